// The shopper's wallet: a balance in cents and a ledger line for every change of it. This module is
// the only writer of both tables. Every change is one guarded update whose ledger line is written in
// the same transaction, so the balance never drops below zero and always equals the sum of its ledger.
import { sql, Transaction, type Kysely, type Selectable } from 'kysely';
import { hasRowLocks } from '../db/locks.js';
import type { Database, UserWalletLogTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { now as unixNow } from '../lib/time.js';
import { userPage, userRowCount } from '../lib/record-pages.js';

export const WALLET_SHORT = '錢包餘額不足';
export const WALLET_BAD_AMOUNT = '金額有誤';

/** A wallet change the rules refuse (too little balance, a bad amount); nothing was changed. */
export class WalletError extends Error {}

export type WalletLogRow = Selectable<UserWalletLogTable>;

export interface WalletChange {
  amount: number;
  balance_before: number;
  balance_after: number;
}

type Db = Kysely<Database> | Transaction<Database>;

/** In the caller's transaction when there is one (a payment marks its orders paid in it), else in its own. */
function within<T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db instanceof Transaction ? fn(db) : inTransaction(db, fn);
}

function checkAmount(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new WalletError(WALLET_BAD_AMOUNT);
}

async function change(trx: Transaction<Database>, userId: number, amount: number, reason: string, reference: string, t: number): Promise<WalletChange> {
  // a user's wallet comes into being with its first money
  if (amount > 0) {
    await trx
      .insertInto('user_wallet')
      .values({ user_id: userId, balance: 0, created: t, updated: t })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
  }
  let q = trx
    .updateTable('user_wallet')
    .set({ balance: sql<number>`balance + ${amount}`, updated: t })
    .where('user_id', '=', userId);
  if (amount < 0) q = q.where('balance', '>=', -amount);
  const row = await q.returning('balance').executeTakeFirst();
  if (!row) throw new WalletError(WALLET_SHORT);
  const after = Number(row.balance);
  await trx
    .insertInto('user_wallet_log')
    .values({ user_id: userId, amount, balance_before: after - amount, balance_after: after, reason, reference, created: t })
    .execute();
  return { amount, balance_before: after - amount, balance_after: after };
}

/** Money into the wallet: a top-up by the shop, a refund. */
export async function creditWallet(db: Db, userId: number, cents: number, reason: string, reference = '', t = unixNow()): Promise<WalletChange> {
  checkAmount(cents);
  return within(db, (trx) => change(trx, userId, cents, reason, reference, t));
}

/** Money out of the wallet; throws WalletError (WALLET_SHORT) and changes nothing when the balance is too small. */
export async function debitWallet(db: Db, userId: number, cents: number, reason: string, reference = '', t = unixNow()): Promise<WalletChange> {
  checkAmount(cents);
  return within(db, (trx) => change(trx, userId, -cents, reason, reference, t));
}

export async function walletBalance(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('user_wallet').select('balance').where('user_id', '=', userId).executeTakeFirst();
  return row ? Number(row.balance) : 0;
}

/**
 * The balance, with the wallet's row locked until the caller's transaction ends (PostgreSQL; SQLite
 * runs one writer at a time), so no top-up or payment lands between the read and what follows it.
 */
export async function lockedWalletBalance(trx: Transaction<Database>, userId: number): Promise<number> {
  const q = trx.selectFrom('user_wallet').select('balance').where('user_id', '=', userId);
  const row = await (hasRowLocks(trx) ? q.forUpdate() : q).executeTakeFirst();
  return row ? Number(row.balance) : 0;
}

/** One page of a user's ledger, newest first. */
export async function walletLedgerPage(db: Kysely<Database>, userId: number, page: number, pageSize: number): Promise<{ total: number; rows: WalletLogRow[] }> {
  return userPage(await userRowCount(db, 'user_wallet_log', userId), page, pageSize, (limit, offset) =>
    db.selectFrom('user_wallet_log').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  );
}

/** The newest lines of a user's ledger first. */
export async function walletLedger(db: Db, userId: number, limit = 20): Promise<WalletLogRow[]> {
  return db.selectFrom('user_wallet_log').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
}
