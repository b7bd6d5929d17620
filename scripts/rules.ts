// Writes database.rules.json from the tree's access rules in backend/src/rules/.
import { writeFile } from 'node:fs/promises';
import { databaseRulesJson } from '../backend/src/rules/database-rules.ts';

const target = new URL('../database.rules.json', import.meta.url);
await writeFile(target, databaseRulesJson());
console.log(`wrote ${target.pathname}`);
