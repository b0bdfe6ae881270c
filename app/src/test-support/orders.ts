// Orders on the real shop server for the order screens' tests: placed as checkout does, moved on by
// the shop's own order commands.
import { expect } from 'vitest';
import type { Shopper, ShopServer } from '@/test-support/shop-server';

export interface OrderBuyer {
  shopper: Shopper;
  address_id: number;
  /** payment method ids by name */
  methods: Map<string, number>;
  /** Places an order of `stock` pieces of one goods (`extra` fields go along); answers its id and number. */
  place(goods_id: number, stock?: number, extra?: Record<string, unknown>): Promise<{ id: number; order_no: string }>;
}

let serial = 0;

/** A signed-up shopper with a delivery address, ready to place orders. */
export async function orderBuyer(shop: ShopServer): Promise<OrderBuyer> {
  const shopper = await shop.shopper();
  const ids: number[] = [];
  for (const region of ['台灣', '臺北市', '大安區']) {
    const level = await shopper.call<Array<{ id: number; name: string }>>('region/index', { pid: ids.at(-1) ?? 0 });
    ids.push(level.data.find((r) => r.name === region)!.id);
  }
  const [province, city, county] = ids;
  const saved = await shopper.call('useraddress/save', {
    id: 0,
    name: '陳大文',
    tel: '0912345678',
    province,
    city,
    county,
    address: '忠孝東路四段 100 號',
    is_default: 1,
    lng: 0,
    lat: 0,
  });
  expect(saved.code, saved.msg).toBe(0);
  const list = await shopper.call<{ data: Array<{ id: number }> }>('useraddress/index');
  const address_id = list.data.data[0]!.id;
  const index = await shopper.call<{ payment_list: Array<{ id: number; name: string }> }>('order/index', { page: 1, status: -1 });
  const methods = new Map(index.data.payment_list.map((m) => [m.name, m.id]));
  return {
    shopper,
    address_id,
    methods,
    async place(goods_id, stock = 1, extra = {}) {
      serial += 1;
      const res = await shopper.call<{ order_ids: number[] }>('buy/add', {
        buy_type: 'goods',
        goods_id,
        stock,
        spec: '[]',
        address_id,
        payment_id: methods.get('貨到付款'),
        // the same fields twice in a row would answer the first order
        user_note: 'order ' + serial,
        ...extra,
      });
      expect(res.code, res.msg).toBe(0);
      const id = res.data.order_ids[0]!;
      const detail = await shopper.call<{ data: { order_no: string } }>('order/detail', { id });
      return { id, order_no: detail.data.data.order_no };
    },
  };
}

/** Runs one of the shop's order commands (ship, pickup, paid, close) on the test server's database. */
export async function shopOrder(shop: ShopServer, argv: string[]): Promise<void> {
  await shop.orderCommand(argv);
}

/** A goods without variants with plenty of stock and no purchase limit. */
export async function plainGoods(shop: ShopServer): Promise<{ id: number; title: string }> {
  const rows = await shop.db
    .selectFrom('goods')
    .select(['id', 'title'])
    .where('is_exist_many_spec', '=', 0)
    .where('is_shelves', '=', 1)
    .where('inventory', '>', 50)
    .where('buy_max_number', '=', 0)
    .orderBy('id')
    .execute();
  expect(rows.length).toBeGreaterThan(0);
  return { id: Number(rows[0]!.id), title: String(rows[0]!.title) };
}

/** Changes a path of the shop configuration, as the config command does; `null` puts the default back. */
export async function shopConfig(shop: ShopServer, path: string, value: unknown): Promise<void> {
  if (value === null) await shop.resetConfig(path);
  else await shop.setConfig(path, value);
}
