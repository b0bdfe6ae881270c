// The shop's view of payments at outside providers, shared by the `payments` command and by tests.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { reconcileOnce } from '../jobs/reconcile-payments.js';
import { formatCents } from '../lib/money.js';
import { pendingPayments } from '../read/payments-pending.js';
import { formatDateTime, now } from '../lib/time.js';
import type { Settings } from '../settings.js';
import { CommandError } from './order-commands.js';

export const PAYMENTS_USAGE = `Payments made at outside providers (PayPal, WeChat Pay, ECPay).

  npm run payments -w server -- pending     payments still waiting, and those the reconciliation could not settle:
                                            money held for the shop (amount or currency not matching, or taken
                                            for orders that had ended), booking payments to refund, and notices
                                            that matched no payment
  npm run payments -w server -- reconcile   asks the providers about waiting payments now (as the scheduled job does)

Uses DATABASE_URL and the PAYPAL_*, WECHAT_* and ECPAY_* settings like the server.`;

/**
 * Both times are in seconds. 90 seconds give 1.5 and print as "2 min"; a creation time later than
 * t gives 0, not a negative age.
 */
const age = (t: number, created: number) => `${Math.max(0, Math.round((t - created) / 60))} min`;

export async function runPaymentsCommand(db: Kysely<Database>, argv: string[], settings: Settings): Promise<string[]> {
  // The time is taken once, so every age in the list is measured from the same moment as the
  // query, and a reconciliation works with a single time throughout.
  const t = now();
  switch (argv[0]) {
    case 'pending': {
      const { waiting, bookings, held, refunds, notices, failedRefunds } = await pendingPayments(db, t);
      const lines: string[] = [];
      // Order payments and booking payments come as two lists but are counted and printed under
      // one heading.
      lines.push(`Waiting (${waiting.length + bookings.length}):`);
      // An empty trade number is treated like a missing one: the provider has no trade for this
      // payment yet.
      for (const p of waiting)
        lines.push(
          `  ${p.pay_no}\t${p.provider} ${p.trade_no || '(not created)'}\t${p.currency} ${formatCents(p.total_price)}\tuser ${p.user_id}\t${age(t, p.created)}`,
        );
      // Booking rows have their amount and time passed through Number() before formatting, which
      // the order payments above don't need.
      for (const b of bookings)
        lines.push(`  ${b.pay_no}\t${b.provider} ${b.trade_no ?? ''}\t${b.currency} ${formatCents(Number(b.amount))}\tbooking\t${age(t, Number(b.created))}`);
      // The count is the sum of the four lists printed below it. A list added to this section has
      // to be added to the sum as well, or the heading will no longer match its lines.
      lines.push(`Not settled, for the shop (${held.length + refunds.length + notices.length + failedRefunds.length}):`);
      // These are refunds the provider reported as failed, so the shopper hasn't had the money
      // through it; the line gives the amount and the provider's reason for whoever pays it back.
      for (const c of failedRefunds)
        lines.push(
          `  after-sale case ${c.id}\trefund ${c.provider_refund_id} of ${formatCents(Number(c.refund_price))} failed at the provider (${c.refund_msg}): hand it back by hand`,
        );
      // Money was captured for these, so the capture id is printed with the reason the payment was
      // held.
      for (const p of held) lines.push(`  ${p.pay_no}\t${p.provider} ${p.trade_no}\tcapture ${p.capture_id}\t${p.fail_msg}`);
      for (const r of refunds)
        lines.push(
          `  ${r.pay_no}\tbooking, PayPal ${r.trade_no ?? ''}\tcapture ${r.capture_id}\t${r.currency} ${formatCents(Number(r.amount))}\t${r.fail_msg} (npm run booking -w server -- refund ${r.pay_no})`,
        );
      // A notice here belongs to no known payment, so it is identified by the provider's event id
      // and shows its own time instead of an age.
      for (const n of notices)
        lines.push(`  notice ${n.event_id}\t${n.provider} ${n.event_type}\t${n.outcome}\t${n.msg}\t${formatDateTime(Number(n.created))}`);
      return lines;
    }
    case 'reconcile': {
      // The logger passes the details first and the message second; the two are swapped for the
      // console. Info lines are dropped, and warnings and errors go to standard error, which
      // leaves the summary alone on standard output.
      const c = await reconcileOnce({
        db,
        settings,
        log: { info: () => {}, warn: (o: object, m?: string) => console.warn(m, o), error: (o: object, m?: string) => console.error(m, o) },
        now: t,
      });
      // Counts of a single pass: payments still waiting or unreachable are not retried here, so
      // running the command again is how to ask once more.
      return [`paid ${c.paid}, void ${c.void}, held ${c.held}, still waiting ${c.waiting}, unreachable ${c.unreachable}`];
    }
    default:
      throw new CommandError(PAYMENTS_USAGE);
  }
}
