/*
 * Checks when the cache reuses a promise and when it computes again: expiry, concurrent callers, a
 * zero lifetime, failures and the key limit. A run counter doubles as the returned value, so a
 * result also tells which computation produced it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShortCache } from './short-cache.js';

describe('ShortCache', () => {
  // Only the first test fakes the clock; resetting here keeps it from leaking into the others,
  // even after a failure.
  afterEach(() => vi.useRealTimers());

  it('reuses a value until it expires, and shares one computation between concurrent callers', async () => {
    vi.useFakeTimers();
    const cache = new ShortCache<number>();
    let runs = 0;
    const compute = async () => ++runs;
    const [a, b] = await Promise.all([cache.get('k', 1000, compute), cache.get('k', 1000, compute)]);
    expect([a, b, runs]).toEqual([1, 1, 1]);
    vi.advanceTimersByTime(999);
    expect(await cache.get('k', 1000, compute)).toBe(1);
    // 999 + 2 = 1001 ms, past the 1000 ms lifetime counted from the first call.
    vi.advanceTimersByTime(2);
    expect(await cache.get('k', 1000, compute)).toBe(2);
  });

  it('computes every time with a zero lifetime and never keeps a failure', async () => {
    const cache = new ShortCache<number>();
    let runs = 0;
    expect(await cache.get('k', 0, async () => ++runs)).toBe(1);
    expect(await cache.get('k', 0, async () => ++runs)).toBe(2);
    await expect(cache.get('x', 1000, () => Promise.reject(new Error('db down')))).rejects.toThrow('db down');
    // The failed entry is removed in a promise callback, so that callback gets a turn before the
    // key is asked for again.
    await Promise.resolve();
    expect(await cache.get('x', 1000, async () => 7)).toBe(7);
  });

  it('bounds the number of keys', async () => {
    const cache = new ShortCache<string>(2);
    let runs = 0;
    const compute = async () => String(++runs);
    await cache.get('a', 1000, compute);
    await cache.get('b', 1000, compute);
    await cache.get('c', 1000, compute); // clears a and b
    expect(await cache.get('a', 1000, compute)).toBe('4');
  });
});
