import { beforeEach, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { installSignedInMemoryBackend } from '../../testing/memoryBackend.ts';
import { setDeviceStore } from '../../platform/deviceStore.ts';
import { FirebaseService } from './Data/Netword/Firebase/firebase_services/firebase_services.ts';

// Keys in a row, the first the one that the peer's phone has already taken.
vi.mock('./clock.ts', () => {
  let next = 1_700_000_000_000_001n;
  return { microsNow: () => next++ };
});

const OWN = '04923456789';
const PEER = '0923000011';
const TAKEN = '1700000000000001';
const theirs = { sender: PEER, receiver: OWN, message: 'Chego às 9', time: '8:59:AM' };
let world: MemoryWorld;

beforeEach(async () => {
  ({ world } = await installSignedInMemoryBackend('+244923456789'));
  setDeviceStore(new MemoryKeyValueStore());
});

it("sends a message whose key is already the peer's under the next key, in both copies", async () => {
  for (const copy of [`Chats/${OWN}/${PEER}`, `Chats/${PEER}/${OWN}`]) world.seed.tree(`${copy}/${TAKEN}`, theirs);
  await FirebaseService.sendMessage(OWN, PEER, 'Ana', 'Bom dia', 'https://quilvaro.test/ana.png');
  const mine = { sender: OWN, receiver: PEER, message: 'Bom dia', time: expect.any(String) };
  const both = { [TAKEN]: theirs, '1700000000000002': mine };
  await vi.waitFor(async () => expect(await world.treeValue(`Chats/${OWN}/${PEER}`)).toEqual(both));
  expect(await world.treeValue(`Chats/${PEER}/${OWN}`)).toEqual(both);
});
