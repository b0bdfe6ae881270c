import { api, expect, HOME, location, pictureLoaded, tab, test } from './fixtures';

interface HomeData {
  banner_list: { images_url: string; name?: string }[];
  navigation: { name: string; images_url: string }[];
  data_list: { id: number | string; name: string; items?: { id: number | string; name: string }[]; goods?: { id: number | string; title: string }[] }[];
  plugins_seckill_data: { is_valid: number; goods: { goods_id: number | string; title: string }[] } | null;
}

test.describe('home screen', () => {
  let home: HomeData;

  test.beforeEach(async ({ request }) => {
    const reply = await api<HomeData>(request, 'index', 'index');
    expect(reply.code).toBe(0);
    home = reply.data;
    // The demo shop fills every block of the home screen.
    expect(home.banner_list.length).toBeGreaterThan(0);
    expect(home.navigation.length).toBeGreaterThan(0);
    expect(home.data_list.length).toBeGreaterThan(0);
    expect(home.plugins_seckill_data?.is_valid).toBe(1);
    expect(home.plugins_seckill_data?.goods.length).toBeGreaterThan(0);
  });

  test('shows the demo shop: search bar, banner, icons, flash sale and floors', async ({ page }) => {
    await page.goto(HOME);

    await expect(page.getByPlaceholder('輸入商品名稱搜索')).toBeVisible();
    await expect(tab(page, '首頁')).toHaveAttribute('aria-selected', 'true');

    const bannerPicture = `img[src="${home.banner_list[0]!.images_url}"]`;
    await expect(page.locator(bannerPicture).first()).toBeVisible();
    await pictureLoaded(page, bannerPicture);

    for (const item of home.navigation) {
      await expect(page.getByText(item.name, { exact: true }).first()).toBeVisible();
    }

    await expect(page.getByText('限時秒殺', { exact: true })).toBeVisible();
    await expect(page.getByText(home.plugins_seckill_data!.goods[0]!.title).first()).toBeAttached();

    for (const floor of home.data_list) {
      const heading = page.getByText(floor.name, { exact: true }).first();
      await heading.scrollIntoViewIfNeeded();
      await expect(heading).toBeVisible();
    }
    const goods = home.data_list.find((f) => f.goods?.length)!.goods![0]!;
    await expect(page.getByText(goods.title).first()).toBeAttached();

    // Nothing is left in the loading state once the reply is in.
    await expect(page.getByText('加載中...')).toHaveCount(0);
  });

  test('a floor goods card opens its goods detail, and back returns to the home screen', async ({ page }) => {
    await page.goto(HOME);
    const goods = home.data_list.find((f) => f.goods?.length)!.goods![0]!;
    const card = page.getByText(goods.title).first();
    await card.scrollIntoViewIfNeeded();
    await card.tap();
    await expect.poll(() => location(page)).toBe(`/pages/goods-detail/goods-detail?id=${goods.id}`);

    await page.goBack();
    await expect.poll(() => location(page)).toBe(HOME);
    await expect(page.getByPlaceholder('輸入商品名稱搜索')).toBeVisible();
  });

  test('a floor\'s "更多" opens the goods search of that category', async ({ page }) => {
    await page.goto(HOME);
    const floor = home.data_list[0]!;
    const heading = page.getByText(floor.name, { exact: true }).first();
    await heading.scrollIntoViewIfNeeded();
    // The innermost block holding both the floor's name and a "更多" is the floor's own heading row.
    const row = page
      .locator('div')
      .filter({ has: page.getByText(floor.name, { exact: true }) })
      .filter({ has: page.getByText('更多', { exact: true }) })
      .last();
    await row.getByText('更多', { exact: true }).first().tap();
    await expect.poll(() => location(page)).toBe(`/pages/goods-search/goods-search?category_id=${floor.id}`);
  });
});
