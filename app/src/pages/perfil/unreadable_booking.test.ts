/*
 * Checks the Portuguese sentence a provider reads when a booking has a field of the wrong type.
 * Errors come from the real ItemOngo.fromMap, so the cases also tie its keys and type words to the
 * tables that translate them.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@quilvaro/backend';
import { ItemOngo } from '../../bosiness_logic/ongoingservicos_model/item_ongo.ts';
import { unreadableBookingText } from './unreadable_booking.ts';

const reasonFor = (change: Record<string, unknown>) => {
  try {
    ItemOngo.fromMap({ title: 'Lavagem', ...change });
  } catch (error) {
    return unreadableBookingText(error);
  }
  // Reached only if the record was read after all; throwing makes that case fail with a clear
  // cause.
  throw new Error('read');
};

describe('unreadableBookingText', () => {
  // List positions are shown from one, so the text at index 1 is "n.º 2". The whole list takes
  // plural verbs, a single element singular ones.
  it.each<[string, Record<string, unknown>, string]>([
    ['a text quantity', { quantidade: '2' }, 'A quantidade devia ser um número inteiro, mas é um texto.'],
    ['a text price', { price: '5000' }, 'O preço devia ser um número, mas é um texto.'],
    ['a yes/no duration', { duration: true }, 'A duração devia ser um número inteiro, mas é um sim/não.'],
    [
      'milliseconds for the date',
      { createdAt: 1_700_000_000_000 },
      'A data do pedido devia ser uma data, mas é um número.',
    ],
    [
      'a text for the times',
      { clientTimes: 'amanhã' },
      'As datas marcadas deviam ser uma lista de datas, mas são um texto.',
    ],
    [
      'a text among the times',
      { clientTimes: [Timestamp.fromDate(new Date()), 'amanhã'] },
      'A data marcada n.º 2 devia ser uma data, mas é um texto.',
    ],
    [
      'a map as payment',
      { pagamento: { forma: 'dinheiro' } },
      'O pagamento devia ser um texto, mas é um conjunto de dados.',
    ],
  ])('says why %s cannot be read, in Portuguese', (_case, change, text) => {
    expect(reasonFor(change)).toBe(text);
  });

  // An error other than InvalidBookingError names no key, so it gets the general sentence.
  it('has words for any other failure', () => {
    expect(unreadableBookingText(new RangeError('Invalid time value'))).toBe(
      'Os dados deste serviço estão incompletos ou com defeito.',
    );
  });
});
