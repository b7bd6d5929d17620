import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DataService } from '../src/data-service.ts';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import { openStore, type Store } from '../src/storage/store.ts';
import { countCommits } from './helpers.ts';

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
    const counted = countCommits(store.db);
    const acknowledged: number[] = [];
    const writes = Array.from({ length: 20 }, (_, n) =>
      data.writeDocument('items', `s${n}`, { userID: 'u1', n: BigInt(n) }).then(() => acknowledged.push(n)),
    );
    expect(counted.commits()).toBe(0);
    expect(store.documents.get('items', 's0')).toBeUndefined();
    await Promise.all(writes);
    expect(counted.commits()).toBe(1);
    expect(acknowledged).toHaveLength(20);
    expect(store.documents.query({ collection: 'items', where: { field: 'userID', equals: 'u1' } })).toHaveLength(20);
    counted.restore();
  });

  it('commits tree writes with the document writes around them, in order, and tells subscribers after the commit', async () => {
    const counted = countCommits(store.db);
    const changed = vi.spyOn(data.treeSubscriptions, 'changed');
    const writes = [
      data.setTree('Chats/a/b/1', { message: 'Olá' }),
      data.writeDocument('items', 'beside-chat', { userID: 'c' }),
      data.setTree('Chats/a/b/1', { message: 'Olá de novo' }),
      data.setTree('users/a/Chat/b', { lastMessage: 'Olá de novo' }),
    ];
    expect(store.tree.value('Chats/a/b/1')).toBeNull();
    expect(changed).not.toHaveBeenCalled();
    await Promise.all(writes);
    expect(counted.commits()).toBe(1);
    expect(store.tree.value('Chats/a/b/1')).toEqual({ message: 'Olá de novo' });
    expect(store.tree.value('users/a/Chat/b')).toEqual({ lastMessage: 'Olá de novo' });
    expect(changed.mock.calls).toEqual([['Chats/a/b/1'], ['Chats/a/b/1'], ['users/a/Chat/b']]);
    changed.mockRestore();
    counted.restore();
  });

  it('starts a write from one queued before it in the same group', async () => {
    const changed = vi.spyOn(data.documentSubscriptions, 'changedAll');
    const first = data.writeDocument('items', 'twice', { userID: 'a' });
    expect(data.readDocument('items', 'twice')).toEqual({ userID: 'a' });
    const second = data.writeDocument('items', 'twice', { userID: 'b' });
    await Promise.all([first, second]);
    expect(changed.mock.calls).toEqual([
      [
        [
          { collection: 'items', before: undefined, after: { userID: 'a' } },
          { collection: 'items', before: { userID: 'a' }, after: { userID: 'b' } },
        ],
      ],
    ]);
    expect(store.documents.query({ collection: 'items', where: { field: 'userID', equals: 'a' } })).toEqual([]);
    changed.mockRestore();
  });

  it('fails every write of a group whose commit fails, and acknowledges none', async () => {
    const opened = vi.spyOn(store.db, 'transaction').mockImplementationOnce(() => {
      const failing = () => {
        throw new Error('disk full');
      };
      return failing as unknown as ReturnType<typeof store.db.transaction>;
    });
    const results = await Promise.allSettled([
      data.writeDocument('items', 'x1', { userID: 'x' }),
      data.writeDocument('items', 'x2', { userID: 'x' }),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(data.readDocument('items', 'x1')).toBeUndefined();
    opened.mockRestore();
  });

  it('refuses one request whose check fails inside the commit, writing none of its documents, and keeps the rest', async () => {
    const refusal = new Error('no funds');
    const results = await Promise.allSettled([
      data.writeDocument('items', 'y1', { userID: 'y' }),
      data.writeDocuments(
        [
          { collection: 'items', id: 'y2', data: { userID: 'y' }, before: undefined },
          { collection: 'items', id: 'y3', data: { userID: 'y' }, before: undefined },
        ],
        () => {
          throw refusal;
        },
      ),
      data.writeDocument('items', 'y4', { userID: 'y' }),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toBe(refusal);
    const ids = store.documents.query({ collection: 'items', where: { field: 'userID', equals: 'y' } });
    expect(ids.map((doc) => doc.id)).toEqual(['y1', 'y4']);
  });

  it('refuses the writes that started from a refused one, and those that started from them, and tells no live query', async () => {
    const changed = vi.spyOn(data.documentSubscriptions, 'changedAll');
    const refused = () => {
      throw new Error('over the quota');
    };
    const created = { userID: 'w', title: 'a' };
    const results = await Promise.allSettled([
      data.writeDocuments([{ collection: 'items', id: 'w1', data: created, before: undefined }], refused),
      data.writeDocument('items', 'w1', { ...created, title: 'b' }),
      data.writeDocuments([
        { collection: 'items', id: 'w1', data: undefined, before: data.readDocument('items', 'w1') },
        { collection: 'items', id: 'w2', data: created, before: undefined },
      ]),
      data.writeDocument('items', 'w3', created),
    ]);
    expect(results.map((result) => (result.status === 'rejected' ? (result.reason as Error).message : 'ok'))).toEqual([
      'over the quota',
      expect.stringMatching(/refused: send it again/),
      expect.stringMatching(/refused: send it again/),
      'ok',
    ]);
    const ids = store.documents.query({ collection: 'items', where: { field: 'userID', equals: 'w' } });
    expect(ids.map((doc) => doc.id)).toEqual(['w3']);
    expect(data.readDocument('items', 'w1')).toBeUndefined();
    expect(changed.mock.calls).toEqual([[[{ collection: 'items', before: undefined, after: created }]]]);
    changed.mockRestore();
  });

  it('keeps a write that started from a refused one when the documents it started from are stored so', async () => {
    const kept = { userID: 'v', title: 'a' };
    await data.writeDocument('items', 'v1', kept);
    const results = await Promise.allSettled([
      data.writeDocuments([{ collection: 'items', id: 'v1', data: kept, before: kept }], () => {
        throw new Error('sent again');
      }),
      data.writeDocument('items', 'v1', { ...kept, title: 'b' }),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled']);
    expect(store.documents.get('items', 'v1')).toEqual({ ...kept, title: 'b' });
  });

  it('undoes the writes a request made before it failed, and keeps its neighbours', async () => {
    const setNode = store.tree.set.bind(store.tree);
    const broken = vi.spyOn(store.tree, 'set').mockImplementation((path, value) => {
      if (path === 'Broken/node') throw new Error('tree write failed');
      setNode(path, value);
    });
    const changed = vi.spyOn(data.documentSubscriptions, 'changedAll');
    const results = await Promise.allSettled([
      data.writeDocument('items', 'z1', { userID: 'z' }),
      data.writeAll([{ collection: 'items', id: 'z2', data: { userID: 'z' } }], [['Broken/node', { text: 'x' }]], true),
      data.writeDocument('items', 'z3', { userID: 'z' }),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const ids = store.documents.query({ collection: 'items', where: { field: 'userID', equals: 'z' } });
    expect(ids.map((doc) => doc.id)).toEqual(['z1', 'z3']);
    expect(data.readDocument('items', 'z2')).toBeUndefined();
    expect(changed.mock.calls.flatMap(([changes]) => changes.map(({ after }) => after))).toEqual([
      { userID: 'z' },
      { userID: 'z' },
    ]);
    broken.mockRestore();
    changed.mockRestore();
  });
});
