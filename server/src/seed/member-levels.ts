// The demo shop's member levels: three bands of qualifying spend, the upper two with a discount.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { SETTING_KEYS } from '../lib/setting-keys.js';
import { DEFAULT_LEVEL_LIST } from '../read/shop-config.js';
import { paths } from './pictures.js';

/** The shop's default bands (medals, qualifying spend) with a discount on the upper two, in 折. */
const DEMO_DISCOUNTS = [0, 9.5, 9];
export const DEMO_LEVELS = DEFAULT_LEVEL_LIST.map((l, i) => ({ ...l, images_url: paths.level(i), discount_rate: DEMO_DISCOUNTS[i] ?? 0 }));

export async function seedMemberLevels(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .insertInto('setting')
    .values({ key: SETTING_KEYS.memberLevels, value: JSON.stringify(DEMO_LEVELS), updated: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
