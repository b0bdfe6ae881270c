/*
 * Mounts one group of ordered goods and checks the text of its rows, its amounts and its coupon
 * row. Both tests start from the same group record; the second derives a variant from it instead
 * of changing it, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import buyGoodsGroup from './buy-goods-group.vue';
import type { GoodsGroup } from '../types';

/**
 * The goods cover both branches: the first has a specification and an original price, the second
 * an empty specification list and an original price of 0.00.
 */
const group: GoodsGroup = {
  id: 1,
  goods_items: [
    { images: '/g.png', title: '茶葉禮盒', spec: [{ type: '容量', value: '大' }], price: '50.00', original_price: '60.00', stock: 2 },
    { images: '/h.png', title: '茶杯', spec: [], price: '5.00', original_price: '0.00', stock: 1 },
  ],
  order_base: { extension_data: [{ name: '運費', tips: '+$5.00' }], total_price: '105.00', actual_price: '95.00' },
};

describe('buyGoodsGroup', () => {
  it('lists the goods with specification, prices and quantity, the extra lines and both amounts', () => {
    const wrapper = mount(buyGoodsGroup, { props: { propGroup: group, propCurrencySymbol: '$' } });
    const goods = wrapper.findAll('.buy-goods');
    expect(goods.map((g) => g.find('.buy-goods-spec').exists())).toEqual([true, false]);
    expect(goods[0]!.find('.buy-goods-spec').text()).toBe('大');
    // An original price of 0.00 is left out, so the second row reads $5.00x1 and not $5.00$0.00x1.
    expect(goods.map((g) => g.find('.buy-goods-figures').text())).toEqual(['$50.00$60.00x2', '$5.00x1']);
    expect(wrapper.find('.buy-extension').text()).toBe('運費+$5.00');
    // Both amounts appear because 105.00 and 95.00 differ.
    expect([wrapper.find('.buy-group-total').text(), wrapper.find('.buy-group-actual').text()]).toEqual(['$105.00', '$95.00']);
    // no coupons, no coupon row
    expect(wrapper.find('.buy-coupon-row').exists()).toBe(false);
  });

  it('strikes no amount through when nothing was taken off, and reports a tap on the coupon row', async () => {
    // The whole order_base is replaced, so this group also has no extension_data, and the block
    // must still render. Equal amounts of 5.00 are what hides the total.
    const same = { ...group, order_base: { total_price: '5.00', actual_price: '5.00' } };
    const wrapper = mount(buyGoodsGroup, { props: { propGroup: same, propCurrencySymbol: '$', propCouponCount: 2, propCouponText: '可選優惠劵2張' } });
    expect(wrapper.find('.buy-group-total').exists()).toBe(false);
    expect(wrapper.find('.buy-coupon-choice').text()).toBe('可選優惠劵2張');
    await wrapper.find('.buy-coupon-row').trigger('click');
    expect(wrapper.emitted('coupon')).toHaveLength(1);
  });
});
