import type { Firestore, Query } from 'firebase-admin/firestore';
import { PUSH_TOKENS_COLLECTION, PUSH_TOKEN_FIELDS as F, TREE_ROOTS } from '@quilvaro/backend/model';
import { readPoint, type PushDevice } from './messages.ts';

/** Who is to hear of an event: the devices' tokens, and the names the providers gave their peers. */
export interface PushDirectory {
  tokensOf(uid: string): Promise<string[]>;
  /** The devices of the providers one of whose phone keys is `key`. */
  tokensFollowingChat(key: string): Promise<string[]>;
  /** The devices whose last known position lies in one of the cells. */
  devicesInCells(cells: readonly string[]): Promise<PushDevice[]>;
  /** The name under which `own`'s chat list shows `peer`, if it has one. */
  peerName(own: string, peer: string): Promise<string | null>;
}

const tokensOf = async (query: Query) =>
  (await query.get()).docs.map((doc) => doc.get(F.token)).filter((token) => typeof token === 'string');

/** Reads the value at a path of the realtime tree, null where there is none. */
export type TreeReader = (path: string) => Promise<unknown>;

/** The directory of a project: the device documents in Firestore, the chat lists in the realtime tree. */
export function projectDirectory(firestore: Firestore, readTree: TreeReader): PushDirectory {
  const devices = firestore.collection(PUSH_TOKENS_COLLECTION);
  return {
    tokensOf: (uid) => tokensOf(devices.where(F.uid, '==', uid)),
    tokensFollowingChat: (key) => tokensOf(devices.where(F.chatKeys, 'array-contains', key)),
    async devicesInCells(cells) {
      const found = await devices.where(F.sosCell, 'in', [...cells]).get();
      return found.docs.flatMap((doc) => {
        const token: unknown = doc.get(F.token);
        return typeof token === 'string' ? [{ token, sosPoint: readPoint(doc.get(F.sosPoint)) }] : [];
      });
    },
    async peerName(own, peer) {
      const name = await readTree(`${TREE_ROOTS.users}/${own}/${TREE_ROOTS.chatIndex}/${peer}/name`);
      return typeof name === 'string' ? name : null;
    },
  };
}
