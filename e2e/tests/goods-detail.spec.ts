/*
 * Drives the goods detail screen against the demo shop, taking titles, prices and limits from the
 * server's replies instead of fixed values. A helper first searches for goods with a combination
 * that cannot be bought, and the tests start from what it finds. The first test carries one choice
 * through the panel, the cart and the checkout address, so its steps build on each other: the
 * quantity reached before adding to the cart is the one checkout must receive. The others cover a
 * signed-out visitor and a reply rewritten on its way to the page.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { api, CSP_REFUSAL, expect, location, test } from './fixtures';
import { newShopper, signInOnLoad } from './shopper';

/**
 * One choice the shopper has to make: the group's name and the values offered in it.
 */
interface SpecGroup {
  name: string;
  value: { name: string }[];
}

/**
 * The part of the goods reply these tests read. The tests take a buy_max_number of 0 as no
 * purchase limit.
 */
interface Goods {
  id: number;
  title: string;
  inventory_unit: string;
  buy_min_number: number;
  buy_max_number: number;
  comments_count: number;
  specifications: { choose: SpecGroup[] };
}

/**
 * The buttons come from the server with their texts, so tests find them by type and then use the
 * name as the label.
 */
interface Detail {
  goods: Goods;
  buy_button: { data: { name: string; type: string }[] };
}

/** A goods of the demo shop with two groups where one first-group value leaves a second-group value unavailable. */
async function goodsWithTwoGroups(request: APIRequestContext) {
  const home = await api<{ data_list: { goods?: { id: number }[] }[] }>(request, 'index', 'index');
  // Goods can stand on several floors, so the Set drops repeated ids; a floor without goods adds
  // nothing.
  const ids = [...new Set(home.data.data_list.flatMap((f) => (f.goods ?? []).map((g) => g.id)))];
  // Ids from 1 to 40 that the home screen does not show are tried after those it does, which
  // widens the search without asking for any goods twice.
  for (let id = 1; id <= 40; id += 1) if (!ids.includes(id)) ids.push(id);
  for (const id of ids) {
    const reply = await api<Detail>(request, 'goods', 'detail', { id });
    // A reply for an id without goods may lack these parts; it then counts as having no groups and
    // is skipped.
    const groups = reply.data?.goods?.specifications?.choose ?? [];
    if (reply.code !== 0 || groups.length !== 2) continue;
    for (const first of groups[0]!.value) {
      // The server is asked with the first group's value alone and answers with the names in the
      // second group that go with it.
      const spec = JSON.stringify([{ type: groups[0]!.name, value: first.name }]);
      const available = (await api<{ spec_type: string[] }>(request, 'goods', 'spectype', { id, spec })).data.spec_type;
      const missing = groups[1]!.value.find((v) => !available.includes(v.name));
      const chosen = groups[1]!.value.find((v) => available.includes(v.name));
      // Both are needed: one value that must be refused and one that can be bought under the same
      // first value. If either is missing, the next first value is tried.
      if (missing && chosen) return { detail: reply.data, groups, first: first.name, missing: missing.name, chosen: chosen.name };
    }
  }
  // Failing here names the real cause, demo data that does not fit, rather than letting a later
  // step fail on the screen.
  throw new Error('the demo shop has no goods with two groups and an unavailable combination');
}

/** A new shopper registered on the server, stored as the signed-in user before the app starts. */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  const me = await newShopper(request);
  expect(typeof me.token).toBe('string');
  await signInOnLoad(page, me, 'once');
}

const DETAIL = '/pages/goods-detail/goods-detail';

test.describe('goods detail', () => {
  test('choose a variant, keep the quantity within its limits, add to the cart and buy', async ({ page, request }) => {
    const { detail, groups, first, missing, chosen } = await goodsWithTwoGroups(request);
    const goods = detail.goods;
    const cartButton = detail.buy_button.data.find((b) => b.type === 'cart')!;
    const buyButton = detail.buy_button.data.find((b) => b.type === 'buy')!;
    // The "&&" gives a truthy result only if both buttons were found, which the "!" above merely
    // assumes.
    expect(cartButton && buyButton).toBeTruthy();
    await signIn(page, request);

    await page.goto(`${DETAIL}?id=${goods.id}`);
    await expect(page.getByText(goods.title, { exact: true }).first()).toBeVisible();
    // The shopper is new and the cart empty, so there is no badge yet; the count after saving is
    // therefore the result of this test.
    await expect(page.locator('.detail-cart-badge .van-badge')).toHaveCount(0);

    await page.getByRole('button', { name: cartButton.name, exact: true }).click();
    const popup = page.getByRole('dialog', { name: '選擇規格' });
    await expect(popup).toBeVisible();
    const value = (name: string) => popup.getByRole('button', { name, exact: true });

    // The second group waits for the first.
    // Taps reach values that cannot be chosen (force: they are marked aria-disabled), once the panel is in place.
    await expect(value(missing)).toBeInViewport({ ratio: 1 });
    // The tap must have no effect, since no value of the first group is chosen yet. The pressed
    // state is checked next, because a forced click succeeds either way.
    await value(missing).click({ force: true });
    await expect(value(missing)).toHaveAttribute('aria-pressed', 'false');
    await value(first).click();
    await expect(value(first)).toHaveAttribute('aria-pressed', 'true');
    // The combination the shop does not have cannot be chosen.
    await expect(value(missing)).toHaveAttribute('aria-disabled', 'true');
    await value(missing).click({ force: true });
    await expect(value(missing)).toHaveAttribute('aria-pressed', 'false');

    // The wait is set up before the click that sends the request; afterwards the reply could
    // already have gone by.
    const priced = page.waitForResponse((r) => r.url().includes('s=goods/specdetail'));
    await value(chosen).click();
    const variant = (await (await priced).json()) as { data: { spec_base: { price: string; inventory: number } } };
    await expect(value(chosen)).toHaveAttribute('aria-pressed', 'true');
    // The dot is escaped and the end anchored, so a price of 12.50 becomes "12\.50$". It matches
    // behind a currency symbol but not "12.500".
    await expect(popup.locator('.goods-buy-price')).toHaveText(new RegExp(`${variant.data.spec_base.price.replace('.', '\\.')}$`));
    await expect(page.locator('.spec-selected')).toHaveText(`${first} / ${chosen}`);

    // Quantity: never below the minimum, never above the maximum or the stock.
    const quantity = popup.getByRole('textbox', { name: '購買數量' });
    // A minimum of 0 from the server still means at least one piece.
    const min = Math.max(1, goods.buy_min_number);
    const stock = variant.data.spec_base.inventory;
    // The smaller of limit and stock wins: limit 3 with stock 10 gives 3, while limit 0 leaves the
    // stock of 10 as the maximum.
    const max = goods.buy_max_number > 0 ? Math.min(goods.buy_max_number, stock) : stock;
    await expect(quantity).toHaveValue(String(min));
    // Already at the minimum, so the tap must bring up the message and leave the number alone.
    await popup.getByRole('button', { name: '減少數量' }).click();
    await expect(page.getByText(`起購${min}${goods.inventory_unit}`)).toBeVisible();
    await expect(quantity).toHaveValue(String(min));
    // At most five taps, to keep large stocks quick. With min 1 and max 3 it taps twice and top is
    // 3; with max 100 it taps five times and top is 6.
    for (let n = min; n < max && n < min + 5; n += 1) await popup.getByRole('button', { name: '增加數量' }).click();
    const top = Math.min(max, min + 5);
    await expect(quantity).toHaveValue(String(top));
    // The limit message can be expected only if the maximum was reached and the purchase limit,
    // not a smaller stock, set it.
    if (top === max && goods.buy_max_number > 0 && goods.buy_max_number <= stock) {
      await popup.getByRole('button', { name: '增加數量' }).click();
      await expect(page.getByText(`限購${goods.buy_max_number}${goods.inventory_unit}`)).toBeVisible();
      await expect(quantity).toHaveValue(String(top));
    }

    const saved = page.waitForResponse((r) => r.url().includes('s=cart/save'));
    await popup.getByRole('button', { name: '確定', exact: true }).click();
    const cart = (await (await saved).json()) as { code: number; msg: string; data: number };
    expect(cart.code).toBe(0);
    await expect(page.getByText(cart.msg)).toBeVisible();
    await expect(popup).toBeHidden();
    // The number in the save reply is what the badge has to show.
    await expect(page.locator('.detail-cart-badge .van-badge')).toHaveText(String(cart.data));

    // Buying keeps the choice and the quantity and hands them to checkout.
    await page.getByRole('button', { name: buyButton.name, exact: true }).click();
    await expect(popup).toBeVisible();
    await expect(value(chosen)).toHaveAttribute('aria-pressed', 'true');
    await popup.getByRole('button', { name: '確定', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/buy/buy');
    // searchParams.get has already undone the percent-encoding, so the value can be parsed as JSON
    // directly.
    const data = JSON.parse(new URL(page.url()).searchParams.get('data') ?? '') as Record<string, unknown>;
    expect(data).toEqual({
      buy_type: 'goods',
      goods_id: goods.id,
      stock: top,
      spec: JSON.stringify([
        { type: groups[0]!.name, value: first },
        { type: groups[1]!.name, value: chosen },
      ]),
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(data)).toEqual(['buy_type', 'goods_id', 'stock', 'spec']);
  });

  test('signed out, the favourite asks to sign in; the comments link opens the comments screen', async ({ page, request }) => {
    // Only the goods are used here; nobody is signed in, which is what makes the favourite button
    // ask.
    const { detail } = await goodsWithTwoGroups(request);
    const goods = detail.goods;
    await page.goto(`${DETAIL}?id=${goods.id}`);
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByText('請先登陸或註冊')).toBeVisible();
    await page.getByRole('button', { name: '暫不' }).click();

    const more = page.getByText('查看更多評價 >>');
    // Which half runs depends on the demo data: goods without comments have no comments screen to
    // visit here, only the empty notice.
    if (goods.comments_count > 0) {
      await more.scrollIntoViewIfNeeded();
      await more.click();
      await expect.poll(() => location(page)).toBe(`/pages/goods-comment/goods-comment?goods_id=${goods.id}`);
      await expect(page.getByText('綜合評分')).toBeVisible();
      const first = await api<{ data: { content: string }[] }>(request, 'goods', 'comments', { goods_id: goods.id, page: 1 });
      // the goods detail below stays alive with its own comments: look on the comments screen
      await expect(page.locator('.goods-comment-page .comment-content', { hasText: first.data.data[0]!.content })).toBeVisible();
    } else {
      await expect(page.getByText('暫無評價數據')).toBeVisible();
    }
  });

  test('the description HTML is shown without scripts or event handlers', async ({ page, request }) => {
    const { detail } = await goodsWithTwoGroups(request);
    // A description the demo shop would never hold: markup that runs code when shown unsanitised.
    // The sanitiser parses it in an inert document, where Chromium reports the handler it refuses.
    test.info().annotations.push({ type: CSP_REFUSAL, description: 'script-src-attr' });
    // The route must be in place before the page loads, or the first detail reply would arrive
    // unchanged.
    await page.route(/s=goods\/detail/, async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: Detail & { goods: Goods & { content_web: string } } };
      body.data.goods.content_web =
        '<p class="safe">說明文字</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">連結</a>';
      // Status and headers stay those of the real reply; only the body is replaced.
      await route.fulfill({ response: res, json: body });
    });
    await page.goto(`${DETAIL}?id=${detail.goods.id}`);
    const description = page.locator('.goods-detail-web');
    // innerHTML is read once without waiting, so the description has to be in the document first.
    await expect(description.getByText('說明文字')).toBeAttached();
    const html = await description.innerHTML();
    expect(html).not.toMatch(/onerror|<script|javascript:/i);
    // Each piece of code in the markup would set this to its own number, so undefined means that
    // none of them ran.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });
});
