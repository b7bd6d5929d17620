import { chmod, stat, writeFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PROVIDER } from '../src/admin/seed/people.ts';
import { admin, startAdminTarget } from './admin-wire.ts';

const PASSWORD = 'segredo123';
const ANA = { email: 'ana@quilvaro.test', phone: '+244923200001' };
const IBAN = 'AO06004400006729503010102';
/** ISO 8601 with the zone: "Z" or an offset. */
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(Z|[+-]\d{2}:\d{2})$/;

let target: Awaited<ReturnType<typeof startAdminTarget>>;
let at: string[];
let ana: string;

beforeAll(async () => {
  target = await startAdminTarget();
  at = ['--server', target.server.url, '--data', target.dataDir];
  ana = await target.server.admin.createAccount({ email: ANA.email, password: PASSWORD, phoneNumber: ANA.phone });
});

afterAll(() => target.stop());

/** The decisions `audit` lists, each split into its fields. */
async function audit(): Promise<string[][]> {
  const run = await admin(['audit', ...at]);
  expect(run.code).toBe(0);
  return run.out.split('\n').map((line) => line.split('  '));
}

describe('accounts find', () => {
  it.each([
    ['e-mail, in another letter case', ['--email', ANA.email.toUpperCase()]],
    ['phone number', ['--phone', ANA.phone]],
    ['uid', () => ['--uid', ana]],
  ])('finds an account by its %s', async (_, given) => {
    const run = await admin(['accounts', 'find', ...(typeof given === 'function' ? given() : given), ...at]);
    expect(run).toMatchObject({ code: 0, out: `${ana}  ${ANA.email}  ${ANA.phone}  enabled` });
  });

  it.each([
    ['no account has it', ['--uid', 'nobody'], 1, 'No account with the uid nobody'],
    ['two ways are given', ['--uid', 'x', '--email', ANA.email], 2, 'exactly one of --email, --phone and --uid'],
    ['none is given', [], 2, 'exactly one of --email, --phone and --uid'],
  ])('fails when %s', async (_, given, code, text) => {
    const run = await admin(['accounts', 'find', ...given, ...at]);
    expect(run.code).toBe(code);
    expect(run.err).toContain(text);
  });
});

describe('decisions', () => {
  it('disables and enables an account again, each kept with its operator and time', async () => {
    expect((await admin(['disable', '--email', ANA.email, '--operator', 'Marta', ...at])).code).toBe(0);
    expect((await admin(['accounts', 'find', '--email', ANA.email, ...at])).out).toMatch(/ {2}disabled$/);
    expect((await admin(['enable', '--email', ANA.email, ...at])).out).toContain('enabled: it may sign in again');
    expect((await admin(['accounts', 'find', '--email', ANA.email, ...at])).out).toMatch(/ {2}enabled$/);
    const [disabled, enabled] = (await audit()).slice(-2);
    expect(disabled).toEqual([expect.stringMatching(ISO_WITH_ZONE), 'Marta', 'disable', ANA.email, `uid ${ana}`]);
    // No --operator: the user logged in on this machine.
    expect(enabled).toEqual([
      expect.stringMatching(ISO_WITH_ZONE),
      userInfo().username,
      'enable',
      ANA.email,
      `uid ${ana}`,
    ]);
  });

  it("keeps the bank's reference of a completed withdrawal, leaving the request's document as it was", async () => {
    const request = { id: 'w1', amount: 100.0, userId: ana, iban: IBAN, timestamp: '2026-03-05T10:00:00.000' };
    await target.server.admin.setDocument('withdrawals', 'w1', { ...request, status: 'pending', failureReason: null });
    const run = await admin(['withdrawal', 'complete', '--id', 'w1', '--reference', 'TRF-000123', ...at]);
    expect(run).toMatchObject({ code: 0, out: 'Withdrawal w1 completed: 100 AOA paid, bank reference TRF-000123' });
    expect((await audit()).at(-1)!.slice(2)).toEqual(['withdrawal complete', 'w1', 'reference TRF-000123']);
    const stored = (await target.server.admin.exportAll()).documents.find((doc) => doc.name === 'withdrawals/w1');
    expect(Object.keys(stored!.fields).sort()).toEqual([
      'amount',
      'failureReason',
      'iban',
      'id',
      'status',
      'timestamp',
      'userId',
    ]);
  });

  it('refuses a credit to a provider no account has, and writes nothing', async () => {
    const credit = ['credit', '--sender', ana, '--sender-name', 'Ana', '--amount', '10', '--id', 'c-nobody'];
    const run = await admin([...credit, '--provider', 'nobody', ...at]);
    expect(run.code).toBe(1);
    expect(run.err).toContain('No account has the uid nobody (--provider); nothing was written');
    const names = (await target.server.admin.exportAll()).documents.map((doc) => doc.name);
    expect(names).not.toContain('transactions/c-nobody');
    const paid = await admin([...credit, '--provider', ana, '--at', '2025-03-05T14:30Z', ...at]);
    expect(paid.out).toMatch(/at 2025-03-05T\d{2}:30:00\.000([+-]\d{2}:\d{2}|Z)$/);
    expect((await audit()).at(-1)!.slice(2)).toEqual(['credit', ana, '10 AOA in transactions/c-nobody']);
  });
});

describe('commands that ask first', () => {
  it('delete-account without --yes and no one to confirm on is a usage error, and deletes nothing', async () => {
    const run = await admin(['delete-account', '--email', ANA.email, ...at]);
    expect(run.code).toBe(2);
    expect(run.err).toContain('give --yes to go ahead');
    expect((await admin(['accounts', 'find', '--email', ANA.email, ...at])).code).toBe(0);
  });

  it('deletes nothing when the answer is not yes, and deletes once it is', async () => {
    const answers = ['no', 'yes'];
    const asked: string[] = [];
    const ask = (question: string) => {
      asked.push(question);
      return Promise.resolve(answers.shift()!);
    };
    const { runAdmin } = await import('../src/admin/commands/cli.ts');
    const io = { env: {}, print: () => {}, write: () => {}, printError: () => {}, ask };
    expect(await runAdmin(['delete-account', '--email', ANA.email, ...at], io)).toBe(1);
    expect((await admin(['accounts', 'find', '--email', ANA.email, ...at])).code).toBe(0);
    expect(await runAdmin(['delete-account', '--email', ANA.email, ...at], io)).toBe(0);
    expect((await admin(['accounts', 'find', '--email', ANA.email, ...at])).code).toBe(1);
    expect(asked[0]).toContain(`This deletes the account ${ANA.email}`);
  });
});

describe('seed', () => {
  it("refuses a server holding accounts other than the demo world's", async () => {
    await target.server.admin.createAccount({ email: 'real@cliente.ao', password: PASSWORD });
    const run = await admin(['seed', '--yes', ...at]);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/holds \d+ accounts other than the demo world's \(.*real@cliente\.ao/);
    expect((await admin(['accounts', 'find', '--email', DEMO_PROVIDER.email, ...at])).code).toBe(1);
  });

  it('asks first on a server of its own', async () => {
    const own = await startAdminTarget();
    try {
      const run = await admin(['seed', '--server', own.server.url, '--data', own.dataDir]);
      expect(run.code).toBe(2);
      expect(run.err).toContain('give --yes to go ahead');
    } finally {
      await own.stop();
    }
  });
});

describe('export', () => {
  it('writes its file owner-only, also over a file that was readable by all', async () => {
    const file = join(target.dataDir, 'export.json');
    await writeFile(file, '{}');
    await chmod(file, 0o644);
    expect((await admin(['export', '--file', file, ...at])).code).toBe(0);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});
