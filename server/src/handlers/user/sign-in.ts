/*
 * Signs users in, registers new accounts and replaces forgotten passwords. All three handlers
 * check the form first, then the proof (password, picture code or sent code), and only then issue
 * a token or write to the account. Sign-in and registration also read the shop's configuration,
 * which decides the offered methods and whether a picture code is asked for. Both end by issuing a
 * token and answering with the user record, while recovery answers without one.
 */
import { z } from 'zod';
import { isUniqueViolation } from '../../db/errors.js';
import type { UserRow } from '../../db/schema.js';
import { defineHandler, fail, ok } from '../../http/handler.js';
import { userRecord } from '../../replies/user-record.js';
import { zOptionalId, zText } from '../../http/fields.js';
import { checkImageCode } from '../../owners/verification/image-code.js';
import { beginPasswordAttempt, clearPasswordFailures } from '../../owners/verification/login-throttle.js';
import { hashPassword, verifyPassword } from '../../lib/passwords.js';
import { now } from '../../lib/time.js';
import { issueToken } from '../../owners/accounts/tokens.js';
import { checkVerifyCode, CODE_MSG } from '../../owners/verification/verify-codes.js';
import { defaultNickname } from '../../owners/accounts/account-settings.js';
import {
  ACCOUNT_MSG,
  configOn,
  EMAIL_RE,
  findAccount,
  findByEmail,
  findByMobile,
  isValidPassword,
  MOBILE_RE,
  normaliseEmail,
  shopConfig,
  USERNAME_RE,
  validReferrer,
  zAccountType,
} from './account.js';
import { replaceForgottenPassword } from '../../flows/passwords.js';
import { createUser } from '../../owners/accounts/account-settings.js';

/** Passwords are taken as typed (no trimming); the cap only keeps scrypt's input sane. */
export const zPassword = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v) => (v === null || v === undefined ? '' : String(v)))
  .pipe(z.string().max(200, { message: ACCOUNT_MSG.password }));

/**
 * A setting that is missing or is not an array gives an empty list, so every method is refused.
 * Entries are turned into strings because the callers compare them with the type as text.
 */
const methodsOf = (config: Record<string, unknown>, name: string): string[] => (Array.isArray(config[name]) ? (config[name] as unknown[]).map(String) : []);

// A hash to compare against when the account does not exist, so a miss takes as long as a wrong password.
let dummyHash: Promise<{ password_hash: string; salt: string }> | undefined;
/**
 * Keeps the promise rather than its result, so several misses arriving before the first hash is
 * ready share one computation. Nothing is hashed until the first miss.
 */
const dummy = () => (dummyHash ??= hashPassword('not-a-password'));

/**
 * The meaning of `verify` depends on `type`: the picture code for a username, the sent code for
 * SMS and e-mail. `pwd` is read for a username only.
 */
const loginBody = z.object({
  accounts: zText(60),
  pwd: zPassword,
  verify: zText(8),
  type: zAccountType,
  udid: zText(128),
});

export const login = defineHandler('user/login', {
  body: loginBody,
  async run(ctx, input) {
    const { accounts, pwd, verify, type } = input;
    if (!accounts) return fail(type === 'sms' ? '請輸入手機號碼' : type === 'email' ? '請輸入電子郵箱' : '請輸入賬號');
    const config = await shopConfig(ctx);
    // Comes before every code and password check, so a method that is switched off uses up neither
    // a picture nor an attempt.
    if (!methodsOf(config, 'home_user_login_type').includes(type)) return fail('不支持該登錄方式');

    if (type === 'username') {
      if (!pwd) return fail('請輸入密碼');
      // The picture is checked before the account is looked up, so a wrong code says nothing about
      // the account. With the setting off, `verify` is ignored here.
      if (configOn(config, 'home_user_login_img_verify_state') && !(await checkImageCode(ctx.db, ctx.uuid, 'user_login', verify))) {
        return fail(ACCOUNT_MSG.imageCode);
      }
    } else if (!verify) return fail('請輸入驗證碼');

    let user: UserRow | null;
    if (type === 'username') {
      user = await findAccount(ctx.db, accounts);
      // Must come before the password is verified: a refused attempt ends here without any
      // hashing. It gets the typed name and the address as well, since `user` may be null.
      const attempt = await beginPasswordAttempt(ctx.db, user, accounts, ctx.req.ip);
      if (!attempt.ok) return fail(attempt.msg);
      // For an unknown account the comma expression waits for the dummy comparison, then yields
      // false whatever its result, so no password can pass there.
      const passed = user ? await verifyPassword(pwd, user) : (await verifyPassword(pwd, await dummy()), false);
      if (!user || !passed) return fail(ACCOUNT_MSG.loginFailed);
      await attempt.succeeded();
    } else {
      // Password failures never hold a code sign-in back: it is how the owner gets in while the
      // password is slowed down. A code takes only a few wrong tries and its sends are limited.
      user = type === 'sms' ? await findByMobile(ctx.db, accounts.trim()) : await findByEmail(ctx.db, accounts);
      // no code was ever sent to an unknown account, so the check fails for it too
      const passed = (await checkVerifyCode(ctx.db, 'login', accounts, verify, user?.id)).ok && user !== null;
      // Also narrows `user` to a real row for the lines below.
      if (!user || !passed) return fail(ACCOUNT_MSG.loginCodeFailed);
      await clearPasswordFailures(ctx.db, user.id);
    }
    // Asked only after the password or code has passed, so the disabled answer goes only to
    // someone who proved the account is theirs. Any status other than 0 stops the sign-in before a
    // token is issued.
    if (user.status !== 0) return fail(ACCOUNT_MSG.disabled);
    const token = await issueToken(ctx.db, user.id);
    return ok(await userRecord(ctx, user, token, config), '登錄成功');
  },
});

/**
 * A malformed referrer becomes 0 through the catch, so a bad invitation value does not refuse the
 * whole form.
 */
const regBody = z.object({
  accounts: zText(60),
  pwd: zPassword,
  verify: zText(8),
  type: zAccountType,
  udid: zText(128),
  referrer: zOptionalId.catch(0),
});

export const reg = defineHandler('user/reg', {
  body: regBody,
  async run(ctx, input) {
    const { pwd, verify, type } = input;
    // An e-mail address is normalised once here, so that the lookup, the code check and the stored
    // row all use the same form.
    const accounts = type === 'email' ? normaliseEmail(input.accounts) : input.accounts;
    const config = await shopConfig(ctx);
    if (!methodsOf(config, 'home_user_reg_type').includes(type)) return fail('不支持該註冊方式');

    if (type === 'username' && !USERNAME_RE.test(accounts)) return fail(accounts ? ACCOUNT_MSG.username : '請輸入賬號');
    if (type === 'sms' && !MOBILE_RE.test(accounts)) return fail(accounts ? ACCOUNT_MSG.mobile : '請輸入手機號碼');
    if (type === 'email' && (!EMAIL_RE.test(accounts) || accounts.length > 60)) return fail(accounts ? ACCOUNT_MSG.email : '請輸入電子郵箱');
    if (!isValidPassword(pwd)) return fail(ACCOUNT_MSG.password);

    // Holds either the refusal message or null: a found row passes on to the message, while null
    // stops at the `&&`. Asking before the code check means a taken name does not cost the user a
    // code.
    const taken =
      type === 'username'
        ? (await findAccount(ctx.db, accounts)) && ACCOUNT_MSG.usernameTaken
        : type === 'sms'
          ? (await findByMobile(ctx.db, accounts)) && ACCOUNT_MSG.mobileTaken
          : (await findByEmail(ctx.db, accounts)) && ACCOUNT_MSG.emailTaken;
    if (taken) return fail(taken);

    if (type === 'username') {
      if (configOn(config, 'home_user_register_img_verify_state') && !(await checkImageCode(ctx.db, ctx.uuid, 'user_reg', verify))) {
        return fail(ACCOUNT_MSG.imageCode);
      }
    } else {
      if (!verify) return fail('請輸入驗證碼');
      // The code is tied to the purpose 'reg' and to the target, and unlike sign-in no user id is
      // passed, as no account exists yet.
      const check = await checkVerifyCode(ctx.db, 'reg', accounts, verify);
      if (!check.ok) return fail(check.msg);
    }

    const t = now();
    // Hashing is slow on purpose, so it waits until every check on the form and the code has
    // passed.
    const secret = await hashPassword(pwd);
    let user: UserRow;
    try {
      // Only the field of the chosen type is filled. An SMS registration stores username null, the
      // number in mobile and '' in email, and takes a default nickname.
      user = await createUser(ctx.db, {
        username: type === 'username' ? accounts : null,
        mobile: type === 'sms' ? accounts : '',
        email: type === 'email' ? accounts : '',
        nickname: type === 'username' ? accounts : defaultNickname(),
        ...secret,
        referrer: await validReferrer(ctx.db, input.referrer),
        created: t,
        updated: t,
      });
    } catch (err) {
      // two registrations of the same name at once: the unique index decides
      if (isUniqueViolation(err))
        return fail(type === 'username' ? ACCOUNT_MSG.usernameTaken : type === 'sms' ? ACCOUNT_MSG.mobileTaken : ACCOUNT_MSG.emailTaken);
      // Anything but a unique violation must go on up, or a database failure would be reported as
      // a taken name.
      throw err;
    }
    const token = await issueToken(ctx.db, user.id);
    return ok(await userRecord(ctx, user, token, config), '註冊成功');
  },
});

const forgetBody = z.object({ accounts: zText(60), verify: zText(8), pwd: zPassword });

export const forgetpwd = defineHandler('user/forgetpwd', {
  body: forgetBody,
  async run(ctx, input) {
    const email = normaliseEmail(input.accounts);
    if (!email) return fail('請輸入電子郵箱');
    if (!EMAIL_RE.test(email)) return fail(ACCOUNT_MSG.email);
    if (!input.verify) return fail('請輸入驗證碼');
    // Checked before the code, so a password that breaks the rules ends the request without trying
    // the code.
    if (!isValidPassword(input.pwd)) return fail(ACCOUNT_MSG.password);
    // An unknown address never got a code, so it fails here like a wrong code; one message for
    // every failure keeps the answer from telling which addresses have accounts.
    const owner = await findByEmail(ctx.db, email);
    const check = await checkVerifyCode(ctx.db, 'forget', email, input.verify, owner?.id);
    // Both conditions are needed: a passed check without an account still ends in the same
    // refusal.
    const user = check.ok ? owner : null;
    if (!user) return fail(CODE_MSG.invalid);
    await replaceForgottenPassword(ctx.db, user.id, input.pwd);
    return ok('', '密碼設置成功');
  },
});
