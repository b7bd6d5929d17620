import { v1 as uuidv1 } from 'uuid';
import { LISTING_INITIAL_STATUS } from '@quilvaro/backend/model';
import { Item } from '../../bosiness_logic/hustleModel/item.ts';
import { parseDoubleSafely, parseIntSafely } from '../../bosiness_logic/hustleModel/lenient.ts';
import type { ProviderContact } from '../../bosiness_logic/hustleModel/provider_contact.ts';
import { SERVICE_TYPES } from '../../data/catalogue.ts';

export const DEFAULT_SERVICE_TYPE = SERVICE_TYPES[0]!;

/** What the create-service form holds. */
export interface HustleFormInput {
  readonly description: string;
  readonly address: string;
  readonly price: string;
  readonly duration: string;
  readonly experience: string;
  readonly image: Uint8Array | null;
  readonly serviceType: string;
  readonly province: string | null;
  readonly municipality: string | null;
}

export const EMPTY_HUSTLE_FORM: HustleFormInput = {
  description: '',
  address: '',
  price: '',
  duration: '',
  experience: '',
  image: null,
  serviceType: DEFAULT_SERVICE_TYPE,
  province: null,
  municipality: null,
};

/** The message of the first check the input fails, in the form's fixed order; null when it passes. */
export function firstFormError(input: HustleFormInput): string | null {
  if (input.description.trim() === '') return 'Descrição é obrigatória';
  if (input.address.trim() === '') return 'Morada é obrigatória';
  if (input.price.trim() === '') return 'Preço é obrigatório';
  if (input.image === null) return 'Imagem do serviço é obrigatória';
  if (input.province === null || input.municipality === null) return 'Selecione província e município';
  return null;
}

/** The new listing; numbers that do not read as numbers are stored as 0. */
export function itemFromForm(input: HustleFormInput, contact: ProviderContact, now: Date): Item {
  return new Item({
    // Dropped by the store, which uses the generated document id.
    id: uuidv1(),
    userID: contact.userId,
    duration: parseIntSafely(input.duration.trim()),
    tempo: parseIntSafely(input.experience.trim()),
    imageUser: contact.photoUrl,
    image1: '',
    nameUser: contact.userName,
    phoneNumberUser: contact.phoneNumber,
    title: input.serviceType,
    subtitle: '',
    description: input.description.trim(),
    url: input.address.trim(),
    price: parseDoubleSafely(input.price.trim()),
    data: now,
    province: input.province ?? '',
    municipality: input.municipality ?? '',
    status: LISTING_INITIAL_STATUS,
  });
}
