// A local stand-in for the parts of WeChat Pay API v3 this shop uses, for tests and local trials:
// native, h5 and jsapi orders, query by out_trade_no, close, domestic refunds and their query. It
// refuses a request whose WECHATPAY2-SHA256-RSA2048 signature does not verify with the merchant's
// public key, signs every answer with its own "WeChat Pay" key, and sends notices the way WeChat Pay
// documents (signed headers, resource encrypted with AEAD_AES_256_GCM under the API v3 key). Knobs
// let a test pay a trade (with the right or a wrong amount), lose a notice, refuse or delay a refund.
// Nothing here is used by the shop itself.
import { createCipheriv, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A trade starts as NOTPAY and moves to SUCCESS through `pay`, then to REFUND once a refund is
 * accepted; `close` takes an unpaid one to CLOSED. `transaction_id` stays empty until payment.
 */
export interface StandInTrade {
  kind: 'native' | 'h5' | 'jsapi';
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  notify_url: string;
  /**
   * In hundredths of the currency unit, as an integer: 1234 shows as ¥12.34 on the cashier page.
   */
  total: number;
  currency: string;
  openid: string;
  client_ip: string;
  transaction_id: string;
  trade_state: string;
  prepay: string;
  time_expire: string;
}

export interface StandInWechatRefund {
  refund_id: string;
  out_refund_no: string;
  out_trade_no: string;
  transaction_id: string;
  status: string;
  refund: number;
  total: number;
  currency: string;
  notify_url: string;
}

/**
 * One entry per notice built, kept in `notices` so a test can inspect the exact headers and body
 * or post them again.
 */
export interface SentWechatNotice {
  headers: Record<string, string>;
  body: string;
  plain: Record<string, unknown>;
  /** HTTP status the shop answered, 0 when it could not be reached or delivery was off */
  answered: number;
  reply: string;
}

/** What the next refund does. */
export type WechatRefundMode = 'success' | 'processing' | 'refuse' | 'unavailable';

const pem = (k: KeyObject) => k.export({ type: 'spki', format: 'pem' }).toString();

export class WechatPayStandIn {
  readonly appId = 'wx8888888888888888';
  readonly mchId = '1900000001';
  readonly mchSerial = '5157F09EFDC096DE15EBE81A47057A72';
  readonly publicKeyId = 'PUB_KEY_ID_0119000000012025010100000000000001';
  /**
   * Used as text, not decoded: 16 random bytes give 32 hex characters, which are the 32 key bytes
   * AES-256 requires.
   */
  readonly apiV3Key = randomBytes(16).toString('hex');
  /** the merchant's key pair: the shop signs with the private one */
  readonly merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  /** WeChat Pay's own: it signs answers and notices, the shop verifies with the public one */
  readonly platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  /**
   * Keyed by `out_trade_no`. Insertion order matters too, since `payByOrder` searches from the
   * newest trade back.
   */
  readonly trades = new Map<string, StandInTrade>();
  /**
   * Keyed by `out_refund_no`, which is what makes a repeated refund request return the first one.
   */
  readonly refunds = new Map<string, StandInWechatRefund>();
  readonly notices: SentWechatNotice[] = [];
  /** requests refused for a bad signature */
  forgedRequests = 0;
  /**
   * Stays in force until the test sets another value; handling a refund does not reset it.
   */
  nextRefund: WechatRefundMode = 'success';
  /** notices are built but not sent (a lost notice) */
  deliverNotices = true;
  /** answers every call with 503, signed */
  down = false;
  /** answers are signed with a wrong key */
  signWrongly = false;
  private server: Server | null = null;
  /**
   * Shared by the notice, transaction, prepay and refund ids, so two made in the same millisecond
   * still differ.
   */
  private seq = 0;
  /**
   * Empty until `start` has run, because the port is not known before then. The H5 links are built
   * from it.
   */
  url = '';

  get merchantPrivatePem(): string {
    return this.merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  }
  get platformPublicPem(): string {
    return pem(this.platform.publicKey);
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    // Resolves at once when `start` was not called; otherwise it waits until the server's open
    // connections have ended.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Signs a message the way WeChat Pay does: headers for `timestamp\nnonce\nbody\n`. */
  signed(body: string, key: KeyObject = this.platform.privateKey, t = Math.floor(Date.now() / 1000)): Record<string, string> {
    const n = randomBytes(16).toString('hex');
    // The newline after the body is part of the signed text, even when the body is empty: the
    // message then ends in two newlines. The body must be the exact string that goes out, as
    // serialising it again could change the bytes.
    const signature = sign('sha256', Buffer.from(`${t}\n${n}\n${body}\n`), key).toString('base64');
    return { 'Wechatpay-Timestamp': String(t), 'Wechatpay-Nonce': n, 'Wechatpay-Signature': signature, 'Wechatpay-Serial': this.publicKeyId };
  }

  /** A notice's body with its resource encrypted under `key` (the API v3 key unless given). */
  noticeBody(eventType: string, plain: Record<string, unknown>, key = this.apiV3Key): string {
    // 6 random bytes become 12 hex characters, and those characters themselves are the 12-byte GCM
    // nonce. They travel unchanged in `nonce`, so the receiver must not hex-decode them.
    const iv = randomBytes(6).toString('hex');
    // A payload with a `refund_id` is taken as a refund. The same word is sent as
    // `associated_data`, and decryption fails if the receiver authenticates a different one.
    const aad = plain.refund_id ? 'refund' : 'transaction';
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(iv));
    cipher.setAAD(Buffer.from(aad));
    // The tag exists only after `final()`, so the order here matters. Its 16 bytes follow the
    // ciphertext: 500 bytes of JSON become 516 before base64, and the receiver splits the last 16
    // off.
    const data = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return JSON.stringify({
      id: `EV-${Date.now()}-${++this.seq}`,
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: { original_type: aad, algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: aad, nonce: iv },
    });
  }

  /** Posts a notice to `url` as WeChat Pay would; `headers` replace the signed ones (a forgery). */
  async send(url: string, body: string, plain: Record<string, unknown>, headers = this.signed(body)): Promise<SentWechatNotice> {
    const sent: SentWechatNotice = { headers, body, plain, answered: 0, reply: '' };
    // Recorded before delivery, so a lost or failed notice still appears in the list. The same
    // object is filled in below once the shop answers.
    this.notices.push(sent);
    if (!this.deliverNotices) return sent;
    try {
      // `body` is sent exactly as signed. `Content-Type` comes after the spread, so replaced
      // headers do not change it.
      const res = await fetch(url, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body });
      sent.answered = res.status;
      sent.reply = await res.text();
    } catch {
      // Also reached when the status arrived but reading the reply failed, so the status set above
      // is cleared again.
      sent.answered = 0;
    }
    return sent;
  }

  /**
   * Used both for the query answer and as the plain content of a payment notice, so the two agree
   * unless `pay` is told to change something. `success_time` is the moment of the call, not a
   * stored time, and when undefined it drops out of the JSON.
   */
  private transactionJson(t: StandInTrade): Record<string, unknown> {
    return {
      appid: t.appid,
      mchid: t.mchid,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id,
      trade_type: t.kind.toUpperCase(),
      trade_state: t.trade_state,
      trade_state_desc: t.trade_state === 'SUCCESS' ? '支付成功' : t.trade_state === 'CLOSED' ? '订单已关闭' : '订单未支付',
      bank_type: 'OTHERS',
      attach: '',
      success_time: t.trade_state === 'SUCCESS' ? new Date().toISOString() : undefined,
      payer: { openid: t.openid || 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: t.total, payer_total: t.total, currency: t.currency, payer_currency: t.currency },
    };
  }

  /**
   * The shopper pays the trade: SUCCESS, and the notice goes to its notify_url. `amount` and the
   * ids change what the notice says (WeChat Pay's own record keeps the trade's).
   */
  async pay(outTradeNo: string, change: { total?: number; mchid?: string; appid?: string } = {}): Promise<SentWechatNotice> {
    const t = this.trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    // A trade is paid once: a second call, or one on a closed or refunded trade, throws instead of
    // sending another notice.
    if (t.trade_state !== 'NOTPAY') throw new Error(`trade ${outTradeNo} is ${t.trade_state}`);
    // Set together with the transaction id before the payload is built, since `transactionJson`
    // reads both from the trade.
    t.trade_state = 'SUCCESS';
    // 5 fixed digits, 13 from the clock and then the counter: 19 characters while the counter has
    // one digit, cut at 28 at the most.
    t.transaction_id = `42000${Date.now()}${++this.seq}`.slice(0, 28);
    // A fresh object, so the changes below reach the notice while the stored trade, and later
    // queries, keep the true values.
    const plain: Record<string, unknown> = {
      ...this.transactionJson(t),
      ...(change.mchid ? { mchid: change.mchid } : {}),
      ...(change.appid ? { appid: change.appid } : {}),
    };
    // Compared with undefined so that a total of 0 counts as a change. An empty `mchid` or
    // `appid`, by contrast, leaves the trade's own in place.
    if (change.total !== undefined) plain.amount = { total: change.total, payer_total: change.total, currency: t.currency, payer_currency: t.currency };
    const body = this.noticeBody('TRANSACTION.SUCCESS', plain);
    return this.send(t.notify_url, body, plain);
  }

  /** Settles a refund still in processing and notices it. */
  async settleRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED' = 'SUCCESS'): Promise<SentWechatNotice> {
    const r = this.refunds.get(outRefundNo);
    if (!r) throw new Error(`no refund ${outRefundNo}`);
    // Set before the payload is built, so the notice carries the new status. Settling as CLOSED
    // also gives the amount back to the trade, because `refund` leaves closed refunds out of its
    // sum.
    r.status = status;
    const plain = this.refundNoticeJson(r);
    return this.send(r.notify_url, this.noticeBody(`REFUND.${status}`, plain), plain);
  }

  /**
   * The notice calls the state `refund_status`, where the API answer from `refundJson` calls it
   * `status`. The `refund_id` here is also what makes `noticeBody` mark the content as a refund.
   */
  private refundNoticeJson(r: StandInWechatRefund): Record<string, unknown> {
    return {
      mchid: this.mchId,
      out_trade_no: r.out_trade_no,
      transaction_id: r.transaction_id,
      out_refund_no: r.out_refund_no,
      refund_id: r.refund_id,
      refund_status: r.status,
      user_received_account: '招商银行信用卡0403',
      amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund },
    };
  }

  /**
   * The same shape answers a new refund, a repeated one and a query, so the shop can read them
   * with one parser.
   */
  private refundJson(r: StandInWechatRefund): Record<string, unknown> {
    return {
      refund_id: r.refund_id,
      out_refund_no: r.out_refund_no,
      transaction_id: r.transaction_id,
      out_trade_no: r.out_trade_no,
      channel: 'ORIGINAL',
      status: r.status,
      amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund, currency: r.currency },
    };
  }

  private answer(res: ServerResponse, status: number, json: Record<string, unknown> | null): void {
    // Serialised once, so the signature covers the very string that is sent. A null answer, as for
    // the 204 of `close`, signs an empty body.
    const body = json ? JSON.stringify(json) : '';
    // The merchant's key is a real RSA key of the same size, so the wrong signature is well formed
    // and fails only when checked against the platform's public key.
    const key = this.signWrongly ? this.merchant.privateKey : this.platform.privateKey;
    res.writeHead(status, { ...this.signed(body, key), ...(json ? { 'Content-Type': 'application/json' } : {}) });
    res.end(body);
  }

  private verifyRequest(req: IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? '';
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(auth);
    if (!m) return false;
    // Reads the `name="value"` pairs in whatever order they come:
    // `mchid="1900000001",nonce_str="ab"` gives an object with `mchid` and `nonce_str`. An `=`
    // inside the quotes, as base64 padding has, stays in the value.
    const parts = Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    if (parts.mchid !== this.mchId || parts.serial_no !== this.mchSerial) return false;
    const t = Number(parts.timestamp);
    // A missing timestamp becomes NaN and is refused here. Otherwise it may differ from this clock
    // by 300 seconds either way: at 1000, those from 700 to 1300 pass.
    if (!Number.isSafeInteger(t) || Math.abs(Date.now() / 1000 - t) > 300) return false;
    // `req.url` is the raw path with its query string, so the caller must sign the query too. For
    // a GET the body is empty and the message ends in two newlines.
    const message = `${req.method}\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`;
    try {
      return verify('sha256', Buffer.from(message), this.merchant.publicKey, Buffer.from(parts.signature ?? '', 'base64'));
    } catch {
      return false;
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The raw chunks are joined before decoding, so a Chinese character split between two of them
    // is not broken.
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', this.url);
    // These five routes stand before the signature check because a browser, a test or the OAuth
    // token call sends no merchant signature. They therefore also keep working while `down` is
    // set.
    if (req.method === 'GET' && url.pathname === '/h5pay') return this.h5Page(url, res);
    if (req.method === 'GET' && url.pathname === '/connect/oauth2/authorize') return this.authorise(url, res);
    if (req.method === 'POST' && url.pathname === '/standin/pay') return this.payByOrder(raw, res);
    if (req.method === 'GET' && url.pathname === '/sns/oauth2/access_token') return this.accessToken(url, res);
    if (req.method === 'POST' && url.pathname === '/h5pay') return this.h5Pay(raw, res);
    // Checked on the raw text before parsing, as the signature covers the bytes sent. It comes
    // before `down`, so a badly signed call is answered 401 and counted even then.
    if (!this.verifyRequest(req, raw)) {
      this.forgedRequests++;
      return this.answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    if (this.down) return this.answer(res, 503, { code: 'SYSTEM_ERROR', message: '系统繁忙，请稍后再试' });
    let body: Record<string, unknown>;
    try {
      body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
    } catch {
      return this.answer(res, 400, { code: 'PARAM_ERROR', message: '请求体不是 JSON' });
    }
    const order = /^\/v3\/pay\/transactions\/(native|h5|jsapi)$/.exec(url.pathname);
    if (req.method === 'POST' && order) return this.create(order[1] as StandInTrade['kind'], body, res);
    // `[^/]+` stops at a slash, so the `/close` path does not match here. The number is decoded
    // because a character such as `|` may arrive as `%7C`.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && query) {
      const t = this.trades.get(decodeURIComponent(query[1]!));
      if (!t || url.searchParams.get('mchid') !== this.mchId) return this.answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return this.answer(res, 200, this.transactionJson(t));
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname);
    if (req.method === 'POST' && close) {
      const t = this.trades.get(decodeURIComponent(close[1]!));
      if (!t) return this.answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // A paid or refunded trade cannot be closed. One that is already closed passes and is
      // answered 204 again, so closing can be repeated.
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') return this.answer(res, 400, { code: 'ORDERPAID', message: '订单已支付' });
      t.trade_state = 'CLOSED';
      return this.answer(res, 204, null);
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') return this.refund(body, res);
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && refundQuery) {
      const r = this.refunds.get(decodeURIComponent(refundQuery[1]!));
      if (!r) return this.answer(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
      return this.answer(res, 200, this.refundJson(r));
    }
    return this.answer(res, 404, { code: 'NOT_FOUND', message: '无此接口' });
  }

  /**
   * Checks the request in a fixed order, and the first failure decides the answer. Nothing is
   * stored until they have passed, so a refused order leaves its number free.
   */
  private create(kind: StandInTrade['kind'], b: Record<string, unknown>, res: ServerResponse): void {
    const amount = (b.amount ?? {}) as Record<string, unknown>;
    const no = String(b.out_trade_no ?? '');
    const notify = String(b.notify_url ?? '');
    if (b.appid !== this.appId || b.mchid !== this.mchId) return this.answer(res, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
    if (!/^[A-Za-z0-9_\-|*]{6,32}$/.test(no)) return this.answer(res, 400, { code: 'PARAM_ERROR', message: '商户订单号格式错误' });
    // An explicit offset is required: a time ending in `+08:00` passes, one ending in `Z` or
    // carrying milliseconds does not. Leaving the field out is allowed.
    if (b.time_expire !== undefined && !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/.test(String(b.time_expire)))
      return this.answer(res, 400, { code: 'PARAM_ERROR', message: 'time_expire格式错误' });
    // No query string or fragment may follow, so the shop has to put anything it needs to
    // recognise the notice in the path.
    if (!/^https?:\/\/[^?#]+$/.test(notify)) return this.answer(res, 400, { code: 'PARAM_ERROR', message: 'notify_url格式错误' });
    // The type test refuses a numeric string such as "1000"; zero, negative and fractional amounts
    // are refused as well.
    if (typeof amount.total !== 'number' || !Number.isSafeInteger(amount.total) || amount.total <= 0)
      return this.answer(res, 400, { code: 'PARAM_ERROR', message: '金额错误' });
    const scene = (b.scene_info ?? {}) as Record<string, unknown>;
    if (kind === 'h5' && !scene.payer_client_ip) return this.answer(res, 400, { code: 'PARAM_ERROR', message: '缺少payer_client_ip' });
    const openid = String(((b.payer ?? {}) as Record<string, unknown>).openid ?? '');
    if (kind === 'jsapi' && !openid) return this.answer(res, 400, { code: 'PARAM_ERROR', message: '缺少openid' });
    const seen = this.trades.get(no);
    // Asking again with the same kind and total while unpaid is a retry. With a first native order
    // of 1000, another for 1000 gets the same `code_url`, one for 1200 gets INVALID_REQUEST, and
    // one made after payment gets ORDERPAID.
    if (seen && (seen.kind !== kind || seen.total !== amount.total || seen.trade_state !== 'NOTPAY'))
      return this.answer(res, 400, { code: seen.trade_state === 'SUCCESS' ? 'ORDERPAID' : 'INVALID_REQUEST', message: '商户订单号重复' });
    // A retry keeps the stored trade whole, so a new description or `notify_url` sent with it is
    // not taken over.
    const t: StandInTrade = seen ?? {
      kind,
      appid: this.appId,
      mchid: this.mchId,
      out_trade_no: no,
      description: String(b.description ?? ''),
      notify_url: notify,
      total: amount.total,
      currency: String(amount.currency ?? 'CNY'),
      openid,
      client_ip: String(scene.payer_client_ip ?? ''),
      transaction_id: '',
      trade_state: 'NOTPAY',
      prepay: `wx${Date.now()}${++this.seq}`,
      time_expire: String(b.time_expire ?? ''),
    };
    this.trades.set(no, t);
    if (kind === 'native') return this.answer(res, 200, { code_url: `weixin://wxpay/bizpayurl?pr=${t.prepay}` });
    // Leads to this server's own `h5Page`, which finds the trade again by its prepay id.
    if (kind === 'h5') return this.answer(res, 200, { h5_url: `${this.url}/h5pay?prepay_id=${t.prepay}` });
    return this.answer(res, 200, { prepay_id: t.prepay });
  }

  private refund(b: Record<string, unknown>, res: ServerResponse): void {
    // Comes before the lookups and stores nothing, so the same refund number can be tried again
    // once the mode changes.
    if (this.nextRefund === 'unavailable') return this.answer(res, 503, { code: 'SYSTEM_ERROR', message: '系统繁忙' });
    const t = this.trades.get(String(b.out_trade_no ?? ''));
    // REFUND passes as well as SUCCESS, which lets one trade be refunded in several parts.
    if (!t || t.trade_state === 'NOTPAY' || t.trade_state === 'CLOSED') return this.answer(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
    // Tested before the lookup of earlier refunds, so in this mode even a repeat of an accepted
    // refund is answered 403.
    if (this.nextRefund === 'refuse') return this.answer(res, 403, { code: 'NOT_ENOUGH', message: '基本账户余额不足' });
    const amount = (b.amount ?? {}) as Record<string, unknown>;
    const outRefundNo = String(b.out_refund_no ?? '');
    const seen = this.refunds.get(outRefundNo);
    // A repeated number gets the stored refund as it stands now, without comparing amounts, and no
    // second refund is made.
    if (seen) return this.answer(res, 200, this.refundJson(seen));
    // Refunds still processing or abnormal count as spent; closed ones do not. With a total of
    // 1000 and refunds of 300 and 500, `already` is 800: another 200 passes and 201 is refused.
    const already = [...this.refunds.values()].filter((r) => r.out_trade_no === t.out_trade_no && r.status !== 'CLOSED').reduce((s, r) => s + r.refund, 0);
    if (amount.total !== t.total || typeof amount.refund !== 'number' || amount.refund <= 0 || already + amount.refund > t.total)
      return this.answer(res, 400, { code: 'INVALID_REQUEST', message: '退款金额错误' });
    const r: StandInWechatRefund = {
      refund_id: `50000${Date.now()}${++this.seq}`.slice(0, 29),
      out_refund_no: outRefundNo,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id,
      status: this.nextRefund === 'success' ? 'SUCCESS' : 'PROCESSING',
      refund: amount.refund,
      total: t.total,
      currency: String(amount.currency ?? t.currency),
      notify_url: String(b.notify_url ?? ''),
    };
    // No notice goes out from here, even when the status is already SUCCESS; a test calls
    // `settleRefund` to send one.
    this.refunds.set(outRefundNo, r);
    // Set for a partial refund too, and while it is still processing. From then on `pay` throws
    // and `close` answers ORDERPAID.
    t.trade_state = 'REFUND';
    return this.answer(res, 200, this.refundJson(r));
  }

  /** the official account's secret the token call takes */
  readonly appSecret = randomBytes(16).toString('hex');
  /** the openid WeChat's authorisation gives this stand-in's one shopper */
  openid = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o';
  /**
   * Maps a code to the openid current when it was issued, so changing `openid` later affects new
   * codes only.
   */
  private readonly codes = new Map<string, string>();

  /** WeChat's snsapi_base authorisation: straight back to the shop with a single-use code. */
  private authorise(url: URL, res: ServerResponse): void {
    const p = url.searchParams;
    if (p.get('appid') !== this.appId || p.get('scope') !== 'snsapi_base' || p.get('response_type') !== 'code') {
      res.writeHead(400, { 'Content-Type': 'text/plain' });
      res.end('bad authorisation request');
      return;
    }
    const code = randomBytes(12).toString('hex');
    this.codes.set(code, this.openid);
    // Needs an absolute address. Setting the parameters keeps the rest of the shop's query and
    // replaces a `code` or `state` already there.
    const back = new URL(p.get('redirect_uri') ?? '');
    back.searchParams.set('code', code);
    back.searchParams.set('state', p.get('state') ?? '');
    res.writeHead(302, { Location: back.toString() });
    res.end();
  }

  private accessToken(url: URL, res: ServerResponse): void {
    const p = url.searchParams;
    const openid = this.codes.get(p.get('code') ?? '');
    // Failures are also answered with 200, so the caller has to look for `errcode` in the body.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    if (!openid || p.get('appid') !== this.appId || p.get('secret') !== this.appSecret || p.get('grant_type') !== 'authorization_code') {
      res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
      return;
    }
    // The code is spent only by a successful exchange: a call with a wrong secret leaves it
    // usable, while a second good call gets 40029.
    this.codes.delete(p.get('code') ?? '');
    res.end(JSON.stringify({ access_token: 'ACCESS', expires_in: 7200, refresh_token: 'REFRESH', openid, scope: 'snsapi_base' }));
  }

  /** A test's shopper scans the QR code and pays: the waiting trade whose description names the order. */
  private async payByOrder(raw: string, res: ServerResponse): Promise<void> {
    const orderNo = new URLSearchParams(raw).get('order_no') ?? '';
    // The spread makes a copy, so reversing it leaves the map alone, and the newest matching trade
    // wins. The empty check is needed because `includes('')` is true for every description.
    const t = [...this.trades.values()].reverse().find((x) => orderNo !== '' && x.description.includes(orderNo) && x.trade_state === 'NOTPAY');
    // Awaited, so the shop has handled the notice, or its delivery has failed, before the test
    // gets its answer.
    if (t) await this.pay(t.out_trade_no);
    res.writeHead(t ? 200 : 404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(t ? t.out_trade_no : 'no waiting trade for that order');
  }

  /** The H5 cashier page a phone browser is sent to: one button pays. */
  private h5Page(url: URL, res: ServerResponse): void {
    // The prepay id and the optional `redirect_url` go into hidden fields, as the POST to `h5Pay`
    // has no other way to learn them.
    const prepay = url.searchParams.get('prepay_id') ?? '';
    const t = [...this.trades.values()].find((x) => x.prepay === prepay);
    res.writeHead(t ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      t
        ? `<!doctype html><meta charset="utf-8"><title>微信支付</title><p>${t.description}</p><p>¥${(t.total / 100).toFixed(2)}</p>` +
            `<form method="post" action="/h5pay"><input type="hidden" name="prepay_id" value="${prepay}">` +
            `<input type="hidden" name="redirect_url" value="${url.searchParams.get('redirect_url') ?? ''}"><button>確認支付</button></form>`
        : 'not found',
    );
  }

  private async h5Pay(raw: string, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams(raw);
    const t = [...this.trades.values()].find((x) => x.prepay === form.get('prepay_id'));
    // An unknown or already paid trade is passed over without an error, so pressing the button
    // twice does not send a second notice and still leads back to the shop.
    if (t && t.trade_state === 'NOTPAY') await this.pay(t.out_trade_no);
    const back = form.get('redirect_url') ?? '';
    // 303 makes the browser fetch the shop's page with GET instead of repeating the POST. Without
    // a return address a plain text page is shown.
    res.writeHead(back ? 303 : 200, back ? { Location: back } : { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(back ? '' : '支付完成');
  }
}
