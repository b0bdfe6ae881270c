/*
 * Walks registration, sign-in and the forced binding of a mobile number through the shop's
 * screens, checking where the shopper lands after each step. The first group runs against the
 * configured base URL; the second starts its own server, because it needs a setting that makes new
 * accounts bind a number. Helpers fill the forms and take verification codes from the development
 * outbox over HTTP. The signed-in state is a JSON record in localStorage, so tests read it to
 * prove a sign-in and clear it to sign out. Most helpers expect a certain screen to be open
 * already, so their order matters.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { api, expect, location, test } from './fixtures';
import { startOwnServer, type OwnServer } from './own-server';

/**
 * The page keeps the signed-in account under this localStorage key; a missing entry means signed
 * out.
 */
const USER_KEY = 'cache_shop_user_info_key';
const USER_CENTER = '/pages/user/user';

let serial = 0;
/** Names no other test or run uses. */
function unique(prefix: string): string {
  serial += 1;
  return `${prefix}${Date.now().toString(36)}${serial}${Math.floor(Math.random() * 1000)}`;
}

/**
 * A 9 and seven random digits, padded so the length stays at eight: 42 becomes 90000042.
 */
function uniqueMobile(): string {
  return '9' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
}

/**
 * One outbox serves both channels, so `to` holds an e-mail address or a mobile number.
 */
interface OutboxMessage {
  channel: 'email' | 'sms';
  to: string;
  subject: string;
  text: string;
  time: number;
}

/** The newest code the development outbox holds for `to`. */
async function outboxCode(request: APIRequestContext, baseURL: string, to: string): Promise<string> {
  // Filled from inside the poll, which returns no value of its own.
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`${baseURL}/dev/outbox`);
      const { messages } = (await res.json()) as { messages: OutboxMessage[] };
      // Takes the first match for the recipient. There is no way to skip an older message here, so
      // callers ask once per address or number, right after sending.
      const found = messages.find((m) => m.to === to);
      // Subject and text are searched together for four digits standing alone, the subject first.
      // A message that has not arrived yet gives an empty string, which keeps the poll going.
      code = /\b(\d{4})\b/.exec(found ? `${found.subject} ${found.text}` : '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/**
 * The dialog is picked by its text, so a different one being open fails the test instead of being
 * confirmed by mistake.
 */
async function confirmDialog(page: Page, content: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: content });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '確認', exact: true }).click();
}

/** From the signed-out user center through the sign-in prompt to the sign-in screen. */
async function openSignIn(page: Page, base = ''): Promise<void> {
  // With an empty base the path resolves against the configured base URL; tests on their own
  // server must pass its address. The browser has to be signed out, or the prompt never comes.
  await page.goto(base + USER_CENTER);
  await expect(page.getByText('未登錄', { exact: true })).toBeVisible();
  await confirmDialog(page, '請先登陸或註冊');
  await expect.poll(() => location(page)).toBe('/pages/login/login');
}

async function tickAgreement(page: Page): Promise<void> {
  // A plain toggle: call it once for each newly opened form, as a second call would take the tick
  // away again.
  await page.getByRole('checkbox', { name: '閱讀並同意協議' }).click();
}

const codeField = (page: Page) => page.getByPlaceholder('驗證碼', { exact: true }).first();
/**
 * Found by class because its label changes while it works, from sending through the countdown back
 * to the initial text.
 */
const sendButton = (page: Page) => page.locator('.verify-code-submit');

/**
 * Starts on the sign-in screen and stops with the address filled in and the code sent. The caller
 * still has to enter the code and password, tick the agreement and submit.
 */
async function registerByEmail(page: Page, email: string, request: APIRequestContext, baseURL: string): Promise<string> {
  await page.getByText('還沒賬號？立即註冊', { exact: true }).click();
  await page.getByText('郵箱驗證碼', { exact: true }).click();
  await page.getByPlaceholder('輸入電子郵箱').fill(email);
  await sendButton(page).click();
  return outboxCode(request, baseURL, email);
}

test.describe('accounts', () => {
  test('register by e-mail with the code from the outbox, sign out, sign in again with the password', async ({ page, request, baseURL }) => {
    const email = `${unique('shopper')}@example.test`;
    await openSignIn(page);
    const code = await registerByEmail(page, email, request, baseURL!);
    await codeField(page).fill(code);
    await page.getByPlaceholder('輸入登錄密碼').fill('secret123');

    // Nothing is sent before the agreement is ticked.
    await page.getByRole('button', { name: '確認註冊' }).click();
    await expect(page.getByText('請先同意協議')).toBeVisible();
    await tickAgreement(page);
    await page.getByRole('button', { name: '確認註冊' }).click();

    // Back on the user center, which shows the new account.
    await expect.poll(() => location(page)).toBe(USER_CENTER);
    // A missing entry parses to null, so the next assertion fails with a readable difference.
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), USER_KEY);
    expect(stored).toMatchObject({ email });
    expect(typeof stored.token).toBe('string');
    // The password typed into the form must not end up in the browser's storage.
    expect(stored).not.toHaveProperty('pwd');
    // Kept for the second sign-in below, which has to show the same name again.
    const shown = String(stored.user_name_view);
    await expect(page.getByText(shown, { exact: true })).toBeVisible();
    await expect(page.getByText('未登錄', { exact: true })).toHaveCount(0);

    // Signing out by clearing the store, then in again with account and password.
    await page.evaluate(() => localStorage.clear());
    // Clearing the storage does not redraw the open page; openSignIn loads the user center anew,
    // and that load finds no account.
    await openSignIn(page);
    await page.getByPlaceholder('輸入用戶名/郵箱').fill(email);
    await page.getByPlaceholder('輸入登錄密碼').fill('wrong-password');
    await tickAgreement(page);
    await page.getByRole('button', { name: '確認登錄' }).click();
    await expect(page.getByText('賬號或密碼錯誤')).toBeVisible();
    // Only the password is typed again: the account name and the tick must survive the refused
    // attempt.
    await page.getByPlaceholder('輸入登錄密碼').fill('secret123');
    await page.getByRole('button', { name: '確認登錄' }).click();
    await expect.poll(() => location(page)).toBe(USER_CENTER);
    await expect(page.getByText(shown, { exact: true })).toBeVisible();
  });

  test('register by user name, sign out, sign in by user name', async ({ page }) => {
    const name = unique('amy_');
    await openSignIn(page);
    await page.getByText('還沒賬號？立即註冊', { exact: true }).click();
    await expect(page.getByText('賬號密碼註冊')).toBeVisible();
    // Exact, because the placeholder of the sign-in form begins with the same words and would
    // match as well.
    await page.getByPlaceholder('輸入用戶名', { exact: true }).fill(name);
    await page.getByPlaceholder('輸入登錄密碼').fill('secret123');
    await tickAgreement(page);
    await page.getByRole('button', { name: '確認註冊' }).click();
    await expect.poll(() => location(page)).toBe(USER_CENTER);
    await expect(page.getByText(name, { exact: true })).toBeVisible();

    await page.evaluate(() => localStorage.clear());
    await openSignIn(page);
    await page.getByPlaceholder('輸入用戶名/郵箱').fill(name);
    await page.getByPlaceholder('輸入登錄密碼').fill('secret123');
    await tickAgreement(page);
    await page.getByRole('button', { name: '確認登錄' }).click();
    await expect.poll(() => location(page)).toBe(USER_CENTER);
    await expect(page.getByText(name, { exact: true })).toBeVisible();
  });

  test('the send-code button counts down 60 seconds after a sent code', async ({ page }) => {
    // The fake clock has to be in place before the page loads, so that the timers the page creates
    // run on it.
    await page.clock.install();
    await openSignIn(page);
    await page.getByText('還沒賬號？立即註冊', { exact: true }).click();
    await page.getByText('郵箱驗證碼', { exact: true }).click();
    await page.getByPlaceholder('輸入電子郵箱').fill(`${unique('clock')}@example.test`);
    // From here on time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 1000);
    const button = sendButton(page);
    await button.click();
    await expect(button).toHaveText('發送中');
    // The reply is in once the spinner stops; the label still reads "發送中" for the first second.
    await expect(button.locator('.van-loading')).toHaveCount(0);
    // The clock stands still, so the countdown has not ticked yet although the request is
    // finished.
    await expect(button).toHaveText('發送中');
    await page.clock.runFor(1000);
    await expect(button).toHaveText('剩餘 59 秒');
    await expect(button).toBeDisabled();
    // 58 ticks take the label from 59 to 1. With the second before and the one after, the button
    // is blocked for 60 seconds in all.
    await page.clock.runFor(58_000);
    await expect(button).toHaveText('剩餘 1 秒');
    await expect(button).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(button).toHaveText('獲取驗證碼');
    await expect(button).toBeEnabled();
  });

  test('a code typed wrong five times is void', async ({ page, request, baseURL }) => {
    const email = `${unique('wrong')}@example.test`;
    await openSignIn(page);
    const code = await registerByEmail(page, email, request, baseURL!);
    // One above the real code, so it can never be equal to it. The remainder and the padding keep
    // four digits: 0041 gives 0042, and 9999 gives 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    await page.getByPlaceholder('輸入登錄密碼').fill('secret123');
    await tickAgreement(page);
    const submit = page.getByRole('button', { name: '確認註冊' });
    for (let i = 0; i < 5; i += 1) {
      await codeField(page).fill(wrong);
      // Waiting starts before the click, so a fast reply cannot be missed. The closing & in the
      // filter leaves out user/regverifysend, whose name begins the same way.
      const reply = page.waitForResponse((r) => r.url().includes('s=user/reg&'));
      await submit.click();
      expect(((await (await reply).json()) as { code: number }).code).not.toBe(0);
      // The next round must not begin while the form is still busy with this one.
      await expect(submit).toBeEnabled();
    }
    // This is the code that was really sent, so a refusal now can only come from the five wrong
    // tries before it.
    await codeField(page).fill(code);
    const reply = page.waitForResponse((r) => r.url().includes('s=user/reg&'));
    await submit.click();
    const body = (await (await reply).json()) as { code: number; msg: string };
    expect(body.code).not.toBe(0);
    // The page has to show the server's own message, whatever its wording.
    await expect(page.getByText(body.msg)).toBeVisible();
    expect(location(page)).toBe('/pages/login/login');
    expect(await page.evaluate((key) => localStorage.getItem(key), USER_KEY)).toBeNull();
  });

  test('a signed-out shopper taps the favourite, signs in through the prompt and lands back on the goods', async ({ page, request }) => {
    const name = unique('fav_');
    // Registered over the API and not in the page, so the browser stays signed out. An account by
    // user name needs no code.
    expect((await api(request, 'user', 'reg', { accounts: name, pwd: 'secret123', type: 'username', udid: '', referrer: 0 })).code).toBe(0);
    const goods = await firstGoods(request, '');
    await page.goto(`/pages/goods-detail/goods-detail?id=${goods.id}`);
    await expect(page.getByText(goods.title).first()).toBeVisible();
    await page.getByText('收藏', { exact: true }).click();
    await confirmDialog(page, '請先登陸或註冊');
    await expect.poll(() => location(page)).toBe('/pages/login/login');
    await page.getByPlaceholder('輸入用戶名/郵箱').fill(name);
    await page.getByPlaceholder('輸入登錄密碼').fill('secret123');
    await tickAgreement(page);
    await page.getByRole('button', { name: '確認登錄' }).click();
    // The id must still be in the address: the shopper returns to the same goods, not just to the
    // same kind of screen.
    await expect.poll(() => location(page)).toBe(`/pages/goods-detail/goods-detail?id=${goods.id}`);
    // Signed in now: the favourite goes through at once.
    await page.getByText('收藏', { exact: true }).click();
    await expect(page.getByText('已收藏', { exact: true })).toBeVisible();
  });
});

/**
 * Asks the home data as a signed-out visitor and takes the first goods of the first entry that has
 * some. Entries without goods add nothing to the list, and an empty result fails at the assertion
 * rather than later in a test.
 */
async function firstGoods(request: APIRequestContext, base: string): Promise<{ id: number | string; title: string }> {
  const query = 's=index/index&application=app&application_client_type=android&token=&ajax=ajax&uuid=';
  const res = await request.post(`${base}/api.php?${query}`, { data: {} });
  const home = (await res.json()) as { data: { data_list: { goods?: { id: number | string; title: string }[] }[] } };
  const goods = home.data.data_list.flatMap((f) => f.goods ?? [])[0];
  expect(goods).toBeTruthy();
  return goods!;
}

test.describe('a shop that requires a mobile number', () => {
  // Shared by the tests of this group, which stay apart by each registering an account of its own.
  let own: OwnServer;

  test.beforeAll(async () => {
    own = await startOwnServer({ 'config.common_user_is_mandatory_bind_mobile': 1 });
  });

  test.afterAll(async () => {
    // Still undefined when the start failed, and this hook runs even then.
    await own?.stop();
  });

  /** A new account on the own server; the shop's setting makes it one that must bind a mobile number. */
  async function mustBindAccount(page: Page): Promise<string> {
    const name = unique('bind_');
    const res = await page.request.post(`${own.baseURL}/api.php?s=user/reg&application=app&application_client_type=android&token=&ajax=ajax&uuid=`, {
      data: { accounts: name, pwd: 'secret123', type: 'username', udid: '', referrer: 0 },
    });
    const reg = (await res.json()) as { code: number; data: { is_mandatory_bind_mobile: number } };
    expect(reg.code).toBe(0);
    // Proves that the setting took effect; otherwise the tests below would fail later, waiting for
    // a dialog that never opens.
    expect(reg.data.is_mandatory_bind_mobile).toBe(1);
    return name;
  }

  // Works on the sign-in screen already open and does not navigate, so the way back to the page
  // that asked for the sign-in is kept.
  async function signIn(page: Page, name: string): Promise<void> {
    await page.getByPlaceholder('輸入用戶名/郵箱').fill(name);
    await page.getByPlaceholder('輸入登錄密碼').fill('secret123');
    await tickAgreement(page);
    await page.getByRole('button', { name: '確認登錄' }).click();
  }

  // Expects the binding form to be open. It submits without waiting for the result, and returns
  // the number so that a test can compare it with the stored record.
  async function bindMobile(page: Page): Promise<string> {
    await expect(page.getByText('綁定手機')).toBeVisible();
    await page.getByRole('button', { name: '手機驗證碼' }).click();
    const mobile = uniqueMobile();
    await page.getByPlaceholder('輸入手機號碼').fill(mobile);
    await sendButton(page).click();
    const code = await outboxCode(page.request, own.baseURL, mobile);
    await codeField(page).fill(code);
    await page.getByRole('button', { name: '確認綁定' }).click();
    return mobile;
  }

  test('the user center asks to bind, and after binding lands back on it with the account', async ({ page }) => {
    const name = await mustBindAccount(page);
    await openSignIn(page, own.baseURL);
    await signIn(page, name);
    await expect.poll(() => location(page)).toBe(USER_CENTER);
    // Opened again, the user center stops at its own dialog instead of loading.
    await page.reload();
    await confirmDialog(page, '綁定電郵');
    // The query names what the page below should run once the number is bound, here its own init.
    await expect.poll(() => location(page)).toBe('/pages/login/login?event_callback=init');
    const mobile = await bindMobile(page);
    await expect.poll(() => location(page)).toBe(USER_CENTER);
    // init ran again below: no dialog this time, and the center shows the account.
    await expect(page.getByText(name, { exact: true })).toBeVisible();
    await expect(page.getByRole('dialog').filter({ hasText: '綁定電郵' })).toHaveCount(0);
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), USER_KEY);
    // There was no second sign-in, so the binding itself must have updated the stored record.
    expect(stored.mobile).toBe(mobile);
  });

  test('the binding dialog shows on the user center right after signing in', async ({ page }) => {
    const name = await mustBindAccount(page);
    await openSignIn(page, own.baseURL);
    await signIn(page, name);
    await expect.poll(() => location(page)).toBe(USER_CENTER);
    // Unlike the test before, nothing is reloaded: the dialog has to come up on the visit that
    // follows the sign-in.
    await confirmDialog(page, '綁定電郵');
  });

  test('a favourite tapped by a user who must bind runs again after binding (event_callback)', async ({ page }) => {
    const name = await mustBindAccount(page);
    // Asked from the group's own server, because the page opened next is served from there.
    const goods = await firstGoods(page.request, own.baseURL);
    const detail = `/pages/goods-detail/goods-detail?id=${goods.id}`;
    await page.goto(own.baseURL + detail);
    await expect(page.getByText(goods.title).first()).toBeVisible();
    // Signed out: the prompt, then the sign-in screen, then back on the goods.
    await page.getByText('收藏', { exact: true }).click();
    await confirmDialog(page, '請先登陸或註冊');
    await signIn(page, name);
    await expect.poll(() => location(page)).toBe(detail);
    // Signed in but unbound: the favourite sends the user to bind, naming itself to run again.
    await page.getByText('收藏', { exact: true }).click();
    // No dialog is confirmed on this path; the tap leads straight to the binding form.
    await expect.poll(() => location(page)).toBe('/pages/login/login?event_callback=goods_favor_event');
    await bindMobile(page);
    await expect.poll(() => location(page)).toBe(detail);
    // The favourite was not tapped again after binding, so this text can only come from the
    // callback having run.
    await expect(page.getByText('已收藏', { exact: true })).toBeVisible();
  });

  test('a gated screen is replaced by the binding form and the screen below loads after binding', async ({ page }) => {
    const name = await mustBindAccount(page);
    await openSignIn(page, own.baseURL);
    await signIn(page, name);
    await expect.poll(() => location(page)).toBe(USER_CENTER);
    // Leave the binding for now; open the order list (a screen with the load gate) from the home icons.
    await page.goto(own.baseURL + '/pages/index/index');
    await page.getByText('我的訂單', { exact: true }).first().click();
    // The callback is init again, although this time the screen that asked for the binding is the
    // order list.
    await expect.poll(() => location(page)).toBe('/pages/login/login?event_callback=init');
    await bindMobile(page);
    // The order list was replaced, so the user lands on the home screen below it, loaded again.
    await expect.poll(() => location(page)).toBe('/pages/index/index');
    // The address alone would not show that the home screen was loaded, so some of its content is
    // checked too.
    await expect(page.getByText('限時秒殺').first()).toBeVisible();
  });
});
