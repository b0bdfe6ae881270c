// The shop's payment methods (the payment table): the shop orders them and switches them on or off.
// Reads live in payments/methods.ts.
import type { Kysely, Selectable } from 'kysely';
import type { Database, PaymentTable } from '../db/schema.js';

/** Changes a method's place and switch; undefined when there is no such method. */
export async function setPaymentMethod(
  db: Kysely<Database>,
  id: number,
  change: { sort: number; is_enable: 0 | 1 },
): Promise<{ before: Selectable<PaymentTable>; after: Selectable<PaymentTable> } | undefined> {
  const before = await db.selectFrom('payment').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) return undefined;
  const after = await db.updateTable('payment').set(change).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
  return { before, after };
}
