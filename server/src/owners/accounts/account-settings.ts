// The shopper's own account: profile fields, a new e-mail address or password, and closing the
// account. Closing keeps the user row (orders, payments, points and wallet ledgers point at it) but
// removes what identifies the person, so the name, mobile and address can register again.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/errors.js';
import { inTransaction } from '../../db/transaction.js';
import { clearPasswordFailures } from '../verification/login-throttle.js';
import { endUnpaid, OrderStateError, STATUS } from '../orders.js';
import { hashPassword } from '../../lib/passwords.js';
import { now } from '../../lib/time.js';
import { revokeOtherTokens, revokeUserTokens } from './tokens.js';
import { lockedWalletBalance } from '../wallet.js';

export const GENDER_TEXTS = ['保密', '女', '男'] as const;

/** The name a closed account shows where its orders are listed. */
export const CLOSED_ACCOUNT_NAME = '已註銷用戶';

// no 0/o, 1/l/i: a name people read out
const NAME_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';

/**
 * The nickname of a new account that did not choose one. It is shown on public comments, so it is
 * made up rather than taken from the e-mail or mobile the account signed up with.
 */
export function defaultNickname(): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += NAME_LETTERS[randomInt(NAME_LETTERS.length)];
  return `用戶${tail}`;
}

export interface ProfileChange {
  nickname?: string;
  gender?: number;
  birthday?: string;
}

/** Changes profile fields of an open account; false when the account is closed. */
export async function updateProfile(db: Kysely<Database>, userId: number, change: ProfileChange): Promise<boolean> {
  const r = await db
    .updateTable('user')
    .set({ ...change, updated: now() })
    .where('id', '=', userId)
    .where('deleted_time', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export type EmailChange = 'changed' | 'taken' | 'closed';

/**
 * Binds a new address and ends every other session of the user, in one transaction. `beforeChange`
 * runs first inside it (the proof of the old address is used up there) and may refuse with false.
 */
export async function changeEmail(
  db: Kysely<Database>,
  userId: number,
  email: string,
  keepToken: string,
  beforeChange: (trx: Kysely<Database>) => Promise<boolean>,
): Promise<EmailChange | 'refused'> {
  try {
    return await inTransaction(db, async (trx) => {
      if (!(await beforeChange(trx))) return 'refused' as const;
      const r = await trx.updateTable('user').set({ email, updated: now() }).where('id', '=', userId).where('deleted_time', '=', 0).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return 'closed' as const;
      await revokeOtherTokens(trx, userId, keepToken);
      return 'changed' as const;
    });
  } catch (err) {
    // another account took the address a moment ago: the unique index decides
    if (isUniqueViolation(err)) return 'taken';
    throw err;
  }
}

/** Stores a new password (hashed as at registration) and ends every other session of the user. */
export async function changePassword(db: Kysely<Database>, userId: number, password: string, keepToken: string): Promise<void> {
  const secret = await hashPassword(password);
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('user')
      .set({ ...secret, updated: now() })
      .where('id', '=', userId)
      .execute();
    await revokeOtherTokens(trx, userId, keepToken);
  });
  await clearPasswordFailures(db, userId);
}

export const WALLET_LEFT_MSG = (balance: string) => `錢包仍有餘額 ${balance}，請先聯繫商店退還後再註銷帳號`;

/**
 * Closes the account: every session ends, the personal data goes, and unpaid online orders are
 * cancelled so their stock, coupons and points go back. Orders, payments and ledgers stay for the
 * shop's books, as do unpaid orders the shop confirms by hand (the money may be on its way).
 * An account with money in its wallet stays open ('wallet'): that money came from the shop's
 * top-ups and refunds, which only the shop can hand back, and a closed account could never spend it.
 * 'already' when the account was closed before.
 */
export async function closeAccount(db: Kysely<Database>, userId: number, t = now()): Promise<'closed' | 'already' | { wallet: number }> {
  const closed = await inTransaction(db, async (trx) => {
    const balance = await lockedWalletBalance(trx, userId);
    if (balance > 0) return { wallet: balance };
    const r = await trx
      .updateTable('user')
      .set({
        username: null,
        nickname: CLOSED_ACCOUNT_NAME,
        avatar: '',
        mobile: '',
        email: '',
        password_hash: '',
        salt: '',
        gender: 0,
        birthday: '',
        province: '',
        city: '',
        deleted_time: t,
        updated: t,
      })
      .where('id', '=', userId)
      .where('deleted_time', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return 'already' as const;
    await revokeUserTokens(trx, userId);
    await trx.deleteFrom('user_address').where('user_id', '=', userId).execute();
    // outside sign-in identities go, so that account can sign up afresh
    await trx.deleteFrom('user_platform').where('user_id', '=', userId).execute();
    await trx.deleteFrom('cart').where('user_id', '=', userId).execute();
    await trx.deleteFrom('goods_favor').where('user_id', '=', userId).execute();
    await trx.deleteFrom('goods_browse').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_message').where('user_id', '=', userId).execute();
    return 'closed' as const;
  });
  if (closed !== 'closed') return closed;
  const unpaid = await db
    .selectFrom('order')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', STATUS.unpaid)
    .where('is_under_line', '=', 0)
    .execute();
  for (const { id } of unpaid) {
    try {
      await endUnpaid(db, id, 'cancel', t);
    } catch (err) {
      // paid or ended meanwhile: it stays as it is
      if (!(err instanceof OrderStateError)) throw err;
    }
  }
  return 'closed';
}
