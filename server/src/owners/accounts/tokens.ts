import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../../db/schema.js';
import { now } from '../../lib/time.js';

/** Only the sha256 of a token is stored, so a copy of the database signs nobody in. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

const TOKEN_RE = /^[0-9a-f]{64}$/;

/** A new session token (32 random bytes as hex) for the user. */
export async function issueToken(db: Kysely<Database>, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const t = now();
  await db
    .insertInto('user_token')
    .values({ user_id: userId, token_hash: hashToken(token), created: t, last_used: t })
    .execute();
  return token;
}

/** The last use is written at most this often per token, so reading pages costs no write each time. */
export const TOKEN_TOUCH_SECONDS = 3600;

/**
 * The user a token belongs to, or null for an empty, malformed or unknown token, or one unused for
 * longer than `idleSeconds`. A use moves the token's last use forward (within TOKEN_TOUCH_SECONDS).
 */
export async function findUserByToken(db: Kysely<Database>, token: string, idleSeconds: number): Promise<UserRow | null> {
  if (!TOKEN_RE.test(token)) return null;
  const row = await db
    .selectFrom('user_token')
    .innerJoin('user', 'user.id', 'user_token.user_id')
    .selectAll('user')
    .select(['user_token.id as token_id', 'user_token.last_used as token_last_used'])
    .where('user_token.token_hash', '=', hashToken(token))
    // a sign-in that read the account just before it was closed may still have issued a token
    .where('user.deleted_time', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  const { token_id, token_last_used, ...user } = row;
  const t = now();
  const cutoff = t - idleSeconds;
  if (token_last_used < cutoff) {
    await deleteIdleTokens(db, cutoff);
    return null;
  }
  if (token_last_used < t - TOKEN_TOUCH_SECONDS) {
    // guarded: of requests arriving together with the same token, one writes and the others find it done
    const touched = await db
      .updateTable('user_token')
      .set({ last_used: t })
      .where('id', '=', token_id)
      .where('last_used', '<', t - TOKEN_TOUCH_SECONDS)
      .executeTakeFirst();
    // the hourly touch of some token is also when the tokens nobody uses any more are swept away
    if (touched.numUpdatedRows > 0n) await deleteIdleTokens(db, cutoff);
  }
  return user;
}

/** Removes every token last used before `cutoff` (Unix seconds). */
export async function deleteIdleTokens(db: Kysely<Database>, cutoff: number): Promise<number> {
  const res = await db.deleteFrom('user_token').where('last_used', '<', cutoff).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** Signs the user out everywhere (password change, account deletion). */
export async function revokeUserTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('user_token').where('user_id', '=', userId).execute();
}

/** Ends every session of the user but the one of `keepToken` (a change of e-mail or password). */
export async function revokeOtherTokens(db: Kysely<Database>, userId: number, keepToken: string): Promise<void> {
  await db.deleteFrom('user_token').where('user_id', '=', userId).where('token_hash', '<>', hashToken(keepToken)).execute();
}
