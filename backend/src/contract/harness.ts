import type { Backend, KeyValueStore, NetworkStatus } from '../backend.ts';
import type { DocData } from '../values.ts';

/** Clients that a test cuts off from the backend and brings back, as a phone loses its network and finds it. */
export interface Connections {
  /** A fresh, initialized client on `store`'s device (a fresh one when absent) that follows `network`. */
  client(network: NetworkStatus, store?: KeyValueStore): Promise<Backend>;
  /** Closes the app on the client, as its user does: what the adapter keeps on the device stays there. */
  close(client: Backend): Promise<void>;
  /**
   * Whether the writes still queued when the app closes are kept on the device and sent by its next start.
   * Elsewhere they are lost with the app, as the realtime database's queue, which lives in memory only.
   */
  readonly queueKeptOnDevice: boolean;
  /**
   * Where the backend applies a write id at most once (the local server): loses the answer to the client's next
   * write, and the connection with it, once the backend has committed that write. Resolves at the loss, before
   * the client can have connected again.
   */
  dropAfterNextCommit?(client: Backend): Promise<void>;
}

/** What the contract suite needs from an adapter and the backend behind it. */
export interface ContractHarness {
  /** Whether a disabled account is told before its password is checked, as the hosted auth service does. */
  readonly revealsDisabledAccounts?: boolean;
  /**
   * Whether a live query the rules refuse first delivers what the device's cache already holds of it, then
   * fails, as Firestore's SDK does: such a refusal is waited for past those deliveries.
   */
  readonly refusedLiveQueriesDeliverCacheFirst?: boolean;
  /**
   * Whether the tree's rules cannot own a key cut from the middle of a phone number longer than thirteen
   * characters ("0" and positions 3 to 12), as the realtime database's rules language, without substrings, cannot.
   */
  readonly treeRulesMissCutPhoneKeys?: boolean;
  /**
   * Whether the document rules take any geohash of the stored form for an SOS request's place, as the cloud
   * store's rules, which cannot compute one, do.
   */
  readonly documentRulesCheckGeohashFormOnly?: boolean;
  /** Whether the blob service checks no access rules (a stand-in for the hosted one): what they refuse is not refused. */
  readonly blobRulesUnchecked?: boolean;
  /** Whether the backend sends codes to a number without limit, as the auth emulator does. */
  readonly phoneRateLimitsUnchecked?: boolean;
  /** Whether a verification takes any number of wrong codes, as the auth emulator does. */
  readonly phoneFailuresUnchecked?: boolean;
  /**
   * Whether only the very number of another account is refused, not one known by the same chat key: the hosted
   * auth service knows nothing of chat keys.
   */
  readonly phoneKeyCollisionsUnchecked?: boolean;
  /**
   * Whether another account's number still gets a code and is refused only at confirm, as the hosted service
   * does; elsewhere its owner is sent nothing.
   */
  readonly phoneTakenRefusedAtConfirm?: boolean;
  /**
   * Whether an aggregate adds floats in an order of its own, not in document id order, as the cloud store does
   * (its emulator in another order at each run): such a sum may differ from a loop's by the rounding of each step.
   */
  readonly addsFloatsInItsOwnOrder?: boolean;
  /** Whether a range query's filter cannot keep documents that lack its field, as the cloud store cannot select them. */
  readonly rangeFilterDropsAbsent?: boolean;
  /** Absent where a client cannot be cut off from the backend. */
  readonly connections?: Connections;
  /**
   * Cuts the client's connection to the backend and completes once it is connected again, its subscriptions
   * attached anew; absent where a client holds no connection (in memory).
   */
  reconnect?(client: Backend): Promise<void>;
  /** A fresh, initialized app-side client; `store` is its device (a fresh one when absent). */
  client(store?: KeyValueStore): Promise<Backend>;
  /** An account made by the backend's own tools, the only way to attach a phone number. Gives its uid. */
  seedAccount(account: { email: string; password: string; phoneNumber?: string; disabled?: boolean }): Promise<string>;
  /** The last code the backend sent to `phoneNumber`, as its phone would receive it; null if none was sent. */
  sentCode(phoneNumber: string): Promise<string | null>;
  /** A trusted write that bypasses access rules. */
  seedDocument(collection: string, id: string, data: DocData): Promise<void>;
  /** A trusted write of one tree node that bypasses access rules. */
  seedTree(path: string, value: Record<string, string>): Promise<void>;
  /** The bytes behind a download URL. */
  fetchDownload(url: string): Promise<Uint8Array>;
  /** Empties the backend before each test; clients made before may be ended. */
  reset(): Promise<void>;
  /** After the last test: ends every client and the backend. */
  close(): Promise<void>;
}

/** The suite's access to the harness, made before the first test runs. */
export type HarnessRef = () => ContractHarness;
