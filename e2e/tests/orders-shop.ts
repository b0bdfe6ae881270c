// A shop server of the order tests' own: the shop's side of the order life cycle (shipping, closing)
// runs as the order command against its database, and bulk payment is switched on in its configuration.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface OrdersShop {
  baseURL: string;
  /** Runs `npm run order -w server -- <args>` on this shop; answers what it printed. */
  order(...args: string[]): string;
  /** Changes a path of the shop configuration (JSON value); `null` puts the default back. */
  setConfig(path: string, value: unknown): void;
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

export async function startOrdersShop(): Promise<OrdersShop> {
  const dir = mkdtempSync(join(tmpdir(), 'norvelle-e2e-orders-'));
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const logFile = join(dir, 'server.log');
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: `${baseURL}/`,
    DATABASE_URL: `sqlite:${join(dir, 'shop.db')}`,
    UPLOAD_DIR: join(dir, 'uploads'),
    APP_DIST: process.env.APP_DIST ?? join(root, 'app/dist'),
    // a changed setting must reach the next request
    SHOP_CACHE_MS: '0',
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
  const run = (args: string[], what: string): string => {
    const done = spawnSync(process.execPath, ['--import', 'tsx', ...args], { cwd: join(root, 'server'), env, encoding: 'utf8' });
    if (done.status !== 0) throw new Error(`${what} failed: ${done.stderr}${done.stdout}`);
    return done.stdout;
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) {
      const log = readFileSync(logFile, 'utf8');
      await stop();
      throw new Error(`orders shop exited early:\n${log}`);
    }
    try {
      if ((await fetch(`${baseURL}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('orders shop did not start in time');
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    baseURL,
    order: (...args) => run(['src/cli/order.ts', ...args], `order ${args.join(' ')}`),
    setConfig(path, value) {
      if (value === null) run(['src/cli/config.ts', 'reset', path], `resetting ${path}`);
      else run(['src/cli/config.ts', 'set', path, JSON.stringify(value)], `setting ${path}`);
    },
    stop,
  };
}
