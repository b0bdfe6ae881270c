// order/index requests per second for a shopper with 1,000 orders, page 1 and page 50, beside a bare
// Node http server answering the same bytes, over loopback, on the demo shop (SQLite).
// Standalone: node --import tsx orders.ts   (BENCH_LOAD=wrk uses Debian's wrk when on PATH)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Sqlite from 'better-sqlite3';
import { CONNECTIONS, measure } from './load.ts';
import { startNode, startShop, type Running } from './processes.ts';

const SECONDS = 5;
const ORDERS = 1000;
const UUID = '8d1f2e3a-4b5c-4d6e-9f70-8a9b0c1d2e3f';

/**
 * `code` 0 means success; `data` is read only after that check.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** Writes ORDERS orders of two goods lines each for the user straight into the shop's database. */
function fillOrders(dbFile: string, username: string): void {
  const db = new Sqlite(dbFile);
  try {
    // The shop is running on the same file, so wait up to 5 s for a lock instead of failing at
    // once.
    db.pragma('busy_timeout = 5000');
    const user = db.prepare('select id from "user" where username = ?').get(username) as { id: number } | undefined;
    if (!user) throw new Error(`user ${username} not found`);
    // The join gives one row per variant, so goods with several variants can appear more than
    // once. At least one row is needed, because the loop below picks from this list by remainder.
    const goods = db
      .prepare('select g.id, g.title, g.images, b.id as variant, b.price from goods g join goods_spec_base b on b.goods_id = g.id order by g.id limit 20')
      .all() as {
      id: number;
      title: string;
      images: string;
      variant: number;
      price: number;
    }[];
    const t = Math.floor(Date.now() / 1000);
    const addOrder = db.prepare(
      `insert into "order" (order_no, user_id, status, order_model, total_price, price, buy_number_count, payment_id, pay_status, is_under_line, created, updated)
       values (?, ?, ?, 0, ?, ?, 2, 1, ?, 1, ?, ?)`,
    );
    const addLine = db.prepare(
      `insert into order_detail (order_id, user_id, goods_id, goods_spec_base_id, title, images, spec, price, buy_number, total_price, created)
       values (?, ?, ?, ?, ?, ?, '[]', ?, 1, ?, ?)`,
    );
    // One transaction makes the fill all or nothing, and SQLite commits once instead of after each
    // insert.
    db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) {
        const a = goods[i % goods.length]!;
        // The offset of 7 pairs different rows in a list of 20: order 15 takes rows 15 and 2 (22 %
        // 20).
        const b = goods[(i + 7) % goods.length]!;
        // Statuses cycle through 1 to 5, so 1,000 orders give 200 of each. Those with status 1 get
        // pay_status 0, the others 1.
        const status = 1 + (i % 5);
        // Each line has a quantity of 1, so the order total is the sum of the two prices and
        // agrees with the lines written below. Order i is dated i seconds before t, which gives
        // the orders distinct times, and the padded counter keeps their numbers distinct within
        // the run.
        const total = a.price + b.price;
        // offline-payment orders stay unpaid without being closed by the time limit
        const id = Number(
          addOrder.run(`B${t}${String(i).padStart(6, '0')}`, user.id, status, total, total, status === 1 ? 0 : 1, t - i, t - i).lastInsertRowid,
        );
        for (const g of [a, b]) addLine.run(id, user.id, g.id, g.variant, g.title, g.images, g.price, g.price, t - i);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Registers a shopper through the API, because the token in that reply is needed to list orders,
 * then fills the orders in through the database file. Each page is fetched once, checked and
 * saved, and the saved bytes are what the bare server is given to answer with.
 */
export async function benchOrders(root: string): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'norvelle-bench-orders-'));
  const running: Running[] = [];
  try {
    let dbFile = '';
    // The callback adds no settings; it is used to learn the shop's folder. startNode calls it
    // before spawning the child, so dbFile is set once startShop resolves. The file name must
    // match the one in startShop's DATABASE_URL.
    const shop = await startShop((dir) => {
      dbFile = join(dir, 'bench.db');
      return {};
    });
    running.push(shop);
    const api = (s: string, token = '') => `${shop.base}/api.php?s=${s}&application=app&application_client_type=android&token=${token}&ajax=ajax&uuid=${UUID}`;
    const username = `bench_${Date.now()}`;
    const reg = (await (
      await fetch(api('user/reg'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accounts: username, pwd: 'bench-pass-1', type: 'username' }),
      })
    ).json()) as Envelope<{ token: string }>;
    if (reg.code !== 0) throw new Error(`user/reg answered ${reg.code} ${reg.msg}`);
    fillOrders(dbFile, username);
    const url = api('order/index', reg.data.token);

    console.log(
      `\norder/index: ${ORDERS} orders of one shopper, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback, server log level ${process.env.LOG_LEVEL ?? 'warn'}`,
    );
    for (const page of [1, 50]) {
      const body = JSON.stringify({ page, keywords: '', status: '-1', is_more: 1 });
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      const bytes = Buffer.from(await res.arrayBuffer());
      const reply = JSON.parse(bytes.toString('utf8')) as Envelope<{ data?: unknown[]; total?: number }>;
      // A page must hold exactly 10 orders, or the figures would describe some other reply. Page
      // 50 therefore needs at least 500 orders, which ORDERS covers.
      if (reply.code !== 0 || reply.data.data?.length !== 10) throw new Error(`order/index page ${page} answered code ${reply.code} ${reply.msg}`);
      const replyFile = join(scratch, `orders-${page}.json`);
      writeFileSync(replyFile, bytes);
      const bare = await startNode(
        join(root, 'bench'),
        'bare-server.ts',
        (port) => [String(port), replyFile],
        () => ({}),
      );
      running.push(bare);
      // The result of this one-second run is dropped: it warms the server up before the run that
      // counts. The bare server gets the same treatment.
      measure(root, scratch, url, body, 1);
      const s = measure(root, scratch, url, body, SECONDS);
      measure(root, scratch, bare.base + '/', body, 1);
      const b = measure(root, scratch, bare.base + '/', body, SECONDS);
      // A bare rate of 0 would make the division meaningless, so the ratio is then 0. For example,
      // 3,000 against 12,000 req/s gives 0.25.
      const ratio = b.rps > 0 ? s.rps / b.rps : 0;
      console.log(
        `  page ${String(page).padStart(2)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KB reply  server ${s.rps.toFixed(0).padStart(6)} req/s  ` +
          `bare ${b.rps.toFixed(0).padStart(6)} req/s  ratio ${ratio.toFixed(2)}${s.errors ? `  server errors: ${s.errors}` : ''}`,
      );
    }
  } finally {
    // Stops the servers in reverse order of starting, the shop last, and only then deletes the
    // folder with the reply files they were given.
    for (const r of running.reverse()) await r.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

// True only when this module is the script being run, so importing benchOrders from run.ts does
// not start a benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchOrders(join(dirname(fileURLToPath(import.meta.url)), '..'));
}
