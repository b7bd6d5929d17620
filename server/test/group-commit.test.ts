import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DataService } from '../src/data-service.ts';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import { openStore, type Store } from '../src/storage/store.ts';

let dir: string;
let store: Store;
let data: DataService;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quilvaro-group-'));
  store = await openStore(dir, DEFAULT_SCRYPT);
  data = new DataService(store);
});

afterAll(async () => {
  store.close();
  await rm(dir, { recursive: true, force: true });
});

describe('group commit', () => {
  it('commits writes made together in one transaction, and acknowledges each only after it', async () => {
    const commits = vi.spyOn(store.documents, 'writeAll');
    const acknowledged: number[] = [];
    const writes = Array.from({ length: 20 }, (_, n) =>
      data.writeDocument('items', `s${n}`, { userID: 'u1', n: BigInt(n) }).then(() => acknowledged.push(n)),
    );
    expect(commits).not.toHaveBeenCalled();
    expect(store.documents.get('items', 's0')).toBeUndefined();
    await Promise.all(writes);
    expect(commits).toHaveBeenCalledTimes(1);
    expect(commits.mock.calls[0]![0]).toHaveLength(20);
    expect(acknowledged).toHaveLength(20);
    expect(store.documents.query({ collection: 'items', where: { field: 'userID', equals: 'u1' } })).toHaveLength(20);
    commits.mockRestore();
  });

  it('starts a write from one queued before it in the same group', async () => {
    const changed = vi.spyOn(data.documentSubscriptions, 'changed');
    const first = data.writeDocument('items', 'twice', { userID: 'a' });
    expect(data.readDocument('items', 'twice')).toEqual({ userID: 'a' });
    const second = data.writeDocument('items', 'twice', { userID: 'b' });
    await Promise.all([first, second]);
    expect(changed.mock.calls).toEqual([
      ['items', undefined, { userID: 'a' }],
      ['items', { userID: 'a' }, { userID: 'b' }],
    ]);
    expect(store.documents.query({ collection: 'items', where: { field: 'userID', equals: 'a' } })).toEqual([]);
    changed.mockRestore();
  });

  it('fails every write of a group whose commit fails, and acknowledges none', async () => {
    const commits = vi.spyOn(store.documents, 'writeAll').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    const results = await Promise.allSettled([
      data.writeDocument('items', 'x1', { userID: 'x' }),
      data.writeDocument('items', 'x2', { userID: 'x' }),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(data.readDocument('items', 'x1')).toBeUndefined();
    commits.mockRestore();
  });
});
