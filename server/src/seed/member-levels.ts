// The demo shop's member levels: three bands of qualifying spend, the upper two with a discount.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { SETTING_KEYS } from '../lib/setting-keys.js';
import { paths } from './pictures.js';

/** Bands in the shop's currency; rules_max 0 = open-ended; discount_rate in 折 (0 = none). */
export const DEMO_LEVELS = [
  { id: 1, name: '普通會員', rules_min: 0, rules_max: 1000, discount_rate: 0, is_enable: 1 },
  { id: 2, name: '銀卡會員', rules_min: 1000, rules_max: 5000, discount_rate: 9.5, is_enable: 1 },
  { id: 3, name: '金卡會員', rules_min: 5000, rules_max: 0, discount_rate: 9, is_enable: 1 },
].map((l, i) => ({ ...l, images_url: paths.level(i) }));

export async function seedMemberLevels(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .insertInto('setting')
    .values({ key: SETTING_KEYS.memberLevels, value: JSON.stringify(DEMO_LEVELS), updated: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
