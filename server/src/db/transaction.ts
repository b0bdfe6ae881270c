import type { Kysely, Transaction } from 'kysely';

// PostgreSQL's deadlock_detected and serialization_failure, SQLite's busy database (another process
// holding the write lock past busy_timeout): the transaction did nothing and may simply run again.
const RETRYABLE = new Set(['40P01', '40001', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);

export const TRANSACTION_ATTEMPTS = 4;

export function isRetryableConflict(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' && RETRYABLE.has(err.code);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `fn` in a transaction, again (after a short random pause) when the database gave it up for a
 * deadlock or a serialization conflict. `fn` must do nothing outside the transaction, since it may run
 * more than once. After the last attempt the conflict is thrown for the entry to answer.
 */
export async function inTransaction<DB, T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>, attempts = TRANSACTION_ATTEMPTS): Promise<T> {
  // called inside a transaction (a console action around a flow): the work joins it, and the outer
  // one is what runs again on a conflict
  if (db.isTransaction) return fn(db as Transaction<DB>);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      if (attempt >= attempts || !isRetryableConflict(err)) throw err;
      await pause(5 + Math.random() * 20 * attempt);
    }
  }
}
