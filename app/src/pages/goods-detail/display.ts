// What the detail shows, worked out from the server's records without a screen.
import { above_zero } from './spec';
import type { GoodsRecord, SeckillBlock } from './types';

/** A list field of a reply: anything but an array reads as empty. */
export function list<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** A section's `ent` as a selector; a bare class name gets its dot. */
export function section_selector(ent: string): string {
  const text = String(ent ?? '').trim();
  if (text === '') return '';
  return /^[.#[]/.test(text) ? text : '.' + text;
}

/** Menu icons come as picture addresses or as icon names. */
export function is_picture(icon: string): boolean {
  return /[/.]/.test(icon);
}

/** The struck-through price: the lowest original price, else the goods' own, else none (''). */
export function original_price_text(goods: GoodsRecord | null): string {
  if (!goods) return '';
  if (above_zero(goods.min_original_price)) return String(goods.min_original_price);
  if (above_zero(goods.original_price)) return String(goods.original_price);
  return '';
}

/** The flash sale's time left in milliseconds; missing or negative parts count as 0. */
export function seckill_ms(time: SeckillBlock['time'] | undefined): number {
  const n = (v: unknown): number => {
    const x = Number(v);
    return Number.isFinite(x) && x > 0 ? x : 0;
  };
  return ((n(time?.hours) * 60 + n(time?.minutes)) * 60 + n(time?.seconds)) * 1000;
}

/** Promotion texts of the goods; without any, the points it earns (when not 0). */
export function panel_tags(goods: GoodsRecord | null): string[] {
  if (!goods) return [];
  const texts = list(goods.plugins_view_panel_data);
  if (texts.length > 0) return texts.filter((t) => typeof t === 'string' && t !== '');
  const integral = Number(goods.give_integral ?? 0);
  return integral !== 0 && Number.isFinite(integral) ? ['該商品可獲' + goods.give_integral + '%積分回饋'] : [];
}
