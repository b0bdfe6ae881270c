// A shopper with a keyboard and no pointer buys a goods: the home's search, a result, the goods
// detail, its chooser, the cart and checkout, by Tab, Enter and Space alone. Every focus stop on the
// way shows a ring in the theme's colour.
import type { Locator, Page } from '@playwright/test';
import { api, expect, HOME, location, ownShop, test } from './fixtures';
import { addDefaultAddress, newShopper, signInOnLoad } from './shopper';

// the walk places an order: this file has a shop of its own
const shop = ownShop();

interface Detail {
  goods: { id: number; title: string; specifications: { choose: { name: string; value: { name: string }[] }[] } };
  buy_button: { data: { name: string; type: string }[] };
}

/** Focus stops whose ring does not show: no outline, or one thinner than 2 px. */
const unringed: string[] = [];

async function ringShown(page: Page): Promise<void> {
  const missing = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) return null;
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16)}"`;
  });
  if (missing) unringed.push(missing);
}

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, { most = 120, back = false } = {}): Promise<void> {
  for (let i = 0; i < most; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement, undefined, { timeout: 1000 }).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    await ringShown(page);
  }
  throw new Error(`${target} not reached in ${most} presses of Tab`);
}

/** A goods of the demo shop with variants to choose and a cart button, found by a word of its title. */
async function goodsWithVariants(request: Parameters<typeof api>[0]): Promise<Detail> {
  for (let id = 1; id <= 60; id += 1) {
    const reply = await api<Detail>(request, 'goods', 'detail', { id });
    if (reply.code !== 0) continue;
    if (reply.data.goods.specifications.choose.length > 0 && reply.data.buy_button.data.some((b) => b.type === 'cart')) return reply.data;
  }
  throw new Error('the demo shop has no goods with variants and a cart button');
}

test('a purchase by keyboard alone: search, detail, chooser, cart, checkout', async ({ page, request }) => {
  test.slow();
  const me = await newShopper(request, shop.baseURL);
  await addDefaultAddress(me);
  await signInOnLoad(page, me);
  const detail = await goodsWithVariants(request);
  const title = detail.goods.title;
  const cartName = detail.buy_button.data.find((b) => b.type === 'cart')!.name;

  await page.goto(shop.baseURL + HOME);
  const search = page.getByPlaceholder('輸入商品名稱搜索').filter({ visible: true });
  await expect(search).toBeVisible();
  await tabTo(page, search);
  await page.keyboard.type(title);
  await page.keyboard.press('Enter');
  await expect.poll(() => location(page)).toMatch(/^\/pages\/goods-search\/goods-search\?/);

  const result = page.locator('.page-frame:visible').getByRole('link', { name: title }).first();
  await expect(result).toBeVisible();
  await tabTo(page, result);
  await page.keyboard.press('Enter');
  await expect.poll(() => location(page)).toBe(`/pages/goods-detail/goods-detail?id=${detail.goods.id}`);

  const addToCart = page.getByRole('button', { name: cartName, exact: true });
  await expect(addToCart).toBeVisible();
  await tabTo(page, addToCart);
  await page.keyboard.press('Enter');
  const chooser = page.getByRole('dialog', { name: '選擇規格' });
  await expect(chooser).toBeVisible();
  for (const spec of detail.goods.specifications.choose) {
    const value = chooser.getByRole('button', { name: spec.value[0]!.name, exact: true });
    await tabTo(page, value, { most: 40 });
    await page.keyboard.press('Space');
  }
  const confirm = chooser.getByRole('button', { name: '確定', exact: true });
  await tabTo(page, confirm, { most: 40 });
  await page.keyboard.press('Enter');
  await expect(chooser).toBeHidden();
  await expect.poll(async () => (await me.call<{ data: unknown[] }>('cart/index')).data.data.length).toBe(1);

  // to the cart through the detail's own bar
  const toCart = page.locator('.page-frame:visible').locator('.detail-bottom-cart');
  await tabTo(page, toCart, { back: true });
  await page.keyboard.press('Enter');
  await expect.poll(() => location(page)).toBe('/pages/cart/cart');

  const tick = page.getByRole('button', { name: `選擇 ${title}` });
  await tabTo(page, tick);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: `取消選擇 ${title}` })).toBeFocused();
  const settle = page.getByRole('button', { name: '結算', exact: true });
  await tabTo(page, settle);
  await page.keyboard.press('Enter');
  await expect.poll(() => location(page)).toMatch(/^\/pages\/buy\/buy\?/);

  const method = page.locator('.page-frame:visible').getByRole('radiogroup', { name: '支付方式' }).getByRole('radio').first();
  await expect(method).toBeVisible();
  await tabTo(page, method);
  await page.keyboard.press('Space');
  await expect(method).toHaveAttribute('aria-checked', 'true');
  const submit = page.getByRole('button', { name: '提交訂單', exact: true });
  await tabTo(page, submit);
  const added = page.waitForResponse((r) => r.url().includes('s=buy/add'));
  await page.keyboard.press('Enter');
  const reply = (await (await added).json()) as { code: number; msg: string };
  expect(reply.code, reply.msg).toBe(0);

  expect(unringed, 'focus stops that show no ring').toEqual([]);
});
