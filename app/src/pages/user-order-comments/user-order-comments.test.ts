/*
 * Drives the order comments page with a scripted list of replies, so that refusals, broken
 * connections and exact request bodies can be checked without a server. Replies are used up in
 * request order: the first one answers the page load, the later ones answer uploads or the
 * submission. Feedback, navigation and photo picking are recorded or stubbed anew before each
 * test. The helper open() mounts the page, runs its hooks and returns small actions that tests
 * combine into a user's steps. The rules of the submission check are also tested directly, without
 * a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { globalData } from '@/core';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import { recordFeedback, recordMoves, type ModalOptions } from '@/test-support/shop-server';
import { pickPhotos, pngFiles } from '@/test-support/photos';
import CommentsScreen, { comments_check, type RateOrder } from './user-order-comments.vue';

const USER_KEY = 'cache_shop_user_info_key';
const STATIC = globalData.get_static_url('common');

let toasts: string[];
let modals: ModalOptions[];
let moves: string[];
let picked: File[][];
const mounted: VueWrapper[] = [];

beforeEach(() => {
  localStorage.clear();
  // A signed-in shopper is the default here; the ended session is played by a -400 reply instead.
  localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, token: 'tok' }));
  ({ toasts, modals } = recordFeedback());
  moves = recordMoves(['navigateTo', 'navigateBack']);
  // each tap on an upload tile picks the next prepared files
  picked = pickPhotos();
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its wrappers, so no wrapper is unmounted
  // again after a later test.
  for (const w of mounted.splice(0)) w.unmount();
  // One test fakes the timers. Restoring them here covers the case where it fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Row ids (71, 72) differ from goods ids (5, 6) on purpose: a submission that sent the wrong ones
 * would show up in the body.
 */
const order: RateOrder = {
  id: 7,
  items: [
    { id: 71, goods_id: 5, title: '茶', images: '/a.png' },
    { id: 72, goods_id: 6, title: '杯', images: '/b.png' },
  ],
};
const loaded: ScriptedReply = { code: 0, data: { data: order, editor_path_type: 'order_comments' } };
const uploaded = (url: string): ScriptedReply => ({ code: 0, msg: '上傳成功', data: { url } });

/**
 * Mounts the page for order 7 and waits for its load. Unless told otherwise the only scripted
 * reply is that load, so a test that submits or uploads must list the further replies in order.
 */
async function open(replies: ScriptedReply[] = [loaded]) {
  const server = scriptReplies(replies);
  const wrapper = mount(CommentsScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const vm = wrapper.vm;
  const hooks = vm.$options as unknown as Record<string, (this: unknown, ...a: unknown[]) => void>;
  const settle = async () => {
    // One flush is not enough for a chain of awaits such as several uploads in a row; four rounds
    // let the chain and the redraw finish.
    for (let i = 0; i < 4; i += 1) await flushPromises();
  };
  hooks.onLoad!.call(vm, { id: '7' });
  hooks.onShow!.call(vm);
  await settle();
  // Looks the row up again on each use, so the actions see the current elements after a redraw.
  const block = (i: number) => wrapper.findAll('.comments-item')[i]!;
  const star = async (row: number, value: number) => {
    await block(row).find(`button[aria-label="${value}星"]`).trigger('click');
  };
  const type = async (row: number, text: string) => {
    await block(row).find('textarea').setValue(text);
  };
  const submit = async () => {
    await wrapper.find('.comments-submit').trigger('click');
    await settle();
  };
  const upload = async (row: number) => {
    await block(row).find('button[aria-label="上傳圖片"]').trigger('click');
    await settle();
  };
  return { server, wrapper, vm, block, star, type, submit, upload, settle };
}

describe('order comments', () => {
  it('draws one block per goods row with five named stars, the rating text and the anonymity hint', async () => {
    const s = await open();
    expect(s.server.sent.map((r) => [r.s, r.body])).toEqual([['order/comments', { id: '7' }]]);
    expect(s.vm.editor_path_type).toBe('order_comments');
    expect(s.wrapper.findAll('.comments-item')).toHaveLength(2);
    const stars = s.block(0).findAll('.comments-star');
    expect(stars.map((b) => b.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星']);
    expect(s.block(0).find('.comments-rating-msg').exists()).toBe(false);

    await s.star(0, 4);
    const srcs = s
      .block(0)
      .findAll('.comments-star-image')
      .map((i) => i.attributes('src'));
    // Four of five stars are lit for a rating of 4: the chosen star and those before it use the
    // active image.
    expect(srcs).toEqual([...Array(4).fill(STATIC + 'stars-active-icon.png'), STATIC + 'stars-icon.png']);
    expect(s.block(0).find('.comments-rating-msg').text()).toBe('好');
    expect(s.block(0).find('button[aria-label="4星"]').attributes('aria-pressed')).toBe('true');

    expect(s.wrapper.find('.comments-anonymous-tips').text()).toBe('你寫的評論會以暱稱的形式展現');
    await s.wrapper.find('[role="switch"]').trigger('click');
    // The switch starts off, with the nickname hint; one tap sets the value to 1, the same number
    // that is sent as is_anonymous.
    expect(s.vm.anonymous_value).toBe(1);
    expect(s.wrapper.find('.comments-anonymous-tips').text()).toBe('你寫的評論會以匿名的形式展現');

    await s.wrapper.find('.comments-goods-link').trigger('click');
    expect(moves).toEqual(['/pages/goods-detail/goods-detail?id=5']);
  });

  // The cases follow the order of the checks: ratings first, then missing text, then length, then
  // photos. Each case is valid up to the check it targets, so its message can only come from
  // there. The last case sits on the limits, with 10 and 200 characters, three photos and a rating
  // of 1, and passes with null.
  it.each([
    { name: 'nothing rated', rating: [], content: [], images: [], msg: '請先評分' },
    { name: 'only the second row rated', rating: [0, 3], content: [], images: [], msg: '還有未評分' },
    { name: 'a rating above five', rating: [6, 3], content: [], images: [], msg: '還有未評分' },
    { name: 'one text missing', rating: [5, 3], content: ['好喝好喝好喝好喝好喝'], images: [], msg: '請填寫評論內容' },
    { name: 'nine characters', rating: [5, 3], content: ['好喝好喝好喝好喝好喝', '九個字九個字九個字'], images: [], msg: '評論內容 10~200 個字符之間' },
    { name: '201 characters', rating: [5, 3], content: ['好喝好喝好喝好喝好喝', 'a'.repeat(201)], images: [], msg: '評論內容 10~200 個字符之間' },
    {
      name: 'four photos on a row',
      rating: [5, 3],
      content: ['好喝好喝好喝好喝好喝', 'a'.repeat(200)],
      images: [[], ['1', '2', '3', '4']],
      msg: '每項評論圖片不能超過3張',
    },
    {
      name: 'ten and 200 characters, three photos',
      rating: [5, 1],
      content: ['好喝好喝好喝好喝好喝', 'a'.repeat(200)],
      images: [['1', '2', '3'], []],
      msg: null,
    },
  ])('submission check: $name', ({ rating, content, images, msg }) => {
    // The first argument is the number of goods rows. The lists may be shorter than that, as when
    // nothing was rated and the list is still empty.
    expect(comments_check(2, rating, content, images)).toBe(msg);
  });

  it('rating the second row only fills the first with 0 and refuses before sending anything', async () => {
    const s = await open();
    await s.star(1, 3);
    // Rating index 1 alone must not leave a hole at index 0, because the lists are matched to the
    // goods by position; 0 stands for not rated.
    expect(s.vm.form_rating_list).toEqual([0, 3]);
    await s.type(1, '不錯');
    expect(s.vm.form_content_list).toEqual(['', '不錯']);
    // The two-character text would fail as well, but the missing rating is reported first.
    await s.submit();
    expect(toasts).toEqual(['還有未評分']);
    // Only the load was sent, so the check stopped the submission before any request.
    expect(s.server.sent.map((r) => r.s)).toEqual(['order/comments']);
  });

  it('sends every row as JSON lists, images as empty text without any tile tapped, and goes back once after 2000 ms', async () => {
    const s = await open([loaded, { code: 0, msg: '評價成功' }]);
    // Faked only after the page has loaded, and only these two functions, so the rest of the
    // scheduling stays real while the delay before going back is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await s.star(0, 5);
    await s.star(1, 2);
    // Exactly ten characters, the shortest text that is accepted.
    await s.type(0, '十個字十個字十個字十');
    await s.type(1, '杯子很好用，容量剛好。');
    await s.wrapper.find('[role="switch"]').trigger('click');
    await s.submit();
    // Entry 0 is the load, entry 1 the submission. Goods, ratings and texts travel as JSON text
    // with the same row order, so 5 goes with rating 5 and 6 with rating 2.
    expect(s.server.sent[1]).toMatchObject({
      s: 'order/commentssave',
      body: { is_anonymous: 1, id: 7, goods_id: '[5,6]', rating: '[5,2]', content: '["十個字十個字十個字十","杯子很好用，容量剛好。"]', images: '' },
    });
    expect(toasts).toEqual(['評價成功']);
    expect(s.wrapper.find('.comments-submit').attributes('disabled')).toBeDefined();
    // The button stays disabled after success. This second tap sends nothing, and the count
    // remains at two: one load and one save.
    await s.submit();
    expect(s.server.sent).toHaveLength(2);
    // One millisecond short of the delay nothing has happened yet; the next step completes 2000 ms
    // and goes back exactly once.
    await vi.advanceTimersByTimeAsync(1999);
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toEqual(['back']);
  });

  it('uploads photos one after another with the reply’s path type, at most three a row; a refused photo says why and the next follows', async () => {
    // After the load, the first tap uses up three replies (stored, refused, stored) and the second
    // tap one. The reply for /u/4.png is left over and would appear in the list if too many photos
    // were sent.
    const s = await open([loaded, uploaded('/u/1.png'), { code: -1, msg: '圖片格式不支持' }, uploaded('/u/2.png'), uploaded('/u/3.png'), uploaded('/u/4.png')]);
    picked.push(pngFiles(3), pngFiles(3));
    await s.upload(1);
    expect(s.vm.form_images_list).toEqual([[], ['/u/1.png', '/u/2.png']]);
    expect(toasts).toEqual(['圖片格式不支持']);
    const uploads = s.server.sent.filter((r) => r.s === 'ueditor/index');
    // All three files were sent although only two were kept: the refused one takes no place in the
    // row.
    expect(uploads).toHaveLength(3);

    // two attached and three picked: one more is sent, the other two are dropped
    await s.upload(1);
    expect(s.vm.form_images_list[1]).toEqual(['/u/1.png', '/u/2.png', '/u/3.png']);
    expect(s.server.sent.filter((r) => r.s === 'ueditor/index')).toHaveLength(4);
    // With three photos the row is full, so its upload tile is gone.
    expect(s.block(1).find('button[aria-label="上傳圖片"]').exists()).toBe(false);
    expect(
      s
        .block(1)
        .findAll('.upload-images-image')
        .map((i) => i.attributes('src')),
    ).toEqual(['/u/1.png', '/u/2.png', '/u/3.png']);

    // delete asks first
    await s.block(1).find('button[aria-label="刪除圖片2"]').trigger('click');
    expect(modals.at(-1)).toMatchObject({ title: '提示', content: '刪除後不可恢復，繼續嗎？' });
    // Nothing is removed until the dialog is confirmed, which is played here by calling its
    // success callback.
    modals.at(-1)!.success?.({ confirm: true, cancel: false });
    // The button label counts from one, so 刪除圖片2 removes index 1, /u/2.png, and the others keep
    // their order.
    expect(s.vm.form_images_list[1]).toEqual(['/u/1.png', '/u/3.png']);
  });

  it('sends the upload form fields and, once a tile was tapped, one (possibly empty) list per row', async () => {
    const s = await open([loaded, uploaded('/u/9.png'), { code: 0, msg: 'ok' }]);
    const bodies: FormData[] = [];
    const fetch_spy = vi.mocked(globalThis.fetch);
    picked.push(pngFiles(1));
    await s.upload(0);
    // Uploads are the calls whose body is a FormData. The page load also went through this fetch
    // but is skipped by the test.
    for (const call of fetch_spy.mock.calls) if (call[1]?.body instanceof FormData) bodies.push(call[1].body);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]!.get('action')).toBe('uploadimage');
    expect(bodies[0]!.get('path_type')).toBe('order_comments');
    expect(bodies[0]!.get('upfile')).toBeInstanceOf(File);
    for (const row of [0, 1]) {
      await s.star(row, 5);
      await s.type(row, '這件商品非常好，推薦給大家。');
    }
    await s.submit();
    // The tapped row 0 holds its photo and row 1 gets an empty list, so images line up with the
    // goods rows. Without a tap the field would be empty text, as in the earlier test.
    expect(s.server.sent.at(-1)!.body.images).toBe('[["/u/9.png"],[]]');
  });

  it('a refused or unanswered submission keeps what was entered and enables the button again; an ended session asks to sign in', async () => {
    // Three submissions in a row fail in three ways: refused by the shop, no answer at all, and
    // session ended. Each needs the button enabled again, or the next submit could not send.
    const s = await open([loaded, { code: -1, msg: '訂單已評價' }, 'transport-error', { code: -400, msg: '請先登錄' }]);
    for (const row of [0, 1]) {
      await s.star(row, 4);
      await s.type(row, '這件商品非常好，推薦給大家。');
    }
    await s.submit();
    expect(toasts).toEqual(['訂單已評價']);
    expect(s.vm.form_button_disabled).toBe(false);
    expect(s.vm.form_rating_list).toEqual([4, 4]);
    await s.submit();
    expect(toasts.at(-1)).toBe('服務器請求出錯');
    expect(s.vm.form_button_disabled).toBe(false);
    await s.submit();
    // The third failure adds no toast; the sign-in dialog takes its place.
    expect(toasts).toHaveLength(2);
    expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
    expect(s.vm.form_button_disabled).toBe(false);
    expect(moves).toEqual([]);
  });

  it('a failed first load shows only the empty state with the message; a failed reload keeps the form', async () => {
    const failed = await open([{ code: -1, msg: '訂單不存在' }]);
    expect(failed.wrapper.find('.comments-item').exists()).toBe(false);
    expect(failed.wrapper.find('.no-data-msg').text()).toBe('訂單不存在');
    expect(toasts).toEqual(['訂單不存在']);

    // This opens a second page with its own script, whose load succeeds and whose reload then
    // fails.
    const s = await open([loaded, 'transport-error']);
    await s.star(0, 2);
    (s.vm.$options as unknown as { onPullDownRefresh: (this: unknown) => void }).onPullDownRefresh.call(s.vm);
    await s.settle();
    // The status turns to 2, as for a failed load, yet both rows and the rating entered stay. The
    // list reads [2, 0] because row 1 was filled with 0.
    expect(s.vm.data_list_loding_status).toBe(2);
    expect(s.wrapper.findAll('.comments-item')).toHaveLength(2);
    expect(s.vm.form_rating_list).toEqual([2, 0]);
  });
});
