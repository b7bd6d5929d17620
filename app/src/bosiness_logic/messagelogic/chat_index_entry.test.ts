import { describe, expect, it } from 'vitest';
import { readChatIndexEntry } from './chat_index_entry.ts';

describe('readChatIndexEntry', () => {
  it.each([
    // The unread count does not wait for a message that the entry does not name.
    [
      'names no message when it has none',
      { phoneNumber: '0923' },
      { name: 'Sem nome', phoneNumber: '0923', latestMessage: undefined, url: '' },
    ],
    [
      'reads a bare text as an empty entry',
      'solto',
      { name: 'Sem nome', phoneNumber: '', latestMessage: undefined, url: '' },
    ],
    [
      'takes a node as text',
      { name: { primeiro: 'Ana' }, phoneNumber: '0923', latestMessage: 'Olá', url: 'u' },
      { name: '{"primeiro":"Ana"}', phoneNumber: '0923', latestMessage: 'Olá', url: 'u' },
    ],
  ])('%s', (_, node, entry) => {
    expect(readChatIndexEntry(node)).toStrictEqual(entry);
  });
});
