import { compareTreeKeys, isIntegerTreeKey, type TreeChild, type TreeValue } from '@quilvaro/backend';
import type { Db } from './database.ts';

export interface LeafRow {
  path: string;
  value: string;
}

interface PathRow {
  path: string;
}

/** The realtime tree in SQLite: one row per text leaf, keyed by its full path. */
export class TreeStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      leaf: db.prepare<[string], LeafRow>('SELECT path, value FROM tree_leaves WHERE path = ?'),
      after: db.prepare<[string, number], LeafRow>(
        'SELECT path, value FROM tree_leaves WHERE path > ? ORDER BY path LIMIT ?',
      ),
      under: db.prepare<[string, string], LeafRow>(
        'SELECT path, value FROM tree_leaves WHERE path >= ? AND path < ? ORDER BY path',
      ),
      pathsDownFrom: db.prepare<[string, string], PathRow>(
        'SELECT path FROM tree_leaves WHERE path >= ? AND path < ? ORDER BY path DESC',
      ),
      pathsBetween: db.prepare<[string, string], PathRow>('SELECT path FROM tree_leaves WHERE path > ? AND path < ?'),
      removeLeaf: db.prepare<[string]>('DELETE FROM tree_leaves WHERE path = ?'),
      removeUnder: db.prepare<[string, string]>('DELETE FROM tree_leaves WHERE path >= ? AND path < ?'),
      put: db.prepare<[string, string]>('INSERT INTO tree_leaves (path, value) VALUES (?, ?)'),
    };
  }

  /** The node at a (validated) path: its text, a map of its descendants, or null when absent. */
  value(path: string): TreeValue | null {
    const leaf = this.statements.leaf.get(path);
    if (leaf) return leaf.value;
    return assemble(this.statements.under.all(...subtreeRange(path)), path.length + 1);
  }

  /**
   * The last `count` children of the node at a (validated) path, in the tree's key order, without reading
   * the whole node. The rows come newest first by their paths' order, which is the key order for the text
   * keys of messages; where the two differ, the candidates are widened until the answer is exact (see below).
   */
  lastChildren(path: string, count: number): TreeChild[] {
    const offset = path.length + 1;
    const keyOf = (row: PathRow) => {
      const end = row.path.indexOf('/', offset);
      return end === -1 ? row.path.slice(offset) : row.path.slice(offset, end);
    };
    const seen = new Set<string>();
    let texts = 0;
    let whole = true;
    for (const row of this.statements.pathsDownFrom.iterate(...subtreeRange(path))) {
      const key = keyOf(row);
      if (seen.has(key)) continue;
      seen.add(key);
      // Integer keys come first in key order: they count only when the node has too few others.
      if (!isIntegerTreeKey(key)) texts++;
      if (texts > count) {
        whole = false;
        break;
      }
    }
    if (!whole) {
      // Paths order "k/" after "k" followed by a character below "/", while the key order puts such a key
      // after "k": only those keys can sort past the ones seen, and they lie between "p/k" and "p/k/".
      for (const key of [...seen]) {
        const below = `${path}/${key}`;
        for (const row of this.statements.pathsBetween.all(below, `${below}/`)) seen.add(keyOf(row));
      }
    }
    return [...seen]
      .sort(compareTreeKeys)
      .slice(-count)
      .map((key) => ({ key, value: this.value(`${path}/${key}`)! }));
  }

  /**
   * Up to `limit` leaves after the path given, by path: the whole tree a page at a time. The leaves below
   * a node follow one another, since the paths that share a beginning sort together.
   */
  leavesAfter(path: string, limit: number): LeafRow[] {
    return this.statements.after.all(path, limit);
  }

  /** Replaces the node with a map of texts; an empty map removes it. Text leaves above it give way. */
  set(path: string, value: Record<string, string>): void {
    this.db.transaction(() => {
      this.removeLeavesAbove(path);
      this.statements.removeUnder.run(...subtreeRange(path));
      for (const [key, text] of Object.entries(value)) this.statements.put.run(`${path}/${key}`, text);
    })();
  }

  /**
   * Writes the texts under the node, each in place of what its own path held; the node's other children stay.
   * Text leaves above them give way.
   */
  merge(path: string, value: Record<string, string>): void {
    this.db.transaction(() => {
      this.removeLeavesAbove(path);
      for (const [key, text] of Object.entries(value)) {
        const leaf = `${path}/${key}`;
        this.statements.removeLeaf.run(leaf);
        this.statements.removeUnder.run(...subtreeRange(leaf));
        this.statements.put.run(leaf, text);
      }
    })();
  }

  /** The node itself and every node above it, when they are texts: a node written below them replaces them. */
  private removeLeavesAbove(path: string): void {
    const segments = path.split('/');
    for (let depth = 1; depth <= segments.length; depth++) {
      this.statements.removeLeaf.run(segments.slice(0, depth).join('/'));
    }
  }
}

/** The node made of `rows`, whose paths are read from `offset` on; null without rows. */
function assemble(rows: LeafRow[], offset: number): TreeValue | null {
  if (rows.length === 0) return null;
  const root: { [key: string]: TreeValue } = {};
  for (const row of rows) {
    const segments = row.path.slice(offset).split('/');
    let node = root;
    for (const segment of segments.slice(0, -1)) node = (node[segment] ??= {}) as { [key: string]: TreeValue };
    node[segments[segments.length - 1]!] = row.value;
  }
  return root;
}

/** Bounds of the paths strictly below `path`: "p/" up to "p0" ("0" follows "/"). */
function subtreeRange(path: string): [string, string] {
  return [`${path}/`, `${path}0`];
}
