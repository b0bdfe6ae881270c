// "預約": the day's bookings in time order, as the counter works through them, and the payments
// that took money but confirmed no booking, for the shop to refund by hand.
import { z } from 'zod';
import { dayBookings, normaliseDay, paymentsToReview } from '../../owners/bookings.js';
import { formatCents } from '../../lib/money.js';
import { formatDate, formatDateTime, now } from '../../lib/time.js';
import { defineAction, failC, okC } from '../action.js';
import { zDay } from '../fields.js';

const RULE_NAME = ['', '定金', '全額'];

const day = defineAction('bookings/day', {
  body: z.object({ day: zDay }),
  async run(ctx, input) {
    const chosen = normaliseDay(input.day ?? formatDate(now()));
    if (!chosen) return failC('日期格式應為 YYYY-MM-DD');
    const rows = await dayBookings(ctx.db, chosen);
    return okC({
      day: chosen,
      items: rows.map((r) => ({
        time: `${r.start_time.slice(11)}~${r.end_time}`,
        category: r.cid,
        option: r.pid,
        booking_code: r.booking_code,
        phone: r.phone,
        paid: r.order_no ? `已付 $${r.pay} ${RULE_NAME[r.rule] ?? ''}`.trim() : '免費',
        order_no: r.order_no,
      })),
    });
  },
});

const review = defineAction('bookings/review', {
  body: z.object({}),
  async run(ctx) {
    const rows = await paymentsToReview(ctx.db);
    return okC({
      items: rows.map((p) => ({
        pay_no: p.pay_no,
        trade_no: p.trade_no ?? '',
        capture_id: p.capture_id,
        amount: formatCents(Number(p.amount)),
        currency: p.currency,
        shopper: p.mobile || p.username || '',
        fail_msg: p.fail_msg,
        time: formatDateTime(Number(p.updated)),
      })),
    });
  },
});

export const page = { role: 'staff', actions: { day, review } } as const;
