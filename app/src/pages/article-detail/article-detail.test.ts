/*
 * Opens the article screen on articles of a real shop server and checks its content, its links to
 * the neighbouring articles and its handling of links in the text. Articles are addressed by title
 * through a map filled once at the start. The server and its database are shared, and two tests
 * change article rows without restoring them, so the order of the tests matters to what later ones
 * see.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { globalData } from '@/core';
import { platform } from '@/platform';
import { startShop, type ShopServer } from '@/test-support/shop-server';
import { screenTests } from '@/test-support/screen';
import ArticleDetail from './article-detail.vue';

const screen = screenTests();
const open = (query: Record<string, string>) => screen.open(ArticleDetail, query).wrapper;

let server: ShopServer;
/**
 * Article ids by title, so that no test depends on the numbers the database gave out.
 */
const byTitle = new Map<string, number>();
beforeAll(async () => {
  server = await startShop();
  // Only the first page is read, so an article used by these tests has to be on it; otherwise its
  // id would be opened as the text "undefined".
  const rows = (await server.call<{ data: { id: number; title: string }[] }>('article/datalist', { id: 0, page: 1 })).data.data;
  for (const r of rows) byTitle.set(r.title, r.id);
}, 60_000);
afterAll(async () => {
  await server?.close();
});

const lines = (w: ReturnType<typeof open>) => w.findAll('.article-last-next-line').map((l) => l.text());

describe('article screen', () => {
  it('shows the article, retitles the screen, and replaces itself with its neighbours', async () => {
    const title = vi.spyOn(platform, 'setNavigationBarTitle');
    // `String` is needed because route parameters arrive as text.
    const w = open({ id: String(byTitle.get('付款方式')) });
    await server.settle();
    expect(w.find('.article-title').text()).toBe('付款方式');
    expect(w.find('.article-time').text()).toMatch(/^發佈時間：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(w.find('.article-content').html()).toContain('<strong>貨到付款</strong>');
    expect(title).toHaveBeenCalledWith({ title: '付款方式' });
    expect(w.vm.share_info).toMatchObject({ title: '付款方式', path: '/pages/article-detail/article-detail', query: 'id=' + byTitle.get('付款方式') });
    expect(lines(w)).toEqual(['上一篇：配送說明', '下一篇：如何使用優惠券與積分']);

    const replace = vi.spyOn(platform, 'redirectTo').mockImplementation(() => {});
    // Index 1 is the link to the next article, as the previous one comes first. On the first
    // article of a category the next one would be at index 0.
    await w.findAll('.article-last-next-link')[1]!.trigger('click');
    // Neighbours go through `redirectTo`, so reading on replaces the screen rather than adding
    // another to the stack.
    expect(replace).toHaveBeenCalledWith({ url: '/pages/article-detail/article-detail?id=' + byTitle.get('如何使用優惠券與積分') });
  });

  it('shows only the side that exists, and none for an article alone in its category', async () => {
    const first = open({ id: String(byTitle.get('配送說明')) });
    await server.settle();
    expect(lines(first)).toEqual(['下一篇：付款方式']);
    // Disabling 聯絡客服 leaves 退貨與退款 without a neighbour in its category. The row stays disabled for
    // the tests that follow.
    await server.db.updateTable('article').set({ is_enable: 0 }).where('title', '=', '聯絡客服').execute();
    const alone = open({ id: String(byTitle.get('退貨與退款')) });
    await server.settle();
    expect(alone.find('.article-last-next').exists()).toBe(false);
  });

  it("shows the server's message with the empty picture for an unknown article", async () => {
    // An id that no article has: the server refuses it, and its message appears both in the empty
    // picture and as a toast.
    const w = open({ id: '99999' });
    await server.settle();
    expect(w.find('.article-card').exists()).toBe(false);
    expect(w.find('.no-data-msg').text()).toBe('文章不存在或已下架');
    expect(screen.toasts).toEqual(['文章不存在或已下架']);
  });

  it('opens links inside the article as the app opens links', async () => {
    // The content is written before the screen opens, since the screen shows what it loaded. One
    // link points outside and one to a page of the app.
    await server.db
      .updateTable('article')
      .set({ content: '<p><a href="https://example.org/x">外部</a><a href="/pages/cart/cart">購物車</a></p>' })
      .where('title', '=', '配送說明')
      .execute();
    // The handler is replaced, so the clicks only show what would be passed on and nothing is
    // opened.
    const follow = vi.spyOn(globalData, 'url_event').mockImplementation(() => {});
    const w = open({ id: String(byTitle.get('配送說明')) });
    await server.settle();
    const links = w.findAll('.article-content a');
    await links[0]!.trigger('click');
    await links[1]!.trigger('click');
    // Both kinds of address reach the same handler as `{ value }`; telling them apart is left to
    // `url_event`.
    expect(follow.mock.calls.map((c) => c[0])).toEqual([{ value: 'https://example.org/x' }, { value: '/pages/cart/cart' }]);
  });
});
