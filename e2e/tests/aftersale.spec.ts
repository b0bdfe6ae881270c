// After the purchase, as a shopper walks it: rating a received order's goods with stars, text and a
// photo; a return from application to refund with the shop deciding by its command; a refund cancelled
// and applied for again. The three screens pass axe and keep working at 320 px with 200 % text.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, ownShop, test, type Envelope } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { addDefaultAddress, newShopper, signInOnLoad } from './shopper';

const ORDER_LIST = '/pages/user-order/user-order';
const ORDER_DETAIL = '/pages/user-order-detail/user-order-detail';
const COMMENTS = '/pages/user-order-comments/user-order-comments';
const AFTERSALE = '/pages/user-orderaftersale-detail/user-orderaftersale-detail';
const AFTERSALE_LIST = '/pages/user-orderaftersale/user-orderaftersale';
const GOODS_DETAIL = '/pages/goods-detail/goods-detail';
// a 1 × 1 PNG: the shop checks a photo by its content
const PHOTO = {
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
};

/**
 * The signups and page visits here use this shop's `baseURL`, and its `wallet`, `order` and
 * `aftersale` commands play the merchant's side. Paths therefore need the `shop.baseURL` prefix.
 */
const shop = ownShop();

interface Shopper {
  addressId: number;
  /**
   * The id of the wallet payment method, not a balance. It is sent as `payment_id` both when the
   * order is made and when it is paid.
   */
  wallet: number;
  call<T>(s: string, body?: object): Promise<Envelope<T>>;
}

interface Goods {
  id: number;
  title: string;
  /**
   * The id of the group under which `buy/index` returns the goods; `plainGoods` compares it to
   * find goods that belong together.
   */
  warehouse: number;
}

/** A new shopper with money in the wallet and a delivery address, signed in for the app. */
async function shopper(page: Page, request: APIRequestContext): Promise<Shopper> {
  const me = await newShopper(request, shop.baseURL);
  // The top-up has to come before `paidOrder`, which pays from this wallet.
  shop.wallet('topup', String(me.record.username), '10000');
  await signInOnLoad(page, me);
  const addressId = await addDefaultAddress(me, '林美玲');
  const call = <T>(s: string, body?: object) => me.call<T>(s, body);
  // The order list is requested only for the `payment_list` that comes with it. The wallet is
  // found by its displayed name, so renaming that method would make the lookup fail on the `!`
  // below.
  const methods = (await call<{ payment_list: Array<{ id: number; name: string }> }>('order/index', { page: 1, status: -1 })).data.payment_list;
  return { addressId, wallet: methods.find((m) => m.name === '錢包支付')!.id, call };
}

/** Goods without variants that can be bought, with the warehouse that ships them. */
async function plainGoods(user: Shopper, wanted: number): Promise<Goods[]> {
  const found: Goods[] = [];
  // Tries ids from 1 upwards and stops after id 80 or once 40 goods are found, whichever comes
  // first, which bounds the number of requests.
  for (let id = 1; id <= 80 && found.length < 40; id += 1) {
    // Asks for two pieces with an empty `spec`. Two is also the largest quantity a test here
    // orders of one item, so goods that pass this probe suit the return test.
    const res = await user.call<{ goods_list: Array<{ id: number; goods_items: Array<{ title: string }> }> }>('buy/index', {
      buy_type: 'goods',
      goods_id: id,
      stock: 2,
      spec: '[]',
    });
    // An id that cannot be bought may come back without data or groups, so the optional chaining
    // lets the loop skip it instead of throwing.
    const group = res.data?.goods_list?.[0];
    const title = group?.goods_items?.[0]?.title;
    if (res.code === 0 && title) found.push({ id, title, warehouse: group.id });
  }
  // Returns the first warehouse group that is large enough, in id order. With `wanted` 2 and goods
  // in warehouses 5, 7, 5, the first item already finds two matches, so the first and third are
  // returned. With `wanted` 1 the first goods found are enough.
  for (const g of found) {
    const same = found.filter((o) => o.warehouse === g.warehouse);
    if (same.length >= wanted) return same.slice(0, wanted);
  }
  throw new Error(`no ${wanted} goods of one warehouse`);
}

/** One order of the goods (`pieces` each), paid from the wallet; answers its id and number. */
async function paidOrder(user: Shopper, goods: Goods[], pieces = 1): Promise<{ id: number; order_no: string }> {
  // The goods are added one after another and each save must succeed, so a refused item stops the
  // test here and not later as an incomplete order.
  for (const g of goods) expect((await user.call('cart/save', { goods_id: g.id, spec: '[]', stock: pieces })).code).toBe(0);
  // Everything in the cart is bought, whoever put it there. The result matches `goods` only
  // because the shopper is new and has nothing else in the cart.
  const cart = await user.call<{ data: Array<{ id: number }> }>('cart/index');
  const made = await user.call<{ order_ids: number[] }>('buy/add', {
    buy_type: 'cart',
    ids: cart.data.data.map((c) => c.id).join(','),
    address_id: user.addressId,
    payment_id: user.wallet,
  });
  expect(made.code, made.msg).toBe(0);
  // Only the first id is paid and returned, so a purchase split into several orders would leave
  // the rest unpaid. Callers pass goods of one warehouse, as `plainGoods` supplies them.
  expect(made.data.order_ids).toHaveLength(1);
  const id = made.data.order_ids[0]!;
  const paid = await user.call('order/pay', { ids: String(id), payment_id: user.wallet });
  expect(paid.code, paid.msg).toBe(0);
  // `buy/add` is read only for ids, so the order number that the list screen shows and searches by
  // is fetched separately.
  const detail = await user.call<{ data: { order_no: string } }>('order/detail', { id });
  return { id, order_no: detail.data.data.order_no };
}

async function inventory(user: Shopper, goods: Goods): Promise<number> {
  return (await user.call<{ goods: { inventory: number } }>('goods/detail', { id: goods.id })).data.goods.inventory;
}

/** The screen on top of the page stack. */
function screen(page: Page, route: string): Locator {
  // The frame's `data-route` has no leading slash, so `/pages/user-order/user-order` is looked up
  // as `pages/user-order/user-order`. Searching inside one frame keeps equal button names on other
  // screens out of the result.
  return page.locator(`.page-frame[data-route="${route.replace(/^\//, '')}"]`);
}

function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text });
}

/** Answers the "提示" dialog showing `content` with the button `button`. */
async function answerDialog(page: Page, content: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: content });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Waiting until the dialog has gone keeps it from covering the next control the test taps.
  await expect(dialog).toBeHidden();
}

/** Taps an upload tile and picks the photo in the file chooser it opens. */
async function attachPhoto(page: Page, tile: Locator): Promise<void> {
  // The promise is created before the tap and awaited after it; the other way round, the chooser
  // could open before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles(PHOTO);
}

/** axe on what the screen shows once toasts and pop-up animations have ended; and every control a whole tap target. */
async function axe(page: Page, name: string): Promise<void> {
  // Also passes at once when no toast is present, so it can be called at any point.
  await expect(page.locator('.van-toast')).toBeHidden();
  await expectNoAxeViolations(page, name);
  // Measures only controls inside `main`, and drops those without an `offsetParent`, which are not
  // rendered. A control 43.6 px high passes, while one of 43.4 px is reported as 43. The list
  // carries class and size, so a failure names the controls to enlarge.
  const small = await page.locator('main').evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('button, input, textarea, [role="link"], [role="tab"]'))
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
      .map(({ el, box }) => `${el.className} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
  expect(small, `tap targets on ${name}`).toEqual([]);
}

/** Once a bottom pop-up has slid out and handed the focus back to the screen. */
async function closed(page: Page): Promise<void> {
  // Vue keeps this class on the element while the leave transition runs, so a count of zero means
  // no bottom pop-up is still sliding out.
  await expect(page.locator('.van-popup-slide-bottom-leave-active')).toHaveCount(0);
}

/** A row of the case's "申請信息" panel, by its name. */
function caseRow(view: Locator, name: string): Locator {
  // The inner locator starts from the page because `has` is evaluated relative to the row. Built
  // from `view`, it would look for the whole screen frame inside the row and match nothing.
  return view
    .locator('.case-row')
    .filter({ has: view.page().getByText(name, { exact: true }) })
    .locator('.case-row-value');
}

test.describe('after the purchase', () => {
  test('received order: both goods rated with stars, text and a photo; the comment shows on the goods', async ({ page, request }) => {
    const user = await shopper(page, request);
    const goods = await plainGoods(user, 2);
    const order = await paidOrder(user, goods);
    // Shipping is the shop's step and has to happen before the list is opened, so that the order
    // offers the button to confirm receipt.
    shop.order('ship', String(order.id), '黑貓宅急便', 'TC-5566');

    await page.goto(shop.baseURL + ORDER_LIST);
    // Found by order number and looked up anew at each use, so the same constant still works after
    // the reload near the end of the test.
    const card = screen(page, ORDER_LIST)
      .locator('.order-item')
      .filter({ hasText: `訂單號:${order.order_no}` });
    await card.getByRole('button', { name: '收貨', exact: true }).click();
    await answerDialog(page, '請確認已收到貨物或已完成', '確認');
    await expect(card.locator('.order-status')).toHaveText('已完成');
    await card.getByRole('button', { name: '評論', exact: true }).click();

    const view = screen(page, COMMENTS);
    await expect(page.getByRole('heading', { level: 1, name: '訂單評價' })).toBeVisible();
    const blocks = view.locator('.comments-item');
    await expect(blocks).toHaveCount(2);
    // each block is named by its goods
    const label = await blocks.nth(0).getAttribute('aria-label');
    // The blocks may come in another order than the goods were bought, so the goods behind the
    // first block are found by title. They get the five stars and the photo, and their page is
    // opened at the end.
    const first = goods.find((g) => g.title === label);
    expect(first, label ?? '').toBeTruthy();
    await axe(page, 'order comments');

    // the stars are buttons, the keyboard rates as well as a tap
    await blocks.nth(0).getByRole('button', { name: '5星' }).click();
    await expect(blocks.nth(0).getByText('非常好', { exact: true })).toBeVisible();
    // Focus plus Enter rates without a pointer. The tap on four stars afterwards shows that a
    // rating already given can still be changed.
    await blocks.nth(1).getByRole('button', { name: '3星' }).focus();
    await page.keyboard.press('Enter');
    await expect(blocks.nth(1).getByText('一般', { exact: true })).toBeVisible();
    await blocks.nth(1).getByRole('button', { name: '4星' }).click();
    await expect(blocks.nth(1).getByText('好', { exact: true })).toBeVisible();

    const placeholder = '評價一下商品和使用感受,可以幫助更多想買的人';
    // Submitted with stars but no text, so the message must be about the missing comment.
    await view.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '請填寫評論內容')).toBeVisible();
    // Three characters against a minimum of ten, while the other block's fourteen are within the
    // limits. One short comment must be enough to hold back the whole form.
    await blocks.nth(0).getByPlaceholder(placeholder).fill('太短了');
    await blocks.nth(1).getByPlaceholder(placeholder).fill('包裝很用心，收到時完好無缺。');
    await view.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '評論內容 10~200 個字符之間')).toBeVisible();
    const text = '味道很好，家人都說會再買一次。';
    await blocks.nth(0).getByPlaceholder(placeholder).fill(text);

    await attachPhoto(page, blocks.nth(0).getByRole('button', { name: '上傳圖片' }));
    await expect(blocks.nth(0).getByRole('button', { name: '查看圖片1' })).toBeVisible();
    // `complete` turns true once the browser has finished with the thumbnail, so the axe run that
    // follows does not look at a half-loaded preview.
    await expect(blocks.nth(0).getByRole('button', { name: '查看圖片1' }).locator('img')).toHaveJSProperty('complete', true);
    await expect(view.getByText('你寫的評論會以暱稱的形式展現')).toBeVisible();
    await axe(page, 'order comments, filled in');

    await view.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '評價成功')).toBeVisible();
    // back to the order list after two seconds; the order asks for no comment any more
    await expect(screen(page, ORDER_LIST)).toBeVisible({ timeout: 5000 });
    await page.reload();
    await expect(card.getByRole('button', { name: '收貨', exact: true })).toHaveCount(0);
    await expect(card.getByRole('button', { name: '評論', exact: true })).toHaveCount(0);

    await page.goto(`${shop.baseURL}${GOODS_DETAIL}?id=${first!.id}`);
    const detail = screen(page, GOODS_DETAIL);
    const comment = detail.locator('.comment-card').filter({ hasText: text });
    await comment.scrollIntoViewIfNeeded();
    await expect(comment).toBeVisible();
    // On the goods page the rating is a single image named with a space, `5 星`, unlike the `5星`
    // button in the form.
    await expect(comment.getByRole('img', { name: '5 星' })).toBeVisible();
    await expect(comment.getByRole('button', { name: '評價圖片' })).toBeVisible();
  });

  test('a return: applied with a photo, confirmed by the shop, shipped back, completed with the refund and the stock back', async ({ page, request }) => {
    const user = await shopper(page, request);
    const [goods] = (await plainGoods(user, 1)) as [Goods];
    // Two pieces are ordered so that only one can be returned, which tells the chosen quantity
    // apart from the ordered one.
    const order = await paidOrder(user, [goods], 2);
    shop.order('ship', String(order.id), '黑貓宅急便', 'TC-7788');
    // Receipt is confirmed through the API, as the first test already covers the button. It has to
    // be done before the order page is opened to apply for the return.
    expect((await user.call('order/collect', { id: order.id })).code).toBe(0);

    await page.goto(`${shop.baseURL}${ORDER_DETAIL}?id=${order.id}`);
    await screen(page, ORDER_DETAIL).getByRole('button', { name: '申請售後' }).click();
    const view = screen(page, AFTERSALE);
    await expect(page.getByRole('heading', { level: 1, name: '訂單售後' })).toBeVisible();
    await expect(view.getByText('退款退貨', { exact: true })).toBeVisible();
    await axe(page, 'after-sale application');

    await view.getByRole('button', { name: /退款退貨/ }).click();
    await view.getByRole('button', { name: /請選擇原因/ }).click();
    const picker = page.getByRole('dialog', { name: '請選擇原因' });
    await expect(picker).toBeVisible();
    await axe(page, 'reason picker');
    // The picker is confirmed without scrolling, so its first entry is the one taken. Its text is
    // read now because the pop-up is closed by the time it is compared.
    const reason = (await picker.locator('.van-picker-column__item').first().textContent())!.trim();
    await picker.getByRole('button', { name: '確認' }).click();
    await closed(page);
    await expect(view.getByRole('button', { name: new RegExp(reason) })).toBeVisible();

    const slider = view.getByRole('slider', { name: /商品件數/ });
    // The slider starts at the ordered quantity, 2, and one press of the left arrow brings it to
    // 1. That 1 comes back as the returned quantity of the case and as the rise in stock.
    await expect(slider).toHaveValue('2');
    await slider.press('ArrowLeft');
    await expect(slider).toHaveValue('1');
    const amount = view.getByPlaceholder('請輸入退款金額');
    // Read after the slider has moved, so it is the amount on offer for one piece. The completed
    // case must show the same figure in its success notice.
    const refundable = await amount.inputValue();
    await view.getByPlaceholder('退款說明最多200個字符').fill('尺寸偏小，退回一件');
    await attachPhoto(page, view.getByRole('button', { name: '上傳圖片' }));
    await expect(view.getByRole('button', { name: '查看圖片1' })).toBeVisible();
    await axe(page, 'after-sale application, filled in');

    await view.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '申請成功')).toBeVisible();
    await expect(caseRow(view, '當前狀態')).toHaveText('待確認');
    await expect(caseRow(view, '退貨數量')).toHaveText('1');
    await expect(view.getByRole('heading', { name: '憑證' })).toBeVisible();
    await axe(page, 'after-sale case awaiting confirmation');

    // The command prints one case per line with tab-separated fields, the id first. The first line
    // is taken as the case just made.
    const caseId = shop.aftersale('list', '0').split('\n')[0]!.split('\t')[0]!;
    shop.aftersale('confirm', caseId);
    // The command runs outside the browser, so the page is reloaded to fetch the new state before
    // it is checked.
    await page.reload();
    await expect(caseRow(view, '當前狀態')).toHaveText('待退貨');
    await expect(view.getByText(/^退貨地址：/)).toBeVisible();
    await view.getByRole('button', { name: '立即退貨' }).click();
    const popup = page.getByRole('dialog', { name: '退貨' });
    await expect(popup).toBeVisible();
    // Waits for the end of the opening transition, because axe would otherwise judge a pop-up that
    // is still moving.
    await expect(popup).not.toHaveClass(/enter-active/);
    await axe(page, 'return delivery popup');
    // Sent empty on purpose: the courier's name is asked for first, and the pop-up stays open to
    // be filled in.
    await popup.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '請填寫快遞名稱')).toBeVisible();
    await popup.getByPlaceholder('請輸入快遞名稱').fill('新竹物流');
    await popup.getByPlaceholder('請輸入快遞單號').fill('HCT-20261225');
    await popup.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '提交成功')).toBeVisible();
    await expect(popup).toBeHidden();
    await expect(caseRow(view, '當前狀態')).toHaveText('待審核');
    await expect(view.getByRole('heading', { name: '快遞信息' })).toBeVisible();
    await expect(view.getByText('HCT-20261225', { exact: true })).toBeVisible();

    // Taken right before the case is completed, so the difference measured at the end comes from
    // the completion and not from the purchase. One piece returned must raise it by exactly one.
    const stock = await inventory(user, goods);
    shop.aftersale('complete', caseId);
    await page.reload();
    await expect(caseRow(view, '當前狀態')).toHaveText('已完成');
    await expect(view.locator('.case-notice-success')).toContainText(refundable);
    await expect(caseRow(view, '退款方式')).not.toHaveText('');
    await axe(page, 'after-sale case completed');
    expect(await inventory(user, goods)).toBe(stock + 1);
  });

  test('a refund cancelled from the list shows the form again and is applied for anew', async ({ page, request }) => {
    const user = await shopper(page, request);
    const [goods] = (await plainGoods(user, 1)) as [Goods];
    // paid but not shipped: a refund only
    const order = await paidOrder(user, [goods]);
    // A case belongs to one line of an order, not to the order as a whole, so the page needs the
    // line's id as `did` beside the order's id as `oid`.
    const did = (await user.call<{ data: { items: Array<{ id: number }> } }>('order/detail', { id: order.id })).data.data.items[0]!.id;

    await page.goto(`${shop.baseURL}${AFTERSALE}?oid=${order.id}&did=${did}`);
    const view = screen(page, AFTERSALE);
    // Used twice, before and after the cancellation. Both times it must end in a case awaiting
    // confirmation, which shows that a cancelled case does not block a new one.
    const submit = async () => {
      await view.getByRole('button', { name: '提交' }).click();
      await expect(toast(page, '申請成功')).toBeVisible();
      await expect(caseRow(view, '當前狀態')).toHaveText('待確認');
    };
    await expect(view.getByRole('button', { name: /退款退貨/ })).toHaveCount(0);
    await view.getByRole('button', { name: /僅退款/ }).click();
    await view.getByRole('button', { name: /請選擇原因/ }).click();
    const picker = page.getByRole('dialog', { name: '請選擇原因' });
    // Confirming without scrolling takes the entry the picker opens on; any reason will do here.
    await picker.getByRole('button', { name: '確認' }).click();
    await expect(picker).toBeHidden();
    await submit();

    await view.getByRole('button', { name: '查看 >>' }).click();
    const list = screen(page, AFTERSALE_LIST);
    await expect(page.getByRole('heading', { level: 1, name: '退款/售後' })).toBeVisible();
    const card = list.locator('.aftersale-item');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.aftersale-status')).toHaveText('待確認');
    await axe(page, 'after-sale list');
    await card.getByRole('button', { name: '取消', exact: true }).click();
    await answerDialog(page, '取消後不可恢復，確定繼續嗎?', '確認');
    await expect(toast(page, '取消成功')).toBeVisible();
    await expect(card.locator('.aftersale-status')).toHaveText('已取消');
    // A cancelled case offers no further action, so the card must have no button left.
    await expect(card.getByRole('button')).toHaveCount(0);
    // The case must also be found under the tab for cancelled cases, not just carry the new label
    // in the list where it was cancelled.
    await list.getByRole('tab', { name: '已取消' }).click();
    await expect(card).toHaveCount(1);

    // Returns through the browser history instead of loading the address again, so the form can be
    // checked for what it kept.
    await page.goBack();
    await expect(view.locator('.case-notice-warning')).toBeVisible();
    await expect(view.getByRole('heading', { name: '申請信息' })).toHaveCount(0);
    // the form still holds the type and reason chosen before
    await expect(view.getByRole('button', { name: /僅退款/ })).toHaveAttribute('aria-pressed', 'true');
    // The prompt to choose a reason is part of the button's name only while none is chosen, so its
    // absence shows that the reason was kept. `submit` can then run without opening the picker
    // again.
    await expect(view.getByRole('button', { name: /請選擇原因/ })).toHaveCount(0);
    await submit();
  });

  // Registers one test per width, and each sets up its own shopper and order, so they do not
  // depend on one another.
  for (const width of [320, 390]) {
    test(`at ${width} px and 200 % text the three screens keep their text whole and nothing runs off the side`, async ({ page, request }) => {
      const user = await shopper(page, request);
      const [goods] = (await plainGoods(user, 1)) as [Goods];
      const order = await paidOrder(user, [goods]);
      shop.order('ship', String(order.id), '黑貓宅急便', 'TC-9900');
      expect((await user.call('order/collect', { id: order.id })).code).toBe(0);
      const did = (await user.call<{ data: { items: Array<{ id: number }> } }>('order/detail', { id: order.id })).data.data.items[0]!.id;
      // The reason sent below must be one the shop offers, so it is read from the refund-only list
      // for this order line instead of being written out here.
      const limits = await user.call<{ return_only_money_reason: string[] }>('orderaftersale/aftersale', { oid: order.id, did });
      // The case is made through the API because only the layout matters here. The list and detail
      // screens need an existing case to show their cards, rows and buttons.
      const made = await user.call('orderaftersale/create', {
        order_id: order.id,
        order_detail_id: did,
        type: 0,
        reason: limits.data.return_only_money_reason[0],
        number: 0,
        price: '1.00',
        msg: '',
        images: '',
      });
      expect(made.code, made.msg).toBe(0);

      await page.setViewportSize({ width, height: 800 });
      // Browser font settings are out of reach of Playwright's page API, so they go through a
      // DevTools session, which works only in Chromium.
      const cdp = await page.context().newCDPSession(page);
      // Doubles Chromium's defaults of 16 px for standard and 13 px for fixed-width text. Only
      // sizes derived from the browser's default font size follow, which the `32px` check on the
      // root element confirms for each visit.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      // Each entry holds the address to open, the route that identifies its frame, and a button
      // whose appearance shows that the data has arrived. Measuring before that would check an
      // empty screen.
      const visits: Array<[string, string, string]> = [
        [`${COMMENTS}?id=${order.id}`, COMMENTS, '提交'],
        [`${AFTERSALE_LIST}?keywords=${order.order_no}`, AFTERSALE_LIST, '取消'],
        [`${AFTERSALE}?oid=${order.id}&did=${did}`, AFTERSALE, '查看 >>'],
      ];
      for (const [path, route, button] of visits) {
        await page.goto(shop.baseURL + path);
        const view = screen(page, route);
        const target = view.getByRole('button', { name: button, exact: true }).first();
        await expect(target).toBeVisible();
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
        // nothing wider than the screen
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), route).toBe(true);
        // every button shows its whole text
        const cut = await view.evaluate((el) =>
          Array.from(el.querySelectorAll('button'))
            .filter((b) => b.offsetParent !== null && (b.scrollWidth > b.clientWidth + 1 || b.scrollHeight > b.clientHeight + 1))
            .map((b) => b.textContent?.trim() || b.getAttribute('aria-label')),
        );
        // A button is listed by its text, or its label if it has none, when its content exceeds
        // its box by more than one pixel. A content width of 101 in a box of 100 passes as
        // rounding; 102 is reported as cut off.
        expect(cut, route).toEqual([]);
      }
      // the stars and the switch still work at this size
      await page.goto(`${shop.baseURL}${COMMENTS}?id=${order.id}`);
      const view = screen(page, COMMENTS);
      await view.getByRole('button', { name: '2星' }).click();
      await expect(view.getByText('差', { exact: true })).toBeVisible();
      // The switch changes how the comment is signed: the note names the nickname at first, as the
      // first test shows, and must say anonymous after one tap.
      await view.getByRole('switch').click();
      await expect(view.getByText('你寫的評論會以匿名的形式展現')).toBeVisible();
    });
  }
});
