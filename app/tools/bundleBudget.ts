import { gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';

/** Gzip bytes the first screen may load, and all the app's JS without the cloud SDK. */
export const BUDGET = { firstScreen: 150_000, allJs: 600_000 };

/**
 * Chunks the first screen always loads though nothing imports them statically (a plugin's web part, the
 * stack's page transition): the page names them next to the entry so that they are fetched with it, not
 * discovered after it has run.
 */
const START_UP_MODULES = [
  /@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /@ionic\/core\/components\/(md\.transition|p-ls85vUWB)\.js$/,
];

const CLOUD_SDK = /node_modules\/(@firebase|firebase)\//;

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

const chunksOf = (bundle: Bundle) => Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk');

/** The entry, the start-up chunks and everything they import statically. */
export function firstScreenChunks(bundle: Bundle): Set<Chunk> {
  const chunks = chunksOf(bundle);
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set<Chunk>();
  const add = (chunk: Chunk | undefined) => {
    if (chunk === undefined || found.has(chunk)) return;
    found.add(chunk);
    for (const name of chunk.imports) add(byName.get(name));
  };
  for (const chunk of chunks) {
    if (chunk.isEntry || isStartUp(chunk)) add(chunk);
  }
  return found;
}

const isStartUp = (chunk: Chunk) =>
  chunk.facadeModuleId !== null && START_UP_MODULES.some((pattern) => pattern.test(chunk.facadeModuleId!));

/**
 * A chunk of the cloud SDK: it holds the SDK, the libraries it brings (idb, re2js) and, riding with them, the
 * small adapter of ours around it.
 */
function isCloudSdk(chunk: Chunk): boolean {
  const modules = Object.entries(chunk.modules);
  if (!modules.some(([id]) => CLOUD_SDK.test(id))) return false;
  let ours = 0;
  let all = 0;
  for (const [id, module] of modules) {
    all += module.renderedLength;
    if (!id.includes('/node_modules/')) ours += module.renderedLength;
  }
  return ours < all * 0.1;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

/** Adds `<link rel="modulepreload">` for the start-up chunks that the build's own preloads miss. */
export function preloadStartUpChunks(): Plugin {
  return {
    name: 'quilvaro:preload-start-up-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (bundle === undefined) return html;
        return chunksOf(bundle)
          .filter(isStartUp)
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/** Prints every JS chunk's gzip size and fails the build when the first screen or the whole app is over budget. */
export function bundleBudget(): Plugin {
  return {
    name: 'quilvaro:bundle-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const first = firstScreenChunks(bundle);
      const rows = chunksOf(bundle)
        .map((chunk) => ({
          name: chunk.fileName,
          gzip: gzipSync(chunk.code, { level: 9 }).length,
          kind: first.has(chunk) ? 'first screen' : isCloudSdk(chunk) ? 'cloud SDK' : 'lazy',
        }))
        .sort((a, b) => b.gzip - a.gzip);
      const total = (kind?: string) =>
        rows.filter((row) => (kind ? row.kind === kind : row.kind !== 'cloud SDK')).reduce((s, r) => s + r.gzip, 0);
      const firstScreen = total('first screen');
      const allJs = total();
      const width = Math.max(...rows.map((row) => row.name.length));
      const lines = [
        `${'JS chunk'.padEnd(width)}  ${'gzip'.padStart(10)}  loaded`,
        ...rows.map((row) => `${row.name.padEnd(width)}  ${kB(row.gzip).padStart(10)}  ${row.kind}`),
        `first screen ${kB(firstScreen)} of ${kB(BUDGET.firstScreen)}; all app JS without the cloud SDK ${kB(allJs)} of ${kB(BUDGET.allJs)}`,
      ];
      console.log(`\n${lines.join('\n')}\n`);
      const over = [
        firstScreen > BUDGET.firstScreen && `the first screen's JS is ${kB(firstScreen)} gzip`,
        allJs > BUDGET.allJs && `all app JS is ${kB(allJs)} gzip`,
      ].filter(Boolean);
      if (over.length > 0) this.error(`Over the JS budget: ${over.join('; ')} (see the table above)`);
    },
  };
}
