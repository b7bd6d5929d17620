import { checkDocData, checkDocRef, isTreeKey, treeSegments, type DocData, type TreeValue } from '@quilvaro/backend';
import { fromTypedFields, toTypedFields, type TypedFields } from '@quilvaro/backend/typed-values';
import { runInSteps } from '../steps.ts';

/**
 * The file that `export` writes and `import` reads: the documents in the
 * cloud store's typed JSON value form, named "collection/id" as its REST
 * interface names them, and the tree as the realtime database exports it.
 */
export interface ExchangeFile {
  documents: { name: string; fields: TypedFields }[];
  tree: TreeValue | null;
}

export interface ExchangeDocument {
  collection: string;
  id: string;
  data: DocData;
}

/** The tree's text leaves as full paths, for writing node by node. */
export type TreeLeaf = [path: string, text: string];

export interface ExchangeContent {
  documents: ExchangeDocument[];
  leaves: TreeLeaf[];
}

/** A bad file: the first fault, named by where it is. */
export class ExchangeError extends Error {
  override readonly name = 'ExchangeError';
}

/** One document as the exchange file holds it. */
export const exchangeEntry = ({ collection, id, data }: ExchangeDocument) => ({
  name: `${collection}/${id}`,
  fields: toTypedFields(data, true),
});

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks every value of the file before anything is written; throws an ExchangeError at the first fault.
 * Other work runs between its steps, so that a large file is checked while others are served.
 */
export function readExchangeFileInSteps(file: unknown): Promise<ExchangeContent> {
  return runInSteps(exchangeContent(file));
}

function* exchangeContent(file: unknown): Generator<void, ExchangeContent, void> {
  if (!isObject(file)) throw new ExchangeError('The file must hold a JSON object with "documents" and "tree"');
  const extra = Object.keys(file).find((key) => key !== 'documents' && key !== 'tree');
  if (extra !== undefined) throw new ExchangeError(`The file has "${extra}", which is neither "documents" nor "tree"`);
  if (!Array.isArray(file.documents)) throw new ExchangeError('"documents" must be a list');
  const seen = new Set<string>();
  const documents: ExchangeDocument[] = [];
  for (const [i, entry] of (file.documents as unknown[]).entries()) {
    yield;
    const where = `documents[${i}]`;
    if (!isObject(entry) || typeof entry.name !== 'string') throw new ExchangeError(`${where}: no "name"`);
    const parts = entry.name.split('/');
    if (parts.length !== 2) throw new ExchangeError(`${where}: "${entry.name}" is not "collection/id"`);
    const [collection, id] = parts as [string, string];
    if (seen.has(entry.name)) throw new ExchangeError(`${where}: "${entry.name}" appears twice`);
    seen.add(entry.name);
    try {
      checkDocRef(collection, id);
      const data = fromTypedFields(entry.fields ?? {}, `${where} (${entry.name})`);
      checkDocData(data, collection);
      documents.push({ collection, id, data });
    } catch (error) {
      throw new ExchangeError(`${where}: ${(error as Error).message}`, { cause: error });
    }
  }
  const leaves: TreeLeaf[] = [];
  if (file.tree !== null && file.tree !== undefined) collectLeaves(file.tree, [], leaves);
  return { documents, leaves };
}

function collectLeaves(node: unknown, path: string[], leaves: TreeLeaf[]): void {
  const where = path.length === 0 ? 'tree' : `tree/${path.join('/')}`;
  if (typeof node === 'string') {
    if (path.length < 2) throw new ExchangeError(`${where}: text must sit below a node, not at the top`);
    leaves.push([path.join('/'), node]);
    return;
  }
  if (!isObject(node)) throw new ExchangeError(`${where}: a tree node holds text or a map of nodes`);
  for (const [key, child] of Object.entries(node)) {
    if (!isTreeKey(key)) throw new ExchangeError(`${where}: "${key}" is no tree key`);
    collectLeaves(child, [...path, key], leaves);
  }
}

/** The leaves grouped by their node, shallow nodes first, as tree writes of maps of texts. */
export function treeWrites(leaves: readonly TreeLeaf[]): [path: string, value: Record<string, string>][] {
  const nodes = new Map<string, Record<string, string>>();
  for (const [path, text] of leaves) {
    const segments = treeSegments(path);
    const node = segments.slice(0, -1).join('/');
    const value = nodes.get(node) ?? {};
    value[segments[segments.length - 1]!] = text;
    nodes.set(node, value);
  }
  return [...nodes].sort((a, b) => a[0].split('/').length - b[0].split('/').length);
}
