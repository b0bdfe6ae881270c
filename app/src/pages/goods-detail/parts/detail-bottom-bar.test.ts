/*
 * Mounts the bottom bar of the goods page and checks its two halves: the navigation items on the
 * left and the buy buttons. A shared helper supplies default props that each test overrides, and
 * later states are reached with setProps on the same wrapper. The bar only reports taps as events,
 * which the tests read back from the wrapper.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DetailBottomBar from './detail-bottom-bar.vue';
import type { BuyButtonItem } from '../types';

const home = { text: '首頁', icon: '/home.png', value: '/pages/index/index' };
const favor = { text: '收藏', status: 0 };
/**
 * The three entries cover the colour cases: "second", no colour at all, and "main". Only the last
 * one carries a value.
 */
const buttons: BuyButtonItem[] = [
  { name: '加入購物車', type: 'cart', color: 'second' },
  { name: '立即購買', type: 'buy' },
  { name: '電話諮詢', type: 'show', value: '0223456789', color: 'main' },
];

function bar(props: Record<string, unknown> = {}) {
  return mount(DetailBottomBar, { props: { propHome: home, propFavor: favor, propButtons: buttons, propCartIcon: '/cart.png', ...props } });
}

describe('detail bottom bar', () => {
  it('home, cart with its count and the favourite; each tap is reported', async () => {
    const wrapper = bar({ propCartCount: 3 });
    const items = wrapper.findAll('.detail-bottom-item');
    // The badge count is part of the item's text and stands before the label, hence "3購物車".
    expect(items.map((i) => i.text())).toEqual(['首頁', '3購物車', '收藏']);
    expect(items[0]!.find('img').attributes('src')).toBe('/home.png');
    for (const item of items) await item.trigger('click');
    // The optional chaining turns an event that was never emitted into undefined, so the
    // comparison fails readably instead of throwing.
    expect([wrapper.emitted('home'), wrapper.emitted('cart'), wrapper.emitted('favor')].map((e) => e?.length)).toEqual([1, 1, 1]);

    // no count at 0; a favourite is marked and named by the server's text
    await wrapper.setProps({ propCartCount: 0, propFavor: { text: '已收藏', status: 1 } });
    expect(wrapper.find('.detail-cart-badge .van-badge').exists()).toBe(false);
    const star = wrapper.find('.detail-bottom-favor');
    expect([star.text(), star.attributes('aria-label'), star.attributes('aria-pressed'), star.classes('detail-favor-active')]).toEqual([
      '已收藏',
      '已收藏',
      'true',
      true,
    ]);
  });

  it('opened to go back: only "返回" before the favourite', async () => {
    const wrapper = bar({ propBack: true });
    const items = wrapper.findAll('.detail-bottom-item');
    expect(items.map((i) => i.text())).toEqual(['返回', '收藏']);
    await items[0]!.trigger('click');
    expect(wrapper.emitted('back')).toHaveLength(1);
  });

  it('the buy buttons in the main or the paired colour report their type and value; without any, the reason on a disabled button', async () => {
    const wrapper = bar();
    const shown = wrapper.findAll('.detail-buy-button');
    // Only "second" loses the main colour; a button without a colour gets it as well.
    expect(shown.map((b) => [b.text(), b.classes('detail-buy-main')])).toEqual([
      ['加入購物車', false],
      ['立即購買', true],
      ['電話諮詢', true],
    ]);
    for (const b of shown) await b.trigger('click');
    // The value is passed as a second argument even where the button has none, so those entries
    // hold an explicit undefined.
    expect(wrapper.emitted('buy')).toEqual([
      ['cart', undefined],
      ['buy', undefined],
      ['show', '0223456789'],
    ]);

    await wrapper.setProps({ propButtons: [], propDisabledText: '已下架' });
    const off = wrapper.find('.detail-buy-button');
    // An empty string means that the boolean disabled attribute is present; undefined would mean
    // it is missing.
    expect([off.text(), off.attributes('disabled'), off.classes('detail-buy-disabled')]).toEqual(['已下架', '', true]);
    // With neither buttons nor a reason, the disabled button still needs a text and falls back to
    // "暫停銷售".
    await wrapper.setProps({ propDisabledText: '' });
    expect(wrapper.find('.detail-buy-button').text()).toBe('暫停銷售');
  });
});
