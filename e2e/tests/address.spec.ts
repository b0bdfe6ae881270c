/*
 * Drives the address book, the address editor and the pickup list in a real browser, and checks
 * what the screens show against what the shop's API returns. Every test signs up a new shopper
 * first. The API helpers then supply region names and stored records, so expectations come from
 * live data and not from fixed names or ids. The long test builds on its own earlier steps: the
 * address it adds is the one it edits, demotes from default and finally deletes. The two choosing
 * tests end in localStorage, where the tapped entry must equal the API record.
 */
import type { Page } from '@playwright/test';
import { expect, HOME, location, test } from './fixtures';
import { newShopper, openSignedIn, pickRegion, saveNewAddress, type Shopper } from './shopper';

const BOOK = '/pages/user-address/user-address';
const EDITOR = '/pages/user-address-save/user-address-save';
const POINTS = '/pages/extraction-address/extraction-address';
/**
 * One localStorage entry serves both kinds of choice: the tests expect a delivery address and a
 * pickup point to be stored under this same key.
 */
const CHOICE_KEY = 'cache_buy_user_address_select_key';

interface Region {
  id: number;
  name: string;
}
interface Address {
  id: number;
  name: string;
  is_default: number;
  province_name: string;
  city_name: string;
  county_name: string;
  address: string;
}

/**
 * Without `pid` the request body is empty and the answer is the top level; with it, the children
 * of that region. Tests walk down by feeding the id of one level into the next call: country, then
 * city, then district.
 */
async function regions(shopper: Shopper, pid?: number): Promise<Region[]> {
  return (await shopper.call<Region[]>('region/index', pid === undefined ? {} : { pid })).data;
}

/**
 * The list sits two levels deep: the outer `data` belongs to the response envelope, the inner one
 * to this endpoint's own answer.
 */
async function addresses(shopper: Shopper): Promise<Address[]> {
  return (await shopper.call<{ data: Address[] }>('useraddress/index')).data.data;
}

/**
 * `hasText` matches a substring, so names used within one test must not contain one another. The
 * locator is looked up anew at each use, so after a rename the old name no longer finds the card.
 */
const card = (page: Page, name: string) => page.locator('.address-item').filter({ hasText: name });

test.describe('address book and editor', () => {
  test('add an address through the region pickers and the location, edit it, set another default, delete', async ({ page, request, context }) => {
    // three editor visits with three pickers each
    test.slow();
    // The permission has to be granted before the location button is tapped, because a test cannot
    // answer the browser's own prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 22.2819, longitude: 114.1582 });
    const shopper = await newShopper(request);
    const [country] = (await regions(shopper)).filter((r) => r.name === '香港');
    expect(country).toBeTruthy();
    // Needs at least two cities under the country and three districts under that city. Taking
    // entries other than the first means a picker that ignored the requested name and kept its
    // first entry would fail the full-address check later.
    const city = (await regions(shopper, country!.id))[1]!;
    const district = (await regions(shopper, city.id))[2]!;

    await openSignedIn(page, shopper, BOOK);
    await expect(page.getByText('沒有相關數據', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '添加新地址' }).click();
    await expect.poll(() => location(page)).toBe(EDITOR);

    // the lower levels wait for the level above
    await page.getByText('請先選擇城市', { exact: true }).click();
    // The field itself already shows these words, so looking for the text alone would pass without
    // any reaction. Limiting the search to the toast proves that the tap was answered.
    await expect(page.locator('.van-toast').filter({ hasText: '請先選擇城市' })).toBeVisible();
    await pickRegion(page, '請選擇國家', country!.name);
    await pickRegion(page, '請選擇城市', city.name);
    await pickRegion(page, '請選擇地區', district.name);

    await page.getByPlaceholder('聯繫人格式 2~16 個字符之間').fill('陳大文');
    await page.getByPlaceholder('手機號碼').fill('91234567');
    // This first save is meant to be refused: contact and phone are filled in but the street
    // address is still empty.
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('請填寫詳細地址', { exact: true })).toBeVisible();
    await page.getByPlaceholder('詳細地址格式 1~80 個字符之間').fill('皇后大道中 99 號');
    await page.getByPlaceholder('別名格式最多 16 個字符').fill('公司');
    await page.getByRole('button', { name: '獲取當前位置' }).click();
    // Locating is asynchronous, so the save has to wait for this text; otherwise the form could be
    // sent before it holds the coordinates.
    await expect(page.getByText(/^已定位/)).toBeVisible();
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('添加成功', { exact: true })).toBeVisible();
    await expect.poll(() => location(page)).toBe(BOOK);

    // the first address is the default, with its full address
    const first = card(page, '陳大文');
    // Region names and street are joined without separators, so this also pins their order:
    // country, city, district, street.
    await expect(first).toContainText(country!.name + city.name + district.name + '皇后大道中 99 號');
    await expect(first.locator('.address-item-alias')).toHaveText('公司');
    await expect(first.locator('.address-item-default img')).toHaveAttribute('src', /select-active-icon\.png$/);
    const [saved] = await addresses(shopper);
    const detail = (await shopper.call<{ data: { lng: number | string; lat: number | string } }>('useraddress/detail', { id: saved!.id })).data.data;
    // Coordinates may arrive as strings, hence `Number`. The pair is longitude first, the reverse
    // of the order given to `setGeolocation`.
    expect([Number(detail.lng), Number(detail.lat)]).toEqual([114.1582, 22.2819]);

    // edit: the pickers show the stored names
    await first.getByRole('button', { name: '編輯' }).click();
    await expect.poll(() => location(page)).toBe(`${EDITOR}?id=${saved!.id}`);
    await expect(page.getByRole('button', { name: district.name, exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('聯繫人格式 2~16 個字符之間')).toHaveValue('陳大文');
    await page.getByPlaceholder('聯繫人格式 2~16 個字符之間').fill('陳小文');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('編輯成功', { exact: true })).toBeVisible();
    await expect.poll(() => location(page)).toBe(BOOK);
    await expect(card(page, '陳小文')).toBeVisible();

    // a second address, then make it the default
    await page.getByRole('button', { name: '添加新地址' }).click();
    await saveNewAddress(page, { regions: [country!.name, city.name, district.name], name: '林小姐', tel: '92345678', address: '彌敦道 1 號' });
    await expect.poll(() => location(page)).toBe(BOOK);
    const second = card(page, '林小姐');
    await second.getByRole('button', { name: '設為默認地址' }).click();
    await expect(page.getByText('設置成功', { exact: true })).toBeVisible();
    await expect(second.locator('.address-item-default img')).toHaveAttribute('src', /select-active-icon\.png$/);
    // The two icon patterns exclude each other: `select-active-icon.png` does not contain
    // `select-icon.png`, so this passes only once the old default has lost its mark.
    await expect(card(page, '陳小文').locator('.address-item-default img')).toHaveAttribute('src', /select-icon\.png$/);
    // Filtering the stored list, not just looking at the icons, proves that the server keeps
    // exactly one default and cleared the earlier flag.
    expect((await addresses(shopper)).filter((a) => Number(a.is_default) === 1).map((a) => a.name)).toEqual(['林小姐']);

    // delete asks first
    await card(page, '陳小文').getByRole('button', { name: '刪除' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '刪除後不可恢復，確定繼續嗎?' });
    await dialog.getByRole('button', { name: '確認' }).click();
    await expect(page.getByText('刪除成功', { exact: true })).toBeVisible();
    await expect(card(page, '陳小文')).toHaveCount(0);
    expect((await addresses(shopper)).map((a) => a.name)).toEqual(['林小姐']);
  });

  test('choosing mode stores the tapped address whole as the checkout choice', async ({ page, request }) => {
    const shopper = await newShopper(request);
    const [country] = await regions(shopper);
    const [city] = await regions(shopper, country!.id);
    const [district] = await regions(shopper, city!.id);
    // The address is created through the API with id 0, since this test is about choosing and not
    // about the editor. The region ids must form a real chain, so each comes from the level above.
    const saved = await shopper.call('useraddress/save', {
      id: 0,
      alias: '',
      name: '王小明',
      tel: '0912345678',
      address: '中山路 1 號',
      is_default: 1,
      province: country!.id,
      city: city!.id,
      county: district!.id,
      lng: 0,
      lat: 0,
    });
    expect(saved.code, saved.msg).toBe(0);
    const [record] = await addresses(shopper);

    // `is_back=1` is what puts the address book into choosing mode; the other test opens the same
    // path without it.
    await openSignedIn(page, shopper, `${BOOK}?is_back=1`);
    await card(page, '王小明').locator('.address-item-body').click();
    // opened on its own, going back lands on the home tab
    await expect.poll(() => location(page)).toBe(HOME);
    const stored = await page.evaluate((key) => localStorage.getItem(key), CHOICE_KEY);
    // Comparing parsed objects ignores key order but still catches a field that was dropped or
    // changed on the way into storage.
    expect(JSON.parse(stored!)).toEqual(record);
  });
});

test.describe('pickup points', () => {
  test('lists the shop points, opens a point in Google Maps, and stores the chosen one', async ({ page, request, context }) => {
    const shopper = await newShopper(request);
    const points = (await shopper.call<Array<Record<string, unknown> & { name: string; lng: number; lat: number }>>('useraddress/extraction')).data;
    expect(points.length).toBeGreaterThan(0);
    // The stub is set on the context and not on the page, because the map opens in a new page that
    // a route on `page` would not cover.
    await context.route(/maps\.google\.com/, (route) => route.fulfill({ status: 200, body: 'map' }));

    await openSignedIn(page, shopper, POINTS);
    const items = page.locator('.extraction-item');
    await expect(items).toHaveCount(points.length);
    // Given an array, `toHaveText` checks count and order as well. The index `at` below depends on
    // this: it addresses the same point in the API list and on the screen.
    await expect(items.locator('.extraction-item-name')).toHaveText(points.map((p) => p.name));

    // Picks the first point that has both coordinates set. `findIndex` gives -1 when there is
    // none, which the next line turns into a clear failure.
    const at = points.findIndex((p) => Number(p.lng) !== 0 && Number(p.lat) !== 0);
    expect(at).toBeGreaterThanOrEqual(0);
    const text = await items.nth(at).locator('.extraction-item-text').textContent();
    // The wait for the new page starts together with the click; begun afterwards, it could miss a
    // popup that opens at once.
    const [popup] = await Promise.all([context.waitForEvent('page'), items.nth(at).getByRole('button', { name: '查看地圖' }).click()]);
    // `searchParams` decodes the query, so the address can be compared directly with the text on
    // the card.
    expect(new URL(popup.url()).searchParams.get('q')).toBe(text);
    await popup.close();

    await page.goto(`${POINTS}?is_back=1&is_buy=1`);
    await items.nth(at).locator('.extraction-item-body').click();
    await expect.poll(() => location(page)).toBe(HOME);
    const stored = await page.evaluate((key) => localStorage.getItem(key), CHOICE_KEY);
    expect(JSON.parse(stored!)).toEqual(points[at]);
  });
});
