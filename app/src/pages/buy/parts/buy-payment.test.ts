/*
 * Mounts the payment list on hand-made methods and checks its radio group: labels, checked state,
 * mark, tab stops and keys. The component reports a position through `choose`, and the test hands
 * the changed list back through `propList` as a parent would.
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
    // The second method has no name, so its label is built from its place in the list (2), not
    // from its id (5).
    expect(radios.map((r) => [r.attributes('aria-label'), r.attributes('aria-checked'), r.find('.buy-payment-mark').exists()])).toEqual([
      ['貨到付款', 'false', false],
      ['支付方式2', 'true', true],
    ]);
    await radios[0]!.trigger('click');
    expect(wrapper.emitted('choose')).toEqual([[0]]);
  });

  it('is one tab stop, the chosen method or else the first; Space chooses, the arrows choose the next', async () => {
    const list = [
      { id: 2, name: '貨到付款', selected: false },
      { id: 5, name: '錢包支付', selected: false },
      { id: 7, name: '線下支付', selected: false },
    ];
    // Focus only moves to elements inside the document, so the `activeElement` check needs this
    // attachment.
    const wrapper = mount(buyPayment, { props: { propList: list }, attachTo: document.body });
    const stops = () => wrapper.findAll('[role="radio"]').map((r) => r.attributes('tabindex'));
    expect(stops()).toEqual(['0', '-1', '-1']);
    const radios = wrapper.findAll('[role="radio"]');
    await radios[0]!.trigger('keydown', { key: ' ' });
    // Left from position 0 wraps round to the last, position 2.
    await radios[0]!.trigger('keydown', { key: 'ArrowLeft' });
    expect(wrapper.emitted('choose')).toEqual([[0], [2]]);
    expect(document.activeElement).toBe(radios[2]!.element);
    await wrapper.setProps({ propList: list.map((m, i) => ({ ...m, selected: i === 2 })) });
    expect(stops()).toEqual(['-1', '-1', '0']);
    wrapper.unmount();
  });
});
