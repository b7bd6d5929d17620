// Checks the committed Android project: `cap sync android` on the fresh build leaves it as it is,
// and its manifest asks for exactly the permissions and the other apps that the app needs.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** The network, and the position for the SOS responder; photos come through the photo picker. */
const PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
];
/** The dialler (`tel:` links, Android 11 and later must name it) and the browser for web directions. */
const QUERIES = ['android.intent.action.DIAL', 'android.intent.action.VIEW https', 'android.intent.action.VIEW tel'];

const problems = [];

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    process.exit(result.status ?? 1);
  }
  return result.stdout;
}

/** The project's own files (those git does not ignore) and a hash of each. */
function projectFiles() {
  const listed = run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android'], app);
  const hashes = new Map();
  for (const path of listed.split('\0').filter(Boolean)) {
    let content;
    try {
      content = readFileSync(join(app, path));
    } catch {
      content = null; // deleted in the working tree
    }
    hashes.set(path, content === null ? 'missing' : createHash('sha256').update(content).digest('hex'));
  }
  return hashes;
}

const before = projectFiles();
run(npx, ['cap', 'sync', 'android'], app);
const after = projectFiles();
for (const path of new Set([...before.keys(), ...after.keys()])) {
  if (before.get(path) !== after.get(path)) problems.push(`cap sync android changed app/${path}`);
}

const manifest = readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8').replace(
  /<!--[\s\S]*?-->/g,
  '',
);
const permissions = [...manifest.matchAll(/<uses-permission\s[^>]*android:name="([^"]+)"/g)].map((m) => m[1]).sort();
const queries = [
  ...(manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '').matchAll(/<intent>([\s\S]*?)<\/intent>/g),
]
  .map(([, intent]) => {
    const action = intent.match(/<action\s[^>]*android:name="([^"]+)"/)?.[1] ?? '?';
    const scheme = intent.match(/<data\s[^>]*android:scheme="([^"]+)"/)?.[1];
    return scheme === undefined ? action : `${action} ${scheme}`;
  })
  .sort();
const same = (a, b) => a.length === b.length && a.every((value, i) => value === b[i]);
if (!same(permissions, PERMISSIONS)) {
  problems.push(`the manifest asks for ${permissions.join(', ')}; the app needs ${PERMISSIONS.join(', ')}`);
}
if (!same(queries, QUERIES)) {
  problems.push(`the manifest's <queries> name ${queries.join(', ')}; the app needs ${QUERIES.join(', ')}`);
}

if (problems.length > 0) {
  console.error(`The Android project is not as committed:\n  ${problems.join('\n  ')}`);
  console.error('Run `npm run build && cd app && npx cap sync android`, check the result and commit it.');
  process.exit(1);
}
console.log('The Android project matches the build and asks only for what the app needs.');
