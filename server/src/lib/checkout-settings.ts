import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { readSettings, settingValue } from './settings.js';
import { formatDate, formatDateTime, startOfShopDay } from './time.js';

/** Setting rows that shape checkout. Amounts are cents. */
export const CHECKOUT_KEYS = {
  /** {fee, free_over}: a flat shipping fee per order, waived from free_over (0 = never waived) */
  freight: 'checkout_freight',
  /** {is_enable, points_per_unit, max_percent}: points_per_unit points make one currency unit; at most max_percent of the goods */
  points: 'checkout_points',
  /** the delivery time row: buy_datetime_info as the app reads it */
  datetime: 'checkout_datetime',
} as const;

const flag = z.union([z.literal(0), z.literal(1)]);

const freightSchema = z.object({ fee: z.number().int().min(0).default(0), free_over: z.number().int().min(0).default(0) });
const pointsSchema = z.object({
  is_enable: flag.default(0),
  points_per_unit: z.number().int().min(1).default(100),
  max_percent: z.number().int().min(0).max(100).default(50),
});
const datetimeSchema = z.object({
  is_select: flag.default(0),
  required: flag.default(0),
  status: flag.default(0),
  value: z.string().default(''),
  title: z.string().default('時間'),
  placeholder: z.string().default('選擇時間'),
  time_start: z.string().default(''),
  time_end: z.string().default(''),
  range_day: z.number().int().min(1).max(60).default(2),
  disabled: z.string().default(''),
  error_msg: z.string().default('請選擇時間'),
});

export type FreightRule = z.infer<typeof freightSchema>;
export type PointsRule = z.infer<typeof pointsSchema>;

/** What points are worth in cents at the shop's redemption rate (points_per_unit make one unit), rounded up. */
export const pointsValue = (rule: PointsRule, points: number): number => Math.ceil((points * 100) / rule.points_per_unit);
export type DatetimeInfo = z.infer<typeof datetimeSchema>;

export interface CheckoutSettings {
  freight: FreightRule;
  points: PointsRule;
  datetime: DatetimeInfo;
}

export async function checkoutSettings(db: Kysely<Database>): Promise<CheckoutSettings> {
  const values = await readSettings(db, Object.values(CHECKOUT_KEYS));
  return {
    freight: settingValue(values, CHECKOUT_KEYS.freight, freightSchema, freightSchema.parse({})),
    points: settingValue(values, CHECKOUT_KEYS.points, pointsSchema, pointsSchema.parse({})),
    datetime: settingValue(values, CHECKOUT_KEYS.datetime, datetimeSchema, datetimeSchema.parse({})),
  };
}

/** Minutes between two offered times, as the app's time picker offers them. */
export const DELIVERY_STEP_MINUTES = 30;
const DAY_MINUTES = 24 * 60;

/** Minutes since midnight of "HH:mm[:ss]" (also at the end of a date-time text), or null. */
function minutesOf(text: string): number | null {
  const m = /(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(text.trim());
  if (!m) return null;
  const total = Number(m[1]) * 60 + Number(m[2]);
  if (Number(m[2]) > 59 || total > DAY_MINUTES) return null;
  return Math.min(total, DAY_MINUTES - 1);
}

const slotText = (entry: string) => {
  // "2026-12-24 9:00:00" names the slot "2026-12-24 09:00", as the picker reads it
  const m = /^(\d{4}-\d{2}-\d{2})?\s*(?:(\d{1,2}):(\d{2})(?::\d{2})?)?$/.exec(entry.trim().replace(/\s+/g, ' '));
  if (!m) return entry.trim();
  const time = m[2] !== undefined ? `${m[2].padStart(2, '0')}:${m[3] ?? ''}` : '';
  return [m[1] ?? '', time].filter(Boolean).join(' ');
};

/**
 * Whether a chosen delivery time is one the picker offers: "YYYY-MM-DD HH:mm" on one of the
 * `range_day` days from today (the shop's time zone), between time_start and time_end on the
 * picker's steps, not past, not disabled. Answers the refusal, or null; an empty value is the
 * required rule's business.
 */
export function deliveryTimeProblem(dt: DatetimeInfo, value: string, t: number): string | null {
  if (dt.is_select !== 1 || value === '') return null;
  const refused = `${dt.title}不在可選範圍內，請重新選擇`;
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(value);
  if (!m) return refused;
  const [, day = '', time = ''] = m;
  const minutes = minutesOf(time);
  if (minutes === null || Number(time.slice(0, 2)) > 23) return refused;
  const midday = startOfShopDay(t) + 12 * 3600;
  const days = Array.from({ length: dt.range_day }, (_, i) => formatDate(midday + i * 86_400));
  if (!days.includes(day)) return refused;
  let start = minutesOf(dt.time_start) ?? 0;
  let end = minutesOf(dt.time_end) ?? DAY_MINUTES - DELIVERY_STEP_MINUTES;
  if (end < start) [start, end] = [end, start];
  if (minutes < start || minutes > end || (minutes - start) % DELIVERY_STEP_MINUTES !== 0) return refused;
  if (day === days[0] && minutes <= (minutesOf(formatDateTime(t)) ?? 0)) return refused;
  const blocked = new Set(dt.disabled.split(',').map(slotText).filter(Boolean));
  if (blocked.has(day) || blocked.has(time) || blocked.has(value)) return refused;
  return null;
}
