import { z } from 'zod';
import { defineHandler, fail, ok, requireUser } from '../../../http/handler.js';
import { zText } from '../../../http/fields.js';
import { userRecord } from '../../../replies/user-record.js';
import { bindExternalIdentity, takeExternalIdentity } from '../../../owners/accounts/external-accounts.js';

export const BIND_MSG = {
  expired: '第三方賬號信息已失效，請重新登錄',
  taken: '該第三方賬號已綁定其他用戶',
  done: '綁定成功',
};

/**
 * Binds the held external identity to the account just signed in. The app sends the external user
 * record whole; only its `bind_key` is trusted, the identity itself comes from the server's own copy.
 */
const bind = defineHandler('plugins/thirdpartylogin/index/bind', {
  auth: true,
  body: z.looseObject({ bind_key: zText(64) }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    const identity = await takeExternalIdentity(ctx.db, input.bind_key);
    if (!identity) return fail(BIND_MSG.expired);
    if ((await bindExternalIdentity(ctx.db, user.id, identity)) === 'taken') return fail(BIND_MSG.taken);
    return ok(await userRecord(ctx, user, ctx.token), BIND_MSG.done);
  },
});

export const handlers = { 'index/bind': bind };
