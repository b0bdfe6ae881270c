import { formatCents } from '../lib/money.js';
import { picUrl } from '../lib/pictures.js';
import type { GoodsEntry } from '../read/goods-entries.js';
import { formatDateTime } from '../lib/time.js';
import type { GoodsListEntry, Paged } from '@norvelle/contract';

/** Rows per page of the shopper's record lists (favourites, history, points, messages, questions). */
export const RECORDS_PAGE_SIZE = 10;

export const recordsPage = <Row>(data: Row[], total: number, page: number): Paged<Row> => ({
  data,
  total,
  page,
  page_total: Math.ceil(total / RECORDS_PAGE_SIZE),
});

/** A favourite or history entry as both lists send it. */
export const goodsRecord = (ctx: { baseUrl: string }, e: GoodsEntry): GoodsListEntry => ({
  id: e.id,
  goods_id: e.goods_id,
  title: e.title,
  images: picUrl(ctx, e.images),
  price: formatCents(e.price),
  original_price: formatCents(e.original_price),
  is_shelves: e.is_shelves,
  inventory: e.inventory,
  add_time_time: formatDateTime(e.at),
});

/** A time the record may not have yet (0): empty text then. */
export const timeText = (t: number): string => (t > 0 ? formatDateTime(t) : '');

/** Rows whose `created` goes out as the time text `add_time_time`. */
export const withTimeText = <R extends { created: number }>(rows: R[]): (Omit<R, 'created'> & { add_time_time: string })[] =>
  rows.map(({ created, ...r }) => ({ ...r, add_time_time: formatDateTime(created) }));
