import type { Backend } from '@quilvaro/backend';
import { displayError } from '@quilvaro/backend';
import { requireConnection } from '@app/bosiness_logic/back-end/service/connection.ts';
import { storePhoto } from '@app/bosiness_logic/back-end/service/store_photo.ts';
import { chatTimeText, storeMessageCopies } from '@quilvaro/backend/model';
import { backend } from '@app/platform/backend.ts';
import { debugLog } from '@app/platform/log.ts';
import { pickImage } from '@app/utils/pickImage.ts';
import { chatIndexEntryPath, conversationPath } from '@app/bosiness_logic/messagelogic/chat_paths.ts';
import { microsNow } from '@app/bosiness_logic/messagelogic/clock.ts';
import { IMAGE_MESSAGE, isImageMessage, type ChatMessage } from '@app/bosiness_logic/messagelogic/message.ts';
import { SharedPref } from '../../../Local/SharedPreference/shared_preference.ts';

/** How far the upload of the photo of the message at `key` has got. */
export type PhotoProgress = (key: string, sent: number, total: number) => void;

/** Issued and left: the backend's verdict on a chat write is not waited for, only logged. */
function issued(path: string, write: Promise<void>): void {
  write.catch((error: unknown) => debugLog(`Chat write refused at ${path}: ${displayError(error)}`));
}

function issue(b: Backend, path: string, value: Record<string, string>): void {
  issued(path, b.tree.set(path, value));
}

/**
 * Both copies of a message under `key`, or under a fresh one should `key` be another sender's message. Gives
 * the key they are stored under (`key` when they are not).
 */
function issueCopies(
  b: Backend,
  own: string,
  peer: string,
  key: string,
  message: Record<string, string>,
): Promise<string> {
  const conversations = { own: conversationPath(own, peer), peer: conversationPath(peer, own) };
  const stored = storeMessageCopies(b.tree, conversations, key, message, () => microsNow().toString());
  issued(
    `${conversations.own}/${key}`,
    stored.then(() => {}),
  );
  return stored.catch(() => key);
}

/** Removes both copies of the message at `key`. */
function takeBack(b: Backend, own: string, peer: string, key: string): void {
  for (const copy of [`${conversationPath(own, peer)}/${key}`, `${conversationPath(peer, own)}/${key}`]) {
    issued(copy, b.tree.remove(copy));
  }
}

/** Both chat index entries of a text message: the own one at once, the peer's with this device's name and photo. */
async function issueIndexEntries(
  b: Backend,
  own: string,
  peer: string,
  peerName: string,
  peerUrl: string,
  text: string,
): Promise<void> {
  issue(b, chatIndexEntryPath(own, peer), { name: peerName, phoneNumber: peer, url: peerUrl, latestMessage: text });
  const name = await SharedPref.getName();
  const url = await SharedPref.getUrl();
  issue(b, chatIndexEntryPath(peer, own), { name, phoneNumber: own, url, latestMessage: text });
}

/**
 * A text message: both chat index entries, then both copies of the message under one
 * key (another, should that one be another sender's). Completes once the four writes are issued, before the
 * backend confirms any.
 */
export async function sendMessage(
  own: string,
  peer: string,
  peerName: string,
  text: string,
  peerUrl: string,
): Promise<void> {
  try {
    const b = backend();
    await issueIndexEntries(b, own, peer, peerName, peerUrl, text);
    const time = chatTimeText(new Date());
    const key = microsNow().toString();
    void issueCopies(b, own, peer, key, { sender: own, receiver: peer, message: text, time });
  } catch (error) {
    throw new Error(`Error sending message: ${displayError(error)}`, { cause: error });
  }
}

/**
 * An own message once more, as it was first sent: a text's chat index entries, then both copies under its
 * key (a photo's first send left the index alone).
 */
export async function resendMessage(
  own: string,
  peer: string,
  peerName: string,
  peerUrl: string,
  message: ChatMessage,
): Promise<void> {
  const b = backend();
  if (message.message !== undefined && !isImageMessage(message)) {
    await issueIndexEntries(b, own, peer, peerName, peerUrl, message.message);
  }
  const node: Record<string, string> = { sender: own, receiver: peer };
  for (const [name, value] of [
    ['message', message.message],
    ['time', message.time],
    ['url', message.url],
  ] as const) {
    if (value !== undefined) node[name] = value;
  }
  void issueCopies(b, own, peer, message.key, node);
}

/**
 * A photo message: its key taken before the gallery opens, so it sorts by the tap (another, should that one
 * prove to be another sender's message, which the photo then completes); once a
 * photo is chosen, a placeholder in both copies, the upload under a second clock reading,
 * and both copies completed with the time and the photo's address. A gallery closed
 * without a choice writes nothing. The chat index is left alone. A missing connection fails with
 * `NoConnection` at once, before anything is written: an upload cannot wait for one. A photo that is not
 * stored takes both placeholders back, so that neither chat waits for it, and fails: with a
 * `PhotoNotSentError` when the store could not be reached, else with the backend's refusal. `onProgress`
 * follows the upload, told with the message's key.
 */
export async function sendImage(own: string, peer: string, onProgress?: PhotoProgress): Promise<void> {
  const b = backend();
  requireConnection(b);
  const key = microsNow().toString();
  // Keys that cannot name a conversation fail before the gallery opens.
  conversationPath(own, peer);

  const bytes = await pickImage();
  if (bytes === null) return;
  const placeholder = { sender: own, receiver: peer, message: IMAGE_MESSAGE };
  const placed = issueCopies(b, own, peer, key, placeholder);
  const progress = onProgress && ((sent: number, total: number) => onProgress(key, sent, total));
  let url: string;
  try {
    url = await storePhoto(b, `${microsNow()}.jpeg`, bytes, progress);
  } catch (error) {
    debugLog(`Error sending image: ${displayError(error)}`);
    takeBack(b, own, peer, key);
    // Moved to another key, should its own be another sender's: taken back there too once known.
    void placed.then((at) => at !== key && takeBack(b, own, peer, at));
    throw error;
  }
  const complete = { ...placeholder, time: chatTimeText(new Date()), url };
  void issueCopies(b, own, peer, await placed, complete);
}
