import { z } from 'zod';
import { defineHandler, fail, ok, type Ctx, type Refusal, type Ok } from '../../http/handler.js';
import { zText } from '../../http/fields.js';
import { checkImageCode } from '../../owners/verification/image-code.js';
import { CODE_MSG, sendVerifyCode, type CodeChannel, type CodePurpose } from '../../owners/verification/verify-codes.js';
import type { CodeSent } from '@norvelle/contract';
import { ACCOUNT_MSG, configOn, EMAIL_RE, findByEmail, findByMobile, MOBILE_RE, normaliseEmail, shopConfig } from './account.js';

const sendBody = z.object({
  accounts: zText(60),
  verify: zText(8),
  type: z.enum(['sms', 'email', 'forget'], { message: '驗證碼類型有誤' }),
});

type Existence = 'must-exist' | 'must-not-exist';

/**
 * The common steps of the three account code requests: the target's form, the picture code when the
 * shop asks for one, then the send. For sign-in and recovery an unknown target is answered like a
 * known one (nothing is delivered), so the request cannot be used to probe for accounts.
 */
async function sendAccountCode(
  ctx: Ctx,
  input: z.infer<typeof sendBody>,
  purpose: CodePurpose,
  imageKind: string,
  existence: Existence,
): Promise<Ok<CodeSent> | Refusal> {
  const channel: CodeChannel = input.type === 'sms' ? 'sms' : 'email';
  const target = channel === 'email' ? normaliseEmail(input.accounts) : input.accounts;
  if (channel === 'sms' && !MOBILE_RE.test(target)) return fail(target ? ACCOUNT_MSG.mobile : '請填寫手機號碼');
  if (channel === 'email' && (!EMAIL_RE.test(target) || target.length > 60)) return fail(target ? ACCOUNT_MSG.email : '請填寫電子郵箱');

  const config = await shopConfig(ctx);
  // codes only for the ways the shop offers (no SMS spent on a method it switched off)
  const methods = purpose === 'login' ? config.home_user_login_type : purpose === 'reg' ? config.home_user_reg_type : ['email'];
  if (!Array.isArray(methods) || !methods.map(String).includes(channel)) return fail(purpose === 'reg' ? '不支持該註冊方式' : '不支持該登錄方式');
  if (configOn(config, 'common_img_verify_state') && !(await checkImageCode(ctx.db, ctx.uuid, imageKind, input.verify))) {
    return fail(ACCOUNT_MSG.imageCode);
  }
  const user = channel === 'sms' ? await findByMobile(ctx.db, target) : await findByEmail(ctx.db, target);
  if (existence === 'must-not-exist' && user) return fail(channel === 'sms' ? ACCOUNT_MSG.mobileTaken : ACCOUNT_MSG.emailTaken);

  const sent = await sendVerifyCode(ctx.db, ctx.settings, {
    purpose,
    channel,
    target,
    uuid: ctx.uuid,
    address: ctx.req.ip,
    deliver: existence === 'must-not-exist' || (user !== null && user.status === 0),
  });
  return sent.ok ? ok('', CODE_MSG.sent) : fail(sent.msg);
}

export const loginverifysend = defineHandler('user/loginverifysend', {
  body: sendBody,
  run: (ctx, input) => (input.type === 'forget' ? fail('驗證碼類型有誤') : sendAccountCode(ctx, input, 'login', 'user_login', 'must-exist')),
});

export const regverifysend = defineHandler('user/regverifysend', {
  body: sendBody,
  run: (ctx, input) => (input.type === 'forget' ? fail('驗證碼類型有誤') : sendAccountCode(ctx, input, 'reg', 'user_reg', 'must-not-exist')),
});

/** Recovery is by e-mail only (the form asks for an address). */
export const forgetpwdverifysend = defineHandler('user/forgetpwdverifysend', {
  body: sendBody,
  run: (ctx, input) => sendAccountCode(ctx, { ...input, type: 'email' }, 'forget', 'user_forget', 'must-exist'),
});

/** The binding code: never a picture code; the number must not belong to another account. */
export const appmobilebindverifysend = defineHandler('user/appmobilebindverifysend', {
  body: z.object({ mobile: zText(20) }),
  async run(ctx, input) {
    const mobile = input.mobile;
    if (!MOBILE_RE.test(mobile)) return fail(mobile ? ACCOUNT_MSG.mobile : '請填寫手機號碼');
    const owner = await findByMobile(ctx.db, mobile);
    if (owner && ctx.user && owner.id !== ctx.user.id) return fail(ACCOUNT_MSG.mobileBound);
    if (owner && ctx.user && owner.id === ctx.user.id) return fail('該手機號碼已綁定');
    const sent = await sendVerifyCode(ctx.db, ctx.settings, { purpose: 'bind', channel: 'sms', target: mobile, uuid: ctx.uuid, address: ctx.req.ip });
    return sent.ok ? ok('', CODE_MSG.sent) : fail(sent.msg);
  },
});
