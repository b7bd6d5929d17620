import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@quilvaro/backend';
import { AccountEntries } from './deviceStore.ts';

describe('the device store of the signed-in account', () => {
  it('removes on clear every key written through it, on this run or an earlier one, and nothing else', async () => {
    const device = new MemoryKeyValueStore();
    await device.set('quilvaro.returning', 'true');
    const earlierRun = new AccountEntries(device);
    await earlierRun.set('NAME', 'Ana');
    await earlierRun.set('URL', 'https://quilvaro.test/ana.png');
    const thisRun = new AccountEntries(device);
    // Writes that overlap keep each other's keys.
    await Promise.all(['chat.read.a', 'chat.read.b', 'NAME'].map((key) => thisRun.set(key, 'x')));
    expect(await thisRun.get('URL')).toBe('https://quilvaro.test/ana.png');

    await thisRun.clear();
    for (const key of ['NAME', 'URL', 'chat.read.a', 'chat.read.b', 'quilvaro.accountEntries']) {
      expect(await device.get(key)).toBeNull();
    }
    expect(await device.get('quilvaro.returning')).toBe('true');
    // What the next account writes is his to clear in turn.
    await thisRun.set('NAME', 'Baltazar');
    await new AccountEntries(device).clear();
    expect(await device.get('NAME')).toBeNull();
  });

  it('clears what it can read of a damaged key list', async () => {
    const device = new MemoryKeyValueStore();
    await device.set('quilvaro.accountEntries', '{not json');
    const store = new AccountEntries(device);
    await store.set('NAME', 'Ana');
    await store.clear();
    expect(await device.get('NAME')).toBeNull();
  });
});
