/*
 * Exercises the cart's pure line rules without mounting anything: the quantity decision, the
 * selection summary, validity and the variant text. Every case builds its lines from one valid
 * default and overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { is_error_line, quantity_outcome, selection_summary, spec_text } from './cart-lines';
import type { CartItem } from './types';

/**
 * An override given as undefined still replaces the default, which is how a case removes the stock
 * figure and its unit.
 */
const line = (over: Partial<CartItem> = {}): CartItem => ({ id: '1', goods_id: 1, stock: 2, inventory: 9, price: '10.00', inventory_unit: '件', ...over });

describe('cart line rules', () => {
  // Rows hold a name, the overrides, the wanted quantity and the outcome. Wanting 0 with a minimum
  // of 0 becomes 1, which is sent when the line holds 3 but is 'same' when it already holds 1.
  // Wanting 6 with limit 5 and inventory 3 breaks both bounds, and the limit is reported because
  // it is checked first.
  it.each([
    ['below a minimum above 1: refused', { buy_min_number: 2 }, 1, { kind: 'refuse', message: '起購2件' }],
    ['below a minimum of 1 reads as 1', { buy_min_number: 0, stock: 3 }, 0, { kind: 'send', number: 1 }],
    ['already 1 and 1 wanted: nothing to do', { stock: 1 }, 0, { kind: 'same' }],
    ['over the limit: refused', { buy_max_number: 5 }, 6, { kind: 'refuse', message: '限購5件' }],
    ['no limit (0)', { buy_max_number: 0 }, 9, { kind: 'send', number: 9 }],
    ['over the stock: refused', { inventory: '3' }, 4, { kind: 'refuse', message: '庫存數量3件' }],
    ['the limit is told before the stock', { buy_max_number: 5, inventory: 3 }, 6, { kind: 'refuse', message: '限購5件' }],
    ['no stock figure counts as 0', { inventory: undefined, inventory_unit: undefined }, 2, { kind: 'refuse', message: '庫存數量0' }],
    ['within bounds', { buy_min_number: '2', buy_max_number: '5' }, 3, { kind: 'send', number: 3 }],
  ] as const)('%s', (_name, over, wanted, outcome) => {
    expect(quantity_outcome(line(over), wanted)).toEqual(outcome);
  });

  it('the total counts selected lines in cents; all are selected once every valid line is', () => {
    const lines = [
      line({ id: '1', price: '0.10', stock: 3, selected: true }),
      line({ id: '2', price: '0.20', stock: 1, selected: true }),
      line({ id: '3', price: '99.00', stock: 1, is_error: 1 }),
    ];
    // 3 × 10 cents plus 1 × 20 cents gives 50, so 0.50. The invalid third line is neither selected
    // nor counted as valid, so two selected of two valid means all.
    expect(selection_summary(lines)).toEqual({ total_price: '0.50', already_selected_status: true, is_selected_all: true });
    lines[1]!.selected = false;
    expect(selection_summary(lines)).toEqual({ total_price: '0.30', already_selected_status: true, is_selected_all: false });
    // With no valid line, 0 selected would equal 0 valid, yet an empty selection must not read as
    // all selected.
    expect(selection_summary([line({ is_error: '1' })])).toEqual({ total_price: '0.00', already_selected_status: false, is_selected_all: false });
    expect(selection_summary([])).toEqual({ total_price: '0.00', already_selected_status: false, is_selected_all: false });
  });

  it('validity and variant text', () => {
    expect([line({ is_error: 1 }), line({ is_error: '1' }), line({ is_error: 0 }), line()].map(is_error_line)).toEqual([true, true, false, false]);
    // The entry without a value becomes an empty text but keeps its place, hence the trailing
    // semicolon.
    expect(spec_text(line({ spec: [{ type: '包數', value: '50 入' }, { type: '口味' }] }))).toBe('50 入;');
    expect(spec_text(line({ spec: null }))).toBe('');
  });
});
