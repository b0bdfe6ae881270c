/*
 * Mounts the parameter list with two items and checks the lines and the optional title.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GoodsParameters from './goods-parameters.vue';

describe('goods parameters', () => {
  it('one "name: value" line each, under the title when there is one', async () => {
    const wrapper = mount(GoodsParameters, {
      props: {
        propItems: [
          { name: '產地', value: '台灣' },
          { name: '材質', value: '羊毛' },
        ],
      },
    });
    // No propTitle has been passed yet, so the heading element must be missing altogether, not
    // just empty; setProps then adds it.
    expect(wrapper.find('.detail-block-title').exists()).toBe(false);
    expect(wrapper.findAll('.goods-parameter').map((p) => p.text())).toEqual(['產地:台灣', '材質:羊毛']);
    await wrapper.setProps({ propTitle: '商品參數' });
    expect(wrapper.find('.detail-block-title').text()).toBe('商品參數');
  });
});
