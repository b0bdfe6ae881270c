import type { Migration } from 'kysely';
import type { MigrationDb } from './helpers.js';

/**
 * One counter row per limited thing (an account's password tries, an address, a device, an
 * uploader), raised by one upsert so that parallel requests and several server instances all see
 * the same count. Replaces the row-per-failure sign-in log.
 */
export function limits(): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('rate_limit')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        // no further try before this time (Unix seconds); 0 for plain counters
        .addColumn('wait_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('rate_limit_window_start_ix').on('rate_limit').column('window_start').execute();
      await db.schema.dropTable('login_attempt').execute();
      // sends per device are counted here now, not looked up in the send log
      await db.schema.dropIndex('verify_send_log_uuid_created_ix').execute();
    },
  };
}
