import type { Backend, KeyValueStore, NetworkStatus, TreeValue } from '../backend.ts';
import type { DocData } from '../values.ts';
import { AccountStore, type AccountSeed } from './account-store.ts';
import { BlobStore, type DownloadUrlKind } from './blob-store.ts';
import { MemoryClient, type WorldParts } from './client.ts';
import { DocumentStore } from './document-store.ts';
import { MemoryKeyValueStore } from '../key-value-store.ts';
import { DEFAULT_PHONE_CODE_SEND_LIMITS, type PhoneCodeSendLimits } from '../model/phone-verification.ts';
import { PhoneVerificationStore, type SentCode } from './phone-verifications.ts';
import { TaskQueue } from './task-queue.ts';
import { TreeStore } from './tree-store.ts';

export interface MemoryWorldOptions {
  /** "memory" (the default) or "data" URLs, which a browser can show. */
  downloadUrls?: DownloadUrlKind;
  /** The clock that codes expire and sends are counted by (tests move it). */
  now?: () => number;
  phoneCodeSendLimits?: PhoneCodeSendLimits;
}

/**
 * The backend's whole state in one process: accounts, documents, the tree and
 * blobs, shared by every client made from it.
 */
export class MemoryWorld {
  private readonly parts: WorldParts;

  /** Trusted writes, as the backend's own tools make them; they take effect at once. */
  readonly seed: {
    document(collection: string, id: string, data: DocData): void;
    tree(path: string, value: TreeValue): void;
    blob(path: string, bytes: Uint8Array): void;
    /** An account; a phone number can be attached only this way. Gives its uid. */
    account(account: AccountSeed): Promise<string>;
  };

  constructor(options: MemoryWorldOptions = {}) {
    const queue = new TaskQueue();
    const parts = (this.parts = {
      queue,
      accounts: new AccountStore(),
      verifications: new PhoneVerificationStore(
        options.now ?? Date.now,
        options.phoneCodeSendLimits ?? DEFAULT_PHONE_CODE_SEND_LIMITS,
      ),
      documents: new DocumentStore(queue),
      blobs: new BlobStore(options.downloadUrls ?? 'memory'),
      tree: new TreeStore(queue),
    });
    this.seed = {
      document: (collection, id, data) => parts.documents.set(collection, id, data),
      tree: (path, value) => parts.tree.set(path, value),
      blob: (path, bytes) => parts.blobs.put(path, bytes),
      account: async (account) => parts.accounts.create(account).uid,
    };
  }

  /**
   * An app's backend on the device that `store` belongs to: the same store is the same device. With `network`,
   * its writes wait while the device says it has none.
   */
  client(store: KeyValueStore = new MemoryKeyValueStore(), network?: NetworkStatus): Backend {
    return new MemoryClient(this.parts, store, network);
  }

  /** What a document holds, read past the access rules as the backend's own tools read it. */
  document(collection: string, id: string): DocData | undefined {
    return this.parts.documents.get(collection, id).data();
  }

  /** What the tree holds at `path`, read past the access rules, once the work queued so far has run. */
  treeValue(path: string): Promise<TreeValue | null> {
    return new Promise((resolve) => {
      const stop = this.parts.tree.onValue(path, (value) => {
        stop();
        resolve(value);
      });
    });
  }

  /** The bytes behind a download URL. */
  async fetchDownload(url: string): Promise<Uint8Array> {
    return this.parts.blobs.fetch(url);
  }

  /** The last code sent to `phoneNumber`, as its phone received it; null if none was. */
  sentCode(phoneNumber: string): SentCode | null {
    return this.parts.verifications.lastSent(phoneNumber);
  }

  /** Empties everything; live subscriptions see the empty state. */
  reset(): void {
    this.parts.accounts.clear();
    this.parts.verifications.clear();
    this.parts.documents.clear();
    this.parts.blobs.clear();
    this.parts.tree.clear();
  }
}
