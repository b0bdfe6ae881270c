import { z } from 'zod';
import { inTransaction } from '../../../db/transaction.js';
import { browserCookie } from '../../../http/external-sign-in.js';
import { defineHandler, fail, ok, requireUser, type Ctx } from '../../../http/handler.js';
import { zId, zText } from '../../../http/fields.js';
import { userRecord } from '../../../replies/user-record.js';
import {
  bindExternalIdentity,
  browserHash,
  canSignInWithout,
  outsideIdentities,
  takeExternalIdentity,
  unbindExternalIdentity,
} from '../../../owners/accounts/external-accounts.js';
import { loadConfig } from '../../../read/shop-config.js';
import { formatDateTime } from '../../../lib/time.js';
import type { BoundIdentityList } from '@norvelle/contract';
import type { UserRow } from '../../../db/schema.js';

export const BIND_MSG = {
  expired: '第三方賬號信息已失效，請重新登錄',
  taken: '該第三方賬號已綁定其他用戶',
  done: '綁定成功',
  missing: '找不到該綁定',
  last: '這是您唯一的登錄方式，請先設置密碼、手機或郵箱再解除綁定',
  removed: '已解除綁定',
};

/**
 * Binds the held external identity to the account just signed in. The app sends the external user
 * record whole; only its `bind_key` is trusted, and only from the browser it was issued to (its
 * sign-in cookie); the identity itself comes from the server's own copy.
 */
const bind = defineHandler('plugins/thirdpartylogin/index/bind', {
  auth: true,
  body: z.looseObject({ bind_key: zText(64) }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    const cookie = browserCookie(ctx.req);
    const identity = cookie ? await takeExternalIdentity(ctx.db, input.bind_key, browserHash(cookie)) : null;
    if (!identity) return fail(BIND_MSG.expired);
    if ((await bindExternalIdentity(ctx.db, user.id, identity)) === 'taken') return fail(BIND_MSG.taken);
    return ok(await userRecord(ctx, user, ctx.token), BIND_MSG.done);
  },
});

/** The shop's sign-in methods, as the sign-in screen offers them. */
async function loginTypes(ctx: Ctx): Promise<string[]> {
  const types = (await loadConfig(ctx.db, ctx.baseUrl)).config.home_user_login_type;
  return Array.isArray(types) ? types.map(String) : [];
}

/** The shopper's outside identities, each with whether it may go. */
async function boundList(ctx: Ctx, user: UserRow): Promise<BoundIdentityList> {
  const providers = ctx.settings.signInProviders;
  const rows = await outsideIdentities(ctx.db, user.id);
  const types = await loginTypes(ctx);
  const active = rows.filter((r) => providers.some((p) => p.key === r.platform));
  return rows.map((r) => ({
    id: r.id,
    platform: r.platform,
    platform_name: providers.find((p) => p.key === r.platform)?.name ?? r.platform,
    add_time_text: formatDateTime(Number(r.created)),
    can_unbind: canSignInWithout(user, types, active.filter((a) => a.id !== r.id).length) ? 1 : 0,
  }));
}

const list = defineHandler('plugins/thirdpartylogin/index/list', {
  auth: true,
  async run(ctx) {
    return ok(await boundList(ctx, requireUser(ctx)));
  },
});

/** Removes one of the shopper's bound identities; the reply is the list left. */
const unbind = defineHandler('plugins/thirdpartylogin/index/unbind', {
  auth: true,
  body: z.object({ id: zId }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    const types = await loginTypes(ctx);
    const activePlatforms = ctx.settings.signInProviders.map((p) => p.key);
    const result = await inTransaction(ctx.db, (trx) => unbindExternalIdentity(trx, user.id, input.id, { loginTypes: types, activePlatforms }));
    if (result === 'missing') return fail(BIND_MSG.missing);
    if (result === 'last') return fail(BIND_MSG.last);
    return ok(await boundList(ctx, user), BIND_MSG.removed);
  },
});

export const handlers = { 'index/bind': bind, 'index/list': list, 'index/unbind': unbind };
