// The goods detail screen and its specification popup against the real shop server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { platform } from '@/platform';
import { startShop, type ShopServer } from '@/test-support/shop-server';
import GoodsDetail from './goods-detail.vue';
import type { GoodsRecord, SpecGroup } from './types';

/**
 * These are filled once by beforeAll, apart from toasts, which is renewed for each test. case_
 * holds positions inside the goods' two groups, not names: first is in group 0, missing and chosen
 * are in group 1.
 */
let server: ShopServer;
let toasts: string[];
let goods: GoodsRecord & { specifications: { choose: SpecGroup[] } };
let case_: { first: number; missing: number; chosen: number };

const mounted: Array<{ unmount: () => void }> = [];
type Hooks = Record<string, (this: unknown, ...args: unknown[]) => void>;

beforeAll(async () => {
  server = await startShop();
  // A demo goods with two groups where a first-group value leaves a second-group value out.
  for (let id = 1; id <= 40 && !case_; id += 1) {
    const reply = await server.call<{ goods: typeof goods }>('goods/detail', { id });
    const groups = reply.data?.goods?.specifications?.choose ?? [];
    if (reply.code !== 0 || groups.length !== 2) continue;
    for (const [fi, first] of groups[0]!.value.entries()) {
      // The server takes the partial choice as JSON text of type/value pairs, so only the first
      // group is named here.
      const spec = JSON.stringify([{ type: groups[0]!.name, value: first.name }]);
      const names = (await server.call<{ spec_type: string[] }>('goods/spectype', { id, spec })).data.spec_type;
      const missing = groups[1]!.value.findIndex((v) => !names.includes(v.name));
      const chosen = groups[1]!.value.findIndex((v) => names.includes(v.name));
      // Both kinds must exist for the same first value: one to see disabled, one to go on and buy.
      // findIndex gives -1 when there is none.
      if (missing >= 0 && chosen >= 0) {
        goods = reply.data.goods;
        case_ = { first: fi, missing, chosen };
        // This leaves the loop over values only; the outer loop then stops because case_ is set.
        break;
      }
    }
  }
  if (!case_) throw new Error('the demo shop has no goods with an unavailable combination');
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed and left server unset.
  await server?.close();
});

beforeEach(() => {
  localStorage.clear();
  toasts = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o: { title: string }) => {
    toasts.push(o.title);
  });
});

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
});

describe('goods detail against the shop server', () => {
  it('disables what the server does not list, prices the variant and adds it to the cart', async () => {
    const { token } = await server.shopper();
    localStorage.setItem('cache_shop_user_info_key', JSON.stringify({ id: 1, token }));
    const wrapper = mount(GoodsDetail, { attachTo: document.body });
    mounted.push(wrapper);
    const vm = wrapper.vm;
    const hooks = vm.$options as unknown as Hooks;
    // Mounting does not run page hooks, so onLoad is called by hand with the component as this.
    hooks.onLoad!.call(vm, { id: String(goods.id) });
    await vi.waitFor(() => expect(vm.data_list_loding_status).toBe(3), { timeout: 5000 });
    expect(vm.quick_nav_cart_count).toBe(0);

    vm.nav_buy_submit_event('cart');
    vm.goods_specifications_event(0, case_.first);
    // The marks change only after the server has answered for the first group, hence the wait
    // instead of a direct check.
    await vi.waitFor(() => expect(vm.goods_specifications_choose[1]!.value[case_.missing]!.is_disabled).toBe('spec-items-disabled'));
    expect(vm.goods_specifications_choose[1]!.value[case_.chosen]!.is_disabled).toBe('');

    vm.goods_specifications_event(1, case_.chosen);
    const spec = JSON.stringify([
      { type: goods.specifications.choose[0]!.name, value: goods.specifications.choose[0]!.value[case_.first]!.name },
      { type: goods.specifications.choose[1]!.name, value: goods.specifications.choose[1]!.value[case_.chosen]!.name },
    ]);
    // The test asks the server for the same variant itself, so the expected price and stock are
    // not fixed numbers that depend on the demo data.
    const variant = await server.call<{ spec_base: { price: string; inventory: number } }>('goods/specdetail', { id: goods.id, spec, stock: 1 });
    // during the demo flash sale the goods and the variant can show the same price: wait for both figures
    await vi.waitFor(() => {
      expect(vm.goods_spec_base_price).toBe(variant.data.spec_base.price);
      expect(vm.goods_spec_base_inventory).toBe(variant.data.spec_base.inventory);
    });

    vm.goods_buy_confirm_event();
    await vi.waitFor(() => expect(vm.popup_status).toBe(false));
    // The count was 0 before, so after one confirmation it must equal the bought quantity.
    expect(vm.quick_nav_cart_count).toBe(vm.buy_number);
    expect(toasts).toHaveLength(1);

    // the cart belongs to this user: a reload shows the same count, another user sees none
    hooks.onPullDownRefresh!.call(vm);
    await vi.waitFor(() => expect(vm.data_list_loding_status).toBe(3));
    expect(vm.quick_nav_cart_count).toBe(vm.buy_number);
    // A second shopper has a separate token; a total of 0 shows that the cart is kept per user.
    const other = await server.shopper();
    const seen = await other.call<{ common_cart_total: number }>('goods/detail', { id: goods.id });
    expect(Number(seen.data.common_cart_total)).toBe(0);
  });
});
