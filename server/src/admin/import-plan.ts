import type { DocData, TreeValue } from '@quilvaro/backend';
import { encodeData } from '@quilvaro/backend/wire';
import type { DataService } from '../data-service.ts';
import type { ExchangeContent } from './exchange.ts';

/** One thing an import would change: a document ("items/<id>") or a tree text ("Chats/a/b/1/message"). */
export interface ImportChange {
  readonly change: 'new' | 'changed' | 'removed';
  readonly kind: 'document' | 'tree';
  readonly path: string;
}

/** A document's content in one spelling whatever the order of its keys. */
const canonical = (data: DocData) =>
  JSON.stringify(encodeData(data), (_key, value: unknown) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  );

/** Every text of a node, as full paths. */
function textsOf(value: TreeValue | null, path: string, into: Map<string, string>): Map<string, string> {
  if (typeof value === 'string') into.set(path, value);
  else if (value !== null) for (const [key, child] of Object.entries(value)) textsOf(child, `${path}/${key}`, into);
  return into;
}

/**
 * What writing `content` would change, as it stands now: documents are replaced whole; tree texts are
 * written in place, and with `replace` the nodes that hold them lose their other texts.
 */
export function importChanges(
  data: DataService,
  content: ExchangeContent,
  nodes: readonly (readonly [string, Record<string, string>])[],
  replace: boolean,
): ImportChange[] {
  const changes: ImportChange[] = [];
  for (const { collection, id, data: next } of content.documents) {
    const before = data.readDocument(collection, id);
    const path = `${collection}/${id}`;
    if (before === undefined) changes.push({ change: 'new', kind: 'document', path });
    else if (canonical(before) !== canonical(next)) changes.push({ change: 'changed', kind: 'document', path });
  }
  const removed = new Set<string>();
  const written = new Map<string, 'new' | 'changed'>();
  for (const [node, texts] of nodes) {
    const segments = node.split('/');
    // A text above the node gives way to it.
    for (let depth = 1; depth <= segments.length; depth++) {
      const above = segments.slice(0, depth).join('/');
      if (typeof data.store.tree.value(above) === 'string') removed.add(above);
    }
    const held = data.store.tree.value(node);
    const children = typeof held === 'object' && held !== null ? held : {};
    for (const [key, text] of Object.entries(texts)) {
      const path = `${node}/${key}`;
      const old = children[key];
      if (old === undefined) written.set(path, 'new');
      else if (old !== text) written.set(path, 'changed');
      // What stood below the text goes.
      if (typeof old === 'object') for (const below of textsOf(old, path, new Map()).keys()) removed.add(below);
    }
    if (!replace) continue;
    for (const [key, child] of Object.entries(children)) {
      if (!(key in texts)) for (const path of textsOf(child, `${node}/${key}`, new Map()).keys()) removed.add(path);
    }
  }
  for (const [path, change] of written) changes.push({ change, kind: 'tree', path });
  for (const path of removed) if (!written.has(path)) changes.push({ change: 'removed', kind: 'tree', path });
  return changes;
}
