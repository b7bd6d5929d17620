import { beforeEach, describe, expect, it, vi } from 'vitest';
import { blobError, type Backend } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { failing, installMemoryBackend } from '../../../testing/memoryBackend.ts';
import { PhotoNotSentError } from './photo_not_sent.ts';
import { StorageMethods } from './storage_methods.ts';

const BYTES = new Uint8Array([1, 2, 3]);
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let b: Backend;
let world: MemoryWorld;

beforeEach(async () => {
  ({ b, world } = await installMemoryBackend());
});

describe('uploadImageToStorage', () => {
  it('fails when nobody is signed in', async () => {
    await expect(new StorageMethods(b).uploadImageToStorage('profilePics', BYTES, false)).rejects.toThrow(
      'Usuário não está autenticado',
    );
  });

  describe('signed in', () => {
    let uid: string;
    beforeEach(async () => {
      await world.seed.account({ email: 'ana@quilvaro.ao', password: 'segredo1' });
      uid = (await b.auth.signIn('ana@quilvaro.ao', 'segredo1')).uid;
    });

    it('stores under the folder and the user id', async () => {
      const url = await new StorageMethods(b).uploadImageToStorage('profilePics', BYTES, false);
      expect(url).toBe(await b.blobs.downloadUrl(`profilePics/${uid}`));
      expect(await world.fetchDownload(url)).toEqual(BYTES);
    });

    it('adds a fresh version-1 UUID when asked for a unique name', async () => {
      const upload = vi.spyOn(b.blobs, 'upload');
      const storage = new StorageMethods(b);
      await storage.uploadImageToStorage('items', BYTES, true);
      await storage.uploadImageToStorage('items', BYTES, true);
      const paths = upload.mock.calls.map(([path]) => path);
      expect(new Set(paths).size).toBe(2);
      for (const path of paths) {
        const [folder, owner, name] = path.split('/');
        expect([folder, owner]).toEqual(['items', uid]);
        expect(name).toMatch(UUID_V1);
      }
    });

    it.each([
      ['out of time', blobError('retry-limit-exceeded', 'Max retry time for operation exceeded'), true],
      ['offline', blobError('unavailable', 'The device is offline'), true],
      ['refused', blobError('unauthorized', 'No access'), false],
    ])("says in the app's words only a photo that could not be sent (%s)", async (_case, error, notSent) => {
      const outcome = new StorageMethods(failing(b, 'blobs', 'upload', error))
        .uploadImageToStorage('items', BYTES, true)
        .catch((failure: unknown) => failure);
      const failure = await outcome;
      if (notSent) {
        expect(failure).toBeInstanceOf(PhotoNotSentError);
        expect(failure).toMatchObject({
          message: 'Não foi possível enviar a foto. Verifique a ligação à internet e tente de novo.',
          cause: error,
        });
      } else expect(failure).toBe(error);
    });
  });
});
