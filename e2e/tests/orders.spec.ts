/*
 * Drives the order life cycle in the browser against one shop server shared by the tests here,
 * from checkout through each way of paying to receipt, cancelling and deletion. Each test makes
 * its own shopper, so order lists start empty, and mostly prepares its orders by direct server
 * calls to reach the screen under test sooner. After the taps it asks the server again for status,
 * payment and stock, so a screen that merely looks right does not pass. Waits for replies are
 * started before the tap that causes them, and polling is judged by comparing request counts
 * before and after a pause.
 */
import type { APIRequestContext, Page, Request, Response } from '@playwright/test';
import { expect, HOME, homeSearch, location, ownShop, test, type Envelope } from './fixtures';
import { addDefaultAddress, firstPlainGoods as plainGoods, newShopper, saveNewAddress, signInOnLoad } from './shopper';

const CHECKOUT = '/pages/buy/buy';
const ORDER_LIST = '/pages/user-order/user-order';
const PAYTIPS = '/pages/paytips/paytips';
const BOOK = '/pages/user-address/user-address';
const EDITOR = '/pages/user-address-save/user-address-save';
/**
 * The interval the tests reckon with between two payment checks. Something that should happen gets
 * up to three intervals (9 s); silence is watched for one or two intervals plus half a second, so
 * a check that is still running would fall inside the pause.
 */
const PAY_POLL_MS = 3000;
/** A demo goods with a pack-size variant. */
const TEA = '青山 高山烏龍茶包 分享裝';

const shop = ownShop();

/**
 * A shopper as these tests need one: numeric ids and a `call` already bound to the session.
 * `addressId` is 0 when no address was made, so such a shopper cannot be handed to `placeOrder`.
 */
interface Shopper {
  id: number;
  addressId: number;
  call<T>(s: string, body?: object): Promise<Envelope<T>>;
}

/** A new shopper, known to the app before it starts; with a delivery address unless told otherwise. */
async function shopper(page: Page, request: APIRequestContext, withAddress = true): Promise<Shopper> {
  const me = await newShopper(request, shop.baseURL);
  // the wallet method pays from a balance the shop tops up
  shop.wallet('topup', String(me.record.username), '10000');
  // Has to come before the first `goto`: the sign-in is prepared for the page's load, so each test
  // creates its shopper first and navigates afterwards.
  await signInOnLoad(page, me, 'once');
  const call: Shopper['call'] = (s, body) => me.call(s, body);
  if (!withAddress) return { id: Number(me.record.id), addressId: 0, call };
  return { id: Number(me.record.id), addressId: await addDefaultAddress(me, '李小龍', '敦化南路二段 1 號'), call };
}

type Goods = Awaited<ReturnType<typeof plainGoods>>;

/** The shop's payment methods by name. */
async function methods(user: Shopper): Promise<Map<string, number>> {
  // The order list's reply carries the payment methods beside the orders, so a shopper without
  // orders can read them too. Callers look up with `!`; a misspelled name would send an undefined
  // payment id to the server.
  const res = await user.call<{ payment_list: Array<{ id: number; name: string }> }>('order/index', { page: 1, status: -1 });
  return new Map(res.data.payment_list.map((m) => [m.name, m.id]));
}

/**
 * Shared by all tests of this module and never reset, so no two orders placed in one run of it
 * carry the same note.
 */
let noteSerial = 0;

/** Places an order of one piece through the server, as checkout does; answers the order id. */
async function placeOrder(user: Shopper, goods: Goods, paymentId: number): Promise<number> {
  noteSerial += 1;
  const res = await user.call<{ order_ids: number[] }>('buy/add', {
    buy_type: 'goods',
    goods_id: goods.id,
    stock: 1,
    spec: '[]',
    address_id: user.addressId,
    payment_id: paymentId,
    // one submission per note: the same fields twice in a row would answer the first order
    user_note: `note ${noteSerial}`,
  });
  expect(res.code, res.msg).toBe(0);
  // One goods from one shop gives one order, so the first id is the whole result.
  return res.data.order_ids[0]!;
}

/**
 * The status numbers as the tests meet them: 1 waits for payment, 2 for shipping (待發貨), 3 for
 * receipt (待收貨), 4 is done (已完成) and 5 cancelled (已取消). `pay_status` goes from 0 to 1 when the
 * order is paid.
 */
interface OrderFacts {
  order_no: string;
  status: number;
  pay_status: number;
}

async function orderFacts(user: Shopper, id: number): Promise<Envelope<{ data: OrderFacts }>> {
  // Answers the whole envelope without checking its code, because the deletion test expects this
  // very call to fail.
  return user.call<{ data: OrderFacts }>('order/detail', { id });
}

/**
 * Reads the stock from the goods detail, the same source the shopper sees. Tests compare it with
 * an earlier reading instead of a fixed number, since orders of other tests on this shop lower it
 * too.
 */
async function inventory(user: Shopper, goods: Goods): Promise<number> {
  const res = await user.call<{ goods: { inventory: number } }>('goods/detail', { id: goods.id });
  expect(res.code, res.msg).toBe(0);
  return res.data.goods.inventory;
}

/** The card of one order in the list, found by its number. */
function card(page: Page, orderNo: string) {
  // Matches by order number and not by position, so the same locator keeps pointing at its order
  // when the list reloads, changes tab or gains cards.
  return page.locator('.order-item').filter({ hasText: `訂單號:${orderNo}` });
}

/** Counts the payment checks the page sends from now on. */
function watchPaychecks(page: Page): { count: () => number } {
  // The listener stays on the page and the count only grows. Tests therefore keep a snapshot and
  // compare with it later: 4 before the pause and 4 after it means the polling has stopped.
  let n = 0;
  const listen = (r: Request) => {
    if (r.url().includes('s=order/paycheck')) n += 1;
  };
  page.on('request', listen);
  return { count: () => n };
}

interface QrReply {
  is_payment_type: number;
  data: { check_url: string; order_no: string; qrcode_url: string };
}

/**
 * Takes the pending response instead of a finished one, since the caller must begin waiting before
 * the tap that sends the payment. It checks that the code is an embedded PNG, then hands back the
 * data with the order number and check URL.
 */
async function qrReply(pay: Promise<Response>): Promise<QrReply> {
  const reply = (await (await pay).json()) as Envelope<QrReply>;
  expect(reply.code, reply.msg).toBe(0);
  expect(reply.data.data.qrcode_url).toMatch(/^data:image\/png;base64,/);
  return reply.data;
}

/** Pays the card's order from the list with the named method of the method popup. */
async function payFromList(page: Page, orderNo: string, method: string): Promise<void> {
  await card(page, orderNo).getByRole('button', { name: '支付', exact: true }).click();
  const popup = page.getByRole('dialog', { name: '支付方式' });
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: method, exact: true }).click();
}

/** Confirms a payment on the server's payment page, where the view now is. */
async function confirmOnPaymentPage(page: Page): Promise<void> {
  // This payment leaves the app for a page rendered by the server. Only the path is compared, as
  // the query differs with each payment.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/api.php');
  await page.getByRole('button', { name: '確認支付', exact: true }).click();
  await expect(page.getByRole('heading', { name: '支付成功' })).toBeVisible();
}

test.describe('orders', () => {
  test('the purchase: search, goods, variant, buy, checkout with a new address, pay by QR code from a second device, result, shipped, received', async ({
    page,
    request,
    context,
  }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    // Collects uncaught script errors over the whole journey; the last line of the test asserts
    // that there were none. Only this page is watched, not the second device opened later.
    page.on('pageerror', (e) => errors.push(e.message));
    // No address is made, so checkout has to ask for one and the test can go through the address
    // book and editor.
    const user = await shopper(page, request, false);
    const found = await user.call<{ data: Array<{ id: number; title: string }> }>('search/datalist', { wd: TEA, page: 1 });
    const goods = found.data.data.find((g) => g.title === TEA)!;
    expect(goods, TEA).toBeTruthy();
    // Taken before the purchase, because the check after payment expects exactly two pieces fewer:
    // from 100, say, to 98.
    const before = await inventory(user, goods);
    const detail = await user.call<{ buy_button: { data: Array<{ name: string; type: string }> } }>('goods/detail', { id: goods.id });
    const buy = detail.data.buy_button.data.find((b) => b.type === 'buy')!;

    await page.goto(shop.baseURL + HOME);
    await homeSearch(page).fill('烏龍茶包');
    await homeSearch(page).press('Enter');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/goods-search/goods-search');
    await page.locator('.search-goods-title', { hasText: TEA }).first().click();
    await expect.poll(() => location(page)).toBe(`/pages/goods-detail/goods-detail?id=${goods.id}`);
    await page.getByRole('button', { name: buy.name, exact: true }).click();
    const spec = page.getByRole('dialog', { name: '選擇規格' });
    await spec.getByRole('button', { name: '50 入', exact: true }).click();
    await expect(spec.getByRole('button', { name: '50 入', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await spec.getByRole('button', { name: '確定', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(CHECKOUT);
    await expect(page.locator('.buy-goods-title')).toHaveText(TEA);
    // the tea is sold two boxes at least
    await expect(page.locator('.buy-goods-stock')).toHaveText('x2');
    // no address yet: the block asks for one and opens the address book to choose from
    await expect(page.locator('.buy-address-empty')).toHaveText('請選擇收貨地址');
    await page.locator('.buy-address').click();
    await expect.poll(() => location(page)).toBe(`${BOOK}?is_back=1`);
    await expect(page.getByText('沒有相關數據', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '添加新地址' }).click();
    await expect.poll(() => location(page)).toBe(EDITOR);
    await saveNewAddress(page, { regions: ['台灣', '臺北市', '大安區'], name: '李小龍', tel: '0227001234', address: '敦化南路二段 1 號' });
    await expect(page.getByText('添加成功', { exact: true })).toBeVisible();
    await expect.poll(() => location(page)).toBe(`${BOOK}?is_back=1`);
    await page.locator('.address-item').filter({ hasText: '李小龍' }).locator('.address-item-body').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(CHECKOUT);
    await expect(page.locator('.buy-address-name')).toHaveText('李小龍');
    await expect(page.locator('.buy-address-tel')).toHaveText('0227001234');
    await expect(page.locator('.buy-address-text')).toHaveText('台灣 臺北市 大安區 敦化南路二段 1 號');
    // the choice survives the new pricing the checkout asks for on its return
    await expect(page.locator('.buy-goods-stock')).toHaveText('x2');
    await page.getByRole('radio', { name: '掃碼支付' }).click();

    // The counter and both waits are set up before the submit tap, since that one tap sets off the
    // order, the move to the list and the payment request there.
    const paychecks = watchPaychecks(page);
    const added = page.waitForResponse((r) => r.url().includes('s=buy/add'));
    const paid = page.waitForResponse((r) => r.url().includes('s=order/pay&'));
    await page.getByRole('button', { name: '提交訂單', exact: true }).click();
    const order = (await (await added).json()) as Envelope<{ order_ids: number[] }>;
    expect(order.code, order.msg).toBe(0);
    await expect.poll(() => location(page)).toBe(ORDER_LIST);
    // the order list started the payment of the new order by itself
    const qr = await qrReply(paid);
    const popup = page.getByRole('dialog', { name: '掃碼支付' });
    await expect(popup.locator('img')).toHaveAttribute('src', qr.data.qrcode_url);
    expect(await page.evaluate(() => localStorage.getItem('cache_page_pay_key'))).toBeNull();

    // not paid yet: the popup keeps polling
    await expect.poll(() => paychecks.count(), { timeout: PAY_POLL_MS * 3 }).toBeGreaterThanOrEqual(1);
    await expect(popup).toBeVisible();

    // The second device is another tab of the same context. The paycheck counter listens on the
    // first page alone, so this tab's requests do not disturb it.
    const phone = await context.newPage();
    await phone.goto(qr.data.check_url);
    await phone.getByRole('button', { name: '確認支付', exact: true }).click();
    await expect(phone.getByRole('heading', { name: '支付成功' })).toBeVisible();
    await phone.close();

    // The first page learns of the payment only through its own next check, hence the allowance of
    // three intervals instead of the default wait.
    await expect.poll(() => location(page), { timeout: PAY_POLL_MS * 3 }).toBe(`${PAYTIPS}?code=9000`);
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: '成功' })).toBeVisible();
    // one result screen: the polling ended with it
    const checks = paychecks.count();
    // The pause is 6.5 s, two full intervals and a margin. Had the polling outlived the result
    // screen, at least one more request would have been counted.
    await page.waitForTimeout(PAY_POLL_MS * 2 + 500);
    expect(paychecks.count()).toBe(checks);
    expect(location(page)).toBe(`${PAYTIPS}?code=9000`);

    const id = order.data.order_ids[0]!;
    const facts = await orderFacts(user, id);
    expect(facts.data.data).toMatchObject({ status: 2, pay_status: 1 });
    expect(await inventory(user, goods)).toBe(before - 2);

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => location(page)).toBe(ORDER_LIST);
    await expect(card(page, facts.data.data.order_no).locator('.order-status')).toHaveText('待發貨');
    await page.getByRole('tab', { name: '待發貨', exact: true }).click();
    await expect(page.getByRole('tab', { name: '待發貨', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(card(page, facts.data.data.order_no)).toBeVisible();
    await expect(page.locator('.order-item')).toHaveCount(1);
    // the order went to the address added at checkout
    expect(JSON.stringify((await user.call<{ data: unknown }>('order/detail', { id })).data.data)).toContain('敦化南路二段 1 號');

    // the shop ships it; the shopper confirms receipt and the order is done
    shop.order('ship', String(id), '順豐速運', 'SF2026122201');
    await page.getByRole('tab', { name: '待收貨', exact: true }).click();
    await expect(page.getByRole('tab', { name: '待收貨', exact: true })).toHaveAttribute('aria-selected', 'true');
    const shipped = card(page, facts.data.data.order_no);
    await expect(shipped.locator('.order-status')).toHaveText('待收貨');
    await shipped.getByRole('button', { name: '收貨', exact: true }).click();
    const ask = page.getByRole('dialog').filter({ hasText: '請確認已收到貨物或已完成' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '確認', exact: true }).click();
    // The card is expected to stay and change its status in place, although the open tab is the
    // one for orders awaiting receipt.
    await expect(shipped.locator('.order-status')).toHaveText('已完成');
    expect((await orderFacts(user, id)).data.data.status).toBe(4);
    expect(errors).toEqual([]);
  });

  test('offline payment shows the bank transfer dialog; the wallet pays at once', async ({ page, request }) => {
    const user = await shopper(page, request);
    const goods = await plainGoods(user);
    const pay = await methods(user);
    // Both orders are placed with 貨到付款 so that neither is paid yet. The method that counts is the
    // one picked later in the list's popup.
    const offline = await placeOrder(user, goods, pay.get('貨到付款')!);
    const wallet = await placeOrder(user, goods, pay.get('貨到付款')!);
    const offlineNo = (await orderFacts(user, offline)).data.data.order_no;
    const walletNo = (await orderFacts(user, wallet)).data.data.order_no;

    await page.goto(`${shop.baseURL}${ORDER_LIST}`);
    await payFromList(page, offlineNo, '貨到付款');
    const dialog = page.getByRole('dialog').filter({ hasText: '請於收貨時以現金付款。' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button').last().click();
    await expect(dialog).toBeHidden();
    // Confirming the dialog only acknowledges the instructions: the money comes at delivery, so
    // the order must still be unpaid on the server.
    expect((await orderFacts(user, offline)).data.data).toMatchObject({ status: 1, pay_status: 0 });

    await payFromList(page, walletNo, '錢包支付');
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    await expect(card(page, walletNo).locator('.order-status')).toHaveText('待發貨');
    await expect(card(page, walletNo).getByRole('button', { name: '支付', exact: true })).toHaveCount(0);
    expect((await orderFacts(user, wallet)).data.data).toMatchObject({ status: 2, pay_status: 1 });
  });

  test('the payment page and the provider form: the view goes to the page, confirm, back to the orders', async ({ page, request }) => {
    const user = await shopper(page, request);
    const goods = await plainGoods(user);
    const pay = await methods(user);
    // Both methods must take the same path from the shopper's view, so one body covers them. Each
    // round uses a fresh order, because the first is already paid.
    for (const method of ['網上支付', '信用卡支付']) {
      const id = await placeOrder(user, goods, pay.get('貨到付款')!);
      const no = (await orderFacts(user, id)).data.data.order_no;
      await page.goto(`${shop.baseURL}${ORDER_LIST}`);
      await payFromList(page, no, method);
      await confirmOnPaymentPage(page);
      // the page sends the view back to the app by itself
      await expect.poll(() => location(page)).toBe(ORDER_LIST);
      await expect(card(page, no).locator('.order-status')).toHaveText('待發貨');
      expect((await orderFacts(user, id)).data.data, method).toMatchObject({ status: 2, pay_status: 1 });
    }
  });

  test('a QR payment refused by the server stops with its message; closing the QR popup stops the polling', async ({ page, request }) => {
    test.setTimeout(60_000);
    const user = await shopper(page, request);
    const goods = await plainGoods(user);
    const pay = await methods(user);
    const refused = await placeOrder(user, goods, pay.get('貨到付款')!);
    const closed = await placeOrder(user, goods, pay.get('貨到付款')!);
    const refusedNo = (await orderFacts(user, refused)).data.data.order_no;
    const closedNo = (await orderFacts(user, closed)).data.data.order_no;
    // One counter serves both halves of the test. Each half takes its own snapshot once the
    // polling should have ended, so the checks of the first order do not distort the second.
    const paychecks = watchPaychecks(page);

    await page.goto(`${shop.baseURL}${ORDER_LIST}`);
    let reply = page.waitForResponse((r) => r.url().includes('s=order/pay&'));
    await payFromList(page, refusedNo, '掃碼支付');
    const qr = await qrReply(reply);
    const popup = page.getByRole('dialog', { name: '掃碼支付' });
    await expect(popup).toBeVisible();
    // the shop closes the order while the code is shown: the payment is void
    shop.order('close', String(refused));
    // The closing happens on the shop's side, and the app hears of it with its next check; the
    // refusal's message must then appear within three intervals.
    await expect(page.getByText('該支付已失效，請返回訂單重新支付', { exact: true })).toBeVisible({ timeout: PAY_POLL_MS * 3 });
    const afterRefusal = paychecks.count();
    await page.waitForTimeout(PAY_POLL_MS + 500);
    expect(paychecks.count()).toBe(afterRefusal);
    expect(location(page)).toBe(ORDER_LIST);
    // the void payment's page confirms nothing
    const phone = await page.context().newPage();
    await phone.goto(qr.data.check_url);
    await expect(phone.getByRole('button', { name: '確認支付' })).toHaveCount(0);
    await phone.close();
    // The refused popup stays until the shopper closes it, and it has to go before the second
    // order's button can be tapped.
    await popup.getByRole('button', { name: '關閉' }).click();
    await expect(popup).toBeHidden();

    reply = page.waitForResponse((r) => r.url().includes('s=order/pay&'));
    await payFromList(page, closedNo, '掃碼支付');
    await qrReply(reply);
    await expect(popup).toBeVisible();
    await popup.getByRole('button', { name: '關閉' }).click();
    await expect(popup).toBeHidden();
    // The snapshot is taken after the popup is hidden, so a check sent while it was still open is
    // already counted and cannot look like continued polling.
    const afterClose = paychecks.count();
    await page.waitForTimeout(PAY_POLL_MS * 2 + 500);
    expect(paychecks.count()).toBe(afterClose);
    expect(location(page)).toBe(ORDER_LIST);
  });

  test('the life cycle: cancel returns the stock; shipped, received, detail with carrier, deleted', async ({ page, request }) => {
    test.setTimeout(60_000);
    const user = await shopper(page, request);
    const goods = await plainGoods(user);
    const pay = await methods(user);
    const stock = await inventory(user, goods);

    const unpaid = await placeOrder(user, goods, pay.get('貨到付款')!);
    const unpaidNo = (await orderFacts(user, unpaid)).data.data.order_no;
    // Placing the order already takes the piece out of stock, before any payment: from 50 it drops
    // to 49, and the cancellation below has to bring it back to 50.
    expect(await inventory(user, goods)).toBe(stock - 1);
    await page.goto(`${shop.baseURL}${ORDER_LIST}`);
    await card(page, unpaidNo).getByRole('button', { name: '取消', exact: true }).click();
    // the confirmation's title is "提示"
    const ask = page.getByRole('dialog').filter({ has: page.locator('.van-dialog__header', { hasText: /^提示$/ }) });
    await expect(ask).toContainText('取消後不可恢復，確定繼續嗎?');
    // `ask` finds the dialog by its title alone, so it serves the receipt and deletion
    // confirmations further down as well. The text check before each tap tells which question is
    // open.
    await ask.getByRole('button', { name: '確認', exact: true }).click();
    await expect(card(page, unpaidNo).locator('.order-status')).toHaveText('已取消');
    await expect(card(page, unpaidNo).getByRole('button', { name: '刪除', exact: true })).toBeVisible();
    await expect(card(page, unpaidNo).getByRole('button', { name: '支付', exact: true })).toHaveCount(0);
    expect((await orderFacts(user, unpaid)).data.data.status).toBe(5);
    expect(await inventory(user, goods)).toBe(stock);
    // and the goods page shows the stock back
    await page.goto(`${shop.baseURL}/pages/goods-detail/goods-detail?id=${goods.id}`);
    await expect(page.getByText(`庫存 ${stock}`, { exact: true })).toBeVisible();

    const bought = await placeOrder(user, goods, pay.get('貨到付款')!);
    // Paid through the server, since paying on screen has its own tests. Shipping follows on a
    // paid order.
    const paid = await user.call('order/pay', { ids: String(bought), payment_id: pay.get('錢包支付') });
    expect(paid.code, paid.msg).toBe(0);
    const boughtNo = (await orderFacts(user, bought)).data.data.order_no;
    shop.order('ship', String(bought), '順豐速運', 'SF1234567890');

    // The query opens the list directly on a tab: status 3 has to select 待收貨, where the shipped
    // order is.
    await page.goto(`${shop.baseURL}${ORDER_LIST}?status=3`);
    await expect(page.getByRole('tab', { name: '待收貨', exact: true })).toHaveAttribute('aria-selected', 'true');
    const shipped = card(page, boughtNo);
    await expect(shipped.locator('.order-status')).toHaveText('待收貨');
    await shipped.getByRole('button', { name: '收貨', exact: true }).click();
    await expect(ask).toContainText('請確認已收到貨物或已完成');
    await ask.getByRole('button', { name: '確認', exact: true }).click();
    await expect(shipped.locator('.order-status')).toHaveText('已完成');
    expect((await orderFacts(user, bought)).data.data.status).toBe(4);

    await shipped.locator('.order-goods').first().click();
    await expect.poll(() => location(page)).toBe(`/pages/user-order-detail/user-order-detail?id=${bought}`);
    const address = page.locator('.detail-address');
    await expect(address.locator('.detail-address-name')).toHaveText('李小龍');
    await expect(address.locator('.detail-address-tel')).toHaveText('0227001234');
    await expect(address.locator('.detail-address-value')).toContainText('敦化南路二段 1 號');
    await expect(page.locator('.detail-goods-title')).toHaveText(goods.title);
    // Finds the detail row that holds exactly this label and answers its value cell. The exact
    // match keeps a longer text that merely contains the label from picking another row.
    const fact = (name: string) =>
      page
        .locator('.detail-row')
        .filter({ has: page.getByText(name, { exact: true }) })
        .locator('.detail-row-value');
    await expect(fact('訂單編號')).toHaveText(boughtNo);
    await expect(fact('訂單狀態')).toHaveText('已完成');
    await expect(fact('支付方式')).toHaveText('錢包支付');
    await expect(fact('快遞公司')).toHaveText('順豐速運');
    await expect(fact('快遞單號')).toHaveText('SF1234567890');

    await page.goBack();
    // Only the path is compared, because the list was opened with `?status=3` and that query may
    // come back with it.
    await expect.poll(() => new URL(page.url()).pathname).toBe(ORDER_LIST);
    await card(page, boughtNo).getByRole('button', { name: '刪除', exact: true }).click();
    await expect(ask).toContainText('刪除後不可恢復，確定繼續嗎?');
    await ask.getByRole('button', { name: '確認', exact: true }).click();
    await expect(card(page, boughtNo)).toHaveCount(0);
    // hidden for the shopper, kept for the shop
    expect((await orderFacts(user, bought)).code).not.toBe(0);
    expect(shop.order('list', '50')).toContain(boughtNo);
  });

  test('bulk payment: tick two unpaid orders and pay them together', async ({ page, request }) => {
    // Switched on before the page loads, so the app can read the setting at its start. The other
    // tests share this shop, which is why the change is undone in `finally` even when an assertion
    // fails.
    shop.setConfig('config.home_is_enable_order_bulk_pay', 1);
    try {
      const user = await shopper(page, request);
      const goods = await plainGoods(user);
      const pay = await methods(user);
      // The two orders are placed one after the other, so each submission has its own note number
      // and finishes before the next begins.
      const ids = [await placeOrder(user, goods, pay.get('貨到付款')!), await placeOrder(user, goods, pay.get('貨到付款')!)];
      const nos = await Promise.all(ids.map(async (id) => (await orderFacts(user, id)).data.data.order_no));

      await page.goto(`${shop.baseURL}${ORDER_LIST}?status=1`);
      await expect(page.getByRole('tab', { name: '待付款', exact: true })).toHaveAttribute('aria-selected', 'true');
      // With nothing ticked there is nothing to merge, so the button must not exist yet; the ticks
      // below bring it up.
      await expect(page.getByRole('button', { name: '合併支付' })).toHaveCount(0);
      for (const no of nos) {
        const tick = card(page, no).getByRole('checkbox', { name: '選擇訂單' });
        await tick.click();
        await expect(tick).toHaveAttribute('aria-checked', 'true');
      }
      const sent = page.waitForRequest((r) => r.url().includes('s=order/pay&'));
      await page.getByRole('button', { name: '合併支付' }).click();
      await page.getByRole('dialog', { name: '支付方式' }).getByRole('button', { name: '錢包支付', exact: true }).click();
      const body = (await sent).postDataJSON() as { ids: string };
      // The ids travel as one comma-separated string in an order the test does not prescribe.
      // Sorting both sides as text makes "12,11" equal to the orders 11 and 12, while a missing or
      // extra id still fails.
      expect(body.ids.split(',').sort()).toEqual(ids.map(String).sort());
      await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
      for (const no of nos) await expect(card(page, no).locator('.order-status')).toHaveText('待發貨');
      // Asks for each order by itself: a single success message would also appear if only one of
      // the two had been paid.
      for (const id of ids) expect((await orderFacts(user, id)).data.data).toMatchObject({ status: 2, pay_status: 1 });
    } finally {
      shop.setConfig('config.home_is_enable_order_bulk_pay', null);
    }
  });
});
