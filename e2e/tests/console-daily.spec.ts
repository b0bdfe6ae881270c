// The shop's daily work in the console, as an owner on a phone does it: a wallet order found by its
// number and shipped (the shopper's app shows it on its way), a return agreed and refunded to the
// wallet, a comment answered under its goods, and a booking made in the app on the day's list.
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, ownShop, test, type Envelope } from './fixtures';
import { openConsolePage, signInConsole } from './console-support';
import { addDefaultAddress, firstPlainGoods, newShopper, signInOnLoad, type Shopper } from './shopper';

const shop = ownShop();

const ORDER_LIST = '/pages/user-order/user-order';
const AFTERSALE = '/pages/user-orderaftersale-detail/user-orderaftersale-detail';
const GOODS_COMMENTS = '/pages/goods-comment/goods-comment';

/** A shopper with money in the wallet and an order of one plain goods paid from it. */
async function walletOrder(page: Page, request: Parameters<typeof newShopper>[0]): Promise<{ me: Shopper; id: number; no: string; detailId: number }> {
  // A new shopper for each call keeps orders and wallet balances of different tests apart. The
  // wallet has to be filled before `order/pay` further down, which draws on it.
  const me = await newShopper(request, shop.baseURL);
  shop.wallet('topup', String(me.record.username), '10000');
  const addressId = await addDefaultAddress(me);
  // The payment method is looked up by its name, so no id is fixed in the test. The list comes
  // along with the answer to the order list, even when the shopper has no order yet.
  const methods = (await me.call<{ payment_list: Array<{ id: number; name: string }> }>('order/index', { page: 1, status: -1 })).data.payment_list;
  const wallet = methods.find((m) => m.name === '錢包支付')!.id;
  const goods = await firstPlainGoods(me);
  // One piece with an empty `spec`, which fits only a goods that needs no variant chosen;
  // `firstPlainGoods` supplies it.
  const made = await me.call<{ order_ids: number[] }>('buy/add', {
    buy_type: 'goods',
    goods_id: goods.id,
    stock: 1,
    spec: '[]',
    address_id: addressId,
    payment_id: wallet,
  });
  // The server's message is passed along so that a failed check prints the reason and not just a
  // number.
  expect(made.code, made.msg).toBe(0);
  const id = made.data.order_ids[0]!;
  // Placing and paying are two calls. Without this one the order would not be among those waiting
  // to be shipped.
  expect((await me.call('order/pay', { ids: String(id), payment_id: wallet })).code).toBe(0);
  // The order number and the id of its line are read from the detail. The console finds the order
  // by the number, and an after-sale case needs the line's id.
  const detail = await me.call<{ data: { order_no: string; items: Array<{ id: number }> } }>('order/detail', { id });
  // Gives the browser page this shopper's session, so the app pages that a test opens later show
  // this order. The console has its own sign-in, done separately in the same page.
  await signInOnLoad(page, me);
  return { me, id, no: detail.data.data.order_no, detailId: detail.data.data.items[0]!.id };
}

/** Answers the console's confirmation box with "確定". */
async function confirmBox(page: Page): Promise<void> {
  // Both waits matter when a test confirms twice: the box must be there before the click and gone
  // after it, so a second call can't meet the box of the first.
  const box = page.getByRole('dialog', { name: '請確認' });
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: '確定' }).click();
  await expect(box).toBeHidden();
}

/** A console request from the signed-in page (its cookie, its origin). */
async function consoleCall<T>(page: Page, key: string, body: object = {}): Promise<T> {
  // `page.request` shares the cookies of the page's browser context, so `signInConsole` must have
  // run before. It does not add an origin as a page's own fetch would, so the header is set by
  // hand.
  const res = await page.request.post(`${shop.baseURL}/console/api/${key}`, { data: body, headers: { origin: shop.baseURL } });
  // The cast is not checked at run time: `T` is what the caller expects. The check on `code` stops
  // a refused request here, before its data is used.
  const reply = (await res.json()) as Envelope<T>;
  expect(reply.code, reply.msg).toBe(0);
  return reply.data;
}

test.describe('the shop console at work', () => {
  test('a wallet order is found by its number and shipped; the app shows it 待收貨, and the overview counted it', async ({ page, request }) => {
    // The order is made before the owner signs in, so the overview has at least one order to count
    // and the title must start with a number in brackets, such as "(3) 概覽".
    const { no } = await walletOrder(page, request);
    await signInConsole(page, shop.baseURL);
    // the first page: what waits, with the count in the title
    await expect(page.getByRole('heading', { name: '概覽', level: 1 })).toBeVisible();
    await expect(page.getByRole('link', { name: /待發貨訂單/ })).toBeVisible();
    await expect(page).toHaveTitle(/^\(\d+\) 概覽/);
    await expectNoAxeViolations(page, 'console overview');

    await openConsolePage(page, '訂單');
    await page.getByLabel('訂單號').fill(no);
    await page.getByRole('button', { name: '搜索' }).click();
    await expect(page.getByRole('link', { name: no })).toHaveCount(1);
    await expectNoAxeViolations(page, 'console orders');
    await page.getByRole('link', { name: no }).click();
    await expect(page.getByRole('heading', { name: `訂單 ${no}` })).toBeVisible();
    await expectNoAxeViolations(page, 'console order detail');
    await page.getByRole('button', { name: '發貨' }).click();
    // The dialog has the same name as the button that opened it, so what follows is looked up
    // inside the dialog.
    const dialog = page.getByRole('dialog', { name: '發貨' });
    await dialog.getByLabel('物流公司').fill('黑貓宅急便');
    await dialog.getByLabel('運單號').fill('TCAT-0001');
    await dialog.getByRole('button', { name: '確定' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('待收貨', { exact: true })).toBeVisible();
    await expect(page.getByText('黑貓宅急便 TCAT-0001', { exact: false })).toBeVisible();
    // The order's history names the account that acted and both states, which proves the step was
    // recorded as well as carried out.
    await expect(page.getByText('商家（owner）：待發貨 → 待收貨')).toBeVisible();
    // Once shipped, the order offers no shipping button any more, so it can't be sent out a second
    // time from here.
    await expect(page.getByRole('button', { name: '發貨' })).toHaveCount(0);

    await page.goto(shop.baseURL + ORDER_LIST);
    await page.getByRole('tab', { name: '待收貨', exact: true }).click();
    // The state is read inside the card with this order number, because the tab just tapped
    // carries the same words and other cards may too.
    await expect(
      page
        .locator('.order-item')
        .filter({ hasText: `訂單號:${no}` })
        .locator('.order-status'),
    ).toHaveText('待收貨');
  });

  test('a return is agreed, the shopper sends it back, the refund completes and goes to the wallet', async ({ page, request }) => {
    const { me, id, no, detailId } = await walletOrder(page, request);
    // The order has to be shipped and then received by the shopper before a return is asked for.
    // Shipping is done through the shop helper here, as the console's own way is covered by the
    // test above.
    shop.order('ship', String(id), '黑貓宅急便', 'TCAT-0002');
    expect((await me.call('order/collect', { id })).code).toBe(0);
    // The amount paid serves twice: as the refund asked for and as the difference expected in the
    // wallet at the end.
    const paid = (await me.call<{ data: { pay_price: string } }>('order/detail', { id })).data.data.pay_price;
    const applied = await me.call('orderaftersale/create', {
      order_id: id,
      order_detail_id: detailId,
      type: 1,
      reason: '商品質量問題',
      number: 1,
      price: paid,
      msg: '',
      images: '',
    });
    expect(applied.code, applied.msg).toBe(0);
    // Read after the order was paid and before the return is agreed, so the refund is the only
    // thing that should move the balance between the two readings.
    const before = shop.wallet('balance', String(me.record.username));

    await signInConsole(page, shop.baseURL);
    await openConsolePage(page, '售後');
    // A locator is looked up afresh at each use, so this one follows the case through its states
    // and filters. It goes by the order number and not by position, so other cases in the list
    // don't matter.
    const row = page.getByRole('row').filter({ hasText: no });
    await expect(row).toContainText('待確認');
    await expectNoAxeViolations(page, 'console after-sale');
    await row.getByRole('button', { name: /^同意售後/ }).click();
    await confirmBox(page);
    await expect(row).toContainText('待退貨');

    // The shopper's part, sending the goods back, goes through the app's interface while the
    // console page stays open. The case id is asked for by order and line, the same pair that
    // opened the case.
    const caseId = (await me.call<{ new_aftersale_data: { id: number } }>('orderaftersale/aftersale', { oid: id, did: detailId })).data.new_aftersale_data.id;
    expect((await me.call('orderaftersale/delivery', { id: caseId, express_name: '新竹物流', express_number: 'HCT-1' })).code).toBe(0);
    const states = page.getByRole('radiogroup', { name: '售後狀態' });
    // Choosing the filter brings the case up again with the parcel number the shopper has just
    // entered; the row on the screen until now was from before that.
    await states.getByText(/^待審核/).click();
    await expect(row).toContainText('HCT-1');
    await row.getByRole('button', { name: /^完成退款/ }).click();
    await confirmBox(page);
    // A completed case leaves the 待審核 list. It is then found again under 已完成, where the row says
    // where the money went.
    await expect(row).toHaveCount(0);
    await states.getByText(/^已完成/).click();
    await expect(row).toContainText('退至錢包');

    await page.goto(`${shop.baseURL}${AFTERSALE}?oid=${id}&did=${detailId}`);
    await expect(page.getByText('已完成', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('退至錢包').first()).toBeVisible();
    const after = shop.wallet('balance', String(me.record.username));
    // Picks the figure out of the helper's text: "balance 9801.00" gives 9801. If the text has no
    // such figure, the match is null and the test fails at this point.
    const balance = (text: string) => Number(/balance (-?[\d.]+)/.exec(text)![1]);
    // Compared to two decimals because sums of decimal fractions are not exact in floating point.
    // With 199.00 paid, a balance of 9801.00 before the refund must come to 10000.00 after it.
    expect(balance(after)).toBeCloseTo(balance(before) + Number(paid), 2);
  });

  test('a comment answered in the console shows its answer under the goods', async ({ page }) => {
    await signInConsole(page, shop.baseURL);
    // Asks for comments without an answer, so the reply button exists for the one chosen. The
    // shop's data must contain at least one, and its id and goods id lead the rest of the test.
    const waiting = await consoleCall<{ items: Array<{ id: number; goods_id: number; content: string }> }>(page, 'comments/list', { unanswered: 1 });
    const comment = waiting.items[0]!;
    await openConsolePage(page, '評論');
    await page.getByRole('button', { name: `回覆 評論 ${comment.id}` }).click();
    const dialog = page.getByRole('dialog', { name: '回覆評論' });
    await dialog.getByLabel('回覆內容').fill('感謝您的評價，期待再次光臨');
    await dialog.getByRole('button', { name: '確定' }).click();
    await expect(dialog).toBeHidden();
    // The same answer is introduced differently in the two places, 商家回覆 in the console and 管理員回覆
    // in the app, so each check has its own wording.
    await expect(page.getByText('商家回覆：感謝您的評價，期待再次光臨')).toBeVisible();
    await expectNoAxeViolations(page, 'console comments');

    await page.goto(`${shop.baseURL}${GOODS_COMMENTS}?goods_id=${comment.goods_id}`);
    await expect(page.getByText('管理員回覆：感謝您的評價，期待再次光臨')).toBeVisible();
  });

  test("a booking made in the app is on the day's list with its phone", async ({ page, request }) => {
    const me = await newShopper(request, shop.baseURL);
    // Each call supplies the key for the next: category, option, calendar day, slot, booking.
    // Category and option are chosen by title, the ids being whatever the shop gave them.
    const cats = await me.call<Array<{ id: number; title: string }>>('booking/index');
    const options = await me.call<{ option: { data: Array<{ id: number; name: string }> } }>('booking/option', {
      cid: cats.data.find((c) => c.title === '手機維修')!.id,
    });
    const pid = options.data.option.data.find((o) => o.name === '螢幕更換')!.id;
    const calendar = await me.call<{ calendar: { data: Array<{ date: string; paytype: number }> } }>('booking/optiontext', { pid });
    // A day with `paytype` 0 is booked without payment: the reply is code 0 with a booking code,
    // and the console's row says 免費.
    const day = calendar.data.calendar.data.find((d) => d.paytype === 0)!.date;
    const slots = await me.call<{ item: { data: { info: Array<{ id: number }> } } }>('booking/dayclick', { pid, day });
    const sent = await me.call<{ data: { booking_code: string } }>('booking/sendbooking', { id: slots.data.item.data.info[0]!.id, phone: '0933123456' });
    expect(sent.code, sent.msg).toBe(0);

    await signInConsole(page, shop.baseURL);
    await openConsolePage(page, '預約');
    const picker = page.getByLabel('日期', { exact: true });
    await picker.fill(day);
    await picker.press('Enter');
    // focus leaves the field so its calendar closes and stays closed
    await page.getByRole('heading', { name: '預約', level: 1 }).click();
    await expect(page.locator('.el-picker__popper')).toBeHidden();
    await expect(page.getByRole('heading', { name: `${day} 的預約` })).toBeVisible();
    // The booking code from the reply picks out the row, whatever other bookings the day has.
    const row = page.getByRole('row').filter({ hasText: sent.data.data.booking_code });
    await expect(row).toContainText('0933123456');
    await expect(row).toContainText('免費');
    await expectNoAxeViolations(page, 'console bookings');
  });

  test('a booking payment still waiting at PayPal is on 付款核對, and asking PayPal again answers it still waits', async ({ page, request }) => {
    const me = await newShopper(request, shop.baseURL);
    const cats = await me.call<Array<{ id: number; title: string }>>('booking/index');
    const options = await me.call<{ option: { data: Array<{ id: number }> } }>('booking/option', { cid: cats.data.find((c) => c.title === '手機維修')!.id });
    const pid = options.data.option.data[0]!.id;
    const calendar = await me.call<{ calendar: { data: Array<{ date: string; paytype: number }> } }>('booking/optiontext', { pid });
    // With `paytype` 1 the booking has to be paid for. The reply then carries an order number, and
    // the row on 付款核對 shows 50.00.
    const day = calendar.data.calendar.data.filter((d) => d.paytype === 1).at(-1)!.date;
    const slots = await me.call<{ item: { data: { info: Array<{ id: number }> } } }>('booking/dayclick', { pid, day });
    const sent = await me.call<{ order_no: string }>('booking/sendbooking', { id: slots.data.item.data.info.at(-1)!.id, phone: '0933765432' });
    // Code 1 is the expected answer here and no failure: the slot is asked for but payment is
    // still to come. The test never pays, so asking again must find it waiting.
    expect(sent.code, sent.msg).toBe(1);

    await signInConsole(page, shop.baseURL);
    await openConsolePage(page, '付款核對');
    const row = page.getByRole('row').filter({ hasText: sent.data.order_no });
    await expect(row).toContainText('50.00');
    await row.getByRole('button', { name: `重新查詢 ${sent.data.order_no}` }).click();
    await expect(page.getByText('仍在等待付款')).toBeVisible();
    await expectNoAxeViolations(page, 'console payments');
  });

  test('a new paid order and question appear in the open lists and in the title without a reload', async ({ page, request }) => {
    await signInConsole(page, shop.baseURL);
    await openConsolePage(page, '訂單');
    await expect(page).toHaveTitle(/訂單/);
    // The title "(3) 訂單 …" gives 3. With nothing waiting there are no brackets, the match is null
    // and the count falls back to 0.
    const waitingBefore = Number(/^\((\d+)\)/.exec(await page.title())?.[1] ?? 0);
    // The order is placed through the interface while the list stays open in the browser, so it
    // can only appear there if the page fetches it by itself.
    const { no } = await walletOrder(page, request);
    // the poll's next round, as a tab coming back into view asks at once
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.getByRole('link', { name: no })).toBeVisible();
    // A string must match the whole title, so the count has to be exact. The paid order adds one
    // and the question below another: 3 becomes 4 and then 5. Other work arriving in this shop
    // meanwhile would upset the sums.
    await expect(page).toHaveTitle(`(${waitingBefore + 1}) 訂單 - Norvelle 管理後台`);

    await openConsolePage(page, '留言');
    await expectNoAxeViolations(page, 'console questions');
    const me = await newShopper(request, shop.baseURL);
    expect((await me.call('answer/add', { name: '陳先生', tel: '0912000111', content: '請問可以開發票嗎？' })).code).toBe(0);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.getByText('請問可以開發票嗎？')).toBeVisible();
    await expect(page).toHaveTitle(`(${waitingBefore + 2}) 留言 - Norvelle 管理後台`);
  });

  test('a new booking category and option with a slot plan are what the app offers', async ({ page, request }) => {
    await signInConsole(page, shop.baseURL);
    await openConsolePage(page, '預約');
    await page.getByRole('tab', { name: '預約設定' }).click();
    await page.getByRole('button', { name: '新增分類' }).click();
    const catDialog = page.getByRole('dialog', { name: '新增預約分類' });
    await catDialog.getByLabel('分類名稱').fill('單車保養');
    await catDialog.getByRole('button', { name: '保存' }).click();
    await expect(catDialog).toBeHidden();
    await page.getByRole('button', { name: '新增項目 單車保養' }).click();
    const dialog = page.getByRole('dialog', { name: '新增預約項目' });
    await dialog.getByLabel('項目名稱').fill('基本保養');
    // The click goes to the drawn box, as Element Plus keeps the real input out of sight. Saturday
    // and Sunday complete the week, which is why the saved row reads 每天.
    await dialog.locator('.el-checkbox').filter({ hasText: '星期六' }).click();
    await dialog.locator('.el-checkbox').filter({ hasText: '星期日' }).click();
    await dialog.getByRole('button', { name: '新增時段' }).click();
    await dialog.getByLabel('時段 1 開始').fill('09:00');
    // The end lies before the start on purpose. The save must be refused with the dialog still
    // open, so that correcting this one field to 10:30 is enough to save.
    await dialog.getByLabel('時段 1 結束').fill('08:00');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('時段 09:00~08:00 的結束時間必須晚於開始時間')).toBeVisible();
    await dialog.getByLabel('時段 1 結束').fill('10:30');
    // Only the dialog is scanned, while it is open with a slot filled in.
    await expectNoAxeViolations(page, 'console booking option', { include: '.el-dialog' });
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('region', { name: '預約分類 單車保養' }).getByRole('row').filter({ hasText: '基本保養' })).toContainText('每天');

    const me = await newShopper(request, shop.baseURL);
    const cats = await me.call<Array<{ id: number; title: string }>>('booking/index');
    const cid = cats.data.find((c) => c.title === '單車保養')!.id;
    const options = await me.call<{ option: { data: Array<{ id: number; name: string }> } }>('booking/option', { cid });
    const pid = options.data.option.data.find((o) => o.name === '基本保養')!.id;
    const calendar = await me.call<{ calendar: { data: Array<{ date: string }> } }>('booking/optiontext', { pid });
    // The plan covers the whole week, so a day offered by the calendar should carry the slot
    // whichever weekday it is.
    const day = calendar.data.calendar.data.at(-1)!.date;
    const slots = await me.call<{ item: { data: { info: Array<{ start: string; end: string }> } } }>('booking/dayclick', { pid, day });
    // Exactly one slot may come back, so nothing of the refused 09:00~08:00 was kept.
    // `objectContaining` leaves room for further fields in the slot.
    expect(slots.data.item.data.info).toEqual([expect.objectContaining({ start: '09:00', end: '10:30' })]);
  });
});
