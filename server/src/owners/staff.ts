// Staff accounts of the console and their sessions: the only writer of staff and staff_session.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { Secret, TOTP } from 'otpauth';
import type { Database, StaffRole, StaffRow } from '../db/schema.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { now } from '../lib/time.js';

type Db = Kysely<Database>;

/** Only the sha256 of a session token is stored, so a copy of the database signs nobody in. */
const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'staff'];
export const isStaffRole = (v: string): v is StaffRole => (STAFF_ROLES as readonly string[]).includes(v);

/** Sign-in names: letters, digits and . _ - @, compared in lower case. */
export const ACCOUNT_RE = /^[a-z0-9][a-z0-9._@-]{1,63}$/;
export const normaliseAccount = (account: string): string => account.trim().toLowerCase();
export const MIN_PASSWORD = 8;

export class StaffError extends Error {}

/** A console session ends this long after its last request. */
export const SESSION_IDLE_SECONDS = 12 * 3600;
/** and at the latest this long after sign-in, however busy. */
export const SESSION_MAX_SECONDS = 7 * 86400;
/** The last use is written at most this often. */
const SESSION_TOUCH_SECONDS = 60;

function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD) throw new StaffError(`密碼至少${MIN_PASSWORD}個字符`);
  if ([...password].length > 128) throw new StaffError('密碼不能超過128個字符');
}

export function findStaff(db: Db, account: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('account', '=', normaliseAccount(account)).executeTakeFirst();
}

export function staffById(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listStaff(db: Db): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().orderBy('id').execute();
}

export async function addStaff(db: Db, account: string, role: StaffRole, password: string): Promise<StaffRow> {
  const name = normaliseAccount(account);
  if (!ACCOUNT_RE.test(name)) throw new StaffError('帳號只能包含字母、數字和 . _ - @，長度2至64位');
  checkPassword(password);
  if (await findStaff(db, name)) throw new StaffError(`帳號 ${name} 已存在`);
  const t = now();
  return db
    .insertInto('staff')
    .values({ account: name, role, ...(await hashPassword(password)), is_enable: 1, created: t, updated: t })
    .returningAll()
    .executeTakeFirstOrThrow();
}

async function mustFind(db: Db, account: string): Promise<StaffRow> {
  const row = await findStaff(db, account);
  if (!row) throw new StaffError(`沒有帳號 ${normaliseAccount(account)}`);
  return row;
}

/** A new password ends every session of the account. */
export async function setStaffPassword(db: Db, account: string, password: string): Promise<StaffRow> {
  checkPassword(password);
  const row = await mustFind(db, account);
  await db
    .updateTable('staff')
    .set({ ...(await hashPassword(password)), updated: now() })
    .where('id', '=', row.id)
    .execute();
  await endSessions(db, row.id);
  return row;
}

/** Switches an account off (its sessions end at once) or on again. */
export async function setStaffEnabled(db: Db, account: string, enabled: boolean): Promise<StaffRow> {
  const row = await mustFind(db, account);
  if (!enabled && row.role === 'owner' && row.is_enable === 1) {
    const owners = await db
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'owner')
      .where('is_enable', '=', 1)
      .executeTakeFirstOrThrow();
    // nobody could manage the shop any more
    if (Number(owners.n) <= 1) throw new StaffError('這是最後一個可用的店主帳號，不能停用');
  }
  await db
    .updateTable('staff')
    .set({ is_enable: enabled ? 1 : 0, updated: now() })
    .where('id', '=', row.id)
    .execute();
  if (!enabled) await endSessions(db, row.id);
  return { ...row, is_enable: enabled ? 1 : 0 };
}

export async function setStaffRole(db: Db, account: string, role: StaffRole): Promise<StaffRow> {
  const row = await mustFind(db, account);
  await db.updateTable('staff').set({ role, updated: now() }).where('id', '=', row.id).execute();
  return { ...row, role };
}

// ---- two-step sign-in (TOTP, RFC 6238: 6 digits, 30 s, SHA-1 as authenticator apps expect)

const totpOf = (account: string, secret: string) =>
  new TOTP({ issuer: 'Norvelle', label: account, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });

/** Starts two-step sign-in for the account: answers the secret and the otpauth:// address for the app. */
export async function enableTotp(db: Db, account: string): Promise<{ secret: string; uri: string }> {
  const row = await mustFind(db, account);
  const secret = new Secret({ size: 20 }).base32;
  await db.updateTable('staff').set({ totp_secret: secret, totp_last_step: 0, updated: now() }).where('id', '=', row.id).execute();
  return { secret, uri: totpOf(row.account, secret).toString() };
}

export async function disableTotp(db: Db, account: string): Promise<void> {
  const row = await mustFind(db, account);
  await db.updateTable('staff').set({ totp_secret: '', totp_last_step: 0, updated: now() }).where('id', '=', row.id).execute();
}

/**
 * Whether the code is the account's current one (a step either side allowed for clock drift). A code
 * is taken once: the step it belongs to is written with a guard, so replaying it, even at once, fails.
 */
export async function acceptTotp(db: Db, staff: StaffRow, code: string, atMs = Date.now()): Promise<boolean> {
  if (!staff.totp_secret || !/^\d{6}$/.test(code)) return false;
  const totp = totpOf(staff.account, staff.totp_secret);
  const delta = totp.validate({ token: code, timestamp: atMs, window: 1 });
  if (delta === null) return false;
  const step = totp.counter({ timestamp: atMs }) + delta;
  const taken = await db.updateTable('staff').set({ totp_last_step: step }).where('id', '=', staff.id).where('totp_last_step', '<', step).executeTakeFirst();
  return taken.numUpdatedRows > 0n;
}

/** The account, when it exists, is on and the password is right. */
export async function checkStaffPassword(staff: StaffRow | undefined, password: string): Promise<boolean> {
  if (!staff) {
    // the same work as a real check, so the time taken does not tell which names exist
    await verifyPassword(password, { password_hash: '00'.repeat(32), salt: '00'.repeat(16) });
    return false;
  }
  const right = await verifyPassword(password, staff);
  return right && staff.is_enable === 1;
}

// ---- sessions

/** A new session for the account; answers the token for the cookie (only its hash is stored). */
export async function openSession(db: Db, staffId: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const t = now();
  await db
    .insertInto('staff_session')
    .values({ staff_id: staffId, token_hash: hashToken(token), created: t, last_used: t })
    .execute();
  await db.updateTable('staff').set({ last_login: t }).where('id', '=', staffId).execute();
  // sessions that ran out are swept as new ones start
  await db
    .deleteFrom('staff_session')
    .where((eb) => eb.or([eb('last_used', '<', t - SESSION_IDLE_SECONDS), eb('created', '<', t - SESSION_MAX_SECONDS)]))
    .execute();
  return token;
}

const TOKEN_RE = /^[0-9a-f]{64}$/;

/** The account of a live session, or null (unknown, ended, idle too long, or the account is off). */
export async function sessionStaff(db: Db, token: string): Promise<StaffRow | null> {
  if (!TOKEN_RE.test(token)) return null;
  const row = await db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .selectAll('staff')
    .select(['staff_session.id as session_id', 'staff_session.created as session_created', 'staff_session.last_used as session_used'])
    .where('staff_session.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return null;
  const { session_id, session_created, session_used, ...staff } = row;
  const t = now();
  if (staff.is_enable !== 1 || session_used < t - SESSION_IDLE_SECONDS || session_created < t - SESSION_MAX_SECONDS) {
    await db.deleteFrom('staff_session').where('id', '=', session_id).execute();
    return null;
  }
  if (session_used < t - SESSION_TOUCH_SECONDS) {
    await db.updateTable('staff_session').set({ last_used: t }).where('id', '=', session_id).where('last_used', '<', t).execute();
  }
  return staff;
}

export async function closeSession(db: Db, token: string): Promise<void> {
  if (!TOKEN_RE.test(token)) return;
  await db.deleteFrom('staff_session').where('token_hash', '=', hashToken(token)).execute();
}

export async function endSessions(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_session').where('staff_id', '=', staffId).execute();
}
