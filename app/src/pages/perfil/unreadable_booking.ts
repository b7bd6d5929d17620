import { InvalidBookingError } from '../../bosiness_logic/ongoingservicos_model/item_ongo.ts';

/** What each key of a booking is, as the provider knows it. */
const KEY_NAMES: Readonly<Record<string, string>> = {
  id: 'o identificador',
  clientId: 'o cliente',
  clientName: 'o nome do cliente',
  clientImage: 'a foto do cliente',
  clientTimes: 'as datas marcadas',
  quantidade: 'a quantidade',
  pagamento: 'o pagamento',
  userId: 'o prestador',
  imageUser: 'a foto do cliente',
  image1: 'a foto do serviço',
  duration: 'a duração',
  tempo: 'o tempo de experiência',
  clientBio: 'a descrição do cliente',
  userName: 'o nome do cliente',
  phoneNumber: 'o contacto do cliente',
  title: 'o título',
  description: 'a descrição',
  url: 'a morada',
  price: 'o preço',
  status: 'o estado',
  createdAt: 'a data do pedido',
};

/** The reader's words for kinds of value, in Portuguese. */
const KINDS: Readonly<Record<string, string>> = {
  text: 'um texto',
  'an integer': 'um número inteiro',
  'a number': 'um número',
  'a real number': 'um número',
  'a timestamp': 'uma data',
  'a list of timestamps': 'uma lista de datas',
  'a list': 'uma lista',
  'a map': 'um conjunto de dados',
  'a boolean': 'um sim/não',
};

/** The keys that hold lists: named in the plural, and each of their elements in the singular. */
const LIST_ELEMENT_NAMES: Readonly<Record<string, string>> = { clientTimes: 'a data marcada' };

/** The key's name for the provider, and whether it is plural. */
function keyName(key: string): { name: string; plural: boolean } {
  const element = /^(.*)\[(\d+)\]$/.exec(key);
  if (element !== null) {
    const single = LIST_ELEMENT_NAMES[element[1]!] ?? `um elemento de ${keyName(element[1]!).name}`;
    return { name: `${single} n.º ${Number(element[2]) + 1}`, plural: false };
  }
  return { name: KEY_NAMES[key] ?? `o campo «${key}»`, plural: Object.hasOwn(LIST_ELEMENT_NAMES, key) };
}

/** Why a booking could not be read, for the provider: in Portuguese, without the reader's terms. */
export function unreadableBookingText(error: unknown): string {
  if (!(error instanceof InvalidBookingError)) return 'Os dados deste serviço estão incompletos ou com defeito.';
  const expected = KINDS[error.expected] ?? 'outro tipo de valor';
  const found = KINDS[error.found] ?? 'outro tipo de valor';
  const { name, plural } = keyName(error.key);
  const [should, is] = plural ? ['deviam', 'são'] : ['devia', 'é'];
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} ${should} ser ${expected}, mas ${is} ${found}.`;
}
