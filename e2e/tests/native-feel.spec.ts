// The app behaves like a native shop app: a double tap does one thing, back closes what is open
// before it leaves a screen, a pull anywhere refreshes, a failed load offers to load again, and an
// ended session leads straight to a working sign-in form.
import type { Page } from '@playwright/test';
import { expect, HOME, location, tab, test } from './fixtures';
import { goodsByTitle, newShopper, openSignedIn, type Shopper } from './shopper';

const DETAIL = '/pages/goods-detail/goods-detail';
const CHECKOUT = '/pages/buy/buy';
const ORDER_LIST = '/pages/user-order/user-order';
const LOGIN = '/pages/login/login';
/** A demo goods without variants. */
const PLAIN = '極客 頭戴式降噪耳機';

/** Saves a default delivery address for the shopper through the server, as the address editor does. */
async function withAddress(user: Shopper): Promise<number> {
  // Each region level is asked for under the id found one level up. The list starts empty, so the
  // first call sends pid 0 and looks for 台灣; its id is then the pid for 臺北市, and that one's id the
  // pid for 大安區.
  const ids: number[] = [];
  for (const region of ['台灣', '臺北市', '大安區']) {
    const level = await user.call<Array<{ id: number; name: string }>>('region/index', { pid: ids.at(-1) ?? 0 });
    // Names are compared exactly. A region the server does not list makes `find` answer undefined,
    // and reading `id` then throws here, before an incomplete address can be saved.
    ids.push(level.data.find((r) => r.name === region)!.id);
  }
  const [province, city, county] = ids;
  const saved = await user.call('useraddress/save', {
    id: 0,
    name: '王小明',
    tel: '0227001234',
    province,
    city,
    county,
    address: '信義路 5 段 7 號',
    is_default: 1,
    lng: 0,
    lat: 0,
  });
  expect(saved.code, saved.msg).toBe(0);
  // The id comes from the address book, not from the save reply. Callers pass a newly made
  // shopper, so the first entry is the address just saved.
  const book = await user.call<{ data: Array<{ id: number }> }>('useraddress/index');
  return book.data.data[0]!.id;
}

/** The chooser of the goods detail, opened with one of its bottom-bar buttons. */
async function openChooser(page: Page, button: '加入購物車' | '立即購買') {
  await page.getByRole('button', { name: button, exact: true }).click();
  // A locator is looked up again at each use, so the returned one still works after the chooser
  // was closed and opened again. The back test relies on that.
  const chooser = page.getByRole('dialog', { name: '選擇規格' });
  await expect(chooser).toBeVisible();
  return chooser;
}

/** Drags a finger down from a point of the screen, as a pull-down does. */
async function pullDown(page: Page, x: number, y: number): Promise<void> {
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol. That ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 25 px each: a pull from y = 400 passes 425, 450 and so on up to 650. The steps
  // give the app a moving finger to follow instead of one jump.
  for (let i = 1; i <= 10; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
  // The protocol wants an empty point list for touchEnd: it lists the fingers still down, and none
  // is.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('native feel', () => {
  test('a double tap on "確定" adds one line to the cart, and in buy mode opens one checkout', async ({ page, request }) => {
    const user = await newShopper(request);
    await withAddress(user);
    const goods = { ...(await goodsByTitle(user, PLAIN)), title: PLAIN };
    await openSignedIn(page, user, `${DETAIL}?id=${goods.id}`);
    await expect(page.getByText(goods.title, { exact: true }).first()).toBeVisible();

    let saves = 0;
    // Counts requests as they are sent, not replies, so a second save would count even if the
    // server refused or merged it. It listens before the double tap.
    page.on('request', (r) => {
      if (r.url().includes('s=cart/save')) saves += 1;
    });
    const added = page.waitForResponse((r) => r.url().includes('s=cart/save'));
    await (await openChooser(page, '加入購物車')).getByRole('button', { name: '確定', exact: true }).dblclick();
    await added;
    await expect(page.getByText('加入成功', { exact: true })).toBeVisible();
    const cart = await user.call<{ data: Array<{ goods_id: number; stock: number }> }>('cart/index');
    // Compares the whole cart, so both ways of counting the tap twice fail: a second line, or one
    // line with quantity 2. `Number` lets the quantity arrive as text or as a number.
    expect(cart.data.data.map((line) => [line.goods_id, Number(line.stock)])).toEqual([[goods.id, 1]]);
    expect(saves).toBe(1);
    await expect(page.locator('.detail-cart-badge .van-badge')).toHaveText('1');

    await (await openChooser(page, '立即購買')).getByRole('button', { name: '確定', exact: true }).dblclick();
    await expect.poll(() => new URL(page.url()).pathname).toBe(CHECKOUT);
    await expect(page.locator('.buy-goods-title')).toHaveText(goods.title);
    // Counts the checkout frames in the page, which the address alone cannot show: two checkouts
    // stacked on each other would have the same path.
    await expect(page.locator('.page-frame[data-route="pages/buy/buy"]')).toHaveCount(1);
    // one back: the goods again, not a second checkout
    await page.goBack();
    await expect.poll(() => location(page)).toBe(`${DETAIL}?id=${goods.id}`);
    await expect(page.getByRole('dialog', { name: '選擇規格' })).toBeHidden();
  });

  test('back closes the open chooser and keeps the goods; back on the order list closes the QR payment sheet', async ({ page, request }) => {
    const user = await newShopper(request);
    const address_id = await withAddress(user);
    const goods = { ...(await goodsByTitle(user, PLAIN)), title: PLAIN };
    // The home is opened first so that the history holds a screen below the goods. The last back
    // of the chooser part has to land there.
    await openSignedIn(page, user, HOME);
    await page.goto(`${DETAIL}?id=${goods.id}`);
    await expect(page.getByText(goods.title, { exact: true }).first()).toBeVisible();

    const chooser = await openChooser(page, '立即購買');
    // This back must be used up by the chooser: the popup goes, while the address and the goods
    // title checked next stay as they were.
    await page.goBack();
    await expect(chooser).toBeHidden();
    expect(location(page)).toBe(`${DETAIL}?id=${goods.id}`);
    await expect(page.getByText(goods.title, { exact: true }).first()).toBeVisible();
    // closed by its own button, the chooser leaves no step behind: one back leaves the goods
    await openChooser(page, '加入購物車');
    await chooser.getByRole('button', { name: '關閉', exact: true }).click();
    await expect(chooser).toBeHidden();
    await page.goBack();
    await expect.poll(() => location(page)).toBe(HOME);

    const methods = await user.call<{ payment_list: Array<{ id: number; name: string }> }>('order/index', { page: 1, status: -1 });
    // An order placed with 貨到付款 is still unpaid, so its card in the list offers 支付, which the QR
    // part needs.
    const cod = methods.data.payment_list.find((m) => m.name === '貨到付款')!;
    const placed = await user.call<{ order_ids: number[] }>('buy/add', {
      buy_type: 'goods',
      goods_id: goods.id,
      stock: 1,
      spec: '[]',
      address_id,
      payment_id: cod.id,
      user_note: 'native feel',
    });
    expect(placed.code, placed.msg).toBe(0);
    await page.goto(ORDER_LIST);
    // The shopper is new and has placed one order, so the first card is that order.
    const order = page.locator('.order-item').first();
    await order.getByRole('button', { name: '支付', exact: true }).click();
    const payment = page.getByRole('dialog', { name: '支付方式' });
    await expect(payment).toBeVisible();
    // The trailing `&` matters: without it the pattern would also match the `s=order/paycheck`
    // requests. The wait starts before the tap so that a quick reply is not missed.
    const qrReply = page.waitForResponse((r) => r.url().includes('s=order/pay&'));
    await payment.getByRole('button', { name: '掃碼支付', exact: true }).click();
    await qrReply;
    const qr = page.getByRole('dialog', { name: '掃碼支付' });
    await expect(qr).toBeVisible();
    await page.goBack();
    await expect(qr).toBeHidden();
    expect(location(page)).toBe(ORDER_LIST);
    await expect(order.getByRole('button', { name: '支付', exact: true })).toBeVisible();
  });

  test('a pull from the middle of an empty search result loads it again', async ({ page }) => {
    await page.goto(`/pages/goods-search/goods-search?keywords=${encodeURIComponent('不存在的商品名稱')}`);
    await expect(page.getByText('沒有相關數據', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    // The wait starts only after the empty result is shown and the loading toast is gone. Started
    // earlier, it could catch the request of the first search and pass without any pull.
    const again = page.waitForRequest((r) => r.url().includes('s=search/datalist'));
    const viewport = page.viewportSize()!;
    await pullDown(page, viewport.width / 2, viewport.height / 2);
    const body = (await again).postDataJSON() as { page: number; wd: string };
    // Page 1 with the same words means the pull starts the search over, instead of asking for a
    // next page or dropping the keywords.
    expect(body).toMatchObject({ page: 1, wd: '不存在的商品名稱' });
  });

  test('a home whose first request failed offers "重新載入", which loads the home', async ({ page }) => {
    let failing = true;
    // The handler reads `failing` at each request, so the route stays in place and setting the
    // flag to false is enough to let the next request through.
    await page.route(/s=index\/index/, (route) => (failing ? route.abort('connectionrefused') : route.continue()));
    await page.goto(HOME);
    const reload = page.getByRole('button', { name: '重新載入', exact: true });
    await expect(reload).toBeVisible();
    await expect(page.locator('.no-data-box').filter({ visible: true })).toContainText('服務器請求出錯');
    // The end-of-list text would tell the shopper that everything had loaded, so it must be absent
    // next to the reload offer.
    await expect(page.getByText('沒有更多了', { exact: true })).toHaveCount(0);
    failing = false;
    await reload.click();
    await expect(page.getByText('限時秒殺', { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await expect(reload).toBeHidden();
    // the tab bar carries its own top line
    const line = await tab(page, '首頁')
      .locator('xpath=ancestor::*[contains(@class,"van-tabbar--fixed")]')
      .evaluate((bar) => getComputedStyle(bar).borderTop);
    // The computed style is compared as a whole, so a change of width, line style, colour or
    // opacity fails here.
    expect(line).toBe('1px solid rgba(0, 0, 0, 0.4)');
  });

  test('a shopper whose session was ended taps "提交訂單", signs in from the prompt with the form there at once, and orders', async ({ page, request }) => {
    const user = await newShopper(request);
    await withAddress(user);
    const goods = { ...(await goodsByTitle(user, PLAIN)), title: PLAIN };
    await openSignedIn(page, user, `${DETAIL}?id=${goods.id}`);
    await (await openChooser(page, '立即購買')).getByRole('button', { name: '確定', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(CHECKOUT);
    await expect(page.locator('.buy-address-name')).toHaveText('王小明');
    // The payment method is chosen while the session still works. After signing in the test picks
    // neither address nor method again, so the order has to go through with what checkout then
    // holds.
    await page.getByRole('radio', { name: '貨到付款' }).click();

    // the password changes on another device: this session ends there
    const account = String(user.record.username);
    // Signing in through the API gives a second token for the same account, standing for the other
    // device. The page keeps its own token and takes no part in this.
    const other = await request.post(`/api.php?s=user/login&application=app&application_client_type=android&token=&ajax=ajax&uuid=`, {
      data: { accounts: account, pwd: 'secret123', verify: '', type: 'username', udid: '' },
    });
    const otherToken = ((await other.json()) as { data: { token: string } }).data.token;
    // The change is made with the other device's token. The open checkout gets no word of it and
    // finds out only when 提交訂單 sends its next request.
    const changed = await request.post(`/api.php?s=user/Repwd&application=app&application_client_type=android&token=${otherToken}&ajax=ajax&uuid=`, {
      data: { my_pwd: 'secret123', new_pwd: 'secret456', confirm_new_pwd: 'secret456' },
    });
    expect(((await changed.json()) as { code: number }).code).toBe(0);

    await page.getByRole('button', { name: '提交訂單', exact: true }).click();
    const prompt = page.getByRole('dialog').filter({ hasText: '請先登陸或註冊' });
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: '確認', exact: true }).click();
    await expect.poll(() => location(page)).toBe(LOGIN);
    // the form, not the reload offer of a missing configuration
    await expect(page.getByPlaceholder('輸入用戶名/郵箱')).toBeVisible();
    await expect(page.getByText('基礎數據有誤、請點擊重新載入！')).toHaveCount(0);
    await page.getByPlaceholder('輸入用戶名/郵箱').fill(account);
    await page.getByPlaceholder('輸入登錄密碼').fill('secret456');
    // the agreement's text ticks its box
    await page.getByText('閱讀並同意', { exact: true }).click();
    await expect(page.getByRole('checkbox', { name: '閱讀並同意協議' })).toHaveAttribute('aria-checked', 'true');
    await page.locator('button.login-button').click();
    // Signing in has to lead back to the checkout that asked for it, not to the home. The longer
    // timeout leaves room for the sign-in and the return.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(CHECKOUT);

    await page.getByRole('button', { name: '提交訂單', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(ORDER_LIST);
  });
});
