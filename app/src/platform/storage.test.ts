/*
 * Exercises the localStorage-backed store through its synchronous and callback-style calls. Values
 * go in as JSON text and are read back parsed. The callback calls do their work in a later timer
 * task, so those tests start a call, wait, then check callbacks and stored data. Entries are
 * shared by the whole file and cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearStorageSync, getStorage, getStorageSync, removeStorage, removeStorageSync, setStorage, setStorageSync } from './storage';

/**
 * Five milliseconds outlasts the zero-delay timer in settle, so work and callbacks are done when
 * this resolves.
 */
const wait = () => new Promise((r) => setTimeout(r, 5));

afterEach(() => {
  localStorage.clear();
});

describe('store', () => {
  it('keeps values of every JSON kind and reads a missing key as empty text', () => {
    const values: unknown[] = [{ token: 'abc', id: 3 }, [1, '2'], 'text', 0, false, null];
    values.forEach((v, i) => setStorageSync(`k${i}`, v));
    // A stored null is the text "null", which parses back to null; only an absent key gives "".
    values.forEach((v, i) => expect(getStorageSync(`k${i}`)).toEqual(v));
    expect(getStorageSync('missing')).toBe('');
    removeStorageSync('k0');
    expect(getStorageSync('k0')).toBe('');
    // Text written by something else comes back as it is.
    localStorage.setItem('foreign', 'not json');
    expect(getStorageSync('foreign')).toBe('not json');
  });

  it('writes and removes asynchronously, calling back after the change', async () => {
    const seen: string[] = [];
    setStorage({ key: 'a', data: { x: 1 }, success: (r) => seen.push(r.errMsg) });
    // Still empty: the write waits for the timer.
    expect(getStorageSync('a')).toBe('');
    await wait();
    expect(getStorageSync('a')).toEqual({ x: 1 });
    removeStorage({ key: 'a', success: (r) => seen.push(r.errMsg), complete: () => seen.push('complete') });
    await wait();
    expect(getStorageSync('a')).toBe('');
    expect(seen).toEqual(['setStorage:ok', 'removeStorage:ok', 'complete']);
  });

  it('reports a failed write through the failure callback', async () => {
    const spy = vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    const fail = vi.fn();
    const success = vi.fn();
    setStorage({ key: 'big', data: 'x', success, fail });
    await wait();
    expect(success).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith({ errMsg: 'setStorage:fail quota exceeded' });
    // The synchronous call has no callback to report to, so the exception reaches the caller.
    expect(() => setStorageSync('big', 'x')).toThrow();
    // Clearing entries doesn't undo the spy; left in place, it would make later writes throw.
    spy.mockRestore();
  });

  it('reading a missing key asynchronously fails', async () => {
    const fail = vi.fn();
    getStorage({ key: 'nothing', fail });
    await wait();
    expect(fail).toHaveBeenCalledOnce();
  });

  it('clears every entry', () => {
    setStorageSync('a', 1);
    setStorageSync('b', 2);
    clearStorageSync();
    expect([getStorageSync('a'), getStorageSync('b')]).toEqual(['', '']);
  });
});
