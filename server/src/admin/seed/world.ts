/*
 * Builds the demo world in memory from the tables below, the accounts' uids, a public address and
 * one moment; writing it is left to the caller. The tables refer to people and listings by key,
 * and `demoWorld` turns these keys into uids, names and photo addresses before the record builders
 * shape the documents. Document ids come from uids, listing keys or table positions, so a second
 * run names the same documents. Most times move with the given moment, while chat messages keep
 * fixed ones.
 */
import type { DocData } from '@quilvaro/backend';
import { COLLECTIONS, BOOKING_STATUSES, type BookingStatus } from '@quilvaro/backend/model';
import { appPictureUrl, type AppPicture } from '../commands/records/app-assets.ts';
import { bookingDoc, type BookedService, type BookingClient } from '../commands/records/booking.ts';
import { chatKeyOf, textMessageWrites, type ChatParty, type TreeWrite } from '../commands/records/chat-message.ts';
import { creditDoc } from '../commands/records/credit.ts';
import { listingDoc, type ListingOwner } from '../commands/records/listing.ts';
import { sosRequestDoc } from '../commands/records/sos-request.ts';
import { userProfileDoc } from '../commands/records/user-profile.ts';
import { DEMO_CLIENTS, DEMO_PROVIDER, type ClientName, type DemoPerson } from './people.ts';

/** The account ids that the demo's documents refer to. */
export interface DemoUids {
  /**
   * The uids are known only once the accounts exist, which is why they are passed in and not kept
   * in the people table.
   */
  provider: string;
  clients: Record<ClientName, string>;
}

export interface DocumentWrite {
  collection: string;
  id: string;
  data: DocData;
}

/** Everything the seed writes, in the order it writes it. */
export interface DemoWorld {
  documents: DocumentWrite[];
  tree: TreeWrite[];
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Local time `days` days before `now`, at the given hour and minute. */
function daysAgo(now: Date, days: number, hour: number, minute = 0): Date {
  // The `Date` constructor carries days outside the month over: 3 days before 1 March 2025 is day
  // -2 of March, which is 26 February. A negative `days` goes ahead in the same way. Counting
  // calendar days and not blocks of 24 hours keeps the wanted hour when the clocks change in
  // between.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, minute);
}

/** A moment of today before `now`, at most `hours` hours before it: a credit of today whatever the hour. */
function earlierToday(now: Date, hours: number): Date {
  const midnight = daysAgo(now, 0, 0).getTime();
  // Half of the time since midnight is the cap that keeps the result within today. With `hours` 2,
  // a run at 14:00 gives 12:00, but a run at 00:30 gives 00:15 and not 22:30 of the day before. At
  // midnight exactly the result is `now` itself.
  return new Date(now.getTime() - Math.min(hours * HOUR_MS, (now.getTime() - midnight) / 2));
}

/**
 * Each key becomes part of a document id, as in `demo-item-oil`, and is what the bookings refer
 * to. After a key is renamed, the next run writes a new document and leaves the old one where it
 * is. `satisfies` checks the entries yet keeps their literal keys, from which `ListingName` is
 * taken.
 */
const LISTINGS = {
  oil: {
    picture: 'image3',
    municipality: 'Luanda',
    ageDays: 40,
    service: {
      title: 'Troca de óleo',
      description: 'Troca de óleo e filtro com óleo sintético 5W-30. Inclui verificação dos níveis.',
      address: 'Rua Rainha Ginga 24, Maculusso',
      price: 15000,
      duration: 1n,
      tempo: 12n,
    },
  },
  alignment: {
    picture: 'image2',
    municipality: 'Viana',
    ageDays: 33,
    service: {
      title: 'Alinhamento e balanceamento',
      description: 'Alinhamento da direcção e balanceamento das quatro rodas, com máquina computorizada.',
      address: 'Avenida Deolinda Rodrigues, km 12',
      price: 20000,
      duration: 2n,
      tempo: 8n,
    },
  },
  wash: {
    picture: 'image1',
    municipality: 'Talatona',
    ageDays: 25,
    service: {
      title: 'Lavagem',
      description: 'Lavagem completa por fora e por dentro, com aspiração e cera.',
      address: 'Rua do Talatona, junto ao Belas Shopping',
      price: 5000,
      duration: 1n,
      tempo: 5n,
    },
  },
  diagnosis: {
    picture: 'image3',
    municipality: 'Luanda',
    ageDays: 14,
    service: {
      title: 'Diagnóstico eletrônico',
      description: 'Leitura e apagamento de avarias com scanner OBD2 e relatório escrito.',
      address: 'Rua Rainha Ginga 24, Maculusso',
      price: 25000.5,
      duration: 1n,
      tempo: 6n,
    },
  },
} satisfies Record<
  string,
  { picture: AppPicture; municipality: string; ageDays: number; service: Omit<BookedService, 'photoUrl'> }
>;

type ListingName = keyof typeof LISTINGS;

/**
 * Taken by position, so these names are right only as long as the model lists its statuses in this
 * order.
 */
const [PENDING, IN_PROGRESS, DONE] = BOOKING_STATUSES;

/**
 * A row's position gives its id: the first is `demo-booking-1`. New rows belong at the end, since
 * one put in the middle would shift the later bookings to other ids.
 */
const BOOKINGS: {
  listing: ListingName;
  client: ClientName;
  status: BookingStatus;
  quantity: bigint;
  payment: string;
  /**
   * Zero is a case of its own: the booking then gets a moment earlier today instead of a fixed
   * hour.
   */
  bookedDaysAgo: number;
  /** The day the client asked for, counted back from today (negative: ahead). */
  forDaysAgo: number;
}[] = [
  {
    listing: 'oil',
    client: 'ana',
    status: PENDING,
    quantity: 1n,
    payment: 'Dinheiro',
    bookedDaysAgo: 0,
    forDaysAgo: -1,
  },
  {
    listing: 'alignment',
    client: 'baltazar',
    status: PENDING,
    quantity: 1n,
    payment: 'Multicaixa Express',
    bookedDaysAgo: 1,
    forDaysAgo: -2,
  },
  {
    listing: 'wash',
    client: 'carla',
    status: IN_PROGRESS,
    quantity: 2n,
    payment: 'Transferência bancária',
    bookedDaysAgo: 3,
    forDaysAgo: 0,
  },
  {
    listing: 'diagnosis',
    client: 'ana',
    status: DONE,
    quantity: 1n,
    payment: 'Multicaixa Express',
    bookedDaysAgo: 10,
    forDaysAgo: 8,
  },
  {
    listing: 'wash',
    client: 'baltazar',
    status: DONE,
    quantity: 1n,
    payment: 'Dinheiro',
    bookedDaysAgo: 20,
    forDaysAgo: 19,
  },
];

/** Credits spread over the last weeks, the first of them today, so that every period shows some. */
const CREDITS: { client: ClientName; amount: number; description: string; daysAgo: number }[] = [
  { client: 'carla', amount: 10000, description: 'Pagamento: Lavagem (2)', daysAgo: 0 },
  { client: 'baltazar', amount: 20000, description: 'Pagamento: Alinhamento e balanceamento', daysAgo: 2 },
  { client: 'ana', amount: 25000.5, description: 'Pagamento: Diagnóstico eletrônico', daysAgo: 6 },
  { client: 'carla', amount: 7500.75, description: 'Pagamento: Lavagem com cera', daysAgo: 12 },
  { client: 'baltazar', amount: 5000, description: 'Pagamento: Lavagem', daysAgo: 19 },
  { client: 'ana', amount: 15000, description: 'Pagamento: Troca de óleo', daysAgo: 27 },
  { client: 'baltazar', amount: 32000, description: 'Pagamento: Reparo de freios', daysAgo: 38 },
];

/** Pending requests from 2.7 to 110 km of Luanda's centre (-8.8383, 13.2344), all in its search cell "kq3". */
const SOS_REQUESTS: {
  client: ClientName;
  latitude: number;
  longitude: number;
  vehicleInfo: string;
  description: string;
  /**
   * An age and not a date, so that the requests look equally recent whenever the seed runs.
   */
  minutesAgo: number;
  vehicleId?: string;
  insuranceCompany?: string;
  claimType?: string;
}[] = [
  // Avenida 4 de Fevereiro (Marginal), 2.7 km
  {
    client: 'ana',
    latitude: -8.8147,
    longitude: 13.2302,
    vehicleInfo: 'Toyota Corolla cinzento',
    description: 'O carro não pega, acho que é a bateria.',
    minutesAgo: 12,
    vehicleId: 'LD-23-45-AB',
  },
  // Cacuaco, 16 km
  {
    client: 'baltazar',
    latitude: -8.7767,
    longitude: 13.3697,
    vehicleInfo: 'Hyundai H-1 azul e branco (táxi)',
    description: 'Pneu furado na estrada de Cacuaco, sem macaco.',
    minutesAgo: 35,
    vehicleId: 'LD-88-12-CT',
    insuranceCompany: 'ENSA Seguros',
    claimType: 'Assistência em viagem',
  },
  // Viana, 17 km
  {
    client: 'carla',
    latitude: -8.9035,
    longitude: 13.3741,
    vehicleInfo: 'Toyota Hiace branca',
    description: 'Aquecimento do motor, saiu fumo do capô.',
    minutesAgo: 80,
  },
  // Catete, 59 km
  {
    client: 'ana',
    latitude: -9.1069,
    longitude: 13.6938,
    vehicleInfo: 'Kia Picanto vermelho',
    description: 'Acabou o combustível a caminho de Catete.',
    minutesAgo: 150,
    insuranceCompany: 'Fidelidade Angola',
  },
  // Muxima, 110 km
  {
    client: 'baltazar',
    latitude: -9.525,
    longitude: 13.958,
    vehicleInfo: 'Mitsubishi L200 preta',
    description: 'Embraiagem partida, o carro não engata nenhuma mudança.',
    minutesAgo: 300,
    vehicleId: 'LD-04-77-MX',
    claimType: 'Reboque',
  },
];

/**
 * Two conversations with the provider, each message at a fixed moment so
 * that a second run writes the same keys; the chat shows only the time of day.
 */
const CONVERSATIONS: { client: ClientName; startsAt: string; lines: [from: 'client' | 'provider', text: string][] }[] =
  [
    {
      client: 'ana',
      startsAt: '2025-06-02T09:14:05.120+01:00',
      lines: [
        ['client', 'Bom dia, Sr. Manuel! Marquei uma troca de óleo para amanhã.'],
        ['provider', 'Bom dia, Ana. Está confirmado, pode trazer o carro às 9h.'],
        ['client', 'Combinado. Também pode ver o barulho nos travões?'],
        ['provider', 'Posso sim, faço o diagnóstico sem custo adicional.'],
        ['client', 'Muito obrigada, até amanhã!'],
      ],
    },
    {
      client: 'baltazar',
      startsAt: '2025-06-03T16:40:31.007+01:00',
      lines: [
        ['client', 'Boa tarde. O alinhamento demora quanto tempo?'],
        ['provider', 'Boa tarde, Baltazar. Cerca de duas horas.'],
        ['client', 'Está bem. Aceitam Multicaixa Express?'],
        ['provider', 'Aceitamos, sim.'],
      ],
    },
  ];

/** A conversation's messages, a few minutes apart. */
const MESSAGE_GAP_MICROS = 3n * 60_000_000n + 17_345n;

/** The demo world for these accounts, with times counted back from `now` and photos served from `publicUrl`. */
export function demoWorld(uids: DemoUids, publicUrl: string, now: Date): DemoWorld {
  const picture = (name: AppPicture) => appPictureUrl(publicUrl, name);
  const profilePhoto = picture('default_profile');
  const uidOf = (client: ClientName) => uids.clients[client];
  // `as const` keeps each pair a tuple of uid and person, which lets the `map` take it apart with
  // the right types. The uid serves both as the document's id and as a value inside the profile.
  const profiles: DocumentWrite[] = [
    [uids.provider, DEMO_PROVIDER] as const,
    ...(Object.entries(DEMO_CLIENTS) as [ClientName, DemoPerson][]).map(
      ([name, person]) => [uidOf(name), person] as const,
    ),
  ].map(([uid, person]) => ({
    collection: COLLECTIONS.users,
    id: uid,
    data: userProfileDoc({ uid, ...person, photoUrl: profilePhoto }),
  }));

  const owner: ListingOwner = {
    uid: uids.provider,
    name: DEMO_PROVIDER.name,
    phoneNumber: DEMO_PROVIDER.phoneNumber,
    photoUrl: profilePhoto,
  };
  // The picture's name is replaced by its full address here, once. Listings and bookings both draw
  // on the result, so a booking shows the same title, price and photo as the listing it was made
  // from.
  const services = Object.fromEntries(
    Object.entries(LISTINGS).map(([name, listing]) => [
      name,
      { ...listing.service, photoUrl: picture(listing.picture) },
    ]),
  ) as Record<ListingName, BookedService>;
  const listingWrites = (Object.keys(LISTINGS) as ListingName[]).map((name) => {
    const id = `demo-item-${name}`;
    const { municipality, ageDays } = LISTINGS[name];
    // The listing's date lies `ageDays` back at 10:00 local time: seeded on 15 May, the oil change
    // dates from 5 April.
    const listing = {
      ...services[name],
      id,
      owner,
      province: 'Luanda',
      municipality,
      createdAt: daysAgo(now, ageDays, 10),
    };
    return { collection: COLLECTIONS.items, id, data: listingDoc(listing) };
  });

  // The chat key comes from the phone number through the same function as the parties of the
  // conversations below, so a booking and its client's chat agree on it.
  const bookingClient = (client: ClientName): BookingClient => ({
    uid: uidOf(client),
    name: DEMO_CLIENTS[client].name,
    photoUrl: profilePhoto,
    bio: DEMO_CLIENTS[client].bio,
    chatKey: chatKeyOf(DEMO_CLIENTS[client].phoneNumber),
  });
  const bookings = BOOKINGS.map((booking, i) => {
    const id = `demo-booking-${i + 1}`;
    // A booking of today can't use the fixed 15:30, which may still lie ahead: a run at 09:00
    // gives 07:00 instead. Older bookings take 15:30 of their day.
    const createdAt = booking.bookedDaysAgo === 0 ? earlierToday(now, 2) : daysAgo(now, booking.bookedDaysAgo, 15, 30);
    return {
      collection: COLLECTIONS.bookings,
      id,
      data: bookingDoc({
        id,
        providerId: uids.provider,
        client: bookingClient(booking.client),
        service: services[booking.listing],
        quantity: booking.quantity,
        payment: booking.payment,
        clientTimes: [daysAgo(now, booking.forDaysAgo, 9)],
        status: booking.status,
        createdAt,
      }),
    };
  });

  const credits = CREDITS.map((credit, i) => {
    const id = `demo-credit-${i + 1}`;
    // Hour and minute vary with the row, so the credits don't all share one time of day. Row index
    // 1 gets 12:05 and index 5 gets 16:25; at index 6 the remainder starts over and gives 11:30.
    // The credit of today lies at most an hour back, and less shortly after midnight.
    const time = credit.daysAgo === 0 ? earlierToday(now, 1) : daysAgo(now, credit.daysAgo, 11 + (i % 6), 5 * i);
    return {
      collection: COLLECTIONS.transactions,
      id,
      data: creditDoc({
        id,
        amount: credit.amount,
        providerId: uids.provider,
        senderId: uidOf(credit.client),
        senderName: DEMO_CLIENTS[credit.client].name,
        description: credit.description,
        time,
      }),
    };
  });

  // `client` and `minutesAgo` are taken out first, so that the spread passes on only the request's
  // own fields, and optional ones only where the row has them. The time is counted in elapsed
  // minutes and may fall on the day before: 300 minutes before 02:00 is 21:00.
  const sosRequests = SOS_REQUESTS.map(({ client, minutesAgo, ...request }, i) => ({
    collection: COLLECTIONS.sosRequests,
    id: `demo-sos-${i + 1}`,
    data: sosRequestDoc({
      ...request,
      driverId: uidOf(client),
      requesterPhone: DEMO_CLIENTS[client].phoneNumber,
      time: new Date(now.getTime() - minutesAgo * MINUTE_MS),
    }),
  }));

  const party = (person: DemoPerson): ChatParty => ({
    key: chatKeyOf(person.phoneNumber),
    name: person.name,
    photoUrl: profilePhoto,
  });
  const provider = party(DEMO_PROVIDER);
  const tree = CONVERSATIONS.flatMap(({ client, startsAt, lines }) => {
    const clientParty = party(DEMO_CLIENTS[client]);
    // Milliseconds become microseconds, as bigint because the message gap is one and the two
    // number types can't be mixed in a sum. The offset written in `startsAt` makes the result
    // independent of the server's time zone.
    const start = BigInt(new Date(startsAt).getTime()) * 1000n;
    return lines.flatMap(([from, text], i) => {
      // The provider is the same party in both conversations; only the direction changes with who
      // speaks.
      const [sender, receiver] = from === 'client' ? [clientParty, provider] : [provider, clientParty];
      // A message's moment follows from its index: the third one, index 2, comes 360,034,690
      // microseconds after the start, a little over six minutes. A line inserted earlier would
      // move the moments of those after it, while one added at the end leaves them as they are.
      return textMessageWrites(sender, receiver, text, start + BigInt(i) * MESSAGE_GAP_MICROS);
    });
  });

  // This order is also that of the seed's writes and of the counts in its summary, with profiles
  // ahead of the documents that refer to their uids.
  return { documents: [...profiles, ...listingWrites, ...bookings, ...credits, ...sosRequests], tree };
}
