// A real OpenID provider for tests (oidc-provider) over https with a certificate made on the spot.
// Whoever signs in at it is the account the test chose; a test may also have the next sign-in
// cancelled, or the next ID token replaced by one signed with a key the provider never published.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { decodeJwt, exportJWK, generateKeyPair, jwtVerify, SignJWT } from 'jose';
import Provider, { type KoaContextWithOIDC } from 'oidc-provider';
import selfsigned from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';
import type { OidcFetch } from './http/oidc-client.js';

export interface TestAccount {
  sub: string;
  name?: string;
  picture?: string;
  email?: string;
  email_verified?: boolean;
}

export interface TestProvider {
  issuer: string;
  /** the certificate to trust (PEM), for NODE_EXTRA_CA_CERTS or `fetch` */
  ca: string;
  /** fetch that trusts this provider's certificate: openid-client's customFetch in-process */
  fetch: OidcFetch;
  clientId: string;
  clientSecret: string;
  /** who the next sign-ins are */
  account: TestAccount;
  /** the next sign-in is turned down by the person */
  cancelNext(): void;
  /** the next token answer carries an ID token signed with another key */
  forgeNext(): void;
  close(): Promise<void>;
}

export interface TestProviderOptions {
  redirectUris: string[];
  clientId?: string;
  clientSecret?: string;
  /**
   * Apple's way: the shop's client secret is an ES256 JWT signed with its key. The provider's
   * `fetch` checks such a secret with this public key (issuer, subject, audience, expiry) and hands
   * the provider the registered secret only when it passes.
   */
  appleKey?: { publicKey: Parameters<typeof jwtVerify>[1] & object; teamId: string; keyId: string };
}

export async function startTestProvider(opts: TestProviderOptions): Promise<TestProvider> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    notAfterDate: new Date(Date.now() + 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const server: Server = createServer({ key: pems.private, cert: pems.cert });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const signing = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(signing.privateKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const forger = await generateKeyPair('RS256');

  const clientId = opts.clientId ?? 'norvelle-test';
  const clientSecret = opts.clientSecret ?? 'test-secret-of-the-shop';
  const state = { cancel: false, forge: false };
  const plainFetch = trustingFetch(pems.cert);
  const apple = opts.appleKey;
  const fetchWithSecretCheck: OidcFetch = apple
    ? async (url, init) => {
        const body = init.body instanceof URLSearchParams ? init.body : null;
        const secret = body?.get('client_secret');
        if (body && secret) {
          const passed = await jwtVerify(secret, apple.publicKey, { issuer: apple.teamId, subject: clientId, audience: issuer, algorithms: ['ES256'] })
            .then((r) => r.protectedHeader.kid === apple.keyId)
            .catch(() => false);
          body.set('client_secret', passed ? clientSecret : 'refused');
        }
        return plainFetch(url, init);
      }
    : plainFetch;
  const harness: TestProvider = {
    issuer,
    ca: pems.cert,
    fetch: fetchWithSecretCheck,
    clientId,
    clientSecret,
    account: { sub: 'alice', name: '愛麗絲', email: 'alice@example.com', email_verified: true },
    cancelNext: () => void (state.cancel = true),
    forgeNext: () => void (state.forge = true),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uris: opts.redirectUris,
        response_types: ['code'],
        grant_types: ['authorization_code'],
        token_endpoint_auth_method: 'client_secret_post',
      },
    ],
    jwks: { keys: [jwk] },
    cookies: { keys: ['test-provider-cookie-key'] },
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'picture'] },
    // like Google and LINE: the person's name and address in the ID token itself
    conformIdTokenClaims: false,
    features: { devInteractions: { enabled: false } },
    ttl: { AccessToken: 600, AuthorizationCode: 60, Grant: 600, IdToken: 600, Interaction: 600, Session: 600 },
    async findAccount(_ctx, sub) {
      const a = harness.account.sub === sub ? harness.account : { sub };
      return { accountId: sub, claims: async () => ({ ...a }) };
    },
  });
  provider.proxy = true;

  // forged: the same claims, signed by a key the provider never published (under its key's id)
  provider.use(async (ctx: KoaContextWithOIDC, next: () => Promise<void>) => {
    await next();
    const body = ctx.body as { id_token?: unknown } | undefined;
    if (ctx.path === '/token' && state.forge && body && typeof body.id_token === 'string') {
      state.forge = false;
      body.id_token = await new SignJWT(decodeJwt(body.id_token)).setProtectedHeader({ alg: 'RS256', kid: 'k1' }).sign(forger.privateKey);
    }
  });

  const callback = provider.callback();
  server.on('request', (req, res) => {
    if (!req.url?.startsWith('/interaction/')) return void callback(req, res);
    // the person signs in as the chosen account and agrees at once (or turns it down)
    void (async () => {
      const details = await provider.interactionDetails(req, res);
      if (state.cancel) {
        state.cancel = false;
        await provider.interactionFinished(
          req,
          res,
          { error: 'access_denied', error_description: 'End-User aborted interaction' },
          { mergeWithLastSubmission: false },
        );
        return;
      }
      const accountId = harness.account.sub;
      const grant = new provider.Grant({ accountId, clientId: String(details.params.client_id) });
      grant.addOIDCScope(String(details.params.scope));
      const grantId = await grant.save();
      await provider.interactionFinished(req, res, { login: { accountId }, consent: { grantId } }, { mergeWithLastSubmission: false });
    })().catch((err: unknown) => {
      res.statusCode = 500;
      res.end(String(err));
    });
  });
  return harness;
}

/** fetch that trusts one more certificate, for openid-client in the test's own process. */
function trustingFetch(ca: string): OidcFetch {
  const dispatcher = new Agent({ connect: { ca } });
  return ((url: string, init: Parameters<OidcFetch>[1]) =>
    undiciFetch(url, { ...(init as object), dispatcher } as Parameters<typeof undiciFetch>[1])) as unknown as OidcFetch;
}

/** Where the provider sent the browser back: an address, with the form it posts there (form_post) if any. */
export interface ProviderAnswer {
  url: string;
  form?: Record<string, string>;
}

/**
 * A browser's walk through the provider: from the authorisation address to the shop's callback
 * address, with the provider's cookies kept between steps.
 */
export async function walkProvider(p: TestProvider, authorizationUrl: string, shopBase: string): Promise<ProviderAnswer> {
  const dispatcher = new Agent({ connect: { ca: p.ca } });
  const jar = new Map<string, string>();
  let url = authorizationUrl;
  for (let hops = 0; hops < 10; hops++) {
    if (url.startsWith(shopBase)) return { url };
    const res = await undiciFetch(url, {
      redirect: 'manual',
      dispatcher,
      headers: { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    for (const c of res.headers.getSetCookie()) {
      const [pair = ''] = c.split(';');
      const eq = pair.indexOf('=');
      jar.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    const next = res.headers.get('location');
    if (!next) {
      const page = await res.text();
      // response_mode=form_post: a page that posts the answer to the shop by itself
      const action = /<form[^>]*action="([^"]+)"/.exec(page)?.[1];
      if (res.status === 200 && action?.startsWith(shopBase)) {
        const form: Record<string, string> = {};
        for (const m of page.matchAll(/<input[^>]*name="([^"]+)"[^>]*value="([^"]*)"/g)) form[m[1] ?? ''] = decodeHtml(m[2] ?? '');
        return { url: decodeHtml(action), form };
      }
      throw new Error(`the provider stopped at ${url} with ${res.status}: ${page.slice(0, 500)}`);
    }
    url = new URL(next, url).href;
  }
  throw new Error('too many redirects at the provider');
}

const decodeHtml = (s: string) =>
  s
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');
