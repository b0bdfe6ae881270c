import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

/**
 * What a refund kept back for earned points the balance no longer held (they were spent): cents at
 * the shop's redemption rate, so the case's amount and the money paid back can differ by exactly that.
 */
export function shopRules(): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema
        .alterTable('order_aftersale')
        .addColumn('points_offset', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
