// The shopper's records as a shopper meets them: the browsing history and the favourites beside the
// goods detail, the points history after a purchase with points, the shop's messages and the
// questions answered by the shop's command. Against a shop of this file's own (the shop's commands run on it).
import type { APIRequestContext, Page } from '@playwright/test';
import { doubleText, expectNoAxeViolations } from './axe';
import { expect, location, ownShop, test, type Envelope } from './fixtures';
import { addDefaultAddress, newShopper, signInOnLoad } from './shopper';

const HISTORY = '/pages/user-goods-browse/user-goods-browse';
const FAVOURITES = '/pages/user-favor/user-favor';
const POINTS = '/pages/user-integral/user-integral';
const MESSAGES = '/pages/message/message';
const QUESTIONS = '/pages/user-answer-list/user-answer-list';
const FORM = '/pages/answer-form/answer-form';
const DETAIL = '/pages/goods-detail/goods-detail';
const ORDER_LIST = '/pages/user-order/user-order';

/**
 * One shop serves all the tests below, so their isolation rests on each test registering its own
 * shopper. The empty lists and exact counts they expect hold only for an account nobody else has
 * used.
 */
const shop = ownShop();

/**
 * A narrower view than the helpers' own shopper: `name` is the username the shop's commands take,
 * and `address` is the id an order is placed with.
 */
interface Shopper {
  name: string;
  address: number;
  call<T>(s: string, body?: object): Promise<Envelope<T>>;
}

/** A new shopper of this file's shop with a delivery address, signed in in the app before it starts. */
async function shopper(page: Page, request: APIRequestContext): Promise<Shopper> {
  // The shop's address has to be passed here. Left out, the base is empty, and both the
  // registration and every later `call` would go to the run's own server instead.
  const me = await newShopper(request, shop.baseURL);
  const address = await addDefaultAddress(me);
  // This registers a script for coming page loads, so it must run before the first `goto`. With
  // 'once' it writes only while the store has no user record, leaving alone whatever the app
  // stores there later.
  await signInOnLoad(page, me, 'once');
  return { name: String(me.record.username), address, call: (s, body) => me.call(s, body) };
}

interface Detail {
  goods: { id: number; title: string; is_exist_many_spec: number };
  buy_button: { data: Array<{ name: string; type: string }> };
}

/** Goods of the demo shop that can be bought, without variants when `plain`. */
async function someGoods(user: Shopper, n: number, plain = false): Promise<Detail[]> {
  const found: Detail[] = [];
  // Ids are tried one by one in ascending order until `n` goods are found, so the same shop data
  // gives the same goods on each run. Gaps in the numbering cost only a request.
  for (let id = 1; id <= 60 && found.length < n; id += 1) {
    const r = await user.call<Detail>('goods/detail', { id });
    // The code is tested first, so `r.data` is not read for an id the server refuses. A goods
    // whose buttons include none of type 'buy' is passed over too.
    if (r.code !== 0 || !r.data.buy_button.data.some((b) => b.type === 'buy')) continue;
    if (plain && r.data.goods.is_exist_many_spec === 1) continue;
    found.push(r.data);
  }
  // Running out of ids fails here, with the count in the message. Past this line callers may rely
  // on exactly `n` entries, which is what their `g!` and tuple cast stand on.
  expect(found).toHaveLength(n);
  return found;
}

const open = (page: Page, path: string) => page.goto(shop.baseURL + path);
/**
 * Limited to visible titles, so a screen kept hidden in the document adds nothing to the counts
 * and orders checked through it.
 */
const titles = (page: Page) => page.locator('.goods-record-title:visible');

async function confirmDialog(page: Page, content: string): Promise<void> {
  // The dialog is picked by its question, so a confirmation for some other action is never
  // accepted by mistake.
  const ask = page.getByRole('dialog').filter({ hasText: content });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '確認', exact: true }).click();
}

test.describe('the shopper’s records', () => {
  test('three goods viewed are in the history, the latest first; one is deleted there', async ({ page, request }) => {
    const user = await shopper(page, request);
    const goods = await someGoods(user, 3);
    for (const g of goods) {
      await open(page, `${DETAIL}?id=${g.goods.id}`);
      await expect(page.getByText(g.goods.title, { exact: true }).first()).toBeVisible();
      // one second apart, so the order of viewing is the order of the list
      await page.waitForTimeout(1100);
    }
    await open(page, HISTORY);
    const [a, b, c] = goods.map((g) => g.goods.title) as [string, string, string];
    // Given an array, `toHaveText` checks the number of titles as well as their order: viewed as
    // a, b, c, they must be listed as exactly c, b, a.
    await expect(titles(page)).toHaveText([c, b, a]);
    await expect(page.getByText('沒有更多了')).toBeVisible();
    await expectNoAxeViolations(page, 'the browsing history');

    await page.getByRole('button', { name: `刪除：${b}` }).click();
    await confirmDialog(page, '刪除後不可恢復，確定繼續嗎?');
    await expect(titles(page)).toHaveText([c, a]);
    // The reload throws away the page's own state, so the title stays away only if the deletion
    // was stored and not merely hidden on screen.
    await page.reload();
    await expect(titles(page)).toHaveText([c, a]);

    // a card leads to its goods
    await page.locator('.goods-record-link', { hasText: a }).click();
    await expect.poll(() => location(page)).toBe(`${DETAIL}?id=${goods[0]!.goods.id}`);
  });

  test('a goods marked on its detail is in the favourites; removed there, its detail says so', async ({ page, request }) => {
    const user = await shopper(page, request);
    const [g] = await someGoods(user, 1);
    const title = g!.goods.title;
    await open(page, `${DETAIL}?id=${g!.goods.id}`);
    // `exact` matters here: 收藏 is also part of 已收藏, so a loose match would find the button in
    // either state.
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByRole('button', { name: '已收藏', exact: true })).toHaveAttribute('aria-pressed', 'true');

    await open(page, '/pages/user/user');
    await page.getByText('我的收藏', { exact: true }).click();
    await expect.poll(() => location(page)).toBe(FAVOURITES);
    await expect(titles(page)).toHaveText([title]);
    await expectNoAxeViolations(page, 'the favourites');
    await page.getByRole('button', { name: `取消收藏：${title}` }).click();
    await confirmDialog(page, '取消後不可恢復，確定繼續嗎?');
    await expect(titles(page)).toHaveCount(0);
    await expect(page.getByText('沒有相關數據')).toBeVisible();

    // back at the goods through the history: no longer a favourite
    await open(page, HISTORY);
    // The goods is listed because its detail was opened at the start of this test; removing the
    // favourite leaves the history entry in place.
    await page.locator('.goods-record-link', { hasText: title }).click();
    await expect.poll(() => location(page)).toBe(`${DETAIL}?id=${g!.goods.id}`);
    await expect(page.getByRole('button', { name: '收藏', exact: true })).toHaveAttribute('aria-pressed', 'false');
  });

  test('points used at checkout and given back on cancelling both show in the points history', async ({ page, request }) => {
    test.setTimeout(60_000);
    const user = await shopper(page, request);
    // The points must be there before checkout opens, so that it can offer them. 100000 is also
    // the balance the last checks come back to.
    shop.command('points', 'add', user.name, '100000', '新會員贈送');
    // A goods without variants, because the specification dialog below is confirmed without
    // choosing anything.
    const [g] = await someGoods(user, 1, true);
    const buy = g!.buy_button.data.find((b) => b.type === 'buy')!;

    await open(page, `${DETAIL}?id=${g!.goods.id}`);
    await page.getByRole('button', { name: buy.name, exact: true }).click();
    await page.getByRole('dialog', { name: '選擇規格' }).getByRole('button', { name: '確定', exact: true }).click();
    await expect.poll(() => location(page)).toMatch(/^\/pages\/buy\/buy/);
    // How many points can be used depends on the goods, so the pattern fixes the wording and
    // leaves the number open.
    await page.getByText(/^使用積分\d+個$/).click();
    await expect(page.locator('.buy-points-select')).toHaveAttribute('src', /select-active-icon\.png$/);
    await page.getByRole('radio', { name: '貨到付款' }).click();
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // quick reply and hang until the timeout.
    const added = page.waitForResponse((r) => r.url().includes('s=buy/add'));
    await page.getByRole('button', { name: '提交訂單', exact: true }).click();
    const reply = (await (await added).json()) as Envelope<{ order_ids: number[] }>;
    expect(reply.code, reply.msg).toBe(0);
    await expect.poll(() => new URL(page.url()).pathname).toBe(ORDER_LIST);
    const cash = page.getByRole('dialog').filter({ hasText: '請於收貨時以現金付款。' });
    await expect(cash).toBeVisible();
    // The payment notice is closed first, since the order's card underneath is clicked next.
    await cash.getByRole('button').last().click();

    // Placing the order answers only ids. The order number, which both the card and the points
    // entries show, has to be fetched.
    const order = await user.call<{ data: { order_no: string } }>('order/detail', { id: reply.data.order_ids[0] });
    const no = order.data.data.order_no;
    const card = page.locator('.order-item').filter({ hasText: no });
    await card.getByRole('button', { name: '取消', exact: true }).click();
    await confirmDialog(page, '取消後不可恢復，確定繼續嗎?');
    await expect(card.locator('.order-status')).toHaveText('已取消');

    await open(page, '/pages/user/user');
    await page.getByText('我的積分', { exact: true }).first().click();
    await expect.poll(() => location(page)).toBe(POINTS);
    const cards = page.locator('.integral-item');
    // Exactly three entries, newest first: the return on cancelling, the deduction at checkout and
    // the opening gift. A fourth would mean that points were booked twice.
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0)).toContainText(`訂單取消退回（${no}）`);
    await expect(cards.nth(1)).toContainText(`訂單抵扣（${no}）`);
    await expect(cards.nth(2)).toContainText('新會員贈送');
    // The amount depends on the goods, so it is read from the page and compared with its
    // counterpart. If the deduction reads "- 500", the return must read "+ 500", and the balance
    // goes 100000, 99500, 100000.
    const used = (await cards.nth(1).locator('.integral-change').textContent())!.trim();
    expect(used).toMatch(/^- \d+$/);
    await expect(cards.nth(0).locator('.integral-change')).toHaveText(used.replace('-', '+'));
    await expect(cards.nth(0).locator('.integral-new')).toHaveText('最新 100000');
    await expect(cards.nth(2).locator('.integral-change')).toHaveText('+ 100000');
    await expectNoAxeViolations(page, 'the points history');
  });

  test('the shop ships an order: the message comes, the center counts it until it is read', async ({ page, request }) => {
    const user = await shopper(page, request);
    const [g] = await someGoods(user, 1, true);
    const methods = await user.call<{ payment_list: Array<{ id: number; name: string }> }>('buy/index', {
      buy_type: 'goods',
      goods_id: g!.goods.id,
      stock: 1,
      spec: '[]',
    });
    // The method is looked up by its displayed name, so the test does not depend on the ids the
    // shop gives its payment methods.
    const cash = methods.data.payment_list.find((m) => m.name === '貨到付款')!;
    const placed = await user.call<{ order_ids: number[] }>('buy/add', {
      buy_type: 'goods',
      goods_id: g!.goods.id,
      stock: 1,
      spec: '[]',
      address_id: user.address,
      payment_id: cash.id,
    });
    expect(placed.code, placed.msg).toBe(0);
    const id = String(placed.data.order_ids[0]);
    // Payment comes before shipping, and each step sends one message. That gives the count of 2 on
    // the bell and puts the shipping message above the payment one.
    shop.order('paid', id);
    shop.order('ship', id, '順豐速運', 'SF20261225');

    await open(page, '/pages/user/user');
    const bell = page.getByRole('link', { name: '消息', exact: true });
    await expect(bell).toContainText('2');
    await bell.click();
    await expect.poll(() => location(page)).toBe(MESSAGES);
    const shipped = page.locator('.records-card').first();
    await expect(shipped.locator('.message-title')).toContainText('訂單已發貨');
    await expect(shipped).toContainText('順豐速運 單號 SF20261225');
    await expect(page.locator('.records-card').nth(1)).toContainText('訂單已支付');
    await expectNoAxeViolations(page, 'the messages');

    await page.goBack();
    await expect.poll(() => location(page)).toBe('/pages/user/user');
    // The messages were only listed, none was opened singly, and that is enough for the count to
    // go.
    await expect(bell).not.toContainText('2');
  });

  test('a question sent from the form is answered by the shop, and the answer is read in the list', async ({ page, request }) => {
    // Called for its effect alone: it registers the shopper and signs the app in. The rest of the
    // shopper's side goes through the screens.
    await shopper(page, request);
    await open(page, '/pages/user/user');
    await page.getByText('我的問答', { exact: true }).click();
    await expect.poll(() => location(page)).toBe(QUESTIONS);
    await expect(page.getByText('沒有相關數據')).toBeVisible();
    await page.getByRole('button', { name: '我要留言' }).click();
    await expect.poll(() => location(page)).toBe(FORM);
    await expectNoAxeViolations(page, 'the question form');

    // Sent empty first: the form must name the missing contact and stay open, as the fields are
    // filled in right after.
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('請填寫聯絡人')).toBeVisible();
    await page.getByPlaceholder('聯絡人格式 1~30 個字符之間').fill('林小美');
    await page.getByPlaceholder('手機號碼').fill('0912345678');
    await page.getByPlaceholder('請詳細描述問題，我們將盡快為您解答！').fill('請問可以開公司發票嗎？');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('提交成功')).toBeVisible();
    // replaced by the list, so going back does not come to the sent form
    await expect.poll(() => location(page), { timeout: 5000 }).toBe(QUESTIONS);
    // A locator is resolved anew at each use, so this one also finds the card after the reload
    // further down.
    const question = page.locator('.records-card', { hasText: '請問可以開公司發票嗎？' });
    await expect(question).toContainText('待回覆');

    const waiting = shop.command('answer', 'list');
    // The command prints one question per line with tab-separated fields, and the first field is
    // what `reply` takes. A line starting with "7" and a tab would be answered as question 7.
    const line = waiting.split('\n').find((l) => l.includes('請問可以開公司發票嗎？'))!;
    shop.command('answer', 'reply', line.split('\t')[0]!, '可以，請於訂單備註填寫統一編號與抬頭。');
    await page.reload();
    await expect(question).toContainText('已回覆');
    await expect(question.locator('.answer-reply')).toContainText('可以，請於訂單備註填寫統一編號與抬頭。');
    await expectNoAxeViolations(page, 'my questions');
    // one list after sending: going back leaves it for the user center it was opened from, not for
    // the sent form or a second list
    await page.goBack();
    await expect.poll(() => location(page)).toBe('/pages/user/user');
  });

  test('every records screen keeps its content within 320 px at 200 % text and passes axe there', async ({ page, request }) => {
    test.setTimeout(60_000);
    const user = await shopper(page, request);
    const [g] = await someGoods(user, 1);
    await user.call('goods/detail', { id: g!.goods.id });
    await user.call('goods/favor', { id: g!.goods.id, is_mandatory_favor: 1 });
    // Five characters repeated twenty times make 100 without a single space, a hard case for
    // wrapping on a narrow screen.
    await user.call('answer/add', { name: '林小美', tel: '0912345678', content: '很長的問題'.repeat(20) });
    shop.command('points', 'add', user.name, '1234', '活動贈送');
    shop.command('message', 'send', user.name, '週年慶開跑', '全館商品八折起，會員再享加碼回饋。');

    await page.setViewportSize({ width: 320, height: 700 });
    await doubleText(page);
    // Each path is paired with a text that appears once its content is there. Waiting for it keeps
    // the width and axe checks from passing on a screen that is still empty.
    for (const [path, shows] of [
      [HISTORY, g!.goods.title],
      [FAVOURITES, g!.goods.title],
      [POINTS, '活動贈送'],
      [MESSAGES, '週年慶開跑'],
      [QUESTIONS, '待回覆'],
      [FORM, '留言內容'],
    ] as const) {
      await open(page, path);
      await expect(page.getByText(shows).first()).toBeVisible();
      // Twice the usual 16px root size, which proves that the doubling took effect on this page.
      // Without it the width check could pass at normal text size.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      // `scrollWidth` grows beyond the viewport as soon as something sticks out sideways, so a
      // value above 320 means the page would scroll horizontally. The path is passed as the
      // message to tell which screen failed.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), path).toBeLessThanOrEqual(320);
      await expectNoAxeViolations(page, path);
    }
  });
});
