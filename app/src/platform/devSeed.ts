import type { MemoryWorld } from '@quilvaro/backend/memory';
import { COLLECTIONS, newProfileDocument } from '@quilvaro/backend/model';
import { appSettings } from './settings.ts';

/** The provider that `vite dev` with the in-memory backend starts with; each part can be set. */
const provider = {
  email: import.meta.env.VITE_DEV_SEED_EMAIL || 'prestador@quilvaro.ao',
  password: import.meta.env.VITE_DEV_SEED_PASSWORD || 'quilvaro123',
  phoneNumber: import.meta.env.VITE_DEV_SEED_PHONE || '+244923456789',
};

/** Gives the in-memory world of a development run one provider with his profile. */
export async function seedDevWorld(world: MemoryWorld): Promise<void> {
  const uid = await world.seed.account(provider);
  world.seed.document(
    COLLECTIONS.users,
    uid,
    newProfileDocument({
      nameUser: 'Prestador de Teste',
      uid,
      email: provider.email,
      bio: 'Mecânico em Luanda.',
      phoneNumber: provider.phoneNumber,
      photoUrl: appSettings().defaultProfilePicUrl,
    }),
  );
}
