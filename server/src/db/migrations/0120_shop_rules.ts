import type { Migration } from 'kysely';
import { index, type MigrationDb } from './helpers.js';

/**
 * What a refund kept back for earned points the balance no longer held (they were spent): cents at
 * the shop's redemption rate, so the case's amount and the money paid back can differ by exactly that.
 * A flash sale's units per shopper per goods, and the sale that priced an order line, so the limit
 * counts across orders.
 */
export function shopRules(): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema
        .alterTable('order_aftersale')
        .addColumn('points_offset', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('seckill')
        .addColumn('user_limit', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('order_detail')
        .addColumn('seckill_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await index(db, 'order_detail', ['user_id', 'seckill_id', 'goods_id']);
    },
  };
}
