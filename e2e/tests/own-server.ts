// A second shop server with its own fresh database, for tests that change the shop's configuration
// (which would otherwise change it for every test that shares the main server).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface OwnServer {
  baseURL: string;
  stop(): Promise<void>;
}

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

/** Starts the server on the built app with a fresh demo shop, then applies `config` (path → value). */
export async function startOwnServer(config: Record<string, unknown>): Promise<OwnServer> {
  const dir = mkdtempSync(join(tmpdir(), 'norvelle-e2e-own-'));
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const databaseUrl = `sqlite:${join(dir, 'shop.db')}`;
  const logFile = join(dir, 'server.log');
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: `${baseURL}/`,
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: join(dir, 'uploads'),
    SHOP_CACHE_MS: '0', // tests change the shop and read it back at once
    APP_DIST: process.env.APP_DIST ?? join(root, 'app/dist'),
  };
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env,
    stdio: ['ignore', openSync(logFile, 'a'), openSync(logFile, 'a')],
  });
  let exited = false;
  server.once('exit', () => {
    exited = true;
  });
  const stop = async () => {
    if (!exited) {
      const gone = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      const timer = setTimeout(() => server.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) {
      const log = readFileSync(logFile, 'utf8');
      await stop();
      throw new Error(`own server exited early:\n${log}`);
    }
    try {
      if ((await fetch(`${baseURL}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('own server did not start in time');
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  // The configuration is read per request (this server reuses nothing: SHOP_CACHE_MS is 0), so a change takes effect at once.
  for (const [path, value] of Object.entries(config)) {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/config.ts', 'set', path, JSON.stringify(value)], {
      cwd: join(root, 'server'),
      env,
      encoding: 'utf8',
    });
    if (run.status !== 0) {
      await stop();
      throw new Error(`setting ${path} failed: ${run.stderr}`);
    }
  }
  return { baseURL, stop };
}
