// The user record of a sign-in, registration or binding reply, and the user's name as the user
// center shows it.
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { platformIdentities } from '../owners/accounts/external-accounts.js';
import { picUrl } from '../lib/pictures.js';
import { loadConfig } from '../read/shop-config.js';
import type { UserRecord } from '@norvelle/contract';

/** Only the start and end of a mobile number or address, for texts others may see. */
export function maskMobile(mobile: string): string {
  return mobile.length > 6 ? `${mobile.slice(0, 3)}****${mobile.slice(-3)}` : mobile.replace(/.(?=.{2})/g, '*');
}

export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at < 1) return email;
  const name = email.slice(0, at);
  return `${name.slice(0, Math.min(2, name.length))}***${email.slice(at)}`;
}

/** The name the user center shows: nickname, else user name, else the masked mobile or address. */
export function userNameView(user: UserRow): string {
  return user.nickname || user.username || (user.mobile ? maskMobile(user.mobile) : '') || (user.email ? maskEmail(user.email) : '');
}

/** Whether this user must bind a mobile number: the shop demands it of everyone, or of this account. */
export function mustBindMobile(user: UserRow, config: Record<string, unknown>): 0 | 1 {
  return Number(config.common_user_is_mandatory_bind_mobile) === 1 || user.is_mandatory_bind_mobile === 1 ? 1 : 0;
}

/**
 * The user record of a sign-in, registration or binding reply: what the app stores and sends back.
 * Never the password hash or salt. `config`: the shop's configuration when the caller has it.
 */
export async function userRecord(
  ctx: { db: Kysely<Database>; baseUrl: string },
  user: UserRow,
  token: string,
  config?: Record<string, unknown>,
): Promise<UserRecord> {
  const cfg = config ?? (await loadConfig(ctx.db, ctx.baseUrl)).config;
  const identity: Record<`${string}_openid` | `${string}_unionid`, string> = {};
  for (const p of await platformIdentities(ctx.db, user.id, ['ios', 'android'])) {
    identity[`${p.platform}_openid`] = p.openid;
    identity[`${p.platform}_unionid`] = p.unionid;
  }
  return {
    id: user.id,
    username: user.username ?? '',
    nickname: user.nickname,
    avatar: picUrl(ctx, user.avatar),
    mobile: user.mobile,
    mobile_security: user.mobile ? maskMobile(user.mobile) : '',
    email: user.email,
    email_security: user.email ? maskEmail(user.email) : '',
    user_name_view: userNameView(user),
    gender: user.gender,
    province: user.province,
    city: user.city,
    integral: user.integral,
    referrer: user.referrer,
    is_mandatory_bind_mobile: mustBindMobile(user, cfg),
    add_time: user.created,
    ...identity,
    token,
  };
}
