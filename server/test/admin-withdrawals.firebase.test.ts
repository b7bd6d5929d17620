import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { MemoryKeyValueStore, type Backend } from '@quilvaro/backend';
import { createFirebaseBackend, type FirebaseBackend } from '@quilvaro/backend/firebase';
import { availableBalance, refundTransactionId } from '@quilvaro/backend/model';
import { startEmulators, type EmulatorSet } from '@quilvaro/backend/testing';
import { runAdmin } from '../src/admin/commands/cli.ts';
import { openFirebaseProject, type FirebaseProject } from '../src/admin/firebase-project.ts';
import { firebasePayouts } from '../src/money/firebase-payouts.ts';
import type { AdminRun } from './admin-wire.ts';
import { INTERLEAVINGS, LATE_DECISION, REFUND_ID, REQUEST_ID, handRefund, leftOf } from './payout-interleavings.ts';
import { fileWithdrawal } from './withdrawal-requests.ts';

const RULES = fileURLToPath(new URL('../../firestore.rules', import.meta.url));
const IBAN = 'AO06004400006729503010102';
const PASSWORD = 'segredo123';

let emulators: EmulatorSet;
let folder: string;
let env: NodeJS.ProcessEnv;
let project: FirebaseProject;
let device: FirebaseBackend;
let provider: string;
let made = 0;

/** A service account key of the shape the console gives; the emulator checks no signature. */
function serviceAccount(projectId: string) {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return {
    type: 'service_account',
    project_id: projectId,
    private_key_id: 'test-key',
    private_key: privateKey,
    client_email: `quilvaro-admin@${projectId}.iam.gserviceaccount.com`,
    client_id: '1',
    token_uri: 'https://oauth2.googleapis.com/token',
  };
}

beforeAll(async () => {
  emulators = await startEmulators({ rulesFile: RULES });
  folder = await mkdtemp(join(tmpdir(), 'quilvaro-firebase-admin-'));
  const file = join(folder, 'service-account.json');
  await writeFile(file, JSON.stringify(serviceAccount(emulators.projectId)));
  const { firestore } = emulators.addresses;
  env = { QUILVARO_FIREBASE_SERVICE_ACCOUNT: file, FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}` };
  project = await openFirebaseProject({
    serviceAccountFile: file,
    firestoreEmulatorHost: env.FIRESTORE_EMULATOR_HOST!,
  });
}, 90_000);

afterAll(async () => {
  await device?.close();
  await project?.close();
  await emulators?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  await device?.close();
  await emulators.reset();
  device = createFirebaseBackend({
    config: emulators.config,
    store: new MemoryKeyValueStore(),
    emulators: emulators.addresses,
    name: `operator-test-${++made}`,
  });
  await device.initialize();
  provider = (await device.auth.createUser(`prestador${made}@quilvaro.test`, PASSWORD)).uid;
  await device.documents.set('users', provider, { uid: provider, nameUser: 'Manuel Kiala' });
  // What the clients' side writes: a credit, past the rules.
  await project.firestore
    .collection('transactions')
    .doc('credit')
    .set({ id: 'credit', userId: provider, receiverId: provider, amount: 1000.5 });
});

/** A request and its debit of the same id, filed through the rules as the app files them. */
async function request(backend: Backend, id: string, amount: number, timestamp: string): Promise<void> {
  await fileWithdrawal(backend, provider, { id, amount, timestamp, iban: IBAN });
}

async function admin(args: string[]): Promise<AdminRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    env,
    print: (line) => out.push(line),
    write: (text) => out.push(text),
    printError: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const stored = async (collection: string, id: string) => (await device.documents.get(collection, id)).data();

/** As the project holds it, missing documents too, which the rules let the provider not even ask for. */
const held = async (collection: string, id: string) =>
  (await project.firestore.collection(collection).doc(id).get()).data() ?? null;

// Two transactions on one document make the emulator retry one of them after a pause.
describe('admin withdrawals on a Firebase project', { timeout: 30_000 }, () => {
  it('lists the pending requests oldest first, with the balance, from the project the service account names', async () => {
    await request(device, 'w-late', 200, '2026-03-05T10:00:00.000');
    await request(device, 'w-early', 300, '2026-03-04T09:00:00.000');
    const run = await admin(['withdrawals']);
    const available = availableBalance(1000.5 - 500).toFixed(2);
    expect(run).toMatchObject({ code: 0 });
    expect(run.out.split('\n')).toEqual([
      `w-early  2026-03-04T09:00:00.000  Manuel Kiala  AO06...0102  300.00 AOA  available ${available} AOA`,
      `w-late  2026-03-05T10:00:00.000  Manuel Kiala  AO06...0102  200.00 AOA  available ${available} AOA`,
    ]);
    expect((await admin(['withdrawals', '--csv'])).out.split('\r\n')[1]).toBe(
      `w-early,2026-03-04T09:00:00.000,${provider},Manuel Kiala,${IBAN},300.00,${available},true`,
    );
  });

  it('completes a request, and fails another with a refund of its own id, a double as the app reads it', async () => {
    await request(device, 'w1', 300, '2026-03-04T09:00:00.000');
    await request(device, 'w2', 200, '2026-03-04T10:00:00.000');
    expect(await admin(['withdrawal', 'complete', '--id', 'w1'])).toMatchObject({ code: 0 });
    const failed = await admin(['withdrawal', 'fail', '--id', 'w2', '--reason', 'IBAN inexistente']);
    expect(failed).toMatchObject({ code: 0, out: expect.stringContaining(refundTransactionId('w2')) });
    expect(await stored('withdrawals', 'w1')).toMatchObject({ status: 'completed', failureReason: null, iban: IBAN });
    expect(await stored('withdrawals', 'w2')).toMatchObject({ status: 'failed', failureReason: 'IBAN inexistente' });
    expect(await stored('transactions', refundTransactionId('w2'))).toMatchObject({
      id: refundTransactionId('w2'),
      amount: 200,
      senderName: 'Bank Withdrawal',
      userId: provider,
      receiverId: provider,
    });
    // The adapter reads an integer as a bigint: a number here is a double.
    expect(typeof (await stored('transactions', refundTransactionId('w2')))!.amount).toBe('number');
    expect((await admin(['withdrawals'])).out).toBe('No pending withdrawals');
  });

  it.each([
    ['an unknown request', [], ['withdrawal', 'complete', '--id', 'nope'], 'No withdrawal request nope'],
    [
      'a completed one',
      [['withdrawal', 'complete', '--id', 'w1']],
      ['withdrawal', 'fail', '--id', 'w1', '--reason', 'x'],
      'Withdrawal w1 is not pending (its status is "completed")',
    ],
    [
      'a failed one',
      [['withdrawal', 'fail', '--id', 'w1', '--reason', 'x']],
      ['withdrawal', 'fail', '--id', 'w1', '--reason', 'y'],
      'Withdrawal w1 is not pending (its status is "failed")',
    ],
  ])('refuses %s and writes nothing', async (_, before, command, message) => {
    await request(device, 'w1', 300, '2026-03-04T09:00:00.000');
    for (const earlier of before) expect((await admin(earlier)).code).toBe(0);
    const was = [await held('withdrawals', 'w1'), await held('transactions', refundTransactionId('w1'))];
    expect(await admin(command)).toMatchObject({
      code: 1,
      err: `failed-precondition: ${message}; nothing was written`,
    });
    expect([await held('withdrawals', 'w1'), await held('transactions', refundTransactionId('w1'))]).toEqual(was);
  });

  it('refunds once when two operators fail the same request at the same moment', async () => {
    await request(device, 'w1', 300, '2026-03-04T09:00:00.000');
    const runs = await Promise.all(
      ['first', 'second'].map((reason) => admin(['withdrawal', 'fail', '--id', 'w1', '--reason', reason])),
    );
    expect(runs.map((run) => run.code).sort()).toEqual([0, 1]);
    expect(runs.find((run) => run.code === 1)!.err).toContain('is not pending (its status is "failed")');
    const winner = ['first', 'second'][runs.findIndex((run) => run.code === 0)];
    expect(await stored('withdrawals', 'w1')).toMatchObject({ failureReason: winner });
  });

  it.each(INTERLEAVINGS)(
    'refuses to fail a request when %s lands between what it read first and its transaction',
    async (_, first, refusal, left) => {
      await request(device, REQUEST_ID, 300, '2026-03-04T09:00:00.000');
      const { firestore } = project;
      const payouts = firebasePayouts(firestore);
      // The first write lands once the late decision has read all it reads before its transaction.
      const transact = firestore.runTransaction.bind(firestore);
      const spy = vi.spyOn(firestore, 'runTransaction').mockImplementationOnce(async (...args) => {
        await (first === 'hand refund'
          ? firestore.collection('transactions').doc(REFUND_ID).set(handRefund(provider))
          : payouts.settlePayout(REQUEST_ID, first));
        return transact(...args);
      });
      onTestFinished(() => spy.mockRestore());
      await expect(payouts.settlePayout(REQUEST_ID, LATE_DECISION)).rejects.toMatchObject({
        code: 'failed-precondition',
        message: expect.stringContaining(refusal),
      });
      const [withdrawal, refund] = await Promise.all([
        held('withdrawals', REQUEST_ID),
        held('transactions', REFUND_ID),
      ]);
      expect(leftOf(withdrawal, refund)).toEqual(left);
    },
  );

  it.each([
    ['a flag', ['--firebase-project', 'quilvaro-prod'], {}],
    ['the environment', [], { QUILVARO_FIREBASE_PROJECT: 'quilvaro-prod' }],
  ])(
    'refuses a project named by %s without its service account, never reading the local server',
    async (_by, flags, more) => {
      const errors: string[] = [];
      const printed: string[] = [];
      const code = await runAdmin(['withdrawals', ...flags], {
        env: { ...env, QUILVARO_FIREBASE_SERVICE_ACCOUNT: '', ...more },
        print: (line) => printed.push(line),
        write: () => undefined,
        printError: (line) => errors.push(line),
      });
      expect([code, printed, errors.join('\n')]).toEqual([
        2,
        [],
        expect.stringContaining('The Firebase project quilvaro-prod needs its service account key'),
      ]);
    },
  );

  it('says what is wrong with the service account file', async () => {
    const missing = join(folder, 'missing.json');
    const errors: string[] = [];
    const code = await runAdmin(['withdrawals'], {
      env: { ...env, QUILVARO_FIREBASE_SERVICE_ACCOUNT: missing },
      print: () => undefined,
      write: () => undefined,
      printError: (line) => errors.push(line),
    });
    // A name that leads to no file is a usage error.
    expect([code, errors.join('\n')]).toEqual([
      2,
      expect.stringContaining(`Cannot read the service account file ${missing}`),
    ]);
  });
});
