import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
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

async function waitUntilUp(url: string, exited: () => string | null, deadline: number): Promise<void> {
  for (;;) {
    const reason = exited();
    if (reason) throw new Error(reason);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not answer ${url} in time`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Starts the real server on a free loopback port with a fresh SQLite database (seeded with the demo
 * shop on first start) and hands its address to the tests; the returned function stops it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // `npm test` builds the app first; run alone, the tests build it when there is no build yet.
  const dist = process.env.APP_DIST ?? join(root, 'app/dist');
  if (!existsSync(join(dist, 'index.html'))) {
    if (process.env.APP_DIST) throw new Error(`APP_DIST=${dist} holds no built app`);
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('building the app failed');
  }

  const dir = mkdtempSync(join(tmpdir(), 'norvelle-e2e-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const logFile = join(dir, 'server.log');
  const log = openSync(logFile, 'a');
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `${base}/`,
      DATABASE_URL: `sqlite:${join(dir, 'e2e.db')}`,
      UPLOAD_DIR: join(dir, 'uploads'),
      SHOP_CACHE_MS: '0', // tests change the shop and read it back at once
      APP_DIST: dist,
    },
    stdio: ['ignore', log, log],
  });
  let exitReason: string | null = null;
  server.once('exit', (code, signal) => {
    exitReason = `server exited early (${signal ?? code}):\n${readFileSync(logFile, 'utf8')}`;
  });

  try {
    await waitUntilUp(`${base}/`, () => exitReason, Date.now() + 60_000);
  } catch (err) {
    server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  process.env.E2E_BASE_URL = base;

  return async () => {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      const timer = setTimeout(() => server.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
}
