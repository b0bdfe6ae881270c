import { sql, type Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { index, type MigrationDb } from './helpers.js';

type ColType = 'integer' | 'bigint' | 'text';

/** One column at a time: SQLite adds only one per statement. */
async function addColumns(db: MigrationDb, table: string, cols: Record<string, [ColType, string | number]>): Promise<void> {
  for (const [name, [type, def]] of Object.entries(cols)) {
    await db.schema
      .alterTable(table)
      .addColumn(name, type, (c) => c.notNull().defaultTo(def))
      .execute();
  }
}

/** After-sale cases of one goods row each, and the refunds they pay back on the order and its payment. */
export function aftersale(_dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await addColumns(db, 'order_aftersale', {
        order_detail_id: ['integer', 0],
        reason: ['text', ''],
        /** units to return; 0 for a refund only */
        number: ['integer', 0],
        /** the amount asked for, cents */
        price: ['bigint', 0],
        msg: ['text', ''],
        /** JSON text: site paths of the proof photos */
        images: ['text', '[]'],
        /** how the refund went back: 0 to the payment, 1 to the wallet, 2 by the shop by hand */
        refundment: ['integer', 0],
        /** what was paid back, cents, once completed */
        refund_price: ['bigint', 0],
        /** where the refund went: the payment or wallet ledger it was recorded on */
        refund_reference: ['text', ''],
        refuse_reason: ['text', ''],
        express_name: ['text', ''],
        express_number: ['text', ''],
        apply_time: ['bigint', 0],
        confirm_time: ['bigint', 0],
        delivery_time: ['bigint', 0],
        audit_time: ['bigint', 0],
        cancel_time: ['bigint', 0],
      });
      // at most one case that is not cancelled per goods row, whatever races
      await sql`create unique index order_aftersale_open_uq on order_aftersale (order_detail_id) where status < 5 and order_detail_id > 0`.execute(db);
      await index(db, 'order_aftersale', ['order_detail_id']);
      await index(db, 'order_aftersale', ['user_id', 'id']);

      // money paid back so far, cents: on the order and on the payment that took it
      await addColumns(db, 'order', { refund_price: ['bigint', 0] });
      await addColumns(db, 'order_pay', { refund_price: ['bigint', 0] });

      await index(db, 'goods_comments', ['order_id']);
    },
  };
}
