/*
 * Checks the order detail page on scripted replies, so that each field of the record can be varied
 * and failures can be produced at will. record() builds a complete delivery order and takes
 * overrides, reply() wraps it as the server would, and open() mounts the page and runs its hooks.
 * Each showing or refresh of the page uses up one reply, so a test that reloads must add a further
 * one. Toasts, dialogs and page changes are caught in lists that start empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import { globalData } from '@/core';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import DetailScreen, { type OrderDetailRecord } from './user-order-detail.vue';

const USER_KEY = 'cache_shop_user_info_key';
/**
 * Derived from the platform call itself, so the recorded options follow its signature.
 */
type ModalOptions = Parameters<typeof platform.showModal>[0];

let toasts: string[];
let modals: ModalOptions[];
let pushed: string[];
let opened: string[];
const mounted: VueWrapper[] = [];

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, token: 'tok' }));
  toasts = [];
  modals = [];
  pushed = [];
  opened = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o) => {
    toasts.push(o.title);
  });
  vi.spyOn(platform, 'showModal').mockImplementation((o: ModalOptions) => {
    modals.push(o);
    // A promise that never settles leaves the dialog open: the tests look only at what was asked,
    // never at an answer.
    return new Promise(() => undefined);
  });
  vi.spyOn(platform, 'navigateTo').mockImplementation((o) => {
    pushed.push(o.url);
  });
});

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  localStorage.clear();
});

/**
 * The overrides replace whole top-level fields, so a test that passes address_data or items gives
 * the full object or list and inherits nothing from the default one.
 */
function record(over: Partial<OrderDetailRecord> = {}): OrderDetailRecord {
  return {
    id: 9,
    order_model: 0,
    order_model_name: '銷售',
    order_no: 'N9',
    status_name: '待發貨',
    pay_status_name: '已支付',
    price: '30.00',
    total_price: '30.00',
    preferential_price: '0',
    increase_price: '0.00',
    pay_price: '30.00',
    payment_name: '線下支付',
    is_under_line_text: '待確認',
    express_name: '',
    add_time: '2026-12-20 10:00:00',
    pay_time: '0',
    currency_data: { currency_symbol: '$' },
    buy_number_count: 3,
    is_can_launch_aftersale: 1,
    address_data: {
      alias: '家',
      name: '王小明',
      tel: '0912',
      province_name: '台灣',
      city_name: '台北市',
      county_name: '大安區',
      address: '復興南路1號',
      lng: 0,
      lat: 0,
    },
    items: [
      {
        id: 91,
        goods_id: 5,
        images: '/a.png',
        title: '茶',
        spec: [{ value: '紅' }, { value: '大' }],
        price: '10.00',
        buy_number: 3,
        orderaftersale_btn_text: '申請售後',
        fictitious_goods_value: '<b>KEY-1</b>',
      },
    ],
    extension_data: [{ name: '發票', tips: '個人' }],
    ...over,
  };
}

function reply(data: OrderDetailRecord, site_fictitious?: unknown): ScriptedReply {
  // Leaves site_fictitious out altogether when it is not given, so a reply without the field can
  // be told from one with empty texts.
  return { code: 0, msg: '', data: site_fictitious === undefined ? { data } : { data, site_fictitious } };
}

async function open(query: Record<string, string> = { id: '9' }) {
  const wrapper = mount(DetailScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const hooks = wrapper.vm.$options as unknown as Record<string, (this: unknown, ...a: unknown[]) => void>;
  // Runs a page hook by name and waits for its request and redraw. It is returned as well, so
  // tests can reload through onShow or onPullDownRefresh.
  const hook = async (name: string, ...args: unknown[]) => {
    hooks[name]!.call(wrapper.vm, ...args);
    for (let i = 0; i < 3; i += 1) await flushPromises();
  };
  await hook('onLoad', query);
  await hook('onShow');
  return { wrapper, vm: wrapper.vm, hook };
}

describe('order detail', () => {
  it('shows a delivery order: address, goods, the twenty facts and the extension data', async () => {
    const server = scriptReplies([reply(record())]);
    const { wrapper, vm } = await open();
    // Opening the page sends one request although two hooks ran.
    expect(server.sent.map((r) => [r.s, r.body])).toEqual([['order/detail', { id: '9' }]]);
    expect(wrapper.find('.detail-address-alias').text()).toBe('家');
    expect(wrapper.find('.detail-address-name').text()).toBe('王小明');
    expect(wrapper.find('.detail-address-value').text()).toBe('台灣台北市大安區復興南路1號');
    expect(wrapper.find('.detail-address-icon').attributes('src')).toBe(globalData.get_static_url('common') + 'map-icon.png');
    // A delivery address gets no map button; here the coordinates are 0 as well.
    expect(wrapper.find('.detail-address-map').exists()).toBe(false);
    // The values of the specification are joined with a semicolon, without their names.
    expect(wrapper.find('.detail-goods-spec').text()).toBe('紅;大');
    expect(wrapper.find('.detail-goods-price').text()).toBe('$10.00x3');
    expect(wrapper.find('.detail-total').text()).toBe('共3件 合計$30.00元');
    // The item does carry a key value, but this reply has no site_fictitious and the block is not
    // drawn.
    expect(wrapper.find('.detail-fictitious').exists()).toBe(false);
    expect(wrapper.find('.detail-extraction').exists()).toBe(false);

    // Collects label and value pairs, so that the order of the rows and the single values can be
    // checked separately.
    const facts = wrapper.findAll('.detail-facts .detail-row').map((r) => [r.find('.detail-row-name').text(), r.find('.detail-row-value').text()]);
    expect(facts.map((f) => f[0])).toEqual([
      '訂單模式',
      '訂單編號',
      '訂單狀態',
      '支付狀態',
      '訂單單價',
      '訂單總價',
      '優惠金額',
      '增加金額',
      '支付金額',
      '支付方式',
      '快遞公司',
      '快遞單號',
      '用戶留言',
      '創建時間',
      '確認時間',
      '支付時間',
      '發貨時間',
      '收貨時間',
      '取消時間',
      '關閉時間',
    ]);
    const value = (name: string) => facts.find((f) => f[0] === name)![1];
    expect(value('訂單編號')).toBe('N9');
    // Amounts and times of zero are shown as blank: '0', '0.00' and the pay time '0' all give an
    // empty value, while the row itself stays.
    expect(value('優惠金額')).toBe('');
    expect(value('增加金額')).toBe('');
    expect(value('支付時間')).toBe('');
    expect(value('快遞公司')).toBe('');
    // The offline payment note is added in brackets behind the name of the method.
    expect(value('支付方式')).toBe('線下支付（待確認）');
    expect(wrapper.findAll('.detail-extension .detail-row').map((r) => r.text())).toEqual(['發票個人']);
    expect(vm.data_bottom_line_status).toBe(true);

    await wrapper.find('.detail-goods-item').trigger('click');
    await wrapper.find('.detail-goods-aftersale').trigger('click');
    // The after-sale page needs both ids: oid is the order (9) and did is the row within it (91),
    // not the goods id 5.
    expect(pushed).toEqual(['/pages/goods-detail/goods-detail?id=5', '/pages/user-orderaftersale-detail/user-orderaftersale-detail?oid=9&did=91']);
  });

  // The two flags are the expected address block and map button. Coordinates may be text or
  // numbers, and a latitude of 0 counts as missing. The third case still has the default address,
  // so there it is the order mode that hides the block.
  it.each<[string, Partial<OrderDetailRecord>, boolean, boolean]>([
    ['pickup with coordinates', { order_model: 2, address_data: { name: '門市', address: '一號', lng: '121.5', lat: '25.0' } }, true, true],
    ['pickup without a latitude', { order_model: 2, address_data: { name: '門市', address: '一號', lng: 121.5, lat: 0 } }, true, false],
    ['another mode', { order_model: 1 }, false, false],
    ['no address', { order_model: 0, address_data: null }, false, false],
  ])('%s: address block %s, map button %s', async (_name, over, block, map) => {
    scriptReplies([reply(record(over))]);
    const { wrapper } = await open();
    expect(wrapper.find('.detail-address').exists()).toBe(block);
    expect(wrapper.find('.detail-address-map').exists()).toBe(map);
  });

  it('the map opens Google Maps with the address; without a map app it says so', async () => {
    // Stands in for a device that cannot open the link: it notes the address and at once calls the
    // failure callback.
    const open_url = vi.spyOn(platform, 'openURL').mockImplementation((url, fail) => {
      opened.push(url);
      fail?.({ errMsg: 'openURL:fail' });
    });
    scriptReplies([reply(record({ order_model: 2, address_data: { province_name: '台灣', city_name: '台北市', address: '一號', lng: 1, lat: 1 } }))]);
    const { wrapper, vm } = await open();
    await wrapper.find('.detail-address-map').trigger('click');
    // Province, city and street are joined without blanks; the county is absent from this record
    // and leaves no trace in the text.
    expect(opened).toEqual(['https://maps.google.com/?q=台灣台北市一號']);
    expect(modals.at(-1)).toMatchObject({ content: '本機沒有安裝Google地圖，無法啟動', showCancel: false });
    // Takes the address away after loading, then calls the handler directly, since the button may
    // no longer be there to tap.
    vm.detail!.address_data = null;
    vm.address_map_event();
    expect(toasts).toEqual(['地址有誤']);
    // Still one call, so the missing address was noticed before any attempt to open the map.
    expect(open_url).toHaveBeenCalledTimes(1);
  });

  it('virtual goods keys and the pickup code', async () => {
    const items = [
      { id: 1, goods_id: 5, images: '/a.png', title: 'a', price: '1', buy_number: 1, fictitious_goods_value: '<div><p>KEY-1</p></div>' },
      { id: 2, goods_id: 6, images: '/b.png', title: 'b', price: '1', buy_number: 1, fictitious_goods_value: '' },
    ];
    // Title and tips are present but empty: the title falls back to 密鑰信息 and the tips are left
    // out. The empty pickup code likewise gives a hint in place of the code, and no image.
    const server = scriptReplies([reply(record({ items, extraction_data: { code: '', images: '' } }), { title: '', tips: '' })]);
    const { wrapper, hook } = await open();
    expect(wrapper.find('.detail-fictitious .detail-title').text()).toBe('密鑰信息');
    expect(wrapper.find('.detail-fictitious-tips').exists()).toBe(false);
    const rows = wrapper.findAll('.detail-fictitious-item');
    expect(rows[0]!.find('.detail-fictitious-value').text()).toContain('KEY-1');
    // A row without a key stays in the list with its own notice, so the two goods remain
    // distinguishable.
    expect(rows[1]!.find('.detail-fictitious-none').text()).toBe('未配置數據');
    expect(wrapper.find('.detail-extraction-code').text()).toBe('取貨碼：取貨碼不存在、請聯繫管理員');
    expect(wrapper.find('.detail-extraction-image').exists()).toBe(false);

    // Queued before the refresh that will use it. The new reply must replace the fallback title,
    // the missing tips and the pickup hint in the page already open.
    server.push(reply(record({ extraction_data: { code: 'A123', images: '/code.png' } }), { title: '卡密', tips: '<div><p>請妥善保存</p></div>' }));
    await hook('onPullDownRefresh');
    expect(wrapper.find('.detail-fictitious .detail-title').text()).toBe('卡密');
    expect(wrapper.find('.detail-fictitious-tips').text()).toContain('請妥善保存');
    expect(wrapper.find('.detail-extraction-badge').text()).toBe('A123');
    expect(wrapper.find('.detail-extraction-image').attributes('src')).toBe('/code.png');
  });

  it('a refused or failed first load shows the empty state with the reason; a failed reload keeps the order', async () => {
    // The three pages below share this one script, so each reply has to be pushed just before the
    // opening that consumes it.
    const server = scriptReplies([{ code: -1, msg: '訂單不存在' }]);
    const first = await open();
    expect(first.vm.data_list_loding_status).toBe(2);
    expect(first.wrapper.find('.no-data-msg').text()).toBe('訂單不存在');
    expect(toasts).toEqual(['訂單不存在']);

    server.push('transport-error');
    const second = await open();
    expect(second.wrapper.find('.no-data-msg').text()).toBe('服務器請求出錯');
    // The list runs on through the test: the refusal gave the shop's own message, the broken
    // connection a general one.
    expect(toasts).toEqual(['訂單不存在', '服務器請求出錯']);

    // Two replies for the third page: the first draws the order, the second breaks the reload
    // started by onShow.
    server.push(reply(record()), 'transport-error');
    const third = await open();
    await third.hook('onShow');
    expect(third.vm.data_list_loding_status).toBe(2);
    // After the failed reload the end-of-list line is off and the status is 2, but the order stays
    // on screen and the empty state does not appear.
    expect(third.vm.data_bottom_line_status).toBe(false);
    expect(third.wrapper.find('.detail-goods').exists()).toBe(true);
    expect(third.wrapper.find('.no-data-box').exists()).toBe(false);
  });

  it('an ended sign-in clears the store and offers the sign-in instead of a toast', async () => {
    // The code -400 means the session has ended and is treated apart from other refusals: the
    // stored user is removed and a dialog replaces the toast.
    scriptReplies([{ code: -400, msg: '登錄失效' }]);
    await open();
    expect(toasts).toEqual([]);
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
  });

  it('an after-sale entry without its ids says so', async () => {
    scriptReplies([reply(record())]);
    const { vm } = await open();
    // Called directly with 0, which is not accepted as an id: the page shows the message and does
    // not navigate.
    vm.orderaftersale_event(0);
    expect(toasts).toEqual(['參數有誤']);
    expect(pushed).toEqual([]);
  });
});
