/*
 * Mounts the summary panel with a fully filled product and then with a sparse one. The first test
 * fixes the texts and the order of tags and figures, the second which parts vanish when their data
 * is missing.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GoodsSummary from './goods-summary.vue';

describe('goods summary', () => {
  it('the tags, then the title in its colour, the short description and the figures', () => {
    const wrapper = mount(GoodsSummary, {
      props: {
        propGoods: { id: 7, title: '羊毛圍巾', title_color: '#b91c1c', simple_desc: '冬季新品', inventory: 30, access_count: 88, sales_count: 9 },
        propTags: ['滿千免運', '該商品可獲5%積分回饋'],
      },
    });
    expect(wrapper.findAll('.goods-panel-tag').map((t) => t.text())).toEqual(['滿千免運', '該商品可獲5%積分回饋']);
    expect(wrapper.find('.goods-title').text()).toBe('羊毛圍巾');
    expect(wrapper.find('.goods-title').attributes('style')).toContain('color: #b91c1c');
    expect(wrapper.find('.goods-simple-desc').text()).toBe('冬季新品');
    // The figures come in a fixed order: inventory, access count, sales count.
    expect(wrapper.findAll('.goods-figures span').map((s) => s.text())).toEqual(['庫存 30', '熱度 88', '銷量 9']);
  });

  it('without tags, colour or short description those are left out', () => {
    const wrapper = mount(GoodsSummary, { props: { propGoods: { id: 7, title: '圍巾', inventory: 0, access_count: 0, sales_count: 0 } } });
    expect(wrapper.find('.goods-panel-tags').exists()).toBe(false);
    // A missing style attribute and an empty one are both accepted as "no colour".
    expect(wrapper.find('.goods-title').attributes('style') ?? '').toBe('');
    expect(wrapper.find('.goods-simple-desc').exists()).toBe(false);
    // A figure of 0 is real data and stays visible, unlike the missing parts above.
    expect(wrapper.find('.goods-figures').text()).toContain('庫存 0');
  });
});
