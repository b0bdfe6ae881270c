/*
 * Tests the help-centre handlers against rows written once in beforeAll, then the seeded demo
 * shop's articles and agreement page. The tests of the first suite share one app and database, and
 * the ids record links the rows to the expectations. Order matters there: the exact title lists
 * are checked before later tests add articles, and the paging test hides its extra category when
 * it is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleDatalist, ArticleDetail, ArticleIndex } from '@norvelle/contract';
import { makeTestApp, type TestApp } from '../../test-support.js';
import { addArticle, addArticleCategory, updateArticle } from '../../owners/articles.js';
import { ARTICLE_PAGE_SIZE, articleRoute } from './index.js';

/**
 * Fixed Unix seconds, so the rows' creation times do not depend on when the tests run.
 */
const NOW = 1_766_000_000;
let t: TestApp;
// guides (sort 0): g1, g2, g3 with g3 placed first; hidden article g-off; terms (sort 1): p1; off: switched-off category
const ids = {} as Record<'guides' | 'terms' | 'off' | 'g1' | 'off1' | 'g2' | 'g3' | 'p1' | 'x1', number>;
beforeAll(async () => {
  t = await makeTestApp();
  const guides = await addArticleCategory(t.db, { name: '購物指南', sort: 0 }, NOW);
  const terms = await addArticleCategory(t.db, { name: '條款', sort: 1 }, NOW);
  const off = await addArticleCategory(t.db, { name: '停用', sort: 2, is_enable: 0 }, NOW);
  Object.assign(ids, { guides, terms, off });
  ids.g1 = await addArticle(t.db, { category_id: guides, title: '配送', content: '<p>一</p>', sort: 1 }, NOW);
  // The insertion order matters: added after g1 and before g2 with the same sort, this row sits
  // between them wherever equal sorts fall back to the id.
  ids.off1 = await addArticle(t.db, { category_id: guides, title: '下架', content: '', sort: 1, is_enable: 0 }, NOW);
  // A minute newer than g1 with the same sort, yet expected after it, so an order of newest first
  // would fail the list test.
  ids.g2 = await addArticle(t.db, { category_id: guides, title: '付款', content: '<p>二</p>', sort: 1, title_color: '#c2410c' }, NOW + 60);
  // Added last of the guides but with the lowest sort, so its first place in the list can come
  // from sort alone and not from the id.
  ids.g3 = await addArticle(t.db, { category_id: guides, title: '下單', content: '', sort: 0 }, NOW);
  ids.p1 = await addArticle(t.db, { category_id: terms, title: '隱私', content: '', sort: 0 }, NOW);
  // The article itself is enabled; just its category is off, which tests that the category's
  // switch hides its articles too.
  ids.x1 = await addArticle(t.db, { category_id: off, title: '隱藏分類的文章', content: '', sort: 0 }, NOW);
});
afterAll(async () => {
  // If makeTestApp failed, t is still undefined, and the optional call keeps this hook from adding
  // a second error.
  await t?.close();
});

const titles = async (id: number, page = 1) => (await t.call<ArticleDatalist>('article/datalist', { id, page })).data.data.map((r) => r.title);
/**
 * The id is unknown rather than number so that tests can send malformed values such as "abc".
 */
const detail = (id: unknown) => t.call<ArticleDetail>('article/detail', { id });

describe('help centre articles', () => {
  it('lists the visible categories and articles in the shop order, all of them by category', async () => {
    expect((await t.call<ArticleIndex>('article/index')).data.category_list).toEqual([
      { id: ids.guides, name: '購物指南' },
      { id: ids.terms, name: '條款' },
    ]);
    expect(await titles(ids.guides)).toEqual(['下單', '配送', '付款']);
    // Id 0 asks for every visible category. 隱私 has sort 0 like 下單 but comes last, because the
    // category's sort (條款 has 1) is compared before the article's own.
    expect(await titles(0)).toEqual(['下單', '配送', '付款', '隱私']);
    // a switched-off category lists nothing, in its own list or in all
    expect(await titles(ids.off)).toEqual([]);
    expect(await titles(9999)).toEqual([]);

    // Id and page go as strings here and must be read as numbers. Three rows at ten a page give
    // page_total 1.
    const page = (await t.call<ArticleDatalist>('article/datalist', { id: String(ids.guides), page: '1' })).data;
    expect(page).toMatchObject({ total: 3, page: 1, page_total: 1 });
    // Row 2 is 付款, the one article with a colour. toEqual also fails on an added field with a
    // value, so the list cannot start sending content unnoticed.
    expect(page.data[2]).toEqual({
      id: ids.g2,
      url: articleRoute(ids.g2),
      title: '付款',
      title_color: '#c2410c',
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(articleRoute(ids.g2)).toBe(`/pages/article-detail/article-detail?id=${ids.g2}`);
  });

  it('pages the list and answers an empty page past the end', async () => {
    const more = await addArticleCategory(t.db, { name: '更多', sort: 3 }, NOW);
    // With a page size of 10 this adds 12 articles with sorts 0 to 11: page 1 holds 第0篇 to 第9篇,
    // page 2 the last two, and page 3 starts at offset 20, past the end.
    for (let i = 0; i < ARTICLE_PAGE_SIZE + 2; i++) await addArticle(t.db, { category_id: more, title: `第${i}篇`, content: '', sort: i }, NOW);
    const first = (await t.call<ArticleDatalist>('article/datalist', { id: more, page: 1 })).data;
    expect(first).toMatchObject({ total: ARTICLE_PAGE_SIZE + 2, page_total: 2 });
    expect(await titles(more, 2)).toEqual([`第${ARTICLE_PAGE_SIZE}篇`, `第${ARTICLE_PAGE_SIZE + 1}篇`]);
    expect(await titles(more, 3)).toEqual([]);
    // Hides the twelve articles again, so they do not show up in later lists of the shared
    // database.
    await t.db.updateTable('article_category').set({ is_enable: 0 }).where('id', '=', more).execute();
  });

  it('links each article to its neighbours within its own category only', async () => {
    const first = (await detail(ids.g3)).data;
    expect(first.data).toMatchObject({ id: ids.g3, title: '下單' });
    // 下單 is first in its category, so the reply has a next link and no last.
    expect(first.last_next).toEqual({ next: { url: articleRoute(ids.g1), title: '配送' } });
    // the switched-off article between 配送 and 付款 (same sort, lower id than 付款) is skipped
    expect((await detail(ids.g1)).data.last_next).toEqual({
      last: { url: articleRoute(ids.g3), title: '下單' },
      next: { url: articleRoute(ids.g2), title: '付款' },
    });
    // the last guide does not lead into the next category
    expect((await detail(ids.g2)).data.last_next).toEqual({ last: { url: articleRoute(ids.g1), title: '配送' } });
    // The only article of its category has no neighbour on either side.
    expect((await detail(ids.p1)).data.last_next).toEqual({});
  });

  it('answers an unknown, hidden or missing article with a message', async () => {
    // A switched-off article, one in a switched-off category and an unknown id must all get the
    // same message, so the reply does not reveal that a hidden article exists.
    for (const id of [ids.off1, ids.x1, 9999, 0, '']) {
      const res = await detail(id);
      expect(res.code, String(id)).not.toBe(0);
      expect(res.msg).toBe('文章不存在或已下架');
    }
    // A value that is no number is refused as well; only the code is checked, not the message.
    expect((await detail('abc')).code).toBe(-1);
  });

  it('stores content sanitised and sanitises rows written around the service on the way out', async () => {
    const id = await addArticle(
      t.db,
      {
        category_id: ids.terms,
        title: '條款',
        content: '<p onclick="x()">好<script>alert(1)</script><a href="javascript:alert(2)">連結</a></p><img src=x onerror=alert(3)>',
        sort: 5,
      },
      NOW,
    );
    const stored = await t.db.selectFrom('article').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    // The script goes together with its text, while the link loses just its address and keeps its
    // words. The event attributes are dropped and rel is added.
    expect(stored.content).toBe('<p>好<a rel="noopener noreferrer">連結</a></p><img src="x" />');
    // An update must clean its content just as adding does, so both write paths are covered.
    await updateArticle(t.db, id, { content: '<iframe src="https://evil.example"></iframe><b>粗</b>' }, NOW);
    expect((await t.db.selectFrom('article').select('content').where('id', '=', id).executeTakeFirstOrThrow()).content).toBe('<b>粗</b>');

    // Written straight to the table, past the cleaning in addArticle and updateArticle, so only
    // cleaning at read time can give the expected result.
    await t.db.updateTable('article').set({ content: '<p style="position:fixed">手寫<svg onload=alert(1)></svg></p>' }).where('id', '=', id).execute();
    expect((await detail(id)).data.data.content).toBe('<p>手寫</p>');
  });

  it('refuses a title colour that is no colour and an empty title', async () => {
    // The value starts with a valid colour name, so the check has to cover the whole text and not
    // just its beginning.
    await expect(addArticle(t.db, { category_id: ids.terms, title: 'x', content: '', title_color: 'red;background:url(x)' }, NOW)).rejects.toThrow(
      '標題顏色格式有誤',
    );
    // A single space counts as no title.
    await expect(addArticle(t.db, { category_id: ids.terms, title: ' ', content: '' }, NOW)).rejects.toThrow('文章標題不能為空');
    await expect(addArticle(t.db, { category_id: 9999, title: 'x', content: '' }, NOW)).rejects.toThrow('文章分類不存在');
  });
});

describe('the demo help centre', () => {
  let demo: TestApp;
  beforeAll(async () => {
    demo = await makeTestApp({ seed: true });
  });
  afterAll(async () => {
    await demo?.close();
  });

  it('holds the shopping, after-sale and policy pages, and the agreement pages show the policy articles', async () => {
    // One page holds at most ten articles, so the seed has to keep these five among the first ten
    // of the full list.
    const all = (await demo.call<ArticleDatalist>('article/datalist', { id: 0, page: 1 })).data.data.map((r) => r.title);
    expect(all).toEqual(expect.arrayContaining(['配送說明', '付款方式', '退貨與退款', '隱私政策', '服務協議']));

    await demo.db.updateTable('article').set({ content: '<p>本店已更新的隱私政策</p>' }).where('page_key', '=', 'userprivacy').execute();
    const page = await demo.app.inject({ method: 'GET', url: '/agreement/userprivacy' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<h1>隱私政策</h1><p>本店已更新的隱私政策</p>');
    // a switched-off article leaves the built-in text in place
    await demo.db.updateTable('article').set({ is_enable: 0 }).where('page_key', '=', 'userprivacy').execute();
    // The same address was requested just before, so this also shows that the page follows the
    // table and does not keep its earlier answer.
    expect((await demo.app.inject({ method: 'GET', url: '/agreement/userprivacy' })).body).toContain('我們只收集提供服務所需的資料');
  });
});
