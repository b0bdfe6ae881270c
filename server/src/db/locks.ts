import { PostgresIntrospector, sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Database, OrderTable } from './schema.js';

/** Row locks are PostgreSQL's; SQLite runs one writer at a time anyway and has no "for update". */
export const hasRowLocks = <DB>(db: Kysely<DB> | Transaction<DB>): boolean => db.introspection instanceof PostgresIntrospector;

/**
 * Holds a named lock until the transaction ends, for a rule that counts rows and then adds one (the
 * places one shopper holds, their unpaid orders): a row lock cannot cover rows not there yet.
 * PostgreSQL takes an advisory lock on the name; SQLite runs one writing transaction at a time anyway.
 */
export async function lockName<DB>(trx: Transaction<DB>, name: string): Promise<void> {
  if (!hasRowLocks(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}

/**
 * Reads the orders and locks their rows until the transaction ends, in id order. The first step of
 * every transaction of the life cycle; a row changed meanwhile is read as it is now.
 */
export async function lockOrders(trx: Transaction<Database>, orderIds: number[]): Promise<Selectable<OrderTable>[]> {
  if (orderIds.length === 0) return [];
  const q = trx.selectFrom('order').selectAll().where('id', 'in', orderIds).orderBy('id');
  return (hasRowLocks(trx) ? q.forUpdate() : q).execute();
}
