/*
 * Holds one service listing in memory and converts it to and from the map stored in the backend.
 * `fromMap` passes each key through a lenient reader with a fallback and hands the result to the
 * constructor, which copies it unchecked; `toMap` goes the other way and turns the date into a
 * `Timestamp`. Identity rests on the id alone, in `equals` and `hashCode` alike. A new field has
 * to be added to the interface, the class, the constructor and both conversions, or it is lost on
 * the way.
 */
import { Timestamp, type DocData } from '@quilvaro/backend';
import { LISTING_INITIAL_STATUS } from '@quilvaro/backend/model';
import { fieldReader, type Fields } from '../record_fields.ts';
import { LENIENT } from './lenient.ts';

export interface ItemFields {
  id: string;
  userID: string;
  imageUser: string;
  image1: string;
  /**
   * A bigint keeps every digit of whole numbers above 2^53, which a number would round.
   */
  duration: bigint;
  tempo: bigint;
  nameUser: string;
  phoneNumberUser: string;
  title: string;
  subtitle: string;
  /**
   * Free text: no set of allowed values is enforced here, and a missing one becomes
   * `LISTING_INITIAL_STATUS`.
   */
  status: string;
  description: string;
  url: string;
  /** Kwanza. */
  price: number;
  /** Moment of creation. */
  data: Date;
  province: string;
  municipality: string;
}

/** One service listing of a provider: a document of `items`. */
export class Item implements Readonly<ItemFields> {
  readonly id: string;
  readonly userID: string;
  readonly imageUser: string;
  readonly image1: string;
  readonly duration: bigint;
  readonly tempo: bigint;
  readonly nameUser: string;
  readonly phoneNumberUser: string;
  readonly title: string;
  readonly subtitle: string;
  readonly status: string;
  readonly description: string;
  readonly url: string;
  readonly price: number;
  /**
   * `readonly` fixes the reference only. The constructor keeps the `Date` it is given, so changing
   * that object in place changes the item too.
   */
  readonly data: Date;
  readonly province: string;
  readonly municipality: string;

  /**
   * Applies no defaults and no checks; those belong to `fromMap`. Copying name by name leaves out
   * extra properties the argument may carry.
   */
  constructor(fields: ItemFields) {
    this.id = fields.id;
    this.userID = fields.userID;
    this.imageUser = fields.imageUser;
    this.image1 = fields.image1;
    this.duration = fields.duration;
    this.tempo = fields.tempo;
    this.nameUser = fields.nameUser;
    this.phoneNumberUser = fields.phoneNumberUser;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.status = fields.status;
    this.description = fields.description;
    this.url = fields.url;
    this.price = fields.price;
    this.data = fields.data;
    this.province = fields.province;
    this.municipality = fields.municipality;
  }

  /** Reads a document's map leniently: it never fails, whatever the map holds. */
  static fromMap(map: Fields): Item {
    const read = fieldReader(map);
    // Text keys fall back to an empty string unless the caller names another fallback, as `status`
    // does.
    const text = (key: string, fallback = '') => read.optional(key, LENIENT.text, fallback);
    // The fallback for `data` is null, followed by `??`, so the clock is read only when the reader
    // gives no date.
    return new Item({
      id: text('id'),
      userID: text('userID'),
      imageUser: text('imageUser'),
      image1: text('image1'),
      duration: read.optional('duration', LENIENT.integer, 0n),
      tempo: read.optional('tempo', LENIENT.integer, 0n),
      nameUser: text('nameUser'),
      phoneNumberUser: text('phoneNumberUser'),
      title: text('title'),
      subtitle: text('subtitle'),
      status: text('status', LISTING_INITIAL_STATUS),
      description: text('description'),
      url: text('url'),
      price: read.optional('price', LENIENT.real, 0),
      data: read.optional('data', LENIENT.date, null) ?? new Date(),
      province: text('province'),
      municipality: text('municipality'),
    });
  }

  /**
   * Key order is part of what the tests check. The id is written into the document as well as the
   * other fields.
   */
  toMap(): DocData {
    return {
      id: this.id,
      userID: this.userID,
      duration: this.duration,
      tempo: this.tempo,
      imageUser: this.imageUser,
      image1: this.image1,
      status: this.status,
      nameUser: this.nameUser,
      phoneNumberUser: this.phoneNumberUser,
      title: this.title,
      subtitle: this.subtitle,
      description: this.description,
      url: this.url,
      price: this.price,
      data: Timestamp.fromDate(this.data),
      province: this.province,
      municipality: this.municipality,
    };
  }

  /** Listings are the same listing when their ids are equal; no other field counts. */
  equals(other: unknown): boolean {
    // Two items that both lack an id are equal, because each then holds the empty string.
    return other instanceof Item && other.id === this.id;
  }

  /**
   * Built from the id only, to agree with `equals`: equal items must give equal hashes. "abc" runs
   * 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354; an empty id gives 0.
   */
  hashCode(): number {
    let hash = 0;
    // `Math.imul` and `| 0` hold each step to a signed 32-bit integer, so long ids wrap round,
    // possibly to a negative number, instead of losing digits as a growing double would.
    for (let i = 0; i < this.id.length; i++) hash = (Math.imul(hash, 31) + this.id.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return `Item{id: ${this.id}, userId: ${this.userID}, title: ${this.title}, status: ${this.status}}`;
  }
}
