import { Timestamp, type DocData } from '@quilvaro/backend';

/** The statuses a provider moves a booking through. */
export { BOOKING_STATUSES } from '@quilvaro/backend/model';

export interface BookedService {
  title: string;
  description: string;
  /** The street address. */
  address: string;
  photoUrl: string;
  price: number;
  duration: bigint;
  /** The provider's experience. */
  tempo: bigint;
}

export interface BookingClient {
  uid: string;
  name: string;
  photoUrl: string;
  bio: string;
  /** His own key in the chat tree, the peer key of the booking chat. */
  chatKey: string;
}

export interface Booking {
  id: string;
  providerId: string;
  client: BookingClient;
  service: BookedService;
  quantity: bigint;
  payment: string;
  clientTimes: Date[];
  status: string;
  createdAt: Date;
}

/**
 * The `item_ongo/<id>` document as the clients' app writes it: a copy of the
 * listing's service data and the client's data. The person the provider sees
 * on the booking, and chats with about it, is the client.
 */
export function bookingDoc(booking: Booking): DocData {
  const { client, service } = booking;
  return {
    id: booking.id,
    clientId: client.uid,
    userId: booking.providerId,
    quantidade: booking.quantity,
    duration: service.duration,
    tempo: service.tempo,
    clientTimes: booking.clientTimes.map((time) => Timestamp.fromDate(time)),
    pagamento: booking.payment,
    imageUser: client.photoUrl,
    image1: service.photoUrl,
    clientImage: client.photoUrl,
    clientBio: client.bio,
    clientName: client.name,
    userName: client.name,
    phoneNumber: client.chatKey,
    title: service.title,
    status: booking.status,
    description: service.description,
    url: service.address,
    price: service.price,
    createdAt: Timestamp.fromDate(booking.createdAt),
  };
}
