/*
 * Compares the home screen with what the shop server itself answers, so the tests follow the demo
 * data instead of fixed names. Before each test the home reply and the configuration are fetched
 * anew into two shared variables, which the tests and the floor helper read. The first group
 * checks what is shown and where taps lead, with the pop-up held back by the page fixture. The
 * second group lets the pop-up appear and checks closing it and following it.
 */
import { api, block, expect, HOME, homeSearch, location, pictureLoaded, POPUP_KEY, tab, test } from './fixtures';

/**
 * Only the fields the tests compare. The two plugin blocks can be null, so they are guarded or
 * checked before use.
 */
interface HomeData {
  banner_list: { images_url: string; name?: string }[];
  navigation: { name: string; images_url: string; event_type: number; event_value: string }[];
  data_list: {
    id: number | string;
    name: string;
    items?: { id: number | string; name: string }[];
    goods?: { id: number | string; title: string; min_price: string }[];
  }[];
  plugins_seckill_data: { is_valid: number; goods: { goods_id: number | string; title: string }[] } | null;
  plugins_popupscreen_data: { images: string; images_url: string } | null;
}

interface Config {
  currency_symbol: string;
  config: { common_shop_notice?: string; home_site_logo_wap?: string };
}

/**
 * Filled before each test runs, so they can be read inside tests and helpers but not while the
 * tests are being declared.
 */
let home: HomeData;
let config: Config;

test.beforeEach(async ({ request }) => {
  const reply = await api<HomeData>(request, 'index', 'index');
  expect(reply.code).toBe(0);
  home = reply.data;
  // The demo shop fills every block of the home screen.
  expect(home.banner_list.length).toBeGreaterThan(0);
  expect(home.navigation.length).toBeGreaterThan(0);
  expect(home.data_list.length).toBeGreaterThan(0);
  // Checked here so that the tests can use "!" on the sale and its first goods, and so that
  // missing demo data fails before any screen is opened.
  expect(home.plugins_seckill_data?.is_valid).toBe(1);
  expect(home.plugins_seckill_data?.goods.length).toBeGreaterThan(0);
  config = (await api<Config>(request, 'base', 'common', { is_key: 1 })).data;
});

/**
 * The first floor with goods, and its first goods; floors may come without any, so taking the
 * first floor outright would not do.
 */
function floorWithGoods() {
  const floor = home.data_list.find((f) => (f.goods ?? []).length > 0)!;
  return { floor, goods: floor.goods![0]! };
}

test.describe('home screen', () => {
  test('shows the demo shop: search bar, banner, icons, flash sale and floors', async ({ page }) => {
    await page.goto(HOME);

    await expect(homeSearch(page)).toBeVisible();
    await expect(tab(page, '首頁')).toHaveAttribute('aria-selected', 'true');
    // Logo and notice come from the shop's configuration.
    if (config.config.home_site_logo_wap) await pictureLoaded(page, `img[src="${config.config.home_site_logo_wap}"]`);
    if (config.config.common_shop_notice) await expect(page.getByText(config.config.common_shop_notice)).toBeVisible();

    const bannerPicture = `img[src="${home.banner_list[0]!.images_url}"]`;
    await expect(page.locator(bannerPicture).first()).toBeVisible();
    // An image element can be visible while its picture is broken, so loading is checked
    // separately.
    await pictureLoaded(page, bannerPicture);

    for (const item of home.navigation) {
      await expect(page.getByText(item.name, { exact: true }).first()).toBeVisible();
    }
    await pictureLoaded(page, `img[src="${home.navigation[0]!.images_url}"]`);

    const sale = block(page, '限時秒殺', home.plugins_seckill_data!.goods[0]!.title);
    await expect(sale).toBeVisible();
    await expect(sale.getByText('更多', { exact: true })).toBeVisible();
    // The countdown runs from the sale's remaining time.
    await expect(sale.getByText(/^\d{2}:\d{2}:\d{2}$/)).toBeVisible();

    for (const floor of home.data_list) {
      const heading = page.getByText(floor.name, { exact: true }).first();
      await heading.scrollIntoViewIfNeeded();
      await expect(heading).toBeVisible();
      // Looking for the item inside the block that also shows the floor's name ties it to that
      // floor, as the same text may stand elsewhere on the screen.
      for (const item of floor.items ?? []) await expect(block(page, floor.name, item.name)).toBeVisible();
    }
    const { floor, goods } = floorWithGoods();
    const card = block(page, floor.name, goods.title);
    await expect(card.getByText(goods.title, { exact: true })).toBeVisible();
    await expect(card.getByText(`${config.currency_symbol}${goods.min_price}`, { exact: true }).first()).toBeVisible();

    // Nothing is left in the loading state once the reply is in.
    await expect(page.getByText('加載中...')).toHaveCount(0);
  });

  test('a floor goods card opens its goods detail, and back returns to the home screen', async ({ page }) => {
    await page.goto(HOME);
    const { floor, goods } = floorWithGoods();
    const card = block(page, floor.name, goods.title).getByText(goods.title, { exact: true });
    await card.scrollIntoViewIfNeeded();
    await card.tap();
    await expect.poll(() => location(page)).toBe(`/pages/goods-detail/goods-detail?id=${goods.id}`);

    await page.goBack();
    await expect.poll(() => location(page)).toBe(HOME);
    await expect(homeSearch(page)).toBeVisible();
  });

  test('"更多" opens the flash sale and a floor\'s goods search', async ({ page }) => {
    const floor = home.data_list[0]!;
    // Each case gives the texts that pin down one block and the address its "更多" must lead to.
    const cases = [
      { block: ['限時秒殺', home.plugins_seckill_data!.goods[0]!.title], to: '/pages/plugins/seckill/index/index' },
      { block: [floor.name], to: `/pages/goods-search/goods-search?category_id=${floor.id}` },
    ];
    for (const c of cases) {
      await page.goto(HOME);
      // "更多" is one of the texts to find, so the innermost block is one that also holds the link;
      // with the floor's name alone it could be just the title's own box.
      const more = block(page, ...c.block, '更多').getByText('更多', { exact: true });
      await more.scrollIntoViewIfNeeded();
      await more.tap();
      // The target doubles as the message, so a failure tells which of the cases went wrong.
      await expect.poll(() => location(page), c.to).toBe(c.to);
    }
  });

  test('a navigation icon opens the screen it names', async ({ page }) => {
    // Takes an icon whose event_value is an in-app address that can be compared directly, leaving
    // out those under the user pages, since nobody is signed in.
    const item = home.navigation.find((n) => n.event_type === 1 && !n.event_value.startsWith('/pages/user'))!;
    await page.goto(HOME);
    await page.getByText(item.name, { exact: true }).first().tap();
    // The address bar may hold non-ASCII text percent-encoded while event_value has it plain, so
    // it is decoded before comparing.
    await expect.poll(() => decodeURI(location(page))).toBe(item.event_value);
  });
});

test.describe('home pop-up', () => {
  // Stops the page fixture from storing a closing time beforehand, which would keep the pop-up
  // away.
  test.use({ popupScreen: true });

  test('shows on a first start; once closed it stays away, also after a reload', async ({ page }) => {
    // Skipped from inside the test because the reply is known only after beforeEach has run.
    test.skip(!home.plugins_popupscreen_data, 'the demo shop has no pop-up');
    await page.goto(HOME);
    const picture = page.getByRole('link', { name: '活動' });
    await expect(picture).toBeVisible();

    await page.getByRole('button', { name: '關閉' }).tap();
    await expect(picture).toBeHidden();
    expect(location(page)).toBe(HOME);
    const closedAt = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '0') as number, POPUP_KEY);
    // The stored time is in seconds while Date.now() gives milliseconds, hence the division; a
    // minute of difference is allowed.
    expect(Math.abs(closedAt - Date.now() / 1000)).toBeLessThan(60);

    await page.reload();
    // The pop-up rule runs with the reply that fills the icons.
    await expect(page.getByText(home.navigation[0]!.name, { exact: true }).first()).toBeVisible();
    // The icon checked above has to come first: before the reply is in, the pop-up would be absent
    // anyway and this would prove nothing.
    await expect(picture).toBeHidden();
  });

  test('tapping the picture follows its link', async ({ page }) => {
    test.skip(!home.plugins_popupscreen_data, 'the demo shop has no pop-up');
    await page.goto(HOME);
    await page.getByRole('link', { name: '活動' }).tap();
    await expect.poll(() => location(page)).toBe(home.plugins_popupscreen_data!.images_url);
  });
});
