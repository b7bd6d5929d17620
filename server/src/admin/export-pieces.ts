import type { DocumentStore } from '../storage/documents.ts';
import type { TreeStore } from '../storage/tree.ts';
import { exchangeEntry } from './exchange.ts';

/** Rows read at once: the export holds one page in memory, however large the data. */
const PAGE = 500;

/**
 * The exchange file as JSON text, in pieces made a page at a time, one document to a line. Writes may go on
 * between the pages; a consistent copy of everything at once is what `backup` makes.
 */
export function* exchangeFilePieces(documents: DocumentStore, tree: TreeStore): Generator<string, void, void> {
  yield '{"documents":[';
  let after: [string, string] = ['', ''];
  for (let first = true; ; first = false) {
    const page = documents.page(after, PAGE);
    if (page.length === 0) break;
    yield page.map((doc, i) => `${first && i === 0 ? '' : ','}\n${JSON.stringify(exchangeEntry(doc))}`).join('');
    const last = page[page.length - 1]!;
    after = [last.collection, last.id];
  }
  yield '\n],"tree":';
  yield* treePieces(tree);
  yield '}\n';
}

/** The tree as nested JSON objects, written from its leaves in path order, which keeps each node's together. */
function* treePieces(tree: TreeStore): Generator<string, void, void> {
  /** The keys of the nodes open now, from the top. */
  const open: string[] = [];
  let started = false;
  /** Whether the innermost open node has had a child written. */
  let hasChild = false;
  let after = '';
  for (;;) {
    const page = tree.leavesAfter(after, PAGE);
    if (page.length === 0) break;
    let text = started ? '' : '{';
    started = true;
    for (const { path, value } of page) {
      const segments = path.split('/');
      const nodes = segments.slice(0, -1);
      let shared = 0;
      while (shared < open.length && open[shared] === nodes[shared]) shared++;
      for (; open.length > shared; hasChild = true) {
        open.pop();
        text += '}';
      }
      for (const key of nodes.slice(shared)) {
        text += `${hasChild ? ',' : ''}${JSON.stringify(key)}:{`;
        open.push(key);
        hasChild = false;
      }
      text += `${hasChild ? ',' : ''}${JSON.stringify(segments[segments.length - 1])}:${JSON.stringify(value)}`;
      hasChild = true;
    }
    yield text;
    after = page[page.length - 1]!.path;
  }
  yield started ? '}'.repeat(open.length + 1) : 'null';
}
