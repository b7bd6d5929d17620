import type { DocData, DocSnapshot, Value } from '@quilvaro/backend';
import { profileDocument } from '@quilvaro/backend/model';

/** The provider's profile: the document `users/<uid>`. */
export class User {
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
    return new User(
      requiredText(data, 'nameUser'),
      requiredText(data, 'uid'),
      requiredText(data, 'email'),
      requiredText(data, 'bio'),
      requiredText(data, 'phoneNumber'),
      requiredText(data, 'photoUrl'),
      optionalNumber(data, 'wallet'),
      requiredList(data, 'satisfied'),
      requiredList(data, 'notsatisfied'),
    );
  }
}

function requiredText(data: DocData, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw invalidField(key, 'text', value);
  return value;
}

function requiredList(data: DocData, key: string): Value[] {
  const value = data[key];
  if (!Array.isArray(value)) throw invalidField(key, 'a list', value);
  return value;
}

function optionalNumber(data: DocData, key: string): number {
  const value = data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw invalidField(key, 'a number', value);
}

function invalidField(key: string, expected: string, value: Value | undefined): Error {
  const found = value === undefined ? 'missing' : value === null ? 'null' : `of type ${typeof value}`;
  return new Error(`Invalid profile: "${key}" must be ${expected}, it is ${found}`);
}

/** The failure of reading a profile that has no document. */
export function profileNotFound(uid: string): Error {
  return new Error(`Perfil não encontrado: users/${uid}`);
}
