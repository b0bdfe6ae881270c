/*
 * Walks the cart through its states: signed out, filled from two warehouses, and emptied by a
 * confirmed deletion. The signed-in tests make a shopper of their own and fill the cart by calling
 * the server, so the screen opens on known lines. After a deletion they ask the server again,
 * which shows that the change went further than the screen. Each test ends by leaving the cart,
 * for the home tab or the checkout.
 */
import type { Page } from '@playwright/test';
import { expect, HOME, location, test } from './fixtures';
import { goodsByTitle, newShopper, openSignedIn, swipeLeft } from './shopper';

const CART = '/pages/cart/cart';
const TEA = '青山 高山烏龍茶包 分享裝';
const MOUSE = '極客 靜音無線滑鼠';

/**
 * A cart line as the server answers it. `stock` is the quantity in the cart, not the supply, and
 * `price` is decimal text that must be converted before reckoning.
 */
interface CartLine {
  id: number | string;
  title: string;
  price: string;
  stock: number;
}

const row = (page: Page, title: string) => page.locator('.cart-item').filter({ hasText: title });
/** The cart tab's badge; the tab's name carries the badge's text, so it is found by its label. */
const cartBadge = (page: Page) => page.getByRole('tablist').getByRole('tab').filter({ hasText: '購物車' }).locator('.van-badge');

test.describe('cart', () => {
  test('signed out: the sign-in prompt and the empty cart asking for sign-in', async ({ page }) => {
    await page.goto(CART);
    await expect(page.getByRole('dialog').filter({ hasText: '請先登陸或註冊' })).toBeVisible();
    await page.getByRole('button', { name: '暫不' }).click();
    await expect(page.getByText('請先授權用戶信息', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '去逛逛' }).click();
    await expect.poll(() => location(page)).toBe(HOME);
  });

  test('two goods from two warehouses: quantity against its limit, swipe delete, select all, settle', async ({ page, request }) => {
    const shopper = await newShopper(request);
    const tea = await goodsByTitle(shopper, TEA);
    const mouse = await goodsByTitle(shopper, MOUSE);
    // The chosen variant travels as JSON text inside the body; goods without variants send "[]".
    // Two is the smallest quantity this tea accepts.
    expect((await shopper.call('cart/save', { goods_id: tea.id, spec: JSON.stringify([{ type: '包數', value: '50 入' }]), stock: 2 })).code).toBe(0);
    expect((await shopper.call('cart/save', { goods_id: mouse.id, spec: '[]', stock: 1 })).code).toBe(0);

    await openSignedIn(page, shopper, CART);
    await expect(row(page, TEA)).toBeVisible();
    await expect(row(page, MOUSE)).toBeVisible();
    await expect(row(page, TEA).locator('.cart-item-spec')).toHaveText('50 入');
    const before = (await shopper.call<{ common_cart_total: number }>('cart/index')).data.common_cart_total;
    // Compared with the server's own total, so the test does not fix how the badge counts.
    await expect(cartBadge(page)).toHaveText(String(before));

    // at least 2, at most 5: "+" up to 5, then refused with the limit and the quantity kept
    const quantity = row(page, TEA).getByRole('textbox', { name: '購買數量' });
    await expect(quantity).toHaveValue('2');
    for (const n of [3, 4, 5]) {
      await row(page, TEA).getByRole('button', { name: '增加數量' }).click();
      await expect(quantity).toHaveValue(String(n));
    }
    await row(page, TEA).getByRole('button', { name: '增加數量' }).click();
    await expect(page.getByText('限購5盒', { exact: true })).toBeVisible();
    await expect(quantity).toHaveValue('5');
    // Typed text is judged when the field loses focus, hence the blur. A refused 1 goes back to
    // the last accepted quantity, 5, and not to the minimum of 2.
    await quantity.fill('1');
    await quantity.blur();
    await expect(page.getByText('起購2盒', { exact: true })).toBeVisible();
    await expect(quantity).toHaveValue('5');

    // swipe the mouse row open and delete it
    const mouseAt = await page.locator('.cart-item').evaluateAll((rows, title) => rows.findIndex((r) => r.textContent?.includes(title)), MOUSE);
    await swipeLeft(page, '.cart-item', mouseAt);
    // 128 px to the left is the row's open position; waiting for it makes sure the delete button
    // is uncovered before the click.
    await expect(row(page, MOUSE).locator('.van-swipe-cell__wrapper')).toHaveAttribute('style', /translate3d\(-128px/);
    await row(page, MOUSE).getByRole('button', { name: '刪除' }).click();
    await expect(page.getByText('刪除成功', { exact: true })).toBeVisible();
    await expect(row(page, MOUSE)).toHaveCount(0);
    const left = (await shopper.call<{ data: CartLine[]; common_cart_total: number }>('cart/index')).data;
    expect(left.data.map((l) => l.title)).toEqual([TEA]);
    await expect(cartBadge(page)).toHaveText(String(left.common_cart_total));

    // Nothing is selected yet, so settling must be impossible until "全選" is pressed.
    await expect(page.getByRole('button', { name: '結算' })).toBeDisabled();
    await page.getByRole('button', { name: '全選' }).click();
    const line = left.data[0]!;
    expect(line.stock).toBe(5);
    // Reckoned in whole cents to keep binary fractions out of the sum: a price of "19.90" becomes
    // 1990, times 5 is 9950, shown as "99.50".
    const total = ((line.stock * Math.round(Number(line.price) * 100)) / 100).toFixed(2);
    await expect(page.locator('.cart-bar-total')).toContainText(total);

    await page.getByRole('button', { name: '結算' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/buy/buy');
    // The checkout receives its input as JSON in the address. For a cart it names only the line
    // ids, as text, and carries no goods or prices.
    const record = JSON.parse(new URL(page.url()).searchParams.get('data')!) as Record<string, unknown>;
    expect(record).toEqual({ buy_type: 'cart', ids: String(line.id) });
  });

  test('delete the selected lines after confirming: the empty cart, its badge removed, "去逛逛" to the home tab', async ({ page, request }) => {
    const shopper = await newShopper(request);
    const mouse = await goodsByTitle(shopper, MOUSE);
    expect((await shopper.call('cart/save', { goods_id: mouse.id, spec: '[]', stock: 2 })).code).toBe(0);
    await openSignedIn(page, shopper, CART);
    await expect(row(page, MOUSE)).toBeVisible();
    await page.getByRole('button', { name: '全選' }).click();
    // Limited to the bottom bar because the rows have a "刪除" button of their own.
    await page.locator('.cart-bar').getByRole('button', { name: '刪除' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '真的要刪除嗎？' });
    await dialog.getByRole('button', { name: '確認' }).click();
    await expect(page.getByText('購物車空空如也', { exact: true })).toBeVisible();
    expect((await shopper.call<{ data: CartLine[] }>('cart/index')).data.data).toEqual([]);
    // The badge is looked up inside this tab, so a missing tab would also count as no badge; the
    // tab is checked first.
    await expect(page.getByRole('tablist').getByRole('tab').filter({ hasText: '購物車' })).toBeVisible();
    await expect(cartBadge(page)).toHaveCount(0);
    await page.getByRole('button', { name: '去逛逛' }).click();
    await expect.poll(() => location(page)).toBe(HOME);
  });
});
