import { toTypedValue } from '@quilvaro/backend/typed-values';
import type { DocData } from '@quilvaro/backend';
import { treeWrites, type ExchangeContent } from './exchange.ts';
import type { FirebaseProject } from './firebase-project.ts';

/** The most writes one Firestore batch takes. */
const BATCH_LIMIT = 500;

/**
 * Each field as the store's own typed value: firebase-admin would write a whole JS number (500.0) as an
 * integer, where the clients' app reads a double. The SDK hands on an object's `toProto` as it is.
 */
function typedFields(data: DocData): Record<string, { toProto(): unknown }> {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, { toProto: () => toTypedValue(value, false) }]),
  );
}

/**
 * Writes checked export content into a Firebase project: each document replaced whole, in batches of
 * 500 (a failure leaves the batches before it written, which a second run rewrites alike), then every text
 * of the tree in one update, which leaves the texts the file does not hold as they are.
 */
export async function importIntoFirebase(
  project: FirebaseProject,
  content: ExchangeContent,
): Promise<{ documents: number; leaves: number }> {
  const { firestore } = project;
  for (let start = 0; start < content.documents.length; start += BATCH_LIMIT) {
    const batch = firestore.batch();
    for (const { collection, id, data } of content.documents.slice(start, start + BATCH_LIMIT)) {
      batch.set(firestore.collection(collection).doc(id), typedFields(data));
    }
    await batch.commit();
  }
  const texts: Record<string, string> = {};
  for (const [node, value] of treeWrites(content.leaves)) {
    for (const [key, text] of Object.entries(value)) texts[`${node}/${key}`] = text;
  }
  if (content.leaves.length > 0) await project.database().ref().update(texts);
  return { documents: content.documents.length, leaves: content.leaves.length };
}
