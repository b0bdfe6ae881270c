// Two server processes on one PostgreSQL database behind a round-robin proxy, with an S3 stand-in for
// uploads: what a shop gets when it runs several instances behind a load balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from './db/index.js';
import { apiUrl, makeShopper, type TestShopper } from './test-support.js';

const pgUrl = process.env.TEST_DATABASE_URL?.trim();
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const BRUSH = '森活 軟毛竹炭牙刷 4 入';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

interface Instance {
  child: ChildProcess;
  port: number;
  output: () => string;
}

/** Starts one instance (the server of main.ts, with the test probe) and resolves once it listens. */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/test-instance.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance did not start:\n${out}`)), 40_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]), output: () => out });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance exited with ${code}:\n${out}`));
    });
  });
}

/**
 * A load balancer in miniature: each request goes to the next instance in turn; one that refuses the
 * connection, cuts it before answering, or answers 503 (stopping) passes the request to the next one.
 */
function roundRobin(ports: number[]) {
  let next = 0;
  const served = new Map<number, number>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // each request starts at the next instance and, refused, tries the following ones in turn
      const first = next++;
      const attempt = (left: number) => {
        const port = ports[(first + ports.length * 2 - left) % ports.length]!;
        const up = http.request(
          { host: '127.0.0.1', port, method: req.method, path: req.url, headers: { ...req.headers, connection: 'close' }, agent: false },
          (upRes) => {
            if (upRes.statusCode === 503 && left > 0) {
              upRes.resume();
              return attempt(left - 1);
            }
            served.set(port, (served.get(port) ?? 0) + 1);
            res.writeHead(upRes.statusCode ?? 502, upRes.headers);
            upRes.pipe(res);
          },
        );
        // refused, or cut before any answer (a connection still queued when the instance closed):
        // the next instance, as a balancer does (`proxy_next_upstream error`); a repeated order
        // submission answers the orders of the first
        up.on('error', (err: NodeJS.ErrnoException) => {
          if ((err.code === 'ECONNREFUSED' || err.code === 'ECONNRESET') && left > 0 && !res.headersSent) return attempt(left - 1);
          res.writeHead(502).end(err.code ?? 'proxy error');
        });
        up.end(body);
      };
      attempt(ports.length * 2);
    });
  });
  return {
    served,
    listen: () => new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port))),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

async function post<T>(port: number, s: string, body: unknown, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`http://127.0.0.1:${port}${apiUrl(s, { token })}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${s}: ${await res.text()}`);
  return (await res.json()) as { code: number; msg: string; data: T };
}

describe.runIf(pgUrl)('two instances on one PostgreSQL database', () => {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const dir = mkdtempSync(join(tmpdir(), 'norvelle-instances-'));
  let s3: S3rver;
  let db: OpenedDatabase;
  let a: Instance;
  let b: Instance;
  let proxy: ReturnType<typeof roundRobin>;
  let proxyPort: number;
  let goodsId: number;
  let variantId: number;
  let paymentId: number;

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`).finally(() => admin.end());
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: join(dir, 's3'), configureBuckets: [{ name: 'pictures' }] });
    const s3Port = (await s3.run()).port;
    const url = new URL(pgUrl!);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const env = {
      DATABASE_URL: url.toString(),
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      // a reply is reused for a minute: only the notice between instances makes a change show sooner
      SHOP_CACHE_MS: '60000',
      PG_POOL_MAX: '20',
      UPLOAD_S3_BUCKET: 'pictures',
      UPLOAD_S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      UPLOAD_S3_REGION: 'us-east-1',
      UPLOAD_S3_ACCESS_KEY_ID: 'S3RVER',
      UPLOAD_S3_SECRET_ACCESS_KEY: 'S3RVER',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    };
    [a, b] = await Promise.all([startInstance({ ...env, UPLOAD_DIR: join(dir, 'a') }), startInstance({ ...env, UPLOAD_DIR: join(dir, 'b') })]);
    proxy = roundRobin([a.port, b.port]);
    proxyPort = await proxy.listen();
    db = await openDatabase(pgUrl!, { pgSchema: schema });
    const goods = await db.db.selectFrom('goods').select('id').where('title', '=', BRUSH).executeTakeFirstOrThrow();
    goodsId = goods.id;
    variantId = (await db.db.selectFrom('goods_spec_base').select('id').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).id;
    paymentId = (await db.db.selectFrom('payment').select('id').where('payment', '=', 'DemoPage').executeTakeFirstOrThrow()).id;
  }, 60_000);

  afterAll(async () => {
    for (const i of [a, b]) if (i && i.child.exitCode === null) i.child.kill('SIGKILL');
    await proxy?.close();
    await db?.close();
    await s3?.close().catch(() => {});
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`drop schema if exists ${schema} cascade`).finally(() => admin.end());
    rmSync(dir, { recursive: true, force: true });
  });

  const setStock = async (n: number) => {
    await db.db.updateTable('goods_spec_base').set({ inventory: n }).where('id', '=', variantId).execute();
    await db.db.updateTable('goods').set({ inventory: n }).where('id', '=', goodsId).execute();
  };
  const shoppers = (n: number) => Promise.all(Array.from({ length: n }, () => makeShopper(db)));
  let notes = 0;
  const buy = (me: TestShopper) =>
    post<{ order_ids: number[] }>(
      proxyPort,
      'buy/add',
      { buy_type: 'goods', goods_id: goodsId, stock: 1, spec: '[]', address_id: me.address, payment_id: paymentId, user_note: `#${++notes}` },
      me.token,
    );

  it('shows a change made through one instance on the other within a second', async () => {
    const notice = async () => (await post<{ config: { common_shop_notice: string } }>(b.port, 'base/common', {})).data.config.common_shop_notice;
    const before = await notice(); // now kept by b for a minute
    expect(before).not.toBe('兩台一起開門');
    const changed = Date.now();
    expect((await post(a.port, 'scenario/notice', { text: '兩台一起開門' })).code).toBe(0);
    while ((await notice()) !== '兩台一起開門') {
      expect(Date.now() - changed).toBeLessThan(1000);
      await new Promise((r) => setTimeout(r, 20));
    }
  });

  it('sells exactly the stock to 200 shoppers buying at once over both instances', async () => {
    await setStock(57);
    const buyers = await shoppers(200);
    const before = new Map(proxy.served);
    const answers = await Promise.all(buyers.map(buy));
    const sold = answers.filter((r) => r.code === 0);
    expect(sold).toHaveLength(57);
    expect(new Set(answers.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set([expect.stringMatching(/庫存不足|庫存/)]));
    for (const port of [a.port, b.port]) expect((proxy.served.get(port) ?? 0) - (before.get(port) ?? 0)).toBeGreaterThan(50);

    const ids = sold.flatMap((r) => r.data.order_ids);
    const orders = await db.db.selectFrom('order').select(['order_no']).where('id', 'in', ids).execute();
    expect(new Set(orders.map((o) => o.order_no)).size).toBe(57);
    const left = await db.db.selectFrom('goods_spec_base').select('inventory').where('id', '=', variantId).executeTakeFirstOrThrow();
    expect(left.inventory).toBe(0);
  });

  it('serves a picture uploaded through one instance from the other', async () => {
    const [me] = await shoppers(1);
    const boundary = '----norvelle-instances';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="action"\r\n\r\nuploadimage\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="path_type"\r\n\r\norder_comments\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upfile"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await fetch(`http://127.0.0.1:${a.port}${apiUrl('ueditor/index', { token: me!.token })}`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: payload,
    });
    const r = (await res.json()) as { code: number; data: { path: string } };
    expect(r.code).toBe(0);
    const served = await fetch(`http://127.0.0.1:${b.port}${r.data.path}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  });

  it('loses no acknowledged request when one instance is stopped with SIGTERM under load', async () => {
    await setStock(10_000);
    const buyers = await shoppers(300);
    const [{ n: ordersBefore }] = (await sql<{ n: number }>`select count(*)::int as n from "order"`.execute(db.db)).rows as [{ n: number }];
    const answers: { code: number; data: { order_ids: number[] } }[] = [];
    let sent = 0;
    let stopped: Promise<number | null> | null = null;
    // 12 shoppers at a time; a third of the way through, instance a is told to stop
    const worker = async () => {
      while (sent < buyers.length) {
        const me = buyers[sent++]!;
        if (sent === 100) {
          stopped = new Promise((r) => a.child.once('exit', (code) => r(code)));
          a.child.kill('SIGTERM');
        }
        answers.push(await buy(me));
      }
    };
    // a request already running on a when the stop comes is finished, not cut off
    const slowOne = post(a.port, 'scenario/slow', { ms: 600 });
    await new Promise((r) => setTimeout(r, 100));
    const load = Promise.all(Array.from({ length: 12 }, worker));
    expect((await slowOne).code).toBe(0);
    await load;
    expect(await stopped).toBe(0);
    // every request was answered, and every acknowledged order is there: none lost, none twice
    expect(answers).toHaveLength(300);
    expect(answers.filter((r) => r.code !== 0)).toEqual([]);
    const ids = answers.flatMap((r) => r.data.order_ids);
    const found = await db.db.selectFrom('order').select('id').where('id', 'in', ids).execute();
    expect(found).toHaveLength(300);
    const [{ n: ordersAfter }] = (await sql<{ n: number }>`select count(*)::int as n from "order"`.execute(db.db)).rows as [{ n: number }];
    expect(ordersAfter - ordersBefore).toBe(300);
    // and b goes on serving
    expect((await post(b.port, 'base/common', {})).code).toBe(0);
  });
});
