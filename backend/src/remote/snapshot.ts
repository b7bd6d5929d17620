import type { DocSnapshot } from '../backend.ts';
import { StoredSnapshot } from '../snapshot.ts';
import { decodeData } from '../wire.ts';

/** A document in its wire form (`{ id, data? }`); throws a TypeError when malformed. */
export function decodeDoc(wire: unknown): DocSnapshot {
  const doc = wire as { id?: unknown; data?: unknown } | null;
  if (typeof doc !== 'object' || doc === null || typeof doc.id !== 'string') throw new TypeError('document: no id');
  // Decoded content is never shared, which is all that snapshot asks of it.
  return new StoredSnapshot(doc.id, doc.data === undefined ? undefined : decodeData(doc.data, `document ${doc.id}`));
}

export function decodeDocs(wire: unknown): DocSnapshot[] {
  if (!Array.isArray(wire)) throw new TypeError('documents: not a list');
  return wire.map(decodeDoc);
}
