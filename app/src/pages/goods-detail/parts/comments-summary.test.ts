/*
 * Mounts the comments block of the goods page twice, once with null count and rate and once with
 * two comments, and checks what it renders and emits. The null case must fall back to zeros and
 * the "none" text, while the filled case must draw compact cards and pass taps up as events.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CommentsSummary from './comments-summary.vue';

describe('comments summary', () => {
  it('without comments: the count and rate read 0 and it says there are none', () => {
    const wrapper = mount(CommentsSummary, { props: { propCount: null, propRate: null } });
    expect(wrapper.find('.goods-comment-count').text()).toBe('(0)');
    expect(wrapper.find('.goods-comment-rate').text()).toBe('好評率 0%');
    expect(wrapper.find('.goods-comment-none').text()).toBe('暫無評價數據');
    expect(wrapper.find('.goods-comment-more').exists()).toBe(false);
  });

  it('with comments: the compact cards without replies; heading and "more" ask for all comments, a picture for its preview', async () => {
    const wrapper = mount(CommentsSummary, {
      props: {
        propCount: 12,
        propRate: '96',
        propDefaultAvatar: '/default-user.png',
        propComments: [
          { content: '很好', rating: 5, user: { user_name_view: '阿明' }, is_reply: 1, reply: '謝謝' },
          { content: '普通', rating: 3, images: ['/c1.png', '/c2.png'] },
        ],
      },
    });
    expect(wrapper.find('.goods-comment-count').text()).toBe('(12)');
    expect(wrapper.find('.goods-comment-rate').text()).toBe('好評率 96%');
    const cards = wrapper.findAll('.comment-card');
    expect(cards.map((c) => c.classes('comment-card--compact'))).toEqual([true, true]);
    expect(cards[0]!.find('.comment-avatar').attributes('src')).toBe('/default-user.png');
    // The first comment carries both is_reply 1 and a reply text, so its absence shows that the
    // compact card leaves replies out.
    expect(wrapper.text()).not.toContain('謝謝');

    await cards[1]!.findAll('.comment-image')[1]!.trigger('click');
    // The payload is the comment's place and the picture's place within it, both from 0: second
    // card, second picture.
    expect(wrapper.emitted('image')).toEqual([[1, 1]]);
    await wrapper.find('.goods-comment-head').trigger('click');
    await wrapper.find('.goods-comment-more').trigger('click');
    expect(wrapper.find('.goods-comment-more').text()).toBe('查看更多評價 >>');
    // One event comes from the heading and one from the "more" button.
    expect(wrapper.emitted('more')).toHaveLength(2);
  });
});
