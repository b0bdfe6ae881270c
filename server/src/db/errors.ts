import { isRetryableConflict } from './transaction.js';

// Connection exceptions (08…), the server shutting down or not yet accepting (57P01–57P03), and
// the socket failing under the client.
const UNAVAILABLE_CODES = new Set([
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '57P01',
  '57P02',
  '57P03',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
]);
const UNAVAILABLE_MESSAGES = /Connection terminated|connection timeout|Client has encountered a connection error|timeout exceeded when trying to connect/i;

export type DatabaseTrouble = 'unavailable' | 'busy';

/** What a database error means for the request: the database is out of reach, or too busy to agree. */
export function databaseTrouble(err: unknown): DatabaseTrouble | null {
  if (typeof err !== 'object' || err === null) return null;
  if (isRetryableConflict(err)) return 'busy';
  const code = 'code' in err && typeof err.code === 'string' ? err.code : '';
  if (UNAVAILABLE_CODES.has(code)) return 'unavailable';
  const message = err instanceof Error ? err.message : '';
  return UNAVAILABLE_MESSAGES.test(message) ? 'unavailable' : null;
}

/** A unique-index refusal on either database. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = 'code' in err ? String(err.code) : '';
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
