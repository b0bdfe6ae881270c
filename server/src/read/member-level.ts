// Member levels: the shop's table of levels (a setting the app also reads from the configuration)
// and the level a shopper's qualifying spend reaches.
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { loadConfig } from './shop-config.js';
import { STATUS } from '../owners/orders.js';

/** Amounts of the table are in the shop's currency (as the app shows them), not cents. */
const amount = z.coerce.number().finite().min(0);

export const levelEntry = z.object({
  id: z.coerce.number().int().optional(),
  name: z.string().min(1),
  images_url: z.string().optional().default(''),
  rules_min: amount,
  /** 0: no upper bound */
  rules_max: amount,
  /** in 折: 9.5 = pay 95 %; 0 (or 10 and above) = no discount */
  discount_rate: z.coerce.number().finite().min(0).optional().default(0),
  /** only the number 1 counts, as in the app */
  is_enable: z.unknown().transform((v): number => (v === 1 ? 1 : 0)),
});
export type MemberLevel = z.infer<typeof levelEntry>;

const cents = (units: number) => Math.round(units * 100);

/**
 * The shop's levels in table order, as the app reads them from the configuration (the owner may set
 * the list or any part above it); an entry that does not read as a level is left out.
 */
export async function memberLevels(db: Kysely<Database>): Promise<MemberLevel[]> {
  return levelsOf(await loadConfig(db, ''));
}

/** The levels of a configuration record already read (checkout keeps one for its reuse window). */
export function levelsOf(config: Awaited<ReturnType<typeof loadConfig>>): MemberLevel[] {
  const plugin = config.plugins_base.membershiplevel as { data?: { level_list?: unknown } } | undefined;
  const raw = plugin?.data?.level_list;
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((entry) => {
    const parsed = levelEntry.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

/**
 * What counts towards a level, in cents: what was paid for completed orders, less what after-sale
 * refunds gave back. Unpaid, cancelled and still running orders do not count.
 */
export async function qualifyingSpend(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('order')
    .select((eb) => eb.fn.sum<number | string | null>(eb('pay_price', '-', eb.ref('refund_price'))).as('total'))
    .where('user_id', '=', userId)
    .where('status', '=', STATUS.completed)
    .executeTakeFirst();
  return Math.max(0, Number(row?.total ?? 0));
}

/** The enabled level whose band holds the spend: rules_min ≤ spend < rules_max (0 = open-ended). */
export function levelFor(levels: readonly MemberLevel[], spendCents: number): MemberLevel | null {
  return levels.find((l) => l.is_enable === 1 && spendCents >= cents(l.rules_min) && (l.rules_max === 0 || spendCents < cents(l.rules_max))) ?? null;
}

export async function userLevel(db: Kysely<Database>, userId: number): Promise<{ level: MemberLevel | null; spend: number }> {
  const [levels, spend] = await Promise.all([memberLevels(db), qualifyingSpend(db, userId)]);
  return { level: levelFor(levels, spend), spend };
}

/** Tenths of the price the level pays, 100 = full price; a rate outside (0, 10) is no discount. */
function payableTenths(level: MemberLevel | null): number {
  const rate = level?.discount_rate ?? 0;
  return rate > 0 && rate < 10 ? Math.round(rate * 10) : 100;
}

/** What the level takes off an amount of goods, in cents; the payable part is rounded up to the cent. */
export function levelDiscount(level: MemberLevel | null, goodsCents: number): number {
  const tenths = payableTenths(level);
  if (tenths >= 100 || goodsCents <= 0) return 0;
  return goodsCents - Math.ceil((goodsCents * tenths) / 100);
}
