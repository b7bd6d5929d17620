/*
 * Checks two steps behind document writes: `updatedDocument` merges an update into stored content
 * and applies the document limits to the result, and `batchedWrites` reduces a batch to one entry
 * per document, paired with its stored state. Both are called directly with plain data, without a
 * backend.
 */
import { describe, expect, it } from 'vitest';
import { DOC_LIMITS } from '../src/checks.ts';
import { updatedDocument } from '../src/document-update.ts';
import { batchedWrites } from '../src/rules/batch.ts';
import type { DocData } from '../src/values.ts';

/**
 * Builds `count` distinct keys from the prefix: "a" and 2 give a0 and a1, each holding 0n.
 */
const fields = (prefix: string, count: number): DocData =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, 0n]));

describe('an update', () => {
  it('replaces the given keys and keeps the others, leaving the stored document as it was', () => {
    const stored: DocData = { nameUser: 'Ana', bio: 'velha' };
    expect(updatedDocument('users', stored, { bio: 'nova', years: 3n })).toStrictEqual({
      nameUser: 'Ana',
      bio: 'nova',
      years: 3n,
    });
    expect(stored).toStrictEqual({ nameUser: 'Ana', bio: 'velha' });
  });

  it('is refused when what it leaves is more than a document may hold, though each part fits', () => {
    // Each side is below the limit, but the prefixes share no keys, so the merged document has the
    // limit plus two fields.
    const half = DOC_LIMITS.fields / 2 + 1;
    expect(() => updatedDocument('users', fields('a', half), fields('b', half))).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe("a batch's writes as the rules see them", () => {
  // Only `items/kept` exists; other lookups give undefined, which marks a document the batch would
  // create.
  const stored = (collection: string, id: string): DocData | undefined =>
    collection === 'items' && id === 'kept' ? { userID: 'ana', n: 0n } : undefined;

  // In the second row `new` is written with n 1, then `kept`, then `new` with n 2. The result
  // lists `new` first with n 2, and its `before` stays undefined because it comes from the store,
  // not from the earlier write.
  it.each<[string, { collection: string; id: string; data: DocData }[], ReturnType<typeof batchedWrites>]>([
    [
      'each document once, with its stored state',
      [
        { collection: 'items', id: 'kept', data: { n: 1n } },
        { collection: 'items', id: 'new', data: { n: 2n } },
      ],
      [
        { collection: 'items', id: 'kept', data: { n: 1n }, before: { userID: 'ana', n: 0n } },
        { collection: 'items', id: 'new', data: { n: 2n }, before: undefined },
      ],
    ],
    [
      'a document written twice as its last write leaves it, in the place first written',
      [
        { collection: 'items', id: 'new', data: { n: 1n } },
        { collection: 'items', id: 'kept', data: { n: 5n } },
        { collection: 'items', id: 'new', data: { n: 2n } },
      ],
      [
        { collection: 'items', id: 'new', data: { n: 2n }, before: undefined },
        { collection: 'items', id: 'kept', data: { n: 5n }, before: { userID: 'ana', n: 0n } },
      ],
    ],
    [
      'the same id in two collections as two documents',
      [
        { collection: 'withdrawals', id: 'kept', data: { amount: 1 } },
        { collection: 'items', id: 'kept', data: { amount: -1 } },
      ],
      [
        { collection: 'withdrawals', id: 'kept', data: { amount: 1 }, before: undefined },
        { collection: 'items', id: 'kept', data: { amount: -1 }, before: { userID: 'ana', n: 0n } },
      ],
    ],
  ])('%s', (_what, writes, expected) => {
    // The strict comparison also tells a `before` of undefined from a missing `before` key.
    expect(batchedWrites(writes, stored)).toStrictEqual(expected);
  });
});
