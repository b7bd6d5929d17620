import {
  NOTICE_TEXTS,
  SOS_PENDING_STATUS,
  isConversationKey,
  SOS_SEARCH_CELL_LENGTH,
  sosCellsAround,
  withinSosSearch,
  type NoticeTap,
} from '@quilvaro/backend/model';
import { distanceMetres } from '@quilvaro/backend/distance';
import { GEOHASH_ALPHABET } from '@quilvaro/backend/geohash';

const SEARCH_CELL = new RegExp(`^[${GEOHASH_ALPHABET}]{${SOS_SEARCH_CELL_LENGTH}}$`);

/** What a push carries: the notice's texts and what its tap opens, never a chat message's text. */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  readonly data: NoticeTap;
}

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

/** A device as the push service reads it back. */
export interface PushDevice {
  readonly token: string;
  readonly sosPoint: Point | null;
}

/** A document's or tree node's fields, as a trigger receives them. */
export type Fields = Readonly<Record<string, unknown>>;

const text = (fields: Fields, key: string): string | null => {
  const value = fields[key];
  return typeof value === 'string' ? value : null;
};

/** A geographic point of the admin SDK, or anything else with its two coordinates. */
export const readPoint = (value: unknown): Point | null => {
  if (typeof value !== 'object' || value === null) return null;
  const { latitude, longitude } = value as Partial<Point>;
  return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
};

/** A new booking's push and the provider it goes to; none for a booking that names no provider. */
export function bookingPush(id: string, booking: Fields): { uid: string; message: PushMessage } | null {
  const uid = text(booking, 'userId');
  if (uid === null || uid === '') return null;
  const { title, body } = NOTICE_TEXTS.booking(text(booking, 'title') ?? '', text(booking, 'clientName') ?? '');
  return { uid, message: { title, body, data: { target: 'perfil', id } } };
}

/**
 * The push of a message written to `own`'s copy of the conversation with `peer`; none for his own messages
 * (each message is written to both parties' copies) nor for keys that name no conversation. The peer is named
 * as `own`'s chat list names him, else by his key.
 */
export function chatPush(own: string, peer: string, message: Fields, peerName: string | null): PushMessage | null {
  if (!isConversationKey(own) || !isConversationKey(peer)) return null;
  const sender = text(message, 'sender');
  if (sender === null || sender === own) return null;
  const { title, body } = NOTICE_TEXTS.message(peerName !== null && peerName !== '' ? peerName : peer);
  return { title, body, data: { target: 'chat', id: peer } };
}

/** Where a pending request is, and the cells whose providers' search finds it; none for one resolved or unplaced. */
export function sosPlace(request: Fields): { location: Point; cells: string[] } | null {
  const status = request.status;
  if (status !== undefined && status !== null && status !== SOS_PENDING_STATUS) return null;
  const location = readPoint(request.location);
  if (location === null) return null;
  // The search finds a request by the cell its stored hash begins with, and no search finds one without.
  const geo = request.geo;
  const hash = typeof geo === 'object' && geo !== null ? text(geo as Fields, 'geohash') : null;
  const cell = hash?.slice(0, SOS_SEARCH_CELL_LENGTH) ?? '';
  if (!SEARCH_CELL.test(cell)) return null;
  return { location, cells: sosCellsAround(cell) };
}

/** The pushes of a pending request: one per device within the search radius, each with its own distance. */
export function sosPushes(
  id: string,
  request: Fields,
  location: Point,
  devices: readonly PushDevice[],
): { token: string; message: PushMessage }[] {
  const description = text(request, 'description') ?? '';
  const vehicleInfo = text(request, 'vehicleInfo') ?? '';
  return devices.flatMap(({ token, sosPoint }) => {
    if (sosPoint === null) return [];
    const metres = distanceMetres(sosPoint, location);
    if (!withinSosSearch(metres)) return [];
    const { title, body } = NOTICE_TEXTS.sos(metres, description, vehicleInfo);
    return [{ token, message: { title, body, data: { target: 'sos' as const, id } } }];
  });
}
