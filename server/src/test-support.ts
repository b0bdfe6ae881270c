import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from './app.js';
import { openDatabase, type Dialect } from './db/index.js';
import { migrateRetryingRaces } from './db/migrations/index.js';
import type { Database, NewUser, UserRow } from './db/schema.js';
import type { OidcFetch } from './http/oidc-client.js';
import type { Registry } from './http/registry.js';
import { seedDemoShop } from './seed/index.js';
import { issueToken } from './owners/accounts/tokens.js';
import { loadSettings, type Settings } from './settings.js';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface CallOptions {
  token?: string;
  uuid?: string;
  method?: 'GET' | 'POST';
  /** further query parameters */
  query?: Record<string, string>;
  /** further request headers (a browser's User-Agent) */
  headers?: Record<string, string>;
  /** the browser's Cookie header */
  cookie?: string;
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL schema of this test database */
  schema?: string;
  settings: Settings;
  /** POST /api.php?s=<s> with a JSON body, the way the app sends it; answers the parsed envelope */
  call<T = unknown>(s: string, body?: unknown, opts?: CallOptions): Promise<Envelope<T>>;
  /** the same for a plugin handler */
  callPlugin<T = unknown>(plugin: string, control: string, action: string, body?: unknown, opts?: CallOptions): Promise<Envelope<T>>;
  /** a user with a valid token */
  makeUser(fields?: Partial<NewUser>): Promise<{ user: UserRow; token: string }>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** fill the database with the demo shop first */
  seed?: boolean;
  registry?: Registry;
  settings?: Partial<Settings>;
  /** the JSON log goes here (no log without it) */
  logStream?: NodeJS.WritableStream;
  /** how the server reaches outside sign-in providers */
  oidcFetch?: OidcFetch;
}

export const TEST_UUID = '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b';

/** The api.php address the app would build. */
export function apiUrl(s: string, opts: CallOptions = {}): string {
  const params = new URLSearchParams({
    application: 'app',
    application_client_type: 'android',
    token: opts.token ?? '',
    ajax: 'ajax',
    uuid: opts.uuid ?? TEST_UUID,
    ...opts.query,
  });
  return `/api.php?s=${s}&${params.toString()}`;
}

export { migrateRetryingRaces } from './db/migrations/index.js';

/** A fresh, migrated database (SQLite temp file, or a new schema on TEST_DATABASE_URL) behind a ready app. */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'norvelle-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL?.trim();
  const usePg = !!pgUrl && /^postgres(ql)?:\/\//.test(pgUrl);
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const databaseUrl = usePg ? pgUrl : `sqlite:${join(dir, 'test.db')}`;

  const dropSchema = async () => {
    if (!usePg) return;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      await admin.query(`drop schema if exists ${schema} cascade`);
    } finally {
      await admin.end();
    }
  };
  if (usePg) {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      await admin.query(`create schema ${schema}`);
    } finally {
      await admin.end();
    }
  }

  const settings: Settings = {
    ...loadSettings({}),
    databaseUrl,
    uploadDir: join(dir, 'uploads'),
    appDist: join(dir, 'no-app-build'),
    publicUrl: null,
    nodeEnv: 'test',
    // tests change the shop between requests and must see it at once
    shopCacheMs: 0,
    ...options.settings,
  };
  let opened: Awaited<ReturnType<typeof openDatabase>> | undefined;
  let app: FastifyInstance;
  try {
    opened = await openDatabase(databaseUrl, usePg ? { pgSchema: schema, applicationName: schema } : {});
    await migrateRetryingRaces(opened);
    if (options.seed) {
      await seedDemoShop(opened.db);
    }
    app = await buildApp(settings, opened.db, {
      ...(options.registry ? { registry: options.registry } : {}),
      ...(options.logStream ? { logger: true, logStream: options.logStream } : {}),
      ...(options.oidcFetch ? { oidcFetch: options.oidcFetch } : {}),
    });
    await app.ready();
  } catch (err) {
    // leave nothing behind when the set-up itself fails
    await opened?.close();
    await dropSchema();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const db = opened.db;
  const closeDb = opened.close;
  const dialect = opened.dialect;
  const pgSchema = opened.schema;

  const call = async <T>(s: string, body: unknown = {}, opts: CallOptions = {}): Promise<Envelope<T>> => {
    const method = opts.method ?? 'POST';
    const res = await app.inject({
      method,
      url: apiUrl(s, opts),
      headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...(opts.cookie ? { cookie: opts.cookie } : {}), ...opts.headers },
      ...(method === 'POST' ? { payload: JSON.stringify(body) } : {}),
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${s}: ${res.body}`);
    return res.json<Envelope<T>>();
  };

  return {
    app,
    db,
    dialect,
    ...(pgSchema ? { schema: pgSchema } : {}),
    settings,
    call,
    callPlugin: (plugin, control, action, body, opts) =>
      call(`plugins/index&pluginsname=${plugin}&pluginscontrol=${control}&pluginsaction=${action}`, body, opts),
    makeUser: (fields = {}) => createUser(db, fields),
    async close() {
      await app.close();
      await closeDb();
      await dropSchema();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A shopper of a seeded test shop, with a default delivery address. */
export interface TestShopper {
  user: UserRow;
  token: string;
  /** id of the default address */
  address: number;
}

export async function makeShopper(t: Pick<TestApp, 'db'>, fields: Partial<NewUser> = {}): Promise<TestShopper> {
  const me = await createUser(t.db, fields);
  const at = Math.floor(Date.now() / 1000);
  const address = await t.db
    .insertInto('user_address')
    .values({
      user_id: me.user.id,
      name: '王小明',
      tel: '0912345678',
      province: 1,
      city: 4,
      county: 30,
      address: '市府路 1 號',
      is_default: 1,
      created: at,
      updated: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...me, address: address.id };
}

/** A user with a valid token, in any database handle. */
export async function createUser(db: Kysely<Database>, fields: Partial<NewUser> = {}): Promise<{ user: UserRow; token: string }> {
  const t = Math.floor(Date.now() / 1000);
  const user = await db
    .insertInto('user')
    .values({ username: `user_${randomBytes(4).toString('hex')}`, nickname: '測試用戶', created: t, updated: t, ...fields })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { user, token: await issueToken(db, user.id) };
}

/** Gives the user a coupon of its own worth `cents`, good from 10 s ago for an hour; answers the coupon_user id. */
export async function giveCoupon(t: TestApp, userId: number, name: string, cents: number): Promise<number> {
  const now = Math.floor(Date.now() / 1000);
  const c = await t.db.insertInto('coupon').values({ name, discount_value: cents, type: 0, created: now }).returning('id').executeTakeFirstOrThrow();
  const held = await t.db
    .insertInto('coupon_user')
    .values({ coupon_id: c.id, user_id: userId, time_start: now - 10, time_end: now + 3600, created: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return held.id;
}

let placedOrders = 0;

/**
 * Places one order of `stock` pieces of the seeded goods titled `title` through checkout, with the
 * method whose code is `payment`; answers its id.
 */
export async function placeOrder(
  t: TestApp,
  me: TestShopper,
  title: string,
  stock = 1,
  payment = 'DemoPage',
  extra: Record<string, unknown> = {},
): Promise<number> {
  const goods = await t.db.selectFrom('goods').select('id').where('title', '=', title).executeTakeFirstOrThrow();
  const method = await t.db.selectFrom('payment').select('id').where('payment', '=', payment).executeTakeFirstOrThrow();
  const r = await t.call<{ order_ids: number[] }>(
    'buy/add',
    { buy_type: 'goods', goods_id: goods.id, stock, spec: '[]', address_id: me.address, payment_id: method.id, user_note: `#${++placedOrders}`, ...extra },
    { token: me.token },
  );
  const id = r.data?.order_ids?.length === 1 ? r.data.order_ids[0] : undefined;
  if (r.code !== 0 || id === undefined) throw new Error(`buy/add answered ${r.code} ${r.msg}`);
  return id;
}

/** Posts the demo payment page's confirmation form for a payment address, the way a browser does; answers the page. */
export async function confirmAtPage(t: TestApp, url: string): Promise<string> {
  const u = new URL(url);
  const form = new URLSearchParams({ pay_no: u.searchParams.get('pay_no') ?? '', key: u.searchParams.get('key') ?? '' });
  const res = await t.app.inject({
    method: 'POST',
    url: '/api.php?s=payment/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for payment/confirm`);
  return res.body;
}
