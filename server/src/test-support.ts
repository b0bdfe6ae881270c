import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from './app.js';
import { openDatabase, type Dialect } from './db/index.js';
import { migrateToLatest } from './db/migrations/index.js';
import type { Database, NewUser, UserRow } from './db/schema.js';
import type { Registry } from './http/registry.js';
import { seedDemoShop } from './seed/index.js';
import { issueToken } from './services/tokens.js';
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

/** A fresh, migrated database (SQLite temp file, or a new schema on TEST_DATABASE_URL) behind a ready app. */
/**
 * The migrator looks at every schema of the database; test files running at the same time drop
 * theirs, which now and then makes that look-up fail with "schema (or relation) does not exist". Try again.
 */
async function migrateRetryingRaces(opened: Awaited<ReturnType<typeof openDatabase>>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await migrateToLatest(opened.db, opened.dialect, opened.schema);
      return;
    } catch (err) {
      const cause = err instanceof Error && typeof err.cause === 'object' && err.cause !== null ? err.cause : err;
      const code = typeof cause === 'object' && cause !== null && 'code' in cause ? cause.code : undefined;
      // 3F000: a schema vanished meanwhile; 42P01: one of its tables did
      if ((code !== '3F000' && code !== '42P01') || attempt >= 5) throw err;
      await new Promise((r) => setTimeout(r, 50 * attempt));
    }
  }
}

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
    app = await buildApp(settings, opened.db, options.registry ? { registry: options.registry } : {});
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
      ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) } : {}),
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
    async makeUser(fields = {}) {
      const t = Math.floor(Date.now() / 1000);
      const user = await db
        .insertInto('user')
        .values({ username: `user_${randomBytes(4).toString('hex')}`, nickname: '測試用戶', created: t, updated: t, ...fields })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { user, token: await issueToken(db, user.id) };
    },
    async close() {
      await app.close();
      await closeDb();
      await dropSchema();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
