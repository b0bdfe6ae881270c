/*
 * Mounts the price block and checks the label, the price, the struck-through price and the flash
 * sale countdown. Parts without data must be left out entirely, while the sale title has a
 * fallback text.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GoodsPrice from './goods-price.vue';

describe('goods price', () => {
  it('price with its label and the struck-through original price, both in the shop currency', () => {
    const wrapper = mount(GoodsPrice, {
      props: { propCurrencySymbol: 'NT$', propLabel: '會員價', propPrice: '120.00', propOriginalPrice: '150.00' },
    });
    expect(wrapper.find('.goods-price-label').text()).toBe('會員價');
    expect(wrapper.find('.goods-price').text()).toBe('NT$120.00');
    expect(wrapper.find('.goods-original-price').text()).toBe('NT$150.00');
    expect(wrapper.find('.goods-seckill').exists()).toBe(false);
  });

  it('no label and no original price when none is given; a flash sale counts down under its title or "限時秒殺"', async () => {
    const wrapper = mount(GoodsPrice, {
      props: { propCurrencySymbol: '$', propLabel: null, propPrice: 9, propOriginalPrice: '', propSeckill: true, propSeckillTime: 3_723_000 },
    });
    expect(wrapper.find('.goods-price-label').exists()).toBe(false);
    expect(wrapper.find('.goods-original-price').exists()).toBe(false);
    // The price may be a number as well as a string and is shown as given, without added decimals.
    expect(wrapper.find('.goods-price').text()).toBe('$9');
    expect(wrapper.find('.goods-seckill-title').text()).toBe('限時秒殺');
    // 3,723,000 ms is 1 h 2 min 3 s. The clock may already have run a little when it is read, so
    // 02 seconds is accepted too.
    expect(wrapper.find('.goods-seckill-countdown').text()).toMatch(/^01:02:0[23]:\d\d$/);
    await wrapper.setProps({ propSeckillTitle: '週末快閃' });
    expect(wrapper.find('.goods-seckill-title').text()).toBe('週末快閃');
  });
});
