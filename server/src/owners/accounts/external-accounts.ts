import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation } from '../../db/errors.js';
import { inTransaction } from '../../db/transaction.js';
import type { Database, UserRow } from '../../db/schema.js';
import { hasRowLocks } from '../../db/locks.js';
import { now } from '../../lib/time.js';
import { issueToken } from './tokens.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Identities from outside sign-in platforms: the sign-ins under way, the identities held until an
 * account takes them, and the bindings. Everything the browser carries (state, cookie, bind key) is
 * stored only as a hash, so the table alone lets nobody finish a sign-in.
 */
export interface ExternalIdentity {
  platform: string;
  openid: string;
  unionid: string;
}

/** What the provider told about the person, after the ID token's checks. */
export interface ExternalProfile {
  nickname: string;
  /** https picture address, or empty */
  avatar: string;
  /** only an address the provider marked verified; empty otherwise */
  email: string;
}

export const SIGN_IN_FLOW_SECONDS = 10 * 60;
export const EXTERNAL_TTL_SECONDS = 30 * 60;

export const hashOf = (kind: string, value: string): string => createHash('sha256').update(`${kind}\n${value}`).digest('hex');
export const browserHash = (cookie: string): string => hashOf('browser', cookie);

/** Remembers a started authorisation for the browser that started it. */
export async function saveSignInFlow(db: Db, flow: { state: string; browserHash: string; provider: string; nonce: string }): Promise<void> {
  const t = now();
  await db.deleteFrom('sign_in_flow').where('expires', '<', t).execute();
  await db
    .insertInto('sign_in_flow')
    .values({
      state_hash: hashOf('state', flow.state),
      browser_hash: flow.browserHash,
      provider: flow.provider,
      nonce: flow.nonce,
      created: t,
      expires: t + SIGN_IN_FLOW_SECONDS,
    })
    .execute();
}

/**
 * The authorisation of this state, used up by the call (a replayed answer finds nothing); null when
 * unknown, expired, of another provider, or started by another browser.
 */
export async function takeSignInFlow(db: Db, state: string, provider: string, browser: string): Promise<{ nonce: string } | null> {
  if (!state) return null;
  const rows = await db
    .deleteFrom('sign_in_flow')
    .where('state_hash', '=', hashOf('state', state))
    .returning(['browser_hash', 'provider', 'nonce', 'expires'])
    .execute();
  const row = rows[0];
  if (!row || Number(row.expires) < now() || row.provider !== provider || row.browser_hash !== browser) return null;
  return { nonce: row.nonce };
}

/** Holds a checked identity for the browser it was issued to; answers the key the external user record carries. */
export async function holdExternalIdentity(db: Db, identity: ExternalIdentity, browser: string): Promise<string> {
  const key = randomBytes(24).toString('hex');
  const t = now();
  await db.deleteFrom('external_hold').where('expires', '<', t).execute();
  await db
    .insertInto('external_hold')
    .values({
      key_hash: hashOf('external', key),
      browser_hash: browser,
      platform: identity.platform,
      openid: identity.openid,
      unionid: identity.unionid,
      created: t,
      expires: t + EXTERNAL_TTL_SECONDS,
    })
    .execute();
  return key;
}

/**
 * The identity a key stands for, used up by the call; null for an unknown or expired key, or one
 * issued to another browser (which leaves it for its own browser).
 */
export async function takeExternalIdentity(db: Db, key: string, browser: string): Promise<ExternalIdentity | null> {
  if (!/^[0-9a-f]{48}$/.test(key) || !browser) return null;
  const rows = await db
    .deleteFrom('external_hold')
    .where('key_hash', '=', hashOf('external', key))
    .where('browser_hash', '=', browser)
    .returning(['platform', 'openid', 'unionid', 'expires'])
    .execute();
  const row = rows[0];
  if (!row || Number(row.expires) < now()) return null;
  return { platform: row.platform, openid: row.openid, unionid: row.unionid };
}

/** The outside identities bound to a user, of these platforms. */
export function platformIdentities(db: Db, userId: number, platforms: readonly string[]) {
  return db
    .selectFrom('user_platform')
    .select(['id', 'platform', 'openid', 'unionid', 'created'])
    .where('user_id', '=', userId)
    .where('platform', 'in', [...platforms])
    .orderBy('id')
    .execute();
}

export type BindResult = 'bound' | 'taken';

/**
 * Binds an identity to a user. Bound to this user already counts as done; bound to another
 * (before, or at the same moment) answers 'taken'.
 */
export async function bindExternalIdentity(db: Db, userId: number, identity: ExternalIdentity): Promise<BindResult> {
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

export type ExternalSignIn = { kind: 'signed_in'; user: UserRow; token: string; created: boolean } | { kind: 'held'; key: string } | { kind: 'disabled' };

/**
 * A checked outside identity signs its shopper in. A new one is held for the browser when the shop
 * wants it bound to an account first (`forceBind`), else it becomes a new shopper. A verified e-mail
 * goes on a new shopper only when no account has it: an address never joins two accounts by itself.
 */
export async function signInExternal(
  db: Kysely<Database>,
  identity: ExternalIdentity,
  profile: ExternalProfile,
  opts: { forceBind: boolean; browser: string; platformName: string },
): Promise<ExternalSignIn> {
  try {
    return await inTransaction(db, (trx) => signInOnce(trx, identity, profile, opts));
  } catch (err) {
    // the same new identity made a shopper at the same moment: it is bound now, so it signs that one in
    if (!isUniqueViolation(err)) throw err;
    return inTransaction(db, (trx) => signInOnce(trx, identity, profile, opts));
  }
}

async function signInOnce(
  trx: Transaction<Database>,
  identity: ExternalIdentity,
  profile: ExternalProfile,
  opts: { forceBind: boolean; browser: string; platformName: string },
): Promise<ExternalSignIn> {
  const bound = await trx
    .selectFrom('user_platform')
    .innerJoin('user', 'user.id', 'user_platform.user_id')
    .selectAll('user')
    .where('user_platform.platform', '=', identity.platform)
    .where('user_platform.openid', '=', identity.openid)
    .executeTakeFirst();
  if (bound) {
    if (bound.status !== 0) return { kind: 'disabled' };
    return { kind: 'signed_in', user: bound, token: await issueToken(trx, bound.id), created: false };
  }
  if (opts.forceBind) return { kind: 'held', key: await holdExternalIdentity(trx, identity, opts.browser) };

  const emailTaken = profile.email !== '' && (await trx.selectFrom('user').select('id').where('email', '=', profile.email).executeTakeFirst()) !== undefined;
  const t = now();
  const user = await trx
    .insertInto('user')
    .values({
      username: null,
      email: emailTaken ? '' : profile.email,
      nickname: profile.nickname.slice(0, 30) || `${opts.platformName}用戶`,
      avatar: profile.avatar,
      created: t,
      updated: t,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // the unique index stops a second shopper for the same identity made at the same moment: this
  // transaction fails, nothing of it stays, and the caller signs the first one in
  await trx
    .insertInto('user_platform')
    .values({ user_id: user.id, platform: identity.platform, openid: identity.openid, unionid: identity.unionid, created: t })
    .execute();
  return { kind: 'signed_in', user, token: await issueToken(trx, user.id), created: true };
}

/** The app's own client ids share the table with the outside identities but are no sign-in of their own. */
const CLIENT_PLATFORMS = ['ios', 'android'];

/** The outside identities bound to a user, oldest first. */
export function outsideIdentities(db: Db, userId: number) {
  return db
    .selectFrom('user_platform')
    .select(['id', 'platform', 'created'])
    .where('user_id', '=', userId)
    .where('platform', 'not in', CLIENT_PLATFORMS)
    .orderBy('id')
    .execute();
}

/**
 * Whether the shopper can still sign in without one identity: another identity of a provider still
 * on, or one of the shop's sign-in methods (`loginTypes`) this account can use.
 */
export function canSignInWithout(user: UserRow, loginTypes: readonly string[], otherActiveIdentities: number): boolean {
  return (
    otherActiveIdentities > 0 ||
    (loginTypes.includes('username') && user.password_hash !== '' && Boolean(user.username || user.email)) ||
    (loginTypes.includes('sms') && user.mobile !== '') ||
    (loginTypes.includes('email') && user.email !== '')
  );
}

export type UnbindResult = 'removed' | 'missing' | 'last';

/**
 * Removes one of the shopper's own bound identities, unless it is the last way left to sign in
 * (canSignInWithout, with the providers still on in `activePlatforms`). The user row is locked so
 * that two removals at once cannot both pass.
 */
export async function unbindExternalIdentity(
  trx: Transaction<Database>,
  userId: number,
  bindingId: number,
  opts: { loginTypes: readonly string[]; activePlatforms: readonly string[] },
): Promise<UnbindResult> {
  const q = trx.selectFrom('user').selectAll().where('id', '=', userId);
  const user = await (hasRowLocks(trx) ? q.forUpdate() : q).executeTakeFirst();
  if (!user) return 'missing';
  const own = await outsideIdentities(trx, userId);
  if (!own.some((r) => r.id === bindingId)) return 'missing';
  const others = own.filter((r) => r.id !== bindingId && opts.activePlatforms.includes(r.platform)).length;
  if (!canSignInWithout(user, opts.loginTypes, others)) return 'last';
  await trx.deleteFrom('user_platform').where('id', '=', bindingId).where('user_id', '=', userId).execute();
  return 'removed';
}

/** Removes the user's outside sign-in identities (closing the account). */
export async function removeIdentities(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_platform').where('user_id', '=', userId).execute();
}
