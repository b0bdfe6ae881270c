// Signing in to the console: the limits on tries (rate limits) and the account's checks (staff).
import type { Kysely } from 'kysely';
import type { Database, StaffRow } from '../db/schema.js';
import { acceptTotp, checkStaffPassword, findStaff, normaliseAccount, openSession } from '../owners/staff.js';
import { addressKey, clear, gate, release, take } from '../owners/verification/rate-limits.js';
import { now } from '../lib/time.js';

/** Wrong tries in a row one account may have before a pause. */
export const STAFF_FREE_TRIES = 10;
/** The pause after them, and after every further wrong try. */
export const STAFF_PAUSE_SECONDS = 15 * 60;
/** Tries one network address may fail over all accounts in a window. */
export const STAFF_ADDRESS_LIMIT = 30;
export const STAFF_ADDRESS_WINDOW = 15 * 60;
const ACCOUNT_WINDOW = 24 * 3600;
const STAFF_WAITS: readonly number[] = [...Array<number>(STAFF_FREE_TRIES - 1).fill(0), STAFF_PAUSE_SECONDS];

export type SignInResult =
  | { ok: true; staff: StaffRow; token: string }
  /** code 1: the password was right and the authenticator's code is asked for */
  | { ok: false; msg: string; code: -1 | 1 };

const pausedMsg = (seconds: number) => `登入失敗次數過多，請${Math.ceil(seconds / 60)}分鐘後再試`;

/**
 * Checks a console sign-in. Every try counts against the account and the address before anything is
 * checked; a right password and (where the account has one) a right code clear the account's count.
 */
export async function staffSignIn(
  db: Kysely<Database>,
  input: { account: string; password: string; code?: string },
  ip: string | undefined,
): Promise<SignInResult> {
  const t = now();
  const address = await take(db, `console:ip:${addressKey(ip)}`, STAFF_ADDRESS_WINDOW, STAFF_ADDRESS_LIMIT, t);
  if (!address.ok) return { ok: false, code: -1, msg: pausedMsg(address.retryAfter) };
  const key = `console:staff:${normaliseAccount(input.account)}`;
  const account = await gate(db, key, ACCOUNT_WINDOW, STAFF_WAITS, t);
  if (!account.ok) {
    await release(db, address);
    return { ok: false, code: -1, msg: pausedMsg(account.retryAfter) };
  }
  const staff = await findStaff(db, input.account);
  if (!staff || !(await checkStaffPassword(staff, input.password))) return { ok: false, code: -1, msg: '帳號或密碼錯誤' };
  if (staff.totp_secret) {
    const code = (input.code ?? '').trim();
    if (code === '') return { ok: false, code: 1, msg: '請輸入驗證器App中的6位驗證碼' };
    if (!(await acceptTotp(db, staff, code))) return { ok: false, code: 1, msg: '驗證碼錯誤或已使用，請輸入新的驗證碼' };
  }
  await clear(db, key);
  await release(db, address);
  return { ok: true, staff, token: await openSession(db, staff.id) };
}
