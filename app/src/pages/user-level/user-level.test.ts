/*
 * Checks the member level page twice over: the two text functions on hand-built entries, then the
 * mounted screen on a seeded shop server shared by the whole run. The screen draws its table from
 * the config cached in localStorage, so the later cases edit that cached copy and open a fresh
 * screen to see the effect. Storage is emptied before each test, which means a test must store the
 * config again before it opens the screen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { startShop, recordFeedback, leaveScreens, type ShopServer, type ModalOptions } from '@/test-support/shop-server';
import { level_discount_text, level_rule_text, type LevelEntry } from './level-rules';
import LevelScreen from './user-level.vue';

type Screen = InstanceType<typeof LevelScreen>;

let shop: ShopServer;
const mounted: VueWrapper[] = [];
let modals: ModalOptions[];

beforeAll(async () => {
  shop = await startShop({ seed: true });
  await shop.appConfig();
}, 120_000);

afterAll(async () => {
  // If startShop throws, shop is still undefined here; the optional call keeps that first error
  // from being buried under a second one.
  await shop?.close();
});

beforeEach(() => {
  localStorage.clear();
  ({ modals } = recordFeedback());
});

afterEach(() => {
  leaveScreens(mounted);
  vi.restoreAllMocks();
});

async function open_levels() {
  const wrapper = mount(LevelScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const vm = wrapper.vm as Screen;
  // Mounting alone does not run the page hook onShow, so it is taken from the component options
  // and called with the instance as this.
  (wrapper.vm.$options as unknown as { onShow: (this: Screen) => void }).onShow.call(vm);
  await shop.settle();
  return { wrapper, vm, cards: () => wrapper.findAll('.level-card').map((c) => c.text()) };
}

const entry = (over: Partial<LevelEntry>): LevelEntry => ({ name: '金卡', rules_min: 1000, rules_max: 0, discount_rate: 9, is_enable: 1, ...over });

describe('level table texts', () => {
  it('writes the band without spaces and the discount in 折', () => {
    expect(level_rule_text(entry({ rules_max: 0 }))).toBe('升級條件: 有效消費金額達1000或以上');
    expect(level_rule_text(entry({ rules_max: 5000 }))).toBe('升級條件: 有效消費金額達1000-5000元');
    expect(level_discount_text(entry({ discount_rate: 9.5 }))).toBe('享購物折扣優惠: 9.5折');
    expect(level_discount_text(entry({ discount_rate: 0 }))).toBe('享購物折扣優惠: 無折扣');
  });
});

describe('member level screen', () => {
  it('signed out: the table without the shopper block, and the sign-in prompt', async () => {
    shop.storeConfig();
    shop.record();
    const { vm, wrapper, cards } = await open_levels();
    expect(vm.get_level).toBe(false);
    expect(wrapper.find('.level-now').exists()).toBe(false);
    expect(cards()).toEqual([
      '普通會員升級條件: 有效消費金額達0-1000元享購物折扣優惠: 無折扣',
      '銀卡會員升級條件: 有效消費金額達1000-5000元享購物折扣優惠: 9.5折',
      '金卡會員升級條件: 有效消費金額達5000或以上享購物折扣優惠: 9折',
    ]);
    // Signed out, the table comes from the stored config alone: nothing is requested between
    // record() and here.
    expect(shop.sent).toEqual([]);
    expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
  });

  it('shows the level and spend of the bare reply; only enabled entries; no list is the empty state', async () => {
    const s = await shop.shopper();
    s.sign_in();
    const now = Math.floor(Date.now() / 1000);
    // The amount is stored in hundredths: 123_456 shows as $1234.56, which lies in the 1000-5000
    // band and so gives 銀卡會員.
    await shop.insert('order', { order_no: `LV${s.id}`, user_id: s.id, status: 4, pay_price: 123_456, created: now, updated: now });
    shop.storeConfig();
    const { wrapper, cards } = await open_levels();
    expect(wrapper.find('.level-now').text()).toBe('當前等級:銀卡會員當前有效消費金額:$1234.56');
    expect(cards()).toHaveLength(3);

    const config = (await shop.appConfig()) as { plugins_base: { membershiplevel: { data: { level_list: LevelEntry[] } } } };
    const list = config.plugins_base.membershiplevel.data.level_list;
    const stored = JSON.parse(localStorage.getItem('cache_config_info_key') ?? '{}') as typeof config;
    // Turns the second entry's flag into the text '1'. The filter compares strictly with the
    // number 1, so 銀卡會員 drops out although the flag looks enabled.
    stored.plugins_base.membershiplevel.data.level_list = list.map((l, i) => ({ ...l, is_enable: i === 1 ? '1' : l.is_enable }));
    localStorage.setItem('cache_config_info_key', JSON.stringify(stored));
    // The level names are four characters long, so the slice cuts each card's text down to its
    // name.
    expect((await open_levels()).cards().map((c) => c.slice(0, 4))).toEqual(['普通會員', '金卡會員']);

    stored.plugins_base.membershiplevel.data.level_list = [];
    localStorage.setItem('cache_config_info_key', JSON.stringify(stored));
    const none = await open_levels();
    expect(none.cards()).toEqual([]);
    // An empty list still draws the list container, just without cards; with the whole plugin
    // entry deleted, as below, the container goes too and the loading status is 0.
    expect(none.wrapper.find('.level-list').exists()).toBe(true);

    delete (stored.plugins_base as Record<string, unknown>).membershiplevel;
    localStorage.setItem('cache_config_info_key', JSON.stringify(stored));
    const missing = await open_levels();
    expect(missing.vm.data_list_loding_status).toBe(0);
    expect(missing.wrapper.find('.level-list').exists()).toBe(false);
  });
});
