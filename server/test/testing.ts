/** What the browser tests take from the server: its process, its signed-in clients and the demo data's records. */
export { spawnServer, type ServerProcess } from '../src/spawn-server.ts';
export { appPictureUrl } from '../src/admin/commands/records/app-assets.ts';
export {
  bookingDoc,
  chatKeyOf,
  creditDoc,
  demoWorld,
  sosRequestDoc,
  textMessageWrites,
  userProfileDoc,
} from '../src/admin/records.ts';
export { signedIn } from './harness.ts';
