/*
 * Drives the address editor through its page hooks, form and region pickers, mostly against one
 * seeded shop server shared by the whole run. Each test signs in a shopper, opens the editor, acts
 * through the returned helpers and then checks the requests sent, the toasts, the moves or the
 * stored address. Toasts, modals, moves and titles are recorded afresh before each test. The last
 * group swaps the server for scripted replies, to reach failures the real one would not produce.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import { globalData } from '@/core';
import { scriptReplies } from '@/components/test-support/scripted-fetch';
import { startShop, recordFeedback, recordMoves, leaveScreens, type ShopServer, type Shopper, type ModalOptions } from '@/test-support/shop-server';
import { add_address, region_path, type RegionPath } from '@/test-support/addresses';
import type { AddressRecord } from '@/shared/address';
import EditorScreen, { type AddressDetail } from './user-address-save.vue';

type Screen = InstanceType<typeof EditorScreen>;

let shop: ShopServer;
let path: RegionPath;
/** A second branch: another city of the same country. */
let other: RegionPath;
/**
 * `open_editor` adds each editor here so that the cleanup after the test can unload it.
 */
const mounted: VueWrapper[] = [];
/**
 * These four lists are replaced before each test, so exact comparisons see only what that test
 * caused.
 */
let toasts: string[];
let moves: string[];
let titles: string[];
let modals: ModalOptions[];
const LOCATION_KEY = 'cache_userlocation_key';

// Starting and seeding the shop gets up to two minutes (120,000 ms), because it happens once for
// all tests here.
beforeAll(async () => {
  shop = await startShop({ seed: true });
  path = await region_path(shop);
  other = await region_path(shop, 0, 1);
}, 120_000);

afterAll(async () => {
  // If the start failed, `shop` was never assigned; the optional call keeps that first error from
  // being joined by a second one.
  await shop?.close();
});

beforeEach(() => {
  // Clears the session and the stored location together, so a test begins signed out and without a
  // position.
  localStorage.clear();
  titles = [];
  ({ toasts, modals } = recordFeedback());
  moves = recordMoves(['redirectTo', 'navigateBack']);
  vi.spyOn(platform, 'setNavigationBarTitle').mockImplementation((o) => {
    titles.push(o.title);
  });
});

afterEach(() => {
  // as the page stack does when a screen leaves it
  leaveScreens(mounted, { unload: true });
  // The stubs are lifted only after the screens have left, so anything a screen does on unload
  // still meets the recorded platform calls.
  vi.restoreAllMocks();
});

/**
 * Mounting alone does not run the page hooks, so they are taken from the component options and
 * called in page order: load, show, ready. The requests are settled before returning, so a test
 * can assert at once.
 */
async function open_editor(query: Record<string, string> = {}) {
  const wrapper = mount(EditorScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const vm = wrapper.vm as Screen;
  const hooks = wrapper.vm.$options as unknown as Record<string, (this: Screen, ...a: unknown[]) => void>;
  hooks.onLoad!.call(vm, query);
  hooks.onShow!.call(vm);
  hooks.onReady!.call(vm);
  await shop.settle();
  const labels = () => [wrapper.find('.address-save-province'), wrapper.find('.address-save-city'), wrapper.find('.address-save-county')].map((e) => e.text());
  // Picks a region by name, as a user would in the picker. The list for that level must already be
  // loaded: the name is turned into an index, and an unknown name would give -1.
  const pick = async (level: 0 | 1 | 2, name: string) => {
    const list = level === 0 ? vm.province_list : level === 1 ? vm.city_list : vm.county_list;
    vm.region_open_event(level);
    // Only the index carries the choice; the options and values are left empty, so the screen has
    // to look the region up in its own list.
    vm.region_confirm_event({ selectedIndexes: [list.findIndex((r) => r.name === name)], selectedOptions: [], selectedValues: [] });
    await shop.settle();
    // the next level arrives from the server
    if (level === 0) await vi.waitFor(() => expect(vm.city_list.length).toBeGreaterThan(0));
    if (level === 1) await vi.waitFor(() => expect(vm.county_list.length).toBeGreaterThan(0));
    await shop.settle();
  };
  const fill = async (fields: Record<string, string>) => {
    for (const [name, value] of Object.entries(fields)) await wrapper.find(`input[name="${name}"]`).setValue(value);
  };
  const submit = async () => {
    await wrapper.find('form').trigger('submit');
    await shop.settle();
  };
  // `show` runs the show hook alone, which imitates coming back to an editor that is already open.
  return { wrapper, vm, labels, pick, fill, submit, show: () => hooks.onShow!.call(vm) };
}

/**
 * Call this before `open_editor`: with nobody signed in, the editor prompts and requests nothing.
 */
async function signed_in(): Promise<Shopper> {
  const s = await shop.shopper();
  s.sign_in();
  return s;
}

/**
 * The first `data` is the reply's envelope, the second the payload's own field holding the
 * addresses.
 */
const listed = async (s: Shopper) => (await s.call<{ data: AddressRecord[] }>('useraddress/index')).data.data;
const detail = async (s: Shopper, id: number | string) => (await s.call<{ data: AddressDetail }>('useraddress/detail', { id })).data.data;

describe('address editor gate', () => {
  it('signed out: the prompt and nothing requested; a user who must bind is sent to sign in', async () => {
    shop.record();
    await open_editor();
    expect(shop.sent).toEqual([]);
    expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);

    const s = await shop.shopper();
    s.sign_in({ is_mandatory_bind_mobile: 1, mobile: '' });
    await open_editor();
    expect(shop.sent).toEqual([]);
    // In the recorded moves, 'replace:' marks a redirect and 'back' a step back. The empty request
    // list above also covers this second opening, since the log was never restarted.
    expect(moves).toEqual(['replace:/pages/login/login?event_callback=init']);
  });
});

describe('address editor on the shop server', () => {
  it('adds an address: empty form, regions loaded level by level, saved with id 0 and no position', async () => {
    const s = await signed_in();
    // A leftover location with latitude 1 and longitude 2 is planted before opening; the save
    // further down must not carry it.
    localStorage.setItem(LOCATION_KEY, JSON.stringify({ name: 'x', address: 'y', latitude: 1, longitude: 2 }));
    shop.record();
    const e = await open_editor();
    expect(titles).toEqual(['地址添加']);
    // the location entry is read at the first show, then removed
    expect(localStorage.getItem(LOCATION_KEY)).toBeNull();
    e.show();
    expect(e.vm.user_location).toBeNull();
    // The log is compared after the second show, so this also proves that showing the screen again
    // loads nothing more.
    expect(shop.sent.map((r) => [r.s, r.body])).toEqual([
      ['region/index', {}],
      ['useraddress/detail', {}],
    ]);
    expect((e.wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('');
    expect(e.labels()).toEqual(['請選擇國家', '請先選擇城市', '請先選擇區域']);
    expect(e.wrapper.find('input[name="alias"]').attributes('maxlength')).toBe('16');
    expect(e.wrapper.find('input[name="name"]').attributes('maxlength')).toBe('16');
    expect(e.wrapper.find('input[name="tel"]').attributes('maxlength')).toBe('30');
    expect(e.wrapper.find('input[name="address"]').attributes('maxlength')).toBe('80');

    // With no country chosen, tapping a lower level gives a hint instead of a picker.
    await e.wrapper.find('.address-save-city').trigger('click');
    await e.wrapper.find('.address-save-county').trigger('click');
    expect(toasts).toEqual(['請先選擇城市', '請先選擇區域']);

    await e.pick(0, path.province.name);
    // The chosen region's id goes out as `pid`, which fetches the regions one level below it.
    expect(shop.sent.at(-1)).toEqual({ s: 'region/index', body: { pid: path.province.id } });
    expect(e.labels()).toEqual([path.province.name, '請選擇城市', '請先選擇區域']);
    await e.pick(1, path.city.name);
    expect(shop.sent.at(-1)).toEqual({ s: 'region/index', body: { pid: path.city.id } });
    expect(e.labels()).toEqual([path.province.name, path.city.name, '請選擇地區']);
    await e.pick(2, path.county.name);
    expect(e.labels()).toEqual([path.province.name, path.city.name, path.county.name]);

    await e.fill({ alias: '家', name: '陳大文', tel: '0223456789', address: '忠孝東路 100 號' });
    await e.wrapper.find('.address-save-default').trigger('click');
    await e.submit();
    const body = shop.sent.at(-1)!;
    // The full body is compared, so an extra field fails as well. Longitude and latitude are 0
    // even though a location was planted, because the editor dropped that entry on its first show.
    expect(body).toEqual({
      s: 'useraddress/save',
      body: {
        alias: '家',
        name: '陳大文',
        tel: '0223456789',
        address: '忠孝東路 100 號',
        is_default: 1,
        province: path.province.id,
        city: path.city.id,
        county: path.county.id,
        id: 0,
        lng: 0,
        lat: 0,
      },
    });
    expect(toasts.at(-1)).toBe('添加成功');
    // After a success the button stays disabled, so the same address cannot be submitted again
    // while the screen waits to go back.
    expect(e.vm.form_submit_disabled_status).toBe(true);
    const saved = await listed(s);
    expect(saved.map((a) => [a.name, a.province_name, a.city_name, a.county_name, Number(a.is_default)])).toEqual([
      ['陳大文', path.province.name, path.city.name, path.county.name, 1],
    ]);
  });

  it('goes back 1000 ms after a successful save', async () => {
    await signed_in();
    const e = await open_editor();
    await e.pick(0, path.province.name);
    await e.pick(1, path.city.name);
    await e.pick(2, path.county.name);
    await e.fill({ name: '陳大文', tel: '0223456789', address: '忠孝東路 1 號' });
    await e.submit();
    expect(moves).toEqual([]);
    // Real time passes here; 1050 ms leaves a margin of 50 ms over the delay. The empty list just
    // above shows that the move does not come at once.
    await new Promise((r) => setTimeout(r, 1050));
    expect(moves).toEqual(['back']);
  });

  it('checks the required fields in order before sending', async () => {
    await signed_in();
    shop.record();
    const e = await open_editor();
    const sent = shop.sent.length;
    // Each step supplies what the previous message asked for, so the next submit gets exactly one
    // check further. The order of the rows is therefore the order of the checks.
    const steps: Array<[() => Promise<void>, string]> = [
      [async () => undefined, '請填寫聯絡人'],
      [() => e.fill({ name: '陳大文' }), '請填寫聯絡電話'],
      [() => e.fill({ tel: '0223456789' }), '請選擇國家'],
      [() => e.pick(0, path.province.name), '請選擇城市'],
      [() => e.pick(1, path.city.name), '請選擇地區'],
      [() => e.pick(2, path.county.name), '請填寫詳細地址'],
    ];
    for (const [step, message] of steps) {
      await step();
      // Counted after the step, because picking a region sends a request of its own; the submit
      // must add none.
      const requests = shop.sent.length;
      await e.submit();
      expect(toasts.at(-1)).toBe(message);
      expect(shop.sent.length).toBe(requests);
    }
    expect(shop.sent.slice(sent).every((r) => r.s === 'region/index')).toBe(true);
  });

  it('edits an address: the pickers show the stored names; a new country clears the levels below', async () => {
    const s = await signed_in();
    await add_address(s, path, { name: '林小姐', alias: '公司', lng: 121.5, lat: 25.04 });
    const id = (await listed(s))[0]!.id;
    shop.record();
    const e = await open_editor({ id: String(id) });
    expect(titles).toEqual(['地址編輯']);
    expect(shop.sent.find((r) => r.s === 'useraddress/detail')!.body).toEqual({ id: String(id) });
    // The district's name may need its list to arrive after the address itself, so the labels are
    // awaited instead of read once.
    await vi.waitFor(() => expect(e.labels()).toEqual([path.province.name, path.city.name, path.county.name]));
    expect((e.wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('林小姐');
    expect((e.wrapper.find('input[name="alias"]').element as HTMLInputElement).value).toBe('公司');
    expect(e.vm.user_location).toMatchObject({ lng: expect.anything(), lat: expect.anything() });
    // Coordinates may come back as strings, hence the conversion before comparing.
    expect(Number(e.vm.user_location!.lng)).toBe(121.5);

    // another city of the same country: the district is cleared, the country kept
    await e.pick(1, other.city.name);
    expect(e.labels()).toEqual([path.province.name, other.city.name, '請選擇地區']);
    // The old district must not slip through with the new city, so the submit stops at the county
    // check.
    await e.submit();
    expect(toasts.at(-1)).toBe('請選擇地區');

    // Choosing the same country again still clears both lower levels, so the missing city is
    // reported first.
    await e.pick(0, path.province.name);
    expect(e.labels()).toEqual([path.province.name, '請選擇城市', '請先選擇區域']);
    await e.submit();
    expect(toasts.at(-1)).toBe('請選擇城市');

    await e.pick(1, other.city.name);
    await e.pick(2, other.county.name);
    await e.submit();
    expect(toasts.at(-1)).toBe('編輯成功');
    const saved = await detail(s, id);
    // Changing the region leaves the position alone: 121.5 and 25.04 are still those the address
    // was created with.
    expect([Number(saved.city), Number(saved.county), Number(saved.lng), Number(saved.lat)]).toEqual([other.city.id, other.county.id, 121.5, 25.04]);
  });

  it('an address without a position does not take one from the record; a stored location is saved with it', async () => {
    const s = await signed_in();
    // One zero coordinate is enough for the editor to hold no position, even though the latitude
    // is 25.04.
    await add_address(s, path, { lng: 0, lat: 25.04 });
    const id = (await listed(s))[0]!.id;
    shop.record();
    const e = await open_editor({ id: String(id) });
    expect(e.vm.user_location).toBeNull();
    // The entry is written after opening, so only the next show can pick it up. It uses `latitude`
    // and `longitude`, which the screen turns into `lat` and `lng`.
    localStorage.setItem(LOCATION_KEY, JSON.stringify({ name: '公司', address: '信義路', latitude: 25.03, longitude: 121.56 }));
    e.show();
    expect(e.vm.user_location).toEqual({ name: '公司', address: '信義路', lat: 25.03, lng: 121.56 });
    await e.submit();
    const body = shop.sent.find((r) => r.s === 'useraddress/save')!.body;
    expect([body.lng, body.lat]).toEqual([121.56, 25.03]);
  });

  it('the location button stores the device position for the save', async () => {
    await signed_in();
    // The stub answers synchronously, so the position can be checked right after the click.
    vi.spyOn(platform, 'getLocation').mockImplementation((o) => {
      o.success?.({ latitude: 22.3, longitude: 114.17, accuracy: 10, errMsg: 'getLocation:ok' });
    });
    const e = await open_editor();
    await e.wrapper.find('.address-save-location').trigger('click');
    expect(e.vm.user_location).toMatchObject({ lat: 22.3, lng: 114.17 });
    // The position is also stored under the long names, in the same form the show hook reads.
    expect(JSON.parse(localStorage.getItem(LOCATION_KEY)!)).toMatchObject({ latitude: 22.3, longitude: 114.17 });
  });

  it('a save the server refuses re-enables the button and shows its message', async () => {
    await signed_in();
    const e = await open_editor();
    await e.pick(0, path.province.name);
    await e.pick(1, path.city.name);
    await e.pick(2, path.county.name);
    // one character: the server holds the 2~16 range
    await e.fill({ name: '陳', tel: '0223456789', address: '忠孝東路 1 號' });
    await e.submit();
    expect(toasts.at(-1)).toBe('聯繫人格式 2~16 個字符之間');
    expect(e.vm.form_submit_disabled_status).toBe(false);
    // Vue leaves out a false `disabled`, so an absent attribute means the button can be pressed
    // again.
    expect(e.wrapper.find('.address-save-submit').attributes('disabled')).toBeUndefined();
  });

  it("another user's address is not read", async () => {
    const owner = await shop.shopper();
    await add_address(owner, path);
    const id = (await listed(owner))[0]!.id;
    // The owner's list is read through the owner's own calls; this second shopper is the one the
    // editor opens for.
    await signed_in();
    await open_editor({ id: String(id) });
    expect(toasts).toEqual(['地址不存在']);
  });
});

describe('address editor replies the server would not give', () => {
  // A stored session is enough here, as the replies are scripted and no account has to exist.
  const signed = () => localStorage.setItem(globalData.data.cache_user_info_key, JSON.stringify({ id: 1, token: 't' }));

  it('region and detail failures are toasts with their own texts', async () => {
    signed();
    // One failure for each of the two opening requests, the regions and the address detail.
    scriptReplies(['transport-error', 'transport-error']);
    await open_editor();
    // each follows the transport toast and so is the one left on screen
    expect(toasts.filter((t) => t !== '服務器請求出錯').sort()).toEqual(['國家獲取失敗', '所在地區信息失敗'].sort());
    expect(toasts.at(-1)).not.toBe('服務器請求出錯');
  });

  it.each([
    [{ code: -400, msg: '請先登錄' }, '提交失敗，請重試！'],
    ['transport-error' as const, '服務器請求出錯'],
  ])('a failed save re-enables the button: %j', async (reply, message) => {
    signed();
    const region = (id: number, name: string) => ({ code: 0, data: [{ id, name }] });
    // Replies are used up in request order: countries, the address, its cities, its districts,
    // then the save under test. The address holds only the ids 1, 2 and 3, so the labels below
    // prove that the names come from the region lists.
    scriptReplies([
      region(1, '台灣'),
      { code: 0, data: { data: { id: 9, name: '王', tel: '1', address: 'x', province: 1, city: 2, county: 3, lng: 0, lat: 0, is_default: 0 } } },
      region(2, '台北市'),
      region(3, '中正區'),
      reply,
    ]);
    const e = await open_editor({ id: '9' });
    expect(e.labels()).toEqual(['台灣', '台北市', '中正區']);
    await e.submit();
    // For code -400 the editor shows its own retry text, not the reply's message; for a transport
    // error the general toast stays the last one.
    expect(toasts.at(-1)).toBe(message);
    expect(e.vm.form_submit_disabled_status).toBe(false);
  });
});
