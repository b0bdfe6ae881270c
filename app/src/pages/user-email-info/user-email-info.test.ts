/*
 * Drives the security settings screen against a shop server started once for all the tests, so
 * mailed codes, refusals and saved changes come from the server's own modules. Each test begins
 * with cleared storage and empty recording arrays, which the platform spies fill with titles,
 * moves, restarts and alerts. A signed-in case calls `shopper()` before `open_screen()`, because
 * the screen picks its form from the stored user, then fills and submits through the helpers it
 * gets back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import { globalData } from '@/core';
import { startShop, recordFeedback, recordMoves, leaveScreens, type ShopServer, type Shopper } from '@/test-support/shop-server';
import EmailScreen from './user-email-info.vue';

type Screen = InstanceType<typeof EmailScreen>;

// the server's own modules, loaded by path as the shop-server support does
const SERVER = '../../../../server/src/';
/**
 * Vite cannot analyse a computed import path, hence the ignore mark. The type argument is an
 * unchecked cast: a renamed server export would only show up as undefined at run time.
 */
const server = async <T>(path: string) => (await import(/* @vite-ignore */ new URL(SERVER + path, import.meta.url).pathname)) as T;

let shop: ShopServer;
let outbox: () => ReadonlyArray<{ to: string; text: string }>;
let hashPassword: (pwd: string) => Promise<{ password_hash: string; salt: string }>;
const mounted: VueWrapper[] = [];
let toasts: string[];
let moves: string[];
let titles: string[];
let restarts: string[];
let alerts: string[];
/**
 * Not reset between tests, because they share one server and the addresses built from it must stay
 * distinct.
 */
let seq = 0;

beforeAll(async () => {
  shop = await startShop({ seed: false });
  ({ outbox } = await server<{ outbox: typeof outbox }>('lib/mail.ts'));
  ({ hashPassword } = await server<{ hashPassword: typeof hashPassword }>('lib/passwords.ts'));
  await shop.appConfig();
}, 120_000);

afterAll(async () => {
  // This hook runs even when the start failed, and `shop` is then still undefined.
  await shop?.close();
});

beforeEach(() => {
  // Clearing comes before `storeConfig()`, so that nothing it stores is wiped.
  localStorage.clear();
  shop.storeConfig();
  ({ toasts } = recordFeedback());
  moves = recordMoves(['navigateTo', 'redirectTo']);
  titles = [];
  restarts = [];
  alerts = [];
  vi.spyOn(platform, 'setNavigationBarTitle').mockImplementation((o) => void titles.push(o.title));
  vi.spyOn(platform, 'reLaunch').mockImplementation((o) => void restarts.push(o.url));
  // Flattens an alert to title|message|cancel flag, so a single string comparison covers all
  // three.
  vi.spyOn(globalData, 'alert').mockImplementation((o) => void alerts.push(String(o.title) + '|' + String(o.msg) + '|' + String(o.is_show_cancel)));
});

afterEach(() => {
  // Screens leave before the spies are restored, so whatever they call on the way out still meets
  // the stubs.
  leaveScreens(mounted);
  vi.restoreAllMocks();
});

function code_to(address: string): string {
  // Takes the first mail in outbox order for the address, ignoring case, and from it the first
  // number of exactly four digits: 1234 matches, 12345 does not. Throwing here makes a mail that
  // was never sent fail with a clear message.
  const msg = outbox().find((m) => m.to.toLowerCase() === address.toLowerCase());
  const code = /\b(\d{4})\b/.exec(msg?.text ?? '')?.[1];
  if (!code) throw new Error('no code sent to ' + address);
  return code;
}

async function open_screen(query: Record<string, string>) {
  const wrapper = mount(EmailScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const vm = wrapper.vm as Screen;
  // Mounting does not run the page hooks, so they are taken from the component options and called
  // by hand with the component as `this`: `onLoad` with the query first, then `onShow`.
  const hooks = wrapper.vm.$options as unknown as Record<string, (this: Screen, ...a: unknown[]) => void>;
  hooks.onLoad!.call(vm, query);
  hooks.onShow!.call(vm);
  await shop.settle();
  const fill = async (fields: Record<string, string>) => {
    for (const [name, value] of Object.entries(fields)) await wrapper.find(`input[name="${name}"]`).setValue(value);
  };
  const submit = async () => {
    // Triggers the form's submit event directly, then waits so that assertions see the outcome of
    // the request.
    await wrapper.find('form').trigger('submit');
    await shop.settle();
  };
  return { wrapper, vm, fill, submit };
}

async function shopper(): Promise<Shopper & { email: string }> {
  const email = `mail${Date.now().toString(36)}${++seq}@example.com`;
  // The password is hashed with the server's own function, so 'secret12' can later be confirmed as
  // the current password. The profile is read before `sign_in` because the stored user needs the
  // masked address the server returns.
  const s = await shop.shopper({ email, ...(await hashPassword('secret12')) });
  s.sign_in({ email_security: (await profile(s)).email_security });
  return Object.assign(s, { email });
}

/** The profile reply has no envelope: its fields stand at the top level. */
const profile = async (s: Shopper) => (await s.call('user/profiledata')) as unknown as Record<string, unknown>;

/**
 * Both keys carry the same form name, as in the address the screen itself moves to after
 * confirming the old e-mail.
 */
const form = (q: string) => ({ opt_form: q, opt_type: q });

describe('forms', () => {
  it('shows the guest form without a stored user, no form without one asked for, and the asked form otherwise', async () => {
    // No shopper exists yet, so the guest form wins even though the password form was asked for.
    const guest = await open_screen(form('editpass'));
    expect(guest.vm.current_opt_form).toBe('guest');
    expect(guest.wrapper.text()).toContain('請先登陸後再操作、點擊進入登錄頁');
    await guest.wrapper.find('.login-button').trigger('click');
    expect(moves).toEqual(['/pages/login/login']);

    const s = await shopper();
    const bare = await open_screen({});
    expect(bare.vm.current_opt_form).toBe('usernow');
    expect(bare.wrapper.find('form').exists()).toBe(false);
    // Neither the guest form nor the one without a submit sets a title.
    expect(titles).toEqual([]);

    const old = await open_screen(form('oldemail'));
    expect(old.wrapper.find('h2').text()).toBe('原電子郵箱校驗');
    expect(old.wrapper.find<HTMLInputElement>('input[name="oldaccounts"]').element.placeholder).toBe(s.email.slice(0, 2) + '***@example.com');
    const pass = await open_screen(form('editpass'));
    expect(pass.wrapper.findAll('input[type="password"]').map((i) => i.attributes('placeholder'))).toEqual(['當前密碼', '新密碼', '確認密碼']);
    expect(titles).toEqual(['修改郵箱', '安全設置']);
  });

  it('asks for the address before the image code, and the image code before sending', async () => {
    await shopper();
    shop.record();
    const { vm, wrapper, fill } = await open_screen(form('newemail'));
    // Turns the image code step on directly, after opening, so the send tap has to pass through
    // the popup.
    vm.common_img_verify_state = 1;
    await wrapper.find('.verify-code-submit').trigger('click');
    expect(toasts).toEqual(['請填寫電子郵箱']);
    expect(vm.popup_image_verify_status).toBe(false);
    await fill({ accounts: 'new@example.com' });
    await wrapper.find('.verify-code-submit').trigger('click');
    expect(vm.popup_image_verify_status).toBe(true);
    // Three characters are refused as an image code, so sending stops before any request.
    vm.form_input_image_verify_value = 'ab3';
    vm.verify_send_handle();
    expect(toasts).toEqual(['請填寫電子郵箱', '請輸入有效驗證碼']);
    expect(shop.sent).toEqual([]);
  });
});

describe('e-mail change', () => {
  it('confirms the old address, binds the new one, then signs out to the sign-in screen', async () => {
    const s = await shopper();
    shop.record();
    const old = await open_screen(form('oldemail'));
    await old.submit();
    expect(toasts).toEqual(['請輸入驗證碼']);
    await old.wrapper.find('.verify-code-submit').trigger('click');
    await shop.settle();
    // The body names no address, yet the code reaches the shopper's current one: the server takes
    // it from the account.
    expect(shop.sent.at(-1)).toEqual({ s: 'user/EmailVerifySend', body: { verify: '', accounts: null } });
    expect(toasts.at(-1)).toBe('驗證碼發送成功');
    expect(old.vm.verify_disabled).toBe(true);
    await old.fill({ verify: code_to(s.email) });
    await old.submit();
    expect(moves).toEqual(['replace:/pages/user-email-info/user-email-info?opt_type=newemail&opt_form=newemail']);

    const next = await open_screen(form('newemail'));
    await next.submit();
    // The code is missing too, but the address rule comes first.
    expect(toasts.at(-1)).toBe('請輸入電子郵箱');
    const address = `moved${++seq}@example.com`;
    await next.fill({ accounts: address });
    await next.wrapper.find('.verify-code-submit').trigger('click');
    await shop.settle();
    await next.fill({ verify: code_to(address) });
    await next.submit();
    expect(shop.sent.at(-1)).toEqual({ s: 'user/NewVerifyCheck', body: { verify: code_to(address), accounts: address } });
    // The restart may come later than the settled request, so it is polled for.
    await vi.waitFor(() => expect(restarts).toEqual(['/pages/login/login']));
    expect(alerts).toEqual(['提示|電子郵箱修改成功，請重新登錄|0']);
    expect(localStorage.getItem(globalData.data.cache_user_info_key)).toBeNull();
    // Asks the server instead of the screen: 'moved…' masked as 'mo***' proves the new address was
    // saved.
    expect((await profile(s)).email_security).toBe('mo***@example.com');
  });

  it('a refused code shows the server message and keeps the form; a code of zeros is a code', async () => {
    await shopper();
    const old = await open_screen(form('oldemail'));
    // No code was requested, so the server's refusal shows that '0000' got past the check for an
    // empty field.
    await old.fill({ verify: '0000' });
    await old.submit();
    expect(toasts).toEqual(['驗證碼錯誤或已過期']);
    expect(old.vm.form_submit_loading).toBe(false);
    expect(moves).toEqual([]);
  });
});

describe('password change', () => {
  it('checks the fields in order, shows a refusal, and returns to the profile once changed', async () => {
    const s = await shopper();
    const pass = await open_screen(form('editpass'));
    // Each round fills one more field, so each submit stops at the next rule; the last compares
    // newpass1 with newpass2.
    await pass.submit();
    await pass.fill({ oldpwd: 'secret12' });
    await pass.submit();
    await pass.fill({ newpwd: 'newpass1' });
    await pass.submit();
    await pass.fill({ confirmpwd: 'newpass2' });
    await pass.submit();
    expect(toasts).toEqual(['請輸入當前密碼', '請輸入新密碼', '請輸入確認密碼', '兩次輸入的新密碼不一致']);
    await pass.fill({ confirmpwd: 'newpass1' });
    await pass.submit();
    expect(toasts.at(-1)).toBe('密碼修改成功');
    expect(moves).toEqual(['replace:/pages/user-profile/user-profile']);
    // Signing in with the new password, where code 0 means success, proves the change was stored.
    expect((await shop.call('user/login', { accounts: s.email, pwd: 'newpass1', verify: '', type: 'username', udid: '' })).code).toBe(0);
  });

  it('with the session ended, the submission offers the sign-in instead of a bare toast', async () => {
    await shopper();
    const key = 'cache_shop_user_info_key';
    // Only the token is replaced. The rest of the stored user stays, so the screen still opens the
    // password form and not the guest one.
    localStorage.setItem(key, JSON.stringify({ ...JSON.parse(localStorage.getItem(key)!), token: 'ended' }));
    let prompts = 0;
    vi.spyOn(platform, 'showModal').mockImplementation(() => {
      prompts += 1;
      // A promise that never settles leaves the prompt unanswered, so the loading flag must be
      // cleared without waiting for a choice.
      return new Promise(() => undefined);
    });
    const pass = await open_screen(form('editpass'));
    await pass.fill({ oldpwd: 'secret12', newpwd: 'newpass1', confirmpwd: 'newpass1' });
    await pass.submit();
    expect([toasts, prompts, pass.vm.form_submit_loading]).toEqual([[], 1, false]);
  });
});
