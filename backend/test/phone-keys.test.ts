/*
 * Pins how a phone number turns into the keys that chats are stored under, and the rules that
 * follow from it. Three places in the app derive the key differently, so one number can have
 * several keys and two numbers can share one. A new account's number is therefore checked against
 * the keys of the others, not just for equality.
 */
import { describe, expect, it } from 'vitest';
import { allOwnPhoneKeys, checkPhoneUnclaimed, isConversationKey, isE164, ownPhoneKey } from '../src/model/index.ts';

describe('own phone keys', () => {
  // number | chat screen and getter `number` | chat list | booked-service chat
  it.each([
    [null, '', '', 'anonymous_user'],
    ['', '', '', 'anonymous_user'],
    ['+24', '0', '+24', '+24'],
    ['+244923000', '04923000', '04923000', '+244923000'],
    ['+24492300000', '0492300000', '0492300000', '+24492300000'],
    ['+244923000001', '04923000001', '04923000001', '04923000001'],
    ['+2449230000012', '04923000001', '049230000012', '04923000001'],
  ])('%s', (phone, chatScreen, chatList, bookedServiceChat) => {
    // For +2449230000012, "0" replaces "+24" to give 049230000012. The chat list keeps all of it,
    // while the chat screen stops at 11 characters: 04923000001.
    expect(ownPhoneKey.chatScreen(phone)).toBe(chatScreen);
    expect(ownPhoneKey.chatList(phone)).toBe(chatList);
    expect(ownPhoneKey.bookedServiceChat(phone)).toBe(bookedServiceChat);
  });

  it('gathers every usable key of a number, and none without one', () => {
    // Two of the three derivations agree here and collapse in the set. Sorting makes the check
    // independent of insertion order.
    expect([...allOwnPhoneKeys('+2449230000012')].sort()).toEqual(['04923000001', '049230000012']);
    expect(allOwnPhoneKeys(null).size).toBe(0);
  });

  // new number | numbers of the other accounts | refused
  it.each([
    ['+254923000001', ['+244923000001'], true],
    ['+2449230000012', ['+244923000001'], true],
    ['+244923000001', ['+244923000001'], true],
    ['+244923000002', ['+244923000001'], false],
    ['+24', ['+24'], true],
    [null, ['+244923000001'], false],
    ['+244923000001', [], false],
  ])('a new account with %s beside %j refused: %s', (phone, taken, refused) => {
    // +254923000001 and +244923000001 differ only in the three characters that the key drops, so
    // both would own 04923000001 and the second is refused.
    const attach = () => checkPhoneUnclaimed(phone, taken);
    if (refused) expect(attach).toThrow(expect.objectContaining({ code: 'phone-number-already-exists' }));
    else expect(attach).not.toThrow();
  });

  it.each([
    ['04923000001', true],
    ['', false],
    ['anonymous_user', false],
    ['09/23', false],
    ['09.23', false],
    [null, false],
  ])('"%s" may be a chat path segment: %s', (key, expected) => {
    expect(isConversationKey(key)).toBe(expected);
  });
});

describe('isE164', () => {
  // A plus, a first digit other than 0, and 2 to 15 digits in all: the last row has 16.
  it.each([
    ['+244923000001', true],
    ['+1', false],
    ['+12', true],
    ['+0244923000001', false],
    ['244923000001', false],
    ['+2449230000011234', false],
  ])('%s: %s', (phone, expected) => expect(isE164(phone)).toBe(expected));
});
