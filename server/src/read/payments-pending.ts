// Payments at outside providers that wait, and those the reconciliation could not settle (kept
// aside for the shop): one read for the `payments pending` command, "概覽" and the console's list.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { PROVIDER_MODULES } from '../payments/registry.js';
import { failedProviderRefunds } from '../owners/aftersale.js';
import { openBookingPayments, paymentsToReview } from '../owners/bookings.js';
import { noticesToReview } from '../owners/payment-notices.js';
import { PAY_STATUS, providerRecordsToReview } from '../owners/payment-records.js';

/** at most this many waiting booking payments are listed */
const BOOKINGS_LISTED = 500;

export async function pendingPayments(db: Kysely<Database>, t: number) {
  const orders = await providerRecordsToReview(
    db,
    PROVIDER_MODULES.map((m) => m.name),
  );
  return {
    /** order payments still waiting at their provider */
    waiting: orders.filter((p) => p.status === PAY_STATUS.waiting),
    /** booking payments still waiting at PayPal */
    bookings: await openBookingPayments(db, t, BOOKINGS_LISTED),
    /** money taken that did not match, or came for orders that had ended: held for the shop */
    held: orders.filter((p) => p.status === PAY_STATUS.held),
    /** booking payments that took money but confirmed nothing, to refund */
    refunds: await paymentsToReview(db),
    /** provider notices that matched no payment, or did not match it */
    notices: await noticesToReview(db),
    /** after-sale refunds the provider reported failed after accepting them: to hand back by hand */
    failedRefunds: await failedProviderRefunds(db),
  };
}
