// The addresses outside payment providers call or send the shopper to, one set per provider name:
//   GET  /payments/<provider>/return      the shopper comes back after paying (ECPay posts it)
//   GET  /payments/<provider>/cancel      the shopper gave up at the provider
//   POST /payments/<provider>/webhook     the provider's signed notice (PayPal)
//   POST /payments/<provider>/notify      the provider's signed notice, read from its exact bytes (WeChat Pay, ECPay)
//   GET  /payments/<provider>/authorised  the provider's authorisation gives the shopper's id there (WeChat's openid)
// None of them takes the shopper's or the notice's word: the return and cancel ask the provider
// (and capture), a notice counts only once its signature is verified, and each is answered the way
// its provider expects.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { knownRefund, settleOnlinePayment, type Settled } from '../flows/settle-online-payment.js';
import { returnPage } from '../handlers/booking/paypal-pages.js';
import { isOnlineProvider, onlineProvider } from '../payments/registry.js';
import { noticeOutcome, recordNotice, type NoticeOutcome } from '../owners/payment-notices.js';
import { keepPayerId, payerStateKnown } from '../owners/payment-payers.js';
import { REFUND_STATUS, type OnlineProvider } from '../payments/online.js';
import { settleProviderRefund } from '../owners/aftersale.js';
import { baseUrlOf } from '../lib/pictures.js';
import { now as unixNow } from '../lib/time.js';
import type { Settings } from '../settings.js';

/** Where the shopper lands after a payment: the result screen when paid, else the order list with the order still payable. */
export const PAID_SCREEN = '/pages/paytips/paytips?code=9000';
export const ORDER_LIST_SCREEN = '/pages/user-order/user-order';

const text = (v: unknown, max = 80): string => (typeof v === 'string' ? v.slice(0, max) : '');

export function registerPaymentRoutes(app: FastifyInstance, db: Kysely<Database>, settings: Settings): void {
  const back = async (req: FastifyRequest, reply: FastifyReply, cancelled: boolean) => {
    const { provider } = req.params as { provider: string };
    const q = req.query as Record<string, unknown>;
    const payNo = text(q.pay_no, 40);
    // PayPal appends its order id as `token`; a cancel counts only with the payment's own id
    const token = text(q.token, 64);
    const base = baseUrlOf(settings, req);
    if (!isOnlineProvider(provider) || !payNo) return reply.redirect(`${base}${ORDER_LIST_SCREEN}`, 303);
    let done: Settled;
    try {
      // giving up ends the payment only with the provider's id of that very payment
      const gaveUp = cancelled && token !== '' && (await sameTradeNo(db, payNo, token));
      done = await settleOnlinePayment(db, settings, { provider, payNo, cancelled: gaveUp, t: unixNow() });
    } catch (err) {
      req.log.error({ err, provider, payNo }, 'payment return failed');
      done = { whose: 'none', result: 'waiting', msg: '' };
    }
    if (done.unreachable) req.log.warn({ provider, payNo }, 'payment provider unreachable on return');
    if (done.whose === 'booking') {
      const raw = returnPage(token, done.result === 'paid' || done.result === 'waiting' ? 'approved' : 'cancelled');
      return reply
        .headers(raw.headers ?? {})
        .type(raw.contentType)
        .send(raw.body);
    }
    const paid = done.result === 'paid' || done.result === 'already';
    return reply.redirect(`${base}${paid ? PAID_SCREEN : ORDER_LIST_SCREEN}`, 303);
  };
  app.get('/payments/:provider/return', (req, reply) => back(req, reply, false));
  // ECPay sends the shopper's browser back with a form post; what it carries is not taken, the provider is asked
  app.post('/payments/:provider/return', (req, reply) => back(req, reply, false));
  app.get('/payments/:provider/cancel', (req, reply) => back(req, reply, true));

  app.get('/payments/:provider/authorised', async (req, reply) => {
    const { provider: name } = req.params as { provider: string };
    const q = req.query as Record<string, unknown>;
    const code = text(q.code, 200);
    const state = text(q.state, 80);
    const base = baseUrlOf(settings, req);
    const provider = onlineProvider(settings, name);
    const t = unixNow();
    // the code is exchanged only for a state this server gave out: nobody else's return is taken
    if (provider?.payerIdOf && code && (await payerStateKnown(db, name, state, t))) {
      try {
        await keepPayerId(db, name, state, await provider.payerIdOf(code), t);
      } catch (err) {
        const failure = provider.failure(err);
        if (!failure) throw err;
        req.log.warn({ provider: name, issue: failure.issue }, 'payer authorisation not completed');
      }
    }
    // back to the orders: paying again now finds the shopper's id
    return reply.redirect(`${base}${ORDER_LIST_SCREEN}`, 303);
  });

  const noticeAnswer = (reply: FastifyReply, provider: OnlineProvider, outcome: 'taken' | 'retry' | 'refused') => {
    const own = provider.noticeReply?.(outcome);
    if (own) return reply.code(own.status).type(own.type).send(own.body);
    if (outcome === 'taken') return reply.send({ ok: true });
    return outcome === 'retry' ? reply.code(503).send({ error: 'try again later' }) : reply.code(400).send({ error: 'signature not verified' });
  };

  const takeNotice = async (req: FastifyRequest, reply: FastifyReply, body: unknown, raw: string) => {
    const { provider: name } = req.params as { provider: string };
    const provider = onlineProvider(settings, name);
    if (!provider) return reply.code(404).send({ error: 'unknown provider' });
    let notice;
    try {
      notice = await provider.readNotice(req.headers, body, raw);
    } catch (err) {
      const failure = provider.failure(err);
      if (!failure) throw err;
      // not verified yet, so nothing changed: the provider sends it again
      req.log.warn({ provider: name, issue: failure.issue }, 'payment notice not verified: provider unreachable');
      return noticeAnswer(reply, provider, 'retry');
    }
    if (notice.kind === 'forged') {
      req.log.warn({ provider: name }, 'payment notice refused: signature not verified');
      return noticeAnswer(reply, provider, 'refused');
    }
    const t = unixNow();
    const tradeNo = notice.kind === 'payment' ? notice.tradeNo : notice.kind === 'refund' ? notice.refundId : '';
    if (!notice.eventId) return noticeAnswer(reply, provider, 'refused');
    if (!(await recordNotice(db, { provider: name, eventId: notice.eventId, eventType: notice.eventType, tradeNo }, t))) {
      req.log.info({ provider: name, event: notice.eventId }, 'payment notice seen before');
      return noticeAnswer(reply, provider, 'taken');
    }
    let outcome: NoticeOutcome = 'ignored';
    let msg = '';
    if (notice.kind === 'payment') {
      const done = await settleOnlinePayment(db, settings, { provider: name, tradeNo: notice.tradeNo, state: notice.state, t });
      if (done.unreachable) {
        // the approval stays to be captured: by the next delivery, the return or the reconciliation
        await noticeOutcome(db, name, notice.eventId, 'ignored', done.msg);
        req.log.warn({ provider: name, event: notice.eventId }, 'payment notice: provider unreachable for the capture');
        return noticeAnswer(reply, provider, 'retry');
      }
      outcome = done.whose === 'none' ? 'unknown' : done.result === 'held' ? 'mismatch' : done.result === 'paid' ? 'settled' : 'ignored';
      msg = done.whose === 'none' ? `no payment with ${name} id ${notice.tradeNo}` : `${done.whose} ${done.result}${done.msg ? `: ${done.msg}` : ''}`;
    } else if (notice.kind === 'refund') {
      const known = await knownRefund(db, notice.refundId);
      // the refund of a case the provider still worked on is settled by its notice
      await settleProviderRefund(db, notice.refundId, notice.failed ? REFUND_STATUS.failed : REFUND_STATUS.completed, `${name} ${notice.eventType}`, t);
      outcome = known ? (notice.failed ? 'mismatch' : 'ignored') : 'unknown';
      msg = known
        ? `refund of ${known}${notice.failed ? ` failed at ${name} (${notice.eventType}): hand the money back by hand` : ''}`
        : `refund ${notice.refundId} of capture ${notice.captureId} made outside the shop`;
    }
    await noticeOutcome(db, name, notice.eventId, outcome, msg);
    req.log.info({ provider: name, event: notice.eventId, type: notice.eventType, outcome }, 'payment notice');
    return noticeAnswer(reply, provider, 'taken');
  };

  app.post('/payments/:provider/webhook', (req, reply) => takeNotice(req, reply, req.body, ''));
  // these providers sign the exact bytes they send: the body is kept as it came
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, String(body)));
    scope.post('/payments/:provider/notify', (req, reply) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      return takeNotice(req, reply, parsedNotice(String(req.headers['content-type'] ?? ''), raw), raw);
    });
  });
}

/** A notice's body as its content type says: a form's fields, or JSON ({} when unreadable). */
function parsedNotice(contentType: string, raw: string): unknown {
  if (contentType.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(raw));
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return {};
  }
}

async function sameTradeNo(db: Kysely<Database>, payNo: string, token: string): Promise<boolean> {
  const order = await db.selectFrom('order_pay').select('trade_no').where('pay_no', '=', payNo).executeTakeFirst();
  if (order) return order.trade_no === token;
  const booking = await db.selectFrom('booking_payment').select('trade_no').where('pay_no', '=', payNo).executeTakeFirst();
  return booking?.trade_no === token;
}
