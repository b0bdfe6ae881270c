// "付款核對": payments at outside providers that still wait, and those the reconciliation could not
// settle, with what is wrong.

/** order: an order payment; booking: a booking payment; notice: a provider's notice */
export type ConsolePendingKind = 'order' | 'booking' | 'notice';

export interface ConsolePendingPayment {
  kind: ConsolePendingKind;
  /** the shop's payment number, or the notice's event id */
  ref: string;
  provider: string;
  /** the provider's id of the payment */
  trade_no: string;
  /** "" for a notice */
  amount: string;
  currency: string;
  /** what is wrong, or for a waiting payment how long it waits */
  problem: string;
  /** YYYY-MM-DD HH:mm:ss */
  time: string;
  /** the provider can be asked again about it (payments/ask) */
  can_ask: boolean;
}

export interface PaymentsApi {
  'payments/list': { body: Record<string, never>; data: { waiting: ConsolePendingPayment[]; unsettled: ConsolePendingPayment[] } };
  /** asks the provider about a waiting payment now, as the reconciliation does */
  'payments/ask': { body: { pay_no: string }; data: { pay_no: string; result: string; msg: string } };
}
