/*
 * Mounts the sign-in screen alone and drives it as a user would, from the route it opens with to
 * the requests it sends and the user record it stores. Configuration, user and device data are
 * written to local storage before the screen opens, server replies are scripted in order, and
 * platform calls are replaced by spies. Toasts, titles, loading texts, modals and opened addresses
 * collect in shared lists that are emptied before each test. The clock is faked, so waits and
 * countdowns are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import LoginScreen from './login.vue';

const USER_KEY = 'cache_shop_user_info_key';
const CONFIG_KEY = 'cache_config_info_key';

type ModalOptions = Parameters<typeof platform.showModal>[0];
let toasts: Array<{ title: string; icon?: string }>;
let titles: string[];
let loadings: string[];
let modals: ModalOptions[];
let web_views: string[];
/**
 * Screens stay mounted until the test ends, even when a test opens several; the clean-up after
 * each test unmounts them together.
 */
const mounted: VueWrapper[] = [];

/**
 * Values in the first argument replace the defaults inside "config", while the second argument
 * adds keys beside it, which is where the external sign-in plugin's data belongs. Call it before
 * opening the screen, unless the test is about a configuration that arrives late.
 */
function store_config(config: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  localStorage.setItem(
    CONFIG_KEY,
    JSON.stringify({
      status: 1,
      config: {
        home_site_logo_square: '/logo.png',
        home_user_login_type: ['username', 'sms', 'email'],
        home_user_reg_type: ['username', 'sms', 'email'],
        home_user_login_img_verify_state: 0,
        home_user_register_img_verify_state: 0,
        common_img_verify_state: 0,
        agreement_userregister_url: 'https://shop.test/agreement/userregister',
        ...config,
      },
      ...extra,
    }),
  );
}

function store_user(user: Record<string, unknown>) {
  localStorage.setItem(USER_KEY, JSON.stringify(user));
}

/**
 * Null means that no user has been stored, which the tests read as not signed in.
 */
function stored_user(): unknown {
  const text = localStorage.getItem(USER_KEY);
  return text === null ? null : JSON.parse(text);
}

/** UTF-8 text as the percent-encoded Base64 the outside sign-in page hands back. */
function b64(text: string): string {
  // btoa accepts only characters up to 0xFF, so text such as "小明" is turned into bytes first.
  // Percent-encoding then protects the "+", "/" and "=" of Base64 in a route.
  const bytes = new TextEncoder().encode(text);
  return encodeURIComponent(btoa(String.fromCharCode(...bytes)));
}

/**
 * Advancing by 0 ms fires timers that are due without using up time, and the second flush handles
 * the promises those timers settle.
 */
async function settle() {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
}

async function open(query: Record<string, string> = {}) {
  const wrapper = mount(LoginScreen, { attachTo: document.body });
  mounted.push(wrapper);
  // Mounting does not run the page hook onLoad, because the platform calls it rather than Vue. It
  // is taken from the component's options and called with the screen as "this", so the query is
  // read as in a real opening.
  const hooks = wrapper.vm.$options as unknown as { onLoad: (q: Record<string, string>) => void };
  hooks.onLoad.call(wrapper.vm, query);
  await settle();
  return wrapper;
}

async function type_into(wrapper: VueWrapper, placeholder: string, value: string) {
  await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
}

async function tap_text(wrapper: VueWrapper, text: string) {
  // The text must match exactly, and the first matching span or button is taken. A missing one
  // throws with its text, which tells more than a failure on undefined.
  const el = wrapper.findAll('span, button').find((e) => e.text() === text);
  if (!el) throw new Error('nothing shows ' + text);
  await el.trigger('click');
  await settle();
}

async function submit(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit');
  await settle();
}

/**
 * Builds a successful reply. Tests that need code 0 without a user record pass an empty string as
 * data.
 */
const ok = (data: unknown, msg = '成功'): ScriptedReply => ({ code: 0, msg, data });
const user_reply = { id: 7, token: 'tok-7', nickname: 'amy', mobile: '', is_mandatory_bind_mobile: 0 };

beforeEach(() => {
  // Date is faked together with the timers, so advancing the clock also moves the time that the
  // code reads.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  toasts = [];
  titles = [];
  loadings = [];
  modals = [];
  web_views = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o) => {
    toasts.push({ title: o.title, icon: o.icon });
  });
  vi.spyOn(platform, 'showLoading').mockImplementation((o) => {
    loadings.push(o?.title ?? '');
  });
  vi.spyOn(platform, 'hideLoading').mockImplementation(() => undefined);
  vi.spyOn(platform, 'setNavigationBarTitle').mockImplementation((o) => {
    titles.push(o.title);
  });
  vi.spyOn(platform, 'showModal').mockImplementation((o: ModalOptions) => {
    modals.push(o);
    // The promise never settles, as if the user left the modal open. Tests only check whether one
    // was shown.
    return new Promise(() => undefined);
  });
  vi.spyOn(platform, 'navigateTo').mockImplementation((o) => {
    // Records the address and opens nothing, so the screen under test stays in place.
    web_views.push(o.url);
  });
});

afterEach(() => {
  // splice(0) empties the list while handing over its screens, so the next test starts with none.
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
  localStorage.clear();
});

describe('sign-in screen: opening', () => {
  it('shows only the reload offer while the configuration has no logo, and reloads it', async () => {
    const server = scriptReplies([
      { code: 0, msg: '成功', data: { status: 1, config: { home_site_logo_square: '/logo.png', home_user_login_type: ['email'] } }, s: 'base/common' },
    ]);
    // Nothing is stored at this point, so there is no logo and the screen offers the reload
    // instead of a form.
    const wrapper = await open();
    expect(wrapper.text()).toContain('基礎數據有誤、請點擊重新載入！');
    expect(wrapper.find('form').exists()).toBe(false);

    await tap_text(wrapper, '重新載入基礎數據');
    expect(server.sent.map((r) => [r.s, r.body])).toEqual([['base/common', { is_key: 1 }]]);
    expect(loadings).toEqual(['刷新中...']);
    // The reloaded configuration takes effect three seconds after the tap: at 2900 ms there is
    // still no form, at 3000 ms the email form shows, since "email" is the only method in the
    // reply.
    await vi.advanceTimersByTimeAsync(2900);
    expect(wrapper.find('form').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(wrapper.vm.current_opt_type).toBe('login_email');
    expect(wrapper.find('input[placeholder="輸入電子郵箱"]').exists()).toBe(true);
  });

  it('chooses the form once the first configuration arrives after opening', async () => {
    const wrapper = await open();
    expect(wrapper.text()).toContain('基礎數據有誤、請點擊重新載入！');
    const hooks = wrapper.vm.$options as unknown as { onShow: () => void };
    // onShow is called by hand like onLoad. The configuration is written to storage only
    // afterwards, and the screen must pick it up within 100 ms and choose its form then, not only
    // while opening.
    hooks.onShow.call(wrapper.vm);
    store_config({ home_user_login_type: ['email'] });
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect([wrapper.vm.current_opt_form, wrapper.vm.current_opt_type]).toEqual(['login', 'login_email']);
    expect(wrapper.find('input[placeholder="輸入電子郵箱"]').exists()).toBe(true);
  });

  // Each row gives the configuration, the stored user and the route, then the expected form, type
  // and title. The route overrides win over the form the user record would lead to, but the title
  // still follows the signed-in state. A user who must bind and has an empty mobile number lands
  // in the binding form.
  it.each([
    ['no user, methods configured', {}, null, {}, 'login', 'login_username', '賬號密碼登錄'],
    ['no user, no sign-in methods', { home_user_login_type: [] }, null, {}, 'auth', 'auth', '授權用戶信息'],
    ['a signed-in user', {}, { id: 1, token: 't' }, {}, 'success', 'success', '登錄成功'],
    ['route overrides keep the title', {}, { id: 1, token: 't' }, { opt_form: 'login', opt_type: 'login_email' }, 'login', 'login_email', '登錄成功'],
    ['a user who must bind', {}, { id: 1, token: 't', is_mandatory_bind_mobile: 1, mobile: '' }, {}, 'bind', 'bind', '綁定手機'],
  ])('%s', async (_name, config, user, query, form, type, title) => {
    store_config(config);
    if (user) store_user(user);
    const wrapper = await open(query);
    expect([wrapper.vm.current_opt_form, wrapper.vm.current_opt_type]).toEqual([form, type]);
    // One title in the list also shows that opening the screen sets it exactly once.
    expect(titles).toEqual([title]);
    // The logo shows in every form but the binding and success forms.
    expect(wrapper.find('.login-logo').exists()).toBe(['auth', 'login', 'reg', 'forget'].includes(form));
  });

  // Without a configured length the field takes 4 digits.
  it.each([
    [{}, '4'],
    [{ common_verify_code_length: 6 }, '6'],
  ])('lets the code field take the digits the shop sends (%o)', async (config, maxlength) => {
    store_config({ home_user_login_type: ['email'], ...config });
    const wrapper = await open();
    expect(wrapper.find('input.verify-code-input').attributes('maxlength')).toBe(maxlength);
  });

  // Opens the screen three times with different users. The id decides about the account links: a
  // user with an id can only bind by mobile code, while one without an id may also sign in or
  // register to bind.
  it('offers the success form with a way home, and the bind links only to a user without id', async () => {
    store_config();
    store_user({ id: 1, token: 't', nickname: 'amy' });
    const switched = vi.spyOn(platform, 'switchTab').mockImplementation(() => undefined);
    let wrapper = await open();
    expect(wrapper.text()).toContain('已成功登錄、請點擊進入首頁');
    await tap_text(wrapper, '進入首頁');
    expect(switched).toHaveBeenCalledWith({ url: '/pages/index/index' });

    store_user({ id: 1, token: 't', is_mandatory_bind_mobile: 1 });
    wrapper = await open();
    expect(wrapper.text()).toContain('手機驗證碼');
    expect(wrapper.text()).not.toContain('綁定已有賬號');
    // This user record has no avatar, so the default picture stands in.
    expect(wrapper.find('.login-user-avatar').attributes('src')).toBe('/static/images/default-user.png');

    store_user({ token: '', is_mandatory_bind_mobile: 1, avatar: '/a.png', nickname: 'ext' });
    wrapper = await open();
    expect(wrapper.text()).toContain('綁定已有賬號');
    expect(wrapper.text()).toContain('註冊賬號並綁定');
    await tap_text(wrapper, '註冊賬號並綁定');
    // Registration opens in "username", the first of the configured registration methods.
    expect([wrapper.vm.current_opt_form, wrapper.vm.current_opt_type]).toEqual(['reg', 'reg_username']);
  });

  it('decodes the error text and the external user of the route', async () => {
    store_config();
    // With is_force_bind_user at 1, the external user is kept in the screen until an account is
    // chosen. Storing the record right away would make the user count as signed in.
    const held = { avatar: '/ext.png', nickname: '小明', platform_name: 'Google', is_force_bind_user: 1, openid: 'x' };
    const wrapper = await open({ msg: b64('登入被拒絕'), thirdpartylogin: b64(JSON.stringify(held)) });
    expect(wrapper.find('.login-error').text()).toBe('登入被拒絕');
    expect(wrapper.text()).toContain('登錄帳號將自動綁定Google用戶');
    // Held for binding, not signed in yet.
    expect(stored_user()).toBeNull();
    const replaced = vi.spyOn(platform, 'redirectTo').mockImplementation(() => undefined);
    await tap_text(wrapper, '取消');
    // Cancelling replaces the screen by one without parameters, which drops the held user along
    // with the route that brought it.
    expect(replaced).toHaveBeenCalledWith({ url: '/pages/login/login' });

    // With is_force_bind_user at 0 the record is a finished sign-in: it is stored as it came, and
    // the success form shows.
    const direct = { id: 3, token: 'ext-token', nickname: 'n', is_force_bind_user: 0 };
    const second = await open({ thirdpartylogin: b64(JSON.stringify(direct)) });
    expect(stored_user()).toEqual(direct);
    expect(second.vm.current_opt_form).toBe('success');

    // Unreadable parameters are ignored.
    const third = await open({ msg: '%%%', thirdpartylogin: b64('not json') });
    // "%%%" is not valid percent-encoding and "not json" decodes but does not parse. Neither may
    // stop the screen from opening or show an error text.
    expect(third.find('.login-error').exists()).toBe(false);
  });
});

describe('sign-in screen: switching forms', () => {
  it('follows the transition table, loading image codes by the flags', async () => {
    store_config({ home_user_login_img_verify_state: 1, home_user_register_img_verify_state: 0, common_img_verify_state: 0 });
    const wrapper = await open();
    // Reads the kind from the picture's address. The stand-by address has no "type", so a screen
    // without a picture gives null instead of throwing.
    const kind = () => new URL(wrapper.vm.verify_image_url ?? 'http://x/').searchParams.get('type');
    expect(kind()).toBe('user_login');
    expect(wrapper.find('img[alt="圖片驗證碼"]').exists()).toBe(true);

    await tap_text(wrapper, '還沒賬號？立即註冊');
    expect([wrapper.vm.current_opt_form, wrapper.vm.current_opt_type]).toEqual(['reg', 'reg_username']);
    // The registration flag is 0, so no new picture is loaded on the switch. The old address stays
    // in the state, but the form does not show it.
    expect(kind()).toBe('user_login');
    expect(wrapper.find('img[alt="圖片驗證碼"]').exists()).toBe(false);

    await tap_text(wrapper, '郵箱驗證碼');
    expect(wrapper.vm.current_opt_type).toBe('reg_email');
    expect(wrapper.text()).toContain('獲取驗證碼');
    // Registering by email code still asks for a password, unlike signing in by email code.
    expect(wrapper.find('input[placeholder="輸入登錄密碼"]').exists()).toBe(true);

    await tap_text(wrapper, '已有賬號？立即登錄');
    await tap_text(wrapper, '找回密碼');
    expect([wrapper.vm.current_opt_form, wrapper.vm.current_opt_type]).toEqual(['forget', 'forget']);
    expect(wrapper.find('input[placeholder="設置登錄密碼"]').exists()).toBe(true);
    // Each switch sets one title, so the five entries retrace the whole path in order.
    expect(titles).toEqual(['賬號密碼登錄', '賬號密碼註冊', '郵箱驗證碼註冊', '賬號密碼登錄', '密碼找回']);
  });

  it('shows the configured mode links only', async () => {
    // "email" stands first in the list and is therefore the opening mode, while the links keep
    // their own fixed order with the account mode first.
    store_config({ home_user_login_type: ['email', 'username'], home_user_reg_type: ['email'] });
    const wrapper = await open();
    expect(wrapper.vm.current_opt_type).toBe('login_email');
    expect(wrapper.findAll('.login-mode-links .login-link').map((l) => l.text())).toEqual(['賬號密碼', '郵箱驗證碼']);
    await tap_text(wrapper, '還沒賬號？立即註冊');
    expect(wrapper.findAll('.login-mode-links .login-link').map((l) => l.text())).toEqual(['郵箱驗證碼']);
  });

  it('shows the external sign-in entries only when configured, and needs the agreement', async () => {
    const entries = {
      google: { icon: '/g.png', bg_color: '#db4437', login_url: 'https://shop.test/oauth/google' },
      bad: { icon: '/b.png', bg_color: '#000', login_url: 'javascript:alert(1)' },
    };
    // The entries alone are not enough: without the plugin's own configuration under plugins_base,
    // no tile shows.
    store_config({}, { plugins_thirdpartylogin_data: entries });
    let wrapper = await open();
    expect(wrapper.findAll('.login-external-item')).toHaveLength(0);

    store_config({}, { plugins_thirdpartylogin_data: entries, plugins_base: { thirdpartylogin: { data: { on: 1 } } } });
    wrapper = await open();
    const tiles = wrapper.findAll('.login-external-item');
    expect(tiles.map((t) => t.attributes('style'))).toEqual(['background: #db4437;', 'background: #000;']);
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    // The first click comes before the agreement is ticked, so it ends in a toast and the browser
    // is not sent anywhere.
    await tiles[0]!.trigger('click');
    expect(toasts.map((t) => t.title)).toEqual(['請先同意協議']);
    await wrapper.find('[role="checkbox"]').trigger('click');
    await tiles[1]!.trigger('click');
    await tiles[0]!.trigger('click');
    // Both tiles were clicked after ticking, yet only the https address was followed; the
    // javascript: one led to no call.
    expect(assign.mock.calls).toEqual([['https://shop.test/oauth/google']]);
  });

  it('opens the agreements in the web view', async () => {
    store_config();
    const wrapper = await open();
    await tap_text(wrapper, '服務協議');
    // The agreement's address is itself a parameter here, so it has to be encoded whole.
    expect(web_views).toEqual(['/pages/web-view/web-view?url=' + encodeURIComponent('https://shop.test/agreement/userregister')]);
    await tap_text(wrapper, '隱私政策');
    // The stored configuration names only the registration agreement, so the privacy policy has no
    // address and a toast takes the place of the web view.
    expect(toasts.map((t) => t.title)).toEqual(['協議url地址有誤']);
  });
});

describe('sign-in screen: submitting', () => {
  // The columns are the mode, whether the agreement is left unticked, the typed fields and the one
  // expected toast. The first row leaves everything empty and still names the agreement, which
  // shows that it is checked before the fields.
  it.each([
    ['login_username', true, {}, '請先同意協議'],
    ['login_username', false, {}, '請輸入賬號'],
    ['login_username', false, { 輸入用戶名或郵箱: 'amy' }, '請輸入密碼'],
    ['login_sms', false, {}, '請輸入手機號碼'],
    ['login_sms', false, { 輸入手機號碼: '91234567' }, '請輸入驗證碼'],
    ['login_email', false, {}, '請輸入電子郵箱'],
  ])('%s stops at the first failing check (unticked: %s)', async (type, unticked, fields, message) => {
    store_config();
    // No reply is scripted because none of these submits may reach the server.
    const server = scriptReplies([]);
    const wrapper = await open({ opt_type: type });
    if (!unticked) await wrapper.find('[role="checkbox"]').trigger('click');
    for (const [name, value] of Object.entries(fields)) {
      // The table writes the account field's name with "或", while the real placeholder has a
      // slash, so that name is translated here.
      await type_into(wrapper, name === '輸入用戶名或郵箱' ? '輸入用戶名/郵箱' : name, value);
    }
    await submit(wrapper);
    expect(toasts.map((t) => t.title)).toEqual([message]);
    expect(server.sent).toEqual([]);
  });

  it('asks the image code inside the account form when the shop wants it', async () => {
    store_config({ home_user_login_img_verify_state: 1 });
    const server = scriptReplies([ok(user_reply)]);
    const wrapper = await open();
    await wrapper.find('[role="checkbox"]').trigger('click');
    await type_into(wrapper, '輸入用戶名/郵箱', 'amy');
    await type_into(wrapper, '輸入登錄密碼', 'secret1');
    // The first submit lacks the image code and must stop before any request; the second one,
    // below, has it.
    await submit(wrapper);
    expect(toasts.map((t) => t.title)).toEqual(['請輸入驗證碼']);
    await type_into(wrapper, '驗證碼', 'ab12');
    // The push id is stored as JSON, quotes included, and goes out as "udid".
    localStorage.setItem('clientid', JSON.stringify('push-1'));
    await submit(wrapper);
    expect(server.sent.map((r) => [r.s, r.body])).toEqual([
      ['user/login', { accounts: 'amy', pwd: 'secret1', verify: 'ab12', type: 'username', udid: 'push-1' }],
    ]);
    // A single loading text for two submits confirms that the first one sent nothing.
    expect(loadings).toEqual(['登錄中...']);
  });

  it('signs in: stores the user, toasts the message and goes back a second later', async () => {
    store_config();
    scriptReplies([ok(user_reply, '登錄成功')]);
    const back = vi.spyOn(platform, 'navigateBack').mockImplementation(() => undefined);
    const wrapper = await open({ event_callback: 'init' });
    await wrapper.find('[role="checkbox"]').trigger('click');
    await type_into(wrapper, '輸入用戶名/郵箱', 'amy');
    await type_into(wrapper, '輸入登錄密碼', 'secret1');
    await submit(wrapper);
    expect(stored_user()).toEqual(user_reply);
    expect(toasts).toEqual([{ title: '登錄成功', icon: 'success' }]);
    // The button stays locked after the success, so the form cannot be submitted again during the
    // second before the screen closes.
    expect(wrapper.vm.form_submit_loading).toBe(true);
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(999);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  // Code 0 is not enough to sign in: the reply must also carry a user record. All three replies
  // end the same way, with the server's message and the button released.
  it.each([
    ['code 0 without data', ok('', '賬號或密碼錯誤')],
    ['a refusal', { code: -1, msg: '賬號或密碼錯誤' }],
    ['a -400 refusal, not special here', { code: -400, msg: '賬號或密碼錯誤' }],
  ] as Array<[string, ScriptedReply]>)('stays on the screen after %s', async (_name, reply) => {
    store_config();
    scriptReplies([reply]);
    const back = vi.spyOn(platform, 'navigateBack').mockImplementation(() => undefined);
    const wrapper = await open();
    await wrapper.find('[role="checkbox"]').trigger('click');
    await type_into(wrapper, '輸入用戶名/郵箱', 'amy');
    await type_into(wrapper, '輸入登錄密碼', 'wrong12');
    await submit(wrapper);
    // Waits beyond the one second after which a successful sign-in goes back, so a return started
    // by mistake would be seen.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts.map((t) => t.title)).toEqual(['賬號或密碼錯誤']);
    expect(stored_user()).toBeNull();
    expect(modals).toEqual([]);
    expect(wrapper.vm.form_submit_loading).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });

  it('re-enables the button when the server cannot be reached', async () => {
    store_config();
    // Stands for a request that gets no answer at all, as opposed to a refusal by the server.
    scriptReplies(['transport-error']);
    const wrapper = await open({ opt_type: 'login_email' });
    await wrapper.find('[role="checkbox"]').trigger('click');
    await type_into(wrapper, '輸入電子郵箱', 'a@b.test');
    await type_into(wrapper, '驗證碼', '1234');
    await submit(wrapper);
    expect(toasts.map((t) => t.title)).toEqual(['服務器請求出錯']);
    expect(wrapper.vm.form_submit_loading).toBe(false);
  });

  it('registers with the launch referrer, and binds a held external user afterwards', async () => {
    store_config();
    // The referrer is taken from the stored launch data, not from the route, and is added to the
    // registration request.
    localStorage.setItem('cache_shop_launch_info_key', JSON.stringify({ referrer: '12' }));
    const held = { avatar: '/ext.png', nickname: '小明', platform_name: 'Google', is_force_bind_user: 1, openid: 'o-1' };
    const bound = { ...user_reply, token: 'tok-bound' };
    // Two requests follow one submit. The registration reply comes first and supplies the token
    // for the binding; the binding's reply then supplies the final user record.
    const server = scriptReplies([ok(user_reply, '註冊成功'), ok(bound, '綁定成功')]);
    vi.spyOn(platform, 'navigateBack').mockImplementation(() => undefined);
    const wrapper = await open({ thirdpartylogin: b64(JSON.stringify(held)) });
    await tap_text(wrapper, '還沒賬號？立即註冊');
    await tap_text(wrapper, '短信驗證碼');
    await wrapper.find('[role="checkbox"]').trigger('click');
    await type_into(wrapper, '輸入手機號碼', '91234567');
    await type_into(wrapper, '驗證碼', '4321');
    // The password of a code registration is sent but not checked.
    await submit(wrapper);
    // The empty password is sent because code registrations do not check it, and "udid" is empty
    // because no push id was stored. The second body is the held external record, unchanged.
    expect(server.sent.map((r) => [r.s, r.body])).toEqual([
      ['user/reg', { accounts: '91234567', verify: '4321', pwd: '', type: 'sms', udid: '', referrer: '12' }],
      ['plugins/index', held],
    ]);
    expect(server.sent[1]!.url).toContain('pluginsname=thirdpartylogin&pluginscontrol=index&pluginsaction=bind');
    // The token is the one just received from the registration, so the first user has to be in
    // place before the binding request is built.
    expect(server.sent[1]!.url).toContain('token=tok-7');
    expect(stored_user()).toEqual(bound);
    // Only the binding's message is shown; "註冊成功" from the first reply is not.
    expect(toasts).toEqual([{ title: '綁定成功', icon: 'success' }]);
  });

  it('keeps the first user record when the external binding is refused', async () => {
    store_config();
    const held = { nickname: 'x', platform_name: 'Google', is_force_bind_user: 1 };
    scriptReplies([ok(user_reply), { code: -1, msg: '綁定失敗' }]);
    const wrapper = await open({ thirdpartylogin: b64(JSON.stringify(held)) });
    await wrapper.find('[role="checkbox"]').trigger('click');
    await type_into(wrapper, '輸入用戶名/郵箱', 'amy');
    await type_into(wrapper, '輸入登錄密碼', 'secret1');
    await submit(wrapper);
    // The account sign-in itself succeeded, so its record stays stored even though the binding
    // failed. The toast carries the binding's refusal, and the button is free again.
    expect(stored_user()).toEqual(user_reply);
    expect(toasts.map((t) => t.title)).toEqual(['綁定失敗']);
    expect(wrapper.vm.form_submit_loading).toBe(false);
  });

  it('binds a mobile number with the stored identity fields', async () => {
    store_config();
    // The stored platform "ios" matches the prefix of the identity fields expected below,
    // ios_openid and ios_unionid.
    localStorage.setItem('cache_shop_system_info_key', JSON.stringify({ platform: 'ios' }));
    // The record leaves out the union id, province and city on purpose: the request must send them
    // as empty strings, while the numbers 2 and 5 stay numbers.
    store_user({ token: 't', is_mandatory_bind_mobile: 1, ios_openid: 'oid', nickname: 'n', avatar: '/a.png', gender: 2, referrer: 5 });
    const server = scriptReplies([{ code: 0, msg: '發送成功' }, ok({ ...user_reply, mobile: '91234567' }, '綁定成功')]);
    vi.spyOn(platform, 'navigateBack').mockImplementation(() => undefined);
    const wrapper = await open();
    await tap_text(wrapper, '手機驗證碼');
    expect(wrapper.vm.current_opt_form).toBe('bind_verify');
    // The agreement is not ticked in this test, and the submit still gets as far as the field
    // checks.
    await submit(wrapper);
    expect(toasts.map((t) => t.title)).toEqual(['請填寫手機號碼']);
    await type_into(wrapper, '輸入手機號碼', '91234567');
    await tap_text(wrapper, '獲取驗證碼');
    await type_into(wrapper, '驗證碼', '5555');
    await submit(wrapper);
    expect(server.sent.map((r) => [r.s, r.body])).toEqual([
      ['user/appmobilebindverifysend', { mobile: '91234567' }],
      [
        'user/appmobilebind',
        {
          mobile: '91234567',
          verify: '5555',
          ios_openid: 'oid',
          ios_unionid: '',
          nickname: 'n',
          avatar: '/a.png',
          province: '',
          city: '',
          gender: 2,
          referrer: 5,
        },
      ],
    ]);
    expect(loadings).toEqual(['發送中...', '處理中...']);
    // A success stops the countdown.
    expect(wrapper.vm.temp_clear_time).toBeNull();

    await tap_text(wrapper, '返回上一頁');
    // The link leads back to the choice of binding ways, one step up, and leaves the screen open.
    expect([wrapper.vm.current_opt_form, wrapper.vm.current_opt_type]).toEqual(['bind', 'bind']);
  });

  it('recovers a password and shows the sign-in form three seconds later', async () => {
    store_config({ home_user_login_type: ['email'] });
    // Recovery returns no user, so code 0 with empty data is a success here, unlike in a sign-in.
    const server = scriptReplies([ok('', '密碼已更新')]);
    const wrapper = await open({ opt_form: 'forget', opt_type: 'forget' });
    // No agreement needed here.
    await type_into(wrapper, '輸入電子郵箱', 'a@b.test');
    await type_into(wrapper, '驗證碼', '1234');
    await submit(wrapper);
    // The password is the last of the three checks, so this toast also shows that the address and
    // the code were accepted.
    expect(toasts.map((t) => t.title)).toEqual(['請設置密碼']);
    await type_into(wrapper, '設置登錄密碼', 'newpass1');
    await submit(wrapper);
    expect(server.sent.map((r) => [r.s, r.body])).toEqual([['user/forgetpwd', { accounts: 'a@b.test', verify: '1234', pwd: 'newpass1' }]]);
    expect(toasts[1]).toEqual({ title: '密碼已更新', icon: 'success' });
    // The screen stays on the recovery form for the full three seconds, which leaves time to read
    // the message, and changes at exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(wrapper.vm.current_opt_form).toBe('forget');
    await vi.advanceTimersByTimeAsync(1);
    // The form returns to "email", the only configured sign-in method, with the submit button
    // released.
    expect([wrapper.vm.current_opt_form, wrapper.vm.current_opt_type, wrapper.vm.form_submit_loading]).toEqual(['login', 'login_email', false]);
    // Only the opening set a title: it stays through the recovery.
    expect(titles).toEqual(['郵箱驗證碼登錄']);
  });
});

describe('verification codes', () => {
  it('counts down 60 seconds after a sent code', async () => {
    store_config();
    const server = scriptReplies([{ code: 0, msg: '發送成功' }]);
    const wrapper = await open({ opt_type: 'login_email' });
    // The first tap has no address to send to, so it ends in a toast and starts no countdown. The
    // single request checked below belongs to the second tap.
    await tap_text(wrapper, '獲取驗證碼');
    expect(toasts.map((t) => t.title)).toEqual(['請填寫電子郵箱']);
    await type_into(wrapper, '輸入電子郵箱', 'a@b.test');
    await tap_text(wrapper, '獲取驗證碼');
    expect(server.sent.map((r) => [r.s, r.body])).toEqual([['user/loginverifysend', { accounts: 'a@b.test', verify: '', type: 'email' }]]);
    // Looked up anew at each use, because the switch to the recovery form below brings its own
    // button.
    const button = () => wrapper.find('.verify-code-submit');
    // The button keeps the sending text until the first tick a second later, which shows 59 and
    // not 60.
    expect(button().text()).toBe('發送中');
    expect(button().classes()).toContain('sub-disabled');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button().text()).toBe('剩餘 59 秒');
    // 1 + 58 seconds have passed, so one is left. The next second completes the 60 and frees the
    // button.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(button().text()).toBe('剩餘 1 秒');
    expect(button().attributes('disabled')).toBeDefined();
    // Switching forms does not stop the countdown.
    await tap_text(wrapper, '找回密碼');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button().text()).toBe('獲取驗證碼');
    expect(button().attributes('disabled')).toBeUndefined();
  });

  it('asks the image code first when the shop wants it, and replaces it after a refusal', async () => {
    store_config({ common_img_verify_state: 1 });
    // The replies are used in order by the three confirmations that pass the length check: a
    // refusal, a lost connection and a success.
    const server = scriptReplies([{ code: -1, msg: '圖片驗證碼錯誤' }, 'transport-error', { code: 0, msg: '發送成功' }]);
    const wrapper = await open({ opt_type: 'login_sms' });
    await type_into(wrapper, '輸入手機號碼', '91234567');
    await tap_text(wrapper, '獲取驗證碼');
    // The tap opens the panel and sends nothing; the request waits for the image code.
    expect(server.sent).toEqual([]);
    expect(wrapper.vm.popup_image_verify_status).toBe(true);
    // Searched in the whole document and not in the screen's wrapper, and looked up again at each
    // use.
    const panel = () => document.querySelector('.verify-image-panel')!;
    const field = () => panel().querySelector('input') as HTMLInputElement;
    const set_field = async (value: string) => {
      field().value = value;
      field().dispatchEvent(new Event('input'));
      await settle();
    };
    const confirm = async () => {
      (panel().querySelector('.verify-image-confirm') as HTMLButtonElement).click();
      await settle();
    };
    // Three characters are too few. The panel rejects them itself, so no scripted reply is used
    // up.
    await set_field('ab1');
    await confirm();
    expect(toasts.map((t) => t.title)).toEqual(['請輸入有效驗證碼']);

    const first_picture = wrapper.vm.verify_image_url;
    // Moves the faked clock, Date included, so that a picture address carrying the time differs
    // from the first one.
    vi.advanceTimersByTime(2000);
    await set_field('ab12');
    await confirm();
    expect(server.sent.map((r) => r.body)).toEqual([{ accounts: '91234567', verify: 'ab12', type: 'sms' }]);
    expect(toasts.map((t) => t.title)).toEqual(['請輸入有效驗證碼', '圖片驗證碼錯誤']);
    // A refused code is cleared and a new picture loaded, so the user has to read and type again.
    // The countdown does not start.
    expect(field().value).toBe('');
    expect(wrapper.vm.verify_image_url).not.toBe(first_picture);
    expect(wrapper.vm.verify_image_url).toContain('type=user_login');
    expect(wrapper.vm.verify_submit_text).toBe('獲取驗證碼');

    await set_field('cd34');
    await confirm();
    expect(toasts[toasts.length - 1]!.title).toBe('服務器請求出錯');
    // A lost connection also empties the field and leaves the button usable, so the user can try
    // again at once.
    expect([wrapper.vm.verify_disabled, wrapper.vm.form_input_image_verify_value]).toEqual([false, '']);

    await set_field('ef56');
    await confirm();
    // Only the successful send closes the panel and starts the countdown.
    expect(wrapper.vm.popup_image_verify_status).toBe(false);
    expect(wrapper.vm.verify_submit_text).toBe('發送中');
  });

  it('never asks an image code in the binding forms', async () => {
    // The shop-wide image flag is on, and yet the binding request goes out straight away, in line
    // with its plan, which has no place for an image code.
    store_config({ common_img_verify_state: 1 });
    store_user({ token: 't', is_mandatory_bind_mobile: 1 });
    const server = scriptReplies([{ code: 0, msg: '發送成功' }]);
    const wrapper = await open();
    await tap_text(wrapper, '手機驗證碼');
    await type_into(wrapper, '輸入手機號碼', '91234567');
    await tap_text(wrapper, '獲取驗證碼');
    expect(wrapper.vm.popup_image_verify_status).toBe(false);
    expect(server.sent.map((r) => r.s)).toEqual(['user/appmobilebindverifysend']);
  });
});
