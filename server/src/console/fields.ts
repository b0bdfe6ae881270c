// Body pieces the console's pages share.
import { z } from 'zod';
import { startOfShopDay } from '../services/time.js';

export const zPageNo = z.coerce.number().int().min(1).max(100000).optional().default(1);
export const zPageSize = z.coerce.number().int().min(1).max(200).optional().default(20);

/** A shop day as "YYYY-MM-DD"; empty or absent: none. */
export const zDay = z
  .string()
  .trim()
  .regex(/^(\d{4}-\d{2}-\d{2})?$/, '日期格式應為 YYYY-MM-DD')
  .optional()
  .transform((v) => v || undefined);

/** The Unix time the shop's day `YYYY-MM-DD` begins at. */
export function dayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  // noon UTC lies inside that calendar day in every zone from UTC-11 to UTC+11
  return startOfShopDay(Date.UTC(y!, m! - 1, d!, 12) / 1000);
}

export const dayEnd = (day: string): number => dayStart(day) + 86400 - 1;
