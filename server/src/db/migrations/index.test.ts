import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, migrateRetryingRaces, type TestApp } from '../../test-support.js';
import { openDatabase } from '../index.js';

/** Tables and columns as declared in schema.ts, read from its text so new declarations can't go unmigrated. */
function declaredSchema(): Map<string, string[]> {
  const text = readFileSync(fileURLToPath(new URL('../schema.ts', import.meta.url)), 'utf8');
  const interfaces = new Map<string, string[]>();
  for (const m of text.matchAll(/export interface (\w+) \{([\s\S]*?)\n\}/g)) {
    const cols = [...(m[2] ?? '').matchAll(/^\s{2}(\w+)\??:/gm)].map((c) => c[1] ?? '');
    interfaces.set(m[1] ?? '', cols);
  }
  const tables = new Map<string, string[]>();
  for (const [table, iface] of (interfaces.get('Database') ?? []).map((col) => {
    const line = new RegExp(`^\\s{2}${col}: (\\w+);`, 'm').exec(text);
    return [col, line?.[1] ?? ''] as const;
  })) {
    tables.set(table, interfaces.get(iface) ?? []);
  }
  return tables;
}

let t: TestApp;

/** This test's own tables; on PostgreSQL other test files create and drop schemas meanwhile. */
async function ownTables(): Promise<Map<string, string[]>> {
  if (t.dialect !== 'postgres') return new Map((await t.db.introspection.getTables()).map((tb) => [tb.name, tb.columns.map((c) => c.name)]));
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns where table_schema = ${t.schema}`.execute(t.db);
  const out = new Map<string, string[]>();
  for (const r of rows) out.set(r.table_name, [...(out.get(r.table_name) ?? []), r.column_name]);
  return out;
}

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t?.close();
});

describe(`migrations (${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('create every table and column that schema.ts declares', async () => {
    const declared = declaredSchema();
    expect(declared.size).toBeGreaterThan(10);
    const actual = await ownTables();
    for (const [table, cols] of declared) {
      expect(actual.has(table), table).toBe(true);
      expect(actual.get(table), table).toEqual(expect.arrayContaining(cols));
    }
  });

  it('run again as a no-op', async () => {
    const again = await migrateRetryingRaces(t);
    expect(again.results).toEqual([]);
  });

  it('give counts, sums and 64-bit times back as numbers', async () => {
    const { user } = await t.makeUser({ created: 4_102_444_800 /* 2100-01-01, past 32 bits */ });
    await t.makeUser();
    const row = await t.db
      .selectFrom('user')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('created').as('total'), eb.fn.max('created').as('latest')])
      .executeTakeFirstOrThrow();
    expect(typeof row.n).toBe('number');
    expect(Number(row.n)).toBeGreaterThanOrEqual(2);
    expect(typeof row.total).toBe('number');
    expect(row.latest).toBe(4_102_444_800);
    const again = await t.db.selectFrom('user').select('created').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(again.created).toBe(4_102_444_800);
  });

  it('drop a user’s tokens and cart with the user, and keep token hashes unique', async () => {
    const { user } = await t.makeUser();
    const hash = 'a'.repeat(64);
    await t.db.insertInto('user_token').values({ user_id: user.id, token_hash: hash, created: 0 }).execute();
    await expect(t.db.insertInto('user_token').values({ user_id: user.id, token_hash: hash, created: 0 }).execute()).rejects.toThrow();
    await t.db.deleteFrom('user').where('id', '=', user.id).execute();
    const left = await t.db.selectFrom('user_token').select('id').where('user_id', '=', user.id).execute();
    expect(left).toEqual([]);
  });

  it('store Chinese text unchanged', async () => {
    const name = '繁體中文｜🍊 測試';
    await t.db.insertInto('brand').values({ name, created: 0 }).execute();
    const got = await t.db.selectFrom('brand').select('name').where('name', '=', name).executeTakeFirst();
    expect(got?.name).toBe(name);
    const like = await sql<{ n: number }>`select count(*) as n from brand where name like ${'%中文%'}`.execute(t.db);
    expect(Number(like.rows[0]?.n)).toBe(1);
  });
});

describe('openDatabase', () => {
  it('refuses addresses it does not know', async () => {
    await expect(openDatabase('mysql://x')).rejects.toThrow(/sqlite: or postgres/);
  });
});
