import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../key-value-store.ts';
import { ownPhoneKey } from '../model/phone-keys.ts';
import { freshEmail, KEY_A, KEY_B, PASSWORD, PHONE_A, PHONE_B, signedIn } from './fixtures.ts';
import type { HarnessRef } from './harness.ts';
import { expectFailure, treeValue } from './watch.ts';

export function authContract(harness: HarnessRef): void {
  describe('auth', () => {
    it('creates an account that becomes the current user', async () => {
      const backend = await harness().client();
      const email = freshEmail();
      const user = await backend.auth.createUser(email, PASSWORD);
      expect(user).toEqual({ uid: expect.any(String), email, phoneNumber: null });
      expect(user.uid).not.toBe('');
      expect(backend.auth.currentUser()).toEqual(user);
    });

    it.each([
      ['invalid-email', 'sem-arroba.ao', PASSWORD],
      ['invalid-email', 'prestador@', PASSWORD],
      ['invalid-email', '@exemplo.ao', PASSWORD],
      ['weak-password', null, '12345'],
    ])('refuses to create an account with %s (%s)', async (code, email, password) => {
      const backend = await harness().client();
      await expectFailure(backend.auth.createUser(email ?? freshEmail(), password), 'firebase_auth', code);
      expect(backend.auth.currentUser()).toBeNull();
    });

    it('refuses an e-mail that is already in use, whatever its letter case', async () => {
      const email = freshEmail();
      await harness().seedAccount({ email, password: PASSWORD });
      const backend = await harness().client();
      await expectFailure(
        backend.auth.createUser(email.toUpperCase(), PASSWORD),
        'firebase_auth',
        'email-already-in-use',
      );
      expect(backend.auth.currentUser()).toBeNull();
    });

    it('signs in to an account, which gives its uid and its phone number', async () => {
      const email = freshEmail();
      const uid = await harness().seedAccount({ email, password: PASSWORD, phoneNumber: PHONE_A });
      const backend = await harness().client();
      const user = await backend.auth.signIn(email, PASSWORD);
      expect(user).toEqual({ uid, email, phoneNumber: PHONE_A });
      expect(backend.auth.currentUser()).toEqual(user);
      expect(ownPhoneKey.chatScreen(user.phoneNumber)).toBe(KEY_A);
    });

    it('signs in whatever the letter case of the e-mail', async () => {
      const email = freshEmail();
      const uid = await harness().seedAccount({ email, password: PASSWORD });
      const backend = await harness().client();
      expect((await backend.auth.signIn(email.toUpperCase(), PASSWORD)).uid).toBe(uid);
    });

    it.each([
      ['user-not-found', { email: 'ninguem@exemplo.ao', password: PASSWORD }],
      ['wrong-password', { password: 'outra-senha' }],
      ['invalid-email', { email: 'sem-arroba.ao', password: PASSWORD }],
      ['user-disabled', { password: PASSWORD, disabled: true }],
      // A disabled account is not revealed to someone without its password (the hosted service reveals it).
      ['wrong-password', { password: 'outra-senha', disabled: true }],
    ])(
      'refuses to sign in with %s (%j)',
      async (expected, attempt: { email?: string; password: string; disabled?: boolean }) => {
        const code =
          attempt.disabled && harness().revealsDisabledAccounts && expected === 'wrong-password'
            ? 'user-disabled'
            : expected;
        const email = freshEmail();
        await harness().seedAccount({ email, password: PASSWORD, disabled: attempt.disabled ?? false });
        const backend = await harness().client();
        await expectFailure(backend.auth.signIn(attempt.email ?? email, attempt.password), 'firebase_auth', code);
        expect(backend.auth.currentUser()).toBeNull();
      },
    );

    it('keeps the current user when a later sign-in fails', async () => {
      const email = freshEmail();
      const uid = await harness().seedAccount({ email, password: PASSWORD });
      const backend = await harness().client();
      await backend.auth.signIn(email, PASSWORD);
      await expectFailure(backend.auth.signIn(email, 'outra-senha'), 'firebase_auth', 'wrong-password');
      expect(backend.auth.currentUser()?.uid).toBe(uid);
    });

    it("signs out: nobody is current, now or at the next start, and the account's documents are refused", async () => {
      const email = freshEmail();
      const uid = await harness().seedAccount({ email, password: PASSWORD });
      const device = new MemoryKeyValueStore();
      const backend = await harness().client(device);
      await backend.auth.signIn(email, PASSWORD);
      await backend.documents.set('users', uid, { uid, nameUser: 'Prestador' });
      await backend.auth.signOut();
      expect(backend.auth.currentUser()).toBeNull();
      await expectFailure(backend.documents.get('users', uid), 'cloud_firestore', 'permission-denied');
      expect((await harness().client(device)).auth.currentUser()).toBeNull();
      // Signing out again is harmless, and the account signs in as before.
      await backend.auth.signOut();
      expect((await backend.auth.signIn(email, PASSWORD)).uid).toBe(uid);
      expect((await backend.documents.get('users', uid)).data()).toEqual({ uid, nameUser: 'Prestador' });
    });

    it("deletes the account after its password, with its profile, listings, photos, chat index and own copy of the chats, not its bookings or the peer's copy", async () => {
      const email = freshEmail();
      const uid = await harness().seedAccount({ email, password: PASSWORD, phoneNumber: PHONE_A });
      const client = await signedIn(harness(), PHONE_B);
      const device = new MemoryKeyValueStore();
      const provider = await harness().client(device);
      await provider.auth.signIn(email, PASSWORD);
      const photo = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
      await provider.blobs.upload(`profilePics/${uid}`, photo);
      const listingPhotos = [`items/${uid}/foto-1`, `items/${uid}/l1/foto-2`];
      for (const path of listingPhotos) await provider.blobs.upload(path, photo);
      await provider.documents.set('users', uid, { uid, nameUser: 'Prestador' });
      await provider.documents.set('items', 'l1', { id: 'l1', userID: uid, title: 'Lavagem' });
      await client.backend.documents.set('item_ongo', 'b1', { userId: uid, clientId: client.uid, title: 'Lavagem' });
      await provider.tree.set(`users/${KEY_A}/Chat/${KEY_B}`, { name: 'Cliente' });
      await client.backend.tree.set(`users/${KEY_B}/Chat/${KEY_A}`, { name: 'Prestador' });
      // Each message is in both copies, as the app sends it.
      const fromClient = { sender: KEY_B, receiver: KEY_A, message: 'Tem vaga?', time: '9:05:AM' };
      const fromProvider = { sender: KEY_A, receiver: KEY_B, message: 'Tenho.', time: '9:06:AM' };
      for (const copy of [`Chats/${KEY_A}/${KEY_B}`, `Chats/${KEY_B}/${KEY_A}`]) {
        await client.backend.tree.set(`${copy}/1`, fromClient);
        await provider.tree.set(`${copy}/2`, fromProvider);
      }

      await expectFailure(provider.auth.deleteAccount('outra-senha'), 'firebase_auth', 'wrong-password');
      expect((await client.backend.documents.get('users', uid)).exists).toBe(true);

      await provider.auth.deleteAccount(PASSWORD);
      expect(provider.auth.currentUser()).toBeNull();
      expect((await harness().client(device)).auth.currentUser()).toBeNull();
      const { documents, blobs } = client.backend;
      expect((await documents.get('users', uid)).exists).toBe(false);
      expect((await documents.get('items', 'l1')).exists).toBe(false);
      expect((await documents.get('item_ongo', 'b1')).data()).toMatchObject({ userId: uid });
      for (const path of [`profilePics/${uid}`, ...listingPhotos]) {
        await expectFailure(blobs.downloadUrl(path), 'firebase_storage', 'object-not-found');
      }
      // The peer's own index keeps the conversation.
      expect(await treeValue(client.backend, `users/${KEY_B}/Chat`)).toEqual({ [KEY_A]: { name: 'Prestador' } });
      expect(await treeValue(client.backend, `Chats/${KEY_B}/${KEY_A}`)).toEqual({ 1: fromClient, 2: fromProvider });
      const again = await harness().client();
      await expectFailure(again.auth.signIn(email, PASSWORD), 'firebase_auth', 'user-not-found');
      // His number is free again, and a new account with it starts with an empty index.
      const heir = await signedIn(harness(), PHONE_A);
      expect(await treeValue(heir.backend, `users/${KEY_A}/Chat`)).toBeNull();
      expect(await treeValue(heir.backend, `Chats/${KEY_A}`)).toBeNull();
    }, 20_000);

    it.each(['signIn', 'createUser'] as const)(
      'keeps the user of %s across a restart on the same device, and not on another',
      async (how) => {
        const email = freshEmail();
        if (how === 'signIn') await harness().seedAccount({ email, password: PASSWORD, phoneNumber: PHONE_A });
        const device = new MemoryKeyValueStore();
        const user = await (await harness().client(device)).auth[how](email, PASSWORD);

        const restarted = await harness().client(device);
        expect(restarted.auth.currentUser()).toEqual(user);
        const otherDevice = await harness().client();
        expect(otherDevice.auth.currentUser()).toBeNull();
      },
    );
  });
}
