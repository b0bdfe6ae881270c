// Persistent key-value store on localStorage; values are kept as JSON.
import type { AsyncCallbacks, CallbackResult } from './types';

function store(): Storage {
  return window.localStorage;
}

function errorText(api: string, e: unknown): CallbackResult {
  return { errMsg: `${api}:fail ${e instanceof Error ? e.message : String(e)}` };
}

/** The stored value, or "" when the key is missing (as phone platforms answer). */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = store().getItem(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    // Written by something else than this store: hand back the text as it is.
    return raw as unknown as T;
  }
}

/** Throws when the value cannot be stored (storage full or unavailable). */
export function setStorageSync(key: string, value: unknown): void {
  const text = JSON.stringify(value);
  if (text === undefined) {
    store().removeItem(key);
    return;
  }
  store().setItem(key, text);
}

export function removeStorageSync(key: string): void {
  store().removeItem(key);
}

export function clearStorageSync(): void {
  store().clear();
}

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

function settle<T>(api: string, opts: AsyncCallbacks<T>, work: () => T): void {
  later(() => {
    let res: T;
    try {
      res = work();
    } catch (e) {
      const err = errorText(api, e);
      opts.fail?.(err);
      opts.complete?.(err);
      return;
    }
    opts.success?.(res);
    opts.complete?.(res);
  });
}

export function setStorage(opts: { key: string; data: unknown } & AsyncCallbacks): void {
  settle('setStorage', opts, () => {
    setStorageSync(opts.key, opts.data);
    return { errMsg: 'setStorage:ok' };
  });
}

export function removeStorage(opts: { key: string } & AsyncCallbacks): void {
  settle('removeStorage', opts, () => {
    removeStorageSync(opts.key);
    return { errMsg: 'removeStorage:ok' };
  });
}

export function getStorage<T = unknown>(opts: { key: string } & AsyncCallbacks<{ data: T; errMsg: string }>): void {
  settle('getStorage', opts, () => {
    const raw = store().getItem(opts.key);
    if (raw === null) throw new Error('data not found');
    return { data: getStorageSync<T>(opts.key) as T, errMsg: 'getStorage:ok' };
  });
}
