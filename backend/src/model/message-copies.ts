import type { TreeApi, TreeValue } from '../backend.ts';
import { BackendError } from '../errors.ts';

/** Keys tried for one message: past them a refusal is not taken for a clash of keys. */
const MAX_KEYS = 4;

/** A message's two copies: the sender's conversation ("Chats/<own>/<peer>") and the receiver's. */
export interface Conversations {
  readonly own: string;
  readonly peer: string;
}

const isRefusal = (error: unknown) => error instanceof BackendError && error.code === 'permission-denied';

/** The node once, as stored now. */
function valueOnce(tree: TreeApi, path: string): Promise<TreeValue | null> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = tree.onValue(
      path,
      (value) => {
        done = true;
        stop?.();
        resolve(value);
      },
      reject,
    );
    if (done) stop();
  });
}

/**
 * Whether the refusal of a copy under `key` was the key's being another sender's message. When the sender's
 * own copy was stored, the rules took him as its sender, so the receiver's could only be refused for that;
 * otherwise his own copy tells (the receiver's cannot be read).
 */
async function keyTaken(tree: TreeApi, ownPath: string, sender: string, ownStored: boolean): Promise<boolean> {
  if (ownStored) return true;
  const there = await valueOnce(tree, ownPath);
  return there !== null && typeof there === 'object' && there.sender !== sender;
}

/**
 * Stores both copies of a message under `key`, and while they are refused because the key is already another
 * sender's message (two phones that read the same time), again under a fresh key from `freshKey`, taking back a
 * copy left under the taken one: the message is never dropped for its key. Gives the key it is stored under;
 * any other refusal fails it.
 */
export async function storeMessageCopies(
  tree: TreeApi,
  conversations: Conversations,
  key: string,
  message: Record<string, string>,
  freshKey: () => string,
): Promise<string> {
  for (let tried = 1; ; tried++) {
    const paths = [`${conversations.own}/${key}`, `${conversations.peer}/${key}`];
    const outcomes = await Promise.allSettled(paths.map((path) => tree.set(path, message)));
    const refused = outcomes.find((outcome) => outcome.status === 'rejected');
    if (refused === undefined) return key;
    const ownStored = outcomes[0]!.status === 'fulfilled';
    const clash =
      tried < MAX_KEYS &&
      isRefusal(refused.reason) &&
      (await keyTaken(tree, paths[0]!, message.sender ?? '', ownStored));
    if (!clash) throw refused.reason;
    // Sent before the copies under the next key; what becomes of it changes nothing of the message.
    for (const [i, path] of paths.entries()) {
      if (outcomes[i]!.status === 'fulfilled') void tree.remove(path).catch(() => {});
    }
    key = freshKey();
  }
}
