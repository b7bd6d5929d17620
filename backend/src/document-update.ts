import { checkDocData } from './checks.ts';
import { storeError, type BackendError } from './errors.ts';
import type { DocData } from './values.ts';

/**
 * What an update leaves of the stored document: its keys replaced by the update's, checked as a whole, since
 * an update that is valid alone may make a document none can hold. The rules judge this result.
 */
export function updatedDocument(collection: string, stored: DocData | undefined, changes: DocData): DocData {
  const after = { ...stored, ...changes };
  checkDocData(after, collection);
  return after;
}

/** An update of a document that is not there. */
export const noDocumentToUpdate = (collection: string, id: string): BackendError =>
  storeError('not-found', `No document to update: ${collection}/${id}`);
