/*
 * Covers how an index node becomes a chat entry and which searches keep that entry in the list.
 */
import { describe, expect, it } from 'vitest';
import { chatEntryFromNode, matchesSearch } from './chat_entry.ts';

describe('chatEntryFromNode', () => {
  // Only an absent field gets the fallback, since `??` lets an empty string through.
  it('gives "Sem nome" for a missing name but keeps an empty one', () => {
    expect(chatEntryFromNode('k', { phoneNumber: '0923' })).toEqual({
      key: 'k',
      name: 'Sem nome',
      phoneNumber: '0923',
      latestMessage: '',
      url: '',
    });
    expect(chatEntryFromNode('k', { name: '' }).name).toBe('');
  });
});

describe('matchesSearch', () => {
  const ana = chatEntryFromNode('04923000011', { name: 'Ana Maria', phoneNumber: '04923000011' });
  // The search is not trimmed: " ana" fails because "ana maria" has no blank before "ana".
  it.each([
    ['', true],
    ['ana', true],
    ['MARIA', true],
    ['049', true],
    ['0011', true],
    [' ana', false],
    ['Baltazar', false],
  ])('%j → %s', (search, shown) => {
    expect(matchesSearch(ana, search)).toBe(shown);
  });
});
