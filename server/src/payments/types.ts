// The one shape every payment provider takes. The pay flow (flows/pay.ts) picks the adapter by the
// method's provider (payments/index.ts) and does what crosses owners: locking and marking the orders
// paid, voiding other waiting payments, recording refunds. An adapter speaks to its provider only.
import type { Kysely, Transaction } from 'kysely';
import type { WechatPayParams } from '@norvelle/contract';
import type { Database } from '../db/schema.js';
import type { OrderRow } from '../owners/orders.js';
import type { PaidRecord, ProviderRecord, WaitingPayment } from '../owners/payment-records.js';
import type { Settings } from '../settings.js';

/** The settings that say whether an outside provider is configured here (and where its notices go). */
export type ProviderSettings = Pick<Settings, 'paypal' | 'paypalWebhookId' | 'paypalCurrency' | 'demoPayments' | 'wechatPay' | 'ecpay' | 'publicUrl'>;
import type { PaymentRow } from './methods.js';

/** What the provider says of one payment. */
export type ProviderReport =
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

export interface PaymentRef {
  id: number;
  name: string;
  payment: string;
}

/** How a payment started, one case for each reply form the app handles. */
export type PaymentStart =
  | { kind: 'refused'; msg: string }
  /** every order was paid before */
  | { kind: 'already-paid' }
  /** nothing to pay: the orders are paid now */
  | { kind: 'settled' }
  | { kind: 'offline'; payment: PaymentRef; instructions: string }
  /** paid from the wallet, done */
  | { kind: 'wallet'; payment: PaymentRef }
  | { kind: 'page'; payment: PaymentRef; url: string }
  | { kind: 'qrcode'; payment: PaymentRef; qrcode_url: string; check_url: string; pay_no: string }
  | { kind: 'form'; payment: PaymentRef; html: string }
  /** the shopper finishes on a page of its own, shown as HTML */
  | { kind: 'notice'; payment: PaymentRef; html: string }
  | { kind: 'wechat'; payment: PaymentRef; params: WechatPayParams }
  /** the code to pay with that an earlier start of these orders gave out, still good: no new payment */
  | { kind: 'awaiting'; payment: PaymentRef; msg: string }
  /** a provider this server does not carry */
  | { kind: 'unsupported'; payment: PaymentRef };

export interface PayContext {
  db: Kysely<Database>;
  baseUrl: string;
  /** settings.demoPayments: whether the demo providers may answer */
  demoPayments: boolean;
  userId: number;
  orders: OrderRow[];
  method: PaymentRow;
  total: number;
  t: number;
  /** what outside providers need to know whether they are configured */
  settings: ProviderSettings;
  /** where the shopper pays from (its address and browser), for providers whose form depends on it */
  shopper: { ip: string; userAgent: string };
  /** settles an earlier payment by what its provider verifiably reported (the settlement flow's own step) */
  settleReported?: (record: ProviderRecord, report: ProviderReport) => Promise<{ result: string; msg: string }>;
}

/** What an adapter's start is handed: the payment to make, and the flow's own steps it may call. */
export interface StartContext extends PayContext {
  /** A waiting payment record of these orders with its single-use key (`currency`: an outside provider's; `maxLength` of its number). */
  openRecord(currency?: string, maxLength?: number): Promise<{ pay_no: string; key: string }>;
  /** The shopper's earlier payments at that provider still waiting that include any of these orders. */
  earlierRecords(provider: string): Promise<ProviderRecord[]>;
  /** The goods the orders hold, "title x number" joined by #. */
  itemNames(): Promise<string>;
  /** When the first of the orders closes unpaid (Unix seconds), 0 when orders do not close by themselves. */
  payBy(): Promise<number>;
  /** The shopper's id at the provider its authorisation gave, '' when none. */
  payerId(provider: string): Promise<string>;
  /** A single-use state for the provider's authorisation, tied to the shopper. */
  payerState(provider: string): Promise<string>;
  /** Keeps the outside provider's id of the payment on its record. */
  recordTradeNo(payNo: string, tradeNo: string): Promise<void>;
  /** Ends a waiting record unpaid (`msg`: why, for the shop). */
  voidRecord(payNo: string, msg: string): Promise<void>;
  /**
   * Takes the money now, in the flow's transaction: the orders are checked again under their locks,
   * `take` runs (the wallet's debit), and they are marked paid. Throws OrderStateError or the
   * provider's own error; then nothing changed.
   */
  payNow(take: (trx: Transaction<Database>, payNo: string, orders: OrderRow[]) => Promise<void>): Promise<void>;
}

/** A confirmation that reached the server: the demo page's post, or a provider's notice. */
export interface PaymentNotice {
  db: Kysely<Database>;
  pay_no: string;
  /** the payment's single-use key (the demo page) */
  key?: string;
  headers?: Record<string, string | string[] | undefined>;
  body?: unknown;
}

/** What checking a notice proved: the payment it confirms, or nothing. */
export type NoticeCheck = { kind: 'verified'; payment: WaitingPayment } | { kind: 'refused'; msg: string };

/** What the provider says became of a payment. */
export type ProviderState = 'waiting' | 'paid' | 'void';

/** How a refund went back. */
export const REFUNDMENT = { toPayment: 0, toWallet: 1, byHand: 2 } as const;
export type Refundment = (typeof REFUNDMENT)[keyof typeof REFUNDMENT];

export interface RefundDone {
  refundment: Refundment;
  /** the payment number the refund was recorded on, '' for money handed back by the shop */
  reference: string;
}

/** A refund this server cannot pay back by itself; nothing was changed. */
export class RefundError extends Error {}

export interface RefundRequest {
  trx: Transaction<Database>;
  order: OrderRow;
  record: PaidRecord;
  cents: number;
  t: number;
  /** an outside provider's refund, made before the transaction (never a call to a provider inside it); `byHand`: the provider cannot, the shop hands it back */
  atProvider?: { refundId: string; byHand?: boolean };
}

export interface PaymentAdapter {
  /** Why the method cannot take payments here (a demo one in a real shop, WeChat unconfigured); null when it can. */
  unavailable(ctx: { demoPayments: boolean; method: PaymentRow; settings: ProviderSettings }): string | null;
  /** true: the shop confirms the money by hand (the orders wait marked offline). */
  readonly offline: boolean;
  start(ctx: StartContext): Promise<PaymentStart>;
  /** Checks a confirmation against the provider's own proof (the key, a signature). */
  confirmNotice(notice: PaymentNotice): Promise<NoticeCheck>;
  /** Asks the provider about a waiting payment. */
  query(db: Kysely<Database>, record: WaitingPayment): Promise<ProviderState>;
  /** Pays money back through the provider, in the caller's transaction; throws RefundError when it cannot. */
  refund(r: RefundRequest): Promise<RefundDone>;
}
