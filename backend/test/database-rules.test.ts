/*
 * Compares the committed Realtime Database rules file, as text, with what `databaseRulesJson()`
 * returns now, so an edit to either one alone fails the run.
 */
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { databaseRulesJson } from '../src/rules/database-rules.ts';
import { REPOSITORY_RULES } from './firebase/harness.ts';

it('database.rules.json is what backend/src/rules/database-rules.ts makes', async () => {
  const committed = await readFile(REPOSITORY_RULES.treeRulesFile!, 'utf8');
  expect(committed, 'database.rules.json is generated: run `npm run rules` and commit the result').toBe(
    databaseRulesJson(),
  );
});
