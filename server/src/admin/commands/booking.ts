/*
 * Turns the command's flags into one booking document and stores it with a single write through
 * the admin client. The client's details, the service's details and the choices made for this
 * booking arrive as flat flags and are grouped here before the document's builder gets them. The
 * document's id is settled before the write, because the builder needs it too.
 */
import { COLLECTIONS } from '@quilvaro/backend/model';
import { newDocumentId } from '@quilvaro/backend';
import { adminCommand } from './command.ts';
import {
  flag,
  optionalFlag,
  readAnyText,
  readChatPhone,
  readChoice,
  readInteger,
  readList,
  readNumber,
  readText,
  readTime,
  documentIdFlag,
} from './flags.ts';
import { appPictureUrl } from './records/app-assets.ts';
import { BOOKING_STATUSES, bookingDoc } from './records/booking.ts';
import { chatKeyOf } from './records/chat-message.ts';

/**
 * The example sets only six flags; the functions given as last arguments supply other values:
 * duration, experience and quantity become 1n, payment "Dinheiro", times an empty list and status
 * the first of BOOKING_STATUSES. Whole numbers use bigint defaults, so a new one should keep the n
 * suffix. The two photo flags have no default here, since their pictures' addresses depend on the
 * public URL, which is known only once the command runs.
 */
export const bookingCommand = adminCommand({
  name: 'booking',
  summary: "books a provider's service for a client (an item_ongo document, as the clients' app writes it)",
  example:
    '--provider <provider uid> --client <client uid> --client-name "Ana Cliente" --client-phone +244923000099 --title "Lavagem" --price 5000',
  flags: {
    provider: flag('<uid>', "the provider's account id", readText),
    client: flag('<uid>', "the client's account id", readText),
    'client-name': flag('<name>', "the client's name", readText),
    'client-phone': flag(
      '<+244...>',
      "the client's phone number; the booking chat reaches him under its key",
      readChatPhone,
    ),
    'client-photo': optionalFlag('<url>', "the client's photo (default the app's default picture)", readAnyText),
    'client-bio': flag('<text>', "the client's bio (default empty)", readAnyText, () => ''),
    title: flag('<service type>', 'the service type (default "Troca de óleo")', readText, () => 'Troca de óleo'),
    description: flag('<text>', 'the service description (default empty)', readAnyText, () => ''),
    address: flag('<text>', 'the street address (default empty)', readAnyText, () => ''),
    photo: optionalFlag('<url>', "the service photo (default one of the app's pictures)", readAnyText),
    price: flag('<kwanza>', 'the price, e.g. 15000 or 15000.50', readNumber(0)),
    duration: flag('<number>', 'the duration (default 1)', readInteger(0n), () => 1n),
    experience: flag('<number>', "the provider's experience (default 1)", readInteger(0n), () => 1n),
    quantity: flag('<number>', 'how many (default 1)', readInteger(1n), () => 1n),
    payment: flag('<text>', 'the payment information (default "Dinheiro")', readAnyText, () => 'Dinheiro'),
    times: flag(
      '<time,...>',
      "the client's chosen times, e.g. 2025-03-06T09:00 (default none)",
      readList(readTime),
      () => [],
    ),
    status: flag(
      '<status>',
      `one of ${BOOKING_STATUSES.join(', ')} (default ${BOOKING_STATUSES[0]})`,
      readChoice(BOOKING_STATUSES),
      () => BOOKING_STATUSES[0],
    ),
    id: documentIdFlag('booking', newDocumentId),
  },
  async run(values, { admin, publicUrl, print }) {
    // Two values change on their way in: the phone number is passed on only as the chat key made
    // from it, and --experience becomes the service's tempo. The creation time comes from the
    // clock of the machine that runs the command.
    const doc = bookingDoc({
      id: values.id,
      providerId: values.provider,
      client: {
        uid: values.client,
        name: values['client-name'],
        photoUrl: values['client-photo'] ?? appPictureUrl(publicUrl, 'default_profile'),
        bio: values['client-bio'],
        chatKey: chatKeyOf(values['client-phone']),
      },
      service: {
        title: values.title,
        description: values.description,
        address: values.address,
        photoUrl: values.photo ?? appPictureUrl(publicUrl, 'image3'),
        price: values.price,
        duration: values.duration,
        tempo: values.experience,
      },
      quantity: values.quantity,
      payment: values.payment,
      clientTimes: values.times,
      status: values.status,
      createdAt: new Date(),
    });
    // This is the same id that went into the builder, so the document and the key it is stored
    // under agree.
    await admin.setDocument(COLLECTIONS.bookings, values.id, doc);
    print(`Booking item_ongo/${values.id} written: "${values.title}" for ${values['client-name']}, ${values.status}`);
  },
});
