// The shopper's own account: profile fields, a new e-mail address, a new password and closing the
// account, walked as a shopper does from the user center.
import type { APIRequestContext, Page } from '@playwright/test';
import { doubleText, expectNoAxeViolations, smallTapTargets } from './axe';
import { expect, location, test, type Envelope } from './fixtures';
import { startOwnServer, type OwnServer } from './own-server';
import { addDefaultAddress } from './shopper';

/**
 * The app's signed-in record is kept in local storage under this key: openProfile writes it, and
 * the e-mail test reads it to see whether it was cleared or replaced.
 */
const USER_KEY = 'cache_shop_user_info_key';
const USER_CENTER = '/pages/user/user';
const PROFILE = '/pages/user-profile/user-profile';
const SIGN_IN = '/pages/login/login';

// Closing an account and placing its order change the shop: this file has one of its own.
let shop: OwnServer;

// The e-mail change needs a code to the address the account registered with, and one address gets
// one code a minute: that account is made first and its test runs last.
let moving: Account;
/**
 * The moment just before `moving` is registered, in milliseconds; the e-mail test works out from
 * it how long it must still wait.
 */
let movingSince = 0;

// The server must be up before account runs, since its requests go to shop.baseURL. The clock is
// read before the code is requested, so the wait counted from it has to leave room for that small
// gap.
test.beforeAll(async ({ request }) => {
  shop = await startOwnServer();
  movingSince = Date.now();
  moving = await account(request);
});

test.afterAll(async () => {
  // When the server failed to start, `shop` is still undefined, and the `?.` keeps this hook from
  // adding a second error.
  await shop?.stop();
});

let serial = 0;
/**
 * The serial number tells apart calls within one millisecond. The random part makes a clash
 * between parallel workers unlikely, as each of them counts from 0.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${++serial}${Math.floor(Math.random() * 1000)}`;

interface Account {
  email: string;
  record: Record<string, unknown> & { token: string };
  /**
   * Posts as this account and answers the whole envelope without checking it, so a caller that
   * needs success must look at `code` itself.
   */
  call<T>(s: string, body?: object): Promise<Envelope<T>>;
}

// codes are sent to a device: the requests name one
const DEVICE = crypto.randomUUID();
/**
 * The address is built at each call because shop.baseURL is known only once beforeAll has run. The
 * same uuid goes with the request for a code and with the registration that uses it.
 */
const query = (s: string, token: string) =>
  `${shop.baseURL}/api.php?s=${s}&application=app&application_client_type=android&token=${token}&ajax=ajax&uuid=${DEVICE}`;

/** The newest code the development outbox holds for `to`, once one newer than `after` is there. */
async function outboxCode(request: APIRequestContext, to: string, after = ''): Promise<string> {
  // expect.poll checks a value but does not return it, so the code found is kept out here.
  let code = '';
  await expect
    .poll(async () => {
      const { messages } = (await (await request.get(`${shop.baseURL}/dev/outbox`)).json()) as { messages: Array<{ to: string; text: string; time: number }> };
      // `find` takes the first entry for the address, so the newest code is picked only as long as
      // the outbox lists the newest message first.
      const found = messages.find((m) => m.to === to);
      // Only a group of exactly four digits standing alone counts: "code 4821." gives 4821, while
      // a run such as 123456 gives nothing.
      code = /\b(\d{4})\b/.exec(found?.text ?? '')?.[1] ?? '';
      // Time and text together identify a message. One equal to `after` counts as no code yet, so
      // the poll goes on until a newer message arrives.
      return found && `${found.time}:${found.text}` !== after ? code : '';
    })
    .not.toBe('');
  return code;
}

/** An account registered by e-mail (code from the outbox) with the password secret123. */
async function account(request: APIRequestContext): Promise<Account> {
  // A fresh address for each account means that the limit of one code a minute does not make the
  // tests wait for one another.
  const email = `${unique('acct')}@example.test`;
  const post = async <T>(s: string, token: string, data: object) => (await (await request.post(query(s, token), { data })).json()) as Envelope<T>;
  // The code has to be requested first, as outboxCode only waits for a message and does not cause
  // one.
  expect((await post('user/regverifysend', '', { accounts: email, verify: '', type: 'email' })).code).toBe(0);
  const verify = await outboxCode(request, email);
  const reg = await post<Record<string, unknown> & { token: string }>('user/reg', '', {
    accounts: email,
    pwd: 'secret123',
    verify,
    type: 'email',
    udid: '',
    referrer: 0,
  });
  // The server's own message is shown when the registration is refused.
  expect(reg.code, reg.msg).toBe(0);
  // `call` holds on to the token from the registration, so requests made through it do not depend
  // on what the page has signed in or out.
  return { email, record: reg.data, call: (s, body = {}) => post(s, reg.data.token, body) };
}

/** Opens the user center signed in, as after a sign-in, and goes to the profile by the avatar. */
async function openProfile(page: Page, who: Account): Promise<void> {
  // Local storage belongs to an origin, so a page of the shop must be open before the record can
  // be written.
  await page.goto(shop.baseURL + '/');
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [USER_KEY, JSON.stringify(who.record)]);
  // Loading again lets the app start with the stored record in place.
  await page.goto(shop.baseURL + USER_CENTER);
  await page.getByRole('link', { name: '我的資料' }).click();
  await expect.poll(() => location(page)).toBe(PROFILE);
  // Waiting for a text of the profile as well as for its route means that callers start on a
  // screen that has been drawn.
  await expect(page.getByText('註冊時間')).toBeVisible();
}

/** A 320 px phone with text at 200 %: the screen must not grow sideways. */
async function narrowLargeText(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
  await doubleText(page);
  // The page may still be laying itself out after the font change, so the width is polled.
  await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
}

/**
 * The title is matched exactly within the row, so a row that merely mentions the word in a longer
 * text is not taken.
 */
const row = (page: Page, title: string) => page.locator('.profile-row').filter({ has: page.getByText(title, { exact: true }) });

/**
 * Submits the form and returns without waiting for the outcome, so each caller checks for the
 * refusal or the new route itself. The fresh page load also clears any error left by an earlier
 * attempt.
 */
async function signIn(page: Page, accounts: string, pwd: string): Promise<void> {
  await page.goto(shop.baseURL + SIGN_IN);
  await page.getByPlaceholder('輸入用戶名/郵箱').fill(accounts);
  await page.getByPlaceholder('輸入登錄密碼').fill(pwd);
  const box = page.getByRole('checkbox', { name: '閱讀並同意協議' });
  // A click toggles the box, so clicking one that is already ticked would withdraw the consent.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await page.getByRole('button', { name: '確認登錄' }).click();
}

test.describe('account settings', () => {
  test('nickname, gender and birthday changed on the profile show there and in the user center', async ({ page, request }) => {
    const me = await account(request);
    await openProfile(page, me);
    await expectNoAxeViolations(page, 'profile');

    await row(page, '暱稱').click();
    const dialog = page.getByRole('dialog', { name: '更改暱稱' });
    await dialog.getByPlaceholder('請輸入修改的暱稱').fill('小新新');
    await dialog.getByRole('button', { name: '確認' }).click();
    await expect(row(page, '暱稱')).toContainText('小新新');

    await row(page, '性別').click();
    const gender = page.getByRole('dialog', { name: '性別' });
    await gender.getByRole('button', { name: '男', exact: true }).click();
    await gender.getByRole('button', { name: '確認' }).click();
    await expect(row(page, '性別')).toContainText('男');

    await row(page, '出生日期').click();
    const picker = page.getByRole('dialog', { name: '出生日期' });
    // Last year is always in the past, whatever day the picker has selected: a run in 2031 picks
    // 2030.
    const year = new Date().getFullYear() - 1;
    await picker.getByRole('button', { name: `${year}年`, exact: true }).click();
    await picker.getByRole('button', { name: '確認' }).click();
    // The row's text is its title followed directly by the date, such as "出生日期2030-05-17". Only
    // the year was chosen, so any month and day are accepted.
    await expect(row(page, '出生日期')).toContainText(new RegExp(`^出生日期${year}-\\d\\d-\\d\\d`));
    await expectNoAxeViolations(page, 'profile after the changes');

    // what the server keeps shows after a reload, and in the user center
    await page.reload();
    await expect(row(page, '暱稱')).toContainText('小新新');
    await expect(row(page, '性別')).toContainText('男');
    // Going back instead of loading the user center anew shows that it picks up the changed name
    // on return.
    await page.goBack();
    await expect.poll(() => location(page)).toBe(USER_CENTER);
    await expect(page.getByText('小新新', { exact: true })).toBeVisible();
  });

  test('the profile reads at 320 px and at 200 % text, with whole tap targets', async ({ page, request }) => {
    const me = await account(request);
    await openProfile(page, me);
    await narrowLargeText(page);
    expect(await smallTapTargets(page, '.user-profile')).toEqual([]);
    await expect(row(page, '清除缓存資料')).toBeVisible();
    await expectNoAxeViolations(page, 'profile at 200 %');
  });

  test("the member level from the user center: the own level and spend, and the shop's table", async ({ page, request }) => {
    const me = await account(request);
    await openProfile(page, me);
    // openProfile serves here to sign in; one step back leads to the user center, where the level
    // link is.
    await page.goBack();
    await page.getByRole('link', { name: '普通會員' }).click();
    await expect.poll(() => location(page)).toBe('/pages/user-level/user-level');
    // A newly registered account has bought nothing, so its spend is exactly zero.
    await expect(page.locator('.level-now')).toHaveText('當前等級:普通會員當前有效消費金額:$0.00');
    // A list asks for exactly these cards in this order, so a missing, extra or moved level fails.
    await expect(page.locator('.level-card')).toHaveText([
      '普通會員升級條件: 有效消費金額達0-1000元享購物折扣優惠: 無折扣',
      '銀卡會員升級條件: 有效消費金額達1000-5000元享購物折扣優惠: 9.5折',
      '金卡會員升級條件: 有效消費金額達5000或以上享購物折扣優惠: 9折',
    ]);
    await expectNoAxeViolations(page, 'member level');
    await narrowLargeText(page);
    await expect(page.locator('.level-card').first()).toBeVisible();
    await expectNoAxeViolations(page, 'member level at 200 %');
  });

  test('a new password: the old one is refused and the new one accepted', async ({ page, request }) => {
    const me = await account(request);
    await openProfile(page, me);
    await row(page, '登錄密碼').click();
    await expect(page.getByRole('heading', { name: '登錄密碼修改' })).toBeVisible();
    await expectNoAxeViolations(page, 'password form');
    await narrowLargeText(page);
    expect(await smallTapTargets(page, '.email-info')).toEqual([]);
    await page.getByPlaceholder('當前密碼').fill('secret123');
    await page.getByPlaceholder('新密碼', { exact: true }).fill('newpass456');
    // One character short on purpose: "newpass45" against "newpass456" must be refused before the
    // password is changed.
    await page.getByPlaceholder('確認密碼').fill('newpass45');
    await page.getByRole('button', { name: '確認提交' }).click();
    await expect(page.getByText('兩次輸入的新密碼不一致')).toBeVisible();
    // Only the confirmation is filled in again, so the form has to keep the other two fields after
    // the refusal.
    await page.getByPlaceholder('確認密碼').fill('newpass456');
    await page.getByRole('button', { name: '確認提交' }).click();
    await expect.poll(() => location(page)).toBe(PROFILE);

    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => location(page)).toBe(USER_CENTER);
    await expect(page.getByText('未登錄', { exact: true })).toBeVisible();
    // The old password is tried first, while nobody is signed in, so that its refusal can be seen
    // on the sign-in screen.
    await signIn(page, me.email, 'secret123');
    await expect(page.getByText('賬號或密碼錯誤')).toBeVisible();
    await signIn(page, me.email, 'newpass456');
    await expect.poll(() => location(page)).not.toBe(SIGN_IN);
  });

  test('a closed account cannot sign in, while the shop still lists its order', async ({ page, request }) => {
    const me = await account(request);
    // an order paid on delivery, placed as checkout does
    const address = await addDefaultAddress(me, '陳大文', '復興南路 1 號', '0912345678');
    // the first goods that goes in the cart without a choice of variant
    const found = (await me.call<{ data: Array<{ id: number }> }>('search/datalist', { wd: '', page: 1 })).data.data;
    let inCart = false;
    // The flag stops further requests after the first success: if the first goods is refused and
    // the second accepted, the third is not tried and the cart holds one line.
    for (const g of found) if (!inCart) inCart = (await me.call('cart/save', { goods_id: g.id, spec: '[]', stock: 1 })).code === 0;
    expect(inCart).toBe(true);
    const cart = (await me.call<{ data: Array<{ id: number }> }>('cart/index')).data.data.map((c) => c.id).join(',');
    // Prices the cart and lists the ways to pay; the wallet's id and the exact amount to top up
    // are both taken from this reply.
    const priced = await me.call<{ payment_list: Array<{ id: number; name: string }>; base: { actual_price: string } }>('buy/index', {
      buy_type: 'cart',
      ids: cart,
      address_id: address,
    });
    // The method is looked up by its name, so the test does not depend on the id the shop gave it.
    const wallet = priced.data.payment_list.find((p) => p.name === '錢包支付')!.id;
    const placed = await me.call<{ order_ids: number[] }>('buy/add', {
      buy_type: 'cart',
      ids: cart,
      address_id: address,
      payment_id: wallet,
    });
    expect(placed.code, placed.msg).toBe(0);
    const order = placed.data.order_ids[0]!;
    // just what the order costs: an account with money left in its wallet stays open
    shop.wallet('topup', me.email, priced.data.base.actual_price);
    // Payment has to follow the top-up, since the new wallet would not cover the order before it.
    const paid = await me.call('order/pay', { ids: String(order), payment_id: wallet });
    expect(paid.code, paid.msg).toBe(0);
    // The tab after the id keeps order 1 from matching order 12. The whole line is kept, so the
    // check after closing also fails if the order's state has changed.
    const line = shop
      .order('list', '50')
      .split('\n')
      .find((l) => l.startsWith(`${order}\t`));
    expect(line).toContain('待發貨');

    await openProfile(page, me);
    await row(page, '註銷帳號').click();
    const ask = page.getByRole('dialog').filter({ hasText: '確定註銷帳號嗎' });
    await expect(ask).toBeVisible();
    // the platform's own button texts
    await ask.getByRole('button', { name: '確定' }).click();
    await expect.poll(() => location(page)).toBe(USER_CENTER);
    await expect(page.getByText('未登錄', { exact: true })).toBeVisible();

    await signIn(page, me.email, 'secret123');
    await expect(page.getByText('賬號或密碼錯誤')).toBeVisible();
    // The route is read once, after the error has appeared, to show that the refused shopper was
    // not moved on.
    expect(location(page)).toBe(SIGN_IN);
    // the order stays in the shop's books
    expect(shop.order('list', '50')).toContain(line!);
  });
  test('a new e-mail address with both codes from the outbox, then signed in again with it', async ({ page, request }) => {
    // The wait for the second code alone can take up to 62 s. If the registration began 20 s ago,
    // 42 s remain; after more than 62 s, Math.max makes the wait zero.
    test.setTimeout(120_000);
    const me = moving;
    // Notes the registration message in the same time-and-text form that outboxCode compares. It
    // must be read before the new code is requested, or the new message could be taken for the old
    // one.
    const before = await (async () => {
      const { messages } = (await (await request.get(`${shop.baseURL}/dev/outbox`)).json()) as { messages: Array<{ to: string; text: string; time: number }> };
      const m = messages.find((x) => x.to === me.email);
      return m ? `${m.time}:${m.text}` : '';
    })();
    await openProfile(page, me);
    // a minute after the registration code, the address may get the next one
    await page.waitForTimeout(Math.max(0, movingSince + 62_000 - Date.now()));
    await row(page, '電子郵箱').click();
    await expect(page.getByRole('heading', { name: '原電子郵箱校驗' })).toBeVisible();
    await expectNoAxeViolations(page, 'old address form');
    await narrowLargeText(page);
    await page.locator('.verify-code-submit').click();
    await expect(page.getByText('驗證碼發送成功')).toBeVisible();
    // Passing `before` keeps the used registration code, still in the outbox, from being filled in
    // again.
    await page.getByPlaceholder('驗證碼', { exact: true }).fill(await outboxCode(request, me.email, before));
    await page.getByRole('button', { name: '確認提交' }).click();

    await expect(page.getByRole('heading', { name: '新電子郵箱校驗' })).toBeVisible();
    const moved = `${unique('moved')}@example.test`;
    await page.getByPlaceholder('輸入電子郵箱').fill(moved);
    await page.locator('.verify-code-submit').click();
    // The new address has just been made up and has no earlier message, so no `after` is needed.
    await page.getByPlaceholder('驗證碼', { exact: true }).fill(await outboxCode(request, moved));
    await page.getByRole('button', { name: '確認提交' }).click();

    const done = page.getByRole('dialog').filter({ hasText: '電子郵箱修改成功，請重新登錄' });
    await expect(done).toBeVisible();
    await done.getByRole('button', { name: '確認' }).click();
    await expect.poll(() => location(page)).toBe(SIGN_IN);
    // The stored record must be gone, which shows that the change really signed the shopper out
    // and did not just open the sign-in screen.
    expect(await page.evaluate((key) => localStorage.getItem(key), USER_KEY)).toBeNull();

    await signIn(page, me.email, 'secret123');
    await expect(page.getByText('賬號或密碼錯誤')).toBeVisible();
    await signIn(page, moved, 'secret123');
    await expect.poll(() => location(page)).not.toBe(SIGN_IN);
    // The record stored by this sign-in must carry the new address. With no record, the empty
    // object makes the comparison fail instead of the script throwing.
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').email, USER_KEY)).toBe(moved);
  });
});
