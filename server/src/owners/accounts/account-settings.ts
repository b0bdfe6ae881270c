// The shopper's own account: profile fields, a new e-mail address or password, and closing the
// account. Closing keeps the user row (orders, payments, points and wallet ledgers point at it) but
// removes what identifies the person, so the name, mobile and address can register again.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Insertable } from 'kysely';
import type { Database, UserRow, UserTable } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/errors.js';
import { inTransaction } from '../../db/transaction.js';
import { hashPassword } from '../../lib/passwords.js';
import { now } from '../../lib/time.js';
import { revokeOtherTokens, revokeUserTokens } from './tokens.js';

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
export async function storePassword(db: Kysely<Database>, userId: number, password: string, keepToken: string): Promise<void> {
  const secret = await hashPassword(password);
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('user')
      .set({ ...secret, updated: now() })
      .where('id', '=', userId)
      .execute();
    await revokeOtherTokens(trx, userId, keepToken);
  });
}

/** Stores a new password after a forgotten one and ends every session of the user. */
export async function resetPassword(db: Kysely<Database>, userId: number, password: string): Promise<void> {
  await db
    .updateTable('user')
    .set({ ...(await hashPassword(password)), updated: now() })
    .where('id', '=', userId)
    .execute();
  // whoever knew the old password is signed out
  await revokeUserTokens(db, userId);
}

/** A new account; throws the database's unique violation when its name, mobile or e-mail is taken. */
export function createUser(db: Kysely<Database>, values: Insertable<UserTable>): Promise<UserRow> {
  return db.insertInto('user').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Binds a mobile number to the account; throws the unique violation when another account has it. */
export async function setMobile(db: Kysely<Database>, userId: number, mobile: string, t: number): Promise<void> {
  await db.updateTable('user').set({ mobile, updated: t }).where('id', '=', userId).execute();
}

export const WALLET_LEFT_MSG = (balance: string) => `錢包仍有餘額 ${balance}，請先聯繫商店退還後再註銷帳號`;

/**
 * Clears what identifies the person on the user row and ends their sessions; false when the account
 * was already closed. Part of closing an account (flows/close-account.ts).
 */
export async function closeUserRow(trx: Transaction<Database>, userId: number, t: number): Promise<boolean> {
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
  return true;
}
