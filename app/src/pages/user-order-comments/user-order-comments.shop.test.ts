// Order comments against the real shop server: the order's rows, the photo upload, the saved comments.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { pickPhotos } from '@/test-support/photos';
import { startShop, recordFeedback, recordMoves, leaveScreens, type ShopServer } from '@/test-support/shop-server';
import { orderBuyer } from '@/test-support/orders';
import { goodsOfOneWarehouse, paidOrder, type ShopGoods } from '@/test-support/received-orders';
import CommentsScreen from './user-order-comments.vue';

type Screen = InstanceType<typeof CommentsScreen>;

let shop: ShopServer;
let goods: ShopGoods[];
const mounted: VueWrapper[] = [];
let toasts: string[];
let moves: string[];

beforeAll(async () => {
  shop = await startShop({ seed: true });
  await shop.appConfig();
  goods = await goodsOfOneWarehouse(shop, 2);
}, 120_000);

afterAll(async () => {
  await shop?.close();
});

beforeEach(() => {
  localStorage.clear();
  shop.storeConfig();
  ({ toasts } = recordFeedback());
  moves = recordMoves(['navigateTo', 'navigateBack']);
  pickPhotos(1);
});

afterEach(() => {
  leaveScreens(mounted, { unload: true });
  vi.restoreAllMocks();
});

async function open_screen(order_id: number) {
  const wrapper = mount(CommentsScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const vm = wrapper.vm as Screen;
  const hooks = vm.$options as unknown as Record<string, (this: Screen, ...a: unknown[]) => void>;
  hooks.onLoad!.call(vm, { id: String(order_id) });
  hooks.onShow!.call(vm);
  await shop.settle();
  return { wrapper, vm };
}

describe('order comments on the shop server', () => {
  it('rates both goods with a photo on one; the comments show on the goods; the order cannot be rated twice', async () => {
    const buyer = await orderBuyer(shop);
    const order = await paidOrder(shop, buyer, goods);
    buyer.shopper.sign_in();
    const { wrapper, vm } = await open_screen(order.id);
    expect(vm.editor_path_type).toBe('order_comments');
    expect(wrapper.findAll('.comments-item')).toHaveLength(2);

    const blocks = wrapper.findAll('.comments-item');
    await blocks[0]!.find('button[aria-label="5星"]').trigger('click');
    await blocks[1]!.find('button[aria-label="3星"]').trigger('click');
    await blocks[0]!.find('textarea').setValue('茶香濃郁，回甘明顯，會再回購。');
    await blocks[1]!.find('textarea').setValue('包裝完整，出貨速度也很快。');
    await blocks[1]!.find('button[aria-label="上傳圖片"]').trigger('click');
    await shop.settle();
    const photo = vm.form_images_list[1]![0]!;
    expect(photo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.png$/);
    expect(toasts).toEqual([]);

    await wrapper.find('[role="switch"]').trigger('click');
    await wrapper.find('.comments-submit').trigger('click');
    await shop.settle();
    expect(toasts).toEqual(['評價成功']);

    const first = await buyer.shopper.call<{ data: Array<{ content: string; rating: number; images: string[]; user: { user_name_view: string } }> }>(
      'goods/comments',
      { goods_id: goods[1]!.id, page: 1 },
    );
    const mine = first.data.data.find((c) => c.content === '包裝完整，出貨速度也很快。');
    expect(mine?.rating).toBe(3);
    // the same stored photo, addressed from where that request came
    expect(mine?.images.map((u) => new URL(u).pathname)).toEqual([new URL(photo).pathname]);
    const index = await buyer.shopper.call<{ data: Array<{ id: number; operate_data: { is_comments: number } }> }>('order/index', { page: 1, status: -1 });
    expect(index.data.data.find((o) => o.id === order.id)!.operate_data.is_comments).toBe(0);

    const again = await open_screen(order.id);
    expect(again.wrapper.find('.comments-item').exists()).toBe(false);
    expect(again.wrapper.find('.no-data-msg').text()).toBe('該訂單已評價，請勿重複提交');
  });

  it('an order not yet received cannot be rated', async () => {
    const buyer = await orderBuyer(shop);
    const order = await paidOrder(shop, buyer, goods.slice(0, 1), { receive: false });
    buyer.shopper.sign_in();
    const { wrapper } = await open_screen(order.id);
    expect(wrapper.find('.no-data-msg').text()).toBe('訂單未完成，暫不能評價');
    expect(toasts).toEqual(['訂單未完成，暫不能評價']);
    expect(moves).toEqual([]);
  });
});
