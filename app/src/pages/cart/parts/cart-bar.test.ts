/*
 * Mounts the cart bar alone and checks how its props choose the controls on show and which events
 * its buttons emit. The bar is given its total and selection flags from outside and reports taps,
 * so no screen or server is needed here.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CartBar from './cart-bar.vue';

describe('cart bar', () => {
  it('nothing selected: "全選", no delete, settlement disabled; some selected: delete in place of the text', async () => {
    const wrapper = mount(CartBar, { props: { propCurrencySymbol: 'NT$', propTotal: '0.00', propStaticUrl: '/s/' } });
    const select = wrapper.find('.cart-bar-select');
    expect([select.text(), select.attributes('aria-label'), select.attributes('aria-pressed')]).toEqual(['全選', '全選', 'false']);
    expect(wrapper.find('.cart-bar-delete').exists()).toBe(false);
    expect(wrapper.find('.cart-bar-submit').attributes('disabled')).toBeDefined();
    expect(wrapper.find('.cart-bar-total').text()).toBe('合計：NT$0.00');

    // The same wrapper gets new props, which shows that the bar reacts to changes and not just to
    // its first values; select stays usable because its element is kept.
    await wrapper.setProps({ propSomeSelected: true, propSelectedAll: true, propTotal: '20.20' });
    expect([select.text(), select.attributes('aria-pressed'), select.find('img').attributes('src')]).toEqual(['', 'true', '/s/select-active-icon.png']);
    expect(wrapper.find('.cart-bar-price').text()).toBe('NT$20.20');
    expect(wrapper.find('.cart-bar-submit').attributes('disabled')).toBeUndefined();
    await select.trigger('click');
    await wrapper.find('.cart-bar-delete').trigger('click');
    await wrapper.find('.cart-bar-submit').trigger('click');
    // One click on each control must give exactly one event, so a doubled handler would fail here.
    expect(['select-all', 'delete', 'submit'].map((e) => wrapper.emitted(e)?.length)).toEqual([1, 1, 1]);
  });

  it('exhibition mode: only the call button with its text', async () => {
    const wrapper = mount(CartBar, { props: { propExhibition: true, propCallText: '立即查詢' } });
    expect(wrapper.find('.cart-bar-select').exists()).toBe(false);
    expect(wrapper.find('.cart-bar-submit').exists()).toBe(false);
    // The tap is reported as an event; dialling is left to the parent.
    await wrapper.find('.cart-bar-call').trigger('click');
    expect(wrapper.find('.cart-bar-call').text()).toBe('立即查詢');
    expect(wrapper.emitted('call')).toHaveLength(1);
  });
});
