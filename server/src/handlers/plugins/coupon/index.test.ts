import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test-support.js';
import { COUPON_BASE_KEY } from '../../../services/coupons.js';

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
const coupon = async (name: string) => t.db.selectFrom('coupon').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
const receive = (token: string, coupon_id: number) => t.callPlugin('coupon', 'coupon', 'receive', { coupon_id }, { token });
const centre = async (token?: string) => (await t.callPlugin<{ data: Coupon[] }>('coupon', 'index', 'index', {}, token ? { token } : {})).data.data;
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
    expect(mine[0]!.time_end - mine[0]!.time_start).toBe(30 * 24 * 3600);
    expect((await coupon('新客滿減券')).already_send_count).toBe(c.already_send_count + 1);

    expect((await centre(me.token)).find((x) => x.id === c.id)).toMatchObject({ is_operable: 0, is_operable_name: '已領取' });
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
    expect([row.time_start, row.time_end]).toEqual([c.fixed_time_start, c.fixed_time_end]);
    const list = await centre();
    expect(list.find((x) => x.name === '全場折扣券')).toMatchObject({ discount_value: '9', type_unit: '折', use_limit_type_name: '無門檻' });
    expect(list.find((x) => x.name === '新客滿減券')).toMatchObject({ discount_value: '50', type_unit: '', use_limit_type_name: '滿$500可用' });
  });

  it.each([
    ['used up', '數碼專享券', '優惠券已領完'],
    ['expired', '雙十一特惠券', '優惠券已過期'],
  ])('refuses a coupon that is %s', async (_, name, msg) => {
    const me = await t.makeUser();
    expect(await receive(me.token, (await coupon(name)).id)).toMatchObject({ code: -1, msg });
    expect(await t.db.selectFrom('coupon_user').selectAll().where('user_id', '=', me.user.id).execute()).toEqual([]);
  });

  it('refuses unknown and switched-off coupons, and signed-out shoppers', async () => {
    const me = await t.makeUser();
    expect(await receive(me.token, 999999)).toMatchObject({ code: -1, msg: '優惠券不存在' });
    const c = await coupon('新客滿減券');
    expect(await t.callPlugin('coupon', 'coupon', 'receive', { coupon_id: c.id })).toMatchObject({ code: -400 });
    await t.db.updateTable('coupon').set({ is_enable: 0 }).where('id', '=', c.id).execute();
    try {
      expect(await receive(me.token, c.id)).toMatchObject({ code: -1, msg: '優惠券不存在' });
    } finally {
      await t.db.updateTable('coupon').set({ is_enable: 1 }).where('id', '=', c.id).execute();
    }
  });

  it('with repeat receiving on, lets a user receive again up to the per-user limit', async () => {
    const me = await t.makeUser();
    const c = await coupon('新客滿減券');
    await setRepeat(1);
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

  it('never gives more than the total, also when users receive at the same time', async () => {
    const c = await coupon('新客滿減券');
    await t.db
      .updateTable('coupon')
      .set({ limit_send_count: c.already_send_count + 100 })
      .where('id', '=', c.id)
      .execute();
    const before = (await coupon('新客滿減券')).already_send_count;
    await t.db
      .updateTable('coupon')
      .set({ limit_send_count: before + 2 })
      .where('id', '=', c.id)
      .execute();
    try {
      const users = await Promise.all([0, 1, 2, 3].map(() => t.makeUser()));
      const results = await Promise.all(users.map((u) => receive(u.token, c.id)));
      expect(results.filter((r) => r.code === 0)).toHaveLength(2);
      expect(results.filter((r) => r.code !== 0).every((r) => r.msg === '優惠券已領完')).toBe(true);
      expect((await coupon('新客滿減券')).already_send_count).toBe(before + 2);
    } finally {
      await t.db.updateTable('coupon').set({ limit_send_count: c.limit_send_count }).where('id', '=', c.id).execute();
    }
  });
});
