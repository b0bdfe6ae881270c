// The after-sale list against the real shop server: the shopper's cases by status and order number, and cancel.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { orderBuyer, type OrderBuyer } from '@/test-support/orders';
import { paidOrder, receivedOrderTests } from '@/test-support/received-orders';
import ListScreen from './user-orderaftersale.vue';

type Screen = InstanceType<typeof ListScreen>;

/**
 * Two goods give an order two rows, so two_cases can file one case on each and the test below can
 * take exactly two ids apart.
 */
const t = receivedOrderTests({ goods: 2, moves: ['navigateTo'], unload: false });

/** A case on each goods row of one received order: a refund only and a return; answers the order and the case ids. */
async function two_cases(buyer: OrderBuyer) {
  const order = await paidOrder(t.shop, buyer, t.goods);
  const detail = await buyer.shopper.call<{ data: { items: Array<{ id: number }> } }>('order/detail', { id: order.id });
  const ids: number[] = [];
  // The row's index doubles as the case type and the number of pieces: row 0 becomes a refund only
  // with number 0, row 1 a return of 1 piece, which its card later shows as "1.00/1".
  for (const [i, row] of detail.data.data.items.entries()) {
    // The server is asked for its own reasons first, and the first one listed for the type goes
    // back to it with the case.
    const limits = await buyer.shopper.call<{ return_only_money_reason: string[]; return_money_goods_reason: string[] }>('orderaftersale/aftersale', {
      oid: order.id,
      did: row.id,
    });
    const made = await buyer.shopper.call('orderaftersale/create', {
      order_id: order.id,
      order_detail_id: row.id,
      type: i,
      reason: (i === 0 ? limits.data.return_only_money_reason : limits.data.return_money_goods_reason)[0],
      number: i,
      price: '1.00',
      msg: '',
      images: '',
    });
    expect(made.code, made.msg).toBe(0);
  }
  // The ids are read back from the list rather than from the create replies, so they arrive in the
  // list's order, which the test relies on when it names them.
  const list = await buyer.shopper.call<{ data: Array<{ id: number }> }>('orderaftersale/index', { page: 1, status: '-1', keywords: order.order_no });
  for (const c of list.data.data) ids.push(c.id);
  return { order, ids };
}

async function open_screen(query: Record<string, string> = {}) {
  const wrapper = mount(ListScreen, { attachTo: document.body });
  t.mounted.push(wrapper);
  const vm = wrapper.vm as Screen;
  const hooks = vm.$options as unknown as Record<string, (this: Screen, ...a: unknown[]) => void>;
  // These page hooks are not Vue lifecycle hooks, so mounting does not run them. onLoad goes first
  // because it receives the query.
  hooks.onLoad!.call(vm, query);
  hooks.onShow!.call(vm);
  await t.shop.settle();
  const tab = async (name: string) => {
    await wrapper
      .findAll('.order-nav-item')
      .find((t) => t.text() === name)!
      .trigger('click');
    await t.shop.settle();
  };
  const statuses = () => wrapper.findAll('.aftersale-status').map((e) => e.text());
  return { wrapper, vm, tab, statuses };
}

describe('after-sale list on the shop server', () => {
  it('lists the order’s cases under their tabs, offers "退貨" once the shop waits for the goods, and cancels on the server', async () => {
    const buyer = await orderBuyer(t.shop);
    const { order, ids } = await two_cases(buyer);
    // newest first: the return, then the refund
    const [ret, refund] = ids as [number, number];
    // Confirming moves the return on to "待退貨" while the refund stays at "待確認", so the two cases
    // sit under different tabs.
    await t.shop.aftersaleCommand(['confirm', String(ret)]);
    // another order's case stays out of the filtered list
    await two_cases(buyer);
    // The list asks nothing without a signed-in user, so this has to come before the screen opens.
    buyer.shopper.sign_in();

    const s = await open_screen({ keywords: order.order_no });
    expect(s.statuses()).toEqual(['待退貨', '待確認']);
    expect(s.wrapper.findAll('.aftersale-desc').map((d) => d.text())).toEqual([
      expect.stringMatching(/^退款退貨\/.+\/.+1\.00\/1$/),
      expect.stringMatching(/^僅退款\//),
    ]);
    await s.tab('待退貨');
    expect(s.statuses()).toEqual(['待退貨']);
    const bar = s.wrapper.find('.aftersale-operate');
    expect(bar.findAll('button').map((b) => b.text())).toEqual(['取消', '退貨']);
    await bar.findAll('button')[1]!.trigger('click');
    expect(t.moves.at(-1)).toMatch(/\/pages\/user-orderaftersale-detail\/user-orderaftersale-detail\?oid=\d+&did=\d+&is_delivery_popup=1$/);

    await s.tab('待確認');
    await s.wrapper.find('.aftersale-operate button').trigger('click');
    // The dialog is only recorded, so nothing is cancelled until the test calls its callback as a
    // confirming shopper would.
    t.modals.at(-1)!.success?.({ confirm: true, cancel: false });
    await t.shop.settle();
    expect(t.toasts).toEqual(['取消成功']);
    expect(s.statuses()).toEqual(['已取消']);
    // Asking the server directly for status 5, cancelled, shows that the change was stored and not
    // just drawn on the card.
    const server = await buyer.shopper.call<{ data: Array<{ id: number; status: number }> }>('orderaftersale/index', {
      page: 1,
      status: '5',
      keywords: order.order_no,
    });
    expect(server.data.data.map((c) => c.id)).toEqual([refund]);

    await s.tab('已完成');
    expect(s.wrapper.find('.aftersale-item').exists()).toBe(false);
    expect(s.wrapper.find('.no-data-msg').text()).toBe('沒有相關數據');
  });
});
