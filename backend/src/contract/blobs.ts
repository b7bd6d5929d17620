import { describe, expect, it } from 'vitest';
import { signedIn } from './fixtures.ts';
import type { HarnessRef } from './harness.ts';
import { expectFailure } from './watch.ts';

const LISTING_PHOTO = '3b241101-e2bb-11ee-8c90-0242ac120002';

const PATHS: [string, (uid: string) => string][] = [
  ['a profile picture', (uid) => `profilePics/${uid}`],
  ['a listing picture', (uid) => `items/${uid}/${LISTING_PHOTO}`],
];

const BAD_PATHS: [string, (uid: string) => string][] = [
  ['an empty segment', (uid) => `items//${uid}`],
  ['a trailing "/"', (uid) => `profilePics/${uid}/`],
  ['a ".." segment', (uid) => `items/${uid}/../${LISTING_PHOTO}`],
  ['the empty path', () => ''],
];

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  return bytes;
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export function blobsContract(harness: HarnessRef): void {
  describe('blobs', () => {
    it.each(PATHS)('stores %s and gives a URL to its bytes', async (_what, pathFor) => {
      const { backend, uid } = await signedIn(harness());
      const bytes = randomBytes(300_000);
      await backend.blobs.upload(pathFor(uid), bytes);
      const url = await backend.blobs.downloadUrl(pathFor(uid));
      expect(url).toEqual(expect.any(String));
      const fetched = await harness().fetchDownload(url);
      // Compared as text: element-wise equality of 300 kB is slow.
      expect(hex(fetched)).toBe(hex(bytes));
    });

    it('tells how far an upload has got, never back, up to all its bytes before it completes', async () => {
      const { backend, uid } = await signedIn(harness());
      const bytes = randomBytes(600_000);
      const told: [number, number][] = [];
      let completed = false;
      await backend.blobs.upload(`profilePics/${uid}`, bytes, (sent, total) => {
        expect(completed).toBe(false);
        told.push([sent, total]);
      });
      completed = true;
      expect(told[0]).toEqual([0, bytes.length]);
      expect(told.at(-1)).toEqual([bytes.length, bytes.length]);
      for (const [i, [sent, total]] of told.entries()) {
        expect(total).toBe(bytes.length);
        if (i > 0) expect(sent).toBeGreaterThan(told[i - 1]![0]);
      }
    });

    it('never tells all the bytes of an upload that is refused', async (context) => {
      if (harness().blobRulesUnchecked === true) context.skip('this backend does not check blob rules');
      const { backend } = await signedIn(harness());
      const told: number[] = [];
      const refused = backend.blobs.upload('notes.txt', new Uint8Array([1]), (sent) => told.push(sent));
      await expectFailure(refused, 'firebase_storage', 'permission-denied');
      expect(told).not.toContain(1);
    });

    it('replaces the bytes on a second upload to the same path', async () => {
      const { backend, uid } = await signedIn(harness());
      await backend.blobs.upload(`profilePics/${uid}`, new Uint8Array([1, 2, 3]));
      await backend.blobs.upload(`profilePics/${uid}`, new Uint8Array([4, 5]));
      const url = await backend.blobs.downloadUrl(`profilePics/${uid}`);
      expect(await harness().fetchDownload(url)).toEqual(new Uint8Array([4, 5]));
    });

    it('keeps the bytes as they were uploaded', async () => {
      const { backend, uid } = await signedIn(harness());
      const bytes = new Uint8Array([0, 1, 255]);
      await backend.blobs.upload(`profilePics/${uid}`, bytes);
      bytes[0] = 9;
      const url = await backend.blobs.downloadUrl(`profilePics/${uid}`);
      expect(await harness().fetchDownload(url)).toEqual(new Uint8Array([0, 1, 255]));
    });

    it('fails to give the URL of a missing object with object-not-found', async () => {
      const { backend, uid } = await signedIn(harness());
      await expectFailure(backend.blobs.downloadUrl(`profilePics/${uid}`), 'firebase_storage', 'object-not-found');
    });

    it.each(BAD_PATHS)('refuses a path with %s', async (_what, pathFor) => {
      const { backend, uid } = await signedIn(harness());
      const path = pathFor(uid);
      await expectFailure(backend.blobs.upload(path, new Uint8Array([1])), 'firebase_storage', 'invalid-argument');
      await expectFailure(backend.blobs.downloadUrl(path), 'firebase_storage', 'invalid-argument');
    });
  });
}
