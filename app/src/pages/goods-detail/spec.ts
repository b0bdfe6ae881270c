// Rules of the specification chooser that need no screen: marks, the selection list and the quantity.
import type { Num, SpecGroup, SpecSelection } from './types';

export const MARK_ACTIVE = 'cr-white bg-main br-main';
export const MARK_DONT = 'spec-dont-choose';
export const MARK_DISABLED = 'spec-items-disabled';
export const SPEC_PLACEHOLDER = '請選擇規格';

/** A whole number read from server text or a typed entry; 0 when it is none. */
export function whole_number(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The minimum purchase quantity: 1 when missing or 0. */
export function buy_min_number(value: unknown): number {
  return whole_number(value) || 1;
}

const is_set = (mark: unknown): boolean => typeof mark === 'string' && mark !== '';

/** Groups after `k` lose their choice and cannot be chosen; a lone group gets its sold-out values disabled. */
export function reset_later_groups(groups: SpecGroup[], k: number): void {
  if (groups.length === 0) return;
  groups.forEach((group, i) => {
    if (i <= k) return;
    for (const value of group.value) {
      value.is_dont = MARK_DONT;
      value.is_disabled = '';
      value.is_active = '';
    }
  });
  if (k === 0 && groups.length === 1) {
    for (const value of groups[0]!.value) {
      const sold_out = Boolean(value.is_only_level_one) && Number(value.is_only_level_one) !== 0 && whole_number(value.inventory) <= 0;
      value.is_disabled = sold_out ? MARK_DISABLED : '';
    }
  }
}

/**
 * A tap on value `v` of group `g`: chooses it, or clears the group when it was chosen.
 * Answers whether anything changed and the value's picture when it became the chosen one.
 */
export function choose_value(groups: SpecGroup[], g: number, v: number): { changed: boolean; images: string | null } {
  const group = groups[g];
  const tapped = group?.value[v];
  if (!group || !tapped || is_set(tapped.is_dont) || is_set(tapped.is_disabled)) return { changed: false, images: null };
  let images: string | null = null;
  group.value.forEach((value, i) => {
    if (is_set(value.is_dont) || is_set(value.is_disabled)) return;
    if (i === v && !is_set(value.is_active)) {
      value.is_active = MARK_ACTIVE;
      if (typeof value.images === 'string' && value.images !== '') images = value.images;
    } else {
      value.is_active = '';
    }
  });
  return { changed: true, images };
}

/** The first chosen value of each group that has one, in group order. */
export function spec_selection(groups: SpecGroup[]): SpecSelection[] {
  const list: SpecSelection[] = [];
  for (const group of groups) {
    const chosen = group.value.find((value) => is_set(value.is_active));
    if (chosen) list.push({ type: group.name, value: chosen.name });
  }
  return list;
}

/** The names of all chosen values joined by " / ", or the placeholder. */
export function selected_text(groups: SpecGroup[]): string {
  const names: string[] = [];
  for (const group of groups) for (const value of group.value) if (is_set(value.is_active)) names.push(value.name);
  return names.length > 0 ? names.join(' / ') : SPEC_PLACEHOLDER;
}

/** After a partial choice of `r` groups: group `r` becomes choosable with only the listed values available. */
export function apply_spec_type(groups: SpecGroup[], r: number, available: unknown): void {
  const group = groups[r];
  if (!group) return;
  const names = Array.isArray(available) ? available.map((name) => String(name)) : [];
  for (const value of group.value) {
    value.is_dont = '';
    value.is_disabled = names.includes(String(value.name)) ? '' : MARK_DISABLED;
  }
}

export interface QuantityLimits {
  min: unknown;
  max: unknown;
  stock: unknown;
  unit?: string;
}

/**
 * The quantity rule: clamp to the minimum, then the maximum (0 = none), then the stock.
 * Answers the quantity and the messages in the order they are shown (the last one stays).
 */
export function buy_number_rule(n: number, limits: QuantityLimits): { number: number; messages: string[] } {
  const min = buy_min_number(limits.min);
  const max = whole_number(limits.max);
  const stock = whole_number(limits.stock);
  const unit = limits.unit ?? '';
  const messages: string[] = [];
  let number = n;
  if (number < min) {
    number = min;
    messages.push('起購' + min + unit);
  }
  if (max > 0 && number > max) {
    number = max;
    messages.push('限購' + max + unit);
  }
  if (number > stock) {
    number = stock;
    messages.push('庫存數量' + stock + unit);
  }
  return { number, messages };
}

/** A typed quantity: its whole number, or 1 for an empty, zero or non-numeric entry. */
export function typed_number(text: unknown): number {
  return whole_number(text) || 1;
}

/** The label before the price: markup removed; "價格" or nothing left means no label. */
export function price_label(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const plain = text.replace(/<[^>]*>/g, '').trim();
  return plain === '' || plain === '價格' ? null : plain;
}

/** Amounts above 0 count; "0.00" does not, a range such as "10.00-20.00" by its low end. */
export function above_zero(value: Num | null | undefined): boolean {
  return parseFloat(String(value ?? '')) > 0;
}
