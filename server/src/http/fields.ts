import { z } from 'zod';

// The app sends ids and numbers as JSON numbers or as text (route parameters are text), so the
// common pieces accept both and hand handlers a clean value.

const numberLike = z.union([z.number(), z.string().trim().regex(/^-?\d+$/)]).transform((v) => Number(v));

/** A whole number ≥ 0, given as number or digits. */
export const zInt = numberLike.pipe(z.number().int().min(0).max(Number.MAX_SAFE_INTEGER));

/** A record id (≥ 1). */
export const zId = numberLike.pipe(z.number().int().min(1).max(Number.MAX_SAFE_INTEGER));

/** An id where 0, empty text or absence mean "none". */
export const zOptionalId = z
  .union([z.number(), z.string().trim().regex(/^\d*$/), z.null()])
  .optional()
  .transform((v) => (v === null || v === undefined || v === '' ? 0 : Number(v)))
  .pipe(z.number().int().min(0).max(Number.MAX_SAFE_INTEGER));

/** A list page counting from 1; absent, empty or 0 mean the first page. */
export const zPage = zOptionalId.transform((v) => Math.max(1, v));

/** A 0/1 flag given as number, digit text or boolean. */
export const zFlag = z
  .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean(), z.literal(''), z.null()])
  .optional()
  .transform((v) => (v === 1 || v === '1' || v === true ? 1 : 0));

/** Text of at most `max` characters (code points), trimmed; absent or null becomes empty text. */
export const zText = (max: number) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))
    .pipe(z.string().refine((s) => [...s].length <= max, { message: `不能超過${max}個字符` }));
