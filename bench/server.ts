// Throughput of the shop server against a bare Node http server answering the same bytes.
// Loopback only; each measurement is a short warm-up and then a fixed number of seconds.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONNECTIONS, measure } from './load.ts';
import { startNode, startShop, type Running } from './processes.ts';

const SECONDS = 5;
/**
 * The lowest accepted ratio of shop to bare throughput by route. A route without an entry is
 * measured and printed without a verdict.
 */
const RATIO_BUDGET = { 'index/index': 0.5 } as Record<string, number>;
const ENDPOINTS = ['index/index', 'base/common'];
const UUID = '3b241101-e2bb-4255-8caf-4136c566a962';

function query(route: string): string {
  return `/api.php?s=${route}&application=app&application_client_type=android&token=&ajax=ajax&uuid=${UUID}`;
}

/**
 * Sends the same request as the measured runs and keeps the body as raw bytes, so the bare server
 * can be given exactly that reply.
 */
async function capture(base: string, route: string): Promise<Buffer> {
  const res = await fetch(base + query(route), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  return Buffer.from(await res.arrayBuffer());
}

export async function benchServer(root: string): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'norvelle-bench-'));
  const running: Running[] = [];
  try {
    const shop = await startShop();
    running.push(shop);
    console.log(`\nserver: ${process.env.BENCH_LOAD === 'wrk' ? 'wrk' : 'autocannon'}, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback`);

    for (const route of ENDPOINTS) {
      const bytes = await capture(shop.base, route);
      const code = (JSON.parse(bytes.toString('utf8')) as { code?: unknown }).code;
      // An error reply is noted but does not stop the run, so the printed figure may belong to
      // that reply.
      if (code !== 0) console.log(`  ${route}: the server answered code ${String(code)}, measuring that reply`);
      // The slash becomes a dash so that the route does not name a subfolder: index/index is saved
      // as index-index.json.
      const replyFile = join(scratch, `${route.replace('/', '-')}.json`);
      writeFileSync(replyFile, bytes);
      const bare = await startNode(
        join(root, 'bench'),
        'bare-server.ts',
        (port) => [String(port), replyFile],
        () => ({}),
      );
      running.push(bare);

      const shopUrl = shop.base + query(route);
      measure(root, scratch, shopUrl, '{}', 1);
      const s = measure(root, scratch, shopUrl, '{}', SECONDS);
      measure(root, scratch, bare.base + '/', '{}', 1);
      const b = measure(root, scratch, bare.base + '/', '{}', SECONDS);
      // Stopped now so it does not linger during the next route. It stays in `running`, and the
      // second stop in the finally block does no harm.
      await bare.stop();

      const ratio = b.rps > 0 ? s.rps / b.rps : 0;
      const budget = RATIO_BUDGET[route];
      // The limit itself counts as met: with a budget of 0.5, 5,000 against 10,000 req/s passes
      // and 4,500 is a miss. A bare rate of 0 gives ratio 0, also a miss.
      const verdict = budget === undefined ? '' : ratio >= budget ? `  (budget >= ${budget}: met)` : `  (budget >= ${budget}: MISSED)`;
      console.log(
        `  ${route.padEnd(12)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KB reply  ` +
          `server ${s.rps.toFixed(0).padStart(6)} req/s  bare ${b.rps.toFixed(0).padStart(6)} req/s  ` +
          `ratio ${ratio.toFixed(2)}${verdict}${s.errors ? `  server errors: ${s.errors}` : ''}`,
      );
    }
  } finally {
    // Covers a failure part way through as well: whatever had started is stopped before the reply
    // files are deleted.
    for (const r of running.reverse()) await r.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}
