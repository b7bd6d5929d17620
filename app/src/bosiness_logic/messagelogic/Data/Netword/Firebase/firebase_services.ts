import { sendImage, sendMessage } from './chat_sending.ts';

/** The chat's and the SOS search's data access over the backend. */
export const FirebaseService = { sendMessage, sendImage };
