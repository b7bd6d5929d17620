import { describe, expect, it } from 'vitest';
import type { DocData } from '../values.ts';
import { signedIn } from './fixtures.ts';
import type { HarnessRef } from './harness.ts';
import { expectFailure, watchQuery } from './watch.ts';

export function batchContract(harness: HarnessRef): void {
  describe('batch set', () => {
    it('sets every document, keeping the value types', async () => {
      const { backend, uid } = await signedIn(harness());
      await backend.documents.set('users', uid, { nameUser: 'Ana', bio: 'velha' });
      await backend.documents.batchSet([
        { collection: 'users', id: uid, data: { nameUser: 'Ana Paula', rate: 100.0 } },
        { collection: 'items', id: 'lavagem', data: { userID: uid, price: 5000.0, duration: 2n } },
      ]);
      const user = (await backend.documents.get('users', uid)).data();
      expect(user).toStrictEqual({ nameUser: 'Ana Paula', rate: 100.0 });
      expect(typeof user?.rate).toBe('number');
      expect((await backend.documents.get('items', 'lavagem')).data()).toStrictEqual({
        userID: uid,
        price: 5000.0,
        duration: 2n,
      });
    });

    it('completes an empty batch without writing', async () => {
      const { backend } = await signedIn(harness());
      await expect(backend.documents.batchSet([])).resolves.toBeUndefined();
    });

    it('lets a later write of the same document win', async () => {
      const { backend, uid } = await signedIn(harness());
      await backend.documents.batchSet([
        { collection: 'users', id: uid, data: { nameUser: 'primeiro' } },
        { collection: 'users', id: uid, data: { nameUser: 'segundo' } },
      ]);
      expect((await backend.documents.get('users', uid)).data()).toStrictEqual({ nameUser: 'segundo' });
    });

    it.each<[string, (uid: string) => { collection: string; id: string; data: DocData }]>([
      [
        'an invalid value',
        (uid) => ({ collection: 'items', id: 'x', data: { userID: uid, v: undefined } as unknown as DocData }),
      ],
      ['an invalid reference', (uid) => ({ collection: 'items', id: 'a/b', data: { userID: uid } })],
    ])('writes nothing when one document has %s', async (_what, bad) => {
      const { backend, uid } = await signedIn(harness());
      await backend.documents.set('users', uid, { nameUser: 'Ana' });
      const batch = backend.documents.batchSet([
        { collection: 'users', id: uid, data: { nameUser: 'mudado' } },
        { collection: 'items', id: 'first', data: { userID: uid } },
        bad(uid),
      ]);
      await expectFailure(batch, 'cloud_firestore', 'invalid-argument');
      expect((await backend.documents.get('users', uid)).data()).toStrictEqual({ nameUser: 'Ana' });
      expect((await backend.documents.get('items', 'first')).exists).toBe(false);
    });

    it('checks the access rules for every document and writes none when one is refused', async () => {
      const { backend, uid } = await signedIn(harness());
      const other = await signedIn(harness());
      await other.backend.documents.set('users', other.uid, { nameUser: 'Outro' });
      const batch = backend.documents.batchSet([
        { collection: 'users', id: uid, data: { nameUser: 'Ana' } },
        { collection: 'users', id: other.uid, data: { nameUser: 'forjado' } },
      ]);
      await expectFailure(batch, 'cloud_firestore', 'permission-denied');
      expect((await backend.documents.get('users', uid)).exists).toBe(false);
      expect((await backend.documents.get('users', other.uid)).data()).toStrictEqual({ nameUser: 'Outro' });
    });

    it('shows a live query every document of the batch', async () => {
      const { backend, uid } = await signedIn(harness());
      const { deliveries, stop } = watchQuery(backend, {
        collection: 'items',
        where: { field: 'userID', equals: uid },
      });
      try {
        expect(await deliveries.next()).toEqual([]);
        await backend.documents.batchSet([
          { collection: 'items', id: 'a', data: { userID: uid } },
          { collection: 'items', id: 'b', data: { userID: uid } },
        ]);
        const both = await deliveries.until((docs) => docs.length === 2);
        expect(both.map((row) => row.id)).toEqual(['a', 'b']);
      } finally {
        stop();
      }
    });
  });
}
