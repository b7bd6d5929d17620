/*
 * Lints short pieces of source with the repository's own ESLint setup and checks which rules
 * report them. The text is handed over together with a path that usually has no file behind it,
 * because the path decides which rules apply. The import cycle cases also need real modules on
 * disk, so two that import each other are written before the tests and removed after them. Cases
 * that must be refused look for one rule among the reports, while cases that must pass expect no
 * report at all.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Two levels up from server/test is the repository root; the paths in the cases below are relative
 * to it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** Two modules that import each other, in a throw-away folder of this run. */
let fixture: string;

const eslint = new ESLint({ cwd: ROOT });
/**
 * Serves both as the file on disk and as the text being linted, so the two agree in the plain
 * cycle case.
 */
const FIRST = "import { b } from './second.ts';\nexport const a = () => b;\n";
/**
 * Gives the rule id of each message. A parse error has the id null, so an expected empty list also
 * proves that the text parses.
 */
const rulesBroken = async (file: string, text: string) => {
  const [result] = await eslint.lintText(text, { filePath: join(ROOT, file) });
  return result!.messages.map((message) => message.ruleId);
};

beforeAll(async () => {
  // Made inside the repository, not in the system's temporary folder, so that the linted path
  // falls under the root's configuration.
  fixture = await mkdtemp(join(ROOT, 'server/test/lint-fixture-'));
  await writeFile(join(fixture, 'first.ts'), FIRST);
  await writeFile(join(fixture, 'second.ts'), "import { a } from './first.ts';\nexport const b = () => a;\n");
});

afterAll(async () => {
  await rm(fixture, { recursive: true, force: true });
});

describe('lint boundaries', () => {
  it('refuses an import cycle', async () => {
    expect(await rulesBroken(relative(ROOT, join(fixture, 'first.ts')), FIRST)).toContain('local/no-import-cycle');
  });

  it('follows a path alias to find a cycle', async () => {
    // The fixture's folder has a random name, so its alias can only be set at run time, on a
    // second instance whose override is added to the repository's configuration.
    const aliased = new ESLint({
      cwd: ROOT,
      overrideConfig: {
        rules: { 'local/no-import-cycle': ['error', { aliases: { '@fixture/': relative(ROOT, fixture) } }] },
      },
    });
    const [result] = await aliased.lintText(FIRST.replace('./second.ts', '@fixture/second.ts'), {
      filePath: join(fixture, 'first.ts'),
    });
    expect(result!.messages.map((message) => message.ruleId)).toContain('local/no-import-cycle');
  });

  it('lets a module import through the alias what imports nothing back', async () => {
    const line = "import { debugLog } from '@app/platform/log.ts';\nexport const log = debugLog;\n";
    expect(await rulesBroken('app/src/pages/perfil/x.tsx', line)).toEqual([]);
  });

  // Each row holds the case's name, the pretended path and one import line. The import needs a
  // single name in braces, with spaces around it, for the test body to pick it out.
  it.each([
    [
      'a screen importing an adapter',
      'app/src/pages/x.tsx',
      "import { createMemoryBackend } from '@quilvaro/backend/memory';",
    ],
    [
      'a screen importing the Firebase adapter',
      'app/src/pages/x.tsx',
      "import { createFirebaseBackend } from '@quilvaro/backend/firebase';",
    ],
    ['a screen importing a phone plugin', 'app/src/pages/x.tsx', "import { Camera } from '@capacitor/camera';"],
    ['a screen reaching the backend', 'app/src/pages/x.tsx', "import { backend } from '../platform/backend.ts';"],
    [
      "a screen reaching the backend through the app's source alias",
      'app/src/pages/perfil/x.tsx',
      "import { backend } from '@app/platform/backend.ts';",
    ],
    ['a widget reaching the backend', 'app/src/widget/x.tsx', "import { backend } from '../platform/backend.ts';"],
    [
      'the tab shell reaching the backend',
      'app/src/bottonbar/x.tsx',
      "import { backend } from '../platform/backend.ts';",
    ],
    [
      'a helper of the screens importing an adapter',
      'app/src/utils/x.ts',
      "import { createMemoryBackend } from '@quilvaro/backend/memory';",
    ],
    [
      'the backend core importing an adapter',
      'backend/src/contract/x.ts',
      "import { MemoryWorld } from '../memory/index.ts';",
    ],
    [
      'the backend model importing an adapter',
      'backend/src/model/x.ts',
      "import { storage } from '../firebase/index.ts';",
    ],
    [
      'an adapter importing another',
      'backend/src/memory/x.ts',
      "import { createRemoteBackend } from '../remote/index.ts';",
    ],
    ['e2e reaching into the server', 'e2e/x.ts', "import { spawnServer } from '../server/src/spawn-server.ts';"],
  ])('refuses %s', async (_what, file, line) => {
    // Splitting at spaces gives 'import', '{' and then the name, so index 2 is what was imported.
    // Exporting it in an array makes the import a used value.
    expect(await rulesBroken(file, `${line}\nexport const used = [${line.split(' ')[2]}];\n`)).toContain(
      'no-restricted-imports',
    );
  });

  it.each([
    ['Node in the app', 'app/src/pages/x.ts', 'export const env = process.env;'],
    ['Node in shared backend code', 'backend/src/x.ts', 'export const bytes = Buffer.from("x");'],
    ['the browser in shared backend code', 'backend/src/x.ts', 'export const title = document.title;'],
  ])('refuses the globals of %s', async (_what, file, text) => {
    expect(await rulesBroken(file, text)).toContain('no-restricted-globals');
  });

  it('lets the services and the start-up reach the backend', async () => {
    const line = "import { backend } from '../platform/backend.ts';\nexport const b = backend;\n";
    expect(await rulesBroken('app/src/bosiness_logic/x.ts', line)).toEqual([]);
    // main.tsx sits one folder higher than the services, so './platform/backend.ts' names the same
    // module from there.
    expect(await rulesBroken('app/src/main.tsx', line.replace('../', './'))).toEqual([]);
  });

  it('lets the platform layer import an adapter and the server use Node', async () => {
    expect(
      await rulesBroken(
        'app/src/platform/x.ts',
        "import { createMemoryBackend } from '@quilvaro/backend/memory';\nexport const m = createMemoryBackend;\n",
      ),
    ).toEqual([]);
    // The same statement is refused above under app/src/pages; only the path differs.
    expect(await rulesBroken('server/src/x.ts', 'export const env = process.env;\n')).toEqual([]);
  });
});
