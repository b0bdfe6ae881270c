/*
 * Tests the plain functions behind the specification chooser and the quantity field, without
 * mounting a component. The chooser functions keep their state as marks on the group values:
 * choosing sets is_active, resetting sets is_dont on later groups, and applying a list lifts that
 * lock and sets is_disabled. The tests call them in that order and read the marks back. The
 * quantity and label helpers only map input to output.
 */
import { describe, expect, it } from 'vitest';
import {
  MARK_ACTIVE,
  MARK_DISABLED,
  MARK_DONT,
  apply_spec_type,
  buy_number_rule,
  choose_value,
  price_label,
  reset_later_groups,
  selected_text,
  spec_selection,
  typed_number,
} from './spec';
import type { SpecGroup } from './types';

/**
 * Built anew for each call, because the functions under test write their marks into these objects.
 */
function groups(): SpecGroup[] {
  return [
    { name: '顏色', value: [{ name: '紅' }, { name: '藍', images: '/blue.png' }] },
    { name: '尺寸', value: [{ name: 'S' }, { name: 'M' }, { name: 'L' }] },
  ];
}

describe('specification marks', () => {
  it('later groups cannot be chosen until the earlier one is, then only the listed values are available', () => {
    const g = groups();
    reset_later_groups(g, 0);
    expect(g[1]!.value.map((v) => v.is_dont)).toEqual([MARK_DONT, MARK_DONT, MARK_DONT]);
    // a tap on a not yet choosable value changes nothing
    expect(choose_value(g, 1, 0).changed).toBe(false);

    // The result also carries the chosen value's picture, here the one of 藍.
    expect(choose_value(g, 0, 1)).toEqual({ changed: true, images: '/blue.png' });
    expect(spec_selection(g)).toEqual([{ type: '顏色', value: '藍' }]);
    // Group 1 is unlocked and 'M', missing from the list, becomes disabled, which is why the next
    // tap on it changes nothing.
    apply_spec_type(g, 1, ['S', 'L']);
    expect(g[1]!.value.map((v) => [v.is_dont, v.is_disabled])).toEqual([
      ['', ''],
      ['', MARK_DISABLED],
      ['', ''],
    ]);
    expect(choose_value(g, 1, 1).changed).toBe(false);
    choose_value(g, 1, 2);
    expect(selected_text(g)).toBe('藍 / L');

    // choosing another colour drops the size and locks the group again
    choose_value(g, 0, 0);
    // Run after each new choice in an earlier group; it also wipes the old is_active and
    // is_disabled marks, so 'L' and the disabled 'M' do not survive the change of colour.
    reset_later_groups(g, 0);
    expect(spec_selection(g)).toEqual([{ type: '顏色', value: '紅' }]);
    expect(g[1]!.value.every((v) => v.is_dont === MARK_DONT && v.is_active === '' && v.is_disabled === '')).toBe(true);

    // a tap on the chosen value clears its group
    choose_value(g, 0, 0);
    expect(g[0]!.value.map((v) => v.is_active)).toEqual(['', '']);
    expect(selected_text(g)).toBe('請選擇規格');
  });

  it('a lone group has its sold-out flagged values disabled from the start', () => {
    const g: SpecGroup[] = [
      {
        name: '容量',
        value: [
          { name: '64G', is_only_level_one: 1, inventory: 0 },
          { name: '128G', is_only_level_one: 1, inventory: '5' },
          { name: '256G', inventory: 0 },
          { name: '512G', is_only_level_one: 1 },
        ],
      },
    ];
    reset_later_groups(g, 0);
    // 64G is flagged with stock 0 and 512G is flagged with no stock given, so both are disabled.
    // 128G has stock as the string '5', and 256G has stock 0 but no flag, so both stay open.
    expect(g[0]!.value.map((v) => v.is_disabled)).toEqual([MARK_DISABLED, '', '', MARK_DISABLED]);
    // There is no earlier group to wait for, so the lock mark is never written.
    expect(g[0]!.value.every((v) => v.is_dont === undefined)).toBe(true);
    expect(choose_value(g, 0, 0).changed).toBe(false);
    choose_value(g, 0, 1);
    expect(g[0]!.value[1]!.is_active).toBe(MARK_ACTIVE);
  });
});

describe('quantity rule', () => {
  // The stock lies below the maximum on purpose, so 9 is cut to 5 and then to 3, while 4 passes
  // the maximum and is cut by the stock alone.
  const limits = { min: 2, max: 5, stock: 3, unit: '件' };
  it.each([
    [1, 2, ['起購2件']],
    [2, 2, []],
    [4, 3, ['庫存數量3件']],
    // maximum first, then the stock: the stock message is the one left on screen
    [9, 3, ['限購5件', '庫存數量3件']],
  ])('asking %i gives %i', (n, number, messages) => {
    expect(buy_number_rule(n, limits)).toEqual({ number, messages });
  });

  it('treats a missing minimum as 1, a maximum of 0 as none, and lets a stock of 0 bring the quantity to 0', () => {
    // The minimum of 0 acts as 1, so 0 is raised to 1; without a unit the message ends after the
    // number.
    expect(buy_number_rule(0, { min: 0, max: 0, stock: 100 })).toEqual({ number: 1, messages: ['起購1'] });
    // Limits may arrive as strings: '0' still means no maximum, and '100' is compared as a number.
    expect(buy_number_rule(50, { min: '', max: '0', stock: '100' })).toEqual({ number: 50, messages: [] });
    // The stock wins over the minimum, so the result can fall below 1.
    expect(buy_number_rule(1, { min: 1, max: 0, stock: 0, unit: '件' })).toEqual({ number: 0, messages: ['庫存數量0件'] });
  });

  // Empty, zero and non-numeric text all fall back to 1, so typing alone cannot ask for less than
  // one.
  it.each([
    ['7', 7],
    ['', 1],
    ['0', 1],
    ['abc', 1],
  ])('a typed "%s" asks for %i', (text, n) => {
    expect(typed_number(text)).toBe(n);
  });
});

describe('price label', () => {
  // Tags are stripped first. What is left counts as a label only if it is neither empty nor the
  // plain word "價格".
  it.each([
    ['價格', null],
    ['<b></b>', null],
    ['<span>會員價</span>', '會員價'],
    ['', null],
    [undefined, null],
  ])('%s', (text, label) => {
    expect(price_label(text)).toBe(label);
  });
});
