// The demo providers (page, qrcode, form, notice): the shopper confirms their own payment on the demo
// payment page with the payment's single-use key, so they answer only where the shop runs them
// (settings.demoPayments). Their refund is recorded on the payment, which is all it is.
import QRCode from 'qrcode';
import { findPayment, PAY_STATUS } from '../owners/payment-records.js';
import { demoFormHtml, demoNoticeHtml } from './demo-forms.js';
import { payPageUrl, type Provider } from './methods.js';
import { REFUNDMENT, type PaymentAdapter, type PaymentStart, type ProviderState } from './types.js';

/** The state a payment record itself holds, for providers with nobody else to ask. */
export const recordState = (status: number): ProviderState => (status === PAY_STATUS.paid ? 'paid' : status === PAY_STATUS.void ? 'void' : 'waiting');

/** The demo page's confirmation: the payment exists and the key is its own. */
export const checkPageKey: PaymentAdapter['confirmNotice'] = async ({ db, pay_no, key }) => {
  const payment = await findPayment(db, pay_no, key ?? '');
  return payment ? { kind: 'verified', payment } : { kind: 'refused', msg: '支付信息不存在' };
};

export function demoAdapter(kind: Extract<Provider, 'page' | 'qrcode' | 'form' | 'notice'>): PaymentAdapter {
  return {
    offline: false,
    unavailable: ({ demoPayments, method }) => (demoPayments ? null : `${method.name}未開放，請選擇其他支付方式`),
    async start(p): Promise<PaymentStart> {
      const payment = { id: p.method.id, name: p.method.name, payment: p.method.payment };
      const open = await p.openRecord();
      const url = payPageUrl(p.baseUrl, open.pay_no, open.key);
      switch (kind) {
        case 'page':
          return { kind: 'page', payment, url };
        case 'qrcode': {
          const qrcode_url = await QRCode.toDataURL(url, { errorCorrectionLevel: 'M', margin: 2, width: 280 });
          return { kind: 'qrcode', payment, qrcode_url, check_url: url, pay_no: open.pay_no };
        }
        case 'form':
          return { kind: 'form', payment, html: demoFormHtml(p.baseUrl, open.pay_no, open.key) };
        case 'notice':
          return { kind: 'notice', payment, html: demoNoticeHtml(p.method.name, p.total, url) };
      }
    },
    confirmNotice: checkPageKey,
    query: async (_db, record) => recordState(record.status),
    refund: async ({ record }) => ({ refundment: REFUNDMENT.toPayment, reference: record.pay_no }),
  };
}
