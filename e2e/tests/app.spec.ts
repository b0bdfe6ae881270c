/*
 * Exercises the app's shell in a browser: the tab bar, the not-found screen, the device id and the
 * recovery from a dead server, plus a count of the route table. Apart from that count, the tests
 * load a page and judge it by its address, its visible text, its storage or the requests it sends.
 * They hand nothing to one another, so their order does not matter.
 */
import { expect, HOME, homeSearch, hasScreen, location, routeTable, tab, test } from './fixtures';

/**
 * Home stands last because the test starts there: the loop leaves it first and returns at its
 * final step, just before the search text is checked.
 */
const TABS = [
  ['分類', '/pages/goods-category/goods-category'],
  ['購物車', '/pages/cart/cart'],
  ['我的', '/pages/user/user'],
  ['首頁', HOME],
] as const;

// Signed out, these tabs ask for sign-in as they are shown.
const ASKS_SIGN_IN = new Set(['/pages/cart/cart', '/pages/user/user']);

test('the four tabs switch, and the home tab keeps its screen', async ({ page }) => {
  await page.goto(HOME);
  const search = homeSearch(page);
  // Typed but not sent: only a kept screen still holds it after the round trip.
  await search.fill('茶');
  await expect(page.getByRole('tablist').getByRole('tab')).toHaveCount(4);

  for (const [text, route] of TABS) {
    await tab(page, text).tap();
    await expect.poll(() => location(page)).toBe(route);
    // `slice(1)` drops the leading slash, so "/pages/cart/cart" is looked up as "pages/cart/cart".
    if (ASKS_SIGN_IN.has(route) && hasScreen(route.slice(1))) {
      const prompt = page.getByRole('dialog').filter({ hasText: '請先登陸或註冊' });
      await expect(prompt).toBeVisible();
      await prompt.getByRole('button', { name: '暫不', exact: true }).tap();
      await expect(prompt).toBeHidden();
      expect(location(page)).toBe(route);
    }
    await expect(tab(page, text)).toHaveAttribute('aria-selected', 'true');
    for (const [other] of TABS) {
      // Checking the other three as well catches two tabs marked as selected at once.
      if (other !== text) await expect(tab(page, other)).toHaveAttribute('aria-selected', 'false');
    }
  }
  await expect(search).toHaveValue('茶');
});

test('the route table is read', () => {
  expect(routeTable().length).toBe(39);
});

test('an unknown address shows the not-found screen with a way home', async ({ page }) => {
  await page.goto('/pages/no-such-screen/no-such-screen');
  await expect(page.getByText('找不到此頁面')).toBeVisible();
  await page.getByRole('button', { name: '返回首頁', exact: true }).tap();
  await expect.poll(() => location(page)).toBe(HOME);
  await expect(homeSearch(page)).toBeVisible();
});

test('the device id survives a reload and goes with every request', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (req) => {
    // A request without the id is recorded as an empty entry instead of being skipped, so the
    // final comparison fails on it.
    if (req.url().includes('api.php')) sent.push(new URL(req.url()).searchParams.get('uuid') ?? '');
  });
  const storedUuid = () => page.evaluate(() => JSON.parse(localStorage.getItem('cache_user_uuid_key') ?? '""') as string);

  await page.goto(HOME);
  await expect.poll(storedUuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await expect(homeSearch(page)).toBeVisible();
  const uuid = await storedUuid();

  // Emptied in place, because the listener holds this same array; what remains are the requests
  // from the reload on.
  sent.length = 0;
  await page.reload();
  await expect(homeSearch(page)).toBeVisible();
  expect(await storedUuid()).toBe(uuid);
  // At least the configuration and the home request, both with the stored id.
  await expect.poll(() => sent.length).toBeGreaterThanOrEqual(2);
  // The expected list is as long as the one sent, so the number of requests is free. An empty list
  // would pass too, which is why the poll above must come first.
  expect(sent).toEqual(sent.map(() => uuid));
});

test('a server that does not answer gives "服務器請求出錯", and the next show loads again', async ({ page }) => {
  await page.route('**/api.php**', (route) => route.abort('connectionrefused'));
  await page.goto(HOME);
  await expect(page.getByText('服務器請求出錯').first()).toBeVisible();
  await expect(page.getByText('限時秒殺', { exact: true })).toHaveCount(0);

  // Nothing retries by itself; showing the home tab again asks once more.
  await page.unroute('**/api.php**');
  // Home is already the shown tab, so another tab has to be opened before tapping it counts as
  // showing it again.
  await tab(page, '分類').tap();
  await tab(page, '首頁').tap();
  await expect(page.getByText('限時秒殺', { exact: true }).filter({ visible: true }).first()).toBeVisible();
});
