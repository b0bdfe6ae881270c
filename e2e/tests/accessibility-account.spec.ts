// The account and purchase screens for shoppers who use assistive technology, a larger text
// setting or big fingers: axe finds nothing serious, every control is a whole tap target, and at
// 200 % text the order tabs and the cart's stepper and buttons keep their shape.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { doubleText, expectNoAxeViolations } from './axe';
import { expect, ownShop, test, type Envelope } from './fixtures';
import { addDefaultAddress, firstPlainGoods as plainGoods, newShopper, signInOnLoad } from './shopper';

/**
 * Each test prepares its shop state through API calls (address, unpaid order, coupon, cart line),
 * opens a route in the browser, waits for something that shows the screen has loaded, and only
 * then runs axe and measures. The wait comes first because the measuring helpers read the layout
 * once and do not retry. Those helpers run inside the page and hand back plain values, such as a
 * list of offenders, a line count or a yes/no, which the tests compare. Sign-in and text size are
 * set up before the first `goto`. The tests share one server but sign in shoppers of their own, so
 * an order or cart line of one test does not show in another's lists.
 */
const SIGN_IN = '/pages/login/login';
const CART = '/pages/cart/cart';
const CHECKOUT = '/pages/buy/buy';
const USER_CENTER = '/pages/user/user';
const ORDER_LIST = '/pages/user-order/user-order';
const ORDER_DETAIL = '/pages/user-order-detail/user-order-detail';
const ADDRESS_BOOK = '/pages/user-address/user-address';
const ADDRESS_EDITOR = '/pages/user-address-save/user-address-save';
const PICKUP_POINTS = '/pages/extraction-address/extraction-address';
const PAY_RESULT = '/pages/paytips/paytips';
/**
 * The least width and height of a tap target in CSS pixels. `smallTargets` lets half a pixel go
 * for fractional layout, while the 200 % tests compare with the full 44.
 */
const TAP = 44;

// Orders and coupons change the shop: this file has one of its own.
const shop = ownShop();

/**
 * `call` takes the API path, for example 'order/index', and answers the envelope: `code` 0 is
 * success, `msg` the server's words, `data` the payload.
 */
interface Shopper {
  record: Record<string, unknown>;
  call<T>(s: string, body?: object): Promise<Envelope<T>>;
}

/** A new shopper with a delivery address, known to the app before it starts. */
async function shopper(page: Page, request: APIRequestContext): Promise<Shopper> {
  const me = await newShopper(request, shop.baseURL);
  // `placeOrder` takes the first entry of the address book and the checkout test looks for this
  // recipient, so the address has to exist before either.
  await addDefaultAddress(me, '李小龍', '敦化南路二段 1 號');
  await signInOnLoad(page, me);
  // The arrow keeps `me` as the receiver of `call`; the bare method would get the new object as
  // its `this`.
  return { record: me.record, call: (s, body) => me.call(s, body) };
}

/** An unpaid order of one piece, placed as checkout does. */
async function placeOrder(user: Shopper, goodsId: number): Promise<void> {
  // The outer `data` is the envelope's, the inner one the address list. The `!` holds because
  // `shopper` has saved an address.
  const address = (await user.call<{ data: Array<{ id: number }> }>('useraddress/index')).data.data[0]!.id;
  // The payment methods come along with the order list's answer, so the list is asked for even
  // when the shopper has no order yet.
  const methods = (await user.call<{ payment_list: Array<{ id: number }> }>('order/index', { page: 1, status: -1 })).data.payment_list;
  // `spec` travels as JSON text, and '[]' chooses no specification, so `goodsId` has to be a goods
  // that needs none; the callers pass the one `plainGoods` finds.
  const res = await user.call('buy/add', {
    buy_type: 'goods',
    goods_id: goodsId,
    stock: 1,
    spec: '[]',
    address_id: address,
    payment_id: methods[0]!.id,
    user_note: 'a11y',
  });
  // The server's message is attached, so a refused order fails here with its reason and not later
  // as an empty order list.
  expect(res.code, res.msg).toBe(0);
}

/**
 * Receiving needs the coupon's id, which is looked up in the coupon centre by its exact name. A
 * name the centre does not list leaves `coupon` undefined and the next line throws.
 */
async function receiveCoupon(user: Shopper, name: string): Promise<void> {
  const centre = await user.call<{ data: Array<{ id: number; name: string }> }>('plugins/index&pluginsname=coupon&pluginscontrol=index&pluginsaction=index');
  const coupon = centre.data.data.find((c) => c.name === name)!;
  expect((await user.call('plugins/index&pluginsname=coupon&pluginscontrol=coupon&pluginsaction=receive', { coupon_id: coupon.id })).code).toBe(0);
}

/** The screen on top of the page stack. */
function screen(page: Page, route: string): Locator {
  // `data-route` carries no leading slash: '/pages/cart/cart' is looked up as 'pages/cart/cart'. A
  // query string is not removed here, so callers pass the bare route.
  return page.locator(`.page-frame[data-route="${route.replace(/^\//, '')}"]`);
}

/** A bottom pop-up once its slide-in has ended, so axe sees it as the shopper does. */
async function openedPopup(page: Page, name: string): Promise<Locator> {
  const popup = page.getByRole('dialog', { name });
  await expect(popup).toBeVisible();
  // A pop-up counts as visible while it is still sliding, so the end of the animation is waited
  // for separately.
  await expect(popup).not.toHaveClass(/enter-active/);
  return popup;
}

/** axe on what the screen shows once its loading toast has faded (axe would catch it half transparent). */
async function axe(page: Page, name: string): Promise<void> {
  // This passes at once when there is no toast in the page at all.
  await expect(page.locator('.van-toast')).toBeHidden();
  await expectNoAxeViolations(page, name);
}

/** Controls of `root` smaller than a 44 × 44 tap target, with their sizes. */
async function smallTargets(root: Locator): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, which is why `TAP` is
  // handed in as `min`. Only descendants of `root` are looked at, not `root` itself.
  return root.evaluate((el, min) => {
    const controls = el.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"]',
    );
    const small: string[] = [];
    for (const c of controls) {
      const box = c.getBoundingClientRect();
      // An element that is not rendered has a 0 × 0 box and is no target. One with a single zero
      // side is still reported.
      if (box.width === 0 && box.height === 0) continue;
      // a switch is drawn small inside a larger tap area of its own
      const area =
        c.getAttribute('role') === 'switch' ? { width: box.width, height: Math.max(box.height, parseFloat(getComputedStyle(c, '::after').height) || 0) } : box;
      // With `min` 44, a side of 43.6 passes and 43.4 is reported. A switch 30 px high whose
      // `::after` is 44 px high counts as 44; when that height is no number, such as 'auto', `||
      // 0` leaves the switch's own height in force.
      if (area.width < min - 0.5 || area.height < min - 0.5) {
        small.push(
          `${c.tagName.toLowerCase()}.${[...c.classList].join('.')} "${(c.getAttribute('aria-label') ?? c.textContent ?? '').trim().slice(0, 20)}" ${Math.round(area.width)}×${Math.round(area.height)}`,
        );
      }
    }
    // The offenders are returned instead of a count, so a failing `toEqual([])` prints which
    // controls are too small and their sizes.
    return small;
  }, TAP);
}

/** How many lines the element's text takes. */
async function lines(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    // The range gives a rectangle per piece of text, and pieces with the same rounded top count as
    // one line: tops 10.2, 10.4 and 38.1 become 10 and 38, so two lines. Pieces of zero width are
    // left out.
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
}

/** True when the element shows all of its text: nothing cut off sideways or below. */
async function whole(el: Locator): Promise<boolean> {
  // These sizes are whole numbers rounded by the browser, so a difference of 1 px is no sign of
  // cut text.
  return el.evaluate((node) => node.scrollWidth <= node.clientWidth + 1 && node.scrollHeight <= node.clientHeight + 1);
}

/** `inner` lies entirely inside `outer` on the screen. */
async function inside(inner: Locator, outer: Locator): Promise<boolean> {
  // `boundingBox` is null for an element that is not visible, so callers wait for both elements
  // first.
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  return a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5;
}

test.describe('accessibility: account and purchase screens', () => {
  test('sign-in: named fields and links, nothing serious for axe, whole tap targets', async ({ page }) => {
    await page.goto(shop.baseURL + SIGN_IN);
    const form = screen(page, SIGN_IN);
    await expect(form.getByRole('textbox', { name: '輸入用戶名/郵箱' })).toBeVisible();
    await expect(form.getByRole('checkbox', { name: '閱讀並同意協議' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    await axe(page, 'sign-in');
    expect(await smallTargets(form.locator('.login'))).toEqual([]);

    await form.getByRole('link', { name: '還沒賬號？立即註冊' }).click();
    await expect(form.getByRole('textbox', { name: '輸入用戶名' })).toBeVisible();
    await axe(page, 'registration');
  });

  test('cart, checkout with the coupon pop-up, user center and order list with the payment pop-up', async ({ page, request }) => {
    test.setTimeout(60_000);
    const user = await shopper(page, request);
    const goods = await plainGoods(user);
    await placeOrder(user, goods.id);
    await receiveCoupon(user, '全場折扣券');
    expect((await user.call('cart/save', { goods_id: goods.id, spec: '[]', stock: 1 })).code).toBe(0);

    await page.goto(shop.baseURL + CART);
    const cart = screen(page, CART);
    await expect(cart.locator('.cart-item').filter({ hasText: goods.title })).toBeVisible();
    await expect(cart.getByRole('button', { name: '增加數量' })).toBeVisible();
    await axe(page, 'cart');
    expect(await smallTargets(cart.locator('.cart-page'))).toEqual([]);
    // a line's options without a swipe: its menu, named by the goods, closed by Escape
    const menuButton = cart.getByRole('button', { name: `更多操作：${goods.title}` });
    await menuButton.click();
    const menu = await openedPopup(page, goods.title);
    await expect(menu.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
    await axe(page, 'cart line menu');
    expect(await smallTargets(menu)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(menuButton).toBeFocused();

    await cart.getByRole('button', { name: '全選' }).click();
    await cart.getByRole('button', { name: '結算', exact: true }).click();
    const checkout = screen(page, CHECKOUT);
    await expect(checkout.locator('.buy-goods-title')).toHaveText(goods.title);
    await expect(checkout.getByText('李小龍', { exact: true })).toBeVisible();
    await axe(page, 'checkout');
    expect(await smallTargets(checkout.locator('.buy-page'))).toEqual([]);
    // the coupon is shown in the shop's orange, darkened until it reads
    await checkout
      .getByText(/^可選優惠劵\d+張$/)
      .first()
      .click();
    const coupons = await openedPopup(page, '優惠劵');
    await expect(coupons.getByText('全場9折', { exact: true })).toBeVisible();
    await axe(page, 'checkout coupons');
    expect(await smallTargets(coupons)).toEqual([]);
    await coupons.getByRole('button', { name: '關閉' }).click();
    await expect(coupons).toBeHidden();

    await page.goto(shop.baseURL + USER_CENTER);
    const center = screen(page, USER_CENTER);
    await expect(center.locator('.user-nickname')).toBeVisible();
    await expect(center.getByRole('link', { name: '消息', exact: true })).toBeVisible();
    await axe(page, 'user center');
    expect(await smallTargets(center.locator('.user-page'))).toEqual([]);

    await page.goto(shop.baseURL + ORDER_LIST);
    const orders = screen(page, ORDER_LIST);
    await expect(orders.locator('.order-item')).toHaveCount(1);
    await expect(orders.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
    await axe(page, 'order list');
    expect(await smallTargets(orders.locator('.user-order'))).toEqual([]);
    await orders.getByRole('button', { name: '支付', exact: true }).click();
    const methods = await openedPopup(page, '支付方式');
    await axe(page, 'order list payment methods');
    expect(await smallTargets(methods)).toEqual([]);
    // focus went into the pop-up and stays there
    await expect.poll(() => methods.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 6; i += 1) await page.keyboard.press('Tab');
    expect(await methods.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  });

  test('order detail, address book, address editor with its region picker, pickup points and payment result', async ({ page, request }) => {
    test.setTimeout(60_000);
    const user = await shopper(page, request);
    const goods = await plainGoods(user);
    await placeOrder(user, goods.id);
    const order = (await user.call<{ data: Array<{ id: number }> }>('order/index', { page: 1, status: -1 })).data.data[0]!;

    // path, name, the screen's own root, and what shows once it is loaded
    const visits: Array<[string, string, string, (frame: Locator) => Promise<void>]> = [
      [`${ORDER_DETAIL}?id=${order.id}`, 'order detail', '.order-detail', (f) => expect(f.locator('.detail-goods-title')).toHaveText(goods.title)],
      [ADDRESS_BOOK, 'address book', '.address-page', (f) => expect(f.locator('.address-item')).toHaveCount(1)],
      [ADDRESS_EDITOR, 'address editor', '.address-save-page', (f) => expect(f.getByRole('button', { name: '請選擇國家' })).toBeVisible()],
      [PICKUP_POINTS, 'pickup points', '.extraction-page', (f) => expect(f.locator('.extraction-item').first()).toBeVisible()],
      [
        `${PAY_RESULT}?code=9000&msg=${encodeURIComponent('支付成功')}`,
        'payment result',
        '.paytips',
        (f) => expect(f.getByRole('img', { name: '成功' })).toBeVisible(),
      ],
    ];
    for (const [path, name, root, ready] of visits) {
      await page.goto(shop.baseURL + path);
      const frame = screen(page, path.split('?')[0]!);
      await ready(frame);
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await axe(page, name);
      expect(await smallTargets(frame.locator(root)), name).toEqual([]);
    }

    await page.goto(shop.baseURL + ADDRESS_EDITOR);
    await screen(page, ADDRESS_EDITOR).getByRole('button', { name: '請選擇國家' }).click();
    const picker = await openedPopup(page, '請選擇國家');
    await expect(picker.getByRole('button', { name: '確認' })).toBeVisible();
    await axe(page, 'region picker');
  });

  test('200 % text: the order tabs keep one line each and scroll sideways to the last', async ({ page, request }) => {
    await shopper(page, request);
    await doubleText(page);
    await page.goto(shop.baseURL + ORDER_LIST);
    const tabs = screen(page, ORDER_LIST).getByRole('tablist');
    await expect(tabs.getByRole('tab')).toHaveCount(6);
    const all = await tabs.getByRole('tab').all();
    for (const tab of all) {
      const name = (await tab.textContent()) ?? '';
      expect(await lines(tab), name).toBe(1);
      expect(await whole(tab), name).toBe(true);
      expect((await tab.boundingBox())!.height).toBeGreaterThanOrEqual(TAP);
    }
    // text this large: the six tabs do not fit and the row scrolls instead of squeezing them
    expect(await tabs.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    const last = all.at(-1)!;
    await last.scrollIntoViewIfNeeded();
    await last.click();
    await expect(last).toHaveAttribute('aria-selected', 'true');
    await expect(last).toBeInViewport({ ratio: 0.99 });
  });

  for (const width of [390, 320]) {
    test(`200 % text at ${width} px: the cart keeps − and + beside the number and its buttons' text whole`, async ({ page, request }) => {
      const user = await shopper(page, request);
      const goods = await plainGoods(user);
      expect((await user.call('cart/save', { goods_id: goods.id, spec: '[]', stock: 1 })).code).toBe(0);
      await page.setViewportSize({ width, height: 800 });
      await doubleText(page);
      await page.goto(shop.baseURL + CART);
      const cart = screen(page, CART);
      const line = cart.locator('.cart-item').filter({ hasText: goods.title });
      await expect(line).toBeVisible();
      // the text really is twice the size
      expect(await line.locator('.cart-item-title').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(28);

      const minus = line.getByRole('button', { name: '減少數量' });
      const plus = line.getByRole('button', { name: '增加數量' });
      const number = line.getByRole('textbox', { name: '購買數量' });
      for (const part of [minus, number, plus]) {
        await expect(part).toBeVisible();
        expect(await inside(part, line)).toBe(true);
      }
      const [m, n, p] = [(await minus.boundingBox())!, (await number.boundingBox())!, (await plus.boundingBox())!];
      // one row: − then the number then +, each a whole tap target
      expect(Math.abs(m.y - p.y)).toBeLessThan(1);
      expect(m.x + m.width).toBeLessThanOrEqual(n.x + 1);
      expect(n.x + n.width).toBeLessThanOrEqual(p.x + 1);
      for (const box of [m, p]) expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(TAP);
      expect(await whole(minus)).toBe(true);
      expect(await whole(plus)).toBe(true);

      // "+" still works at this size
      await plus.click();
      await expect(number).toHaveValue('2');

      const bar = cart.locator('.cart-bar');
      await bar.getByRole('button', { name: '全選' }).click();
      for (const name of ['全選', '刪除', '結算']) {
        const button = bar.getByRole('button', { name, exact: true });
        await expect(button).toBeInViewport({ ratio: 0.99 });
        expect(await whole(button), name).toBe(true);
        // "全選" shows only its box once something is chosen
        if (name !== '全選') expect(await lines(button), name).toBe(1);
      }
      // the settle bar is not hidden under the tab bar
      const barBox = (await bar.boundingBox())!;
      const tabBar = (await page.locator('.van-tabbar').boundingBox())!;
      expect(barBox.y + barBox.height).toBeLessThanOrEqual(tabBar.y + 1);
    });
  }
});
