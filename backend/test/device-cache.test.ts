/*
 * Checks when `DeviceCache` writes to its store: after a delay, at close, and not after close.
 * Each test gets a fresh store and cache under fake timers, so the delay passes only when a test
 * runs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryCacheStore, type CacheStore } from '../src/remote/cache-store.ts';
import { DeviceCache } from '../src/remote/device-cache.ts';

describe('device cache', () => {
  let store: CacheStore;
  let cache: DeviceCache;

  beforeEach(() => {
    vi.useFakeTimers();
    store = createMemoryCacheStore();
    cache = new DeviceCache();
    cache.enable(store);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes a burst of copies once, after its delay, with the latest of each key', async () => {
    cache.put('a', () => ({ n: 1 }));
    cache.put('a', () => ({ n: 2 }));
    cache.put('b', () => 'b');
    // Three puts share a single timer, and the second put of `a` replaces the first.
    expect(vi.getTimerCount()).toBe(1);
    await vi.runAllTimersAsync();
    expect(await store.get('a')).toBe('{"n":2}');
    expect(await store.get('b')).toBe('"b"');
  });

  it('writes what is waiting when closed, and leaves no timer behind', async () => {
    cache.put('a', () => ({ n: 1 }));
    // The key reaches the store only after this call, so finding null later shows that closing
    // carries out the waiting removal.
    cache.forget('gone');
    await store.set('gone', '"old"');
    await cache.close();
    expect(await store.get('a')).toBe('{"n":1}');
    expect(await store.get('gone')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps nothing more once closed', async () => {
    await cache.close();
    cache.put('late', () => 'late');
    expect(vi.getTimerCount()).toBe(0);
    await vi.runAllTimersAsync();
    expect(await store.get('late')).toBeNull();
  });
});
