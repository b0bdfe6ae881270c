import { PostgresIntrospector, sql, type Kysely, type Transaction } from 'kysely';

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
