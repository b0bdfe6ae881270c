import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { addStaff } from './owners/staff.js';
import { renewDemoSale, seedDemoShop } from './seed/index.js';
import { seedShopBasics } from './seed/shop-basics.js';
import { getSetting } from './lib/settings.js';
import { setSetting } from './owners/settings.js';

const SEEDED_KEY = '_meta.demo_seeded';
const STARTED_KEY = '_meta.shop_started';

/** The console's demo owner of a development shop (README names it); none in production. */
export const DEMO_OWNER = 'owner';

export interface SeedOptions {
  /** production: a real shop, started with its basics and no demo content */
  production: boolean;
  /** the demo owner's password (DEMO_OWNER_PASSWORD) */
  demoOwnerPassword: string;
}

/**
 * Fills a new database once: the demo shop in development, the basics of a real shop in production;
 * later starts of a development shop only move the demo flash sale forward once it has ended.
 * A development shop without any staff account gets the demo owner.
 */
export async function seedIfEmpty(
  db: Kysely<Database>,
  options: SeedOptions = { production: false, demoOwnerPassword: 'norvelle-owner' },
): Promise<'seeded' | 'skipped'> {
  const result = options.production ? await startRealShop(db) : await seedDemo(db);
  if (!options.production) {
    const anyStaff = await db.selectFrom('staff').select('id').limit(1).executeTakeFirst();
    if (!anyStaff) await addStaff(db, DEMO_OWNER, 'owner', options.demoOwnerPassword);
  }
  return result;
}

async function seedDemo(db: Kysely<Database>): Promise<'seeded' | 'skipped'> {
  if ((await getSetting(db, SEEDED_KEY)) !== undefined) {
    await renewDemoSale(db);
    return 'skipped';
  }
  if (await hasGoods(db)) return 'skipped';
  await seedDemoShop(db);
  await setSetting(db, SEEDED_KEY, Math.floor(Date.now() / 1000));
  return 'seeded';
}

async function startRealShop(db: Kysely<Database>): Promise<'seeded' | 'skipped'> {
  if ((await getSetting(db, STARTED_KEY)) !== undefined || (await getSetting(db, SEEDED_KEY)) !== undefined) return 'skipped';
  // a database filled before (by hand, or by an older version): nothing is added to it
  if ((await hasGoods(db)) || (await db.selectFrom('payment').select('id').limit(1).executeTakeFirst())) return 'skipped';
  const now = Math.floor(Date.now() / 1000);
  await seedShopBasics(db, now);
  await setSetting(db, STARTED_KEY, now);
  return 'seeded';
}

async function hasGoods(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()) !== undefined;
}
