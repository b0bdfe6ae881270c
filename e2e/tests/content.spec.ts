// The help centre, the in-app web view and the error screen, as a shopper meets them: the help
// centre from the user center, a shop page that gets the shopper's token, another site that never
// does, a page that refuses to be framed, and the error screen alone and on top of another screen.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { doubleText, expectNoAxeViolations, smallTapTargets } from './axe';
import { CSP_REFUSAL, expect, HOME, homeSearch, location, test } from './fixtures';
import { startOwnServer, type OwnServer } from './own-server';
import { newShopper, openSignedIn, USER_KEY } from './shopper';

const LIST = '/pages/article-category/article-category';
const DETAIL = '/pages/article-detail/article-detail';
const WEB_VIEW = '/pages/web-view/web-view';
const ERROR = '/pages/error/error';

/** The screen on top of the page stack. */
function top(page: Page) {
  // Screens left below on the page stack can stay in the document out of sight, so a bare page
  // locator may match a hidden copy. The tests go through this visible frame instead.
  return page.locator('.page-frame:visible');
}

/**
 * Gives a fresh locator on each call, looked up again at each assertion, so it follows the top
 * screen after a navigation.
 */
const heading = (page: Page) => top(page).getByRole('heading', { level: 1 });
/**
 * The text becomes UTF-8 bytes, then Base64, then is percent-encoded, because Base64 may contain
 * "+", "/" and "=", and a bare "+" in a query is commonly read back as a space.
 */
const b64 = (text: string) => encodeURIComponent(Buffer.from(text, 'utf8').toString('base64'));

/** The address of the web view's frame once it has loaded one. */
async function frameUrl(page: Page, part: string): Promise<string> {
  // The frame appears some time after the screen, so an empty string stands for "not there yet"
  // and is polled away. The main frame is in this list too, but its address carries the part as
  // "%2Fagreement%2Fuserprivacy", so a part with slashes matches only the inner frame.
  await expect
    .poll(
      () =>
        page
          .frames()
          .find((f) => f.url().includes(part))
          ?.url() ?? '',
    )
    .not.toBe('');
  // The poll hands back no value, so the frame is looked up again; the "!" relies on the match
  // that has just been seen.
  return page
    .frames()
    .find((f) => f.url().includes(part))!
    .url();
}

test.describe('help centre', () => {
  test('from the user center: switch categories, read an article, go to the next and back to the list', async ({ page, request }) => {
    await openSignedIn(page, await newShopper(request), '/pages/user/user');
    await top(page).getByRole('link', { name: '幫助中心' }).tap();
    // location() reads the address once, while the app changes it some time after the tap, so it
    // has to be polled.
    await expect.poll(() => location(page)).toBe(LIST);
    await expect(heading(page)).toHaveText('幫助中心');

    const nav = top(page).getByRole('navigation', { name: '文章分類' });
    await expect(nav.getByRole('button', { name: '全部', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(top(page).getByText('退貨與退款', { exact: true })).toBeVisible();
    await nav.getByRole('button', { name: '售後服務', exact: true }).tap();
    await expect(nav.getByRole('button', { name: '售後服務', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(top(page).getByText('配送說明', { exact: true })).toBeHidden();
    // Given an array, toHaveText checks number and order as well: exactly these two titles, in
    // this sequence.
    await expect(top(page).locator('.article-title')).toHaveText(['退貨與退款', '聯絡客服']);
    await expectNoAxeViolations(page, 'help centre');
    expect(await smallTapTargets(page, '.page-frame:visible'), 'small tap targets on the help centre').toEqual([]);

    // The article opened next is hidden under the category chosen before, so the category has to
    // change first. The same choice is looked for again after coming back from the article.
    await nav.getByRole('button', { name: '購物指南', exact: true }).tap();
    await top(page)
      .getByRole('link', { name: /配送說明/ })
      .tap();
    await expect(heading(page)).toHaveText('配送說明');
    await expect(top(page).getByText(/^發佈時間：/)).toBeVisible();
    await expect(top(page).getByText('單筆訂單滿 $999 免運費。')).toBeVisible();
    // This article is the first in its order, so it must offer no previous one; the next article
    // is then expected to link back to it.
    await expect(top(page).getByText('上一篇：')).toHaveCount(0);
    await expectNoAxeViolations(page, 'article');

    await top(page).getByRole('link', { name: '付款方式', exact: true }).tap();
    await expect(heading(page)).toHaveText('付款方式');
    await expect(top(page).getByText('上一篇：')).toBeVisible();
    await expect(top(page).getByRole('link', { name: '配送說明', exact: true })).toBeVisible();
    expect(await smallTapTargets(page, '.page-frame:visible'), 'small tap targets on an article').toEqual([]);

    // the next article took the first one's place: one step back is the list, as it was left
    await page.getByRole('button', { name: '返回上一頁' }).tap();
    await expect.poll(() => location(page)).toBe(LIST);
    // The list opens with "全部" pressed, so finding this category still pressed shows that the
    // earlier screen came back rather than a new one.
    await expect(top(page).getByRole('button', { name: '購物指南', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(top(page).getByText('配送說明', { exact: true })).toBeVisible();
  });

  test('an unknown article says so under the empty picture', async ({ page }) => {
    // The id only has to be one that the demo shop does not use.
    await page.goto(`${DETAIL}?id=999999`);
    await expect(top(page).locator('.no-data-msg')).toHaveText('文章不存在或已下架');
    // Without an article there is no title to show, so the heading is the screen's general one.
    await expect(heading(page)).toHaveText('詳情');
  });

  // Registers one test per width; the width in the title keeps the two names distinct, as
  // Playwright requires within a file.
  for (const width of [320, 390]) {
    test(`the help centre and an article at ${width} px and 200 % text keep everything in the window`, async ({ page }) => {
      await page.setViewportSize({ width, height: 700 });
      await doubleText(page);
      await page.goto(LIST);
      await expect(top(page).getByText('退貨與退款', { exact: true })).toBeVisible();
      // scrollWidth grows past the window when something sticks out sideways: a block reaching 340
      // px in a 320 px window gives 340 and fails. It is read once, so the content has to be
      // visible before.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      // the category bar scrolls within itself rather than widening the page
      await top(page).getByRole('button', { name: '條款與政策', exact: true }).tap();
      await top(page)
        .getByRole('link', { name: /隱私政策/ })
        .tap();
      // Waits until the article is on screen, since measuring earlier could still see the list.
      await expect(top(page).getByText('上一篇：')).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    });
  }
});

test.describe('web view', () => {
  let outside: Server;
  let outsideURL = '';
  // Path and query of the requests that reached the other site. It is filled by the server below
  // and not cleared between tests.
  const seen: string[] = [];

  test.beforeAll(async () => {
    // another site: it shows the address it was asked for
    outside = createServer((req, res) => {
      seen.push(req.url ?? '');
      // Markup characters become numeric references, "&" for instance "&#38;", so the page shows
      // the address literally and the tests can compare it as text. Braces pass through unchanged.
      const text = (req.url ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><html lang="en"><head><title>Outside</title></head><body><p id="seen">${text}</p></body></html>`);
    });
    // Port 0 lets the system pick a free port. The port is known only once the server listens, so
    // address() must not be read before this promise resolves.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    outsideURL = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    await new Promise<void>((resolve) => outside.close(() => resolve()));
  });

  // Encoding the whole address keeps its own "?" and "&" inside the one url parameter; otherwise
  // "&u={TOKEN}" would become a second parameter of the web view.
  const open = (page: Page, address: string) => page.goto(`${WEB_VIEW}?url=${encodeURIComponent(address)}`);

  test("a shop page gets the shopper's token only while signed in", async ({ page, request, baseURL }) => {
    const shopper = await newShopper(request);
    // There is no "$" before "{token}", so it stays in the address literally as the placeholder
    // the app is to fill in.
    const address = `${baseURL}/agreement/userprivacy?t={token}`;
    await openSignedIn(page, shopper, HOME);
    await open(page, address);
    expect(await frameUrl(page, '/agreement/userprivacy')).toBe(`${baseURL}/agreement/userprivacy?t=${shopper.token}`);
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '隱私政策' })).toBeVisible();
    // the shop's own page can be seen to have loaded, so no way out is offered
    await expect(top(page).getByText('頁面無法顯示？')).toHaveCount(0);
    await expectNoAxeViolations(page, 'web view');

    // With the stored user gone, the next open() is a full page load, so the app starts without
    // the shopper and the same address must keep its placeholder.
    await page.evaluate((key) => localStorage.removeItem(key), USER_KEY);
    await open(page, address);
    // The braces may come back as "%7Btoken%7D"; decodeURI makes both spellings compare equal.
    expect(decodeURI(await frameUrl(page, '/agreement/userprivacy'))).toBe(`${baseURL}/agreement/userprivacy?t={token}`);
  });

  test("another site's page keeps the placeholder, and the token never reaches it", async ({ page, request }) => {
    const shopper = await newShopper(request);
    await openSignedIn(page, shopper, HOME);
    await open(page, `${outsideURL}/page?t={token}&u={TOKEN}`);
    // Seeing the text proves that the request has arrived. The check of the recorded addresses
    // below runs once without waiting, so it has to come after this.
    await expect(page.frameLocator('iframe').locator('#seen')).toHaveText('/page?t={token}&u={TOKEN}');
    expect(seen.some((u) => u.includes(shopper.token))).toBe(false);
    // another site's refusal to be framed cannot be seen from the app: the browser is always offered
    const bar = top(page).getByRole('button', { name: '在瀏覽器中打開' });
    await expect(bar).toBeVisible();
    await expectNoAxeViolations(page, 'web view of another site');
    // The wait for the new page starts before the tap; started afterwards, it could miss a page
    // that opened at once.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), bar.tap()]);
    // A new page can still be at about:blank when its event fires, so its address is polled.
    await expect.poll(() => popup.url()).toBe(`${outsideURL}/page?t={token}&u={TOKEN}`);
    await popup.close();
  });

  test('at 320 px and 200 % text the way out stays whole and tappable', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await doubleText(page);
    await open(page, `${outsideURL}/narrow`);
    await expect(page.frameLocator('iframe').locator('#seen')).toHaveText('/narrow');
    await expect(top(page).getByRole('button', { name: '在瀏覽器中打開' })).toBeVisible();
    expect(await smallTapTargets(page, '.page-frame:visible'), 'small tap targets on the web view').toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  });

  test('a page that refuses to be framed is offered in the browser, with a way back', async ({ page, baseURL }) => {
    // The page fixture fails a test for any console message about the Content-Security-Policy that
    // names no announced directive. This test provokes such a refusal, so it announces the
    // directive.
    test.info().annotations.push({ type: CSP_REFUSAL, description: 'frame-ancestors' });
    // the shop's payment page is never framed
    await page.goto(`${WEB_VIEW}?url=${encodeURIComponent(`${baseURL}/api.php?s=payment/page`)}`);
    await expect(top(page).getByText('此頁面不允許在應用內顯示，請在瀏覽器中打開。')).toBeVisible();
    await expectNoAxeViolations(page, 'web view refused');
    const [popup] = await Promise.all([page.context().waitForEvent('page'), top(page).getByRole('button', { name: '在瀏覽器中打開' }).tap()]);
    await expect.poll(() => popup.url()).toContain('/api.php?s=payment/page');
    await popup.close();
    // The web view was opened directly by its address, with no screen below it, so going back is
    // expected to end on the home screen.
    await top(page).getByRole('button', { name: '返回', exact: true }).tap();
    await expect.poll(() => location(page)).toBe(HOME);
  });

  test('anything but a web address lands on the error screen', async ({ page }) => {
    await open(page, 'javascript:alert(document.cookie)');
    // Only the start is matched because the message in the query is encoded; its readable text is
    // checked on the screen next.
    await expect.poll(() => location(page)).toMatch(/^\/pages\/error\/error\?msg=/);
    await expect(top(page).getByText('無法打開此網頁地址')).toBeVisible();
  });
});

test.describe('sign-in agreements', () => {
  test('the agreement links open the help centre articles in the web view', async ({ page }) => {
    await page.goto('/pages/login/login');
    await top(page).getByRole('link', { name: '服務協議' }).tap();
    await expect.poll(() => location(page)).toMatch(/^\/pages\/web-view\/web-view\?url=/);
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '服務協議' })).toBeVisible();
    await expect(page.frameLocator('iframe').getByText('歡迎使用 Norvelle 網上商店。註冊即表示您同意遵守本協議。')).toBeVisible();
    await expect(heading(page)).toHaveText('服務協議');
  });

  test.describe('an agreement address that is no web address', () => {
    let shop: OwnServer;
    test.beforeAll(async () => {
      // The setting is changed on a server of this group's own, so tests on the shared server keep
      // the normal agreement address.
      shop = await startOwnServer({ 'config.agreement_userregister_url': 'javascript:alert(document.cookie)' });
    });
    test.afterAll(async () => {
      // afterAll runs even when beforeAll failed, and then there is no shop to stop.
      await shop?.stop();
    });

    test('lands on the error screen on top of the sign-in screen, and "返回" goes back to it', async ({ page }) => {
      // The full address is needed because a relative one would go to the shared server in
      // baseURL.
      await page.goto(`${shop.baseURL}/pages/login/login`);
      await top(page).getByRole('link', { name: '服務協議' }).tap();
      await expect(top(page).getByText('無法打開此網頁地址')).toBeVisible();
      await expect(heading(page)).toHaveText('提示');
      await top(page).getByRole('button', { name: '返回', exact: true }).tap();
      // Here the error screen was opened from the sign-in screen, so that is where "返回" leads,
      // unlike an error screen opened alone, which goes to the home tab.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login');
      await expect(top(page).getByRole('link', { name: '服務協議' })).toBeVisible();
    });
  });
});

test.describe('error screen', () => {
  test('opened alone it shows its message and "返回" goes to the home tab', async ({ page }) => {
    await page.goto(`${ERROR}?msg=${b64('訂單已失效，請重新下單')}`);
    await expect(top(page).getByText('訂單已失效，請重新下單')).toBeVisible();
    await expectNoAxeViolations(page, 'error screen');
    expect(await smallTapTargets(page, '.page-frame:visible'), 'small tap targets on the error screen').toEqual([]);
    await top(page).getByRole('button', { name: '返回', exact: true }).tap();
    await expect.poll(() => location(page)).toBe(HOME);
    await expect(homeSearch(page)).toBeVisible();
  });

  test('a message that is no Base64 of UTF-8 text shows "異常錯誤"', async ({ page }) => {
    // The bytes give the valid Base64 "6Kj/", but 0xff can never occur in UTF-8, so decoding fails
    // at the text step, not at the Base64 step.
    await page.goto(`${ERROR}?msg=${encodeURIComponent(Buffer.from([0xe8, 0xa8, 0xff]).toString('base64'))}`);
    await expect(top(page).getByText('異常錯誤', { exact: true })).toBeVisible();
    // A bare "%%%" is neither valid percent-encoding nor Base64, so reading the message fails
    // earlier than in the case above.
    await page.goto(`${ERROR}?msg=%%%`);
    await expect(top(page).getByText('異常錯誤', { exact: true })).toBeVisible();
  });

  test('at 320 px and 200 % text the message wraps within the window', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await doubleText(page);
    await page.goto(`${ERROR}?msg=${b64('支付信息不存在，請返回商店重新發起支付，或聯絡客服查詢訂單狀態。')}`);
    // Waiting for the button makes sure the screen is drawn before its width is measured.
    await expect(top(page).getByRole('button', { name: '返回', exact: true })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  });
});
