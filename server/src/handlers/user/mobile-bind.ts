import { z } from 'zod';
import { isUniqueViolation } from '../../db/errors.js';
import type { UserRow } from '../../db/schema.js';
import { defineHandler, fail, ok } from '../../http/handler.js';
import { userRecord } from '../../replies/user-record.js';
import { zOptionalId, zText } from '../../http/fields.js';
import { defaultNickname } from '../../owners/accounts/account-settings.js';
import { clearPasswordFailures } from '../../owners/verification/login-throttle.js';
import { now } from '../../lib/time.js';
import { issueToken } from '../../owners/accounts/tokens.js';
import { checkVerifyCode } from '../../owners/verification/verify-codes.js';
import { ACCOUNT_MSG, findByMobile, MOBILE_RE, shopConfig, validReferrer } from './account.js';
import { createUser, setMobile } from '../../owners/accounts/account-settings.js';

const bindBody = z.object({
  mobile: zText(20),
  verify: zText(8),
  nickname: zText(60).catch(''),
  avatar: zText(500).catch(''),
  province: zText(60).catch(''),
  city: zText(60).catch(''),
  gender: z.union([z.number(), z.string()]).optional().catch(0),
  referrer: zOptionalId.catch(0),
});

/** Only an outside web address is kept as an avatar given by the client. */
const safeAvatar = (url: string) => (/^https:\/\/[^\s"'<>]+$/i.test(url) && url.length <= 500 ? url : '');

const genderOf = (v: unknown) => {
  const n = Number(v);
  return n === 1 || n === 2 ? n : 0;
};

/**
 * Binds a mobile number proven by its code. A signed-in user gets it on the own account. Without a
 * session the number itself names the account (found, or made new), just as an SMS sign-in would;
 * the platform identity fields the app copies along are not trusted to pick an account, since
 * anyone can type another person's openid.
 */
export const appmobilebind = defineHandler('user/appmobilebind', {
  body: bindBody,
  async run(ctx, input) {
    const mobile = input.mobile;
    if (!mobile) return fail('請填寫手機號碼');
    if (!MOBILE_RE.test(mobile)) return fail(ACCOUNT_MSG.mobile);
    if (!input.verify) return fail('請填寫驗證碼');

    const owner = await findByMobile(ctx.db, mobile);
    if (ctx.user && owner && owner.id !== ctx.user.id) return fail(ACCOUNT_MSG.mobileBound);
    const check = await checkVerifyCode(ctx.db, 'bind', mobile, input.verify);
    if (!check.ok) return fail(check.msg);

    const config = await shopConfig(ctx);
    const t = now();
    if (ctx.user) {
      try {
        await setMobile(ctx.db, ctx.user.id, mobile, t);
      } catch (err) {
        if (isUniqueViolation(err)) return fail(ACCOUNT_MSG.mobileBound);
        throw err;
      }
      const user = await ctx.db.selectFrom('user').selectAll().where('id', '=', ctx.user.id).executeTakeFirstOrThrow();
      return ok(await userRecord(ctx, user, ctx.token, config), '綁定成功');
    }

    let user: UserRow | null = owner;
    if (!user) {
      try {
        user = await createUser(ctx.db, {
          username: null,
          mobile,
          nickname: input.nickname.slice(0, 30) || defaultNickname(),
          avatar: safeAvatar(input.avatar),
          province: input.province,
          city: input.city,
          gender: genderOf(input.gender),
          referrer: await validReferrer(ctx.db, input.referrer),
          created: t,
          updated: t,
        });
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        user = await findByMobile(ctx.db, mobile);
        if (!user) throw err;
      }
    }
    if (user.status !== 0) return fail(ACCOUNT_MSG.disabled);
    // a sign-in by code, like user/login's: the password's slow-down ends
    await clearPasswordFailures(ctx.db, user.id);
    const token = await issueToken(ctx.db, user.id);
    return ok(await userRecord(ctx, user, token, config), '綁定成功');
  },
});
