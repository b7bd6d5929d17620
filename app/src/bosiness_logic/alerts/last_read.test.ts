import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '@quilvaro/backend';
import { setDeviceStore } from '../../platform/deviceStore.ts';
import type { AccountMarks, FlatMarks } from './account_marks.ts';
import { LastReadMarks } from './last_read.ts';

vi.mock('../../platform/log.ts', () => ({ debugLog: () => undefined }));

beforeEach(() => setDeviceStore(new MemoryKeyValueStore()));

/** The account's copy on the backend, in memory; `failing` makes its reads fail. */
function accountCopy(kept: FlatMarks, failing = false) {
  const copy = {
    kept: { ...kept } as FlatMarks,
    read: vi.fn(async () => {
      if (failing) throw new Error('unavailable');
      return copy.kept;
    }),
    write: vi.fn(async (marks: FlatMarks) => void (copy.kept = { ...marks })),
  };
  return copy satisfies AccountMarks;
}

/** A device that has read `read` (peer -> newest key seen) of the provider's own key "own". */
async function deviceThatRead(read: Record<string, string>) {
  const marks = new LastReadMarks();
  await marks.load();
  for (const [peer, key] of Object.entries(read)) marks.markRead('own', peer, key);
  return marks;
}

describe("the last read marks and the account's copy", () => {
  it.each<[string, Record<string, string>, FlatMarks, Record<string, string>, boolean]>([
    ['a new device takes the copy', {}, { 'own/ana': '5', 'own/bia': '2' }, { ana: '5', bia: '2' }, false],
    [
      'each mark moves forward only',
      { ana: '7', bia: '1' },
      { 'own/ana': '5', 'own/bia': '3' },
      { ana: '7', bia: '3' },
      true,
    ],
    [
      'a copy behind on none is not written',
      { ana: '5' },
      { 'own/ana': '5', 'own/bia': '2' },
      { ana: '5', bia: '2' },
      false,
    ],
    ["the device's own marks reach an empty copy", { ana: '4' }, {}, { ana: '4' }, true],
  ])('%s', async (_what, device, kept, merged, written) => {
    const marks = await deviceThatRead(device);
    const account = accountCopy(kept);
    marks.follow(account);
    await marks.load();
    for (const [peer, key] of Object.entries(merged)) expect(marks.of('own', peer)).toBe(key);
    expect(account.write).toHaveBeenCalledTimes(written ? 1 : 0);
    if (written)
      expect(account.kept).toEqual(Object.fromEntries(Object.entries(merged).map(([p, k]) => [`own/${p}`, k])));
  });

  it('gives the copy every new mark while it is followed, and none after', async () => {
    const marks = await deviceThatRead({});
    const account = accountCopy({});
    const unfollow = marks.follow(account);
    await marks.load();
    marks.markRead('own', 'ana', '3');
    await vi.waitFor(() => expect(account.kept).toEqual({ 'own/ana': '3' }));
    unfollow();
    marks.markRead('own', 'ana', '4');
    expect(account.write).toHaveBeenCalledTimes(1);
  });

  it("keeps the device's marks when the copy cannot be read", async () => {
    const marks = await deviceThatRead({ ana: '4' });
    marks.follow(accountCopy({}, true));
    await marks.load();
    expect(marks.of('own', 'ana')).toBe('4');
  });
});
