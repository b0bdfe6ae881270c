// goods/detail requests per second beside a bare Node http server answering the same bytes, over
// loopback, on the demo shop (SQLite). Every detail request also writes (the access count).
// Standalone: node --import tsx detail.ts   (BENCH_LOAD=wrk uses Debian's wrk when on PATH)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CONNECTIONS, measure } from './load.ts';
import { startNode, startShop, type Running } from './processes.ts';

const SECONDS = 5;
const RATIO_BUDGET = 1 / 3;
const UUID = '3b241101-e2bb-4255-8caf-4136c566a962';
const query = (route: string) => `/api.php?s=${route}&application=app&application_client_type=android&token=&ajax=ajax&uuid=${UUID}`;

export async function benchDetail(root: string): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'norvelle-bench-detail-'));
  const running: Running[] = [];
  try {
    const shop = await startShop();
    running.push(shop);
    // the first goods of the demo shop: two specification groups, photos, comments, coupons
    const body = JSON.stringify({ id: 1 });
    const res = await fetch(shop.base + query('goods/detail'), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const bytes = Buffer.from(await res.arrayBuffer());
    const code = (JSON.parse(bytes.toString('utf8')) as { code?: unknown }).code;
    if (code !== 0) throw new Error(`goods/detail answered code ${String(code)}`);
    const replyFile = join(scratch, 'detail.json');
    writeFileSync(replyFile, bytes);
    const bare = await startNode(
      join(root, 'bench'),
      'bare-server.ts',
      (port) => [String(port), replyFile],
      () => ({}),
    );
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
