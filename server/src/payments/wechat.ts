// WeChat Pay (API v3) as an outside payment provider. A payment is one WeChat Pay trade whose
// out_trade_no is the shop's payment number, in fen, of the kind that fits where the shopper is:
// JSAPI inside WeChat's browser (with the shopper's openid from WeChat's snsapi_base authorisation),
// H5 in another phone browser, Native (a QR code) elsewhere. The shop counts it paid on WeChat Pay's
// signed notice or its own query, with the merchant, the app, the trade and the amount its own; a
// trade replaced by a new start is closed first, so one order is never paid twice.
import { readFileSync } from 'node:fs';
import type { WechatPaySettings } from '../settings.js';
import { REFUND_STATUS, type Notice, type OnlineProvider, type ProviderModule, type ProviderReport, type Shopper } from './online.js';
import {
  keysFrom,
  transactionOf,
  wechatPayApi,
  WechatPayError,
  type WechatPayAccount,
  type WechatPayApi,
  type WechatPayApiOptions,
  type WechatTransaction,
} from './wechat-api.js';

const IN_WECHAT = /MicroMessenger/i;
const PHONE = /Mobile|Android|iPhone|iPod|Windows Phone|HarmonyOS/i;

/** The refund number WeChat Pay takes (64 of 0-9 A-Z a-z _ - | * @) for the shop's request id. */
const outRefundNo = (requestId: string) => requestId.replace(/[^0-9A-Za-z_\-|*@]/g, '').slice(0, 64);

/** A time as WeChat Pay writes it: RFC 3339 in China's time (2027-01-03T15:30:00+08:00). */
export function wechatTime(unixSeconds: number): string {
  return `${new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00`;
}

/** Which kind of trade fits where the shopper is. */
export function tradeKindFor(shopper: Pick<Shopper, 'userAgent'>, jsapi: boolean): 'jsapi' | 'h5' | 'native' {
  if (IN_WECHAT.test(shopper.userAgent)) return jsapi ? 'jsapi' : 'native';
  return PHONE.test(shopper.userAgent) ? 'h5' : 'native';
}

/** What a trade (queried, or as a notice carries it) means for the payment. */
export function stateOf(t: WechatTransaction): ProviderReport {
  switch (t.trade_state) {
    // REFUND: refunded later, so it was paid
    case 'SUCCESS':
    case 'REFUND':
      return { kind: 'completed', orderId: t.out_trade_no, captureId: t.transaction_id, amountCents: t.total, currency: t.currency };
    case 'CLOSED':
    case 'REVOKED':
      return { kind: 'voided' };
    case 'PAYERROR':
      return { kind: 'declined' };
    default:
      // NOTPAY, USERPAYING
      return { kind: 'not-approved' };
  }
}

export type WechatOnline = OnlineProvider & Required<Pick<OnlineProvider, 'needsPayerId' | 'authoriseUrl' | 'payerIdOf'>>;

type Json = Record<string, unknown>;
const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function wechatOnline(
  s: Omit<WechatPaySettings, 'mchPrivateKeyPath' | 'payPublicKeyPath'> & Pick<WechatPayAccount, 'mchPrivateKey' | 'payPublicKey'>,
  /** where refund notices go ('': none, the refund is settled by query) */
  refundNotifyUrl: string,
  options: WechatPayApiOptions = {},
): WechatOnline {
  const account: WechatPayAccount = {
    appId: s.appId,
    mchId: s.mchId,
    mchSerial: s.mchSerial,
    mchPrivateKey: s.mchPrivateKey,
    apiV3Key: s.apiV3Key,
    payPublicKey: s.payPublicKey,
    payPublicKeyId: s.payPublicKeyId,
    apiUrl: s.apiUrl,
  };
  const api: WechatPayApi = wechatPayApi(account, options);
  const fetchImpl = options.fetch ?? fetch;
  const jsapi = s.appSecret !== '';

  /** A trade is the shop's only when WeChat Pay names this merchant and this app. */
  const ours = (t: WechatTransaction) => t.mchid === s.mchId && t.appid === s.appId;

  return {
    name: 'wechat',
    currency: s.currency,
    needsPayerId: (shopper) => IN_WECHAT.test(shopper.userAgent) && jsapi && !shopper.payerId,
    async start(req) {
      const trade = {
        out_trade_no: req.reference,
        // WeChat Pay takes at most 127 characters
        description: [...req.description].slice(0, 120).join(''),
        total: req.amountCents,
        currency: s.currency,
        notify_url: req.notifyUrl,
        // WeChat Pay ends the trade when the orders close unpaid, so it cannot be paid after them
        ...(req.payBy > req.t + 60 ? { time_expire: wechatTime(req.payBy) } : {}),
      };
      const kind = tradeKindFor(req.shopper, jsapi && req.shopper.payerId !== '');
      if (kind === 'jsapi') {
        const { prepay_id } = await api.jsapi(trade, req.shopper.payerId);
        return { tradeNo: req.reference, form: 'wechat', params: api.jsapiParams(prepay_id) };
      }
      if (kind === 'h5') {
        const { h5_url } = await api.h5(trade, req.shopper.ip);
        // WeChat sends the phone browser back here once the shopper has paid or given up
        const url = `${h5_url}${h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(req.returnUrl)}`;
        return { tradeNo: req.reference, form: 'page', url };
      }
      const { code_url } = await api.native(trade);
      return { tradeNo: req.reference, form: 'qrcode', content: code_url };
    },
    async query(tradeNo) {
      let t: WechatTransaction;
      try {
        t = await api.query(tradeNo);
      } catch (err) {
        // the trade never reached WeChat Pay
        if (err instanceof WechatPayError && err.code === 'ORDER_NOT_EXIST') return { kind: 'voided' };
        throw err;
      }
      if (!ours(t) || t.out_trade_no !== tradeNo) throw new WechatPayError('WeChat Pay query: the answer names another merchant or trade', 0, '', '');
      return stateOf(t);
    },
    async close(tradeNo) {
      try {
        await api.close(tradeNo);
        return 'closed';
      } catch (err) {
        if (err instanceof WechatPayError && err.code === 'ORDERPAID') return 'paid';
        if (err instanceof WechatPayError && (err.code === 'ORDER_NOT_EXIST' || err.code === 'ORDER_CLOSED')) return 'closed';
        throw err;
      }
    },
    async refund(req) {
      const r = await api.refund({
        out_trade_no: req.tradeNo,
        out_refund_no: outRefundNo(req.requestId),
        reason: [...req.note].slice(0, 80).join(''),
        notify_url: refundNotifyUrl,
        refund: req.amountCents ?? req.totalCents,
        total: req.totalCents,
        currency: req.currency,
      });
      if (r.status === 'CLOSED' || r.status === 'ABNORMAL') throw new WechatPayError(`WeChat Pay refund: ${r.status}`, 200, r.status, `退款狀態 ${r.status}`);
      return { refundId: r.refund_id, status: r.status === 'SUCCESS' ? REFUND_STATUS.completed : REFUND_STATUS.pending };
    },
    async refundState(requestId) {
      const r = await api.queryRefund(outRefundNo(requestId));
      if (r.status === 'SUCCESS') return REFUND_STATUS.completed;
      if (r.status === 'CLOSED' || r.status === 'ABNORMAL') return REFUND_STATUS.failed;
      return REFUND_STATUS.pending;
    },
    async readNotice(headers, _body, raw): Promise<Notice> {
      // the signature is over the exact bytes sent: nothing is read before it verifies
      if (!api.verifySigned(headers, raw)) return { kind: 'forged' };
      let event: Json;
      try {
        event = obj(JSON.parse(raw));
      } catch {
        return { kind: 'forged' };
      }
      const eventId = str(event.id);
      const eventType = str(event.event_type);
      const plain = api.decrypt(event.resource);
      // signed by WeChat Pay but not readable with this API v3 key: the shop's setting is wrong
      if (plain === null) return { kind: 'forged' };
      if (eventType === 'TRANSACTION.SUCCESS') {
        const trade = transactionOf(plain);
        // a notice naming another merchant or app proves nothing: the shop asks WeChat Pay itself
        const state = ours(trade) && trade.trade_state === 'SUCCESS' ? stateOf(trade) : null;
        return { kind: 'payment', eventId, eventType, tradeNo: trade.out_trade_no, state };
      }
      if (eventType.startsWith('REFUND.')) {
        const r = obj(plain);
        const amount = obj(r.amount);
        return {
          kind: 'refund',
          eventId,
          eventType,
          refundId: str(r.refund_id),
          captureId: str(r.transaction_id),
          amountCents: typeof amount.refund === 'number' ? amount.refund : -1,
          currency: s.currency,
          failed: eventType === 'REFUND.ABNORMAL' || eventType === 'REFUND.CLOSED',
        };
      }
      return { kind: 'other', eventId, eventType };
    },
    // taken: 204 without a body; anything else is a 4xx or 5xx with a code and message, and WeChat Pay sends it again
    noticeReply: (outcome) =>
      outcome === 'taken'
        ? { status: 204, type: 'application/json', body: '' }
        : outcome === 'retry'
          ? { status: 500, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '稍後重試' }) }
          : { status: 401, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '簽名驗證失敗' }) },
    failure(err) {
      if (!(err instanceof WechatPayError)) return null;
      return { answered: err.answered, description: err.description || err.code || err.message, issue: err.code };
    },
    authoriseUrl(redirectUri, state) {
      if (!jsapi) return null;
      const q = new URLSearchParams({ appid: s.appId, redirect_uri: redirectUri, response_type: 'code', scope: 'snsapi_base', state });
      return `${s.oauthUrl}/connect/oauth2/authorize?${q.toString()}#wechat_redirect`;
    },
    async payerIdOf(code) {
      const q = new URLSearchParams({ appid: s.appId, secret: s.appSecret, code, grant_type: 'authorization_code' });
      let body: Json;
      try {
        const res = await fetchImpl(`${s.snsUrl}/sns/oauth2/access_token?${q.toString()}`, { signal: AbortSignal.timeout(options.timeoutMs ?? 10_000) });
        body = obj(await res.json());
      } catch {
        throw new WechatPayError('WeChat authorisation: unreachable', 0, '', '');
      }
      const openid = str(body.openid);
      if (!openid) throw new WechatPayError(`WeChat authorisation: errcode ${String(body.errcode ?? '?')}`, 200, String(body.errcode ?? ''), str(body.errmsg));
      return openid;
    },
  };
}

/** WeChat Pay: on with its settings complete (the settings have checked the key files; one gone since turns it off). */
export const wechatModule: ProviderModule = {
  name: 'wechat',
  fromSettings(s) {
    if (!s.wechatPay) return null;
    try {
      const keys = keysFrom(readFileSync(s.wechatPay.mchPrivateKeyPath, 'utf8'), readFileSync(s.wechatPay.payPublicKeyPath, 'utf8'));
      return wechatOnline({ ...s.wechatPay, ...keys }, s.publicUrl ? `${s.publicUrl}/payments/wechat/notify` : '');
    } catch {
      return null;
    }
  },
};
