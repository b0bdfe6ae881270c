/*
 * Mounts the coupon row with two coupons and checks the tag texts, the tag colour and the open
 * event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CouponRow from './coupon-row.vue';

describe('coupon row', () => {
  it('one tag a coupon, its description or else its name, in the coupon colour; a tap anywhere opens', async () => {
    const wrapper = mount(CouponRow, {
      props: {
        propCoupons: [
          { id: 1, name: '滿100減10', desc: '新客券', bg_color_value: '#e11d48' },
          { id: 2, name: '九折券', desc: '' },
        ],
      },
    });
    const tags = wrapper.findAll('.goods-coupon-tag');
    // The second coupon has an empty desc, which counts as none, so its name is shown.
    expect(tags.map((t) => t.text())).toEqual(['新客券', '九折券']);
    expect(tags[0]!.attributes('style')).toContain('border-color: #e11d48');
    await tags[1]!.trigger('click');
    // The tap lands on a tag, yet exactly one open event must come out.
    expect(wrapper.emitted('open')).toHaveLength(1);
  });
});
