// Payment providers outside the shop (PayPal now; WeChat Pay and ECPay follow the same shape): start
// a payment there, ask it what became of one, refund, and read its signed notices. A provider module
// turns its API into these terms; what a state means for orders and bookings is decided once, in the
// settlement flow, for every provider alike.
import type { Settings } from '../settings.js';

/** What the provider says of one payment. */
export type ProviderState =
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
      state: ProviderState | null;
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
  query(tradeNo: string, payNo: string): Promise<ProviderState>;
  refund(req: RefundRequest): Promise<RefundDoneAt>;
  readNotice(headers: Record<string, string | string[] | undefined>, body: unknown): Promise<Notice>;
  /** Whether an error came from this provider's calls, and what it said. */
  failure(err: unknown): ProviderFailure | null;
}

export type ProviderSettings = Pick<Settings, 'paypal' | 'paypalWebhookId' | 'paypalCurrency' | 'demoPayments'>;

/** A provider module: it answers for its name when its settings are complete. */
export interface ProviderModule {
  name: string;
  fromSettings(s: ProviderSettings): OnlineProvider | null;
  /** refunds only, where that needs fewer settings (a shop that has turned the method off still refunds what it took) */
  forRefunds?(s: ProviderSettings): OnlineProvider | null;
}
