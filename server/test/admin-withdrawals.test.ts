import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend, DocData } from '@quilvaro/backend';
import { availableBalance, refundTransactionId } from '@quilvaro/backend/model';
import { admin } from './admin-wire.ts';
import { TestServer, signedIn } from './harness.ts';
import { fileWithdrawal } from './withdrawal-requests.ts';

const ADMIN_MAIN = fileURLToPath(new URL('../src/admin/main.ts', import.meta.url));
const PASSWORD = 'segredo123';
const IBAN = 'AO06004400006729503010102';

let server: TestServer;
let at: string[];
let provider: string;
let device: Backend;

beforeAll(async () => {
  server = await TestServer.start();
  at = ['--server', server.url, '--data', server.dataDir];
});
afterAll(() => server.stop());

beforeEach(async () => {
  server.closeClients();
  await server.admin.reset();
  provider = await server.admin.createAccount({ email: 'oficina@quilvaro.test', password: PASSWORD });
  await server.admin.setDocument('users', provider, { uid: provider, nameUser: 'Manuel Kiala' });
  await server.admin.setDocument('transactions', 'credit', {
    id: 'credit',
    userId: provider,
    receiverId: provider,
    amount: 1000.0,
  });
  device = await signedIn(server.url, 'oficina@quilvaro.test', PASSWORD);
});

async function request(id: string, amount: number, timestamp: string, iban = IBAN): Promise<void> {
  await fileWithdrawal(device, provider, { id, amount, timestamp, iban });
}

const stored = async (collection: string, id: string): Promise<DocData | undefined> =>
  (await device.documents.get(collection, id)).data();

async function balance(): Promise<number> {
  const docs = await device.documents.query({
    collection: 'transactions',
    where: { field: 'userId', equals: provider },
  });
  return docs.reduce((sum, doc) => sum + (doc.data()!.amount as number), 0);
}

/** Everything stored, to show that a refused command wrote nothing. */
const everything = () => server.admin.exportAll();

describe('admin withdrawals', () => {
  it('lists the pending requests oldest first with name, masked IBAN, amount and balance', async () => {
    await request('w-late', 200, '2026-03-05T10:00:00.000');
    await request('w-early', 300, '2026-03-04T09:00:00.000');
    await request('w-paid', 50, '2026-03-01T09:00:00.000');
    expect((await admin(['withdrawal', 'complete', ...at, '--id', 'w-paid'])).code).toBe(0);
    const run = await admin(['withdrawals', ...at]);
    expect(run.code).toBe(0);
    const available = (1000 - 550) * 0.95;
    expect(run.out.split('\n')).toEqual([
      `w-early  2026-03-04T09:00:00.000  Manuel Kiala  AO06...0102  300.00 AOA  available ${available.toFixed(2)} AOA`,
      `w-late  2026-03-05T10:00:00.000  Manuel Kiala  AO06...0102  200.00 AOA  available ${available.toFixed(2)} AOA`,
    ]);
  });

  it('says when nothing is pending', async () => {
    expect(await admin(['withdrawals', ...at])).toMatchObject({ code: 0, out: 'No pending withdrawals' });
  });

  it('flags the requests that the balance does not cover, the newer first', async () => {
    // Two devices on a backend without a funds check in its transactions can both pass the app's check.
    for (const [id, timestamp] of [
      ['w1', '2026-03-04T09:00:00.000'],
      ['w2', '2026-03-04T09:00:01.000'],
    ] as const) {
      await server.admin.setDocument('withdrawals', id, {
        id,
        amount: 900.0,
        userId: provider,
        iban: IBAN,
        timestamp,
        status: 'pending',
        failureReason: null,
      });
      await server.admin.setDocument('transactions', id, {
        id,
        userId: provider,
        receiverId: provider,
        amount: -900.0,
      });
    }
    const lines = (await admin(['withdrawals', ...at])).out.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^w1 .*available -760\.00 AOA$/);
    expect(lines[1]).toMatch(/^w2 .*NOT COVERED by the balance$/);
  });

  it("writes the bank's CSV with the whole IBAN, a byte-order mark and CRLF, defusing only text", async () => {
    await server.admin.setDocument('users', provider, { uid: provider, nameUser: '=HYPERLINK("x"), Sebastião' });
    await request('w1', 300, '2026-03-04T09:00:00.000');
    // A debit the app does not know of: the balance below zero is a number, not text to defuse.
    await server.admin.setDocument('transactions', 'debit', {
      id: 'debit',
      userId: provider,
      receiverId: provider,
      amount: -10000.0,
    });
    const run = await admin(['withdrawals', ...at, '--csv']);
    // Account ids are random base64url: one in 64 begins with "-", which is defused like any other text.
    const userCell = provider.startsWith('-') ? `'${provider}` : provider;
    expect(run.code).toBe(0);
    expect(run.out).toBe(
      '\uFEFFid,requested_at,user_id,name,iban,amount,available,covered\r\n' +
        `w1,2026-03-04T09:00:00.000,${userCell},"'=HYPERLINK(""x""), Sebastião",${IBAN},300.00,-8835.00,false\r\n`,
    );
  });

  it.each([[[]], [['--csv']]])('ends quietly when its reader closes the pipe early, with %j', async (flags) => {
    await request('w1', 300, '2026-03-04T09:00:00.000');
    const child = spawn(process.execPath, ['--import', 'tsx', ADMIN_MAIN, 'withdrawals', ...at, ...flags], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // As `| head` does once it has its lines: here before the first one.
    child.stdout.destroy();
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const [code] = (await once(child, 'close')) as [number | null];
    expect({ code, err }).toEqual({ code: 0, err: '' });
  });

  it('completes a pending request and writes nothing else', async () => {
    await request('w1', 300, '2026-03-04T09:00:00.000');
    const run = await admin(['withdrawal', 'complete', ...at, '--id', 'w1']);
    expect(run).toMatchObject({ code: 0, out: 'Withdrawal w1 completed: 300 AOA paid' });
    expect(await stored('withdrawals', 'w1')).toMatchObject({ status: 'completed', failureReason: null, amount: 300 });
    expect(await balance()).toBe(700);
  });

  it('fails a pending request with its reason and returns the money once, with a credit of its own id', async () => {
    await request('w1', 300, '2026-03-04T09:00:00.000');
    const run = await admin(['withdrawal', 'fail', ...at, '--id', 'w1', '--reason', 'IBAN inexistente']);
    expect(run).toMatchObject({
      code: 0,
      out: `Withdrawal w1 failed: 300 AOA returned with the credit transactions/${refundTransactionId('w1')}`,
    });
    expect(await stored('withdrawals', 'w1')).toMatchObject({ status: 'failed', failureReason: 'IBAN inexistente' });
    expect(await stored('transactions', refundTransactionId('w1'))).toEqual({
      id: refundTransactionId('w1'),
      amount: 300,
      senderName: 'Bank Withdrawal',
      description: 'Devolução do pedido de saque para AO06...0102 (ref. w1): IBAN inexistente',
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      userId: provider,
      receiverId: provider,
    });
    expect(await balance()).toBe(1000);
    // The money is back to be asked for again.
    await request('w2', availableBalance(1000), '2026-03-04T10:00:00.000');
  });

  it.each([
    ['an unknown request', [], ['withdrawal', 'fail', '--id', 'nope', '--reason', 'x'], 'No withdrawal request nope'],
    [
      'completing a completed one',
      [['withdrawal', 'complete', '--id', 'w1']],
      ['withdrawal', 'complete', '--id', 'w1'],
      'Withdrawal w1 is not pending (its status is "completed")',
    ],
    [
      'failing a completed one',
      [['withdrawal', 'complete', '--id', 'w1']],
      ['withdrawal', 'fail', '--id', 'w1', '--reason', 'x'],
      'Withdrawal w1 is not pending (its status is "completed")',
    ],
    [
      'failing a failed one',
      [['withdrawal', 'fail', '--id', 'w1', '--reason', 'x']],
      ['withdrawal', 'fail', '--id', 'w1', '--reason', 'y'],
      'Withdrawal w1 is not pending (its status is "failed")',
    ],
    [
      'completing a failed one',
      [['withdrawal', 'fail', '--id', 'w1', '--reason', 'x']],
      ['withdrawal', 'complete', '--id', 'w1'],
      'Withdrawal w1 is not pending (its status is "failed")',
    ],
  ])('refuses %s and writes nothing', async (_, before, command, message) => {
    await request('w1', 300, '2026-03-04T09:00:00.000');
    for (const earlier of before) expect((await admin([...earlier, ...at])).code).toBe(0);
    const was = await everything();
    const run = await admin([...command, ...at]);
    expect(run).toMatchObject({ code: 1, err: `failed-precondition: ${message}; nothing was written` });
    expect(await everything()).toEqual(was);
  });

  it('refuses a request whose refund exists already, though it reads pending', async () => {
    await request('w1', 300, '2026-03-04T09:00:00.000');
    await server.admin.setDocument('transactions', refundTransactionId('w1'), {
      userId: provider,
      receiverId: provider,
      amount: 300.0,
    });
    const run = await admin(['withdrawal', 'fail', ...at, '--id', 'w1', '--reason', 'x']);
    expect(run).toMatchObject({ code: 1, err: expect.stringContaining('has been refunded already') });
    expect(await stored('withdrawals', 'w1')).toMatchObject({ status: 'pending' });
  });

  it('refunds once when two operators fail the same request at the same moment', async () => {
    await request('w1', 300, '2026-03-04T09:00:00.000');
    const runs = await Promise.all(
      ['first', 'second'].map((reason) => admin(['withdrawal', 'fail', ...at, '--id', 'w1', '--reason', reason])),
    );
    expect(runs.map((run) => run.code).sort()).toEqual([0, 1]);
    const loser = runs.find((run) => run.code === 1)!;
    expect(loser.err).toContain('is not pending (its status is "failed")');
    const winner = runs.findIndex((run) => run.code === 0);
    expect(await stored('withdrawals', 'w1')).toMatchObject({ failureReason: ['first', 'second'][winner] });
    expect(await balance()).toBe(1000);
  });

  it.each([
    [['withdrawal', 'fail', '--id', 'w1'], '--reason is required'],
    [['withdrawal', 'complete'], '--id is required'],
    [['withdrawals', '--csv=yes'], '--csv takes no value'],
  ])('refuses the command line %j', async (command, message) => {
    const run = await admin([...command, ...at]);
    expect(run).toMatchObject({ code: 2, err: expect.stringContaining(message) });
  });
});
