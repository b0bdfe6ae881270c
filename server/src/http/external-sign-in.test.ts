/*
 * Tests outside sign-in from the tile's start address to a signed-in, refused or held result, then
 * the binding and removal of identities. start opens a flow and keeps its cookie, walkProvider
 * plays the provider's side, arrive brings the answer to the callback and back reads what the
 * login page is given; signIn chains these. The app and both providers are shared by the whole
 * file, so a test sets the provider's account before it signs in. The last two groups skip the
 * browser and call signInExternal and profileOf directly.
 */
import { exportPKCS8, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInExternal } from '../owners/accounts/external-accounts.js';
import { resetConfigValue, setConfigValue } from '../read/shop-config.js';
import { loadSettings } from '../settings.js';
import { makeTestApp, type TestApp } from '../test-support.js';
import { startTestProvider, walkProvider, type TestProvider } from '../test-oidc.js';
import { profileOf, SIGN_IN_MSG } from './external-sign-in.js';

// The whole round trip against a real OpenID provider over https: the server trusts the provider's
// certificate through openid-client's customFetch (a dispatcher with that certificate).
const SHOP = 'http://127.0.0.1:7999';
/**
 * Dotted path to the value that base/common answers under plugins_base. Set to 1, it makes a new
 * identity wait until a shopper binds it.
 */
const FORCE_BIND = 'plugins_base.thirdpartylogin.data.is_force_bind_user';

let t: TestApp;
let idp: TestProvider;
let apple: TestProvider;

beforeAll(async () => {
  idp = await startTestProvider({ redirectUris: [`${SHOP}/auth/test/callback`] });
  // Extractable, because the private key is exported as PKCS#8 text for the settings below while
  // the provider gets only the public half.
  const appleKeys = await generateKeyPair('ES256', { extractable: true });
  apple = await startTestProvider({
    redirectUris: [`${SHOP}/auth/apple/callback`],
    clientId: 'com.example.shop.web',
    appleKey: { publicKey: appleKeys.publicKey, teamId: 'TEAM123456', keyId: 'KEY1234567' },
  });
  // The providers come out of loadSettings, fed with named values as from the environment, so
  // reading the settings is part of what is tested. Both issuers exist only once the providers
  // have started, so this has to come after them.
  const { signInProviders } = loadSettings({
    OIDC_TEST_ISSUER: idp.issuer,
    OIDC_TEST_CLIENT_ID: idp.clientId,
    OIDC_TEST_CLIENT_SECRET: idp.clientSecret,
    OIDC_TEST_NAME: 'Test ID',
    APPLE_ISSUER: apple.issuer,
    APPLE_CLIENT_ID: apple.clientId,
    APPLE_TEAM_ID: 'TEAM123456',
    APPLE_KEY_ID: 'KEY1234567',
    // as hosts often keep it: on one line with \n for the breaks
    APPLE_PRIVATE_KEY: (await exportPKCS8(appleKeys.privateKey)).replace(/\n/g, '\\n'),
  });
  // The app has one fetch hook for all providers, so each call is routed by its address: what
  // starts with Apple's issuer goes to that provider, the rest to the other.
  const byIssuer = (url: string) => (url.startsWith(apple.issuer) ? apple : idp);
  t = await makeTestApp({
    settings: { publicUrl: SHOP, signInProviders },
    oidcFetch: (url, init) => byIssuer(url).fetch(url, init),
  });
});
afterAll(async () => {
  // If the setup fails halfway, the later variables are still undefined; the optional calls let
  // the teardown close what did start.
  await t?.close();
  await idp?.close();
  await apple?.close();
});

type Record_ = Record<string, unknown>;
interface Back {
  record?: Record_;
  msg?: string;
}

/** The sign-in screen's parameters of an address the callback sent the browser to. */
function back(location: string): Back {
  const url = new URL(location);
  // Checked here so that every callback in these tests, failed ones included, is shown to end on
  // the shop's own login page.
  expect(url.origin + url.pathname).toBe(`${SHOP}/pages/login/login`);
  const decode = (v: string) => Buffer.from(v, 'base64').toString('utf8');
  const record = url.searchParams.get('thirdpartylogin');
  const msg = url.searchParams.get('msg');
  // A parameter that is absent leaves no key, so a test that expects exactly { msg } also shows
  // that no record came back.
  return { ...(record ? { record: JSON.parse(decode(record)) as Record_ } : {}), ...(msg ? { msg: decode(msg) } : {}) };
}

/** A tap on the tile: the start address, answering where it sends the browser and the cookie it sets. */
async function start(provider = 'test', cookie?: string) {
  const res = await t.app.inject({ method: 'GET', url: `/auth/${provider}/start`, headers: cookie ? { cookie } : {} });
  expect(res.statusCode).toBe(303);
  const set = String(res.headers['set-cookie'] ?? '');
  // cookie is cut down to the name=value pair a browser would send back; setCookie keeps the
  // attributes for the test that checks them.
  return { location: String(res.headers.location), cookie: set.split(';')[0] ?? '', setCookie: set };
}

/** The provider's answer arriving at the callback from the browser holding `cookie`. */
async function arrive(answer: { url: string; form?: Record<string, string> }, cookie: string): Promise<Back> {
  const url = new URL(answer.url);
  // An answer with form fields is posted, as Apple's is, and the others come as a GET with the
  // values in the query. Both carry the browser's cookie.
  const res = answer.form
    ? await t.app.inject({
        method: 'POST',
        url: url.pathname,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(answer.form).toString(),
      })
    : await t.app.inject({ method: 'GET', url: url.pathname + url.search, headers: { cookie } });
  expect(res.statusCode).toBe(303);
  return back(String(res.headers.location));
}

/** One whole outside sign-in by one browser. */
async function signIn(provider = 'test', cookie?: string) {
  const begun = await start(provider, cookie);
  const answer = await walkProvider(provider === 'apple' ? apple : idp, begun.location, SHOP);
  // The answer and the cookie are returned as well, so that a test can replay the answer or go on
  // as the same browser.
  return { ...(await arrive(answer, begun.cookie)), cookie: begun.cookie, answer };
}

/**
 * Joins through user, so an identity counts only when it is linked to an existing shopper; an
 * empty list means that nobody was made or linked.
 */
const usersWith = (openid: string) =>
  t.db
    .selectFrom('user_platform')
    .innerJoin('user', 'user.id', 'user_platform.user_id')
    .select(['user.id', 'user.email'])
    .where('openid', '=', openid)
    .execute();

describe('sign-in tiles', () => {
  it('lists the configured providers only, each starting its own sign-in', async () => {
    // A tile stored in the shop config with an address elsewhere. It must not show up, since the
    // tiles come from the providers in the settings.
    await setConfigValue(t.db, 'plugins_thirdpartylogin_data.wechat', { icon: 'x', bg_color: '#000', login_url: 'https://evil.example/' });
    try {
      const res = await t.call<Record_>('base/common', { is_key: 1 });
      const tiles = res.data.plugins_thirdpartylogin_data as Record<string, Record_>;
      // Comparing the whole key list rules out the planted tile and fixes the order of the tiles
      // as well.
      expect(Object.keys(tiles)).toEqual(['apple', 'test']);
      expect(tiles.test).toMatchObject({ name: 'Test ID', icon: `${SHOP}/auth/icons/default.svg`, login_url: `${SHOP}/auth/test/start` });
      expect(tiles.apple).toMatchObject({ name: 'Apple', bg_color: '#000000', login_url: `${SHOP}/auth/apple/start` });
      expect(res.data.plugins_base).toMatchObject({ thirdpartylogin: { data: { is_force_bind_user: 0 } } });
      // Searches the reply as one text, so the client secret would be found at any depth.
      expect(JSON.stringify(res.data)).not.toContain(idp.clientSecret);
    } finally {
      // Runs even when a check above fails, so the planted value does not reach the other tests
      // through the shared database.
      await resetConfigValue(t.db, 'plugins_thirdpartylogin_data.wechat');
    }
  });

  it('sends the browser to the provider with PKCE, state and nonce, and a cookie for the browser', async () => {
    const { location, setCookie } = await start();
    const url = new URL(location);
    expect(url.origin).toBe(idp.issuer);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: idp.clientId,
      redirect_uri: `${SHOP}/auth/test/callback`,
      response_type: 'code',
      code_challenge_method: 'S256',
    });
    // 32 bytes in base64url without padding come to 43 characters (256 bits at 6 a character,
    // rounded up), which is the length of an S256 code challenge.
    for (const name of ['state', 'nonce', 'code_challenge']) expect(url.searchParams.get(name)).toMatch(/^[\w-]{43}$/);
    // SameSite=None is needed because a provider may answer with a form POST from its own site,
    // and a browser would hold back a Lax cookie there. Browsers accept None only together with
    // Secure.
    expect(setCookie).toMatch(/^norvelle_signin=[\w-]{43}; Path=\/; Max-Age=1800; HttpOnly; SameSite=None; Secure$/);
    expect(location).not.toContain(idp.clientSecret);
  });
});

describe('outside sign-in', () => {
  it('makes a new shopper of a new identity, and signs the same shopper in next time', async () => {
    idp.account = { sub: 'new-1', name: '新朋友', email: 'New.One@Example.com', email_verified: true, picture: 'https://pics.example/a.png' };
    const first = await signIn();
    expect(first.msg).toBeUndefined();
    expect(first.record).toMatchObject({
      nickname: '新朋友',
      avatar: 'https://pics.example/a.png',
      platform_name: 'Test ID',
      is_force_bind_user: 0,
      email: 'new.one@example.com',
    });
    const token = String(first.record?.token);
    expect((await t.call('user/center', {}, { token })).code).toBe(0);

    const again = await signIn();
    expect(again.record).toMatchObject({ id: first.record?.id, is_force_bind_user: 0 });
    // Each sign-in issues a token of its own, while the shopper id stays the same and the identity
    // keeps its single link.
    expect(again.record?.token).not.toBe(token);
    expect(await usersWith('new-1')).toHaveLength(1);
  });

  it('uses only a verified e-mail, and never one another account has', async () => {
    const { user: owner } = await t.makeUser({ email: 'taken@example.com' });
    idp.account = { sub: 'new-2', email: 'taken@example.com', email_verified: true };
    const taken = await signIn();
    // Even a verified address must not lead into the account that already has it: the identity
    // gets a new shopper, whose e-mail stays empty.
    expect(taken.record?.id).not.toBe(owner.id);
    // With no name in the claims, the nickname is made from the provider's name, here Test ID with
    // 用戶 after it.
    expect(taken.record).toMatchObject({ email: '', nickname: 'Test ID用戶' });

    idp.account = { sub: 'new-3', email: 'unverified@example.com', email_verified: false };
    expect((await signIn()).record).toMatchObject({ email: '' });
  });

  // The second column holds functions because the table is built while the tests are collected,
  // before beforeAll has set idp.
  it.each([
    ['cancelled at the provider', () => idp.cancelNext(), SIGN_IN_MSG.cancelled],
    ['an ID token signed with a key the provider never published', () => idp.forgeNext(), SIGN_IN_MSG.refused],
  ])('answers msg and signs nobody in: %s', async (_case, arrange, msg) => {
    idp.account = { sub: `refused-${msg.length}` };
    arrange();
    const result = await signIn();
    expect(result).toMatchObject({ msg });
    expect(result.record).toBeUndefined();
    expect(await usersWith(idp.account.sub)).toHaveLength(0);
  });

  it('takes an answer once, from the browser that started it', async () => {
    idp.account = { sub: 'replay-1' };
    const done = await signIn();
    expect(done.record?.token).toBeTruthy();
    // the same answer again (replayed state), from the same browser
    expect(await arrive(done.answer, done.cookie)).toEqual({ msg: SIGN_IN_MSG.expired });

    // an answer begun in one browser and carried to another (a forced sign-in) finishes nowhere
    const begun = await start();
    // One answer is tried twice: first with a cookie of the right shape that belongs to no flow,
    // then with the right cookie. The first try uses up the flow, so the browser that began it is
    // turned away too.
    const answer = await walkProvider(idp, begun.location, SHOP);
    expect(await arrive(answer, `norvelle_signin=${'x'.repeat(43)}`)).toEqual({ msg: SIGN_IN_MSG.expired });
    expect(await arrive(answer, begun.cookie)).toEqual({ msg: SIGN_IN_MSG.expired });
    // an answer after the sign-in's ten minutes
    const late = await start();
    const lateAnswer = await walkProvider(idp, late.location, SHOP);
    // Moves the expiry of every open flow far into the past, which stands in for waiting. Only the
    // flow just begun matters here.
    await t.db.updateTable('sign_in_flow').set({ expires: 1 }).execute();
    expect(await arrive(lateAnswer, late.cookie)).toEqual({ msg: SIGN_IN_MSG.expired });
    // an unknown provider
    const res = await t.app.inject({ method: 'GET', url: '/auth/nobody/start' });
    // An unknown provider also ends in a redirect to the login page with a message, so the browser
    // is not left on an error page.
    expect(back(String(res.headers.location))).toEqual({ msg: SIGN_IN_MSG.unknown });
  });

  it('signs in with Apple: a client-secret JWT from the key, the answer as a form POST', async () => {
    // The verified mark is sent as the text 'true', as Apple may do; the cast is there only
    // because the test account's type wants a boolean.
    apple.account = { sub: '001234.apple', email: 'x@privaterelay.appleid.com', email_verified: 'true' as unknown as boolean };
    const result = await signIn('apple');
    expect(result.answer.form).toHaveProperty('code');
    expect(result.record).toMatchObject({ platform_name: 'Apple', nickname: 'Apple用戶', email: 'x@privaterelay.appleid.com', is_force_bind_user: 0 });
  });
});

describe('held identities', () => {
  // Set for this group alone and reset afterwards, because the other groups expect a new identity
  // to be signed in at once. The arrow returns the promise, so the runner waits for the write.
  beforeAll(() => setConfigValue(t.db, FORCE_BIND, 1));
  afterAll(() => resetConfigValue(t.db, FORCE_BIND));

  it('holds a new identity until a sign-in binds it; then it signs that shopper in', async () => {
    idp.account = { sub: 'held-1', name: '待綁定', email: 'held@example.com', email_verified: true };
    const held = await signIn();
    expect(held.record).toMatchObject({ nickname: '待綁定', platform_name: 'Test ID', is_force_bind_user: 1 });
    // A held identity gets no token and no user row: the browser is not signed in until a shopper
    // binds the identity.
    expect(held.record).not.toHaveProperty('token');
    expect(await usersWith('held-1')).toHaveLength(0);

    const me = await t.makeUser();
    const other = await t.makeUser();
    // Sends back the record the login page received, with the caller's token and cookie. The token
    // says who takes the identity, and the cookie ties the hold to the browser that did the
    // outside sign-in.
    const bind = (token: string, cookie: string) => t.callPlugin('thirdpartylogin', 'index', 'bind', held.record, { token, cookie });
    // not from another browser
    expect(await bind(other.token, `norvelle_signin=${'y'.repeat(43)}`)).toMatchObject({ code: -1, msg: '第三方賬號信息已失效，請重新登錄' });
    // The refused try from another browser did not use up the hold, unlike a callback answer
    // brought with the wrong cookie. Only a bind that succeeds ends it, as the next check shows.
    expect(await bind(me.token, held.cookie)).toMatchObject({ code: 0, data: { id: me.user.id } });
    // once
    expect(await bind(other.token, held.cookie)).toMatchObject({ code: -1, msg: '第三方賬號信息已失效，請重新登錄' });

    const later = await signIn();
    // The flag is still on, but it concerns new identities only: a bound one signs its shopper
    // straight in.
    expect(later.record).toMatchObject({ id: me.user.id, is_force_bind_user: 0 });
  });

  it('lets a held identity lapse after its lifetime', async () => {
    idp.account = { sub: 'held-2' };
    const held = await signIn();
    // Puts the hold's expiry in the past. The bind below has the right record and cookie, so the
    // lapse alone is what makes it fail.
    await t.db.updateTable('external_hold').set({ expires: 1 }).execute();
    const me = await t.makeUser();
    expect(await t.callPlugin('thirdpartylogin', 'index', 'bind', held.record, { token: me.token, cookie: held.cookie })).toMatchObject({
      code: -1,
      msg: '第三方賬號信息已失效，請重新登錄',
    });
  });
});

describe('bound identities of a shopper', () => {
  it('lists them and removes one, never the last way to sign in, never another shopper’s', async () => {
    // a shopper made by an outside sign-in, without a password, mobile or e-mail
    idp.account = { sub: 'only-way' };
    const made = await signIn();
    const token = String(made.record?.token);
    const list = await t.callPlugin<Record_[]>('thirdpartylogin', 'index', 'list', {}, { token });
    // can_unbind is 0 because removing this identity would leave the shopper no way to sign in.
    // The unbind request enforces the same rule itself, so a client that ignores the flag is still
    // refused.
    expect(list.data).toMatchObject([{ platform: 'test', platform_name: 'Test ID', can_unbind: 0 }]);
    const id = Number(list.data[0]?.id);

    const stranger = await t.makeUser({ email: 'stranger@example.com' });
    // The stranger gets the not-found answer, which does not reveal that the id belongs to
    // somebody else.
    expect(await t.callPlugin('thirdpartylogin', 'index', 'unbind', { id }, { token: stranger.token })).toMatchObject({ code: -1, msg: '找不到該綁定' });
    expect(await t.callPlugin('thirdpartylogin', 'index', 'unbind', { id }, { token })).toMatchObject({
      code: -1,
      msg: expect.stringContaining('唯一的登錄方式'),
    });

    // with an e-mail (the shop signs in by e-mail code) the identity may go
    await t.db.updateTable('user').set({ email: 'only-way@example.com' }).where('id', '=', Number(made.record?.id)).execute();
    // The flag follows the shopper's present state: the same identity went from 0 to 1 once the
    // account had an e-mail.
    expect((await t.callPlugin<Record_[]>('thirdpartylogin', 'index', 'list', {}, { token })).data).toMatchObject([{ can_unbind: 1 }]);
    expect(await t.callPlugin('thirdpartylogin', 'index', 'unbind', { id }, { token })).toMatchObject({ code: 0, data: [] });
    expect(await usersWith('only-way')).toHaveLength(0);
  });

  it('keeps one of two identities removed at the same moment when they are all that is left', async () => {
    const { user, token } = await t.makeUser();
    // The two links are inserted directly, which gives a shopper with two identities without
    // walking through both providers.
    await t.db
      .insertInto('user_platform')
      .values([
        { user_id: user.id, platform: 'test', openid: `both-${user.id}`, created: 1 },
        { user_id: user.id, platform: 'apple', openid: `both-${user.id}`, created: 1 },
      ])
      .execute();
    const ids = (await t.callPlugin<Record_[]>('thirdpartylogin', 'index', 'list', {}, { token })).data.map((r) => Number(r.id));
    // Both requests are under way together. If each one only counted the links before deleting,
    // both could see two and together remove the last.
    const answers = await Promise.all(ids.map((id) => t.callPlugin('thirdpartylogin', 'index', 'unbind', { id }, { token })));
    // The default sort compares as text and puts -1 before 0, so the check holds whichever request
    // wins.
    expect(answers.map((a) => a.code).sort()).toEqual([-1, 0]);
    expect(await t.db.selectFrom('user_platform').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1);
  });
});

describe('one identity, one shopper', () => {
  it('makes one shopper of a new identity signing in twice at the same moment', async () => {
    const identity = { platform: 'test', openid: 'twice-at-once', unionid: '' };
    const profile = { nickname: '', avatar: '', email: '' };
    const opts = { forceBind: false, browser: 'b', platformName: 'Test ID' };
    // Calls the owner function directly so that the two sign-ins overlap there; a walk through the
    // provider would spread them out in time.
    const both = await Promise.all([signInExternal(t.db, identity, profile, opts), signInExternal(t.db, identity, profile, opts)]);
    // Any result other than signed_in becomes 0, and the check on the first id then fails, so two
    // refusals cannot pass as the same shopper.
    const ids = both.map((r) => (r.kind === 'signed_in' ? r.user.id : 0));
    expect(ids[0]).toBeGreaterThan(0);
    expect(ids[1]).toBe(ids[0]);
  });
});

describe('what is taken from the checked claims', () => {
  // The smallest set of claims, with extra spread last so that a row can add to it or replace a
  // value. The times are long past and profileOf still answers, so it does not judge them itself.
  const claims = (extra: Record<string, unknown>) => ({ iss: 'https://x', sub: 's', aud: 'a', iat: 1, exp: 2, ...extra });
  // The third column is the text Apple posts beside the token. 林 and 小明 join without a space,
  // family name first, while John and Smith keep the given name first with a space. Text that is
  // not JSON gives an empty nickname instead of an error, and the control character inside 小明 is
  // dropped.
  it.each([
    ['a verified address, in lower case', claims({ email: 'A@B.example', email_verified: true }), undefined, { email: 'a@b.example' }],
    ["Apple's verified mark as text", claims({ email: 'a@b.example', email_verified: 'true' }), undefined, { email: 'a@b.example' }],
    ['no address without the mark', claims({ email: 'a@b.example' }), undefined, { email: '' }],
    ['only an https picture', claims({ picture: 'http://x/p.png', name: '小\u0007明' }), undefined, { avatar: '', nickname: '小明' }],
    ["Apple's first-time name, family name first", claims({}), JSON.stringify({ name: { firstName: '小明', lastName: '林' } }), { nickname: '林小明' }],
    ["Apple's first-time name in Latin letters", claims({}), JSON.stringify({ name: { firstName: 'John', lastName: 'Smith' } }), { nickname: 'John Smith' }],
    ['a broken Apple name', claims({}), '{', { nickname: '' }],
  ])('%s', (_case, given, appleUser, want) => {
    // Compares only the fields a row names, so a case about the picture says nothing about the
    // e-mail.
    expect(profileOf(given, appleUser)).toMatchObject(want);
  });
});
