import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { seedDemoShop } from '../server/src/seed/index.ts';

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves in the close
 * callback, so the probe has let go of the port before the child binds it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `base` has no trailing slash. `stop` may be called again: a child that has ended is not
 * signalled and a missing folder is ignored.
 */
export interface Running {
  base: string;
  stop(): Promise<void>;
}

async function waitUntilUp(child: ChildProcess, url: string, logFile: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked before each attempt, so a crash is reported with its log instead of after the full
    // 60 s. exitCode stays null when a signal ended the process, hence the second test.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`process exited early:\n${readFileSync(logFile, 'utf8')}`);
    }
    try {
      // fetch rejects on network failure and not on an error status, so any HTTP reply counts as
      // up.
      await fetch(url);
      return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer in time`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Starts `node --import tsx <script> ...args` in cwd on a free loopback port; env gets PORT. */
export async function startNode(
  cwd: string,
  script: string,
  args: (port: number) => string[],
  env: (port: number, dir: string) => Record<string, string>,
): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'norvelle-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const logFile = join(dir, 'process.log');
  const log = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args(port)], {
    cwd,
    env: { ...process.env, ...env(port, dir) },
    stdio: ['ignore', log, log],
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      // The listener is added before the signal is sent so the exit cannot be missed. A child
      // still alive after 5 s is killed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(child, `${base}/`, logFile);
  } catch (err) {
    // No handle reaches the caller on a failed start, so the child and its folder are cleaned up
    // here; an early exit's log is already in the error text.
    await stop();
    throw err;
  }
  return { base, stop };
}

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The shop server in production mode on a fresh demo database in its own folder, with the request
 * log turned down to warnings (a cost of its own on small replies; LOG_LEVEL overrides); `extra`
 * adds settings, given that folder. A production shop starts empty, so the demo shop is written
 * into the database first.
 */
export async function startShop(extra: (dir: string) => Record<string, string> = () => ({})): Promise<Running> {
  const shopDir = mkdtempSync(join(tmpdir(), 'norvelle-bench-shop-'));
  const url = `sqlite:${join(shopDir, 'bench.db')}`;
  const opened = await openDatabase(url);
  try {
    await migrateToLatest(opened.db, opened.dialect);
    await seedDemoShop(opened.db);
  } finally {
    await opened.close();
  }
  const running = await startNode(
    join(REPO, 'server'),
    'src/main.ts',
    () => [],
    (port, dir) => ({
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}/`,
      DATABASE_URL: url,
      UPLOAD_DIR: join(dir, 'uploads'),
      NODE_ENV: 'production',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // the folder of the database, which some benchmarks fill further
      ...extra(shopDir),
    }),
  ).catch((err: unknown) => {
    rmSync(shopDir, { recursive: true, force: true });
    throw err;
  });
  return {
    base: running.base,
    async stop() {
      await running.stop();
      rmSync(shopDir, { recursive: true, force: true });
    },
  };
}
