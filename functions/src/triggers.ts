import { onValueCreated } from 'firebase-functions/v2/database';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { COLLECTIONS, TREE_ROOTS } from '@quilvaro/backend/model';
import type { PushDirectory } from './directory.ts';
import { bookingPush, chatPush, sosPlace, sosPushes, type Fields } from './messages.ts';
import type { PushSender } from './sender.ts';

export interface PushDeps {
  readonly directory: PushDirectory;
  readonly sender: PushSender;
}

export async function pushNewBooking({ directory, sender }: PushDeps, id: string, booking: Fields): Promise<void> {
  const push = bookingPush(id, booking);
  if (push === null) return;
  const tokens = await directory.tokensOf(push.uid);
  if (tokens.length > 0) await sender.send(tokens, push.message);
}

export async function pushNewMessage(
  { directory, sender }: PushDeps,
  own: string,
  peer: string,
  message: Fields,
): Promise<void> {
  // Only the message decides whether anyone hears of it; the lookups follow.
  if (chatPush(own, peer, message, null) === null) return;
  const tokens = await directory.tokensFollowingChat(own);
  if (tokens.length === 0) return;
  const push = chatPush(own, peer, message, await directory.peerName(own, peer));
  if (push !== null) await sender.send(tokens, push);
}

export async function pushNewSosRequest({ directory, sender }: PushDeps, id: string, request: Fields): Promise<void> {
  const place = sosPlace(request);
  if (place === null) return;
  const pushes = sosPushes(id, request, place.location, await directory.devicesInCells(place.cells));
  await Promise.all(pushes.map(({ token, message }) => sender.send([token], message)));
}

const fieldsOf = (value: unknown): Fields => (typeof value === 'object' && value !== null ? (value as Fields) : {});

/**
 * The functions on the writes that the clients' app makes; `deps` is called at each event, so that the
 * project's services are opened only where the functions run.
 */
export function pushTriggers(deps: () => PushDeps) {
  return {
    newBooking: onDocumentCreated(`${COLLECTIONS.bookings}/{id}`, (event) =>
      pushNewBooking(deps(), event.params.id, event.data?.data() ?? {}),
    ),
    newMessage: onValueCreated(`/${TREE_ROOTS.chats}/{own}/{peer}/{key}`, (event) =>
      pushNewMessage(deps(), event.params.own, event.params.peer, fieldsOf(event.data.val())),
    ),
    newSosRequest: onDocumentCreated(`${COLLECTIONS.sosRequests}/{id}`, (event) =>
      pushNewSosRequest(deps(), event.params.id, event.data?.data() ?? {}),
    ),
  };
}
