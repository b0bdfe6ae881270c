/*
 * Checks how rows are derived from the spec groups and which old rows survive a rebuild. The
 * helpers below build groups and rows with only the fields that matter here. The second case is a
 * chain: each rebuild takes the rows of the one before, so its steps must stay in order.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsSpecGroup, GoodsVariant } from '@norvelle/contract';
import { combinations, rebuildVariants } from './variants';

const group = (name: string, ...values: string[]): GoodsSpecGroup => ({ name, values: values.map((v) => ({ name: v, images: '', images_url: '' })) });
const variant = (values: string[], price: string, inventory = 1): GoodsVariant => ({
  values,
  price,
  original_price: '',
  inventory,
  inventory_was: inventory,
  coding: '',
  images: '',
  images_url: '',
});
const blank = (values: string[]) => variant(values, '', 0);

describe('the variant table', () => {
  it('has one row per combination, first group slowest; none while a group has no values', () => {
    expect(combinations([group('顏色', '黑', '白'), group('尺碼', 'M', 'L')])).toEqual([
      ['黑', 'M'],
      ['黑', 'L'],
      ['白', 'M'],
      ['白', 'L'],
    ]);
    // No groups still give one empty combination, the single row of goods without specs.
    expect(combinations([])).toEqual([[]]);
    expect(combinations([group('顏色')])).toEqual([]);
  });

  it('keeps the rows that stay, carries rows over to a new group and starts new combinations blank', () => {
    const single = [variant([], '10.00', 5)];
    // The old row's key is the empty list, which is what 黑 and 白 each leave without their last
    // value, so both take 10.00.
    const colours = rebuildVariants([group('顏色', '黑', '白')], single, blank);
    expect(colours.map((v) => [v.values.join(), v.price])).toEqual([
      ['黑', '10.00'],
      ['白', '10.00'],
    ]);
    const edited = colours.map((v) => (v.values[0] === '白' ? { ...v, price: '12.00' } : v));
    const sized = rebuildVariants([group('顏色', '黑', '白'), group('尺碼', 'M')], edited, blank);
    expect(sized.map((v) => [v.values.join(), v.price])).toEqual([
      ['黑,M', '10.00'],
      ['白,M', '12.00'],
    ]);
    // 黑,M matches in full; 黑,L finds neither itself nor 黑 alone among the old rows, so it starts
    // blank.
    const more = rebuildVariants([group('顏色', '黑', '白'), group('尺碼', 'M', 'L')], sized, blank);
    expect(more.map((v) => [v.values.join(), v.price])).toEqual([
      ['黑,M', '10.00'],
      ['黑,L', ''],
      ['白,M', '12.00'],
      ['白,L', ''],
    ]);
  });
});
