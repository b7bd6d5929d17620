import type { ErrorCallback, Unsubscribe } from '@quilvaro/backend';
import { ownPhoneKey } from '@quilvaro/backend/model';
import type { RemoteBackend } from '@quilvaro/backend/remote';
import { NOTHING_WRITTEN } from './fan-out.ts';

export const PASSWORD = 'segredo-bench';
export const ACCOUNTS = {
  reader: { email: 'leitor@bench.ao', password: PASSWORD },
  writer: { email: 'prestador@bench.ao', password: PASSWORD, phoneNumber: '+244923100001' },
  subscriber: { email: 'cliente@bench.ao', password: PASSWORD, phoneNumber: '+244923100002' },
};
/** The writer's conversation as the subscribers' copy holds it; message keys count up from here. */
export const CHAT = `Chats/${ownPhoneKey.chatScreen(ACCOUNTS.subscriber.phoneNumber)}/${ownPhoneKey.chatScreen(ACCOUNTS.writer.phoneNumber)}`;
export const FIRST_MESSAGE_KEY = 1_700_000_000_000;
/** The listing that the live-query fan-out rewrites. */
export const LIVE_LISTING = 'ao-vivo';

type Subscribe = (
  backend: RemoteBackend,
  writerUid: string,
  delivered: (seq: number) => void,
  failed: ErrorCallback,
) => Unsubscribe;

/** The fan-outs' subscriptions by name; each delivery gives the sequence number that it shows. */
export const SUBSCRIPTIONS: Record<string, Subscribe> = {
  'live query items where "userID" == writer': (backend, writerUid, delivered, failed) =>
    backend.documents.subscribe(
      { collection: 'items', where: { field: 'userID', equals: writerUid } },
      (docs) => {
        const seq = docs.find((doc) => doc.id === LIVE_LISTING)?.get('seq');
        delivered(typeof seq === 'bigint' ? Number(seq) : NOTHING_WRITTEN);
      },
      failed,
    ),
  'tree children of a conversation': (backend, _writerUid, delivered, failed) =>
    backend.tree.onChildren(
      CHAT,
      { added: (key) => delivered(Number(key) - FIRST_MESSAGE_KEY), changed: () => {}, removed: () => {} },
      failed,
    ),
};
