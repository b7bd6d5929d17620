import { describe, expect, it } from 'vitest';
import { DOC_LIMITS } from '../checks.ts';
import { GeoPoint, Timestamp, type DocData, type Value } from '../values.ts';
import { signedIn } from './fixtures.ts';
import type { HarnessRef } from './harness.ts';
import { expectFailure } from './watch.ts';

const KEPT_VALUES: [string, Value][] = [
  ['an integer', 5n],
  ['a float without fraction', 5.0],
  ['a float', -0.125],
  ['a large integer', 2n ** 62n],
  ['the largest integer', 2n ** 63n - 1n],
  ['the smallest integer', -(2n ** 63n)],
  ['NaN', NaN],
  ['infinity', -Infinity],
  ['a timestamp to the microsecond', Timestamp.fromMicros(1_700_000_000_123_456n)],
  ['a timestamp before 1970', Timestamp.fromMicros(-1_234_567n)],
  ['a geographic point', new GeoPoint(-8.8383, 13.2344)],
  ['null', null],
  ['a boolean', false],
  ['text', 'Olá, Luanda'],
  ['empty text', ''],
  ['a list of mixed values', [1n, 2.5, 'três', null, { in: [true] }]],
  ['an empty list', []],
  ['nested maps', { a: { b: { c: [{ d: 1n }] } } }],
  ['an empty map', {}],
  ['a map whose one key starts with "$"', { $int: 'not a tag' }],
  ['maps and lists nested as deep as a document may go', nested(DOC_LIMITS.depth)],
];

const REFUSED_VALUES: [string, unknown][] = [
  ['undefined', undefined],
  ['a function', () => 1],
  ['a Date', new Date(0)],
  ['an integer beyond 64 bits', 2n ** 63n],
  ['a Map', new Map()],
  ['a reserved key', { __name__: 'x' }],
  ['a list in a list', [1n, [true]]],
  ['an empty map key', { '': 1n }],
  ['an empty map key deep inside', { a: [{ b: { '': 'x' } }] }],
  ['maps and lists nested one level too deep', nested(DOC_LIMITS.depth + 1)],
  ['maps nested 2,700 levels deep', nested(2700)],
  ['a map with more fields than a document may hold', wideMap(DOC_LIMITS.fields)],
  ['a list with more items than a document may hold', Array.from({ length: DOC_LIMITS.fields }, () => 0n)],
  ['more text than a document may hold', 'x'.repeat(DOC_LIMITS.bytes)],
];

/** Containers nested `levels` deep below a field, maps and lists by turns, around one text. */
function nested(levels: number): Value {
  let value: Value = 'fundo';
  for (let level = 0; level < levels; level++) value = level % 2 === 0 ? { n: value } : [value];
  return value;
}

function wideMap(fields: number): Value {
  return Object.fromEntries(Array.from({ length: fields }, (_, i) => [`f${i}`, 0n]));
}

const BAD_REFERENCES: [string, string][] = [
  ['users', ''],
  ['users', 'a/b'],
  ['users', '..'],
  ['', 'x'],
];

export function documentsContract(harness: HarnessRef): void {
  describe('documents', () => {
    it.each(KEPT_VALUES)('reads back %s as it was written', async (_what, value) => {
      const { backend, uid } = await signedIn(harness());
      await backend.documents.set('users', uid, { v: value, uid });
      const snapshot = await backend.documents.get('users', uid);
      expect(snapshot.exists).toBe(true);
      expect(snapshot.id).toBe(uid);
      expect(snapshot.data()).toStrictEqual({ v: value, uid });
      expect(snapshot.get('v')).toStrictEqual(value);
    });

    it('reads a missing document as not existing', async () => {
      const { backend, uid } = await signedIn(harness());
      const snapshot = await backend.documents.get('users', uid);
      expect({ id: snapshot.id, exists: snapshot.exists, data: snapshot.data() }).toEqual({
        id: uid,
        exists: false,
        data: undefined,
      });
      expect(snapshot.get('uid')).toBeUndefined();
    });

    it('reads one field by a dotted path', async () => {
      const { backend, uid } = await signedIn(harness());
      await backend.documents.set('users', uid, { geo: { geohash: 'kq3mtphcp' } });
      const snapshot = await backend.documents.get('users', uid);
      expect(snapshot.get('geo.geohash')).toBe('kq3mtphcp');
      expect(snapshot.get('geo.geopoint')).toBeUndefined();
      expect(snapshot.get('geo.geohash.more')).toBeUndefined();
    });

    it('replaces the whole document on set', async () => {
      const { backend, uid } = await signedIn(harness());
      await backend.documents.set('users', uid, { nameUser: 'Ana', bio: 'Mecânica' });
      await backend.documents.set('users', uid, { nameUser: 'Ana Paula' });
      expect((await backend.documents.get('users', uid)).data()).toStrictEqual({ nameUser: 'Ana Paula' });
    });

    it('replaces only the given keys on update', async () => {
      const { backend, uid } = await signedIn(harness());
      await backend.documents.set('users', uid, { nameUser: 'Ana', wallet: 0.0, extra: { a: 1n, b: 2n } });
      await backend.documents.update('users', uid, { nameUser: 'Ana Paula', extra: { c: 3n } });
      expect((await backend.documents.get('users', uid)).data()).toStrictEqual({
        nameUser: 'Ana Paula',
        wallet: 0.0,
        extra: { c: 3n },
      });
    });

    it('fails to update a missing document with not-found and creates nothing', async () => {
      const { backend, uid } = await signedIn(harness());
      await expectFailure(backend.documents.update('users', uid, { photoUrl: 'x' }), 'cloud_firestore', 'not-found');
      expect((await backend.documents.get('users', uid)).exists).toBe(false);
    });

    it('deletes a document', async () => {
      const { backend, uid } = await signedIn(harness());
      const id = await backend.documents.add('items', { userID: uid, name: 'Lavagem' });
      await backend.documents.delete('items', id);
      expect((await backend.documents.get('items', id)).exists).toBe(false);
    });

    it('adds a document under a new 20-character id', async () => {
      const { backend, uid } = await signedIn(harness());
      const first = await backend.documents.add('items', { userID: uid, name: 'Lavagem' });
      const second = await backend.documents.add('items', { userID: uid, name: 'Lavagem' });
      expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(second).not.toBe(first);
      expect((await backend.documents.get('items', first)).data()).toStrictEqual({ userID: uid, name: 'Lavagem' });
    });

    it.each(BAD_REFERENCES)('refuses the document reference "%s/%s"', async (collection, id) => {
      const { backend } = await signedIn(harness());
      await expectFailure(backend.documents.get(collection, id), 'cloud_firestore', 'invalid-argument');
      await expectFailure(backend.documents.set(collection, id, { a: 1n }), 'cloud_firestore', 'invalid-argument');
    });

    it.each(REFUSED_VALUES)('refuses %s as a value and writes nothing', async (_what, value) => {
      const { backend, uid } = await signedIn(harness());
      await backend.documents.set('users', uid, { v: 'kept' });
      const bad = { v: value } as DocData;
      await expectFailure(backend.documents.set('users', uid, bad), 'cloud_firestore', 'invalid-argument');
      await expectFailure(backend.documents.update('users', uid, bad), 'cloud_firestore', 'invalid-argument');
      expect((await backend.documents.get('users', uid)).data()).toStrictEqual({ v: 'kept' });
    });

    it("keeps the stored document apart from the caller's objects", async () => {
      const { backend, uid } = await signedIn(harness());
      const data = { photos: ['a'], extra: { n: 1n } };
      await backend.documents.set('users', uid, data);
      data.photos.push('b');
      data.extra.n = 2n;
      const read = (await backend.documents.get('users', uid)).data()!;
      (read.photos as Value[]).push('c');
      expect((await backend.documents.get('users', uid)).data()).toStrictEqual({ photos: ['a'], extra: { n: 1n } });
    });

    it('lets another signed-in user read a profile', async () => {
      const owner = await signedIn(harness());
      const reader = await signedIn(harness());
      await owner.backend.documents.set('users', owner.uid, { nameUser: 'Ana', years: 5n });
      expect((await reader.backend.documents.get('users', owner.uid)).data()).toStrictEqual({
        nameUser: 'Ana',
        years: 5n,
      });
    });
  });
}
