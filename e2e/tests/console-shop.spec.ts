// The shop pages of the console as an owner uses them on a phone (390 px), each seen in the
// shopper's app at once: a new coupon received in the coupon centre, a new flash-sale session's price
// on the home and at checkout, a wallet top-up paying an order, and a new currency symbol.
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, ownShop, test } from './fixtures';
import { openConsolePage, signInConsole } from './console-support';
import { addDefaultAddress, firstPlainGoods, newShopper, signInOnLoad } from './shopper';

const shop = ownShop();
const CENTRE = '/pages/plugins/coupon/index/index';
const ORDER_LIST = '/pages/user-order/user-order';
/**
 * A period wide enough to contain the moment of the run, so a coupon or session saved with it is
 * in force at once. It also overlaps any session running now, which the flash-sale test relies on.
 */
const ALWAYS = { start: '2020-01-01 00:00', end: '2099-12-31 23:59' };

/**
 * Saves the open dialog with this title and returns only when the success message has shown and
 * the dialog is gone, so the next step can use the page behind it. For saves that are meant to
 * succeed.
 */
async function saveDialog(page: Page, title: string) {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('button', { name: '保存', exact: true }).click();
  // An earlier save's message may still be on the screen, so more than one can match; the closed
  // dialog below confirms this save.
  await expect(page.getByText('保存成功').first()).toBeVisible();
  await expect(dialog).toBeHidden();
}

test.describe('the shop pages of the console', () => {
  test('a new coupon is received in the coupon centre', async ({ page, request }) => {
    await signInConsole(page, shop.baseURL);
    await openConsolePage(page, '優惠券');
    await page.getByRole('button', { name: '新增優惠券' }).click();
    const dialog = page.getByRole('dialog', { name: '新增優惠券' });
    await dialog.getByLabel('名稱', { exact: true }).fill('週末滿額券');
    await dialog.getByLabel('面額').fill('15');
    await dialog.getByLabel('最低消費').fill('100');
    await dialog.getByLabel('開始時間').fill(ALWAYS.start);
    await dialog.getByLabel('結束時間').fill(ALWAYS.end);
    await saveDialog(page, '新增優惠券');
    await expect(page.getByRole('cell', { name: '週末滿額券', exact: true })).toBeVisible();

    // A new shopper can't have received the coupon yet, so the card must first offer 立即領取. The
    // same button then has to change to 已領取 after the tap.
    const me = await newShopper(request, shop.baseURL);
    await signInOnLoad(page, me);
    await page.goto(shop.baseURL + CENTRE);
    const card = page.locator('.coupon-card').filter({ hasText: '週末滿額券' });
    await expect(card.getByRole('button')).toHaveText('立即領取');
    await card.getByRole('button').click();
    await expect(page.getByText('領取成功')).toBeVisible();
    await expect(card.getByRole('button')).toHaveText('已領取');
  });

  test('a new flash-sale session: its price on the home and at checkout', async ({ page, request }) => {
    const me = await newShopper(request, shop.baseURL);
    // The address is for the checkout page at the end of the test.
    await addDefaultAddress(me, '陳大文');
    const goods = await firstPlainGoods(me);

    await signInConsole(page, shop.baseURL);
    await openConsolePage(page, '限時秒殺');
    // the demo session runs now: a session at the same time is refused, naming it
    const running = page.getByRole('row').filter({ hasText: '進行中' });
    // The title is read while the session still runs, as `running` finds its row by the state 進行中
    // and would match a different session later. It is trimmed because it becomes part of a
    // message and a button name below.
    const runningTitle = ((await running.locator('td').first().textContent()) ?? '').trim();
    const dialog = page.getByRole('dialog', { name: '新增場次' });
    // Fills in a session and presses save without waiting for a result, because the first call is
    // meant to be refused and the second to succeed. The caller checks the outcome. The dialog
    // must be closed beforehand, as the first step opens it.
    const newSession = async () => {
      await page.getByRole('button', { name: '新增場次' }).click();
      await dialog.getByLabel('場次名稱').fill('整點秒殺');
      await dialog.getByLabel('開始時間').fill(ALWAYS.start);
      await dialog.getByLabel('結束時間').fill(ALWAYS.end);
      await dialog.getByRole('button', { name: '新增商品' }).click();
      await dialog.getByLabel('商品 1', { exact: true }).fill(goods.title);
      // The suggestion is looked up on the page and not in the dialog. The pattern fixes only the
      // start of its text, so details after the title are allowed.
      await page.getByRole('option', { name: new RegExp(`^${goods.title}`) }).click();
      await dialog.getByLabel('商品 1 秒殺價').fill('1.23');
      await dialog.getByRole('button', { name: '保存', exact: true }).click();
    };
    await newSession();
    await expect(page.getByText(`與場次「${runningTitle}」`)).toBeVisible();
    // Gives up the refused session, so that the button behind the dialog can be reached again and
    // the second `newSession` starts anew.
    await dialog.getByRole('button', { name: '取消' }).click();

    // so the demo session is switched off first
    await running.getByRole('button', { name: `編輯 ${runningTitle}` }).click();
    const editing = page.getByRole('dialog', { name: '編輯場次' });
    // the switch's own input is not drawn: its track takes the tap
    await editing
      .locator('.el-switch')
      .filter({ has: page.getByRole('switch', { name: '啟用' }) })
      .click();
    // Makes sure the tap has taken effect before saving; otherwise the old session would stay on
    // and the new one would be refused again.
    await expect(editing.getByRole('switch', { name: '啟用' })).not.toBeChecked();
    await saveDialog(page, '編輯場次');
    // The same entries as before, now accepted since no active session shares the time. The closed
    // dialog is the sign of success.
    await newSession();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('row').filter({ hasText: '整點秒殺' })).toContainText('進行中');

    await signInOnLoad(page, me);
    await page.goto(shop.baseURL + '/');
    // Searched within the flash-sale block, because the goods may also stand elsewhere on the home
    // page at its usual price.
    const card = page.locator('.home-seckill').getByText(goods.title).first();
    await expect(card).toBeVisible();
    await expect(page.locator('.home-seckill')).toContainText('1.23');
    await page.goto(`${shop.baseURL}/pages/goods-detail/goods-detail?id=${goods.id}`);
    await expect(page.locator('.goods-price').first()).toContainText('1.23');
    const buy = page.getByRole('button', { name: /立即購買|立即搶購|秒殺/ }).first();
    await buy.click();
    const popup = page.getByRole('dialog', { name: '選擇規格' });
    // A goods without variants may lead straight to checkout, so the popup is confirmed only if it
    // is showing.
    if (await popup.isVisible()) await popup.getByRole('button', { name: '確定', exact: true }).click();
    // Only the path is compared, as the address may carry a query after it. The poll repeats the
    // reading until the app has moved on to checkout.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/buy/buy');
    await expect(page.locator('.buy-goods-price')).toContainText('1.23');
  });

  test("a wallet top-up pays the shopper's order", async ({ page, request }) => {
    const me = await newShopper(request, shop.baseURL);
    const addressId = await addDefaultAddress(me, '林小美');
    const goods = await firstPlainGoods(me);
    const methods = await me.call<{ payment_list: Array<{ id: number; name: string }> }>('order/index', { page: 1, status: -1 });
    // Cash on delivery lets the order be placed without money in the wallet, so it is still open
    // to be paid once the owner has topped the wallet up.
    const cash = methods.data.payment_list.find((m) => m.name === '貨到付款')!.id;
    const placed = await me.call<{ order_ids: number[] }>('buy/add', {
      buy_type: 'goods',
      goods_id: goods.id,
      stock: 1,
      spec: '[]',
      address_id: addressId,
      payment_id: cash,
      user_note: 'wallet',
    });
    expect(placed.code, placed.msg).toBe(0);
    const facts = await me.call<{ data: { order_no: string; total_price: string } }>('order/detail', { id: placed.data.order_ids[0] });
    // The number finds the order in the shopper's list later, and the total sets the amount of the
    // top-up.
    const { order_no, total_price } = facts.data.data;

    await signInConsole(page, shop.baseURL);
    await openConsolePage(page, '會員');
    const account = String(me.record.username);
    await page.getByLabel('帳號、手機或電郵').fill(account);
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByRole('button', { name: `查看 ${account}` }).click();
    const detail = page.getByRole('dialog', { name: `會員 ${account}` });
    await detail.getByRole('button', { name: '錢包調整' }).click();
    // Keeps digits and dots only, so a total written as "$1,299.00" is entered as "1299.00".
    // Exactly the order's amount is added.
    await detail.getByLabel('金額').fill(total_price.replace(/[^\d.]/g, ''));
    await detail.getByLabel('原因').fill('客服補償');
    await detail.getByRole('button', { name: '確定' }).click();
    // The balance equals the amount just added, which holds because the new shopper's wallet was
    // empty before. It is then just enough for the order.
    await expect(detail).toContainText(`錢包餘額 ${total_price.replace(/[^\d.]/g, '')}`);
    await detail.getByRole('tab', { name: '錢包明細' }).click();
    await expect(detail.getByRole('cell', { name: '客服補償' })).toBeVisible();

    await signInOnLoad(page, me);
    await page.goto(shop.baseURL + ORDER_LIST);
    // The order is picked by its number from cards of either class, and the pay button is pressed
    // inside that card.
    const order = page.locator('.order-card, .order-item').filter({ hasText: order_no });
    await order.getByRole('button', { name: '支付', exact: true }).click();
    // The order was placed with another method, so the wallet is chosen here, at the time of
    // paying.
    await page.getByRole('dialog', { name: '支付方式' }).getByRole('button', { name: '錢包支付', exact: true }).click();
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
  });

  test('the other pages at phone width: a member level, a points-mall entry, a help article, a staff account', async ({ page, request }) => {
    const me = await newShopper(request, shop.baseURL);
    const goods = await firstPlainGoods(me);
    await signInConsole(page, shop.baseURL);

    await openConsolePage(page, '會員等級');
    await page.getByRole('button', { name: '新增等級' }).click();
    // Counted after the new level was added. Labels count from 1, so the count is also the number
    // of the last level, the new one.
    const n = await page.locator('fieldset.level').count();
    await page.getByLabel(`等級 ${n} 名稱`).fill('鑽石會員');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // an open-ended level before it leaves no room for a new one
    await expect(page.getByText(/重疊|空缺/).first()).toBeVisible();
    // Takes away the level that could not be saved, so the form no longer holds the clash.
    await page.getByRole('button', { name: `移除等級 ${n}` }).click();

    await openConsolePage(page, '積分商城');
    await page.getByRole('button', { name: '新增兌換商品' }).click();
    const entries = page.getByRole('combobox', { name: /^兌換商品 \d+$/ });
    // `nth` counts from 0 and the labels from 1. With three entries before and one new, the count
    // is 4, `last` is 3 and the label reads 兌換商品 4.
    const last = (await entries.count()) - 1;
    await entries.nth(last).fill(goods.title);
    await page.getByRole('option', { name: new RegExp(`^${goods.title}`) }).click();
    await page.getByLabel(`兌換商品 ${last + 1} 每人限兌換件數`).fill('2');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByText('保存成功').first()).toBeVisible();
    // After a reload the field can only be filled from what the server kept, so the 2 proves the
    // entry was stored.
    await page.reload();
    await expect(page.getByLabel(`兌換商品 ${last + 1} 每人限兌換件數`)).toHaveValue('2');
    // The shopper's side of the same entry. The check asks only that the title is among the goods
    // offered, as the mall may hold others.
    const mall = await me.call<{ base: { goods_exchange_data: Array<{ goods: { title: string } }> } }>(
      'plugins/index&pluginsname=points&pluginscontrol=index&pluginsaction=index',
    );
    expect(mall.data.base.goods_exchange_data.map((g) => g.goods.title)).toContain(goods.title);

    await openConsolePage(page, '文章');
    await page.getByRole('button', { name: '新增分類' }).click();
    await page.getByRole('dialog', { name: '新增分類' }).getByLabel('分類名稱').fill('配送說明');
    await saveDialog(page, '新增分類');
    await page.getByRole('button', { name: '新增文章' }).click();
    const article = page.getByRole('dialog', { name: '新增文章' });
    await article.getByRole('textbox', { name: '標題' }).fill('運送時間');
    await article.getByRole('textbox', { name: '內容' }).fill('下單後三日內出貨。');
    await saveDialog(page, '新增文章');
    await expect(page.getByRole('cell', { name: '運送時間', exact: true })).toBeVisible();

    await openConsolePage(page, '員工');
    await page.getByRole('button', { name: '新增員工' }).click();
    const staff = page.getByRole('dialog', { name: '新增員工' });
    await staff.getByLabel('帳號').fill('counter.two');
    // Long enough for the minimum of eight characters that the label states.
    await staff.getByLabel('密碼（至少8位）').fill('counter-pass-1');
    await saveDialog(page, '新增員工');
    await expect(page.getByRole('cell', { name: 'counter.two', exact: true })).toBeVisible();
  });

  test('the shop pages pass axe at phone width', async ({ page }) => {
    await signInConsole(page, shop.baseURL);
    for (const title of ['優惠券', '限時秒殺', '積分商城', '會員等級', '會員', '文章', '設定', '員工']) {
      // The scan covers a page as it first opens. Dialogs are not part of that, so the coupon form
      // is opened and scanned separately below.
      await openConsolePage(page, title);
      await expect(page.locator('.el-loading-mask')).toHaveCount(0);
      await expectNoAxeViolations(page, `console ${title}`);
    }
    await openConsolePage(page, '優惠券');
    await page.getByRole('button', { name: '新增優惠券' }).click();
    await expect(page.getByRole('dialog', { name: '新增優惠券' })).toBeVisible();
    await expectNoAxeViolations(page, 'console coupon form');
  });

  // This changes a setting of the shop that the tests share. The price checks above look for bare
  // figures or strip the symbol, so they don't depend on which one is set.
  test('a new currency symbol shows in the app', async ({ page }) => {
    await signInConsole(page, shop.baseURL);
    await openConsolePage(page, '設定');
    await page.getByLabel('貨幣符號').fill('NT$');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByText('保存成功').first()).toBeVisible();
    await page.goto(shop.baseURL + '/');
    // The symbol must stand before a digit, with or without a space, as in "NT$199" or "NT$ 199".
    // The dollar sign is escaped because it would otherwise mean the end of the text.
    await expect(page.getByText(/NT\$\s?\d/).first()).toBeVisible();
  });
});
