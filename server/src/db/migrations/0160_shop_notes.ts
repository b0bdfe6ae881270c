import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

/**
 * The shop's own note on an order (never shown to the shopper), why a comment was hidden, and when the
 * shop refunded by hand a booking payment that took money but confirmed nothing.
 */
export function shopNotes(): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema
        .alterTable('order')
        .addColumn('shop_note', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('goods_comments')
        .addColumn('hide_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('booking_payment')
        .addColumn('refunded_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
