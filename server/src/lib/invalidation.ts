import { PostgresAdapter, sql, type Kysely } from 'kysely';
import pg from 'pg';

/**
 * What shop-wide reply caches hold, by the kind of change that makes them stale:
 * - `settings`: the setting table (configuration, rules, payment methods, warehouses)
 * - `goods`: the catalogue (goods, variants, prices, categories, brands, labels, flash sales)
 * - `home`: the home's own content (banners, navigation, floors)
 */
export type CacheTopic = 'settings' | 'goods' | 'home';
export const CACHE_TOPICS: readonly CacheTopic[] = ['settings', 'goods', 'home'];

interface Clearable {
  clear(): void;
}

// held weakly: a cache nothing else refers to any more is not kept alive by its subscription
const subscribers = new Map<CacheTopic, Set<WeakRef<Clearable>>>(CACHE_TOPICS.map((t) => [t, new Set()]));

/** A cache to be emptied whenever one of `topics` changes, here or on another instance. */
export function subscribe(cache: Clearable, topics: readonly CacheTopic[]): void {
  const ref = new WeakRef(cache);
  for (const t of topics) subscribers.get(t)?.add(ref);
}

/** Empties this process's caches of a topic (what a notice from another instance does). */
export function clearLocal(topic: CacheTopic | 'all'): void {
  const sets = topic === 'all' ? [...subscribers.values()] : [subscribers.get(topic)];
  for (const set of sets) {
    for (const ref of set ?? []) {
      const cache = ref.deref();
      if (cache) cache.clear();
      else set?.delete(ref);
    }
  }
}

export const CHANNEL = 'norvelle_cache';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any handle or transaction of any schema
type AnyDb = Kysely<any>;

/**
 * Call after changing what a topic covers, e.g. `await invalidate(trx, 'goods')` in the transaction
 * that saved a goods: every instance's caches of that topic are emptied. (The console calls it after
 * each change it makes; the settings owner after each setting written.)
 *
 * PostgreSQL: a NOTIFY on `db`; given a transaction it is sent when the transaction commits (and not
 * at all if it rolls back), and every instance's listener, this one's included, empties its caches.
 * SQLite: this process's caches are emptied at once (other processes on the file see the change when
 * their entries lapse, within SHOP_CACHE_MS).
 */
export async function invalidate(db: AnyDb, topic: CacheTopic): Promise<void> {
  if (!CACHE_TOPICS.includes(topic)) throw new TypeError(`unknown cache topic ${String(topic)}`);
  try {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      // several shops may keep their tables in schemas of one database: a notice names its schema
      await sql`select pg_notify(${CHANNEL}, current_schema() || ':' || ${topic})`.execute(db);
    }
  } finally {
    clearLocal(topic);
  }
}

export interface Listener {
  close(): Promise<void>;
}

export interface ListenOptions {
  /** the connection's schema, as the pool's options set it */
  schema: string;
  onError?: (err: unknown) => void;
  /** before reconnecting after a lost connection (ms) */
  retryMs?: number;
}

/**
 * PostgreSQL: listens for other instances' invalidations on a connection of its own, reconnecting
 * when it is lost. Notices sent while it was away are missed, so every cache is emptied on reconnect.
 */
export async function listenForInvalidations(connectionString: string, options: ListenOptions): Promise<Listener> {
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  const onError = options.onError ?? (() => {});

  const connect = async (first: boolean) => {
    const c = new pg.Client({ connectionString, application_name: 'norvelle-listen' });
    c.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      const at = n.payload.lastIndexOf(':');
      if (n.payload.slice(0, at) !== options.schema) return;
      const topic = n.payload.slice(at + 1) as CacheTopic;
      if (CACHE_TOPICS.includes(topic)) clearLocal(topic);
    });
    c.on('error', (err) => {
      onError(err);
      c.end().catch(() => {});
      if (client === c) client = null;
      if (!closed) retry = setTimeout(() => void reconnect(), options.retryMs ?? 1000);
    });
    await c.connect();
    await c.query(`listen ${CHANNEL}`);
    client = c;
    if (!first) clearLocal('all');
  };
  const reconnect = async () => {
    retry = null;
    if (closed) return;
    try {
      await connect(false);
    } catch (err) {
      onError(err);
      if (!closed) retry = setTimeout(() => void reconnect(), options.retryMs ?? 1000);
    }
  };
  await connect(true);
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => {});
      client = null;
    },
  };
}
