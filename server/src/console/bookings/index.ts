// "預約": the day's bookings in time order, as the counter works through them, the payments that
// took money but confirmed no booking, for the shop to refund at PayPal or by hand, and what can be booked.
import { z } from 'zod';
import type { ConsoleBookingCategory, ConsoleBookingOption, ConsoleBookingPayType } from '@norvelle/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { zFlag, zOptionalId, zText } from '../../http/fields.js';
import {
  BookingError,
  bookingConfiguration,
  dayBookings,
  normaliseDay,
  markReviewRefunded,
  paymentsToReview,
  paymentToRefund,
  saveBookingCategory,
  saveBookingOption,
} from '../../owners/bookings.js';
import { refundReviewedPayment } from '../../flows/booking-payment.js';
import { formatCents } from '../../lib/money.js';
import { refundProvider } from '../../payments/registry.js';
import { picUrl } from '../../lib/pictures.js';
import { formatDate, formatDateTime, now } from '../../lib/time.js';
import { changed, defineAction, failC, okC, refusing } from '../action.js';
import { flag, zCount, zDay, zMoney, zName, zPicture } from '../fields.js';

/**
 * Covers three jobs: showing a day's bookings, settling payments that need a refund, and editing
 * the categories and options on offer. configuration turns the owner's flat lists into a tree,
 * which the settings action answers and both saves use as their snapshot before and after the
 * write. Of the two refund actions, one only marks a payment as settled and the other goes through
 * the payment provider. The array here gives a rule number its label by position.
 */
const RULE_NAME = ['', '定金', '全額'];

const day = defineAction('bookings/day', {
  body: z.object({ day: zDay }),
  async run(ctx, input) {
    // Without a day in the request, today is taken; a text that normaliseDay cannot accept is
    // refused below.
    const chosen = normaliseDay(input.day ?? formatDate(now()));
    if (!chosen) return failC('日期格式應為 YYYY-MM-DD');
    const rows = await dayBookings(ctx.db, chosen);
    // The start time carries its day in front, so slice(11) cuts 'YYYY-MM-DD 14:00' down to
    // '14:00' before the end time is added. A booking without an order number shows as free, and a
    // rule number without a label adds nothing after the sum.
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
    // Amounts and times go through Number() because a driver may return large integer columns as
    // text. The shopper is shown by mobile number, or by user name when there is none.
    return okC({
      items: rows.map((p) => ({
        pay_no: p.pay_no,
        trade_no: p.trade_no ?? '',
        capture_id: p.capture_id,
        amount: formatCents(Number(p.amount)),
        currency: p.currency,
        shopper: p.mobile || p.username || '',
        fail_msg: p.fail_msg,
        refund_msg: p.refund_msg,
        time: formatDateTime(Number(p.updated)),
      })),
    });
  },
});

/**
 * Narrows a stored number to the three values of the contract's type: 1 and 2 stay, and anything
 * else, such as 3, becomes 0.
 */
const payType = (n: number): ConsoleBookingPayType => (n === 1 || n === 2 ? n : 0);

/**
 * Builds the whole tree from one read. Options pick out their closed days, plans and rules by
 * option_id, and categories pick out their options by category_id, so an option whose category is
 * not in the list appears nowhere. Only the base address is needed from the context, for the
 * picture links.
 */
async function configuration(db: Kysely<Database>, ctx: { baseUrl: string }): Promise<ConsoleBookingCategory[]> {
  const c = await bookingConfiguration(db);
  // Weekdays are stored as text with commas: '1, 3,9,x' becomes [1, 3], since 9 is out of range
  // and x is not a number. Money is turned from cents into text here, for the option and for its
  // rules.
  const option = (o: (typeof c.options)[number]): ConsoleBookingOption => ({
    id: o.id,
    category_id: o.category_id,
    name: o.name,
    content: o.content,
    weekdays: o.weekdays
      .split(',')
      .map((d) => Number(d.trim()))
      .filter((d) => Number.isInteger(d) && d >= 0 && d <= 6),
    days_ahead: o.days_ahead,
    last_day: o.last_day,
    pay_type: payType(o.pay_type),
    deposit: formatCents(Number(o.deposit)),
    price: formatCents(Number(o.price)),
    sort: o.sort,
    is_enable: flag(o.is_enable),
    closed_days: c.closed.filter((d) => d.option_id === o.id).map((d) => d.day),
    plans: c.plans
      .filter((p) => p.option_id === o.id)
      .map((p) => ({ weekday: p.weekday, start_time: p.start_time, end_time: p.end_time, capacity: Number(p.capacity) })),
    rules: c.rules
      .filter((r) => r.option_id === o.id)
      .map((r) => ({
        weekday: r.weekday,
        day: r.day,
        pay_type: payType(r.pay_type),
        deposit: formatCents(Number(r.deposit)),
        price: formatCents(Number(r.price)),
      })),
  });
  return c.categories.map((cat) => ({
    id: cat.id,
    title: cat.title,
    icon: cat.icon,
    icon_url: picUrl(ctx, cat.icon),
    sort: cat.sort,
    is_enable: flag(cat.is_enable),
    options: c.options.filter((o) => o.category_id === cat.id).map(option),
  }));
}

const settings = defineAction('bookings/settings', {
  body: z.object({}),
  async run(ctx) {
    return okC({ categories: await configuration(ctx.db, ctx) });
  },
});

const saveCategory = defineAction('bookings/save_category', {
  write: true,
  body: z.object({ id: zOptionalId, title: zName(40, '分類名稱'), icon: zPicture, sort: zCount('排序', 100000), is_enable: zFlag }),
  run: (ctx, { id, ...input }) =>
    refusing(BookingError, async () => {
      const before = id ? (await configuration(ctx.db, ctx)).find((c) => c.id === id) : undefined;
      const saved = await saveBookingCategory(ctx.db, id, input, now());
      // Looked up by the id the save returned, because a new category has none before that. Using
      // the same builder as the settings action gives the console a category in the form it
      // already knows.
      const after = (await configuration(ctx.db, ctx)).find((c) => c.id === saved.id)!;
      // The options are taken off both snapshots, so the record of a category change holds just
      // the category's own fields. The empty object only lets the destructuring work for a new
      // category, whose earlier state is recorded as null.
      const { options: _b, ...was } = before ?? { options: [] };
      const { options: _a, ...is } = after;
      return changed(after, { target: `預約分類 ${after.title}`, summary: before ? '修改預約分類' : '新增預約分類', before: before ? was : null, after: is });
    }),
});

/**
 * The literals do not convert, so the text '1' is refused, unlike the weekdays in the schema
 * below, which are coerced to numbers.
 */
const zPayType = z.union([z.literal(0), z.literal(1), z.literal(2)], { message: '收費方式有誤' });
const zClock = zText(5);

/**
 * An option is saved as a whole: its closed days, plans and rules arrive in the same body, each
 * list with its own cap. A plan or rule may carry weekday -1, which the option's own weekdays do
 * not accept.
 */
const saveOption = defineAction('bookings/save_option', {
  write: true,
  body: z.object({
    id: zOptionalId,
    category_id: z.coerce.number().int().min(1, '請選擇預約分類'),
    name: zName(60, '項目名稱'),
    content: zText(2000, { multiline: true }),
    weekdays: z.array(z.coerce.number().int().min(0).max(6)).max(7),
    days_ahead: zCount('可預約天數', 366),
    last_day: zText(10),
    pay_type: zPayType,
    deposit: zMoney('定金'),
    price: zMoney('全額'),
    sort: zCount('排序', 100000),
    is_enable: zFlag,
    closed_days: z.array(zText(10)).max(366, '休息日期最多366個'),
    plans: z
      .array(z.object({ weekday: z.coerce.number().int().min(-1).max(6), start_time: zClock, end_time: zClock, capacity: zCount('名額', 10000) }))
      .max(200, '時段最多200個'),
    rules: z
      .array(z.object({ weekday: z.coerce.number().int().min(-1).max(6), day: zText(10), pay_type: zPayType, deposit: zMoney('定金'), price: zMoney('全額') }))
      .max(400, '收費規則最多400條'),
  }),
  run: (ctx, { id, ...input }) =>
    refusing(BookingError, async () => {
      // A function rather than a value, because the options must be read afresh after the write.
      // It searches across all categories, so an option is still found when the save moves it to
      // another one.
      const all = async () => (await configuration(ctx.db, ctx)).flatMap((c) => c.options);
      const before = id ? (await all()).find((o) => o.id === id) : undefined;
      const savedId = await saveBookingOption(ctx.db, id, input, now());
      const after = (await all()).find((o) => o.id === savedId)!;
      return changed(after, { target: `預約項目 ${after.name}`, summary: before ? '修改預約項目' : '新增預約項目', before: before ?? null, after });
    }),
});

const refunded = defineAction('bookings/refunded', {
  write: true,
  body: z.object({ pay_no: zText(64) }),
  run: (ctx, { pay_no }) =>
    refusing(BookingError, async () => {
      // Only sets the mark; no provider is called here. The before and after in the record are
      // fixed values, not read from the payment, so they rely on markReviewRefunded throwing when
      // it refuses.
      await markReviewRefunded(ctx.db, pay_no, now());
      return changed({ pay_no }, { target: `預約付款 ${pay_no}`, summary: '已線下退款', before: { refunded: false }, after: { refunded: true } }, '操作成功');
    }),
});

const refund = defineAction('bookings/refund', {
  write: true,
  body: z.object({ pay_no: zText(64) }),
  run: (ctx, { pay_no }) =>
    refusing(BookingError, async () => {
      // asked again after it went through: refused, so the refund is recorded once
      if ((await paymentToRefund(ctx.db, pay_no)).refund_id) return failC('該付款已在 PayPal 退款');
      // The provider is fixed to PayPal. The refund id it leads to goes into both the answer and
      // the record, so the refund can be traced later.
      const refundId = await refundReviewedPayment(ctx.db, pay_no, refundProvider(ctx.settings, 'paypal'), now());
      return changed(
        { pay_no, refund_id: refundId },
        { target: `預約付款 ${pay_no}`, summary: '已在 PayPal 退款', before: { refunded: false }, after: { refunded: true, refund_id: refundId } },
        '退款成功',
      );
    }),
});

/**
 * Every action takes the page's role, so staff accounts may also refund payments and change
 * prices. An action meant for owners alone has to set role: 'owner' in its own definition.
 */
export const page = { role: 'staff', actions: { day, review, refunded, refund, settings, save_category: saveCategory, save_option: saveOption } } as const;
