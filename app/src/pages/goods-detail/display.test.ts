/*
 * Checks the pure display rules with plain records, with no mounted screen and no server. The
 * tables feed small goods records through the price and tag functions, and the later cases cover
 * time conversion, selectors and menu icons. No state is shared, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { is_picture, original_price_text, panel_tags, section_selector, seckill_ms } from './display';
import type { GoodsRecord } from './types';

const goods = (over: Partial<GoodsRecord>): GoodsRecord => ({ id: 1, ...over });

describe('goods detail display rules', () => {
  it.each([
    [{ min_original_price: '99.00', original_price: '150.00' }, '99.00'],
    [{ min_original_price: '0.00', original_price: '150.00' }, '150.00'],
    [{ min_original_price: '10.00-20.00' }, '10.00-20.00'],
    [{ min_original_price: '0', original_price: '' }, ''],
    [{}, ''],
  ])('original price of %j is %j', (over, text) => {
    expect(original_price_text(goods(over))).toBe(text);
  });

  it('no goods: no original price and no tags', () => {
    expect(original_price_text(null)).toBe('');
    expect(panel_tags(null)).toEqual([]);
  });

  // A panel list with entries wins over the points even when give_integral is 5, and its empty
  // texts are dropped. An empty or null list falls back to the points, which must be a finite
  // number other than 0.
  it.each([
    [{ plugins_view_panel_data: ['滿千免運', '', '新品'], give_integral: 5 }, ['滿千免運', '新品']],
    [{ plugins_view_panel_data: [], give_integral: 5 }, ['該商品可獲5%積分回饋']],
    [{ plugins_view_panel_data: null, give_integral: '2.5' }, ['該商品可獲2.5%積分回饋']],
    [{ give_integral: 0 }, []],
    [{ give_integral: 'abc' }, []],
  ])('promotion tags of %j', (over, tags) => {
    expect(panel_tags(goods(over as Partial<GoodsRecord>))).toEqual(tags);
  });

  it('the flash sale time in milliseconds ignores missing, negative and non-numeric parts', () => {
    // (1 × 60 + 2) × 60 + 3 = 3723 seconds, times 1000.
    expect(seckill_ms({ hours: 1, minutes: 2, seconds: 3 })).toBe(3_723_000);
    expect(seckill_ms({ hours: '0', minutes: '-5', seconds: 'x' })).toBe(0);
    expect(seckill_ms({ minutes: '1' })).toBe(60_000);
    expect(seckill_ms(null)).toBe(0);
    expect(seckill_ms(undefined)).toBe(0);
  });

  it('section selectors and menu icons', () => {
    expect(['goods-comment', '.goods-photo', '#top', '[data-x]', '  ', ''].map(section_selector)).toEqual([
      '.goods-comment',
      '.goods-photo',
      '#top',
      '[data-x]',
      '',
      '',
    ]);
    expect(['/static/i.png', 'https://x/i', 'icon.svg', 'search', 'wap-nav'].map(is_picture)).toEqual([true, true, true, false, false]);
  });
});
