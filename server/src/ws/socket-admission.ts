import type { Duplex } from 'node:stream';
import type { ServerSettings } from '../settings.ts';

type Limits = Pick<ServerSettings, 'maxConnections' | 'maxConnectionsPerAddress'>;

/** Sockets from the upgrade on, in all and by address, so that handshakes in progress cannot pass the caps. */
export class SocketAdmission {
  private held = 0;
  private readonly perAddress = new Map<string, number>();

  constructor(private readonly limits: Limits) {}

  /** Counts the socket until it closes; or, when a cap is reached, counts nothing and says which. */
  admit(address: string, socket: Duplex): string | undefined {
    const refusal =
      this.held >= this.limits.maxConnections
        ? 'The server holds as many connections as it may'
        : (this.perAddress.get(address) ?? 0) >= this.limits.maxConnectionsPerAddress
          ? 'Too many connections from this address'
          : undefined;
    if (refusal !== undefined) return refusal;
    this.held++;
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => {
      this.held--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left === 0) this.perAddress.delete(address);
      else this.perAddress.set(address, left);
    });
    return undefined;
  }
}
