/*
 * Runs jobs through runJob and startJobs on a test database, with two separate handles on it,
 * `t.db` and `other.db`, standing in for two server instances. Both handles, and the `lines` array
 * that gathers the log output, are shared by all tests. That is why the lock and scheduling tests
 * each give their job its own name and filter the log by it. One test goes further and kills a
 * real child process, and the last checks the job that closes unpaid orders.
 */
import { spawn } from 'node:child_process';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../db/index.js';
import { placeOrder, makeShopper, makeTestApp, type TestApp } from '../test-support.js';
import { expireUnpaidOrders } from './expire-unpaid.js';
import { defineJob } from './job.js';
import { runJob, startJobs, type JobDeps } from './runner.js';

const BRUSH = '森活 軟毛竹炭牙刷 4 入';

let t: TestApp;
let other: OpenedDatabase;
const lines: { msg: string; level: number; job?: string }[] = [];

/** A logger that keeps its lines, as pino writes them. */
const log = Fastify({
  logger: {
    level: 'info',
    stream: new Writable({
      // Each chunk is parsed as one whole JSON log line. Without the call to `done` the stream
      // would hold back later lines.
      write(chunk: Buffer, _enc, done) {
        lines.push(JSON.parse(chunk.toString()));
        done();
      },
    }),
  },
}).log;

beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  // a second instance: its own connections to the same database
  other = await openDatabase(t.settings.databaseUrl, t.schema ? { pgSchema: t.schema } : {});
});
afterAll(async () => {
  await other?.close();
  await t?.close();
});

/**
 * The 300 ms lease is short so that a killed holder's lock lapses within the retry loop further
 * down.
 */
const deps = (db = t.db): JobDeps => ({ db, settings: t.settings, log, lock: { leaseMs: 300 } });

/**
 * Builds a job that stops halfway: `running` resolves once the run has begun, and the run then
 * waits for `open()`. The lock thus stays taken for as long as a test needs. `runs` is a function
 * so that callers read the current count, not the 0 of the start.
 */
function gatedJob(name: string) {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  let started!: () => void;
  const running = new Promise<void>((r) => (started = r));
  let runs = 0;
  const job = defineJob({
    name,
    intervalMs: 60_000,
    async run() {
      runs++;
      started();
      await gate;
      return 'done';
    },
  });
  return { job, open, running, runs: () => runs };
}

describe('jobs across instances', () => {
  it('runs once at a time and once per interval over every instance', async () => {
    const g = gatedJob('once-at-a-time');
    const first = runJob(g.job, deps());
    // runJob takes the lock before it calls `run`, so from here on the second instance is sure to
    // find it held.
    await g.running;
    expect(await runJob(g.job, deps(other.db))).toEqual({ ran: false, why: 'held' });
    g.open();
    // The run must have ended before the next check, because an unfinished one does not count as
    // recent.
    expect(await first).toEqual({ ran: true, summary: 'done' });
    // the other instance's next tick comes within the interval: nothing to do
    expect(await runJob(g.job, deps(other.db))).toEqual({ ran: false, why: 'recent' });
    expect(g.runs()).toBe(1);
    // Skipped calls return before anything is logged, so two refusals and one run leave a single
    // line.
    expect(lines.filter((l) => l.job === 'once-at-a-time').map((l) => l.msg)).toEqual(['job ran: done']);
  });

  it('logs a failed run and runs again at the next interval', async () => {
    let calls = 0;
    const job = defineJob({
      name: 'fails-once',
      intervalMs: 50,
      async run() {
        if (++calls === 1) throw new Error('database said no');
        return 'fine';
      },
    });
    expect(await runJob(job, deps())).toEqual({ ran: true, failed: 'database said no' });
    expect(lines.some((l) => l.job === 'fails-once' && l.msg === 'job failed' && l.level === 50)).toBe(true);
    // A failed run records its end too, so an immediate retry would be refused as recent. The next
    // one is due 45 ms (0.9 × 50) after the last start, which 60 ms covers.
    await new Promise((r) => setTimeout(r, 60));
    expect(await runJob(job, deps(other.db))).toEqual({ ran: true, summary: 'fine' });
  });

  it('goes on after an instance died in the middle of a run', async () => {
    // A separate process is needed because a run that fails inside this one would still release
    // its lock in `finally`.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./dying-instance.ts', import.meta.url)), t.settings.databaseUrl, t.schema ?? '', 'dies-midway'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // An exit before the word arrives fails the test at once. The exit after the later kill
    // changes nothing, as the promise has settled by then.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => d.toString().includes('running') && resolve());
      child.on('exit', (code) => reject(new Error(`fixture exited with ${code}`)));
    });
    const g = gatedJob('dies-midway');
    // Opened beforehand, so the job finishes at once when it finally gets the lock.
    g.open();
    expect(await runJob(g.job, deps())).toEqual({ ran: false, why: 'held' });
    // The listener is attached before the kill so that the exit event cannot be missed.
    const gone = new Promise((r) => child.on('exit', r));
    child.kill('SIGKILL');
    await gone;
    // PostgreSQL lets the lock go with the connection; SQLite's lease runs out
    let result = await runJob(g.job, deps());
    // Tries for about 2.5 s (50 × 50 ms). The 60 s interval does not stand in the way, since a
    // start without a recorded end is never refused as recent.
    for (let i = 0; i < 50 && !result.ran; i++) {
      await new Promise((r) => setTimeout(r, 50));
      result = await runJob(g.job, deps());
    }
    expect(result).toEqual({ ran: true, summary: 'done' });
    expect(lines.some((l) => l.job === 'dies-midway' && l.msg === 'previous run did not finish; going on')).toBe(true);
  });

  it('schedules each job on every instance and stops without starting new runs', async () => {
    const job = defineJob({ name: 'scheduled', intervalMs: 40, run: async () => 'tick' });
    const a = startJobs([job], deps());
    const b = startJobs([job], deps(other.db));
    await new Promise((r) => setTimeout(r, 400));
    await Promise.all([a.stop(), b.stop()]);
    const ran = lines.filter((l) => l.job === 'scheduled').length;
    // once per interval at most over both, and more than once in all
    expect(ran).toBeGreaterThan(1);
    // Starts lie at least 36 ms apart (0.9 × 40), so 400 ms allows about 12 runs over both
    // instances.
    expect(ran).toBeLessThanOrEqual(400 / 36 + 1);
    // More than two intervals, long enough for a timer that outlived `stop` to show up in the log.
    await new Promise((r) => setTimeout(r, 100));
    expect(lines.filter((l) => l.job === 'scheduled').length).toBe(ran);
  });
});

describe('expiring unpaid orders', () => {
  it('closes every shopper’s unpaid online orders past the limit and leaves the rest', async () => {
    const [a, b] = [await makeShopper(t), await makeShopper(t)];
    const late = [await placeOrder(t, a, BRUSH), await placeOrder(t, b, BRUSH)];
    const fresh = await placeOrder(t, b, BRUSH);
    await t.db
      .updateTable('order')
      .set({ created: Math.floor(Date.now() / 1000) - 31 * 60 })
      .where('id', 'in', late)
      .execute();
    // `force` skips the interval check, so the result does not depend on an earlier run; the lock
    // is still taken.
    expect(await runJob(expireUnpaidOrders, deps(), true)).toEqual({ ran: true, summary: 'closed 2' });
    const rows = await t.db
      .selectFrom('order')
      .select(['id', 'status'])
      .where('id', 'in', [...late, fresh])
      .orderBy('id')
      .execute();
    // The late orders were placed first, so sorting by id puts them ahead of the fresh one.
    expect(rows.map((r) => r.status)).toEqual([6, 6, 1]);
  });
});
