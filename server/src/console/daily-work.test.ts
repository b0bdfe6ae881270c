// The shop's daily work through the console: orders, after-sale, comments, questions, bookings and
// the overview, done by a staff account and recorded; moves out of turn refused.
import type { ConsoleCaseRow, ConsoleComment, ConsoleLive, ConsoleOrderDetail, ConsoleOrderRow, ConsolePaged, ConsoleQuestion } from '@norvelle/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creditWallet, walletBalance } from '../owners/wallet.js';
import { makeShopper, makeTestApp, placeOrder, type TestApp, type TestShopper } from '../test-support.js';
import { signedInStaff, type SignedInStaff } from './test-support.js';

/**
 * One seeded app and two signed-in accounts serve every test here, so rows made by one test are
 * still there in the next. Tests therefore make their own shoppers, or compare counts before and
 * after.
 */
let t: TestApp;
let owner: SignedInStaff;
let staff: SignedInStaff;

// The app has to exist first, because both accounts sign in to it.
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  owner = await signedInStaff(t, 'owner');
  staff = await signedInStaff(t, 'staff');
});
afterAll(() => t.close());

/**
 * The title has to match a seeded product: placeOrder is given it, and the overview test looks for
 * it among the top goods.
 */
const MOUSE = '極客 靜音無線滑鼠';

/** A delivery order paid from the shopper's wallet: it waits to be shipped. */
async function walletOrder(me: TestShopper, qty = 1): Promise<{ id: number; no: string }> {
  // The wallet counts in cents, so this adds 100,000.00, meant to cover the order whatever the
  // quantity asked for.
  await creditWallet(t.db, me.user.id, 10_000_000, '測試充值');
  const id = await placeOrder(t, me, MOUSE, qty, 'WalletPay');
  // A wallet order is paid with payment_id 0, while the offline order further down passes the id
  // of a payment row. The message is handed to expect so that a failure shows the reason.
  const paid = await t.call('order/pay', { ids: String(id), payment_id: 0 }, { token: me.token });
  expect(paid.code, paid.msg).toBe(0);
  const o = await t.db.selectFrom('order').select(['order_no', 'status']).where('id', '=', id).executeTakeFirstOrThrow();
  // Status 2 is paid and waiting to be shipped. Checking it here makes a broken setup fail at once
  // and not in the middle of a test.
  expect(o.status).toBe(2);
  return { id, no: o.order_no };
}

/**
 * Reads the order as the console shows it to the given account, so the tests check the state the
 * shop sees and not just the table.
 */
const detail = async (who: SignedInStaff, id: number) => (await who.call<ConsoleOrderDetail>('orders/detail', { id })).body.data as ConsoleOrderDetail;
/**
 * Takes a single line of the order, which is enough because walletOrder buys one product at a
 * time.
 */
const lineOf = async (orderId: number) => (await t.db.selectFrom('order_detail').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id;
/**
 * Opens an after-sale case as the shopper, for one unit. Type 1 is a return with refund and ends
 * up as 退款退貨 below; type 0 is used where nothing is sent back. The price is text in whole currency
 * units, not cents.
 */
const apply = (me: TestShopper, orderId: number, detailId: number, type: number, price: string) =>
  t.call(
    'orderaftersale/create',
    { order_id: orderId, order_detail_id: detailId, type, reason: '商品質量問題', number: 1, price, msg: '', images: '' },
    { token: me.token },
  );
/**
 * Finds the case through the order number, as creating it is not used here to learn its id. The
 * case must exist already, since the first item is taken without a check.
 */
const caseOfOrder = async (who: SignedInStaff, no: string) =>
  ((await who.call<ConsolePaged<ConsoleCaseRow>>('aftersale/list', { order_no: no })).body.data as ConsolePaged<ConsoleCaseRow>).items[0]!;
/**
 * Reads the log as the owner. The keyword search may bring entries of other actions on the same
 * target, so they are filtered by action, which is recorded without the page name: 'ship', not
 * 'orders/ship'.
 */
const logged = async (action: string, target: string) => {
  const log = await owner.call<{ items: { action: string; target: string; summary: string; staff_account: string }[] }>('log/list', { keyword: target });
  return (log.body.data as { items: { action: string; target: string; summary: string; staff_account: string }[] }).items.filter((e) => e.action === action);
};

describe('orders in the console', () => {
  it('finds an order by its number, ships it once with carrier and number, records it, and shows its history', async () => {
    const me = await makeShopper(t);
    const { id, no } = await walletOrder(me);
    const found = await staff.call<ConsolePaged<ConsoleOrderRow>>('orders/list', { order_no: no });
    expect((found.body.data as ConsolePaged<ConsoleOrderRow>).items.map((o) => o.id)).toEqual([id]);
    // The whole set of actions is compared, so a paid delivery order must offer shipping and none
    // of the other moves.
    expect((await detail(staff, id)).actions).toEqual({ ship: true, pickup: false, paid: false, close: false });

    // A refused attempt must leave the order as it was; the next call ships the same order.
    expect((await staff.call('orders/ship', { id, express_name: '黑貓宅急便', express_number: '' })).body.msg).toBe('請填寫快遞公司和快遞單號');
    const shipped = await staff.call<ConsoleOrderDetail>('orders/ship', { id, express_name: '黑貓宅急便', express_number: 'TW123' });
    expect(shipped.body.code, shipped.body.msg).toBe(0);
    expect(shipped.body.data).toMatchObject({ status_name: '待收貨', express_name: '黑貓宅急便', express_number: 'TW123' });
    // The second attempt carries another number, so if it got through, the shopper's view below
    // would show TW124 in place of TW123.
    expect((await staff.call('orders/ship', { id, express_name: '黑貓宅急便', express_number: 'TW124' })).body).toMatchObject({
      code: -1,
      msg: '訂單狀態不可發貨',
    });

    const app = await t.call<{ data: { status_name: string; express_number: string } }>('order/detail', { id }, { token: me.token });
    expect(app.data.data).toMatchObject({ status_name: '待收貨', express_number: 'TW123' });
    const history = (await detail(staff, id)).history;
    // The newest move comes last in the history, and a move by the shop carries the staff account
    // that made it.
    expect(history.at(-1)).toMatchObject({ from_name: '待發貨', to_name: '待收貨', by: `商家（${staff.account}）` });
    expect(history.some((m) => m.to_name === '待發貨' && m.by === '買家')).toBe(true);
    // Comparing the full list shows that just the successful shipment was recorded; the two
    // refused attempts left no entry.
    expect(await logged('ship', `訂單 ${no}`)).toEqual([expect.objectContaining({ staff_account: staff.account, summary: '發貨：黑貓宅急便 TW123' })]);
  });

  it('refuses to ship while an after-sale case is open, naming the case', async () => {
    const me = await makeShopper(t);
    const { id, no } = await walletOrder(me);
    // Asking for 1 is enough, as an open case for any part of the order is what must block
    // shipping.
    expect((await apply(me, id, await lineOf(id), 0, '1')).code).toBe(0);
    const c = await caseOfOrder(staff, no);
    const refused = await staff.call('orders/ship', { id, express_name: '黑貓', express_number: 'X1' });
    expect(refused.body.code).toBe(-1);
    expect(refused.body.msg).toContain(`售後編號 ${c.id}`);
    // After the refusal both sides are checked: the order still waits to be shipped, and the log
    // has no shipment for it.
    expect((await detail(staff, id)).status_name).toBe('待發貨');
    expect(await logged('ship', `訂單 ${no}`)).toEqual([]);
  });

  it('confirms an offline payment, closes an unpaid order, keeps a note from the shopper, and exports the list', async () => {
    const me = await makeShopper(t);
    const offline = await placeOrder(t, me, MOUSE, 1, 'BankTransfer');
    const bank = await t.db.selectFrom('payment').select('id').where('payment', '=', 'BankTransfer').executeTakeFirstOrThrow();
    // Paying by bank transfer succeeds for the shopper but does not settle the order; it then
    // waits for the shop to confirm the money.
    expect((await t.call('order/pay', { ids: String(offline), payment_id: bank.id }, { token: me.token })).code).toBe(0);
    // Never paid, so this order serves twice: as one the shop may not mark paid, and then as one
    // it may close.
    const unpaid = await placeOrder(t, me, MOUSE, 1, 'WalletPay');
    expect((await detail(staff, offline)).actions).toMatchObject({ paid: true, close: true });
    // an online order waiting for the shopper is not the shop's to mark paid
    expect((await staff.call('orders/paid', { id: unpaid })).body.msg).toBe('該訂單沒有待確認的線下付款');
    expect((await staff.call<ConsoleOrderDetail>('orders/paid', { id: offline })).body.data).toMatchObject({ status_name: '待發貨' });
    // The first confirmation moved the order on, so a second finds no payment waiting.
    expect((await staff.call('orders/paid', { id: offline })).body.code).toBe(-1);
    expect((await staff.call<ConsoleOrderDetail>('orders/close', { id: unpaid })).body.data).toMatchObject({ status_name: '已關閉' });
    expect((await staff.call('orders/close', { id: unpaid })).body.msg).toBe('訂單狀態不可關閉');

    expect((await staff.call<ConsoleOrderDetail>('orders/note', { id: offline, note: '客人要求週末送' })).body.data).toMatchObject({
      shop_note: '客人要求週末送',
    });
    // The whole answer is searched as text, so the note would be caught under whatever field name
    // it came out.
    const app = await t.call<Record<string, unknown>>('order/detail', { id: offline }, { token: me.token });
    expect(JSON.stringify(app.data)).not.toContain('週末送');

    // The export takes the same kind of shopper filter as a search: the nickname if there is one,
    // otherwise the mobile number.
    const csv = (await staff.call<{ csv: string }>('orders/export', { shopper: me.user.nickname || me.user.mobile || '' })).body.data as { csv: string };
    const no = (await detail(staff, offline)).order_no;
    // Lines end in CRLF, and the first one holds the column names.
    expect(csv.csv.split('\r\n')[0]).toContain('訂單號');
    expect(csv.csv).toContain(no);
    expect((await staff.call('orders/detail', { id: 99999999 })).body.msg).toBe('訂單不存在');
  });
});

describe('after-sale in the console', () => {
  it('agrees a return, the shopper sends it back, the refund completes to the wallet; a refused case cannot be completed', async () => {
    const me = await makeShopper(t);
    const { id, no } = await walletOrder(me);
    // The order has to be shipped and then collected before this return, so both sides make their
    // move first.
    expect((await staff.call('orders/ship', { id, express_name: '黑貓', express_number: 'A1' })).body.code).toBe(0);
    expect((await t.call('order/collect', { id }, { token: me.token })).code).toBe(0);
    // Stored in cents, while the case wants text with two decimals: 59900 becomes '599.00'. Asking
    // for the full amount lets the wallet check below compare with this same number.
    const paid = (await t.db.selectFrom('order').select('pay_price').where('id', '=', id).executeTakeFirstOrThrow()).pay_price;
    expect((await apply(me, id, await lineOf(id), 1, (paid / 100).toFixed(2))).code).toBe(0);
    const c = await caseOfOrder(staff, no);
    expect(c).toMatchObject({ status_name: '待確認', type_name: '退款退貨', buy_number: 1, number: 1, price: (paid / 100).toFixed(2) });

    // Completing is refused before the case has been agreed, and the refusal leaves it open for
    // the confirmation that follows.
    expect((await staff.call('aftersale/complete', { id: c.id })).body.msg).toBe('只有待審核的售後可以完成');
    // Agreeing to a return does not refund yet; the case now waits for the goods.
    expect((await staff.call<ConsoleCaseRow>('aftersale/confirm', { id: c.id })).body.data).toMatchObject({ status_name: '待退貨' });
    expect((await staff.call('aftersale/confirm', { id: c.id })).body.code).toBe(-1);
    // The shopper's parcel details move the case on to where the shop can complete it.
    expect((await t.call('orderaftersale/delivery', { id: c.id, express_name: '黑貓', express_number: 'R1' }, { token: me.token })).code).toBe(0);
    // Read right before completion, so the difference afterwards can come only from the refund.
    const before = await walletBalance(t.db, me.user.id);
    const done = await staff.call<ConsoleCaseRow>('aftersale/complete', { id: c.id });
    expect(done.body.data).toMatchObject({ status_name: '已完成', refundment_name: '退至錢包' });
    // The exact sum shows that the money went back once and in full. The repeated completion on
    // the next line must be refused, or it would pay again.
    expect(await walletBalance(t.db, me.user.id)).toBe(before + paid);
    expect((await staff.call('aftersale/complete', { id: c.id })).body.code).toBe(-1);
    // The only line of the order has been refunded in full, which closes the order.
    expect((await detail(staff, id)).status_name).toBe('已關閉');

    // A fresh order, still unshipped, because the first one is closed by now.
    const other = await walletOrder(me);
    expect((await apply(me, other.id, await lineOf(other.id), 0, '1')).code).toBe(0);
    const second = await caseOfOrder(staff, other.no);
    // A reason made of a space counts as missing, so the case stays open for the real refusal that
    // follows.
    expect((await staff.call('aftersale/refuse', { id: second.id, reason: ' ' })).body.msg).toBe('請填寫拒絕原因');
    expect((await staff.call<ConsoleCaseRow>('aftersale/refuse', { id: second.id, reason: '商品已使用' })).body.data).toMatchObject({
      status_name: '已拒絕',
      refuse_reason: '商品已使用',
    });
    expect((await staff.call('aftersale/complete', { id: second.id })).body.msg).toBe('只有待審核的售後可以完成');
    // The refusal must also reach the shopper, as a message that carries the reason.
    const told = await t.db.selectFrom('user_message').select('detail').where('user_id', '=', me.user.id).where('title', '=', '售後進度通知').execute();
    expect(told.some((m) => m.detail.includes('商品已使用'))).toBe(true);
    expect((await logged('complete', `售後 ${c.id}`))[0]?.summary).toMatch(/^完成退款/);
  });

  it('keeps the return address and reason lists, refusing a list left empty', async () => {
    const settings = (
      await staff.call<{ return_goods_address: string; return_only_money_reason: string[]; return_money_goods_reason: string[] }>('aftersale/settings')
    ).body.data as { return_goods_address: string; return_only_money_reason: string[]; return_money_goods_reason: string[] };
    // The reason list holds one real entry and one blank one. Saving succeeds, and the settings
    // read back below contain just the real one.
    const next = { ...settings, return_goods_address: '台北市信義區退貨路 1 號', return_only_money_reason: ['未收到貨', ' '] };
    expect((await staff.call('aftersale/save_settings', next)).body.code).toBe(0);
    // No token is sent here, so the shopper's side has to refuse the call.
    expect((await t.call<{ return_goods_address: string }>('orderaftersale/aftersale', {}, {})).code).not.toBe(0);
    expect((await staff.call('aftersale/settings')).body.data).toMatchObject({
      return_goods_address: '台北市信義區退貨路 1 號',
      return_only_money_reason: ['未收到貨'],
    });
    // The rest of the settings are the ones just accepted, so the empty list alone is the cause of
    // the refusal.
    expect((await staff.call('aftersale/save_settings', { ...next, return_money_goods_reason: [] })).body.msg).toBe('每種售後至少要有一個原因');
  });
});

describe('comments and questions in the console', () => {
  it('answers a comment under the goods, edits the answer, and hides the comment with a reason', async () => {
    // The comment must be visible and without a reply, or the first answer below would be recorded
    // as an edit.
    const c = await t.db
      .selectFrom('goods_comments')
      .select(['id', 'goods_id'])
      .where('is_show', '=', 1)
      .where('is_reply', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // What shoppers see on the first page of the goods' comments, fetched without signing in.
    const shown = async () =>
      (await t.call<{ data: { id?: number; reply: string; content: string }[] }>('goods/comments', { goods_id: c.goods_id, page: 1 })).data.data;
    // Holds the comment's text, not a row: the shopper's list is matched by content, since its id
    // is typed as optional.
    const row = (await t.db.selectFrom('goods_comments').select('content').where('id', '=', c.id).executeTakeFirstOrThrow()).content;
    // The first text is an answer and the second an edit of it; shoppers must see the current one
    // each time.
    for (const text of ['謝謝您的支持', '謝謝您的支持，歡迎再來']) {
      const answer = await staff.call<ConsoleComment>('comments/reply', { id: c.id, reply: text });
      expect(answer.body.data).toMatchObject({ reply: text });
      expect((await shown()).find((x) => x.content === row)?.reply).toBe(text);
    }
    // Hiding without a reason is refused, while showing the comment again further down needs none
    // and clears the old one.
    expect((await staff.call('comments/hide', { id: c.id, hidden: 1, reason: '' })).body.msg).toBe('請填寫隱藏原因');
    expect((await staff.call<ConsoleComment>('comments/hide', { id: c.id, hidden: 1, reason: '含廣告' })).body.data).toMatchObject({
      is_show: 0,
      hide_reason: '含廣告',
    });
    expect((await shown()).some((x) => x.content === row)).toBe(false);
    expect((await staff.call('comments/hide', { id: c.id, hidden: 0, reason: '' })).body.data).toMatchObject({ is_show: 1, hide_reason: '' });
    // An empty goods text is the same as no filter, so the list must not come back empty.
    const list = (await staff.call<ConsolePaged<ConsoleComment>>('comments/list', { goods: '' })).body.data as ConsolePaged<ConsoleComment>;
    expect(list.total).toBeGreaterThan(0);
    // Sorted, so the order of the log entries does not matter; by character code 修 comes before 回.
    expect((await logged('reply', `評論 ${c.id}`)).map((e) => e.summary).sort()).toEqual(['修改回覆', '回覆評論']);
  });

  it('answers a waiting question once; the shopper gets a message', async () => {
    const me = await makeShopper(t);
    expect((await t.call('answer/add', { name: '王小明', tel: '0912345678', content: '請問何時到貨？' }, { token: me.token })).code).toBe(0);
    // The large page makes room for the seeded questions, so that the new one can be picked out by
    // its shopper.
    const waiting = (await staff.call<ConsolePaged<ConsoleQuestion>>('questions/list', { state: 'waiting', page_size: 200 })).body
      .data as ConsolePaged<ConsoleQuestion>;
    const q = waiting.items.find((x) => x.user_id === me.user.id)!;
    expect((await staff.call('questions/answer', { id: q.id, reply: '' })).body.msg).toBe('請填寫回覆內容');
    expect((await staff.call<ConsoleQuestion>('questions/answer', { id: q.id, reply: '明天出貨' })).body.data).toMatchObject({
      is_reply: 1,
      reply: '明天出貨',
    });
    // Unlike a reply to a comment, an answer to a question cannot be changed once it is given.
    expect((await staff.call('questions/answer', { id: q.id, reply: '再次回覆' })).body.msg).toBe('留言已回覆');
    const messages = await t.db.selectFrom('user_message').select('detail').where('user_id', '=', me.user.id).where('title', '=', '留言已回覆').execute();
    // Exactly one message is expected, so the refused second answer must not have sent another.
    expect(messages.map((m) => m.detail)).toEqual([expect.stringContaining('明天出貨')]);
    const answered = (await staff.call<ConsolePaged<ConsoleQuestion>>('questions/list', { state: 'answered', page_size: 200 })).body
      .data as ConsolePaged<ConsoleQuestion>;
    expect(answered.items.map((x) => x.id)).toContain(q.id);
  });
});

describe('bookings and the overview', () => {
  it("lists a day's bookings with phone and payment, and refuses a day that is not one", async () => {
    const { token } = await t.makeUser({ mobile: '0922000111' });
    // The seeded booking data is walked the way a shopper does it: category, option, calendar day,
    // then slot, each step giving the id or date for the next.
    const cats = await t.call<{ id: number; title: string }[]>('booking/index', {}, { token });
    const opts = await t.call<{ option: { data: { id: number; name: string }[] } }>(
      'booking/option',
      { cid: cats.data.find((c) => c.title === '手機維修')!.id },
      { token },
    );
    const pid = opts.data.option.data.find((o) => o.name === '螢幕更換')!.id;
    const text = await t.call<{ calendar: { data: { date: string; paytype: number }[] } }>('booking/optiontext', { pid }, { token });
    // Pay type 0 is free, so the booking goes through without a payment; the console shows it as
    // 免費 below.
    const day = text.data.calendar.data.find((d) => d.paytype === 0)!.date;
    const slots = await t.call<{ item: { data: { info: { id: number }[] } } }>('booking/dayclick', { pid, day }, { token });
    const sent = await t.call<{ data: { booking_code: string } }>(
      'booking/sendbooking',
      { id: slots.data.item.data.info[0]!.id, phone: '0922000111' },
      { token },
    );
    expect(sent.code, sent.msg).toBe(0);
    const listed = (await staff.call<{ items: { booking_code: string; phone: string; paid: string }[] }>('bookings/day', { day })).body.data as {
      items: { booking_code: string; phone: string; paid: string }[];
    };
    expect(listed.items).toContainEqual(expect.objectContaining({ booking_code: sent.data.data.booking_code, phone: '0922000111', paid: '免費' }));
    // Slashes are refused even though the text names a real date.
    expect((await staff.call('bookings/day', { day: '2026/01/01' })).body.msg).toBe('日期格式應為 YYYY-MM-DD');

    // a payment that took money but confirmed nothing waits for the shop to refund it by hand
    const booking = await t.db
      .selectFrom('booking')
      .select(['id', 'user_id'])
      .where('booking_code', '=', sent.data.data.booking_code)
      .executeTakeFirstOrThrow();
    // The table keeps times in whole seconds, whereas Date.now() counts milliseconds.
    const at = Math.floor(Date.now() / 1000);
    // Written straight into the table, as the test has no payment provider to produce such a case.
    // The row has a capture id and a failure message, and with status 3 it must turn up in the
    // review list.
    await t.db
      .insertInto('booking_payment')
      .values({
        pay_no: 'BP-REVIEW-1',
        booking_id: booking.id,
        user_id: booking.user_id,
        provider: 'paypal',
        trade_no: 'T-1',
        amount: 5000,
        currency: 'USD',
        status: 3,
        capture_id: 'CAP-1',
        fail_msg: '金額不符',
        created: at,
        updated: at,
      })
      .execute();
    const review = async () =>
      ((await staff.call<{ items: { pay_no: string }[] }>('bookings/review')).body.data as { items: { pay_no: string }[] }).items.map((p) => p.pay_no);
    expect(await review()).toContain('BP-REVIEW-1');
    // Marking it refunded takes it off the list, so doing the same again is refused and not
    // silently accepted.
    expect((await staff.call('bookings/refunded', { pay_no: 'BP-REVIEW-1' })).body.code).toBe(0);
    expect(await review()).not.toContain('BP-REVIEW-1');
    expect((await staff.call('bookings/refunded', { pay_no: 'BP-REVIEW-1' })).body.msg).toBe('該付款不在待審核列表中');
  });

  it('sets up what can be booked: the shopper sees the weekdays, closed dates, slots and the deposit it asks', async () => {
    // An id of 0 asks for a new category; its id comes back in the answer and ties the option
    // below to it.
    const cat = await staff.call<{ id: number }>('bookings/save_category', { id: 0, title: '寵物美容', icon: '', sort: 9, is_enable: 1 });
    expect(cat.body.code, cat.body.msg).toBe(0);
    const cid = (cat.body.data as { id: number }).id;
    const { token } = await t.makeUser({ mobile: '0922000222' });
    // the next Monday and the Monday after; Mondays only, the first one closed
    const today = new Date();
    // Days until the next Monday, never 0: on a Wednesday (3) it is 5, on a Sunday (0) it is 1,
    // and on a Monday the remainder 0 is replaced by 7. Date.UTC carries days past the end of the
    // month into the next one.
    const monday = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + ((8 - today.getUTCDay()) % 7 || 7)));
    // Gives YYYY-MM-DD in UTC, with plus in days. UTC has no clock changes, so adding 86,400
    // seconds a day lands on the right date.
    const day = (d: Date, plus = 0) => new Date(d.getTime() + plus * 86400_000).toISOString().slice(0, 10);
    // A valid option that the refused cases alter one field at a time. The first Monday is at most
    // 7 days away and the second at most 14, so both fall within the 20 days that can be booked.
    const option = {
      id: 0,
      category_id: cid,
      name: '洗澡',
      content: '小型犬',
      weekdays: [1],
      days_ahead: 20,
      last_day: '',
      pay_type: 1,
      deposit: '100',
      price: '500',
      sort: 0,
      is_enable: 1,
      closed_days: [day(monday)],
      plans: [
        { weekday: -1, start_time: '10:00', end_time: '11:00', capacity: 2 },
        { weekday: 1, start_time: '14:00', end_time: '15:00', capacity: 1 },
      ],
      rules: [],
    };
    // Each pair is a change to the valid option and the message it must bring. The empty deposit
    // matters because pay_type 1 asks for money.
    const refused: [Record<string, unknown>, string][] = [
      [{ plans: [{ weekday: -1, start_time: '11:00', end_time: '10:00', capacity: 1 }] }, '時段 11:00~10:00 的結束時間必須晚於開始時間'],
      [{ deposit: '0' }, '收費的預約金額必須大於0'],
      [{ weekdays: [] }, '請至少選擇一個可預約的星期'],
      [{ closed_days: ['下週一'] }, '休息日期格式應為 YYYY-MM-DD'],
    ];
    for (const [change, msg] of refused) expect((await staff.call('bookings/save_option', { ...option, ...change })).body.msg, msg).toBe(msg);
    // The unchanged option is accepted, which shows that each refusal above came from the changed
    // field.
    const saved = await staff.call<{ id: number }>('bookings/save_option', option);
    expect(saved.body.code, saved.body.msg).toBe(0);
    const pid = (saved.body.data as { id: number }).id;

    const shown = await t.call<{ calendar: { data: { date: string; paytype: number }[] } }>('booking/optiontext', { pid }, { token });
    const days = shown.data.calendar.data.map((d) => d.date);
    expect(days).not.toContain(day(monday));
    expect(days).toContain(day(monday, 7));
    // Each date is read as UTC midnight so that the time zone of the machine cannot shift its
    // weekday; 1 is Monday.
    expect(days.every((d) => new Date(`${d}T00:00:00Z`).getUTCDay() === 1)).toBe(true);
    const slots = await t.call<{ item: { data: { info: { start: string }[]; pay: { paytype: number; deposit: string } } } }>(
      'booking/dayclick',
      { pid, day: day(monday, 7) },
      { token },
    );
    // The plan with weekday -1 applies on whatever day is open and the one with weekday 1 on
    // Mondays, so this Monday has both, the earlier first.
    expect(slots.data.item.data.info.map((s) => s.start)).toEqual(['10:00', '14:00']);
    expect(slots.data.item.data.pay).toMatchObject({ paytype: 1, deposit: '100.00' });
    const listed = (await staff.call<{ categories: { id: number; options: { id: number; closed_days: string[] }[] }[] }>('bookings/settings')).body.data as {
      categories: { id: number; options: { id: number; closed_days: string[] }[] }[];
    };
    // One option in the new category means that none of the four refused saves left a row behind.
    expect(listed.categories.find((c) => c.id === cid)!.options).toEqual([expect.objectContaining({ id: pid, closed_days: [day(monday)] })]);
  });

  it('counts what waits, charts the last 30 days, and tells the pages when something new arrived', async () => {
    const live = async () => (await staff.call<ConsoleLive>('overview/live')).body.data as ConsoleLive;
    // Orders from earlier tests are still waiting, so the new one is measured as a difference and
    // not as a total.
    const before = await live();
    const me = await makeShopper(t);
    // Two units, so that the count of goods sold can be told from the count of orders.
    const { id } = await walletOrder(me, 2);
    const after = await live();
    expect(after.to_ship).toBe(before.to_ship + 1);
    // A lower bound is enough: the newest order can be this one or a later one, but not an earlier
    // one.
    expect(after.latest_order).toBeGreaterThanOrEqual(id);
    const summary = (
      await staff.call<{ waiting: { to_ship: number }; sales: { orders: number; paid: number }[]; top_goods: { title: string; units: number }[] }>(
        'overview/summary',
      )
    ).body.data as { waiting: { to_ship: number }; sales: { day: string; orders: number; paid: number }[]; top_goods: { title: string; units: number }[] };
    // Days without sales must be present too, or the chart would be shorter than 30; the last
    // entry is the current day, which holds the order just made.
    expect(summary.sales).toHaveLength(30);
    expect(summary.sales.at(-1)!.orders).toBeGreaterThan(0);
    // The live count includes orders whose order_model is 2 and the summary leaves them out, so
    // they are subtracted: 5 waiting in the live count with one of them gives 4 in the summary.
    expect(summary.waiting.to_ship).toBe(
      after.to_ship - (await t.db.selectFrom('order').select('id').where('status', '=', 2).where('order_model', '=', 2).execute()).length,
    );
    // Earlier tests bought the same product, so the total may be higher than the two units ordered
    // here.
    expect(summary.top_goods.find((g) => g.title === MOUSE)?.units).toBeGreaterThanOrEqual(2);
  });
});

describe('who may do the daily work', () => {
  it('lets a staff account open every daily page, and refuses it without a session', async () => {
    const pages = ((await staff.call<{ pages: string[] }>('session/me')).body.data as { pages: string[] }).pages;
    for (const p of ['overview', 'orders', 'aftersale', 'comments', 'questions', 'bookings']) expect(pages, p).toContain(p);
    for (const key of ['orders/list', 'orders/ship', 'aftersale/confirm', 'comments/hide', 'questions/answer', 'bookings/day', 'overview/live']) {
      // The cookie takes the place of the staff session with one that does not exist. The id need
      // not belong to anything, because the call has to stop at the session check with status 401.
      const answer = await staff.call(key, { id: 1 }, { cookie: 'norvelle_console=nothing' });
      expect(answer.status, key).toBe(401);
    }
    // The owner may do the daily work as well, so the staff role is a minimum and not an exact
    // match.
    expect((await owner.call('orders/list')).body.code).toBe(0);
  });
});
