// Payment providers outside the shop (PayPal now; WeChat Pay and ECPay follow the same shape): start
// a payment there, ask it what became of one, refund, and read its signed notices. A provider module
// turns its API into these terms; what a state means for orders and bookings is decided once, in the
// settlement flow, for every provider alike.
import type { WechatPayParams } from '@norvelle/contract';
import type { Settings } from '../settings.js';

/** What the provider says of one payment. */
export type ProviderState =
  /** the buyer has not approved or paid yet */
  | { kind: 'not-approved' }
  /** the money is taken: the figures as the provider states them, for the shop to check */
  | { kind: 'completed'; orderId: string; captureId: string; amountCents: number; currency: string }
  /** the provider holds the money for review: not confirmed yet */
  | { kind: 'pending' }
  /** the shopper was given a code to pay with elsewhere (an ATM account, a store code) by `deadline` */
  | { kind: 'awaiting'; info: string; deadline: string; until: number }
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
      state: ProviderState | null;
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
  query(tradeNo: string, payNo: string): Promise<ProviderState>;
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

export type ProviderSettings = Pick<Settings, 'paypal' | 'paypalWebhookId' | 'paypalCurrency' | 'demoPayments' | 'wechatPay' | 'ecpay' | 'publicUrl'>;

/** A provider module: it answers for its name when its settings are complete. */
export interface ProviderModule {
  name: string;
  fromSettings(s: ProviderSettings): OnlineProvider | null;
  /** refunds only, where that needs fewer settings (a shop that has turned the method off still refunds what it took) */
  forRefunds?(s: ProviderSettings): OnlineProvider | null;
}
