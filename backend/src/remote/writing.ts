import type { DocumentsApi, RefusedWrite, TreeApi, Unsubscribe, WritePlaces } from '../backend.ts';
import {
  documentsWithLocalWrites,
  LocalWrites,
  treeWithLocalWrites,
  type StoredDocumentsApi,
  type StoredTreeApi,
} from '../local-writes/index.ts';
import type { Connection } from './connection.ts';
import { Outbox } from './outbox/outbox.ts';
import { MemoryOutboxStore, type OutboxStore } from './outbox/outbox-store.ts';

/** The device's writes: shown at once over what the server holds, kept and sent by the outbox. */
export interface Writing {
  readonly outbox: Outbox;
  readonly documents: DocumentsApi;
  readonly tree: TreeApi;
  onRefused(listener: (refused: RefusedWrite) => void): Unsubscribe;
  onPending(listener: (pending: WritePlaces) => void): Unsubscribe;
}

/** Takes back what an earlier run left unsent before anything new is queued behind it. */
export async function startWriting(parts: {
  conn: Connection;
  /** In memory when none is given. */
  store: OutboxStore | undefined;
  uid: () => string | null;
  documents: StoredDocumentsApi;
  tree: StoredTreeApi;
}): Promise<Writing> {
  const local = new LocalWrites();
  const outbox = new Outbox(parts.conn, parts.store ?? new MemoryOutboxStore(), parts.uid);
  await outbox.restore(local);
  return {
    outbox,
    documents: documentsWithLocalWrites(parts.documents, local),
    tree: treeWithLocalWrites(parts.tree, local),
    onRefused: (listener) => local.onRefused(listener),
    onPending: (listener) => local.onPending(listener),
  };
}
