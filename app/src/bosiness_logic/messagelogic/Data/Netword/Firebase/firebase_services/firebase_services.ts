import { getNearbySosRequests } from './nearby_sos_requests.ts';

/** The app's operations on the chat data and on the SOS requests; each module adds its own. */
export class FirebaseService {
  static readonly getNearbySosRequests = getNearbySosRequests;
}
