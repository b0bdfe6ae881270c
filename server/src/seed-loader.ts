import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { renewDemoSale, seedDemoShop } from './seed/index.js';
import { getSetting } from './lib/settings.js';
import { setSetting } from './owners/settings.js';

const SEEDED_KEY = '_meta.demo_seeded';

/**
 * Seeds the demo shop once, into a database that has no goods and was never seeded;
 * on later starts only moves the demo flash sale forward once it has ended.
 */
export async function seedIfEmpty(db: Kysely<Database>): Promise<'seeded' | 'skipped'> {
  if ((await getSetting(db, SEEDED_KEY)) !== undefined) {
    await renewDemoSale(db);
    return 'skipped';
  }
  const goods = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(goods.n) > 0) return 'skipped';
  await seedDemoShop(db);
  await setSetting(db, SEEDED_KEY, Math.floor(Date.now() / 1000));
  return 'seeded';
}
