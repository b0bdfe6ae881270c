// The flash-sale screen against the real shop shop.server.
import { describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { shopScreenTests } from '@/test-support/shop-screens';
import SeckillIndex from './index.vue';

const shop = shopScreenTests(SeckillIndex);

/**
 * Whole Unix seconds, the unit in which this test writes `end_time`; Date.now() gives
 * milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('flash sale screen', () => {
  it('shows the running sale: notices, the countdown and every goods with the tag at its sale price', async () => {
    // The spy has no replacement, so the real call still runs. It has to exist before the screen
    // opens, because the title is set while opening.
    const title = vi.spyOn(platform, 'setNavigationBarTitle');
    const reply = (await shop.server.callPlugin<{ goods: { title: string; min_price: string }[]; time: { hours: number } }>('seckill', 'index', 'index')).data;
    const wrapper = await shop.open();
    expect(title).toHaveBeenCalledWith({ title: '限時秒殺' });
    expect(wrapper.find('.seckill-state-valid').exists()).toBe(true);
    expect(wrapper.find('.seckill-countdown').exists()).toBe(true);
    expect(wrapper.findAll('.seckill-notice').length).toBeGreaterThan(0);
    const cards = wrapper.findAll('.seckill-goods-card');
    // Titles and prices are compared as ordered lists, so the cards must keep the order of the
    // reply.
    expect(cards.map((c) => c.find('.seckill-goods-title').text())).toEqual(reply.goods.map((g) => g.title));
    expect(cards.map((c) => c.find('.seckill-goods-price').text())).toEqual(reply.goods.map((g) => '秒殺價$' + g.min_price));
    expect(wrapper.vm.share_info).toMatchObject({ path: '/pages/plugins/seckill/index/index' });
    expect(wrapper.vm.share_info.img).toMatch(/^http/);

    // The stub stops the click from really leaving the screen; only the target is checked, with
    // any numeric id accepted.
    const push = vi.spyOn(platform, 'navigateTo').mockImplementation(() => {});
    await cards[0]!.trigger('click');
    expect(push).toHaveBeenCalledWith({ url: expect.stringMatching(/^\/pages\/goods-detail\/goods-detail\?id=\d+$/) });
  });

  it('when the countdown ends on the screen, asks once for the next state and shows it: over, in red, no countdown, no tag', async () => {
    // The screen has to open while the sale still runs. Moving `end_time` one second into the past
    // afterwards makes only the next reply report it as over.
    const wrapper = await shop.open();
    const sale = (await shop.server.db.selectFrom('seckill').selectAll().execute())[0]!;
    await shop.server.db
      .updateTable('seckill')
      .set({ end_time: now() - 1 })
      .where('id', '=', sale.id)
      .execute();
    try {
      // Recording starts after the first load, so the list compared below holds just the request
      // made when the countdown ends. A second request would make that comparison fail.
      shop.server.record();
      // The handler is called directly, which spares the test from waiting for the real countdown
      // to run out.
      wrapper.vm.countdown_finish_event();
      await shop.server.settle();
      expect(shop.server.sent.map((r) => r.s)).toEqual(['plugins/index']);
      expect(wrapper.find('.seckill-state-invalid .seckill-state-msg').text()).toBe('活動已結束');
      expect(wrapper.find('.seckill-countdown').exists()).toBe(false);
      expect(wrapper.findAll('.seckill-goods-card').length).toBeGreaterThan(0);
      expect(wrapper.find('.seckill-price-tag').exists()).toBe(false);
    } finally {
      // The stored end time goes back even when an assertion above fails, so later tests do not
      // meet a finished sale.
      await shop.server.db.updateTable('seckill').set({ end_time: sale.end_time }).where('id', '=', sale.id).execute();
    }
  });

  it('says so without goods, and shows the error state when the server fails', async () => {
    // Without a where clause this switches off every sale, which leaves the server none to offer.
    await shop.server.db.updateTable('seckill').set({ is_enable: 0 }).execute();
    try {
      const wrapper = await shop.open();
      expect(wrapper.find('.seckill-state-msg').text()).toBe('暫無秒殺活動');
      expect(wrapper.text()).toContain('沒有相關商品');
    } finally {
      await shop.server.db.updateTable('seckill').set({ is_enable: 1 }).execute();
    }
    // From here each fetch rejects, so the second screen gets no reply at all; that is the error
    // state, as opposed to the empty one above.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    const failed = await shop.open();
    expect(failed.vm.data_list_loding_status).toBe(2);
    expect(failed.find('.seckill-goods-card').exists()).toBe(false);
  });
});
