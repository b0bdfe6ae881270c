// buy/index (checkout pricing) requests per second for a cart of 10 lines in 3 warehouses, beside a
// bare Node http server answering the same bytes, over loopback, on the demo shop (SQLite).
// Standalone: node --import tsx buy.ts   (BENCH_LOAD=wrk uses Debian's wrk when on PATH)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CONNECTIONS, measure } from './load.ts';
import { startNode, startShop, type Running } from './processes.ts';

const SECONDS = 5;
const LINES = 10;
const WAREHOUSES = 3;
const UUID = '5c0b7a52-3d1e-4f6a-9b8c-2e4d6f8a0b1c';

/**
 * The shape shared by the replies read here; the code below takes 0 as success and throws on other
 * values where it checks.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** A new shopper whose cart holds LINES lines spread over WAREHOUSES warehouses; answers the token and the line ids. */
export async function prepareCart(base: string): Promise<{ token: string; ids: string }> {
  const url = (s: string, token = '') => `${base}/api.php?s=${s}&application=app&application_client_type=android&token=${token}&ajax=ajax&uuid=${UUID}`;
  // Neither the HTTP status nor the envelope's code is checked here, so a caller that depends on
  // success has to test code itself.
  const post = async <T>(s: string, body: unknown, token = ''): Promise<Envelope<T>> => {
    const res = await fetch(url(s, token), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as Envelope<T>;
  };
  // The millisecond clock in the account name keeps a later run from asking for the same name
  // again.
  const reg = await post<{ token: string }>('user/reg', { accounts: `bench_${Date.now()}`, pwd: 'bench-pass-1', type: 'username' });
  if (reg.code !== 0) throw new Error(`user/reg answered ${reg.code} ${reg.msg}`);
  const token = reg.data.token;
  // every goods without specification groups goes in once; then the cart is trimmed to the wanted mix
  for (let id = 1; id <= 80; id++) await post('cart/save', { goods_id: id, spec: '[]', stock: 1 }, token);
  // The replies to the saves above are ignored, so the cart is read back to learn which lines
  // really exist.
  const cart = await post<{ data: { id: string }[] }>('cart/index', {}, token);
  const all = cart.data.data.map((l) => l.id);
  // Pricing the whole cart shows how its lines split by warehouse. The ids become strings here so
  // that they compare equal to the cart's own ids further down.
  const priced = await post<{ goods_list: { id: number; goods_items: { id: number }[] }[] }>('buy/index', { buy_type: 'cart', ids: all.join(',') }, token);
  const groups = priced.data.goods_list.map((g) => g.goods_items.map((i) => String(i.id)));
  if (groups.length < WAREHOUSES) throw new Error(`the demo cart spans ${groups.length} warehouses, not ${WAREHOUSES}`);
  const keep: string[] = [];
  // Takes one line per warehouse in turn, which keeps the mix even: with enough lines in each,
  // rounds 0 to 2 give 9 and round 3 gives the tenth, so 4, 3 and 3. A warehouse that runs out is
  // skipped and the others fill up.
  for (let round = 0; keep.length < LINES; round++) {
    let added = false;
    for (const g of groups.slice(0, WAREHOUSES)) {
      const id = g[round];
      if (id !== undefined && keep.length < LINES) {
        keep.push(id);
        added = true;
      }
    }
    // A round that adds nothing means all three groups are used up; without this throw the loop
    // would never end.
    if (!added) throw new Error(`only ${keep.length} cart lines could be made`);
  }
  const extra = all.filter((id) => !keep.includes(id));
  if (extra.length) await post('cart/delete', { id: extra.join(',') }, token);
  return { token, ids: keep.join(',') };
}

export async function benchBuy(root: string): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'norvelle-bench-buy-'));
  const running: Running[] = [];
  try {
    const shop = await startShop();
    running.push(shop);
    const { token, ids } = await prepareCart(shop.base);
    const body = JSON.stringify({ buy_type: 'cart', ids, address_id: '', payment_id: 0, site_model: 0, is_points: 0 });
    const url = `${shop.base}/api.php?s=buy/index&application=app&application_client_type=android&token=${token}&ajax=ajax&uuid=${UUID}`;
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // The raw bytes are kept rather than re-serialized JSON, so the bare server sends exactly what
    // the shop sent.
    const bytes = Buffer.from(await res.arrayBuffer());
    const reply = JSON.parse(bytes.toString('utf8')) as Envelope<{ goods_list?: { goods_items: unknown[] }[] }>;
    // Checked before any load is applied, since a rate measured on error replies would say nothing
    // about pricing.
    if (reply.code !== 0) throw new Error(`buy/index answered code ${reply.code} ${reply.msg}`);
    const groups = reply.data.goods_list ?? [];
    const lines = groups.reduce((s, g) => s + g.goods_items.length, 0);
    const replyFile = join(scratch, 'buy.json');
    writeFileSync(replyFile, bytes);
    // The reply file has to be written by now, because the bare server reads it once at startup.
    const bare = await startNode(
      join(root, 'bench'),
      'bare-server.ts',
      (port) => [String(port), replyFile],
      () => ({}),
    );
    running.push(bare);

    // A one-second run whose result is dropped warms the server up before the counted run; the
    // bare server gets the same treatment.
    measure(root, scratch, url, body, 1);
    const s = measure(root, scratch, url, body, SECONDS);
    measure(root, scratch, bare.base + '/', body, 1);
    const b = measure(root, scratch, bare.base + '/', body, SECONDS);
    // The shop's share of the bare rate: 500 against 2000 req/s gives 0.25. A bare rate of 0
    // yields 0 instead of a division by zero.
    const ratio = b.rps > 0 ? s.rps / b.rps : 0;
    console.log(
      `\nbuy/index: ${s.tool}, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback, ${lines} lines in ${groups.length} warehouses, server log level ${process.env.LOG_LEVEL ?? 'warn'}`,
    );
    console.log(
      `  buy/index ${(bytes.length / 1024).toFixed(1).padStart(6)} KB reply  server ${s.rps.toFixed(0).padStart(6)} req/s  ` +
        `bare ${b.rps.toFixed(0).padStart(6)} req/s  ratio ${ratio.toFixed(2)}${s.errors ? `  server errors: ${s.errors}` : ''}`,
    );
  } finally {
    // Runs after a failure too, stopping whatever had started, last one first, before the scratch
    // folder goes.
    for (const r of running.reverse()) await r.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

// True only when this module is the script Node was started with, so importing benchBuy runs
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchBuy(join(dirname(fileURLToPath(import.meta.url)), '..'));
}
