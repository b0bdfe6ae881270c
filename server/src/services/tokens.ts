import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { now } from './time.js';

/** Only the sha256 of a token is stored, so a copy of the database signs nobody in. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

const TOKEN_RE = /^[0-9a-f]{64}$/;

/** A new session token (32 random bytes as hex) for the user. */
export async function issueToken(db: Kysely<Database>, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.insertInto('user_token').values({ user_id: userId, token_hash: hashToken(token), created: now() }).execute();
  return token;
}

/** The user a token belongs to, or null for an empty, malformed or unknown token. */
export async function findUserByToken(db: Kysely<Database>, token: string): Promise<UserRow | null> {
  if (!TOKEN_RE.test(token)) return null;
  const row = await db
    .selectFrom('user_token')
    .innerJoin('user', 'user.id', 'user_token.user_id')
    .selectAll('user')
    .where('user_token.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row ?? null;
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('user_token').where('token_hash', '=', hashToken(token)).execute();
}

/** Signs the user out everywhere (password change, account deletion). */
export async function revokeUserTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('user_token').where('user_id', '=', userId).execute();
}
