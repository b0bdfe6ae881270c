// A screen opened by its address asks for its first reply at the start, beside the download of its
// code, and the screen takes that reply over: the request goes out once, not once early and once more
// when the screen's code has come. So does a screen pushed from another.
import type { Page, Request } from '@playwright/test';
import { api, expect, test } from './fixtures';
import { newShopper, openSignedIn, type Shopper } from './shopper';

interface Sent {
  s: string;
  body: string;
}

/** The API requests the page sends from now on. */
function record(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname !== '/api.php' || r.method() !== 'POST') return;
    const s = [url.searchParams.get('s'), url.searchParams.get('pluginsname'), url.searchParams.get('pluginsaction')].filter(Boolean).join(':');
    sent.push({ s, body: r.postData() ?? '' });
  });
  return sent;
}

const repeated = (sent: Sent[]) => {
  const seen = new Map<string, number>();
  for (const r of sent) seen.set(`${r.s} ${r.body}`, (seen.get(`${r.s} ${r.body}`) ?? 0) + 1);
  return [...seen].filter(([, n]) => n > 1).map(([k]) => k);
};

let shopper: Shopper | null = null;

test('each screen opened by its address sends its first request once, taken over from the start', async ({ page, request }) => {
  test.slow();
  shopper ??= await newShopper(request);
  const goods = (await api<{ data: { id: number }[] }>(request, 'search', 'datalist', { page: 1 })).data.data[0]!.id;
  const article = (await api<{ data: { id: number }[] }>(request, 'article', 'datalist', { id: 0, page: 1 })).data.data[0]!.id;
  const category = (await shopper.call<{ id: number }[]>('booking/index')).data[0]!.id;
  const option = (await shopper.call<{ option: { data: { id: number }[] } }>('booking/option', { cid: category })).data.option.data[0]!.id;
  const screens: [string, string][] = [
    ['/pages/index/index', 'index/index'],
    ['/pages/goods-category/goods-category', 'goods/category'],
    [`/pages/goods-search/goods-search?keywords=${encodeURIComponent('手機')}`, 'search/index'],
    [`/pages/goods-detail/goods-detail?id=${goods}`, 'goods/detail'],
    ['/pages/cart/cart', 'cart/index'],
    ['/pages/user/user', 'user/center'],
    ['/pages/user-order/user-order', 'order/index'],
    ['/pages/user-orderaftersale/user-orderaftersale', 'orderaftersale/index'],
    ['/pages/user-favor/user-favor', 'usergoodsfavor/index'],
    [`/pages/booking-calendar/booking-calendar?id=${option}`, 'booking/optiontext'],
    [`/pages/article-detail/article-detail?id=${article}`, 'article/detail'],
    ['/pages/plugins/coupon/index/index', 'plugins/index:coupon:index'],
    ['/pages/plugins/seckill/index/index', 'plugins/index:seckill:index'],
    ['/pages/plugins/points/index/index', 'plugins/index:points:index'],
  ];
  await openSignedIn(page, shopper, '/pages/login/login');
  const shopBase = new URL(page.url()).origin;
  for (const [path, first] of screens) {
    // from a blank page, so nothing of the screen before is counted
    await page.goto('about:blank');
    const sent = record(page);
    await page.goto(shopBase + path);
    await page.waitForLoadState('networkidle');
    expect(
      sent.filter((r) => r.s === first),
      `${path}: its first request ${JSON.stringify(sent)}`,
    ).toHaveLength(1);
    expect(repeated(sent), `${path}: requests sent twice ${JSON.stringify(sent.map((r) => r.s))}`).toEqual([]);
    page.removeAllListeners('request');
  }

  // pushed from another screen: the detail's request is sent as the detail opens, once
  await page.goto(`/pages/goods-search/goods-search?keywords=${encodeURIComponent('手機')}`);
  await expect(page.locator('.search-goods').first()).toBeVisible();
  const sent = record(page);
  await page.locator('.search-goods').first().click();
  await expect(page.locator('.goods-title').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(sent.filter((r) => r.s === 'goods/detail')).toHaveLength(1);
});
