import { Timestamp, type DocData } from '@quilvaro/backend';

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

type Map = Readonly<Record<string, unknown>>;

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
  static fromMap(map: Map): ItemOngo {
    return new ItemOngo({
      id: text(map, 'id'),
      clientId: text(map, 'clientId'),
      clientName: text(map, 'clientName'),
      clientImage: text(map, 'clientImage'),
      clientTimes: timestamps(map, 'clientTimes'),
      quantidade: integer(map, 'quantidade'),
      pagamento: text(map, 'pagamento'),
      userId: text(map, 'userId'),
      imageUser: text(map, 'imageUser'),
      image1: text(map, 'image1'),
      duration: integer(map, 'duration'),
      tempo: integer(map, 'tempo'),
      clientBio: text(map, 'clientBio'),
      userName: text(map, 'userName'),
      phoneNumber: text(map, 'phoneNumber'),
      title: text(map, 'title'),
      description: text(map, 'description'),
      url: text(map, 'url'),
      price: real(map, 'price'),
      status: text(map, 'status'),
      createdAt: time(map, 'createdAt'),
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

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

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

const wrongType = (key: string, expected: string, value: unknown) =>
  new InvalidBookingError(key, expected, kindOf(value));

function text(map: Map, key: string): string {
  const value = map[key];
  if (absent(value)) return '';
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

function integer(map: Map, key: string): bigint {
  const value = map[key];
  if (absent(value)) return 0n;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return BigInt(Math.trunc(value));
  throw wrongType(key, 'an integer', value);
}

function real(map: Map, key: string): number {
  const value = map[key];
  if (absent(value)) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw wrongType(key, 'a number', value);
}

function time(map: Map, key: string): Date {
  const value = map[key];
  if (absent(value)) return new Date();
  if (!(value instanceof Timestamp)) throw wrongType(key, 'a timestamp', value);
  return value.toDate();
}

function timestamps(map: Map, key: string): Date[] {
  const value = map[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list of timestamps', value);
  return value.map((element: unknown, i) => {
    if (!(element instanceof Timestamp)) throw wrongType(`${key}[${i}]`, 'a timestamp', element);
    return element.toDate();
  });
}
