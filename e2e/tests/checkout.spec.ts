/*
 * Takes new shoppers through checkout by three ways: from the cart, straight from a goods, and
 * with pickup in place of delivery. The tests use a shop of their own, whose points and
 * configuration they change directly, so addresses are built on its `baseURL`. Shopper, address
 * and goods are prepared through server calls, then the screen is worked as a shopper would. Every
 * path ends in `submit`, which compares the server's reply with what the page stored for the order
 * list.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, location, ownShop, test, type Envelope } from './fixtures';
import { addDefaultAddress, newShopper, signInOnLoad } from './shopper';

/**
 * The storage key under which checkout leaves the new order ids for the order list.
 */
const PAY_KEY = 'cache_page_pay_key';
const CHECKOUT = '/pages/buy/buy';
const ORDER_LIST = '/pages/user-order/user-order';

const shop = ownShop();

interface Shopper {
  id: number;
  token: string;
  call<T>(s: string, body?: object): Promise<Envelope<T>>;
}

/** A new shopper with a delivery address, known to the app before it starts. */
async function shopper(page: Page, request: APIRequestContext): Promise<Shopper> {
  // Has to finish before the test's first `goto`: the init script takes effect only on pages
  // loaded after it is added, and checkout needs the address to be there.
  const me = await newShopper(request, shop.baseURL);
  await addDefaultAddress(me, '李小龍', '敦化南路二段 1 號');
  await signInOnLoad(page, me, 'once');
  await page.addInitScript((pay) => {
    // The order list takes the orders to pay out of the store at once: remember what checkout wrote.
    const set = Storage.prototype.setItem;
    // Patched on the prototype, so it sees writes to local and session storage alike. The record
    // lives on `window`: it lasts through moves inside the app, but a full page load starts it
    // afresh.
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === pay)
        (window as unknown as { __pay_writes: string[] }).__pay_writes = [...((window as unknown as { __pay_writes?: string[] }).__pay_writes ?? []), v];
      // The real write still happens, so the order list finds its orders as usual.
      return set.call(this, k, v);
    };
  }, PAY_KEY);
  return { id: Number(me.record.id), token: me.token, call: (s, body) => me.call(s, body) };
}

/**
 * A priced purchase, grouped by warehouse: the `id` of each entry in `goods_list` is the
 * warehouse's.
 */
interface Priced {
  goods_list: Array<{ id: number; goods_items: Array<{ title: string }> }>;
}

/** Goods without variants, one in each of two warehouses. */
async function plainGoods(user: Shopper): Promise<Array<{ id: number; title: string }>> {
  const found: Array<{ id: number; title: string; warehouse: number }> = [];
  // Tries the ids 1 to 60 by pricing one piece of each, and stops once two are found.
  for (let id = 1; id <= 60 && found.length < 2; id += 1) {
    const res = await user.call<Priced>('buy/index', { buy_type: 'goods', goods_id: id, stock: 1, spec: '[]' });
    const group = res.data?.goods_list?.[0];
    // Skips goods the server refuses to price without a variant, and any whose warehouse is
    // already covered. If 1 and 2 share a warehouse and 3 is in another, the result is 1 and 3.
    if (res.code !== 0 || !group || found.some((g) => g.warehouse === group.id)) continue;
    found.push({ id, title: group.goods_items[0]!.title, warehouse: group.id });
  }
  expect(found).toHaveLength(2);
  return found;
}

async function receiveCoupon(user: Shopper, name: string): Promise<void> {
  const centre = await user.call<{ data: Array<{ id: number; name: string }> }>('plugins/index&pluginsname=coupon&pluginscontrol=index&pluginsaction=index');
  const coupon = centre.data.data.find((c) => c.name === name)!;
  expect((await user.call('plugins/index&pluginsname=coupon&pluginscontrol=coupon&pluginsaction=receive', { coupon_id: coupon.id })).code).toBe(0);
}

/**
 * Keeps digits and the decimal point only: "$1,234.50" becomes 1234.5, where the sign or the comma
 * would give NaN.
 */
const total = async (page: Page) => Number((await page.locator('.buy-nav-price').textContent())!.replace(/[^\d.]/g, ''));

/** Submits and checks the hand-over to the order list: the new orders awaiting payment in the store. */
async function submit(page: Page): Promise<void> {
  // Listens before the click, so that a quick reply is not missed.
  const added = page.waitForResponse((r) => r.url().includes('s=buy/add'));
  await page.getByRole('button', { name: '提交訂單', exact: true }).click();
  const reply = (await (await added).json()) as Envelope<{ order_status: number; order_ids: number[] }>;
  // The server's message is attached, so a refused order fails with its reason.
  expect(reply.code, reply.msg).toBe(0);
  expect(reply.data.order_status).toBe(1);
  await expect.poll(() => location(page)).toBe(ORDER_LIST);
  const writes = await page.evaluate(() => (window as unknown as { __pay_writes?: string[] }).__pay_writes ?? []);
  // Each write is itself JSON: orders 12 and 13 are stored as "12,13" in quotes, and parsing
  // removes the quotes. Comparing whole lists also proves that checkout wrote exactly once.
  expect(writes.map((w) => JSON.parse(w) as string)).toEqual([reply.data.order_ids.join(',')]);
}

test.describe('checkout', () => {
  test('from the cart: a coupon for one warehouse, points, a payment method, submit', async ({ page, request }) => {
    const user = await shopper(page, request);
    // Granted before the page opens, so the balance is already there when checkout offers to use
    // points.
    shop.grantPoints(user.id, 100_000);
    await receiveCoupon(user, '全場折扣券');
    const goods = await plainGoods(user);
    for (const g of goods) expect((await user.call('cart/save', { goods_id: g.id, spec: '[]', stock: 1 })).code).toBe(0);

    await page.goto(shop.baseURL + '/pages/cart/cart');
    for (const g of goods) await expect(page.getByText(g.title, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '全選' }).click();
    await page.getByRole('button', { name: '結算', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(CHECKOUT);

    // The two goods come from different warehouses, so checkout shows them as two groups.
    await expect(page.locator('.buy-group')).toHaveCount(2);
    await expect(page.getByText('李小龍', { exact: true })).toBeVisible();
    // The reference for the discounts: the coupon must bring the total below this, and the points
    // below the total with the coupon. No price is fixed in the test.
    const full = await total(page);

    // Both groups may offer the coupon; it is used on the first one.
    await page.getByText('可選優惠劵1張', { exact: true }).first().click();
    const popup = page.getByRole('dialog', { name: '優惠劵' });
    await expect(popup.getByText('全場9折', { exact: true })).toBeVisible();
    await popup.getByRole('button', { name: '選擇', exact: true }).click();
    await expect(popup).toBeHidden();
    await expect(page.locator('.buy-coupon-choice').first()).toHaveText('全場9折');
    await expect.poll(() => total(page)).toBeLessThan(full);
    const withCoupon = await total(page);

    await page.getByText(/^使用積分\d+個$/).click();
    // The points switch is a picture, so its state is read from the file name.
    await expect(page.locator('.buy-points-select')).toHaveAttribute('src', /select-active-icon\.png$/);
    await expect.poll(() => total(page)).toBeLessThan(withCoupon);

    await page.getByRole('radio', { name: '貨到付款' }).click();
    await expect(page.getByRole('radio', { name: '貨到付款' })).toHaveAttribute('aria-checked', 'true');
    await submit(page);
  });

  test('from a goods: the buy button, a payment method, submit', async ({ page, request }) => {
    const user = await shopper(page, request);
    const [goods] = await plainGoods(user);
    const detail = await user.call<{ buy_button: { data: Array<{ name: string; type: string }> } }>('goods/detail', { id: goods!.id });
    // The button is found by type and then clicked by the name the server gave it, so its wording
    // may change.
    const buy = detail.data.buy_button.data.find((b) => b.type === 'buy')!;

    await page.goto(`${shop.baseURL}/pages/goods-detail/goods-detail?id=${goods!.id}`);
    await page.getByRole('button', { name: buy.name, exact: true }).click();
    await page.getByRole('dialog', { name: '選擇規格' }).getByRole('button', { name: '確定', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(CHECKOUT);
    await expect(page.locator('.buy-goods-title')).toHaveText(goods!.title);
    await expect(page.locator('.buy-goods-stock')).toHaveText('x1');

    // Pressed directly rather than through `submit`, which would wait for an order; without a
    // payment method there is only the message.
    await page.getByRole('button', { name: '提交訂單', exact: true }).click();
    await expect(page.getByText('請選擇支付方式', { exact: true })).toBeVisible();
    await page.getByRole('radio', { name: '貨到付款' }).click();
    await submit(page);
  });

  test('delivery or pickup: switch to pickup and choose a pickup point', async ({ page, request }) => {
    // With this value checkout offers both tabs, delivery and pickup. It applies to the whole
    // shop, so the `finally` below takes it back even when a step fails, or later tests would meet
    // it too.
    shop.setConfig('config.common_site_type', 4);
    try {
      const user = await shopper(page, request);
      const [goods] = await plainGoods(user);
      // The JSON has quotes and braces, so it is percent-encoded to fit in the address.
      const data = encodeURIComponent(JSON.stringify({ buy_type: 'goods', goods_id: goods!.id, stock: 1, spec: '[]' }));
      await page.goto(`${shop.baseURL}${CHECKOUT}?data=${data}`);

      await expect(page.getByRole('tab', { name: '快遞郵寄' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByText('收貨地址:', { exact: true })).toBeVisible();
      await expect(page.getByText('李小龍', { exact: true })).toBeVisible();

      await page.getByRole('tab', { name: '自提點取貨' }).click();
      await expect(page.getByRole('tab', { name: '自提點取貨' })).toHaveAttribute('aria-selected', 'true');
      const block = page.locator('.buy-address');
      await expect(block.getByText('自提點取貨地址:', { exact: true })).toBeVisible();
      // One pickup point is already filled in; the choice below is a different one, so the change
      // can be seen.
      await expect(block.locator('.buy-address-name')).toHaveText('信義門市');

      await block.click();
      await expect.poll(() => location(page)).toBe('/pages/extraction-address/extraction-address?is_back=1&is_buy=1');
      await page.getByText('西屯門市', { exact: true }).click();
      // Only the path is compared, as the address also carries the purchase data.
      await expect.poll(() => new URL(page.url()).pathname).toBe(CHECKOUT);
      await expect(block.locator('.buy-address-name')).toHaveText('西屯門市');

      await page.getByRole('radio', { name: '貨到付款' }).click();
      await submit(page);
    } finally {
      shop.setConfig('config.common_site_type', null);
    }
  });
});
