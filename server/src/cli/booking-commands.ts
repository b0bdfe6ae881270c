// The shop's side of the bookings, shared by the `booking` command and by tests.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { BOOKING_RULES_KEY, bookingRules, dayBookings, normaliseDay, paymentsToReview } from '../owners/bookings.js';
import { setSetting } from '../owners/settings.js';
import { formatCents } from '../lib/money.js';
import { formatDate, formatDateTime, now } from '../lib/time.js';
import { CommandError } from './order-commands.js';

export const BOOKING_USAGE = `Shows the shop's bookings.

  npm run booking -w server -- day [YYYY-MM-DD]   the confirmed bookings of a day (today by default)
  npm run booking -w server -- review             payments that took money but confirmed no booking, to refund by hand
  npm run booking -w server -- limit [n]          places of one option a shopper may hold unpaid or have ahead (0: no limit)

Uses DATABASE_URL like the server.`;

/** Runs one command; answers the lines to print. */
export async function runBookingCommand(db: Kysely<Database>, argv: string[]): Promise<string[]> {
  const [command, arg] = argv;
  switch (command) {
    case 'day': {
      // Without an argument the day is today. The normalised form, not the text as typed, is used
      // for the query and in the printed heading.
      const day = normaliseDay(arg ?? formatDate(now()));
      if (!day) throw new CommandError(`The day must be written YYYY-MM-DD, got ${arg}`);
      const rows = await dayBookings(db, day);
      if (rows.length === 0) return [`${day}: no bookings`];
      // The heading counts the rows, then each booking is one line of tab-separated columns.
      // slice(11) cuts the date and the separator off the start: "2030-05-01 09:30" gives "09:30",
      // which is joined to end_time as it stands. A booking without an order number is printed as
      // free.
      return [
        `${day}: ${rows.length} booking(s)`,
        ...rows.map((r) =>
          [r.start_time.slice(11) + '~' + r.end_time, r.cid, r.pid, r.booking_code, r.phone, r.order_no ? `paid ${r.pay} (${r.order_no})` : 'free'].join('\t'),
        ),
      ];
    }
    case 'review': {
      const rows = await paymentsToReview(db);
      if (rows.length === 0) return ['Nothing to review'];
      // Number() makes sure that the time and the amount reach the format functions as numbers,
      // whatever type the database driver returned. The mobile number is preferred to the user
      // name, and an empty one counts as missing.
      return rows.map((p) =>
        [
          formatDateTime(Number(p.updated)),
          p.pay_no,
          `PayPal order ${p.trade_no ?? ''}`,
          `capture ${p.capture_id}`,
          `${p.currency} ${formatCents(Number(p.amount))}`,
          p.mobile || p.username || '',
          p.fail_msg,
        ].join('\t'),
      );
    }
    case 'limit': {
      // Without a number this step is skipped and the command just shows the limit.
      if (arg !== undefined) {
        const n = Number(arg);
        if (!Number.isInteger(n) || n < 0 || n > 1000) throw new CommandError(`The limit must be a whole number from 0 to 1000, got ${arg}`);
        // All the booking rules lie under one settings key, so the current ones are copied first;
        // storing per_shopper alone would drop the others.
        await setSetting(db, BOOKING_RULES_KEY, { ...(await bookingRules(db)), per_shopper: n });
      }
      // Read again after the write, so the line printed is the limit as stored, not the argument
      // echoed.
      const { per_shopper } = await bookingRules(db);
      return [per_shopper === 0 ? 'No limit of places per shopper and option' : `${per_shopper} place(s) per shopper and option, held or ahead`];
    }
    default:
      throw new CommandError(BOOKING_USAGE);
  }
}
