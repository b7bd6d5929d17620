/*
 * Checks how messageFromNode reads a stored node: text values are taken over, while anything else
 * counts as absent instead of failing. Each table row gives a node and the fields expected from
 * it, and the shared body adds the key and the default "stored" delivery.
 */
import { describe, expect, it } from 'vitest';
import type { TreeValue } from '@quilvaro/backend';
import { messageFromNode, type ChatMessage } from './message.ts';

describe('messageFromNode', () => {
  it.each<[string, TreeValue, Omit<ChatMessage, 'key' | 'delivery'>]>([
    [
      'every key of a text message',
      { sender: '0923', receiver: '0912', message: 'Olá', time: '9:05:PM' },
      { sender: '0923', message: 'Olá', time: '9:05:PM', url: undefined },
    ],
    [
      'a photo with its address',
      { sender: '0923', message: 'image__', time: '9:06:PM', url: 'https://fotos/1.jpeg' },
      { sender: '0923', message: 'image__', time: '9:06:PM', url: 'https://fotos/1.jpeg' },
    ],
    [
      'values that are not text as absent, a missing sender as empty',
      { message: { nested: 'x' }, time: { h: '9' } },
      { sender: '', message: undefined, time: undefined, url: undefined },
    ],
    [
      'a node that is a bare text as holding nothing',
      'Olá',
      { sender: '', message: undefined, time: undefined, url: undefined },
    ],
  ])('reads %s', (_what, node, expected) => {
    // toStrictEqual, unlike toEqual, tells a key holding undefined from a missing key, so the rows
    // must spell out `url: undefined`.
    expect(messageFromNode('1700000000000001', node)).toStrictEqual({
      key: '1700000000000001',
      delivery: 'stored',
      ...expected,
    });
  });

  // Delivery comes from the caller's third argument, not from the node.
  it("keeps the device's delivery state it is given", () => {
    expect(messageFromNode('1', { sender: 'a' }, 'pending').delivery).toBe('pending');
  });
});
