import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { OUTAGE_QUIET_MS } from './outage-log.js';
import { makeTestApp, type TestApp } from '../test-support.js';

// The database going away under load: the requests in flight get a clear answer, the process stays
// up, and the next requests are served by new connections.
let t: TestApp;
const log: { msg: string; failedRequests?: number; level: number }[] = [];
beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) log.push(JSON.parse(line) as (typeof log)[number]);
      cb();
    },
  });
  t = await makeTestApp({ seed: true, logStream });
});
afterAll(async () => {
  await t?.close();
});

const pgUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';

async function terminateOwnConnections(): Promise<number> {
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  try {
    const r = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and pid <> pg_backend_pid()', [t.schema]);
    return r.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

it.runIf(pgUrl !== '')('answers clearly while PostgreSQL drops its connections, then serves again', async () => {
  const { token } = await t.makeUser();
  const replies: { code: number; msg: string }[] = [];
  let running = true;
  const worker = async () => {
    while (running) {
      const res = await t.app.inject({ method: 'POST', url: `/api.php?s=cart/index&token=${token}`, payload: {} });
      expect(res.statusCode).toBe(200);
      replies.push(res.json());
    }
  };
  const workers = Array.from({ length: 20 }, worker);
  let killed = 0;
  for (let round = 0; round < 5; round++) {
    await new Promise((r) => setTimeout(r, 60));
    killed += await terminateOwnConnections();
  }
  running = false;
  await Promise.all(workers);

  expect(killed).toBeGreaterThan(0);
  const failed = replies.filter((r) => r.code !== 0);
  for (const r of failed) expect(r.msg).toBe('數據庫暫時無法連接，請稍後再試');
  // back to normal on fresh connections
  const after = await t.call('cart/index', {}, { token });
  expect(after.code).toBe(0);

  // one entry as the outage starts and one once requests are served without failing again, with
  // the count of the requests it failed; none per request
  const entries = (msg: string) => log.filter((l) => l.msg === msg);
  expect(entries('request failed')).toEqual([]);
  expect(entries('database unreachable')).toHaveLength(1);
  expect(entries('database reachable again')).toEqual([]);
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(Date.now() + OUTAGE_QUIET_MS);
    expect((await t.call('cart/index', {}, { token })).code).toBe(0);
  } finally {
    vi.useRealTimers();
  }
  expect(entries('database reachable again')).toMatchObject([{ failedRequests: failed.length }]);
  expect(entries('database unreachable')).toHaveLength(1);
});
