/*
 * Checks the points block of the checkout: its wording under both discount types, and its icon and
 * event when tapped. The component does not switch itself on; a tap only emits toggle, and the
 * look changes once the parent passes propActive.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import buyPoints from './buy-points.vue';

describe('buyPoints', () => {
  // Type 0 also states how many of the 1000 points can be used, while type 1 states only the
  // balance.
  it.each([
    [0, '使用積分300個', '你有積分1000個，可用300个'],
    [1, '使用300個積分兌換商品', '你有積分1000個'],
  ])('discount type %s words the block its way', (type, use, tips) => {
    const wrapper = mount(buyPoints, {
      props: { propPoints: { discount_price: '3.00', discount_type: type, use_integral: 300, user_integral: 1000 }, propCurrencySymbol: '$' },
    });
    expect([wrapper.find('.buy-points-text').text(), wrapper.find('.buy-points-price').text(), wrapper.find('.buy-points-tips').text()]).toEqual([
      use,
      '-$3.00',
      tips,
    ]);
  });

  it('shows whether points are used and reports the tap', async () => {
    const wrapper = mount(buyPoints, { props: { propPoints: { discount_price: '3.00' }, propStaticUrl: '/s/' } });
    // Looks the icon up anew on each call, so the checks after setProps read the current element.
    const icon = () => wrapper.find('.buy-points-select');
    expect([icon().attributes('src'), icon().attributes('alt')]).toEqual(['/s/select-icon.png', '未使用積分']);
    await wrapper.find('.buy-points-main').trigger('click');
    expect(wrapper.emitted('toggle')).toHaveLength(1);
    await wrapper.setProps({ propActive: true });
    expect([icon().attributes('src'), icon().attributes('alt')]).toEqual(['/s/select-active-icon.png', '已使用積分']);
    expect(wrapper.find('.buy-points-main').attributes('aria-pressed')).toBe('true');
  });
});
