// Rules of the cart's lines that need no screen: validity, the variant text, the quantity rule and the total.
import type { CartItem } from './types';

/** Whole number of a limit or stock field; NaN and missing read as 0. */
export function whole(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Money as a number; text prices such as "12.30" included. */
export function amount(value: unknown): number {
  const n = parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** A line the server marks invalid (goods gone, off the shelf…): shown, never selectable. */
export function is_error_line(item: CartItem): boolean {
  return whole(item.is_error) === 1;
}

/** The chosen values of the line's variant, joined by ";". */
export function spec_text(item: CartItem): string {
  return Array.isArray(item.spec) ? item.spec.map((s) => s?.value ?? '').join(';') : '';
}

/**
 * What a wanted quantity of a line comes to: refused with the message to show (never corrected,
 * except that below a minimum of 1 it reads as 1), nothing to do, or the quantity to send.
 */
export type QuantityOutcome = { kind: 'refuse'; message: string } | { kind: 'same' } | { kind: 'send'; number: number };

export function quantity_outcome(item: CartItem, wanted: number): QuantityOutcome {
  let n = wanted;
  const min = whole(item.buy_min_number) || 1;
  const max = whole(item.buy_max_number);
  const inventory = whole(item.inventory);
  const unit = item.inventory_unit ?? '';
  if (n < min) {
    if (min > 1) return { kind: 'refuse', message: '起購' + min + unit };
    n = 1;
  }
  if (max > 0 && n > max) return { kind: 'refuse', message: '限購' + max + unit };
  if (n > inventory) return { kind: 'refuse', message: '庫存數量' + inventory + unit };
  if (whole(item.stock) === 1 && n === 1) return { kind: 'same' };
  return { kind: 'send', number: n };
}

export interface SelectionSummary {
  /** two decimals */
  total_price: string;
  already_selected_status: boolean;
  is_selected_all: boolean;
}

/** The selected lines' total and whether some, or every valid line, is selected. */
export function selection_summary(list: CartItem[]): SelectionSummary {
  let valid = 0;
  let selected = 0;
  let cents = 0;
  for (const item of list) {
    if (!is_error_line(item)) valid += 1;
    if (item.selected) {
      selected += 1;
      // in cents so that 0.1 + 0.2 sums stay exact
      cents += whole(item.stock) * Math.round(amount(item.price) * 100);
    }
  }
  return {
    total_price: (cents / 100).toFixed(2),
    already_selected_status: selected > 0,
    is_selected_all: selected > 0 && selected >= valid,
  };
}
