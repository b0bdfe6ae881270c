// The calls this shop makes to PayPal's REST API: an OAuth2 client-credentials token (kept until
// shortly before it expires), Orders API v2 (create, read, capture), Payments API v2 (refund a
// capture) and the webhook signature check. Every call has a time limit. The client secret goes only
// into the token request's Authorization header: no error, reply or log line carries it, and errors
// name only the call, the HTTP status and PayPal's own issue code and message.
import { createHash } from 'node:crypto';
import { formatCents, parseMoney } from '../lib/money.js';

export interface PaypalAccount {
  clientId: string;
  /** never answered and never logged */
  clientSecret: string;
  /** the REST API's address, no trailing slash */
  apiUrl: string;
}

/** PayPal could not be reached, timed out, or refused the call. `status` 0: no answer at all. */
export class PaypalApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** PayPal's issue code (details[0].issue) or error name, '' when none */
    readonly issue: string,
    /** PayPal's own description of the problem, for the shop's records */
    readonly description: string,
  ) {
    super(message);
    this.name = 'PaypalApiError';
  }
  /**
   * Whether PayPal refused the call for certain (a 4xx answer). No answer, a time-out or a 5xx leaves
   * open whether it was done: such a call is repeated with the same request id, never a new one.
   */
  get answered(): boolean {
    return this.status >= 400 && this.status < 500;
  }
}

export interface Money {
  /** -1 when PayPal sent something that is not an amount */
  cents: number;
  currency: string;
}

export interface PaypalCapture {
  id: string;
  /** COMPLETED, PENDING, DECLINED, FAILED, REFUNDED, PARTIALLY_REFUNDED */
  status: string;
  amount: Money;
  custom_id: string;
  invoice_id: string;
}

/** The parts of a PayPal order this shop reads. */
export interface PaypalOrder {
  id: string;
  /** CREATED, SAVED, APPROVED, VOIDED, COMPLETED, PAYER_ACTION_REQUIRED */
  status: string;
  amount: Money;
  custom_id: string;
  invoice_id: string;
  /** the first capture of the order's purchase unit, when there is one */
  capture: PaypalCapture | null;
  /** where the buyer approves the order (rel approve or payer-action) */
  approveUrl: string;
}

export interface PaypalRefund {
  id: string;
  /** COMPLETED, PENDING, CANCELLED, FAILED */
  status: string;
  amount: Money;
}

export interface CreateOrderInput {
  amountCents: number;
  currency: string;
  /** the shop's payment number: custom_id and invoice_id of the purchase unit, and the idempotency key */
  reference: string;
  description: string;
  returnUrl: string;
  cancelUrl: string;
}

/** The transmission headers PayPal sends with a webhook notice (names in lower case). */
export interface WebhookHeaders {
  'paypal-auth-algo'?: string;
  'paypal-cert-url'?: string;
  'paypal-transmission-id'?: string;
  'paypal-transmission-sig'?: string;
  'paypal-transmission-time'?: string;
}

export interface PaypalApi {
  createOrder(input: CreateOrderInput): Promise<PaypalOrder>;
  getOrder(orderId: string): Promise<PaypalOrder>;
  /** Captures an approved order. A repeat with the same request id answers the first capture. */
  captureOrder(orderId: string, requestId: string): Promise<PaypalOrder>;
  /** Refunds exactly `amountCents` of a capture (null: what is left of it); a repeat with the same request id answers the first refund. */
  refundCapture(
    captureId: string,
    input: { amountCents: number | null; currency: string; requestId: string; invoiceId?: string; note?: string },
  ): Promise<PaypalRefund>;
  /** PayPal's own check of a notice's signature against the shop's webhook id: true only on SUCCESS. */
  verifyWebhook(webhookId: string, headers: WebhookHeaders, event: unknown): Promise<boolean>;
}

export interface PaypalApiOptions {
  /** per call; 10 s unless given */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

type Json = Record<string, unknown>;
const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function moneyOf(v: unknown): Money {
  const m = obj(v);
  return { cents: parseMoney(str(m.value)) ?? -1, currency: str(m.currency_code) };
}

function captureOf(v: unknown): PaypalCapture | null {
  const c = obj(v);
  if (!str(c.id)) return null;
  return { id: str(c.id), status: str(c.status), amount: moneyOf(c.amount), custom_id: str(c.custom_id), invoice_id: str(c.invoice_id) };
}

/** Reads an order as the Orders API answers it (create, read and capture answer the same shape). */
export function orderOf(body: unknown): PaypalOrder {
  const o = obj(body);
  const unit = obj(list(o.purchase_units)[0]);
  const links = list(o.links).map(obj);
  const approve = links.find((l) => l.rel === 'approve') ?? links.find((l) => l.rel === 'payer-action');
  return {
    id: str(o.id),
    status: str(o.status),
    amount: moneyOf(unit.amount),
    custom_id: str(unit.custom_id),
    invoice_id: str(unit.invoice_id),
    capture: captureOf(list(obj(unit.payments).captures)[0]),
    approveUrl: str(approve?.href),
  };
}

/** Reads a capture as a PAYMENT.CAPTURE.* notice carries it, with the order it belongs to. */
export function noticeCaptureOf(resource: unknown): (PaypalCapture & { orderId: string }) | null {
  const cap = captureOf(resource);
  if (!cap) return null;
  const r = obj(resource);
  let orderId = str(obj(obj(r.supplementary_data).related_ids).order_id);
  if (!orderId) {
    const up = list(r.links)
      .map(obj)
      .find((l) => l.rel === 'up');
    orderId = /\/v2\/checkout\/orders\/([^/?#]+)/.exec(str(up?.href))?.[1] ?? '';
  }
  return { ...cap, orderId };
}

export const DEFAULT_TIMEOUT_MS = 10_000;

interface CachedToken {
  token: string;
  until: number;
}
// an access token lasts hours; asking for one per call would be slow and PayPal throttles it
const tokens = new Map<string, CachedToken>();

export function paypalApi(account: PaypalAccount, options: PaypalApiOptions = {}): PaypalApi {
  const fetchImpl = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const base = account.apiUrl.replace(/\/+$/, '');
  // the secret's hash, not the secret, tells accounts apart in the cache
  const tokenKey = `${base} ${account.clientId} ${createHash('sha256').update(account.clientSecret).digest('hex')}`;

  async function send(what: string, path: string, init: RequestInit): Promise<{ status: number; body: Json }> {
    let res: Response;
    try {
      res = await fetchImpl(base + path, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    } catch (err) {
      const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
      throw new PaypalApiError(`PayPal ${what}: ${timedOut ? `no answer within ${timeoutMs} ms` : 'unreachable'}`, 0, '', '');
    }
    let body: Json;
    try {
      body = obj(await res.json());
    } catch {
      body = {};
    }
    return { status: res.status, body };
  }

  function refusal(what: string, status: number, body: Json): PaypalApiError {
    const detail = obj(list(body.details)[0]);
    const issue = str(detail.issue) || str(body.name) || str(body.error);
    const description = str(detail.description) || str(body.message) || str(body.error_description);
    return new PaypalApiError(`PayPal ${what}: HTTP ${status}${issue ? ` ${issue}` : ''}`, status, issue, description);
  }

  async function accessToken(): Promise<string> {
    const cached = tokens.get(tokenKey);
    if (cached && cached.until > Date.now()) return cached.token;
    const basic = Buffer.from(`${account.clientId}:${account.clientSecret}`).toString('base64');
    const { status, body } = await send('token', '/v1/oauth2/token', {
      method: 'POST',
      headers: { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: 'grant_type=client_credentials',
    });
    const token = str(body.access_token);
    if (status !== 200 || !token) throw refusal('token', status, body);
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 300;
    tokens.set(tokenKey, { token, until: Date.now() + Math.max(0, seconds - 60) * 1000 });
    return token;
  }

  /** A call with the bearer token; a token PayPal no longer takes is dropped and asked for once more. */
  async function call(what: string, path: string, method: 'GET' | 'POST', payload?: unknown, requestId?: string) {
    for (let attempt = 0; ; attempt++) {
      const headers: Record<string, string> = { authorization: `Bearer ${await accessToken()}`, accept: 'application/json' };
      if (payload !== undefined) headers['content-type'] = 'application/json';
      if (requestId) headers['paypal-request-id'] = requestId;
      const r = await send(what, path, { method, headers, ...(payload === undefined ? {} : { body: JSON.stringify(payload) }) });
      if (r.status !== 401 || attempt > 0) return r;
      tokens.delete(tokenKey);
    }
  }

  const ok = (status: number) => status === 200 || status === 201;
  const orderPath = (id: string) => `/v2/checkout/orders/${encodeURIComponent(id)}`;

  return {
    async createOrder(input) {
      const { status, body } = await call(
        'create order',
        '/v2/checkout/orders',
        'POST',
        {
          intent: 'CAPTURE',
          purchase_units: [
            {
              reference_id: input.reference,
              custom_id: input.reference,
              invoice_id: input.reference,
              description: input.description.slice(0, 127),
              amount: { currency_code: input.currency, value: formatCents(input.amountCents) },
            },
          ],
          payment_source: {
            paypal: {
              experience_context: { user_action: 'PAY_NOW', shipping_preference: 'NO_SHIPPING', return_url: input.returnUrl, cancel_url: input.cancelUrl },
            },
          },
        },
        `create-${input.reference}`,
      );
      const order = orderOf(body);
      if (!ok(status) || !order.id) throw refusal('create order', status, body);
      return order;
    },
    async getOrder(orderId) {
      const { status, body } = await call('read order', orderPath(orderId), 'GET');
      if (status !== 200) throw refusal('read order', status, body);
      return orderOf(body);
    },
    async captureOrder(orderId, requestId) {
      const { status, body } = await call('capture', `${orderPath(orderId)}/capture`, 'POST', {}, requestId);
      if (!ok(status)) throw refusal('capture', status, body);
      return orderOf(body);
    },
    async refundCapture(captureId, input) {
      const payload: Json = input.amountCents === null ? {} : { amount: { currency_code: input.currency, value: formatCents(input.amountCents) } };
      if (input.invoiceId) payload.invoice_id = input.invoiceId;
      if (input.note) payload.note_to_payer = input.note.slice(0, 255);
      const { status, body } = await call('refund', `/v2/payments/captures/${encodeURIComponent(captureId)}/refund`, 'POST', payload, input.requestId);
      if (!ok(status) || !str(body.id)) throw refusal('refund', status, body);
      return { id: str(body.id), status: str(body.status), amount: moneyOf(body.amount) };
    },
    async verifyWebhook(webhookId, headers, event) {
      const fields = {
        auth_algo: headers['paypal-auth-algo'] ?? '',
        cert_url: headers['paypal-cert-url'] ?? '',
        transmission_id: headers['paypal-transmission-id'] ?? '',
        transmission_sig: headers['paypal-transmission-sig'] ?? '',
        transmission_time: headers['paypal-transmission-time'] ?? '',
      };
      // a notice without its transmission headers cannot be PayPal's; no need to ask
      if (Object.values(fields).some((v) => !v)) return false;
      const { status, body } = await call('verify notice', '/v1/notifications/verify-webhook-signature', 'POST', {
        ...fields,
        webhook_id: webhookId,
        webhook_event: event,
      });
      if (status !== 200) throw refusal('verify notice', status, body);
      return body.verification_status === 'SUCCESS';
    },
  };
}
