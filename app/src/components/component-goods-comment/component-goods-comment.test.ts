/*
 * Mounts the comment card with one rating per row and checks that the stars form a single labelled
 * image whose drawn widths follow the rating.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ComponentGoodsComment from './component-goods-comment.vue';

describe('goods comment', () => {
  it.each([
    [5, '5 星', [1, 1, 1, 1, 1]],
    [3.5, '3.5 星', [1, 1, 1, 0.5, 0]],
    ['4', '4 星', [1, 1, 1, 1, 0]],
    [null, '0 星', [0, 0, 0, 0, 0]],
    [9, '5 星', [1, 1, 1, 1, 1]],
  ])('rating %s is one picture named "%s", never radio buttons', (rating, name, fills) => {
    const wrapper = mount(ComponentGoodsComment, { props: { propComment: { content: '好', rating } as never } });
    const stars = wrapper.find('.comment-rating');
    expect([stars.attributes('role'), stars.attributes('aria-label')]).toEqual(['img', name]);
    expect(wrapper.find('[role="radio"], [role="radiogroup"], [tabindex]:not(.comment-image)').exists()).toBe(false);
    // A star without a full layer counts as 0; otherwise its inline width is divided by 100, so a
    // width of 50% reads as the 0.5 expected for the fourth star of 3.5.
    const drawn = wrapper.findAll('.comment-star').map((s) => {
      const full = s.find('.comment-star-full');
      return full.exists() ? Number(/width:\s*([\d.]+)%/.exec(full.attributes('style') ?? '')![1]) / 100 : 0;
    });
    expect(drawn).toEqual(fills);
  });
});
