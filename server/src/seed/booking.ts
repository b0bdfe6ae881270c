// The demo shop's appointments: a phone repair counter (free half-hour slots, a deposit on
// Saturdays, closed on Sundays and one holiday) and a store studio paid in full, plus the user
// center's way to the booking list. Deterministic for the same "now".
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { addDays, type Rule } from '../owners/bookings.js';
import { formatDate } from '../lib/time.js';
import { cleanShopHtml } from '../lib/shop-html.js';

/**
 * Seeding asks for a transaction rather than a plain connection: categories, options, slots and
 * rules refer to each other, and an error thrown out of the transaction rolls them all back
 * together.
 */
type Tx = Transaction<Database>;

/** "10:00" … every `step` minutes from `from` to `to` (the last slot ends at `to`). */
function halfHours(from: number, to: number, step = 30): [string, string][] {
  const out: [string, string][] = [];
  // Minutes since midnight to "HH:MM"; the zero padding keeps times in order when compared as
  // text, "09:30" before "10:00".
  const hm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  // from and to are hours, step is minutes and must be above 0 or the loop never ends.
  // halfHours(10, 18) runs m from 600 to 1050 and gives 16 slots, the last 17:30 to 18:00. A rest
  // shorter than step is dropped: 10 to 11 with step 25 gives only 10:00 and 10:25.
  for (let m = from * 60; m + step <= to * 60; m += step) out.push([hm(m), hm(m + step)]);
  return out;
}

/**
 * One bookable service. Amounts are in cents, and weekdays is a comma-separated list in which 0 is
 * Sunday and 6 Saturday.
 */
interface OptionSeed {
  name: string;
  content: string;
  weekdays: string;
  days_ahead: number;
  /**
   * The rule for days without one of their own; it is stored on the option row itself, while
   * weekdayRules become separate rows.
   */
  rule: Rule;
  /** weekday → rule */
  weekdayRules?: [number, Rule][];
  /** days after the seed day that are closed */
  closedIn?: number[];
  slots: [string, string][];
  /**
   * Places per slot, copied to every slot of the option.
   */
  capacity: number;
}

/**
 * The descriptions repeat the rules in words, so both must change together: a deposit of 5000 is
 * the $50.00 of the text, a price of 30000 the $300.00.
 */
export const DEMO_BOOKING: { title: string; icon: string; options: OptionSeed[] }[] = [
  {
    title: '手機維修',
    icon: '/static/demo/booking/repair.svg',
    options: [
      {
        name: '螢幕更換',
        content:
          '<h3>螢幕更換</h3><p>原廠規格螢幕，約 30 分鐘完成，保固 90 天。</p>' +
          '<ul><li>週一至週五免費預約</li><li>週六須先付訂金 $50.00，到店後於維修費扣除</li><li>週日及公休日不開放</li></ul>',
        weekdays: '1,2,3,4,5,6',
        days_ahead: 30,
        rule: { payType: 0, deposit: 0, price: 0 },
        weekdayRules: [[6, { payType: 1, deposit: 5000, price: 150000 }]],
        closedIn: [10],
        slots: halfHours(10, 18),
        capacity: 2,
      },
      {
        name: '電池檢測',
        content: '<h3>電池檢測</h3><p>免費檢測電池健康度，十五分鐘出報告。</p>',
        weekdays: '1,2,3,4,5,6',
        days_ahead: 14,
        rule: { payType: 0, deposit: 0, price: 0 },
        slots: halfHours(13, 17),
        capacity: 3,
      },
    ],
  },
  {
    title: '門市體驗課',
    icon: '',
    options: [
      {
        name: '一對一新機教學',
        content: '<h3>一對一新機教學</h3><p>店員帶你設定新手機、轉移資料，一小時。</p><p>預約時全額付款 $300.00。</p>',
        weekdays: '0,1,2,3,4,5,6',
        days_ahead: 21,
        rule: { payType: 2, deposit: 0, price: 30000 },
        slots: [
          ['11:00', '12:00'],
          ['14:00', '15:00'],
          ['16:00', '17:00'],
        ],
        capacity: 1,
      },
    ],
  },
];

export async function seedBooking(trx: Tx, now: number): Promise<void> {
  // Taken once, so that closed days of all options count from the same day.
  const today = formatDate(now);
  for (const [sort, c] of DEMO_BOOKING.entries()) {
    // The new id is read back because the options below refer to it.
    const cat = await trx
      .insertInto('booking_category')
      .values({ title: c.title, icon: c.icon, sort, is_enable: 1, created: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [osort, o] of c.options.entries()) {
      const opt = await trx
        .insertInto('booking_option')
        .values({
          category_id: cat.id,
          name: o.name,
          content: cleanShopHtml(o.content),
          weekdays: o.weekdays,
          days_ahead: o.days_ahead,
          pay_type: o.rule.payType,
          deposit: o.rule.deposit,
          price: o.rule.price,
          sort: osort,
          is_enable: 1,
          created: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // All slots go in with one insert, so an option needs at least one: an insert without rows
      // is not valid SQL. The screen option writes 16 rows, the battery option 8, the lesson 3.
      await trx
        .insertInto('booking_slot_plan')
        .values(o.slots.map(([start_time, end_time], i) => ({ option_id: opt.id, weekday: -1, start_time, end_time, capacity: o.capacity, sort: i })))
        .execute();
      // Only the screen option has such a rule: its Saturday row carries deposit 5000 and price
      // 150000, while the option row keeps the free rule.
      for (const [weekday, r] of o.weekdayRules ?? []) {
        await trx
          .insertInto('booking_day_rule')
          .values({ option_id: opt.id, weekday, day: '', pay_type: r.payType, deposit: r.deposit, price: r.price })
          .execute();
      }
      // Stored as a fixed date: 10 closes the tenth day after the seed day, and the row does not
      // move along as time passes.
      for (const n of o.closedIn ?? [])
        await trx
          .insertInto('booking_closed_day')
          .values({ option_id: opt.id, day: addDays(today, n) })
          .execute();
    }
  }
  // Outside the loops, so there is one link to the booking list however many categories are
  // seeded.
  await trx
    .insertInto('app_center_nav')
    .values({
      name: '預約服務',
      images_url: '/icons/center/booking.svg',
      event_type: 1,
      event_value: '/pages/booking-list/booking-list',
      desc: '',
      sort: 6,
      is_enable: 1,
      created: now,
    })
    .execute();
}
