// The coupon centre against the real shop server; receiving is the goods detail's piece.
import { describe, expect, it } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import { shopScreenTests } from '@/test-support/shop-screens';
import { recordMoves } from '@/test-support/shop-server';
import CouponIndex from './index.vue';

const shop = shopScreenTests(CouponIndex);

/**
 * Finds a card by a piece of its text. The non-null assertion only quiets the compiler; a name
 * that is not listed fails at the next call on the result.
 */
const card = (w: VueWrapper, name: string) => w.findAll('.coupon-card').find((c) => c.text().includes(name))!;
/**
 * Sends the full set of coupon settings each time, so switching the repeat flag keeps the names
 * that the share title is checked against.
 */
const setRepeat = (v: number) =>
  shop.server.setSetting('plugins_coupon', { is_repeat_receive: v, application_name: '領券中心', seo_title: '領券中心 - Norvelle', seo_desc: '' });

describe('coupon centre', () => {
  it('lists the coupons signed out and asks for sign-in only on receiving', async () => {
    const w = await shop.open();
    expect(w.vm.data_list_loding_status).toBe(3);
    expect(card(w, '領券中心專享券').find('button').text()).toBe('立即領取');
    expect(w.vm.share_info).toMatchObject({ title: '領券中心 - Norvelle', path: '/pages/plugins/coupon/index/index' });
    // Recording starts after the list has loaded, so the empty list below speaks only about the
    // tap.
    shop.server.record();
    await card(w, '領券中心專享券').find('button').trigger('click');
    await shop.server.settle();
    expect(shop.server.sent).toEqual([]);
    // Signed out, the tap ends in the sign-in prompt and no receive request goes out.
    expect(shop.feedback.modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
  });

  it('receives signed in, marks the coupon received, ignores taps on one that cannot be received', async () => {
    const me = await shop.server.shopper();
    me.sign_in();
    const w = await shop.open();
    await card(w, '領券中心專享券').find('button').trigger('click');
    await shop.server.settle();
    expect(shop.feedback.toasts).toContain('領取成功');
    // The button changes without a reload of the screen.
    expect(card(w, '領券中心專享券').find('button').text()).toBe('已領取');
    shop.server.record();
    await card(w, '領券中心專享券').find('button').trigger('click');
    // Two different refusals are covered: a coupon this shopper already holds, and one whose
    // button reads 已領完 after the next load.
    await card(w, '數碼專享券').find('button').trigger('click');
    await shop.server.settle();
    expect(shop.server.sent).toEqual([]);
    // the next load takes the server's figures
    await w.show();
    expect(card(w, '領券中心專享券').find('button').text()).toBe('已領取');
    expect(card(w, '數碼專享券').find('button').text()).toBe('已領完');
  });

  it('with repeat receiving on, the coupon stays receivable after a receipt', async () => {
    // The setting must be on before the screen opens, since the screen takes its data when it
    // loads.
    await setRepeat(1);
    try {
      const me = await shop.server.shopper();
      me.sign_in();
      const w = await shop.open();
      await card(w, '全場折扣券').find('button').trigger('click');
      await shop.server.settle();
      expect(card(w, '全場折扣券').find('button').text()).toBe('立即領取');
    } finally {
      // Restored in finally, so that a failed expectation cannot leave repeat receiving on for
      // later tests that expect 已領取.
      await setRepeat(0);
    }
  });

  it('a shopper who must still bind a mobile is sent to sign in, and the sign-in return receives the coupon tapped before', async () => {
    const me = await shop.server.shopper();
    // Signed in, but with binding required and an empty mobile, which is the combination that
    // sends the tap to the login screen.
    me.sign_in({ is_mandatory_bind_mobile: 1, mobile: '' });
    const moves = recordMoves(['navigateTo']);
    const w = await shop.open();
    await card(w, '新客滿減券').find('button').trigger('click');
    expect(moves).toEqual(['/pages/login/login?event_callback=coupon_receive_event']);
    // Plays the return from login: the user now has a mobile, and the test calls the method named
    // in event_callback itself. It passes no coupon, so the screen must have kept the one tapped
    // before.
    me.sign_in({ is_mandatory_bind_mobile: 1, mobile: '91234567' });
    w.vm.coupon_receive_event();
    await shop.server.settle();
    expect(shop.feedback.toasts).toContain('領取成功');
    expect(card(w, '新客滿減券').find('button').text()).toBe('已領取');
  });
});
