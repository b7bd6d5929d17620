import type { DocData } from '@quilvaro/backend';
import { v4 as uuidv4 } from 'uuid';
import { DateTime } from './date_time.ts';

export interface MoneyTransactionFields {
  /** Optional: a fresh version-4 UUID when not given. */
  id?: string;
  /** Kwanza; positive is received by `userId`, negative leaves his balance. */
  amount: number;
  description: string;
  timestamp: DateTime;
  userId: string;
  receiverId: string;
  senderName: string;
}

/** One movement of money: a document of `transactions`. */
export class MoneyTransaction {
  readonly id: string;
  readonly amount: number;
  readonly description: string;
  readonly timestamp: DateTime;
  readonly userId: string;
  readonly receiverId: string;
  readonly senderName: string;

  constructor(fields: MoneyTransactionFields) {
    this.id = fields.id ?? uuidv4();
    this.amount = fields.amount;
    this.description = fields.description;
    this.timestamp = fields.timestamp;
    this.userId = fields.userId;
    this.receiverId = fields.receiverId;
    this.senderName = fields.senderName;
  }

  /**
   * Reads a document's map strictly: fails when a key other than "id" is missing or of another
   * type (an integer "amount" included: the clients' app writes floats) or "timestamp" is no date.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): MoneyTransaction {
    const id = map.id;
    if (id !== undefined && id !== null && typeof id !== 'string') throw typeError('id', 'String?', id);
    return new MoneyTransaction({
      id: id ?? undefined,
      amount: required(map, 'amount', 'double', (v) => typeof v === 'number') as number,
      senderName: requiredText(map, 'senderName'),
      description: requiredText(map, 'description'),
      timestamp: DateTime.parse(requiredText(map, 'timestamp')),
      userId: requiredText(map, 'userId'),
      receiverId: requiredText(map, 'receiverId'),
    });
  }

  /** The seven keys in their order; "amount" is a float on every backend (a number is never an integer there). */
  toMap(): DocData {
    return {
      id: this.id,
      amount: this.amount,
      senderName: this.senderName,
      description: this.description,
      timestamp: this.timestamp.toIsoString(),
      userId: this.userId,
      receiverId: this.receiverId,
    };
  }
}

function typeName(value: unknown): string {
  if (value === undefined || value === null) return 'Null';
  if (typeof value === 'bigint') return 'int';
  if (typeof value === 'number') return 'double';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  return value.constructor?.name ?? typeof value;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": type '${typeName(value)}' is not a subtype of type '${expected}'`);
}

function required(
  map: Readonly<Record<string, unknown>>,
  key: string,
  expected: string,
  is: (value: unknown) => boolean,
): unknown {
  const value = map[key];
  if (!is(value)) throw typeError(key, expected, value);
  return value;
}

const requiredText = (map: Readonly<Record<string, unknown>>, key: string) =>
  required(map, key, 'String', (v) => typeof v === 'string') as string;
