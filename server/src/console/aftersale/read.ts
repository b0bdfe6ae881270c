// The shop's reads of after-sale cases: each with its order and goods row.
import type { ConsoleCaseRow } from '@norvelle/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { AFTERSALE, REFUNDMENT_TEXT, STATUS_TEXT, TYPE_TEXT } from '../../owners/aftersale.js';
import { formatCents } from '../../lib/money.js';
import { shopTimeText } from '../fields.js';

/**
 * Builds the console's after-sale rows from one joined query. base holds the joins, a Narrow adds
 * conditions, and caseRows selects, sorts, pages and turns records into display text. caseRow and
 * casePage both go through it, one with an id and the other with the list's filters. Nothing here
 * writes.
 */
type Db = Kysely<Database>;

/**
 * The order is an inner join, so a case without its order drops out. Goods row and user are left
 * joins: a case that lacks them still shows, with the fallbacks in caseRows.
 */
const base = (db: Db) =>
  db
    .selectFrom('order_aftersale')
    .innerJoin('order', 'order.id', 'order_aftersale.order_id')
    .leftJoin('order_detail', 'order_detail.id', 'order_aftersale.order_detail_id')
    .leftJoin('user', 'user.id', 'order_aftersale.user_id');

/**
 * Derived from base, so a filter can name columns of the joined tables and follows any change to
 * the joins.
 */
type Base = ReturnType<typeof base>;
type Narrow = (q: Base) => Base;

/**
 * Reads stored JSON text as a list of strings and never throws on bad content: '["a.jpg",1]' gives
 * ['a.jpg'], while '{}' or broken JSON gives an empty list.
 */
const images = (text: string): string[] => {
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
};

/** The cases `narrow` picks (all when it picks nothing), newest first. */
export async function caseRows(db: Db, narrow: Narrow, paging?: { limit: number; offset: number }): Promise<ConsoleCaseRow[]> {
  // The filter goes on before the columns are chosen, which lets casePage use the same Narrow for
  // its count.
  let q = narrow(base(db))
    .select([
      'order_aftersale.id',
      'order_aftersale.order_id',
      'order_aftersale.status',
      'order_aftersale.type',
      'order_aftersale.reason',
      'order_aftersale.msg',
      'order_aftersale.images',
      'order_aftersale.number',
      'order_aftersale.price',
      'order_aftersale.refund_price',
      'order_aftersale.refundment',
      'order_aftersale.refuse_reason',
      'order_aftersale.express_name',
      'order_aftersale.express_number',
      'order_aftersale.apply_time',
      'order_aftersale.created',
      'order.order_no',
      'order_detail.title',
      'order_detail.price as unit_price',
      'order_detail.buy_number',
      'user.nickname',
      'user.mobile',
      'user.username',
      'user.email',
    ])
    .orderBy('order_aftersale.id', 'desc');
  if (paging) q = q.limit(paging.limit).offset(paging.offset);
  const rows = await q.execute();
  // Codes without a text show as their number. The way of refund is named only once a case is
  // completed, and the shopper is the first filled one of nickname, mobile, user name and e-mail.
  return rows.map((c) => ({
    id: c.id,
    order_id: c.order_id,
    order_no: c.order_no,
    status: c.status,
    status_name: STATUS_TEXT[c.status] ?? String(c.status),
    type: c.type,
    type_name: TYPE_TEXT[c.type] ?? String(c.type),
    reason: c.reason,
    msg: c.msg,
    images: images(c.images),
    goods_title: c.title ?? '',
    unit_price: formatCents(c.unit_price ?? 0),
    buy_number: c.buy_number ?? 0,
    number: c.number,
    price: formatCents(c.price),
    refund_price: formatCents(c.refund_price),
    refundment_name: c.status === AFTERSALE.completed ? (REFUNDMENT_TEXT[c.refundment] ?? '') : '',
    refuse_reason: c.refuse_reason,
    express_name: c.express_name,
    express_number: c.express_number,
    shopper: c.nickname || c.mobile || c.username || c.email || '',
    apply_time: shopTimeText(c.apply_time || c.created),
  }));
}

export async function caseRow(db: Db, id: number): Promise<ConsoleCaseRow | undefined> {
  return (await caseRows(db, (q) => q.where('order_aftersale.id', '=', id)))[0];
}

export async function casePage(db: Db, f: { status?: number; order_no?: string; page: number; page_size: number }) {
  const narrow: Narrow = (q) => {
    let n = q;
    // Compared with 0 rather than tested for truth, because 0 is a status that can be filtered on.
    if (f.status !== undefined && f.status >= 0) n = n.where('order_aftersale.status', '=', f.status);
    if (f.order_no) n = n.where('order.order_no', '=', f.order_no);
    return n;
  };
  // Number() is there because a database driver may hand a count back as text.
  const total = Number(
    (
      await narrow(base(db))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  // Page 3 with 20 rows a page skips (3 - 1) * 20 = 40 rows.
  const items = await caseRows(db, narrow, { limit: f.page_size, offset: (f.page - 1) * f.page_size });
  // Counts the whole table by status, whatever the filters, so the figures stay the same while the
  // list is narrowed. A status without cases has no key.
  const counts = await db
    .selectFrom('order_aftersale')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute();
  return { total, items, counts: Object.fromEntries(counts.map((c) => [String(c.status), Number(c.n)])) };
}
