// Body pieces the console's pages share.
import { z } from 'zod';
import { zText } from '../http/fields.js';
import { parseMoney } from '../lib/money.js';
import { formatDateTime } from '../lib/time.js';

export const zPageNo = z.coerce.number().int().min(1).max(100000).optional().default(1);
export const zPageSize = z.coerce.number().int().min(1).max(200).optional().default(20);

/** A shop day as "YYYY-MM-DD"; empty or absent: none. */
export const zDay = z
  .string()
  .trim()
  .regex(/^(\d{4}-\d{2}-\d{2})?$/, '日期格式應為 YYYY-MM-DD')
  .optional()
  .transform((v) => v || undefined);

/** The Unix time of the shop's wall clock "YYYY-MM-DD HH:mm" (in SHOP_TIME_ZONE). */
export function shopTime(text: string): number {
  const [y, m, d, h, mi] = text.split(/[-\s:]/).map(Number);
  const asUtc = Date.UTC(y!, m! - 1, d!, h ?? 0, mi ?? 0) / 1000;
  // the zone's offset at that moment, read from the shop's own clock
  const shown = formatDateTime(asUtc);
  const [sy, sm, sd, sh, smi, ss] = shown.split(/[-\s:]/).map(Number);
  const offset = Date.UTC(sy!, sm! - 1, sd!, sh!, smi!, ss!) / 1000 - asUtc;
  return asUtc - offset;
}

/** "YYYY-MM-DD HH:mm" of a Unix time on the shop's clock; empty for 0. */
export const shopTimeText = (seconds: number): string => (seconds ? formatDateTime(seconds).slice(0, 16) : '');

/** The Unix time the shop's day `YYYY-MM-DD` begins at. */
export const dayStart = (day: string): number => shopTime(`${day} 00:00`);

/** A time on the shop's clock as "YYYY-MM-DD HH:mm" → Unix seconds; empty: 0 (none). */
export const zShopTime = z
  .string()
  .trim()
  .regex(/^(\d{4}-\d{2}-\d{2} \d{2}:\d{2})?$/, '時間格式應為 YYYY-MM-DD HH:mm')
  .transform((v) => (v === '' ? 0 : shopTime(v)));

export const dayEnd = (day: string): number => dayStart(day) + 86400 - 1;

/** A picture as stored: a path of this site ("/uploads/…") or an https address; empty for none. */
export const zPicture = z
  .string()
  .trim()
  .max(500, '圖片地址過長')
  .refine((p) => p === '' || /^https:\/\/[^\s"'<>]+$/.test(p) || (/^\/[A-Za-z0-9._~/-]+$/.test(p) && !p.includes('..') && !p.startsWith('//')), '圖片地址有誤');

/** A name shown to shoppers: trimmed, not empty. */
export const zName = (max: number, what: string) => zText(max).pipe(z.string().trim().min(1, `請填寫${what}`).max(max, `${what}不能超過${max}個字`));

/** A colour as #rgb or #rrggbb; empty for none. */
export const zColour = z
  .string()
  .trim()
  .regex(/^(#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6})?$/, '顏色格式應為 #RRGGBB');

/** A whole number from a field (number or digits). */
export const zCount = (what: string, max = 1_000_000_000) =>
  z.coerce
    .number({ message: `${what}必須是數字` })
    .int(`${what}必須是整數`)
    .min(0, `${what}不能小於0`)
    .max(max, `${what}過大`);

/** An amount as text ("12.30") → cents. */
export const zMoney = (what: string) =>
  z.union([z.string(), z.number()]).transform((v, ctx) => {
    const cents = parseMoney(v);
    if (cents === null || cents < 0) {
      ctx.addIssue({ code: 'custom', message: `${what}格式有誤，最多兩位小數` });
      return z.NEVER;
    }
    return cents;
  });

/** A stored 0/1 flag as the contract types it. */
export const flag = (n: number): 0 | 1 => (n === 1 ? 1 : 0);
