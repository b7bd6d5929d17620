import { authError } from '@quilvaro/backend';

export interface ThrottleSettings {
  signInFailuresPerAccount: number;
  signInFailuresPerAddress: number;
  signInDelayMs: number;
  signInMaxDelayMs: number;
}

interface Failures {
  failures: number;
  /** Until then, sign-ins are refused without looking at the password. */
  blockedUntil: number;
  lastFailure: number;
}

/** One account at one address; no address holds a line break. */
const pair = (address: string, account: string) => `${address}\n${account}`;

/** Records kept at most, per kind: the oldest are forgotten first, so that a flood cannot grow memory. */
const MAX_RECORDS = 100_000;

/**
 * Failed sign-ins by account from one address, and by address over all accounts: after the free ones, each
 * further one waits twice as long. An account's failures count per address, so that nobody elsewhere can make
 * its owner wait.
 */
export class SignInThrottle {
  private readonly byAccountAtAddress = new Map<string, Failures>();
  private readonly byAddress = new Map<string, Failures>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
    /** What the refusal says has happened too often. */
    private readonly what = 'failed sign-ins',
  ) {}

  /** Refuses with "too-many-requests" while the account at this address, or the address, must wait. */
  check(address: string, account: string): void {
    const now = this.now();
    const until = Math.max(
      this.waitOf(this.byAccountAtAddress, pair(address, account), now),
      this.waitOf(this.byAddress, address, now),
    );
    if (until > now) {
      const seconds = Math.ceil((until - now) / 1000);
      throw authError('too-many-requests', `Too many ${this.what}: try again in ${seconds} s`);
    }
  }

  failed(address: string, account: string): void {
    const { signInFailuresPerAccount, signInFailuresPerAddress } = this.settings;
    this.count(this.byAccountAtAddress, pair(address, account), signInFailuresPerAccount);
    this.count(this.byAddress, address, signInFailuresPerAddress);
  }

  /** The account's count at the address starts over; the address's does not, or one's own account would reset it. */
  succeeded(address: string, account: string): void {
    this.byAccountAtAddress.delete(pair(address, account));
  }

  private waitOf(records: Map<string, Failures>, key: string, now: number): number {
    const record = records.get(key);
    if (record && now - record.lastFailure > this.settings.signInMaxDelayMs) {
      records.delete(key);
      return 0;
    }
    return record?.blockedUntil ?? 0;
  }

  private count(records: Map<string, Failures>, key: string, free: number): void {
    const now = this.now();
    const record = records.get(key) ?? { failures: 0, blockedUntil: 0, lastFailure: now };
    records.delete(key);
    record.failures++;
    record.lastFailure = now;
    const beyond = record.failures - free;
    if (beyond >= 0) {
      const { signInDelayMs, signInMaxDelayMs } = this.settings;
      record.blockedUntil = now + Math.min(signInMaxDelayMs, signInDelayMs * 2 ** Math.min(beyond, 30));
    }
    // Re-inserted, so the map's order is by last failure.
    records.set(key, record);
    if (records.size > MAX_RECORDS) records.delete(records.keys().next().value!);
  }
}
