// PayPal's REST Orders API v2 (OAuth2 client credentials, create, read, capture), and the shop's own
// stand-in with the same part to play where no PayPal account is configured (demo payments only).
// Both answer the same typed results; what a result means for a booking is decided by the caller,
// which checks order id, amount and currency itself. The client secret is sent only to PayPal's token
// address and never appears in an error, a reply or the log.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ProviderReport } from '../payments/online.js';
import { paypalApi, PaypalApiError, type PaypalApiOptions } from '../payments/paypal-api.js';
import { captureApproved } from '../payments/paypal-online.js';
import type { PaypalSettings } from '../settings.js';
import { now as unixNow } from '../lib/time.js';

export interface PaypalOrderRequest {
  amountCents: number;
  currency: string;
  /** our own number for the payment (reference and idempotency key) */
  reference: string;
  description: string;
  returnUrl: string;
  cancelUrl: string;
}

/** What a capture attempt found. */
export type CaptureResult = ProviderReport;

export interface PaypalProvider {
  /** the name stored on the payment */
  readonly name: 'paypal' | 'paypal-demo';
  /** `approveUrl`: where the buyer approves the order ('' where the app's channel opens it itself) */
  createOrder(req: PaypalOrderRequest): Promise<{ id: string; approveUrl: string }>;
  /** Captures an approved order once; a repeated call answers the capture made before. */
  capture(orderId: string, requestId: string): Promise<CaptureResult>;
}

/** PayPal could not be reached or answered something unexpected; nothing is known to have changed. */
export { PaypalApiError as PaypalError };

/** The client of PayPal's REST API for one account; `options` only for tests. */
export function paypalClient(settings: PaypalSettings, options: PaypalApiOptions = {}): PaypalProvider {
  const api = paypalApi(settings, options);
  return {
    name: 'paypal',
    async createOrder(req) {
      const order = await api.createOrder(req);
      return { id: order.id, approveUrl: order.approveUrl };
    },
    capture: (orderId, requestId) => captureApproved(api, orderId, requestId),
  };
}

// ---- the shop's own stand-in ----

/** A demo order id shaped like PayPal's (17 capitals and digits). */
function demoOrderId(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return [...randomBytes(17)].map((b) => alphabet[b % alphabet.length]).join('');
}

export type DemoOrder = { order_id: string; amount: number; currency: string; reference: string; status: string; return_url: string; cancel_url: string };

/**
 * The demo provider: orders in the shop's own table, approved on the shop's approval page. It lets
 * the shopper approve their own payment, so only the demo payments setting may bring it in.
 */
export function demoPaypal(db: Kysely<Database>): PaypalProvider {
  return {
    name: 'paypal-demo',
    async createOrder(req) {
      const t = unixNow();
      const found = await db.selectFrom('paypal_demo_order').select('order_id').where('reference', '=', req.reference).executeTakeFirst();
      if (found) return { id: found.order_id, approveUrl: '' };
      const id = demoOrderId();
      await db
        .insertInto('paypal_demo_order')
        .values({
          order_id: id,
          amount: req.amountCents,
          currency: req.currency,
          reference: req.reference,
          return_url: req.returnUrl,
          cancel_url: req.cancelUrl,
          status: 'CREATED',
          created: t,
          updated: t,
        })
        .execute();
      return { id, approveUrl: '' };
    },
    async capture(orderId, requestId) {
      const t = unixNow();
      // the first capture of an approved order wins; a repeat reads what it did
      await db
        .updateTable('paypal_demo_order')
        .set({ status: 'COMPLETED', capture_id: `DEMOCAP${demoOrderId()}`, request_id: requestId, updated: t })
        .where('order_id', '=', orderId)
        .where('status', '=', 'APPROVED')
        .execute();
      const row = await db.selectFrom('paypal_demo_order').selectAll().where('order_id', '=', orderId).executeTakeFirst();
      if (!row || row.status === 'VOIDED') return { kind: 'voided' };
      if (row.status !== 'COMPLETED') return { kind: 'not-approved' };
      return { kind: 'completed', orderId: row.order_id, captureId: row.capture_id, amountCents: row.amount, currency: row.currency };
    },
  };
}

/** A demo order as its approval page shows it. */
export async function findDemoOrder(db: Kysely<Database>, orderId: string): Promise<DemoOrder | null> {
  if (!orderId) return null;
  const row = await db
    .selectFrom('paypal_demo_order')
    .select(['order_id', 'amount', 'currency', 'reference', 'status', 'return_url', 'cancel_url'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return row ?? null;
}

/** The buyer's answer on the demo approval page: approve a created order, or cancel (void) it. */
export async function answerDemoOrder(db: Kysely<Database>, orderId: string, approve: boolean): Promise<DemoOrder | null> {
  await db
    .updateTable('paypal_demo_order')
    .set({ status: approve ? 'APPROVED' : 'VOIDED', updated: unixNow() })
    .where('order_id', '=', orderId)
    .where('status', '=', 'CREATED')
    .execute();
  return findDemoOrder(db, orderId);
}

// ---- which provider answers ----

/** The shop's own approval page, the demo channel's "environment". */
export const demoApprovalUrl = (baseUrl: string): string => `${baseUrl}/api.php?s=booking/paypaldemo`;

export interface PaypalChoice {
  paypal: PaypalSettings | null;
  demoPayments: boolean;
}

/** The provider new payments use: the real account when configured, else the demo where demo payments are on. */
export function activePaypal(db: Kysely<Database>, s: PaypalChoice): PaypalProvider | null {
  if (s.paypal) return paypalClient(s.paypal);
  return s.demoPayments ? demoPaypal(db) : null;
}

/** The provider a payment was made with, when it still answers here. */
export function paypalNamed(db: Kysely<Database>, s: PaypalChoice, name: string): PaypalProvider | null {
  if (name === 'paypal') return s.paypal ? paypalClient(s.paypal) : null;
  if (name === 'paypal-demo') return s.demoPayments ? demoPaypal(db) : null;
  return null;
}

/** Whether the demo approval page may answer: demo payments on and no real account configured. */
export const demoPaypalOn = (s: PaypalChoice): boolean => !s.paypal && s.demoPayments;
