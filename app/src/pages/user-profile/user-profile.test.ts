/*
 * Runs the profile screen against a shop server started once for these tests, and checks its rows,
 * its changes, signing out, closing the account and removing bound identities. `signed_in` creates
 * a shopper and stores the session, and has to come before `open_profile`, which mounts the screen
 * and waits for its load. `shop.record()` is called right before the steps whose requests a test
 * compares. Toasts, modals, moves and restarts are set again before each test, while the server is
 * shared, so tests that need an account create their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { DatePicker } from 'vant';
import { platform } from '@/platform';
import { globalData } from '@/core';
import { startShop, recordFeedback, recordMoves, leaveScreens, type ShopServer, type ModalOptions } from '@/test-support/shop-server';
import ProfileScreen from './user-profile.vue';
import { birthday_range, years_from } from './profile-dates';

type Screen = InstanceType<typeof ProfileScreen>;

let shop: ShopServer;
const mounted: VueWrapper[] = [];
let toasts: string[];
let modals: ModalOptions[];
let moves: string[];
let restarts: string[];

// Starting the server may take longer than the usual hook timeout, so this hook is given 120
// seconds.
beforeAll(async () => {
  shop = await startShop({ seed: false });
}, 120_000);

afterAll(async () => {
  // `shop` is still undefined when the start failed; the optional call keeps a second error from
  // covering the first.
  await shop?.close();
});

beforeEach(() => {
  localStorage.clear();
  ({ toasts, modals } = recordFeedback());
  moves = recordMoves(['navigateTo']);
  restarts = [];
  // Restarts are noted instead of carried out. `void` drops the number that `push` returns.
  vi.spyOn(platform, 'reLaunch').mockImplementation((o) => void restarts.push(o.url));
});

afterEach(() => {
  leaveScreens(mounted);
  vi.restoreAllMocks();
});

async function open_profile() {
  const wrapper = mount(ProfileScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const vm = wrapper.vm as Screen;
  (wrapper.vm.$options as unknown as { onLoad: (this: Screen, q: object) => void }).onLoad.call(vm, {});
  await shop.settle();
  // Searches the page again on every call, so a row asked for after a reload is the current one.
  // With no such title the result is undefined, and the test fails where it uses it.
  const row = (title: string) => wrapper.findAll('.profile-row').find((r) => r.find('.profile-row-title').text() === title)!;
  return { wrapper, vm, row };
}

/**
 * Given fields come after the default nickname and can replace it. The shopper is returned for
 * tests that need its id or call the server as that shopper.
 */
async function signed_in(fields: Record<string, unknown> = {}) {
  const s = await shop.shopper({ nickname: '小美', ...fields });
  s.sign_in();
  return s;
}

describe('profile rows', () => {
  it('signed out: the sign-in prompt and nothing sent', async () => {
    // Recording starts before the screen is mounted, so a request sent during the load would be
    // caught.
    shop.record();
    await open_profile();
    expect(shop.sent).toEqual([]);
    expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
  });

  it('shows the bare reply, keeps the placeholders for what it lacks, and opens the e-mail form that fits', async () => {
    await signed_in();
    const { vm, row } = await open_profile();
    expect(row('暱稱').text()).toContain('小美');
    expect(row('性別').text()).toContain('保密');
    expect(row('出生日期').text()).toContain('未填寫');
    expect(row('電子郵箱').text()).toContain('未挷定郵箱');
    expect(vm.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await row('電子郵箱').trigger('click');
    await row('登錄密碼').trigger('click');

    // A second shopper, this time with an e-mail, gets a second screen. `moves` keeps growing
    // across both, so the list below holds two entries from the first screen and one from this
    // one.
    await signed_in({ email: 'mei.lin@example.com', birthday: '1991-04-05', gender: 1 });
    const bound = await open_profile();
    expect(bound.row('電子郵箱').text()).toContain('me***@example.com');
    expect(bound.row('出生日期').text()).toContain('1991-04-05');
    // the gender picker opens at the gender shown
    expect(bound.vm.sexIndex).toBe(1);
    await bound.row('電子郵箱').trigger('click');
    expect(moves).toEqual([
      '/pages/user-email-info/user-email-info?opt_type=newemail&opt_form=newemail',
      '/pages/user-email-info/user-email-info?opt_type=editpass&opt_form=editpass',
      '/pages/user-email-info/user-email-info?opt_type=oldemail&opt_form=oldemail',
    ]);
  });
});

describe('changes', () => {
  it('sends each change and reloads the profile: the nickname dialog, "男" as gender 2, a picked birthday', async () => {
    await signed_in();
    const { wrapper, vm, row } = await open_profile();
    // Called after the load, so the list below starts with the first change.
    shop.record();

    await row('暱稱').trigger('click');
    const field = document.querySelector<HTMLInputElement>('.dialog-box-input')!;
    expect(document.querySelector('.dialog-box-title')?.textContent).toBe('更改暱稱');
    expect(field.placeholder).toBe('請輸入修改的暱稱');
    expect(field.value).toBe('小美');
    field.value = '阿美';
    // Neither the typed text nor the submit happens by itself here: the input event passes on the
    // new value, the submit event confirms the dialog.
    field.dispatchEvent(new Event('input'));
    document.querySelector<HTMLFormElement>('.dialog-box-body')!.dispatchEvent(new Event('submit'));
    await shop.settle();

    // The picker's handler is called directly with the shape the picker reports. Its value is the
    // text '2', while the request carries the number 2.
    vm.sex_change_event({ selectedIndexes: [2], selectedOptions: [], selectedValues: ['2'] });
    await shop.settle();
    vm.birthday_change_event({ selectedIndexes: [], selectedOptions: [], selectedValues: ['1990', '07', '08'] });
    await shop.settle();

    // Three changes with three requests each: the update, then the two of the reload. The waits
    // between the changes keep these groups from mixing.
    expect(shop.sent.map((r) => [r.s, r.body])).toEqual([
      ['user/updatenicknameapi', { nickname: '阿美' }],
      ['user/profiledata', {}],
      ['plugins/index', {}],
      ['user/updategenderapi', { gender: 2 }],
      ['user/profiledata', {}],
      ['plugins/index', {}],
      ['user/updatebirthdayapi', { birthday: '1990-07-08' }],
      ['user/profiledata', {}],
      ['plugins/index', {}],
    ]);
    // The texts are joined in a fixed order so that one pattern checks all three rows.
    expect([row('暱稱').text(), row('性別').text(), row('出生日期').text()].join(' ')).toMatch(/阿美.*男.*1990-07-08/);
    expect(wrapper.find('.profile-nickname').text()).toBe('阿美');
    // the stored record, which other screens show, has the new name too
    expect([globalData.get_user_cache_info('nickname'), globalData.get_user_cache_info('user_name_view')]).toEqual(['阿美', '阿美']);
  });

  it('offers birthdays from 60 years back to 2 years on, starting today whatever is stored; a refused date says why', async () => {
    await signed_in({ birthday: '1980-01-01' });
    const { wrapper, vm, row } = await open_profile();
    await row('出生日期').trigger('click');
    await shop.settle();
    const picker = wrapper.findComponent(DatePicker);
    const today = new Date();
    const text = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
    // The picker holds year, month and day as separate padded texts, so today is split the same
    // way. It opens there even though 1980-01-01 is stored.
    expect(picker.props('modelValue')).toEqual(text(today).split('-'));
    expect(text(picker.props('minDate') as Date)).toBe(years_from(text(today), -60));
    expect(text(picker.props('maxDate') as Date)).toBe(years_from(text(today), 2));

    // the server takes no birthday after today and says so; the row keeps the stored one
    vm.birthday_change_event({ selectedIndexes: [], selectedOptions: [], selectedValues: years_from(text(today), 1).split('-') });
    await shop.settle();
    // A day one year on lies within the picker's two years, so the refusal has to come from the
    // server.
    expect(toasts).toEqual(['出生日期超出範圍']);
    expect(row('出生日期').text()).toContain('1980-01-01');
  });

  it('keeps 29 February inside the range in a common year', () => {
    // Months count from 0, so 1 is February. 2028 - 60 = 1968 is a leap year and keeps the 29th;
    // 2028 + 2 = 2030 is not, so the day drops to 28.
    expect(birthday_range(new Date(2028, 1, 29))).toEqual({ birthdayDate: '2028-02-29', startDate: '1968-02-29', endDate: '2030-02-28' });
  });
});

describe('store, account and sign-out', () => {
  it('clears the store but keeps the device identifier', async () => {
    await signed_in();
    const device = globalData.uuid();
    localStorage.setItem(globalData.data.cache_user_uuid_key, JSON.stringify(device));
    localStorage.setItem('cache_page_pay_key', JSON.stringify('1,2'));
    const { row } = await open_profile();
    await row('清除缓存資料').trigger('click');
    // Comparing the whole key list shows that the pay entry and the user record are gone too, not
    // just that the identifier stayed.
    expect(Object.keys(localStorage)).toEqual([globalData.data.cache_user_uuid_key]);
    expect(globalData.request_uuid()).toBe(device);
    expect(toasts).toEqual(['清除緩存成功']);
  });

  it('closes the account after the confirmation, signs out and starts again at the user center', async () => {
    const s = await signed_in();
    const { row } = await open_profile();
    // The stub below reads this variable each time a modal opens, so setting it to true later
    // changes the answer without a new stub.
    let confirm = false;
    vi.spyOn(platform, 'showModal').mockImplementation((o: ModalOptions) => {
      modals.push(o);
      // The answer goes out through the callback and through the returned promise, so it reaches a
      // caller that uses either one.
      o.success?.({ confirm, cancel: !confirm });
      return Promise.resolve({ confirm, cancel: !confirm });
    });
    shop.record();
    await row('註銷帳號').trigger('click');
    await shop.settle();
    expect(modals.map((m) => [m.title, m.content])).toEqual([['提示', '確定註銷帳號嗎']]);
    expect(shop.sent).toEqual([]);

    confirm = true;
    // money left in the wallet: the shop is asked to hand it back first, and the shopper stays signed in
    await row('註銷帳號').trigger('click');
    await shop.settle();
    expect(toasts.at(-1)).toBe('錢包仍有餘額 $10000.00，請先聯繫商店退還後再註銷帳號');
    expect(restarts).toEqual([]);
    // Asks the server itself: code 0 means the refused closing left the session valid.
    expect((await s.call('user/center')).code).toBe(0);

    await shop.emptyWallet(s.id);
    // Recording again leaves the refused attempt out of the list checked below.
    shop.record();
    await row('註銷帳號').trigger('click');
    await shop.settle();
    // The restart may follow some time after the reply, so it is polled for instead of read once.
    await vi.waitFor(() => expect(restarts).toEqual(['/pages/user/user']));
    expect(shop.sent.map((r) => r.s)).toEqual(['user/delaccountapi']);
    expect(localStorage.getItem(globalData.data.cache_user_info_key)).toBeNull();
    // The same shopper is now turned away with -400, so the session has ended on the server and
    // not just in local storage.
    expect((await s.call('user/center')).code).toBe(-400);
  });

  it('signs out: the user record goes, then the stack restarts at the user center', async () => {
    await signed_in();
    const { wrapper } = await open_profile();
    await wrapper.find('.profile-logout').trigger('click');
    await vi.waitFor(() => expect(restarts).toEqual(['/pages/user/user']));
    expect(localStorage.getItem(globalData.data.cache_user_info_key)).toBeNull();
  });
});

describe('bound outside identities', () => {
  it('lists them and removes one after the confirmation; the only way to sign in has no remove button', async () => {
    // The e-mail gives this shopper another way to sign in, which is what makes the line identity
    // removable. The time in it keeps addresses from different runs apart.
    const s = await signed_in({ email: `bound${Date.now()}@example.com` });
    // Whole seconds, not the milliseconds of `Date.now()`.
    const at = Math.floor(Date.now() / 1000);
    await shop.insert('user_platform', [
      { user_id: s.id, platform: 'line', openid: `line-${s.id}`, created: at },
      { user_id: s.id, platform: 'android', openid: `app-${s.id}`, created: at },
    ]);
    const { wrapper } = await open_profile();
    // Looked up on each call, because the section is expected to disappear after the removal.
    const section = () => wrapper.find('.profile-thirdparty');
    expect(section().find('h2').text()).toBe('已綁定的第三方賬號');
    // the app's own client id is no sign-in of its own and is not listed
    expect(
      section()
        .findAll('.profile-thirdparty-row')
        .map((r) => r.find('.profile-row-title').text()),
    ).toEqual(['line']);
    vi.spyOn(platform, 'showModal').mockImplementation((o: ModalOptions) => {
      modals.push(o);
      o.success?.({ confirm: true, cancel: false });
      return Promise.resolve({ confirm: true, cancel: false });
    });
    await section().find('button[aria-label="解除綁定line賬號"]').trigger('click');
    await shop.settle();
    expect(modals.map((m) => [m.title, m.content])).toEqual([['提示', '確定解除綁定line賬號嗎']]);
    expect(toasts).toContain('已解除綁定');
    // The android row is still stored but is not listed, so nothing remains to show and the whole
    // section goes.
    expect(section().exists()).toBe(false);

    // without an e-mail the identity is all the shopper signs in with
    const only = await signed_in();
    await shop.insert('user_platform', { user_id: only.id, platform: 'line', openid: `line-${only.id}`, created: at });
    const second = await open_profile();
    expect(second.wrapper.find('.profile-thirdparty-row').text()).toContain('唯一登錄方式');
    expect(second.wrapper.find('.profile-unbind').exists()).toBe(false);
  });
});
