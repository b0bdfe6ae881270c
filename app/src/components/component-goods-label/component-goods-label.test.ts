/*
 * Mounts the label badges with two sample labels and checks which ones are drawn for a goods id,
 * in which corner, as text or as pictures, and whether a tap navigates. The samples come from one
 * builder whose argument sets only the base settings, so the labels stay the same from case to
 * case. The last case calls the label data check directly, without a component.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { platform } from '@/platform';
import componentGoodsLabel from './component-goods-label.vue';
import { label_data_handle, type LabelData } from '../types';

/**
 * Goods 2 is a number in the first label and the string '2' in the second, so finding both depends
 * on a match that ignores the type of the id.
 */
function labels(base: LabelData['base'] = {}): LabelData {
  return {
    base,
    data: [
      { name: '新品', icon: '/n.png', url: '/pages/plugins/label/detail/detail?id=1', goods_ids: [1, 2] },
      { name: '熱賣', icon: '/h.png', url: '/pages/plugins/label/detail/detail?id=2', goods_ids: ['2'], bg_color: '#123456', text_color: '#fff' },
    ],
  };
}

describe('componentGoodsLabel', () => {
  it('draws only the labels that carry the goods id, side by side, at the chosen corner', () => {
    const one = mount(componentGoodsLabel, { props: { propData: labels(), propGoodsId: 1 } });
    expect(one.findAll('.goods-label-item').map((b) => b.text())).toEqual(['新品']);
    expect(one.find('.goods-label').classes()).toContain('goods-label-top-left');

    const two = mount(componentGoodsLabel, {
      props: { propData: labels({ user_goods_show_style: 'bottom-right' }), propGoodsId: '2' },
    });
    const badges = two.findAll('.goods-label-item');
    expect(badges.map((b) => b.text())).toEqual(['新品', '熱賣']);
    expect(badges[1]!.attributes('style')).toContain('background-color: #123456');
    expect(two.find('.goods-label').classes()).toContain('goods-label-bottom-right');

    // Neither label carries goods 9, so the container itself must be missing, not just empty.
    expect(
      mount(componentGoodsLabel, { props: { propData: labels(), propGoodsId: 9 } })
        .find('.goods-label')
        .exists(),
    ).toBe(false);
    // With propAll the same goods 9 gets both labels: the id no longer filters.
    expect(mount(componentGoodsLabel, { props: { propData: labels(), propGoodsId: 9, propAll: true } }).findAll('.goods-label-item')).toHaveLength(2);
  });

  it('draws pictures when the shop uses label icons', () => {
    const wrapper = mount(componentGoodsLabel, { props: { propData: labels({ is_user_goods_label_icon: 1 }), propGoodsId: 2 } });
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['/n.png', '/h.png']);
  });

  it('follows a label link only when the shop makes labels links', async () => {
    // One spy serves both mounts, so the tap with links off has to come first; after the second
    // tap the check for no call would fail.
    const navigate = vi.spyOn(platform, 'navigateTo').mockImplementation(() => {});
    const off = mount(componentGoodsLabel, { props: { propData: labels({ is_user_goods_label_url: 0 }), propGoodsId: 1 } });
    await off.find('.goods-label-item').trigger('click');
    expect(navigate).not.toHaveBeenCalled();

    const on = mount(componentGoodsLabel, { props: { propData: labels({ is_user_goods_label_url: 1 }), propGoodsId: 1 } });
    await on.find('.goods-label-item').trigger('click');
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/plugins/label/detail/detail?id=1' });
  });

  it('keeps label data only with a base and a non-empty list', () => {
    expect(label_data_handle({ base: {}, data: [] })).toBeNull();
    expect(label_data_handle({ data: [{ name: 'a' }] })).toBeNull();
    expect(label_data_handle(null)).toBeNull();
    // Without this valid sample, a function that returned null for everything would pass the
    // checks above.
    expect(label_data_handle(labels())).not.toBeNull();
  });
});
