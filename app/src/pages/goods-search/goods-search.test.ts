/*
 * Drives the mounted search screen through its lifecycle hooks and clicks, then compares what it
 * renders and sends with what the shop server answers to the same query. One server and its
 * configuration serve the whole run, while the toast and navigation logs start empty for each
 * test. A test mounts the screen, which runs onLoad, then calls show() for the first requests, and
 * calls server.record() ahead of the step whose requests it checks. The second group swaps the
 * server's replies for scripted ones, to reach refusals, lost connections and exact option counts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import { globalData } from '@/core';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import { startShop, leaveScreens, type ShopServer } from '@/test-support/shop-server';
import SearchScreen from './goods-search.vue';
import type { SearchGoods, SearchIndexReply } from './types';

type Screen = InstanceType<typeof SearchScreen>;
/**
 * Typed with `this` because the hooks are taken off the component options and called by hand on
 * the instance.
 */
type Hook = (this: Screen, ...args: unknown[]) => void;

/**
 * The data part of a search/datalist reply: one page of rows, the number of matches overall and
 * the number of pages.
 */
interface Page {
  data: SearchGoods[];
  total: number;
  page_total: number;
}

let server: ShopServer;
let config: Record<string, unknown>;
/**
 * Kept as one array that mountSearch fills and afterEach hands to leaveScreens, so a test need not
 * clean up after itself even when it fails halfway.
 */
const mounted: VueWrapper[] = [];
let toasts: string[];
let pushed: string[];

/**
 * The five filter fields as sent when nothing is chosen. Expected bodies spread this first and
 * then override single fields, so a filter that leaks into a request fails the comparison.
 */
const FILTER_FIELDS = { brand_ids: '', category_ids: '', screening_price_values: '', goods_params_values: '', goods_spec_values: '' };

// Starting the server may far outlast the default hook timeout, hence the limit of two minutes.
beforeAll(async () => {
  server = await startShop();
  config = await server.appConfig();
}, 120_000);

afterAll(async () => {
  // The optional call covers a start that failed: server is then still unset, and a second error
  // here would hide the first.
  await server?.close();
});

beforeEach(() => {
  // Storage is emptied before storeConfig runs, so the clear cannot wipe anything that call puts
  // there.
  localStorage.clear();
  server.storeConfig();
  toasts = [];
  pushed = [];
  // The mocks look up toasts and pushed when they are called, so they write to the fresh arrays
  // assigned above. They also keep the real toast and page change from running.
  vi.spyOn(platform, 'showToast').mockImplementation((o: { title: string }) => {
    toasts.push(o.title);
  });
  vi.spyOn(platform, 'navigateTo').mockImplementation((o: { url: string }) => {
    pushed.push(o.url);
  });
});

afterEach(() => {
  leaveScreens(mounted);
});

/** Lets replies arrive and the screen react: waits for the server between the steps. */
async function settle(ms = 0) {
  // One pass is not enough, since a reply can lead to a further request, as the filter reply leads
  // to the list request. Six passes with ms = 30 wait at least 180 ms in total.
  for (let i = 0; i < 6; i += 1) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, ms));
    await server?.idle();
  }
}

/**
 * Mounts the screen and runs onLoad with the route query, but not onShow, so a test can inspect
 * the state before any show. The helpers it returns look elements up at call time and, where they
 * act, settle before returning.
 */
async function mountSearch(query: Record<string, string> = {}) {
  const wrapper = mount(SearchScreen, { attachTo: document.body });
  mounted.push(wrapper);
  // Mounting alone does not run the page hooks of the platform, so they are read from the
  // component options and called with the instance as `this`.
  const hooks = wrapper.vm.$options as unknown as Record<string, Hook>;
  const hook = async (name: string, ...args: unknown[]) => {
    hooks[name]!.call(wrapper.vm, ...args);
    await settle();
  };
  hooks.onLoad!.call(wrapper.vm, query);
  // Runs onShow and then waits past the 100 ms tick: six rounds of 30 ms give at least 180 ms.
  // Calling it again stands for coming back to the screen.
  const show = async () => {
    await hook('onShow');
    // the configuration copy waits one 100 ms tick
    await settle(30);
  };
  const vm = wrapper.vm;
  const titles = () => wrapper.findAll('.search-goods-title').map((e) => e.text());
  const prices = () => wrapper.findAll('.search-goods-price').map((e) => e.text());
  const open_panel = async () => {
    await wrapper.find('.search-filter-button').trigger('click');
    await settle();
  };
  // Finds a filter section by its title. The `!` only quiets the type: a section that is not drawn
  // gives undefined, which is why one caller uses `?.`.
  const section = (title: string) => wrapper.findAll('.search-map').find((s) => s.find('.search-map-title').text() === title)!;
  const submit = async () => {
    await wrapper.find('.search-form').trigger('submit');
    await settle();
  };
  const sort = async (name: string) => {
    await wrapper
      .findAll('.search-sort-item')
      .find((e) => e.find('.search-sort-name').text() === name)!
      .trigger('click');
    await settle();
  };
  return { wrapper, vm, hook, show, titles, prices, open_panel, section, submit, sort };
}

const datalist = () => server.sent.filter((r) => r.s === 'search/datalist').map((r) => r.body);
/**
 * The newest list request. It is undefined at run time when none was recorded, so use it after an
 * action that must send one.
 */
const last_list_body = () => datalist().at(-1)!;
/**
 * Keeps digits and dots only, so "$1,234.50" becomes 1234.5. It suits a single amount: a range
 * such as "10.00-20.00" would run together into "10.0020.00" and give NaN.
 */
const money = (text: string) => Number(text.replace(/[^\d.]/g, ''));

/**
 * Asks the server directly, without the screen, for the page a given body should yield; tests use
 * the answer as the expected rows and totals.
 */
async function page_of(body: Record<string, unknown>): Promise<Page> {
  return (await server.call<Page>('search/datalist', body)).data;
}

describe('goods search on the shop server', () => {
  it('a keyword from the route goes into both requests, the panel input and the results', async () => {
    server.record();
    const s = await mountSearch({ keywords: '茶' });
    await s.show();

    // Without ids in the route both default to the number 0; an id that does come from the route
    // stays a string, as later tests show.
    const body = { wd: '茶', page: 1, category_id: 0, brand_id: 0 };
    // The order matters: the filter request goes first and the list request follows its reply.
    expect(server.sent.map((r) => r.s)).toEqual(['search/index', 'search/datalist']);
    expect(server.sent[0]!.body).toEqual(body);
    expect(server.sent[1]!.body).toEqual({ ...body, ...FILTER_FIELDS });

    const expected = await page_of({ wd: '茶', page: 1 });
    expect(expected.total).toBeGreaterThan(0);
    expect(s.titles()).toEqual(expected.data.map((g) => g.title));
    expect(s.prices()[0]).toBe(String(config.currency_symbol) + expected.data[0]!.min_price);
    // Compares the path alone, so a different host or query in the two picture addresses does not
    // count.
    const path = (url: string) => new URL(url).pathname;
    expect(path(s.wrapper.find('.search-goods img').attributes('src')!)).toBe(path(expected.data[0]!.images!));
    // The loading status as these tests see it: 3 after a list with rows, 0 after an empty result
    // or a refusal, 2 when no answer came.
    expect(s.vm.data_list_loding_status).toBe(3);
    expect(s.vm.share_info).toEqual({ path: '/pages/goods-search/goods-search', query: 'category_id=0&brand_id=0&keywords=茶' });

    // label badges only on the goods the labels name
    const labels = s.vm.plugins_label_data!.data;
    const cards = s.wrapper.findAll('.search-goods');
    expect(cards.some((c) => c.find('.goods-label-item').exists())).toBe(true);
    for (const [i, card] of cards.entries()) {
      const id = s.vm.data_list[i]!.id;
      // The badges must follow the order of the label list. Row ids may be strings, so they are
      // turned into numbers before the lookup in goods_ids.
      const want = labels.filter((l) => (l.goods_ids as number[]).includes(Number(id))).map((l) => l.name);
      expect(card.findAll('.goods-label-item').map((b) => b.text())).toEqual(want);
    }

    await s.open_panel();
    expect((s.wrapper.find('input[name="wd"]').element as HTMLInputElement).value).toBe('茶');
    expect(s.wrapper.find('input[name="wd"]').attributes('placeholder')).toBe('請輸入關鍵字進行搜索');
    expect(s.wrapper.find('.search-form-total').text()).toBe(`篩選出${expected.total}條數據`);

    await s.wrapper.findAll('.search-goods')[1]!.trigger('click');
    expect(pushed).toEqual(['/pages/goods-detail/goods-detail?id=' + expected.data[1]!.id]);
    expect(toasts).toEqual([]);
  });

  it('sorts by price descending first, then ascending, and another item then starts ascending', async () => {
    const s = await mountSearch();
    await s.show();
    server.record();
    const icon = (name: string) =>
      s.wrapper
        .findAll('.search-sort-item')
        .find((e) => e.find('.search-sort-name').text() === name)!
        .find('img')
        .attributes('src');
    // The first sort item has no direction picture; the four others have one.
    expect(s.wrapper.findAll('.search-sort-item').map((e) => e.find('img').exists())).toEqual([false, true, true, true, true]);
    expect(icon('價格')).toBe(globalData.get_static_url('common') + 'sort-default-icon.png');

    await s.sort('價格');
    expect(last_list_body()).toMatchObject({ order_by_field: 'min_price', order_by_type: 'desc', page: 1 });
    const down = s.prices().map(money);
    // The copy is needed because sort works in place: sorting `down` itself would compare the
    // array with itself and pass in any order.
    expect(down).toEqual([...down].sort((a, b) => b - a));
    expect(icon('價格')).toMatch(/sort-desc-icon\.png$/);

    await s.sort('價格');
    expect(last_list_body()).toMatchObject({ order_by_field: 'min_price', order_by_type: 'asc', page: 1 });
    const up = s.prices().map(money);
    expect(up).toEqual([...up].sort((a, b) => a - b));
    // Sorted lists alone would also pass if the prices were all equal; a strictly lower first
    // price shows that the order really turned round.
    expect(up[0]).toBeLessThan(down[0]!);
    expect(icon('價格')).toMatch(/sort-asc-icon\.png$/);

    await s.sort('銷量');
    expect(last_list_body()).toMatchObject({ order_by_field: 'sales_count', order_by_type: 'asc' });
    expect(icon('價格')).toMatch(/sort-default-icon\.png$/);
    expect(icon('銷量')).toMatch(/sort-asc-icon\.png$/);
    // The item tapped last holds 'asc' and the four others 'desc', price included, although its
    // own last request was ascending.
    expect(s.vm.search_nav_sort_list.map((i) => i.sort)).toEqual(['desc', 'asc', 'desc', 'desc', 'desc']);
    const expected = await page_of({ wd: '', page: 1, order_by_field: 'sales_count', order_by_type: 'asc' });
    expect(s.titles()).toEqual(expected.data.map((g) => g.title));
  });

  it('brands and a price band narrow the list; a submit drops the sort until it is tapped again', async () => {
    const s = await mountSearch();
    await s.show();
    await s.sort('價格');
    server.record();
    await s.open_panel();

    expect(s.wrapper.findAll('.search-map-title').map((e) => e.text())).toEqual(['品牌', '分類', '價格', '屬性', '規格']);
    const brands = s.vm.search_map_list.brand_list;
    // The test taps the tile at index 3, so at least four brands are required.
    expect(brands.length).toBeGreaterThan(3);
    // brands show their logos
    expect(s.section('品牌').find('.search-map-item img').attributes('src')).toBe(brands[0]!.logo);
    expect(s.section('品牌').find('.search-map-item img').attributes('alt')).toBe(brands[0]!.name);
    const brand_tiles = s.section('品牌').findAll('.search-map-item');
    // Tapped in the order 3, 1 on purpose: the request below must list the brands in option order,
    // 1 before 3, not in tap order.
    await brand_tiles[3]!.trigger('click');
    await brand_tiles[1]!.trigger('click');
    expect(brand_tiles.map((t) => t.classes('search-map-item-active'))).toEqual(brands.map((_, i) => i === 1 || i === 3));
    // Picks a band with both ends above 0, so that the lower and the upper bound can both be
    // checked against real prices.
    const band = s.vm.search_map_list.screening_price_list.find((b) => Number(b.max_price) > 0 && Number(b.min_price) > 0)!;
    await s
      .section('價格')
      .findAll('.search-map-item')
      .find((t) => t.text() === band.name)!
      .trigger('click');
    // Choosing tiles only marks them; no request leaves before the submit.
    expect(server.sent).toEqual([]);

    await s.submit();
    expect(s.vm.is_show_popup_form).toBe(false);
    const body = last_list_body();
    expect(body).toEqual({
      wd: '',
      page: 1,
      category_id: 0,
      brand_id: 0,
      ...FILTER_FIELDS,
      brand_ids: JSON.stringify({ 0: brands[1]!.id, 1: brands[3]!.id }),
      screening_price_values: JSON.stringify({ 0: `${band.min_price}-${band.max_price}` }),
    });
    // Price sorting was active before the submit, so this shows that the submit dropped it.
    expect(body).not.toHaveProperty('order_by_field');

    const expected = await page_of(body);
    expect(s.titles()).toEqual(expected.data.map((g) => g.title));
    expect(s.vm.data_total).toBe(expected.total);
    for (const price of s.prices().map(money)) {
      expect(price).toBeGreaterThanOrEqual(Number(band.min_price));
      // The band includes its lower end and excludes its upper one: with 100-200, a price of 100
      // belongs and 200 does not.
      expect(price).toBeLessThan(Number(band.max_price));
    }

    // the bar shows no direction for the sort no longer sent; the next tap sorts afresh, together with the choices
    expect(s.wrapper.findAll('.search-sort-icon').map((i) => i.attributes('src')!.replace(/.*\//, ''))).toEqual(Array(4).fill('sort-default-icon.png'));
    // The direction is 'desc' again, as on a first tap, even though price had been sorted
    // descending before the submit.
    await s.sort('價格');
    expect(last_list_body()).toMatchObject({ order_by_field: 'min_price', order_by_type: 'desc', brand_ids: body.brand_ids });
  });

  it('"更多" opens a long section; "清除" empties keyword and choices and keeps the sort', async () => {
    const s = await mountSearch({ keywords: '' });
    await s.show();
    await s.sort('最新');
    await s.open_panel();
    const list = s.vm.search_map_list;
    for (const { name, title } of s.vm.sections) {
      const more = s.section(title)?.find('.search-map-more');
      // Sections without options are not drawn, so they are skipped here; the button appears from
      // the fourth option on.
      if (list[name].length > 0) expect(more.exists()).toBe(list[name].length > 3);
    }

    const brand_items = s.section('品牌').find('.search-map-items');
    expect(brand_items.attributes('style')).toContain('height: 50px');
    await s.section('品牌').find('.search-map-more').trigger('click');
    expect(brand_items.attributes('style')).toContain('height: auto');
    await s.section('品牌').find('.search-map-more').trigger('click');
    expect(brand_items.attributes('style')).toContain('height: 50px');

    // Choices in two sections give the clear something to remove; without them the empty fields
    // below would prove nothing.
    await s.section('品牌').find('.search-map-item').trigger('click');
    await s.section('規格').find('.search-map-item').trigger('click');
    server.record();
    await s.wrapper.find('.search-form-clear').trigger('click');
    await settle();
    expect(s.vm.is_show_popup_form).toBe(false);
    expect(last_list_body()).toEqual({
      wd: '',
      page: 1,
      category_id: 0,
      brand_id: 0,
      ...FILTER_FIELDS,
      order_by_field: 'id',
      order_by_type: 'desc',
    });
    // `list` was read before the clear, so the zeros must land on these same option records; fresh
    // records put in their place would leave the old marks at 1 and fail.
    expect(
      Object.values(list)
        .flat()
        .every((o) => o.active === 0),
    ).toBe(true);
    await s.open_panel();
    expect((s.wrapper.find('input[name="wd"]').element as HTMLInputElement).value).toBe('');
  });

  it('keywords pushed in their encoded form are searched decoded; other text stays as written', async () => {
    // '100%' is not valid percent-encoding and makes decodeURIComponent throw, so such text has to
    // survive as it was written.
    for (const [given, wd] of [
      [encodeURIComponent('高山 茶'), '高山 茶'],
      ['100%', '100%'],
      ['綠茶', '綠茶'],
    ]) {
      // The keyword is settled in onLoad already, so no show and no request is needed here.
      const s = await mountSearch({ keywords: given! });
      expect(s.vm.post_data.wd).toBe(wd);
      expect(s.vm.params.keywords).toBe(wd);
    }
  });

  it('a typed keyword is searched on submit', async () => {
    const s = await mountSearch();
    await s.show();
    await s.open_panel();
    server.record();
    await s.wrapper.find('input[name="wd"]').setValue('手錶');
    await s.submit();
    expect(last_list_body()).toMatchObject({ wd: '手錶', page: 1 });
    expect(s.titles()).toEqual((await page_of({ wd: '手錶', page: 1 })).data.map((g) => g.title));
  });

  it('pages to the end line; a later show continues with the same choices, and asks nothing once all is loaded', async () => {
    const s = await mountSearch();
    await s.show();
    await s.open_panel();
    // Enough brands for more than one page.
    const chosen: Array<number | string> = [];
    let pages: Page = { data: [], total: 0, page_total: 0 };
    // Adds brands one by one until the server reports at least three pages. Two shows load pages 1
    // and 2, so a third is needed for onReachBottom to have something to fetch.
    for (const [i, brand] of s.vm.search_map_list.brand_list.entries()) {
      chosen.push(brand.id!);
      await s.section('品牌').findAll('.search-map-item')[i]!.trigger('click');
      // Spreading the array into an object gives the index-keyed form the screen sends: ids 7 and
      // 9 become {"0":7,"1":9}.
      pages = await page_of({ wd: '', page: 1, brand_ids: JSON.stringify({ ...chosen }) });
      if (pages.page_total > 2) break;
    }
    const brand_ids = JSON.stringify({ ...chosen });
    await s.submit();
    const first = s.vm.data_page_total;
    expect(pages.page_total).toBeGreaterThan(2);
    expect(first).toBe(pages.page_total);
    expect(s.wrapper.text()).not.toContain('沒有更多了');

    // Back from a goods detail: the options reload and the next page keeps the brand.
    server.record();
    await s.show();
    expect(server.sent.map((r) => r.s)).toEqual(['search/index', 'search/datalist']);
    expect(server.sent[1]!.body).toMatchObject({ page: 2, brand_ids });
    // The second show fetched the options anew, so the chosen marks must have been carried over to
    // the new list.
    expect(s.vm.search_map_list.brand_list.filter((b) => b.active === 1).map((b) => b.id)).toEqual(chosen);
    const all: string[] = [];
    for (let p = 1; p <= pages.page_total; p += 1) {
      // Pages 1 and 2 are on the screen already, so scrolling starts at page 3, one call a page,
      // while the expected titles are gathered from page 1.
      if (p > 2) await s.hook('onReachBottom');
      all.push(...(await page_of({ wd: '', page: p, brand_ids })).data.map((g) => g.title!));
    }
    expect(s.titles()).toEqual(all);
    expect(s.vm.data_total).toBe(pages.total);
    expect(s.wrapper.text()).toContain('沒有更多了');

    server.record();
    await s.hook('onReachBottom');
    await s.show();
    // With the last page loaded, reaching the bottom sends nothing, and the show asks for the
    // filter options alone.
    expect(server.sent.map((r) => r.s)).toEqual(['search/index']);
    expect(s.vm.data_total).toBe(pages.total);

    // A pull-down starts again from the first page.
    await s.hook('onPullDownRefresh');
    expect(last_list_body()).toMatchObject({ page: 1 });
    // `pages` holds page 1 of the final brand set, so its length tells how many rows must remain
    // after the restart.
    expect(s.titles()).toEqual(all.slice(0, pages.data.length));
    expect(s.wrapper.text()).not.toContain('沒有更多了');
  });

  it('a search fixed to a brand shows that brand in place of the brand options', async () => {
    const brands = (await server.call<SearchIndexReply>('search/index', { wd: '' })).data.brand_list!;
    // Falls back to the first brand when the named one is absent, so the test does not hang on
    // that one row.
    const brand = brands.find((b) => b.name === '青山茶莊') ?? brands[0]!;
    server.record();
    const s = await mountSearch({ brand_id: String(brand.id) });
    await s.show();
    expect(server.sent[0]!.body).toMatchObject({ brand_id: String(brand.id), category_id: 0 });
    const info = s.vm.search_map_info.brand!;
    expect(info.name).toBe(brand.name);
    await s.open_panel();
    const head = s.section('品牌');
    expect(head.find('.search-brand-logo img').attributes('src')).toBe(info.logo);
    expect(head.find('.search-brand-name').text()).toBe(brand.name);
    if (info.describe) expect(head.find('.search-brand-describe').text()).toBe(info.describe);
    // The section keeps its title but shows the brand's logo and name; neither option tiles nor a
    // "更多" button may remain.
    expect(head.find('.search-map-item').exists()).toBe(false);
    expect(head.find('.search-map-more').exists()).toBe(false);
    expect(s.titles()).toEqual((await page_of({ wd: '', page: 1, brand_id: brand.id })).data.map((g) => g.title));
  });

  it('a category from the route narrows both requests', async () => {
    const category = (await server.call<{ category: Array<{ id: number; name: string }> }>('goods/category')).data.category[0]!;
    server.record();
    const s = await mountSearch({ category_id: String(category.id) });
    await s.show();
    expect(server.sent.map((r) => r.body.category_id)).toEqual([String(category.id), String(category.id)]);
    const expected = await page_of({ wd: '', page: 1, category_id: category.id });
    expect(expected.total).toBeGreaterThan(0);
    expect(s.titles()).toEqual(expected.data.map((g) => g.title));
    expect(s.vm.share_info.query).toBe(`category_id=${category.id}&brand_id=0&keywords=`);
  });

  it('a keyword that finds nothing shows the empty picture and no end line', async () => {
    const s = await mountSearch({ keywords: '沒有這種商品xyz' });
    await s.show();
    expect(s.vm.data_list_loding_status).toBe(0);
    expect(s.vm.data_total).toBe(0);
    expect(s.wrapper.find('.no-data-image').attributes('src')).toBe('/static/images/common/empty.png');
    expect(s.wrapper.find('.no-data-msg').text()).toBe('沒有相關數據');
    expect(s.wrapper.text()).not.toContain('沒有更多了');
  });
});

describe('goods search failures', () => {
  // A successful filter reply with an empty brand list; `over` adds or replaces the lists a test
  // needs.
  const options = (over: Partial<SearchIndexReply> = {}): ScriptedReply => ({ code: 0, data: { brand_list: [], ...over } });
  // A successful list reply with one made-up row per id. total and page_total are given
  // separately, so a short page can claim that more follow.
  const rows = (ids: number[], total: number, page_total: number): ScriptedReply => ({
    code: 0,
    data: { data: ids.map((id) => ({ id, title: '商品' + id, images: '/g.png', min_price: '10.00' })), total, page_total },
  });

  it('a refused or unanswered filter request toasts and sends no list request', async () => {
    // Replies are used up in order: the first show is refused with a message, the second gets no
    // answer at all.
    const sent = scriptReplies([{ code: -400, msg: '搜索暫停' }, 'transport-error']).sent;
    const modal = vi.spyOn(platform, 'showModal');
    const loading = vi.spyOn(platform, 'showLoading');
    const s = await mountSearch({ keywords: '茶' });
    await s.show();
    expect(toasts).toEqual(['搜索暫停']);
    expect(modal).not.toHaveBeenCalled();
    expect(loading).toHaveBeenCalledWith({ title: '加載中...', mask: true });
    expect(s.vm.data_list_loding_status).toBe(0);
    // The share data is filled in although the filter request failed, so sharing keeps the
    // keyword.
    expect(s.vm.share_info.query).toBe('category_id=0&brand_id=0&keywords=茶');
    expect(s.wrapper.find('.no-data-image').attributes('src')).toBe('/static/images/common/empty.png');

    await s.show();
    expect(toasts).toEqual(['搜索暫停', '服務器請求出錯']);
    expect(s.vm.data_list_loding_status).toBe(2);
    expect(s.wrapper.find('.no-data-image').attributes('src')).toBe('/static/images/common/error.png');
    expect(s.wrapper.find('.no-data-msg').text()).toBe('沒有相關數據');
    // Both entries are filter requests: after a failure the list is not asked for, and the next
    // show tries the filters again.
    expect(sent.map((r) => r.s)).toEqual(['search/index', 'search/index']);
  });

  it('a refused or unanswered page keeps the rows shown', async () => {
    // Two rows out of 6 on 3 pages leave more to load, so both calls of onReachBottom send a
    // request: the first is refused, the second unanswered.
    scriptReplies([options(), rows([1, 2], 6, 3), { code: -400, msg: '列表暫停' }, 'transport-error']);
    const modal = vi.spyOn(platform, 'showModal');
    const s = await mountSearch();
    await s.show();
    await s.hook('onReachBottom');
    expect(toasts).toEqual(['列表暫停']);
    expect(modal).not.toHaveBeenCalled();
    expect(s.vm.data_list_loding_status).toBe(0);
    expect(s.titles()).toEqual(['商品1', '商品2']);

    await s.hook('onReachBottom');
    expect(toasts).toEqual(['列表暫停', '服務器請求出錯']);
    expect(s.vm.data_list_loding_status).toBe(2);
    expect(s.titles()).toEqual(['商品1', '商品2']);
    // The status is the error one, but the picture box stays away while rows are on the screen.
    expect(s.wrapper.find('.no-data-box').exists()).toBe(false);
  });

  it('"更多" appears from four options on, not with three', async () => {
    const values = (n: number) => Array.from({ length: n }, (_, i) => ({ value: '值' + i }));
    // Three options against four, the two sides of the limit for the "更多" button.
    scriptReplies([options({ goods_params_list: values(3), goods_spec_list: values(4) }), rows([1], 1, 1)]);
    const s = await mountSearch();
    await s.show();
    await s.open_panel();
    expect(s.section('屬性').find('.search-map-more').exists()).toBe(false);
    expect(s.section('規格').find('.search-map-more').exists()).toBe(true);
    // Lists without options have no section and send no field.
    expect(s.wrapper.findAll('.search-map-title').map((e) => e.text())).toEqual(['屬性', '規格']);
    expect(s.vm.post_data).not.toHaveProperty('brand_ids');
    expect(s.vm.post_data).toMatchObject({ goods_params_values: '', goods_spec_values: '' });
  });
});
