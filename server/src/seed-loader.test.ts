/*
 * Starts a test app per test and drives two things on its database: the first filling of a new
 * shop, and the staff command with a password reader that returns a fixed text. The filling is
 * judged by its return value and by row counts, the command by its printed lines, its errors and
 * the stored staff rows. Steps inside a test build on each other, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runStaffCommand } from './cli/staff-commands.js';
import { CommandError } from './cli/order-commands.js';
import { findStaff } from './owners/staff.js';
import { DEMO_OWNER, seedIfEmpty } from './seed-loader.js';
import { makeTestApp, type TestApp } from './test-support.js';

/**
 * Held outside the tests so that the hook can close the app even when an expectation throws
 * halfway.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test failing before it has its own app does not close the previous one
  // again.
  t = undefined;
});

/**
 * The type argument of countAll is only a compile-time claim; Number() makes the value a number
 * even if the driver returns text or a bigint.
 */
const count = async (app: TestApp, table: 'goods' | 'coupon' | 'seckill' | 'article' | 'payment' | 'region' | 'staff' | 'warehouse') =>
  Number(
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('a new database', () => {
  it('in production gets what a shop needs and nothing of the demo, once', async () => {
    t = await makeTestApp();
    expect(await seedIfEmpty(t.db, { production: true, demoOwnerPassword: 'unused-here' })).toBe('seeded');
    // The staff count stays 0 although a demo owner password is passed: production never reaches
    // the step that adds that owner.
    for (const table of ['goods', 'coupon', 'seckill', 'article', 'staff'] as const) expect(await count(t, table), table).toBe(0);
    expect(await count(t, 'region')).toBeGreaterThan(100);
    expect(await count(t, 'warehouse')).toBe(1);
    const payments = await t.db.selectFrom('payment').select('provider').execute();
    expect(payments.map((p) => p.provider).sort()).toEqual(['offline', 'wallet']);
    // The second call finds the marker stored by the first and returns before writing, so the two
    // payment rows are not doubled.
    expect(await seedIfEmpty(t.db, { production: true, demoOwnerPassword: 'unused-here' })).toBe('skipped');
    expect(await count(t, 'payment')).toBe(2);
    // the shopper's configuration still answers
    expect((await t.call('base/common', { is_key: 1 })).code).toBe(0);
  });

  it('in development gets the demo shop and its demo owner', async () => {
    t = await makeTestApp();
    expect(await seedIfEmpty(t.db, { production: false, demoOwnerPassword: 'demo-owner-pw' })).toBe('seeded');
    expect(await count(t, 'goods')).toBeGreaterThan(10);
    expect((await findStaff(t.db, DEMO_OWNER))?.role).toBe('owner');
  });
});

describe('the staff command', () => {
  it('adds, lists, disables and renews accounts, the password from standard input', async () => {
    t = await makeTestApp();
    const db = t.db;
    const run = (argv: string[], password = 'a-good-password') => runStaffCommand(db, argv, async () => password);
    expect(await run(['add', 'Mary', 'owner'])).toEqual(['Added mary (owner).']);
    await run(['add', 'clerk', 'staff']);
    // The first three tab-separated fields are compared; any further column is left out of the
    // check.
    expect((await run(['list'])).map((l) => l.split('\t').slice(0, 3).join(' '))).toEqual(['mary owner on', 'clerk staff on']);
    const refused: [string[], string, RegExp][] = [
      [['add', 'clerk', 'staff'], 'a-good-password', /已存在/],
      [['add', 'x y', 'staff'], 'a-good-password', /帳號只能包含/],
      [['add', 'new', 'boss'], 'a-good-password', /owner or staff/],
      [['add', 'short', 'staff'], 'short', /至少8個字符/],
      [['disable', 'mary'], '', /最後一個可用的店主帳號/],
      [['password', 'nobody'], 'a-good-password', /沒有帳號/],
    ];
    // One after another on the same database: clerk already exists, and mary is the only owner, so
    // she cannot be disabled.
    for (const [argv, password, msg] of refused) await expect(run(argv, password), argv.join(' ')).rejects.toThrow(msg);
    await expect(run(['disable', 'mary'])).rejects.toBeInstanceOf(CommandError);
    expect(await run(['disable', 'clerk'])).toEqual(['clerk is off.']);
    expect((await findStaff(db, 'clerk'))?.is_enable).toBe(0);
    const before = (await findStaff(db, 'mary'))!.password_hash;
    await run(['password', 'mary'], 'another-password');
    expect((await findStaff(db, 'mary'))!.password_hash).not.toBe(before);
  });
});
