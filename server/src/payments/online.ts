// Payment providers outside the shop (PayPal now; WeChat Pay and ECPay follow the same shape): start
// a payment there, ask it what became of one, refund, and read its signed notices. A provider module
// turns its API into these terms; what a state means for orders and bookings is decided once, in the
// settlement flow, for every provider alike.
import { recordState } from './demo.js';
import { REFUNDMENT, RefundError, type PaymentAdapter, type PaymentStart, type ProviderSettings } from './types.js';

/** What the provider says of one payment. */
export type ProviderReport =
  /** the buyer has not approved or paid yet */
  | { kind: 'not-approved' }
  /** the money is taken: the figures as the provider states them, for the shop to check */
  | { kind: 'completed'; orderId: string; captureId: string; amountCents: number; currency: string }
  /** the provider holds the money for review: not confirmed yet */
  | { kind: 'pending' }
  | { kind: 'declined' }
  /** cancelled or expired at the provider */
  | { kind: 'voided' };

export interface StartRequest {
  amountCents: number;
  currency: string;
  /** the shop's payment number, carried at the provider so its notices name it */
  reference: string;
  description: string;
  returnUrl: string;
  cancelUrl: string;
}

export interface RefundRequest {
  /** the provider's id of the money taken */
  captureId: string;
  /** exactly this much; null refunds what is left of the capture */
  amountCents: number | null;
  currency: string;
  /** the same key for a repeat of the same refund, so the provider pays it once */
  requestId: string;
  note: string;
}

export interface RefundDoneAt {
  refundId: string;
  /** COMPLETED, or PENDING while the provider still works on it (money on its way) */
  status: string;
}

/** A provider's notice, read and verified. */
export type Notice =
  /** not the provider's (signature refused): nothing may change */
  | { kind: 'forged' }
  | {
      kind: 'payment';
      eventId: string;
      eventType: string;
      /** the provider's id of the payment */
      tradeNo: string;
      /** the state the notice itself proves; null: ask the provider (and let it capture) */
      state: ProviderReport | null;
    }
  | { kind: 'refund'; eventId: string; eventType: string; refundId: string; captureId: string; amountCents: number; currency: string }
  | { kind: 'other'; eventId: string; eventType: string };

/** A provider could not be reached or refused the call. */
export interface ProviderFailure {
  /** true: refused for certain; false: no answer, a time-out or its own fault, so whether it was done is not known */
  answered: boolean;
  /** the provider's own words, for the shop */
  description: string;
  issue: string;
}

export interface OnlineProvider {
  /** the provider name on payment methods and payments */
  readonly name: string;
  /** the currency it charges in */
  readonly currency: string;
  start(req: StartRequest): Promise<{ tradeNo: string; url: string }>;
  /** Asks about a payment, and completes what the provider leaves to the shop (PayPal: the capture of an approved order). */
  query(tradeNo: string, payNo: string): Promise<ProviderReport>;
  refund(req: RefundRequest): Promise<RefundDoneAt>;
  readNotice(headers: Record<string, string | string[] | undefined>, body: unknown): Promise<Notice>;
  /** Whether an error came from this provider's calls, and what it said. */
  failure(err: unknown): ProviderFailure | null;
}

export type { ProviderSettings };

/** A provider module: it answers for its name when its settings are complete. */
export interface ProviderModule {
  name: string;
  fromSettings(s: ProviderSettings): OnlineProvider | null;
  /** refunds only, where that needs fewer settings (a shop that has turned the method off still refunds what it took) */
  forRefunds?(s: ProviderSettings): OnlineProvider | null;
}

/** Where an outside provider sends the shopper back: after paying, or after giving up. */
export const providerReturnUrl = (baseUrl: string, provider: string, payNo: string, cancelled = false): string =>
  `${baseUrl}/payments/${encodeURIComponent(provider)}/${cancelled ? 'cancel' : 'return'}?pay_no=${encodeURIComponent(payNo)}`;

export const PROVIDER_DOWN = '支付服務暫時無法使用，請稍後再試';

/**
 * The payment adapter of an outside provider: on only while its settings are complete; a payment
 * starts at the provider (its number is the provider's reference, its id kept on the record) and the
 * shopper is sent to the provider's page; a provider that cannot be reached voids the record, so
 * nothing is paid and the orders stay payable. Its notices come through the notice route and the
 * settlement flow, not confirmNotice; a refund is made at the provider before the transaction that
 * records it.
 */
export function onlineAdapter(module: ProviderModule): PaymentAdapter {
  return {
    offline: false,
    unavailable: ({ settings, method }) => (module.fromSettings(settings) ? null : `${method.name}未開放，請選擇其他支付方式`),
    async start(p): Promise<PaymentStart> {
      const payment = { id: p.method.id, name: p.method.name, payment: p.method.payment };
      const provider = module.fromSettings(p.settings);
      if (!provider) return { kind: 'refused', msg: `${p.method.name}未開放，請選擇其他支付方式` };
      const open = await p.openRecord(provider.currency);
      let started: { tradeNo: string; url: string };
      try {
        started = await provider.start({
          amountCents: p.total,
          currency: provider.currency,
          reference: open.pay_no,
          description: `訂單 ${p.orders.map((o) => o.order_no).join(', ')}`,
          returnUrl: providerReturnUrl(p.baseUrl, provider.name, open.pay_no),
          cancelUrl: providerReturnUrl(p.baseUrl, provider.name, open.pay_no, true),
        });
      } catch (err) {
        const failure = provider.failure(err);
        if (!failure) throw err;
        await p.voidRecord(open.pay_no, `${provider.name}: ${failure.description}`);
        return { kind: 'refused', msg: PROVIDER_DOWN };
      }
      await p.recordTradeNo(open.pay_no, started.tradeNo);
      return { kind: 'page', payment, url: started.url };
    },
    confirmNotice: async () => ({ kind: 'refused', msg: '請經由支付平台的通知確認' }),
    query: async (_db, record) => recordState(record.status),
    refund: async (r) => {
      // nothing to pay back (earned points already spent took it all) needs no provider
      if (!r.atProvider && r.cents > 0) throw new RefundError('此支付方式須經支付平台退款');
      return { refundment: REFUNDMENT.toPayment, reference: r.record.pay_no };
    },
  };
}
