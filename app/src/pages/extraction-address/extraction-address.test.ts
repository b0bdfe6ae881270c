/*
 * Mounts the pickup point screen and drives its page hooks by hand, first against a seeded shop
 * server and then against scripted replies. The stubs set up before each test collect toasts,
 * modals, alerts, opened addresses and moves in shared variables, which the tests read afterwards.
 * Sign-in and the position mode must be in place before the screen is opened, because opening it
 * already runs the first show and its request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import { globalData } from '@/core';
import { scriptReplies } from '@/components/test-support/scripted-fetch';
import { startShop, recordFeedback, recordMoves, leaveScreens, type ShopServer, type Shopper, type ModalOptions } from '@/test-support/shop-server';
import { region_path } from '@/test-support/addresses';
import PickupScreen, { type ExtractionRecord } from './extraction-address.vue';

type Screen = InstanceType<typeof PickupScreen>;

let shop: ShopServer;
const mounted: VueWrapper[] = [];
let toasts: string[];
let moves: string[];
let modals: ModalOptions[];
let alerts: string[];
let opened: string[];
/**
 * Read by the openURL stub at the moment of the call, so a test can switch from success to failure
 * between two taps.
 */
let open_fails: boolean;
const CHOICE_KEY = 'cache_buy_user_address_select_key';
const LOCATION_KEY = 'cache_userlocation_key';

beforeAll(async () => {
  shop = await startShop({ seed: true });
  await shop.appConfig();
  const path = await region_path(shop);
  const t = Math.floor(Date.now() / 1000);
  const point = {
    logo: '',
    alias: '',
    tel: '',
    province: path.province.id,
    city: path.city.id,
    county: path.county.id,
    is_default: 0,
    is_enable: 1,
    created: t,
  };
  // The first point has an alias, a phone number and coordinates; the second takes the empty alias
  // and phone from the shared values and has 0/0, which the screen has to treat as no position.
  await shop.db
    .insertInto('extraction_address')
    .values([
      { ...point, alias: '門市', name: '測試自提點甲', tel: '0227001234', address: '測試路 1 號', lng: '121.5654', lat: '25.0330', sort: 900 },
      { ...point, name: '測試自提點乙', address: '測試路 2 號', lng: '0', lat: '0', sort: 901 },
    ])
    .execute();
}, 120_000);

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as shop is
  // then still unset.
  await shop?.close();
});

beforeEach(() => {
  localStorage.clear();
  // The position mode is off by default; the tests that need the device position turn it on before
  // they open the screen.
  shop.storeConfig({ home_extraction_address_position: 0 });
  alerts = [];
  opened = [];
  open_fails = false;
  ({ toasts, modals } = recordFeedback());
  vi.spyOn(platform, 'alert').mockImplementation((o) => {
    alerts.push(typeof o === 'string' ? o : o.content);
    // The promise stays pending, so code that waits for the user to close the alert does not
    // continue within the test.
    return new Promise(() => undefined);
  });
  moves = recordMoves(['redirectTo', 'navigateBack']);
  vi.spyOn(platform, 'openURL').mockImplementation((url, fail) => {
    opened.push(url);
    if (open_fails) fail?.({ errMsg: 'openURL:fail' });
  });
});

afterEach(() => {
  leaveScreens(mounted);
  // Puts the real platform methods back, including a getLocation stub that a single test
  // installed, so its answer cannot reach the next test.
  vi.restoreAllMocks();
});

/**
 * Mounting does not run the page hooks, so they are taken from the component options and called
 * with the instance as this: onLoad with the query first, then the first show. The returned show
 * repeats only the second step, as when the user comes back to the screen. The item helper matches
 * the whole name and yields undefined for an unknown one.
 */
async function open_points(query: Record<string, string> = {}) {
  const wrapper = mount(PickupScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const vm = wrapper.vm as Screen;
  const hooks = wrapper.vm.$options as unknown as Record<string, (this: Screen, ...a: unknown[]) => void>;
  hooks.onLoad!.call(vm, query);
  const show = async () => {
    hooks.onShow!.call(vm);
    await shop.settle();
  };
  await show();
  const item = (name: string) => wrapper.findAll('.extraction-item').find((c) => c.find('.extraction-item-name').text() === name)!;
  return { wrapper, vm, show, item, pull: () => hooks.onPullDownRefresh!.call(vm) };
}

async function signed_in(): Promise<Shopper> {
  const s = await shop.shopper();
  s.sign_in();
  return s;
}

/**
 * Asks the server directly for the same list, so expected names and distances come from its reply
 * and are not written into the tests.
 */
const points = async (s: Shopper, body: object = {}) => (await s.call<ExtractionRecord[]>('useraddress/extraction', body)).data;

describe('pickup points', () => {
  it('signed out: prompt and empty state; a user who must bind is sent to sign in', async () => {
    shop.record();
    const p = await open_points();
    expect(shop.sent).toEqual([]);
    expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
    expect(p.vm.data_list_loding_status).toBe(0);

    // The mobile number is mandatory but empty, so being signed in is not enough: the screen is
    // replaced by the login page and the list is still not requested.
    const s = await shop.shopper();
    s.sign_in({ is_mandatory_bind_mobile: 1, mobile: '' });
    await open_points();
    expect(shop.sent).toEqual([]);
    expect(moves).toEqual(['replace:/pages/login/login?event_callback=init']);
  });

  it('lists the points without a position: no distance; the map button only for a point with a position', async () => {
    const s = await signed_in();
    shop.record();
    const p = await open_points();
    expect(shop.sent.map((r) => [r.s, r.body])).toEqual([['useraddress/extraction', {}]]);
    const expected = await points(s);
    expect(p.wrapper.findAll('.extraction-item-name').map((e) => e.text())).toEqual(expected.map((e) => e.name));

    const first = p.item('測試自提點甲');
    expect(first.find('.extraction-item-alias').text()).toBe('門市');
    expect(first.find('.extraction-item-distance').exists()).toBe(false);
    expect(first.find('.extraction-item-map-button').text()).toBe('查看地圖');
    expect(p.item('測試自提點乙').find('.extraction-item-operation').exists()).toBe(false);
    expect(p.wrapper.find('.bottom-line').exists()).toBe(true);

    const text = first.find('.extraction-item-text').text();
    expect(text.endsWith('測試路 1 號')).toBe(true);
    await first.find('.extraction-item-map-button').trigger('click');
    // The map link carries the address text exactly as shown on the card, percent-encoded, and not
    // the coordinates.
    expect(opened).toEqual(['https://maps.google.com/?q=' + encodeURIComponent(text)]);
    // The second tap takes the failure path of the stub, and only that one may raise the alert.
    open_fails = true;
    await first.find('.extraction-item-map-button').trigger('click');
    expect(alerts).toEqual(['本機沒有安裝Google地圖，無法啟動']);
  });

  it('with the position mode the first show asks the device, and the list carries the distance', async () => {
    shop.storeConfig({ home_extraction_address_position: 1 });
    const s = await signed_in();
    // The stub answers within the call itself, so the position is there before the list request
    // goes out with lng and lat.
    vi.spyOn(platform, 'getLocation').mockImplementation((o) => {
      o.success?.({ latitude: 25.04, longitude: 121.56, accuracy: 5, errMsg: 'getLocation:ok' });
    });
    shop.record();
    const p = await open_points();
    expect(shop.sent.map((r) => [r.s, r.body])).toEqual([['useraddress/extraction', { lng: 121.56, lat: 25.04 }]]);
    expect(JSON.parse(localStorage.getItem(LOCATION_KEY)!)).toMatchObject({ latitude: 25.04, longitude: 121.56 });
    const expected = (await points(s, { lng: 121.56, lat: 25.04 })).find((e) => e.name === '測試自提點甲')!;
    expect(p.item('測試自提點甲').find('.extraction-item-distance').text()).toBe('距離' + expected.distance_value + expected.distance_unit);

    // later shows and pull-down use the stored location without asking again
    await p.show();
    p.pull();
    await shop.settle();
    // The three equal bodies belong to the first show, the repeated show and the pull-down; the
    // single getLocation call proves that the last two read the stored position.
    expect(shop.sent.map((r) => r.body)).toEqual([0, 1, 2].map(() => ({ lng: 121.56, lat: 25.04 })));
    expect(platform.getLocation).toHaveBeenCalledTimes(1);
  });

  it('a refused position still loads the list, without a position', async () => {
    shop.storeConfig({ home_extraction_address_position: 1 });
    await signed_in();
    vi.spyOn(platform, 'getLocation').mockImplementation((o) => {
      o.fail?.({ errMsg: 'getLocation:fail denied' });
    });
    shop.record();
    const p = await open_points();
    expect(shop.sent.map((r) => r.body)).toEqual([{}]);
    // Status 3 stands for a filled list; the other tests expect 0 for an empty or refused one and
    // 2 when no reply arrives.
    expect(p.vm.data_list_loding_status).toBe(3);
  });

  it('choosing mode stores the tapped point whole and goes back; the plain list ignores the tap', async () => {
    const s = await signed_in();
    const expected = await points(s);
    const plain = await open_points();
    await plain.item('測試自提點甲').find('.extraction-item-body').trigger('click');
    expect(localStorage.getItem(CHOICE_KEY)).toBeNull();

    // Both screens are mounted at once, but each item helper searches its own wrapper. The one
    // recorded move therefore also shows that the tap on the plain list led nowhere.
    const chooser = await open_points({ is_back: '1', is_buy: '1' });
    await chooser.item('測試自提點甲').find('.extraction-item-body').trigger('click');
    expect(JSON.parse(localStorage.getItem(CHOICE_KEY)!)).toEqual(expected.find((e) => e.name === '測試自提點甲'));
    expect(moves).toEqual(['back']);
  });
});

describe('pickup point replies the server would not give', () => {
  it('distance without a position shows the distance only; a refusal empties; no reply is the error state', async () => {
    // A stored user with id and token is enough to count as signed in, so these scripted cases
    // need no shopper.
    localStorage.setItem(globalData.data.cache_user_info_key, JSON.stringify({ id: 1, token: 't' }));
    // One reply is used per show, in this order: the opening gets the list, the second show the
    // refusal and the third the transport error.
    scriptReplies([
      {
        code: 0,
        data: [
          { id: 1, name: '甲', distance_value: '850', distance_unit: 'm', lng: 0, lat: 0, is_default: 1 },
          { id: 2, name: '乙', is_default: 1 },
        ],
      },
      { code: -1, msg: '自提點維護中' },
      'transport-error',
    ]);
    const p = await open_points();
    expect(p.item('甲').find('.extraction-item-distance').text()).toBe('距離850m');
    expect(p.item('甲').find('.extraction-item-map-button').exists()).toBe(false);
    // Both records are marked as default, and the value ends at 2, not at 1.
    expect(p.vm.is_default).toBe(2);
    await p.show();
    expect(p.vm.data_list_loding_status).toBe(0);
    expect(toasts).toEqual(['自提點維護中']);
    await p.show();
    expect(p.vm.data_list_loding_status).toBe(2);
    expect(toasts.at(-1)).toBe('服務器請求出錯');
    // There is no tenth record to open, so the map action must answer with a toast.
    p.vm.address_map_event(9);
    expect(toasts.at(-1)).toBe('地址有誤');
  });
});
