import { resendMessage, sendImage, sendMessage } from './chat_sending.ts';
import { getNearbySosRequests } from './nearby_sos_requests.ts';

/** The chat's and the SOS search's data access over the backend. */
export const FirebaseService = { sendMessage, sendImage, resendMessage, getNearbySosRequests };
