// A new password: stored by the accounts owner, and the slow-down of wrong passwords ends.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { resetPassword, storePassword } from '../owners/accounts/account-settings.js';
import { clearPasswordFailures } from '../owners/verification/login-throttle.js';

/** The shopper changes their password; every other session of theirs ends. */
export async function changePassword(db: Kysely<Database>, userId: number, password: string, keepToken: string): Promise<void> {
  await storePassword(db, userId, password, keepToken);
  await clearPasswordFailures(db, userId);
}

/** A forgotten password replaced after the e-mailed code: every session ends. */
export async function replaceForgottenPassword(db: Kysely<Database>, userId: number, password: string): Promise<void> {
  await resetPassword(db, userId, password);
  await clearPasswordFailures(db, userId);
}
