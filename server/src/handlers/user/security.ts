import { z } from 'zod';
import { defineHandler, fail, ok, requireUser } from '../../http/handler.js';
import { zText } from '../../http/fields.js';
import { changePassword } from '../../flows/passwords.js';
import { changeEmail } from '../../owners/accounts/account-settings.js';
import { checkImageCode } from '../../owners/verification/image-code.js';
import { beginPasswordAttempt } from '../../owners/verification/login-throttle.js';
import { verifyPassword } from '../../lib/passwords.js';
import { checkProof, checkVerifyCode, CODE_MSG, rememberProof, sendVerifyCode } from '../../owners/verification/verify-codes.js';
import { ACCOUNT_MSG, configOn, EMAIL_RE, findByEmail, isValidPassword, normaliseEmail, shopConfig } from './account.js';
import { zPassword } from './sign-in.js';

/** The picture code of this screen's kind. */
export const SAFETY_IMAGE_KIND = 'safety';

export const SECURITY_MSG = {
  noEmail: '尚未綁定電子郵箱',
  oldFirst: '請先完成原電子郵箱校驗',
  sameEmail: '新電子郵箱不能與原電子郵箱相同',
  emailBound: '電子郵箱已被其他賬號綁定',
  emailChanged: '電子郵箱修改成功',
  checked: '校驗成功',
  pwdMismatch: '兩次輸入的新密碼不一致',
  pwdSame: '新密碼不能與當前密碼相同',
  pwdWrong: '當前密碼錯誤',
  pwdChanged: '密碼修改成功',
} as const;

// `accounts` is null in the old-address form: the code goes to the address on file
const emailField = z
  .union([zText(60), z.null()])
  .optional()
  .transform((v) => normaliseEmail(v ?? ''));

/** The first problem with a new address for this user, or null. */
async function newAddressProblem(ctx: Parameters<typeof requireUser>[0], email: string): Promise<string | null> {
  const user = requireUser(ctx);
  if (!EMAIL_RE.test(email) || email.length > 60) return ACCOUNT_MSG.email;
  if (email === user.email) return SECURITY_MSG.sameEmail;
  // a bound address is changed only after the old one was confirmed
  if (user.email && !(await checkProof(ctx.db, 'safety', user.id, user.email))) return SECURITY_MSG.oldFirst;
  const owner = await findByEmail(ctx.db, email);
  if (owner && owner.id !== user.id) return SECURITY_MSG.emailBound;
  return null;
}

/** A code to the bound address (no `accounts`), or to the new address of the second step. */
export const EmailVerifySend = defineHandler('user/EmailVerifySend', {
  auth: true,
  body: z.object({ verify: zText(8), accounts: emailField }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    const target = input.accounts || user.email;
    if (!target) return fail(SECURITY_MSG.noEmail);
    if (input.accounts && !EMAIL_RE.test(input.accounts)) return fail(ACCOUNT_MSG.email);
    const config = await shopConfig(ctx);
    if (configOn(config, 'common_img_verify_state') && !(await checkImageCode(ctx.db, ctx.uuid, SAFETY_IMAGE_KIND, input.verify))) {
      return fail(ACCOUNT_MSG.imageCode);
    }
    if (input.accounts) {
      const problem = await newAddressProblem(ctx, input.accounts);
      if (problem) return fail(problem);
    }
    const sent = await sendVerifyCode(ctx.db, ctx.settings, { purpose: 'safety', channel: 'email', target, uuid: ctx.uuid, address: ctx.req.ip });
    return sent.ok ? ok('', CODE_MSG.sent) : fail(sent.msg);
  },
});

/** Confirms the code sent to the bound address; the proof counts for this user for a short while. */
export const VerifyCheck = defineHandler('user/VerifyCheck', {
  auth: true,
  body: z.object({ verify: zText(8) }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    if (!user.email) return fail(SECURITY_MSG.noEmail);
    if (!input.verify) return fail('請輸入驗證碼');
    const check = await checkVerifyCode(ctx.db, 'safety', user.email, input.verify);
    if (!check.ok) return fail(check.msg);
    await rememberProof(ctx.db, 'safety', user.id, user.email, ctx.uuid);
    return ok('', SECURITY_MSG.checked);
  },
});

/** Binds the new address with its code; every other session of the user ends. */
export const NewVerifyCheck = defineHandler('user/NewVerifyCheck', {
  auth: true,
  body: z.object({ verify: zText(8), accounts: emailField }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    const email = input.accounts;
    if (!email) return fail('請輸入電子郵箱');
    if (!input.verify) return fail('請輸入驗證碼');
    const problem = await newAddressProblem(ctx, email);
    if (problem) return fail(problem);
    const check = await checkVerifyCode(ctx.db, 'safety', email, input.verify);
    if (!check.ok) return fail(check.msg);
    const result = await changeEmail(
      ctx.db,
      user.id,
      email,
      ctx.token,
      async (trx) => !user.email || (await checkProof(trx, 'safety', user.id, user.email, true)),
    );
    if (result === 'refused') return fail(SECURITY_MSG.oldFirst);
    if (result === 'taken') return fail(SECURITY_MSG.emailBound);
    if (result === 'closed') return fail('帳號已註銷');
    return ok('', SECURITY_MSG.emailChanged);
  },
});

/** A new password for the current one; every other session of the user ends. */
export const Repwd = defineHandler('user/Repwd', {
  auth: true,
  body: z.object({ my_pwd: zPassword, new_pwd: zPassword, confirm_new_pwd: zPassword }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    if (!input.my_pwd) return fail('請輸入當前密碼');
    if (!input.new_pwd) return fail('請輸入新密碼');
    if (!input.confirm_new_pwd) return fail('請輸入確認密碼');
    if (!isValidPassword(input.new_pwd)) return fail(ACCOUNT_MSG.password);
    if (input.new_pwd !== input.confirm_new_pwd) return fail(SECURITY_MSG.pwdMismatch);
    // a session left open must not become a way to guess the password: tries are slowed like sign-ins
    const attempt = await beginPasswordAttempt(ctx.db, user, '', ctx.req.ip);
    if (!attempt.ok) return fail(attempt.msg);
    if (!(await verifyPassword(input.my_pwd, user))) return fail(SECURITY_MSG.pwdWrong);
    await attempt.succeeded();
    if (input.new_pwd === input.my_pwd) return fail(SECURITY_MSG.pwdSame);
    await changePassword(ctx.db, user.id, input.new_pwd, ctx.token);
    return ok('', SECURITY_MSG.pwdChanged);
  },
});
