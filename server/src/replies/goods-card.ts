import { formatCents } from '../services/money.js';
import { picUrl } from '../services/pictures.js';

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

/** One goods as the lists show it: absolute picture, amounts as text with two decimals. */
export interface GoodsCard {
  id: number;
  title: string;
  title_color: string;
  images: string;
  min_price: string;
  price: string;
  min_original_price: string;
  inventory: number;
  inventory_unit: string;
  sales_count: number;
}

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
