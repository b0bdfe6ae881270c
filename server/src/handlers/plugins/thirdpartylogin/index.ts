import { z } from 'zod';
import { defineHandler, fail, ok, requireUser, type Handler } from '../../../http/handler.js';
import { zText } from '../../../http/fields.js';
import { isUniqueViolation, userRecord } from '../../user/account.js';
import { takeExternalIdentity } from '../../../services/external-accounts.js';
import { now } from '../../../services/time.js';

export const BIND_MSG = {
  expired: '第三方賬號信息已失效，請重新登錄',
  taken: '該第三方賬號已綁定其他用戶',
  done: '綁定成功',
};

/**
 * Binds the held external identity to the account just signed in. The app sends the external user
 * record whole; only its `bind_key` is trusted, the identity itself comes from the server's own copy.
 */
const bind = defineHandler({
  auth: true,
  body: z.looseObject({ bind_key: zText(64) }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    const identity = await takeExternalIdentity(ctx.db, input.bind_key);
    if (!identity) return fail(BIND_MSG.expired);
    const bound = await ctx.db
      .selectFrom('user_platform')
      .select(['id', 'user_id'])
      .where('platform', '=', identity.platform)
      .where('openid', '=', identity.openid)
      .executeTakeFirst();
    if (bound && bound.user_id !== user.id) return fail(BIND_MSG.taken);
    if (!bound) {
      try {
        await ctx.db
          .insertInto('user_platform')
          .values({ user_id: user.id, platform: identity.platform, openid: identity.openid, unionid: identity.unionid, created: now() })
          .execute();
      } catch (err) {
        // bound elsewhere at the same moment
        if (isUniqueViolation(err)) return fail(BIND_MSG.taken);
        throw err;
      }
    }
    return ok(await userRecord(ctx, user, ctx.token), BIND_MSG.done);
  },
});

export const handlers: Record<string, Handler> = { 'index/bind': bind };
