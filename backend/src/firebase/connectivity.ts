import { onValue, ref, type Database } from 'firebase/database';
import type { Unsubscribe } from '../backend.ts';

/** Whether the SDK's connection to the realtime database is up, as the SDK itself tells it. */
export class Connectivity {
  online = false;
  private readonly listeners = new Set<(online: boolean) => void>();
  private stopWatching: Unsubscribe | null = null;

  start(database: Database): void {
    this.stopWatching ??= onValue(ref(database, '.info/connected'), (snapshot) => {
      const online = snapshot.val() === true;
      if (online === this.online) return;
      this.online = online;
      for (const listener of [...this.listeners]) listener(online);
    });
  }

  subscribe(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.listeners.clear();
  }
}
