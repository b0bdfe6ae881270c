/*
 * Drives the catalogue pages of the console in a browser and checks the results where a shopper
 * meets them. The owner signs in, edits a category, a goods, a banner or a floor, and the test
 * then opens the app's pages on the same shop and looks for the change. Goods data flows from
 * `VARIANTS` through the form to the saved goods, whose id is read from the address and handed to
 * `shopperSees`. Other tests check that a staff account is refused these pages and that they pass
 * the axe scan.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { block, expect, ownShop, test } from './fixtures';
import { navEntries, openConsolePage, signInConsole } from './console-support';

const shop = ownShop();

// a 1×1 picture, uploaded as the owner's photos (the server makes its list and detail copies)
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Label, price and stock of the four variants. The label has to follow the order in which the
 * groups are added, colour before size, because the form's fields are found by it. The goods
 * detail shows the lowest price, 189.00, and the summed stock, 5 + 4 + 7 + 0 = 16.
 */
const VARIANTS: [string, string, number][] = [
  ['黑色 / M', '199.00', 5],
  ['黑色 / L', '209.00', 4],
  ['白色 / M', '189.00', 7],
  ['白色 / L', '219.00', 0],
];

/**
 * Adds one variant group to the goods form. `index` must equal the number of groups already there,
 * 0 for the first and 1 for the second, since the button appends a group and `nth(index)` then has
 * to land on the new one.
 */
async function addGroup(page: Page, index: number, name: string, values: string[]) {
  await page.getByRole('button', { name: '新增規格', exact: true }).click();
  await page.getByLabel('規格名稱').nth(index).fill(name);
  // The values go in after the group's name because the add button carries that name, as in "為 顏色
  // 新增值". One entry field per group is reused for value after value.
  for (const v of values) {
    await page.getByLabel('規格值').nth(index).fill(v);
    await page.getByRole('button', { name: `為 ${name} 新增值` }).click();
  }
}

/** What the shopper's goods detail shows: its price line and its stock. */
async function shopperSees(page: Page, goodsId: number, price: RegExp, stock: number) {
  // A full page load, so the figures come from the server and not from what an earlier visit left
  // on the screen.
  await page.goto(`${shop.baseURL}/pages/goods-detail/goods-detail?id=${goodsId}`);
  // The pattern needs to match only part of the text, so a currency sign beside the figure does no
  // harm. The stock line below is exact, so 16 can't be satisfied by 160.
  await expect(page.locator('.goods-price').first()).toHaveText(price);
  await expect(page.getByText(`庫存 ${stock}`, { exact: true })).toBeVisible();
}

test.describe('the catalogue in the console', () => {
  // These settings hold for this block alone: a wide window with a mouse. The tests after the
  // block run with the project's own device settings.
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

  test('the owner adds a category and a goods with two variant groups and photos; the shopper sees its price and stock, and a new price at once', async ({
    page,
  }) => {
    await signInConsole(page, shop.baseURL);

    // The category comes first because the goods form further down picks it from its list.
    await openConsolePage(page, '分類');
    await page.getByRole('button', { name: '新增', exact: true }).first().click();
    const categoryDialog = page.getByRole('dialog', { name: '新增分類' });
    await categoryDialog.getByLabel('分類名稱').fill('戶外用品');
    await categoryDialog.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('cell', { name: '戶外用品', exact: true })).toBeVisible();

    await openConsolePage(page, '商品');
    await page.getByRole('button', { name: '新增商品' }).click();
    await expect(page.getByRole('heading', { name: '新增商品' })).toBeVisible();
    await page.getByLabel('商品名稱').fill('防風登山外套');
    await page.getByLabel('分類').click();
    await page.locator('.el-cascader-node').filter({ hasText: '戶外用品' }).click();
    // Closes the category panel should it still be open, so that it can't lie over the fields
    // filled next.
    await page.keyboard.press('Escape');
    await addGroup(page, 0, '顏色', ['黑色', '白色']);
    await addGroup(page, 1, '尺碼', ['M', 'L']);
    // The price and stock fields exist per combination, so both groups must be complete by now:
    // two colours times two sizes give the four rows.
    for (const [combo, price, stock] of VARIANTS) {
      await page.getByLabel(`${combo} 售價`).fill(price);
      await page.getByLabel(`${combo} 庫存`).fill(String(stock));
    }
    await page.getByLabel('商品圖片').setInputFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: PNG },
      { name: 'back.png', mimeType: 'image/png', buffer: PNG },
    ]);
    // Waits until both pictures are listed. Saving earlier could send the goods with fewer photos
    // than were chosen.
    await expect(page.getByRole('list', { name: '商品圖片' }).getByRole('listitem')).toHaveCount(2);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    // This waits for the address to change to the saved goods. The next line reads the address
    // only once, and with no number at its end the match would be null and the test would throw.
    await expect(page).toHaveURL(/\/console\/goods\/\d+$/);
    const goodsId = Number(/\/goods\/(\d+)$/.exec(page.url())![1]);

    await shopperSees(page, goodsId, /189\.00/, 16);
    // The ending shows that the shopper gets the detail copy made by the server, not the uploaded
    // PNG.
    await expect(page.locator('.goods-photo img, .van-swipe img').first()).toHaveAttribute('src', /-detail\.webp$/);

    await page.goto(`${shop.baseURL}/console/goods/${goodsId}`);
    // Only one variant changes. Its 159.00 becomes the new lowest price, while the stock must
    // still add up to 16, so the save has left the other figures alone.
    await page.getByLabel('白色 / M 售價').fill('159.00');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    await shopperSees(page, goodsId, /159\.00/, 16);

    // the change is in the record, with the price before and after
    await page.goto(`${shop.baseURL}/console/log`);
    await expect(page.getByRole('cell', { name: /白色 \/ M 售價 189\.00 → 159\.00/ })).toBeVisible();
  });

  test('a staff account is refused the goods and their prices, in the navigation, by address and by request', async ({ page }) => {
    shop.addStaff('helper', 'staff', 'helper-password');
    await signInConsole(page, shop.baseURL, { account: 'helper', password: 'helper-password' });
    const entries = await navEntries(page);
    // `navEntries` gives the titles once, as a list, so these are plain checks on that list
    // without retries.
    for (const owners of ['商品', '分類', '品牌', '首頁', '設定']) expect(entries).not.toContain(owners);
    await page.goto(`${shop.baseURL}/console/goods`);
    await expect(page.getByText('沒有權限')).toBeVisible();
    // The request is sent from inside the page so that it goes out with the staff account's own
    // session. Only plain data can come back from `evaluate`, hence the status and the parsed body
    // instead of the response itself.
    const answer = await page.evaluate(async () => {
      const res = await fetch('/console/api/goods/save', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      return { status: res.status, body: (await res.json()) as { code: number } };
    });
    // The HTTP status and the code in the body must both tell of the refusal. The body sent was an
    // empty object, yet the answer speaks of permission and not of missing fields.
    expect(answer).toEqual({ status: 403, body: { code: -403, msg: '此帳號沒有這個頁面的權限', data: '' } });
  });
});

test("the owner adds a banner on 首頁 and the shopper's home shows it, in the preview too", async ({ page }) => {
  await signInConsole(page, shop.baseURL);
  await openConsolePage(page, '首頁');
  await page.getByRole('button', { name: '新增輪播圖' }).click();
  const dialog = page.getByRole('dialog', { name: '新增輪播圖' });
  await dialog.getByLabel('名稱', { exact: true }).fill('開幕優惠');
  await dialog.getByLabel('圖片', { exact: true }).setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG });
  // The preview stands for a picture that has arrived in the dialog; saving waits for it.
  await expect(dialog.getByRole('img', { name: '輪播圖圖片預覽' })).toBeVisible();
  await dialog.getByLabel('連結', { exact: true }).fill('/pages/goods-search/goods-search');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('row', { name: /開幕優惠/ })).toBeVisible();
  // The address of the saved picture is taken from the console's row and then looked for unchanged
  // in the preview frame and on the home page, which ties all three to the same upload.
  const src = await page.getByRole('img', { name: '開幕優惠' }).getAttribute('src');
  expect(src).toMatch(/-show\.webp$/);
  // Being attached is enough here, because a carousel slide can be in the page without being in
  // view.
  await expect(page.frameLocator('iframe[title="首頁手機預覽"]').locator(`img[src="${src}"]`).first()).toBeAttached();
  await page.goto(`${shop.baseURL}/pages/index/index`);
  await expect(page.locator(`img[src="${src}"]`).first()).toBeAttached();
});

test("the owner chooses a floor's goods on 首頁 and the shopper's home shows them there", async ({ page }) => {
  type Floors = { data: { data_list: { name: string; goods: { title: string }[] }[] } };
  // Reads the floors from the home page's own interface, once before the edit to choose the goods
  // and once after it to see the result.
  const floors = async () => {
    const res = await page.request.post(`${shop.baseURL}/api.php?s=index/index&application=app&application_client_type=android&token=&ajax=ajax&uuid=`, {
      data: {},
    });
    return ((await res.json()) as Floors).data.data_list;
  };
  const before = await floors();
  const floor = before[0]!;
  // a goods of another floor, new to this one
  const goods = before.flatMap((f) => f.goods).find((g) => !floor.goods.some((o) => o.title === g.title))!;
  await signInConsole(page, shop.baseURL);
  await openConsolePage(page, '首頁');
  await page.getByRole('tab', { name: '樓層' }).click();
  const picker = page.getByRole('combobox', { name: `為 ${floor.name} 加入商品` });
  await picker.fill(goods.title);
  await page.getByRole('option', { name: new RegExp(`^${goods.title}`) }).click();
  await expect(page.getByRole('list', { name: `${floor.name} 指定商品` }).getByText(goods.title)).toBeVisible();
  await page.getByRole('button', { name: '保存樓層' }).click();
  await expect(page.getByText('保存成功').first()).toBeVisible();
  // The list must equal the one chosen title: a hand-picked goods replaces what the floor showed
  // before and is not added to it.
  expect((await floors())[0]!.goods.map((g) => g.title)).toEqual([goods.title]);
  await page.goto(`${shop.baseURL}/pages/index/index`);
  const shown = block(page, floor.name, goods.title);
  await expect(shown).toBeVisible();
  // Looked for inside this floor's block only, since the replaced goods may still appear elsewhere
  // on the home page.
  await expect(shown.getByText(floor.goods[0]!.title, { exact: true })).toHaveCount(0);
});

test('the catalogue pages pass axe at phone width', async ({ page }) => {
  await signInConsole(page, shop.baseURL);
  for (const title of ['商品', '分類', '品牌', '首頁']) {
    await openConsolePage(page, title);
    // A loading mask covers the content, so the scan waits until none is left and then judges the
    // finished page.
    await expect(page.locator('.el-loading-mask')).toHaveCount(0);
    await expectNoAxeViolations(page, `console ${title}`);
  }
  await page.goto(`${shop.baseURL}/console/goods/new`);
  await expect(page.getByLabel('商品名稱')).toBeVisible();
  // The variant fields appear only once a group has been added, so one is added to bring them into
  // the scan.
  await page.getByRole('button', { name: '新增規格', exact: true }).click();
  await expectNoAxeViolations(page, 'console goods form');
});
