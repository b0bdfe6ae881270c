import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { big, bigReq, createTable, flagOn, index, int, ref, text, textReq, type MigrationDb } from './helpers.js';

/**
 * The shop's own side: staff accounts with their sessions, the record of every change made through
 * the console, and the start and end of the home's banners and navigation icons.
 */
export function consoleTables(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await createTable(db, dialect, 'staff', {
        /** sign-in name, stored in lower case */
        account: textReq,
        /** owner or staff */
        role: textReq,
        password_hash: text,
        salt: text,
        /** base32 secret of the authenticator app; empty: no two-step sign-in */
        totp_secret: text,
        /** time step of the last code accepted, so a code signs in once */
        totp_last_step: big,
        is_enable: flagOn,
        last_login: big,
        created: bigReq,
        updated: bigReq,
      });
      await index(db, 'staff', ['account'], true);

      await createTable(db, dialect, 'staff_session', {
        staff_id: ref('staff'),
        /** sha256 hex of the cookie's token */
        token_hash: textReq,
        created: bigReq,
        last_used: bigReq,
      });
      await index(db, 'staff_session', ['token_hash'], true);
      await index(db, 'staff_session', ['staff_id']);

      await createTable(db, dialect, 'console_log', {
        /** kept when the account is gone: the record outlives it */
        staff_id: int,
        staff_account: textReq,
        time: bigReq,
        /** the console page and action that made the change (goods/save) */
        page: textReq,
        action: textReq,
        /** what changed, in the shop's words: the goods name, the order number */
        target: text,
        summary: text,
        /** JSON of the changed fields before and after; "null" where there was nothing */
        before: text,
        after: text,
      });
      await index(db, 'console_log', ['time']);
      await index(db, 'console_log', ['page', 'time']);
      await index(db, 'console_log', ['staff_id', 'time']);

      for (const table of ['banner', 'app_home_nav']) {
        await db.schema
          .alterTable(table)
          .addColumn('start_time', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable(table)
          .addColumn('end_time', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
      }
    },
  };
}
