// PayPal as an outside payment provider: a payment is a PayPal order (intent CAPTURE, one purchase
// unit in the shop's currency, the shop's payment number as custom_id and invoice_id); the shop
// captures it itself once the buyer has approved, whichever of the return, the notice or the
// reconciliation gets there first (the capture's request id makes a repeat answer the first
// capture); refunds go back to the capture. Notices count only once PayPal's
// verify-webhook-signature has said SUCCESS for the shop's webhook id.
import { parseMoney } from '../lib/money.js';
import type { Notice, OnlineProvider, ProviderModule, ProviderReport } from './online.js';
import { noticeCaptureOf, paypalApi, PaypalApiError, type PaypalApi, type PaypalApiOptions, type PaypalOrder } from './paypal-api.js';

/** What a PayPal order (read, or as a capture answered it) means for the payment. */
export function stateOf(order: PaypalOrder): ProviderReport {
  if (order.status === 'VOIDED') return { kind: 'voided' };
  const cap = order.capture;
  if (cap) {
    // a refunded capture took the money first: the payment was made
    if (cap.status === 'COMPLETED' || cap.status === 'REFUNDED' || cap.status === 'PARTIALLY_REFUNDED')
      return { kind: 'completed', orderId: order.id, captureId: cap.id, amountCents: cap.amount.cents, currency: cap.amount.currency };
    if (cap.status === 'PENDING') return { kind: 'pending' };
    return { kind: 'declined' };
  }
  if (order.status === 'COMPLETED') throw new PaypalApiError('PayPal order completed without a capture', 200, '', '');
  return { kind: 'not-approved' };
}

const DECLINED = new Set(['INSTRUMENT_DECLINED', 'PAYER_ACTION_REQUIRED', 'TRANSACTION_REFUSED', 'PAYER_CANNOT_PAY']);

/** Reads the order and captures it when approved: the one step the return, the notice and the reconciliation share. */
export async function captureApproved(api: PaypalApi, orderId: string, requestId: string): Promise<ProviderReport> {
  let order: PaypalOrder;
  try {
    order = await api.getOrder(orderId);
  } catch (err) {
    // PayPal forgets orders never approved after a while
    if (err instanceof PaypalApiError && err.status === 404) return { kind: 'voided' };
    throw err;
  }
  if (order.status !== 'APPROVED') return stateOf(order);
  try {
    return stateOf(await api.captureOrder(orderId, requestId));
  } catch (err) {
    if (!(err instanceof PaypalApiError) || !err.answered) throw err;
    if (err.issue === 'ORDER_ALREADY_CAPTURED') return stateOf(await api.getOrder(orderId));
    if (err.issue === 'ORDER_NOT_APPROVED') return { kind: 'not-approved' };
    if (DECLINED.has(err.issue)) return { kind: 'declined' };
    throw err;
  }
}

type Json = Record<string, unknown>;
const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const header = (h: Record<string, string | string[] | undefined>, name: string) => {
  const v = h[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

export interface PaypalOnlineSettings {
  clientId: string;
  clientSecret: string;
  apiUrl: string;
  webhookId: string;
  currency: string;
}

export function paypalOnline(s: PaypalOnlineSettings, options: PaypalApiOptions = {}): OnlineProvider {
  const api = paypalApi(s, options);
  return {
    name: 'paypal',
    currency: s.currency,
    async start(req) {
      const order = await api.createOrder(req);
      if (!order.approveUrl) throw new PaypalApiError('PayPal create order: no approval address', 200, '', '');
      return { tradeNo: order.id, form: 'page', url: order.approveUrl };
    },
    query: (tradeNo, payNo) => captureApproved(api, tradeNo, `capture-${payNo}`),
    async refund(req) {
      const r = await api.refundCapture(req.captureId, {
        amountCents: req.amountCents,
        currency: req.currency,
        requestId: req.requestId,
        note: req.note,
      });
      if (r.status === 'FAILED' || r.status === 'CANCELLED') throw new PaypalApiError(`PayPal refund: ${r.status}`, 200, r.status, `退款狀態 ${r.status}`);
      return { refundId: r.id, status: r.status };
    },
    async readNotice(headers, body): Promise<Notice> {
      const event = obj(body);
      const verified = await api.verifyWebhook(
        s.webhookId,
        {
          'paypal-auth-algo': header(headers, 'paypal-auth-algo'),
          'paypal-cert-url': header(headers, 'paypal-cert-url'),
          'paypal-transmission-id': header(headers, 'paypal-transmission-id'),
          'paypal-transmission-sig': header(headers, 'paypal-transmission-sig'),
          'paypal-transmission-time': header(headers, 'paypal-transmission-time'),
        },
        event,
      );
      if (!verified) return { kind: 'forged' };
      const eventId = str(event.id);
      const eventType = str(event.event_type);
      const resource = obj(event.resource);
      switch (eventType) {
        case 'CHECKOUT.ORDER.APPROVED':
          // approval only: the shop captures it itself
          return { kind: 'payment', eventId, eventType, tradeNo: str(resource.id), state: null };
        case 'PAYMENT.CAPTURE.COMPLETED':
        case 'PAYMENT.CAPTURE.DENIED':
        case 'PAYMENT.CAPTURE.DECLINED':
        case 'PAYMENT.CAPTURE.PENDING': {
          const cap = noticeCaptureOf(resource);
          if (!cap) return { kind: 'other', eventId, eventType };
          const state: ProviderReport =
            eventType === 'PAYMENT.CAPTURE.COMPLETED'
              ? { kind: 'completed', orderId: cap.orderId, captureId: cap.id, amountCents: cap.amount.cents, currency: cap.amount.currency }
              : eventType === 'PAYMENT.CAPTURE.PENDING'
                ? { kind: 'pending' }
                : { kind: 'declined' };
          return { kind: 'payment', eventId, eventType, tradeNo: cap.orderId, state };
        }
        case 'PAYMENT.CAPTURE.REFUNDED': {
          const up = (Array.isArray(resource.links) ? resource.links : []).map(obj).find((l) => l.rel === 'up');
          const captureId = /\/v2\/payments\/captures\/([^/?#]+)/.exec(str(up?.href))?.[1] ?? '';
          const amount = obj(resource.amount);
          const cents = parseMoney(str(amount.value)) ?? -1;
          return { kind: 'refund', eventId, eventType, refundId: str(resource.id), captureId, amountCents: cents, currency: str(amount.currency_code) };
        }
        default:
          return { kind: 'other', eventId, eventType };
      }
    },
    failure(err) {
      if (!(err instanceof PaypalApiError)) return null;
      return { answered: err.answered, description: err.description || err.issue || err.message, issue: err.issue };
    },
  };
}

/** PayPal for orders: on with the client id, the secret and the webhook id. */
export const paypalModule: ProviderModule = {
  name: 'paypal',
  fromSettings(s) {
    if (!s.paypal || !s.paypalWebhookId) return null;
    return paypalOnline({ ...s.paypal, webhookId: s.paypalWebhookId, currency: s.paypalCurrency });
  },
  // a refund needs no webhook
  forRefunds: (s) => (s.paypal ? paypalOnline({ ...s.paypal, webhookId: '', currency: s.paypalCurrency }) : null),
};
