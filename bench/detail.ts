// goods/detail requests per second beside a bare Node http server answering the same bytes, over
// loopback, on the demo shop (SQLite). Every detail request also writes (the access count).
// Standalone: node --import tsx detail.ts   (BENCH_LOAD=wrk uses Debian's wrk when on PATH)
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startNode, type Running } from './processes.ts';

const SECONDS = 5;
const CONNECTIONS = 50;
const RATIO_BUDGET = 1 / 3;
const UUID = '3b241101-e2bb-4255-8caf-4136c566a962';
const query = (route: string) => `/api.php?s=${route}&application=app&application_client_type=android&token=&ajax=ajax&uuid=${UUID}`;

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

/** Requests per second for POST `body` to `url` during `seconds`. */
function measure(root: string, scratch: string, url: string, body: string, seconds: number): { rps: number; errors: number; tool: string } {
  const wrk = process.env.BENCH_LOAD === 'wrk' ? onPath('wrk') : null;
  if (wrk) {
    const script = join(scratch, 'detail.lua');
    writeFileSync(script, `wrk.method = "POST"\nwrk.body = ${JSON.stringify(body)}\nwrk.headers["Content-Type"] = "application/json"\n`);
    const out = spawnSync(wrk, ['-t2', `-c${CONNECTIONS}`, `-d${seconds}s`, '-s', script, url], { encoding: 'utf8' });
    const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out.stdout)?.[1] ?? 0);
    const errors = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out.stdout)?.[1] ?? 0) + (/Socket errors:.*/.test(out.stdout) ? 1 : 0);
    return { rps, errors, tool: 'wrk' };
  }
  const autocannon = join(root, 'node_modules/.bin/autocannon');
  const args = ['-c', String(CONNECTIONS), '-d', String(seconds), '-m', 'POST', '-H', 'content-type=application/json', '-b', body, '-j', url];
  const out = spawnSync(autocannon, args, { encoding: 'utf8' });
  const json = JSON.parse(out.stdout || '{}') as { requests?: { average?: number }; non2xx?: number; errors?: number };
  return { rps: json.requests?.average ?? 0, errors: (json.non2xx ?? 0) + (json.errors ?? 0), tool: 'autocannon' };
}

export async function benchDetail(root: string): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'norvelle-bench-detail-'));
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
      // request logging on (the default) costs a large share of a small reply's time
      ...(process.env.LOG_LEVEL ? { LOG_LEVEL: process.env.LOG_LEVEL } : {}),
    }));
    running.push(shop);
    // the first goods of the demo shop: two specification groups, photos, comments, coupons
    const body = JSON.stringify({ id: 1 });
    const res = await fetch(shop.base + query('goods/detail'), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const bytes = Buffer.from(await res.arrayBuffer());
    const code = (JSON.parse(bytes.toString('utf8')) as { code?: unknown }).code;
    if (code !== 0) throw new Error(`goods/detail answered code ${String(code)}`);
    const replyFile = join(scratch, 'detail.json');
    writeFileSync(replyFile, bytes);
    const bare = await startNode(join(root, 'bench'), 'bare-server.ts', (port) => [String(port), replyFile], () => ({}));
    running.push(bare);

    const url = shop.base + query('goods/detail');
    measure(root, scratch, url, body, 1);
    const s = measure(root, scratch, url, body, SECONDS);
    measure(root, scratch, bare.base + '/', body, 1);
    const b = measure(root, scratch, bare.base + '/', body, SECONDS);
    const ratio = b.rps > 0 ? s.rps / b.rps : 0;
    console.log(`\ngoods/detail: ${s.tool}, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback, server log level ${process.env.LOG_LEVEL ?? 'warn'}`);
    console.log(
      `  goods/detail ${(bytes.length / 1024).toFixed(1).padStart(6)} KB reply  server ${s.rps.toFixed(0).padStart(6)} req/s  ` +
        `bare ${b.rps.toFixed(0).padStart(6)} req/s  ratio ${ratio.toFixed(2)}  ` +
        `(budget >= ${RATIO_BUDGET.toFixed(2)}: ${ratio >= RATIO_BUDGET ? 'met' : 'MISSED'})${s.errors ? `  server errors: ${s.errors}` : ''}`,
    );
  } finally {
    for (const r of running.reverse()) await r.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchDetail(join(dirname(fileURLToPath(import.meta.url)), '..'));
}
