import type { Backend, DocData } from '@quilvaro/backend';
import { createMemoryBackend, type MemoryBackendOptions, type MemoryWorld } from '@quilvaro/backend/memory';
import { newProfileDocument } from '@quilvaro/backend/model';
import { setBackend } from '../platform/backend.ts';

export const PROFILE_PIC = 'https://quilvaro.test/assets/image/default_profile.png';

/** A fresh in-memory world with one initialised client installed as the app's backend. */
export async function installMemoryBackend(
  options: MemoryBackendOptions = {},
): Promise<{ b: Backend; world: MemoryWorld }> {
  const { backend: b, world } = createMemoryBackend(options);
  await b.initialize();
  setBackend(b);
  return { b, world };
}

/** `installMemoryBackend` with one account signed in on the client; with a phone number, it has own phone keys. */
export async function installSignedInMemoryBackend(
  phoneNumber?: string,
  options: MemoryBackendOptions = {},
): Promise<{ b: Backend; world: MemoryWorld; uid: string }> {
  const { b, world } = await installMemoryBackend(options);
  const uid = await world.seed.account({ email: 'ana@quilvaro.ao', password: 'segredo1', phoneNumber });
  await b.auth.signIn('ana@quilvaro.ao', 'segredo1');
  return { b, world, uid };
}

/** The profile of the account `installSignedInMemoryBackend` signs in, as sign-up writes it, with `change` over it. */
export function signedInProfile(uid: string, change: DocData = {}): DocData {
  const profile = newProfileDocument({
    nameUser: 'Ana Lopes',
    uid,
    email: 'ana@quilvaro.ao',
    bio: 'Mecânica',
    phoneNumber: '923 456 789',
    photoUrl: 'https://quilvaro.test/ana.png',
  });
  return { ...profile, ...change };
}

/** A backend like `b` whose named operation of one service fails with `error`. */
export function failing<S extends 'auth' | 'documents' | 'blobs'>(
  b: Backend,
  service: S,
  operation: keyof Backend[S],
  error: Error,
): Backend {
  const part = new Proxy(b[service], {
    get(target, property) {
      if (property === operation) return () => Promise.reject(error);
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    initialize: () => b.initialize(),
    auth: b.auth,
    documents: b.documents,
    blobs: b.blobs,
    tree: b.tree,
    writes: b.writes,
    [service]: part,
  };
}

/** A backend like `b` that cannot reach its backend: what may not wait is to be refused at once. */
export function offline(b: Backend): Backend {
  return {
    initialize: () => b.initialize(),
    auth: b.auth,
    documents: b.documents,
    blobs: b.blobs,
    tree: b.tree,
    writes: { ...b.writes, online: () => false },
  };
}
