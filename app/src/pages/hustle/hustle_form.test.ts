/*
 * Pins the create-service form's two steps, validation and conversion into a listing. Each
 * validation row overlays a change on one complete input, so only the overlaid fields can cause
 * the message. The conversion tests then show that text the validation lets through, such as a
 * price of letters, still becomes a number.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_HUSTLE_FORM, firstFormError, itemFromForm, type HustleFormInput } from './hustle_form.ts';

/**
 * Passes all the checks, so a row with an empty change expects null. Numbers are strings here
 * because the form keeps them as typed.
 */
const complete: HustleFormInput = {
  description: 'Lavagem completa',
  address: 'Rua da Missão 12',
  price: '500',
  duration: '2',
  experience: '5',
  image: new Uint8Array([1, 2, 3]),
  serviceType: 'Lavagem',
  province: 'Luanda',
  municipality: 'Viana',
};

const contact = { userId: 'u1', userName: 'Ana', photoUrl: 'https://img/u1', phoneNumber: '923000000' };

describe('firstFormError', () => {
  // Several rows break more than one field to pin the order of the checks: with a blank address
  // and also no price, photo or province, the address message must win.
  it.each<[string, Partial<HustleFormInput>, string | null]>([
    ['everything empty', EMPTY_HUSTLE_FORM, 'Descrição é obrigatória'],
    ['blanks only in the description', { description: '   \n ' }, 'Descrição é obrigatória'],
    ['no address, price, photo or place', { ...EMPTY_HUSTLE_FORM, description: 'x' }, 'Morada é obrigatória'],
    ['no price, photo or place', { address: ' ', price: '', image: null, province: null }, 'Morada é obrigatória'],
    ['no price, photo or place after the address', { price: ' ', image: null, province: null }, 'Preço é obrigatório'],
    ['no photo or place', { image: null, province: null, municipality: null }, 'Imagem do serviço é obrigatória'],
    ['no province', { province: null, municipality: null }, 'Selecione província e município'],
    ['a province without a municipality', { municipality: null }, 'Selecione província e município'],
    ['a price of letters', { price: 'abc' }, null],
    ['no duration and experience', { duration: '', experience: '' }, null],
    ['everything given', {}, null],
  ])('%s', (_name, change, expected) => {
    // The change is spread last so that it overrides the complete input; EMPTY_HUSTLE_FORM
    // replaces all its fields.
    expect(firstFormError({ ...complete, ...change })).toBe(expected);
  });
});

describe('itemFromForm', () => {
  it('builds a pending listing from the trimmed fields and the provider', () => {
    const now = new Date(1_700_000_000_000);
    const item = itemFromForm(
      { ...complete, description: ' Lavagem ', address: ' Rua 1 ', price: ' 99.99 ' },
      contact,
      now,
    );
    // The id differs on each call, so it is blanked here and matched by pattern below.
    expect({ ...item, id: undefined }).toEqual({
      id: undefined,
      userID: 'u1',
      duration: 2n,
      tempo: 5n,
      imageUser: 'https://img/u1',
      image1: '',
      nameUser: 'Ana',
      phoneNumberUser: '923000000',
      title: 'Lavagem',
      subtitle: '',
      description: 'Lavagem',
      url: 'Rua 1',
      price: 99.99,
      data: now,
      province: 'Luanda',
      municipality: 'Viana',
      status: 'Pendente',
    });
    // The 1 opening the third group is the UUID version, time-based.
    expect(item.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  // The `as const` keeps the key column as literal names, which lets the test index the item with
  // it.
  it.each([
    ['letters as price', { price: 'abc' }, 'price', 0],
    ['a decimal comma', { price: '150,50' }, 'price', 0],
    ['an empty duration', { duration: '' }, 'duration', 0n],
    ['a duration of 1.5', { duration: '1.5' }, 'duration', 0n],
    ['an experience with blanks', { experience: ' 12 ' }, 'tempo', 12n],
  ] as const)('stores %s as a number', (_name, change, key, expected) => {
    // toBe tells 0 from 0n, so the rows also pin the type: price is a number, duration and tempo
    // are bigints. "1.5" gives 0n, not 1n.
    expect(itemFromForm({ ...complete, ...change }, contact, new Date())[key]).toBe(expected);
  });
});
