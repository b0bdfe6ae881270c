// The points mall against the real shop shop.server.
import { describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { shopScreenTests } from '@/test-support/shop-screens';
import { recordMoves } from '@/test-support/shop-server';
import PointsIndex from './index.vue';

const shop = shopScreenTests(PointsIndex);

describe('points mall', () => {
  // The expected cards come from the server's own reply, so the test follows the seeded goods
  // instead of fixed figures.
  it('signed out: the sign-in button and its line, the rules and the exchange goods with price and points', async () => {
    const reply = (
      await shop.server.callPlugin<{ base: { goods_exchange_data: { goods: { price: string }; integral: number }[] } }>('points', 'index', 'index')
    ).data;
    const w = await shop.open();
    expect(w.find('.points-login').text()).toBe('立即登錄');
    expect(w.find('.points-head-tips').text()).toBe('獲知會員積分詳情');
    expect(w.findAll('.points-rule').length).toBeGreaterThan(0);
    expect(w.find('.points-goods-title').text()).toBe('商品兌換');
    // Price and points stand side by side with nothing between them: a price of '10.00' with 50
    // points reads '$10.0050積分'. The whole array is compared, so a missing, extra or reordered
    // card fails too.
    expect(w.findAll('.points-goods-card').map((c) => c.find('.points-goods-figures').text())).toEqual(
      reply.base.goods_exchange_data.map((e) => '$' + e.goods.price + e.integral + '積分'),
    );
    expect(w.vm.share_info).toMatchObject({ title: '積分商城 - Norvelle', path: '/pages/plugins/points/index/index' });

    // Recording starts before the first click, and the moves are compared in click order.
    const moves = recordMoves(['navigateTo']);
    await w.find('.points-more').trigger('click');
    await w.find('.points-head-link').trigger('click');
    await w.find('.points-picture').trigger('click');
    expect(moves).toEqual(['/pages/goods-search/goods-search', '/pages/user-integral/user-integral', '/pages/goods-search/goods-search?keywords=茶']);
  });

  it('signed in: the avatar, the name and the points available; the default avatar is not previewed', async () => {
    const me = await shop.server.shopper({ integral: 2468 });
    me.sign_in({ user_name_view: '小明' });
    const w = await shop.open();
    expect(w.find('.points-user-name').text()).toBe('小明');
    expect(w.find('.points-user-integral').text()).toBe('當前可用 2468 積分');
    // The stub keeps a real preview from opening and lets the test prove that the click asks for
    // none.
    const preview = vi.spyOn(platform, 'previewImage').mockImplementation(() => {});
    await w.find('.points-avatar-button').trigger('click');
    expect(preview).not.toHaveBeenCalled();
  });

  it('signing in elsewhere keeps "立即登錄" until it is tapped; a shopper who must bind gets the binding prompt', async () => {
    const w = await shop.open();
    // The shopper signs in only after the screen was drawn signed out. Showing it again leaves the
    // button in place; the tap is what picks up the new user.
    const me = await shop.server.shopper({ integral: 5 });
    me.sign_in({ is_mandatory_bind_mobile: 1, mobile: '' });
    await w.show();
    expect(w.find('.points-login').exists()).toBe(true);
    await w.find('.points-login').trigger('click');
    expect(shop.feedback.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([['提示', '綁定手機號碼', '確認', '暫不']]);
    // The tap has already switched the head to the signed-in view while the binding prompt is
    // raised, so the 5 points show without a bound number.
    expect(w.find('.points-login').exists()).toBe(false);
    expect(w.find('.points-user-integral').text()).toBe('當前可用 5 積分');
  });
});
