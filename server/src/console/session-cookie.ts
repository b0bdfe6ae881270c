// The console's session travels in one cookie: HttpOnly (no script reads it), SameSite=Strict (no
// other site's page sends it), Secure when the shop is reached over https, and limited to /console.
import type { FastifyRequest } from 'fastify';
import type { ConsoleCtx } from './action.js';
import { SESSION_MAX_SECONDS } from '../owners/staff.js';

export const SESSION_COOKIE = 'norvelle_console';
const PATH = '/console';

/** Whether the shop is reached over https: the request itself (behind a trusted proxy, its X-Forwarded-Proto) or PUBLIC_URL. */
export function isHttps(ctx: Pick<ConsoleCtx, 'req' | 'settings'>): boolean {
  return ctx.req.protocol === 'https' || (ctx.settings.publicUrl ?? '').startsWith('https:');
}

export function sessionToken(req: FastifyRequest): string {
  return req.cookies[SESSION_COOKIE] ?? '';
}

export function setSessionCookie(ctx: ConsoleCtx, token: string): void {
  ctx.reply.setCookie(SESSION_COOKIE, token, { path: PATH, httpOnly: true, sameSite: 'strict', secure: isHttps(ctx), maxAge: SESSION_MAX_SECONDS });
}

export function clearSessionCookie(ctx: ConsoleCtx): void {
  ctx.reply.clearCookie(SESSION_COOKIE, { path: PATH, httpOnly: true, sameSite: 'strict', secure: isHttps(ctx) });
}

/**
 * Whether a request comes from the console's own pages. Browsers name the page's origin in Origin
 * on every POST; without it, Sec-Fetch-Site says the same. A request with neither is refused too:
 * the console is used from its pages only.
 */
export function fromOwnOrigin(req: FastifyRequest, publicUrl: string | null): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin !== '' && origin !== 'null') {
    const own = new Set([`${req.protocol}://${req.headers.host ?? ''}`]);
    if (publicUrl) own.add(new URL(publicUrl).origin);
    return own.has(origin);
  }
  return req.headers['sec-fetch-site'] === 'same-origin';
}
