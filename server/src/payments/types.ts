// The one shape every payment provider takes. The pay flow (flows/pay.ts) picks the adapter by the
// method's provider (payments/index.ts) and does what crosses owners: locking and marking the orders
// paid, voiding other waiting payments, recording refunds. An adapter speaks to its provider only.
import type { Kysely, Transaction } from 'kysely';
import type { WechatPayParams } from '@norvelle/contract';
import type { Database } from '../db/schema.js';
import type { OrderRow } from '../owners/orders.js';
import type { PaidRecord, WaitingPayment } from '../owners/payment-records.js';
import type { WechatSettings } from '../settings.js';
import type { PaymentRow } from './methods.js';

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
}

/** What an adapter's start is handed: the payment to make, and the flow's own steps it may call. */
export interface StartContext extends PayContext {
  wechat: WechatSettings | null;
  /** A waiting payment record of these orders with its single-use key. */
  openRecord(): Promise<{ pay_no: string; key: string }>;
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
}

export interface PaymentAdapter {
  /** Why the method cannot take payments here (a demo one in a real shop, WeChat unconfigured); null when it can. */
  unavailable(ctx: { demoPayments: boolean; wechat: WechatSettings | null; method: PaymentRow }): string | null;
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
