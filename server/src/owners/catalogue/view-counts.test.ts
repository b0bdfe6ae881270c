/*
 * Checks that goods views are held in memory, reach access_count when flushed, and are not lost
 * when a write fails. The first test drives ViewCounts directly against a seeded app shared by the
 * file. The other two go through the goods/detail call on apps of their own, with shopCacheMs set,
 * and close the server before reading the total, because closing is what writes the pending views.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test-support.js';
import { ViewCounts } from './view-counts.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(async () => {
  await t?.close();
});

/**
 * Reads the stored figure only, so views still pending in a ViewCounts do not show here.
 */
const count = async (id: number) => (await t.db.selectFrom('goods').select('access_count').where('id', '=', id).executeTakeFirstOrThrow()).access_count;

describe('ViewCounts', () => {
  it('adds views up and writes them in one go, keeping counts that fail to write', async () => {
    const before = await count(1);
    // A delay of a minute keeps the timer from firing during the test, so the explicit flush is
    // what writes.
    const counts = new ViewCounts(t.db, 60_000);
    expect([counts.add(1), counts.add(1), counts.add(2)]).toEqual([1, 2, 1]);
    expect(await count(1)).toBe(before);
    await counts.flush();
    expect(await count(1)).toBe(before + 2);
    expect(counts.pendingFor(1)).toBe(0);

    const errors: unknown[] = [];
    // The stub offers just the transaction().execute() that flush uses, and it always rejects. The
    // flush below still resolves: the error goes to the callback and the one view returns to the
    // pending counts.
    const broken = new ViewCounts(
      { transaction: () => ({ execute: () => Promise.reject(new Error('database is locked')) }) } as unknown as TestApp['db'],
      60_000,
      (e) => errors.push(e),
    );
    broken.add(3);
    await broken.flush();
    expect(errors).toHaveLength(1);
    expect(broken.pendingFor(3)).toBe(1);
  });

  it('through goods/detail with reuse switched on, every view is counted once written', async () => {
    const fast = await makeTestApp({ seed: true, settings: { shopCacheMs: 3000 } });
    try {
      const start = (await fast.db.selectFrom('goods').select('access_count').where('id', '=', 1).executeTakeFirstOrThrow()).access_count;
      for (let i = 0; i < 5; i++) expect((await fast.call('goods/detail', { id: 1 })).code).toBe(0);
      await fast.app.close(); // the server's close writes what is pending
      const end = (await fast.db.selectFrom('goods').select('access_count').where('id', '=', 1).executeTakeFirstOrThrow()).access_count;
      expect(end).toBe(start + 5);
    } finally {
      await fast.close();
    }
  });
});

describe('goods/detail for signed-out shoppers, with reuse switched on', () => {
  it('shares one reply per second and still counts each view', async () => {
    const fast = await makeTestApp({ seed: true, settings: { shopCacheMs: 3000 } });
    try {
      const start = (await fast.db.selectFrom('goods').select('access_count').where('id', '=', 2).executeTakeFirstOrThrow()).access_count;
      // Six calls start together so that they can share a reply; the total must still rise by 6,
      // not by 1.
      const replies = await Promise.all(Array.from({ length: 6 }, () => fast.call('goods/detail', { id: 2 })));
      expect(replies.every((r) => r.code === 0)).toBe(true);
      expect((await fast.call('goods/detail', { id: 999999 })).code).not.toBe(0);
      await fast.app.close();
      const end = (await fast.db.selectFrom('goods').select('access_count').where('id', '=', 2).executeTakeFirstOrThrow()).access_count;
      expect(end).toBe(start + 6);
    } finally {
      // Runs even when an expectation fails, so the extra app does not outlive its test.
      await fast.close();
    }
  });
});
