// Throughput of the shop server against a bare Node http server answering the same bytes.
// Loopback only; each measurement is a short warm-up and then a fixed number of seconds.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { startNode, type Running } from './processes.ts';

const SECONDS = 5;
const CONNECTIONS = 50;
const RATIO_BUDGET = { 'index/index': 0.5 } as Record<string, number>;
const ENDPOINTS = ['index/index', 'base/common'];
const UUID = '3b241101-e2bb-4255-8caf-4136c566a962';

function query(route: string): string {
  return `/api.php?s=${route}&application=app&application_client_type=android&token=&ajax=ajax&uuid=${UUID}`;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // keep looking
    }
  }
  return null;
}

interface Load {
  tool: string;
  measure(url: string, seconds: number): { rps: number; errors: number };
}

/** autocannon by default; BENCH_LOAD=wrk uses Debian's wrk, which takes less CPU away from the server. */
function loadGenerator(root: string, scratch: string): Load {
  const wrk = process.env.BENCH_LOAD === 'wrk' ? onPath('wrk') : null;
  if (process.env.BENCH_LOAD === 'wrk' && !wrk) console.log('wrk is not on PATH: using autocannon');
  if (wrk) {
    const script = join(scratch, 'post.lua');
    writeFileSync(script, 'wrk.method = "POST"\nwrk.body = "{}"\nwrk.headers["Content-Type"] = "application/json"\n');
    return {
      tool: 'wrk',
      measure(url, seconds) {
        const out = spawnSync(wrk, ['-t2', `-c${CONNECTIONS}`, `-d${seconds}s`, '-s', script, url], { encoding: 'utf8' });
        const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out.stdout)?.[1] ?? 0);
        const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out.stdout)?.[1] ?? 0);
        const socket = /Socket errors:.*/.exec(out.stdout) ? 1 : 0;
        return { rps, errors: non2xx + socket };
      },
    };
  }
  const autocannon = join(root, 'node_modules/.bin/autocannon');
  return {
    tool: 'autocannon',
    measure(url, seconds) {
      const args = ['-c', String(CONNECTIONS), '-d', String(seconds), '-m', 'POST', '-H', 'content-type=application/json', '-b', '{}', '-j', url];
      const out = spawnSync(autocannon, args, { encoding: 'utf8' });
      const json = JSON.parse(out.stdout || '{}') as { requests?: { average?: number }; non2xx?: number; errors?: number };
      return { rps: json.requests?.average ?? 0, errors: (json.non2xx ?? 0) + (json.errors ?? 0) };
    },
  };
}

async function capture(base: string, route: string): Promise<Buffer> {
  const res = await fetch(base + query(route), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  return Buffer.from(await res.arrayBuffer());
}

export async function benchServer(root: string): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'norvelle-bench-'));
  const running: Running[] = [];
  try {
    const shop = await startNode(join(root, 'server'), 'src/main.ts', () => [], (port, dir) => ({
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}/`,
      DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
      UPLOAD_DIR: join(dir, 'uploads'),
      NODE_ENV: 'production',
      // measured without the per-request log lines, which a busy shop ships elsewhere or turns down
      LOG_LEVEL: 'warn',
    }));
    running.push(shop);
    const load = loadGenerator(root, scratch);
    console.log(`\nserver: ${load.tool}, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback`);

    for (const route of ENDPOINTS) {
      const bytes = await capture(shop.base, route);
      const code = (JSON.parse(bytes.toString('utf8')) as { code?: unknown }).code;
      if (code !== 0) console.log(`  ${route}: the server answered code ${String(code)}, measuring that reply`);
      const replyFile = join(scratch, `${route.replace('/', '-')}.json`);
      writeFileSync(replyFile, bytes);
      const bare = await startNode(join(root, 'bench'), 'bare-server.ts', (port) => [String(port), replyFile], () => ({}));
      running.push(bare);

      const shopUrl = shop.base + query(route);
      load.measure(shopUrl, 1);
      const s = load.measure(shopUrl, SECONDS);
      load.measure(bare.base + '/', 1);
      const b = load.measure(bare.base + '/', SECONDS);
      await bare.stop();

      const ratio = b.rps > 0 ? s.rps / b.rps : 0;
      const budget = RATIO_BUDGET[route];
      const verdict = budget === undefined ? '' : ratio >= budget ? `  (budget >= ${budget}: met)` : `  (budget >= ${budget}: MISSED)`;
      console.log(
        `  ${route.padEnd(12)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KB reply  ` +
          `server ${s.rps.toFixed(0).padStart(6)} req/s  bare ${b.rps.toFixed(0).padStart(6)} req/s  ` +
          `ratio ${ratio.toFixed(2)}${verdict}${s.errors ? `  server errors: ${s.errors}` : ''}`,
      );
    }
  } finally {
    for (const r of running.reverse()) await r.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}
