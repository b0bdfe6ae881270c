// The reconciliation: a payment at an outside provider still waiting a few minutes after it started
// is asked about at the provider (which also captures an approved PayPal order), so a shopper who
// never came back and a notice that never arrived still end in paid, or in void with the place or
// the orders given back. A payment never approved is given up after a few hours. Each payment is
// settled on its own, by the same flow as the return and the notices, so a run cut short loses
// nothing and two runs at once change nothing twice.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { settleOnlinePayment, type SettleResult, type SettleSettings } from '../flows/settle-online-payment.js';
import { onlineProvider, PROVIDER_MODULES, refundProvider } from '../payments/registry.js';
import { REFUND_STATUS } from '../payments/online.js';
import { pendingProviderRefunds, providerRefundRequestId, settleProviderRefund } from '../owners/aftersale.js';
import { openBookingPayments } from '../owners/bookings.js';
import { waitingProviderRecords } from '../owners/payment-records.js';
import { paypalNamed } from '../payments/paypal.js';
import { defineJob } from './job.js';

export const RECONCILE = {
  /** a payment younger than this is left to the shopper's return and the notice */
  afterSeconds: 5 * 60,
  /** one payment is asked about at most this often */
  againSeconds: 2 * 60,
  /** a payment not approved this long after it started is given up (its orders stay payable) */
  giveUpSeconds: 3 * 60 * 60,
  /** payments asked about in one run, of each kind */
  batch: 50,
  intervalMs: 60_000,
};

export interface ReconcileContext {
  db: Kysely<Database>;
  settings: SettleSettings;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  /** the run's time (Unix seconds) */
  now: number;
}

export type ReconcileCounts = Record<SettleResult | 'unreachable', number>;

export async function reconcileOnce(ctx: ReconcileContext): Promise<ReconcileCounts> {
  const { db, settings, now: t } = ctx;
  const counts: ReconcileCounts = { paid: 0, already: 0, waiting: 0, void: 0, held: 0, unknown: 0, unreachable: 0 };
  const providers = PROVIDER_MODULES.map((m) => m.name).filter((name) => onlineProvider(settings, name));
  const orders = await waitingProviderRecords(db, providers, t - RECONCILE.afterSeconds, t - RECONCILE.againSeconds, RECONCILE.batch);
  for (const pay of orders) {
    try {
      let done = await settleOnlinePayment(db, settings, { provider: pay.provider, payNo: pay.pay_no, t });
      if (done.result === 'waiting' && !done.unreachable && pay.created <= t - RECONCILE.giveUpSeconds) {
        // asked once more as given up: only a payment still not approved ends
        done = await settleOnlinePayment(db, settings, { provider: pay.provider, payNo: pay.pay_no, cancelled: true, t });
      }
      counts[done.unreachable ? 'unreachable' : done.result]++;
      if (done.result === 'held') ctx.log.warn({ payNo: pay.pay_no, msg: done.msg }, 'reconciliation: payment held for the shop');
    } catch (err) {
      counts.unreachable++;
      ctx.log.error({ err, payNo: pay.pay_no }, 'reconciliation: payment not settled');
    }
  }
  // booking payments (PayPal, or the demo PayPal in development); a held place past its time is released there too
  const bookings = await openBookingPayments(db, t - RECONCILE.afterSeconds, RECONCILE.batch);
  for (const b of bookings) {
    if (!paypalNamed(db, settings, b.provider)) continue;
    try {
      const done = await settleOnlinePayment(db, settings, { provider: 'paypal', payNo: b.pay_no, t });
      counts[done.result]++;
      if (done.result === 'held') ctx.log.warn({ payNo: b.pay_no, msg: done.msg }, 'reconciliation: booking payment held for the shop');
    } catch (err) {
      counts.unreachable++;
      ctx.log.error({ err, payNo: b.pay_no }, 'reconciliation: booking payment not settled');
    }
  }
  // refunds a provider still worked on when they were made, and no notice has settled since
  for (const c of await pendingProviderRefunds(db, RECONCILE.batch)) {
    const provider = refundProvider(settings, c.provider);
    if (!provider?.refundState) continue;
    try {
      const state = await provider.refundState(providerRefundRequestId(c));
      if ((await settleProviderRefund(db, c.provider_refund_id, state, `${c.provider} refund ${state}`, t)) && state === REFUND_STATUS.failed)
        ctx.log.warn({ caseId: c.id }, 'reconciliation: refund failed at the provider, for the shop to hand back');
    } catch (err) {
      if (!provider.failure(err)) throw err;
      counts.unreachable++;
    }
  }
  return counts;
}

/** One run, as the scheduler calls it: answers the summary its log line carries. */
export async function reconcilePayments(ctx: ReconcileContext): Promise<string> {
  const c = await reconcileOnce(ctx);
  return `paid ${c.paid}, void ${c.void}, held ${c.held}, still waiting ${c.waiting}, unreachable ${c.unreachable}`;
}

/** The scheduled reconciliation, one run at a time across instances. */
export const reconcilePaymentsJob = defineJob({
  name: 'reconcile-payments',
  intervalMs: RECONCILE.intervalMs,
  run: (ctx) => reconcilePayments(ctx),
});
