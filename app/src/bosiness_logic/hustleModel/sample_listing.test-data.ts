import type { ItemFields } from './item.ts';

/** A complete listing for tests. */
export const SAMPLE_LISTING: ItemFields = {
  id: 'abc',
  userID: 'u1',
  imageUser: 'https://img/u1',
  image1: 'https://img/s1',
  duration: 2n,
  tempo: 5n,
  nameUser: 'Ana',
  phoneNumberUser: '923000000',
  title: 'Lavagem',
  subtitle: '',
  status: 'Pendente',
  description: 'Lavagem completa',
  url: 'Rua 1',
  price: 500,
  data: new Date(1_700_000_000_000),
  province: 'Luanda',
  municipality: 'Viana',
};
