import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { big, bigReq, createTable, index, int, ref, text, textReq, type MigrationDb } from './helpers.js';

/** The order life cycle after checkout: offline payment, rating, and the payments that pay orders. */
export function orders(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      // 1: the shopper chose an offline method; the shop confirms the payment by hand
      await db.schema
        .alterTable('order')
        .addColumn('is_under_line', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // 1 once the goods of a completed order were rated
      await db.schema
        .alterTable('order')
        .addColumn('user_is_comments', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await index(db, 'order', ['user_id', 'user_is_delete_time', 'id']);
      // unpaid orders past the time limit, looked up per user on every read of their orders
      await index(db, 'order', ['user_id', 'status', 'is_under_line', 'created']);

      // One payment of one or more orders. The confirmation address carries a random key; only its hash is kept.
      await createTable(db, dialect, 'order_pay', {
        pay_no: textReq,
        user_id: ref('user'),
        payment_id: int,
        provider: text,
        /** JSON text: the order ids this payment pays */
        order_ids: textReq,
        total_price: big,
        key_hash: textReq,
        /** 0 waiting, 1 paid, 2 void (the orders were paid another way, cancelled or closed) */
        status: int,
        pay_time: big,
        created: bigReq,
        updated: bigReq,
      });
      await index(db, 'order_pay', ['pay_no'], true);
      await index(db, 'order_pay', ['user_id', 'status']);
    },
  };
}
