/*
 * Drives the checkout screen against a running shop server and compares what it shows and sends
 * with the server's own replies. One server serves the whole run: `beforeAll` starts it and looks
 * for two goods in different warehouses, while `beforeEach` resets the local storage, the captured
 * toasts and addresses, and the request record. A test signs a shopper in, mounts the screen
 * through `open`, acts on it, and lets `settle` wait for replies before it asserts. Tests that
 * change a shop setting do so before opening the screen and set it again in `finally`, because
 * later tests share the server.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import { startShop, leaveScreens, type ShopServer, type Shopper } from '@/test-support/shop-server';
import BuyScreen from './buy.vue';
import type { AddressRecord, BuyIndexReply } from './types';

type Screen = InstanceType<typeof BuyScreen>;
/**
 * A page hook as it sits in the component's options: a plain function that needs the screen passed
 * as `this`.
 */
type Hook = (this: Screen, ...args: unknown[]) => void;

/**
 * Where the address book and the pickup screen leave their choice for checkout. The tests write
 * here in place of those screens.
 */
const ADDRESS_KEY = 'cache_buy_user_address_select_key';
/**
 * Where checkout leaves the new order ids for the payment: a JSON string of ids joined by commas,
 * so orders 12 and 13 would be stored as "12,13" with its quotes.
 */
const PAY_KEY = 'cache_page_pay_key';
const ORDER_LIST = '/pages/user-order/user-order';

let server: ShopServer;
let config: Record<string, unknown>;
let toasts: string[];
let pushed: string[];
let redirected: string[];
/**
 * Screens opened by the running test, handed to `leaveScreens` afterwards. One test can open
 * several.
 */
const mounted: VueWrapper[] = [];

/** Goods without variants, one per warehouse, in warehouse order as checkout groups them. */
let plain: Array<{ id: number; title: string; warehouse: number; price: number }>;

/** Lets replies arrive and the screen react: waits for the server, then for the follow-up steps. */
async function settle(ms = 0) {
  // A reply can set off another request, so one wait is not enough; each round flushes promises,
  // yields to timers and waits for the server. With `ms` at 20 the eight rounds last at least 160
  // ms, which outlasts the 100 ms tick that `show` has to wait for.
  for (let i = 0; i < 8; i += 1) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, ms));
    await server?.idle();
  }
}

/**
 * The route parameter as the previous screen would pass it. `spec` is itself JSON text inside the
 * JSON, so no variants is the string "[]" and not an empty array.
 */
const goods_data = (goods_id: number, stock = 1) => encodeURIComponent(JSON.stringify({ buy_type: 'goods', goods_id, stock, spec: '[]' }));
const cart_data = (ids: number[]) => encodeURIComponent(JSON.stringify({ buy_type: 'cart', ids: ids.join(',') }));
/**
 * Keeps digits and dots, so "$1,280.00" becomes 1280. Text without any digit gives 0 rather than
 * NaN, and a currency symbol containing a dot would spoil the number.
 */
const money = (text: string) => Number(text.replace(/[^\d.]/g, ''));

/**
 * Opens checkout the way the platform does: mount, `onLoad` with the route record, then `onShow`.
 * It is attached to the document because focus is checked through `document.activeElement`, which
 * ignores detached elements.
 */
async function open(data: string) {
  const wrapper = mount(BuyScreen, { attachTo: document.body });
  mounted.push(wrapper);
  // Mounting does not run the page hooks here, so they are taken from the options and called by
  // hand.
  const hooks = wrapper.vm.$options as unknown as Record<string, Hook>;
  hooks.onLoad!.call(wrapper.vm, { data });
  // Also returned to the tests: calling it again plays the shopper coming back from another
  // screen, which reads the stored address anew and prices once more.
  const show = async () => {
    hooks.onShow!.call(wrapper.vm);
    // the configuration copy waits one 100 ms tick
    await settle(20);
  };
  await show();
  const vm = wrapper.vm;
  // Looks the element up at each call, since a reply may have redrawn the list, and settles before
  // returning. An index past the end throws instead of passing silently.
  const click = async (selector: string, index = 0) => {
    await wrapper.findAll(selector)[index]!.trigger('click');
    await settle();
  };
  const total = () => money(wrapper.find('.buy-nav-price').text());
  // Reads the shared record at each call, so it grows as the test goes on and covers every screen
  // the test has opened, not just this one.
  const prices = () => server.sent.filter((r) => r.s === 'buy/index').map((r) => r.body);
  const submits = () => server.sent.filter((r) => r.s === 'buy/add').map((r) => r.body);
  return { wrapper, vm, show, click, total, prices, submits };
}

/**
 * Walks down the region tree one level per name: the first request asks for the children of 0,
 * each later one for the children of the id just found. The requests must therefore run one after
 * another, and the names must go from the widest region to the narrowest.
 */
async function region_ids(names: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const name of names) {
    const level = await server.call<Array<{ id: number; name: string }>>('region/index', { pid: ids.at(-1) ?? 0 });
    const found = level.data.find((r) => r.name === name);
    if (!found) throw new Error('no region ' + name);
    ids.push(found.id);
  }
  return ids;
}

async function add_address(shopper: Shopper, name: string): Promise<void> {
  const [province, city, county] = await region_ids(['台灣', '臺北市', '中正區']);
  // Saved as a non-default address with id 0, meaning a new record.
  const saved = await shopper.call('useraddress/save', {
    id: 0,
    name,
    tel: '0223456789',
    province,
    city,
    county,
    address: '重慶南路一段 122 號',
    is_default: 0,
    lng: 0,
    lat: 0,
  });
  // Fails here when the server refuses the address, rather than later in an assertion about the
  // screen.
  expect(saved.code).toBe(0);
}

/** A new shopper, signed in on the app as checkout expects. */
async function signed_in(fields: Record<string, unknown> = {}): Promise<Shopper> {
  const shopper = await server.shopper(fields);
  shopper.sign_in({ is_mandatory_bind_mobile: 0, mobile: '' });
  return shopper;
}

/**
 * Puts one of each goods in the cart and answers the cart line ids, which are not the goods ids.
 * They follow the order of `goods`, whatever order the cart lists them in.
 */
async function cart_ids(shopper: Shopper, goods: number[]): Promise<number[]> {
  for (const id of goods) expect((await shopper.call('cart/save', { goods_id: id, spec: '[]', stock: 1 })).code).toBe(0);
  const cart = await shopper.call<{ data: Array<{ id: number; goods_id: number }> }>('cart/index');
  return goods.map((g) => cart.data.data.find((line) => line.goods_id === g)!.id);
}

// Has 120 seconds, since it starts the server and may then price up to 60 goods one by one.
beforeAll(async () => {
  server = await startShop();
  config = await server.appConfig();
  const probe = await signed_in();
  plain = [];
  // Stops at the second find. If goods 1 and 2 share a warehouse and goods 3 lies in another,
  // `plain` holds 1 and 3.
  for (let id = 1; id <= 60 && plain.length < 2; id += 1) {
    const res = await probe.call<BuyIndexReply>('buy/index', { buy_type: 'goods', goods_id: id, stock: 1, spec: '[]' });
    const group = res.data?.goods_list?.[0];
    // Passes over goods the server will not price with an empty specification, and goods from a
    // warehouse already represented.
    if (res.code !== 0 || !group || plain.some((p) => p.warehouse === Number(group.id))) continue;
    const item = group.goods_items![0]!;
    plain.push({ id, title: String(item.title), warehouse: Number(group.id), price: Number(item.price) });
  }
  // Without this, a changed demo shop would show up as puzzling undefined errors in the tests that
  // use `plain[1]`.
  if (plain.length < 2) throw new Error('the demo shop has no plain goods in two warehouses');
}, 120_000);

afterAll(async () => {
  // The server is undefined when the start failed; the optional call keeps that first error from
  // being followed by a second one.
  await server?.close();
});

beforeEach(() => {
  // Must come before `storeConfig`, or it would wipe what that puts into the local storage.
  localStorage.clear();
  server.storeConfig();
  // The spies below look these variables up when called, so they write to the fresh arrays of the
  // current test.
  toasts = [];
  pushed = [];
  redirected = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o) => {
    toasts.push(o.title);
  });
  // Navigation is recorded but not carried out, so checkout stays mounted and no other screen
  // opens.
  vi.spyOn(platform, 'navigateTo').mockImplementation((o) => {
    pushed.push(o.url);
  });
  vi.spyOn(platform, 'redirectTo').mockImplementation((o) => {
    redirected.push(o.url);
  });
  server.record();
});

afterEach(() => {
  leaveScreens(mounted);
});

describe('checkout on the shop server', () => {
  it('one goods: priced without an address first, shows the reply, and hands the new orders to payment', async () => {
    const shopper = await signed_in();
    await add_address(shopper, '林小美');
    // A leftover from an earlier checkout. It must neither reach the first pricing request nor
    // survive the reply.
    localStorage.setItem(ADDRESS_KEY, JSON.stringify({ id: 999, name: '上次的選擇' }));
    const goods = plain[0]!;
    const s = await open(goods_data(goods.id, 2));

    // Compares the whole list, so it also proves that `onLoad` and `onShow` together price once.
    expect(s.prices()).toEqual([{ buy_type: 'goods', goods_id: goods.id, stock: 2, spec: '[]', address_id: null, payment_id: 0, site_model: 0, is_points: 0 }]);
    // Repeats the screen's own request directly, so the expected texts and amounts come from the
    // server and need no fixed demo prices.
    const reply = (await shopper.call<BuyIndexReply>('buy/index', s.prices()[0])).data;
    const address = reply.base!.address!;
    expect(address.name).toBe('林小美');
    // the reply's choice replaced the one left from before
    expect(JSON.parse(localStorage.getItem(ADDRESS_KEY)!)).toEqual(address);
    expect(s.wrapper.find('.buy-address-title').text()).toBe('收貨地址:');
    expect(s.wrapper.find('.buy-address-base').text()).toBe('林小美0223456789');
    expect(s.wrapper.find('.buy-address-text').text()).toBe('台灣 臺北市 中正區 重慶南路一段 122 號');

    const symbol = String(config.currency_symbol);
    expect(s.wrapper.find('.buy-goods-title').text()).toBe(goods.title);
    expect(s.wrapper.find('.buy-goods-price').text()).toBe(symbol + reply.goods_list![0]!.goods_items![0]!.price);
    expect(s.wrapper.find('.buy-goods-stock').text()).toBe('x2');
    const lines = reply.goods_list![0]!.order_base!.extension_data!;
    expect(s.wrapper.findAll('.buy-extension').map((e) => e.text())).toEqual(lines.map((l) => String(l.name) + l.tips));
    expect(s.total()).toBe(Number(reply.base!.actual_price));
    expect(s.wrapper.find('.buy-datetime').text()).toBe(String(reply.buy_datetime_info!.title) + reply.buy_datetime_info!.placeholder);
    // Compares logos by path alone, so host and query do not matter.
    const path = (url: unknown) => new URL(String(url)).pathname;
    expect(s.wrapper.findAll('.buy-payment-logo').map((e) => path(e.attributes('src')))).toEqual(reply.payment_list!.map((p) => path(p.logo)));

    await s.click('.buy-nav-submit');
    expect(toasts).toEqual(['請選擇支付方式']);
    expect(s.submits()).toEqual([]);

    await s.click('.buy-payment-item', 0);
    // The address chosen by the first reply now travels with the request, where the first one sent
    // null.
    expect(s.prices().at(-1)).toMatchObject({ payment_id: reply.payment_list![0]!.id, address_id: address.id });
    expect(s.wrapper.findAll('.buy-payment-item')[0]!.classes()).toContain('buy-payment-active');

    await s.click('.buy-note-text');
    const note = s.wrapper.find('textarea');
    expect(note.attributes('maxlength')).toBe('60');
    expect(document.activeElement).toBe(note.element);
    await note.setValue('請放管理處');
    await note.trigger('blur');
    expect(s.wrapper.find('.buy-note-text').text()).toBe('請放管理處');

    await s.click('.buy-nav-submit');
    // A submission is the last priced record plus three fields. The key differs each time, so only
    // its form is checked: 32 hexadecimal digits.
    expect(s.submits()).toEqual([
      {
        ...s.prices().at(-1),
        user_note: '請放管理處',
        buy_datetime_value: '',
        checkout_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
    expect(redirected).toEqual([ORDER_LIST]);
    // the same submission again answers the orders it made
    const again = await shopper.call<{ order_status: number; order_ids: number[] }>('buy/add', s.submits()[0]);
    expect(again.data.order_status).toBe(1);
    expect(JSON.parse(String(localStorage.getItem(PAY_KEY)))).toBe(again.data.order_ids.join(','));
    expect(s.vm.buy_submit_disabled_status).toBe(true);

    // a new checkout of the same goods is a new screen with its own key, and a new order
    const next = await open(goods_data(goods.id, 2));
    await next.click('.buy-payment-item', 0);
    // Set directly, without the textarea, so that this submission carries the same note as the
    // first and the key is what tells them apart.
    next.vm.user_note_value = '請放管理處';
    await next.click('.buy-nav-submit');
    // The record holds the submissions of both screens, hence the last one.
    const second = next.submits().at(-1)!;
    expect(second.checkout_key).toMatch(/^[0-9a-f]{32}$/);
    expect(second.checkout_key).not.toBe(s.submits()[0]!.checkout_key);
    // The redirect does not reveal the order ids; sending the same key again does, without making
    // another order.
    const made = await shopper.call<{ order_ids: number[] }>('buy/add', second);
    expect(made.data.order_ids).not.toEqual(again.data.order_ids);
  });

  it('submission checks in order: address, the required time, the payment method; the chosen time survives re-pricing', async () => {
    const shopper = await signed_in();
    // `required` with an empty `value` makes the time check bite, and `status` 0 leaves the picker
    // closed until it is clicked.
    const datetime = {
      is_select: 1,
      required: 1,
      status: 0,
      value: '',
      title: '送達時間',
      placeholder: '選擇送達時間',
      time_start: '00:00',
      time_end: '23:30',
      range_day: 3,
      disabled: '',
      error_msg: '請選擇送達時間',
    };
    // Must precede `open`, because the screen learns the time block from the pricing reply.
    await server.setSetting('checkout_datetime', datetime);
    try {
      const s = await open(goods_data(plain[0]!.id));
      expect(s.wrapper.find('.buy-address-empty').text()).toBe('請選擇收貨地址');
      await s.click('.buy-nav-submit');
      expect(toasts).toEqual(['請選擇地址']);

      // the address book stores its choice and the screen shows again
      await add_address(shopper, '王大明');
      const book = await shopper.call<{ data: AddressRecord[] }>('useraddress/index');
      await s.click('.buy-address');
      expect(pushed).toEqual(['/pages/user-address/user-address?is_back=1']);
      // Plays the address book, which the replaced navigation never opened.
      localStorage.setItem(ADDRESS_KEY, JSON.stringify(book.data.data[0]));
      await s.show();
      expect(s.prices().at(-1)!.address_id).toBe(book.data.data[0]!.id);
      expect(s.wrapper.find('.buy-address-name').text()).toBe('王大明');

      await s.click('.buy-nav-submit');
      expect(toasts.at(-1)).toBe('請選擇送達時間');

      await s.click('.time-select-trigger');
      expect(s.vm.buy_datetime_info.status).toBe(true);
      // Searched in the document rather than the wrapper, since a popup may be drawn outside the
      // screen's own element; the last match is taken.
      const confirm = [...document.querySelectorAll('.van-picker__confirm')].at(-1) as HTMLElement;
      confirm.click();
      await settle();
      // Confirming accepts whatever time the picker proposes, which depends on the clock, so the
      // test checks its form and then compares against this value.
      const chosen = String(s.vm.buy_datetime_info.value);
      expect(chosen).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      expect(s.vm.buy_datetime_info.status).toBe(false);
      expect(s.wrapper.find('.buy-datetime-value').text()).toBe(chosen);
      // a time is no reason to price again
      const priced = s.prices().length;
      await s.show();
      // Exactly one more request, caused by `show`. The reply's own `value` is empty, and the
      // chosen time outlasts it.
      expect(s.prices()).toHaveLength(priced + 1);
      expect(s.vm.buy_datetime_info.value).toBe(chosen);

      await s.click('.buy-nav-submit');
      expect(toasts.at(-1)).toBe('請選擇支付方式');
      expect(s.submits()).toEqual([]);
      await s.click('.buy-payment-item', 1);
      await s.click('.buy-nav-submit');
      expect(s.submits()[0]).toMatchObject({ buy_datetime_value: chosen, user_note: '' });
      expect(redirected).toEqual([ORDER_LIST]);
    } finally {
      // Leaves the time optional; otherwise the later tests that submit would stop at the time
      // check.
      await server.setSetting('checkout_datetime', { ...datetime, required: 0, title: '送達時間', time_start: '09:00', time_end: '21:00' });
    }
  });

  it('coupons per warehouse, with points: each choice prices again and stays on every later request', async () => {
    const shopper = await signed_in({ integral: 100_000 });
    // A single coupon, offered to both warehouses until one of them takes it.
    await shopper.receiveCoupon('全場折扣券');
    const [a, b] = plain as [(typeof plain)[0], (typeof plain)[0]];
    const ids = await cart_ids(shopper, [a.id, b.id]);
    const s = await open(cart_data(ids));
    expect(s.prices()[0]).toMatchObject({ buy_type: 'cart', ids: ids.join(','), is_points: 0 });
    // Before any choice the field is absent, which differs from the 0 sent after declining a
    // coupon at the end of this test.
    expect(s.prices()[0]).not.toHaveProperty('coupon_id_' + a.warehouse);

    const groups = s.wrapper.findAll('.buy-group');
    expect(groups).toHaveLength(2);
    expect(s.wrapper.findAll('.buy-coupon-choice').map((e) => e.text())).toEqual(['可選優惠劵1張', '可選優惠劵1張']);
    const before = s.total();

    await s.click('.buy-coupon-row', 0);
    expect(s.vm.popup_plugins_coupon_status).toBe(true);
    // A function, so that each use reads the popup as it is now drawn.
    const card = () => document.querySelector('.buy-coupon-item')!;
    expect(card().querySelector('.buy-coupon-desc')!.textContent).toBe('全場9折');
    expect(card().querySelector('.buy-coupon-use')!.textContent!.trim()).toBe('選擇');
    (card().querySelector('.buy-coupon-use') as HTMLElement).click();
    await settle();
    // Chosen ids are kept by warehouse id, not by the group's place on the screen.
    const coupon_id = s.vm.plugins_use_coupon_ids[a.warehouse];
    expect(s.prices().at(-1)).toMatchObject({ ['coupon_id_' + a.warehouse]: coupon_id });
    expect(s.prices().at(-1)).not.toHaveProperty('coupon_id_' + b.warehouse);
    expect(s.vm.popup_plugins_coupon_status).toBe(false);
    expect(s.wrapper.findAll('.buy-coupon-choice').map((e) => e.text())).toEqual(['全場9折', '可選優惠劵1張']);
    expect(s.total()).toBeLessThan(before);
    const with_coupon = s.total();
    // the group shows its amount before the discount struck through
    expect(groups[0]!.find('.buy-group-total').exists()).toBe(true);

    // the same coupon cannot serve the other warehouse
    await s.click('.buy-coupon-row', 1);
    expect(card().querySelector('.buy-coupon-use')!.textContent!.trim()).toBe('已選');
    // Taken before clicking the used coupon; an unchanged count shows that the click sent nothing.
    const count = s.prices().length;
    (card().querySelector('.buy-coupon-use') as HTMLElement).click();
    await settle();
    expect(s.prices()).toHaveLength(count);
    await s.click('.buy-coupon-close');
    expect(s.vm.popup_plugins_coupon_status).toBe(false);

    // points
    const points = s.vm.plugins_points_data!;
    expect(s.wrapper.find('.buy-points-text').text()).toBe('使用積分' + points.use_integral + '個');
    expect(s.wrapper.find('.buy-points-tips').text()).toBe('你有積分100000個，可用' + points.use_integral + '个');
    await s.click('.buy-points-main');
    expect(s.prices().at(-1)).toMatchObject({ is_points: 1, ['coupon_id_' + a.warehouse]: coupon_id });
    // Points come off on top of the coupon: 900 with a discount of 10 gives 890. Compared to two
    // decimals because the subtraction may leave a rounding remainder.
    expect(s.total()).toBeCloseTo(with_coupon - Number(points.discount_price), 2);
    expect(s.wrapper.find('.buy-points-select').attributes('src')).toContain('select-active-icon.png');

    // no coupon: the field stays, with 0
    await s.click('.buy-coupon-row', 0);
    (document.querySelector('.buy-coupon-not-use') as HTMLElement).click();
    await settle();
    expect(s.prices().at(-1)).toMatchObject({ ['coupon_id_' + a.warehouse]: 0, is_points: 1 });
    expect(s.wrapper.findAll('.buy-coupon-choice').map((e) => e.text())).toEqual(['可選優惠劵1張', '可選優惠劵1張']);
    expect(toasts).toEqual([]);
  });

  it('delivery or pickup: switching clears the choice and prices the other mode; each mode opens its own screen', async () => {
    await server.setConfig('config.common_site_type', 4);
    try {
      const shopper = await signed_in();
      await add_address(shopper, '陳先生');
      const s = await open(goods_data(plain[0]!.id));
      const tabs = () => s.wrapper.findAll('.buy-header-nav-item');
      expect(tabs().map((t) => t.text())).toEqual(['快遞郵寄', '自提點取貨']);
      expect(tabs()[0]!.classes()).toContain('buy-header-nav-active');
      expect(s.wrapper.find('.buy-address-name').text()).toBe('陳先生');
      // Its address is asserted further down, together with the one from pickup mode.
      await s.click('.buy-address');

      // Triggered directly, not through `click`, which would settle first: the cleared address can
      // be seen only before the new reply fills it.
      await tabs()[1]!.trigger('click');
      expect(s.vm.address).toBeNull();
      expect(localStorage.getItem(ADDRESS_KEY)).toBeNull();
      await settle();
      expect(s.prices().at(-1)).toMatchObject({ site_model: 2, address_id: null });
      expect(tabs()[1]!.classes()).toContain('buy-header-nav-active');
      expect(s.wrapper.find('.buy-address-title').text()).toBe('自提點取貨地址:');
      const points = await shopper.call<AddressRecord[]>('useraddress/extraction', {});
      // With no choice stored, the first pickup point is preselected.
      expect(s.wrapper.find('.buy-address-name').text()).toBe(points.data[0]!.name);
      await s.click('.buy-address');
      expect(pushed).toEqual(['/pages/user-address/user-address?is_back=1', '/pages/extraction-address/extraction-address?is_back=1&is_buy=1']);

      // the active item does nothing
      const count = s.prices().length;
      await tabs()[1]!.trigger('click');
      await settle();
      expect(s.prices()).toHaveLength(count);

      // the pickup screen stores another point
      localStorage.setItem(ADDRESS_KEY, JSON.stringify(points.data[1]));
      await s.show();
      expect(s.prices().at(-1)).toMatchObject({ site_model: 2, address_id: points.data[1]!.id });
      expect(s.wrapper.find('.buy-address-name').text()).toBe(points.data[1]!.name);
    } finally {
      await server.resetConfig('config.common_site_type');
    }
  });

  it('an exhibition shop shows only its message', async () => {
    await server.setConfig('config.common_site_type', 1);
    try {
      await signed_in();
      const s = await open(goods_data(plain[0]!.id));
      expect(s.wrapper.find('.no-data-msg').text()).toBe('展示型不允許提交訂單');
      expect(s.wrapper.find('.buy-nav').exists()).toBe(false);
    } finally {
      await server.resetConfig('config.common_site_type');
    }
  });

  it('a booking shop needs no payment method; orders not awaiting payment start no payment', async () => {
    await server.setConfig('config.common_order_is_booking', 1);
    try {
      // `beforeEach` stored the configuration before this setting changed, so the app's copy is
      // fetched and stored again before the screen opens.
      localStorage.setItem('cache_config_info_key', JSON.stringify((await server.call('base/common', { is_key: 1 })).data));
      const shopper = await signed_in();
      await add_address(shopper, '張小姐');
      const s = await open(goods_data(plain[1]!.id));
      expect(s.total()).toBeGreaterThan(0);
      expect(s.wrapper.find('.buy-payment').exists()).toBe(false);
      await s.click('.buy-nav-submit');
      expect(toasts).toEqual([]);
      expect(s.submits()[0]).toMatchObject({ payment_id: 0 });
      expect(redirected).toEqual([ORDER_LIST]);
      // The storage was cleared before the test, so null means that this submission wrote no order
      // ids.
      expect(localStorage.getItem(PAY_KEY)).toBeNull();
    } finally {
      await server.resetConfig('config.common_order_is_booking');
    }
  });

  it('cart lines that are gone: the empty state', async () => {
    const shopper = await signed_in();
    const ids = await cart_ids(shopper, [plain[0]!.id]);
    // The ids were read while the line existed; after this they point at nothing, as with a
    // checkout address opened too late.
    await shopper.call('cart/delete', { id: String(ids[0]) });
    const s = await open(cart_data(ids));
    expect(s.vm.data_list_loding_status).toBe(0);
    expect(s.wrapper.find('.no-data-msg').text()).toBe('沒有相關數據');
  });
});
