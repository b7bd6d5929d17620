/** A code on its way to a phone. */
export interface SentCode {
  /** E.164. */
  phoneNumber: string;
  code: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** A code to deliver, with the verification it proves. */
export interface OutgoingCode extends SentCode {
  verificationId: string;
}

/** How codes reach phones; an SMS gateway is one more implementation of it. */
export interface CodeDelivery {
  deliver(sent: OutgoingCode): Promise<void> | void;
}

/**
 * The delivery of a server without an SMS gateway: the operator reads the codes with `npm run admin -- codes`
 * and passes each on. It keeps the codes still valid, in this process only; the log never holds one.
 */
export class OperatorOutbox implements CodeDelivery {
  private sent: OutgoingCode[] = [];

  constructor(
    /** Whether a verification would still take its code: not confirmed, locked by wrong codes or sent again. */
    private readonly isOpen: (verificationId: string) => boolean,
    private readonly now: () => number = Date.now,
  ) {}

  deliver(sent: OutgoingCode): void {
    this.forgetExpired();
    this.sent.push({ ...sent });
  }

  /** The codes that would be accepted now, oldest first. */
  pending(): SentCode[] {
    this.forgetExpired();
    return this.sent
      .filter((sent) => this.isOpen(sent.verificationId))
      .map(({ phoneNumber, code, expiresAt }) => ({ phoneNumber, code, expiresAt }));
  }

  clear(): void {
    this.sent = [];
  }

  private forgetExpired(): void {
    const now = this.now();
    this.sent = this.sent.filter((sent) => sent.expiresAt > now);
  }
}
