import type { Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { big, bigReq, createTable, index, ref, text, type MigrationDb } from './helpers.js';

/** The shopper's wallet: a balance per user and the ledger of every change to it. */
export function wallet(dialect: Dialect): Migration {
  return {
    async up(db: MigrationDb) {
      await createTable(db, dialect, 'user_wallet', {
        user_id: ref('user'),
        /** cents; only ever changed by a guarded update that keeps it at 0 or more */
        balance: big,
        created: bigReq,
        updated: bigReq,
      });
      await index(db, 'user_wallet', ['user_id'], true);

      await createTable(db, dialect, 'user_wallet_log', {
        user_id: ref('user'),
        /** cents: positive for money in (top-up, refund), negative for a payment */
        amount: bigReq,
        balance_before: bigReq,
        balance_after: bigReq,
        reason: text,
        /** what the money moved for: a payment number, order numbers */
        reference: text,
        created: bigReq,
      });
      await index(db, 'user_wallet_log', ['user_id', 'id']);

      // the method that settles on the spot is the wallet now, and says so
      await db.updateTable('payment').set({ provider: 'wallet' }).where('provider', '=', 'paid').execute();
      await db.updateTable('order_pay').set({ provider: 'wallet' }).where('provider', '=', 'paid').execute();
    },
  };
}
