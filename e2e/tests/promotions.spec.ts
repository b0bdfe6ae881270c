// Promotions as a shopper meets them: the flash sale from the home block to checkout at the same
// price, a coupon from the coupon centre through my coupons to an order, and the points mall signed
// out and in. The screens pass axe and keep to the window at 320 px and 200 % text.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, location, ownShop, test, type Envelope } from './fixtures';
import { doubleText, expectNoAxeViolations, smallTapTargets } from './axe';
import { addDefaultAddress, newShopper, signInOnLoad } from './shopper';

const SECKILL = '/pages/plugins/seckill/index/index';
const CENTRE = '/pages/plugins/coupon/index/index';
const MINE = '/pages/plugins/coupon/user/user';
const MALL = '/pages/plugins/points/index/index';
const CHECKOUT = '/pages/buy/buy';

/**
 * The tests below place an order and set a points balance, so they run against a shop of this
 * file's own. Every page is opened with shop.baseURL in front of its path.
 */
const shop = ownShop();

interface Shopper {
  id: number;
  call<T>(s: string, body?: object): Promise<Envelope<T>>;
  /** Signs the app in as this shopper from the next page load on. */
  signIn(page: Page): Promise<void>;
}

/** A new shopper of this file's shop with a default delivery address. */
async function shopper(request: APIRequestContext): Promise<Shopper> {
  const me = await newShopper(request, shop.baseURL);
  // The coupon test submits its order without entering an address, so it relies on this default
  // one.
  await addDefaultAddress(me, '陳大文');
  return {
    id: Number(me.record.id),
    call: (s, body) => me.call(s, body),
    signIn: (page) => signInOnLoad(page, me),
  };
}

/**
 * Just the fields the tests read. An empty choose list means the goods has no variants; min_price
 * is text, compared as it stands in the flash sale test and turned into a number in the coupon
 * test.
 */
interface Detail {
  goods: { id: number; title: string; min_price: string; specifications: { choose: unknown[] } };
  buy_button: { data: Array<{ name: string; type: string }> };
}

/**
 * Drops everything before the first digit, so "$128.00" becomes "128.00". Null, or text without a
 * digit, gives an empty string; anything after the number stays and would fail an exact
 * comparison.
 */
const price = (text: string | null) => (text ?? '').replace(/^[^\d]*/, '');

/** Checks out one of the goods: from its detail's buy button with the popup's 確定. */
async function buyFromDetail(page: Page, buy: string): Promise<void> {
  await page.getByRole('button', { name: buy, exact: true }).click();
  // Confirms without choosing a specification, so the caller must bring a goods without variants.
  await page.getByRole('dialog', { name: '選擇規格' }).getByRole('button', { name: '確定', exact: true }).click();
  // Compares the pathname alone, so a query string on the checkout address does not matter.
  await expect.poll(() => new URL(page.url()).pathname).toBe(CHECKOUT);
}

test.describe('promotions', () => {
  test('the flash sale from the home block: a goods at its sale price, and the same price at checkout', async ({ page, request }) => {
    const me = await shopper(request);
    await me.signIn(page);
    // a goods of the sale without variants, so the popup needs no choice
    const screen = await me.call<{ goods: Array<{ id: number; title: string; min_price: string }> }>(
      'plugins/index&pluginsname=seckill&pluginscontrol=index&pluginsaction=index',
    );
    let chosen: { goods: { id: number; title: string; min_price: string }; buy: string } | null = null;
    // Asks for the details one by one and stops at the first goods without variants. The label of
    // its buy button is kept as well, because buyFromDetail finds the button by its exact name.
    for (const g of screen.data.goods) {
      const d = await me.call<Detail>('goods/detail', { id: g.id });
      if (d.data.goods.specifications.choose.length === 0) {
        chosen = { goods: g, buy: d.data.buy_button.data.find((b) => b.type === 'buy')!.name };
        break;
      }
    }
    // Stops here with a clear message when every goods of the sale has variants. The compiler does
    // not narrow the type from this check, hence the chosen! further down.
    expect(chosen, 'a flash-sale goods without variants').not.toBeNull();

    await page.goto(shop.baseURL + '/');
    const block = page.locator('.home-seckill');
    await expect(block).toBeVisible();
    await block.getByRole('link', { name: '更多' }).click();
    await expect.poll(() => location(page)).toBe(SECKILL);
    await expect(page.getByText('距離結束還有', { exact: true })).toBeVisible();
    const card = page.locator('.seckill-goods-card').filter({ hasText: chosen!.goods.title });
    await expect(card.locator('.seckill-price-tag')).toHaveText('秒殺價');
    // The whole text must match: a min_price of "128.00" has to show as "$128.00".
    await expect(card.locator('.seckill-price')).toHaveText('$' + chosen!.goods.min_price);
    await expectNoAxeViolations(page, 'flash sale');

    await card.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/goods-detail/goods-detail');
    await buyFromDetail(page, chosen!.buy);
    await expect(page.locator('.buy-goods-title')).toHaveText(chosen!.goods.title);
    // textContent reads once without retrying, so the title check above has to come first to wait
    // for the goods. Both sides are strings: "128.0" would not equal "128.00".
    expect(price(await page.locator('.buy-goods-price').textContent())).toBe(chosen!.goods.min_price);
  });

  test('a coupon from the centre: "已領取", under unused in my coupons, used at checkout, then under used', async ({ page, request }) => {
    const me = await shopper(request);
    await me.signIn(page);
    await page.goto(shop.baseURL + CENTRE);
    const card = page.locator('.coupon-card').filter({ hasText: '領券中心專享券' });
    await expect(card.getByRole('button')).toHaveText('立即領取');
    await expectNoAxeViolations(page, 'coupon centre');
    await card.getByRole('button').click();
    await expect(page.getByText('領取成功')).toBeVisible();
    // The locator is looked up again on each use, so the same card is now expected with its new
    // label.
    await expect(card.getByRole('button')).toHaveText('已領取');

    // from the user center's counter
    await page.goto(shop.baseURL + '/pages/user/user');
    await page.getByText('優惠券', { exact: true }).click();
    await expect.poll(() => location(page)).toBe(MINE);
    await expect(page.getByRole('tab', { name: '未使用' })).toHaveAttribute('aria-selected', 'true');
    const unused = page.locator('.coupon-card').filter({ hasText: '滿199減20' });
    // Exactly one: the count fails if the claim left no coupon in the list or put it there twice.
    await expect(unused).toHaveCount(1);
    await expect(unused.getByRole('button', { name: '去使用' })).toBeVisible();
    await expectNoAxeViolations(page, 'my coupons');

    // a goods of at least the coupon's minimum, without variants
    let goods: Detail['goods'] | null = null;
    // Tries ids 1 to 60 until one fits. An id answered with a non-zero code is skipped before its
    // data is read. One piece is bought, so its price alone must reach the minimum: "199.00"
    // passes, "198.99" does not.
    for (let id = 1; id <= 60 && !goods; id += 1) {
      const d = await me.call<Detail>('goods/detail', { id });
      if (d.code === 0 && d.data.goods.specifications.choose.length === 0 && Number(d.data.goods.min_price) >= 199) goods = d.data.goods;
    }
    expect(goods).not.toBeNull();
    // Opens checkout directly instead of through the detail page. The spec is itself JSON text
    // inside the JSON, and the encoding keeps quotes and braces from breaking the query.
    const data = encodeURIComponent(JSON.stringify({ buy_type: 'goods', goods_id: goods!.id, stock: 1, spec: '[]' }));
    await page.goto(`${shop.baseURL}${CHECKOUT}?data=${data}`);
    await expect(page.locator('.buy-goods-title')).toHaveText(goods!.title);
    await page
      .getByText(/^可選優惠劵\d+張$/)
      .first()
      .click();
    const popup = page.getByRole('dialog', { name: '優惠劵' });
    await popup.locator('.buy-coupon-item').filter({ hasText: '滿199減20' }).getByRole('button', { name: '選擇', exact: true }).click();
    await expect(popup).toBeHidden();
    await expect(page.locator('.buy-coupon-choice').first()).toHaveText('滿199減20');
    await page.getByRole('radio', { name: '貨到付款' }).click();
    // Starts listening before the click, since a quick reply could otherwise be missed. It is
    // awaited only after the click; awaiting it here would wait for a request nobody has sent.
    const added = page.waitForResponse((r) => r.url().includes('s=buy/add'));
    await page.getByRole('button', { name: '提交訂單', exact: true }).click();
    const reply = (await (await added).json()) as Envelope<{ order_ids: number[] }>;
    expect(reply.code, reply.msg).toBe(0);

    await page.goto(shop.baseURL + MINE);
    await expect(page.getByRole('tab', { name: '未使用' })).toHaveAttribute('aria-selected', 'true');
    // The order has taken the coupon, so the filter that found one card under unused before
    // checkout must now find none.
    await expect(page.locator('.coupon-card').filter({ hasText: '滿199減20' })).toHaveCount(0);
    await page.getByRole('tab', { name: '已使用' }).click();
    const used = page.locator('.coupon-card').filter({ hasText: '滿199減20' });
    await expect(used).toHaveCount(1);
    await expect(used).toContainText(/使用 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await expect(used.getByText('已使用', { exact: true })).toBeVisible();
  });

  test('the points mall signed out, then signed in with the balance', async ({ page, request }) => {
    await page.goto(shop.baseURL + MALL);
    await expect(page.getByRole('button', { name: '立即登錄' })).toBeVisible();
    await expect(page.getByText('獲知會員積分詳情', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: '商品兌換' })).toBeVisible();
    await expect(page.locator('.points-goods-card').first()).toContainText(/積分$/);
    await expectNoAxeViolations(page, 'points mall signed out');

    const me = await shopper(request);
    // The balance is set before the page is loaded again, so that load can show it; the expected
    // text below repeats the same 7300.
    shop.grantPoints(me.id, 7300);
    await me.signIn(page);
    // Signing in takes effect from the next page load, so the mall is opened again although the
    // page is already there.
    await page.goto(shop.baseURL + MALL);
    await expect(page.getByText('當前可用 7300 積分', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '立即登錄' })).toHaveCount(0);
    await expectNoAxeViolations(page, 'points mall signed in');
  });

  test('at 320 px and 200 % text the four screens keep to the window with whole tap targets', async ({ page, request }) => {
    const me = await shopper(request);
    await me.signIn(page);
    await me.call('plugins/index&pluginsname=coupon&pluginscontrol=index&pluginsaction=index');
    await page.setViewportSize({ width: 320, height: 640 });
    await doubleText(page);
    // Pairs a route with an element that shows the screen has content, so the measurements do not
    // run on an empty page. My coupons waits for a tab, as this test claims no coupon itself.
    for (const [route, ready] of [
      [SECKILL, '.seckill-goods-card'],
      [CENTRE, '.coupon-card'],
      [MINE, '[role="tab"]'],
      [MALL, '.points-goods-card'],
    ] as const) {
      await page.goto(shop.baseURL + route);
      await expect(page.locator(ready).first()).toBeVisible();
      // Proves the doubling took effect: 32px is twice the usual browser default of 16px. Without
      // it the checks below could pass at normal text size.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      // scrollWidth grows past the window's 320 px as soon as something makes the page scroll
      // sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), route).toBeLessThanOrEqual(320);
      // Comparing with an empty list makes a failure print the targets that were found too small.
      expect(await smallTapTargets(page, 'main'), route).toEqual([]);
      await expectNoAxeViolations(page, route + ' at 200 %');
    }
  });
});
