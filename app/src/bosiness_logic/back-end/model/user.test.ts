/*
 * Runs `User.fromSnap` and `toJson` on plain objects, with no backend behind them. The cases with
 * data start from one complete document, whole or with a single key removed or replaced, and pass
 * through a fake snapshot that counts as existing unless its data is undefined. Together they show
 * which keys are required, what a wallet may hold and that an error names the key at fault.
 */
import { describe, expect, it } from 'vitest';
import type { DocData, DocSnapshot, Value } from '@quilvaro/backend';
import { User } from './user.ts';

const FULL: DocData = {
  nameUser: 'Ana',
  uid: 'u1',
  email: 'ana@quilvaro.ao',
  bio: 'Mecânica',
  phoneNumber: '923',
  photoUrl: 'https://quilvaro.test/p.png',
  wallet: 2.5,
  satisfied: ['a'],
  notsatisfied: [],
};

function snap(data: DocData | undefined): DocSnapshot {
  return { id: 'u1', exists: data !== undefined, pending: false, data: () => data, get: (field) => data?.[field] };
}

/**
 * Deletes from a copy, because `FULL` is shared by the other cases.
 */
function without(key: string): DocData {
  const copy = { ...FULL };
  delete copy[key];
  return copy;
}

describe('User.fromSnap', () => {
  it('reads every key', () => {
    expect(User.fromSnap(snap(FULL)).toJson()).toEqual(FULL);
  });

  it('writes the nine keys in their order', () => {
    expect(Object.keys(User.fromSnap(snap(FULL)).toJson())).toEqual([
      'nameUser',
      'uid',
      'email',
      'bio',
      'phoneNumber',
      'photoUrl',
      'wallet',
      'satisfied',
      'notsatisfied',
    ]);
  });

  const required = ['nameUser', 'uid', 'email', 'bio', 'phoneNumber', 'photoUrl', 'satisfied', 'notsatisfied'];
  // The suffix test matches both list keys, so those get the text 'x' and the text keys get the
  // integer 5n: each value is wrong for its key.
  it.each(
    required.flatMap((key) => [
      [key, 'missing', without(key)],
      [key, 'null', { ...FULL, [key]: null }],
      [key, 'of another type', { ...FULL, [key]: key.endsWith('satisfied') ? 'x' : 5n }],
    ]),
  )('fails when "%s" is %s', (key, _how, data) => {
    expect(() => User.fromSnap(snap(data as DocData))).toThrow(`"${key}"`);
  });

  // Undefined here means the key is taken out of the document, not stored as undefined.
  it.each<[string, Value | undefined, number]>([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['the integer 5', 5n, 5],
    ['a float', 7.25, 7.25],
  ])('reads a "wallet" that is %s as %d', (_how, wallet, expected) => {
    const data = wallet === undefined ? without('wallet') : { ...FULL, wallet };
    const user = User.fromSnap(snap(data));
    expect(user.wallet).toBe(expected);
    expect(typeof user.wallet).toBe('number');
  });

  it('fails on a "wallet" that is text', () => {
    expect(() => User.fromSnap(snap({ ...FULL, wallet: '5' }))).toThrow('"wallet"');
  });

  it('fails on a document that does not exist', () => {
    expect(() => User.fromSnap(snap(undefined))).toThrow('users/u1');
  });
});
