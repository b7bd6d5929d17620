import { GeoPoint, Timestamp, type DocData } from '@quilvaro/backend';
import { encodeGeohash } from '@quilvaro/backend/geohash';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import type { DocumentWrite } from '../src/storage/documents.ts';
import { openStore, type Store } from '../src/storage/store.ts';
import { seededRandom } from './stats.ts';

export const LISTINGS_PER_PROVIDER = 20;
/** Documents written per transaction while loading. */
const BATCH = 5_000;
/** The SOS requests are spread evenly over Angola's bounding box. */
const AREA = { south: -18, north: -4.4, west: 11.7, east: 24.1 };
const PROVINCES = ['Luanda', 'Benguela', 'Huíla', 'Huambo', 'Cabinda', 'Namibe'];

export const providerUid = (n: number) => `fornecedor${String(n).padStart(5, '0')}`;

/** A listing as the create-service form writes it: 17 keys, "price" a float, "duration" and "tempo" integers. */
export function listing(id: string, userID: string, n: number): DocData {
  return {
    id,
    userID,
    duration: BigInt(1 + (n % 4)),
    tempo: BigInt(30 + (n % 90)),
    imageUser: `https://exemplo.ao/fotos/${userID}.jpeg`,
    image1: `https://exemplo.ao/servicos/${id}.jpeg`,
    status: 'Pendente',
    nameUser: `Prestador ${userID}`,
    phoneNumberUser: `9${String(n % 100_000_000).padStart(8, '0')}`,
    title: `Lavagem completa ${n}`,
    subtitle: 'Interior e exterior',
    description: 'Lavagem completa do carro, aspiração e cera, no local do cliente.',
    url: 'Rua Amílcar Cabral, Luanda',
    price: 2500 + (n % 50) * 100 + 0.5,
    data: Timestamp.fromMicros(1_700_000_000_000_000n + BigInt(n) * 1_000_123n),
    province: PROVINCES[n % PROVINCES.length]!,
    municipality: 'Viana',
  };
}

/** An SOS request as the drivers' side writes it, with its "geo" map. */
export function sosRequest(location: GeoPoint, n: number): DocData {
  return {
    userId: `motorista${n}`,
    location,
    description: 'Pneu furado na estrada',
    vehicleInfo: `Toyota Hilux ${n}`,
    status: n % 10 === 0 ? 'accepted' : 'pending',
    timestamp: Timestamp.fromMicros(1_700_000_000_000_000n + BigInt(n) * 7_000_001n),
    requesterPhone: `+2449${String(n % 100_000_000).padStart(8, '0')}`,
    geo: { geopoint: location, geohash: encodeGeohash(location.latitude, location.longitude) },
  };
}

export interface Loaded {
  /** The providers' uids, each owning LISTINGS_PER_PROVIDER listings. */
  providers: string[];
  /** Where each SOS request is. */
  sosLocations: GeoPoint[];
  ms: number;
}

const listingId = (n: number) => `servico${String(n).padStart(7, '0')}`;
const providerOf = (n: number) => providerUid(Math.floor(n / LISTINGS_PER_PROVIDER));
const listingWrite = (n: number): DocumentWrite => ({
  collection: 'items',
  id: listingId(n),
  data: listing(listingId(n), providerOf(n), n),
  before: undefined,
});

/** Writes documents `from` to `to` - 1 in transactions of BATCH. */
function writeInBatches(store: Store, from: number, to: number, write: (n: number) => DocumentWrite): void {
  for (let batch = from; batch < to; batch += BATCH) {
    const end = Math.min(to, batch + BATCH);
    store.documents.writeAll(Array.from({ length: end - batch }, (_, i) => write(batch + i)));
  }
}

/**
 * Writes listings number `first` to `last` - 1 and, from the start, the SOS requests straight into the
 * database of `dataDir` through the server's own document store with the server's own settings (WAL,
 * synchronous=FULL, its cache), in large transactions; the server is started on it afterwards.
 */
export async function preload(dataDir: string, first: number, last: number, sosRequests: number): Promise<Loaded> {
  const store = await openStore(dataDir, DEFAULT_SCRYPT);
  const started = performance.now();
  const random = seededRandom(244);
  const providers = Array.from({ length: Math.ceil((last - first) / LISTINGS_PER_PROVIDER) }, (_, i) =>
    providerOf(first + i * LISTINGS_PER_PROVIDER),
  );
  const sosLocations = Array.from(
    { length: sosRequests },
    () =>
      new GeoPoint(AREA.south + random() * (AREA.north - AREA.south), AREA.west + random() * (AREA.east - AREA.west)),
  );
  try {
    writeInBatches(store, first, last, listingWrite);
    writeInBatches(store, 0, sosRequests, (n) => ({
      collection: 'sosRequests',
      id: `sos${n}`,
      data: sosRequest(sosLocations[n]!, n),
      before: undefined,
    }));
  } finally {
    store.close();
  }
  return { providers, sosLocations, ms: performance.now() - started };
}

/** Bytes on disk per listing, indexes and free space included: a fresh store holding only `count` listings. */
export async function storagePerListing(dataDir: string, count: number): Promise<number> {
  const store = await openStore(dataDir, DEFAULT_SCRYPT);
  try {
    const pages = () => Number(store.db.pragma('page_count', { simple: true }));
    const empty = pages();
    writeInBatches(store, 0, count, listingWrite);
    store.db.pragma('wal_checkpoint(TRUNCATE)');
    return ((pages() - empty) * Number(store.db.pragma('page_size', { simple: true }))) / count;
  } finally {
    store.close();
  }
}
