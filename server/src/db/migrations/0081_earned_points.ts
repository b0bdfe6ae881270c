import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

/** The points an order earned on completion, so a full refund takes back what was credited then. */
export function earnedPoints(): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema
        .alterTable('order')
        .addColumn('earned_integral', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
