/*
 * Runs the real server as child processes and checks it from outside, through its output, its HTTP
 * answers, its exit codes and its database. A test awaits `start`, which settles on the listening
 * line, an early exit or a timeout, then ends the child with `stop`. The temporary folder, the
 * list of children and the list of schemas are shared by the helpers, and `afterAll` uses them to
 * clear up what a failed test left behind.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from './db/index.js';
import { afterAll, describe, expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'norvelle-main-'));
const children: ChildProcess[] = [];

const BUNDLE = ['--enable-source-maps', 'dist/main.mjs'];
const SOURCE = ['--import', 'tsx', 'src/main.ts'];

/** Starts the server (as `npm start` does: the bundle; or from the sources) and resolves with its output once it is listening. */
function start(
  port: number,
  databaseUrl = `sqlite:${join(dir, 'shop.db')}`,
  entry = SOURCE,
): Promise<{ child: ChildProcess; output: () => string; port: number }> {
  const child = spawn(process.execPath, entry, {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: join(dir, 'uploads'),
      NODE_ENV: 'test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    // Rejecting does not end the child; it stays in `children` for `afterAll` to kill.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 40000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Searches all output so far, since one line may arrive split over several chunks. The port
      // is read from the line because a start with port 0 learns its port only here.
      const listening = /Norvelle is running at http:\/\/localhost:(\d+)/.exec(out);
      if (listening) {
        clearTimeout(timer);
        resolve({ child, output: () => out, port: Number(listening[1]) });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
}

const stop = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    // The child must still be running, as its exit event comes only once. The code is null when
    // the signal itself ended the process.
    child.removeAllListeners('exit');
    child.on('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });

const pgUrl = process.env.TEST_DATABASE_URL?.trim();
const schemas: string[] = [];

/** An empty database of the suite's kind: a new SQLite file, or a new schema on TEST_DATABASE_URL. */
async function emptyDatabase(name: string): Promise<string> {
  if (!pgUrl) return `sqlite:${join(dir, `${name}.db`)}`;
  // Six bytes give 12 hex digits after `t_`, a name SQL accepts unquoted, as it is used here and
  // in the drop.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`).finally(() => admin.end());
  schemas.push(schema);
  const url = new URL(pgUrl);
  // Each connection made from this URL starts in the new schema, so unqualified table names
  // resolve there.
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

afterAll(async () => {
  // `exitCode` stays null while a child runs, so those that already exited by themselves are
  // passed over.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
  if (pgUrl && schemas.length > 0) {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    for (const s of schemas) await admin.query(`drop schema if exists ${s} cascade`);
    await admin.end();
  }
});

describe('the server process', () => {
  it('built as npm start builds it, creates its database, listens, answers and stops cleanly; a restart keeps the data', async () => {
    execFileSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'ignore' });
    // From 20000 to 39999. One fixed number rather than 0, because both starts and the request use
    // it.
    const port = 20000 + Math.floor(Math.random() * 20000);
    // `undefined` takes the default SQLite file, even when TEST_DATABASE_URL is set; the second
    // start must open the same file to find the data.
    const first = await start(port, undefined, BUNDLE);
    expect(first.output()).toContain(`Norvelle is running at http://localhost:${port}`);
    expect(first.output()).toContain('Created the demo shop');
    const res = await fetch(`http://127.0.0.1:${port}/api.php?s=base/common&application=app&token=&uuid=x`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"is_key":1}',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 0, data: { status: 1, currency_symbol: '$' } });
    expect(await stop(first.child)).toBe(0);

    const second = await start(port, undefined, BUNDLE);
    expect(second.output()).not.toContain('Created the demo shop');
    expect(await stop(second.child)).toBe(0);
  }, 60_000);

  it('started four times at once on an empty database, migrates and seeds it once, and each answers health and readiness', async () => {
    const url = await emptyDatabase('parallel');
    // port 0: each takes a free one and says which
    const started = await Promise.all([0, 1, 2, 3].map(() => start(0, url)));
    const ports = started.map((s) => s.port);
    expect(started.filter((s) => s.output().includes('Created the demo shop.'))).toHaveLength(1);
    for (const p of ports) {
      const health = await fetch(`http://127.0.0.1:${p}/healthz`);
      expect(health.status).toBe(200);
      const ready = await fetch(`http://127.0.0.1:${p}/readyz`);
      expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);
    }
    // one demo shop, not four: each payment method once
    const opened = await openDatabase(url);
    try {
      // Repeated seeding would show as repeated codes: three methods stored four times give n = 12
      // but codes = 3.
      const methods = await opened.db
        .selectFrom('payment')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('payment').distinct().as('codes')])
        .executeTakeFirstOrThrow();
      // Without this an empty table would pass, as 0 equals 0. `Number` is needed because the
      // Postgres driver returns counts as strings.
      expect(Number(methods.n)).toBeGreaterThan(0);
      expect(Number(methods.n)).toBe(Number(methods.codes));
    } finally {
      await opened.close();
    }
    expect(await Promise.all(started.map((s) => stop(s.child)))).toEqual([0, 0, 0, 0]);
    // four processes seeding a database beside the rest of the suite: slow on a busy machine
  }, 90_000);
});
