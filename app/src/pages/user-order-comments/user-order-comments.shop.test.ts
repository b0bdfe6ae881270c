// Order comments against the real shop server: the order's rows, the photo upload, the saved comments.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { orderBuyer } from '@/test-support/orders';
import { paidOrder, receivedOrderTests } from '@/test-support/received-orders';
import CommentsScreen from './user-order-comments.vue';

type Screen = InstanceType<typeof CommentsScreen>;

/**
 * One fixture serves both tests: two goods, both navigation calls recorded and one photo ready for
 * an upload tap.
 */
const t = receivedOrderTests({ goods: 2, moves: ['navigateTo', 'navigateBack'], photos: 1 });

async function open_screen(order_id: number) {
  const wrapper = mount(CommentsScreen, { attachTo: document.body });
  t.mounted.push(wrapper);
  const vm = wrapper.vm as Screen;
  const hooks = vm.$options as unknown as Record<string, (this: Screen, ...a: unknown[]) => void>;
  // The id goes in as text, as a page query would carry it. onLoad runs before onShow so that the
  // id is known when the page is shown.
  hooks.onLoad!.call(vm, { id: String(order_id) });
  hooks.onShow!.call(vm);
  await t.shop.settle();
  return { wrapper, vm };
}

describe('order comments on the shop server', () => {
  it('rates both goods with a photo on one; the comments show on the goods; the order cannot be rated twice', async () => {
    const buyer = await orderBuyer(t.shop);
    const order = await paidOrder(t.shop, buyer, t.goods);
    buyer.shopper.sign_in();
    const { wrapper, vm } = await open_screen(order.id);
    expect(vm.editor_path_type).toBe('order_comments');
    expect(wrapper.findAll('.comments-item')).toHaveLength(2);

    const blocks = wrapper.findAll('.comments-item');
    await blocks[0]!.find('button[aria-label="5星"]').trigger('click');
    await blocks[1]!.find('button[aria-label="3星"]').trigger('click');
    // The texts are 15 and 13 characters long, inside the 10 to 200 that the submission check
    // accepts; a shorter one would be refused before reaching the server.
    await blocks[0]!.find('textarea').setValue('茶香濃郁，回甘明顯，會再回購。');
    await blocks[1]!.find('textarea').setValue('包裝完整，出貨速度也很快。');
    await blocks[1]!.find('button[aria-label="上傳圖片"]').trigger('click');
    await t.shop.settle();
    // Index 1 is the second goods row, the one whose tile was tapped. Its entry is a full address
    // on the local test server.
    const photo = vm.form_images_list[1]![0]!;
    expect(photo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.png$/);
    // A successful upload shows no toast, so the list compared after submitting holds the success
    // message alone.
    expect(t.toasts).toEqual([]);

    await wrapper.find('[role="switch"]').trigger('click');
    await wrapper.find('.comments-submit').trigger('click');
    await t.shop.settle();
    expect(t.toasts).toEqual(['評價成功']);

    const first = await buyer.shopper.call<{ data: Array<{ content: string; rating: number; images: string[]; user: { user_name_view: string } }> }>(
      'goods/comments',
      { goods_id: t.goods[1]!.id, page: 1 },
    );
    // Finds the comment by its text, as the goods may carry others. Rating 3 under goods[1] proves
    // that the second block's stars, text and photo stayed together.
    const mine = first.data.data.find((c) => c.content === '包裝完整，出貨速度也很快。');
    expect(mine?.rating).toBe(3);
    // the same stored photo, addressed from where that request came
    expect(mine?.images.map((u) => new URL(u).pathname)).toEqual([new URL(photo).pathname]);
    const index = await buyer.shopper.call<{ data: Array<{ id: number; operate_data: { is_comments: number } }> }>('order/index', { page: 1, status: -1 });
    // Once rated, the order list no longer offers the comment action for this order.
    expect(index.data.data.find((o) => o.id === order.id)!.operate_data.is_comments).toBe(0);

    // Opening the same order again gets the server's refusal, so the form is replaced by the empty
    // state and its message.
    const again = await open_screen(order.id);
    expect(again.wrapper.find('.comments-item').exists()).toBe(false);
    expect(again.wrapper.find('.no-data-msg').text()).toBe('該訂單已評價，請勿重複提交');
  });

  it('an order not yet received cannot be rated', async () => {
    const buyer = await orderBuyer(t.shop);
    // Paid but deliberately not received, which is the one condition this test needs to differ in.
    const order = await paidOrder(t.shop, buyer, t.goods.slice(0, 1), { receive: false });
    buyer.shopper.sign_in();
    const { wrapper } = await open_screen(order.id);
    expect(wrapper.find('.no-data-msg').text()).toBe('訂單未完成，暫不能評價');
    expect(t.toasts).toEqual(['訂單未完成，暫不能評價']);
    // The refusal is shown in place and as a toast; the page does not navigate away.
    expect(t.moves).toEqual([]);
  });
});
