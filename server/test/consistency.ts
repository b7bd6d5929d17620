import { valueAtPath, type DocData, type Query } from '@quilvaro/backend';
import { QUERY_INDEXES, type QueryIndex } from '@quilvaro/backend/model';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import type { DocumentStore } from '../src/storage/documents.ts';
import { openStore } from '../src/storage/store.ts';

/** The app's query over `index` that selects `data`, if the document holds the fields it needs. */
function selecting(index: QueryIndex, data: DocData): Query | undefined {
  const value = valueAtPath(data, index.field);
  if (value === undefined) return undefined;
  const { collection, field, orderByDesc } = index;
  if (index.range) return { collection, orderBy: field, start: value, end: value };
  if (orderByDesc === undefined) return { collection, where: { field, equals: value } };
  if (valueAtPath(data, orderByDesc) === undefined) return undefined;
  return { collection, where: { field, equals: value }, orderByDesc, limit: Number.MAX_SAFE_INTEGER };
}

/** Every stored document that a query of the app selecting it does not find, as "collection/id field". */
export function unfoundDocuments(documents: DocumentStore): string[] {
  return documents.all().flatMap(({ collection, id, data }) =>
    QUERY_INDEXES.filter((index) => index.collection === collection).flatMap((index) => {
      const query = selecting(index, data);
      if (query === undefined || documents.query(query).some((doc) => doc.id === id)) return [];
      return [`${collection}/${id} ${index.field}${index.orderByDesc ? ` by ${index.orderByDesc}` : ''}`];
    }),
  );
}

/** `unfoundDocuments` in the data folder of a server that has stopped. */
export async function unfoundInFolder(dataDir: string): Promise<string[]> {
  const store = await openStore(dataDir, DEFAULT_SCRYPT);
  try {
    return unfoundDocuments(store.documents);
  } finally {
    store.close();
  }
}
