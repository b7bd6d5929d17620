import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

// Static imports and re-exports that load code: `import type` and `export type` load nothing.
const IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

const edges = new Map();
/** Specifier prefixes that name a folder, as [prefix, absolute folder]; set from the rule's options. */
let aliases = [];

/** The folder-relative or aliased module's file; undefined for a package or what does not exist. */
function resolveFile(from, specifier) {
  const alias = aliases.find(([prefix]) => specifier.startsWith(prefix));
  if (alias === undefined && !specifier.startsWith('./') && !specifier.startsWith('../')) return undefined;
  const base = alias ? resolve(alias[1], specifier.slice(alias[0].length)) : resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) {
    if (/\.(ts|tsx|js|mjs)$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The files that `file` loads, read once per lint run. */
function importsOf(file) {
  let found = edges.get(file);
  if (found === undefined) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      // A file that cannot be read imports nothing.
    }
    found = [...text.matchAll(IMPORT)].map((match) => resolveFile(file, match[1])).filter(Boolean);
    edges.set(file, found);
  }
  return found;
}

/** A chain of imports from `start` back to `target`, or null. */
function cycleFrom(start, target) {
  const seen = new Set();
  const walk = (file, chain) => {
    if (file === target) return chain;
    if (seen.has(file)) return null;
    seen.add(file);
    for (const next of importsOf(file)) {
      const found = walk(next, [...chain, next]);
      if (found) return found;
    }
    return null;
  };
  return walk(start, [start]);
}

/** Reports an import through which a module comes to load itself. */
export default {
  meta: {
    type: 'problem',
    docs: { description: "Forbids import cycles between the project's own modules" },
    messages: { cycle: 'Import cycle: {{chain}}' },
    schema: [
      {
        type: 'object',
        properties: {
          // e.g. { "@app/": "app/src/" }, folders relative to the lint's working directory.
          aliases: { type: 'object', additionalProperties: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const file = context.filename;
    const options = context.options[0] ?? {};
    aliases = Object.entries(options.aliases ?? {}).map(([prefix, folder]) => [prefix, resolve(context.cwd, folder)]);
    const check = (node) => {
      if (node.importKind === 'type' || node.exportKind === 'type' || !node.source) return;
      const specifier = node.source.value;
      if (typeof specifier !== 'string') return;
      const target = resolveFile(file, specifier);
      if (target === undefined) return;
      const chain = cycleFrom(target, file);
      if (chain) {
        const names = [file, ...chain].map((f) => relative(context.cwd, f));
        context.report({ node, messageId: 'cycle', data: { chain: names.join(' -> ') } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};
