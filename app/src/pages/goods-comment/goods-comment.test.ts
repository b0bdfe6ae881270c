/*
 * Mounts the goods comment screen with scripted replies and checks the score bars, the comment
 * cards, the paging and the failure states. Each show asks for the score first and for a page of
 * comments second, so the scripted replies must be listed in that order. A pull-down asks for
 * comments only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { platform } from '@/platform';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import GoodsComment from './goods-comment.vue';

const mounted: Array<{ unmount: () => void }> = [];
let toasts: string[];

type Hooks = Record<string, (this: unknown, ...args: unknown[]) => void>;

/**
 * Calls the page hooks by hand, as mounting does not run them: onLoad takes the query, and onShow
 * then uses it. The returned hook function flushes promises after each call, so the scripted
 * replies are already on the screen when a test goes on.
 */
async function open(query: Record<string, string> = { goods_id: '7' }) {
  const wrapper = mount(GoodsComment, { attachTo: document.body });
  mounted.push(wrapper);
  const hooks = wrapper.vm.$options as unknown as Hooks;
  const hook = async (name: string, ...args: unknown[]) => {
    hooks[name]!.call(wrapper.vm, ...args);
    await flushPromises();
  };
  await hook('onLoad', query);
  await hook('onShow');
  return { wrapper, vm: wrapper.vm, hook };
}

/**
 * Builds one page of comments with names and texts made from the ids. The total assumes two
 * comments a page, so page([1, 2], 2) reports 4; fields in over replace those of each row.
 */
function page(ids: number[], page_total: number, over: Record<string, unknown> = {}): ScriptedReply {
  return {
    code: 0,
    data: {
      data: ids.map((id) => ({
        user: { avatar: '', user_name_view: '用戶' + id },
        rating: 4,
        add_time_date: '2026-12-01',
        content: '評價' + id,
        images: [],
        msg: '',
        is_reply: 0,
        reply: '',
        ...over,
      })),
      total: page_total * 2,
      page_total,
    },
  };
}

/**
 * Names the bands downwards from five stars by their position: in [60, 30, 0, 10, 0] the 10 at
 * index 3 belongs to 2星.
 */
const score = (avg: string, portions: number[]): ScriptedReply => ({
  code: 0,
  data: { avg, rating: portions.map((portion, i) => ({ name: 5 - i + '星', portion })) },
});

beforeEach(() => {
  localStorage.clear();
  toasts = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o: { title: string }) => {
    toasts.push(o.title);
  });
});

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
});

describe('goods comments', () => {
  it('shows the score bars and the comments with pictures, remarks and the shop reply', async () => {
    const server = scriptReplies([
      score('4.5', [60, 30, 0, 10, 0]),
      {
        code: 0,
        data: {
          data: [
            {
              user: { avatar: '/a.png', user_name_view: '阿明' },
              rating: 5,
              add_time_date: '2026-12-01',
              content: '很好',
              images: ['/c1.png', '/c2.png'],
              msg: '顏色:紅',
              is_reply: 1,
              reply: '謝謝支持',
            },
            {
              user: { avatar: '', user_name_view: '小美' },
              rating: 3,
              add_time_date: '2026-12-02',
              content: '普通',
              images: [],
              msg: '',
              is_reply: 1,
              reply: '',
            },
            { user: { avatar: '', user_name_view: '阿華' }, rating: 4, add_time_date: '2026-12-03', content: '還行', is_reply: 0, reply: '未公開' },
          ],
          total: 3,
          page_total: 1,
        },
      },
    ]);
    const preview = vi.spyOn(platform, 'previewImage').mockImplementation(() => {});
    const { wrapper } = await open();
    expect(server.sent.map((r) => [r.s, r.body])).toEqual([
      ['goods/goodsscore', { goods_id: '7' }],
      ['goods/comments', { goods_id: '7', page: 1 }],
    ]);
    expect(wrapper.find('.comment-score-value').text()).toBe('4.5');
    // a band of 0 gets no segment; the colour follows the band's position
    const segments = wrapper.findAll('.comment-score-segment');
    // The 3星 band with 0 is left out, yet 2星 does not take over its colour: it stands fourth in
    // the reply, and no progress class is set for that place.
    expect(segments.map((s) => [s.text(), s.attributes('style'), s.classes().filter((c) => c.startsWith('progress'))])).toEqual([
      ['5星', 'width: 60%;', ['progress-bar-danger']],
      ['4星', 'width: 30%;', ['progress-bar-warning']],
      ['2星', 'width: 10%;', []],
    ]);
    const cards = wrapper.findAll('.comment-card');
    expect(cards).toHaveLength(3);
    expect(cards[0]!.find('.comment-avatar').attributes('src')).toBe('/a.png');
    // An empty avatar is replaced by the default user picture.
    expect(cards[1]!.find('.comment-avatar').attributes('src')).toMatch(/static\/app\/orange\/home\/default-user\.png$/);
    expect(cards[0]!.find('.comment-msg').text()).toBe('顏色:紅');
    // A reply needs both the flag and a text. The second comment has the flag with an empty text
    // and the third a text without the flag, so neither shows one.
    expect(cards.map((c) => (c.find('.comment-reply').exists() ? c.find('.comment-reply').text() : null))).toEqual(['管理員回覆：謝謝支持', null, null]);
    // The preview opens at the tapped picture but receives all pictures of that comment, so the
    // user can leaf through them.
    await cards[0]!.findAll('.comment-image')[1]!.trigger('click');
    expect(preview).toHaveBeenCalledWith({ current: '/c2.png', urls: ['/c1.png', '/c2.png'] });
    // a single page: the end line, and reaching the end asks nothing more
    expect(wrapper.text()).toContain('沒有更多了');
    expect(wrapper.vm.data_bottom_line_status).toBe(true);
  });

  it('without a score shows "暫無評分"; without comments the empty state and no end line', async () => {
    // All portions are 0, so no segment is left to draw and the text for a missing score takes the
    // place of the bar.
    scriptReplies([score('0', [0, 0, 0, 0, 0]), { code: 0, data: { data: [], total: 0, page_total: 0 } }]);
    const { wrapper } = await open();
    expect(wrapper.find('.comment-score-value').text()).toBe('0');
    expect(wrapper.text()).toContain('暫無評分');
    expect(wrapper.findAll('.comment-score-segment')).toHaveLength(0);
    expect(wrapper.find('.no-data-msg').text()).toBe('沒有相關數據');
    expect(wrapper.text()).not.toContain('沒有更多了');
  });

  it('every show appends the next page; a pull-down starts again at page 1; past the last page nothing is sent', async () => {
    // Two replies for the first show, two for the second and a single one for the pull-down, which
    // does not ask for the score again.
    const server = scriptReplies([score('4.0', [100]), page([1, 2], 2), score('4.0', [100]), page([3, 4], 2), page([5], 2)]);
    const { wrapper, hook } = await open();
    await hook('onShow');
    const names = () => wrapper.findAll('.comment-name').map((n) => n.text());
    expect(names()).toEqual(['用戶1', '用戶2', '用戶3', '用戶4']);
    expect(wrapper.vm.data_bottom_line_status).toBe(true);
    await hook('onReachBottom');
    // Four is the count of the two shows; reaching the end after page 2 of 2 adds no request.
    expect(server.sent).toHaveLength(4);

    await hook('onPullDownRefresh');
    expect(server.sent[4]).toMatchObject({ s: 'goods/comments', body: { page: 1 } });
    // The old four names are gone: page 1 replaces the list and is not appended to it.
    expect(names()).toEqual(['用戶5']);
  });

  it('without goods_id shows the error state and sends no comments request', async () => {
    // With no goods id the script can stay empty, as neither the score nor the comments may be
    // requested.
    const server = scriptReplies([]);
    const { wrapper } = await open({});
    expect(server.sent).toEqual([]);
    expect(wrapper.vm.data_list_loding_status).toBe(2);
    expect(wrapper.find('.no-data-image').attributes('src')).toContain('error.png');
  });

  it('an ended session is ignored by the score; the list handles it and other refusals toast', async () => {
    localStorage.setItem('cache_shop_user_info_key', JSON.stringify({ id: 1, token: 'old' }));
    // The modal would stay open, as its promise is left pending; the test only needs to see that
    // it is not called.
    const modal = vi.spyOn(platform, 'showModal').mockImplementation(() => new Promise(() => undefined));
    // Used in pairs of score and comments: the first show gets -400 and -1, the second -5 and the
    // transport error.
    scriptReplies([{ code: -400, msg: '登錄失效' }, { code: -1, msg: '商品不存在' }, { code: -5, msg: '評分暫停' }, 'transport-error']);
    const { wrapper, hook } = await open();
    expect(toasts).toEqual(['商品不存在']);
    expect(wrapper.vm.data_list_loding_status).toBe(0);
    expect(modal).not.toHaveBeenCalled();
    // The stored user is kept, so a score request that reports an ended session does not sign the
    // user out.
    expect(localStorage.getItem('cache_shop_user_info_key')).not.toBeNull();

    await hook('onShow');
    // The first toast was checked above and is cut off. The other two are sorted because the order
    // in which the score and the comments fail does not matter.
    expect(toasts.slice(1).sort()).toEqual(['服務器請求出錯', '評分暫停'].sort());
    expect(wrapper.vm.data_list_loding_status).toBe(2);
  });
});
