import { sql, type Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { index, type MigrationDb } from './helpers.js';

/** When each sign-in token was last used, so a token left unused for long stops signing anyone in. */
export function tokenUse(_dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema
        .alterTable('user_token')
        .addColumn('last_used', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // tokens issued before this column existed count from their creation
      await db
        .updateTable('user_token')
        .set({ last_used: sql.ref('created') })
        .execute();
      // the sweep of expired tokens looks them up by this column
      await index(db, 'user_token', ['last_used']);
    },
  };
}
