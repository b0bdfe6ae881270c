/*
 * Mounts the payment list with one named and one nameless method, then checks the labels, the mark
 * and the tap event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import buyPayment from './buy-payment.vue';

describe('buyPayment', () => {
  it('names each method (or numbers a nameless one), marks the chosen one and reports the tapped position', async () => {
    const list = [
      { id: 2, logo: '/cod.png', name: '貨到付款', selected: false },
      { id: 5, logo: '/x.png', selected: true },
    ];
    const wrapper = mount(buyPayment, { props: { propList: list } });
    const radios = wrapper.findAll('[role="radio"]');
    // The fallback label counts from 1 by position, so the second entry reads 支付方式2 although its
    // id is 5.
    expect(radios.map((r) => [r.attributes('aria-label'), r.attributes('aria-checked'), r.find('.buy-payment-mark').exists()])).toEqual([
      ['貨到付款', 'false', false],
      ['支付方式2', 'true', true],
    ]);
    await radios[0]!.trigger('click');
    // The first entry's position 0 is emitted, not its id 2.
    expect(wrapper.emitted('choose')).toEqual([[0]]);
  });
});
