// Stock: the variants' inventory (goods_spec_base) and the goods' totals and sales beside it. This
// module is the only writer of those figures. Lines are taken and given back in variant-id order, so
// two checkouts never wait on each other's rows crosswise; a take is a guarded update that never
// drives a variant below zero.
import { sql, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface StockLine {
  goods_id: number;
  goods_spec_base_id: number;
  quantity: number;
  /** the goods' title, for the refusal */
  title: string;
}

/** A variant had less stock than a line asked for; the caller's transaction must roll back. */
export class StockShortError extends Error {
  constructor(readonly line: StockLine) {
    super(`庫存不足：${line.title}`);
  }
}

const byVariant = <T extends { goods_spec_base_id: number }>(lines: readonly T[]) => [...lines].sort((a, b) => a.goods_spec_base_id - b.goods_spec_base_id);

/** Takes the lines' quantities and counts them as sold; throws StockShortError at the first line short of stock. */
export async function takeStock(trx: Transaction<Database>, lines: readonly StockLine[]): Promise<void> {
  for (const l of byVariant(lines)) {
    const taken = await trx
      .updateTable('goods_spec_base')
      .set({ inventory: sql`inventory - ${l.quantity}` })
      .where('id', '=', l.goods_spec_base_id)
      .where('inventory', '>=', l.quantity)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new StockShortError(l);
    await trx
      .updateTable('goods')
      .set({
        inventory: sql`case when inventory >= ${l.quantity} then inventory - ${l.quantity} else 0 end`,
        sales_count: sql`sales_count + ${l.quantity}`,
      })
      .where('id', '=', l.goods_id)
      .execute();
  }
}

/** Puts back what takeStock took for these lines (an order that ended unpaid). */
export async function giveBackStock(trx: Transaction<Database>, lines: readonly Omit<StockLine, 'title'>[]): Promise<void> {
  for (const l of byVariant(lines)) {
    await trx
      .updateTable('goods_spec_base')
      .set({ inventory: sql`inventory + ${l.quantity}` })
      .where('id', '=', l.goods_spec_base_id)
      .execute();
    await trx
      .updateTable('goods')
      .set({
        inventory: sql`inventory + ${l.quantity}`,
        sales_count: sql`case when sales_count >= ${l.quantity} then sales_count - ${l.quantity} else 0 end`,
      })
      .where('id', '=', l.goods_id)
      .execute();
  }
}
