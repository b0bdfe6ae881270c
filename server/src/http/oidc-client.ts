// The shop's side of OpenID Connect with each outside sign-in provider, through openid-client:
// discovery, the authorisation address (code flow with PKCE, state and nonce) and the code exchange
// with every check of the ID token, its signature against the provider's published keys included.
import * as client from 'openid-client';
import { importPKCS8, SignJWT } from 'jose';
import type { SignInProvider } from '../settings.js';

export type OidcFetch = client.CustomFetch;

/** The ID token's claims, once every check passed. */
export type IdClaims = client.IDToken;

/** The provider could not be reached or described itself wrongly: nothing the shopper did. */
export class ProviderUnavailable extends Error {}

/** Discovery is looked up again after this long, so a provider's changed addresses are picked up. */
const DISCOVERY_TTL_MS = 60 * 60 * 1000;
/** Apple's client secret is a JWT the shop signs itself; a fresh one is made well before this age. */
const APPLE_SECRET_SECONDS = 60 * 60;

export class ProviderClients {
  private readonly byKey: Map<string, SignInProvider>;
  private readonly configs = new Map<string, { at: number; config: Promise<client.Configuration> }>();
  private readonly appleSecrets = new Map<string, { at: number; jwt: string }>();

  constructor(
    readonly providers: readonly SignInProvider[],
    private readonly fetchImpl?: OidcFetch,
  ) {
    this.byKey = new Map(providers.map((p) => [p.key, p]));
  }

  get(key: string): SignInProvider | undefined {
    return this.byKey.get(key);
  }

  /** Where the shopper's browser goes to sign in at the provider. */
  async authorizationUrl(p: SignInProvider, a: { redirectUri: string; state: string; nonce: string; verifier: string }): Promise<URL> {
    const config = await this.config(p);
    const params: Record<string, string> = {
      response_type: 'code',
      redirect_uri: a.redirectUri,
      scope: p.scope,
      state: a.state,
      nonce: a.nonce,
      code_challenge: await client.calculatePKCECodeChallenge(a.verifier),
      code_challenge_method: 'S256',
    };
    if (p.formPost) params.response_mode = 'form_post';
    return client.buildAuthorizationUrl(config, params);
  }

  /**
   * Exchanges the code of the provider's answer (all its parameters, on the callback address) for
   * tokens and answers the ID token's claims: state, issuer, audience, expiry, nonce, PKCE and the
   * signature are checked by openid-client; any failure throws.
   */
  async finish(p: SignInProvider, a: { answer: URL; state: string; nonce: string; verifier: string }): Promise<IdClaims> {
    const config = await this.config(p);
    if (p.secret.kind === 'apple') await this.appleSecret(p);
    const tokens = await client.authorizationCodeGrant(config, a.answer, {
      expectedState: a.state,
      expectedNonce: a.nonce,
      pkceCodeVerifier: a.verifier,
      idTokenExpected: true,
    });
    const claims = tokens.claims();
    if (!claims) throw new Error('no ID token');
    return claims;
  }

  private config(p: SignInProvider): Promise<client.Configuration> {
    const cached = this.configs.get(p.key);
    if (cached && Date.now() - cached.at < DISCOVERY_TTL_MS) return cached.config;
    const config = this.discover(p);
    this.configs.set(p.key, { at: Date.now(), config });
    // a failed look-up is tried again by the next sign-in, not remembered for an hour
    config.catch(() => {
      if (this.configs.get(p.key)?.config === config) this.configs.delete(p.key);
    });
    return config;
  }

  private async discover(p: SignInProvider): Promise<client.Configuration> {
    const auth: client.ClientAuth =
      p.secret.kind === 'password'
        ? client.ClientSecretPost(p.secret.value)
        : (_as, _client, body) => {
            body.set('client_id', p.clientId);
            body.set('client_secret', this.appleSecrets.get(p.key)?.jwt ?? '');
          };
    const options: client.DiscoveryRequestOptions = { timeout: 10, execute: [client.enableNonRepudiationChecks] };
    if (this.fetchImpl) options[client.customFetch] = this.fetchImpl;
    let config: client.Configuration;
    try {
      config = await client.discovery(new URL(p.issuer), p.clientId, {}, auth, options);
    } catch (err) {
      throw new ProviderUnavailable(`discovery of ${p.key} failed: ${errorCode(err)}`, { cause: err });
    }
    if (this.fetchImpl) config[client.customFetch] = this.fetchImpl;
    return config;
  }

  /** Apple's client secret: an ES256 JWT from the shop's key, naming the team and the service id. */
  private async appleSecret(p: SignInProvider): Promise<void> {
    if (p.secret.kind !== 'apple') return;
    const now = Math.floor(Date.now() / 1000);
    const cached = this.appleSecrets.get(p.key);
    if (cached && now - cached.at < APPLE_SECRET_SECONDS / 2) return;
    const key = await importPKCS8(p.secret.privateKey, 'ES256');
    const jwt = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: p.secret.keyId })
      .setIssuer(p.secret.teamId)
      .setSubject(p.clientId)
      .setAudience(p.issuer)
      .setIssuedAt(now)
      .setExpirationTime(now + APPLE_SECRET_SECONDS)
      .sign(key);
    this.appleSecrets.set(p.key, { at: now, jwt });
  }
}

/** A short name of what failed, for the log: never a token, a code or a secret. */
export function errorCode(err: unknown): string {
  if (err instanceof client.AuthorizationResponseError || err instanceof client.ResponseBodyError) return `${err.name}: ${err.error}`;
  if (err instanceof Error) return `${err.name}${'code' in err && typeof err.code === 'string' ? ` ${err.code}` : ''}`;
  return 'unknown';
}
