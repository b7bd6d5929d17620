import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { GEOHASH_ALPHABET, STORED_GEOHASH_LENGTH } from '../src/geohash.ts';
import { BOOKING_CLOCK_SKEW_MINUTES, MAX_CLIENT_TEXT_LENGTH, MAX_CREDIT_AMOUNT } from '../src/model/index.ts';
import { REPOSITORY_RULES } from './firebase/harness.ts';

const rules = await readFile(REPOSITORY_RULES.rulesFile!, 'utf8');

/** What the rules' function `name`, of no arguments, returns: its one literal. */
function returned(name: string): string {
  const found = new RegExp(`function ${name}\\(\\) \\{\\s*return ([^;]+);\\s*\\}`).exec(rules);
  expect(found, `firestore.rules has no function ${name}() returning a literal`).not.toBeNull();
  return found![1]!;
}

it.each([
  ['maxClientTextLength', MAX_CLIENT_TEXT_LENGTH],
  ['maxCreditAmount', MAX_CREDIT_AMOUNT],
  ['bookingClockSkewMinutes', BOOKING_CLOCK_SKEW_MINUTES],
])('firestore.rules bounds %s() as the model does', (name, bound) => {
  expect(Number(returned(name))).toBe(bound);
});

it("firestore.rules takes a stored geohash's form: its length, of the geohash alphabet only", () => {
  const pattern = new RegExp(`^(?:${JSON.parse(returned('storedGeohashPattern').replaceAll("'", '"'))})$`);
  const characters = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code));
  const taken = characters.filter((character) => pattern.test(character.repeat(STORED_GEOHASH_LENGTH)));
  expect(taken.join('')).toBe(GEOHASH_ALPHABET);
  expect(pattern.test('0'.repeat(STORED_GEOHASH_LENGTH - 1))).toBe(false);
  expect(pattern.test('0'.repeat(STORED_GEOHASH_LENGTH + 1))).toBe(false);
});
