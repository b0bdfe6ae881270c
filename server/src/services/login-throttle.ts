import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { now } from './time.js';

/** Failed sign-ins counted over this window. */
export const ATTEMPT_WINDOW_SECONDS = 15 * 60;
/** Failures of one account in the window before it is held back. */
export const MAX_FAILURES_PER_ACCOUNT = 5;
/** Failures from one device in the window (over any accounts) before it is held back. */
export const MAX_FAILURES_PER_DEVICE = 20;

export const THROTTLED_MSG = '登錄失敗次數過多，請15分鐘後再試';

const accountKey = (accounts: string) => `a:${accounts.trim().toLowerCase()}`;
const deviceKey = (uuid: string) => `d:${uuid}`;

async function failures(db: Kysely<Database>, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_attempt')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('key', '=', key)
    .where('created', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** True while the account or the device has failed too often; the password is then not even tried. */
export async function isThrottled(db: Kysely<Database>, accounts: string, uuid: string): Promise<boolean> {
  const since = now() - ATTEMPT_WINDOW_SECONDS;
  if ((await failures(db, accountKey(accounts), since)) >= MAX_FAILURES_PER_ACCOUNT) return true;
  return uuid !== '' && (await failures(db, deviceKey(uuid), since)) >= MAX_FAILURES_PER_DEVICE;
}

export async function recordFailure(db: Kysely<Database>, accounts: string, uuid: string): Promise<void> {
  const t = now();
  const rows = [{ key: accountKey(accounts), created: t }, ...(uuid ? [{ key: deviceKey(uuid), created: t }] : [])];
  await db.insertInto('login_attempt').values(rows).execute();
  // old rows no longer count for anything
  await db.deleteFrom('login_attempt').where('created', '<=', t - ATTEMPT_WINDOW_SECONDS).execute();
}

/** A successful sign-in clears the account's count (the device's stays). */
export async function clearFailures(db: Kysely<Database>, accounts: string): Promise<void> {
  await db.deleteFrom('login_attempt').where('key', '=', accountKey(accounts)).execute();
}
