/*
 * Checks that a change notice makes kept replies go, first on the instance that made the change
 * and then, through PostgreSQL's NOTIFY, on another one. The second part needs a PostgreSQL server
 * and is skipped unless TEST_DATABASE_URL is set.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../test-support.js';
import { startCacheNotices, type CacheNotices } from './cache-notices.js';
import { ShortCache } from './short-cache.js';

const onPg = !!process.env.TEST_DATABASE_URL;
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('cache notices', () => {
  it('drops the kept replies of this instance at once', async () => {
    const notices = await startCacheNotices(t.db, t.settings.databaseUrl);
    const cache = new ShortCache<number>();
    let computed = 0;
    const read = () => cache.get('k', 60_000, async () => ++computed);
    await read();
    await read();
    await notices.changed();
    // 2 proves both halves: the second read came from the cache, or this would be 3, and the
    // notice forced a new computation, or it would be 1.
    expect(await read()).toBe(2);
    await notices.close();
  });

  it.skipIf(!onPg)("reach the other instances of the same shop, and not another shop's", async () => {
    const other = await makeTestApp();
    const heard = vi.fn();
    const strangers = vi.fn();
    const listening: CacheNotices[] = [];
    try {
      listening.push(await startCacheNotices(t.db, t.settings.databaseUrl, heard));
      listening.push(await startCacheNotices(other.db, other.settings.databaseUrl, strangers));
      const sender = await startCacheNotices(t.db, t.settings.databaseUrl, () => undefined);
      listening.push(sender);
      // Each listener calls its callback once on connecting, so those calls are wiped and only
      // real notices count.
      heard.mockClear();
      strangers.mockClear();
      await sender.changed();
      await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1), { timeout: 5000 });
      expect(strangers).not.toHaveBeenCalled();
    } finally {
      for (const n of listening) await n.close();
      await other.close();
    }
  });
});
