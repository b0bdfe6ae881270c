// The pages an outside sign-in runs through: /auth/<provider>/start sends the browser to the
// provider, /auth/<provider>/callback takes its answer back and returns to the app's sign-in screen
// with `thirdpartylogin` (the external user record) or `msg` (what went wrong), both percent-encoded
// Base64 as the screen reads them.
import { randomBytes, createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { userRecord } from '../replies/user-record.js';
import {
  browserHash,
  EXTERNAL_TTL_SECONDS,
  saveSignInFlow,
  signInExternal,
  takeSignInFlow,
  type ExternalProfile,
} from '../owners/accounts/external-accounts.js';
import { baseUrlOf } from '../lib/pictures.js';
import { addressKey, take } from '../owners/verification/rate-limits.js';
import { loadConfig } from '../read/shop-config.js';
import type { Settings, SignInProvider } from '../settings.js';
import { SIGN_IN_ICONS } from '../read/sign-in-tiles.js';
import { errorCode, ProviderClients, ProviderUnavailable, type IdClaims, type OidcFetch } from './oidc-client.js';

export const SIGN_IN_MSG = {
  unknown: '不支持該登錄方式',
  cancelled: '您已取消登錄',
  expired: '登錄已逾時，請重新登錄',
  refused: '登錄驗證失敗，請重新登錄',
  unavailable: '暫時無法連接登錄服務，請稍後再試',
  failed: '登錄失敗，請稍後再試',
  disabled: '賬號已被禁用',
  tooMany: '登錄嘗試過於頻繁，請稍後再試',
};

/** The cookie that ties a sign-in (and the identity it may leave held) to the browser that started it. */
export const BROWSER_COOKIE = 'norvelle_signin';
const COOKIE_VALUE = /^[A-Za-z0-9_-]{43}$/;

/** Sign-ins one network address may start in ten minutes. */
const STARTS_PER_WINDOW = 30;
const START_WINDOW_SECONDS = 600;

/** The browser's sign-in cookie, when it carries a well-formed one. */
export function browserCookie(req: FastifyRequest): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === BROWSER_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return COOKIE_VALUE.test(value) ? value : null;
    }
  }
  return null;
}

/** The PKCE verifier of one sign-in, made from the browser's cookie so it is stored nowhere. */
const verifierOf = (cookie: string, state: string) => createHmac('sha256', cookie).update(`pkce\n${state}`).digest('base64url');

const random = () => randomBytes(32).toString('base64url');

const base64Param = (text: string) => encodeURIComponent(Buffer.from(text, 'utf8').toString('base64'));

function setBrowserCookie(reply: FastifyReply, value: string, base: string): void {
  // Apple answers with a cross-site form POST, which carries only a SameSite=None cookie; that needs
  // Secure, which browsers accept on https and on the machine's own address.
  const secure = base.startsWith('https://') || /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(base);
  const attrs = ['Path=/', `Max-Age=${EXTERNAL_TTL_SECONDS}`, 'HttpOnly', secure ? 'SameSite=None; Secure' : 'SameSite=Lax'];
  reply.header('set-cookie', `${BROWSER_COOKIE}=${value}; ${attrs.join('; ')}`);
}

const callbackUrl = (base: string, p: SignInProvider) => `${base}/auth/${p.key}/callback`;

/** An address given by the provider, kept only when it is a plain https one. */
const httpsOnly = (v: unknown) => (typeof v === 'string' && /^https:\/\/[^\s"'<>]+$/i.test(v) && v.length <= 500 ? v : '');
const plainText = (v: unknown) =>
  typeof v === 'string'
    ? v
        .replace(/[\p{Cc}\p{Cf}]/gu, '')
        .trim()
        .slice(0, 30)
    : '';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Name, picture and verified e-mail from the checked claims (and Apple's first-time name, sent beside them). */
export function profileOf(claims: IdClaims, appleUser: string | undefined): ExternalProfile {
  let nickname = plainText(claims.name) || plainText(claims.nickname) || plainText(claims.preferred_username) || plainText(claims.given_name);
  if (!nickname && appleUser) {
    try {
      const user = JSON.parse(appleUser) as { name?: { firstName?: unknown; lastName?: unknown } };
      const first = plainText(user.name?.firstName);
      const last = plainText(user.name?.lastName);
      // 林小明 family name first; John Smith given name first, with a space
      nickname = plainText(/^[\x20-\x7e]*$/.test(first + last) ? `${first} ${last}` : last + first);
    } catch {
      // a broken name is no name
    }
  }
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  const email = verified && typeof claims.email === 'string' && EMAIL.test(claims.email) && claims.email.length <= 60 ? claims.email.toLowerCase() : '';
  return { nickname, avatar: httpsOnly(claims.picture), email };
}

/** The setting "is_force_bind_user" of plugins_base.thirdpartylogin.data: 1 = a new identity waits for an account. */
export function forceBindOf(pluginsBase: Record<string, unknown>): boolean {
  const plugin = pluginsBase.thirdpartylogin as { data?: { is_force_bind_user?: unknown } } | undefined;
  return Number(plugin?.data?.is_force_bind_user) === 1;
}

export function registerExternalSignIn(app: FastifyInstance, db: Kysely<Database>, settings: Settings, fetchImpl?: OidcFetch): void {
  const clients = new ProviderClients(settings.signInProviders, fetchImpl);

  const backToApp = (reply: FastifyReply, base: string, param: 'thirdpartylogin' | 'msg', text: string) =>
    reply.header('cache-control', 'no-store').redirect(`${base}/pages/login/login?${param}=${base64Param(text)}`, 303);
  const failTo = (reply: FastifyReply, base: string, msg: string) => backToApp(reply, base, 'msg', msg);

  app.get<{ Params: { provider: string } }>('/auth/:provider/start', async (req, reply) => {
    const base = baseUrlOf(settings, req);
    const p = clients.get(req.params.provider);
    if (!p) return failTo(reply, base, SIGN_IN_MSG.unknown);
    if (!(await take(db, `signin:${addressKey(req.ip)}`, START_WINDOW_SECONDS, STARTS_PER_WINDOW)).ok) return failTo(reply, base, SIGN_IN_MSG.tooMany);
    // one cookie per browser, so sign-ins started in two tabs both finish
    const cookie = browserCookie(req) ?? random();
    const state = random();
    const nonce = random();
    let target: URL;
    try {
      target = await clients.authorizationUrl(p, { redirectUri: callbackUrl(base, p), state, nonce, verifier: verifierOf(cookie, state) });
    } catch (err) {
      req.log.warn({ provider: p.key, err: errorCode(err) }, 'outside sign-in could not start');
      return failTo(reply, base, SIGN_IN_MSG.unavailable);
    }
    await saveSignInFlow(db, { state, browserHash: browserHash(cookie), provider: p.key, nonce });
    setBrowserCookie(reply, cookie, base);
    return reply.header('cache-control', 'no-store').redirect(target.href, 303);
  });

  const callback = async (req: FastifyRequest<{ Params: { provider: string } }>, reply: FastifyReply) => {
    const base = baseUrlOf(settings, req);
    const p = clients.get(req.params.provider);
    if (!p) return failTo(reply, base, SIGN_IN_MSG.unknown);
    // the answer comes in the query, or as a form POST (Apple)
    const raw = req.method === 'POST' && typeof req.body === 'object' && req.body !== null ? req.body : req.query;
    const answer = new URLSearchParams();
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) if (typeof v === 'string') answer.set(k, v);
    const state = answer.get('state') ?? '';
    const cookie = browserCookie(req);
    // used up whatever follows, so an answer works once
    const flow = cookie ? await takeSignInFlow(db, state, p.key, browserHash(cookie)) : null;
    const error = answer.get('error');
    if (error) return failTo(reply, base, error === 'access_denied' ? SIGN_IN_MSG.cancelled : SIGN_IN_MSG.failed);
    if (!flow || !cookie) return failTo(reply, base, SIGN_IN_MSG.expired);

    const returned = new URL(callbackUrl(base, p));
    returned.search = answer.toString();
    let claims: IdClaims;
    try {
      claims = await clients.finish(p, { answer: returned, state, nonce: flow.nonce, verifier: verifierOf(cookie, state) });
    } catch (err) {
      req.log.warn({ provider: p.key, err: errorCode(err) }, 'outside sign-in refused');
      return failTo(reply, base, err instanceof ProviderUnavailable ? SIGN_IN_MSG.unavailable : SIGN_IN_MSG.refused);
    }

    const identity = { platform: p.key, openid: claims.sub, unionid: '' };
    const profile = profileOf(claims, answer.get('user') ?? undefined);
    const config = await loadConfig(db, base);
    const result = await signInExternal(db, identity, profile, {
      forceBind: forceBindOf(config.plugins_base),
      browser: browserHash(cookie),
      platformName: p.name,
    });
    if (result.kind === 'disabled') return failTo(reply, base, SIGN_IN_MSG.disabled);
    if (result.kind === 'held') {
      const held = {
        avatar: profile.avatar,
        nickname: profile.nickname || `${p.name}用戶`,
        platform_name: p.name,
        is_force_bind_user: 1,
        bind_key: result.key,
      };
      return backToApp(reply, base, 'thirdpartylogin', JSON.stringify(held));
    }
    const record = await userRecord({ db, baseUrl: base }, result.user, result.token, config.config);
    return backToApp(reply, base, 'thirdpartylogin', JSON.stringify({ ...record, platform_name: p.name, is_force_bind_user: 0 }));
  };
  // the shopper lands on the sign-in screen with a message, never on an error page
  const safeCallback = async (req: FastifyRequest<{ Params: { provider: string } }>, reply: FastifyReply) => {
    try {
      return await callback(req, reply);
    } catch (err) {
      req.log.error({ err }, 'outside sign-in failed');
      return failTo(reply, baseUrlOf(settings, req), SIGN_IN_MSG.failed);
    }
  };
  app.get('/auth/:provider/callback', safeCallback);
  app.post('/auth/:provider/callback', safeCallback);

  app.get<{ Params: { file: string } }>('/auth/icons/:file', async (req, reply) => {
    const svg = SIGN_IN_ICONS[req.params.file.replace(/\.svg$/, '')];
    if (!svg || !req.params.file.endsWith('.svg')) return reply.code(404).type('text/plain; charset=utf-8').send('找不到圖片');
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg);
  });
}
