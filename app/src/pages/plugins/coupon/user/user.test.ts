// My coupons against the real shop shop.server.
import { describe, expect, it } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import { shopScreenTests } from '@/test-support/shop-screens';
import { recordMoves } from '@/test-support/shop-server';
import CouponUser from './user.vue';
import { coupon_lines } from './user-coupons';

const shop = shopScreenTests(CouponUser);

/**
 * Matches the whole tab text, since 已使用 and 未使用 share characters; a missing tab fails at the next
 * call on the result.
 */
const tab = (w: VueWrapper, name: string) => w.findAll('[role="tab"]').find((t) => t.text() === name)!;

describe('my coupons', () => {
  it('signed out: the sign-in prompt and the empty state, no request', async () => {
    // Recording starts before opening, so a request made while the screen loads would be caught.
    shop.server.record();
    const w = await shop.open();
    expect(shop.feedback.modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
    expect(w.vm.data_list_loding_status).toBe(0);
    // Only plugin calls are ruled out; other requests made on opening do not matter to this check.
    expect(shop.server.sent.filter((r) => r.s === 'plugins/index')).toEqual([]);
  });

  it('shows the unused coupons with their validity; "去使用" switches to the first tab page', async () => {
    const me = await shop.server.shopper();
    // The coupon is received before the screen opens, so the first load already contains it.
    await me.receiveCoupon('全場折扣券');
    me.sign_in();
    const w = await shop.open();
    expect(tab(w, '未使用').attributes('aria-selected')).toBe('true');
    const cards = w.findAll('.coupon-card');
    expect(cards).toHaveLength(1);
    expect(cards[0]!.text()).toMatch(/9折全場9折/);
    // The pattern asks for a full start time, then 至 directly followed by the start of the end
    // date, as coupon_lines joins them.
    expect(cards[0]!.find('.coupon-card-line').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 至\d{4}-/);
    const moves = recordMoves(['switchTab']);
    await cards[0]!.find('button').trigger('click');
    // The recorder marks a tab switch with 'tab:', which tells it apart from an ordinary page
    // move.
    expect(moves).toEqual(['tab:/pages/index/index']);
  });

  it('with used coupons only: "未使用" is empty, "已使用" lists them with the use time without a new request', async () => {
    const me = await shop.server.shopper();
    await me.receiveCoupon('新客滿減券');
    // Marks the coupon used straight in the database, without placing an order. use_time is stored
    // in whole seconds, so the milliseconds of Date.now() are divided by 1000 and floored.
    await shop.server.db
      .updateTable('coupon_user')
      .set({ is_use: 1, use_time: Math.floor(Date.now() / 1000) })
      .where('user_id', '=', me.id)
      .execute();
    me.sign_in();
    const w = await shop.open();
    // The status belongs to the open tab: 0 here with no unused coupon, 3 after switching to the
    // used one, and 0 again on the empty expired tab.
    expect(w.vm.data_list_loding_status).toBe(0);
    expect(w.findAll('.coupon-card')).toHaveLength(0);
    shop.server.record();
    await tab(w, '已使用').trigger('click');
    // One reply carries the lists of all tabs, and tab_list picks one by its key, so changing tabs
    // needs no request.
    expect(shop.server.sent).toEqual([]);
    expect(w.vm.data_list_loding_status).toBe(3);
    expect(w.find('.coupon-card').classes()).toContain('coupon-card-grey');
    expect(w.find('.coupon-card-line').text()).toMatch(/^使用 \d{4}-/);
    expect(w.find('.user-coupon-done').text()).toBe('已使用');
    await tab(w, '已過期').trigger('click');
    expect(w.vm.data_list_loding_status).toBe(0);
  });

  it('an ended session goes through the sign-in check', async () => {
    // Caches a user whose token the server does not know. The screen opens as signed in, and the
    // check that follows the refusal must remove the cached user.
    localStorage.setItem('cache_shop_user_info_key', JSON.stringify({ id: 1, token: 'gone' }));
    const w = await shop.open();
    expect(w.vm.data_list_loding_status).toBe(2);
    expect(localStorage.getItem('cache_shop_user_info_key')).toBeNull();
  });

  // Calls coupon_lines directly, once per tab value. For not_use, 'a' and 'b' become 'a 至b', with
  // a space only before 至.
  it.each([
    ['not_use', { time_start_text: 'a', time_end_text: 'b' }, 'a 至b'],
    ['already_use', { use_time_time: 'u' }, '使用 u'],
    ['already_expire', { time_end_text: 'e' }, '過期 e'],
  ] as const)('the line under a coupon of %s', (value, item, line) => {
    expect(coupon_lines(item, value)).toEqual([line]);
  });
});
