import { describe, expect, it } from 'vitest';
import { storeMessageCopies } from '../model/message-copies.ts';
import { KEY_A, KEY_B, message, PHONE_A, PHONE_B, signedIn } from './fixtures.ts';
import type { HarnessRef } from './harness.ts';
import { expectFailure, treeValue } from './watch.ts';

const TAKEN = '1700000000000001';
const FRESH = '1700000000000002';
const A_TO_B = { own: `Chats/${KEY_A}/${KEY_B}`, peer: `Chats/${KEY_B}/${KEY_A}` };
const B_TO_A = { own: A_TO_B.peer, peer: A_TO_B.own };
const first = message(KEY_A, KEY_B, 'Olá');
const reply = message(KEY_B, KEY_A, 'Bom dia');

export function messageKeysContract(harness: HarnessRef): void {
  describe('message keys', () => {
    // Which copies of A's message hold the key when B's message takes it too: both, or one, as when both
    // phones wrote at once and each had one copy in first.
    it.each<[string, (keyof typeof A_TO_B)[]]>([
      ['both copies', ['own', 'peer']],
      ["the sender's copy only", ['own']],
      ["the receiver's copy only", ['peer']],
    ])("stores a message whose key is another sender's, in %s, whole under a fresh key", async (_what, copies) => {
      const a = await signedIn(harness(), PHONE_A);
      const b = await signedIn(harness(), PHONE_B);
      for (const copy of copies) await a.backend.tree.set(`${A_TO_B[copy]}/${TAKEN}`, first);
      let keys = 0;
      const stored = await storeMessageCopies(b.backend.tree, B_TO_A, TAKEN, reply, () => (keys++, FRESH));
      expect([stored, keys]).toEqual([FRESH, 1]);
      const expected = (copy: keyof typeof A_TO_B) => ({
        ...(copies.includes(copy) && { [TAKEN]: first }),
        [FRESH]: reply,
      });
      expect(await treeValue(a.backend, A_TO_B.own)).toEqual(expected('own'));
      expect(await treeValue(b.backend, A_TO_B.peer)).toEqual(expected('peer'));
    });

    it('fails a refusal for another reason, taking no other key', async () => {
      const b = await signedIn(harness(), PHONE_B);
      let keys = 0;
      const someoneElse = { ...reply, sender: KEY_A };
      await expectFailure(
        storeMessageCopies(b.backend.tree, B_TO_A, TAKEN, someoneElse, () => (keys++, FRESH)),
        'firebase_database',
        'permission-denied',
      );
      expect(keys).toBe(0);
      expect(await treeValue(b.backend, B_TO_A.own)).toBeNull();
    });
  });
}
