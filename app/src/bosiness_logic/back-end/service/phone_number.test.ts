/*
 * Pins down how a typed phone number is read and shown. Reading accepts the usual ways of writing
 * an Angolan mobile number and gives one form, +244 and nine digits; anything else gives null
 * rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { displayPhone, toAngolanE164 } from './phone_number.ts';

describe('toAngolanE164', () => {
  // Spaces, hyphens, dots and brackets are dropped, and the country code may be absent or written
  // as 244, 00244 or +244.
  it.each([
    ['923 456 789', '+244923456789'],
    ['923456789', '+244923456789'],
    [' 923 456 789 ', '+244923456789'],
    ['923-456-789', '+244923456789'],
    ['+244 923456789', '+244923456789'],
    ['+244 923 456 789', '+244923456789'],
    ['+244923456789', '+244923456789'],
    ['(+244) 923.456.789', '+244923456789'],
    ['244 923 456 789', '+244923456789'],
    ['00244 923 456 789', '+244923456789'],
    ['991 000 000', '+244991000000'],
  ])('reads %j as %s', (typed, e164) => {
    expect(toAngolanE164(typed)).toBe(e164);
  });

  // Extra digits are refused, not cut off: '9234567890' does not become its first nine digits.
  it.each([
    ['', 'nothing typed'],
    ['abc', 'letters'],
    ['923 456 78a', 'a letter among the digits'],
    ['92345678', 'eight digits'],
    ['9234567890', 'ten digits'],
    ['0923456789', 'a trunk zero Angola does not use'],
    ['823 456 789', 'not a mobile'],
    ['+244 222 123 456', 'a landline'],
    ['+244 9234 5678', 'too short after the country code'],
    ['+2449234567890', 'too long after the country code'],
    ['+351 912 345 678', 'another country'],
    ['++244923456789', 'a doubled plus'],
    ['+ 244 923 456 789 0', 'a digit too many'],
  ])('refuses %j (%s)', (typed) => {
    expect(toAngolanE164(typed)).toBeNull();
  });
});

// Takes the stored form, not what was typed.
describe('displayPhone', () => {
  it('groups the national digits in threes', () => {
    expect(displayPhone('+244923456789')).toBe('+244 923 456 789');
  });
});
