import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend, TreeValue } from '@quilvaro/backend';
import { BackendError, MemoryKeyValueStore } from '@quilvaro/backend';
import { chatTimeText, ownPhoneKey } from '@quilvaro/backend/model';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { installMemoryBackend, installSignedInMemoryBackend } from '../../testing/memoryBackend.ts';
import { setDeviceStore } from '../../platform/deviceStore.ts';
import { pickImage } from '../../utils/pickImage.ts';
import { number } from '../../pages/messeger/res/const/const.ts';
import { clockStep, MessageKeys, microsNow, type Clock } from './clock.ts';
import { messageFromNode } from './message.ts';
import { FirebaseService } from './Data/Netword/Firebase/firebase_services/firebase_services.ts';
import { SharedPref } from './Data/Local/SharedPreference/shared_preference.ts';
import { PHOTO_NOT_SENT } from '../back-end/service/auth_messages.ts';
import { PhotoNotSentError } from '../back-end/service/photo_not_sent.ts';

vi.mock('../../utils/pickImage.ts', () => ({ pickImage: vi.fn() }));

const OWN = '04923456789';
const PEER = '0923000011';
let b: Backend;
let world: MemoryWorld;

beforeEach(async () => {
  // The provider, signed in with the number whose own phone key is OWN.
  ({ b, world } = await installSignedInMemoryBackend('+244923456789'));
  setDeviceStore(new MemoryKeyValueStore());
});

/** The tree node at `path` (the peer's copy too) once the writes issued so far have landed. */
async function node(path: string): Promise<TreeValue | null> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return world.treeValue(path);
}

describe('own phone keys', () => {
  it.each([
    ['no phone', null, '', '', 'anonymous_user'],
    ['3 characters', '+24', '0', '+24', '+24'],
    ['12 characters', '+24492345678', '0492345678', '0492345678', '+24492345678'],
    ['13 characters', '+244923456789', OWN, OWN, OWN],
    ['14 characters', '+2449234567890', OWN, '049234567890', OWN],
  ])('%s', (_case, phone, chatScreen, chatList, bookedServiceChat) => {
    expect(ownPhoneKey.chatScreen(phone)).toBe(chatScreen);
    expect(ownPhoneKey.chatList(phone)).toBe(chatList);
    expect(ownPhoneKey.bookedServiceChat(phone)).toBe(bookedServiceChat);
  });

  it('the getter number follows the signed-in account and is empty without one', async () => {
    const { world: fresh, b: other } = await installMemoryBackend();
    expect(number()).toBe('');
    await fresh.seed.account({ email: 'p@quilvaro.ao', password: 'segredo1', phoneNumber: '+244923456789' });
    await other.auth.signIn('p@quilvaro.ao', 'segredo1');
    expect(number()).toBe(OWN);
  });
});

describe('chatTimeText', () => {
  it.each([
    [0, 0, '12:00:AM'],
    [12, 0, '12:00:PM'],
    [21, 5, '9:05:PM'],
    [9, 30, '9:30:AM'],
  ])('%i:%i reads %s', (hours, minutes, text) => {
    expect(chatTimeText(new Date(2026, 0, 1, hours, minutes))).toBe(text);
  });
});

/** A clock that reads `start` ms and moves by `stepMs` every third reading, or never when `stepMs` is 0. */
function steppingClock(start: number, stepMs: number): Clock {
  let now = start;
  let reads = 0;
  return () => (++reads % 3 === 0 ? (now += stepMs) : now);
}

describe('message keys', () => {
  it.each<[string, number, bigint]>([
    ['in 100 µs', 0.1, 100n],
    ['by the millisecond', 1, 1000n],
    ['in 5 µs', 0.005, 10n],
    ['by the microsecond', 0.001, 1n],
    ['not at all', 0, 1000n],
  ])('take the step of a clock moving %s, in microseconds', (_how, stepMs, micros) => {
    expect(clockStep(steppingClock(1_700_000_000_000, stepMs))).toBe(micros);
  });

  it.each<[string, number, number, string]>([
    // Read once the clock has moved twice, as its step was watched.
    ['in 100 µs draw the last two digits', 0.1, 0.42, '1700000000123642'],
    ['by the millisecond draw the last three', 1, 0.42, '1700000000125420'],
    ['by the microsecond keep every digit', 0.001, 0.42, '1700000000123458'],
  ])('of a clock moving %s at random', (_how, stepMs, drawn, key) => {
    const keys = new MessageKeys(steppingClock(1_700_000_000_123.456, stepMs), () => drawn);
    expect(keys.next().toString()).toBe(key);
  });

  it('stay above the last one made, whatever the clock and the draw', () => {
    // A clock that stands still is taken as moving by the millisecond.
    let now = 1_700_000_000_123.4;
    const draws = [0.9, 0.1, 0.5];
    const keys = new MessageKeys(
      () => now,
      () => draws.shift() ?? 0,
    );
    // A lower draw within the same millisecond, then the clock put back a minute: one more each time.
    const made = [keys.next(), keys.next()];
    now -= 60_000;
    made.push(keys.next());
    expect(made).toEqual([1_700_000_000_123_900n, 1_700_000_000_123_901n, 1_700_000_000_123_902n]);
  });

  it('strictly increase for back-to-back readings and count microseconds', () => {
    const keys = Array.from({ length: 1000 }, () => microsNow());
    for (let i = 1; i < keys.length; i++) expect(keys[i]! > keys[i - 1]!).toBe(true);
    expect(keys[0]!.toString()).toHaveLength(16);
    expect(Number(keys[0]! / 1000n)).toBeGreaterThan(Date.now() - 60_000);
  });
});

describe('FirebaseService.sendMessage', () => {
  it('leaves both index entries and two equal copies under one sixteen-digit key', async () => {
    await SharedPref.saveProfile('Manuel Kiala', 'https://quilvaro.test/manuel.png');
    await FirebaseService.sendMessage(OWN, PEER, 'Ana', 'Bom dia', 'https://quilvaro.test/ana.png');
    expect(await node(`users/${OWN}/Chat`)).toEqual({
      [PEER]: { name: 'Ana', phoneNumber: PEER, url: 'https://quilvaro.test/ana.png', latestMessage: 'Bom dia' },
    });
    expect(await node(`users/${PEER}/Chat`)).toEqual({
      [OWN]: {
        name: 'Manuel Kiala',
        phoneNumber: OWN,
        url: 'https://quilvaro.test/manuel.png',
        latestMessage: 'Bom dia',
      },
    });
    const mine = (await node(`Chats/${OWN}/${PEER}`)) as Record<string, TreeValue>;
    const theirs = await node(`Chats/${PEER}/${OWN}`);
    expect(theirs).toEqual(mine);
    const [key, ...others] = Object.keys(mine);
    expect(others).toEqual([]);
    expect(key).toMatch(/^\d{16}$/);
    expect(mine[key!]).toEqual({
      sender: OWN,
      receiver: PEER,
      message: 'Bom dia',
      time: expect.stringMatching(/^\d{1,2}:\d\d:(AM|PM)$/),
    });
  });

  it('still writes the peer entry with empty name and photo when the device has none', async () => {
    await FirebaseService.sendMessage(OWN, PEER, 'Ana', '  ', '');
    expect(await node(`users/${PEER}/Chat/${OWN}`)).toEqual({
      name: '',
      phoneNumber: OWN,
      url: '',
      latestMessage: '  ',
    });
  });

  it.each(['', 'anonymous_user', '09/23'])('refuses the key %j without writing anything', async (peer) => {
    await expect(FirebaseService.sendMessage(OWN, peer, 'Ana', 'Olá', '')).rejects.toThrow(/^Error sending message: /);
    expect(await node('users')).toBeNull();
    expect(await node('Chats')).toBeNull();
  });
});

describe('FirebaseService.sendImage', () => {
  it('with the gallery closed writes nothing, in either copy or the index', async () => {
    vi.mocked(pickImage).mockResolvedValueOnce(null);
    await FirebaseService.sendImage(OWN, PEER);
    expect(await node('Chats')).toBeNull();
    expect(await node('users')).toBeNull();
  });

  it('writes the placeholders once a photo is chosen, under the key taken before the gallery opened', async () => {
    let openedAt = 0n;
    let choose = (_bytes: Uint8Array) => {};
    const chosen = new Promise<Uint8Array>((resolve) => (choose = resolve));
    vi.mocked(pickImage).mockImplementationOnce(() => {
      openedAt = microsNow();
      return chosen;
    });
    const upload = vi.spyOn(b.blobs, 'upload').mockReturnValueOnce(new Promise(() => {}));
    void FirebaseService.sendImage(OWN, PEER);
    await vi.waitFor(() => expect(openedAt).not.toBe(0n));
    expect(await node('Chats')).toBeNull();

    choose(new Uint8Array([1, 2, 3]));
    await vi.waitFor(() => expect(upload).toHaveBeenCalled());
    const mine = (await node(`Chats/${OWN}/${PEER}`)) as Record<string, TreeValue>;
    const [key] = Object.keys(mine);
    expect(BigInt(key!)).toBeLessThan(openedAt);
    expect(mine[key!]).toEqual({ sender: OWN, receiver: PEER, message: 'image__' });
    expect(await node(`Chats/${PEER}/${OWN}`)).toEqual(mine);
  });

  it('completes both copies with the time and the photo stored under a second clock reading', async () => {
    vi.mocked(pickImage).mockResolvedValueOnce(new Uint8Array([1, 2, 3]));
    const upload = vi.spyOn(b.blobs, 'upload');
    await FirebaseService.sendImage(OWN, PEER);
    const mine = (await node(`Chats/${OWN}/${PEER}`)) as Record<string, Record<string, string>>;
    const [key] = Object.keys(mine);
    const blobName = upload.mock.calls[0]![0];
    expect(blobName).toMatch(/^\d{16}\.jpeg$/);
    expect(blobName).not.toBe(`${key}.jpeg`);
    expect(mine[key!]).toEqual({
      sender: OWN,
      receiver: PEER,
      message: 'image__',
      time: expect.stringMatching(/:(AM|PM)$/),
      url: await b.blobs.downloadUrl(blobName),
    });
    expect(await node(`Chats/${PEER}/${OWN}`)).toEqual(mine);
    expect(await node('users')).toBeNull();
  });

  const storageError = (code: string) => new BackendError('firebase_storage', code, `upload ${code}`);

  it.each([
    ['without network', 'upload', 'unavailable', PhotoNotSentError, PHOTO_NOT_SENT],
    ['past its time bound', 'upload', 'retry-limit-exceeded', PhotoNotSentError, PHOTO_NOT_SENT],
    ['refused by the store', 'upload', 'permission-denied', BackendError, 'upload permission-denied'],
    ['stored without an address', 'downloadUrl', 'not-found', BackendError, 'upload not-found'],
  ] as const)(
    'a photo not stored %s takes both placeholders back and fails with what the screen says',
    async (_case, step, code, kind, said) => {
      await FirebaseService.sendMessage(OWN, PEER, 'Ana', 'Bom dia', '');
      const before = await node(`Chats/${OWN}/${PEER}`);
      vi.mocked(pickImage).mockResolvedValueOnce(new Uint8Array([1, 2, 3]));
      vi.spyOn(b.blobs, step).mockRejectedValueOnce(storageError(code));
      const seen: string[] = [];
      const stop = b.tree.onChildren(
        `Chats/${OWN}/${PEER}`,
        {
          added: (_key, value) => seen.push(`added ${(value as Record<string, string>).message}`),
          changed: (_key, value) => seen.push(`changed ${(value as Record<string, string>).message}`),
          removed: (_key, value) => seen.push(`removed ${(value as Record<string, string>).message}`),
        },
        () => {},
      );

      const failure = await FirebaseService.sendImage(OWN, PEER).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(kind);
      expect((failure as Error).message).toBe(said);
      expect(await node(`Chats/${OWN}/${PEER}`)).toEqual(before);
      expect(await node(`Chats/${PEER}/${OWN}`)).toEqual(before);
      // The chat showed the placeholder, then lost it: no spinner is left.
      await vi.waitFor(() => expect(seen.at(-1)).toBe('removed image__'));
      expect(seen[0]).toBe('added Bom dia');
      expect(seen).toContain('added image__');
      stop();
    },
  );
});

describe('FirebaseService.resendMessage', () => {
  const firstSends = {
    text: async () => {
      await SharedPref.saveProfile('Manuel Kiala', 'https://quilvaro.test/manuel.png');
      await FirebaseService.sendMessage(OWN, PEER, 'Ana', 'Bom dia', 'https://quilvaro.test/ana.png');
    },
    photo: async () => {
      vi.mocked(pickImage).mockResolvedValueOnce(new Uint8Array([1, 2, 3]));
      await FirebaseService.sendImage(OWN, PEER);
    },
  };

  it.each(Object.keys(firstSends) as (keyof typeof firstSends)[])(
    'writes again what the first send of a %s wrote, once it is gone',
    async (kind) => {
      await firstSends[kind]();
      const sent = { index: await node('users'), chats: await node('Chats') };
      const mine = (sent.chats as Record<string, Record<string, Record<string, TreeValue>>>)[OWN]![PEER]!;
      const [key, stored] = Object.entries(mine)[0]!;
      world.seed.tree('users', {});
      world.seed.tree('Chats', {});
      expect({ index: await node('users'), chats: await node('Chats') }).toEqual({ index: null, chats: null });

      const refused = messageFromNode(key, stored, 'refused');
      await FirebaseService.resendMessage(OWN, PEER, 'Ana', 'https://quilvaro.test/ana.png', refused);
      expect({ index: await node('users'), chats: await node('Chats') }).toEqual(sent);
    },
  );
});
