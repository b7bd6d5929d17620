/*
 * Overwrites a few blob paths with many concurrent uploads, kills the server in the middle,
 * restarts it and repeats, then checks what survived. The crash cycles run in beforeAll, so the
 * tests only inspect the server left after the last restart. They share the versions gathered per
 * path: a served photo carries its own version number, which is looked up among those sent and
 * used to rebuild the expected bytes.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD } from '@quilvaro/backend/contract';
import type { RemoteBackend } from '@quilvaro/backend/remote';
import { TestServer } from './harness.ts';

const EMAIL = 'fotos@exemplo.ao';
const PATHS = 6;
/** Uploads kept in flight at once, several of them over the same path. */
const IN_FLIGHT = 12;
const KILL_AFTER_ACKS = 60;
const CYCLES = 2;

/** Photo `version` of path `index`: its first bytes name both, its length varies, so no two are alike. */
function photoOf(index: number, version: number): Uint8Array {
  // Version 1 gives 27,919 bytes and version 8 gives 23,352, as 63,352 wraps at 60,000. The fill
  // comes before the header, which it would otherwise overwrite.
  const bytes = new Uint8Array(20_000 + ((version * 7919) % 60_000));
  bytes.fill(version % 251);
  new DataView(bytes.buffer).setUint32(0, index);
  new DataView(bytes.buffer).setUint32(4, version);
  return bytes;
}

const versionOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(4);

describe('a server killed with SIGKILL during concurrent photo overwrites', () => {
  let server: TestServer;
  let uid: string;
  /** Per path, every version sent and the acknowledged ones. */
  const sent = Array.from({ length: PATHS }, () => new Set<number>());
  const acknowledged = Array.from({ length: PATHS }, () => [] as number[]);
  let version = 0;
  const pathOf = (index: number) => `items/${uid}/foto${index}.jpeg`;

  // Worker i keeps overwriting path i % 6, so workers 0 and 6 compete for foto0. The first upload
  // to fail stops every worker once its current upload settles.
  async function uploadUntilKilled(backend: RemoteBackend): Promise<void> {
    let acks = 0;
    let failed = false;
    let killed: Promise<void> | undefined;
    const worker = async (worker: number) => {
      while (!failed) {
        const index = worker % PATHS;
        const v = ++version;
        // Recorded before the upload: the server may commit a version and die before answering,
        // and serving that version is then correct.
        sent[index]!.add(v);
        try {
          await backend.blobs.upload(pathOf(index), photoOf(index, v));
          acknowledged[index]!.push(v);
          if (++acks === KILL_AFTER_ACKS) killed = server.process.kill();
        } catch {
          failed = true;
        }
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, (_, i) => worker(i)));
    // Uploads can fail before the kill has finished; the caller restarts the server next, so wait
    // for it here.
    await killed;
  }

  beforeAll(async () => {
    server = await TestServer.start();
    uid = await server.admin.createAccount({ email: EMAIL, password: PASSWORD });
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const backend = await server.client();
      await backend.auth.signIn(EMAIL, PASSWORD);
      await uploadUntilKilled(backend);
      server.closeClients();
      await server.restart();
    }
  }, 60_000);

  afterAll(() => server?.stop());

  it('was killed mid-stream, with uploads acknowledged on every path', () => {
    for (const versions of acknowledged) expect(versions.length).toBeGreaterThan(0);
  });

  it('serves every photo whole, as one of its uploads sent it', async () => {
    const backend = await server.client();
    await backend.auth.signIn(EMAIL, PASSWORD);
    for (let index = 0; index < PATHS; index++) {
      const response = await fetch(await backend.blobs.downloadUrl(pathOf(index)));
      const bytes = new Uint8Array(await response.arrayBuffer());
      const version = versionOf(bytes);
      expect(sent[index]!.has(version), pathOf(index)).toBe(true);
      expect(bytes).toStrictEqual(photoOf(index, version));
    }
  });

  it('keeps exactly the files its records name: no temp file or orphan outlives a restart', () => {
    const folder = join(server.dataDir, 'blobs');
    const db = new Database(join(server.dataDir, 'quilvaro.sqlite'), { readonly: true });
    try {
      const files = db.prepare('SELECT file FROM blobs').pluck().all();
      // Equality catches a leftover file as well as a record whose file is gone; both sides are
      // sorted because their orders are unrelated.
      expect(readdirSync(folder).sort()).toEqual([...files].sort());
    } finally {
      db.close();
    }
  });
});
