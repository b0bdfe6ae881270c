/*
 * Exercises token expiry through real requests: a token's last_used is set back in the database,
 * an endpoint that needs a signed-in user is called, and the reply and the stored row are checked.
 * Most tests share one app with the default idle time. The shorter idle time and the migration
 * test open their own databases and close them in finally blocks.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/index.js';
import { migrations } from '../../db/migrations/index.js';
import { makeTestApp, type TestApp } from '../../test-support.js';
import { now } from '../../lib/time.js';
import { hashToken, TOKEN_TOUCH_SECONDS } from './tokens.js';

const DAY = 86_400;
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t?.close();
});

/** A signed-in user whose token was last used `ago` seconds before now. */
async function userUsed(ago: number): Promise<{ token: string; hash: string }> {
  const { token } = await t.makeUser();
  const hash = hashToken(token);
  // Only the hash is stored, so the row to set back is found by hashing the token makeUser
  // returned.
  await t.db
    .updateTable('user_token')
    .set({ last_used: now() - ago })
    .where('token_hash', '=', hash)
    .execute();
  return { token, hash };
}

/**
 * Gives undefined once the row is deleted, which is how the tests tell a removed token from a
 * refused one.
 */
const lastUsed = async (hash: string) => (await t.db.selectFrom('user_token').select('last_used').where('token_hash', '=', hash).executeTakeFirst())?.last_used;

// an address list needs a signed-in user
const addresses = (token: string) => t.call('useraddress/index', {}, { token });

describe(`sign-in tokens (${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('uses the 30 days of TOKEN_IDLE_DAYS by default', () => {
    expect(t.settings.tokenIdleSeconds).toBe(30 * DAY);
  });

  it('refuses a token unused for longer than that, as an unknown one, and forgets it', async () => {
    const { token, hash } = await userUsed(31 * DAY);
    const res = await addresses(token);
    expect(res).toMatchObject({ code: -400, msg: '請先登錄' });
    expect(await lastUsed(hash)).toBeUndefined();
  });

  it('takes a token used 29 days ago and moves its last use forward', async () => {
    const { token, hash } = await userUsed(29 * DAY);
    expect((await addresses(token)).code).toBe(0);
    // The few seconds of slack allow for the clock moving on between the request and this check.
    expect(await lastUsed(hash)).toBeGreaterThanOrEqual(now() - 5);
  });

  it('writes nothing for a token used within the hour', async () => {
    // 3,540 seconds ago, a minute inside the limit, so a slow run doesn't cross the hour and cause
    // a write.
    const { token, hash } = await userUsed(TOKEN_TOUCH_SECONDS - 60);
    const before = await lastUsed(hash);
    expect((await addresses(token)).code).toBe(0);
    expect(await lastUsed(hash)).toBe(before);
  });

  it('answers every one of many requests arriving together with an old token', async () => {
    const { token, hash } = await userUsed(20 * DAY);
    // All may read the old last_used, but the update repeats the age condition, so later ones
    // match no row and must still return the user.
    const replies = await Promise.all(Array.from({ length: 20 }, () => addresses(token)));
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 0));
    expect(await lastUsed(hash)).toBeGreaterThanOrEqual(now() - 5);
  });

  it('sweeps away the expired tokens of other users when a token is touched', async () => {
    const stale = await Promise.all([userUsed(40 * DAY), userUsed(31 * DAY)]);
    const kept = await userUsed(10 * DAY);
    // Two days is past the hourly limit, so this request writes last_used, and that write triggers
    // the sweep. With the 30-day cutoff, the 40- and 31-day tokens go and the 10-day one stays.
    const active = await userUsed(2 * DAY);
    expect((await addresses(active.token)).code).toBe(0);
    for (const s of stale) expect(await lastUsed(s.hash)).toBeUndefined();
    expect(await lastUsed(kept.hash)).toBeDefined();
  });

  it('follows a shorter idle time from the settings', async () => {
    const short = await makeTestApp({ settings: { tokenIdleSeconds: 2 * DAY } });
    try {
      const { token } = await short.makeUser();
      // Shows the token works before it is aged. Three days is then over this app's two-day limit
      // but well under the default 30, so the refusal must come from the setting.
      expect((await short.call('useraddress/index', {}, { token })).code).toBe(0);
      await short.db
        .updateTable('user_token')
        .set({ last_used: now() - 3 * DAY })
        .where('token_hash', '=', hashToken(token))
        .execute();
      expect((await short.call('useraddress/index', {}, { token })).code).toBe(-400);
    } finally {
      await short.close();
    }
  });
});

describe('the last-use column', () => {
  it('counts tokens issued before it existed from their creation', async () => {
    const opened = await openDatabase('sqlite::memory:');
    try {
      const migrator = new Migrator({ db: opened.db, provider: { getMigrations: async () => migrations('sqlite') } });
      // Kysely's migrator returns a failure in `error` instead of throwing, so it has to be
      // checked. Stopping here leaves user_token without last_used.
      expect((await migrator.migrateTo('0030_orders')).error).toBeUndefined();
      // Five days back, so a column filled with the migration's own time would not equal it.
      const created = now() - 5 * DAY;
      const user = await opened.db.insertInto('user').values({ username: 'old', created, updated: created }).returning('id').executeTakeFirstOrThrow();
      // written as the table was then, without the new column
      await opened.db.insertInto('user_token').values({ user_id: user.id, token_hash: 'h', created }).execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const row = await opened.db.selectFrom('user_token').select('last_used').executeTakeFirstOrThrow();
      expect(row.last_used).toBe(created);
    } finally {
      await opened.close();
    }
  });
});
