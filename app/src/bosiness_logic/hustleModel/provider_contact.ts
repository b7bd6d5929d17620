import type { Backend } from '@quilvaro/backend';
import { backend } from '../../platform/backend.ts';
import { readProfileDocument } from '../back-end/service/profile.ts';
import { fieldReader, TEXT } from '../record_fields.ts';

/** What a new listing copies from its provider's profile. */
export interface ProviderContact {
  readonly userId: string;
  readonly userName: string;
  readonly photoUrl: string;
  readonly phoneNumber: string;
}

export type ProviderContactLookup =
  | { readonly kind: 'no-user' }
  | { readonly kind: 'no-document' }
  | { readonly kind: 'loaded'; readonly contact: ProviderContact };

/**
 * The signed-in provider's name, photo and phone from `users/<uid>`, with
 * defaults for missing keys; a key of another type than text fails.
 */
export async function loadProviderContact(b: Backend = backend()): Promise<ProviderContactLookup> {
  const user = b.auth.currentUser();
  if (user === null) return { kind: 'no-user' };
  const data = (await readProfileDocument(user.uid, b)).data();
  if (data === undefined) return { kind: 'no-document' };
  const read = fieldReader(data, (key) => new Error(`O campo "${key}" do perfil não é um texto`));
  const text = (key: string, fallback: string) => read.optional(key, TEXT, fallback);
  return {
    kind: 'loaded',
    contact: {
      userId: user.uid,
      userName: text('nameUser', 'Usuário'),
      photoUrl: text('photoUrl', ''),
      phoneNumber: text('phoneNumber', ''),
    },
  };
}
