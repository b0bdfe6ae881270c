// Orders the shopper has paid by wallet and received, placed through the real shop server as
// checkout does: what order comments and after-sale cases start from.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { pickPhotos } from '@/test-support/photos';
import { leaveScreens, recordFeedback, recordMoves, startShop, type ModalOptions, type ShopServer } from '@/test-support/shop-server';
import { shopOrder, type OrderBuyer } from '@/test-support/orders';

export interface ShopGoods {
  id: number;
  title: string;
}

/**
 * Goods without variants, plenty of stock and no purchase limit, all shipped by one warehouse (so
 * they make one order); the cheapest first, so a test shopper's wallet pays for several orders.
 */
export async function goodsOfOneWarehouse(shop: ShopServer, count: number): Promise<ShopGoods[]> {
  const rows = await shop.db
    .selectFrom('goods')
    .select(['id', 'title', 'warehouse_id'])
    .where('is_exist_many_spec', '=', 0)
    .where('is_shelves', '=', 1)
    .where('inventory', '>', 50)
    .where('buy_max_number', '=', 0)
    .orderBy('min_price')
    .orderBy('id')
    .execute();
  const by_warehouse = new Map<string, ShopGoods[]>();
  for (const r of rows) {
    const list = by_warehouse.get(String(r.warehouse_id)) ?? [];
    list.push({ id: Number(r.id), title: String(r.title) });
    by_warehouse.set(String(r.warehouse_id), list);
  }
  const found = [...by_warehouse.values()].find((list) => list.length >= count);
  expect(found, `${count} goods of one warehouse`).toBeTruthy();
  return found!.slice(0, count);
}

/**
 * One order of `pieces` of each goods, paid from the wallet; with `receive` also shipped by the shop
 * and received by the shopper (已完成). Answers its id and number.
 */
export async function paidOrder(
  shop: ShopServer,
  buyer: OrderBuyer,
  goods: ShopGoods[],
  options: { pieces?: number; receive?: boolean } = {},
): Promise<{ id: number; order_no: string }> {
  const me = buyer.shopper;
  for (const g of goods) {
    const saved = await me.call('cart/save', { goods_id: g.id, spec: '[]', stock: options.pieces ?? 1 });
    expect(saved.code, saved.msg).toBe(0);
  }
  const cart = await shop.db.selectFrom('cart').select(['id']).where('user_id', '=', me.id).orderBy('id').execute();
  const wallet = buyer.methods.get('錢包支付');
  const made = await me.call<{ order_ids: number[] }>('buy/add', {
    buy_type: 'cart',
    ids: cart.map((c) => c.id).join(','),
    address_id: buyer.address_id,
    payment_id: wallet,
  });
  expect(made.code, made.msg).toBe(0);
  expect(made.data.order_ids).toHaveLength(1);
  const id = made.data.order_ids[0]!;
  const paid = await me.call('order/pay', { ids: String(id), payment_id: wallet });
  expect(paid.code, paid.msg).toBe(0);
  if (options.receive !== false) {
    await shopOrder(shop, ['ship', String(id), '黑貓宅急便', 'TC-' + id]);
    const got = await me.call('order/collect', { id });
    expect(got.code, got.msg).toBe(0);
  }
  const detail = await me.call<{ data: { order_no: string } }>('order/detail', { id });
  return { id, order_no: detail.data.data.order_no };
}

export interface ReceivedOrderTests {
  shop: ShopServer;
  /** goods of one warehouse, as `goodsOfOneWarehouse` finds them */
  goods: ShopGoods[];
  mounted: VueWrapper[];
  toasts: string[];
  modals: ModalOptions[];
  moves: string[];
}

/**
 * The set-up of screen tests on received orders: the demo shop for the file with `goods` goods of
 * one warehouse, then per test the stored configuration, toasts, dialogs, the page moves of `moves`
 * and `photos` photos for the picker; the screens are left after each test.
 */
export function receivedOrderTests(options: {
  goods: number;
  moves: Parameters<typeof recordMoves>[0];
  photos?: number;
  /** run the screens' onUnload when they are left */
  unload?: boolean;
}): ReceivedOrderTests {
  const state = { goods: [], mounted: [], toasts: [], modals: [], moves: [] } as unknown as ReceivedOrderTests;
  beforeAll(async () => {
    state.shop = await startShop({ seed: true });
    await state.shop.appConfig();
    state.goods = await goodsOfOneWarehouse(state.shop, options.goods);
  }, 120_000);
  afterAll(async () => {
    await state.shop?.close();
  });
  beforeEach(() => {
    localStorage.clear();
    state.shop.storeConfig();
    ({ toasts: state.toasts, modals: state.modals } = recordFeedback());
    state.moves = recordMoves(options.moves);
    if (options.photos) pickPhotos(options.photos);
  });
  afterEach(() => {
    leaveScreens(state.mounted, { unload: options.unload !== false });
    vi.restoreAllMocks();
  });
  return state;
}
