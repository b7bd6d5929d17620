import { goOffline, goOnline, type Database } from 'firebase/database';
import { disableNetwork, enableNetwork, type Firestore } from 'firebase/firestore';
import type { NetworkStatus } from '../backend.ts';

/**
 * Takes the SDKs off the network while the device says it has none, and back when it returns: their writes
 * wait in their queues meanwhile, and the realtime database tells at once that it is disconnected.
 */
export class NetworkFollower {
  private up: boolean;
  private readonly stop: () => void;

  constructor(
    network: NetworkStatus | undefined,
    private readonly made: () => { firestore: Firestore | null; database: Database | null },
  ) {
    this.up = network?.online() ?? true;
    this.stop = network?.onChange((up) => this.changed(up)) ?? (() => {});
  }

  /** A service made while the network is down starts off it. */
  firestoreMade(firestore: Firestore): void {
    if (!this.up) void disableNetwork(firestore);
  }

  databaseMade(database: Database): void {
    if (!this.up) goOffline(database);
  }

  /** Drops a connection the realtime database is opening and opens another, unless the device is offline. */
  reopen(database: Database): void {
    if (!this.up) return;
    goOffline(database);
    goOnline(database);
  }

  close(): void {
    this.stop();
  }

  private changed(up: boolean): void {
    if (up === this.up) return;
    this.up = up;
    const { firestore, database } = this.made();
    // Firestore runs these in its queue, in the order called: a write made after the cut waits.
    if (firestore !== null) void (up ? enableNetwork(firestore) : disableNetwork(firestore));
    if (database !== null) (up ? goOnline : goOffline)(database);
  }
}
