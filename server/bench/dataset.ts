import { GeoPoint, Timestamp, type DocData } from '@quilvaro/backend';
import { encodeGeohash } from '@quilvaro/backend/geohash';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import type { DocumentWrite } from '../src/storage/documents.ts';
import { openStore } from '../src/storage/store.ts';
import { seededRandom } from './stats.ts';

export const LISTINGS = 100_000;
export const LISTINGS_PER_PROVIDER = 20;
export const SOS_REQUESTS = 100_000;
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

/**
 * Writes the listings and SOS requests straight into the database of
 * `dataDir` through the server's own document store (its field index
 * included), in large transactions; the server is started on it afterwards.
 */
export function preload(dataDir: string): Promise<Loaded> {
  return openStore(dataDir, DEFAULT_SCRYPT).then((store) => {
    const started = performance.now();
    // The load needs no durability of its own (it is thrown away on failure): only the result counts.
    store.db.pragma('synchronous = OFF');
    store.db.pragma('cache_size = -1048576');
    const random = seededRandom(244);
    const providers = Array.from({ length: LISTINGS / LISTINGS_PER_PROVIDER }, (_, n) => providerUid(n));
    const sosLocations = Array.from(
      { length: SOS_REQUESTS },
      () =>
        new GeoPoint(AREA.south + random() * (AREA.north - AREA.south), AREA.west + random() * (AREA.east - AREA.west)),
    );
    const load = (count: number, write: (n: number) => DocumentWrite) => {
      for (let first = 0; first < count; first += BATCH) {
        const last = Math.min(count, first + BATCH);
        store.documents.writeAll(Array.from({ length: last - first }, (_, i) => write(first + i)));
      }
    };
    try {
      load(LISTINGS, (n) => {
        const id = `servico${String(n).padStart(6, '0')}`;
        return { collection: 'items', id, data: listing(id, providers[n % providers.length]!, n), before: undefined };
      });
      load(SOS_REQUESTS, (n) => ({
        collection: 'sosRequests',
        id: `sos${n}`,
        data: sosRequest(sosLocations[n]!, n),
        before: undefined,
      }));
    } finally {
      store.close();
    }
    return { providers, sosLocations, ms: performance.now() - started };
  });
}
