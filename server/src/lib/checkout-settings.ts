import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { readSettings, settingValue } from './settings.js';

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
