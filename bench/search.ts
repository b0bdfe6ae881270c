// search/datalist with a keyword over a generated catalogue of 100 000 goods (SQLite, or PostgreSQL
// with BENCH_DATABASE_URL): time per request, median and 95th percentile, by keyword length; then
// category pages, filtered keywords and the home at that scale, with and without the reply cache.
// In process through the HTTP entry (Fastify inject), so the figure is the server's own time
// without the network. Standalone: [BENCH_DATABASE_URL=postgres://…] node --import tsx search.ts [goods]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/index.ts';
import type { Database } from '../server/src/db/schema.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { seedDemoShop } from '../server/src/seed/index.ts';
import { syncGoodsSearch } from '../server/src/owners/catalogue/search-index.ts';
import { loadSettings, type Settings } from '../server/src/settings.ts';

const GOODS = 100_000;
/**
 * Timed requests for each keyword kind, shared among its words: four words get 50 each, two words
 * get 100. The four kinds together make 800.
 */
const RUNS = 200;
/**
 * Compared with the 95th percentile of all kinds together; a miss is printed and does not fail the
 * run.
 */
const P95_BUDGET_MS = 20;

// Words the generated titles are made of: a brand, one or two qualities, a product, a model.
const BRANDS = ['光年', '極客', '晨曦', '木與棉', '跑者', '青山', '小麥坊', '森活', '星河', '海岸', '北辰', '初心'];
const QUALITIES = [
  '輕薄',
  '旗艦',
  '入門',
  '專業',
  '經典',
  '限定',
  '便攜',
  '智能',
  '無線',
  '靜音',
  '高清',
  '大容量',
  '有機',
  '手工',
  '頂級',
  '迷你',
  '加厚',
  '防水',
  '快充',
  '降噪',
];
/**
 * The keywords below are found through these words, and `pick` scales by list length, so adding or
 * removing an entry changes both the titles and the hit counts.
 */
const PRODUCTS = [
  '手機',
  '平板電腦',
  '藍牙耳機',
  '音箱',
  '智能手錶',
  '筆記本電腦',
  '機械鍵盤',
  '滑鼠',
  '電飯煲',
  '咖啡機',
  '吸塵器',
  '風扇',
  'T恤',
  '外套',
  '連衣裙',
  '針織衫',
  '跑步鞋',
  '帆布鞋',
  '綠茶',
  '烏龍茶',
  '紅茶',
  '茶包',
  '曲奇',
  '鳳梨酥',
  '堅果',
  '咖啡豆',
  '面霜',
  '精華液',
  '洗髮水',
  '牙刷',
  '行李箱',
  '背包',
  '檯燈',
  '保溫杯',
  '炒鍋',
  '毛巾',
  '枕頭',
  '床單',
  '拖鞋',
  '雨傘',
];

/** A fixed pseudo-random sequence, so every run measures the same catalogue. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // A linear congruential step kept to 32 bits by >>> 0. The multiplier is below 2^21, so the
    // product stays under 2^53 and is exact in a double; a larger one would lose low bits. Seed 0
    // gives 1013904223, returned as about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Below 1 in all cases, which keeps the index in `pick` inside the list.
    return s / 2 ** 32;
  };
}
const pick = <T>(r: () => number, list: T[]): T => list[Math.floor(r() * list.length)]!;

/**
 * The words must occur in the generated titles. X12 is a model: it needs n % 26 = 23 and n % 97 =
 * 12, first met at n = 1661 and then every 2522 goods, so 39 of 100 000 titles carry it. In the
 * last group a quality stands between brand and product, so the two words are not adjacent.
 */
const KEYWORDS: Record<string, string[]> = {
  '1 char': ['茶', '機', '鞋', '杯'],
  '2 chars': ['手機', '耳機', '咖啡', '光年'],
  '3+ chars': ['烏龍茶', '藍牙耳機', '智能手錶', 'X12'],
  'two words': ['光年 手機', '無線 耳機'],
};

/**
 * Nearest rank on an ascending, non-empty list: of 200 times p95 is the 190th smallest, and the
 * median is the 100th, the lower of the middle two.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

/** Writes the demo shop and `goodsCount` generated goods, through the server's own write paths. */
export async function buildCatalogue(db: Kysely<Database>, goodsCount: number): Promise<void> {
  // Must come first: the generated goods borrow their brands, categories and picture from the demo
  // shop.
  await seedDemoShop(db);
  const cats = (await db.selectFrom('goods_category').select('id').where('level', '=', 3).execute()).map((c) => c.id);
  const brands = (await db.selectFrom('brand').select('id').execute()).map((b) => b.id);
  const picture = (await db.selectFrom('goods').select('images').executeTakeFirstOrThrow()).images;

  const started = performance.now();
  // The catalogue depends on the order of the calls to `r` as well as on the seed; one more call
  // in the loop shifts all values after it.
  const r = rng(20261222);
  const t = Math.floor(Date.now() / 1000);
  // Twelve columns by 1000 rows bind 12 000 parameters in one insert; PostgreSQL accepts at most
  // 65 535 in a statement.
  const chunk = 1000;
  // Remembered before the inserts, so that the generated goods can be told from the demo ones
  // afterwards.
  const existing = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.max('id').as('max'))
    .executeTakeFirstOrThrow();
  for (let i = 0; i < goodsCount; i += chunk) {
    const rows = Array.from({ length: Math.min(chunk, goodsCount - i) }, (_, k) => {
      const n = i + k;
      const product = pick(r, PRODUCTS);
      // The second quality is added about half the time and may repeat the first. The ending
      // follows from n alone: n = 0 gives A0, n = 27 gives B27, n = 100 gives W3.
      const title = `${pick(r, BRANDS)} ${pick(r, QUALITIES)}${r() < 0.5 ? pick(r, QUALITIES) : ''}${product} ${String.fromCharCode(65 + (n % 26))}${n % 97}`;
      const price = 1000 + Math.floor(r() * 5_000_000);
      return {
        brand_id: pick(r, brands),
        title,
        keywords: [product, pick(r, PRODUCTS)].join(','),
        images: picture,
        inventory: Math.floor(r() * 500),
        min_price: price,
        max_price: price,
        sales_count: Math.floor(r() * 10_000),
        access_count: Math.floor(r() * 100_000),
        sort: n % 1000,
        created: t,
        updated: t,
      };
    });
    // Goods and their category rows are committed together, so a failed chunk leaves no goods
    // without a category.
    await db.transaction().execute(async (trx) => {
      const ids = await trx.insertInto('goods').values(rows).returning('id').execute();
      // Deals the goods out to the third-level categories in turn, so the generated goods per
      // category differ by one at most.
      await trx
        .insertInto('goods_category_join')
        .values(ids.map((g, k) => ({ goods_id: g.id, category_id: cats[(i + k) % cats.length]! })))
        .execute();
    });
  }
  // Reading the new ids back falls after this mark and so counts towards the short-term index
  // time.
  const inserted = performance.now();
  // Relies on new ids being higher than the old ones; Number() covers a driver that returns the
  // maximum as a string, and an empty table counts as 0.
  const newIds = (
    await db
      .selectFrom('goods')
      .select('id')
      .where('id', '>', Number(existing.max ?? 0))
      .execute()
  ).map((g) => g.id);
  await db.transaction().execute((trx) => syncGoodsSearch(trx, newIds));
  const indexed = performance.now();
  const grams = await db
    .selectFrom('goods_search_gram')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  console.log(
    `\nsearch/datalist over ${goodsCount.toLocaleString('en')} generated goods (${db.getExecutor().adapter.constructor.name.replace('Adapter', '')}, in process): ` +
      `goods written in ${((inserted - started) / 1000).toFixed(1)} s with the trigram index, ` +
      `short-term index (${Number(grams.n).toLocaleString('en')} grams) in ${((indexed - inserted) / 1000).toFixed(1)} s`,
  );
}

export async function benchSearch(goodsCount = GOODS): Promise<void> {
  // Needed with PostgreSQL too, since the upload folder setting points into it.
  const dir = mkdtempSync(join(tmpdir(), 'norvelle-bench-search-'));
  // BENCH_DATABASE_URL=postgres://… measures PostgreSQL (in a schema of its own, dropped after)
  const pgUrl = process.env.BENCH_DATABASE_URL?.trim();
  // The process id keeps two runs on one machine from sharing, and then dropping, the same schema.
  const schema = `bench_${process.pid}`;
  const url = pgUrl ?? `sqlite:${join(dir, 'search.db')}`;
  // The schema has to exist before the database is opened on it, hence a short-lived client of its
  // own, closed even when the query fails.
  if (pgUrl) {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema if not exists ${schema}`).finally(() => admin.end());
  }
  const opened = await openDatabase(url, pgUrl ? { pgSchema: schema } : {});
  try {
    const db = opened.db;
    await migrateToLatest(db, opened.dialect, opened.schema);
    await buildCatalogue(db, goodsCount);
    // fresh tables: plan with statistics, not with whatever autovacuum has or has not done yet
    if (pgUrl) await sql`analyze`.execute(db);
    // The overrides follow the spread so that they win over the loaded settings. `databaseUrl` is
    // also what benchLargeCatalogue reads to name the engine in its heading.
    const settings = {
      ...loadSettings({}),
      databaseUrl: url,
      uploadDir: join(dir, 'uploads'),
      appDist: join(dir, 'none'),
      publicUrl: 'http://127.0.0.1:8080',
      nodeEnv: 'production' as const,
      // the keyword figures are the search's own: no reply or count kept between requests
      shopCacheMs: 0,
    };
    const app = await buildApp(settings, db);
    await app.ready();
    const call = async (body: object) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api.php?s=search/datalist&application=app&application_client_type=android&token=&ajax=ajax&uuid=bench',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      return res.json<{ code: number; data: { total: number } }>();
    };
    try {
      const all: number[] = [];
      for (const [kind, words] of Object.entries(KEYWORDS)) {
        const times: number[] = [];
        const totals: number[] = [];
        for (const wd of words) {
          const body = { wd, page: 1, category_id: 0, brand_id: 0 };
          // An untimed request for each word: it supplies the hit count, stops the benchmark on an
          // error code, and keeps the word's first search out of the times.
          const first = await call(body);
          if (first.code !== 0) throw new Error(`search for ${wd} answered code ${first.code}`);
          totals.push(first.data.total);
          // Pages cycle by three and orders by two, so six different requests repeat. A word count
          // that does not divide 200 rounds up: three words would get 67 requests each.
          for (let i = 0; i < RUNS / words.length; i++) {
            const page = 1 + (i % 3);
            const order = i % 2 === 0 ? {} : { order_by_field: 'min_price', order_by_type: 'desc' };
            const s = performance.now();
            await call({ ...body, page, ...order });
            // The span includes writing the JSON body and parsing the reply, since `call` does
            // both.
            times.push(performance.now() - s);
          }
        }
        times.sort((a, b) => a - b);
        all.push(...times);
        console.log(
          `  ${kind.padEnd(10)} ${words.join(' | ').padEnd(28)} hits ${totals
            .map((n) => n.toLocaleString('en'))
            .join('/')
            .padEnd(26)} ` + `median ${percentile(times, 50).toFixed(2).padStart(6)} ms  p95 ${percentile(times, 95).toFixed(2).padStart(6)} ms`,
        );
      }
      all.sort((a, b) => a - b);
      // With 800 requests this is the 760th smallest, so up to 40 may exceed the budget and it
      // still reads as met.
      const p95 = percentile(all, 95);
      console.log(
        `  all ${all.length} requests: median ${percentile(all, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms ` +
          `(budget p95 <= ${P95_BUDGET_MS} ms: ${p95 <= P95_BUDGET_MS ? 'met' : 'MISSED'})`,
      );
      await benchLargeCatalogue(db, settings);
    } finally {
      await app.close();
    }
  } finally {
    // Clean-up runs from the inside out: the app, then the database it uses, then the schema or
    // the folder with the SQLite file. The finally blocks keep this order after an error as well.
    await opened.close();
    if (pgUrl) {
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`drop schema if exists ${schema} cascade`).finally(() => admin.end());
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

const CATALOGUE_P95_MS = 50;
/**
 * Held against the median, unlike the catalogue budget, and just for the home built without the
 * reply cache.
 */
const HOME_BUILD_MS = 10;

/**
 * Browsing at scale: the biggest category's pages, a keyword with brand and price filters, and the
 * home built anew (no reply cache) and reused (the cache as configured), each timed in process.
 */
async function benchLargeCatalogue(db: Kysely<Database>, settings: Settings) {
  // Counts category rows three levels down, so a goods in two leaves counts twice, and the inner
  // joins drop top categories without goods.
  const tops = await db
    .selectFrom('goods_category as top')
    .innerJoin('goods_category as mid', 'mid.pid', 'top.id')
    .innerJoin('goods_category as leaf', 'leaf.pid', 'mid.id')
    .innerJoin('goods_category_join as j', 'j.category_id', 'leaf.id')
    .select(['top.id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('top.pid', '=', 0)
    .groupBy('top.id')
    .orderBy('n', 'desc')
    .execute();
  // Needs a filled catalogue: on an empty one there is no first row, and the `!` merely hides that
  // from the type checker.
  const biggest = tops[0]!;
  // Grouping the join table leaves out empty categories, so the smallest one still has at least
  // one goods.
  const smallest = await db
    .selectFrom('goods_category_join')
    .select(['category_id as id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('category_id')
    .orderBy('n')
    .executeTakeFirstOrThrow();
  const brand = await db.selectFrom('brand').select('id').orderBy('id').executeTakeFirstOrThrow();
  // Times `runs` requests one after another, with `bodies` giving the request for each index. The
  // reply code is checked outside the timed span, and the hits printed are those of the last
  // request.
  const time = async (
    label: string,
    call: (body: object) => Promise<{ code: number; data: { total: number } }>,
    bodies: (i: number) => object,
    runs: number,
    budget: number,
  ) => {
    const times: number[] = [];
    let total = 0;
    for (let i = 0; i < runs; i++) {
      const s = performance.now();
      const r = await call(bodies(i));
      times.push(performance.now() - s);
      if (r.code !== 0) throw new Error(`${label} answered code ${r.code}`);
      total = r.data.total;
    }
    times.sort((a, b) => a - b);
    const p95 = percentile(times, 95);
    console.log(
      `  ${label.padEnd(34)} hits ${total.toLocaleString('en').padStart(7)}  median ${percentile(times, 50).toFixed(2).padStart(6)} ms  p95 ${p95.toFixed(2).padStart(6)} ms  (budget ${budget} ms: ${p95 <= budget ? 'met' : 'MISSED'})`,
    );
  };
  for (const cacheMs of [0, 3000]) {
    // The cache time is handed over when the app is built, so each value needs an app of its own;
    // all share the one open database.
    const app = await buildApp({ ...settings, shopCacheMs: cacheMs }, db);
    await app.ready();
    const callIn = async (body: object) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api.php?s=search/datalist&application=app&application_client_type=android&token=&ajax=ajax&uuid=bench',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        })
      ).json<{ code: number; data: { total: number } }>();
    console.log(
      `\nbrowsing ${settings.databaseUrl.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'} at scale (in process), ${cacheMs ? `replies and counts reused (SHOP_CACHE_MS=${cacheMs})` : 'nothing reused (SHOP_CACHE_MS=0)'}:`,
    );
    // Page and order together make ten different bodies, so each is sent ten times in 100
    // requests; that repetition gives the 3000 ms pass something to reuse. Request 0 is page 1 in
    // the default order, request 5 is page 1 by sales.
    await time(
      `category ${biggest.id}, pages 1-5, two orders`,
      callIn,
      (i) => ({ wd: '', page: 1 + (i % 5), category_id: biggest.id, ...(i % 2 ? { order_by_field: 'sales_count', order_by_type: 'desc' } : {}) }),
      100,
      CATALOGUE_P95_MS,
    );
    await time(`category ${smallest.id} (small), pages 1-3`, callIn, (i) => ({ wd: '', page: 1 + (i % 3), category_id: smallest.id }), 100, CATALOGUE_P95_MS);
    // The price band travels as a JSON string inside the JSON body, so it is encoded twice.
    await time(
      'keyword 手機 + brand + price band',
      callIn,
      (i) => ({ wd: '手機', page: 1 + (i % 3), brand_id: brand.id, screening_price_values: '{"0":"100-20000"}' }),
      100,
      CATALOGUE_P95_MS,
    );
    await time(
      'keyword 耳機 + price band',
      callIn,
      (i) => ({ wd: '耳機', page: 1 + (i % 3), screening_price_values: '{"0":"1000-0"}' }),
      100,
      CATALOGUE_P95_MS,
    );
    // The next pass builds on the same `db`, so closing an app must leave the database open;
    // benchSearch closes that itself.
    await app.close();
  }
  for (const [label, cacheMs] of [
    ['home built anew (no reply cache)', 0],
    ['home with the reply cache', 3000],
  ] as const) {
    const home = await buildApp({ ...settings, shopCacheMs: cacheMs }, db);
    await home.ready();
    const times: number[] = [];
    // Of 60 times p95 is the 57th smallest, so the first request of the cached pass, which finds
    // nothing stored yet, shows in neither figure.
    for (let i = 0; i < 60; i++) {
      const s = performance.now();
      const res = await home.inject({
        method: 'POST',
        url: '/api.php?s=index/index&application=app&application_client_type=android&token=&ajax=ajax&uuid=bench',
        payload: {},
      });
      times.push(performance.now() - s);
      if (res.json<{ code: number }>().code !== 0) throw new Error('index/index failed');
    }
    await home.close();
    times.sort((a, b) => a - b);
    const median = percentile(times, 50);
    console.log(
      `  ${label.padEnd(34)}               median ${median.toFixed(2).padStart(6)} ms  p95 ${percentile(times, 95).toFixed(2).padStart(6)} ms${cacheMs === 0 ? `  (budget ${HOME_BUILD_MS} ms: ${median <= HOME_BUILD_MS ? 'met' : 'MISSED'})` : ''}`,
    );
  }
}

// True when the file is started directly; when run.ts imports it, nothing runs by itself. The
// first argument sets the number of goods, so `search.ts 5000` gives a quick, smaller run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchSearch(Number(process.argv[2] ?? GOODS));
}
