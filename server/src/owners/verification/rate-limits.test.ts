/*
 * Exercises the shared counters in the database and the network address they are keyed by. Two
 * connections to one database stand in for two server instances, so parallel takes and tries have
 * to be settled by the table itself. Times are passed in as offsets from one fixed second, which
 * makes each expected wait exact arithmetic. The address cases then go through the pure key
 * function, and through real code requests whose socket and forwarded addresses differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/index.js';
import { loadSettings, SettingsError } from '../../settings.js';
import { apiUrl, makeTestApp, type Envelope, type TestApp } from '../../test-support.js';
import { addressKey, clear, gate, release, take } from './rate-limits.js';
import { CODE_MSG, DAILY_LIMIT_PER_ADDRESS } from './verify-codes.js';

let t: TestApp;
/** A second connection (pool) to the same database: another server instance. */
let other: Awaited<ReturnType<typeof openDatabase>>;
beforeAll(async () => {
  t = await makeTestApp();
  // Where the test app works in a schema of its own, the second connection must use it too, or the
  // two would count in different tables.
  other = await openDatabase(t.settings.databaseUrl, t.schema ? { pgSchema: t.schema } : {});
});
afterAll(async () => {
  // Either variable is still unset when the setup failed halfway; the optional calls keep that
  // first error the visible one.
  await other?.close();
  await t?.close();
});

let seq = 0;
/**
 * The time part separates test runs, the sequence number separates keys made within the same
 * millisecond.
 */
const uniqueKey = (what: string) => `test:${what}:${Date.now().toString(36)}${++seq}`;
const T0 = Math.floor(Date.now() / 1000);

describe('counters', () => {
  it('grant exactly the limit to many parallel takes from two instances, and a new window starts afresh', async () => {
    const key = uniqueKey('take');
    const dbs = [t.db, other.db];
    // Even takes go to one pool and odd ones to the other, 60 each. Once seven units are granted,
    // a refused take gives back only the unit it added itself, so the count can't fall below 7 and
    // let an eighth through.
    const results = await Promise.all(Array.from({ length: 120 }, (_, i) => take(dbs[i % 2]!, key, 60, 7, T0)));
    expect(results.filter((r) => r.ok)).toHaveLength(7);
    // refused takes gave their unit back, so the count is what was granted
    expect(await t.db.selectFrom('rate_limit').select('count').where('key', '=', key).executeTakeFirstOrThrow()).toEqual({ count: 7 });
    expect(results.find((r) => !r.ok)).toEqual({ ok: false, retryAfter: 60 });

    // The window ends at T0 + 60, so one second is left. A second later the window start is no
    // longer newer than t - 60, and the next take opens a new window.
    expect(await take(t.db, key, 60, 7, T0 + 59)).toEqual({ ok: false, retryAfter: 1 });
    const next = await take(t.db, key, 60, 7, T0 + 60);
    expect(next).toEqual({ ok: true, key, windowStart: T0 + 60 });
    // a unit of the old window is not given back to the new one
    await release(t.db, { key, windowStart: T0 });
    expect((await t.db.selectFrom('rate_limit').select('count').where('key', '=', key).executeTakeFirstOrThrow()).count).toBe(1);
  });

  it('let through a gate only the tries its waits allow, however many come at once', async () => {
    const key = uniqueKey('gate');
    // Entry n - 1 is the wait after try n: none after the first and second, 5 seconds after the
    // third, 20 from the fourth on.
    const waits = [0, 0, 5, 20];
    const dbs = [t.db, other.db];
    const first = await Promise.all(Array.from({ length: 60 }, (_, i) => gate(dbs[i % 2]!, key, 3600, waits, T0)));
    // two free tries, then the third sets the first wait
    expect(
      first
        .filter((r) => r.ok)
        .map((r) => r.ok && r.count)
        .sort(),
    ).toEqual([1, 2, 3]);
    expect(first.find((r) => !r.ok)).toEqual({ ok: false, retryAfter: 5 });

    // The refused tries did not push the wait back: it still ends at T0 + 5, where the third try
    // put it.
    expect(await gate(t.db, key, 3600, waits, T0 + 4)).toEqual({ ok: false, retryAfter: 1 });
    expect(await gate(t.db, key, 3600, waits, T0 + 5)).toEqual({ ok: true, count: 4 });
    // The fourth try at T0 + 5 set a wait of 20 seconds, up to T0 + 25, so 19 remain.
    expect(await gate(t.db, key, 3600, waits, T0 + 6)).toEqual({ ok: false, retryAfter: 19 });
    // the last wait holds beyond the list
    expect(await gate(t.db, key, 3600, waits, T0 + 25)).toEqual({ ok: true, count: 5 });
    // Try 5 has no entry of its own and takes the last one: T0 + 25 + 20 - (T0 + 26) = 19.
    expect(await gate(t.db, key, 3600, waits, T0 + 26)).toEqual({ ok: false, retryAfter: 19 });

    // a window after the first try, or a clear, starts the count again
    expect(await gate(t.db, key, 3600, waits, T0 + 3600)).toEqual({ ok: true, count: 1 });
    // These bring the count to 3 and set a 5 second wait. The gate is then shut at this very
    // second, so only the clear can explain the try that gets through below.
    await gate(t.db, key, 3600, waits, T0 + 3600);
    await gate(t.db, key, 3600, waits, T0 + 3600);
    expect((await gate(t.db, key, 3600, waits, T0 + 3600)).ok).toBe(false);
    await clear(t.db, key);
    expect(await gate(t.db, key, 3600, waits, T0 + 3600)).toEqual({ ok: true, count: 1 });
  });

  it('sweeps rows whose window is long over when a new window begins', async () => {
    const stale = uniqueKey('stale');
    // Ten days back is well past the sweep's limit of two days (twice the longest window).
    await take(t.db, stale, 60, 5, T0 - 10 * 86_400);
    // Only a count of 1 sets off the sweep, so this key has to be one not used before.
    await take(t.db, uniqueKey('fresh'), 60, 5, T0);
    expect(await t.db.selectFrom('rate_limit').select('key').where('key', '=', stale).execute()).toEqual([]);
  });
});

describe('network addresses', () => {
  it('key IPv4 as it is, IPv4 inside IPv6 unwrapped, IPv6 by its /64', () => {
    const cases: [string | undefined, string][] = [
      ['203.0.113.5', '203.0.113.5'],
      ['::ffff:203.0.113.5', '203.0.113.5'],
      ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
      ['2001:DB8:a:b::9', '2001:db8:a:b::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      [undefined, 'unknown'],
    ];
    // The address is passed as the label, so a failure names the case it came from.
    for (const [ip, key] of cases) expect(addressKey(ip), String(ip)).toBe(key);
  });

  describe('X-Forwarded-For', () => {
    let behind: TestApp;
    beforeAll(async () => {
      behind = await makeTestApp({ settings: { trustProxy: ['198.51.100.9'] } });
    });
    afterAll(async () => {
      await behind?.close();
    });

    /** A registration code request as it reaches the server: from a socket address, maybe with a forwarded one. */
    const send = async (app: TestApp, remoteAddress: string, forwarded?: string) => {
      // Device and recipient are new for each request, so their own limits stay out of the way and
      // only the network address can run into one.
      const res = await app.app.inject({
        method: 'POST',
        url: apiUrl('user/regverifysend', { uuid: uniqueKey('device') }),
        remoteAddress,
        headers: { 'content-type': 'application/json', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
        payload: JSON.stringify({ accounts: `${uniqueKey('to').replaceAll(':', '')}@example.com`, verify: '', type: 'email' }),
      });
      return res.json<Envelope>().msg;
    };
    const sendMany = (app: TestApp, n: number, remoteAddress: string, forwarded: (i: number) => string) =>
      Promise.all(Array.from({ length: n }, (_, i) => send(app, remoteAddress, forwarded(i))));

    it('trusts only proxies named by address: TRUST_PROXY refuses a hop count, which cannot tell a proxy from a client', () => {
      expect(loadSettings({}).trustProxy).toBe(false);
      expect(loadSettings({ TRUST_PROXY: '10.0.0.0/8, loopback' }).trustProxy).toEqual(['10.0.0.0/8', 'loopback']);
      expect(() => loadSettings({ TRUST_PROXY: '1' })).toThrow(SettingsError);
    });

    it('is ignored without a trusted proxy: a made-up address per request does not escape the limit', async () => {
      // Uses up exactly one address's daily quota. If the forwarded addresses were believed, each
      // request would count for a different client and the next one would still be sent.
      const sent = await sendMany(t, DAILY_LIMIT_PER_ADDRESS, '192.0.2.44', (i) => `10.0.${i}.1`);
      expect(sent.every((m) => m === CODE_MSG.sent)).toBe(true);
      expect(await send(t, '192.0.2.44', '10.9.9.9')).toBe(CODE_MSG.dailyAddress);
      // A neighbouring socket address still gets its code, so the refusal above belongs to that
      // one address and not to the server as a whole.
      expect(await send(t, '192.0.2.45')).toBe(CODE_MSG.sent);
    });

    it('names the client when the configured proxy sends it, and only then', async () => {
      const sent = await sendMany(behind, DAILY_LIMIT_PER_ADDRESS, '198.51.100.9', () => '203.0.113.7');
      expect(sent.every((m) => m === CODE_MSG.sent)).toBe(true);
      expect(await send(behind, '198.51.100.9', '203.0.113.7')).toBe(CODE_MSG.dailyAddress);
      // another client behind the same proxy
      expect(await send(behind, '198.51.100.9', '203.0.113.8')).toBe(CODE_MSG.sent);
      // the client a proxy appended to what the client wrote itself
      expect(await send(behind, '198.51.100.9', '203.0.113.8, 203.0.113.7')).toBe(CODE_MSG.dailyAddress);
      // a direct client cannot claim the address: its own socket counts
      expect(await send(behind, '198.51.100.20', '203.0.113.7')).toBe(CODE_MSG.sent);
    });
  });
});
