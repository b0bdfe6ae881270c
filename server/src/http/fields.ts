import { z } from 'zod';

// The app sends ids and numbers as JSON numbers or as text (route parameters are text), so the
// common pieces accept both and hand handlers a clean value.

/** Ids and counts live in 32-bit integer columns (PostgreSQL's integer): a larger number names nothing and must not reach a query. */
export const DB_INT_MAX = 2_147_483_647;

const numberLike = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .regex(/^-?\d+$/),
  ])
  .transform((v) => Number(v));

/** A whole number ≥ 0, given as number or digits. */
export const zInt = numberLike.pipe(z.number().int().min(0).max(DB_INT_MAX));

/** A record id (≥ 1). */
export const zId = numberLike.pipe(z.number().int().min(1).max(DB_INT_MAX));

/** An id where 0, empty text or absence mean "none". */
export const zOptionalId = z
  .union([z.number(), z.string().trim().regex(/^\d*$/), z.null()])
  .optional()
  .transform((v) => (v === null || v === undefined || v === '' ? 0 : Number(v)))
  .pipe(z.number().int().min(0).max(DB_INT_MAX));

/** A list page counting from 1; absent, empty or 0 mean the first page. */
export const zPage = zOptionalId.transform((v) => Math.max(1, v));

/** A 0/1 flag given as number, digit text or boolean. */
export const zFlag = z
  .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean(), z.literal(''), z.null()])
  .optional()
  .transform((v) => (v === 1 || v === '1' || v === true ? 1 : 0));

export const CONTROL_CHAR_MSG = '含有不允許的控制字符';

/** The refusal naming the field (a field name that is itself odd is not repeated back). */
export const controlCharMsg = (field: string): string =>
  /^[A-Za-z0-9_.]{1,64}$/.test(field) ? `參數 ${field} ${CONTROL_CHAR_MSG}` : `請求參數${CONTROL_CHAR_MSG}`;

// Nobody types C0 controls or DEL, and PostgreSQL refuses NUL in text outright, so the same request
// would save on one database and fail on the other. A lone surrogate is no character at all: each
// database would store it mangled its own way. Noncharacters (U+FFFE…) are stored as sent by both.
// eslint-disable-next-line no-control-regex -- these are the characters refused
const SINGLE_LINE_REFUSED = /[\x00-\x1f\x7f\p{Cs}]/u;
// eslint-disable-next-line no-control-regex -- likewise, tab and line breaks allowed
const MULTI_LINE_REFUSED = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f\p{Cs}]/u;

export interface TextOptions {
  /** tab, line feed and carriage return are kept (notes, comments) */
  multiline?: boolean;
}

/** True when `s` holds a character that no text field takes. */
export const hasControlChars = (s: string, opts: TextOptions = {}): boolean => (opts.multiline ? MULTI_LINE_REFUSED : SINGLE_LINE_REFUSED).test(s);

/** Any text taken from a request: every text schema starts here, so none lets a control character through. */
export const zString = (opts: TextOptions = {}) => z.string().refine((s) => !hasControlChars(s, opts), { message: CONTROL_CHAR_MSG });

/** Text of at most `max` characters (code points), trimmed; absent or null becomes empty text. */
export const zText = (max: number, opts: TextOptions = {}) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))
    .pipe(zString(opts).refine((s) => [...s].length <= max, { message: `不能超過${max}個字符` }));

/**
 * Ids as the app sends them: one id, or several joined with ","; distinct, each within the id
 * columns, at most `max` of them (`tooMany` says so, `msg` everything else).
 */
export const zIdListOf = (msg: string, max: number, tooMany = msg) =>
  z
    .union([
      z.number().int().min(1),
      z
        .string()
        .trim()
        .regex(/^\d+(\s*,\s*\d+)*$/, { message: msg }),
    ])
    .transform((v) =>
      [
        ...new Set(
          String(v)
            .split(',')
            .map((s) => Number(s.trim())),
        ),
      ].filter((n) => Number.isSafeInteger(n) && n > 0),
    )
    .pipe(
      z
        .array(z.number().max(DB_INT_MAX, { message: msg }))
        .min(1, { message: msg })
        .max(max, { message: tooMany }),
    );

/** Cart line ids. */
export const zIdList = zIdListOf('購物車ID有誤', 200);

/** JSON text of a list becomes the list, empty text an empty list; anything else is left for the schema to judge. */
const fromJsonText = (v: unknown): unknown => {
  if (typeof v !== 'string') return v;
  const text = v.trim();
  if (text === '') return [];
  try {
    return JSON.parse(text);
  } catch {
    return v;
  }
};

/** A list the app sends as a JSON list or as its JSON text (empty text: none), at most `max` entries. */
export const zJsonList = <T extends z.ZodType>(item: T, msg: string, max: number, tooMany = msg) =>
  z.preprocess(fromJsonText, z.array(item, { message: msg }).max(max, { message: tooMany }));
