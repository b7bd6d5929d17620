/** What a booking hands to its chat: the client's key, photo and name. */
export interface BookingChatPeer {
  readonly phoneNumber: string;
  readonly imageUser: string;
  readonly userName: string;
}

const PREFIX = '#booking-chat?';

/**
 * A way into the booked-service chat by address ("#booking-chat?phoneNumber=...&userName=...&imageUser=..."),
 * for trying it out without a booking's details screen in between; null for any other address.
 */
export function bookingChatFromHash(hash: string): BookingChatPeer | null {
  if (!hash.startsWith(PREFIX)) return null;
  const query = new URLSearchParams(hash.slice(PREFIX.length));
  return {
    phoneNumber: query.get('phoneNumber') ?? '',
    imageUser: query.get('imageUser') ?? '',
    userName: query.get('userName') ?? '',
  };
}
