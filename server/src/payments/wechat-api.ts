// The calls this shop makes to WeChat Pay API v3: every request signed with the merchant's private key
// (WECHATPAY2-SHA256-RSA2048 over method, path, timestamp, nonce and body), every answer used only
// after its Wechatpay-Signature has been verified with the WeChat Pay public key, notices verified
// the same way and their resource decrypted with the API v3 key (AEAD_AES_256_GCM). Every call has
// a time limit. The private key and the API v3 key never leave this module: errors name only the
// call, the HTTP status and WeChat Pay's own code and message.
import { createDecipheriv, createPrivateKey, createPublicKey, randomBytes, sign, verify, type KeyObject } from 'node:crypto';

export interface WechatPayAccount {
  appId: string;
  mchId: string;
  /** serial number of the merchant's API certificate */
  mchSerial: string;
  /** never answered and never logged */
  mchPrivateKey: KeyObject;
  /** 32 characters; never answered and never logged */
  apiV3Key: string;
  payPublicKey: KeyObject;
  /** the id WeChat Pay names its public key by (PUB_KEY_ID_…), sent as Wechatpay-Serial */
  payPublicKeyId: string;
  /** no trailing slash */
  apiUrl: string;
}

/** WeChat Pay could not be reached, timed out, answered unsigned, or refused the call. `status` 0: no usable answer. */
export class WechatPayError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** WeChat Pay's error code (ORDERPAID, ORDER_NOT_EXIST, …), '' when none */
    readonly code: string,
    readonly description: string,
  ) {
    super(message);
    this.name = 'WechatPayError';
  }
  get answered(): boolean {
    return this.status > 0;
  }
}

export const DEFAULT_API_URL = 'https://api.mch.weixin.qq.com';
export const DEFAULT_TIMEOUT_MS = 10_000;
/** a signed answer or notice older or newer than this is refused (replayed or forged) */
export const SIGNATURE_MAX_SKEW_SECONDS = 5 * 60;

type Json = Record<string, unknown>;
const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const int = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) ? v : -1);

/** A payment (transaction) as WeChat Pay answers it or a notice carries it. */
export interface WechatTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  /** SUCCESS, REFUND, NOTPAY, CLOSED, REVOKED, USERPAYING, PAYERROR */
  trade_state: string;
  trade_state_desc: string;
  /** in fen; -1 when missing */
  total: number;
  currency: string;
}

export function transactionOf(v: unknown): WechatTransaction {
  const t = obj(v);
  const amount = obj(t.amount);
  return {
    appid: str(t.appid),
    mchid: str(t.mchid),
    out_trade_no: str(t.out_trade_no),
    transaction_id: str(t.transaction_id),
    trade_state: str(t.trade_state),
    trade_state_desc: str(t.trade_state_desc),
    total: int(amount.total),
    currency: str(amount.currency),
  };
}

export interface WechatRefund {
  refund_id: string;
  out_refund_no: string;
  out_trade_no: string;
  transaction_id: string;
  /** SUCCESS, CLOSED, PROCESSING, ABNORMAL (a notice says refund_status) */
  status: string;
  /** in fen */
  refund: number;
  total: number;
  currency: string;
}

export function refundOf(v: unknown): WechatRefund {
  const r = obj(v);
  const amount = obj(r.amount);
  return {
    refund_id: str(r.refund_id),
    out_refund_no: str(r.out_refund_no),
    out_trade_no: str(r.out_trade_no),
    transaction_id: str(r.transaction_id),
    status: str(r.status) || str(r.refund_status),
    refund: int(amount.refund),
    total: int(amount.total),
    currency: str(amount.currency),
  };
}

export interface NewTransaction {
  out_trade_no: string;
  description: string;
  /** fen */
  total: number;
  currency: string;
  /** no query string: WeChat Pay refuses one */
  notify_url: string;
  /** RFC 3339; WeChat Pay closes the trade itself then */
  time_expire?: string;
}

/** The JSAPI form the WeChat browser's bridge takes (getBrandWCPayRequest). */
export interface JsapiParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export interface WechatPayApi {
  native(t: NewTransaction): Promise<{ code_url: string }>;
  h5(t: NewTransaction, clientIp: string): Promise<{ h5_url: string }>;
  jsapi(t: NewTransaction, openid: string): Promise<{ prepay_id: string }>;
  /** The form the bridge pays a prepay id with, signed (signType RSA) by the merchant's key. */
  jsapiParams(prepayId: string): JsapiParams;
  query(outTradeNo: string): Promise<WechatTransaction>;
  /** Closes a trade not paid: it can never be paid afterwards. */
  close(outTradeNo: string): Promise<void>;
  refund(r: {
    out_trade_no: string;
    out_refund_no: string;
    reason: string;
    notify_url: string;
    refund: number;
    total: number;
    currency: string;
  }): Promise<WechatRefund>;
  queryRefund(outRefundNo: string): Promise<WechatRefund>;
  /** Whether a notice (or an answer) carries WeChat Pay's signature over these exact bytes. */
  verifySigned(headers: Record<string, string | string[] | undefined>, body: string): boolean;
  /** The plaintext of a notice's resource, or null when it does not decrypt with the API v3 key. */
  decrypt(resource: unknown): unknown;
}

export interface WechatPayApiOptions {
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** Unix seconds, for the signatures' timestamps */
  now?: () => number;
}

/** A header by its name in any case (Node gives lower case, fetch and tests may not). */
const header = (h: Record<string, string | string[] | undefined>, name: string): string => {
  const key = Object.keys(h).find((k) => k.toLowerCase() === name);
  const v = key === undefined ? undefined : h[key];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

export const nonce = (): string => randomBytes(16).toString('hex');

/** The Authorization header of one request. */
export function authorization(
  account: Pick<WechatPayAccount, 'mchId' | 'mchSerial' | 'mchPrivateKey'>,
  method: string,
  pathAndQuery: string,
  body: string,
  t: number,
  n = nonce(),
): string {
  const message = `${method}\n${pathAndQuery}\n${t}\n${n}\n${body}\n`;
  const signature = sign('sha256', Buffer.from(message), account.mchPrivateKey).toString('base64');
  return `WECHATPAY2-SHA256-RSA2048 mchid="${account.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${t}",serial_no="${account.mchSerial}"`;
}

/** Verifies a signed message (`timestamp\nnonce\nbody\n`) of WeChat Pay's: its key id, time and signature. */
export function verifyWechatSignature(
  publicKey: KeyObject,
  publicKeyId: string,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  t: number,
): boolean {
  const timestamp = header(headers, 'wechatpay-timestamp');
  const n = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  const serial = header(headers, 'wechatpay-serial');
  if (!timestamp || !n || !signature || serial !== publicKeyId) return false;
  // WeChat Pay sends a signature-test value now and then; it never verifies
  if (signature.startsWith('WECHATPAY/SIGNTEST/')) return false;
  const at = Number(timestamp);
  if (!Number.isSafeInteger(at) || Math.abs(t - at) > SIGNATURE_MAX_SKEW_SECONDS) return false;
  try {
    return verify('sha256', Buffer.from(`${timestamp}\n${n}\n${body}\n`), publicKey, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** AEAD_AES_256_GCM as WeChat Pay uses it: key the API v3 key, 16-byte tag at the end of the ciphertext. */
export function decryptResource(apiV3Key: string, resource: unknown): unknown {
  const r = obj(resource);
  if (str(r.algorithm) !== 'AEAD_AES_256_GCM') return null;
  try {
    const data = Buffer.from(str(r.ciphertext), 'base64');
    if (data.length < 17) return null;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(str(r.nonce)));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(str(r.associated_data)));
    const text = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Reads the merchant's private key and WeChat Pay's public key from their PEM texts; throws on a wrong one. */
export function keysFrom(privatePem: string, publicPem: string): { mchPrivateKey: KeyObject; payPublicKey: KeyObject } {
  return { mchPrivateKey: createPrivateKey(privatePem), payPublicKey: createPublicKey(publicPem) };
}

export function wechatPayApi(account: WechatPayAccount, options: WechatPayApiOptions = {}): WechatPayApi {
  const fetchImpl = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const base = account.apiUrl.replace(/\/+$/, '');

  async function call(what: string, method: 'GET' | 'POST', path: string, payload?: Json): Promise<{ status: number; body: Json }> {
    const text = payload ? JSON.stringify(payload) : '';
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: authorization(account, method, path, text, now()),
      'Wechatpay-Serial': account.payPublicKeyId,
      'User-Agent': 'norvelle-shop',
    };
    if (payload) headers['Content-Type'] = 'application/json';
    let res: Response;
    let raw: string;
    try {
      res = await fetchImpl(base + path, { method, headers, ...(payload ? { body: text } : {}), signal: AbortSignal.timeout(timeoutMs) });
      raw = await res.text();
    } catch (err) {
      const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
      throw new WechatPayError(`WeChat Pay ${what}: ${timedOut ? `no answer within ${timeoutMs} ms` : 'unreachable'}`, 0, '', '');
    }
    // an answer not signed by WeChat Pay is no answer: nothing it says is used
    if (!verifyWechatSignature(account.payPublicKey, account.payPublicKeyId, Object.fromEntries(res.headers), raw, now()))
      throw new WechatPayError(`WeChat Pay ${what}: HTTP ${res.status}, answer signature not verified`, 0, '', '');
    let body: Json;
    try {
      body = raw ? obj(JSON.parse(raw)) : {};
    } catch {
      body = {};
    }
    if (res.status >= 300) {
      const code = str(body.code);
      throw new WechatPayError(`WeChat Pay ${what}: HTTP ${res.status}${code ? ` ${code}` : ''}`, res.status, code, str(body.message));
    }
    return { status: res.status, body };
  }

  const order = (t: NewTransaction): Json => ({
    appid: account.appId,
    mchid: account.mchId,
    description: t.description,
    out_trade_no: t.out_trade_no,
    ...(t.time_expire ? { time_expire: t.time_expire } : {}),
    notify_url: t.notify_url,
    amount: { total: t.total, currency: t.currency },
  });
  const required = (what: string, body: Json, field: string): string => {
    const v = str(body[field]);
    if (!v) throw new WechatPayError(`WeChat Pay ${what}: no ${field} in the answer`, 0, '', '');
    return v;
  };
  const enc = encodeURIComponent;

  return {
    async native(t) {
      const { body } = await call('native order', 'POST', '/v3/pay/transactions/native', order(t));
      return { code_url: required('native order', body, 'code_url') };
    },
    async h5(t, clientIp) {
      const { body } = await call('h5 order', 'POST', '/v3/pay/transactions/h5', {
        ...order(t),
        scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } },
      });
      return { h5_url: required('h5 order', body, 'h5_url') };
    },
    async jsapi(t, openid) {
      const { body } = await call('jsapi order', 'POST', '/v3/pay/transactions/jsapi', { ...order(t), payer: { openid } });
      return { prepay_id: required('jsapi order', body, 'prepay_id') };
    },
    jsapiParams(prepayId) {
      const timeStamp = String(now());
      const nonceStr = nonce();
      const pkg = `prepay_id=${prepayId}`;
      const paySign = sign('sha256', Buffer.from(`${account.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`), account.mchPrivateKey).toString('base64');
      return { appId: account.appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign };
    },
    async query(outTradeNo) {
      const { body } = await call('query', 'GET', `/v3/pay/transactions/out-trade-no/${enc(outTradeNo)}?mchid=${enc(account.mchId)}`);
      return transactionOf(body);
    },
    async close(outTradeNo) {
      await call('close', 'POST', `/v3/pay/transactions/out-trade-no/${enc(outTradeNo)}/close`, { mchid: account.mchId });
    },
    async refund(r) {
      const { body } = await call('refund', 'POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.out_trade_no,
        out_refund_no: r.out_refund_no,
        reason: r.reason,
        ...(r.notify_url ? { notify_url: r.notify_url } : {}),
        amount: { refund: r.refund, total: r.total, currency: r.currency },
      });
      return refundOf(body);
    },
    async queryRefund(outRefundNo) {
      const { body } = await call('refund query', 'GET', `/v3/refund/domestic/refunds/${enc(outRefundNo)}`);
      return refundOf(body);
    },
    verifySigned: (headers, body) => verifyWechatSignature(account.payPublicKey, account.payPublicKeyId, headers, body, now()),
    decrypt: (resource) => decryptResource(account.apiV3Key, resource),
  };
}
