/** A code on its way to a phone. */
export interface SentCode {
  /** E.164. */
  phoneNumber: string;
  code: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** How codes reach phones; an SMS gateway is one more implementation of it. */
export interface CodeDelivery {
  deliver(sent: SentCode): Promise<void> | void;
}

/**
 * The delivery of a server without an SMS gateway: the operator reads each code in the server's log, or
 * with `npm run admin -- codes`, and passes it on. It keeps the codes still valid, in this process only.
 */
export class OperatorOutbox implements CodeDelivery {
  private sent: SentCode[] = [];

  constructor(
    private readonly log: (line: string) => void = console.log,
    private readonly now: () => number = Date.now,
  ) {}

  deliver(sent: SentCode): void {
    this.forgetExpired();
    this.sent.push({ ...sent });
    this.log(
      `Verification code for ${sent.phoneNumber}: ${sent.code} (valid until ${new Date(sent.expiresAt).toISOString()})`,
    );
  }

  /** The codes not yet expired, oldest first. */
  pending(): SentCode[] {
    this.forgetExpired();
    return this.sent.map((sent) => ({ ...sent }));
  }

  clear(): void {
    this.sent = [];
  }

  private forgetExpired(): void {
    const now = this.now();
    this.sent = this.sent.filter((sent) => sent.expiresAt > now);
  }
}
