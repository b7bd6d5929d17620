import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { GeoPoint, type TreeValue } from '@quilvaro/backend';
import { startTcpFront, type TcpFront } from '@quilvaro/backend/tcp-front';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_SECRET_FILE } from '../src/admin/secret.ts';
import { admin, shapeFaults, startAdminTarget, treeFaults, treeValue } from './admin-wire.ts';
import { signedIn } from './harness.ts';

const MAIN = fileURLToPath(new URL('../src/admin/main.ts', import.meta.url));
const PASSWORD = 'segredo123';
const PROVIDER = { email: 'oficina@quilvaro.test', phone: '+244923100001', key: '04923100001' };
const CLIENT = { email: 'cliente@quilvaro.test', phone: '+244923100002', key: '04923100002' };

let target: Awaited<ReturnType<typeof startAdminTarget>>;
let providerUid: string;
let clientUid: string;
let at: string[];

beforeAll(async () => {
  target = await startAdminTarget();
  at = ['--server', target.server.url, '--data', target.dataDir];
  providerUid = await target.server.admin.createAccount({
    email: PROVIDER.email,
    password: PASSWORD,
    phoneNumber: PROVIDER.phone,
  });
  clientUid = await target.server.admin.createAccount({
    email: CLIENT.email,
    password: PASSWORD,
    phoneNumber: CLIENT.phone,
  });
});

afterAll(() => target.stop());

describe('admin command without a server', () => {
  let dataDir: string;
  /** Where no server answers: a port of the test's own that refuses every connection. */
  let refusing: TcpFront;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-admin-'));
    refusing = await startTcpFront();
  });
  afterAll(async () => {
    await refusing.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['a data folder the server has used', true],
    ['a data folder no server has used', false],
  ])('tells to start the server, with %s, and exits non-zero', async (_, hasSecret) => {
    if (hasSecret) await writeFile(join(dataDir, ADMIN_SECRET_FILE), 'secret\n');
    else await rm(join(dataDir, ADMIN_SECRET_FILE), { force: true });
    const failure = await promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      MAIN,
      'seed',
      '--server',
      refusing.url,
      '--data',
      dataDir,
    ]).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain('start it with npm run server');
  });

  it('names the folder it looked in when a server runs on another one', async () => {
    await rm(join(dataDir, ADMIN_SECRET_FILE), { force: true });
    const run = await admin(['seed', '--server', target.server.url, '--data', dataDir]);
    expect(run.code).toBe(1);
    expect(run.err).toBe(
      `No server has started on the data folder ${dataDir}, but a server answers at ${target.server.url}: ` +
        'pass the folder that the server printed at its start with --data (or QUILVARO_DATA_DIR)',
    );
  });
});

describe('admin command flags', () => {
  const credit = ['credit', '--provider', 'p', '--sender', 's', '--sender-name', 'Ana'];
  const booking = ['booking', '--provider', 'p', '--client', 'c', '--client-name', 'Ana', '--price', '1'];
  const sos = ['sos', '--lng', '13', '--vehicle', 'v', '--description', 'd', '--phone', CLIENT.phone];
  const account = ['account', '--email', 'a@b.ao', '--password', PASSWORD];
  it.each([
    [['account', '--password', PASSWORD], '--email is required'],
    [[...account, '--phone', '923000001'], '--phone must be a phone number in E.164 form'],
    [[...account, '--nome', 'Ana'], 'Unknown flag --nome'],
    [[...credit, '--amount', '1500,50'], 'not a comma'],
    [[...credit, '--amount', '0'], '--amount must be a number greater than 0'],
    [[...credit, '--amount', '10', '--at', 'ontem'], '--at must be a date and time'],
    [[...credit, '--amount', '10', '--at', '2025-02-30T10:00'], '--at must be a date and time'],
    [['credit', '--provider', '--sender', 's'], '--provider needs a value'],
    [[...credit, '--amount', '10', '--amount=20'], '--amount is given twice'],
    [[...sos, '--lat', '-91'], '--lat must be a number between -90 and 90'],
    [
      [...booking, '--client-phone', CLIENT.phone, '--status', 'Feito'],
      '--status must be one of "Pendente", "Em processo", "Terminado"',
    ],
    [
      [...booking, '--client-phone', CLIENT.phone, '--quantity', '0'],
      '--quantity must be a whole number of at least 1',
    ],
    [[...booking, '--client-phone', '+2449231000021'], 'three-digit country code and nine digits'],
    [['message', '--from', CLIENT.phone, '--to', CLIENT.phone, '--text', 'Olá'], 'two different people'],
    [['message', '--from', CLIENT.phone, '--to', PROVIDER.phone, '--text', '  '], '--text must not be empty'],
    [['seed', '--server', 'http://192.168.1.10:8787'], '--server must be on this machine'],
    [['seed', 'now'], 'Unexpected argument "now"'],
    [['reset'], 'There is no command "reset"'],
    [['import', '--file', 'no-such-export.json'], 'Cannot read no-such-export.json: ENOENT'],
    [['accounts', 'find', '--uid', 'u', '--email', 'a@b.ao'], 'Give exactly one of --email, --phone and --uid'],
  ])('refuses %j with a usage error', async (args, message) => {
    // Every one of them fails before anything is sent, so no server is named.
    const run = await admin(args);
    expect(run.err).toContain(message);
    expect(run.code).toBe(2);
  });

  it('lists the commands, and the flags of one', async () => {
    const all = await admin(['help']);
    expect(all.out).toMatch(/account[\s\S]*booking[\s\S]*credit[\s\S]*sos[\s\S]*message[\s\S]*seed/);
    const one = await admin(['credit', '--help']);
    expect(one.out).toContain('--amount <kwanza>');
    expect(one.code).toBe(0);
  });
});

describe('admin commands', () => {
  it('creates an account with its phone number and its profile', async () => {
    const run = await admin([
      'account',
      ...at,
      '--email',
      'nova@quilvaro.test',
      '--password',
      PASSWORD,
      '--phone',
      '+244923100009',
      '--name',
      'Nova Prestadora',
    ]);
    expect(run.code).toBe(0);
    const user = await signedIn(target.server.url, 'nova@quilvaro.test', PASSWORD);
    expect(user.auth.currentUser()?.phoneNumber).toBe('+244923100009');
    const profile = (await user.documents.get('users', user.uid)).data();
    expect(shapeFaults('users', profile)).toEqual([]);
    expect(profile).toMatchObject({
      uid: user.uid,
      nameUser: 'Nova Prestadora',
      phoneNumber: '+244923100009',
      wallet: 0,
      // The photo addresses follow --server when no public address is given.
      photoUrl: `${target.server.url}/assets/image/default_profile.png`,
    });
    user.close();
    const again = await admin(['account', ...at, '--email', 'NOVA@quilvaro.test', '--password', PASSWORD]);
    expect(again).toEqual({
      code: 1,
      out: '',
      err: 'email-already-in-use: The email address is already in use by another account',
    });
  });

  it.each([
    [
      'an e-mail no account has',
      ['disable', '--email', 'ninguem@quilvaro.test'],
      'user-not-found: No account with the e-mail ninguem@quilvaro.test',
    ],
    [
      'a withdrawal request that does not exist',
      ['withdrawal', 'complete', '--id', 'w-none', '--reference', 'TRF-1'],
      'failed-precondition: No withdrawal request w-none; nothing was written',
    ],
  ])("tells the server's refusal of %s by its code and message alone", async (_, args, text) => {
    // The "[source/code]" prefix is the app's form; an operator reads the code the server's log names.
    expect(await admin([...args, ...at])).toEqual({ code: 1, out: '', err: text });
  });

  it.each([
    [
      'item_ongo',
      'b1',
      (provider: string, client: string) => [
        'booking',
        '--id',
        'b1',
        '--provider',
        provider,
        '--client',
        client,
        '--client-name',
        'Ana',
        '--client-phone',
        CLIENT.phone,
        '--price',
        '5000',
        '--times',
        '2025-03-06T09:00,2025-03-07T09:00',
      ],
      (provider: string) => ({
        userId: provider,
        phoneNumber: CLIENT.key,
        price: 5000,
        status: 'Pendente',
        quantidade: 1n,
      }),
    ],
    [
      'transactions',
      't1',
      (provider: string, client: string) => [
        'credit',
        '--id',
        't1',
        '--provider',
        provider,
        '--sender',
        client,
        '--sender-name',
        'Ana',
        '--amount',
        '15000',
        '--at',
        '2025-03-05T14:07:09.120',
      ],
      (provider: string, client: string) => ({
        userId: provider,
        receiverId: provider,
        senderId: client,
        amount: 15000,
        timestamp: '2025-03-05T14:07:09.120',
      }),
    ],
    [
      'sosRequests',
      's1',
      () => [
        'sos',
        '--id',
        's1',
        '--lat',
        '-8.8147',
        '--lng',
        '13.2302',
        '--vehicle',
        'Hilux',
        '--description',
        'Pneu furado',
        '--phone',
        CLIENT.phone,
        '--insurer',
        'ENSA',
      ],
      () => ({
        location: new GeoPoint(-8.8147, 13.2302),
        requesterPhone: CLIENT.phone,
        insuranceCompany: 'ENSA',
        userId: '',
      }),
    ],
  ])('writes a %s document as the clients side does', async (collection, id, args, expected) => {
    const run = await admin([...args(providerUid, clientUid), ...at]);
    expect(run).toMatchObject({ code: 0, err: '' });
    const provider = await signedIn(target.server.url, PROVIDER.email, PASSWORD);
    const doc = (await provider.documents.get(collection, id)).data();
    provider.close();
    expect(shapeFaults(collection, doc)).toEqual([]);
    expect(doc).toMatchObject(expected(providerUid, clientUid));
  });

  it('sends a text from a client to a provider: both index entries, both copies under one key', async () => {
    const run = await admin([
      'message',
      ...at,
      '--from',
      CLIENT.phone,
      '--from-name',
      'Ana',
      '--to',
      PROVIDER.phone,
      '--to-name',
      'Oficina',
      '--text',
      'Bom dia!',
    ]);
    expect(run).toMatchObject({ code: 0, err: '' });
    const [provider, client] = await Promise.all([
      signedIn(target.server.url, PROVIDER.email, PASSWORD),
      signedIn(target.server.url, CLIENT.email, PASSWORD),
    ]);
    const providerEntry = await treeValue(provider, `users/${PROVIDER.key}/Chat/${CLIENT.key}`);
    const clientEntry = await treeValue(client, `users/${CLIENT.key}/Chat/${PROVIDER.key}`);
    const providerCopy = (await treeValue(provider, `Chats/${PROVIDER.key}/${CLIENT.key}`)) as Record<
      string,
      TreeValue
    >;
    const clientCopy = (await treeValue(client, `Chats/${CLIENT.key}/${PROVIDER.key}`)) as Record<string, TreeValue>;
    provider.close();
    client.close();
    expect([treeFaults('entry', providerEntry), treeFaults('entry', clientEntry)]).toEqual([[], []]);
    expect(providerEntry).toEqual({ name: 'Ana', phoneNumber: CLIENT.key, url: '', latestMessage: 'Bom dia!' });
    expect(clientEntry).toEqual({ name: 'Oficina', phoneNumber: PROVIDER.key, url: '', latestMessage: 'Bom dia!' });
    const [key, message] = Object.entries(providerCopy)[0]!;
    expect(Math.abs(Number(key) / 1000 - Date.now())).toBeLessThan(60_000);
    expect(treeFaults('message', message)).toEqual([]);
    expect(message).toMatchObject({ sender: CLIENT.key, receiver: PROVIDER.key, message: 'Bom dia!' });
    expect(clientCopy).toEqual(providerCopy);
  });

  it('prints the pending verification codes, all or of one number', async () => {
    const email = 'verifica@quilvaro.test';
    await target.server.admin.createAccount({ email, password: PASSWORD });
    const user = await signedIn(target.server.url, email, PASSWORD);
    const numbers = ['+244923100031', '+244923100032'];
    for (const number of numbers) await user.auth.startPhoneVerification(number);
    user.close();

    const line = (number: string) => new RegExp(`^\\${number} (\\d{6}) (\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z)$`);
    const all = await admin(['codes', ...at]);
    expect(all.code).toBe(0);
    expect(all.out.split('\n')).toEqual(numbers.map((number) => expect.stringMatching(line(number))));
    const one = await admin(['codes', ...at, '--phone', numbers[1]!]);
    const [, code, until] = line(numbers[1]!).exec(one.out)!;
    expect(code).toBe(all.out.split('\n')[1]!.split(' ')[1]);
    expect(Date.parse(until!) - Date.now()).toBeGreaterThan(9 * 60_000);
    expect((await admin(['codes', ...at, '--phone', '+244923100039'])).out).toBe('No pending codes');
  });
});
