/*
 * Tests the label's goods screen in two ways. The first group runs it against a started shop
 * server, using a label found in the demo data, to check the real list and price order. The second
 * feeds it scripted replies to pin down request bodies, share data and refusals. Both open the
 * screen through one helper that calls the page hooks, and read toasts from a list that is emptied
 * before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { platform } from '@/platform';
import { startShop, type ShopServer } from '@/test-support/shop-server';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import LabelDetail from './detail.vue';

/**
 * Page hooks are read from the component's options, where the component type does not list them,
 * hence the cast.
 */
type Hooks = Record<string, (this: unknown, ...args: unknown[]) => void>;
const mounted: Array<{ unmount: () => void }> = [];
let toasts: string[];

/**
 * Runs onLoad before onShow, so the query is in place when showing the screen starts the loading.
 * The requests are not awaited here: callers wait for the state they need. The returned hook lets
 * a test show the screen again.
 */
async function open(query: Record<string, string>) {
  const wrapper = mount(LabelDetail, { attachTo: document.body });
  mounted.push(wrapper);
  const hooks = wrapper.vm.$options as unknown as Hooks;
  const hook = (name: string, ...args: unknown[]) => hooks[name]!.call(wrapper.vm, ...args);
  hook('onLoad', query);
  hook('onShow');
  return { wrapper, vm: wrapper.vm, hook };
}

beforeEach(() => {
  // The second group caches a user in localStorage, which must not carry over into the next test.
  localStorage.clear();
  toasts = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o: { title: string }) => {
    toasts.push(o.title);
  });
});

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
});

describe('label list against the shop server', () => {
  let server: ShopServer;
  let label: { id: number; name: string; total: number };

  // Picks the test label by asking the server, so the test does not depend on a fixed id. Each id
  // from 1 to 12 is tried, and the strict comparison keeps the lower id when two labels have
  // equally many goods. The longer timeout covers starting the server and up to 24 calls.
  beforeAll(async () => {
    server = await startShop();
    // The demo shop's label with the most goods.
    let best: { id: number; name: string; total: number } | null = null;
    for (let id = 1; id <= 12; id += 1) {
      const init = await server.callPlugin<{ label: { name: string } | null }>('label', 'index', 'detailinit', { id });
      // Ids without a label are skipped before their goods are asked for.
      if (!init.data.label) continue;
      const list = await server.callPlugin<{ total: number }>('label', 'index', 'detailgoodslist', { id, page: 1 });
      if (!best || list.data.total > best.total) best = { id, name: init.data.label.name, total: list.data.total };
    }
    if (!best) throw new Error('the demo shop has no label');
    label = best;
  }, 60_000);

  afterAll(async () => {
    // If startShop failed, server is still unset, and the optional call keeps the cleanup from
    // raising a second error.
    await server?.close();
  });

  it('shows the label with its goods and sorts them by price both ways', async () => {
    // This spy has no replacement, so the platform's own method still runs while its arguments are
    // recorded.
    const title = vi.spyOn(platform, 'setNavigationBarTitle');
    const { wrapper, vm } = await open({ id: String(label.id) });
    await vi.waitFor(() => expect(vm.data_list_loding_status).toBe(3), { timeout: 5000 });
    expect(title).toHaveBeenCalledWith({ title: label.name });
    expect(wrapper.find('.label-badge').text()).toBe(label.name);
    expect(wrapper.find('.label-total').text()).toBe('共有' + label.total + '條相關商品');
    // Only the first page is loaded, at most 10 cards: a total of 12 gives 10, a total of 4 gives
    // 4.
    expect(wrapper.findAll('.label-goods-card').length).toBe(Math.min(label.total, 10));
    expect(vm.share_info.path).toBe('/pages/plugins/label/detail/detail');

    // Drops everything before the first digit, such as a currency sign, so that prices compare as
    // numbers: as text, '9.00' would sort after '10.00'.
    const prices = () => wrapper.findAll('.label-goods-price').map((p) => Number(p.text().replace(/^\D+/, '')));
    vm.search_nav_sort_event(3);
    let down: number[] = [];
    // Retries until the sorted reply has been drawn. The copy matters: sort works in place, and
    // sorting down itself would compare the array with itself.
    await vi.waitFor(() => {
      down = prices();
      expect(down).toEqual([...down].sort((a, b) => b - a));
    });
    const icons = wrapper.findAll('.label-sort-icon').map((i) => i.attributes('src')!.replace(/^.*\//, ''));
    // Only the third icon, the one for option 3, changes to the descending picture.
    expect(icons).toEqual(['sort-default-icon.png', 'sort-default-icon.png', 'sort-desc-icon.png', 'sort-default-icon.png']);

    vm.search_nav_sort_event(3);
    // Waits for the second tap's sort value first, so the prices are then checked under the
    // ascending order.
    await vi.waitFor(() => expect(vm.search_nav_sort_value).toBe('price-asc'));
    await vi.waitFor(() => {
      const up = prices();
      expect(up).toEqual([...up].sort((a, b) => a - b));
      // The cheapest goods cannot cost more than the dearest; equality is allowed for a label
      // whose prices are all the same.
      expect(up[0]).toBeLessThanOrEqual(down[0]!);
    });
    expect(toasts).toEqual([]);
  });

  it('an unknown label shows "標籤數據不存在" and asks for no goods', async () => {
    const { wrapper, vm } = await open({ id: '99999' });
    await vi.waitFor(() => expect(wrapper.find('.no-data-msg').exists()).toBe(true), { timeout: 5000 });
    expect(wrapper.find('.no-data-msg').text()).toBe('標籤數據不存在');
    expect(vm.data_list_loding_status).toBe(0);
    // The missing label ends the load with an empty list and its own message in place of goods.
    expect(vm.data_list).toEqual([]);
  });
});

describe('label list: requests and refusals', () => {
  const init = (label: Record<string, string> | null): ScriptedReply => ({ code: 0, data: { label } });
  // Builds a single complete page of n goods: total equals n and page_total is 1, so there is no
  // further page to load.
  const rows = (n: number): ScriptedReply => ({
    code: 0,
    data: { data: Array.from({ length: n }, (_, i) => ({ id: i + 1, images: '/g.png', title: '商品' + i, min_price: '10.00' })), total: n, page_total: 1 },
  });

  it('asks for label 0 without an id; the sort directions follow the tap rule; an empty seo title shares the name', async () => {
    // One label reply and four goods replies: the first load plus the three sort taps.
    const server = scriptReplies([init({ name: '新品', seo_title: '', seo_desc: '上新' }), rows(2), rows(2), rows(2), rows(2)]);
    const { vm } = await open({});
    await vi.waitFor(() => expect(server.sent).toHaveLength(2));
    // A missing id is sent as 0, and the first goods request carries an empty order, ov ''.
    expect(server.sent.map((r) => r.body)).toEqual([{ id: 0 }, { id: 0, ov: '', page: 1 }]);
    expect(vm.share_info).toEqual({ title: '新品', desc: '上新', path: '/pages/plugins/label/detail/detail' });
    // Lets each reply be handled before the next tap, so the scripted replies are used in step
    // with the taps.
    await flushPromises();
    vm.search_nav_sort_event(3);
    await flushPromises();
    vm.search_nav_sort_event(3);
    await flushPromises();
    vm.search_nav_sort_event(1);
    await vi.waitFor(() => expect(server.sent).toHaveLength(5));
    // The first tap on price gives desc and a second turns it to asc, while the first tap on
    // option 1 starts with sales-asc. Each change of order asks for page 1 again.
    expect(server.sent.slice(2).map((r) => [r.body.ov, r.body.page])).toEqual([
      ['price-desc', 1],
      ['price-asc', 1],
      ['sales-asc', 1],
    ]);
  });

  it('a refused label shows its message and toast; no reply shows the error state', async () => {
    // The refused label uses up one reply and no goods request follows, so the second reply is
    // left for the next onShow.
    scriptReplies([{ code: -1, msg: '插件未啟用' }, 'transport-error']);
    const { wrapper, hook } = await open({ id: '3' });
    await vi.waitFor(() => expect(toasts).toEqual(['插件未啟用']));
    await flushPromises();
    expect(wrapper.find('.no-data-msg').text()).toBe('插件未啟用');
    // Showing the screen again repeats the label request, which now meets the transport error.
    hook('onShow');
    await vi.waitFor(() => expect(toasts).toEqual(['插件未啟用', '服務器請求出錯']));
    await flushPromises();
    expect(wrapper.find('.no-data-image').attributes('src')).toContain('error.png');
    expect(wrapper.find('.no-data-msg').text()).toBe('服務器請求出錯');
  });

  it('a refused page shows the message under the empty picture and as a toast, without the sign-in check', async () => {
    // A cached user makes the absence of the sign-in check visible: that check would remove this
    // entry when the session is refused.
    localStorage.setItem('cache_shop_user_info_key', JSON.stringify({ id: 1, token: 'old' }));
    scriptReplies([init({ name: '熱賣' }), { code: -400, msg: '登錄失效' }]);
    const { wrapper } = await open({ id: '1' });
    await vi.waitFor(() => expect(toasts).toEqual(['登錄失效']));
    await flushPromises();
    expect(wrapper.find('.no-data-msg').text()).toBe('登錄失效');
    // The entry survives code -400, so the refusal was handled as a plain message.
    expect(localStorage.getItem('cache_shop_user_info_key')).not.toBeNull();
  });
});
