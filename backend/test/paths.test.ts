/*
 * Pins which paths and ids the three stores accept and which error each gives for a bad one.
 * Accepted tree and blob paths come back as their segments, while a document reference is merely
 * let through. Refusals are compared as one "source/code" text, since each store reports under its
 * own source. Generated document ids are checked for shape and distinctness.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../src/errors.ts';
import { blobSegments, checkDocRef, newDocumentId, treeSegments } from '../src/paths.ts';

function codeOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(BackendError);
    return `${(error as BackendError).source}/${(error as BackendError).code}`;
  }
  // Stands outside the try, so an action that wrongly succeeds fails the test instead of being
  // caught above and judged as a refusal.
  throw new Error('expected a refusal');
}

describe('treeSegments', () => {
  it.each([
    ['Chats/04923456789/04912345678/1700000000000001', ['Chats', '04923456789', '04912345678', '1700000000000001']],
    ['users', ['users']],
    ['a b/ç', ['a b', 'ç']],
  ])('splits %s', (path, segments) => {
    expect(treeSegments(path)).toEqual(segments);
  });

  // Empty segments are refused wherever they fall: a leading, trailing or doubled slash each makes
  // one.
  it.each(['', 'users//Chat', 'users/k/Chat/', '/users', 'a.b', 'a#b', '$a', 'a[0]', 'a]', '.', '..'])(
    'refuses "%s"',
    (path) => {
      expect(codeOf(() => treeSegments(path))).toBe('firebase_database/invalid-path');
    },
  );
});

describe('checkDocRef', () => {
  it.each([
    ['users', 'abc'],
    ['items', undefined],
    ['users', 'é-ç 1'],
  ])('accepts %s/%s', (collection, id) => {
    expect(() => checkDocRef(collection, id)).not.toThrow();
  });

  // An undefined id means the collection alone and is accepted above, but an empty id is refused,
  // so the check cannot merely test for a falsy id.
  it.each([
    ['', 'x'],
    ['a/b', 'x'],
    ['users', ''],
    ['users', 'a/b'],
    ['users', '.'],
    ['users', '..'],
    ['..', undefined],
  ])('refuses %s/%s', (collection, id) => {
    expect(codeOf(() => checkDocRef(collection, id))).toBe('cloud_firestore/invalid-argument');
  });
});

describe('blobSegments', () => {
  it('splits a listing picture path', () => {
    expect(blobSegments('items/uid/3b241101-e2bb')).toEqual(['items', 'uid', '3b241101-e2bb']);
  });

  it.each(['', 'items//x', 'items/x/', '/items', 'items/../x', './x'])('refuses "%s"', (path) => {
    expect(codeOf(() => blobSegments(path))).toBe('firebase_storage/invalid-argument');
  });
});

describe('newDocumentId', () => {
  it('gives distinct ids of 20 letters and digits', () => {
    const ids = Array.from({ length: 500 }, newDocumentId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // A Set drops repeats, so equal sizes mean that no id came twice.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
