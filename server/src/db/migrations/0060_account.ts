import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import type { MigrationDb } from './helpers.js';

/** The shopper's birthday, and the moment an account was closed (its row stays for the shop's books). */
export function account(_dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      // "YYYY-MM-DD", empty while not given
      await db.schema
        .alterTable('user')
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('user')
        .addColumn('deleted_time', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
