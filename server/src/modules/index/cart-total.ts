import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/**
 * The number the cart badge shows: pieces in the user's cart (the sum of the quantities), the
 * same measure for every reply that carries a cart count.
 */
export async function cartTotal(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('cart')
    .select((eb) => eb.fn.sum<number | string | null>('stock').as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}
