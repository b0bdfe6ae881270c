// Payment providers outside the shop (PayPal, WeChat Pay, ECPay): start a payment there in the form
// that fits the shopper, ask it what became of one, refund, and read its signed notices. A provider module
// turns its API into these terms; what a state means for orders and bookings is decided once, in the
// settlement flow, for every provider alike.
import type { WechatPayParams } from '@norvelle/contract';
import QRCode from 'qrcode';
import { recordState } from './demo.js';
import {
  REFUNDMENT,
  RefundError,
  type PaymentAdapter,
  type PaymentRef,
  type PaymentStart,
  type ProviderReport,
  type ProviderSettings,
  type StartContext,
} from './types.js';

export type { ProviderReport };

export interface StartRequest {
  amountCents: number;
  currency: string;
  /** the shop's payment number, carried at the provider so its notices name it */
  reference: string;
  description: string;
  returnUrl: string;
  cancelUrl: string;
  /** where the provider sends its notices (no query string) */
  notifyUrl: string;
  /** the goods' names, for providers that show them */
  items: string;
  shopper: Shopper;
  t: number;
  /** when the orders close unpaid (Unix seconds), 0 when they do not: a provider that can ends its trade then */
  payBy: number;
}

/** Where the shopper pays from: some providers answer a different form in WeChat, on a phone or elsewhere. */
export interface Shopper {
  ip: string;
  userAgent: string;
  /** the shopper's id at the provider for this shop (WeChat's openid), '' when not known */
  payerId: string;
}

/** How the shopper goes on after the start, one of the app's payment forms. */
export type StartForm =
  | { form: 'page'; url: string }
  /** a code to scan: the shop draws it */
  | { form: 'qrcode'; content: string }
  | { form: 'wechat'; params: WechatPayParams }
  /** a form the app submits at once */
  | { form: 'html'; html: string };

export interface RefundRequest {
  /** the provider's id of the money taken */
  captureId: string;
  /** exactly this much; null refunds what is left of the capture */
  amountCents: number | null;
  currency: string;
  /** the same key for a repeat of the same refund, so the provider pays it once */
  requestId: string;
  note: string;
  /** the provider's id of the payment, and what it took in all */
  tradeNo: string;
  totalCents: number;
}

/** What a provider says of a refund (the after-sale case keeps the first three as PROVIDER_REFUND) */
export const REFUND_STATUS = { completed: 'COMPLETED', pending: 'PENDING', failed: 'FAILED', byHand: 'BY_HAND' } as const;
export type RefundState = typeof REFUND_STATUS.completed | typeof REFUND_STATUS.pending | typeof REFUND_STATUS.failed;

export interface RefundDoneAt {
  refundId: string;
  /** COMPLETED, or PENDING while the provider still works on it (money on its way), or BY_HAND: the provider cannot refund it, the shop hands it back */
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
  | {
      kind: 'refund';
      eventId: string;
      eventType: string;
      refundId: string;
      captureId: string;
      amountCents: number;
      currency: string;
      /** the provider gave up on the refund (the money did not go back): the shop must hand it back */
      failed?: boolean;
    }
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
  /** the longest payment number it takes as its reference (ECPay: 20), 23 when not given */
  readonly maxRefLength?: number;
  start(req: StartRequest): Promise<{ tradeNo: string } & StartForm>;
  /** Why this provider cannot take the payment at all (an amount it cannot charge), null when it can. */
  refusal?(req: { amountCents: number; shopper: Shopper }): string | null;
  /** Whether the shopper's id at the provider is needed here first (WeChat's openid inside WeChat). */
  needsPayerId?(shopper: Shopper): boolean;
  /** The provider's authorisation address that sends the shopper back to `redirectUri` with a code, null when it has none. */
  authoriseUrl?(redirectUri: string, state: string): string | null;
  /** The shopper's id at the provider for the code its authorisation gave. */
  payerIdOf?(code: string): Promise<string>;
  /** Ends a trade not paid so it can never be paid: 'paid' when it was paid meanwhile. */
  close?(tradeNo: string): Promise<'closed' | 'paid'>;
  /** Asks about a payment, and completes what the provider leaves to the shop (PayPal: the capture of an approved order). */
  query(tradeNo: string, payNo: string): Promise<ProviderReport>;
  refund(req: RefundRequest): Promise<RefundDoneAt>;
  /** Asks where a refund made PENDING stands, by the request id it was made with. */
  refundState?(requestId: string): Promise<RefundState>;
  /** `raw`: the body's exact text, which some providers sign */
  readNotice(headers: Record<string, string | string[] | undefined>, body: unknown, raw: string): Promise<Notice>;
  /** How the provider wants a notice answered: taken (also a replay or one the shop cannot use), to be sent again, or refused (not verified). */
  noticeReply?(outcome: 'taken' | 'retry' | 'refused'): { status: number; type: string; body: string };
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

export const REPLACED_MSG = '已由新的支付取代';

/** Where a provider sends its notices: no query string, as WeChat Pay requires. */
export const providerNotifyUrl = (baseUrl: string, provider: string): string => `${baseUrl}/payments/${encodeURIComponent(provider)}/notify`;

/** Where a provider's authorisation sends the shopper back with a code (the shopper's id at the provider). */
export const providerAuthorisedUrl = (baseUrl: string, provider: string): string => `${baseUrl}/payments/${encodeURIComponent(provider)}/authorised`;

/**
 * Earlier payments of these orders still waiting at the same provider. One that gave the shopper a
 * code to pay with, still good, is answered again; one the provider can close is closed, so the
 * orders are never paid twice (one that turns out paid settles the orders instead); the others stay
 * (PayPal's unapproved orders lapse by themselves; an ECPay trade cannot be closed, so a second
 * payment of the same orders there is held for the shop).
 */
async function earlierPayments(p: StartContext, provider: OnlineProvider, payment: PaymentRef): Promise<PaymentStart | null> {
  const ids = new Set(p.orders.map((o) => o.id));
  for (const pay of await p.earlierRecords(provider.name)) {
    const same = pay.order_ids.length === ids.size && pay.order_ids.every((id) => ids.has(id));
    if (same && pay.wait_until > p.t && pay.wait_info) return { kind: 'awaiting', payment, msg: pay.wait_info };
    if (!provider.close) continue;
    try {
      if ((await provider.close(pay.trade_no)) === 'paid') {
        const report = await provider.query(pay.trade_no, pay.pay_no);
        const done = p.settleReported ? await p.settleReported(pay, report) : { result: 'waiting', msg: '' };
        if (done.result === 'paid' || done.result === 'already') return { kind: 'already-paid' };
        return { kind: 'refused', msg: done.result === 'waiting' ? PROVIDER_DOWN : done.msg };
      }
    } catch (err) {
      if (!provider.failure(err)) throw err;
      // not known to be closed: a new trade now could be paid twice
      return { kind: 'refused', msg: PROVIDER_DOWN };
    }
    await p.voidRecord(pay.pay_no, REPLACED_MSG);
  }
  return null;
}

/**
 * The payment adapter of an outside provider: on only while its settings are complete; a payment
 * starts at the provider (its number is the provider's reference, its id kept on the record) in the
 * form the provider answers for where the shopper is (a page, a QR code, WeChat's bridge, a form);
 * a provider that cannot be reached voids the record, so nothing is paid and the orders stay
 * payable. A provider that needs the shopper's id there first (WeChat inside WeChat) sends the
 * shopper to its authorisation. Its notices come through the notice route and the settlement flow,
 * not confirmNotice; a refund is made at the provider before the transaction that records it.
 * `providerOf`: the provider made from the module for these settings (made once, see registry.ts).
 */
export function onlineAdapter(module: ProviderModule, providerOf: (s: ProviderSettings) => OnlineProvider | null): PaymentAdapter {
  return {
    offline: false,
    unavailable: ({ settings, method }) => (providerOf(settings) ? null : `${method.name}未開放，請選擇其他支付方式`),
    async start(p): Promise<PaymentStart> {
      const payment = { id: p.method.id, name: p.method.name, payment: p.method.payment };
      const provider = providerOf(p.settings);
      if (!provider) return { kind: 'refused', msg: `${p.method.name}未開放，請選擇其他支付方式` };
      const shopper: Shopper = { ...p.shopper, payerId: '' };
      const cannot = provider.refusal?.({ amountCents: p.total, shopper });
      if (cannot) return { kind: 'refused', msg: cannot };
      const before = await earlierPayments(p, provider, payment);
      if (before) return before;
      if (provider.needsPayerId?.(shopper)) {
        shopper.payerId = await p.payerId(provider.name);
        if (!shopper.payerId) {
          const url = provider.authoriseUrl?.(providerAuthorisedUrl(p.baseUrl, provider.name), await p.payerState(provider.name));
          if (url) return { kind: 'page', payment, url };
        }
      }
      const open = await p.openRecord(provider.currency, provider.maxRefLength);
      let started: Awaited<ReturnType<OnlineProvider['start']>>;
      try {
        started = await provider.start({
          amountCents: p.total,
          currency: provider.currency,
          reference: open.pay_no,
          description: `訂單 ${p.orders.map((o) => o.order_no).join(', ')}`,
          returnUrl: providerReturnUrl(p.baseUrl, provider.name, open.pay_no),
          cancelUrl: providerReturnUrl(p.baseUrl, provider.name, open.pay_no, true),
          notifyUrl: providerNotifyUrl(p.baseUrl, provider.name),
          items: await p.itemNames(),
          shopper,
          t: p.t,
          payBy: await p.payBy(),
        });
      } catch (err) {
        const failure = provider.failure(err);
        if (!failure) throw err;
        await p.voidRecord(open.pay_no, `${provider.name}: ${failure.description}`);
        return { kind: 'refused', msg: PROVIDER_DOWN };
      }
      await p.recordTradeNo(open.pay_no, started.tradeNo);
      switch (started.form) {
        case 'page':
          return { kind: 'page', payment, url: started.url };
        case 'qrcode': {
          const qrcode_url = await QRCode.toDataURL(started.content, { errorCorrectionLevel: 'M', margin: 2, width: 280 });
          return { kind: 'qrcode', payment, qrcode_url, check_url: started.content, pay_no: open.pay_no };
        }
        case 'wechat':
          return { kind: 'wechat', payment, params: started.params };
        case 'html':
          return { kind: 'form', payment, html: started.html };
      }
    },
    confirmNotice: async () => ({ kind: 'refused', msg: '請經由支付平台的通知確認' }),
    query: async (_db, record) => recordState(record.status),
    refund: async (r) => {
      // nothing to pay back (earned points already spent took it all) needs no provider
      if (!r.atProvider && r.cents > 0) throw new RefundError('此支付方式須經支付平台退款');
      // one the provider cannot send back (an ATM or store payment at ECPay): recorded, the shop hands it back
      return { refundment: r.atProvider?.byHand ? REFUNDMENT.byHand : REFUNDMENT.toPayment, reference: r.record.pay_no };
    },
  };
}
