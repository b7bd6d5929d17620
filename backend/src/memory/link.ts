import type { NetworkStatus, Unsubscribe } from '../backend.ts';

/**
 * A client's simulated connection to the world, which follows the device's word on its network: while it has
 * none, the client's writes wait on the device in the order made and go, in that order, when it returns. Reads
 * and subscriptions are served throughout: the world is in this process.
 */
export class Link {
  private up: boolean;
  private held: (() => void)[] = [];
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(network: NetworkStatus | undefined) {
    this.up = network?.online() ?? true;
    network?.onChange((up) => this.changed(up));
  }

  online(): boolean {
    return this.up;
  }

  onOnlineChange(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts the write now, or when the network is back, after those held before it. */
  write<T>(start: () => Promise<T>): Promise<T> {
    if (this.up) return start();
    return new Promise<T>((resolve, reject) => this.held.push(() => start().then(resolve, reject)));
  }

  private changed(up: boolean): void {
    if (up === this.up) return;
    this.up = up;
    // Started together, in order: each posts its work to the world's queue before the next.
    if (up) for (const start of this.held.splice(0)) start();
    for (const listener of [...this.listeners]) listener(up);
  }
}
