// The after-sale screen against the real shop server: a return from application to refund, and a
// cancelled refund applied for again.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { leaveScreens } from '@/test-support/shop-server';
import { orderBuyer, type OrderBuyer } from '@/test-support/orders';
import { paidOrder, receivedOrderTests } from '@/test-support/received-orders';
import DetailScreen from './user-orderaftersale-detail.vue';

/**
 * The tests play both sides of an after-sale case: the shopper acts through the mounted screen,
 * and the shop answers through aftersaleCommand. The screen does not hear of the shop's steps by
 * itself, so show() runs onShow again to load the new state before the next checks. The shared
 * fixture t holds the server, the goods, the recorded toasts and the mounted screens. A shopper
 * has to be signed in before open_screen is called.
 */
type Screen = InstanceType<typeof DetailScreen>;

const t = receivedOrderTests({ goods: 1, moves: ['navigateTo'], photos: 1 });

/**
 * A case belongs to one row of an order, so the screen needs this row id besides the order id. The
 * first row is enough because these orders hold a single kind of goods.
 */
async function goods_row(buyer: OrderBuyer, order_id: number): Promise<number> {
  const detail = await buyer.shopper.call<{ data: { items: Array<{ id: number }> } }>('order/detail', { id: order_id });
  return detail.data.data.items[0]!.id;
}

async function open_screen(query: Record<string, string>) {
  const wrapper = mount(DetailScreen, { attachTo: document.body });
  t.mounted.push(wrapper);
  const vm = wrapper.vm as Screen;
  const hooks = vm.$options as unknown as Record<string, (this: Screen, ...a: unknown[]) => void>;
  hooks.onLoad!.call(vm, query);
  // Kept apart from onLoad, which runs once with the query, so that a test can reload the screen
  // as a return to the page would.
  const show = async () => {
    hooks.onShow!.call(vm);
    await t.shop.settle();
  };
  await show();
  const tile = async (name: string) => {
    await wrapper
      .findAll('.apply-type')
      .find((b) => b.find('.apply-type-name').text() === name)!
      .trigger('click');
  };
  const row = (name: string) =>
    wrapper
      .findAll('.case-row')
      .find((r) => r.find('.case-row-name').text() === name)!
      .find('.case-row-value')
      .text();
  // Inside this callback t is a title's wrapper, not the shared fixture.
  const panels = () => wrapper.findAll('.case-panel-title').map((t) => t.text());
  return { wrapper, vm, show, tile, row, panels };
}

const inventory = async (id: number) => Number((await t.shop.db.selectFrom('goods').select(['inventory']).where('id', '=', id).execute())[0]!.inventory);

describe('after-sale on the shop server', () => {
  it('a return: applied with a photo, confirmed, shipped back, completed with the refund and the stock back', async () => {
    const buyer = await orderBuyer(t.shop);
    // Two pieces are needed so that one can be returned while the other stays returnable.
    const order = await paidOrder(t.shop, buyer, t.goods, { pieces: 2 });
    const did = await goods_row(buyer, order.id);
    // Read after the two pieces were sold, so a completed return of one piece must give exactly
    // one more.
    const stock = await inventory(t.goods[0]!.id);
    buyer.shopper.sign_in();
    const s = await open_screen({ oid: String(order.id), did: String(did) });
    expect(s.vm.editor_path_type).toBe('order_aftersale');
    expect(s.vm.returned_data?.returned_quantity).toBe(2);
    const refundable = String(s.vm.returned_data?.refund_price);
    expect(s.vm.form_price).toBe(refundable);

    await s.tile('退款退貨');
    // Choosing a return presets the full returnable quantity; the slider then lowers it to one.
    expect(s.vm.form_number).toBe(2);
    s.vm.reason_event(0);
    await s.wrapper.find('.apply-slider').setValue('1');
    // one of two units: its share of the row, not the whole row
    const one = String(s.vm.returned_data?.number_refund_price?.[0]);
    expect(Number(one) * 2).toBeCloseTo(Number(refundable), 2);
    expect(s.vm.form_price).toBe(one);
    await s.wrapper.find('.apply-textarea').setValue('尺寸不合，想退一件');
    await s.wrapper.find('button[aria-label="上傳圖片"]').trigger('click');
    await t.shop.settle();
    expect(s.vm.form_images_list).toHaveLength(1);
    // more than the unit may refund is sent as the most it may
    await s.wrapper.find('.apply-input').setValue('99999');
    await s.wrapper.find('.apply-submit').trigger('click');
    await t.shop.settle(400);
    expect(t.toasts).toEqual(['申請成功']);
    // The case must already be on the screen without a call to show(): the screen reloads by
    // itself after sending.
    expect(s.vm.new_aftersale_data).toMatchObject({ status: 0, type: 1, number: 1, price: one });
    expect(s.wrapper.find('.apply-form').exists()).toBe(false);
    expect(s.row('當前狀態')).toBe('待確認');
    // The courier panel is missing until the goods are sent back, which is why the later check
    // finds three panels.
    expect(s.panels()).toEqual(['申請信息', '憑證']);
    const case_id = String(s.vm.new_aftersale_data!.id);

    await t.shop.aftersaleCommand(['confirm', case_id]);
    await s.show();
    expect(s.row('當前狀態')).toBe('待退貨');
    expect(s.wrapper.find('.case-address').text()).toMatch(/^退貨地址：.+/);
    await s.wrapper.find('.case-notice-delivery').trigger('click');
    expect(s.vm.popup_delivery_status).toBe(true);
    s.vm.form_express_name = '黑貓宅急便';
    s.vm.form_express_number = 'RT-2026';
    s.vm.form_delivery_event();
    await t.shop.settle(400);
    expect(t.toasts.at(-1)).toBe('提交成功');
    expect(s.vm.popup_delivery_status).toBe(false);
    expect(s.row('當前狀態')).toBe('待審核');
    expect(s.panels()).toEqual(['申請信息', '快遞信息', '憑證']);
    // Panel 1 is the courier panel. Its third row is a time that cannot be known beforehand, so
    // only name and number are compared.
    expect(
      s.wrapper
        .findAll('.case-panel')[1]!
        .findAll('.case-row-value')
        .map((v) => v.text())
        .slice(0, 2),
    ).toEqual(['黑貓宅急便', 'RT-2026']);

    await t.shop.aftersaleCommand(['complete', case_id]);
    await s.show();
    expect(s.row('當前狀態')).toBe('已完成');
    expect(s.wrapper.find('.case-notice-success').text()).toContain(one);
    expect(s.row('退款方式')).not.toBe('');
    expect(await inventory(t.goods[0]!.id)).toBe(stock + 1);
    // the other piece can still be returned
    expect(s.vm.returned_data?.returned_quantity).toBe(1);
    // What is left is the whole row less the refunded share, compared to two decimals because the
    // amounts are subtracted as floating numbers.
    expect(Number(s.vm.returned_data?.refund_price)).toBeCloseTo(Number(refundable) - Number(one), 2);
  });

  it('a cancelled refund shows the form again and a new application goes through; another shopper sees nothing of it', async () => {
    const buyer = await orderBuyer(t.shop);
    const order = await paidOrder(t.shop, buyer, t.goods, { receive: false });
    const did = await goods_row(buyer, order.id);
    buyer.shopper.sign_in();
    const s = await open_screen({ oid: String(order.id), did: String(did) });
    // not shipped yet: only a refund
    expect(s.wrapper.findAll('.apply-type-name').map((n) => n.text())).toEqual(['僅退款']);
    await s.tile('僅退款');
    s.vm.reason_event(0);
    await s.wrapper.find('.apply-submit').trigger('click');
    await t.shop.settle(400);
    // A refund without goods carries quantity 0, whatever the row would allow to be returned.
    expect(s.vm.new_aftersale_data).toMatchObject({ status: 0, type: 0, number: 0 });
    expect(s.wrapper.find('.case-panel').exists()).toBe(true);

    // Cancelled by a direct call, so the open screen still shows the old case until show() runs.
    // The server's message is attached to explain a failure.
    const cancelled = await buyer.shopper.call('orderaftersale/cancel', { id: s.vm.new_aftersale_data!.id });
    expect(cancelled.code, cancelled.msg).toBe(0);
    await s.show();
    expect(s.wrapper.find('.case-notice-warning').exists()).toBe(true);
    // A cancelled case leaves a notice above the form instead of its panels, so the shopper can
    // apply again.
    expect(s.wrapper.find('.case-panel').exists()).toBe(false);
    expect(s.wrapper.find('.apply-form').exists()).toBe(true);
    // the form kept its choice; a second application is taken
    await s.wrapper.find('.apply-submit').trigger('click');
    await t.shop.settle(400);
    expect(t.toasts.at(-1)).toBe('申請成功');
    // Status 0 shows that this is a newly opened case and not the cancelled one.
    expect(s.vm.new_aftersale_data).toMatchObject({ status: 0 });

    const other = await orderBuyer(t.shop);
    // The first shopper's screen leaves before the session changes hands, so it cannot load
    // anything as the second one.
    leaveScreens(t.mounted, { unload: true });
    other.shopper.sign_in();
    const theirs = await open_screen({ oid: String(order.id), did: String(did) });
    // With the same two ids the other shopper gets no order at all, just a message in its place.
    expect(theirs.vm.order_data).toBeNull();
    expect(theirs.wrapper.find('.no-data-msg').text()).not.toBe('');
  });
});
