// A local stand-in for the parts of PayPal's REST API this shop uses, for tests and local trials:
// OAuth2 client credentials, Orders API v2 (create, read, capture, with PayPal-Request-Id
// idempotency), the buyer's approval page, refunds of captures, and webhooks signed the way PayPal
// documents (SHA256withRSA over "transmission id|time|webhook id|CRC32 of the body") together with
// the verify-webhook-signature call that checks them. Knobs let a test script what PayPal would do
// next: decline or short-change a capture, refuse a refund, lose an answer or a notice, stall.
// Nothing here is used by the shop itself.
import { generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32 } from 'node:zlib';

/**
 * The value is a decimal string such as "12.50", as it travels in the JSON. Arithmetic goes
 * through cents() first and money() afterwards, so sums are done in whole hundredths.
 */
export interface StandInMoney {
  currency_code: string;
  value: string;
}

export interface StandInCapture {
  id: string;
  status: string;
  amount: StandInMoney;
  /**
   * A running total in whole cents, unlike amount beside it, which is a decimal string.
   * captureView leaves it out, so it stays internal bookkeeping for refund().
   */
  refunded: number;
  custom_id: string;
  invoice_id: string;
}

/**
 * A flat record that view() turns into the nested shape sent over HTTP. createOrder starts it as
 * PAYER_ACTION_REQUIRED, approve() moves it to APPROVED and capture() to COMPLETED.
 */
export interface StandInOrder {
  id: string;
  status: string;
  amount: StandInMoney;
  custom_id: string;
  invoice_id: string;
  reference_id: string;
  description: string;
  return_url: string;
  cancel_url: string;
  /**
   * Null until capture() succeeds, which sets it together with the order's COMPLETED status, even
   * when the capture itself is still PENDING.
   */
  capture: StandInCapture | null;
}

export interface StandInRefund {
  id: string;
  capture_id: string;
  status: string;
  amount: StandInMoney;
}

/** What the next capture does. */
export type CaptureMode = 'complete' | 'decline' | 'pending' | 'wrong-amount' | 'wrong-currency' | 'lost-answer' | 'unavailable';
/** What the next refund does. */
export type RefundMode = 'complete' | 'refuse' | 'lost-answer' | 'unavailable';

/**
 * The signature in headers covers the CRC32 of body, so changing body without signing again makes
 * verification answer FAILURE.
 */
export interface SentNotice {
  event: Record<string, unknown>;
  headers: Record<string, string>;
  body: string;
  /** HTTP status the shop answered, 0 when it could not be reached or delivery was off */
  answered: number;
}

/**
 * I, O, 0 and 1 are left out. The 32 characters divide 256 evenly, so taking a random byte modulo
 * the length favours none of them: byte 37 gives index 5, which is F.
 */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const paypalId = (n = 17) => [...randomBytes(n)].map((b) => ALPHABET[b % ALPHABET.length]).join('');
/**
 * Rounding is needed because binary fractions fall short: "19.99" times 100 is 1998.9999999999998
 * and must become 1999. Text that is not a number gives NaN, which callers have to rule out
 * themselves.
 */
const cents = (value: string) => Math.round(Number(value) * 100);
const money = (currency: string, c: number): StandInMoney => ({ currency_code: currency, value: (c / 100).toFixed(2) });
/**
 * The replacement runs in one pass, so the ampersands of the entities it inserts are not escaped a
 * second time. The order's description comes from the request that created it, hence the escaping
 * before it enters the page.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
/**
 * Keeps a query the address already has: a return address ending in "?pay=7" gains "&token=...",
 * one without a query gains "?token=...".
 */
const withQuery = (url: string, q: Record<string, string>) => `${url}${url.includes('?') ? '&' : '?'}${new URLSearchParams(q).toString()}`;

/**
 * Status, body and optional extra headers. serve() sends a string body as HTML and anything else
 * as JSON. The array's identity matters too: lostOnce recognises a reply by the very object, so it
 * must not be copied on the way.
 */
type Reply = [number, unknown, Record<string, string>?];

/**
 * A request goes through serve(), which reads it and writes the answer, and route(), which picks
 * the handler. Handlers change the in-memory maps and announce the change through notify(). Test
 * code drives the same state directly with approve(), settleCapture() and the knobs. start() has
 * to finish before url can be used in links and certificate addresses.
 */
export class PaypalStandIn {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly webhookId: string;
  url = '';
  /** where notices go; none are sent while it is empty */
  webhookUrl = '';
  /** off: notices are recorded (and signed) but not sent, as when PayPal's delivery is lost */
  deliverNotices = true;
  /** the next capture's and refund's behaviour; each goes back to 'complete' once used */
  nextCapture: CaptureMode = 'complete';
  nextRefund: RefundMode = 'complete';
  /** answer nothing (for time-out tests) while on */
  stall = false;
  /** how long an access token lasts, seconds */
  tokenSeconds = 32400;

  readonly orders = new Map<string, StandInOrder>();
  readonly refunds = new Map<string, StandInRefund>();
  /**
   * In the order they were raised, including those held back by the delivery knobs. A notice made
   * by calling signedNotice() directly is not added.
   */
  readonly notices: SentNotice[] = [];
  /** calls by "METHOD /path-pattern", e.g. "POST capture" */
  readonly calls = new Map<string, number>();
  /**
   * Goes on counting after revokeTokens(), so a rise shows that the client fetched a fresh token.
   */
  tokensIssued = 0;

  private server: Server;
  private keys: { privateKey: KeyObject; publicKey: KeyObject };
  /**
   * Keyed by operation, target and request id, for example "capture <order id> capture-42". It
   * holds the same Reply objects that lostOnce refers to.
   */
  private idempotent = new Map<string, Reply>();
  /**
   * Tokens accepted as bearer. tokenSeconds is just reported to the client; a token is accepted
   * here until revokeTokens() clears the set.
   */
  private issued = new Set<string>();
  private deliveries = new Set<Promise<void>>();
  private stalled = new Set<ServerResponse>();
  /** replies done but answered with a 500 this once (a lost answer); a repeat gets the reply itself */
  private lostOnce = new Set<Reply>();

  constructor(opts: { clientId?: string; clientSecret?: string; webhookId?: string } = {}) {
    this.clientId = opts.clientId ?? 'standin-client';
    this.clientSecret = opts.clientSecret ?? `standin-secret-${randomBytes(8).toString('hex')}`;
    this.webhookId = opts.webhookId ?? `WH${paypalId(15)}`;
    this.keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.server = createServer((req, res) => void this.serve(req, res));
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so several instances can run side by side. The
    // address can be read once listening has begun, which is why url is set after the wait.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    // Held responses go first: a shop still waiting on one might not answer its notice, and
    // settled() would then wait for the delivery time-out. Connections are closed before the
    // server because close() calls back once they have ended.
    for (const res of this.stalled) res.destroy();
    await this.settled();
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }

  /** Waits until every notice sent so far has been answered. */
  async settled(): Promise<void> {
    // A loop, because answering one notice can cause another: the shop may capture on an approval
    // notice, and that capture adds a new delivery while the first is being awaited. Each promise
    // removes itself from the set before it resolves, so the loop can end.
    while (this.deliveries.size > 0) await Promise.all([...this.deliveries]);
  }

  count(key: string): number {
    return this.calls.get(key) ?? 0;
  }

  /** The buyer approves the order (as the approval page does), without a browser. */
  approve(orderId: string): StandInOrder {
    const o = this.mustOrder(orderId);
    // Approving again changes nothing and sends no second notice, and a captured order is not set
    // back to APPROVED.
    if (o.status === 'PAYER_ACTION_REQUIRED' || o.status === 'CREATED') {
      o.status = 'APPROVED';
      // The view is taken after the status change, so the notice says APPROVED and no longer
      // carries the payer-action link.
      this.notify('CHECKOUT.ORDER.APPROVED', 'checkout-order', this.view(o));
    }
    return o;
  }

  /** A notice signed as PayPal signs it, for a test to send (or change and send, to forge one). */
  signedNotice(eventType: string, resourceType: string, resource: unknown): SentNotice {
    const event = {
      id: `WH-${paypalId(17)}-${paypalId(17)}`,
      event_version: '1.0',
      create_time: new Date().toISOString(),
      resource_type: resourceType,
      event_type: eventType,
      summary: eventType,
      resource,
    };
    // Serialised once, so the bytes sent are the bytes the checksum covers. verifies() serialises
    // the parsed event again and reaches the same text as long as values and key order are
    // unchanged.
    const body = JSON.stringify(event);
    const tid = randomBytes(16).toString('hex');
    const time = new Date().toISOString();
    const sig = sign('sha256', Buffer.from(`${tid}|${time}|${this.webhookId}|${crc32(body)}`), this.keys.privateKey).toString('base64');
    const headers = {
      'content-type': 'application/json',
      'paypal-auth-algo': 'SHA256withRSA',
      'paypal-cert-url': `${this.url}/v1/notifications/certs/CERT-STANDIN`,
      'paypal-transmission-id': tid,
      'paypal-transmission-sig': sig,
      'paypal-transmission-time': time,
    };
    return { event, headers, body, answered: 0 };
  }

  /** Sends a notice (again) to the shop; answers the HTTP status it got, 0 when none. */
  async deliver(n: SentNotice): Promise<number> {
    // Looks at the address but not at deliverNotices, so a test can hold a notice back and then
    // send it by hand from notices.
    if (!this.webhookUrl) return 0;
    try {
      // fetch resolves for any HTTP status, so a 500 from the shop is recorded as 500. A refused
      // connection or ten seconds without an answer lands in the catch as 0.
      const res = await fetch(this.webhookUrl, { method: 'POST', headers: n.headers, body: n.body, signal: AbortSignal.timeout(10_000) });
      // Reads the answer to its end so that the connection can be released.
      await res.arrayBuffer();
      n.answered = res.status;
    } catch {
      n.answered = 0;
    }
    return n.answered;
  }

  /**
   * The body is fixed and signed here, so later changes to the order do not alter it. Delivery is
   * not awaited: the HTTP reply to the call that caused the notice may reach the shop before or
   * after it.
   */
  private notify(eventType: string, resourceType: string, resource: unknown) {
    const n = this.signedNotice(eventType, resourceType, resource);
    this.notices.push(n);
    if (!this.deliverNotices || !this.webhookUrl) return;
    // The callback runs in a later microtask, by which time p is assigned and in the set.
    // deliver() turns failures into 0 instead of rejecting, so the removal is reached for them
    // too.
    const p = this.deliver(n).then(() => {
      this.deliveries.delete(p);
    });
    this.deliveries.add(p);
  }

  /**
   * For calls made by test code, where an unknown id is a mistake and throws. The HTTP handlers
   * look orders up themselves and answer 404.
   */
  private mustOrder(id: string): StandInOrder {
    const o = this.orders.get(id);
    if (!o) throw new Error(`no stand-in order ${id}`);
    return o;
  }

  /**
   * Built anew from the current state on each call: payments appears once there is a capture, and
   * the payer-action link is present just while the buyer still has to approve.
   */
  private view(o: StandInOrder) {
    const unit: Record<string, unknown> = {
      reference_id: o.reference_id,
      amount: o.amount,
      custom_id: o.custom_id,
      invoice_id: o.invoice_id,
      description: o.description,
    };
    if (o.capture) unit.payments = { captures: [this.captureView(o.capture, o.id)] };
    const links = [{ href: `${this.url}/v2/checkout/orders/${o.id}`, rel: 'self', method: 'GET' }];
    if (o.status === 'PAYER_ACTION_REQUIRED') links.push({ href: `${this.url}/checkoutnow?token=${o.id}`, rel: 'payer-action', method: 'GET' });
    return { id: o.id, intent: 'CAPTURE', status: o.status, purchase_units: [unit], links };
  }

  /**
   * The order id under supplementary_data lets a capture notice be matched to its order, since the
   * capture's own id says nothing about it.
   */
  private captureView(c: StandInCapture, orderId: string) {
    return {
      id: c.id,
      status: c.status,
      amount: c.amount,
      custom_id: c.custom_id,
      invoice_id: c.invoice_id,
      final_capture: true,
      supplementary_data: { related_ids: { order_id: orderId } },
      links: [
        { href: `${this.url}/v2/payments/captures/${c.id}`, rel: 'self', method: 'GET' },
        { href: `${this.url}/v2/payments/captures/${c.id}/refund`, rel: 'refund', method: 'POST' },
        { href: `${this.url}/v2/checkout/orders/${orderId}`, rel: 'up', method: 'GET' },
      ],
    };
  }

  private bump(key: string) {
    this.calls.set(key, this.count(key) + 1);
  }

  private async serve(req: IncomingMessage, res: ServerResponse) {
    let text = '';
    for await (const chunk of req) text += String(chunk);
    // The request has been read but is not routed, so nothing is counted or changed. Switching
    // stall off does not answer the responses already held; stop() destroys them.
    if (this.stall) {
      this.stalled.add(res);
      return;
    }
    const url = new URL(req.url ?? '/', this.url);
    let reply: Reply;
    try {
      // A throw becomes a 500 for this request alone. A malformed percent escape in an order id
      // does this, because decodeURIComponent throws on it.
      reply = this.route(req, url, text);
    } catch (err) {
      reply = [500, { name: 'INTERNAL_SERVER_ERROR', message: String(err) }];
    }
    // delete() is true just for a reply that was in the set, and removes it in the same step. So
    // the first answer is the 500, and a repeat with the same request id, for which once() returns
    // the same array, gets the real 201.
    const [status, body, headers] = this.lostOnce.delete(reply)
      ? ([500, { name: 'INTERNAL_SERVER_ERROR', message: 'An internal server error has occurred.' }] as Reply)
      : reply;
    if (typeof body === 'string') {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
      res.end(body);
    } else {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify(body));
    }
  }

  private route(req: IncomingMessage, url: URL, text: string): Reply {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    // The routes above the bearer check serve callers without a token: the buyer's browser, the
    // token request itself and whoever sets the notice address.
    if (path === '/checkoutnow' && method === 'GET') return this.approvalPage(url.searchParams.get('token') ?? '');
    if (path === '/checkoutnow' && method === 'POST') {
      const form = new URLSearchParams(text);
      return this.answerApproval(form.get('token') ?? '', form.get('answer') === 'approve');
    }
    if (path === '/v1/oauth2/token' && method === 'POST') return this.token(req.headers.authorization ?? '', text);
    if (path === '/standin/webhook' && method === 'POST') {
      // where a stand-in run as its own process sends its notices (the shop's address is known only later)
      const to = new URLSearchParams(text).get('url') ?? '';
      if (!/^https?:\/\//.test(to)) return [400, { error: 'url must be an http(s) address' }];
      this.webhookUrl = to;
      return [200, { webhook_url: to }];
    }

    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    // Comes before the counters, so calls refused for their token are missing from calls. The
    // token route differs: it counts refused attempts as well.
    if (!this.issued.has(bearer)) return [401, { error: 'invalid_token', error_description: 'Token signature verification failed' }];
    // An empty body counts as {}, so a capture may be posted without one. Broken JSON, and the
    // JSON value null, end as null and get the 400 below.
    const body = (() => {
      try {
        return text ? (JSON.parse(text) as Record<string, unknown>) : {};
      } catch {
        return null;
      }
    })();
    if (!body) return [400, { name: 'INVALID_REQUEST', message: 'Request is not well-formed', details: [{ issue: 'MALFORMED_REQUEST_JSON' }] }];
    const requestId = String(req.headers['paypal-request-id'] ?? '');

    if (path === '/v1/notifications/verify-webhook-signature' && method === 'POST') {
      this.bump('POST verify');
      return [200, { verification_status: this.verifies(body) ? 'SUCCESS' : 'FAILURE' }];
    }
    // Repeats are counted, since callers bump before calling this. The key names the order or
    // capture, so one request id used on two orders gives two results. A stored reply is a
    // snapshot: after a pending capture settles, repeating its request still says PENDING while
    // reading the order says COMPLETED.
    const once = (key: string, run: () => Reply): Reply => {
      if (!requestId) return run();
      const seen = this.idempotent.get(`${key} ${requestId}`);
      if (seen) return seen;
      const r = run();
      // only what succeeded is answered again: a refusal may be tried once more
      if (r[0] < 300) this.idempotent.set(`${key} ${requestId}`, r);
      return r;
    };
    if (path === '/v2/checkout/orders' && method === 'POST') {
      this.bump('POST order');
      return once('create', () => this.createOrder(body));
    }
    // The second group is undefined for a plain read and "/capture" for a capture. Another method
    // on either path falls through to the final 404.
    let m = /^\/v2\/checkout\/orders\/([^/]+)(\/capture)?$/.exec(path);
    if (m) {
      const order = this.orders.get(decodeURIComponent(m[1]!));
      if (!order)
        return [404, { name: 'RESOURCE_NOT_FOUND', details: [{ issue: 'INVALID_RESOURCE_ID', description: 'Specified resource ID does not exist.' }] }];
      if (!m[2] && method === 'GET') {
        this.bump('GET order');
        return [200, this.view(order)];
      }
      if (m[2] && method === 'POST') {
        this.bump('POST capture');
        return once(`capture ${order.id}`, () => this.capture(order));
      }
    }
    m = /^\/v2\/payments\/captures\/([^/]+)\/refund$/.exec(path);
    if (m && method === 'POST') {
      this.bump('POST refund');
      return once(`refund ${m[1]}`, () => this.refund(decodeURIComponent(m![1]!), body));
    }
    return [404, { name: 'RESOURCE_NOT_FOUND', message: `no route ${method} ${path}` }];
  }

  private token(auth: string, text: string): Reply {
    this.bump('POST token');
    const expected = `Basic ${Buffer.from(`${this.clientId}:${this.clientSecret}`).toString('base64')}`;
    if (auth !== expected) return [401, { error: 'invalid_client', error_description: 'Client Authentication failed' }];
    if (new URLSearchParams(text).get('grant_type') !== 'client_credentials') return [400, { error: 'unsupported_grant_type' }];
    const token = `A21AA${randomBytes(24).toString('base64url')}`;
    this.issued.add(token);
    this.tokensIssued++;
    return [
      200,
      {
        scope: 'https://uri.paypal.com/services/payments/payment',
        access_token: token,
        token_type: 'Bearer',
        app_id: 'APP-STANDIN',
        expires_in: this.tokenSeconds,
      },
    ];
  }

  /** Forgets every issued token, as when PayPal ends them early: the next call with one gets 401. */
  revokeTokens() {
    this.issued.clear();
  }

  private createOrder(body: Record<string, unknown>): Reply {
    const units = Array.isArray(body.purchase_units) ? (body.purchase_units as Record<string, unknown>[]) : [];
    const unit = units[0] ?? {};
    const amount = (unit.amount ?? {}) as Partial<StandInMoney>;
    // The 422 shape for a bad field. The checks below run in turn and the first failure is the one
    // reported, before anything is stored.
    const invalid = (issue: string, field: string): Reply => [
      422,
      { name: 'UNPROCESSABLE_ENTITY', details: [{ field, issue, description: `${field} is not valid` }] },
    ];
    if (body.intent !== 'CAPTURE') return invalid('INVALID_PARAMETER_VALUE', '/intent');
    if (units.length !== 1) return invalid('INVALID_ARRAY_LENGTH', '/purchase_units');
    if (!/^[A-Z]{3}$/.test(String(amount.currency_code ?? ''))) return invalid('INVALID_CURRENCY_CODE', '/purchase_units/@reference_id/amount/currency_code');
    // Two decimals are required, so "100" is refused. "0.00" fits the pattern and is stopped by
    // the cents test instead.
    if (!/^\d{1,10}\.\d{2}$/.test(String(amount.value ?? '')) || cents(String(amount.value)) <= 0)
      return invalid('INVALID_PARAMETER_VALUE', '/purchase_units/@reference_id/amount/value');
    // The buyer's return addresses sit deep in the request; each missing level becomes an empty
    // object so that reading on does not throw.
    const ctx = (((body.payment_source ?? {}) as Record<string, unknown>).paypal ?? {}) as Record<string, unknown>;
    const exp = (ctx.experience_context ?? {}) as Record<string, unknown>;
    const id = paypalId();
    const order: StandInOrder = {
      id,
      status: 'PAYER_ACTION_REQUIRED',
      amount: { currency_code: String(amount.currency_code), value: String(amount.value) },
      custom_id: String(unit.custom_id ?? ''),
      invoice_id: String(unit.invoice_id ?? ''),
      reference_id: String(unit.reference_id ?? 'default'),
      description: String(unit.description ?? ''),
      return_url: String(exp.return_url ?? ''),
      cancel_url: String(exp.cancel_url ?? ''),
      capture: null,
    };
    this.orders.set(id, order);
    return [200, this.view(order)];
  }

  /**
   * Runs without an await from the status check to the status change, so of two captures arriving
   * together the second finds the order COMPLETED.
   */
  private capture(order: StandInOrder): Reply {
    const unprocessable = (issue: string, description: string): Reply => [422, { name: 'UNPROCESSABLE_ENTITY', details: [{ issue, description }] }];
    // Reached when a capture is repeated under another request id or without one. captureApproved
    // answers this issue by reading the order again.
    if (order.status === 'COMPLETED') return unprocessable('ORDER_ALREADY_CAPTURED', 'Order already captured.');
    if (order.status !== 'APPROVED') return unprocessable('ORDER_NOT_APPROVED', 'Payer has not yet approved the Order for payment.');
    // Taken after both status checks, so a capture refused for its order's status does not use up
    // the scripted behaviour. With 'unavailable' the order stays APPROVED and the next try can
    // complete.
    const mode = this.nextCapture;
    this.nextCapture = 'complete';
    if (mode === 'unavailable') return [503, { name: 'SERVICE_UNAVAILABLE', message: 'Service Unavailable.' }];
    if (mode === 'decline') {
      // a declined instrument leaves the order for the buyer to choose another; nothing is captured
      this.notify('PAYMENT.CAPTURE.DENIED', 'capture', {
        ...this.captureView(
          { id: paypalId(), status: 'DECLINED', amount: order.amount, refunded: 0, custom_id: order.custom_id, invoice_id: order.invoice_id },
          order.id,
        ),
      });
      return unprocessable(
        'INSTRUMENT_DECLINED',
        "The instrument presented was either declined by the processor or bank, or it can't be used for this payment.",
      );
    }
    // For 'wrong-amount', 12.50 becomes 1250 - 100 = 1150, so "11.50", while 0.80 would go
    // negative and is held at "0.01". An order of 0.01 therefore comes out unchanged. The order
    // keeps its own amount, so the difference shows between order and capture.
    const c = cents(order.amount.value);
    const amount =
      mode === 'wrong-amount'
        ? money(order.amount.currency_code, Math.max(1, c - 100))
        : mode === 'wrong-currency'
          ? { ...order.amount, currency_code: order.amount.currency_code === 'EUR' ? 'USD' : 'EUR' }
          : order.amount;
    // Set for a pending capture as well, so the order's status alone does not tell whether the
    // money has arrived; stateOf looks at the capture first for that reason.
    order.status = 'COMPLETED';
    order.capture = {
      id: paypalId(),
      status: mode === 'pending' ? 'PENDING' : 'COMPLETED',
      amount,
      refunded: 0,
      custom_id: order.custom_id,
      invoice_id: order.invoice_id,
    };
    this.notify(mode === 'pending' ? 'PAYMENT.CAPTURE.PENDING' : 'PAYMENT.CAPTURE.COMPLETED', 'capture', this.captureView(order.capture, order.id));
    // For a lost answer the capture is stored and its notice raised all the same; just the first
    // HTTP reply is replaced.
    return this.lose(mode === 'lost-answer', [201, this.view(order)]);
  }

  /**
   * Marks the reply but leaves its 201 in place, so once() sees a success and stores it for the
   * repeat. Returning a changed copy would break the lookup in serve().
   */
  private lose(lost: boolean, reply: Reply): Reply {
    if (lost) this.lostOnce.add(reply);
    return reply;
  }

  /** A capture's pending review ends (as PayPal's risk review would): completed or denied. */
  settleCapture(orderId: string, completed: boolean) {
    const o = this.mustOrder(orderId);
    if (!o.capture || o.capture.status !== 'PENDING') throw new Error(`order ${orderId} has no pending capture`);
    // Changes the capture alone; the order stays COMPLETED. After a denial stateOf reports the
    // payment as declined, because it goes by the capture's status.
    o.capture.status = completed ? 'COMPLETED' : 'DECLINED';
    this.notify(completed ? 'PAYMENT.CAPTURE.COMPLETED' : 'PAYMENT.CAPTURE.DENIED', 'capture', this.captureView(o.capture, o.id));
  }

  private refund(captureId: string, body: Record<string, unknown>): Reply {
    const found = [...this.orders.values()].find((o) => o.capture?.id === captureId);
    const cap = found?.capture;
    if (!found || !cap)
      return [404, { name: 'RESOURCE_NOT_FOUND', details: [{ issue: 'INVALID_RESOURCE_ID', description: 'Specified resource ID does not exist.' }] }];
    // Read after the capture is found, so a refund of an unknown id leaves the scripted behaviour
    // for the next one.
    const mode = this.nextRefund;
    this.nextRefund = 'complete';
    if (mode === 'unavailable') return [503, { name: 'SERVICE_UNAVAILABLE', message: 'Service Unavailable.' }];
    const unprocessable = (issue: string, description: string): Reply => [422, { name: 'UNPROCESSABLE_ENTITY', details: [{ issue, description }] }];
    if (mode === 'refuse') return unprocessable('REFUND_NOT_ALLOWED', 'Full refund refused - partial refund has already been done on this payment.');
    if (cap.status !== 'COMPLETED' && cap.status !== 'PARTIALLY_REFUNDED')
      return unprocessable('CAPTURE_FULLY_REFUNDED', 'The capture has already been fully refunded.');
    const amount = (body.amount ?? null) as Partial<StandInMoney> | null;
    const total = cents(cap.amount.value);
    // Without an amount the whole remainder is refunded: for a capture of 30.00 with 10.00 already
    // returned, 3000 - 1000 = 2000 cents.
    const asked = amount ? cents(String(amount.value ?? '')) : total - cap.refunded;
    if (amount && amount.currency_code !== cap.amount.currency_code)
      return unprocessable('REFUND_CURRENCY_MISMATCH', 'Refund must be in the same currency as the capture.');
    // NaN has to be caught here: it is neither <= 0 nor greater than the remainder, so it would
    // pass both comparisons and spoil the running total.
    if (!Number.isFinite(asked) || asked <= 0) return unprocessable('INVALID_PARAMETER_VALUE', 'Amount must be positive.');
    if (asked > total - cap.refunded)
      return unprocessable('REFUND_AMOUNT_EXCEEDED', 'The refund amount must be less than or equal to the capture amount that has not yet been refunded.');
    cap.refunded += asked;
    // Exact equality works because both sides are whole cents. Refunding 1000 and then 2000 of
    // 3000 gives PARTIALLY_REFUNDED and then REFUNDED.
    cap.status = cap.refunded === total ? 'REFUNDED' : 'PARTIALLY_REFUNDED';
    const refund: StandInRefund = { id: paypalId(), capture_id: cap.id, status: 'COMPLETED', amount: money(cap.amount.currency_code, asked) };
    this.refunds.set(refund.id, refund);
    const view = {
      id: refund.id,
      status: refund.status,
      amount: refund.amount,
      invoice_id: String(body.invoice_id ?? ''),
      links: [
        { href: `${this.url}/v2/payments/refunds/${refund.id}`, rel: 'self', method: 'GET' },
        { href: `${this.url}/v2/payments/captures/${cap.id}`, rel: 'up', method: 'GET' },
      ],
    };
    this.notify('PAYMENT.CAPTURE.REFUNDED', 'refund', view);
    return this.lose(mode === 'lost-answer', [201, view]);
  }

  /** PayPal's check: the signature over the transmission fields and the event's CRC32 is ours, for this webhook id. */
  private verifies(body: Record<string, unknown>): boolean {
    const f = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
    if (f('auth_algo') !== 'SHA256withRSA' || f('webhook_id') !== this.webhookId) return false;
    // The certificate address is not part of the signed text, so it is checked separately. Nothing
    // is fetched from it; the instance's own public key is used.
    if (!f('cert_url').startsWith(`${this.url}/v1/notifications/certs/`)) return false;
    if (!body.webhook_event || typeof body.webhook_event !== 'object') return false;
    // Field order and separators must match signedNotice() exactly, or no signature verifies.
    const message = `${f('transmission_id')}|${f('transmission_time')}|${f('webhook_id')}|${crc32(JSON.stringify(body.webhook_event))}`;
    try {
      return verify('sha256', Buffer.from(message), this.keys.publicKey, Buffer.from(f('transmission_sig'), 'base64'));
    } catch {
      return false;
    }
  }

  private approvalPage(token: string): Reply {
    const o = this.orders.get(token);
    if (!o) return [404, '<!doctype html><title>PayPal</title><p>This payment is not available.</p>'];
    // Once approved or captured, the page shows the status in place of the buttons.
    const done = o.status !== 'PAYER_ACTION_REQUIRED' && o.status !== 'CREATED';
    const html =
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
      `<title>PayPal Checkout (stand-in)</title><style>body{font:16px system-ui,sans-serif;margin:0;padding:24px 16px;color:#111;background:#f5f7fa}` +
      `main{background:#fff;border-radius:12px;padding:24px 16px;max-width:420px;margin:0 auto;text-align:center}` +
      `button{display:block;width:100%;min-height:44px;margin-top:12px;border:0;border-radius:22px;font-size:16px}` +
      `.pay{background:#003087;color:#fff}.cancel{background:#e5e7eb;color:#111}</style></head><body><main>` +
      `<h1>PayPal</h1><p>${escapeHtml(o.description)}</p><p><strong>${escapeHtml(o.amount.currency_code)} ${escapeHtml(o.amount.value)}</strong></p>` +
      (done
        ? `<p>This order is ${escapeHtml(o.status.toLowerCase())}.</p>`
        : `<form method="post" action="/checkoutnow"><input type="hidden" name="token" value="${escapeHtml(o.id)}">` +
          `<button class="pay" type="submit" name="answer" value="approve">Pay Now</button>` +
          `<button class="cancel" type="submit" name="answer" value="cancel">Cancel and return to merchant</button></form>`) +
      `</main></body></html>`;
    return [200, html];
  }

  private answerApproval(token: string, approve: boolean): Reply {
    const o = this.orders.get(token);
    if (!o) return [404, '<!doctype html><title>PayPal</title><p>This payment is not available.</p>'];
    if (approve) {
      // Approval does not capture. Submitting again for an approved order raises no new notice but
      // still redirects, and 303 makes the browser follow with a GET.
      this.approve(o.id);
      return [303, '', { location: withQuery(o.return_url, { token: o.id, PayerID: 'STANDINPAYER1' }) }];
    }
    // Cancelling leaves the order's status as it was, so the buyer can still approve it later.
    return [303, '', { location: withQuery(o.cancel_url, { token: o.id }) }];
  }
}
