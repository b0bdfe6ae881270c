/*
 * Drives the mounted goods detail screen through its methods, page hooks and real clicks, with the
 * server's replies scripted in order. A test queues replies, calls open to mount the screen and
 * run its load hooks, acts, then settles so that promises and zero-delay timers finish before it
 * checks the view, the sent requests or the toasts. Storage, the toast list and the fake clock are
 * renewed before each test, and mounted screens are removed afterwards. Configuration must be in
 * storage before open, while the user record may be written later, since the screen looks it up
 * when an action needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { platform } from '@/platform';
import { globalData } from '@/core';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import GoodsDetail from './goods-detail.vue';
import type { GoodsDetailReply, GoodsRecord } from './types';

const USER_KEY = 'cache_shop_user_info_key';

/**
 * The overrides are merged one level deep, so a test that passes specifications replaces all
 * groups at once. The defaults matter to many checks: minimum 2, maximum 5, stock 30, two groups
 * of two values, and a lowest original price of 0.00 that makes the price fall back to 150.00.
 */
function goods(over: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    id: 7,
    title: '羊毛圍巾',
    title_color: '#333333',
    simple_desc: '冬季新品',
    images: '/g7.png',
    photo: [{ images: '/p1.png' }, { images: '/p2.png' }],
    video: '',
    min_price: '120.00',
    min_original_price: '0.00',
    original_price: '150.00',
    price: '120.00',
    inventory: 30,
    inventory_unit: '件',
    show_field_price_text: '價格',
    buy_min_number: 2,
    buy_max_number: 5,
    is_favor: 0,
    is_exist_many_spec: 1,
    specifications: {
      choose: [
        { name: '顏色', value: [{ name: '紅' }, { name: '灰', images: '/grey.png' }] },
        { name: '長度', value: [{ name: '150cm' }, { name: '180cm' }] },
      ],
    },
    parameters: { base: [{ name: '產地', value: '台灣' }], detail: [{ name: '材質', value: '羊毛' }] },
    comments_count: 0,
    comments_score: { rate: 0 },
    comments_data: [],
    access_count: 88,
    sales_count: 9,
    give_integral: 5,
    plugins_view_panel_data: [],
    content_web: '<p>柔軟保暖</p>',
    content_app: [],
    ...over,
  };
}

/**
 * The first argument changes the reply around the goods, the second the goods itself. Passing
 * goods in the first would replace the built record completely, because it is spread last.
 */
function detail(over: Partial<GoodsDetailReply> = {}, goods_over: Partial<GoodsRecord> = {}): ScriptedReply {
  return {
    code: 0,
    msg: '成功',
    data: {
      goods: goods(goods_over),
      nav_more_list: [{ name: '首頁', icon: '/i.png', url: '/pages/index/index' }],
      buy_button: {
        data: [
          { name: '加入購物車', type: 'cart', color: 'second' },
          { name: '立即購買', type: 'buy', color: 'main' },
        ],
        is_buy: 1,
        is_cart: 1,
        count: 2,
      },
      middle_tabs_nav: [],
      common_cart_total: 3,
      plugins_coupon_data: {
        base: { is_repeat_receive: 0 },
        data: [
          { id: 11, name: '滿100減10', desc: '新客券', type: 0, discount_value: 10, type_unit: '元', is_operable: 1, is_operable_name: '領取' },
          { id: 12, name: '九折券', desc: '', type: 1, discount_value: 9, type_unit: '折', is_operable: 0, is_operable_name: '已領完' },
        ],
      },
      ...over,
    },
  };
}

const mounted: Array<{ unmount: () => void }> = [];
let toasts: string[];

/**
 * The first flush lets the scripted reply arrive, the zero advance runs timers that are already
 * due, and the second flush finishes what those timers started. Timers with a longer delay stay
 * pending, so tests that need them advance the clock themselves.
 */
async function settle() {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
}

type Hooks = Record<string, (this: unknown, ...args: unknown[]) => void>;

/**
 * Mounts into the document body, because popups are looked up there, and then runs onLoad before
 * onShow as a page opening would. The returned hook helper calls a further page hook by name and
 * settles, so a test can check right after awaiting it.
 */
async function open(query: Record<string, string> = { id: '7' }) {
  const wrapper = mount(GoodsDetail, { attachTo: document.body });
  mounted.push(wrapper);
  const hooks = wrapper.vm.$options as unknown as Hooks;
  hooks.onLoad!.call(wrapper.vm, query);
  hooks.onShow!.call(wrapper.vm);
  await settle();
  const hook = async (name: string, ...args: unknown[]) => {
    hooks[name]!.call(wrapper.vm, ...args);
    await settle();
  };
  return { wrapper, vm: wrapper.vm, hook };
}

/**
 * Writes the user straight to storage. Tests may call it in the middle of a run, after a
 * signed-out attempt, and the next action sees the user without a new mount.
 */
function sign_in() {
  localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, token: 'tok', user_name_view: '阿明' }));
}

/** Marks of a group as one letter per value: a active, d not choosable, x disabled, - free. */
function marks(vm: InstanceType<typeof GoodsDetail>, g: number): string {
  // The order of the conditions decides when several marks are set: active hides the other two,
  // and not choosable hides disabled. A result such as "x-" therefore reads as first value
  // disabled, second free.
  return vm.goods_specifications_choose[g]!.value.map((v) => (v.is_active ? 'a' : v.is_dont ? 'd' : v.is_disabled ? 'x' : '-')).join('');
}

beforeEach(() => {
  // Only these four functions are replaced. Date and the other schedulers stay real, so advancing
  // the clock does not change the current time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.clear();
  toasts = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o: { title: string }) => {
    toasts.push(o.title);
  });
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no screen is unmounted twice or
  // left listening in the next test.
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
});

describe('goods detail: loading', () => {
  it('sends every route parameter and draws the goods from the reply', async () => {
    const server = scriptReplies([detail()]);
    const { wrapper, vm } = await open({ id: '7', from: 'home' });
    expect(server.sent.map((r) => [r.s, r.body])).toEqual([['goods/detail', { id: '7', from: 'home' }]]);
    const text = wrapper.text();
    // "價格" means no label; the original price falls back to original_price
    expect(wrapper.find('.goods-price-label').exists()).toBe(false);
    // With no configuration in storage the symbol is "$"; the test with a stored configuration
    // expects "NT$" instead.
    expect(wrapper.find('.goods-price').text()).toBe('$120.00');
    expect(wrapper.find('.goods-original-price').text()).toBe('$150.00');
    expect(text).toContain('該商品可獲5%積分回饋');
    expect(text).toContain('庫存 30');
    expect(text).toContain('熱度 88');
    expect(text).toContain('規格');
    expect(text).toContain('產地:');
    expect(text).toContain('暫無評價數據');
    // A coupon's tag shows its description, and the name when the description is empty: coupon 11
    // gives "新客券", coupon 12 has no description and gives "九折券".
    expect(wrapper.findAll('.goods-coupon-tag').map((t) => t.text())).toEqual(['新客券', '九折券']);
    expect(wrapper.findAll('.detail-buy-button').map((b) => b.text())).toEqual(['加入購物車', '立即購買']);
    expect(wrapper.find('.detail-cart-badge .van-badge').text()).toBe('3');
    // The quantity starts at the goods' minimum of 2, not at 1.
    expect(vm.buy_number).toBe(2);
    expect(vm.indicator_dots && vm.autoplay).toBe(true);
    // the description goes through the sanitiser (checked in Chromium: happy-dom's parser differs)
    expect(wrapper.find('.goods-detail-web').text()).toContain('柔軟保暖');
    expect(marks(vm, 0)).toBe('--');
    // The second group stays closed until the first has a chosen value, because what it may offer
    // depends on that value.
    expect(marks(vm, 1)).toBe('dd');
  });

  it('a single photo turns, no video control without a video; a sold-out goods shows one disabled button', async () => {
    scriptReplies([
      detail(
        { buy_button: { data: [], is_buy: 0, is_cart: 0 }, plugins_coupon_data: null },
        { photo: [{ images: '/p1.png' }], show_field_price_text: '<i></i>', min_original_price: '0', original_price: '0' },
      ),
    ]);
    // The goods still has its two specification groups here, yet no specification row is drawn,
    // since the reply offers neither buying nor the cart. The price text "<i></i>" also counts as
    // no label.
    const { wrapper, vm } = await open();
    expect(vm.indicator_dots).toBe(false);
    expect(vm.autoplay).toBe(false);
    expect(wrapper.find('.goods-video-play').exists()).toBe(false);
    expect(wrapper.find('.goods-price-label').exists()).toBe(false);
    expect(wrapper.find('.goods-original-price').exists()).toBe(false);
    expect(wrapper.find('.spec-container-view').exists()).toBe(false);
    const buttons = wrapper.findAll('.detail-buy-button');
    // An empty string means that the disabled attribute is present; an enabled button would give
    // undefined.
    expect(buttons.map((b) => [b.text(), b.attributes('disabled')])).toEqual([['暫停銷售', '']]);
  });

  it('follows the shop configuration: structured description, repeated photos, no comments; flash sale and video', async () => {
    localStorage.setItem(
      'cache_config_info_key',
      JSON.stringify({
        status: 1,
        currency_symbol: 'NT$',
        config: { common_app_is_use_mobile_detail: 1, common_is_goods_detail_show_photo: 1, common_is_show_goods_comments: 0, common_app_is_online_service: 1 },
      }),
    );
    scriptReplies([
      detail(
        { plugins_seckill_data: { is_valid: 1, title: '', time: { hours: 1, minutes: 2, seconds: 3 } } },
        {
          video: '/v.mp4',
          plugins_view_panel_data: ['滿千免運', ''],
          content_app: [
            { images: '/d1.png', content: ['第一行', '第二行'] },
            { images: '', content: ['無圖'] },
          ],
        },
      ),
    ]);
    const preview = vi.spyOn(platform, 'previewImage').mockImplementation(() => {});
    const { wrapper, vm } = await open();
    // settle moves the clock by 0 ms, so this extra step lets delayed work run before the
    // configured values are checked.
    await vi.advanceTimersByTimeAsync(150);
    expect(vm.currency_symbol).toBe('NT$');
    expect(wrapper.find('.goods-price').text()).toBe('NT$120.00');
    expect(wrapper.find('.goods-comment').exists()).toBe(false);
    expect(wrapper.find('.goods-detail-web').exists()).toBe(false);
    // The two photos come first because the configuration repeats them, followed by the picture of
    // the structured description. The second entry has no picture and adds only its text line.
    expect(wrapper.findAll('.goods-detail .goods-detail-image').map((i) => i.attributes('src'))).toEqual(['/p1.png', '/p2.png', '/d1.png']);
    expect(wrapper.findAll('.goods-detail-line').map((l) => l.text())).toEqual(['第一行', '第二行', '無圖']);
    // promotion texts replace the points tag; empty texts are left out
    expect(wrapper.findAll('.goods-panel-tag').map((t) => t.text())).toEqual(['滿千免運']);
    // The reply's title is empty, so the default title is shown.
    expect(wrapper.find('.goods-seckill-title').text()).toBe('限時秒殺');
    expect(vm.seckill_time).toBe(3723000);
    expect(wrapper.find('[aria-label="聯絡客服"]').exists()).toBe(true);

    // A photo opens a preview that can move through all photos, while a description picture opens
    // alone. Index 2 in the next click is "/d1.png", as the two repeated photos take 0 and 1.
    await wrapper.findAll('.goods-photo-image')[1]!.trigger('click');
    expect(preview).toHaveBeenLastCalledWith({ current: '/p2.png', urls: ['/p1.png', '/p2.png'] });
    await wrapper.findAll('.goods-detail-image')[2]!.trigger('click');
    expect(preview).toHaveBeenLastCalledWith({ current: '/d1.png', urls: ['/d1.png'] });

    await wrapper.find('.goods-video-play').trigger('click');
    expect(wrapper.find('video').attributes('src')).toBe('/v.mp4');
    expect(wrapper.find('video').attributes('controls')).toBeUndefined();
    await wrapper.find('.goods-video-close').trigger('click');
    expect(wrapper.find('video').exists()).toBe(false);
  });

  it('a refused load shows the message without a toast, a failed one the error state and a toast', async () => {
    scriptReplies([{ code: -1, msg: '商品不存在或已刪除' }, 'transport-error', detail(), 'transport-error']);
    // open uses up the refusal, and the three refreshes below take the transport error, the good
    // reply and the second transport error in that order. Adding a load in between would shift all
    // later expectations.
    const { wrapper, vm, hook } = await open();
    expect(wrapper.find('.no-data-msg').text()).toBe('商品不存在或已刪除');
    expect(wrapper.find('.detail-bottom-bar').exists()).toBe(false);
    expect(toasts).toEqual([]);

    await hook('onPullDownRefresh');
    // Status 2 is the state after a transport error. Unlike the refusal above, which only puts the
    // server's message on the page, it also raises a toast.
    expect(vm.data_list_loding_status).toBe(2);
    expect(wrapper.find('.no-data-msg').text()).toBe('服務器請求出錯');
    expect(toasts).toEqual(['服務器請求出錯']);

    // after a refresh fails the goods shown stays above the message
    await hook('onPullDownRefresh');
    // The refresh before this one succeeded, so there is a goods to keep when this one fails. The
    // error message joins it instead of clearing it, and the bottom line stays hidden.
    await hook('onPullDownRefresh');
    expect(wrapper.find('.goods-title').text()).toBe('羊毛圍巾');
    expect(wrapper.find('.no-data-msg').text()).toBe('服務器請求出錯');
    expect(vm.data_bottom_line_status).toBe(false);
  });
});

describe('goods detail: specification popup', () => {
  it('chooses group by group, prices the full choice and clears on a second tap', async () => {
    // The replies match the requests the taps cause: the load, the values open for 紅, the values
    // open for 灰, and the figures of the complete choice. Taps that are ignored must send nothing,
    // or the sequence would slip.
    const server = scriptReplies([
      detail(),
      { code: 0, data: { spec_type: ['180cm'] } },
      { code: 0, data: { spec_type: ['150cm', '180cm'] } },
      { code: 0, data: { spec_base: { price: '135.00', original_price: '160.00', inventory: '4' } } },
    ]);
    const { wrapper, vm } = await open();
    vm.nav_buy_submit_event('cart');
    await settle();
    expect(vm.popup_status).toBe(true);
    expect(vm.buy_event_type).toBe('cart');
    const popup = () => document.body.querySelector('.goods-buy')!;
    expect(popup().textContent).toContain('庫存30件');

    // the second group cannot be chosen yet
    vm.goods_specifications_event(1, 0);
    await settle();
    // Still just the load: a tap in a closed group neither chooses a value nor asks the server.
    expect(server.sent).toHaveLength(1);

    vm.goods_specifications_event(0, 0);
    await settle();
    expect(server.sent[1]).toMatchObject({ s: 'goods/spectype', body: { id: 7, spec: '[{"type":"顏色","value":"紅"}]' } });
    // The reply lists only 180cm, so 150cm becomes disabled and 180cm free.
    expect(marks(vm, 1)).toBe('x-');
    // the unavailable value ignores taps
    vm.goods_specifications_event(1, 0);
    await settle();
    expect(server.sent).toHaveLength(2);

    // another colour with its picture: both lengths available now
    vm.goods_specifications_event(0, 1);
    await settle();
    // 灰 carries its own picture, which takes the place of the goods' picture in the popup.
    expect(vm.goods_spec_base_images).toBe('/grey.png');
    expect(marks(vm, 1)).toBe('--');
    vm.goods_specifications_event(1, 1);
    await settle();
    // Choosing in the last group completes the choice, so the request is for the variant's figures
    // and no longer for open values. It names both groups in their order and sends the current
    // quantity, here the minimum 2.
    expect(server.sent[3]).toMatchObject({
      s: 'goods/specdetail',
      body: { id: 7, spec: '[{"type":"顏色","value":"灰"},{"type":"長度","value":"180cm"}]', stock: 2 },
    });
    expect(popup().querySelector('.goods-buy-price')!.textContent).toBe('$135.00');
    expect(popup().querySelector('.goods-buy-original-price')!.textContent!.trim()).toBe('$160.00');
    // The server sent the stock as the text "4"; the screen holds it as a number, which toBe
    // checks strictly.
    expect(vm.goods_spec_base_inventory).toBe(4);
    expect(vm.goods_spec_selected_text).toBe('灰 / 180cm');
    expect(wrapper.find('.spec-selected').text()).toBe('灰 / 180cm');

    // tapping the chosen colour again clears it: no request, the goods' own figures come back
    vm.goods_specifications_event(0, 1);
    await settle();
    // Clearing the first group also drops the length chosen under it, so the second group is
    // closed again. The figures return from the variant's 135.00, 160.00 and 4 to the goods'
    // 120.00, 150.00 and 30.
    expect(server.sent).toHaveLength(4);
    expect(marks(vm, 1)).toBe('dd');
    expect([vm.goods_spec_base_price, vm.goods_spec_base_original_price, vm.goods_spec_base_inventory]).toEqual(['120.00', '150.00', 30]);
    expect(vm.goods_spec_selected_text).toBe('請選擇規格');
  });

  it('keeps the quantity within minimum, maximum and stock, and checks a complete choice with goods/stock', async () => {
    // Stock 3 lies below the maximum of 5, so both upper limits can be seen at work. Four stock
    // replies are queued because each of the four quantity changes below sends one request.
    const server = scriptReplies([
      detail({}, { specifications: { choose: [] }, is_exist_many_spec: 0, inventory: 3 }),
      ...Array.from({ length: 4 }, () => ({ code: 0, data: { spec_base: { price: '120.00', original_price: '150.00', inventory: 3 } } })),
    ]);
    const { vm } = await open();
    // 2 - 1 = 1 is below the minimum, so the quantity returns to 2 with a toast.
    vm.goods_buy_number_change(vm.buy_number - 1);
    expect([vm.buy_number, toasts.at(-1)]).toEqual([2, '起購2件']);
    vm.goods_buy_number_change(3);
    // 3 + 1 = 4 is within the maximum of 5 but above the stock, so it is cut to 3.
    vm.goods_buy_number_change(vm.buy_number + 1);
    expect([vm.buy_number, toasts.at(-1)]).toEqual([3, '庫存數量3件']);
    // The text "9" is read as a number and cut twice, first to the maximum 5 and then to the stock
    // 3. That is why two toasts appear, in this order.
    vm.goods_buy_number_change('9');
    expect(vm.buy_number).toBe(3);
    expect(toasts.slice(-2)).toEqual(['限購5件', '庫存數量3件']);
    // The requests are counted only now, after all four changes. Their stock values 2, 3, 3, 3 are
    // the limited quantities, not the ones asked for.
    await settle();
    // a goods without groups sends an empty list, as a list
    expect(server.sent.slice(1).map((r) => [r.s, r.body.spec, r.body.stock])).toEqual([
      ['goods/stock', [], 2],
      ['goods/stock', [], 3],
      ['goods/stock', [], 3],
      ['goods/stock', [], 3],
    ]);
  });

  it('a variant reply of stock 0 brings the quantity to 0; a reply of an earlier choice is dropped', async () => {
    // There is a single group, so one tap already makes a complete choice and asks for the
    // variant's figures.
    const server = scriptReplies([detail({}, { specifications: { choose: [{ name: '容量', value: [{ name: '1L' }, { name: '2L' }] }] } })]);
    const { vm } = await open();
    let release: (() => void) | null = null;
    // The promise's function runs at once, so release is set before anything can call it. The
    // first fetch waits on this promise until the test lets it go.
    const pending = new Promise<void>((r) => (release = r));
    // first choice answered late, second at once
    vi.mocked(globalThis.fetch).mockImplementationOnce(async () => {
      await pending;
      return new Response(JSON.stringify({ code: 0, msg: '', data: { spec_base: { price: '1.00', original_price: '0', inventory: 50 } } }));
    });
    // The first tap's fetch is taken by the one-time mock above, so this queued reply goes to the
    // second tap.
    server.push({ code: 0, data: { spec_base: { price: '2.00', original_price: '0', inventory: 0 } } });
    vm.goods_specifications_event(0, 0);
    vm.goods_specifications_event(0, 1);
    await settle();
    // The older reply arrives last, with price 1.00 and stock 50. Were it applied, the popup would
    // show the figures of a value that is no longer chosen.
    release!();
    await settle();
    expect(vm.goods_spec_base_price).toBe('2.00');
    // Stock wins over the minimum: with nothing in stock the quantity is 0, although the minimum
    // is 2.
    expect(vm.buy_number).toBe(0);
  });

  it('confirm: an incomplete choice, the sign-in gate, then buy with the checkout record', async () => {
    scriptReplies([detail()]);
    // The modal's promise never settles, so nothing that waits for the user's answer runs during
    // the test.
    const modal = vi.spyOn(platform, 'showModal').mockImplementation(() => new Promise(() => undefined));
    const navigate = vi.spyOn(platform, 'navigateTo').mockImplementation(() => {});
    const { vm } = await open();
    vm.nav_buy_submit_event('buy');

    // Nothing is chosen yet either, but the signed-out user gets the sign-in question and not the
    // toast about the choice, which shows that the user is checked first.
    vm.goods_buy_confirm_event();
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '請先登陸或註冊' }));
    expect(navigate).not.toHaveBeenCalled();

    sign_in();
    vm.goods_buy_confirm_event();
    expect(toasts.at(-1)).toBe('請選擇規格');

    // The marks are set by hand because tapping would send requests, and only the load has a
    // scripted reply. A non-empty is_active is what counts as chosen.
    vm.goods_specifications_choose[0]!.value[1]!.is_active = 'cr-white bg-main br-main';
    vm.goods_specifications_choose[1]!.value[0]!.is_active = 'cr-white bg-main br-main';
    vm.buy_number = 3;
    vm.goods_buy_confirm_event();
    const url = navigate.mock.calls[0]![0].url;
    expect(url.startsWith('/pages/buy/buy?data=')).toBe(true);
    const data = decodeURIComponent(url.slice('/pages/buy/buy?data='.length));
    // The text is compared literally, so the order of the keys matters. spec is JSON text inside
    // the JSON record, hence the escaped quotes, and stock is the quantity 3 set above.
    expect(data).toBe(
      '{"buy_type":"goods","goods_id":7,"stock":3,"spec":"[{\\"type\\":\\"顏色\\",\\"value\\":\\"灰\\"},{\\"type\\":\\"長度\\",\\"value\\":\\"150cm\\"}]"}',
    );
    expect(vm.popup_status).toBe(false);
  });

  it('a user who must bind a mobile is sent to sign in, to confirm again afterwards', async () => {
    scriptReplies([detail()]);
    // The user has a token, but binding a mobile is mandatory and the mobile is empty, so this
    // account still does not pass the gate.
    localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, token: 'tok', is_mandatory_bind_mobile: 1, mobile: '' }));
    const navigate = vi.spyOn(platform, 'navigateTo').mockImplementation(() => {});
    const { vm } = await open();
    vm.goods_buy_confirm_event();
    // The address carries the name of the interrupted method, so that the confirmation can be
    // taken up again after sign-in.
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/login/login?event_callback=goods_buy_confirm_event' });
  });

  it('opened for the cart at once: confirm adds to the cart and updates the badge; a refusal keeps the popup open', async () => {
    sign_in();
    const server = scriptReplies([
      detail({}, { specifications: { choose: [] }, is_exist_many_spec: 0 }),
      { code: -1, msg: '超過限購數量' },
      { code: 0, msg: '加入成功', data: 8 },
    ]);
    // is_opt_buy_status opens the popup without a tap, and opt_buy_event_type decides what
    // confirming does.
    const { wrapper, vm } = await open({ id: '7', is_opt_buy_status: '1', opt_buy_event_type: 'cart' });
    expect(vm.popup_status).toBe(true);
    expect(document.body.querySelector<HTMLElement>('.goods-buy-popup')?.style.display).not.toBe('none');

    vm.goods_buy_confirm_event();
    await settle();
    expect(toasts.at(-1)).toBe('超過限購數量');
    // After a refusal the popup stays open, so the user can change the choice and confirm again,
    // as the next step does.
    expect(vm.popup_status).toBe(true);

    vm.goods_buy_confirm_event();
    await settle();
    // The route parameters are sent along with the goods' own fields. An empty choice goes out as
    // the text "[]" here, while goods/stock gets a real empty list.
    expect(server.sent.slice(1).map((r) => [r.s, r.body])).toEqual([
      ['cart/save', { id: '7', is_opt_buy_status: '1', opt_buy_event_type: 'cart', goods_id: 7, spec: '[]', stock: 2 }],
      ['cart/save', { id: '7', is_opt_buy_status: '1', opt_buy_event_type: 'cart', goods_id: 7, spec: '[]', stock: 2 }],
    ]);
    expect(toasts.at(-1)).toBe('加入成功');
    expect(vm.popup_status).toBe(false);
    // The badge takes the total from the reply. It is 8, not the earlier 3 plus the 2 just added.
    expect(wrapper.find('.detail-cart-badge .van-badge').text()).toBe('8');
  });

  it('an ended session on cart/save clears the store and offers sign-in', async () => {
    sign_in();
    scriptReplies([detail({}, { specifications: { choose: [] } }), { code: -400, msg: '請先登錄' }]);
    const modal = vi.spyOn(platform, 'showModal').mockImplementation(() => new Promise(() => undefined));
    // The popup is not opened here; the event type from the route is enough for confirming to save
    // to the cart.
    const { vm } = await open({ id: '7', opt_buy_event_type: 'cart' });
    vm.goods_buy_confirm_event();
    await settle();
    // Code -400 means that the session has ended: the stored user is removed so that later actions
    // count as signed out, and the modal takes the place of a toast with the server's message.
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '請先登陸或註冊' }));
    expect(toasts).toEqual([]);
  });

  it('bottom-bar buttons: "show" calls the shop, an unknown type is not handled', async () => {
    localStorage.setItem('cache_config_info_key', JSON.stringify({ status: 1, config: { common_app_customer_service_tel: '0912345678' } }));
    scriptReplies([detail()]);
    const call = vi.spyOn(platform, 'makePhoneCall').mockImplementation(() => {});
    const { vm } = await open();
    await vi.advanceTimersByTimeAsync(150);
    // An empty value falls back to the service number of the configuration, while the next call's
    // own number is used as given.
    vm.nav_buy_submit_event('show', '');
    vm.nav_buy_submit_event('show', '0223456789');
    // A type the screen does not know ends in a toast and leaves the popup closed.
    vm.nav_buy_submit_event('booking');
    expect(call.mock.calls.map((c) => c[0].phoneNumber)).toEqual(['0912345678', '0223456789']);
    expect(toasts).toEqual(['事件未處理']);
    expect(vm.popup_status).toBe(false);
  });
});

describe('goods detail: favourite and coupons', () => {
  it('signed out, the favourite offers sign-in and sends nothing; signed in it toggles', async () => {
    const server = scriptReplies([detail(), { code: 0, msg: '收藏成功', data: { status: 1, text: '已收藏' } }]);
    const modal = vi.spyOn(platform, 'showModal').mockImplementation(() => new Promise(() => undefined));
    const { wrapper, vm } = await open();
    expect(wrapper.find('.detail-bottom-favor').text()).toBe('收藏');
    vm.goods_favor_event();
    await settle();
    expect(modal).toHaveBeenCalledTimes(1);
    // The one request is the load, so the signed-out tap never reached goods/favor.
    expect(server.sent).toHaveLength(1);

    sign_in();
    vm.goods_favor_event();
    await settle();
    expect(server.sent[1]).toMatchObject({ s: 'goods/favor', body: { id: 7 } });
    expect(wrapper.find('.detail-bottom-favor').text()).toBe('已收藏');
    expect(wrapper.find('.detail-favor-active').exists()).toBe(true);
    // The new state comes from the reply's status and text, and is also written into the goods
    // record, on which the bottom bar's highlight depends.
    expect(vm.goods!.is_favor).toBe(1);
    expect(toasts).toEqual(['收藏成功']);
  });

  it('a received coupon turns "已領取" unless it may be received again; one that cannot be received ignores taps', async () => {
    sign_in();
    // These serve the load, the first receipt, the refresh and the second receipt. The refreshed
    // reply allows repeated receipt, which the first one does not.
    const server = scriptReplies([
      detail(),
      { code: 0, msg: '領取成功' },
      detail({ plugins_coupon_data: { base: { is_repeat_receive: 1 }, data: [{ id: 11, name: '券', is_operable: 1, is_operable_name: '領取' }] } }),
      { code: 0, msg: '領取成功' },
    ]);
    const { vm, hook } = await open();
    vm.popup_coupon_open_event();
    await settle();
    const items = [...document.body.querySelectorAll('.coupon-item')];
    // Whitespace is removed because the value is put together from several pieces. Type 0 shows
    // the currency symbol with the amount, type 1 just the number and its unit.
    expect(items.map((i) => [i.querySelector('.coupon-item-value')!.textContent!.replace(/\s/g, ''), i.classList.contains('coupon-item-disabled')])).toEqual([
      ['$10元', false],
      ['9折', true],
    ]);
    // Coupon 12 is not operable, so the tap ends before any request.
    vm.coupon_receive_event({ index: 1, value: 12 });
    await settle();
    expect(server.sent).toHaveLength(1);

    vm.coupon_receive_event({ index: 0, value: 11 });
    await settle();
    expect(server.sent[1]).toMatchObject({
      url: expect.stringContaining('pluginsname=coupon&pluginscontrol=coupon&pluginsaction=receive'),
      body: { coupon_id: 11 },
    });
    expect(vm.coupon_list[0]).toMatchObject({ is_operable: 0, is_operable_name: '已領取' });
    // called again after sign-in, it uses the remembered coupon, which can no longer be received
    vm.coupon_receive_event();
    await settle();
    expect(server.sent).toHaveLength(2);

    await hook('onPullDownRefresh');
    vm.coupon_receive_event({ index: 0, value: 11 });
    await settle();
    // is_repeat_receive is 1 after the refresh, so the coupon keeps its button and name after
    // being received, unlike in the first round.
    expect(vm.coupon_list[0]).toMatchObject({ is_operable: 1, is_operable_name: '領取' });
    expect(toasts).toEqual(['領取成功', '領取成功']);
  });
});

describe('goods detail: top bar and bottom bar', () => {
  it('the more-menu opens, closes by itself after 5 seconds and on scroll', async () => {
    scriptReplies([detail()]);
    const { vm, hook } = await open();
    vm.top_nav_left_more_event();
    expect(vm.nav_more_status).toBe(true);
    // The menu must still be open at 4999 ms and closed one millisecond later, which pins the
    // delay to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(vm.nav_more_status).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.nav_more_status).toBe(false);

    vm.top_nav_left_more_event();
    // A scroll closes the menu at once, without waiting for the timer, and the position is stored
    // for the top bar.
    await hook('onPageScroll', { scrollTop: 30 });
    expect(vm.nav_more_status).toBe(false);
    expect(vm.scroll_value).toBe(30);
  });

  it('the list icon is hidden without entries; the section titles follow the scroll except just after a tap', async () => {
    scriptReplies([
      detail({
        nav_more_list: [],
        middle_tabs_nav: [
          { name: '商品', ent: '.goods-photo' },
          { name: '評價', ent: 'goods-comment' },
          { name: '詳情', ent: '.goods-detail' },
        ],
      }),
    ]);
    // Pretended distances from the top of the window, changed below to imitate scrolling. The keys
    // have dots although one entry is the bare "goods-comment", so that section is found only if
    // its name was turned into a selector first.
    const tops: Record<string, number> = { '.goods-photo': 0, '.goods-comment': 400, '.goods-detail': 900 };
    vi.spyOn(platform, 'queryRect').mockImplementation(async (selector: string) => {
      const top = tops[selector];
      return top === undefined ? null : { top, bottom: top + 10, left: 0, right: 0, width: 0, height: 10 };
    });
    const scroll = vi.spyOn(platform, 'pageScrollTo').mockImplementation(() => {});
    const { wrapper, vm, hook } = await open();
    expect(wrapper.find('[aria-label="更多"]').exists()).toBe(false);
    vm.top_nav_left_more_event();
    expect(toasts).toEqual(['無更多列表數據']);

    // scrolled above the first section's line: the highlight stays
    tops['.goods-photo'] = 60;
    // With tops of 60, 400 and 900 no section has reached the line yet, so the first title stays
    // current instead of none.
    await hook('onPageScroll', { scrollTop: 5 });
    expect(vm.top_nav_title_index).toBe(0);

    tops['.goods-photo'] = -500;
    tops['.goods-comment'] = 30;
    // Photos at -500 and comments at 30 have passed the line and the details at 900 have not; the
    // last one passed is current, which is index 1.
    await hook('onPageScroll', { scrollTop: 500 });
    expect(vm.top_nav_title_index).toBe(1);

    vm.top_nav_title_event(2, '.goods-detail');
    await settle();
    expect(vm.top_nav_title_index).toBe(2);
    // The target stops 50 short of the section's top, at 850.
    expect(scroll).toHaveBeenCalledWith({ scrollTop: 900 - 50, duration: 300 });
    // By the positions alone this scroll would give index 1. Just after a tap it is ignored, or
    // the highlight would jump back while the page is still moving to the tapped section.
    await hook('onPageScroll', { scrollTop: 600 });
    expect(vm.top_nav_title_index).toBe(2);
    // After 500 ms the scroll decides again, and the same positions now give index 1.
    await vi.advanceTimersByTimeAsync(500);
    await hook('onPageScroll', { scrollTop: 600 });
    expect(vm.top_nav_title_index).toBe(1);

    // scrolled to the end, the short last section is current though its title never reached the line
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 600 + window.innerHeight });
    // 300 is still below the line, but 600 plus the window's height equals the whole page height,
    // so the end is reached and the last title wins.
    tops['.goods-detail'] = 300;
    await hook('onPageScroll', { scrollTop: 600 });
    expect(vm.top_nav_title_index).toBe(2);
    // The document element is shared by the tests of this file and is not reset by afterEach. The
    // earlier definition was configurable, which allows this second one.
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 0 });
  });

  it('opened with is_opt_back: only "返回" and the favourite on the left', async () => {
    scriptReplies([detail()]);
    const back = vi.spyOn(platform, 'navigateBack').mockImplementation(() => {});
    const { wrapper } = await open({ id: '7', is_opt_back: '1' });
    const items = wrapper.findAll('.detail-bottom-item');
    // Home and cart are left out in this mode, so the back button is the first item, and it goes
    // back one page.
    expect(items.map((i) => i.text())).toEqual(['返回', '收藏']);
    await items[0]!.trigger('click');
    expect(back).toHaveBeenCalledWith({ delta: 1 });
  });

  it('the home item follows the server, switching to a tab and pushing any other route', async () => {
    // The server replaces the text, icon and route of the home item. The route given here is a tab
    // page, so it must be opened with switchTab, as the cart is.
    scriptReplies([detail({ nav_home_button_info: { text: '店鋪', icon: '/shop.png', value: '/pages/goods-category/goods-category' } })]);
    const tab = vi.spyOn(platform, 'switchTab').mockImplementation(() => {});
    const { wrapper, vm } = await open();
    expect(wrapper.find('.detail-bottom-item').text()).toBe('店鋪');
    vm.nav_home_event();
    vm.nav_cart_event();
    expect(tab.mock.calls.map((c) => c[0].url)).toEqual(['/pages/goods-category/goods-category', '/pages/cart/cart']);
  });

  it('WhatsApp: iOS opens the click-to-chat address, a failure shows the alert', async () => {
    localStorage.setItem('cache_config_info_key', JSON.stringify({ status: 1, config: { common_app_customer_service_tel: '85291234567' } }));
    scriptReplies([detail()]);
    const { vm } = await open();
    // Every attempt to open an address fails at once, so the test sees both the address that was
    // tried and the alert that follows.
    const open_url = vi.spyOn(platform, 'openURL').mockImplementation((_url, fail) => fail?.({ errMsg: 'openURL:fail' }));
    const alert = vi.spyOn(platform, 'alert').mockImplementation(() => new Promise(() => undefined));
    // The platform is read from storage at each call, so rewriting the record is enough to switch
    // between systems on one mounted screen.
    localStorage.setItem(globalData.data.cache_system_info_key, JSON.stringify({ platform: 'ios' }));
    vm.openwhatapp();
    localStorage.setItem(globalData.data.cache_system_info_key, JSON.stringify({ platform: 'android' }));
    vm.openwhatapp();
    localStorage.setItem(globalData.data.cache_system_info_key, JSON.stringify({ platform: 'windows' }));
    // On windows no address is tried: three calls leave just two recorded addresses.
    vm.openwhatapp();
    expect(open_url.mock.calls.map((c) => c[0])).toEqual([
      'https://wa.me/85291234567?text=' + encodeURIComponent('查詢的產品ID:7'),
      'whatsapp://send?text=' + encodeURIComponent('查詢的產品ID:7') + '%0A&phone=85291234567',
    ]);
    expect(alert).toHaveBeenCalledWith(expect.objectContaining({ content: '本機沒有安裝WhatApp，無法啟動' }));
  });
});

describe('goods detail: taps on the parts reach the screen', () => {
  it('top bar, coupons, specification row, comments and bottom bar each call their screen method', async () => {
    localStorage.setItem('cache_config_info_key', JSON.stringify({ status: 1, config: { common_app_is_online_service: 1 } }));
    scriptReplies([
      detail(
        {
          nav_more_list: [{ name: '搜尋', icon: 'search', url: '/pages/goods-search/goods-search' }],
          middle_tabs_nav: [{ name: '詳情', ent: 'goods-detail' }],
        },
        { comments_count: 1, comments_data: [{ content: '好', rating: 5, images: ['/c1.png', '/c2.png'] }] },
      ),
    ]);
    const modal = vi.spyOn(platform, 'showModal').mockImplementation(() => new Promise(() => undefined));
    const navigate = vi.spyOn(platform, 'navigateTo').mockImplementation(() => {});
    const tab = vi.spyOn(platform, 'switchTab').mockImplementation(() => {});
    const preview = vi.spyOn(platform, 'previewImage').mockImplementation(() => {});
    // Every section reports the same top of 900, which is enough here because a single title is
    // tapped.
    vi.spyOn(platform, 'queryRect').mockResolvedValue({ top: 900, bottom: 910, left: 0, right: 0, width: 0, height: 10 });
    const scroll = vi.spyOn(platform, 'pageScrollTo').mockImplementation(() => {});
    const { wrapper, vm } = await open();
    await vi.advanceTimersByTimeAsync(150);
    // Searches the whole document and not the wrapper, so that parts of open popups are found too.
    // The length check names the selector when a part is missing, and a native click runs the same
    // handlers as a user's tap.
    const click = async (selector: string, index = 0) => {
      const found = [...document.body.querySelectorAll<HTMLElement>(selector)];
      expect(found.length, selector).toBeGreaterThan(index);
      found[index]!.click();
      await settle();
    };

    // top bar
    await click('.detail-top [aria-label="聯絡客服"]');
    expect(modal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '即將使用Whatsapp聯絡客服' }));
    await click('.detail-top [aria-label="更多"]');
    expect(vm.nav_more_status).toBe(true);
    await click('.detail-more-item');
    // One tap on an entry does two things: it closes the menu and opens the entry's route.
    expect([vm.nav_more_status, navigate.mock.calls.at(-1)![0].url]).toEqual([false, '/pages/goods-search/goods-search']);
    await click('.detail-top-title');
    expect(scroll).toHaveBeenCalledWith({ scrollTop: 900 - 50, duration: 300 });
    await click('.detail-top [aria-label="返回"]');
    // Here the back arrow ends on the home tab, whereas the back button shown with is_opt_back
    // calls navigateBack.
    expect(tab).toHaveBeenLastCalledWith({ url: '/pages/index/index' });

    // coupons: the row opens the popup, a coupon's button asks a signed-out user to sign in, the cross closes
    await click('.goods-coupon-row');
    expect(vm.popup_coupon_status).toBe(true);
    await click('.coupon-item-receive');
    // Position and id of the coupon are stored before the sign-in question, so that the method can
    // be called again later without arguments.
    expect([vm.temp_coupon_receive_index, vm.temp_coupon_receive_value]).toEqual([0, 11]);
    expect(modal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '請先登陸或註冊' }));
    await click('.coupon-popup-close');
    expect(vm.popup_coupon_status).toBe(false);

    // the specification row opens the popup to buy
    await click('.spec-container-view');
    expect([vm.popup_status, vm.buy_event_type]).toEqual([true, 'buy']);
    // The popup is closed so that the next check of popup_status proves a new opening and not this
    // one. The later buy button must also change the type from "buy" to "cart".
    vm.popup_close_event();

    // comments: "more" opens the comments screen, a picture its preview
    await click('.goods-comment-more');
    expect(navigate.mock.calls.at(-1)![0].url).toBe('/pages/goods-comment/goods-comment?goods_id=7');
    // Index 1 is the second picture of the comment; the preview starts there but gets both
    // pictures.
    await click('.goods-comment .comment-image', 1);
    expect(preview).toHaveBeenLastCalledWith({ current: '/c2.png', urls: ['/c1.png', '/c2.png'] });

    // bottom bar
    await click('.detail-buy-button', 0);
    expect([vm.popup_status, vm.buy_event_type]).toEqual([true, 'cart']);
    vm.popup_close_event();
    // The modal has already been shown several times, so the favourite's question is measured as
    // one more than this count.
    const modals = modal.mock.calls.length;
    await click('.detail-bottom-favor');
    expect(modal).toHaveBeenCalledTimes(modals + 1);
    await click('.detail-bottom-item', 0);
    await click('.detail-bottom-cart');
    expect(tab.mock.calls.slice(-2).map((c) => c[0].url)).toEqual(['/pages/index/index', '/pages/cart/cart']);
    expect(wrapper.find('.goods-title').text()).toBe('羊毛圍巾');
  });
});
