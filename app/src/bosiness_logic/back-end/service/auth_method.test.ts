import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { MemoryKeyValueStore, authError, blobError, storeError, type Backend } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { failing, offline, PROFILE_PIC, installMemoryBackend } from '../../../testing/memoryBackend.ts';
import { deviceStore, setDeviceStore } from '../../../platform/deviceStore.ts';
import { isReturningDevice } from '../../../platform/returningDevice.ts';
import { trackOwnUnread } from '../../alerts/alert_sources.ts';
import { ALERT_KEYS } from '../../alerts/device_keys.ts';
import { lastReadMarks } from '../../alerts/last_read.ts';
import { AuthMethod, type SignUpInput } from './auth_method.ts';
import { NO_CONNECTION } from './connection.ts';

const PROVIDER = { email: 'ana@quilvaro.ao', password: 'segredo1' };
const PHOTO = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
const OWN_KEY = '04923456789';

let b: Backend;
let world: MemoryWorld;

// The parentheses are needed: without them the line would start with a brace and be parsed as a
// block, not as an assignment to the two outer variables.
beforeEach(async () => {
  ({ b, world } = await installMemoryBackend());
});

/**
 * The default is evaluated on each call, so it picks up the backend installed for the running
 * test.
 */
const auth = (backend = b) => new AuthMethod(backend, PROFILE_PIC);

/**
 * A valid sign-up with no picture, since the file is empty. `over` is spread last, so a case
 * replaces just the fields it is about.
 */
const signUp = (over: Partial<SignUpInput> = {}): SignUpInput => ({
  bio: 'Mecânico',
  email: 'novo@quilvaro.ao',
  file: new Uint8Array(),
  fullName: 'Novo Prestador',
  password: 'segredo1',
  phoneNumber: '923 456 789',
  ...over,
});

/**
 * Reads through the backend as its current user; undefined when there is no document.
 */
async function profile(uid: string) {
  return (await b.documents.get('users', uid)).data();
}

describe('loginUser', () => {
  beforeEach(async () => {
    await world.seed.account(PROVIDER);
    await world.seed.account({ email: 'off@quilvaro.ao', password: 'segredo1', disabled: true });
  });

  // Only an empty string is refused before the auth service is asked. A password of three spaces
  // is not trimmed, so it reaches the service and comes back as a wrong password.
  it.each([
    [
      'unknown address',
      'ninguem@quilvaro.ao',
      'segredo1',
      'Não há usuário com estas credenciais. O usuário pode ter sido removido.',
    ],
    ['wrong password', PROVIDER.email, 'errada123', 'Senha incorreta!'],
    ['password of spaces, sent as typed', PROVIDER.email, '   ', 'Senha incorreta!'],
    ['badly formed address', 'ana@', 'segredo1', 'Email inválido'],
    ['disabled account', 'off@quilvaro.ao', 'segredo1', 'Este usuário foi desativado'],
    ['good credentials', PROVIDER.email, PROVIDER.password, 'success'],
  ])('%s', async (_case, email, password, expected) => {
    expect(await auth().loginUser(email, password)).toBe(expected);
    // Ties the answer to the session: a refusal must leave nobody signed in, not merely return the
    // right text.
    expect(b.auth.currentUser()?.email ?? null).toBe(expected === 'success' ? PROVIDER.email : null);
  });

  it.each([
    ['empty e-mail', '', 'segredo1'],
    ['empty password', PROVIDER.email, ''],
  ])('refuses an %s without asking the auth service', async (_case, email, password) => {
    const signIn = vi.spyOn(b.auth, 'signIn');
    expect(await auth().loginUser(email, password)).toBe('Por favor preencha todos os campos');
    expect(signIn).not.toHaveBeenCalled();
  });

  it.each([
    [
      'too many attempts',
      authError('too-many-requests', 'Try later'),
      'Muitas tentativas de login. Aguarde um pouco e tente novamente.',
    ],
    ['another auth code', authError('operation-not-allowed', 'Disabled'), 'Ocorreu um erro ao fazer o login'],
    ['a server found unreachable', authError('unavailable', 'The server cannot be reached'), NO_CONNECTION],
    ['a failure outside the auth service', new Error('offline'), 'Exception: offline'],
  ])('answers %s', async (_case, error, expected) => {
    expect(await auth(failing(b, 'auth', 'signIn', error)).loginUser(PROVIDER.email, PROVIDER.password)).toBe(expected);
  });
});

describe('singupUser', () => {
  // The uid is known only after the account is made, so the expected document takes it from the
  // new session.
  it('writes the whole profile with the default picture and signs the new user in', async () => {
    expect(await auth().singupUser(signUp())).toBe('success');
    const uid = b.auth.currentUser()!.uid;
    const data = await profile(uid);
    expect(data).toEqual({
      nameUser: 'Novo Prestador',
      uid,
      email: 'novo@quilvaro.ao',
      bio: 'Mecânico',
      phoneNumber: '923 456 789',
      photoUrl: PROFILE_PIC,
      wallet: 0,
      satisfied: [],
      notsatisfied: [],
    });
    // `toEqual` ignores keys whose value is undefined, so the count of nine also rules out a stray
    // key of that kind.
    expect(Object.keys(data!)).toHaveLength(9);
  });

  // The phone number is left out of the empty-field check, unlike e-mail, password, name and bio.
  it('accepts an empty phone number', async () => {
    expect(await auth().singupUser(signUp({ phoneNumber: '' }))).toBe('success');
    expect((await profile(b.auth.currentUser()!.uid))?.phoneNumber).toBe('');
  });

  // The profile is first written with the default picture and updated once the upload ends. As the
  // answer waits for both, the new address can be read straight after it.
  it('stores the picture before it answers, telling its progress, and points "photoUrl" at it', async () => {
    const upload = vi.spyOn(b.blobs, 'upload');
    const told: number[] = [];
    expect(await auth().singupUser(signUp({ file: PHOTO }), (sent) => told.push(sent))).toBe('success');
    const uid = b.auth.currentUser()!.uid;
    expect(upload).toHaveBeenCalledWith(`profilePics/${uid}`, PHOTO, expect.any(Function));
    // Just the first argument, the bytes sent, is collected: nothing at the start, then all 7
    // bytes of `PHOTO`.
    expect(told).toEqual([0, PHOTO.length]);
    const photoUrl = (await profile(uid))?.photoUrl as string;
    expect(photoUrl).not.toBe(PROFILE_PIC);
    expect(await world.fetchDownload(photoUrl)).toEqual(PHOTO);
  });

  // By the time the upload runs, the account and profile exist. A failure therefore cannot be
  // answered as a failed sign-up: the user stays signed in, the profile stays valid and the answer
  // speaks of the photo alone.
  it.each([
    ['an upload out of time', blobError('retry-limit-exceeded', 'Max retry time for operation exceeded')],
    ['an offline device', blobError('unavailable', 'The device is offline')],
    ['a refused upload', blobError('unknown', 'disk full')],
  ])('says the photo was not sent after %s, and keeps the default picture', async (_case, error) => {
    // Keeps the expected failure message out of the test output while still recording it for the
    // check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken = failing(b, 'blobs', 'upload', error);
    expect(await auth(broken).singupUser(signUp({ file: PHOTO }))).toBe(
      'A conta foi criada, mas a foto não foi enviada. Pode alterá-la no perfil.',
    );
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Error uploading profile picture: '));
    expect(b.auth.currentUser()?.email).toBe('novo@quilvaro.ao');
    expect((await profile(b.auth.currentUser()!.uid))?.photoUrl).toBe(PROFILE_PIC);
  });

  it('uploads nothing without picture bytes', async () => {
    const upload = vi.spyOn(b.blobs, 'upload');
    expect(await auth().singupUser(signUp())).toBe('success');
    // The flow answers once its work is done (a picture is stored before): a read of the profile comes after.
    expect((await profile(b.auth.currentUser()!.uid))?.photoUrl).toBe(PROFILE_PIC);
    expect(upload).not.toHaveBeenCalled();
  });

  // The spy matters as much as the text: an account made before the check would take the address
  // although the user was told to fill in the form.
  it.each([
    ['e-mail', { email: '' }],
    ['password', { password: '' }],
    ['full name', { fullName: '' }],
    ['bio', { bio: '' }],
  ])('refuses an empty %s without creating an account', async (_case, over) => {
    const createUser = vi.spyOn(b.auth, 'createUser');
    expect(await auth().singupUser(signUp(over))).toBe('Por favor preencha todos os campos');
    expect(createUser).not.toHaveBeenCalled();
  });

  // All three refusals come from `createUser`, before the profile step. The short password has 5
  // characters, one under the 6 its message asks for.
  it.each([
    ['badly formed address', { email: 'novo@' }, 'O email está mal formatado.'],
    ['short password', { password: '12345' }, 'Password deve ter ao menos 6 caracteres'],
    ['address in use', { email: PROVIDER.email }, 'Este email já está em uso'],
  ])('answers a %s and writes no profile', async (_case, over, expected) => {
    // Seeded in each case, though just the "in use" one needs it. The seed makes an account
    // without a profile, so a document found under this uid at the end would have come from the
    // refused sign-up.
    const existing = await world.seed.account(PROVIDER);
    const set = vi.spyOn(b.documents, 'set');
    expect(await auth().singupUser(signUp(over))).toBe(expected);
    expect(set).not.toHaveBeenCalled();
    expect(b.auth.currentUser()).toBeNull();
    expect(world.document('users', existing)).toBeUndefined();
  });

  // The same code can read differently here than at log-in, because sign-up looks it up in its own
  // table, `SIGNUP_ERRORS`.
  it.each([
    [
      'too many attempts',
      authError('too-many-requests', 'Busy'),
      'Muitas tentativas. Aguarde um pouco e tente novamente.',
    ],
    ['another auth code', authError('operation-not-allowed', 'Disabled'), 'Ocorreu um erro ao criar a conta.'],
    ['a failure outside the auth service', new Error('offline'), 'Exception: offline'],
  ])('answers %s', async (_case, error, expected) => {
    expect(await auth(failing(b, 'auth', 'createUser', error)).singupUser(signUp())).toBe(expected);
  });

  // Account and profile are two separate writes, and the first is not undone when the second
  // fails. The new user is then signed in without a document, so reading the details rejects.
  it('answers the failure of the profile write, leaving the account without a profile', async () => {
    const broken = failing(b, 'documents', 'set', storeError('unavailable', 'The service is unavailable'));
    expect(await auth(broken).singupUser(signUp())).toBe('[cloud_firestore/unavailable] The service is unavailable');
    const uid = b.auth.currentUser()!.uid;
    expect((await b.documents.get('users', uid)).exists).toBe(false);
    await expect(auth().getUserDetails()).rejects.toThrow();
  });
});

describe('getUserDetails', () => {
  it('fails when nobody is signed in', async () => {
    await expect(auth().getUserDetails()).rejects.toThrow('Usuário não está autenticado');
  });

  // The profile is looked up by the session's uid; sign-up has already signed the new user in.
  it("reads the signed-in user's profile", async () => {
    await auth().singupUser(signUp());
    const user = await auth().getUserDetails();
    expect(user.nameUser).toBe('Novo Prestador');
    expect(user.uid).toBe(b.auth.currentUser()!.uid);
  });
});

describe('updateUserProfile', () => {
  let uid: string;

  // Sign-up leaves its user signed in, so the changes below are made by the profile's owner.
  beforeEach(async () => {
    await auth().singupUser(signUp());
    uid = b.auth.currentUser()!.uid;
  });

  // Every text field differs from the sign-up values, so a key that was not written shows up.
  // `uid` is read when the function is called, after the setup has set it.
  const change = (over: { file?: Uint8Array; uid?: string } = {}) => ({
    bio: 'Eletricista',
    email: 'outro@quilvaro.ao',
    file: new Uint8Array(),
    fullName: 'Nome Novo',
    phoneNumber: '911',
    uid,
    ...over,
  });

  // Comparing with the earlier document proves that the wallet, both lists, the uid and the
  // picture address are left alone.
  it('changes only the four text keys without a picture', async () => {
    const before = await profile(uid);
    expect(await auth().updateUserProfile(change())).toBe('success');
    expect(await profile(uid)).toEqual({
      ...before,
      nameUser: 'Nome Novo',
      email: 'outro@quilvaro.ao',
      bio: 'Eletricista',
      phoneNumber: '911',
    });
  });

  // Both uploads go to the same path, made from the uid, so the second replaces the first. Its 4
  // bytes are reported as 0 of 4, then 4 of 4.
  it('replaces the stored picture, telling its progress, and points the profile at the latest one', async () => {
    const second = new Uint8Array([9, 9, 9, 9]);
    const told: [number, number][] = [];
    expect(await auth().updateUserProfile(change({ file: PHOTO }))).toBe('success');
    expect(await auth().updateUserProfile(change({ file: second }), (...p) => told.push(p))).toBe('success');
    expect(told).toEqual([
      [0, second.length],
      [second.length, second.length],
    ]);
    const photoUrl = (await profile(uid))?.photoUrl as string;
    // The profile must hold the address the store gives now, after the second upload, and not one
    // kept from the first.
    expect(photoUrl).toBe(await b.blobs.downloadUrl(`profilePics/${uid}`));
    expect(await world.fetchDownload(photoUrl)).toEqual(second);
  });

  // With no picture there is no upload, so the refusal comes from the document update itself.
  it("answers the store's refusal for another user's id", async () => {
    expect(await auth().updateUserProfile(change({ uid: 'nobody' }))).toMatch(
      /^\[cloud_firestore\/permission-denied\] /,
    );
  });

  // The upload runs before the document update, so when it fails the text fields are not written
  // either. A refusal shows the store's own reason; running out of time shows the app's text.
  it.each([
    ['refused', blobError('unauthorized', 'No access'), '[firebase_storage/unauthorized] No access'],
    [
      'unable to complete',
      blobError('retry-limit-exceeded', 'Max retry time exceeded'),
      'Não foi possível enviar a foto. Verifique a ligação à internet e tente de novo.',
    ],
  ])('changes nothing when the upload is %s, and says so', async (_case, error, answer) => {
    const before = await profile(uid);
    const broken = failing(b, 'blobs', 'upload', error);
    expect(await auth(broken).updateUserProfile(change({ file: PHOTO }))).toBe(answer);
    expect(await profile(uid)).toEqual(before);
  });
});

describe('signOut', () => {
  it("ends the session and forgets the account's entries on the device, which skips the introduction next", async () => {
    // A fresh device store keeps entries and the returning-device mark from leaking between tests.
    setDeviceStore(new MemoryKeyValueStore());
    await world.seed.account(PROVIDER);
    await b.auth.signIn(PROVIDER.email, PROVIDER.password);
    await deviceStore().set('NAME', 'Ana');
    expect(await auth().signOut()).toBe('success');
    expect(b.auth.currentUser()).toBeNull();
    expect(await deviceStore().get('NAME')).toBeNull();
    // The mark has to be set after the store is cleared, or clearing would wipe it too.
    expect(await isReturningDevice()).toBe(true);
  });

  // The marks are the app's one set and move forward only: each case reads a conversation of its own.
  it.each([
    ['kept before it', '04911111111', true],
    ['still being written when it starts', '04922222222', false],
  ])(
    'leaves no last read mark on the device, one %s, not even once the unread counts that held it end',
    async (_, peer, keptBefore) => {
      vi.useFakeTimers();
      onTestFinished(() => void vi.useRealTimers());
      const store = new MemoryKeyValueStore();
      setDeviceStore(store);
      await world.seed.account(PROVIDER);
      await b.auth.signIn(PROVIDER.email, PROVIDER.password);
      const stopCounts = trackOwnUnread({ list: OWN_KEY, chat: OWN_KEY }, () => undefined);
      lastReadMarks.markRead(OWN_KEY, peer, '1700000000000001');
      if (keptBefore) {
        await vi.runAllTimersAsync();
        expect(await store.get(ALERT_KEYS.chatLastRead)).toContain(peer);
      }
      expect(await auth().signOut()).toBe('success');
      expect(await store.get(ALERT_KEYS.chatLastRead)).toBeNull();
      stopCounts();
      // Whatever the marks or the counts left for later runs now, and what it writes lands.
      await vi.runAllTimersAsync();
      expect(await store.get(ALERT_KEYS.chatLastRead)).toBeNull();
    },
  );

  // The backend's sign-out comes first and the device is cleared only if it succeeds. The code
  // 'internal' is not in `LOGIN_ERRORS`, so the answer is the error's own display text.
  it('answers the failure and keeps the entries when the backend cannot sign out', async () => {
    setDeviceStore(new MemoryKeyValueStore());
    await deviceStore().set('NAME', 'Ana');
    const broken = failing(b, 'auth', 'signOut', authError('internal', 'Falhou'));
    expect(await auth(broken).signOut()).toBe('[firebase_auth/internal] Falhou');
    expect(await deviceStore().get('NAME')).toBe('Ana');
  });
});

describe('deleteAccount', () => {
  // One session runs through all three attempts, in this order: the first two must leave it usable
  // for the third.
  it('asks for the password, refuses a wrong one keeping everything, and deletes with the right one', async () => {
    setDeviceStore(new MemoryKeyValueStore());
    const uid = await world.seed.account(PROVIDER);
    await b.auth.signIn(PROVIDER.email, PROVIDER.password);
    await b.documents.set('users', uid, { uid, nameUser: 'Ana' });
    await deviceStore().set('NAME', 'Ana');

    expect(await auth().deleteAccount('')).toBe('Por favor preencha todos os campos');
    // Deletion takes its texts from the log-in table, hence the same words as a failed log-in.
    expect(await auth().deleteAccount('errada')).toBe('Senha incorreta!');
    expect(b.auth.currentUser()?.uid).toBe(uid);
    expect(await deviceStore().get('NAME')).toBe('Ana');

    expect(await auth().deleteAccount(PROVIDER.password)).toBe('success');
    expect(b.auth.currentUser()).toBeNull();
    expect(await deviceStore().get('NAME')).toBeNull();
    // Logging in again shows that the account itself is gone, not just the session: a surviving
    // account would answer "success".
    expect(await auth().loginUser(PROVIDER.email, PROVIDER.password)).toBe(
      'Não há usuário com estas credenciais. O usuário pode ter sido removido.',
    );
  });

  it.each([
    ['on an offline device', (backend: Backend) => offline(backend)],
    [
      'when the server is found unreachable',
      (backend: Backend) =>
        failing(backend, 'auth', 'deleteAccount', authError('unavailable', 'The server cannot be reached')),
    ],
  ])('says there is no connection %s and keeps everything', async (_case, cutOff) => {
    setDeviceStore(new MemoryKeyValueStore());
    const uid = await world.seed.account(PROVIDER);
    await b.auth.signIn(PROVIDER.email, PROVIDER.password);
    await deviceStore().set('NAME', 'Ana');

    expect(await auth(cutOff(b)).deleteAccount(PROVIDER.password)).toBe(NO_CONNECTION);
    expect(b.auth.currentUser()?.uid).toBe(uid);
    expect(await deviceStore().get('NAME')).toBe('Ana');
  });
});
