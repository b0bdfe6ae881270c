/*
 * Calls the user center request on one test app whose database the cases share, and checks the
 * counters, the navigation entries and the session check. The first case seeds rows for one user
 * beside rows that must not count, then compares each counter with what was seeded. The second
 * reads the navigation signed out, edits its table and reads it again signed in. Rows stay in
 * place between cases, so counted rows hang on fresh users, and the navigation edits remain for
 * whatever runs later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test-support.js';
import { DEMO_LEVELS } from '../../seed/member-levels.js';
import { SETTING_KEYS } from '../../lib/setting-keys.js';
import { setSetting } from '../../owners/settings.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  // Stored before the cases start, since the first one expects a named level for its buyer.
  await setSetting(t.db, SETTING_KEYS.memberLevels, DEMO_LEVELS);
});
afterAll(async () => {
  // The optional call matters when makeTestApp threw: t is then unset, and teardown must not add a
  // second error.
  await t?.close();
});

/**
 * The optional fields are missing from a signed-out answer; level is also left out when the user's
 * spend reaches no level.
 */
interface CenterData {
  user_order_status: { status: number; count: number }[];
  user_order_count: number;
  user_goods_favor_count: number;
  user_goods_browse_count: number;
  integral: number;
  coupon: number;
  common_message_total: number;
  navigation: { name: string; images_url: string; event_type: number; event_value: string; desc: string }[];
  avatar?: string;
  user_name_view?: string;
  level?: { name: string; is_enable: number };
  common_cart_total: number;
}

const NOW = Math.floor(Date.now() / 1000);

async function goods(title: string) {
  return t.db.insertInto('goods').values({ title, created: NOW, updated: NOW }).returning('id').executeTakeFirstOrThrow();
}

describe('user center', () => {
  it('counts only the signed-in user’s orders, after-sales, favourites, history, coupons, points, unread messages and cart', async () => {
    const { user, token } = await t.makeUser({ nickname: '小明', avatar: '/uploads/user_avatar/a.png', integral: 120 });
    const other = await t.makeUser();
    const g1 = await goods('甲');
    const g2 = await goods('乙');

    let n = 0;
    // NOW is the same for every order, so ++n keeps the order numbers apart. pay is in cents;
    // deleted is a time, with 0 for an order still in the lists.
    const order = (userId: number, status: number, pay = 0, deleted = 0) =>
      t.db
        .insertInto('order')
        .values({ order_no: `N${NOW}${++n}`, user_id: userId, status, pay_price: pay, user_is_delete_time: deleted, created: NOW, updated: NOW })
        .returning('id')
        .executeTakeFirstOrThrow();
    const paid = await order(user.id, 4, 150_000); // $1500 spent: the second level
    await order(user.id, 1);
    await order(user.id, 1);
    await order(user.id, 3, 0);
    // Status 5 has no shortcut, so counting this order would show in user_order_count alone, as 5
    // instead of 4.
    await order(user.id, 5, 0, NOW); // removed from the lists
    await order(other.user.id, 1);
    // The 101 shortcut is expected to count two of these four, so the statuses mix open and closed
    // cases.
    for (const status of [0, 2, 3, 5]) {
      await t.db.insertInto('order_aftersale').values({ order_id: paid.id, user_id: user.id, status, created: NOW, updated: NOW }).execute();
    }
    // Both users favour the same goods, so a count that forgot the user would give 2.
    await t.db
      .insertInto('goods_favor')
      .values([
        { user_id: user.id, goods_id: g1.id, created: NOW },
        { user_id: other.user.id, goods_id: g1.id, created: NOW },
      ])
      .execute();
    await t.db
      .insertInto('goods_browse')
      .values([g1, g2].map((g) => ({ user_id: user.id, goods_id: g.id, created: NOW, updated: NOW })))
      .execute();
    const coupon = await t.db.insertInto('coupon').values({ name: '滿減', discount_value: 500, created: NOW }).returning('id').executeTakeFirstOrThrow();
    // One coupon is usable, one used and one an hour past its end, which leaves a count of 1. The
    // hour of margin keeps a slow run from changing that.
    await t.db
      .insertInto('coupon_user')
      .values([
        { coupon_id: coupon.id, user_id: user.id, is_use: 0, time_start: NOW - 10, time_end: NOW + 3600, created: NOW },
        { coupon_id: coupon.id, user_id: user.id, is_use: 1, time_start: NOW - 10, time_end: NOW + 3600, created: NOW },
        { coupon_id: coupon.id, user_id: user.id, is_use: 0, time_start: NOW - 7200, time_end: NOW - 3600, created: NOW },
      ])
      .execute();
    await t.db
      .insertInto('user_message')
      .values([
        { user_id: user.id, title: '未讀', is_read: 0, created: NOW },
        { user_id: user.id, title: '已讀', is_read: 1, created: NOW },
      ])
      .execute();
    const spec = await t.db.insertInto('goods_spec_base').values({ goods_id: g2.id, price: 100 }).returning('id').executeTakeFirstOrThrow();
    // One row with a stock of 3 must give a cart badge of 3: quantities are added up, not rows.
    await t.db.insertInto('cart').values({ user_id: user.id, goods_id: g2.id, goods_spec_base_id: spec.id, stock: 3, created: NOW, updated: NOW }).execute();

    const res = await t.call<CenterData>('user/center', {}, { token });
    expect(res.code).toBe(0);
    // Extra object fields are ignored, but arrays must match in length and order, so the five
    // status entries are fixed here. The order total is 2 + 0 + 1 + 1 = 4.
    expect(res.data).toMatchObject({
      user_order_status: [
        { status: 1, count: 2 },
        { status: 2, count: 0 },
        { status: 3, count: 1 },
        { status: 4, count: 1 },
        { status: 101, count: 2 },
      ],
      user_order_count: 4,
      user_goods_favor_count: 1,
      user_goods_browse_count: 2,
      integral: 120,
      coupon: 1,
      common_message_total: 1,
      user_name_view: '小明',
      level: { name: '銀卡會員', is_enable: 1 },
      common_cart_total: 3,
    });
    expect(res.data.avatar).toMatch(/^http:\/\/[^/]+\/uploads\/user_avatar\/a\.png$/);
  });

  it('answers the navigation entries from the table, with the order entry the shortcuts need, also signed out', async () => {
    const signedOut = await t.call<CenterData>('user/center', {});
    expect(signedOut.code).toBe(0);
    expect(signedOut.data).toMatchObject({ user_order_count: 0, common_message_total: 0, common_cart_total: 0 });
    expect(signedOut.data).not.toHaveProperty('user_name_view');
    const nav = signedOut.data.navigation;
    // The query part is cut off, so the entry may carry parameters and still be found by its page.
    expect(nav.find((e) => e.event_value.split('?')[0] === '/pages/user-order/user-order')).toMatchObject({ name: '我的訂單', event_type: 1 });
    expect(nav.length).toBeGreaterThan(5);
    // The request is injected into the app without a network, so just the path is used. An empty
    // images_url makes new URL throw, which also fails the case.
    const icon = await t.app.inject({ method: 'GET', url: new URL(nav[0]?.images_url ?? '').pathname });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);

    // the owner's changes show at once: a hidden entry goes, a new one comes in its sort place
    await t.db.updateTable('app_center_nav').set({ is_enable: 0 }).where('name', '=', '幫助中心').execute();
    // Entries are ordered by sort and then id, so -1 puts this one ahead of those at 0 or above.
    await t.db.insertInto('app_center_nav').values({ name: '客服電話', event_type: 4, event_value: '12345678', sort: -1, created: NOW }).execute();
    const { token } = await t.makeUser();
    const after = (await t.call<CenterData>('user/center', {}, { token })).data.navigation;
    expect(after[0]).toMatchObject({ name: '客服電話', event_type: 4, event_value: '12345678' });
    expect(after.some((e) => e.name === '幫助中心')).toBe(false);
  });

  it('ends a session whose token is not valid', async () => {
    // A token that matches no session must not fall back to the signed-out zeros, which are for
    // requests with no token.
    expect(await t.call('user/center', {}, { token: 'f'.repeat(64) })).toMatchObject({ code: -400 });
  });
});
