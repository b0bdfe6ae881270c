import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import type { MigrationDb } from './helpers.js';

/**
 * Flash-sale prices per variant, and coupons the shop offers in the coupon centre alone.
 */
export function promotions(_dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      // 0: the price holds for every variant of the goods; else the one variant (goods_spec_base id)
      await db.schema
        .alterTable('seckill_goods')
        .addColumn('goods_spec_base_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // 1: listed in the coupon centre only, not on the goods pages
      await db.schema
        .alterTable('coupon')
        .addColumn('only_in_centre', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
