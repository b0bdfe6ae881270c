import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (server/src/.. /..), base of every relative default. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  port: number;
  host: string;
  /** `sqlite:<file>` or `postgres://...` */
  databaseUrl: string;
  /** Base for absolute picture and page addresses; without it the request's own origin is used. */
  publicUrl: string | null;
  uploadDir: string;
  uploadMaxBytes: number;
  nodeEnv: string;
  appDist: string;
  /** The built console (console/dist), served at /console/. */
  consoleDist: string;
  /** Directory of the pictures the app loads from the server (static/app/<theme>/<folder>/). */
  staticDir: string;
  /** How long shop-wide replies (configuration, home, goods) may be reused; 0 computes them on every request. */
  shopCacheMs: number;
  /** E-mail transport for verification codes; null: the development outbox (or no e-mail in production) */
  smtp: SmtpSettings | null;
  /** Sender address of the shop's e-mails */
  mailFrom: string;
  /** HTTP SMS gateway; null: the development outbox (or no SMS in production) */
  smsGateway: SmsGatewaySettings | null;
  /** Demo payment providers (page, QR code, form, notice) answer; on outside production unless DEMO_PAYMENTS says otherwise. */
  demoPayments: boolean;
  /**
   * Which proxies may name the client's address in X-Forwarded-For: false (none, the socket's address
   * counts) or a list of their addresses and CIDR ranges, as Fastify's trustProxy takes them. No hop
   * count: it cannot tell a proxy from a client that wrote the header itself (Fastify ignores one).
   */
  trustProxy: false | string[];
  /** A sign-in token unused this long (seconds) no longer signs anyone in. */
  tokenIdleSeconds: number;
  /** Uploads one shopper may make in an hour. */
  uploadsPerHour: number;
  /** Entries a shopper's browsing history keeps; the oldest go beyond it. */
  browseHistoryMax: number;
  /** Questions one shopper may send the shop in an hour. */
  questionsPerHour: number;
  /** The shop's time zone (IANA name): day boundaries, order numbers and displayed times follow it. */
  shopTimeZone: string;
  /** Server log level: fatal, error, warn, info, debug. */
  logLevel: string;
  /** WeChat Pay API v3 merchant settings; null: the WeChat method is off. */
  wechatPay: WechatPaySettings | null;
  /** ECPay all-in-one checkout; null: the ECPay method is off. */
  ecpay: EcpaySettings | null;
  /** PayPal REST account; null: the shop's demo PayPal stands in where demo payments are on, else PayPal is off. */
  paypal: PaypalSettings | null;
  /**
   * PayPal's id of the shop's webhook (PAYPAL_WEBHOOK_ID): notices are checked against it. The PayPal
   * method for orders is offered only with it, since without notices a shopper who never comes back
   * from PayPal would be settled by the reconciliation alone.
   */
  paypalWebhookId: string;
  /** Settings that were given but turn a feature off instead of stopping the server; logged at start. */
  warnings: string[];
  /** The currency PayPal charges in (three letters). */
  paypalCurrency: string;
  /** Minutes an unpaid booking holds its place before it is released. */
  bookingHoldMinutes: number;
  /** PostgreSQL: connections this process keeps at most (jobs and the start-up lock hold one each while they run). */
  pgPoolMax: number;
  /** After SIGTERM: how long requests in flight (and a running job) may take before the process stops anyway. */
  shutdownTimeoutMs: number;
  /** Object storage for uploads; null: the local upload folder. */
  s3: S3Settings | null;
  /** Password of the console's demo owner "owner", made in a development shop only. */
  demoOwnerPassword: string;
  /** Digits of a verification code sent by SMS or e-mail: 4 (what the app's field shows by default) or 6. */
  verifyCodeLength: 4 | 6;
  /** Outside OpenID Connect sign-in providers that are set up, in the order their tiles show. */
  signInProviders: SignInProvider[];
}

export interface S3Settings {
  bucket: string;
  /** an S3-compatible service's address (MinIO, R2, a test stand-in); null: AWS for the region */
  endpoint: string | null;
  region: string;
  /** null: the AWS SDK's own credential chain (instance role, environment, profile) */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** where browsers fetch uploads directly (a CDN or the bucket's web address); null: every instance serves /uploads/ from the bucket */
  publicUrl: string | null;
}

/** One outside OpenID Connect provider the shopper may sign in with. */
export interface SignInProvider {
  /** key in plugins_thirdpartylogin_data and in the sign-in addresses: google, line, apple or the shop's own name */
  key: string;
  /** name shown to the shopper ("Google") */
  name: string;
  /** https address whose /.well-known/openid-configuration describes the provider */
  issuer: string;
  clientId: string;
  /** how the server proves itself at the token endpoint; never answered and never logged */
  secret: { kind: 'password'; value: string } | { kind: 'apple'; teamId: string; keyId: string; privateKey: string };
  scope: string;
  /** Apple sends its answer as a form POST (it must, when it is asked for the name or e-mail) */
  formPost: boolean;
  /** picture on the tile: an address, or empty for the built-in one */
  icon: string;
  bgColor: string;
}

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  /** serial number of the merchant's API certificate */
  mchSerial: string;
  /** path of the merchant's private key PEM (the key itself is read only where requests are signed) */
  mchPrivateKeyPath: string;
  /** never answered and never logged */
  apiV3Key: string;
  /** path of WeChat Pay's public key PEM */
  payPublicKeyPath: string;
  payPublicKeyId: string;
  apiUrl: string;
  currency: string;
  /** the official account's secret: the shopper's openid for payments inside WeChat; '' leaves JSAPI off */
  appSecret: string;
  /** WeChat's web authorisation and its token call (not settings of their own: stand-ins replace them in tests) */
  oauthUrl: string;
  snsUrl: string;
}

export interface EcpaySettings {
  merchantId: string;
  /** never answered and never logged */
  hashKey: string;
  /** never answered and never logged */
  hashIv: string;
  apiUrl: string;
  /** ECPay's simulated payments count (never in production) */
  acceptSimulated: boolean;
}

export interface PaypalSettings {
  clientId: string;
  /** never answered and never logged */
  clientSecret: string;
  env: 'sandbox' | 'live';
  /** the REST API's address, no trailing slash */
  apiUrl: string;
}

export interface SmtpSettings {
  /** SMTP_URL as given (smtp://user:pass@host:587, smtps://...) */
  url: string | null;
  host: string;
  port: number;
  /** TLS from the start (port 465); otherwise STARTTLS when the server offers it */
  secure: boolean;
  user: string;
  pass: string;
}

export interface SmsGatewaySettings {
  /** receives POST {to, text} as JSON */
  url: string;
  /** sent as "Authorization: Bearer <token>" when set */
  token: string;
}

function smtpFrom(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const url = env.SMTP_URL?.trim();
  if (url) {
    if (!/^smtps?:\/\/[^/]+/.test(url)) throw new SettingsError('SMTP_URL must start with smtp:// or smtps://');
    return { url, host: '', port: 0, secure: url.startsWith('smtps:'), user: '', pass: '' };
  }
  const host = env.SMTP_HOST?.trim();
  if (!host) return null;
  const port = positiveInt('SMTP_PORT', env.SMTP_PORT, 587);
  const secureRaw = env.SMTP_SECURE?.trim().toLowerCase();
  return {
    url: null,
    host,
    port,
    secure: secureRaw ? ['1', 'true', 'yes'].includes(secureRaw) : port === 465,
    user: env.SMTP_USER?.trim() ?? '',
    pass: env.SMTP_PASS ?? '',
  };
}

function smsGatewayFrom(env: NodeJS.ProcessEnv): SmsGatewaySettings | null {
  const url = env.SMS_GATEWAY_URL?.trim();
  if (!url) return null;
  if (!/^https?:\/\/[^/]+/.test(url)) throw new SettingsError('SMS_GATEWAY_URL must be an http(s) address');
  return { url, token: env.SMS_GATEWAY_TOKEN?.trim() ?? '' };
}

export class SettingsError extends Error {}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : join(REPO_ROOT, path);
}

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new SettingsError(`${name} must be a positive whole number, got "${raw}"`);
  return n;
}

/** Relative SQLite paths are taken from the repository root so the server finds one database wherever it starts. */
function nonNegativeInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new SettingsError(`${name} must be a whole number of 0 or more, got "${raw}"`);
  return n;
}

export function normaliseDatabaseUrl(raw: string): string {
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) return raw;
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length);
    if (file === '') throw new SettingsError('DATABASE_URL "sqlite:" needs a file name');
    return file === ':memory:' ? raw : `sqlite:${fromRoot(file)}`;
  }
  throw new SettingsError(`DATABASE_URL must start with sqlite: or postgres://, got "${raw.replace(/\/\/[^@]*@/, '//***@')}"`);
}

export const WECHAT_PAY_API_URL = 'https://api.mch.weixin.qq.com';
export const ECPAY_API_URLS = { production: 'https://payment.ecpay.com.tw', stage: 'https://payment-stage.ecpay.com.tw' } as const;

const WECHAT_REQUIRED = [
  'WECHAT_APP_ID',
  'WECHAT_MCH_ID',
  'WECHAT_MCH_SERIAL',
  'WECHAT_MCH_PRIVATE_KEY',
  'WECHAT_API_V3_KEY',
  'WECHAT_PAY_PUBLIC_KEY',
  'WECHAT_PAY_PUBLIC_KEY_ID',
] as const;

/** A WeChat Pay setting that is missing or wrong turns WeChat Pay off (with a warning); the shop still starts. */
function wechatPayFrom(env: NodeJS.ProcessEnv, warnings: string[]): WechatPaySettings | null {
  if (env.WECHAT_API_KEY?.trim())
    warnings.push('WECHAT_API_KEY is no longer used: WeChat Pay API v3 takes WECHAT_API_V3_KEY, the merchant key and WeChat Pay public key files');
  const v = Object.fromEntries(WECHAT_REQUIRED.map((k) => [k, env[k]?.trim() ?? ''])) as Record<(typeof WECHAT_REQUIRED)[number], string>;
  const missing = WECHAT_REQUIRED.filter((k) => !v[k]);
  if (missing.length === WECHAT_REQUIRED.length) return null;
  const off = (why: string) => {
    warnings.push(`WeChat Pay is off: ${why}`);
    return null;
  };
  if (missing.length > 0) return off(`set ${missing.join(', ')}`);
  if (Buffer.byteLength(v.WECHAT_API_V3_KEY) !== 32) return off('WECHAT_API_V3_KEY must be the 32-character API v3 key');
  const privatePath = fromRoot(v.WECHAT_MCH_PRIVATE_KEY);
  const publicPath = fromRoot(v.WECHAT_PAY_PUBLIC_KEY);
  try {
    createPrivateKey(readFileSync(privatePath, 'utf8'));
  } catch {
    return off(`WECHAT_MCH_PRIVATE_KEY is not a readable private key PEM file (${privatePath})`);
  }
  try {
    createPublicKey(readFileSync(publicPath, 'utf8'));
  } catch {
    return off(`WECHAT_PAY_PUBLIC_KEY is not a readable public key PEM file (${publicPath})`);
  }
  const apiUrl = env.WECHAT_PAY_API_URL?.trim() || WECHAT_PAY_API_URL;
  if (!/^https?:\/\/[^/]+/.test(apiUrl)) return off('WECHAT_PAY_API_URL must be an http(s) address');
  const currency = env.WECHAT_PAY_CURRENCY?.trim().toUpperCase() || 'CNY';
  if (!/^[A-Z]{3}$/.test(currency)) return off(`WECHAT_PAY_CURRENCY must be a currency code such as CNY or HKD, got "${currency}"`);
  return {
    appId: v.WECHAT_APP_ID,
    mchId: v.WECHAT_MCH_ID,
    mchSerial: v.WECHAT_MCH_SERIAL,
    mchPrivateKeyPath: privatePath,
    apiV3Key: v.WECHAT_API_V3_KEY,
    payPublicKeyPath: publicPath,
    payPublicKeyId: v.WECHAT_PAY_PUBLIC_KEY_ID,
    apiUrl: apiUrl.replace(/\/+$/, ''),
    currency,
    appSecret: env.WECHAT_APP_SECRET?.trim() ?? '',
    oauthUrl: 'https://open.weixin.qq.com',
    snsUrl: 'https://api.weixin.qq.com',
  };
}

function ecpayFrom(env: NodeJS.ProcessEnv, production: boolean, warnings: string[]): EcpaySettings | null {
  const merchantId = env.ECPAY_MERCHANT_ID?.trim() ?? '';
  const hashKey = env.ECPAY_HASH_KEY?.trim() ?? '';
  const hashIv = env.ECPAY_HASH_IV?.trim() ?? '';
  if (!merchantId && !hashKey && !hashIv) return null;
  const off = (why: string) => {
    warnings.push(`ECPay is off: ${why}`);
    return null;
  };
  if (!merchantId || !hashKey || !hashIv) return off('ECPAY_MERCHANT_ID, ECPAY_HASH_KEY and ECPAY_HASH_IV must be set together');
  const apiUrl = env.ECPAY_API_URL?.trim() || ECPAY_API_URLS.production;
  if (!/^https?:\/\/[^/]+/.test(apiUrl)) return off('ECPAY_API_URL must be an http(s) address');
  return { merchantId, hashKey, hashIv, apiUrl: apiUrl.replace(/\/+$/, ''), acceptSimulated: !production };
}

export const PAYPAL_API_URLS = { sandbox: 'https://api-m.sandbox.paypal.com', live: 'https://api-m.paypal.com' } as const;

/** A PayPal setting that is missing or wrong turns PayPal off (with a warning); the shop still starts. */
function paypalFrom(env: NodeJS.ProcessEnv, warnings: string[]): PaypalSettings | null {
  const clientId = env.PAYPAL_CLIENT_ID?.trim() ?? '';
  const clientSecret = env.PAYPAL_CLIENT_SECRET?.trim() ?? '';
  if (!clientId && !clientSecret) return null;
  const off = (why: string) => {
    warnings.push(`PayPal is off: ${why}`);
    return null;
  };
  if (!clientId || !clientSecret) return off('PAYPAL_CLIENT_ID and PAYPAL_CLIENT_SECRET must be set together');
  const mode = env.PAYPAL_ENV?.trim().toLowerCase() || 'sandbox';
  if (mode !== 'sandbox' && mode !== 'live') return off(`PAYPAL_ENV must be sandbox or live, got "${env.PAYPAL_ENV}"`);
  const apiUrl = env.PAYPAL_API_URL?.trim() || PAYPAL_API_URLS[mode];
  if (!/^https?:\/\/[^/]+/.test(apiUrl)) return off('PAYPAL_API_URL must be an http(s) address');
  return { clientId, clientSecret, env: mode, apiUrl: apiUrl.replace(/\/+$/, '') };
}

function paypalWebhookIdFrom(raw: string | undefined, paypal: PaypalSettings | null, warnings: string[]): string {
  const v = raw?.trim() ?? '';
  if (v && !/^[A-Za-z0-9]{1,64}$/.test(v)) {
    warnings.push(`PayPal orders are off: PAYPAL_WEBHOOK_ID must be the webhook's id as PayPal shows it (letters and digits), got "${v.slice(0, 80)}"`);
    return '';
  }
  if (paypal && !v) warnings.push('PayPal is not offered for orders: set PAYPAL_WEBHOOK_ID to the id of the webhook registered at PayPal');
  return v;
}

function currencyFrom(raw: string | undefined): string {
  const v = raw?.trim().toUpperCase() || 'USD';
  // amounts are cents: currencies PayPal takes without decimals would be charged a hundredfold
  if (!/^[A-Z]{3}$/.test(v) || ['HUF', 'JPY', 'TWD'].includes(v))
    throw new SettingsError(`PAYPAL_CURRENCY must be a currency code with cents such as USD or HKD, got "${raw}"`);
  return v;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevelFrom(raw: string | undefined): string {
  const v = raw?.trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(v)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return v;
}

function timeZoneFrom(raw: string | undefined): string {
  const v = raw?.trim() || 'Asia/Taipei';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: v });
  } catch {
    throw new SettingsError(`SHOP_TIME_ZONE must be a time zone name such as Asia/Taipei, got "${v}"`);
  }
  return v;
}

function codeLengthFrom(raw: string | undefined): 4 | 6 {
  const v = raw?.trim() || '4';
  if (v === '4' || v === '6') return Number(v) as 4 | 6;
  throw new SettingsError(`VERIFY_CODE_LENGTH must be 4 or 6, got "${raw}"`);
}

function flag(name: string, raw: string | undefined, fallback: boolean): boolean {
  const v = raw?.trim().toLowerCase();
  if (v === undefined || v === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${name} must be on or off, got "${raw}"`);
}

function trustProxyFrom(raw: string | undefined): Settings['trustProxy'] {
  const v = raw?.trim() ?? '';
  if (v === '' || ['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  if (/^\d+$/.test(v))
    throw new SettingsError(`TRUST_PROXY takes the proxies' addresses or ranges (127.0.0.1, 10.0.0.0/8, loopback), not a hop count, got "${v}"`);
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!list.every((a) => /^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(a) || ['loopback', 'linklocal', 'uniquelocal'].includes(a))) {
    throw new SettingsError(`TRUST_PROXY must be a list of addresses or ranges, got "${v}"`);
  }
  return list;
}

function httpsAddress(name: string, raw: string | undefined, fallback: string): string {
  const v = raw?.trim() || fallback;
  if (!/^https:\/\/[^/\s]+/.test(v)) throw new SettingsError(`${name} must be an https address, got "${v}"`);
  return v.replace(/\/+$/, '');
}

/** Every one of `names` set, or none of them; a partly set provider is a mistake worth stopping for. */
function allOrNone(env: NodeJS.ProcessEnv, names: string[]): string[] | null {
  const values = names.map((n) => env[n]?.trim() ?? '');
  if (values.every((v) => v === '')) return null;
  const missing = names.filter((_, i) => values[i] === '');
  if (missing.length > 0) throw new SettingsError(`${missing.join(', ')} must be set together with ${names.filter((n) => !missing.includes(n)).join(', ')}`);
  return values;
}

/** A PEM key given on one line (as many hosts store variables) gets its line breaks back. */
const pemOf = (raw: string) => raw.replace(/\\n/g, '\n');

const BUILT_IN_PROVIDERS = new Set(['GOOGLE', 'LINE', 'APPLE']);

function signInProvidersFrom(env: NodeJS.ProcessEnv): SignInProvider[] {
  const list: SignInProvider[] = [];
  const google = allOrNone(env, ['GOOGLE_CLIENT_ID', 'GOOGLE_CLIENT_SECRET']);
  if (google) {
    list.push({
      key: 'google',
      name: 'Google',
      issuer: httpsAddress('GOOGLE_ISSUER', env.GOOGLE_ISSUER, 'https://accounts.google.com'),
      clientId: google[0] ?? '',
      secret: { kind: 'password', value: google[1] ?? '' },
      scope: 'openid email profile',
      formPost: false,
      icon: '',
      bgColor: '#ffffff',
    });
  }
  const line = allOrNone(env, ['LINE_CHANNEL_ID', 'LINE_CHANNEL_SECRET']);
  if (line) {
    list.push({
      key: 'line',
      name: 'LINE',
      issuer: httpsAddress('LINE_ISSUER', env.LINE_ISSUER, 'https://access.line.me'),
      clientId: line[0] ?? '',
      secret: { kind: 'password', value: line[1] ?? '' },
      scope: 'openid profile email',
      formPost: false,
      icon: '',
      bgColor: '#06c755',
    });
  }
  const apple = allOrNone(env, ['APPLE_CLIENT_ID', 'APPLE_TEAM_ID', 'APPLE_KEY_ID', 'APPLE_PRIVATE_KEY']);
  if (apple) {
    const privateKey = pemOf(apple[3] ?? '');
    if (!privateKey.includes('-----BEGIN PRIVATE KEY-----'))
      throw new SettingsError("APPLE_PRIVATE_KEY must be the .p8 key file's text (-----BEGIN PRIVATE KEY----- …)");
    list.push({
      key: 'apple',
      name: 'Apple',
      issuer: httpsAddress('APPLE_ISSUER', env.APPLE_ISSUER, 'https://appleid.apple.com'),
      clientId: apple[0] ?? '',
      secret: { kind: 'apple', teamId: apple[1] ?? '', keyId: apple[2] ?? '', privateKey },
      scope: 'openid name email',
      formPost: true,
      icon: '',
      bgColor: '#000000',
    });
  }
  // OIDC_<NAME>_ISSUER and the rest: any other provider the shop names
  const names = Object.keys(env)
    .map((k) => /^OIDC_([A-Z0-9]+)_ISSUER$/.exec(k)?.[1])
    .filter((n): n is string => n !== undefined && (env[`OIDC_${n}_ISSUER`]?.trim() ?? '') !== '')
    .sort();
  for (const n of names) {
    if (BUILT_IN_PROVIDERS.has(n)) throw new SettingsError(`OIDC_${n}_ISSUER: ${n.toLowerCase()} is built in; use its own settings`);
    const [, clientId, clientSecret] = allOrNone(env, [`OIDC_${n}_ISSUER`, `OIDC_${n}_CLIENT_ID`, `OIDC_${n}_CLIENT_SECRET`]) ?? [];
    const icon = env[`OIDC_${n}_ICON`]?.trim() ?? '';
    if (icon && !/^(https:\/\/|\/)[^\s"'<>]+$/.test(icon))
      throw new SettingsError(`OIDC_${n}_ICON must be an https address or a path of this server, got "${icon}"`);
    const color = env[`OIDC_${n}_COLOR`]?.trim() || '#ffffff';
    if (!/^#[0-9a-fA-F]{6}$/.test(color)) throw new SettingsError(`OIDC_${n}_COLOR must be a colour like #1a73e8, got "${color}"`);
    list.push({
      key: n.toLowerCase(),
      name: env[`OIDC_${n}_NAME`]?.trim() || n.charAt(0) + n.slice(1).toLowerCase(),
      issuer: httpsAddress(`OIDC_${n}_ISSUER`, env[`OIDC_${n}_ISSUER`], ''),
      clientId: clientId ?? '',
      secret: { kind: 'password', value: clientSecret ?? '' },
      scope: env[`OIDC_${n}_SCOPE`]?.trim() || 'openid email profile',
      formPost: false,
      icon,
      bgColor: color,
    });
  }
  return list;
}

function s3From(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = env.UPLOAD_S3_BUCKET?.trim() ?? '';
  if (!bucket) return null;
  const endpoint = env.UPLOAD_S3_ENDPOINT?.trim() || null;
  if (endpoint && !/^https?:\/\/[^/]+/.test(endpoint)) throw new SettingsError('UPLOAD_S3_ENDPOINT must be an http(s) address');
  const accessKeyId = env.UPLOAD_S3_ACCESS_KEY_ID?.trim() ?? '';
  const secretAccessKey = env.UPLOAD_S3_SECRET_ACCESS_KEY?.trim() ?? '';
  if (!accessKeyId !== !secretAccessKey) throw new SettingsError('UPLOAD_S3_ACCESS_KEY_ID and UPLOAD_S3_SECRET_ACCESS_KEY must be set together');
  const publicUrl = env.UPLOAD_PUBLIC_URL?.trim() || null;
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl)) throw new SettingsError('UPLOAD_PUBLIC_URL must be an http(s) address');
  return {
    bucket,
    endpoint: endpoint ? endpoint.replace(/\/+$/, '') : null,
    region: env.UPLOAD_S3_REGION?.trim() || 'us-east-1',
    credentials: accessKeyId ? { accessKeyId, secretAccessKey } : null,
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
  };
}

function poolMaxFrom(raw: string | undefined): number {
  const n = positiveInt('PG_POOL_MAX', raw, 10);
  // a running job or the start-up lock keeps one connection while the work itself needs another
  if (n < 2) throw new SettingsError(`PG_POOL_MAX must be 2 or more, got "${raw}"`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const publicUrl = env.PUBLIC_URL?.trim();
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  const warnings: string[] = [];
  let paypal = paypalFrom(env, warnings);
  let paypalCurrency = 'USD';
  try {
    paypalCurrency = currencyFrom(env.PAYPAL_CURRENCY);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    if (paypal) warnings.push(`PayPal is off: ${err.message}`);
    paypal = null;
  }
  return {
    // 0: any free port (tests), printed at start
    port: nonNegativeInt('PORT', env.PORT, 8080),
    host: env.HOST?.trim() || '0.0.0.0',
    databaseUrl: normaliseDatabaseUrl(env.DATABASE_URL?.trim() || 'sqlite:data/norvelle.db'),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    uploadDir: fromRoot(env.UPLOAD_DIR?.trim() || 'data/uploads'),
    uploadMaxBytes: positiveInt('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    nodeEnv: env.NODE_ENV?.trim() || 'development',
    appDist: fromRoot(env.APP_DIST?.trim() || 'app/dist'),
    consoleDist: fromRoot(env.CONSOLE_DIST?.trim() || 'console/dist'),
    staticDir: join(REPO_ROOT, 'server', 'static'),
    shopCacheMs: nonNegativeInt('SHOP_CACHE_MS', env.SHOP_CACHE_MS, 3000),
    smtp: smtpFrom(env),
    mailFrom: env.MAIL_FROM?.trim() || 'Norvelle <no-reply@localhost>',
    smsGateway: smsGatewayFrom(env),
    demoPayments: flag('DEMO_PAYMENTS', env.DEMO_PAYMENTS, (env.NODE_ENV?.trim() || 'development') !== 'production'),
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    tokenIdleSeconds: positiveInt('TOKEN_IDLE_DAYS', env.TOKEN_IDLE_DAYS, 30) * 86_400,
    uploadsPerHour: positiveInt('UPLOADS_PER_HOUR', env.UPLOADS_PER_HOUR, 60),
    browseHistoryMax: positiveInt('BROWSE_HISTORY_MAX', env.BROWSE_HISTORY_MAX, 100),
    questionsPerHour: positiveInt('QUESTIONS_PER_HOUR', env.QUESTIONS_PER_HOUR, 5),
    shopTimeZone: timeZoneFrom(env.SHOP_TIME_ZONE),
    logLevel: logLevelFrom(env.LOG_LEVEL),
    wechatPay: wechatPayFrom(env, warnings),
    ecpay: ecpayFrom(env, (env.NODE_ENV?.trim() || 'development') === 'production', warnings),
    paypal,
    paypalWebhookId: paypalWebhookIdFrom(env.PAYPAL_WEBHOOK_ID, paypal, warnings),
    paypalCurrency,
    bookingHoldMinutes: positiveInt('BOOKING_HOLD_MINUTES', env.BOOKING_HOLD_MINUTES, 15),
    warnings,
    pgPoolMax: poolMaxFrom(env.PG_POOL_MAX),
    shutdownTimeoutMs: nonNegativeInt('SHUTDOWN_TIMEOUT_MS', env.SHUTDOWN_TIMEOUT_MS, 10_000),
    s3: s3From(env),
    demoOwnerPassword: env.DEMO_OWNER_PASSWORD?.trim() || 'norvelle-owner',
    verifyCodeLength: codeLengthFrom(env.VERIFY_CODE_LENGTH),
    signInProviders: signInProvidersFrom(env),
  };
}
