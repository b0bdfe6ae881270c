import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

/** The units of an order line paid with points at the points mall's rate, which its limits count. */
export function pointsUnits(): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema
        .alterTable('order_detail')
        .addColumn('points_units', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
