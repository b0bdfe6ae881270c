import { formatCents } from '../lib/money.js';
import { picUrl } from '../lib/pictures.js';
import type { GoodsCard } from '@norvelle/contract';

/** Columns of `goods` a goods card needs. */
export const CARD_COLUMNS = ['id', 'title', 'title_color', 'images', 'min_price', 'min_original_price', 'inventory', 'inventory_unit', 'sales_count'] as const;

export interface GoodsCardRow {
  id: number;
  title: string;
  title_color: string;
  images: string;
  min_price: number;
  min_original_price: number;
  inventory: number;
  inventory_unit: string;
  sales_count: number;
}

/** Columns a goods list reads: the card's, and those the lists are sorted by. */
export const LIST_COLUMNS = [...CARD_COLUMNS, 'sort', 'access_count'] as const;

export interface GoodsListRow extends GoodsCardRow {
  sort: number;
  access_count: number;
}

export type ListOrderColumn = 'sort' | 'sales_count' | 'access_count' | 'min_price' | 'id';

/** A list's order, `order by <column> <direction>, id <direction>`, as a comparison of rows. */
export function listOrder(column: ListOrderColumn, direction: 'asc' | 'desc'): (a: GoodsListRow, b: GoodsListRow) => number {
  const sign = direction === 'asc' ? 1 : -1;
  return (a, b) => sign * (a[column] - b[column] || a.id - b.id);
}

export type { GoodsCard };

/**
 * One goods as the lists show it: absolute picture, amounts as text with two decimals. The row's
 * prices are those of now (listPricesNow, pageAtPricesNow): with a sale, min_price is the sale price
 * and min_original_price the price before it.
 */
export function toGoodsCard(ctx: { baseUrl: string }, g: GoodsCardRow): GoodsCard {
  return {
    id: g.id,
    title: g.title,
    title_color: g.title_color,
    images: picUrl(ctx, g.images),
    min_price: formatCents(g.min_price),
    price: formatCents(g.min_price),
    min_original_price: formatCents(g.min_original_price),
    inventory: g.inventory,
    inventory_unit: g.inventory_unit,
    sales_count: g.sales_count,
  };
}
