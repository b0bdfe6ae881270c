import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/index.js';
import { migrations } from '../db/migrations/index.js';
import type { Database } from '../db/schema.js';

export interface Readiness {
  /** set once SIGTERM arrived: the balancer should send no more */
  stopping: boolean;
}

const CHECK_TIMEOUT_MS = 2000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For load balancers and orchestrators: `/healthz` answers while the process does; `/readyz` only
 * while the database answers, every migration this code knows has run, and no stop is under way.
 * Both are plain JSON outside the api.php envelope, never cached.
 */
export function registerHealth(app: FastifyInstance, db: Kysely<Database>, dialect: Dialect, readiness: Readiness): void {
  const wanted = Object.keys(migrations(dialect));
  let migrated = false;

  async function problem(): Promise<string | null> {
    if (readiness.stopping) return 'stopping';
    try {
      await withTimeout(sql`select 1`.execute(db), CHECK_TIMEOUT_MS);
    } catch {
      return 'database unreachable';
    }
    if (!migrated) {
      try {
        const rows = await withTimeout(sql<{ name: string }>`select name from kysely_migration`.execute(db), CHECK_TIMEOUT_MS);
        const done = new Set(rows.rows.map((r) => r.name));
        migrated = wanted.every((n) => done.has(n));
      } catch {
        return 'migrations not run';
      }
      if (!migrated) return 'migrations not run';
    }
    return null;
  }

  const headers = { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' };
  // polled every few seconds: only trouble reaches the log
  app.get('/healthz', { logLevel: 'warn' }, async (_req, reply) => reply.code(200).headers(headers).send('{"status":"ok"}'));
  app.get('/readyz', { logLevel: 'warn' }, async (_req, reply) => {
    const why = await problem();
    if (why)
      return reply
        .code(503)
        .headers(headers)
        .send(JSON.stringify({ status: 'not ready', reason: why }));
    return reply.code(200).headers(headers).send('{"status":"ready"}');
  });
}
