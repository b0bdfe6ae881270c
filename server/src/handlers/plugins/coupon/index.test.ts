/*
 * Runs the coupon plugin's calls, and the checkout that spends its coupons, against one seeded app
 * shared by the whole file. A test picks a coupon by its seeded name, receives it as a fresh
 * shopper, and checks both the replies and the coupon and coupon_user rows. Because the database
 * lives from beforeAll to afterAll, tests that change a limit, a switch or the repeat setting put
 * it back in a finally block. Counters keep what earlier tests added, so they are compared with a
 * value read at the start of the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeShopper, makeTestApp, type TestApp } from '../../../test-support.js';
import { COUPON_BASE_KEY } from '../../../owners/coupons.js';

interface Coupon {
  id: number;
  name: string;
  is_operable: number;
  is_operable_name: string;
  discount_value: string;
  type_unit: string;
  use_limit_type_name: string;
}

let t: TestApp;
/**
 * Reads the row anew on each call, so a result kept from before a receipt serves as the snapshot
 * that later counts are compared with. It throws when the seed has no coupon of that name.
 */
const coupon = async (name: string) => t.db.selectFrom('coupon').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
/**
 * Hands back the raw reply without checking it, since many tests expect a refusal.
 */
const receive = (token: string, coupon_id: number) => t.callPlugin('coupon', 'coupon', 'receive', { coupon_id }, { token });
/**
 * Without a token the centre is asked as a guest. The first data is the reply's payload, the
 * second the coupon list inside it.
 */
const centre = async (token?: string) => (await t.callPlugin<{ data: Coupon[] }>('coupon', 'index', 'index', {}, token ? { token } : {})).data.data;
/**
 * Replaces the whole JSON value of the setting, so is_repeat_receive is the only key in it
 * afterwards. Passing 0 means one receipt per user, 1 lets user_limit_count decide.
 */
const setRepeat = (v: number) =>
  t.db
    .updateTable('setting')
    .set({ value: JSON.stringify({ is_repeat_receive: v }) })
    .where('key', '=', COUPON_BASE_KEY)
    .execute();

beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(async () => {
  // t is still unset if makeTestApp threw, and the optional call keeps this hook from adding a
  // second error to the first.
  await t?.close();
});

describe('coupon receive', () => {
  it('gives a coupon once, with its validity, and then shows it as received to that user only', async () => {
    const me = await t.makeUser();
    const c = await coupon('新客滿減券');
    expect(await receive(me.token, c.id)).toMatchObject({ code: 0, msg: '領取成功' });
    expect(await receive(me.token, c.id)).toMatchObject({ code: -1, msg: '您已領取過該優惠券' });
    const mine = await t.db.selectFrom('coupon_user').selectAll().where('user_id', '=', me.user.id).execute();
    expect(mine).toHaveLength(1);
    // The validity counts from the receipt: 30 days, or 2,592,000 seconds, between the two times
    // of the held row.
    expect(mine[0]!.time_end - mine[0]!.time_start).toBe(30 * 24 * 3600);
    // c was read before both calls, so one success and one refusal must add up to exactly one.
    expect((await coupon('新客滿減券')).already_send_count).toBe(c.already_send_count + 1);

    expect((await centre(me.token)).find((x) => x.id === c.id)).toMatchObject({ is_operable: 0, is_operable_name: '已領取' });
    // A guest has no receipts to look up, so the same coupon still reads as receivable.
    expect((await centre()).find((x) => x.id === c.id)).toMatchObject({ is_operable: 1, is_operable_name: '立即領取' });
    const other = await t.makeUser();
    expect((await centre(other.token)).find((x) => x.id === c.id)?.is_operable).toBe(1);
    // the goods detail's coupon block says the same
    const goods = await t.db.selectFrom('goods').select('id').where('is_shelves', '=', 1).executeTakeFirstOrThrow();
    const detail = await t.call<{ plugins_coupon_data: { data: Coupon[] } }>('goods/detail', { id: goods.id }, { token: me.token });
    expect(detail.data.plugins_coupon_data.data.find((x) => x.id === c.id)).toMatchObject({ is_operable: 0, is_operable_name: '已領取' });
  });

  it('uses a fixed period as it is, and shows amounts and discounts as the detail reads them', async () => {
    const me = await t.makeUser();
    const c = await coupon('全場折扣券');
    expect((await receive(me.token, c.id)).code).toBe(0);
    const row = await t.db.selectFrom('coupon_user').selectAll().where('user_id', '=', me.user.id).executeTakeFirstOrThrow();
    // Unlike the 30-day coupon above, the held row takes both ends from the coupon itself,
    // whenever it is received.
    expect([row.time_start, row.time_end]).toEqual([c.fixed_time_start, c.fixed_time_end]);
    const list = await centre();
    // A percentage coupon carries its unit, 9 with 折, meaning nine tenths of the price. The amount
    // coupon below has an empty unit, and its minimum is spelled out in the limit text.
    expect(list.find((x) => x.name === '全場折扣券')).toMatchObject({ discount_value: '9', type_unit: '折', use_limit_type_name: '無門檻' });
    expect(list.find((x) => x.name === '新客滿減券')).toMatchObject({ discount_value: '50', type_unit: '', use_limit_type_name: '滿$500可用' });
  });

  it.each([
    ['used up', '數碼專享券', '優惠券已領完'],
    ['expired', '雙十一特惠券', '優惠券已過期'],
  ])('refuses a coupon that is %s', async (_, name, msg) => {
    const me = await t.makeUser();
    expect(await receive(me.token, (await coupon(name)).id)).toMatchObject({ code: -1, msg });
    // The refusal must also leave no held row behind, which the reply alone would not show.
    expect(await t.db.selectFrom('coupon_user').selectAll().where('user_id', '=', me.user.id).execute()).toEqual([]);
  });

  it('refuses unknown and switched-off coupons, and signed-out shoppers', async () => {
    const me = await t.makeUser();
    expect(await receive(me.token, 999999)).toMatchObject({ code: -1, msg: '優惠券不存在' });
    const c = await coupon('新客滿減券');
    // A call without a token answers -400, which sets it apart from the -1 of a coupon that is
    // refused.
    expect(await t.callPlugin('coupon', 'coupon', 'receive', { coupon_id: c.id })).toMatchObject({ code: -400 });
    await t.db.updateTable('coupon').set({ is_enable: 0 }).where('id', '=', c.id).execute();
    try {
      // A switched-off coupon gets the same message as an id that does not exist.
      expect(await receive(me.token, c.id)).toMatchObject({ code: -1, msg: '優惠券不存在' });
    } finally {
      await t.db.updateTable('coupon').set({ is_enable: 1 }).where('id', '=', c.id).execute();
    }
  });

  it('with repeat receiving on, lets a user receive again up to the per-user limit', async () => {
    const me = await t.makeUser();
    const c = await coupon('新客滿減券');
    await setRepeat(1);
    // With a limit of 2, the first receipt leaves the coupon operable, the second succeeds and the
    // third is refused. The finally block sets the limit back to 0.
    await t.db.updateTable('coupon').set({ user_limit_count: 2 }).where('id', '=', c.id).execute();
    try {
      expect((await receive(me.token, c.id)).code).toBe(0);
      expect((await centre(me.token)).find((x) => x.id === c.id)?.is_operable).toBe(1);
      expect((await receive(me.token, c.id)).code).toBe(0);
      expect(await receive(me.token, c.id)).toMatchObject({ code: -1, msg: '已達到領取上限' });
    } finally {
      await setRepeat(0);
      await t.db.updateTable('coupon').set({ user_limit_count: 0 }).where('id', '=', c.id).execute();
    }
  });

  it('issues exactly the last 5 to 50 shoppers receiving at once', async () => {
    const c = await coupon('新客滿減券');
    // Setting the limit relative to the current counter leaves exactly five to give, however many
    // earlier tests have issued.
    await t.db
      .updateTable('coupon')
      .set({ limit_send_count: c.already_send_count + 5 })
      .where('id', '=', c.id)
      .execute();
    try {
      // All shoppers exist before the first receipt is sent, so the 50 receipts overlap instead of
      // being spaced out by account creation.
      const users = await Promise.all(Array.from({ length: 50 }, () => t.makeUser()));
      const results = await Promise.all(users.map((u) => receive(u.token, c.id)));
      expect(results.filter((r) => r.code === 0)).toHaveLength(5);
      // The set folds the 45 refusals into their distinct messages: a single entry proves that
      // none failed for another reason, such as a database error under load.
      expect(new Set(results.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['優惠券已領完']));
      expect((await coupon('新客滿減券')).already_send_count).toBe(c.already_send_count + 5);
      const held = await t.db.selectFrom('coupon_user').select('user_id').where('coupon_id', '=', c.id).execute();
      // Earlier tests leave held rows for this same coupon, so only those of these 50 shoppers are
      // counted.
      expect(held.filter((h) => users.some((u) => u.user.id === h.user_id))).toHaveLength(5);
      // used up: the centre says so to a shopper who holds none
      const late = await t.makeUser();
      expect((await centre(late.token)).find((x) => x.id === c.id)).toMatchObject({ is_operable: 0, is_operable_name: '已領完' });
    } finally {
      // Only the limit is put back. The counter stays five higher, which is why later tests read
      // it again.
      await t.db.updateTable('coupon').set({ limit_send_count: c.limit_send_count }).where('id', '=', c.id).execute();
    }
  });

  // The columns are the repeat flag, user_limit_count and the receipts expected to succeed. With
  // repeat off the limit of 5 has no effect and 1 of 12 wins; with repeat on and a limit of 3, 3
  // win and 9 are refused.
  it.each([
    ['repeat receiving off: one each', 0, 5, 1],
    ['repeat receiving on: up to the per-shopper limit', 1, 3, 3],
  ])('holds one shopper to the limit when the receipts come at once (%s)', async (_, repeat, limit, held) => {
    const c = await coupon('全場折扣券');
    await setRepeat(repeat);
    await t.db.updateTable('coupon').set({ user_limit_count: limit }).where('id', '=', c.id).execute();
    try {
      const me = await t.makeUser();
      // The twelve calls share one token and start together, so a check of the shopper's count
      // made apart from the insert would let too many through.
      const results = await Promise.all(Array.from({ length: 12 }, () => receive(me.token, c.id)));
      expect(results.filter((r) => r.code === 0)).toHaveLength(held);
      expect(await t.db.selectFrom('coupon_user').select('id').where('user_id', '=', me.user.id).execute()).toHaveLength(held);
      // the refused receipts counted nothing
      expect((await coupon('全場折扣券')).already_send_count).toBe(c.already_send_count + held);
    } finally {
      await setRepeat(0);
      // The counter goes back too, although the held rows of this test's shopper stay in
      // coupon_user.
      await t.db.updateTable('coupon').set({ user_limit_count: 0, already_send_count: c.already_send_count }).where('id', '=', c.id).execute();
    }
  });

  it('never gives more than the total, also when users receive at the same time', async () => {
    const c = await coupon('新客滿減券');
    await t.db
      .updateTable('coupon')
      .set({ limit_send_count: c.already_send_count + 100 })
      .where('id', '=', c.id)
      .execute();
    const before = (await coupon('新客滿減券')).already_send_count;
    // Two are left for the four shoppers below, counted from the counter just read.
    await t.db
      .updateTable('coupon')
      .set({ limit_send_count: before + 2 })
      .where('id', '=', c.id)
      .execute();
    try {
      const users = await Promise.all([0, 1, 2, 3].map(() => t.makeUser()));
      const results = await Promise.all(users.map((u) => receive(u.token, c.id)));
      expect(results.filter((r) => r.code === 0)).toHaveLength(2);
      // every is also true for an empty list, but the two successes out of four above guarantee
      // two refusals to look at.
      expect(results.filter((r) => r.code !== 0).every((r) => r.msg === '優惠券已領完')).toBe(true);
      expect((await coupon('新客滿減券')).already_send_count).toBe(before + 2);
    } finally {
      await t.db.updateTable('coupon').set({ limit_send_count: c.limit_send_count }).where('id', '=', c.id).execute();
    }
  });
});

/**
 * A coupon as one shopper holds it: id is that of the coupon_user row, not of the coupon, and it
 * is the id checkout takes. use_time_time is an empty string until the coupon is used.
 */
interface UserCoupon {
  id: number;
  coupon: { name?: string; desc: string; discount_value: string; type: number };
  time_start_text: string;
  time_end_text: string;
  use_time_time: string;
}
interface Mine {
  not_use: UserCoupon[];
  already_use: UserCoupon[];
  already_expire: UserCoupon[];
}

/**
 * Checks the reply code before handing out the lists; passing r.msg to expect puts the server's
 * message in the failure output.
 */
const mine = async (token: string) => {
  const r = await t.callPlugin<Mine>('coupon', 'coupon', 'index', {}, { token });
  expect(r.code, r.msg).toBe(0);
  return r.data;
};
const ids = (list: UserCoupon[]) => list.map((c) => c.id);

const buyer = () => makeShopper(t);

const goodsOf = async (title: string) => t.db.selectFrom('goods').select(['id', 'warehouse_id']).where('title', '=', title).executeTakeFirstOrThrow();
/**
 * Turns a user and a coupon into the id of the held row. It takes the first match without an
 * order, so it suits shoppers who hold that coupon once.
 */
const heldId = async (userId: number, couponId: number) =>
  (await t.db.selectFrom('coupon_user').select('id').where('user_id', '=', userId).where('coupon_id', '=', couponId).executeTakeFirstOrThrow()).id;

/**
 * The parts of the checkout preview used here. The id of a goods_list group is what the coupon_id_
 * field of buy/add is named after, and usable coupons are listed per warehouse.
 */
interface Quote {
  goods_list: { id: number }[];
  plugins_coupon_data: { warehouse_id: number; coupon_data: { coupon_list: { id: number }[] } }[];
}

describe('my coupons', () => {
  it('lists held coupons by state: unused, used with its time, unused again after a cancelled order, expired', async () => {
    const me = await buyer();
    const all = await coupon('全場折扣券');
    const fresh = await coupon('新客滿減券');
    expect((await receive(me.token, all.id)).code).toBe(0);
    expect((await receive(me.token, fresh.id)).code).toBe(0);
    const allHeld = await heldId(me.user.id, all.id);
    const freshHeld = await heldId(me.user.id, fresh.id);
    let lists = await mine(me.token);
    // Compared as sets, because the order of the list is not what is being tested.
    expect(new Set(ids(lists.not_use))).toEqual(new Set([allHeld, freshHeld]));
    expect(lists.not_use.find((c) => c.id === allHeld)).toMatchObject({ coupon: { discount_value: '9', desc: '全場9折' }, use_time_time: '' });
    expect(lists.not_use.find((c) => c.id === allHeld)!.time_end_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect([lists.already_use, lists.already_expire]).toEqual([[], []]);
    const center = await t.call<{ coupon: number }>('user/center', {}, { token: me.token });
    // The user centre's number counts unused coupons, two at this point; it is read again below
    // once one has expired.
    expect(center.data.coupon).toBe(2);

    // used on an order
    const mouse = await goodsOf('極客 靜音無線滑鼠');
    const body = { buy_type: 'goods', goods_id: mouse.id, stock: 1, spec: '[]', address_id: me.address, payment_id: 1 };
    const quote = await t.call<Quote>('buy/index', body, { token: me.token });
    // The preview has to come first: its group id completes the field name, and the value sent
    // under it is the held row's id.
    const w = quote.data.goods_list[0]!.id;
    const made = await t.call<{ order_ids: number[] }>('buy/add', { ...body, [`coupon_id_${w}`]: allHeld }, { token: me.token });
    expect(made.code, made.msg).toBe(0);
    lists = await mine(me.token);
    expect(ids(lists.not_use)).toEqual([freshHeld]);
    expect(ids(lists.already_use)).toEqual([allHeld]);
    expect(lists.already_use[0]!.use_time_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // another shopper cannot use it, nor see it
    const other = await buyer();
    expect((await mine(other.token)).already_use).toEqual([]);

    // the order is cancelled: the coupon is back while it is valid
    expect((await t.call('order/cancel', { id: made.data.order_ids[0] }, { token: me.token })).code).toBe(0);
    // The lists are fetched again after each step, since the earlier reply is only a snapshot.
    lists = await mine(me.token);
    expect(new Set(ids(lists.not_use))).toEqual(new Set([allHeld, freshHeld]));
    expect(lists.already_use).toEqual([]);

    // past its end it is expired, and checkout no longer offers it
    const past = Math.floor(Date.now() / 1000) - 60;
    // time_end is in seconds, hence the division of Date.now() by 1000. Only this shopper's held
    // row is moved into the past, so the coupon itself stays valid for other tests.
    await t.db.updateTable('coupon_user').set({ time_end: past }).where('id', '=', freshHeld).execute();
    lists = await mine(me.token);
    expect(ids(lists.not_use)).toEqual([allHeld]);
    expect(ids(lists.already_expire)).toEqual([freshHeld]);
    expect((await t.call<{ coupon: number }>('user/center', {}, { token: me.token })).data.coupon).toBe(1);
    const again = await t.call<Quote>('buy/index', body, { token: me.token });
    // The body is the same as for the first order. The coupon that came back is offered again,
    // while the expired one is missing.
    expect(again.data.plugins_coupon_data[0]!.coupon_data.coupon_list.map((c) => c.id)).toEqual([allHeld]);
  });

  it('a coupon a cancelled order gives back after its end stays expired and is refused at checkout', async () => {
    const me = await buyer();
    const all = await coupon('全場折扣券');
    expect((await receive(me.token, all.id)).code).toBe(0);
    const held = await heldId(me.user.id, all.id);
    const mouse = await goodsOf('極客 靜音無線滑鼠');
    const body = { buy_type: 'goods', goods_id: mouse.id, stock: 1, spec: '[]', address_id: me.address, payment_id: 1 };
    const w = (await t.call<Quote>('buy/index', body, { token: me.token })).data.goods_list[0]!.id;
    const made = await t.call<{ order_ids: number[] }>('buy/add', { ...body, [`coupon_id_${w}`]: held }, { token: me.token });
    expect(made.code, made.msg).toBe(0);
    // The order of steps matters: the coupon is spent while valid, its end then passes, and only
    // after that is the order cancelled. Expiring it earlier would stop the first order from using
    // it.
    await t.db
      .updateTable('coupon_user')
      .set({ time_end: Math.floor(Date.now() / 1000) - 60 })
      .where('id', '=', held)
      .execute();
    expect((await t.call('order/cancel', { id: made.data.order_ids[0] }, { token: me.token })).code).toBe(0);
    const lists = await mine(me.token);
    // Checking all three lists together shows that the coupon appears once, under expired, and has
    // left the used list.
    expect([ids(lists.not_use), ids(lists.already_use), ids(lists.already_expire)]).toEqual([[], [], [held]]);
    const again = await t.call('buy/add', { ...body, [`coupon_id_${w}`]: held, user_note: '再一次' }, { token: me.token });
    expect(again).toMatchObject({ code: -1, msg: '優惠券不可用，請重新選擇' });
    // Both fields being 0 shows two things: the cancellation released the coupon, and the refused
    // second order did not claim it again.
    expect(await t.db.selectFrom('coupon_user').select(['is_use', 'order_id']).where('id', '=', held).executeTakeFirstOrThrow()).toEqual({
      is_use: 0,
      order_id: 0,
    });
  });

  it('asks for sign-in', async () => {
    expect((await t.callPlugin('coupon', 'coupon', 'index', {})).code).toBe(-400);
  });
});

describe('coupon scope', () => {
  it('offers a coupon on the goods pages it can be used on, keeps centre-only ones to the centre, and refuses one out of scope at checkout', async () => {
    const tea = await coupon('茶飲專享券');
    const only = await coupon('領券中心專享券');
    expect(only.only_in_centre).toBe(1);
    const centreIds = (await centre()).map((c) => c.id);
    // arrayContaining allows for the other seeded coupons that the centre lists as well.
    expect(centreIds).toEqual(expect.arrayContaining([tea.id, only.id]));
    // Asks for the goods detail as a guest and returns ids of coupons, not of held rows, so they
    // compare with tea.id and only.id.
    const offered = async (title: string) =>
      (await t.call<{ plugins_coupon_data: { data: Coupon[] } }>('goods/detail', { id: (await goodsOf(title)).id })).data.plugins_coupon_data.data.map(
        (c) => c.id,
      );
    const onTea = await offered('青山 東方美人茶');
    const onMouse = await offered('極客 靜音無線滑鼠');
    expect(onTea).toContain(tea.id);
    expect(onMouse).not.toContain(tea.id);
    expect([...onTea, ...onMouse]).not.toContain(only.id);
    // This coupon has no scope limit, so finding it proves that the mouse page does offer coupons
    // and that the tea coupon's absence means something.
    expect(onMouse).toContain((await coupon('全場折扣券')).id);
    expect((await centre()).find((c) => c.id === tea.id)?.use_limit_type_name).toBe('滿$300可用，限指定分類');

    // held, the tea coupon is not usable on the mouse: not listed, and refused when sent anyway
    const me = await buyer();
    expect((await receive(me.token, tea.id)).code).toBe(0);
    const held = await heldId(me.user.id, tea.id);
    const mouse = await goodsOf('極客 靜音無線滑鼠');
    const body = { buy_type: 'goods', goods_id: mouse.id, stock: 1, spec: '[]', address_id: me.address, payment_id: 1 };
    const quote = await t.call<Quote>('buy/index', body, { token: me.token });
    expect(quote.data.plugins_coupon_data[0]!.coupon_data.coupon_list.map((c) => c.id)).not.toContain(held);
    const w = quote.data.goods_list[0]!.id;
    // The id is sent although the preview did not list it, so checkout has to test the scope
    // itself and not lean on the list.
    expect(await t.call('buy/add', { ...body, [`coupon_id_${w}`]: held }, { token: me.token })).toMatchObject({ code: -1, msg: '優惠券不可用，請重新選擇' });
    // nor by another shopper on goods it fits
    const other = await buyer();
    const teaGoods = await goodsOf('青山 東方美人茶');
    const otherBody = { buy_type: 'goods', goods_id: teaGoods.id, stock: 1, spec: '[]', address_id: other.address, payment_id: 1 };
    const q2 = await t.call<Quote>('buy/index', otherBody, { token: other.token });
    // Here the goods are within the coupon's scope, but the held id belongs to the first shopper
    // while the token is the second one's.
    expect(await t.call('buy/add', { ...otherBody, [`coupon_id_${q2.data.goods_list[0]!.id}`]: held }, { token: other.token })).toMatchObject({
      code: -1,
      msg: '優惠券不可用，請重新選擇',
    });
    // Neither refused order may mark the coupon as used, so its owner still has it.
    expect((await mine(me.token)).not_use.map((c) => c.id)).toEqual([held]);
  });
});
