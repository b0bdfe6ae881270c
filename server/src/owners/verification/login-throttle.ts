import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../../db/schema.js';
import { addressKey, clear, gate, release, take } from './rate-limits.js';
import { now } from '../../lib/time.js';

/**
 * Password sign-in slows down instead of locking anyone out: an account's first failures are free,
 * each further one doubles the wait before the next try, up to a cap. The owner is never shut out
 * for longer than the cap, and a code sign-in or a password reset clears the count at once.
 */

/** Failed password tries of one account that cost no waiting. */
export const FREE_PASSWORD_FAILURES = 5;
/** The wait after the first failure beyond the free ones; each further failure doubles it. */
export const FIRST_WAIT_SECONDS = 1;
/** The longest wait between two password tries of one account. */
export const MAX_WAIT_SECONDS = 5 * 60;
/** An account's failures are forgotten this long after the first of them. */
export const ACCOUNT_WINDOW_SECONDS = 24 * 3600;
/**
 * Password tries one network address may fail over all accounts in a window. Many shoppers can share
 * one address (an office, a mobile carrier), and each account has its own slow-down above, so this
 * only stops mass guessing: set far above what a few people mistyping, or one pest, ever reach.
 */
export const ADDRESS_FAILURE_LIMIT = 500;
export const ADDRESS_WINDOW_SECONDS = 15 * 60;

/** The wait after the n-th counted try of an account, as a list the rate-limit gate takes. */
export const PASSWORD_WAITS: readonly number[] = (() => {
  const waits = Array<number>(FREE_PASSWORD_FAILURES).fill(0);
  for (let w = FIRST_WAIT_SECONDS; w < MAX_WAIT_SECONDS; w *= 2) waits.push(w);
  waits.push(MAX_WAIT_SECONDS);
  return waits;
})();

export function throttledMsg(seconds: number): string {
  return seconds < 120 ? `登錄失敗次數過多，請${seconds}秒後再試` : `登錄失敗次數過多，請${Math.ceil(seconds / 60)}分鐘後再試`;
}

const userKey = (userId: number) => `login:user:${userId}`;
// a name without an account is held back the same way, so the answers do not tell which names exist
const accountKey = (user: UserRow | null, typed: string) => (user ? userKey(user.id) : `login:name:${typed.trim().toLowerCase()}`);

export type PasswordAttempt = { ok: true; succeeded(): Promise<void> } | { ok: false; msg: string };

/**
 * Counts a password try against the address and the account before the password is checked; a
 * refused try is not checked at all. Keyed by the account found (however it was typed) and by the
 * network address, never by anything the client makes up. A right password calls `succeeded`.
 */
export async function beginPasswordAttempt(db: Kysely<Database>, user: UserRow | null, typed: string, ip: string | undefined): Promise<PasswordAttempt> {
  const t = now();
  const address = await take(db, `login:ip:${addressKey(ip)}`, ADDRESS_WINDOW_SECONDS, ADDRESS_FAILURE_LIMIT, t);
  if (!address.ok) return { ok: false, msg: throttledMsg(address.retryAfter) };
  const key = accountKey(user, typed);
  const account = await gate(db, key, ACCOUNT_WINDOW_SECONDS, PASSWORD_WAITS, t);
  if (!account.ok) {
    // the address counts the tries that reached a password check
    await release(db, address);
    return { ok: false, msg: throttledMsg(account.retryAfter) };
  }
  return {
    ok: true,
    async succeeded() {
      await clear(db, key);
      await release(db, address);
    },
  };
}

/** The owner proved the account another way (a code sign-in, a password reset): no more waiting. */
export async function clearPasswordFailures(db: Kysely<Database>, userId: number): Promise<void> {
  await clear(db, userKey(userId));
}
