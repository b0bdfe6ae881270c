// A shop server with a fresh demo database: the one a test run shares (global-setup), and one of a
// test file's own for tests that change the shop (configuration, points, the shop's side of orders),
// which would otherwise change it for every test. It reuses nothing (SHOP_CACHE_MS 0), so a change
// shows at once.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface OwnServer {
  baseURL: string;
  /** Changes a path of the shop configuration (JSON value); `null` puts the default back. */
  setConfig(path: string, value: unknown): void;
  /** Runs the shop's order command (`npm run order -w server -- <args>`) on this shop; answers what it printed. */
  order(...args: string[]): string;
  /** Runs the shop's wallet command (`npm run wallet -w server -- <args>`) on this shop; answers what it printed. */
  wallet(...args: string[]): string;
  /** Runs the shop's after-sale command (`npm run aftersale -w server -- <args>`) on this shop; answers what it printed. */
  aftersale(...args: string[]): string;
  /** Sets a shopper's points balance. */
  grantPoints(userId: number, points: number): void;
  /** Runs one of the shop's commands (`npm run <name> -w server -- <args>`: points, message, answer, …) on this shop; answers what it printed. */
  command(name: string, ...args: string[]): string;
  /** Adds a console account (`npm run staff -w server -- add <account> <role>`, the password on standard input). */
  addStaff(account: string, role: 'owner' | 'staff', password: string): string;
  stop(): Promise<void>;
}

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

export interface OwnServerOptions {
  /** further settings (environment variables) of the server */
  env?: Record<string, string>;
  /** the port to listen on, when the test must know it beforehand (a provider's callback address) */
  port?: number;
}

/** Starts the server on the built app with a fresh demo shop, then applies `config` (path → value). */
export async function startOwnServer(config: Record<string, unknown> = {}, options: OwnServerOptions = {}): Promise<OwnServer> {
  const dir = mkdtempSync(join(tmpdir(), 'norvelle-e2e-own-'));
  const port = options.port ?? (await freePort());
  const baseURL = `http://127.0.0.1:${port}`;
  const logFile = join(dir, 'server.log');
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: `${baseURL}/`,
    DATABASE_URL: `sqlite:${join(dir, 'shop.db')}`,
    UPLOAD_DIR: join(dir, 'uploads'),
    SHOP_CACHE_MS: '0',
    APP_DIST: process.env.APP_DIST ?? join(root, 'app/dist'),
    CONSOLE_DIST: process.env.CONSOLE_DIST ?? join(root, 'console/dist'),
    ...options.env,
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
  /** A command of the server's on this shop's database. */
  const run = (args: string[], what: string, input?: string): string => {
    const done = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
      cwd: join(root, 'server'),
      env,
      encoding: 'utf8',
      ...(input !== undefined ? { input } : {}),
    });
    if (done.status !== 0) throw new Error(`${what} failed: ${done.stderr}${done.stdout}`);
    return done.stdout;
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

  const own: OwnServer = {
    baseURL,
    setConfig(path, value) {
      if (value === null) run(['src/cli/config.ts', 'reset', path], `resetting ${path}`);
      else run(['src/cli/config.ts', 'set', path, JSON.stringify(value)], `setting ${path}`);
    },
    order: (...args) => run(['src/cli/order.ts', ...args], `order ${args.join(' ')}`),
    wallet: (...args) => run(['src/cli/wallet.ts', ...args], `wallet ${args.join(' ')}`),
    aftersale: (...args) => run(['src/cli/aftersale.ts', ...args], `aftersale ${args.join(' ')}`),
    command: (name, ...args) => run([`src/cli/${name}.ts`, ...args], `${name} ${args.join(' ')}`),
    addStaff: (account, role, password) => run(['src/cli/staff.ts', 'add', account, role], `staff add ${account}`, `${password}\n`),
    grantPoints(userId, points) {
      run([join(root, 'e2e/tests/checkout-points.ts'), String(userId), String(points)], 'granting points');
    },
    stop,
  };
  try {
    for (const [path, value] of Object.entries(config)) own.setConfig(path, value);
  } catch (err) {
    await stop();
    throw err;
  }
  return own;
}
