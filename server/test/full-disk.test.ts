import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataService } from '../src/data-service.ts';
import { createLog } from '../src/log/logger.ts';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import { openStore, type Store } from '../src/storage/store.ts';
import { asBackendError } from '../src/ws/connection.ts';
import { unfoundDocuments } from './consistency.ts';
import { TEST_SCRYPT } from './helpers.ts';

let dir: string;
let store: Store;
const quiet = createLog('fatal', 'json');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quilvaro-full-'));
  store = await openStore(dir, { ...DEFAULT_SCRYPT, ...TEST_SCRYPT });
});
afterEach(async () => {
  store.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a full disk', () => {
  it('refuses writes with "resource-exhausted" and a clear message, loses nothing, and reads go on', async () => {
    const data = new DataService(store);
    await data.writeDocument('items', 'kept', { userID: 'u1', title: 'Lavagem' });
    // The database may grow no further: as a full disk does, SQLite refuses what needs more pages.
    const pages = store.db.pragma('page_count', { simple: true }) as number;
    store.db.pragma(`max_page_count = ${pages}`);
    const outcome = (write: Promise<void>) =>
      write.then(
        () => undefined,
        (error: unknown) => error,
      );
    // Two writes in one commit: the one that does not fit takes the other down with it, and neither is acknowledged.
    const [failure, small] = await Promise.all([
      outcome(data.writeDocument('items', 'big', { userID: 'u1', text: 'x'.repeat(200_000) })),
      outcome(data.writeDocument('items', 'small', { userID: 'u1' })),
    ]);
    expect(asBackendError(small, 'cloud_firestore', quiet).code).toBe('resource-exhausted');
    const answer = asBackendError(failure, 'cloud_firestore', quiet);
    expect(answer).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringContaining('disk is full') as string,
    });
    expect(store.documents.get('items', 'kept')).toEqual({ userID: 'u1', title: 'Lavagem' });
    expect(store.documents.get('items', 'big')).toBeUndefined();
    expect(store.documents.get('items', 'small')).toBeUndefined();
    // Once there is room again, writes go on.
    store.db.pragma(`max_page_count = ${pages * 1000}`);
    await data.writeDocument('items', 'big', { userID: 'u1', text: 'x'.repeat(200_000) });
    expect(store.documents.get('items', 'big')).toMatchObject({ userID: 'u1' });
    expect(unfoundDocuments(store.documents)).toEqual([]);
    expect(
      asBackendError(Object.assign(new Error('no space'), { code: 'ENOSPC' }), 'firebase_storage', quiet).code,
    ).toBe('resource-exhausted');
  });
});
