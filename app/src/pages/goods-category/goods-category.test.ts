/*
 * Checks the category screen in its layouts against a shop server that holds a small fixed tree,
 * then its behaviour on refused, shortened and missing replies with scripted ones. A test stores
 * the layout number first, mounts the screen and then calls show, which runs the onShow hook and
 * waits for the request to finish. Toasts and opened addresses are collected in arrays that are
 * renewed before each test, so the expectations can compare whole lists.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import { globalData } from '@/core';
import { scriptReplies } from '@/components/test-support/scripted-fetch';
import { startShop, type ShopServer } from '@/test-support/shop-server';
import CategoryScreen from './goods-category.vue';

type Screen = InstanceType<typeof CategoryScreen>;

let server: ShopServer;
const mounted: VueWrapper[] = [];
let toasts: string[];
let pushed: string[];

// A small tree: a top level with a card and three levels, one with only a second level, one bare.
const now = 1_766_000_000;
/**
 * A complete category row with neutral values. The sort value equals the id, so the order on the
 * screen follows the ids, and the extra fields are spread last so that they replace the defaults.
 */
const row = (id: number, pid: number, level: number, name: string, more: Record<string, unknown> = {}) => ({
  id,
  pid,
  level,
  name,
  vice_name: '',
  describe: '',
  icon: '',
  bg_color: '',
  sort: id,
  is_enable: 1,
  is_home_recommended: 0,
  created: now,
  ...more,
});
/**
 * The digits of an id spell out its path: 111 lies under 11, which lies under 1. Only category 1
 * has a vice name and a description, so it alone gets a card; 12 has no children, and 3 has
 * neither card nor children.
 */
const TREE = [
  row(1, 0, 1, '手機數碼', { vice_name: '新品上市', describe: '旗艦手機八折', bg_color: '#0a7700' }),
  row(2, 0, 1, '茶飲'),
  row(3, 0, 1, '家居'),
  row(11, 1, 2, '智能手機', { describe: '5G 全網通', icon: '/static/demo/c11.png' }),
  row(12, 1, 2, '手機配件'),
  row(21, 2, 2, '綠茶'),
  row(111, 11, 3, '安卓手機', { icon: '/static/demo/c111.png' }),
  row(112, 11, 3, '蘋果手機'),
];

beforeAll(async () => {
  server = await startShop({ seed: false });
  await server.insert('goods_category', TREE);
}, 60_000);

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  localStorage.clear();
  toasts = [];
  pushed = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o: { title: string }) => {
    toasts.push(o.title);
  });
  vi.spyOn(platform, 'navigateTo').mockImplementation((o: { url: string }) => {
    pushed.push(o.url);
  });
});

afterEach(() => {
  // Taking the wrappers out with splice empties the shared list as well, so no screen is unmounted
  // a second time after the next test.
  for (const w of mounted.splice(0)) w.unmount();
});

/**
 * Writes the configuration straight into the storage under the app's own key. Call it before the
 * screen is mounted, as the tests do, so that its first show finds the wanted layout.
 */
function store_config(level: unknown) {
  localStorage.setItem(globalData.data.cache_config_info_key, JSON.stringify({ status: 1, config: { category_show_level: level } }));
}

/** Lets replies arrive and the configuration wait (100 ms ticks) run. */
async function settle(ms = 0) {
  // The first flush lets pending promise steps send their requests, the timer and idle then wait
  // for the server, and the last flush lets the screen take in the replies.
  for (let i = 0; i < 4; i += 1) await flushPromises();
  await new Promise((r) => setTimeout(r, ms));
  await server?.idle();
  for (let i = 0; i < 4; i += 1) await flushPromises();
}

/**
 * Only mounts the screen and leaves the first show to the test, so the loading text can be checked
 * before any data is there. The 150 ms in show cover one full 100 ms tick of the configuration
 * wait.
 */
async function mountCategory() {
  const wrapper = mount(CategoryScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const hooks = wrapper.vm.$options as unknown as Record<string, (this: Screen) => void>;
  const show = async () => {
    hooks.onShow!.call(wrapper.vm);
    await settle(150);
  };
  return { wrapper, show, vm: wrapper.vm };
}

const texts = (w: VueWrapper | DOMWrapper<Element>, selector: string) => w.findAll(selector).map((e) => e.text());

describe('category screen on the shop server', () => {
  it('layout 3: top levels on the left, the selected one as a card, title rows and third-level tiles', async () => {
    store_config(3);
    const { wrapper, show, vm } = await mountCategory();
    expect(wrapper.text()).toContain('加載中...');
    await show();

    expect(vm.category_show_level).toBe(3);
    expect(vm.data_list_loding_status).toBe(3);
    expect(vm.share_info).toEqual({ path: '/pages/goods-category/goods-category' });
    expect(wrapper.find('input').attributes('placeholder')).toBe('輸入商品名稱搜索');
    // The band keeps the header colour of the moment the screen was created.
    expect(vm.setbackground).toBe(globalData.get_bg_color_style());
    expect(wrapper.find('.category-search').attributes('style')).toContain('padding-top: 8px');
    expect(texts(wrapper, '.category-nav-item')).toEqual(['手機數碼', '茶飲', '家居']);
    // The selection is checked twice, as the class on the rendered entries and as the active
    // marker in the data, since the two have to agree.
    expect(wrapper.findAll('.category-nav-item').map((e) => e.classes('category-nav-active'))).toEqual([true, false, false]);
    expect(vm.data_list.map((c) => c.active)).toEqual(['category-nav-active', '', '']);

    const card = wrapper.find('.category-card');
    expect(card.find('.category-vice-name').text()).toBe('新品上市');
    // The colour of the vice name comes from the bg_color of the category.
    expect(card.find('.category-vice-name').attributes('style')).toContain('color: #0a7700');
    expect(card.find('.category-describe').text()).toBe('旗艦手機八折');

    const groups = wrapper.findAll('.category-group');
    expect(groups.map((g) => g.find('.category-group-name').text())).toEqual(['智能手機', '手機配件']);
    expect(groups[0]!.find('.category-group-describe').text()).toBe('5G 全網通');
    // The link to more goods stands in both title rows, also for 12, which has no third level.
    expect(groups.map((g) => g.find('.category-more').text())).toEqual(['更多', '更多']);
    // The second level without items of its own shows only its title row.
    expect(texts(groups[0]!, '.category-tile-name')).toEqual(['安卓手機', '蘋果手機']);
    expect(groups[1]!.find('.category-grid').exists()).toBe(false);
    // Icons only where the category has one, as absolute addresses.
    const icons = groups[0]!.findAll('.category-tile');
    // The stored path has no host; the screen has to put the server's origin in front. The port is
    // matched as digits because it is not fixed here.
    expect(icons[0]!.find('img').attributes('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/demo\/c111\.png$/);
    expect(icons[1]!.find('img').exists()).toBe(false);

    // One click for each kind of target: the card leads to the top level 1, the title to 11, the
    // link to 12 and the tile to 111. All of them open the same search page with their own
    // category id.
    await card.trigger('click');
    await groups[0]!.find('.category-group-name').trigger('click');
    await groups[1]!.find('.category-more').trigger('click');
    await icons[0]!.trigger('click');
    expect(pushed).toEqual([1, 11, 12, 111].map((id) => '/pages/goods-search/goods-search?category_id=' + id));
    expect(toasts).toEqual([]);
  });

  it('selecting a top level requests nothing; one without items or card shows only the no-sub-category text', async () => {
    store_config(3);
    const { wrapper, show, vm } = await mountCategory();
    await show();
    // Recording starts after the first load, so the empty list expected below proves that the
    // clicks themselves ask for nothing.
    server.record();

    await wrapper.findAll('.category-nav-item')[1]!.trigger('click');
    // Category 2 has neither vice name nor description, so its second level appears without a card
    // above it.
    expect(vm.nav_active_index).toBe(1);
    expect(wrapper.find('.category-card').exists()).toBe(false);
    expect(texts(wrapper, '.category-group-name')).toEqual(['綠茶']);

    await wrapper.findAll('.category-nav-item')[2]!.trigger('click');
    expect(wrapper.findAll('.category-nav-item').map((e) => e.classes('category-nav-active'))).toEqual([false, false, true]);
    expect(vm.data_content?.name).toBe('家居');
    const right = wrapper.find('.category-right');
    expect(right.find('.category-card').exists()).toBe(false);
    expect(right.find('.category-group').exists()).toBe(false);
    expect(right.find('.no-data-image').attributes('src')).toBe('/static/images/common/empty.png');
    expect(right.find('.no-data-msg').text()).toBe('沒有子分類數據');
    expect(server.sent).toEqual([]);

    // The next show reloads the tree and keeps the third selected.
    await show();
    // This recording is still the one started before the clicks, so the single entry is the
    // request of this second show.
    expect(server.sent.map((r) => r.s)).toEqual(['goods/category']);
    expect(vm.nav_active_index).toBe(2);
    expect(wrapper.find('.category-nav-active').text()).toBe('家居');
    expect(wrapper.find('.category-right .no-data-msg').text()).toBe('沒有子分類數據');
  });

  it('layout 1: one grid of the top levels and no left column', async () => {
    store_config(1);
    const { wrapper, show } = await mountCategory();
    await show();
    expect(wrapper.find('.category-nav').exists()).toBe(false);
    expect(texts(wrapper, '.category-tile-name')).toEqual(['手機數碼', '茶飲', '家居']);
    // In this layout a top level is no longer a selection but a link: the third tile opens the
    // search for id 3 directly.
    await wrapper.findAll('.category-tile')[2]!.trigger('click');
    expect(pushed).toEqual(['/pages/goods-search/goods-search?category_id=3']);
  });

  it('layout 2: the second level as a grid; other layouts show the card but no items', async () => {
    store_config(2);
    const { wrapper, show } = await mountCategory();
    await show();
    // The second level is drawn as plain tiles without title rows, so the first tile is category
    // 11 and opens that id.
    expect(wrapper.find('.category-group').exists()).toBe(false);
    expect(texts(wrapper, '.category-right .category-tile-name')).toEqual(['智能手機', '手機配件']);
    await wrapper.find('.category-right .category-tile').trigger('click');
    expect(pushed).toEqual(['/pages/goods-search/goods-search?category_id=11']);

    // Layout 5 draws no items. The frame and the card of category 1 still appear, and the text for
    // missing sub-categories must stay away, because the category does have children.
    store_config(5);
    const other = await mountCategory();
    await other.show();
    expect(other.wrapper.find('.category-nav').exists()).toBe(true);
    expect(other.wrapper.find('.category-card').exists()).toBe(true);
    expect(other.wrapper.find('.category-right .category-tile').exists()).toBe(false);
    expect(other.wrapper.find('.category-right .no-data-box').exists()).toBe(false);
  });

  it('the search bar opens the goods search with the typed keywords', async () => {
    const { wrapper, show } = await mountCategory();
    await show();
    // The blanks around the word must be gone in the address, so ' 綠茶 ' is searched as '綠茶'.
    await wrapper.find('input').setValue(' 綠茶 ');
    await wrapper.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(pushed).toEqual(['/pages/goods-search/goods-search?keywords=' + encodeURIComponent('綠茶')]);
  });
});

describe('category screen of a shop without categories', () => {
  it('shows nothing under the search band', async () => {
    // A second server with no categories at all, started for this test alone and closed in the
    // finally block even when an expectation fails.
    const empty = await startShop({ seed: false });
    try {
      const { wrapper, show, vm } = await mountCategory();
      await show();
      expect(vm.data_list_loding_status).toBe(0);
      expect(vm.data_content).toBeNull();
      expect(wrapper.find('.category-search').exists()).toBe(true);
      expect(wrapper.find('.category-content').exists()).toBe(false);
      expect(wrapper.find('.no-data-box').exists()).toBe(false);
      expect(toasts).toEqual([]);
    } finally {
      await empty.close();
    }
  }, 60_000);
});

describe('category screen failures', () => {
  // A reply with n top levels whose ids and names count from 1 and which have no children; tree(3)
  // gives 分類1 to 分類3.
  const tree = (n: number) => ({
    code: 0,
    data: { category: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: '分類' + (i + 1), items: [] })) },
  });

  it('a shorter tree after a reload keeps the selection within the list', async () => {
    scriptReplies([tree(3), tree(1)]);
    const { wrapper, show, vm } = await mountCategory();
    await show();
    // Index 2 is valid for the three categories of the first reply but lies outside the single one
    // of the second, so the selection has to fall back to 0.
    vm.nav_event(2);
    await show();
    expect(vm.nav_active_index).toBe(0);
    expect(vm.data_content?.name).toBe('分類1');
    expect(wrapper.find('.category-nav-active').text()).toBe('分類1');
  });

  it('a refused request toasts msg; nothing under the band without earlier categories, the old ones kept otherwise', async () => {
    // One reply for each of the three shows. The refusal comes once before any categories are
    // known and once after two have been loaded, because the screen treats these cases
    // differently.
    scriptReplies([{ code: -1, msg: '分類維護中' }, tree(2), { code: -400, msg: '請先登錄' }]);
    const modal = vi.spyOn(platform, 'showModal');
    const { wrapper, show, vm } = await mountCategory();
    await show();
    expect(toasts).toEqual(['分類維護中']);
    expect(vm.data_list_loding_status).toBe(0);
    expect(vm.share_info).toEqual({ path: '/pages/goods-category/goods-category' });
    expect(wrapper.find('.category-content').exists()).toBe(false);
    expect(wrapper.find('.no-data-box').exists()).toBe(false);

    await show();
    await show();
    // A public request: -400 is only a message here.
    expect(modal).not.toHaveBeenCalled();
    expect(toasts).toEqual(['分類維護中', '請先登錄']);
    // The refused third show leaves the two categories of the second one on the screen.
    expect(texts(wrapper, '.category-nav-item')).toEqual(['分類1', '分類2']);
  });

  it('without a reply shows the error picture with the default text and the toast', async () => {
    scriptReplies(['transport-error']);
    const { wrapper, show, vm } = await mountCategory();
    await show();
    expect(vm.data_list_loding_status).toBe(2);
    expect(toasts).toEqual(['服務器請求出錯']);
    expect(wrapper.find('.no-data-image').attributes('src')).toBe('/static/images/common/error.png');
    expect(wrapper.find('.no-data-msg').text()).toBe('沒有相關數據');
    // Without a reply the share data stays empty, while a refused request still fills in the path.
    expect(vm.share_info).toEqual({});
  });
});
