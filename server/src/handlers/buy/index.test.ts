/*
 * Runs checkout end to end against one seeded app, first pricing a purchase and then placing it,
 * and compares the replies with the rows left in the database. A test makes its own shopper,
 * builds one request body and sends it to pricing, to submission or to both, since the two take
 * the same fields. The app is shared, so shop settings changed by a test are put back in a finally
 * block, while stock is left as it ends up and a test that needs many units raises it first.
 * Parallel submissions check that stock, points and purchase limits hold when requests overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKOUT_KEYS } from '../../lib/checkout-settings.js';
import { resetConfigValue, setConfigValue, setSetting } from '../../read/shop-config.js';
import { confirmAtPage, giveCoupon, makeTestApp, type Envelope, type TestApp } from '../../test-support.js';
import { DEMO_CHECKOUT_SETTINGS } from '../../seed/checkout.js';
import { formatDate, now } from '../../lib/time.js';
import type { PointsMallSettings } from '@norvelle/contract';
import { signedInStaff } from '../../console/test-support.js';

/** An offered delivery time of the demo shop (09:00 to 21:00 on three days). */
const TOMORROW_10 = `${formatDate(now() + 86_400)} 10:00`;

/**
 * One app and database serve all the tests here, so rows pile up from test to test. Assertions
 * therefore filter by the shopper's own id or compare stock before and after, instead of counting
 * whole tables.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
// The optional call matters when makeTestApp throws: t is then still undefined, and a plain close
// would add a second error on top of the real one.
afterAll(async () => {
  await t?.close();
});

/**
 * The three goods have no variants to choose, which is why an empty spec list is accepted for
 * them. Their prices sit on both sides of the free-shipping line, and the sums traced in the tests
 * depend on them.
 */
const MOUSE = '極客 靜音無線滑鼠'; // 599.00, 台北倉, digital
const TEA = '青山 東方美人茶'; // 980.00, 高雄倉, food
const BRUSH = '森活 軟毛竹炭牙刷 4 入'; // 129.00, 高雄倉

/**
 * One warehouse's share of a priced purchase. Amounts are strings with two decimals, such as
 * '659.00', whereas the order tables hold whole cents, so a comparison between the two needs a
 * conversion.
 */
interface Group {
  id: number;
  name: string;
  goods_items: { title: string; price: string; stock: number }[];
  order_base: { total_price: string; actual_price: string; extension_data: { name: string; tips: string }[] };
}
/**
 * The pricing reply, typed only as far as the tests read it. The base amounts are sums over the
 * groups, and plugins_coupon_data has one entry per group, matched by warehouse_id.
 */
interface PriceData {
  goods_list: Group[];
  base: { actual_price: string; total_price: string; address: { id: number; name: string } | null; site_model: number };
  common_site_type: number;
  plugins_coupon_data: {
    warehouse_id: number;
    coupon_data: { coupon_choice: { id: number } | null; coupon_list: { id: number; coupon: { name: string } }[] };
  }[];
  plugins_points_data: { discount_price: string; use_integral: number; user_integral: number } | null;
  payment_list: { id: number; logo: string }[];
  buy_datetime_info: { is_select: number; required: number };
}
/**
 * In the replies tested here order_status is 1 when the orders wait for payment and 2 when nothing
 * has to be paid now, either because the total is zero or because the shop takes bookings. There
 * is one id per warehouse, in the order the groups were priced.
 */
interface AddData {
  order_status: number;
  order_ids: number[];
}

/**
 * Ids are looked up by title, so the tests don't depend on the seed's numbering, and a title
 * missing from the seed throws here and not in some later assertion.
 */
const goodsId = async (title: string) => (await t.db.selectFrom('goods').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
/**
 * Takes one variant row without sorting, so it gives a definite answer only for goods that have a
 * single row, as the three constants above do.
 */
const variantOf = async (title: string) =>
  t.db
    .selectFrom('goods_spec_base')
    .select(['id', 'inventory'])
    .where('goods_id', '=', await goodsId(title))
    .executeTakeFirstOrThrow();
const couponId = async (name: string) => (await t.db.selectFrom('coupon').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

/** A shopper with points, a default address and cart lines ([title, quantity]). */
async function shopper(lines: [string, number][], integral = 0) {
  // Lines go in through the real cart endpoint, so a line it refuses fails at once under the
  // goods' title. Sorting the cart rows by id keeps the joined ids in the order the lines were
  // given. With no lines, ids is an empty string, which suits tests that buy the goods directly.
  const me = await t.makeUser({ integral });
  for (const [title, stock] of lines) {
    const r = await t.call('cart/save', { goods_id: await goodsId(title), spec: '[]', stock }, { token: me.token });
    expect(r.code, title).toBe(0);
  }
  const cart = await t.db.selectFrom('cart').select('id').where('user_id', '=', me.user.id).orderBy('id').execute();
  const address = await addAddress(me.user.id, true);
  return { ...me, ids: cart.map((c) => c.id).join(','), address };
}

/**
 * Writes the row straight to the table, which lets a test add a second, non-default address or one
 * for a stranger. The province and city ids must exist in the seed, because placing an order
 * copies their names: the order test expects 台灣 and 臺北市 from them.
 */
async function addAddress(userId: number, isDefault: boolean) {
  // Hides the imported now() inside this function; here it is a number of whole seconds, not
  // something to call.
  const now = Math.floor(Date.now() / 1000);
  const r = await t.db
    .insertInto('user_address')
    .values({
      user_id: userId,
      name: '王小明',
      tel: '0912345678',
      province: 1,
      city: 4,
      county: 30,
      address: '市府路 1 號',
      is_default: isDefault ? 1 : 0,
      created: now,
      updated: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Claims the coupon as the shopper would, then looks up the held row, whose id is what checkout
 * expects, not the id of the coupon itself. The lookup takes the newest row for that coupon name
 * without filtering by user, so two claims of the same coupon must not overlap.
 */
async function receive(token: string, name: string): Promise<number> {
  expect((await t.callPlugin('coupon', 'coupon', 'receive', { coupon_id: await couponId(name) }, { token })).code).toBe(0);
  const row = await t.db
    .selectFrom('coupon_user')
    .select('coupon_user.id')
    .innerJoin('coupon', 'coupon.id', 'coupon_user.coupon_id')
    .where('coupon.name', '=', name)
    .orderBy('coupon_user.id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Both helpers take the same body, so a test can price a purchase and then submit exactly what was
 * priced.
 */
const price = (token: string, body: Record<string, unknown>) => t.call<PriceData>('buy/index', body, { token });
const submit = (token: string, body: Record<string, unknown>) => t.call<AddData>('buy/add', body, { token });
/**
 * The assertion mark only quiets the type checker: a group that is missing shows up as a TypeError
 * on the next property read.
 */
const groupOf = (d: PriceData, name: string) => d.goods_list.find((g) => g.name === name)!;

describe('buy/index', () => {
  // The goods come to 599 + 1109 = 1708, so the points offer is half of that, 854.00, and the
  // 60.00 shipping takes no part in it. The test prices the same cart repeatedly, which works
  // because pricing leaves the cart, the coupons and the points as they were.
  it('groups the goods by warehouse with the shipping rule, the coupons the user holds and the points', async () => {
    const me = await shopper(
      [
        [MOUSE, 1],
        [TEA, 1],
        [BRUSH, 1],
      ],
      100000,
    );
    const first = await receive(me.token, '新客滿減券');
    const tea = await receive(me.token, '茶飲專享券');
    const r = await price(me.token, { buy_type: 'cart', ids: me.ids });
    expect(r.code).toBe(0);
    expect(r.data.goods_list.map((g) => [g.name, g.goods_items.map((i) => i.title)])).toEqual([
      ['台北倉', [MOUSE]],
      ['高雄倉', [TEA, BRUSH]],
    ]);
    // 599 is under the 999 free-shipping line, 1109 is over it
    expect(groupOf(r.data, '台北倉').order_base).toMatchObject({
      total_price: '659.00',
      actual_price: '659.00',
      extension_data: [{ name: '運費', tips: '+$60.00' }],
    });
    expect(groupOf(r.data, '高雄倉').order_base).toMatchObject({
      total_price: '1109.00',
      actual_price: '1109.00',
      extension_data: [{ name: '運費', tips: '免運費' }],
    });
    // 659.00 for the first group plus 1109.00 for the second, with the points still only offered
    // and not taken off.
    expect(r.data.base).toMatchObject({ actual_price: '1768.00', site_model: 0, address: { id: me.address, name: '王小明' } });
    // the tea coupon only fits the group holding tea
    const lists = Object.fromEntries(r.data.plugins_coupon_data.map((c) => [c.warehouse_id, c.coupon_data.coupon_list.map((x) => x.id)]));
    expect(lists).toEqual({ [groupOf(r.data, '台北倉').id]: [first], [groupOf(r.data, '高雄倉').id]: [first, tea] });
    // offered though not switched on: half of the goods at 100 points a dollar
    expect(r.data.plugins_points_data).toMatchObject({ discount_price: '854.00', use_integral: 85400, user_integral: 100000 });
    expect(r.data.payment_list.length).toBeGreaterThanOrEqual(5);
    expect(r.data.payment_list[0]!.logo).toMatch(/^http.*\.svg$/);

    const w1 = groupOf(r.data, '台北倉').id;
    const w3 = groupOf(r.data, '高雄倉').id;
    // A coupon is chosen per group through a key that ends in the warehouse id, while is_points is
    // one switch for the whole purchase.
    const chosen = await price(me.token, { buy_type: 'cart', ids: me.ids, [`coupon_id_${w1}`]: first, [`coupon_id_${w3}`]: tea, is_points: 1 });
    expect(groupOf(chosen.data, '台北倉').order_base.extension_data.map((e) => [e.name, e.tips])).toEqual([
      ['運費', '+$60.00'],
      ['優惠劵', '-$50.00'],
      ['積分抵扣', '-$549.00'],
    ]);
    // (599 - 50 + 1109 - 30) / 2 = 814 in points, spread over the groups in order
    expect(chosen.data.plugins_points_data).toMatchObject({ discount_price: '814.00', use_integral: 81400 });
    // The first group takes 599 - 50 = 549 of the 814 in points and is left with its shipping fee.
    // The remaining 265 goes to the second group: 1109 - 30 - 265 = 814, which only happens to
    // equal the points total. Together that makes 874.00.
    expect(groupOf(chosen.data, '台北倉').order_base.actual_price).toBe('60.00');
    expect(groupOf(chosen.data, '高雄倉').order_base.actual_price).toBe('814.00');
    expect(chosen.data.base.actual_price).toBe('874.00');
    // A group without a choice answers null, mapped to 0 here so that the lists compare as plain
    // ids.
    expect(chosen.data.plugins_coupon_data.map((c) => c.coupon_data.coupon_choice?.id ?? 0)).toEqual([first, tea]);

    // one coupon can't serve two groups; 0 means "no coupon"
    const twice = await price(me.token, { buy_type: 'cart', ids: me.ids, [`coupon_id_${w1}`]: first, [`coupon_id_${w3}`]: first });
    // Groups are served in order, so the first keeps the coupon and the second falls back to none
    // without an error.
    expect(twice.data.plugins_coupon_data.map((c) => c.coupon_data.coupon_choice?.id ?? 0)).toEqual([first, 0]);
    const none = await price(me.token, { buy_type: 'cart', ids: me.ids, [`coupon_id_${w1}`]: 0 });
    expect(none.data.base.actual_price).toBe('1768.00');
  });

  // The coupon is worth far more than the goods, so it is cut to their 599.00. Shipping is not
  // discountable: total_price still shows 599 + 60 and actual_price keeps the 60.00. The 1 in
  // coupon_id_1 is the seeded id of the mouse's warehouse.
  it('never goes below zero, and a huge coupon leaves only the shipping fee', async () => {
    const me = await shopper([[MOUSE, 1]]);
    const held = await giveCoupon(t, me.user.id, '巨額券', 5_000_000);
    const r = await price(me.token, { buy_type: 'cart', ids: me.ids, coupon_id_1: held });
    expect(r.data.goods_list[0]!.order_base).toMatchObject({ total_price: '659.00', actual_price: '60.00' });
  });

  it('answers the address or pickup point for the delivery mode: the one asked for when it is the user’s, else the default', async () => {
    const me = await shopper([[MOUSE, 1]]);
    const other = await addAddress(me.user.id, false);
    const stranger = await t.makeUser();
    const theirs = await addAddress(stranger.user.id, true);
    const body = { buy_type: 'cart', ids: me.ids };
    expect((await price(me.token, { ...body, address_id: other })).data.base.address?.id).toBe(other);
    // Pricing does not refuse an address it can't use. A stranger's id and -1 both fall back to
    // the shopper's default, whereas submitting with a stranger's address is an error, as a later
    // test shows.
    expect((await price(me.token, { ...body, address_id: theirs })).data.base.address?.id).toBe(me.address);
    expect((await price(me.token, { ...body, address_id: -1 })).data.base.address?.id).toBe(me.address);

    // With this setting the request picks the delivery mode itself, through site_model, where 2
    // means pickup. The address in the reply then comes from the pickup points and address_id is
    // read as a pickup point's id.
    await setConfigValue(t.db, 'config.common_site_type', 4);
    try {
      const points = await t.db.selectFrom('extraction_address').select(['id', 'is_default']).orderBy('sort').execute();
      const pickup = await price(me.token, { ...body, site_model: 2 });
      expect(pickup.data).toMatchObject({ common_site_type: 4, base: { site_model: 2, address: { id: points.find((p) => p.is_default === 1)!.id } } });
      // no shipping on pickup
      expect(pickup.data.goods_list[0]!.order_base).toMatchObject({ actual_price: '599.00', extension_data: [] });
      // Asks for the third point in sort order, so the seed must hold at least three, and the
      // answer shows that a point asked for wins over the default one.
      expect((await price(me.token, { ...body, site_model: 2, address_id: points[2]!.id })).data.base.address?.id).toBe(points[2]!.id);
      // Overwrites the value set above without a reset between them; the single reset in the
      // finally block undoes both.
      await setConfigValue(t.db, 'config.common_site_type', 1);
      expect((await price(me.token, body)).data.common_site_type).toBe(1);
    } finally {
      await resetConfigValue(t.db, 'config.common_site_type');
    }
  });

  // The rows are built while the tests are being collected, before the app is seeded, so real
  // goods ids are not known yet. TEA_PACK and OLD_PHONE are placeholders that the test body swaps
  // for ids. The tea pack needs at least 2 per order, and its 20 入 variant has 3 in stock, so 1 is
  // too few and 4 too many.
  it.each([
    ['a goods choice missing its variant', { buy_type: 'goods', goods_id: 'TEA_PACK', stock: 2, spec: '[]' }, '請選擇規格：青山 高山烏龍茶包 分享裝'],
    [
      'a quantity under the minimum',
      { buy_type: 'goods', goods_id: 'TEA_PACK', stock: 1, spec: JSON.stringify([{ type: '包數', value: '50 入' }]) },
      '青山 高山烏龍茶包 分享裝 起購2盒',
    ],
    [
      'more than the stock',
      { buy_type: 'goods', goods_id: 'TEA_PACK', stock: 4, spec: JSON.stringify([{ type: '包數', value: '20 入' }]) },
      '庫存不足：青山 高山烏龍茶包 分享裝（僅剩3盒）',
    ],
    ['a goods off the shelves', { buy_type: 'goods', goods_id: 'OLD_PHONE', stock: 1, spec: '[]' }, '商品已下架：光年 X10 智能手機 舊款'],
    ['no purchase at all', { buy_type: 'cart', ids: '' }, '訂單信息有誤'],
    ['an unknown kind of purchase', { buy_type: 'gift' }, '訂單信息有誤'],
  ])('refuses %s', async (_, body, msg) => {
    const me = await t.makeUser();
    const ids: Record<string, string> = { TEA_PACK: '青山 高山烏龍茶包 分享裝', OLD_PHONE: '光年 X10 智能手機 舊款' };
    // Works on a copy, so the swap below doesn't write into the shared table row. The cart and
    // gift rows carry no goods_id and pass through unchanged.
    const b: Record<string, unknown> = { ...body };
    if (typeof b.goods_id === 'string') b.goods_id = await goodsId(ids[b.goods_id]!);
    expect(await price(me.token, b)).toMatchObject({ code: -1, msg });
  });

  // A missing token answers -400, apart from the -1 used for a purchase that is refused, so a
  // client can tell the two apart.
  it('needs a signed-in shopper', async () => {
    expect((await t.call('buy/index', { buy_type: 'cart', ids: '1' })).code).toBe(-400);
    expect((await t.call('buy/add', { buy_type: 'cart', ids: '1' })).code).toBe(-400);
  });
});

describe('buy/add', () => {
  // The mouse and the tea ship from different warehouses, so one submission makes two orders that
  // share one coupon, one points deduction and one checkout key.
  it('creates one order per warehouse and takes stock, coupon, points and cart lines in one go; a retry answers the same orders', async () => {
    const me = await shopper(
      [
        [MOUSE, 2],
        [TEA, 1],
      ],
      100000,
    );
    const first = await receive(me.token, '新客滿減券');
    const [mouseBefore, teaBefore] = [await variantOf(MOUSE), await variantOf(TEA)];
    const body = {
      buy_type: 'cart',
      ids: me.ids,
      address_id: me.address,
      payment_id: 1,
      coupon_id_1: first,
      is_points: 1,
      user_note: '請放管理室',
      buy_datetime_value: TOMORROW_10,
      checkout_key: 'screen-1',
    };
    // Must come before the submission, which empties the cart and uses up the coupon and the
    // points; priced afterwards, the same body would give different amounts.
    const quoted = await price(me.token, body);
    const r = await submit(me.token, body);
    expect(r).toMatchObject({ code: 0, data: { order_status: 1 } });
    expect(r.data.order_ids).toHaveLength(2);

    const orders = await t.db.selectFrom('order').selectAll().where('user_id', '=', me.user.id).orderBy('id').execute();
    expect(orders.map((o) => o.id)).toEqual(r.data.order_ids);
    expect(orders.map((o) => [o.warehouse_name, o.status, o.payment_id, o.user_note, o.buy_datetime])).toEqual([
      ['台北倉', 1, 1, '請放管理室', TOMORROW_10],
      ['高雄倉', 1, 1, '請放管理室', TOMORROW_10],
    ]);
    // the orders carry exactly what pricing showed
    const quotedCents = quoted.data.goods_list.map((g) => Math.round(Number(g.order_base.actual_price) * 100));
    // Compared position by position, which works because orders are created in the order the
    // groups are priced. The rounding is needed as decimal fractions are inexact in floating
    // point: 19.99 * 100 gives 1998.9999999999998.
    expect(orders.map((o) => o.total_price)).toEqual(quotedCents);
    // The detail rows keep the unit price in cents, before coupon and points: 59900 for each of
    // the two mice, not 119800 for the line.
    const lines = await t.db
      .selectFrom('order_detail')
      .select(['order_id', 'title', 'buy_number', 'price'])
      .where('user_id', '=', me.user.id)
      .orderBy('id')
      .execute();
    expect(lines.map((l) => [l.title, l.buy_number, l.price])).toEqual([
      [MOUSE, 2, 59900],
      [TEA, 1, 98000],
    ]);
    // Both orders get their own copy of the address, with place names in place of ids. The query
    // has no sort order, which does no harm as the two rows are equal.
    const addr = await t.db.selectFrom('order_address').select(['name', 'province_name', 'city_name']).where('order_id', 'in', r.data.order_ids).execute();
    expect(addr).toEqual([
      { name: '王小明', province_name: '台灣', city_name: '臺北市' },
      { name: '王小明', province_name: '台灣', city_name: '臺北市' },
    ]);
    expect((await variantOf(MOUSE)).inventory).toBe(mouseBefore.inventory - 2);
    expect((await variantOf(TEA)).inventory).toBe(teaBefore.inventory - 1);
    expect(await t.db.selectFrom('cart').select('id').where('user_id', '=', me.user.id).execute()).toEqual([]);
    // The coupon was chosen for the first warehouse, so it is tied to that group's order and not
    // to the checkout as a whole.
    expect(await t.db.selectFrom('coupon_user').select(['is_use', 'order_id']).where('id', '=', first).executeTakeFirst()).toEqual({
      is_use: 1,
      order_id: orders[0]!.id,
    });
    // Read from the quote instead of being worked out here. Half of the discounted goods is (1198
    // - 50 + 980) / 2 = 1064.00, or 106400 points at 100 a dollar, which is more than the 100000
    // held.
    const spent = quoted.data.plugins_points_data!.use_integral;
    expect((await t.db.selectFrom('user').select('integral').where('id', '=', me.user.id).executeTakeFirstOrThrow()).integral).toBe(100000 - spent);
    // One log row covers the whole checkout although two orders share the points, and its old and
    // new balance must agree with the user row.
    expect(
      await t.db
        .selectFrom('user_integral_log')
        .select(['type', 'operation_integral', 'original_integral', 'new_integral'])
        .where('user_id', '=', me.user.id)
        .execute(),
    ).toEqual([{ type: 0, operation_integral: spent, original_integral: 100000, new_integral: 100000 - spent }]);

    // a retried request
    const again = await Promise.all([submit(me.token, body), submit(me.token, body)]);
    // The cart lines named in the body are gone by now, so a fresh checkout would be refused. The
    // checkout key is what leads both retries back to the orders already made.
    for (const a of again) expect(a).toMatchObject({ code: 0, data: { order_status: 1, order_ids: r.data.order_ids } });
    expect(await t.db.selectFrom('order').select('id').where('user_id', '=', me.user.id).execute()).toHaveLength(2);
  });

  // Three copies start before any of them has finished, so none can count on finding orders
  // already in place. This differs from the retry above, where the orders exist before the second
  // request is sent.
  it('creates the orders once for two copies of a submission sent at the same moment', async () => {
    const me = await shopper([
      [MOUSE, 1],
      [TEA, 1],
    ]);
    const body = { buy_type: 'cart', ids: me.ids, address_id: me.address, payment_id: 1, checkout_key: 'screen-twins' };
    const replies = await Promise.all([submit(me.token, body), submit(me.token, body), submit(me.token, body)]);
    // Any of the three may be the one that creates the orders, so the replies are compared with
    // each other and not with a known id. Two rows in total then means one per warehouse, created
    // once.
    for (const r of replies) expect(r).toMatchObject({ code: 0, data: { order_status: 1, order_ids: replies[0]!.data.order_ids } });
    expect(await t.db.selectFrom('order').select('id').where('user_id', '=', me.user.id).execute()).toHaveLength(2);
  });

  it('answers the earlier orders only to the same checkout screen, and never once they are paid', async () => {
    const me = await shopper([]);
    const other = await shopper([]);
    const demo = await t.db.selectFrom('payment').select('id').where('payment', '=', 'DemoPage').executeTakeFirstOrThrow();
    // Buys the goods directly and not from the cart, so the same body stays valid however often it
    // is sent. That leaves the checkout key as the only thing that varies between the submissions.
    const body = { buy_type: 'goods', goods_id: await goodsId(MOUSE), stock: 1, spec: '[]', address_id: me.address, payment_id: demo.id };
    const first = await submit(me.token, { ...body, checkout_key: 'screen-a' });
    expect(first.code).toBe(0);
    // the same goods again from a new screen, or from a client without a screen key: new orders
    const second = await submit(me.token, { ...body, checkout_key: 'screen-b' });
    const third = await submit(me.token, body);
    const fourth = await submit(me.token, body);
    const ids = [first, second, third, fourth].map((r) => r.data.order_ids[0]);
    // Four different ids show that the third and fourth submissions, which carry no key, are not
    // matched with each other or with the keyed ones.
    expect(new Set(ids).size).toBe(4);
    // another shopper's screen key is their own
    expect((await submit(other.token, { ...body, address_id: other.address, checkout_key: 'screen-a' })).data.order_ids).not.toEqual(first.data.order_ids);

    // Has to run before the payment below: while the order is unpaid its key still answers it, and
    // once it is paid the same key is refused.
    expect((await submit(me.token, { ...body, checkout_key: 'screen-a' })).data.order_ids).toEqual(first.data.order_ids);
    const pay = await t.call<{ data: string }>('order/pay', { ids: String(first.data.order_ids[0]), payment_id: 0 }, { token: me.token });
    await confirmAtPage(t, pay.data.data);
    expect(await submit(me.token, { ...body, checkout_key: 'screen-a' })).toMatchObject({ code: -1, msg: '此結算已提交，請到我的訂單查看' });
    // The four orders placed above and nothing more. Neither the repeated key nor the refused
    // submission added a row, and the other shopper's order is not counted.
    expect(await t.db.selectFrom('order').select('id').where('user_id', '=', me.user.id).execute()).toHaveLength(4);
  });

  /** A held coupon that takes off the whole order. */
  const freeCoupon = (userId: number) => giveCoupon(t, userId, '全免券', 100000);

  it('orders nothing to pay as paid, and takes pickup orders without shipping', async () => {
    const me = await shopper([[BRUSH, 1]]);
    const held = await freeCoupon(me.user.id);
    // In this mode every checkout is a pickup, so the body needs no site_model and its address_id
    // names a pickup point.
    await setConfigValue(t.db, 'config.common_site_type', 2);
    try {
      const point = await t.db.selectFrom('extraction_address').select(['id', 'name']).orderBy('sort').executeTakeFirstOrThrow();
      // No payment method is sent. That is accepted because the coupon brings the total to zero,
      // while an order with something to pay is refused without one.
      const r = await submit(me.token, { buy_type: 'cart', ids: me.ids, address_id: point.id, coupon_id_3: held });
      expect(r).toMatchObject({ code: 0, data: { order_status: 2 } });
      const order = await t.db.selectFrom('order').selectAll().where('id', '=', r.data.order_ids[0]!).executeTakeFirstOrThrow();
      // The order counts as paid (pay_status 1) although no money moved, and increase_price 0
      // shows that no shipping was added. It also gets a six-digit pickup code, and its address
      // row is a copy of the pickup point.
      expect(order).toMatchObject({ status: 2, pay_status: 1, order_model: 2, total_price: 0, increase_price: 0 });
      expect(order.extraction_code).toMatch(/^\d{6}$/);
      expect(await t.db.selectFrom('order_address').select(['kind', 'name']).where('order_id', '=', order.id).executeTakeFirst()).toEqual({
        kind: 2,
        name: point.name,
      });
    } finally {
      await resetConfigValue(t.db, 'config.common_site_type');
    }
  });

  // Places one order that costs nothing and one that is paid through the payment page, then
  // requires the same end state from both. A change to what happens after payment must therefore
  // reach the free path too.
  it('puts a virtual-goods order with nothing to pay where a paid one goes', async () => {
    interface Detail {
      data: { status: number; status_name: string; pay_status: number; is_virtual: number; operate_data: Record<string, number> };
    }
    // Picks only the fields that describe the order's state, since ids and amounts differ between
    // the two orders and would spoil the comparison.
    const state = async (token: string, id: number) => {
      const { status, status_name, pay_status, is_virtual, operate_data } = (await t.call<Detail>('order/detail', { id }, { token })).data.data;
      return { status, status_name, pay_status, is_virtual, operate_data };
    };
    const pageMethod = (await t.db.selectFrom('payment').select('id').where('payment', '=', 'DemoPage').executeTakeFirstOrThrow()).id;
    await setConfigValue(t.db, 'config.common_site_type', 3);
    try {
      const free = await shopper([[BRUSH, 1]]);
      // The reply says 2, yet the order itself is found at status 3 further down: order_status
      // only tells the client that there is nothing to pay, not where the order has got to.
      const nothingDue = await submit(free.token, { buy_type: 'cart', ids: free.ids, coupon_id_3: await freeCoupon(free.user.id) });
      expect(nothingDue).toMatchObject({ code: 0, data: { order_status: 2 } });

      const buyer = await shopper([[BRUSH, 1]]);
      const due = await submit(buyer.token, { buy_type: 'cart', ids: buyer.ids, payment_id: pageMethod });
      expect(due).toMatchObject({ code: 0, data: { order_status: 1 } });
      const pay = await t.call<{ data: string }>('order/pay', { ids: String(due.data.order_ids[0]), payment_id: pageMethod }, { token: buyer.token });
      // The order stays at waiting for payment until the page is confirmed, so its state can be
      // read only after this step.
      await confirmAtPage(t, pay.data.data);

      const paid = await state(buyer.token, due.data.order_ids[0]!);
      expect(paid).toMatchObject({ status: 3, status_name: '待收貨', pay_status: 1, is_virtual: 1 });
      // Compares against the paid order's state, operate_data included, so the actions offered to
      // the shopper must match as well.
      expect(await state(free.token, nothingDue.data.order_ids[0]!)).toEqual(paid);
    } finally {
      await resetConfigValue(t.db, 'config.common_site_type');
    }
  });

  // Booking mode accepts payment_id 0 and moves the order on with pay_status 0, unlike a free
  // order, which is marked as paid. The amount is still recorded: 599.00 + 60.00 shipping is 65900
  // cents.
  it('takes a booking shop’s orders without payment', async () => {
    const me = await shopper([[MOUSE, 1]]);
    await setConfigValue(t.db, 'config.common_order_is_booking', 1);
    try {
      const r = await submit(me.token, { buy_type: 'cart', ids: me.ids, address_id: me.address, payment_id: 0 });
      expect(r).toMatchObject({ code: 0, data: { order_status: 2 } });
      expect(await t.db.selectFrom('order').select(['status', 'pay_status', 'total_price']).where('id', '=', r.data.order_ids[0]!).executeTakeFirst()).toEqual({
        status: 2,
        pay_status: 0,
        total_price: 65900,
      });
    } finally {
      await resetConfigValue(t.db, 'config.common_order_is_booking');
    }
  });

  // Each row changes one field of a body that would otherwise be accepted, so the message can only
  // come from that field. THEIRS and THEIR_CART stand for ids that exist only once the stranger
  // has been created.
  it.each([
    ['without an address', { address_id: '' }, '請選擇收貨地址'],
    ['with another user’s address', { address_id: 'THEIRS' }, '收貨地址不存在'],
    ['without a payment method', { payment_id: 0 }, '請選擇支付方式'],
    ['with a payment method that does not exist', { payment_id: 999 }, '支付方式有誤'],
    ['with a coupon the user does not hold', { coupon_id_1: 999999 }, '優惠券不可用，請重新選擇'],
    ['with a note over 60 characters', { user_note: '長'.repeat(61) }, '不能超過60個字符'],
    ['with cart lines of another user', { ids: 'THEIR_CART' }, '購物車商品已變動，請返回購物車重新選擇'],
  ])('refuses a submission %s and changes nothing', async (_, change, msg) => {
    const me = await shopper([[MOUSE, 1]]);
    const stranger = await shopper([[MOUSE, 1]]);
    const before = await variantOf(MOUSE);
    // The change is spread last so that it overrides the valid value.
    const body: Record<string, unknown> = { buy_type: 'cart', ids: me.ids, address_id: me.address, payment_id: 1, ...change };
    if (body.address_id === 'THEIRS') body.address_id = stranger.address;
    // Mixes the shopper's own line with the stranger's. One foreign line makes the whole
    // submission fail; it is not dropped so that the rest can go through.
    if (body.ids === 'THEIR_CART') body.ids = `${me.ids},${stranger.ids}`;
    const r = await submit(me.token, body);
    expect(r.code).toBe(-1);
    expect(r.msg).toContain(msg);
    expect(await t.db.selectFrom('order').select('id').where('user_id', 'in', [me.user.id, stranger.user.id]).execute()).toEqual([]);
    expect((await variantOf(MOUSE)).inventory).toBe(before.inventory);
    // One cart line each for the shopper and the stranger: a refusal must not empty either cart.
    expect(await t.db.selectFrom('cart').select('id').where('user_id', 'in', [me.user.id, stranger.user.id]).execute()).toHaveLength(2);
  });

  it('asks for the time when the shop requires one, and refuses in an exhibition shop', async () => {
    const me = await shopper([[MOUSE, 1]]);
    const body = { buy_type: 'cart', ids: me.ids, address_id: me.address, payment_id: 1 };
    // Four ways to miss the offered times: a date that doesn't exist, text that is no date, a day
    // 30 days ahead, and an offered day at 23:30, after the last hour. The value is passed as the
    // label so that a failure names it.
    for (const odd of ['9999-99-99', '<script>x</script>', `${formatDate(now() + 30 * 86_400)} 10:00`, `${formatDate(now() + 86_400)} 23:30`]) {
      expect(await submit(me.token, { ...body, buy_datetime_value: odd }), odd).toMatchObject({ code: -1, msg: '送達時間不在可選範圍內，請重新選擇' });
    }
    // Only the required flag changes; the offered days and hours stay those of the demo shop. The
    // body has no time at all, which is accepted until this flag is set.
    await setSetting(t.db, CHECKOUT_KEYS.datetime, { ...DEMO_CHECKOUT_SETTINGS[CHECKOUT_KEYS.datetime], required: 1 });
    try {
      expect(await submit(me.token, body)).toMatchObject({ code: -1, msg: '請選擇送達時間' });
    } finally {
      await setSetting(t.db, CHECKOUT_KEYS.datetime, DEMO_CHECKOUT_SETTINGS[CHECKOUT_KEYS.datetime]);
    }
    await setConfigValue(t.db, 'config.common_site_type', 1);
    try {
      // The same body serves this check too, because the refusals before it left the cart line in
      // place.
      expect(await submit(me.token, body)).toMatchObject({ code: -1, msg: '展示型不允許提交訂單' });
    } finally {
      await resetConfigValue(t.db, 'config.common_site_type');
    }
  });

  // Stock is the only thing in short supply: each shopper has their own cart, address and points,
  // so a refusal can't come from anything else. The losers have to come out as if they had never
  // submitted.
  it('sells exactly the stock to 20 shoppers at once and rolls the others back whole', async () => {
    const title = BRUSH;
    const variant = await variantOf(title);
    await t.db.updateTable('goods_spec_base').set({ inventory: 5 }).where('id', '=', variant.id).execute();
    const shoppers = [];
    // Shoppers are made one after another, so only the submissions below compete with each other.
    for (let i = 0; i < 20; i++) shoppers.push(await shopper([[title, 1]], 1000));
    const replies: Envelope<AddData>[] = await Promise.all(
      shoppers.map((s) => submit(s.token, { buy_type: 'cart', ids: s.ids, address_id: s.address, payment_id: 1, is_points: 1 })),
    );
    const won = replies.filter((r) => r.code === 0);
    const refused = replies.filter((r) => r.code !== 0);
    expect(won).toHaveLength(5);
    expect(refused).toHaveLength(15);
    for (const r of refused) expect(r.msg).toContain(`庫存不足：${title}`);
    // Exactly 0 rules out both overselling, which would go below it, and units lost to a
    // submission that was rolled back.
    expect((await variantOf(title)).inventory).toBe(0);
    const userIds = shoppers.map((s) => s.user.id);
    const sold = await t.db
      .selectFrom('order_detail')
      .select((eb) => eb.fn.sum<number>('buy_number').as('n'))
      .where('user_id', 'in', userIds)
      .executeTakeFirstOrThrow();
    // Converted because a database driver may hand back a sum as a string.
    expect(Number(sold.n)).toBe(5);
    // the refused keep their cart line and their points
    const users = await t.db.selectFrom('user').select(['id', 'integral']).where('id', 'in', userIds).execute();
    const carts = await t.db.selectFrom('cart').select('user_id').where('user_id', 'in', userIds).execute();
    // Exactly 15 untouched balances also means that the five winners did spend points, so the
    // deduction really took part in what was rolled back.
    expect(users.filter((u) => u.integral === 1000)).toHaveLength(15);
    expect(carts).toHaveLength(15);
  });
});

describe('what one shopper may hold', () => {
  const demoPay = async () => (await t.db.selectFrom('payment').select('id').where('payment', '=', 'DemoPage').executeTakeFirstOrThrow()).id;
  // Sends no checkout_key, so every submission counts as a new order. With a key, the parallel
  // copies would all answer the same orders and no limit would be reached. Fields in extra come
  // last and override the defaults.
  const goodsBody = async (me: { address: number }, goods: number, stock = 1, extra: Record<string, unknown> = {}) => ({
    buy_type: 'goods',
    goods_id: goods,
    stock,
    spec: '[]',
    address_id: me.address,
    payment_id: await demoPay(),
    ...extra,
  });
  // Stock is kept both per variant and on the goods, so both are raised together. With 10,000
  // units a refusal in these tests comes from the limit under test and not from stock, which an
  // earlier test ran down to 0 for the toothbrush.
  const plenty = async (goods: number) => {
    await t.db.updateTable('goods_spec_base').set({ inventory: 10_000 }).where('goods_id', '=', goods).execute();
    await t.db.updateTable('goods').set({ inventory: 10_000 }).where('id', '=', goods).execute();
  };
  const ordersOf = (userId: number) => t.db.selectFrom('order').select(['id', 'status', 'use_integral']).where('user_id', '=', userId).execute();

  it('holds a shopper to the unpaid orders the shop allows, under 50 parallel submissions', async () => {
    const brush = await goodsId(BRUSH);
    await plenty(brush);
    const me = await shopper([]);
    const body = await goodsBody(me, brush);
    const replies = await Promise.all(Array.from({ length: 50 }, () => submit(me.token, body)));
    // The number of orders placed must be exactly the limit. If each request only counted the
    // orders it could see at its start, all 50 would see none and go through.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    // A set folds the 45 refusals into one entry, so a single different message among them would
    // fail the test.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(
      new Set(['您已有5筆待付款訂單，請先付款或取消後再下單（每人最多5筆待付款訂單）']),
    );
    expect(await ordersOf(me.user.id)).toHaveLength(5);
    // another shopper has their own; a cancelled order frees a place; the shop may allow more
    const other = await shopper([]);
    expect((await submit(other.token, await goodsBody(other, brush))).code).toBe(0);
    const first = replies.find((r) => r.code === 0)!.data.order_ids[0]!;
    // The shopper goes from 5 unpaid orders to 4, the next submission fills the place again, and
    // the one after that is refused.
    expect((await t.call('order/cancel', { id: first }, { token: me.token })).code).toBe(0);
    expect((await submit(me.token, body)).code).toBe(0);
    expect((await submit(me.token, body)).code).toBe(-1);
    await setSetting(t.db, 'order_rules', { max_unpaid_orders: 7 });
    try {
      // With 5 unpaid orders standing and a limit of 7 this one fits as the sixth.
      expect((await submit(me.token, body)).code).toBe(0);
    } finally {
      await setSetting(t.db, 'order_rules', {});
    }
  });

  it("keeps the flash sale's limit per shopper and goods over all their orders, parallel ones included", async () => {
    // Goods with several variants are left out, because the shared body sends an empty spec list.
    const sale = await t.db
      .selectFrom('seckill_goods')
      .innerJoin('goods', 'goods.id', 'seckill_goods.goods_id')
      .innerJoin('seckill', 'seckill.id', 'seckill_goods.seckill_id')
      .select(['goods.id', 'goods.title', 'seckill_goods.seckill_price', 'seckill.user_limit'])
      .where('goods.is_exist_many_spec', '=', 0)
      .executeTakeFirstOrThrow();
    // Guards the rest of the test, where the quantities and the messages are written for a limit
    // of one.
    expect(sale.user_limit).toBe(1);
    await plenty(sale.id);
    const me = await shopper([]);
    // Two units in one order already break the limit. Nothing has been bought yet, so the message
    // has no part about earlier purchases, unlike the refusal after an order was placed.
    expect(await submit(me.token, await goodsBody(me, sale.id, 2))).toMatchObject({ code: -1, msg: `秒殺商品「${sale.title}」每人限購1件` });
    const replies = await Promise.all(Array.from({ length: 10 }, async () => submit(me.token, await goodsBody(me, sale.id))));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    const placed = replies.find((r) => r.code === 0)!.data.order_ids[0]!;
    // Checks that the order was placed at the sale price and not at the normal one, so the limit
    // was tested on a real sale purchase.
    expect((await t.db.selectFrom('order_detail').select('price').where('order_id', '=', placed).executeTakeFirstOrThrow()).price).toBe(sale.seckill_price);
    expect(await submit(me.token, await goodsBody(me, sale.id))).toMatchObject({ code: -1, msg: `秒殺商品「${sale.title}」每人限購1件，您已購買1件` });
    // a cancelled order bought nothing; another shopper has their own unit
    const other = await shopper([]);
    expect((await submit(other.token, await goodsBody(other, sale.id))).code).toBe(0);
    expect((await t.call('order/cancel', { id: placed }, { token: me.token })).code).toBe(0);
    expect((await submit(me.token, await goodsBody(me, sale.id))).code).toBe(0);
  });

  it("keeps a points-mall entry's limits, per shopper and in all, over their orders and parallel checkouts", async () => {
    const owner = await signedInStaff(t, 'owner');
    // The titles come along with the settings for display and are split off, so that what is saved
    // and later restored holds only the settings.
    const { goods_titles, ...before } = (await owner.call('points/get')).body.data as PointsMallSettings & { goods_titles: Record<number, string> };
    const [entry, ...others] = before.goods_exchange;
    // Saving sends the whole settings, so the other entries go along unchanged and only the first
    // gets new limits.
    const save = (limits: Record<string, unknown>) => owner.call('points/save', { ...before, goods_exchange: [{ ...entry!, ...limits }, ...others] });
    expect((await save({ user_limit: -1 })).body).toMatchObject({ code: -1, msg: '每人限兌換不能小於0' });
    // Two per shopper and three in all: one shopper alone can't use up the total, which leaves a
    // single unit for the race further down.
    expect((await save({ user_limit: 2, total: 3 })).body.code).toBe(0);
    try {
      const goods = entry!.goods_id;
      const title = goods_titles[goods]!;
      await plenty(goods);
      const withPoints = async (me: { address: number }, stock = 1) => goodsBody(me, goods, stock, { is_points: 1 });
      // Enough points for ten units, so it is the limit that stops the third one and not the
      // balance.
      const me = await shopper([], entry!.integral * 10);
      expect(await submit(me.token, await withPoints(me, 3))).toMatchObject({ code: -1, msg: `積分兌換商品「${title}」每人限兌換2件` });
      const mine = await Promise.all(Array.from({ length: 10 }, async () => submit(me.token, await withPoints(me))));
      expect(mine.filter((r) => r.code === 0)).toHaveLength(2);
      expect(new Set(mine.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set([`積分兌換商品「${title}」每人限兌換2件，您已兌換2件`]));
      // paid in money the goods has no limit
      expect((await submit(me.token, await goodsBody(me, goods))).code).toBe(0);
      // one unit is left in all: two shoppers at once, one gets it
      const [a, b] = await Promise.all([shopper([], entry!.integral), shopper([], entry!.integral)]);
      const race = await Promise.all([a!, b!].map(async (s) => submit(s.token, await withPoints(s))));
      // Which of the two wins is not fixed, so the codes are sorted before they are compared.
      expect(race.map((r) => r.code).sort()).toEqual([-1, 0]);
      expect(race.find((r) => r.code !== 0)!.msg).toBe(`積分兌換商品「${title}」限量3件，已兌換完`);
      // a cancelled order gives its unit back
      expect((await t.call('order/cancel', { id: mine.find((r) => r.code === 0)!.data.order_ids[0] }, { token: me.token })).code).toBe(0);
      const loser = race[0]!.code === 0 ? b! : a!;
      expect((await submit(loser.token, await withPoints(loser))).code).toBe(0);
      const exchanged = await t.db
        .selectFrom('order_detail')
        .select((eb) => eb.fn.sum<number>('points_units').as('n'))
        .where('goods_id', '=', goods)
        .executeTakeFirstOrThrow();
      // The money order adds no points units to this sum, and a cancelled order keeps its units in
      // its detail row.
      expect(Number(exchanged.n)).toBe(4); // three standing, one cancelled
    } finally {
      // Puts all the settings back as they were read, with the entry's former limits.
      await owner.call('points/save', before);
    }
  });

  it('refuses points used by parallel checkouts beyond the balance, never placing one at full price', async () => {
    const mouse = await goodsId(MOUSE);
    await plenty(mouse);
    // enough for the points one order may use, not two
    const me = await shopper([], 20_000);
    const body = await goodsBody(me, mouse, 1, { is_points: 1 });
    const quoted = await price(me.token, body);
    // Makes sure that points really lower this price. Without a discount the refusals below would
    // say nothing about points.
    expect(Number(quoted.data.plugins_points_data?.discount_price ?? 0)).toBeGreaterThan(0);
    const replies = await Promise.all(Array.from({ length: 20 }, () => submit(me.token, body)));
    // One success stays well under the limit on unpaid orders, so the others fail for lack of
    // points alone. They are refused instead of going through without the discount, because the
    // shopper agreed to the lower price.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['積分不足']));
    const orders = await ordersOf(me.user.id);
    expect(orders).toHaveLength(1);
    // The order that did go through has to carry the points, so it was not placed at full price
    // either.
    expect(orders[0]!.use_integral).toBeGreaterThan(0);
  });
});
