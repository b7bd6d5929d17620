/*
 * Holds a profile in memory and converts it from and to its stored document. Reading goes through
 * one field reader while the constructor's arguments are being built, so a bad key stops the read
 * with an error naming it and no partly filled profile comes out. Writing hands the object to the
 * shared `profileDocument`.
 */
import type { DocData, DocSnapshot, Value } from '@quilvaro/backend';
import { profileDocument } from '@quilvaro/backend/model';
import { fieldReader, LIST, NUMBER, TEXT } from '../../record_fields.ts';

/** The provider's profile: the document `users/<uid>`. */
export class User {
  /**
   * `readonly` stops the fields from being reassigned; the contents of the two lists can still
   * change.
   */
  constructor(
    readonly nameUser: string,
    readonly uid: string,
    readonly email: string,
    readonly bio: string,
    readonly phoneNumber: string,
    readonly photoUrl: string,
    readonly wallet: number,
    readonly satisfied: Value[],
    readonly notsatisfied: Value[],
  ) {}

  toJson(): DocData {
    return profileDocument(this);
  }

  /** Every key but "wallet" is required with its type; a missing document fails too. */
  static fromSnap(snap: DocSnapshot): User {
    const data = snap.data();
    if (data === undefined) throw profileNotFound(snap.id);
    const read = fieldReader(data, invalidField);
    return new User(
      read.required('nameUser', TEXT),
      read.required('uid', TEXT),
      read.required('email', TEXT),
      read.required('bio', TEXT),
      read.required('phoneNumber', TEXT),
      read.required('photoUrl', TEXT),
      read.optional('wallet', NUMBER, 0),
      read.required('satisfied', LIST),
      read.required('notsatisfied', LIST),
    );
  }
}

function invalidField(key: string, expected: string, value: unknown): Error {
  // Null is tested apart because `typeof null` is 'object'. A wallet of '5' is reported as "of
  // type string".
  const found = value === undefined ? 'missing' : value === null ? 'null' : `of type ${typeof value}`;
  return new Error(`Invalid profile: "${key}" must be ${expected}, it is ${found}`);
}

/** The failure of reading a profile that has no document. */
export function profileNotFound(uid: string): Error {
  return new Error(`Perfil não encontrado: users/${uid}`);
}
