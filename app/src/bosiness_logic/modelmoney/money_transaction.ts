import type { DocData } from '@quilvaro/backend';
import { v4 as uuidv4 } from 'uuid';
import { DateTime } from './date_time.ts';
import { fieldReader, FLOAT, named, TEXT, type Fields } from '../record_fields.ts';

/** The types under the names the clients' app gives them, as its errors read. */
const STRING = named(TEXT, 'String');
const OPTIONAL_STRING = named(TEXT, 'String?');
const DOUBLE = named(FLOAT, 'double');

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
  static fromMap(map: Fields): MoneyTransaction {
    const read = fieldReader(map, typeError);
    const text = (key: string) => read.required(key, STRING);
    return new MoneyTransaction({
      id: read.optional('id', OPTIONAL_STRING, undefined),
      amount: read.required('amount', DOUBLE),
      senderName: text('senderName'),
      description: text('description'),
      timestamp: DateTime.parse(text('timestamp')),
      userId: text('userId'),
      receiverId: text('receiverId'),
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
