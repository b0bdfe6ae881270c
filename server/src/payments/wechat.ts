// WeChat Pay's JSAPI parameters for the app to hand to WeChat. Refunds need the provider's refund API,
// which this server does not call yet: they are refused, and the shop refunds through WeChat itself.
import { createHmac, randomBytes } from 'node:crypto';
import { checkPageKey, recordState } from './demo.js';
import { RefundError, type PaymentAdapter } from './types.js';

/** WeChat's JSAPI signature: the fields sorted by name, the merchant key appended, HMAC-SHA256 in capitals. */
export function wechatSign(fields: Record<string, string>, apiKey: string): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', apiKey).update(`${text}&key=${apiKey}`).digest('hex').toUpperCase();
}

export const wechatAdapter: PaymentAdapter = {
  offline: false,
  unavailable: ({ wechat, method }) => (wechat ? null : `${method.name}未配置`),
  async start(p) {
    const payment = { id: p.method.id, name: p.method.name, payment: p.method.payment };
    if (!p.wechat) return { kind: 'refused', msg: `${p.method.name}未配置` };
    const open = await p.openRecord();
    const fields = {
      appId: p.wechat.appId,
      timeStamp: String(p.t),
      nonceStr: randomBytes(16).toString('hex'),
      package: `prepay_id=${open.pay_no}`,
      signType: 'HMAC-SHA256',
    };
    return { kind: 'wechat', payment, params: { ...fields, paySign: wechatSign(fields, p.wechat.apiKey) } };
  },
  confirmNotice: checkPageKey,
  query: async (_db, record) => recordState(record.status),
  // It would call WeChat Pay v3's POST /v3/refund/domestic/refunds with out_trade_no = the payment's
  // pay_no, a refund number of its own and the amounts, keep the refund waiting, and count it paid
  // only on the provider's own refund notice with its signature verified, as payments are.
  refund: async () => {
    throw new RefundError('此支付方式須經支付平台退款，暫不支持自動退款');
  },
};
