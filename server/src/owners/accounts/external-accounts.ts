import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation } from '../../db/errors.js';
import type { Database } from '../../db/schema.js';
import { now } from '../../lib/time.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * An identity from an outside sign-in platform, waiting to be bound to an account. The app holds the
 * record and sends it back whole later; only the random `bind_key` in it proves that this server
 * made it, so a client cannot attach an identity it made up (or someone else's) to an account.
 */
export interface ExternalIdentity {
  platform: string;
  openid: string;
  unionid: string;
}

export const EXTERNAL_TTL_SECONDS = 30 * 60;
const TYPE = 'external';

const keyHash = (key: string) => createHash('sha256').update(`external\n${key}`).digest('hex');

/** Remembers the identity and answers the key the external user record carries. */
export async function holdExternalIdentity(db: Kysely<Database>, identity: ExternalIdentity): Promise<string> {
  const key = randomBytes(24).toString('hex');
  const t = now();
  await db.deleteFrom('verify_code').where('type', '=', TYPE).where('expires', '<', t).execute();
  await db
    .insertInto('verify_code')
    .values({ uuid: '', type: TYPE, target: JSON.stringify(identity), code_hash: keyHash(key), created: t, expires: t + EXTERNAL_TTL_SECONDS })
    .execute();
  return key;
}

/** The identity a key stands for, used up by the call; null for an unknown or expired key. */
export async function takeExternalIdentity(db: Kysely<Database>, key: string): Promise<ExternalIdentity | null> {
  if (!/^[0-9a-f]{48}$/.test(key)) return null;
  const rows = await db.deleteFrom('verify_code').where('type', '=', TYPE).where('code_hash', '=', keyHash(key)).returning(['target', 'expires']).execute();
  const row = rows[0];
  if (!row || Number(row.expires) < now()) return null;
  try {
    const parsed = JSON.parse(row.target) as Partial<ExternalIdentity>;
    if (typeof parsed.platform !== 'string' || typeof parsed.openid !== 'string' || !parsed.platform || !parsed.openid) return null;
    return { platform: parsed.platform, openid: parsed.openid, unionid: typeof parsed.unionid === 'string' ? parsed.unionid : '' };
  } catch {
    return null;
  }
}

/** The outside identities bound to a user, of these platforms. */
export function platformIdentities(db: Kysely<Database>, userId: number, platforms: readonly string[]) {
  return db
    .selectFrom('user_platform')
    .select(['platform', 'openid', 'unionid'])
    .where('user_id', '=', userId)
    .where('platform', 'in', [...platforms])
    .execute();
}

export type BindResult = 'bound' | 'taken';

/**
 * Binds an identity to a user. Bound to this user already counts as done; bound to another
 * (before, or at the same moment) answers 'taken'.
 */
export async function bindExternalIdentity(db: Kysely<Database>, userId: number, identity: ExternalIdentity): Promise<BindResult> {
  const bound = await db
    .selectFrom('user_platform')
    .select(['id', 'user_id'])
    .where('platform', '=', identity.platform)
    .where('openid', '=', identity.openid)
    .executeTakeFirst();
  if (bound) return bound.user_id === userId ? 'bound' : 'taken';
  try {
    await db
      .insertInto('user_platform')
      .values({ user_id: userId, platform: identity.platform, openid: identity.openid, unionid: identity.unionid, created: now() })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) return 'taken';
    throw err;
  }
  return 'bound';
}

/** Removes the user's outside sign-in identities (closing the account). */
export async function removeIdentities(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_platform').where('user_id', '=', userId).execute();
}
