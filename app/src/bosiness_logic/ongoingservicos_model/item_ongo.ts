import { Timestamp, type DocData } from '@quilvaro/backend';
import { fieldReader, INTEGER, LIST, named, NUMBER, TEXT, TIMESTAMP, type Fields } from '../record_fields.ts';

export interface ItemOngoFields {
  id: string;
  clientId: string;
  clientName: string;
  clientImage: string;
  clientTimes: Date[];
  quantidade: bigint;
  pagamento: string;
  /** The provider's auth id. */
  userId: string;
  imageUser: string;
  image1: string;
  duration: bigint;
  tempo: bigint;
  clientBio: string;
  userName: string;
  /** The chat peer key of the person the booking shows. */
  phoneNumber: string;
  title: string;
  description: string;
  url: string;
  /** Kwanza. */
  price: number;
  status: string;
  createdAt: Date;
}

const TIMESTAMP_LIST = named(LIST, 'a list of timestamps');

/**
 * A booking of one of the provider's services: a document of `item_ongo`, written by the clients'
 * app. It is read strictly: a value of the wrong type fails the whole read.
 */
export class ItemOngo implements Readonly<ItemOngoFields> {
  readonly id: string;
  readonly clientId: string;
  readonly clientName: string;
  readonly clientImage: string;
  readonly clientTimes: Date[];
  readonly quantidade: bigint;
  readonly pagamento: string;
  readonly userId: string;
  readonly imageUser: string;
  readonly image1: string;
  readonly duration: bigint;
  readonly tempo: bigint;
  readonly clientBio: string;
  readonly userName: string;
  readonly phoneNumber: string;
  readonly title: string;
  readonly description: string;
  readonly url: string;
  readonly price: number;
  readonly status: string;
  readonly createdAt: Date;

  constructor(fields: ItemOngoFields) {
    this.id = fields.id;
    this.clientId = fields.clientId;
    this.clientName = fields.clientName;
    this.clientImage = fields.clientImage;
    this.clientTimes = fields.clientTimes;
    this.quantidade = fields.quantidade;
    this.pagamento = fields.pagamento;
    this.userId = fields.userId;
    this.imageUser = fields.imageUser;
    this.image1 = fields.image1;
    this.duration = fields.duration;
    this.tempo = fields.tempo;
    this.clientBio = fields.clientBio;
    this.userName = fields.userName;
    this.phoneNumber = fields.phoneNumber;
    this.title = fields.title;
    this.description = fields.description;
    this.url = fields.url;
    this.price = fields.price;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
  }

  /** Fails with a TypeError naming the first key whose value has the wrong type. */
  static fromMap(map: Fields): ItemOngo {
    const read = fieldReader(map, (key, expected, value) => new InvalidBookingError(key, expected, kindOf(value)));
    const text = (key: string) => read.optional(key, TEXT, '');
    const integer = (key: string) => read.optional(key, INTEGER, 0n);
    const time = (key: string) => read.optional(key, TIMESTAMP, null)?.toDate() ?? new Date();
    const times = (key: string) =>
      read.elements(key, read.optional(key, TIMESTAMP_LIST, []), TIMESTAMP).map((t) => t.toDate());
    return new ItemOngo({
      id: text('id'),
      clientId: text('clientId'),
      clientName: text('clientName'),
      clientImage: text('clientImage'),
      clientTimes: times('clientTimes'),
      quantidade: integer('quantidade'),
      pagamento: text('pagamento'),
      userId: text('userId'),
      imageUser: text('imageUser'),
      image1: text('image1'),
      duration: integer('duration'),
      tempo: integer('tempo'),
      clientBio: text('clientBio'),
      userName: text('userName'),
      phoneNumber: text('phoneNumber'),
      title: text('title'),
      description: text('description'),
      url: text('url'),
      price: read.optional('price', NUMBER, 0),
      status: text('status'),
      createdAt: time('createdAt'),
    });
  }

  /** All 21 keys in the order the clients' app writes them. */
  toMap(): DocData {
    return {
      id: this.id,
      clientId: this.clientId,
      userId: this.userId,
      quantidade: this.quantidade,
      duration: this.duration,
      tempo: this.tempo,
      clientTimes: this.clientTimes.map((t) => Timestamp.fromDate(t)),
      pagamento: this.pagamento,
      imageUser: this.imageUser,
      image1: this.image1,
      clientImage: this.clientImage,
      clientBio: this.clientBio,
      clientName: this.clientName,
      userName: this.userName,
      phoneNumber: this.phoneNumber,
      title: this.title,
      status: this.status,
      description: this.description,
      url: this.url,
      price: this.price,
      createdAt: Timestamp.fromDate(this.createdAt),
    };
  }

  /** The same booking with another status, every other field kept. */
  withStatus(status: string): ItemOngo {
    return new ItemOngo({ ...this, status });
  }
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a real number';
  if (typeof value === 'string') return 'text';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

/** A booking value of the wrong type: which key, what it must be and what it is, as the log reads them. */
export class InvalidBookingError extends TypeError {
  override readonly name = 'InvalidBookingError';
  constructor(
    /** The key, with the position for an element of a list ("clientTimes[1]"). */
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`Invalid booking: "${key}" must be ${expected}, it is ${found}`);
  }
}
