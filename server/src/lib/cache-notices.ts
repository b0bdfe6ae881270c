// Replies kept for SHOP_CACHE_MS live in each instance's memory. When the console changes what they
// hold, the instance that made the change drops its own at once and, on PostgreSQL, tells the others
// (NOTIFY on a channel of the shop's schema), which drop theirs as the notice arrives.
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema.js';
import { clearShopCaches } from './short-cache.js';

export interface CacheNotices {
  /** what shoppers are shown has changed: every instance's kept replies go */
  changed(): Promise<void>;
  close(): Promise<void>;
}

const RECONNECT_MS = 1000;

/** The channel of the shop whose tables live in `schema` (several shops may share a database). */
export const channelOf = (schema: string): string => `norvelle_shop_${schema}`.slice(0, 63);

/**
 * Starts listening for other instances' notices. `onNotice` runs for each (by default it drops this
 * instance's kept replies); after a lost connection it runs once more, since notices may have been missed.
 */
export async function startCacheNotices(db: Kysely<Database>, databaseUrl: string, onNotice: () => void = clearShopCaches): Promise<CacheNotices> {
  if (!databaseUrl.startsWith('postgres')) {
    return { changed: async () => clearShopCaches(), close: async () => undefined };
  }
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const channel = channelOf(rows[0]?.schema ?? 'public');
  let closed = false;
  let client: pg.Client | null = null;
  let timer: NodeJS.Timeout | undefined;

  const listen = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: databaseUrl, application_name: 'norvelle-cache-notices' });
    c.on('notification', (n) => {
      if (n.channel === channel) onNotice();
    });
    const retry = () => {
      if (closed || client !== c) return;
      client = null;
      c.end().catch(() => undefined);
      timer = setTimeout(() => void listen().catch(() => retry()), RECONNECT_MS);
    };
    c.on('error', retry);
    c.on('end', retry);
    client = c;
    try {
      await c.connect();
      await c.query(`listen "${channel}"`);
    } catch {
      retry();
      return;
    }
    // notices sent while no connection listened are lost: start afresh
    onNotice();
  };
  await listen();

  return {
    async changed() {
      clearShopCaches();
      await sql`select pg_notify(${channel}, '')`.execute(db);
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}
