import { describe, expect, it } from 'vitest';
import { unsentMessageCount } from './unsent_messages.ts';

describe('unsentMessageCount', () => {
  it.each<[string, string[], number]>([
    ['nothing waiting', [], 0],
    ['one message in both copies', ['Chats/0923/0924/1', 'Chats/0924/0923/1'], 1],
    ['one message in its own copy only, so far', ['Chats/0923/0924/1'], 1],
    [
      'a photo: its placeholder, then its address, in both copies',
      ['Chats/0923/0924/7', 'Chats/0924/0923/7', 'Chats/0923/0924/7', 'Chats/0924/0923/7'],
      1,
    ],
    [
      'two messages to one peer',
      ['Chats/0923/0924/1', 'Chats/0924/0923/1', 'Chats/0923/0924/2', 'Chats/0924/0923/2'],
      2,
    ],
    ['the same key to two peers', ['Chats/0923/0924/1', 'Chats/0923/0925/1'], 2],
    ['index entries are no messages', ['users/0923/Chat/0924', 'users/0924/Chat/0923'], 0],
    ['nor a node above a message', ['Chats/0923/0924'], 0],
  ])('%s', (_what, paths, count) => {
    expect(unsentMessageCount(paths)).toBe(count);
  });
});
