/** The documents the admin command and the seed write, for whoever must check that the app reads them. */
export { demoWorld, type DemoUids, type DocumentWrite } from './seed/world.ts';
export { userProfileDoc } from './commands/records/user-profile.ts';
export { bookingDoc } from './commands/records/booking.ts';
export { chatKeyOf, textMessageWrites } from './commands/records/chat-message.ts';
export { creditDoc } from './commands/records/credit.ts';
export { sosRequestDoc } from './commands/records/sos-request.ts';
