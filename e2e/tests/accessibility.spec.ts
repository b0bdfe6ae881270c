// The catalogue screens for shoppers who use assistive technology or larger text: axe finds nothing
// serious or critical, tap targets are at least 44 × 44 px, and at 320 px and 200 % text the goods
// detail keeps its buttons' names and its stepper whole.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { doubleText, expectNoAxeViolations, smallTapTargets } from './axe';
import { api, expect, HOME, test } from './fixtures';

const DETAIL = '/pages/goods-detail/goods-detail';
const KEYWORD = '手機';

/**
 * Holds just the fields of the goods detail reply that these tests read. The button names come
 * from the server, so the locators follow the shop's own wording.
 */
interface Detail {
  goods: { id: number; title: string; comments_count: number };
  buy_button: { data: { name: string; type: string }[] };
}

/** A goods of the demo shop with both buy buttons and comments, so every part of the detail shows. */
async function fullGoods(request: APIRequestContext): Promise<Detail> {
  // Ids are tried in rising order, one request at a time, so unchanged shop data gives the same
  // goods on each run. Ids above 40 are not looked at.
  for (let id = 1; id <= 40; id += 1) {
    const reply = await api<Detail>(request, 'goods', 'detail', { id });
    // An id the shop refuses is skipped, so gaps in the numbering do not fail the test.
    if (reply.code !== 0) continue;
    const types = reply.data.buy_button.data.map((b) => b.type);
    // buyButton relies on both types being present, and the tests below wait for a comment's
    // rating and a comment card, which a goods without comments could not show.
    if (types.includes('cart') && types.includes('buy') && reply.data.goods.comments_count > 0) return reply.data;
  }
  throw new Error('the demo shop has no goods with both buy buttons and comments');
}

/**
 * The name is looked up by type in the server's reply. The `!` holds because fullGoods returns a
 * detail only when it has both types; `exact` keeps a longer name that contains this one from
 * matching.
 */
function buyButton(page: Page, detail: Detail, type: 'cart' | 'buy'): Locator {
  const name = detail.buy_button.data.find((b) => b.type === type)!.name;
  return page.getByRole('button', { name, exact: true });
}

/**
 * The control shows all of its text: nothing scrolls sideways inside it, every line of its text lies
 * within its width, inside the window, and inside the box of whatever clips (the control or an ancestor).
 */
async function expectTextWhole(control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  // The window is one of the boxes checked below, so text still under the fold would be reported
  // as cut without this scroll.
  await control.scrollIntoViewIfNeeded();
  // This callback runs in the browser: it can use only what it defines itself, and it hands back
  // plain strings. It measures once, without retrying, and gathers every problem instead of
  // stopping at the first.
  const problems = await control.evaluate((el) => {
    const found: string[] = [];
    if (el.scrollWidth > el.clientWidth) found.push(`scrollWidth ${el.scrollWidth} > clientWidth ${el.clientWidth}`);
    const own = el.getBoundingClientRect();
    const clips = (s: CSSStyleDeclaration) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
    // Client rectangles are measured from the window's top left corner, so the window itself is a
    // box that starts at 0,0.
    const boxes: { name: string; r: DOMRect }[] = [{ name: 'the window', r: new DOMRect(0, 0, window.innerWidth, window.innerHeight) }];
    // The walk starts at the control and ends after the root element, whose parentElement is null.
    // Each box on the way that clips in either direction joins the list.
    for (let p: Element | null = el; p; p = p.parentElement) {
      if (clips(getComputedStyle(p)))
        boxes.push({ name: p === el ? 'the control' : `<${p.tagName.toLowerCase()} class="${p.className}">`, r: p.getBoundingClientRect() });
    }
    // A range over the contents gives separate rectangles for wrapped lines, where the element's
    // own rectangle would be a single box. A label broken over two lines is therefore checked line
    // by line.
    const range = document.createRange();
    range.selectNodeContents(el);
    // A glyph's box is a little taller than its line: allow 2 px up and down.
    for (const line of Array.from(range.getClientRects())) {
      if (line.width === 0) continue;
      const at = `text at ${Math.round(line.left)},${Math.round(line.top)}–${Math.round(line.right)},${Math.round(line.bottom)}`;
      // Half a pixel is allowed for fractional layout: in a control that ends at 110, a line
      // ending at 110.4 passes and one ending at 110.6 is reported.
      if (line.left < own.left - 0.5 || line.right > own.right + 0.5) found.push(`${at} wider than the control`);
      for (const { name, r } of boxes) {
        // With a clipping box whose bottom is at 100, a line ending at 101.5 passes and one ending
        // at 103 is reported. A line can be reported once for each box it leaves.
        if (line.left < r.left - 0.5 || line.right > r.right + 0.5 || line.top < r.top - 2 || line.bottom > r.bottom + 2) found.push(`${at} outside ${name}`);
      }
    }
    return found;
  });
  // Comparing with an empty list makes a failure print all the problems found, next to the
  // control's text.
  expect(problems, `"${await control.innerText()}" is cut`).toEqual([]);
}

/** The stepper keeps its shape: − then the number then +, side by side, each whole in the window. */
async function expectStepperWhole(popup: Locator): Promise<void> {
  const minus = popup.getByRole('button', { name: '減少數量' });
  const input = popup.getByRole('textbox', { name: '購買數量' });
  const plus = popup.getByRole('button', { name: '增加數量' });
  // at large sizes the chooser scrolls: bring the stepper up first
  await plus.scrollIntoViewIfNeeded();
  // A ratio of 1 asks for the entire element inside the window. Passing it also means each part
  // has a box, which the `!` marks below depend on.
  for (const part of [minus, input, plus]) await expect(part).toBeInViewport({ ratio: 1 });
  const [m, i, p] = await Promise.all([minus, input, plus].map((l) => l.boundingBox()));
  // Neighbours may overlap by 1 px: a minus button at 100 that is 44 wide ends at 144, so the
  // number may start at 143 but not at 142.
  expect(m!.x + m!.width).toBeLessThanOrEqual(i!.x + 1);
  expect(i!.x + i!.width).toBeLessThanOrEqual(p!.x + 1);
  // one row: the three overlap vertically
  expect(Math.max(m!.y, i!.y, p!.y)).toBeLessThan(Math.min(m!.y + m!.height, i!.y + i!.height, p!.y + p!.height));
  // The number field is left out because an input's value is not a text node inside it, so a range
  // over its contents would find no lines to measure.
  for (const button of [minus, plus]) await expectTextWhole(button);
}

test.describe('accessibility', () => {
  test('home, category and search pass axe and their controls are big enough to tap', async ({ page }) => {
    await page.goto(HOME);
    // axe and the size check judge the page as it stands, so each screen's content is awaited
    // before they run.
    await expect(page.locator('.home-floor, .layout').first()).toBeVisible();
    // smallTapTargets measures inside the first match only, so a second main region would go
    // unmeasured.
    await expect(page.getByRole('main')).toHaveCount(1);
    // The locator must match exactly one element here, so this also fails when the screen shows
    // two level 1 headings.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('首頁');
    await expectNoAxeViolations(page, 'home');
    expect(await smallTapTargets(page, 'main'), 'small tap targets on home').toEqual([]);

    await page.getByRole('tablist').getByRole('tab', { name: '分類', exact: true }).click();
    await expect(page.locator('.category-content')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('商品分類');
    await expectNoAxeViolations(page, 'category');
    expect(await smallTapTargets(page, 'main'), 'small tap targets on category').toEqual([]);

    await page.goto(`/pages/goods-search/goods-search?keywords=${encodeURIComponent(KEYWORD)}`);
    await expect(page.locator('.search-goods').first()).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('商品搜索');
    await expectNoAxeViolations(page, 'search results');
    expect(await smallTapTargets(page, 'main'), 'small tap targets on search').toEqual([]);

    await page.getByRole('button', { name: '篩選' }).click();
    const panel = page.getByRole('dialog', { name: '篩選' });
    await expect(panel).toBeVisible();
    // Focus may move in shortly after the panel appears, hence the poll. `contains` is also true
    // for the element itself, so focus on the dialog's own box counts.
    await expect.poll(() => panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expectNoAxeViolations(page, 'search filter panel');
    // the filter's choices and the fields (there and the search bar) are whole tap targets too
    expect(await smallTapTargets(page, '.search-popup'), 'small tap targets in the filter').toEqual([]);
    // smallTapTargets leaves text fields out, so they are measured here. The `:visible` parts keep
    // out fields and page frames that are not shown.
    const fields = page.locator('.search-popup input:visible, .page-frame:visible input[type="search"]:visible');
    // With no field matched, the loop below would pass without measuring anything.
    expect(await fields.count()).toBeGreaterThan(0);
    // The limit of 43.5 is 44 px less half a pixel for rounding, the same limit smallTapTargets
    // uses for ordinary controls.
    for (const field of await fields.all())
      expect((await field.boundingBox())!.height, (await field.getAttribute('placeholder')) ?? '').toBeGreaterThanOrEqual(43.5);
  });

  test('goods detail, its chooser and its comments pass axe; the chooser keeps focus and is named', async ({ page, request }) => {
    const detail = await fullGoods(request);
    await page.goto(`${DETAIL}?id=${detail.goods.id}`);
    await expect(page.getByText(detail.goods.title, { exact: true }).first()).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('商品詳情');
    // read-only stars are one picture each, not radio buttons
    await expect(page.getByRole('radio')).toHaveCount(0);
    await expect(page.locator('.comment-rating').first()).toHaveAttribute('role', 'img');
    // The label is a number from 0 to 5, with an optional half, then the unit: "4 星" and "4.5 星"
    // match, "4.3 星" does not.
    await expect(page.locator('.comment-rating').first()).toHaveAttribute('aria-label', /^[0-5](\.5)? 星$/);
    await expectNoAxeViolations(page, 'goods detail');
    expect(await smallTapTargets(page, 'main'), 'small tap targets on the goods detail').toEqual([]);

    const opener = buyButton(page, detail, 'cart');
    await opener.click();
    const chooser = page.getByRole('dialog', { name: '選擇規格' });
    await expect(chooser).toBeVisible();
    // Focus has to be inside before the Tab presses start, or the first press would move on from
    // the button behind the chooser.
    await expect.poll(() => chooser.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Tab goes round inside the chooser
    for (let i = 0; i < 30; i += 1) {
      // Focus is checked after each press, so one step outside fails the test even if a later Tab
      // would come back in.
      await page.keyboard.press('Tab');
      expect(await chooser.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await expectNoAxeViolations(page, 'goods detail with the chooser open');
    expect(await smallTapTargets(page, '.goods-buy-popup'), 'small tap targets in the chooser').toEqual([]);
    await page.keyboard.press('Escape');
    await expect(chooser).toBeHidden();
    // Closing by keyboard must hand focus back to the button that opened the chooser, so the
    // shopper goes on from the same place.
    await expect(opener).toBeFocused();

    await page.locator('.goods-photo-image').first().click();
    const preview = page.getByRole('dialog', { name: '圖片預覽' });
    await expect(preview).toBeVisible();
    await expect(preview.getByRole('img', { name: /^第 1 張圖片/ })).toBeVisible();
    await expectNoAxeViolations(page, 'the photo preview');
    await preview.getByRole('button', { name: '關閉' }).click();
    await expect(preview).toBeHidden();

    await page.goto(`/pages/goods-comment/goods-comment?goods_id=${detail.goods.id}`);
    await expect(page.locator('.comment-card').first()).toBeVisible();
    await expect(page.getByRole('radio')).toHaveCount(0);
    await expectNoAxeViolations(page, 'goods comments');
  });

  test('a dialog is named by its title element', async ({ page, request }) => {
    const detail = await fullGoods(request);
    await page.goto(`${DETAIL}?id=${detail.goods.id}`);
    // not signed in: the favourite asks to sign in first
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    // The dialog is found by its footer and not by its name, because the name is what this test is
    // about.
    const dialog = page.getByRole('dialog').filter({ has: page.locator('.van-dialog__footer') });
    await expect(dialog).toBeVisible();
    const labelledBy = await dialog.getAttribute('aria-labelledby');
    // A missing attribute is null and fails here, before it could be put into the selector below.
    expect(labelledBy).toMatch(/^app-dialog-/);
    // The attribute selector takes the id as plain quoted text, without the escaping a `#`
    // selector may need. The title must be shown, not just present.
    await expect(page.locator(`[id="${labelledBy}"]`)).toBeVisible();
    await expectNoAxeViolations(page, 'the sign-in dialog');
    await page.getByRole('button', { name: '暫不' }).click();
  });

  // Each width becomes a test of its own, so a failure at 320 px does not hide the result at 390
  // px.
  for (const width of [320, 390]) {
    test(`goods detail at ${width} px and 200 % text keeps its buttons and stepper whole`, async ({ page, request }) => {
      const detail = await fullGoods(request);
      await page.setViewportSize({ width, height: 700 });
      // The font size is set before the page loads, so the first layout already uses the large
      // text.
      await doubleText(page);
      await page.goto(`${DETAIL}?id=${detail.goods.id}`);
      await expect(page.getByText(detail.goods.title, { exact: true }).first()).toBeVisible();
      // This proves that the doubling reached the page; otherwise the checks below could pass at
      // normal size.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');

      for (const type of ['cart', 'buy'] as const) await expectTextWhole(buyButton(page, detail, type));
      for (const name of ['首頁', '購物車', '收藏']) {
        await expectTextWhole(page.locator('.detail-bottom-item').filter({ hasText: name }).locator('span').last());
      }
      // nothing of the page lies beside the window
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

      // The bottom bar is checked before this click, while no chooser can lie over it.
      await buyButton(page, detail, 'buy').click();
      const chooser = page.getByRole('dialog', { name: '選擇規格' });
      await expect(chooser).toBeVisible();
      await expectStepperWhole(chooser);
      await expectTextWhole(chooser.getByRole('button', { name: '確定', exact: true }));
      for (const value of await chooser.locator('.goods-buy-value').all()) await expectTextWhole(value);
    });
  }

  test('the label screen passes axe', async ({ page, request }) => {
    const home = await api<{ plugins_label_data?: { data?: { url?: string }[] } }>(request, 'index', 'index');
    // The first label with a non-empty url is opened, so entries without one are passed over. When
    // the home reply has no such label, the detail screen of label 1 is used.
    const url = home.data.plugins_label_data?.data?.find((l) => l.url)?.url ?? '/pages/plugins/label/detail/detail?id=1';
    await page.goto(url);
    await expect(page.locator('.label-badge')).toBeVisible();
    await expect(page.locator('.label-goods-card').first()).toBeVisible();
    await expectNoAxeViolations(page, 'label');
    expect(await smallTapTargets(page, 'main'), 'small tap targets on the label screen').toEqual([]);
  });
});
