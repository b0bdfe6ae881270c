import { releaseExpired } from '../owners/bookings.js';
import { closeExpiredOrders } from '../flows/end-orders.js';
import { defineJob } from './job.js';

/**
 * Unpaid orders past the shop's `unpaid_close_minutes` are closed with their stock, coupon and points
 * given back (reading orders closes a shopper's own as well); each order closes in its own transaction.
 */
export const expireUnpaidOrders = defineJob({
  name: 'expire-unpaid-orders',
  intervalMs: 60_000,
  async run({ db, now }) {
    const closed = await closeExpiredOrders(db, undefined, now);
    return `closed ${closed}`;
  },
});

/** Booking places held for a payment that never came are released. */
export const releaseBookingHolds = defineJob({
  name: 'release-booking-holds',
  intervalMs: 60_000,
  async run({ db, now }) {
    const released = await releaseExpired(db, now);
    return `released ${released}`;
  },
});
