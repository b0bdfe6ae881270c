import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { getSetting, setSetting } from './services/shop-config.js';

export type SeedFn = (db: Kysely<Database>) => Promise<unknown>;

/** The demo shop's seed, when the seed module is present in this checkout. */
export async function loadSeed(): Promise<SeedFn | null> {
  // Looked up at run time so the server also starts from a tree without the seed module.
  const path = './seed/index.js';
  let mod: unknown;
  try {
    mod = await import(path);
  } catch (err) {
    if (typeof err === 'object' && err !== null && 'code' in err && (err.code === 'ERR_MODULE_NOT_FOUND' || err.code === 'MODULE_NOT_FOUND')) {
      return null;
    }
    throw err;
  }
  const fn = typeof mod === 'object' && mod !== null && 'seedDemoShop' in mod ? mod.seedDemoShop : undefined;
  return typeof fn === 'function' ? (fn as SeedFn) : null;
}

const SEEDED_KEY = '_meta.demo_seeded';

/** Seeds the demo shop once, into a database that has no goods and was never seeded. */
export async function seedIfEmpty(db: Kysely<Database>): Promise<'seeded' | 'skipped' | 'no-seed'> {
  if ((await getSetting(db, SEEDED_KEY)) !== undefined) return 'skipped';
  const goods = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(goods.n) > 0) return 'skipped';
  const seed = await loadSeed();
  if (!seed) return 'no-seed';
  await seed(db);
  await setSetting(db, SEEDED_KEY, Math.floor(Date.now() / 1000));
  return 'seeded';
}
