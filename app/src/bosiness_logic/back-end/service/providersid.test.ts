import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { installMemoryBackend, PROFILE_PIC } from '../../../testing/memoryBackend.ts';
import { AuthMethod } from './auth_method.ts';
import { MemoryKeyValueStore } from '@quilvaro/backend';
import { setDeviceStore } from '../../../platform/deviceStore.ts';
import { SharedPref } from '../../messagelogic/Data/Local/SharedPreference/shared_preference.ts';
import { UserProvider } from './providersid.ts';

let b: Backend;
let world: MemoryWorld;

beforeEach(async () => {
  ({ b, world } = await installMemoryBackend());
  setDeviceStore(new MemoryKeyValueStore());
});

describe('UserProvider.refreshUser', () => {
  it('loads the signed-in user, then tells its listeners', async () => {
    const auth = new AuthMethod(b, PROFILE_PIC);
    await auth.singupUser({
      bio: 'Mecânica',
      email: 'ana@quilvaro.ao',
      file: new Uint8Array(),
      fullName: 'Ana',
      password: 'segredo1',
      phoneNumber: '923',
    });
    const provider = new UserProvider(auth);
    const listener = vi.fn(() => expect(provider.getUser()?.nameUser).toBe('Ana'));
    provider.addListener(listener);
    await provider.refreshUser();
    expect(listener).toHaveBeenCalledOnce();
    // What the chat hands to peers as this user's name and photo.
    expect(await SharedPref.getName()).toBe('Ana');
    expect(await SharedPref.getUrl()).toBe(provider.getUser()?.photoUrl);
  });

  it('fails without telling anyone when the profile is missing', async () => {
    await world.seed.account({ email: 'ana@quilvaro.ao', password: 'segredo1' });
    await b.auth.signIn('ana@quilvaro.ao', 'segredo1');
    const provider = new UserProvider(new AuthMethod(b, PROFILE_PIC));
    const listener = vi.fn();
    provider.addListener(listener);
    await expect(provider.refreshUser()).rejects.toThrow('Perfil não encontrado');
    expect(listener).not.toHaveBeenCalled();
    expect(provider.getUser()).toBeNull();
  });
});
