/*
 * Mounts the coupon popup over two fixed coupons and checks how they are drawn and which events
 * its controls emit. The mounted popup is held in a variable outside the tests, so that the hook
 * after each test can take it down even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import buyCouponPopup from './buy-coupon-popup.vue';
import type { UserCoupon } from '../types';

/**
 * The two records differ on purpose: type 0 with a hex colour, a limit name and the active mark,
 * against type 1 with none of these and a colour text that is not a plain colour.
 */
const coupons: UserCoupon[] = [
  {
    id: 11,
    coupon: { type: 0, discount_value: '10', type_unit: '元', desc: '滿100減10', use_limit_type_name: '全場', bg_color_value: '#15803d' },
    time_start_text: '2030-01-01',
    time_end_text: '2030-02-01',
    is_active: 1,
  },
  { id: 12, coupon: { type: 1, discount_value: '9', type_unit: '折', bg_color_value: 'red;x' }, time_start_text: 'a', time_end_text: 'b', is_active: 0 },
];

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('buyCouponPopup', () => {
  it('draws each coupon: sign for amounts, plain colours only, the chosen one marked', () => {
    wrapper = mount(buyCouponPopup, { props: { propShow: true, propList: coupons, propCurrencySymbol: '$' } });
    const cards = wrapper.findAll('.buy-coupon-item');
    // Only the type 0 coupon gets the currency sign, so 10 reads $10元 while the 9折 discount stays
    // bare.
    expect(cards.map((c) => c.find('.buy-coupon-value').text())).toEqual(['$10元滿100減10', '9折']);
    // 'red;x' must not reach the style attribute, because its semicolon would end the declaration.
    // A missing attribute is read as an empty text.
    expect(cards.map((c) => c.attributes('style') ?? '')).toEqual(['border-color: #15803d;', '']);
    expect(cards.map((c) => c.find('.buy-coupon-limit').exists())).toEqual([true, false]);
    expect(cards[0]!.find('.buy-coupon-time').text()).toBe('2030-01-01 至 2030-02-01');
    expect(cards.map((c) => [c.classes().includes('buy-coupon-item-active'), c.find('.buy-coupon-use').text()])).toEqual([
      [true, '已選'],
      [false, '選擇'],
    ]);
  });

  it('reports a choice with its position and id, no coupon, and closing', async () => {
    wrapper = mount(buyCouponPopup, { props: { propShow: true, propList: coupons } });
    await wrapper.findAll('.buy-coupon-use')[1]!.trigger('click');
    await wrapper.find('.buy-coupon-not-use').trigger('click');
    await wrapper.find('.buy-coupon-close').trigger('click');
    await wrapper.find('.van-overlay').trigger('click');
    // Each inner array is one emission with its arguments. The second card gives position 1 and
    // coupon id 12, and close is emitted twice, by the button and by the overlay.
    expect([wrapper.emitted('use'), wrapper.emitted('not-use'), wrapper.emitted('close')]).toEqual([[[1, 12]], [[]], [[], []]]);
  });

  it('offers nothing to choose without coupons', () => {
    wrapper = mount(buyCouponPopup, { props: { propShow: true, propList: [] } });
    expect(wrapper.find('.buy-coupon-close').exists()).toBe(true);
    expect(wrapper.find('.buy-coupon-not-use').exists()).toBe(false);
  });
});
