// PayPal's REST Orders API v2 (OAuth2 client credentials, create, read, capture), and the shop's own
// stand-in with the same part to play where no PayPal account is configured (demo payments only).
// Both answer the same typed results; what a result means for a booking is decided by the caller,
// which checks order id, amount and currency itself. The client secret is sent only to PayPal's token
// address and never appears in an error, a reply or the log.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PaypalSettings } from '../settings.js';
import { formatCents, parseMoney } from '../lib/money.js';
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
export type CaptureResult =
  /** the buyer has not approved yet */
  | { kind: 'not-approved' }
  /** captured, or captured before: the figures as PayPal states them */
  | { kind: 'completed'; orderId: string; captureId: string; amountCents: number; currency: string }
  /** PayPal holds the capture for review: the money is not confirmed yet */
  | { kind: 'pending' }
  | { kind: 'declined' }
  | { kind: 'voided' };

export interface PaypalProvider {
  /** the name stored on the payment */
  readonly name: 'paypal' | 'paypal-demo';
  createOrder(req: PaypalOrderRequest): Promise<{ id: string }>;
  /** Captures an approved order once; a repeated call answers the capture made before. */
  capture(orderId: string, requestId: string): Promise<CaptureResult>;
}

/** PayPal could not be reached or answered something unexpected; nothing is known to have changed. */
export class PaypalError extends Error {}

const TIMEOUT_MS = 10_000;

type Json = Record<string, unknown>;
const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

interface CachedToken {
  token: string;
  until: number;
}
// an access token lasts hours; asking for one per call would be slow and is throttled by PayPal
const tokens = new Map<string, CachedToken>();

/** The figures of the first capture of an order or capture reply. */
function captureOf(order: Json): { captureId: string; status: string; amountCents: number; currency: string } | null {
  const unit = obj(list(order.purchase_units)[0]);
  const cap = obj(list(obj(unit.payments).captures)[0]);
  if (!str(cap.id)) return null;
  const amount = obj(cap.amount);
  const cents = parseMoney(str(amount.value));
  return { captureId: str(cap.id), status: str(cap.status), amountCents: cents ?? -1, currency: str(amount.currency_code) };
}

function resultOf(order: Json, orderId: string): CaptureResult {
  const status = str(order.status);
  if (status === 'VOIDED') return { kind: 'voided' };
  const cap = captureOf(order);
  if (cap) {
    if (cap.status === 'COMPLETED')
      return { kind: 'completed', orderId: str(order.id) || orderId, captureId: cap.captureId, amountCents: cap.amountCents, currency: cap.currency };
    if (cap.status === 'PENDING') return { kind: 'pending' };
    return { kind: 'declined' };
  }
  if (status === 'COMPLETED') throw new PaypalError('PayPal order completed without a capture');
  return { kind: 'not-approved' };
}

/** The client of PayPal's REST API for one account; `fetchImpl` only for tests. */
export function paypalClient(settings: PaypalSettings, fetchImpl: typeof fetch = fetch): PaypalProvider {
  const base = settings.apiUrl;
  const tokenKey = `${base} ${settings.clientId} ${createHash('sha256').update(settings.clientSecret).digest('hex')}`;

  async function call(path: string, init: RequestInit): Promise<{ status: number; body: Json }> {
    let res: Response;
    try {
      res = await fetchImpl(base + path, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch {
      throw new PaypalError(`PayPal unreachable (${path.split('?')[0]})`);
    }
    const body = obj(await res.json().catch(() => ({})));
    return { status: res.status, body };
  }

  async function accessToken(): Promise<string> {
    const cached = tokens.get(tokenKey);
    if (cached && cached.until > Date.now()) return cached.token;
    const basic = Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64');
    const { status, body } = await call('/v1/oauth2/token', {
      method: 'POST',
      headers: { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: 'grant_type=client_credentials',
    });
    const token = str(body.access_token);
    if (status !== 200 || !token) throw new PaypalError(`PayPal token refused (HTTP ${status})`);
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 300;
    tokens.set(tokenKey, { token, until: Date.now() + Math.max(0, seconds - 60) * 1000 });
    return token;
  }

  async function authed(path: string, method: 'GET' | 'POST', requestId?: string, payload?: unknown) {
    const headers: Record<string, string> = { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json', accept: 'application/json' };
    if (requestId) headers['paypal-request-id'] = requestId;
    const r = await call(path, { method, headers, ...(payload === undefined ? {} : { body: JSON.stringify(payload) }) });
    if (r.status === 401) tokens.delete(tokenKey);
    return r;
  }

  const issueOf = (body: Json) => str(obj(list(body.details)[0]).issue);
  const orderPath = (id: string) => `/v2/checkout/orders/${encodeURIComponent(id)}`;

  return {
    name: 'paypal',
    async createOrder(req) {
      const { status, body } = await authed('/v2/checkout/orders', 'POST', `create-${req.reference}`, {
        intent: 'CAPTURE',
        purchase_units: [
          {
            reference_id: req.reference,
            custom_id: req.reference,
            description: req.description.slice(0, 127),
            amount: { currency_code: req.currency, value: formatCents(req.amountCents) },
          },
        ],
        payment_source: {
          paypal: { experience_context: { user_action: 'PAY_NOW', shipping_preference: 'NO_SHIPPING', return_url: req.returnUrl, cancel_url: req.cancelUrl } },
        },
      });
      const id = str(body.id);
      if ((status !== 200 && status !== 201) || !id) throw new PaypalError(`PayPal order not created (HTTP ${status} ${issueOf(body)})`);
      return { id };
    },
    async capture(orderId, requestId) {
      const read = await authed(orderPath(orderId), 'GET');
      if (read.status === 404) return { kind: 'voided' };
      if (read.status !== 200) throw new PaypalError(`PayPal order not read (HTTP ${read.status})`);
      const state = str(read.body.status);
      if (state !== 'APPROVED') return resultOf(read.body, orderId);
      const cap = await authed(`${orderPath(orderId)}/capture`, 'POST', requestId, {});
      if (cap.status === 200 || cap.status === 201) return resultOf(cap.body, orderId);
      const issue = issueOf(cap.body);
      if (issue === 'ORDER_ALREADY_CAPTURED') {
        const again = await authed(orderPath(orderId), 'GET');
        if (again.status === 200) return resultOf(again.body, orderId);
      }
      if (issue === 'ORDER_NOT_APPROVED') return { kind: 'not-approved' };
      if (issue === 'INSTRUMENT_DECLINED' || issue === 'PAYER_ACTION_REQUIRED' || issue === 'TRANSACTION_REFUSED') return { kind: 'declined' };
      throw new PaypalError(`PayPal capture failed (HTTP ${cap.status} ${issue})`);
    },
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
      if (found) return { id: found.order_id };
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
      return { id };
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

/** The page PayPal (or the demo approval page) sends the buyer back to; it tells the app and closes. */
export const paypalReturnUrl = (baseUrl: string, cancelled = false): string =>
  `${baseUrl}/api.php?s=booking/paypalreturn${cancelled ? '&status=cancelled' : ''}`;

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
