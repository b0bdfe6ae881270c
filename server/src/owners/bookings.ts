// Appointments: the only writer of the booking tables (slots' places, bookings, their payments).
//
// A place is taken by a guarded update (booked < capacity), so parallel bookings of the last place
// give one booking and a refusal for the rest. A free booking is confirmed at once. One that must be
// paid holds its place for the hold time; it is confirmed only when this server has captured the
// PayPal order itself and found the order id, amount and currency its own, and released (its place
// given back) when not paid in time or when the payment fails. Only confirmed bookings are listed.
// A payment is captured by one check at a time: a check claims it (status 0 → 1) before it calls PayPal.
import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { BookingDate, BookingMarkedDay, BookingPayType, BookingRecord, BookingResult } from '@norvelle/contract';
import { isUniqueViolation } from '../db/errors.js';
import { insertNumbered } from '../db/numbered.js';
import type { Database } from '../db/schema.js';
import { lockName } from '../db/locks.js';
import { inTransaction } from '../db/transaction.js';
import { z } from 'zod';
import { readSetting } from '../lib/settings.js';
import { formatCents } from '../lib/money.js';
import { compactStamp, formatDate, formatDateTime } from '../lib/time.js';
import { cleanShopHtml } from '../lib/shop-html.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A refusal for the shopper; nothing was changed. */
export class BookingError extends Error {}

export const BOOKING = { held: 0, confirmed: 1, released: 2 } as const;
export const PAY = { waiting: 0, capturing: 1, paid: 2, failed: 3, void: 4 } as const;

/** A capture claimed this long ago by a check that never finished may be taken over. */
export const CLAIM_STALE_SECONDS = 30;

export const BOOKING_MSG = {
  noOption: '預約項目不存在',
  noSlot: '預約時段不存在',
  gone: '該時段已不可預約，請選擇其他時段',
  full: '該時段已約滿，請選擇其他時段',
  twice: '您已預約該時段',
  phone: '手機號碼格式有誤',
  noPayment: '暫未開通在線支付，無法預約此時段',
  payDown: '支付服務暫時無法使用，請稍後再試',
  noOrder: '預約訂單不存在',
  expired: '預約已逾時未支付，請重新預約',
  mismatch: '支付金額與預約不符，請聯繫商家處理',
  declined: '付款未成功，請重新預約',
  cancelled: '支付已取消，請重新預約',
  pending: '支付確認中',
  offline: '支付方式已停用，請聯繫商家',
  limit: (n: number) => `此預約項目每人最多可預約${n}個未到的時段（含待支付）`,
};

// ---- the shop's rules ----

export const BOOKING_RULES_KEY = 'booking_rules';
const rulesSchema = z.object({
  /** places one shopper may hold unpaid or have booked ahead in one option; 0 = no limit */
  per_shopper: z.number().int().min(0).default(2),
});
export type BookingRules = z.infer<typeof rulesSchema>;
export const DEFAULT_BOOKING_RULES: BookingRules = rulesSchema.parse({});
export const bookingRules = (db: Kysely<Database>): Promise<BookingRules> => readSetting(db, BOOKING_RULES_KEY, rulesSchema, DEFAULT_BOOKING_RULES);

/** The shopper's places of the option that are held unpaid or still ahead (booked for a later time). */
async function placesAhead(db: Db, userId: number, optionId: number, t: number): Promise<number> {
  const today = formatDate(t);
  const row = await db
    .selectFrom('booking')
    .innerJoin('booking_slot', 'booking_slot.id', 'booking.slot_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('booking.user_id', '=', userId)
    .where('booking.option_id', '=', optionId)
    .where((eb) =>
      eb.or([
        eb.and([eb('booking.status', '=', BOOKING.held), eb('booking.hold_until', '>', t)]),
        eb.and([
          eb('booking.status', '=', BOOKING.confirmed),
          eb.or([eb('booking_slot.day', '>', today), eb.and([eb('booking_slot.day', '=', today), eb('booking_slot.start_time', '>', clockOf(t))])]),
        ]),
      ]),
    )
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

// ---- days ----

const DAY_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2026-1-5" or "2026-01-05" → "2026-01-05"; null when it names no real day. */
export function normaliseDay(text: string): BookingDate | null {
  const m = DAY_RE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${pad2(mo)}-${pad2(d)}` as BookingDate;
}

const dayDate = (day: string) => new Date(`${day}T00:00:00Z`);
export const weekdayOf = (day: string): number => dayDate(day).getUTCDay();
export function addDays(day: string, n: number): BookingDate {
  const d = dayDate(day);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10) as BookingDate;
}

const PAY_WORD: Record<BookingPayType, string> = { 0: '免費', 1: '訂金', 2: '全額' };
const PAY_NAME: Record<BookingPayType, string> = { 0: '免費預約', 1: '訂金', 2: '全額付款' };

// ---- the shop's model of an option ----

interface OptionModel {
  id: number;
  name: string;
  content: string;
  category: string;
  weekdays: Set<number>;
  daysAhead: number;
  lastDay: string;
  rule: Rule;
  dayRules: Map<string, Rule>;
  weekdayRules: Map<number, Rule>;
  closed: Set<string>;
  plans: { weekday: number; start_time: string; end_time: string; capacity: number; sort: number }[];
}

export interface Rule {
  payType: BookingPayType;
  deposit: number;
  price: number;
}

const asPayType = (n: number): BookingPayType => (n === 1 || n === 2 ? n : 0);
const ruleOf = (r: { pay_type: number; deposit: number; price: number }): Rule => ({
  payType: asPayType(r.pay_type),
  deposit: Number(r.deposit),
  price: Number(r.price),
});

async function loadOption(db: Db, id: number): Promise<OptionModel | null> {
  const o = await db
    .selectFrom('booking_option')
    .innerJoin('booking_category', 'booking_category.id', 'booking_option.category_id')
    .select([
      'booking_option.id',
      'booking_option.name',
      'booking_option.content',
      'booking_option.weekdays',
      'booking_option.days_ahead',
      'booking_option.last_day',
      'booking_option.pay_type',
      'booking_option.deposit',
      'booking_option.price',
      'booking_category.title as category',
    ])
    .where('booking_option.id', '=', id)
    .where('booking_option.is_enable', '=', 1)
    .where('booking_category.is_enable', '=', 1)
    .executeTakeFirst();
  if (!o) return null;
  const [rules, closed, plans] = await Promise.all([
    db.selectFrom('booking_day_rule').select(['weekday', 'day', 'pay_type', 'deposit', 'price']).where('option_id', '=', id).execute(),
    db.selectFrom('booking_closed_day').select('day').where('option_id', '=', id).execute(),
    db
      .selectFrom('booking_slot_plan')
      .select(['weekday', 'start_time', 'end_time', 'capacity', 'sort'])
      .where('option_id', '=', id)
      .orderBy('sort')
      .orderBy('start_time')
      .execute(),
  ]);
  return {
    id: o.id,
    name: o.name,
    content: o.content,
    category: o.category,
    weekdays: new Set(
      o.weekdays
        .split(',')
        .map((s) => Number(s.trim()))
        .filter((n) => Number.isInteger(n) && n >= 0 && n <= 6),
    ),
    daysAhead: o.days_ahead,
    lastDay: normaliseDay(o.last_day) ?? '',
    rule: ruleOf(o),
    dayRules: new Map(rules.filter((r) => r.day !== '').map((r) => [normaliseDay(r.day) ?? r.day, ruleOf(r)])),
    weekdayRules: new Map(rules.filter((r) => r.day === '' && r.weekday >= 0).map((r) => [r.weekday, ruleOf(r)])),
    closed: new Set(closed.map((c) => normaliseDay(c.day) ?? c.day)),
    plans: plans.map((p) => ({ ...p, capacity: Number(p.capacity) })),
  };
}

/** The last day the option can be booked on, seen from `today`. */
function lastBookableDay(o: OptionModel, today: BookingDate): BookingDate {
  const ahead = addDays(today, Math.max(0, o.daysAhead));
  return o.lastDay && o.lastDay < ahead ? (o.lastDay as BookingDate) : ahead;
}

/** The payment rule of a day: the date's own, else its weekday's, else the option's. */
export function ruleForDay(o: Pick<OptionModel, 'rule' | 'dayRules' | 'weekdayRules'>, day: string): Rule {
  return o.dayRules.get(day) ?? o.weekdayRules.get(weekdayOf(day)) ?? o.rule;
}

/** What the rule charges, in cents. */
export const amountOf = (r: Rule): number => (r.payType === 1 ? r.deposit : r.payType === 2 ? r.price : 0);

/** Whether the day is open for the option at all (range, weekday, closed dates), regardless of places. */
function dayOpen(o: OptionModel, day: BookingDate, today: BookingDate): boolean {
  return day >= today && day <= lastBookableDay(o, today) && o.weekdays.has(weekdayOf(day)) && !o.closed.has(day);
}

const plansOf = (o: OptionModel, day: string) => o.plans.filter((p) => p.weekday === -1 || p.weekday === weekdayOf(day));

/** "HH:MM" of the shop's clock at t. */
const clockOf = (t: number) => formatDateTime(t).slice(11, 16);

// ---- reading ----

export async function listCategories(db: Kysely<Database>) {
  return db.selectFrom('booking_category').select(['id', 'icon', 'title']).where('is_enable', '=', 1).orderBy('sort').orderBy('id').execute();
}

/** A category's title and its enabled options, or null when there is no such category. */
export async function categoryOptions(db: Kysely<Database>, categoryId: number) {
  const cat = await db.selectFrom('booking_category').select('title').where('id', '=', categoryId).where('is_enable', '=', 1).executeTakeFirst();
  if (!cat) return null;
  const options = await db
    .selectFrom('booking_option')
    .select(['id', 'name'])
    .where('category_id', '=', categoryId)
    .where('is_enable', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { title: cat.title, options };
}

/** The option's description, its bookable days with a place left (from today) and its last bookable day. */
export async function optionCalendar(db: Kysely<Database>, optionId: number, t: number) {
  await releaseExpired(db, t);
  const o = await loadOption(db, optionId);
  if (!o) return null;
  const today = formatDate(t) as BookingDate;
  const end = lastBookableDay(o, today);
  const slots = await db
    .selectFrom('booking_slot')
    .select(['day', 'start_time', 'capacity', 'booked'])
    .where('option_id', '=', optionId)
    .where('day', '>=', today)
    .where('day', '<=', end)
    .execute();
  const made = new Map(slots.map((s) => [`${s.day} ${s.start_time}`, s.booked < s.capacity]));
  const nowClock = clockOf(t);
  const marked: BookingMarkedDay[] = [];
  for (let day = today; day <= end; day = addDays(day, 1)) {
    if (!dayOpen(o, day, today)) continue;
    const room = plansOf(o, day).some((p) => (day > today || p.start_time > nowClock) && (made.get(`${day} ${p.start_time}`) ?? p.capacity > 0));
    if (!room) continue;
    const rule = ruleForDay(o, day);
    const payType = amountOf(rule) > 0 ? rule.payType : 0;
    marked.push({ date: day, text: PAY_WORD[payType], paytype: payType });
  }
  return { content: cleanShopHtml(o.content), marked, endDay: end };
}

export type DayState =
  { ok: false; msg: string } | { ok: true; date: BookingDate; slots: { id: number; start: string; end: string }[]; rule: Rule; amount: number };

/** A day's slots that still have room (made from the plan on first sight), and its payment rule. */
export async function dayState(db: Kysely<Database>, optionId: number, dayText: string, t: number): Promise<DayState> {
  // places whose time to pay is over count as free again
  await releaseExpired(db, t);
  const o = await loadOption(db, optionId);
  if (!o) return { ok: false, msg: BOOKING_MSG.noOption };
  const day = normaliseDay(dayText);
  const today = formatDate(t) as BookingDate;
  if (!day || !dayOpen(o, day, today)) return { ok: false, msg: '該日不可預約' };
  const plans = plansOf(o, day);
  if (plans.length > 0) {
    await db
      .insertInto('booking_slot')
      .values(plans.map((p) => ({ option_id: o.id, day, start_time: p.start_time, end_time: p.end_time, capacity: p.capacity, booked: 0, created: t })))
      .onConflict((oc) => oc.columns(['option_id', 'day', 'start_time']).doNothing())
      .execute();
  }
  let q = db
    .selectFrom('booking_slot')
    .select(['id', 'start_time', 'end_time'])
    .where('option_id', '=', o.id)
    .where('day', '=', day)
    .where(sql<boolean>`booked < capacity`);
  if (day === today) q = q.where('start_time', '>', clockOf(t));
  const slots = await q.orderBy('start_time').execute();
  if (slots.length === 0) return { ok: false, msg: '該日已約滿' };
  const rule = ruleForDay(o, day);
  return { ok: true, date: day, slots: slots.map((s) => ({ id: s.id, start: s.start_time, end: s.end_time })), rule, amount: amountOf(rule) };
}

export const payName = (r: Rule): string => PAY_NAME[amountOf(r) > 0 ? r.payType : 0];

// ---- booking ----

/** Digits, with an optional leading "+"; spaces and hyphens are dropped. */
export function cleanPhone(text: string): string | null {
  const v = text.replace(/[\s-]/g, '');
  return /^\+?\d{6,15}$/.test(v) ? v : null;
}

export interface PaymentSetup {
  /** the provider's name, stored on the payment */
  providerName: string;
  currency: string;
}

/** What a confirmed booking tells the shopper, in the confirming transaction (flows/booking-payment.ts). */
export type ConfirmedHook = (
  trx: Transaction<Database>,
  userId: number,
  o: { category: string; name: string },
  slot: { day: string; start_time: string; end_time: string },
  code: string,
  t: number,
) => Promise<void>;

export interface BookRequest {
  userId: number;
  slotId: number;
  phone: string;
  t: number;
  holdSeconds: number;
  /** null: no online payment here (days that cost something cannot be booked) */
  payment: PaymentSetup | null;
}

export type BookOutcome = { kind: 'booked'; result: BookingResult } | { kind: 'pay'; trade_no: string; order_no: string };

/** A held booking whose payment is to be created at the provider. */
export interface HeldForPayment {
  kind: 'held';
  bookingId: number;
  payNo: string;
  amount: number;
  description: string;
}

const rand = (digits: number) => String(randomInt(0, 10 ** digits)).padStart(digits, '0');

/**
 * Takes a place of a slot for the shopper: a free booking is confirmed at once, one to pay is held
 * with a waiting payment. Throws BookingError for a refusal. A slot the shopper already holds unpaid
 * answers its waiting payment again, so closing the PayPal window does not lock them out.
 */
export async function holdSlot(db: Kysely<Database>, r: BookRequest, onConfirmed: ConfirmedHook): Promise<BookOutcome | HeldForPayment> {
  const phone = cleanPhone(r.phone);
  if (!phone) throw new BookingError(BOOKING_MSG.phone);
  await releaseExpired(db, r.t);

  const slot = await db.selectFrom('booking_slot').selectAll().where('id', '=', r.slotId).executeTakeFirst();
  if (!slot) throw new BookingError(BOOKING_MSG.noSlot);
  const o = await loadOption(db, slot.option_id);
  if (!o) throw new BookingError(BOOKING_MSG.noSlot);
  const today = formatDate(r.t) as BookingDate;
  const day = slot.day as BookingDate;
  if (!dayOpen(o, day, today) || (day === today && slot.start_time <= clockOf(r.t))) throw new BookingError(BOOKING_MSG.gone);

  const mine = await db
    .selectFrom('booking')
    .leftJoin('booking_payment', 'booking_payment.booking_id', 'booking.id')
    .select(['booking.id', 'booking.status', 'booking_payment.pay_no', 'booking_payment.trade_no', 'booking_payment.status as pay_status'])
    .where('booking.user_id', '=', r.userId)
    .where('booking.slot_id', '=', slot.id)
    .where('booking.status', 'in', [BOOKING.held, BOOKING.confirmed])
    .executeTakeFirst();
  if (mine?.status === BOOKING.confirmed) throw new BookingError(BOOKING_MSG.twice);
  if (mine && mine.trade_no && mine.pay_no && (mine.pay_status === PAY.waiting || mine.pay_status === PAY.capturing)) {
    return { kind: 'pay', trade_no: mine.trade_no, order_no: mine.pay_no };
  }

  const rule = ruleForDay(o, day);
  const amount = amountOf(rule);
  const payType: BookingPayType = amount > 0 ? rule.payType : 0;
  if (amount > 0 && !r.payment) throw new BookingError(BOOKING_MSG.noPayment);

  const { per_shopper: limit } = await bookingRules(db);
  let created: { bookingId: number; payNo: string };
  try {
    created = await inTransaction(db, async (trx) => {
      if (limit > 0) {
        // counted and taken under one lock per shopper and option, so parallel requests cannot all pass
        await lockName(trx, `booking:${r.userId}:${o.id}`);
        if ((await placesAhead(trx, r.userId, o.id, r.t)) >= limit) throw new BookingError(BOOKING_MSG.limit(limit));
      }
      const taken = await trx
        .updateTable('booking_slot')
        .set({ booked: sql<number>`booked + 1` })
        .where('id', '=', slot.id)
        .where(sql<boolean>`booked < capacity`)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new BookingError(BOOKING_MSG.full);
      const free = amount === 0;
      const row = await insertNumbered(
        (no) =>
          trx
            .insertInto('booking')
            .values({
              booking_code: no,
              user_id: r.userId,
              slot_id: slot.id,
              option_id: o.id,
              phone,
              pay_type: payType,
              amount,
              status: free ? BOOKING.confirmed : BOOKING.held,
              hold_until: free ? 0 : r.t + r.holdSeconds,
              created: r.t,
              confirmed: free ? r.t : 0,
              updated: r.t,
            })
            .onConflict((oc) => oc.column('booking_code').doNothing())
            .returning('id')
            .executeTakeFirst(),
        () => `${compactStamp(r.t).slice(2, 8)}${rand(6)}`,
      );
      if (free) {
        await onConfirmed(trx, r.userId, o, slot, row.no, r.t);
        return { bookingId: row.id, payNo: '' };
      }
      const pay = await insertNumbered(
        (no) =>
          trx
            .insertInto('booking_payment')
            .values({
              pay_no: no,
              booking_id: row.id,
              user_id: r.userId,
              provider: r.payment!.providerName,
              trade_no: null,
              amount,
              currency: r.payment!.currency,
              status: PAY.waiting,
              created: r.t,
              updated: r.t,
            })
            .onConflict((oc) => oc.column('pay_no').doNothing())
            .returning('id')
            .executeTakeFirst(),
        () => `BK${compactStamp(r.t)}${rand(6)}`,
      );
      return { bookingId: row.id, payNo: pay.no };
    });
  } catch (err) {
    // the partial unique index: this shopper's other request for the slot got there first
    if (isUniqueViolation(err)) throw new BookingError(BOOKING_MSG.twice);
    throw err;
  }

  if (!created.payNo) {
    const result = await resultOf(db, created.bookingId);
    if (!result) throw new Error('booking vanished after it was made');
    return { kind: 'booked', result };
  }

  return { kind: 'held', bookingId: created.bookingId, payNo: created.payNo, amount, description: `${o.category} ${o.name} ${slot.day} ${slot.start_time}` };
}

/** The provider's order for a held booking's payment. */
export async function recordTradeNo(db: Kysely<Database>, payNo: string, tradeNo: string, t: number): Promise<void> {
  await db.updateTable('booking_payment').set({ trade_no: tradeNo, updated: t }).where('pay_no', '=', payNo).where('trade_no', 'is', null).execute();
}

/** Releases a held booking whose payment could not be started. */
export async function voidHold(db: Kysely<Database>, bookingId: number, t: number): Promise<void> {
  await inTransaction(db, (trx) => endHold(trx, bookingId, PAY.void, '', t));
}

/**
 * Ends a held booking whose payment is still waiting (or being captured by this check, `from`):
 * the payment becomes `to` (void or failed), the booking released and its place given back.
 * Guarded on the payment's state, so a capture and a release never both win.
 */
async function endHold(
  trx: Transaction<Database>,
  bookingId: number,
  to: number,
  failMsg: string,
  t: number,
  from: number = PAY.waiting,
  captureId = '',
): Promise<boolean> {
  const p = await trx
    .updateTable('booking_payment')
    .set({ status: to, fail_msg: failMsg, updated: t, ...(captureId ? { capture_id: captureId } : {}) })
    .where('booking_id', '=', bookingId)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(p.numUpdatedRows) === 0) return false;
  const b = await trx
    .updateTable('booking')
    .set({ status: BOOKING.released, updated: t })
    .where('id', '=', bookingId)
    .where('status', '=', BOOKING.held)
    .returning('slot_id')
    .executeTakeFirst();
  if (b) {
    await trx
      .updateTable('booking_slot')
      .set({ booked: sql<number>`booked - 1` })
      .where('id', '=', b.slot_id)
      .where('booked', '>', 0)
      .execute();
  }
  return true;
}

/** Releases held bookings whose time to pay is over (their payment still waiting). */
export async function releaseExpired(db: Kysely<Database>, t: number): Promise<number> {
  const due = await db.selectFrom('booking').select('id').where('status', '=', BOOKING.held).where('hold_until', '<=', t).orderBy('id').limit(200).execute();
  let n = 0;
  for (const b of due) if (await inTransaction(db, (trx) => endHold(trx, b.id, PAY.void, '', t))) n++;
  return n;
}

// ---- payment check ----

export type CheckOutcome = { kind: 'paid'; result: BookingResult } | { kind: 'waiting' } | { kind: 'refused'; msg: string };

/** A claimed payment, for its capture at the provider. */
export interface ClaimedPayment {
  id: number;
  booking_id: number;
  trade_no: string;
  amount: number;
  currency: string;
}

/**
 * The shopper's poll of a booking payment, up to the capture: a payment settled before answers its
 * outcome; one the buyer may have approved is claimed (by one check at a time) for the caller to
 * capture with the provider `providerFor` gives (null when it is no longer available).
 */
export async function claimPayment<P>(
  db: Kysely<Database>,
  userId: number,
  payNo: string,
  providerFor: (name: string) => P | null,
  t: number,
): Promise<CheckOutcome | { kind: 'claimed'; pay: ClaimedPayment; provider: P }> {
  const pay = await db
    .selectFrom('booking_payment')
    .innerJoin('booking', 'booking.id', 'booking_payment.booking_id')
    .select([
      'booking_payment.id',
      'booking_payment.booking_id',
      'booking_payment.provider',
      'booking_payment.trade_no',
      'booking_payment.amount',
      'booking_payment.currency',
      'booking_payment.status',
      'booking_payment.fail_msg',
      'booking_payment.claimed',
      'booking.hold_until',
    ])
    .where('booking_payment.pay_no', '=', payNo)
    .where('booking_payment.user_id', '=', userId)
    .executeTakeFirst();
  if (!pay) return { kind: 'refused', msg: BOOKING_MSG.noOrder };
  if (pay.status === PAY.paid) return paidOutcome(db, pay.booking_id);
  if (pay.status === PAY.failed) return { kind: 'refused', msg: pay.fail_msg || BOOKING_MSG.declined };
  if (pay.status === PAY.void) return { kind: 'refused', msg: BOOKING_MSG.expired };
  if (!pay.trade_no) return { kind: 'waiting' };
  if (pay.status === PAY.waiting && pay.hold_until <= t) {
    await inTransaction(db, (trx) => endHold(trx, pay.booking_id, PAY.void, '', t));
    return claimPayment(db, userId, payNo, providerFor, t);
  }
  const provider = providerFor(pay.provider);
  if (!provider) return { kind: 'refused', msg: BOOKING_MSG.offline };

  const claim = await db
    .updateTable('booking_payment')
    .set({ status: PAY.capturing, claimed: t, updated: t })
    .where('id', '=', pay.id)
    .where((eb) => eb.or([eb('status', '=', PAY.waiting), eb.and([eb('status', '=', PAY.capturing), eb('claimed', '<', t - CLAIM_STALE_SECONDS)])]))
    .executeTakeFirst();
  if (Number(claim.numUpdatedRows) !== 1) return { kind: 'waiting' };
  return {
    kind: 'claimed',
    pay: { id: pay.id, booking_id: pay.booking_id, trade_no: pay.trade_no, amount: Number(pay.amount), currency: pay.currency },
    provider,
  };
}

/** The confirmed booking a paid payment made. */
export async function paidOutcome(db: Db, bookingId: number): Promise<CheckOutcome> {
  const result = await resultOf(db, bookingId);
  return result ? { kind: 'paid', result } : { kind: 'refused', msg: BOOKING_MSG.noOrder };
}

/** Gives a claim back for the next check to capture again. */
export async function unclaimPayment(db: Kysely<Database>, id: number, t: number): Promise<void> {
  await db
    .updateTable('booking_payment')
    .set({ status: PAY.waiting, updated: t })
    .where('id', '=', id)
    .where('status', '=', PAY.capturing)
    .where('claimed', '=', t)
    .execute();
}

/** A claimed payment failed: the booking is released; a capture that took money keeps its id, for the shop to refund. */
export async function failPayment(db: Kysely<Database>, bookingId: number, msg: string, t: number, captureId = ''): Promise<void> {
  await inTransaction(db, (trx) => endHold(trx, bookingId, PAY.failed, msg, t, PAY.capturing, captureId));
}

/** A claimed payment was captured as its own: paid, and the booking confirmed. False when it was settled meanwhile. */
export async function confirmPaid(
  db: Kysely<Database>,
  pay: ClaimedPayment,
  captureId: string,
  userId: number,
  t: number,
  onConfirmed: ConfirmedHook,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const p = await trx
      .updateTable('booking_payment')
      .set({ status: PAY.paid, capture_id: captureId, paid: t, updated: t })
      .where('id', '=', pay.id)
      .where('status', '=', PAY.capturing)
      .executeTakeFirst();
    if (Number(p.numUpdatedRows) !== 1) return false;
    const b = await trx
      .updateTable('booking')
      .set({ status: BOOKING.confirmed, confirmed: t, updated: t })
      .where('id', '=', pay.booking_id)
      .where('status', '=', BOOKING.held)
      .returning(['slot_id', 'option_id', 'booking_code'])
      .executeTakeFirst();
    if (!b) throw new Error(`booking ${pay.booking_id} was not held when its payment was captured`);
    const [slot, o] = await Promise.all([
      trx.selectFrom('booking_slot').select(['day', 'start_time', 'end_time']).where('id', '=', b.slot_id).executeTakeFirstOrThrow(),
      trx
        .selectFrom('booking_option')
        .innerJoin('booking_category', 'booking_category.id', 'booking_option.category_id')
        .select(['booking_option.name', 'booking_category.title as category'])
        .where('booking_option.id', '=', b.option_id)
        .executeTakeFirstOrThrow(),
    ]);
    await onConfirmed(trx, userId, o, slot, b.booking_code, t);
    return true;
  });
}

// ---- records ----

function bookingRows(db: Db) {
  return db
    .selectFrom('booking')
    .innerJoin('booking_slot', 'booking_slot.id', 'booking.slot_id')
    .innerJoin('booking_option', 'booking_option.id', 'booking.option_id')
    .innerJoin('booking_category', 'booking_category.id', 'booking_option.category_id')
    .leftJoin('booking_payment', (j) => j.onRef('booking_payment.booking_id', '=', 'booking.id').on('booking_payment.status', '=', PAY.paid))
    .select([
      'booking.id',
      'booking.booking_code',
      'booking.pay_type',
      'booking.phone',
      'booking.created',
      'booking_slot.day',
      'booking_slot.start_time',
      'booking_slot.end_time',
      'booking_option.name as option_name',
      'booking_category.title as category_title',
      'booking_payment.pay_no',
      'booking_payment.amount as paid_amount',
    ]);
}

type BookingRowOut = Awaited<ReturnType<ReturnType<typeof bookingRows>['executeTakeFirstOrThrow']>>;

function recordOf(b: BookingRowOut): BookingRecord & { rule: BookingPayType; phone: string } {
  return {
    order_no: b.pay_no ?? '',
    pay: formatCents(Number(b.paid_amount ?? 0)),
    rule: b.pay_no ? asPayType(b.pay_type) : 0,
    booking_code: b.booking_code,
    cid: b.category_title,
    pid: b.option_name,
    start_time: `${b.day} ${b.start_time}`,
    end_time: b.end_time,
    phone: b.phone,
    book_time: formatDateTime(Number(b.created)),
  };
}

/** The result record of a confirmed booking. */
export async function resultOf(db: Db, bookingId: number): Promise<BookingResult | null> {
  const b = await bookingRows(db).where('booking.id', '=', bookingId).where('booking.status', '=', BOOKING.confirmed).executeTakeFirst();
  if (!b) return null;
  const { book_time: _, ...result } = recordOf(b);
  return result;
}

/** One page of the shopper's confirmed bookings, newest first. */
export async function userBookingPage(db: Kysely<Database>, userId: number, page: number, pageSize: number) {
  const base = db.selectFrom('booking').where('user_id', '=', userId).where('status', '=', BOOKING.confirmed);
  const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const total = Number(n);
  const rows = await bookingRows(db)
    .where('booking.user_id', '=', userId)
    .where('booking.status', '=', BOOKING.confirmed)
    .orderBy('booking.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return {
    total,
    rows: rows.map((b) => {
      const { rule: _r, phone: _p, ...rec } = recordOf(b);
      return rec;
    }),
  };
}

/** The shopper's mobile number, to offer in the phone dialog. */
export async function userPhone(db: Kysely<Database>, userId: number): Promise<string> {
  const last = await db.selectFrom('booking').select('phone').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst();
  const user = await db.selectFrom('user').select('mobile').where('id', '=', userId).executeTakeFirst();
  return user?.mobile || last?.phone || '';
}

// ---- the shop's view ----

/** The confirmed bookings of one day, in time order, as the counter works through them. */
export async function dayBookings(db: Kysely<Database>, day: BookingDate) {
  const rows = await bookingRows(db)
    .where('booking_slot.day', '=', day)
    .where('booking.status', '=', BOOKING.confirmed)
    .orderBy('booking_slot.start_time')
    .orderBy('booking.id')
    .execute();
  return rows.map(recordOf);
}

/** Payments that took money but confirmed no booking (a wrong amount or currency): the shop refunds them by hand. */
export async function paymentsToReview(db: Kysely<Database>) {
  return db
    .selectFrom('booking_payment')
    .innerJoin('user', 'user.id', 'booking_payment.user_id')
    .select([
      'booking_payment.pay_no',
      'booking_payment.trade_no',
      'booking_payment.capture_id',
      'booking_payment.amount',
      'booking_payment.currency',
      'booking_payment.fail_msg',
      'booking_payment.updated',
      'user.mobile',
      'user.username',
    ])
    .where('booking_payment.status', '=', PAY.failed)
    .where('booking_payment.capture_id', '<>', '')
    .where('booking_payment.refunded_at', '=', 0)
    .orderBy('booking_payment.id', 'desc')
    .execute();
}

// ---- the shop's configuration ----

export interface BookingCategoryInput {
  title: string;
  icon: string;
  sort: number;
  is_enable: number;
}

export interface BookingOptionInput {
  category_id: number;
  name: string;
  content: string;
  /** bookable weekdays, 0 Sunday … 6 Saturday */
  weekdays: number[];
  days_ahead: number;
  /** "YYYY-MM-DD" or '' */
  last_day: string;
  pay_type: BookingPayType;
  /** cents */
  deposit: number;
  price: number;
  sort: number;
  is_enable: number;
  closed_days: string[];
  /** weekday -1: every day */
  plans: { weekday: number; start_time: string; end_time: string; capacity: number }[];
  /** a date's or a weekday's own payment rule (day '' and weekday 0-6, or a day and weekday -1) */
  rules: { weekday: number; day: string; pay_type: BookingPayType; deposit: number; price: number }[];
}

/** The whole configuration as the shop edits it: categories with every option, enabled or not. */
export async function bookingConfiguration(db: Kysely<Database>) {
  const categories = await db.selectFrom('booking_category').selectAll().orderBy('sort').orderBy('id').execute();
  const options = await db.selectFrom('booking_option').selectAll().orderBy('sort').orderBy('id').execute();
  const closed = await db.selectFrom('booking_closed_day').select(['option_id', 'day']).orderBy('day').execute();
  const plans = await db.selectFrom('booking_slot_plan').selectAll().orderBy('sort').orderBy('start_time').execute();
  const rules = await db.selectFrom('booking_day_rule').selectAll().orderBy('id').execute();
  return { categories, options, closed, plans, rules };
}

export async function saveBookingCategory(db: Kysely<Database>, id: number, c: BookingCategoryInput, t: number) {
  if (id === 0)
    return db
      .insertInto('booking_category')
      .values({ ...c, created: t })
      .returningAll()
      .executeTakeFirstOrThrow();
  const before = await db.selectFrom('booking_category').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw new BookingError('預約分類不存在');
  return db.updateTable('booking_category').set(c).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The first rule the option breaks, or null. */
function optionProblem(o: BookingOptionInput): string | null {
  if (o.weekdays.length === 0) return '請至少選擇一個可預約的星期';
  if (o.last_day && !normaliseDay(o.last_day)) return '最後可預約日期格式應為 YYYY-MM-DD';
  if (o.closed_days.some((d) => !normaliseDay(d))) return '休息日期格式應為 YYYY-MM-DD';
  for (const p of o.plans) {
    if (!HHMM.test(p.start_time) || !HHMM.test(p.end_time)) return '時段時間格式應為 HH:mm';
    if (p.end_time <= p.start_time) return `時段 ${p.start_time}~${p.end_time} 的結束時間必須晚於開始時間`;
  }
  const seen = new Set<string>();
  for (const p of o.plans) {
    const key = `${p.weekday} ${p.start_time}`;
    if (seen.has(key)) return `時段 ${p.start_time} 重複`;
    seen.add(key);
  }
  const charged = (r: { pay_type: number; deposit: number; price: number }) => (r.pay_type === 1 ? r.deposit : r.pay_type === 2 ? r.price : 1);
  if (charged(o) <= 0 || o.rules.some((r) => charged(r) <= 0)) return '收費的預約金額必須大於0';
  if (o.rules.some((r) => (r.day ? !normaliseDay(r.day) : r.weekday < 0 || r.weekday > 6))) return '特別收費規則需指定日期或星期';
  const ruled = o.rules.map((r) => (r.day ? normaliseDay(r.day)! : `w${r.weekday}`));
  if (new Set(ruled).size !== ruled.length) return '同一日期或星期只能有一條收費規則';
  return null;
}

/**
 * Saves an option with its closed dates, slot plans and payment rules, all at once. Slots already
 * made for a day (and their bookings) keep their times and places; new days follow the plans.
 */
export async function saveBookingOption(db: Kysely<Database>, id: number, o: BookingOptionInput, t: number) {
  const problem = optionProblem(o);
  if (problem) throw new BookingError(problem);
  return inTransaction(db, async (trx) => {
    const cat = await trx.selectFrom('booking_category').select('id').where('id', '=', o.category_id).executeTakeFirst();
    if (!cat) throw new BookingError('預約分類不存在');
    const row = {
      category_id: o.category_id,
      name: o.name,
      content: o.content,
      weekdays: [...new Set(o.weekdays)].sort().join(','),
      days_ahead: o.days_ahead,
      last_day: o.last_day ? normaliseDay(o.last_day)! : '',
      pay_type: o.pay_type,
      deposit: o.deposit,
      price: o.price,
      sort: o.sort,
      is_enable: o.is_enable,
    };
    let optionId = id;
    if (id === 0) {
      optionId = (
        await trx
          .insertInto('booking_option')
          .values({ ...row, created: t })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      const r = await trx.updateTable('booking_option').set(row).where('id', '=', id).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new BookingError('預約項目不存在');
    }
    await trx.deleteFrom('booking_closed_day').where('option_id', '=', optionId).execute();
    await trx.deleteFrom('booking_slot_plan').where('option_id', '=', optionId).execute();
    await trx.deleteFrom('booking_day_rule').where('option_id', '=', optionId).execute();
    const days = [...new Set(o.closed_days.map((d) => normaliseDay(d)!))];
    if (days.length > 0)
      await trx
        .insertInto('booking_closed_day')
        .values(days.map((day) => ({ option_id: optionId, day })))
        .execute();
    if (o.plans.length > 0) {
      await trx
        .insertInto('booking_slot_plan')
        .values(
          o.plans.map((p, i) => ({ option_id: optionId, weekday: p.weekday, start_time: p.start_time, end_time: p.end_time, capacity: p.capacity, sort: i })),
        )
        .execute();
    }
    if (o.rules.length > 0) {
      await trx
        .insertInto('booking_day_rule')
        .values(
          o.rules.map((r) => ({
            option_id: optionId,
            weekday: r.day ? -1 : r.weekday,
            day: r.day ? normaliseDay(r.day)! : '',
            pay_type: r.pay_type,
            deposit: r.deposit,
            price: r.price,
          })),
        )
        .execute();
    }
    return optionId;
  });
}

/** The shop refunded by hand a payment that took money but confirmed no booking: it leaves the review list. */
export async function markReviewRefunded(db: Kysely<Database>, payNo: string, t: number): Promise<void> {
  const r = await db
    .updateTable('booking_payment')
    .set({ refunded_at: t, updated: t })
    .where('pay_no', '=', payNo)
    .where('status', '=', PAY.failed)
    .where('capture_id', '<>', '')
    .where('refunded_at', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new BookingError('該付款不在待審核列表中');
}
