/*
 * Checks the goods search by asking the server first and then expecting the same goods, in the
 * same order, on the screen. The expected lists come from search/datalist with the parameters that
 * the taps should lead to, so no goods of the shop are written into the tests. The tests start
 * from the home search bar with one keyword and then sort or filter the results. Comparisons use
 * page 1 of the server's answer, while the filter panel's count is compared with `total`.
 */
import type { Page } from '@playwright/test';
import { api, expect, HOME, homeSearch, location, test } from './fixtures';

interface Goods {
  id: number;
  title: string;
  min_price: string;
}

interface Results {
  data: Goods[];
  total: number;
  page_total: number;
}

/**
 * The choices of the filter panel. The limits of a price band may be numbers or text; they are
 * joined as 'min-max' when sent.
 */
interface Options {
  brand_list: { id: number; name: string; logo: string }[];
  screening_price_list: { name: string; min_price: number | string; max_price: number | string }[];
}

const SEARCH = '/pages/goods-search/goods-search';
const KEYWORD = '手機';

/** The goods titles of the result list, top to bottom. */
function titles(page: Page) {
  return page.locator('.search-goods-title');
}

async function expectTitles(page: Page, goods: Goods[]) {
  // An empty expectation would match an empty screen, so a search that finds nothing has to fail
  // here.
  expect(goods.length).toBeGreaterThan(0);
  await expect(titles(page)).toHaveText(goods.map((g) => g.title));
}

async function searchFromHome(page: Page) {
  await page.goto(HOME);
  const search = homeSearch(page);
  await search.fill(KEYWORD);
  await search.press('Enter');
  // The address holds the keyword percent-encoded, so it is decoded before comparing. Polling also
  // makes callers wait until the result screen is open.
  await expect.poll(() => decodeURIComponent(location(page))).toBe(`${SEARCH}?keywords=${KEYWORD}`);
}

test.describe('goods search', () => {
  test('a keyword typed in the home search bar lists the goods the server finds', async ({ page, request }) => {
    const found = await api<Results>(request, 'search', 'datalist', { wd: KEYWORD, page: 1 });
    expect(found.code).toBe(0);
    // The symbol comes from the shop's settings, because the screen puts it in front of the bare
    // price that the search returns.
    const currency = (await api<{ currency_symbol: string }>(request, 'base', 'common', { is_key: 1 })).data.currency_symbol;
    await searchFromHome(page);
    await expectTitles(page, found.data.data);
    await expect(page.locator('.search-goods-price').first()).toHaveText(`${currency}${found.data.data[0]!.min_price}`);
  });

  test('sorts by price from high to low, then from low to high', async ({ page, request }) => {
    const sorted = async (order_by_type: 'asc' | 'desc') =>
      (await api<Results>(request, 'search', 'datalist', { wd: KEYWORD, page: 1, order_by_field: 'min_price', order_by_type })).data.data;
    const down = await sorted('desc');
    const up = await sorted('asc');
    // If both directions gave the same order, the taps below could not be told apart.
    expect(down.map((g) => g.id)).not.toEqual(up.map((g) => g.id));

    await searchFromHome(page);
    const price = page.getByRole('button', { name: '價格' });
    // The first tap sorts downwards and the second turns it round, so the two steps cannot be
    // swapped.
    await price.tap();
    await expectTitles(page, down);
    await expect(price.getByRole('img')).toHaveAttribute('src', /sort-desc-icon\.png$/);

    await price.tap();
    await expectTitles(page, up);
    await expect(price.getByRole('img')).toHaveAttribute('src', /sort-asc-icon\.png$/);
  });

  test('the filter panel narrows the list by a brand and a price band', async ({ page, request }) => {
    const options = (await api<Options>(request, 'search', 'index', { wd: KEYWORD })).data;
    // A brand and a price band that have goods in common.
    let pick: { brand: Options['brand_list'][number]; band: Options['screening_price_list'][number]; found: Results } | null = null;
    for (const brand of options.brand_list) {
      // Brand and band are sent as JSON objects keyed from 0: brand 3 with a band of 100 to 300
      // becomes {"0":3} and {"0":"100-300"}. The first pair with a result is kept.
      for (const band of options.screening_price_list) {
        const found = (
          await api<Results>(request, 'search', 'datalist', {
            wd: KEYWORD,
            page: 1,
            brand_ids: JSON.stringify({ 0: brand.id }),
            screening_price_values: JSON.stringify({ 0: `${band.min_price}-${band.max_price}` }),
          })
        ).data;
        if (found.total > 0 && !pick) pick = { brand, band, found };
      }
    }
    expect(pick).not.toBeNull();
    const { brand, band, found } = pick!;
    const all = (await api<Results>(request, 'search', 'datalist', { wd: KEYWORD, page: 1 })).data;
    // The pair must leave out some goods, or an ignored filter would go unnoticed.
    expect(found.total).toBeLessThan(all.total);

    await searchFromHome(page);
    await expectTitles(page, all.data);
    await page.getByRole('button', { name: '篩選' }).tap();
    const panel = page.locator('.search-popup');
    // Before a choice is made, the panel counts all goods found for the keyword.
    await expect(panel.getByText(`篩選出${all.total}條數據`)).toBeVisible();
    await expect(panel.getByPlaceholder('請輸入關鍵字進行搜索')).toHaveValue(KEYWORD);

    const brandTile = panel.getByRole('button', { name: brand.name, exact: true });
    await brandTile.tap();
    await expect(brandTile).toHaveAttribute('aria-pressed', 'true');
    await panel.getByRole('button', { name: band.name, exact: true }).tap();
    await panel.getByRole('button', { name: '確認', exact: true }).tap();
    await expect(panel).toBeHidden();

    await expectTitles(page, found.data);
    // The panel is opened again to read its count, which must now be that of the filtered search.
    await page.getByRole('button', { name: '篩選' }).tap();
    await expect(panel.getByText(`篩選出${found.total}條數據`)).toBeVisible();

    // "清除" brings the whole list back.
    await panel.getByText('清除', { exact: true }).tap();
    await expect(panel).toBeHidden();
    // Asked with an empty keyword, because clearing removes the typed keyword along with the brand
    // and the price band.
    const everything = (await api<Results>(request, 'search', 'datalist', { wd: '', page: 1 })).data;
    await expectTitles(page, everything.data);
  });
});
