import { beforeEach, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { installSignedInMemoryBackend } from '../../testing/memoryBackend.ts';
import { setDeviceStore } from '../../platform/deviceStore.ts';
import { pickImage } from '../../utils/pickImage.ts';
import { FirebaseService } from './Data/Netword/Firebase/firebase_services/firebase_services.ts';

// Clock readings in a row, from each test's first on: the key that the peer's phone has already taken.
const clock = vi.hoisted(() => ({ next: 0n }));
vi.mock('./clock.ts', () => ({ microsNow: () => clock.next++ }));
vi.mock('../../utils/pickImage.ts', () => ({ pickImage: vi.fn() }));

const OWN = '04923456789';
const PEER = '0923000011';
const TAKEN = '1700000000000001';
const theirs = { sender: PEER, receiver: OWN, message: 'Chego às 9', time: '8:59:AM' };
const mine = { sender: OWN, receiver: PEER, time: expect.any(String) };
let world: MemoryWorld;

beforeEach(async () => {
  clock.next = 1_700_000_000_000_001n;
  ({ world } = await installSignedInMemoryBackend('+244923456789'));
  setDeviceStore(new MemoryKeyValueStore());
  vi.mocked(pickImage).mockResolvedValue(new Uint8Array([1, 2, 3]));
});

it.each<[string, () => Promise<void>, string, Record<string, unknown>]>([
  // The next reading.
  ['a text', () => FirebaseService.sendMessage(OWN, PEER, 'Ana', 'Bom dia', ''), '2', { ...mine, message: 'Bom dia' }],
  // The reading after the photo's name.
  [
    'a photo',
    () => FirebaseService.sendImage(OWN, PEER),
    '3',
    { ...mine, message: 'image__', url: expect.any(String) },
  ],
])("sends %s whose key is already the peer's under a fresh key, in both copies", async (_what, send, last, value) => {
  for (const copy of [`Chats/${OWN}/${PEER}`, `Chats/${PEER}/${OWN}`]) world.seed.tree(`${copy}/${TAKEN}`, theirs);
  await send();
  const both = { [TAKEN]: theirs, [`170000000000000${last}`]: value };
  await vi.waitFor(async () => expect(await world.treeValue(`Chats/${OWN}/${PEER}`)).toEqual(both));
  expect(await world.treeValue(`Chats/${PEER}/${OWN}`)).toEqual(both);
});
