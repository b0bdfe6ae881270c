/*
 * Runs the help centre list first against a shop server started once for the file, then against
 * scripted replies for answers that server would not give. The category ids are read from the
 * server itself, so the tests find their category by name. In the first test each step builds on
 * the one before: open on a category, switch to 全部, pull down, then open an article.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { startShop, type ShopServer } from '@/test-support/shop-server';
import { screenTests } from '@/test-support/screen';
import { scriptReplies } from '@/components/test-support/scripted-fetch';
import ArticleCategory from './article-category.vue';

const screen = screenTests();
const open = (query: Record<string, string>) => screen.open(ArticleCategory, query);

let server: ShopServer;
let categories: { id: number; name: string }[];
beforeAll(async () => {
  server = await startShop();
  // Fetched before any recording starts, so this request does not count among those a test looks
  // at.
  categories = (await server.call<{ category_list: { id: number; name: string }[] }>('article/index')).data.category_list;
}, 60_000);
afterAll(async () => {
  // `server` is still undefined when the start in `beforeAll` failed; the `?.` keeps that first
  // error from being followed by a second one here.
  await server?.close();
});

const titles = (w: ReturnType<typeof open>['wrapper']) => w.findAll('.article-title').map((t) => t.text());

describe('help centre list', () => {
  it("opens on the route's category, switches to 全部 from the first page, and a pull-down keeps the categories", async () => {
    const after = categories.find((c) => c.name === '售後服務')!;
    // Recording starts before the screen opens, so the later count of `article/index` covers the
    // opening as well.
    server.record();
    const { wrapper, vm, hook } = open({ id: String(after.id) });
    await server.settle();
    expect(wrapper.findAll('.article-nav-item').map((b) => b.text())).toEqual(['全部', ...categories.map((c) => c.name)]);
    expect(wrapper.find('.article-nav-item--active').text()).toBe('售後服務');
    expect(titles(wrapper)).toEqual(['退貨與退款', '聯絡客服']);
    expect(vm.share_info).toMatchObject({ path: '/pages/article-category/article-category', query: 'id=' + after.id });

    // Index 0 is 全部, which the screen puts ahead of the server's categories.
    await wrapper.findAll('.article-nav-item')[0]!.trigger('click');
    await server.settle();
    expect(wrapper.find('.article-nav-item--active').text()).toBe('全部');
    expect(titles(wrapper)).toEqual(expect.arrayContaining(['配送說明', '退貨與退款', '隱私政策']));
    // 全部 is sent as category id 0, and the page has to be 1 again after the switch. `at(-1)` skips
    // the earlier request made for the route's category.
    expect(server.sent.filter((r) => r.s === 'article/datalist').at(-1)!.body).toMatchObject({ id: 0, page: 1 });
    // the share keeps the category the list was opened with
    expect(vm.share_info.query).toBe('id=' + after.id);

    hook('onPullDownRefresh');
    await server.settle();
    // One request in total for the opening, the switch and the pull-down: a refresh reloads the
    // articles but not the categories.
    expect(server.sent.filter((r) => r.s === 'article/index')).toHaveLength(1);

    // The move is replaced with a no-op, so the tap is recorded without leaving the screen.
    const go = vi.spyOn(platform, 'navigateTo').mockImplementation(() => {});
    await wrapper.find('.article-item').trigger('click');
    expect(go.mock.calls[0]![0].url).toMatch(/^\/pages\/article-detail\/article-detail\?id=\d+$/);
  });

  it("shows the server's message when the categories are refused, and the error picture without a reply", async () => {
    // The replies are used in order: the refused screen takes the first and the offline one the
    // second. That is why the first screen has to finish before the second is opened.
    scriptReplies([{ code: -1, msg: '幫助中心暫停開放' }, 'transport-error']);
    const refused = open({});
    await vi.waitFor(() => expect(refused.vm.data_list_loding_status).toBe(0));
    expect(refused.wrapper.find('.no-data-msg').text()).toBe('幫助中心暫停開放');
    const offline = open({});
    await vi.waitFor(() => expect(offline.vm.data_list_loding_status).toBe(2));
    expect(screen.toasts).toEqual(['幫助中心暫停開放', expect.any(String)]);
  });
});
