import { describe, expect, it, vi } from 'vitest';
import type { TreeChild } from '@quilvaro/backend';
import { MemoryKeyValueStore } from '@quilvaro/backend';
import { deviceStore, setDeviceStore } from '../../platform/deviceStore.ts';
import { installSignedInMemoryBackend } from '../../testing/memoryBackend.ts';
import { Observable } from '../../utils/observable.ts';
import { ALERT_KEYS } from './device_keys.ts';
import { LastReadMarks } from './last_read.ts';
import { badgeText, hasArrivedUnread, totalUnread, unreadCount, UNREAD_WINDOW } from './unread.ts';
import { trackUnread } from './unread_tracker.ts';

const OWN = '04923456789';
const ANA = '04911111111';
const msg = (key: string, sender: string): TreeChild => ({
  key,
  value: { sender, receiver: sender === OWN ? ANA : OWN, message: `m${key}`, time: '9:05:PM' },
});

describe('unread arithmetic', () => {
  const conversation = [
    msg('1700000000000001', ANA),
    msg('1700000000000002', OWN),
    msg('1700000000000003', ANA),
    msg('1700000000000004', ANA),
  ];

  it.each([
    ['never opened: every message of the peer', undefined, 3],
    ['opened before any message', '1600000000000000', 3],
    ['cleared after the second: the peer wrote twice since', '1700000000000002', 2],
    ['cleared at the newest', '1700000000000004', 0],
    ['a mark past every message', '1800000000000000', 0],
  ])('%s', (_what, lastRead, expected) => {
    expect(unreadCount(conversation, OWN, lastRead)).toBe(expected);
  });

  const withOwn = [...conversation, msg('1700000000000005', OWN)];
  it.each([
    ['a message of the peer came', conversation.slice(0, 3), conversation, undefined, true],
    ['nothing came', conversation, conversation, undefined, false],
    ['only a message of the provider came', conversation, withOwn, undefined, false],
    ['what came is read already', conversation.slice(0, 3), conversation, '1700000000000004', false],
    ['the oldest left the window, nothing came', conversation, conversation.slice(1), undefined, false],
  ])('news between two reads: %s', (_what, before, now, lastRead, expected) => {
    expect(hasArrivedUnread(before, now, OWN, lastRead)).toBe(expected);
  });

  it("never counts the provider's own messages, an image placeholder of the peer's does", () => {
    const own = [msg('1', OWN), msg('2', OWN)];
    expect(unreadCount(own, OWN, undefined)).toBe(0);
    const photo = { key: '3', value: { sender: ANA, receiver: OWN, message: 'image__' } };
    expect(unreadCount([...own, photo], OWN, '2')).toBe(1);
  });

  it('adds up many conversations and writes the badge', () => {
    const counts = new Map([
      ['a', 3],
      ['b', 0],
      ['c', 97],
    ]);
    expect(totalUnread(counts)).toBe(100);
    expect(totalUnread(new Map())).toBe(0);
    expect([0, 1, 99, 100, 250].map(badgeText)).toEqual(['', '1', '99', '99+', '99+']);
  });
});

describe('unread counts, live', () => {
  async function scene() {
    const store = new MemoryKeyValueStore();
    setDeviceStore(store);
    const { b, world } = await installSignedInMemoryBackend('+244923456789');
    const counts = new Observable<ReadonlyMap<string, number>>(new Map());
    const marks = new LastReadMarks();
    const news: string[] = [];
    const stop = trackUnread(b.tree, { list: OWN, chat: OWN }, marks, counts, (_peer, name) => news.push(name));
    const write = (peer: string, key: string, sender: string, name = 'Ana Domingos') => {
      world.seed.tree(`Chats/${OWN}/${peer}/${key}`, msg(key, sender).value);
      world.seed.tree(`users/${OWN}/Chat/${peer}`, { name, phoneNumber: peer, url: '', latestMessage: `m${key}` });
    };
    const settled = (expected: Record<string, number>) =>
      expect.poll(() => Object.fromEntries(counts.value)).toEqual(expected);
    return { b, store, counts, marks, news, stop, write, settled, world };
  }

  it('counts each conversation, clears one that was opened, and counts what came after', async () => {
    const { marks, news, stop, write, settled, store } = await scene();
    write(ANA, '1700000000000001', ANA);
    write('04922222222', '1700000000000001', '04922222222', 'Baltazar Neto');
    await settled({ [ANA]: 1, '04922222222': 1 });
    expect(news).toEqual([]);

    write(ANA, '1700000000000002', ANA);
    await settled({ [ANA]: 2, '04922222222': 1 });
    expect(news).toEqual(['Ana Domingos']);

    marks.markRead(OWN, ANA, '1700000000000002');
    await settled({ [ANA]: 0, '04922222222': 1 });
    await expect.poll(() => store.get(ALERT_KEYS.chatLastRead)).toContain('1700000000000002');

    write(ANA, '1700000000000003', OWN);
    write(ANA, '1700000000000004', ANA);
    await settled({ [ANA]: 1, '04922222222': 1 });
    stop();
  });

  it('tells of each message that arrives, even in a conversation past what one read counts', async () => {
    const { news, stop, write, settled } = await scene();
    const key = (n: number) => String(1_700_000_000_000_000 + n);
    for (let n = 1; n <= UNREAD_WINDOW + 5; n++) write(ANA, key(n), ANA);
    await settled({ [ANA]: UNREAD_WINDOW });
    expect(news).toEqual([]);

    write(ANA, key(UNREAD_WINDOW + 6), ANA);
    await expect.poll(() => news, { timeout: 2000 }).toEqual(['Ana Domingos']);
    write(ANA, key(UNREAD_WINDOW + 7), ANA);
    await expect.poll(() => news, { timeout: 2000 }).toEqual(['Ana Domingos', 'Ana Domingos']);
    stop();
  });

  it('counts a message whose index entry was written before it, as the sender writes them', async () => {
    const { b, stop, settled, world } = await scene();
    const read = vi.spyOn(b.tree, 'lastChildren');
    world.seed.tree(`users/${OWN}/Chat/${ANA}`, { name: 'Ana', phoneNumber: ANA, url: '', latestMessage: 'Olá' });
    // The entry's conversation has been read without the message: only a later look can find it.
    await vi.waitFor(() => expect(read).toHaveResolvedWith([]));
    world.seed.tree(`Chats/${OWN}/${ANA}/1700000000000001`, { sender: ANA, receiver: OWN, message: 'Olá' });
    await settled({ [ANA]: 1 });
    stop();
  });

  it('counts many conversations, reading only a few of them at a time', async () => {
    const { b, world } = await installSignedInMemoryBackend('+244923456789');
    setDeviceStore(new MemoryKeyValueStore());
    let reading = 0;
    let most = 0;
    const tree = {
      ...b.tree,
      lastChildren: async (path: string, count: number) => {
        most = Math.max(most, ++reading);
        try {
          return await b.tree.lastChildren(path, count);
        } finally {
          reading--;
        }
      },
    };
    const peers = Array.from({ length: 30 }, (_, i) => `049000000${String(i).padStart(2, '0')}`);
    for (const peer of peers) {
      world.seed.tree(`Chats/${OWN}/${peer}/1700000000000001`, msg('1700000000000001', peer).value);
      world.seed.tree(`users/${OWN}/Chat/${peer}`, {
        name: peer,
        phoneNumber: peer,
        url: '',
        latestMessage: 'm1700000000000001',
      });
    }
    const counts = new Observable<ReadonlyMap<string, number>>(new Map());
    const stop = trackUnread(tree, { list: OWN, chat: OWN }, new LastReadMarks(), counts, () => undefined);
    await expect.poll(() => totalUnread(counts.value)).toBe(30);
    expect(most).toBeLessThanOrEqual(4);
    stop();
  });

  it('keeps marks across a restart of the device, and a sign-out forgets them', async () => {
    const first = await scene();
    first.marks.markRead(OWN, ANA, '1700000000000005');
    await expect.poll(() => first.store.get(ALERT_KEYS.chatLastRead)).not.toBeNull();
    const later = new LastReadMarks();
    await later.load();
    expect(later.of(OWN, ANA)).toBe('1700000000000005');
    await deviceStore().clear();
    const afterSignOut = new LastReadMarks();
    await afterSignOut.load();
    expect(afterSignOut.of(OWN, ANA)).toBeUndefined();
    first.stop();
  });
});
