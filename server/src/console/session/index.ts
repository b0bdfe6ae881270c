// Signing in and out of the console, and who is signed in.
import { z } from 'zod';
import { zString, zText } from '../../http/fields.js';
import { closeSession } from '../../owners/staff.js';
import { staffSignIn } from '../../flows/staff-sign-in.js';
import { defineAction, failC, okC, signedIn, type ConsoleCtx } from '../action.js';
import { clearSessionCookie, sessionToken, setSessionCookie } from '../session-cookie.js';
import type { ConsoleMe } from '@norvelle/contract';
import type { StaffRow } from '../../db/schema.js';

/**
 * Used by both the sign-in and `session/me`, so the page learns the same facts either way.
 * Two-step shows only as whether a secret is stored; the secret itself stays out of the answer.
 */
export function meOf(ctx: ConsoleCtx, staff: StaffRow): ConsoleMe {
  return { account: staff.account, role: staff.role, pages: ctx.pagesFor(staff.role), two_step: staff.totp_secret !== '' };
}

const signin = defineAction('session/signin', {
  open: true,
  body: z.object({
    account: zText(64).pipe(z.string().min(1, '請輸入帳號')),
    password: zString().pipe(z.string().min(1, '請輸入密碼').max(128, '密碼不能超過128個字符')),
    code: zText(6).optional(),
  }),
  async run(ctx, input) {
    const result = await staffSignIn(ctx.db, input, ctx.req.ip);
    // Leaves before the old session is touched, so a failed try signs nobody out. The code is
    // passed on because 1 asks for the authenticator code, unlike an ordinary refusal.
    if (!result.ok) return failC(result.msg, result.code);
    // a session this browser had before ends: one sign-in, one session
    await closeSession(ctx.db, sessionToken(ctx.req));
    setSessionCookie(ctx, result.token);
    return okC(meOf(ctx, result.staff), '登入成功');
  },
});

const me = defineAction('session/me', {
  role: 'staff',
  body: z.object({}),
  async run(ctx) {
    return okC(meOf(ctx, signedIn(ctx)));
  },
});

/**
 * Open, so a browser whose session has already ended can still sign out and get its cookie
 * cleared.
 */
const signout = defineAction('session/signout', {
  open: true,
  body: z.object({}),
  async run(ctx) {
    await closeSession(ctx.db, sessionToken(ctx.req));
    clearSessionCookie(ctx);
    return okC('' as const, '已登出');
  },
});

export const page = { role: 'staff', actions: { signin, me, signout } } as const;
