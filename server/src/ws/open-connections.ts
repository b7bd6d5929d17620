import type { ServerSettings } from '../settings.ts';
import type { Account, AccountStore } from '../storage/accounts.ts';
import type { Connection } from './connection.ts';

/** How often open connections are checked for sessions that have ended. */
const SESSION_SWEEP_MS = 60_000;

type Timings = Pick<
  ServerSettings,
  'pingIntervalMs' | 'sessionLifetimeSeconds' | 'sessionIdleSeconds' | 'maxConnectionsPerAccount'
>;

/**
 * The server's open connections: pinged, closed once their session has ended, and found by account. The two
 * timers that do so run from construction until `stop`.
 */
export class OpenConnections {
  private readonly all = new Set<Connection>();
  /** The session token each signed-in connection holds, so that it closes when the session ends. */
  readonly sessions = new WeakMap<Connection, string>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly sessionSweep: ReturnType<typeof setInterval>;

  constructor(
    private readonly timings: Timings,
    accounts: Pick<AccountStore, 'resume'>,
  ) {
    this.heartbeat = setInterval(() => {
      for (const connection of this.all) connection.heartbeat();
    }, timings.pingIntervalMs);
    // An open connection counts as use of its session, but does not outlive the session's lifetime.
    const sessionLimits = [timings.sessionLifetimeSeconds, timings.sessionIdleSeconds].map((s) => s * 1000);
    this.sessionSweep = setInterval(
      () => {
        for (const connection of this.all) {
          const token = this.sessions.get(connection);
          if (token !== undefined && !accounts.resume(token)) connection.close();
        }
      },
      Math.min(SESSION_SWEEP_MS, ...sessionLimits),
    );
    this.sessionSweep.unref();
  }

  get size(): number {
    return this.all.size;
  }

  /** The live subscriptions the connections hold. */
  get subscriptionCount(): number {
    let count = 0;
    for (const connection of this.all) count += connection.subscriptionCount;
    return count;
  }

  add(connection: Connection): void {
    this.all.add(connection);
  }

  delete(connection: Connection): void {
    this.all.delete(connection);
  }

  /** Gives every connection signed in to the account its new state. */
  accountChanged(account: Account): void {
    for (const connection of this.all) if (connection.uid === account.uid) connection.signIn(account);
  }

  /**
   * One account holds at most its cap of connections, so that a stolen token cannot hold the server's sockets;
   * the oldest go first, as the device that opened them has most likely moved on.
   */
  signedIn(connection: Connection): void {
    const others = [...this.all].filter((other) => other !== connection && other.uid === connection.uid);
    const excess = others.length + 1 - this.timings.maxConnectionsPerAccount;
    for (const oldest of others.slice(0, Math.max(0, excess))) oldest.close();
  }

  /** Its sessions are gone: what it has open must not go on working either. */
  closeAllOf(uid: string): void {
    for (const connection of this.all) if (connection.uid === uid) connection.close();
  }

  stop(): void {
    clearInterval(this.heartbeat);
    clearInterval(this.sessionSweep);
  }
}
