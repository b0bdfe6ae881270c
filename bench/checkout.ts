// buy/add orders per second on PostgreSQL for one hot goods, from 1, 2 and 4 server processes on one
// database, each shopper placing orders as fast as it is answered; checks that exactly the stock
// taken was sold. Needs BENCH_DATABASE_URL=postgres://… (a schema of its own, dropped after).
// Standalone: BENCH_DATABASE_URL=postgres://… node --import tsx checkout.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../server/src/db/index.ts';
import { makeShopper, type TestShopper } from '../server/src/test-support.ts';

const SECONDS = 5;
/**
 * A shopper waits for its answer before ordering again, so this is also the most orders on their
 * way at once.
 */
const SHOPPERS = 64;
/**
 * Looked up by exact title below; if no goods bears it, the lookup throws and the bench ends.
 */
const GOODS = '森活 軟毛竹炭牙刷 4 入';
const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Resolves once the server prints its address, which is the only place the port can be learnt, as
 * PORT 0 lets the system pick a free one. An exit before that rejects with everything printed so
 * far.
 */
function start(url: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(REPO, 'server'),
    env: { ...process.env, DATABASE_URL: url, PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'production', LOG_LEVEL: 'warn', PG_POOL_MAX: '20' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Once the promise has resolved this reject does nothing, so stopping the servers at the end
    // raises no error.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

export async function benchCheckout(): Promise<void> {
  const base = process.env.BENCH_DATABASE_URL?.trim();
  if (!base) {
    console.log('\nbuy/add on PostgreSQL: skipped (set BENCH_DATABASE_URL=postgres://…)');
    return;
  }
  // The process id keeps two benches on one machine apart, and the name needs no quoting in SQL.
  const schema = `bench_buy_${process.pid}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(base);
  // Every connection a server opens starts in the bench's schema through this option; the bench's
  // own handle gets it as pgSchema.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const children: ChildProcess[] = [];
  try {
    const first = await start(url.toString());
    children.push(first.child);
    const opened = await openDatabase(base, { pgSchema: schema });
    const goods = await opened.db.selectFrom('goods').select('id').where('title', '=', GOODS).executeTakeFirstOrThrow();
    const variant = await opened.db.selectFrom('goods_spec_base').select('id').where('goods_id', '=', goods.id).executeTakeFirstOrThrow();
    const method = await opened.db.selectFrom('payment').select('id').where('payment', '=', 'CashPayment').executeTakeFirstOrThrow();
    const shoppers: TestShopper[] = [];
    for (let i = 0; i < SHOPPERS; i++) shoppers.push(await makeShopper(opened));
    const ports = [first.port];
    console.log(`\nbuy/add on PostgreSQL, one hot goods: ${SHOPPERS} shoppers each ordering as fast as answered, ${SECONDS} s per run`);
    console.log('  processes   orders/s   ratio to 1   stock check');
    // Rate of the one-process run, the base of the ratio column, so 1 has to stay first in the
    // list: 300 orders/s and then 540 print 1.00 and 1.80.
    let one = 0;
    let note = 0;
    for (const n of [1, 2, 4]) {
      // Servers of earlier runs stay up and only the shortfall is started: one more for 2, two
      // more for 4.
      while (ports.length < n) {
        const s = await start(url.toString());
        children.push(s.child);
        ports.push(s.port);
      }
      // Refilled before each run and too much to sell out: 5 s would need 200,000 orders/s.
      const stock = 1_000_000;
      await opened.db.updateTable('goods_spec_base').set({ inventory: stock }).where('id', '=', variant.id).execute();
      await opened.db.updateTable('goods').set({ inventory: stock }).where('id', '=', goods.id).execute();
      let orders = 0;
      let refused = 0;
      let next = 0;
      const until = Date.now() + SECONDS * 1000;
      await Promise.all(
        shoppers.map(async (me) => {
          while (Date.now() < until) {
            // All shoppers share one counter, so orders go round the processes in turn whoever
            // places them: with two ports 0, 1, 0, 1.
            const port = ports[next++ % ports.length]!;
            const res = await fetch(
              `http://127.0.0.1:${port}/api.php?s=buy/add&application=app&application_client_type=android&token=${me.token}&ajax=ajax&uuid=bench`,
              {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({
                  buy_type: 'goods',
                  goods_id: goods.id,
                  stock: 1,
                  spec: '[]',
                  address_id: me.address,
                  payment_id: method.id,
                  user_note: `#${++note}`,
                }),
              },
            );
            const r = (await res.json()) as { code: number };
            if (r.code === 0) orders++;
            else refused++;
          }
        }),
      );
      // Read only after each shopper's last order is answered, so none is still taking stock.
      const left = await opened.db.selectFrom('goods_spec_base').select('inventory').where('id', '=', variant.id).executeTakeFirstOrThrow();
      const rate = orders / SECONDS;
      if (n === 1) one = rate;
      // With 998,800 left, 1,200 were taken, which must equal the orders answered with code 0;
      // refused ones must take nothing.
      const exact = stock - left.inventory === orders;
      console.log(
        `  ${String(n).padStart(9)}   ${rate.toFixed(0).padStart(8)}   ${(rate / one).toFixed(2).padStart(11)}   ${exact ? 'sold exactly the orders' : `MISMATCH: ${stock - left.inventory} taken for ${orders} orders`}${refused ? `, ${refused} refused` : ''}`,
      );
    }
    await opened.close();
  } finally {
    for (const c of children) c.kill('SIGTERM');
    // Gives the servers time to let go of their connections, since the drop has to wait for locks
    // held by open transactions.
    await new Promise((r) => setTimeout(r, 500));
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchCheckout();
}
