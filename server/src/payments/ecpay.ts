// ECPay (all-in-one checkout) as an outside payment provider. A payment is one ECPay trade whose
// MerchantTradeNo is the shop's payment number (20 letters and digits, new for every attempt, as ECPay
// refuses a number it has seen), in whole New Taiwan dollars; the shopper's browser posts the signed
// form to ECPay and comes back to the shop's return address. The shop counts it paid on ECPay's
// notice with its CheckMacValue, or on its own QueryTradeInfo, with the amount its own; a simulated
// payment from ECPay's back office never pays in production. An ATM account or a store code keeps
// the payment waiting with its deadline. Card payments are refunded by DoAction R; the others are
// handed back by the shop.
import type { EcpaySettings } from '../settings.js';
import { REFUND_STATUS, type Notice, type OnlineProvider, type ProviderModule, type ProviderReport } from './online.js';
import { checkoutFields, checkoutHtml, ecpayApi, EcpayError, macFits, noticeState, type EcpayApiOptions, type EcpayTradeState } from './ecpay-api.js';

export const ECPAY_CURRENCY = 'TWD';
export const ECPAY_CENTS_MSG = '綠界支付只接受整數金額，此訂單金額含小數，請選擇其他支付方式';

/** ECPay's ExpireDate ("yyyy/MM/dd" or with a time, Taiwan time) as Unix seconds, 0 when unreadable. */
export function deadlineOf(expireDate: string): number {
  const m = /^(\d{4})\/(\d{2})\/(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(expireDate.trim());
  if (!m) return 0;
  const [, y, mo, d, h = '23', mi = '59', se = '59'] = m;
  return Math.floor(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h) - 8, Number(mi), Number(se)) / 1000);
}

function stateFrom(merchantTradeNo: string, s: EcpayTradeState, acceptSimulated: boolean): ProviderReport {
  switch (s.kind) {
    case 'paid':
      // ECPay's back office can simulate a payment: no money moved
      if (s.simulated && !acceptSimulated) return { kind: 'not-approved' };
      return { kind: 'completed', orderId: merchantTradeNo, captureId: s.tradeNo, amountCents: s.amount * 100, currency: ECPAY_CURRENCY };
    case 'code': {
      const until = deadlineOf(s.expireDate);
      return { kind: 'awaiting', info: s.info, deadline: s.expireDate, until };
    }
    case 'not-paid':
      return { kind: 'not-approved' };
    case 'failed':
      return { kind: 'declined' };
  }
}

export function ecpayOnline(s: EcpaySettings, options: EcpayApiOptions = {}): OnlineProvider {
  const api = ecpayApi(s, options);
  return {
    name: 'ecpay',
    currency: ECPAY_CURRENCY,
    maxRefLength: 20,
    refusal: ({ amountCents }) => (amountCents % 100 !== 0 ? ECPAY_CENTS_MSG : null),
    async start(req) {
      if (req.amountCents % 100 !== 0) throw new EcpayError('ECPay: amount with cents', 0, '', ECPAY_CENTS_MSG);
      const fields = checkoutFields(s, {
        merchantTradeNo: req.reference,
        t: req.t,
        totalAmount: req.amountCents / 100,
        tradeDesc: req.description,
        itemName: req.items || req.description,
        returnUrl: req.notifyUrl,
        paymentInfoUrl: req.notifyUrl,
        orderResultUrl: req.returnUrl,
        clientBackUrl: req.returnUrl,
      });
      return { tradeNo: req.reference, form: 'html', html: checkoutHtml(s, fields) };
    },
    async query(tradeNo) {
      const info = await api.query(tradeNo);
      if (info.merchantTradeNo !== tradeNo) throw new EcpayError('ECPay query: the answer names another trade', 0, '', '');
      if (info.tradeStatus === '1')
        return { kind: 'completed', orderId: tradeNo, captureId: info.tradeNo, amountCents: info.amount * 100, currency: ECPAY_CURRENCY };
      if (info.tradeStatus === '10200095') return { kind: 'declined' };
      // a code given out and not paid yet: ECPay keeps the trade open until its deadline
      if (info.tradeStatus === '0' && /^(ATM|CVS|BARCODE)/.test(info.paymentType)) return { kind: 'pending' };
      return { kind: 'not-approved' };
    },
    async refund(req) {
      const info = await api.query(req.tradeNo);
      if (!info.paymentType.startsWith('Credit')) return { refundId: '', status: REFUND_STATUS.byHand };
      const whole = (req.amountCents ?? req.totalCents) / 100;
      if (!Number.isInteger(whole)) throw new EcpayError('ECPay refund: amount with cents', 200, 'CENTS', '綠界退款只接受整數金額');
      await api.refundCard({ merchantTradeNo: req.tradeNo, tradeNo: req.captureId, amount: whole });
      return { refundId: `${req.captureId}-R${whole}`, status: REFUND_STATUS.completed };
    },
    async readNotice(_headers, body): Promise<Notice> {
      const f: Record<string, string> = {};
      for (const [k, v] of Object.entries(body && typeof body === 'object' ? (body as Record<string, unknown>) : {})) if (typeof v === 'string') f[k] = v;
      if (!macFits(f, s.hashKey, s.hashIv) || f.MerchantID !== s.merchantId) return { kind: 'forged' };
      const no = f.MerchantTradeNo ?? '';
      const state = stateFrom(no, noticeState(f), s.acceptSimulated);
      // ECPay's notices carry no id of their own: a trade's result is sent again with the same fields
      const eventId = `${no}:${f.RtnCode ?? ''}:${f.TradeNo ?? ''}:${f.SimulatePaid ?? ''}`;
      return { kind: 'payment', eventId, eventType: `RtnCode ${f.RtnCode ?? ''}`, tradeNo: no, state };
    },
    // ECPay sends a notice again until it is answered 1|OK
    noticeReply: (outcome) =>
      outcome === 'taken'
        ? { status: 200, type: 'text/plain', body: '1|OK' }
        : { status: outcome === 'retry' ? 503 : 400, type: 'text/plain', body: outcome === 'retry' ? '0|TryAgain' : '0|CheckMacValue Error' },
    failure(err) {
      if (!(err instanceof EcpayError)) return null;
      return { answered: err.answered, description: err.description || err.code || err.message, issue: err.code };
    },
  };
}

/** ECPay: on with the merchant id, the hash key and the hash IV. */
export const ecpayModule: ProviderModule = {
  name: 'ecpay',
  fromSettings: (s) => (s.ecpay ? ecpayOnline(s.ecpay) : null),
};
