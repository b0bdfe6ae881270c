/*
 * Mounts the empty state alone and checks which of its two faces the status prop brings up. Status
 * 0 gives the cart's own picture, reason and shopping button, while 1 and 2 give the shared
 * loading or error state.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CartEmpty from './cart-empty.vue';

describe('cart empty state', () => {
  it('nothing in the cart: the picture, the reason or "購物車空空如也", and "去逛逛"', async () => {
    const wrapper = mount(CartEmpty, { props: { propStatus: 0, propMsg: '', propStaticUrl: '/s/' } });
    expect(wrapper.find('.cart-empty-image').attributes('src')).toBe('/s/cart-empty.png');
    expect(wrapper.find('.cart-empty-msg').text()).toBe('購物車空空如也');
    await wrapper.setProps({ propMsg: '請先授權用戶信息' });
    expect(wrapper.find('.cart-empty-msg').text()).toBe('請先授權用戶信息');
    await wrapper.find('.cart-empty-go').trigger('click');
    expect(wrapper.emitted('shop')).toHaveLength(1);
  });

  it('loading or failed: the shared state without "去逛逛"', async () => {
    const wrapper = mount(CartEmpty, { props: { propStatus: 2, propMsg: '服務器請求出錯' } });
    expect(wrapper.find('.cart-empty').exists()).toBe(false);
    expect(wrapper.find('.no-data-msg').text()).toBe('服務器請求出錯');
    // Goes from failed to loading on the same wrapper; the button must stay away in both.
    await wrapper.setProps({ propStatus: 1, propMsg: '' });
    expect(wrapper.find('.cart-empty-go').exists()).toBe(false);
  });
});
