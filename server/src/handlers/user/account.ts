import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database, UserRow } from '../../db/schema.js';
import type { Ctx } from '../../http/handler.js';
import { loadConfig } from '../../read/shop-config.js';

// Rules shared by the account requests: what an account name may look like and how accounts are
// found. The user record the app stores after sign-in is a reply shape (replies/user-record.ts).

export const MOBILE_RE = /^\d{6,11}$/;
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** letters (any script), digits and _; not only digits, so it can never be read as a mobile number */
export const USERNAME_RE = /^(?!\d+$)[\p{L}\p{N}_]{2,30}$/u;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 18;

export const ACCOUNT_MSG = {
  mobile: '手機號碼格式有誤',
  email: '電子郵箱格式有誤',
  username: '用戶名格式有誤（2~30個字符，可用文字、數字及下劃線，不能全是數字）',
  password: `密碼格式${PASSWORD_MIN}~${PASSWORD_MAX}個字符`,
  usernameTaken: '用戶名已存在',
  mobileTaken: '手機號碼已被註冊',
  emailTaken: '電子郵箱已被註冊',
  mobileBound: '手機號碼已被其他賬號綁定',
  disabled: '賬號已被禁用',
  /** one answer for a wrong password, a wrong code and an unknown account */
  loginFailed: '賬號或密碼錯誤',
  loginCodeFailed: '賬號或驗證碼錯誤',
  imageCode: '圖片驗證碼錯誤或已過期',
} as const;

export const isValidPassword = (pwd: string): boolean => [...pwd].length >= PASSWORD_MIN && [...pwd].length <= PASSWORD_MAX;

/** The three ways to name an account; a sign-in by name also takes an e-mail address or a mobile number. */
export type AccountKind = 'username' | 'sms' | 'email';
export const zAccountType = z.enum(['username', 'sms', 'email'], { message: '登錄類型有誤' });

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

/** The user an account text names: e-mail when it has an @, mobile when it is digits, else the user name. */
export async function findAccount(db: Kysely<Database>, accounts: string): Promise<UserRow | null> {
  const text = accounts.trim();
  if (!text) return null;
  let q = db.selectFrom('user').selectAll();
  if (text.includes('@')) q = q.where('email', '=', normaliseEmail(text));
  else if (/^\d+$/.test(text)) q = q.where('mobile', '=', text);
  else q = q.where('username', '=', text);
  return (await q.executeTakeFirst()) ?? null;
}

export async function findByMobile(db: Kysely<Database>, mobile: string): Promise<UserRow | null> {
  return (await db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirst()) ?? null;
}

export async function findByEmail(db: Kysely<Database>, email: string): Promise<UserRow | null> {
  return (await db.selectFrom('user').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst()) ?? null;
}

/** The shop's configuration record (defaults and the owner's changes). */
export async function shopConfig(ctx: Ctx): Promise<Record<string, unknown>> {
  return (await loadConfig(ctx.db, ctx.baseUrl)).config;
}

export const configOn = (config: Record<string, unknown>, name: string): boolean => Number(config[name]) === 1;

/** A referrer id from the app counts only when it names an existing user. */
export async function validReferrer(db: Kysely<Database>, referrer: number): Promise<number> {
  if (!referrer) return 0;
  const row = await db.selectFrom('user').select('id').where('id', '=', referrer).executeTakeFirst();
  return row ? row.id : 0;
}
