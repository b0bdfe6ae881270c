import { PostgresIntrospector, type Kysely, type Transaction } from 'kysely';

/** Row locks are PostgreSQL's; SQLite runs one writer at a time anyway and has no "for update". */
export const hasRowLocks = <DB>(db: Kysely<DB> | Transaction<DB>): boolean => db.introspection instanceof PostgresIntrospector;
