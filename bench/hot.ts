// The hot requests of a shopper's visit side by side with a bare Node http server answering the same
// bytes, in one run: production mode, the log at its default level (info), and a browser's
// Accept-Encoding, so compression and the request log count as they do in a shop.
// Standalone: node --import tsx hot.ts   (BENCH_LOAD=wrk uses Debian's wrk; LOG_LEVEL, BENCH_ENCODING=identity change the mode)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CONNECTIONS, measure } from './load.ts';
import { startNode, startShop, type Running } from './processes.ts';

const SECONDS = 5;
const UUID = '3b241101-e2bb-4255-8caf-4136c566a962';
/**
 * The target is the least share of the bare server's rate: 0.8 asks for 8,000 req/s where the bare
 * one makes 10,000. A miss is only printed and stops nothing.
 */
const TARGETS: [route: string, body: object, target: number][] = [
  ['base/common', { is_key: 1 }, 0.8],
  ['index/index', {}, 0.8],
  ['goods/detail', { id: 1 }, 0.6],
  ['search/datalist', { page: 1 }, 0.4],
];
const query = (route: string) => `/api.php?s=${route}&application=app&application_client_type=android&token=&ajax=ajax&uuid=${UUID}`;

/**
 * One shop server serves all the routes, while each route gets a bare server of its own. For a
 * route the reply is fetched, saved to a file and handed to the bare server, then both are loaded
 * with the same body and headers.
 */
export async function benchHot(root: string): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'norvelle-bench-hot-'));
  const running: Running[] = [];
  const encoding = process.env.BENCH_ENCODING ?? 'br, gzip';
  const headers: Record<string, string> = encoding === 'identity' ? {} : { 'accept-encoding': encoding };
  const logLevel = process.env.LOG_LEVEL ?? 'info';
  try {
    const shop = await startShop(() => ({ LOG_LEVEL: logLevel }));
    running.push(shop);
    console.log(
      `\nhot requests: ${process.env.BENCH_LOAD === 'wrk' ? 'wrk' : 'autocannon'}, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback, production, log ${logLevel}, accept-encoding "${encoding}"`,
    );
    console.log('  request           reply     server req/s   bare req/s   ratio   target');
    for (const [route, bodyObj, target] of TARGETS) {
      const body = JSON.stringify(bodyObj);
      const res = await fetch(shop.base + query(route), { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
      const sent = res.headers.get('content-encoding') ?? '';
      // fetch decodes: ask again without decoding for the bytes on the wire
      const raw = await new Promise<Buffer>((resolve, reject) => {
        // Node's own http client hands the body over as it was sent; a failed import or request
        // rejects the promise and ends the bench.
        import('node:http').then(({ request }) => {
          const u = new URL(shop.base + query(route));
          const req = request(
            { host: u.hostname, port: u.port, path: u.pathname + u.search, method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
            (r) => {
              const chunks: Buffer[] = [];
              r.on('data', (c: Buffer) => chunks.push(c));
              r.on('end', () => resolve(Buffer.concat(chunks)));
            },
          );
          req.on('error', reject);
          req.end(body);
        }, reject);
      });
      // The slash would point into a folder that does not exist, so goods/detail becomes
      // goods-detail.bin.
      const replyFile = join(scratch, `${route.replace('/', '-')}.bin`);
      writeFileSync(replyFile, raw);
      // The bare server reads its file once at start, hence a new one per route. The encoding is
      // passed only when there is one, so that the header matches the saved bytes.
      const bare = await startNode(
        join(root, 'bench'),
        'bare-server.ts',
        (port) => [String(port), replyFile, ...(sent ? [sent] : [])],
        () => ({}),
      );
      running.push(bare);
      const url = shop.base + query(route);
      // A one-second warm-up whose figures are dropped; the bare server gets the same.
      measure(root, scratch, url, body, 1, headers);
      const s = measure(root, scratch, url, body, SECONDS, headers);
      measure(root, scratch, bare.base + '/', body, 1, headers);
      const b = measure(root, scratch, bare.base + '/', body, SECONDS, headers);
      // Stopped before the next route so it takes no part in it, then taken off the list, where it
      // is the last entry, so the cleanup does not stop it again.
      await bare.stop();
      running.pop();
      // A bare rate of zero gives ratio 0, which counts as missed, instead of a division by zero.
      // The target is compared with the unrounded ratio, so 0.598 against 0.6 prints 0.60 and
      // still misses.
      const ratio = b.rps > 0 ? s.rps / b.rps : 0;
      console.log(
        `  ${route.padEnd(16)} ${`${(raw.length / 1024).toFixed(1)} KB ${sent || 'plain'}`.padStart(11)}  ${s.rps.toFixed(0).padStart(12)}  ${b.rps.toFixed(0).padStart(11)}  ${ratio.toFixed(2).padStart(6)}   >= ${target}${ratio >= target ? '' : ' (missed)'}${s.errors ? `  errors: ${s.errors}` : ''}`,
      );
    }
  } finally {
    // Last started is stopped first; after a failure midway that includes the bare server still on
    // the list.
    for (const r of running.reverse()) await r.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchHot(join(dirname(fileURLToPath(import.meta.url)), '..'));
}
