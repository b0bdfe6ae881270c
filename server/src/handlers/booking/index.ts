/*
 * Answers the app's booking routes: it browses categories, options and days, books a slot, checks
 * a payment and lists a shopper's bookings. The handlers hold little logic: they validate input,
 * call the booking owner or the payment flow, and shape the reply. A deposit booking takes two
 * steps, `sendbooking` to hold the place and return order numbers, then repeated `paycheck` calls
 * until the payment is settled.
 */
import { z } from 'zod';
import type { BookingPayType } from '@norvelle/contract';
import { defineHandler, fail, ok, requireUser, type Ctx } from '../../http/handler.js';
import { zId, zPage, zText } from '../../http/fields.js';
import {
  BookingError,
  categoryOptions,
  dayState,
  listCategories,
  optionCalendar,
  payName,
  userBookingPage,
  userPhone,
  BOOKING_MSG,
} from '../../owners/bookings.js';
import { formatCents } from '../../lib/money.js';
import { activePaypal, paypalNamed, paypalReturnUrl } from '../../payments/paypal.js';
import { picUrl } from '../../lib/pictures.js';
import { now as unixNow } from '../../lib/time.js';
import { handlers as pages } from './paypal-pages.js';
import { bookSlot, checkPayment } from '../../flows/booking-payment.js';

/**
 * Used both to fetch a page and to count the pages, so the two cannot drift apart.
 */
export const PAGE_SIZE = 10;

/** The PayPal channel's logo beside a day's payment line. */
const paypalLogo = (ctx: Ctx) => picUrl(ctx, '/static/payment/paypal.svg');

const index = defineHandler('booking/index', {
  auth: true,
  async run(ctx) {
    const rows = await listCategories(ctx.db);
    // A category without an icon gets no `icon` key at all, rather than an empty address.
    return ok(rows.map((c) => ({ id: c.id, title: c.title, ...(c.icon ? { icon: picUrl(ctx, c.icon) } : {}) })));
  },
});

const option = defineHandler('booking/option', {
  auth: true,
  body: z.looseObject({ cid: zId }),
  async run(ctx, input) {
    const found = await categoryOptions(ctx.db, input.cid);
    if (!found) return fail('預約分類不存在');
    return ok({ category: { data: found.title }, option: { data: found.options } });
  },
});

const optiontext = defineHandler('booking/optiontext', {
  auth: true,
  body: z.looseObject({ pid: zId }),
  async run(ctx, input) {
    const cal = await optionCalendar(ctx.db, input.pid, unixNow());
    if (!cal) return fail(BOOKING_MSG.noOption);
    return ok({ text: { data: { content: cal.content } }, calendar: { data: cal.marked }, endday: { data: cal.endDay } });
  },
});

const dayclick = defineHandler('booking/dayclick', {
  auth: true,
  body: z.looseObject({ pid: zId, day: zText(20) }),
  async run(ctx, input) {
    const state = await dayState(ctx.db, input.pid, input.day, unixNow());
    // A day that cannot be booked is still a successful reply; the reason travels in `item`, with
    // `data` null, so clients must check `item.code`.
    if (!state.ok) return ok({ item: { code: -1, msg: state.msg, data: null }, date: input.day });
    // A rule that asks for payment but comes to an amount of 0 is shown as free, with no logo.
    const payType: BookingPayType = state.amount > 0 ? state.rule.payType : 0;
    return ok({
      item: {
        code: 0,
        msg: '',
        data: {
          info: state.slots,
          pay: {
            paytype: payType,
            deposit: formatCents(state.rule.deposit),
            price: formatCents(state.rule.price),
            payname: payName(state.rule),
            logo: payType === 0 ? '' : paypalLogo(ctx),
          },
        },
      },
      date: state.date,
    });
  },
});

const getphone = defineHandler('booking/getphone', {
  auth: true,
  async run(ctx) {
    return ok(await userPhone(ctx.db, requireUser(ctx).id));
  },
});

const sendbooking = defineHandler('booking/sendbooking', {
  auth: true,
  body: z.looseObject({ id: zId, phone: zText(40) }),
  async run(ctx, input) {
    const user = requireUser(ctx);
    // Without a usable provider this is empty and `payment` becomes null; free slots can still be
    // booked, while those needing payment are refused.
    const provider = activePaypal(ctx.db, ctx.settings);
    try {
      // The hold is set in minutes and passed in seconds: 15 minutes become 900.
      const out = await bookSlot(ctx.db, {
        userId: user.id,
        slotId: input.id,
        phone: input.phone,
        t: unixNow(),
        holdSeconds: ctx.settings.bookingHoldMinutes * 60,
        payment: provider
          ? { provider, currency: ctx.settings.paypalCurrency, returnUrl: paypalReturnUrl(ctx.baseUrl), cancelUrl: paypalReturnUrl(ctx.baseUrl, true) }
          : null,
      });
      if (out.kind === 'booked') return ok({ data: out.result }, '預約成功');
      // Not a failure for the shopper: code 1 with both order numbers tells the app to open the
      // payment window.
      return fail('請完成支付', 1, { trade_no: out.trade_no, order_no: out.order_no });
    } catch (err) {
      // Refusals by the booking rules become a plain message; anything else is rethrown so that
      // real faults are not shown as one.
      if (err instanceof BookingError) return fail(err.message);
      throw err;
    }
  },
});

const paycheck = defineHandler('booking/paycheck', {
  auth: true,
  body: z.looseObject({ order_no: zText(40) }),
  async run(ctx, input) {
    if (!input.order_no) return fail(BOOKING_MSG.noOrder);
    // The provider is looked up by the name `checkPayment` passes in, not taken from the one
    // active now.
    const out = await checkPayment(ctx.db, requireUser(ctx).id, input.order_no, (name) => paypalNamed(ctx.db, ctx.settings, name), unixNow());
    if (out.kind === 'paid') return ok(out.result, '支付成功');
    // -300 sets "ask again later" apart from a final refusal, which uses the default code.
    if (out.kind === 'waiting') return fail(BOOKING_MSG.pending, -300);
    return fail(out.msg);
  },
});

const userBooking = defineHandler('booking/user_booking', {
  auth: true,
  body: z.looseObject({ page: zPage }),
  async run(ctx, input) {
    const { total, rows } = await userBookingPage(ctx.db, requireUser(ctx).id, input.page, PAGE_SIZE);
    // 21 bookings give 3 pages, and none give 0.
    return ok({ data: rows, total, page: input.page, page_total: Math.ceil(total / PAGE_SIZE) });
  },
});

/**
 * The PayPal pages are spread last, so a key they shared with a handler above would replace it.
 */
export const handlers = { index, option, optiontext, dayclick, getphone, sendbooking, paycheck, user_booking: userBooking, ...pages };
