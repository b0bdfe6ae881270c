// The shopper's own account: profile fields, a new e-mail address or password, and closing the
// account. Closing keeps the user row (orders, payments, points and wallet ledgers point at it) but
// removes what identifies the person, so the name, mobile and address can register again.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/errors.js';
import { inTransaction } from '../../db/transaction.js';
import { clearPasswordFailures } from '../verification/login-throttle.js';
import { endUnpaid, OrderStateError, STATUS } from '../orders.js';
import { hashPassword } from '../../lib/passwords.js';
import { now } from '../../lib/time.js';
import { revokeOtherTokens, revokeUserTokens } from './tokens.js';

export const GENDER_TEXTS = ['保密', '女', '男'] as const;

/** The name a closed account shows where its orders are listed. */
export const CLOSED_ACCOUNT_NAME = '已註銷用戶';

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

/**
 * Closes the account: every session ends, the personal data goes, and unpaid online orders are
 * cancelled so their stock, coupons and points go back. Orders, payments and ledgers stay for the
 * shop's books, as do unpaid orders the shop confirms by hand (the money may be on its way).
 * False when the account was already closed.
 */
export async function closeAccount(db: Kysely<Database>, userId: number, t = now()): Promise<boolean> {
  const closed = await inTransaction(db, async (trx) => {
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
    if (Number(r.numUpdatedRows) !== 1) return false;
    await revokeUserTokens(trx, userId);
    await trx.deleteFrom('user_address').where('user_id', '=', userId).execute();
    // outside sign-in identities go, so that account can sign up afresh
    await trx.deleteFrom('user_platform').where('user_id', '=', userId).execute();
    await trx.deleteFrom('cart').where('user_id', '=', userId).execute();
    await trx.deleteFrom('goods_favor').where('user_id', '=', userId).execute();
    await trx.deleteFrom('goods_browse').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_message').where('user_id', '=', userId).execute();
    return true;
  });
  if (!closed) return false;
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
  return true;
}
