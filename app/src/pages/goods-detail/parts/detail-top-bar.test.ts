/*
 * Mounts the top bar of the goods page and checks how it follows the props for opacity, active
 * title, chat and menu. The bar is driven from outside: the tests change props with setProps and
 * then read the styles, the buttons and the emitted events.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DetailTopBar from './detail-top-bar.vue';

const titles = [
  { name: '商品', ent: '.goods-photo' },
  { name: '評價', ent: 'goods-comment' },
];
/**
 * One entry for each way of drawing the icon: an address, a plain name, and none.
 */
const more = [
  { name: '首頁', icon: '/static/home.png', url: '/pages/index/index' },
  { name: '搜尋', icon: 'search', url: '/pages/goods-search/goods-search' },
  { name: '客服', url: '/pages/chat/chat' },
];

describe('detail top bar', () => {
  it('over the photos the titles are see-through and take no taps; scrolled, they show with the active one marked', async () => {
    const wrapper = mount(DetailTopBar, { props: { propTitles: titles, propOpacity: 0, propStatusBarHeight: 20, propHeight: 44 } });
    expect(wrapper.attributes('style')).toContain('padding-top: 20px');
    expect(wrapper.find('.detail-top-row').attributes('style')).toContain('min-height: 44px');
    // Transparent titles still lie over the photos, so without this they would swallow taps meant
    // for what is below.
    expect(wrapper.find('.detail-top-titles').attributes('style')).toContain('pointer-events: none');

    await wrapper.setProps({ propOpacity: 0.5, propTitleIndex: 1 });
    expect(wrapper.find('.detail-top-titles').attributes('style')).not.toContain('pointer-events');
    expect(wrapper.find('.detail-top-bg').attributes('style')).toContain('opacity: 0.5');
    expect(wrapper.findAll('.detail-top-title').map((t) => [t.text(), t.classes('detail-top-title-active')])).toEqual([
      ['商品', false],
      ['評價', true],
    ]);
  });

  it('shows the chat and more buttons only when there is something behind them, and reports every tap', async () => {
    const wrapper = mount(DetailTopBar, { props: { propTitles: titles, propOpacity: 1 } });
    expect(wrapper.find('[aria-label="聯絡客服"]').exists()).toBe(false);
    expect(wrapper.find('[aria-label="更多"]').exists()).toBe(false);

    // The menu is opened by its prop here, so its entries can be found without the tap on "更多"
    // having to open it.
    await wrapper.setProps({ propService: true, propMoreList: more, propMoreOpen: true });
    await wrapper.find('[aria-label="返回"]').trigger('click');
    await wrapper.findAll('.detail-top-title')[1]!.trigger('click');
    await wrapper.find('[aria-label="聯絡客服"]').trigger('click');
    await wrapper.find('[aria-label="更多"]').trigger('click');
    const items = wrapper.findAll('[role="menuitem"]');
    // an address is drawn as a picture, a name as an icon; no icon, only the text
    expect(items.map((i) => [i.text(), i.find('img').exists(), i.find('.van-icon').exists()])).toEqual([
      ['首頁', true, false],
      ['搜尋', false, true],
      ['客服', false, false],
    ]);
    await items[1]!.trigger('click');
    // arrayContaining leaves room for further keys, since Vue Test Utils also records native
    // events such as click on the root element.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['back', 'title', 'service', 'more', 'more-item']));
    // A title tap reports the place and the entry's ent value, while a menu tap hands back the
    // whole entry.
    expect(wrapper.emitted('title')).toEqual([[1, 'goods-comment']]);
    expect(wrapper.emitted('more-item')).toEqual([[more[1]]]);
  });
});
