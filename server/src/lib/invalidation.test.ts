/*
 * Checks that changes empty the shop-wide reply caches, first through a setting and the reply that
 * shows it, then between two database handles on PostgreSQL. Both handles live in one process and
 * share its subscribers, so every `invalidate` call here also clears locally, whichever handle it
 * uses. The second part therefore takes its count after that local clear and looks only at what
 * the listener adds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../db/index.js';
import { setConfigValue } from '../read/shop-config.js';
import { makeTestApp, type TestApp } from '../test-support.js';
import { invalidate, listenForInvalidations, subscribe, type CacheTopic } from './invalidation.js';

let t: TestApp;
beforeAll(async () => {
  // replies reused for a minute: only an invalidation makes a change show before then
  t = await makeTestApp({ seed: true, settings: { shopCacheMs: 60_000 } });
});
afterAll(async () => {
  await t?.close();
});

const notice = async () => (await t.call<{ config: { common_shop_notice: string } }>('base/common')).data.config.common_shop_notice;

describe('shop-wide reply caches', () => {
  it('show a changed setting at once, though they are kept a minute', async () => {
    await setConfigValue(t.db, 'config.common_shop_notice', '第一則');
    // This read also fills the cache, so the second one would still show the old text if the write
    // emptied nothing.
    expect(await notice()).toBe('第一則');
    await setConfigValue(t.db, 'config.common_shop_notice', '第二則');
    expect(await notice()).toBe('第二則');
  });

  it('refuse a topic nobody listens to', async () => {
    // The cast gets past the type check to reach the runtime one, which throws before any notice
    // is sent or cache cleared.
    await expect(invalidate(t.db, 'gods' as CacheTopic)).rejects.toThrow(/unknown cache topic/);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('notices between instances (PostgreSQL)', () => {
  let other: OpenedDatabase;
  beforeAll(async () => {
    other = await openDatabase(t.settings.databaseUrl, { pgSchema: t.schema! });
  });
  afterAll(async () => {
    await other?.close();
  });

  it('empty the caches of the topic once the changing transaction commits, not when it rolls back, and only for their own schema', async () => {
    const cleared: string[] = [];
    subscribe({ clear: () => cleared.push('goods') }, ['goods']);
    const listener = await listenForInvalidations(t.settings.databaseUrl, { schema: t.schema! });
    // Gives a notice 300 ms to arrive, and serves equally to show that none does.
    const soon = () => new Promise((r) => setTimeout(r, 300));
    try {
      // the other instance's change: sent on commit
      let committed!: () => void;
      // Two gates hold the transaction open: `sent` tells the test that the notice is queued, and
      // `commit` keeps the transaction waiting until the test lets it finish.
      const commit = new Promise<void>((r) => (committed = r));
      let inside!: () => void;
      const sent = new Promise<void>((r) => (inside = r));
      const trx = other.db.transaction().execute(async (trx) => {
        await invalidate(trx, 'goods');
        inside();
        await commit;
      });
      await sent;
      const before = cleared.length; // this process's own clear at the call
      await soon();
      expect(cleared.length).toBe(before);
      committed();
      await trx;
      await soon();
      // Exactly one more: the notice delivered on commit, received by `listener`.
      expect(cleared.length).toBe(before + 1);

      await other.db
        .transaction()
        .execute(async (trx) => {
          await invalidate(trx, 'goods');
          throw new Error('roll back');
        })
        .catch(() => {});
      // Taken after the rollback, so it includes the local clear, which happens even though the
      // notice is discarded.
      const afterRollback = cleared.length;
      await soon();
      expect(cleared.length).toBe(afterRollback);

      // Opened without `pgSchema`, so its notices name a schema other than the listener's and are
      // dropped there.
      const stranger = await openDatabase(process.env.TEST_DATABASE_URL!);
      try {
        await invalidate(stranger.db, 'goods');
        const mine = cleared.length;
        await soon();
        expect(cleared.length).toBe(mine);
      } finally {
        await stranger.close();
      }
    } finally {
      await listener.close();
    }
  });
});
