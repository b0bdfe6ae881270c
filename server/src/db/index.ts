import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqlite } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL: the schema tables live in (the migrations' bookkeeping goes there too) */
  schema?: string;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: schema to work in (first on the search path). */
  pgSchema?: string;
  /** PostgreSQL only: the name the connections show in pg_stat_activity. */
  applicationName?: string;
  /** PostgreSQL only: connections kept at most (10). */
  poolMax?: number;
}

// int8 (counts, sums, Unix times) and numeric arrive as text by default; our values fit in a double.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

export function dialectOf(url: string): Dialect {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return 'postgres';
  if (url.startsWith('sqlite:')) return 'sqlite';
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Preparing a statement costs about as much as running a small one, and the server sends the same
 * few hundred texts over and over, so prepared statements are kept (oldest dropped first).
 * Safe because every query runs to completion synchronously; nothing iterates a statement.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqlite {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare: (text: string) => {
      let stmt = cache.get(text);
      if (stmt) return stmt;
      stmt = sqlite.prepare(text);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      cache.set(text, stmt);
      return stmt;
    },
  };
}

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<OpenedDatabase> {
  const dialect = dialectOf(url);
  if (dialect === 'sqlite') {
    const file = url.slice('sqlite:'.length);
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const sqlite = new SqliteDatabase(file);
    // first: another process creating the file at the same time holds it locked for a moment
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('synchronous = NORMAL');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    return { db, dialect, close: () => db.destroy() };
  }
  if (options.pgSchema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.pgSchema)) {
    throw new Error('invalid PostgreSQL schema name');
  }
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: options.poolMax ?? 10,
    application_name: options.applicationName ?? 'norvelle',
    ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
  });
  // A connection lost while idle in the pool, or while checked out between two queries, is reported
  // as an 'error' event; unheard it would end the process. The query in flight fails on its own, the
  // pool drops the broken client and opens a new one for the next request.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Fail now, not at the first request, when the server is unreachable.
  let schema: string;
  try {
    const client = await pool.connect();
    try {
      const res = await client.query<{ schema: string }>('select current_schema() as schema');
      schema = res.rows[0]?.schema ?? options.pgSchema ?? 'public';
    } finally {
      client.release();
    }
  } catch (err) {
    await pool.end();
    throw err;
  }
  return { db, dialect, schema, close: () => db.destroy() };
}
