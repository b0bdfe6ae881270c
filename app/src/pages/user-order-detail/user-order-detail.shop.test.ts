// The order detail against the real shop server: the record, its facts and refusals are the server's own.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import { startShop, recordMoves, leaveScreens, type ShopServer } from '@/test-support/shop-server';
import { orderBuyer, plainGoods, shopConfig, shopOrder, type OrderBuyer } from '@/test-support/orders';
import DetailScreen from './user-order-detail.vue';

let shop: ShopServer;
let goods: { id: number; title: string };
const mounted: VueWrapper[] = [];
let pushed: string[];
let opened: string[];

beforeAll(async () => {
  shop = await startShop({ seed: true });
  // The goods are looked up once and shared; each test places its own order with its own buyer, so
  // the tests do not depend on each other's orders.
  goods = await plainGoods(shop);
}, 120_000);

afterAll(async () => {
  await shop?.close();
});

beforeEach(() => {
  localStorage.clear();
  opened = [];
  // Records the address instead of opening it, so the map test can read where the button leads.
  vi.spyOn(platform, 'openURL').mockImplementation((url: string) => {
    opened.push(url);
  });
  vi.spyOn(platform, 'showToast').mockImplementation(() => undefined);
  pushed = recordMoves(['navigateTo']);
});

afterEach(() => {
  leaveScreens(mounted);
  vi.restoreAllMocks();
});

/**
 * Signs the given buyer in before mounting, so one order can be opened as its owner or as someone
 * else. The hooks are then run by hand, onLoad with the id before onShow.
 */
async function open(buyer: OrderBuyer, id: number) {
  buyer.shopper.sign_in();
  const wrapper = mount(DetailScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const hooks = wrapper.vm.$options as unknown as Record<string, (this: unknown, ...a: unknown[]) => void>;
  hooks.onLoad!.call(wrapper.vm, { id: String(id) });
  hooks.onShow!.call(wrapper.vm);
  // Lets the page get its request out, then waits for the server to be idle, then flushes once
  // more so that the reply is drawn.
  for (let i = 0; i < 3; i += 1) await flushPromises();
  await shop.idle();
  await flushPromises();
  // Reads a row by its label. It gives undefined when no row has that label, so a missing fact
  // fails a comparison instead of throwing.
  const fact = (name: string) =>
    wrapper
      .findAll('.detail-row')
      .find((r) => r.find('.detail-row-name').text() === name)
      ?.find('.detail-row-value')
      .text();
  return { wrapper, fact };
}

describe('order detail on the shop server', () => {
  it('a shipped order: address, goods, payment and the carrier with its tracking number', async () => {
    const buyer = await orderBuyer(shop);
    const order = await buyer.place(goods.id, 2);
    // Payment has to succeed before the order can be shipped; checking the code here makes a
    // failed setup show up at its cause.
    expect((await buyer.shopper.call('order/pay', { ids: String(order.id), payment_id: buyer.methods.get('錢包支付') })).code).toBe(0);
    await shopOrder(shop, ['ship', String(order.id), '順豐速運', 'SF-20261222']);

    const d = await open(buyer, order.id);
    const address = d.wrapper.find('.detail-address');
    expect(address.find('.detail-address-name').text()).toBe('陳大文');
    expect(address.find('.detail-address-tel').text()).toBe('0912345678');
    expect(address.find('.detail-address-value').text()).toBe('台灣臺北市大安區忠孝東路四段 100 號');
    // a delivery order has no map button
    expect(address.find('.detail-address-map').exists()).toBe(false);
    expect(d.wrapper.find('.detail-goods-title').text()).toBe(goods.title);
    expect(d.wrapper.find('.detail-goods-number').text()).toBe('x2');
    // The amount depends on the seeded goods, so only the form is fixed: the count of 2, a
    // currency symbol and two decimals.
    expect(d.wrapper.find('.detail-total').text()).toMatch(/^共2件 合計\S+\d+\.\d{2}元$/);
    expect(d.fact('訂單編號')).toBe(order.order_no);
    expect(d.fact('訂單狀態')).toBe('待收貨');
    expect(d.fact('支付方式')).toBe('錢包支付');
    expect(d.fact('快遞公司')).toBe('順豐速運');
    expect(d.fact('快遞單號')).toBe('SF-20261222');
    // The buyer helper writes a numbered note on each order, hence a pattern and not a fixed text.
    expect(d.fact('用戶留言')).toMatch(/^order \d+$/);
    expect(d.fact('支付時間')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await d.wrapper.find('.detail-goods-item').trigger('click');
    expect(pushed).toEqual(['/pages/goods-detail/goods-detail?id=' + goods.id]);
  });

  it('a pickup order: the pickup point with its map button, and the pickup code once paid', async () => {
    // The setting belongs to the server that all tests here share, so the finally block must reset
    // it even when a check fails; otherwise later orders would be placed under it.
    await shopConfig(shop, 'config.common_site_type', 4);
    try {
      const buyer = await orderBuyer(shop);
      const points =
        await buyer.shopper.call<Array<{ id: number; name: string; address: string; lng: number; lat: number; is_default?: number }>>('useraddress/extraction');
      // Takes the default pickup point, or the first one if none is marked. The list must not be
      // empty, since point.id is read right after.
      const point = points.data.find((p) => p.is_default === 1) ?? points.data[0]!;
      // For this pickup order, address_id is the id of a pickup point and not of one of the
      // buyer's own addresses.
      const order = await buyer.place(goods.id, 1, { site_model: 2, address_id: point.id });

      const unpaid = await open(buyer, order.id);
      expect(unpaid.wrapper.find('.detail-address-name').text()).toBe(point.name);
      expect(unpaid.wrapper.find('.detail-address-value').text()).toContain(point.address);
      // the code is handed over only once the order is paid
      expect(unpaid.wrapper.find('.detail-extraction-none').text()).toBe('取貨碼不存在、請聯繫管理員');

      expect((await buyer.shopper.call('order/pay', { ids: String(order.id), payment_id: buyer.methods.get('錢包支付') })).code).toBe(0);
      // Mounts the screen again rather than reloading the unpaid one, so the code can only come
      // from the new reply.
      const paid = await open(buyer, order.id);
      expect(paid.fact('訂單狀態')).toBe('待取貨');
      // The code differs from order to order, so any text without blanks passes; its image arrives
      // inline as PNG data.
      expect(paid.wrapper.find('.detail-extraction-badge').text()).toMatch(/^\S+$/);
      expect(paid.wrapper.find('.detail-extraction-image').attributes('src')).toMatch(/^data:image\/png;base64,/);
      await paid.wrapper.find('.detail-address-map').trigger('click');
      expect(opened).toHaveLength(1);
      // The address may be percent-encoded in the link, so it is decoded before comparing.
      expect(decodeURIComponent(opened[0]!)).toContain(point.address);
    } finally {
      await shopConfig(shop, 'config.common_site_type', null);
    }
  });

  it("another shopper's order and a deleted order show the server's reason", async () => {
    const owner = await orderBuyer(shop);
    const order = await owner.place(goods.id);
    const stranger = await orderBuyer(shop);
    // A signed-in stranger gets no goods and the same message as for an order that is gone.
    const other = await open(stranger, order.id);
    expect(other.wrapper.find('.detail-goods').exists()).toBe(false);
    expect(other.wrapper.text()).toContain('訂單不存在或已刪除');

    // The order is cancelled first and then deleted. Both replies are checked, so the message
    // below is known to come from a deleted order.
    expect((await owner.shopper.call('order/cancel', { id: order.id })).code).toBe(0);
    expect((await owner.shopper.call('order/delete', { id: order.id })).code).toBe(0);
    const deleted = await open(owner, order.id);
    expect(deleted.wrapper.text()).toContain('訂單不存在或已刪除');
  });
});
