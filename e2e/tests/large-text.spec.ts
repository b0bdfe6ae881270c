// At 320 px with 200 % text the screens a shopper uses most keep their shape: no price breaks inside
// its number, goods titles keep at least one whole line, struck-through prices run into nothing,
// no text stacks one character per line, bars fixed on the window take at most a quarter of its
// height, and nothing covers a control where a tap would land.
import type { Page } from '@playwright/test';
import { axeViolations, doubleText, expectNoAxeViolations } from './axe';
import { expect, ownShop, test } from './fixtures';
import { coveredControls, layoutFaults } from './large-text';
import { addDefaultAddress, firstPlainGoods, newShopper, signInOnLoad, type Shopper } from './shopper';

// the shopper places orders: this file has a shop of its own
const shop = ownShop();

/**
 * One list serves all the screens: a selector that matches nothing on a screen adds nothing there.
 */
const TITLES = '.home-goods-title, .search-goods-title, .goods-title, .seckill-goods-title, .home-seckill-title, .order-goods-title, .goods-seckill-title';

/**
 * Measures the screen as it stands, once and without retrying, so callers first wait for its
 * content to show. The checks are soft: a fault is recorded and the test goes on, so one run
 * reports the faults of each screen it reaches and still fails at the end.
 */
async function expectWhole(page: Page, screen: string): Promise<void> {
  const faults = await layoutFaults(page, TITLES);
  expect.soft(faults.brokenPrices, `${screen}: prices broken inside the number`).toEqual([]);
  expect.soft(faults.stackedTexts, `${screen}: texts stacked one character per line`).toEqual([]);
  expect.soft(faults.overlappingStruck, `${screen}: struck-through prices running into others`).toEqual([]);
  expect.soft(faults.cutTitles, `${screen}: titles cut to a few characters`).toEqual([]);
  // At the 640 px height set below, a quarter is 160 px for the fixed bars together.
  expect.soft(faults.barShare, `${screen}: share of the height under fixed bars`).toBeLessThanOrEqual(0.25);
  expect.soft(await coveredControls(page), `${screen}: covered controls`).toEqual([]);
  // A page that fits reports 320 at most; 332 would mean 12 px hang over the right edge. The
  // number has to follow the viewport width set in `beforeEach`.
  expect.soft(await page.evaluate(() => document.documentElement.scrollWidth), `${screen}: wider than the window`).toBeLessThanOrEqual(320);
}

/** A shopper with an unpaid order, signed in before the app starts. */
async function shopperWithOrder(page: Page, request: Parameters<typeof newShopper>[0]): Promise<Shopper> {
  const me = await newShopper(request, shop.baseURL);
  const address = await addDefaultAddress(me);
  const goods = await firstPlainGoods(me);
  // The reply for the order list also carries the payment methods, even for a shopper with no
  // orders yet; the first one pays for the order below.
  const methods = (await me.call<{ payment_list: Array<{ id: number }> }>('order/index', { page: 1, status: -1 })).data.payment_list;
  const placed = await me.call('buy/add', {
    buy_type: 'goods',
    goods_id: goods.id,
    stock: 1,
    spec: '[]',
    address_id: address,
    payment_id: methods[0]!.id,
    user_note: '',
  });
  // A refused order still comes back as a reply, so the code is checked here; otherwise the order
  // list would fail later with no hint of the cause.
  expect(placed.code, placed.msg).toBe(0);
  await signInOnLoad(page, me);
  return me;
}

test.describe('320 px at 200 % text', () => {
  // Runs before a test opens its first screen, so the screens are laid out narrow from the start.
  // `expectWhole` counts on this size.
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await doubleText(page);
  });

  test('home, search, flash sale and goods detail', async ({ page }) => {
    await page.goto(`${shop.baseURL}/pages/index/index`);
    await expect(page.locator('.home-goods-title').first()).toBeVisible();
    await expectWhole(page, 'home');

    await page.goto(`${shop.baseURL}/pages/goods-search/goods-search?keywords=${encodeURIComponent('手機')}`);
    await expect(page.locator('.search-goods-title').first()).toBeVisible();
    await expectWhole(page, 'search');

    await page.goto(`${shop.baseURL}/pages/plugins/seckill/index/index`);
    await expect(page.locator('.seckill-goods-title').first()).toBeVisible();
    await expectWhole(page, 'flash sale');

    await page.goto(`${shop.baseURL}/pages/goods-detail/goods-detail?id=1`);
    await expect(page.locator('.goods-title').first()).toBeVisible();
    await expectWhole(page, 'goods detail');
  });

  test('user center and order list', async ({ page, request }) => {
    // The order gives the list an entry to wait for and to measure.
    await shopperWithOrder(page, request);
    await page.goto(`${shop.baseURL}/pages/user/user`);
    await expect(page.getByText('我的訂單', { exact: true })).toBeVisible();
    await expectWhole(page, 'user center');

    await page.goto(`${shop.baseURL}/pages/user-order/user-order`);
    await expect(page.locator('.order-item, .order-card').first()).toBeVisible();
    await expectWhole(page, 'order list');
  });

  test('booking calendar and its drawer, which closes by its own button and leaves room beside it', async ({ page, request }) => {
    const me = await newShopper(request, shop.baseURL);
    await signInOnLoad(page, me);
    const cats = await me.call<{ id: number; title: string }[]>('booking/index');
    const cat = cats.data.find((c) => c.title === '手機維修')!;
    const option = (await me.call<{ option: { data: { id: number; name: string }[] } }>('booking/option', { cid: cat.id })).data.option.data[0]!;
    // The calendar screen asks for this same reply, so its first date is a day the screen marks as
    // well.
    const marked = (await me.call<{ calendar: { data: { date: string }[] } }>('booking/optiontext', { pid: option.id })).data.calendar.data;
    await page.goto(`${shop.baseURL}/pages/booking-calendar/booking-calendar?id=${option.id}&name=${encodeURIComponent(option.name)}`);
    await expect(page.locator('.booking-content')).not.toBeEmpty();
    await expectWhole(page, 'booking calendar');

    // `Number` drops leading zeros: a date ending in -03-07 gives m = 3 and d = 7, the form the
    // calendar's labels use.
    const [y, m, d] = marked[0]!.date.split('-').map(Number);
    // Day numbers repeat from month to month, so the month's group is found first, with or without
    // the year in its name. The anchors keep day 1 from matching 12 or 21, while "今日 1" and a 1
    // followed by a space and more text still match.
    const day = page.getByRole('group', { name: new RegExp(`^(${y}年)?${m}月$`) }).getByRole('button', { name: new RegExp(`^(今日 )?${d}( |$)`) });
    await day.scrollIntoViewIfNeeded();
    await day.click();
    const drawer = page.getByRole('dialog', { name: `${marked[0]!.date}可預約時段` });
    await expect(drawer).toBeVisible();
    const box = (await drawer.boundingBox())!;
    // Nine tenths of 320 is 288, so at least 32 px of the screen stay free beside the drawer.
    expect(box.width, 'the drawer leaves the screen beside it').toBeLessThanOrEqual(320 * 0.9);
    const close = drawer.getByRole('button', { name: '關閉' });
    // Checked before the click, because the click would scroll an off-screen button into view and
    // hide the fault.
    await expect(close).toBeInViewport();
    await close.click();
    await expect(drawer).toBeHidden();
    // Focus returns to the day that opened the drawer, so a keyboard user goes on from the same
    // place.
    await expect(day).toBeFocused();
    // the chosen day's rule reads on the main colour; the shop's description follows the screen's headings
    await expectNoAxeViolations(page, 'booking calendar with a day chosen');
    // axe rates heading order as moderate, so that level is asked for here.
    const headings = await axeViolations(page, { failOn: ['moderate', 'serious', 'critical'] });
    // Only the heading rule is kept from this wider scan, and each finding is turned into its
    // elements' selectors so that a failure names the headings.
    expect(headings.filter((v) => v.id === 'heading-order').map((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
  });
});
