import { fileURLToPath } from 'node:url';
import { getApp, setLogLevel } from 'firebase/app';
import { getDatabase, goOffline, goOnline, onValue, ref } from 'firebase/database';
import type { Backend, KeyValueStore, NetworkStatus } from '../../src/backend.ts';
import type { ContractHarness } from '../../src/contract/index.ts';
import { createFirebaseBackend, type AppCheckFactory, type FirebaseBackend } from '../../src/firebase/index.ts';
import { toTypedFields } from '../../src/typed-values.ts';
import { MemoryKeyValueStore } from '../../src/key-value-store.ts';
import { startEmulators, type EmulatorOptions, type EmulatorSet } from './emulators.ts';

// Refusals are what the rules tests expect; the SDKs' warnings about them are noise.
setLogLevel('error');

const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function answer(response: Response, what: string): Promise<unknown> {
  const body = (await response.json()) as unknown;
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${JSON.stringify(body)}`);
  return body;
}

/**
 * Node has no page for the SDK's reCAPTCHA, and the emulator takes any token, so the check answers at once as a
 * solved one would. `_reset` is what the SDK calls on its own verifier after each send.
 */
export const emulatorAppCheck: AppCheckFactory = () => {
  const verifier = { type: 'recaptcha', verify: () => Promise.resolve('emulator-token'), _reset() {} };
  return { verifier, clear() {} };
};

/** The emulators, and the app-side clients made against them, each its own app instance. */
export class FirebaseTestBed {
  private readonly clients = new Set<FirebaseBackend>();
  private readonly appNames = new WeakMap<Backend, string>();
  private made = 0;

  private constructor(readonly emulators: EmulatorSet) {}

  static async start(options: EmulatorOptions = {}): Promise<FirebaseTestBed> {
    return new FirebaseTestBed(await startEmulators(options));
  }

  /** An initialized client on a device of its own unless `store` is given; kept off the network as `network` says. */
  async client(store: KeyValueStore = new MemoryKeyValueStore(), network?: NetworkStatus): Promise<FirebaseBackend> {
    const name = `client-${++this.made}`;
    const backend = createFirebaseBackend({
      config: this.emulators.config,
      store,
      emulators: this.emulators.addresses,
      name,
      appCheck: emulatorAppCheck,
      ...(network && { network }),
    });
    this.clients.add(backend);
    this.appNames.set(backend, name);
    await backend.initialize();
    return backend;
  }

  /** Cuts the client's realtime database connection and waits until it is connected again. */
  async reconnect(client: Backend): Promise<void> {
    const name = this.appNames.get(client);
    if (name === undefined) throw new Error('Not a client of this test bed');
    const database = getDatabase(getApp(name), this.emulators.config.databaseURL);
    goOffline(database);
    goOnline(database);
    await new Promise<void>((resolve) => {
      const stop = onValue(ref(database, '.info/connected'), (connected) => {
        if (connected.val() !== true) return;
        stop();
        resolve();
      });
    });
  }

  /** An account made with the emulator's admin access, the only way to give it a phone number. */
  async seedAccount(account: { email: string; password: string; phoneNumber?: string; disabled?: boolean }) {
    const { auth } = this.emulators.addresses;
    const url = `http://${auth.host}:${auth.port}/identitytoolkit.googleapis.com/v1/projects/${this.emulators.projectId}/accounts`;
    const body = await answer(
      await fetch(url, { method: 'POST', headers: owner, body: JSON.stringify(account) }),
      'Creating an account',
    );
    return (body as { localId: string }).localId;
  }

  /** A write past the rules, in the store's typed JSON form. */
  async seedDocument(collection: string, id: string, data: Parameters<typeof toTypedFields>[0]): Promise<void> {
    const { firestore } = this.emulators.addresses;
    const url =
      `http://${firestore.host}:${firestore.port}/v1/projects/${this.emulators.projectId}/databases/(default)` +
      `/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    await answer(
      await fetch(url, {
        method: 'PATCH',
        headers: owner,
        body: JSON.stringify({ fields: toTypedFields(data, true) }),
      }),
      'Writing a document',
    );
  }

  async closeClients(): Promise<void> {
    const clients = [...this.clients];
    this.clients.clear();
    await Promise.all(clients.map((client) => client.close()));
  }

  async reset(): Promise<void> {
    await this.closeClients();
    await this.emulators.reset();
  }

  async stop(): Promise<void> {
    await this.closeClients();
    await this.emulators.stop();
  }
}

/** The repository's rules, which the emulators enforce for every client. */
export const REPOSITORY_RULES: EmulatorOptions = {
  rulesFile: fileURLToPath(new URL('../../../firestore.rules', import.meta.url)),
  treeRulesFile: fileURLToPath(new URL('../../../database.rules.json', import.meta.url)),
};

function harnessOn(bed: FirebaseTestBed, close: () => Promise<void>): ContractHarness {
  return {
    revealsDisabledAccounts: true,
    refusedLiveQueriesDeliverCacheFirst: true,
    blobRulesUnchecked: true,
    treeRulesMissCutPhoneKeys: true,
    documentRulesCheckGeohashFormOnly: true,
    phoneRateLimitsUnchecked: true,
    phoneFailuresUnchecked: true,
    phoneKeyCollisionsUnchecked: true,
    phoneTakenRefusedAtConfirm: true,
    rangeFilterDropsAbsent: true,
    addsFloatsInItsOwnOrder: true,
    client: (store) => bed.client(store),
    connections: {
      client: (network, store) => bed.client(store, network),
      close: (client) => (client as FirebaseBackend).close(),
      // The realtime database queues in memory only; Firestore's persistent cache would keep its writes on a
      // phone, but Node has no IndexedDB for it.
      queueKeptOnDevice: false,
    },
    reconnect: (client) => bed.reconnect(client),
    seedAccount: (account) => bed.seedAccount(account),
    sentCode: (phoneNumber) => bed.emulators.sentCode(phoneNumber),
    seedDocument: (collection, id, data) => bed.seedDocument(collection, id, data),
    seedTree: async (path, value) => bed.emulators.seedTree(path, value),
    async fetchDownload(url) {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Download failed: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    reset: () => bed.reset(),
    close,
  };
}

/**
 * The contract suites' harness over one emulator set, with the repository's rules loaded, made when the first
 * suite asks. A suite's `close` ends only its clients: the emulators start once for the file, `stop` ends them.
 */
export function sharedFirebaseHarness(): { make(): Promise<ContractHarness>; stop(): Promise<void> } {
  let started: Promise<FirebaseTestBed> | null = null;
  return {
    async make() {
      started ??= FirebaseTestBed.start(REPOSITORY_RULES);
      const bed = await started;
      return harnessOn(bed, () => bed.closeClients());
    },
    async stop() {
      await (await started)?.stop();
    },
  };
}
