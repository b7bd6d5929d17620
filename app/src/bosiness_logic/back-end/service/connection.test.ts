/*
 * Checks that operations which cannot be queued are refused while the backend is offline, with one
 * shared text and nothing written. Each test keeps two views of the same memory backend: a cut-off
 * one to act through and the live one to look for traces. Some operations throw an error and
 * others answer with the text, so the two kinds are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { installSignedInMemoryBackend, offline } from '../../../testing/memoryBackend.ts';
import { setBackend } from '../../../platform/backend.ts';
import { DateTime } from '../../modelmoney/date_time.ts';
import { Withdrawal } from '../../saque/withdrawal.ts';
import { WithdrawalService } from '../../saque/withdrawal_service.ts';
import { sendImage } from '../../messagelogic/Data/Netword/Firebase/firebase_services/chat_sending.ts';
import { AuthMethod } from './auth_method.ts';
import { NO_CONNECTION, NoConnection } from './connection.ts';
import { PhoneRefusal, PhoneVerificationService } from './phone_verification.ts';
import { UserProvider } from './providersid.ts';
import { StorageMethods } from './storage_methods.ts';

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff]);
/**
 * The same nine digits as the phone number of the session installed below, so the chat belongs to
 * the signed-in user.
 */
const OWN = '04923456789';
const PEER = '04912345678';

/** What may not wait for the network, each asked for while it is down. */
const CASES: [
  string,
  (b: ReturnType<typeof offline>, uid: string) => Promise<unknown>,
  new (message: string) => Error,
][] = [
  [
    'a withdrawal',
    (b, uid) =>
      new WithdrawalService(b).requestWithdrawal(new Withdrawal(uid, 10, 'AO06004400006729503010102', DateTime.now())),
    NoConnection,
  ],
  ['a photo upload', (b) => new StorageMethods(b).uploadImageToStorage('items', PHOTO, true), NoConnection],
  ['a chat photo', () => sendImage(OWN, PEER), NoConnection],
  [
    'a phone code',
    (b) => new PhoneVerificationService(new UserProvider(new AuthMethod(b)), b).sendCode('923 456 789'),
    PhoneRefusal,
  ],
];

describe('what may not wait, offline', () => {
  // The error class may differ, as the phone code has its own, but the message must be the same
  // text.
  it.each(CASES)("refuses %s at once in the app's words and writes nothing", async (_name, act, expected) => {
    const { b, world, uid } = await installSignedInMemoryBackend('+244923456789');
    const cut = offline(b);
    // `sendImage` is given no backend, so the cut-off one is also installed as the app's current
    // backend.
    setBackend(cut);
    // A call that succeeds becomes null, which then fails the class check instead of passing
    // unnoticed.
    const outcome = await act(cut, uid).then(
      () => null,
      (error: unknown) => error,
    );
    expect(outcome).toBeInstanceOf(expected);
    expect((outcome as Error).message).toBe(NO_CONNECTION);
    expect(world.document('withdrawals', uid)).toBeUndefined();
    expect(await world.treeValue(`Chats/${OWN}/${PEER}`)).toBeNull();
    // Asked through the live `b`, so an empty result means nothing was stored, not that the query
    // could not run.
    expect(
      (await b.documents.query({ collection: 'transactions', where: { field: 'userId', equals: uid } })).length,
    ).toBe(0);
  });

  it.each([
    ['sign-in', (auth: AuthMethod) => auth.loginUser('ana@quilvaro.ao', 'segredo1')],
    [
      'sign-up',
      (auth: AuthMethod) =>
        auth.singupUser({
          bio: 'b',
          email: 'novo@quilvaro.ao',
          file: PHOTO,
          fullName: 'Novo',
          password: 'segredo1',
          phoneNumber: '923',
        }),
    ],
  ])('answers %s with the offline text and makes no account', async (_name, act) => {
    const { b } = await installSignedInMemoryBackend();
    expect(await act(new AuthMethod(offline(b)))).toBe(NO_CONNECTION);
    // Also asked of the live backend: 'user-not-found' proves that the offline sign-up made no
    // account.
    await expect(b.auth.signIn('novo@quilvaro.ao', 'segredo1')).rejects.toMatchObject({ code: 'user-not-found' });
  });
});

// The text fields alone could wait for the network, but a photo cannot, so the whole change is
// refused and the name stays 'Ana'.
it('answers a profile change with a new photo with the offline text, and changes nothing', async () => {
  const { b, world, uid } = await installSignedInMemoryBackend();
  world.seed.document('users', uid, { uid, nameUser: 'Ana', photoUrl: 'antiga.png' });
  const change = { bio: 'b', email: 'ana@quilvaro.ao', file: PHOTO, fullName: 'Outra', phoneNumber: '923', uid };
  expect(await new AuthMethod(offline(b)).updateUserProfile(change)).toBe(NO_CONNECTION);
  expect(world.document('users', uid)).toEqual({ uid, nameUser: 'Ana', photoUrl: 'antiga.png' });
});
