/*
 * Drives the address book screen in two ways: against a shop server started once for the whole
 * run, and against scripted replies for answers that server would not give. open_book mounts the
 * screen and runs its page hooks, shopper_with prepares a signed-in user with addresses, and
 * listed asks the server directly, so a test can compare what is drawn with what is stored.
 * Toasts, moves and dialogs are recorded in shared variables renewed before each test. A dialog is
 * answered by calling the success callback in its recorded options.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { globalData } from '@/core';
import { scriptReplies } from '@/components/test-support/scripted-fetch';
import { startShop, recordFeedback, recordMoves, leaveScreens, type ShopServer, type Shopper, type ModalOptions } from '@/test-support/shop-server';
import { add_address, region_path, type RegionPath } from '@/test-support/addresses';
import AddressScreen, { type AddressRecord } from './user-address.vue';

type Screen = InstanceType<typeof AddressScreen>;

let shop: ShopServer;
let path: RegionPath;
/**
 * One array serves the whole run. A screen that is not pushed here is not handed to leaveScreens
 * after the test.
 */
const mounted: VueWrapper[] = [];
let toasts: string[];
let pushed: string[];
let modals: ModalOptions[];
/**
 * Must equal the key the screen itself uses, because the tests both plant a value under it and
 * read back what the screen stored.
 */
const CHOICE_KEY = 'cache_buy_user_address_select_key';

beforeAll(async () => {
  shop = await startShop({ seed: true });
  path = await region_path(shop);
}, 120_000);

afterAll(async () => {
  // The optional call matters when startShop failed: shop is then undefined, and a second error
  // here would only clutter the report.
  await shop?.close();
});

beforeEach(() => {
  // The stored sign-in lives here too, so a test has to sign in after this point and before it
  // opens the screen.
  localStorage.clear();
  ({ toasts, modals } = recordFeedback());
  // In the recorded list a navigateTo is the bare URL, a redirectTo is prefixed with "replace:",
  // and a navigateBack is "back".
  pushed = recordMoves(['navigateTo', 'redirectTo', 'navigateBack']);
});

afterEach(() => {
  // Screens are left first, while the mocks are still in place; only then are the real functions
  // put back.
  leaveScreens(mounted);
  vi.restoreAllMocks();
});

async function open_book(query: Record<string, string> = {}) {
  const wrapper = mount(AddressScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const vm = wrapper.vm as Screen;
  // Vue's mount does not call page hooks such as onLoad and onShow, and the component type does
  // not list them. They are taken from $options through a cast and called with the instance as
  // this.
  const hooks = wrapper.vm.$options as unknown as Record<string, (this: Screen, ...a: unknown[]) => void>;
  hooks.onLoad!.call(vm, query);
  // Kept apart from onLoad so that a test can show the same screen again, which makes it ask for
  // its list anew.
  const show = async () => {
    hooks.onShow!.call(vm);
    await shop.settle();
  };
  await show();
  // A function rather than a fixed list, since cards found before a re-render would be out of date
  // after a deletion.
  const cards = () => wrapper.findAll('.address-item');
  // Gives one boolean per card, in drawn order, judged by the icon's file name. An icon without a
  // src counts as unmarked.
  const marked = () => cards().map((c) => (c.find('.address-item-default img').attributes('src') ?? '').endsWith('select-active-icon.png'));
  return { wrapper, vm, show, cards, marked };
}

async function shopper_with(count: number): Promise<Shopper> {
  const s = await shop.shopper();
  for (let i = 0; i < count; i += 1) {
    // Each address is awaited before the next, so creation order is fixed. A count of 2 gives 收件人1
    // with the alias 公司 and 收件人2 with an empty alias.
    await add_address(s, path, { name: '收件人' + (i + 1), alias: i === 0 ? '公司' : '', address: '中山路 ' + (i + 1) + ' 號' });
  }
  s.sign_in();
  return s;
}

const listed = async (s: Shopper) => (await s.call<{ data: AddressRecord[] }>('useraddress/index')).data.data;

describe('address book gate', () => {
  it('signed out: the sign-in prompt and the empty state, no request', async () => {
    // Recording starts before the screen opens, so a request made by either page hook would show
    // up.
    shop.record();
    const b = await open_book();
    expect(shop.sent).toEqual([]);
    expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
    expect(b.vm.data_list_loding_status).toBe(0);
    expect(b.wrapper.find('.no-data-msg').text()).toBe('沒有相關數據');
  });

  it('a user who must still bind is sent to sign in, replacing the screen', async () => {
    const s = await shop.shopper();
    s.sign_in({ is_mandatory_bind_mobile: 1, mobile: '' });
    shop.record();
    await open_book();
    expect(shop.sent).toEqual([]);
    expect(pushed).toEqual(['replace:/pages/login/login?event_callback=init']);
  });
});

describe('address book on the shop server', () => {
  it('lists the addresses with the default marked; set default moves the marker and the server follows', async () => {
    const s = await shopper_with(2);
    // The expected order and default come from the server's reply, not from the order in which the
    // addresses were added.
    const expected = await listed(s);
    const b = await open_book();

    expect(b.cards().map((c) => c.find('.address-item-name').text())).toEqual(expected.map((a) => a.name));
    const first = b.cards()[0]!;
    expect(first.find('.address-item-alias').text()).toBe('公司');
    expect(first.find('.address-item-tel').text()).toBe('0912345678');
    expect(first.find('.address-item-text').text()).toBe(path.province.name + path.city.name + path.county.name + '中山路 1 號');
    expect(first.find('.address-item-map').attributes('src')).toMatch(/static\/app\/orange\/common\/map-icon\.png$/);
    // the first address became the default
    expect(b.marked()).toEqual(expected.map((a) => Number(a.is_default) === 1));
    // Guards the comparison above, which would also hold if neither side had a default: [false,
    // false] equals [false, false].
    expect(b.marked()).toContain(true);
    expect(b.wrapper.find('.bottom-line').exists()).toBe(true);

    // Started only now, so the request for the list is not counted. Tapping the address that is
    // already the default reports success without sending anything.
    shop.record();
    const at = b.marked().indexOf(true);
    await b.cards()[at]!.find('.address-item-default').trigger('click');
    await shop.settle();
    expect(shop.sent).toEqual([]);
    expect(toasts).toEqual(['設置成功']);

    // With exactly two cards this flips the index: 0 gives 1 and 1 gives 0.
    const other = 1 - at;
    await b.cards()[other]!.find('.address-item-default').trigger('click');
    await shop.settle();
    expect(shop.sent.map((r) => [r.s, r.body])).toEqual([['useraddress/setdefault', { id: expected[other]!.id }]]);
    expect(b.marked()).toEqual([0, 1].map((i) => i === other));
    expect(toasts.at(-1)).toBe('設置成功');
    expect((await listed(s)).filter((a) => Number(a.is_default) === 1).map((a) => a.id)).toEqual([expected[other]!.id]);
  });

  it('delete asks first; deleting the stored checkout choice removes it, another leaves it; the last shows the empty state', async () => {
    const s = await shopper_with(2);
    const expected = await listed(s);
    const b = await open_book();
    // The stored choice is the second address, so deleting the first must leave it alone and
    // deleting the second must remove it.
    localStorage.setItem(CHOICE_KEY, JSON.stringify(expected[1]));

    // On a card, button 0 opens the editor and button 1 deletes.
    await b.cards()[0]!.findAll('.address-item-button')[1]!.trigger('click');
    expect(modals[0]).toMatchObject({ title: '提示', content: '刪除後不可恢復，確定繼續嗎?', confirmText: '確認', cancelText: '再想一下' });
    modals[0]!.success!({ confirm: false, cancel: true });
    await shop.settle();
    expect(await listed(s)).toHaveLength(2);

    // The same recorded dialog is answered a second time, now with yes. No new dialog was opened,
    // so the next deletion is found at modals[1].
    modals[0]!.success!({ confirm: true, cancel: false });
    await shop.settle();
    expect(toasts.at(-1)).toBe('刪除成功');
    expect(b.cards()).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem(CHOICE_KEY)!)).toEqual(expected[1]);

    // The remaining card has moved up to index 0, but it is the record that was expected[1].
    await b.cards()[0]!.findAll('.address-item-button')[1]!.trigger('click');
    modals[1]!.success!({ confirm: true, cancel: false });
    await shop.settle();
    expect(localStorage.getItem(CHOICE_KEY)).toBeNull();
    expect(b.vm.data_list_loding_status).toBe(0);
    expect(b.wrapper.find('.no-data-msg').exists()).toBe(true);
    expect(b.wrapper.find('.bottom-line').exists()).toBe(false);
    expect(await listed(s)).toEqual([]);
  });

  it('choosing mode stores the tapped record whole and goes back; the plain list ignores the tap', async () => {
    const s = await shopper_with(2);
    const expected = await listed(s);
    const plain = await open_book({ is_back: '0' });
    await plain.cards()[1]!.find('.address-item-body').trigger('click');
    expect(localStorage.getItem(CHOICE_KEY)).toBeNull();
    expect(pushed).toEqual([]);

    // This is a second screen beside the plain one; storage and the recorded moves are shared,
    // which is why both were checked as empty first.
    const chooser = await open_book({ is_back: '1' });
    await chooser.cards()[1]!.find('.address-item-body').trigger('click');
    expect(JSON.parse(localStorage.getItem(CHOICE_KEY)!)).toEqual(expected[1]);
    expect(pushed).toEqual(['back']);
  });

  it('edit opens the editor with the id, add without parameters', async () => {
    const s = await shopper_with(1);
    const expected = await listed(s);
    const b = await open_book();
    await b.cards()[0]!.findAll('.address-item-button')[0]!.trigger('click');
    await b.wrapper.find('.address-add-button').trigger('click');
    expect(pushed).toEqual(['/pages/user-address-save/user-address-save?id=' + expected[0]!.id, '/pages/user-address-save/user-address-save']);
    // Both handlers take a list index. With one record, 5 is out of range, and each handler
    // answers with its own message.
    b.vm.address_edit_event(5);
    b.vm.address_default_event(5);
    expect(toasts).toEqual(['地址有誤', '地址ID有誤']);
  });
});

describe('address book replies the server would not give', () => {
  const record = (id: number, is_default: number) => ({ id, name: 'n' + id, tel: '1', province_name: '台灣', address: 'x', is_default });

  it('with two defaults the later one is marked; a refused list is empty with its message; no reply is the error state', async () => {
    localStorage.setItem(globalData.data.cache_user_info_key, JSON.stringify({ id: 1, token: 't' }));
    // The replies are used up in order: the first by open_book, the next two by the two later
    // calls of show.
    scriptReplies([{ code: 0, data: { data: [record(1, 1), record(2, 0), record(3, 1)] } }, { code: -1, msg: '地址服務維護中' }, 'transport-error']);
    const b = await open_book();
    // Here is_default is the id of the marked address, not a 0 or 1 flag. Records 1 and 3 both
    // claim to be the default, and 3 wins.
    expect(b.vm.is_default).toBe(3);
    expect(b.marked()).toEqual([false, false, true]);
    await b.show();
    expect(b.vm.data_list_loding_status).toBe(0);
    expect(toasts).toEqual(['地址服務維護中']);
    await b.show();
    // 2 is the error state, as opposed to 0 for a list that is merely empty.
    expect(b.vm.data_list_loding_status).toBe(2);
    expect(toasts.at(-1)).toBe('服務器請求出錯');
  });

  // Each row holds the action, the server's reply and the expected toast. Code -400 gets a general
  // message instead of the server's own, while -1 shows the server's text.
  it.each([
    ['setdefault', { code: -400, msg: '請先登錄' }, '提交失敗，請重試！'],
    ['setdefault', 'transport-error' as const, '服務器請求出錯'],
    ['delete', { code: -400, msg: '請先登錄' }, '提交失敗，請重試！'],
    ['delete', { code: -1, msg: '地址不存在' }, '地址不存在'],
  ])('a failed %s changes nothing: %j', async (action, reply, message) => {
    localStorage.setItem(globalData.data.cache_user_info_key, JSON.stringify({ id: 1, token: 't' }));
    scriptReplies([{ code: 0, data: { data: [record(1, 1), record(2, 0)] } }, reply]);
    const b = await open_book();
    if (action === 'setdefault') {
      // Index 1 is the record with id 2. Index 0 is already the default and would be accepted
      // without a request, leaving the scripted failure unused.
      b.vm.address_default_event(1);
    } else {
      b.vm.address_delete_event(1);
      modals[0]!.success!({ confirm: true, cancel: false });
    }
    await shop.settle();
    expect(toasts.at(-1)).toBe(message);
    expect(b.vm.is_default).toBe(1);
    expect(b.vm.data_list).toHaveLength(2);
  });
});
