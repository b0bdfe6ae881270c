// Checkout against replies the shop server would not give on its own: a session that ends in the
// middle of the flow, a transport failure, a refusal right after a good price.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import BuyScreen from './buy.vue';
import type { BuyIndexReply } from './types';

type Screen = InstanceType<typeof BuyScreen>;
/**
 * Page hooks are called by hand with the component as their receiver, so the type states what
 * `this` must be.
 */
type Hook = (this: Screen, ...args: unknown[]) => void;
type ModalOptions = Parameters<typeof platform.showModal>[0];

const ADDRESS_KEY = 'cache_buy_user_address_select_key';
const PAY_KEY = 'cache_page_pay_key';
/**
 * The inner spec is itself JSON text, so after the screen decodes and parses the record it is
 * still the string "[]", not a list.
 */
const GOODS_DATA = encodeURIComponent(JSON.stringify({ buy_type: 'goods', goods_id: 7, stock: 2, spec: '[]' }));

let toasts: string[];
let modals: ModalOptions[];
let redirected: string[];
const mounted: VueWrapper[] = [];

/**
 * One reply can set off further promises and redraws, so six rounds of flushing and a zero timer
 * are run instead of a single flush.
 */
async function settle() {
  for (let i = 0; i < 6; i += 1) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Mounting alone does not run the page hooks here, so they are taken from the component options
 * and called in page order: onLoad with the query first, since onShow prices the record it read.
 * The returned `hook` runs a later hook and waits for its effects.
 */
async function open(query: Record<string, string>) {
  const wrapper = mount(BuyScreen, { attachTo: document.body });
  mounted.push(wrapper);
  const hooks = wrapper.vm.$options as unknown as Record<string, Hook>;
  hooks.onLoad!.call(wrapper.vm, query);
  const hook = async (name: string) => {
    hooks[name]!.call(wrapper.vm);
    await settle();
  };
  await hook('onShow');
  return { wrapper, vm: wrapper.vm, hook };
}

/**
 * A reply with one group at 100.00, an address and one payment method. `over` is spread last and
 * replaces whole top-level blocks without merging them, so a test that passes `base` must supply
 * its own price and address.
 */
function priced(over: Partial<BuyIndexReply> = {}): ScriptedReply {
  return {
    code: 0,
    data: {
      goods_list: [
        {
          id: 1,
          goods_items: [{ images: '/g.png', title: '茶葉禮盒', spec: [], price: '50.00', original_price: '0.00', stock: 2 }],
          order_base: { extension_data: [], total_price: '100.00', actual_price: '100.00' },
        },
      ],
      base: {
        actual_price: '100.00',
        address: { id: 3, name: '陳大文', tel: '91234567', province_name: '香港', city_name: '九龍', county_name: '油尖旺區', address: '彌敦道1號' },
      },
      common_site_type: 0,
      payment_list: [{ id: 2, logo: '/pay.png', name: '線下支付' }],
      ...over,
    },
  };
}

beforeEach(() => {
  localStorage.clear();
  toasts = [];
  modals = [];
  redirected = [];
  vi.spyOn(platform, 'showToast').mockImplementation((o) => {
    toasts.push(o.title);
  });
  vi.spyOn(platform, 'showModal').mockImplementation((o: ModalOptions) => {
    modals.push(o);
    // The promise never resolves, so the prompt stays unanswered and nothing that waits for the
    // answer runs during the test.
    return new Promise(() => undefined);
  });
  vi.spyOn(platform, 'redirectTo').mockImplementation((o) => {
    redirected.push(o.url);
  });
});

afterEach(() => {
  // splice(0) hands over the mounted screens and empties the shared array in one step, so no
  // screen is unmounted twice.
  for (const w of mounted.splice(0)) w.unmount();
  localStorage.clear();
});

describe('checkout replies', () => {
  // The broken text fails to parse both decoded, as "{broken", and as it came. The empty record
  // and the list do parse, but are turned down for having no keys and for not being a record.
  it.each([
    ['no parameter', {}],
    ['not JSON', { data: '%7Bbroken' }],
    ['an empty record', { data: encodeURIComponent('{}') }],
    ['a list', { data: encodeURIComponent('[1]') }],
  ])('%s: the error "訂單信息有誤" and nothing is sent', async (_name, query) => {
    const server = scriptReplies([]);
    localStorage.setItem(ADDRESS_KEY, JSON.stringify({ id: 9 }));
    const s = await open(query);
    expect(server.sent).toEqual([]);
    expect(s.vm.data_list_loding_status).toBe(2);
    expect(s.wrapper.find('.no-data-msg').text()).toBe('訂單信息有誤');
    // an unusable record leaves the stored choice alone
    expect(JSON.parse(localStorage.getItem(ADDRESS_KEY)!)).toEqual({ id: 9 });
  });

  it('an address typed from outside arrives decoded and still opens', async () => {
    const server = scriptReplies([priced()]);
    // There is no percent sign in this text, so decoding leaves it unchanged and the first reading
    // already parses.
    await open({ data: '{"buy_type":"cart","ids":"4,5"}' });
    expect(server.sent[0]!.body).toMatchObject({ buy_type: 'cart', ids: '4,5' });
  });

  it('an ended session while pricing clears the store and asks to sign in, without a toast', async () => {
    scriptReplies([{ code: -400, msg: '請先登錄' }]);
    localStorage.setItem('cache_shop_user_info_key', JSON.stringify({ token: 'old' }));
    const s = await open({ data: GOODS_DATA });
    expect(localStorage.getItem('cache_shop_user_info_key')).toBeNull();
    // The prompt has its own wording, while the reply's message appears in the page's error state
    // checked below.
    expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
    expect(toasts).toEqual([]);
    expect(s.vm.data_list_loding_status).toBe(2);
    expect(s.wrapper.find('.no-data-msg').text()).toBe('請先登錄');
  });

  it('a transport failure while pricing shows the error state and the toast', async () => {
    scriptReplies(['transport-error']);
    const s = await open({ data: GOODS_DATA });
    expect(toasts).toEqual(['服務器請求出錯']);
    expect(s.wrapper.find('.no-data-msg').text()).toBe('服務器請求出錯');
  });

  it('a later failure keeps the shown groups; a later reply without groups changes nothing', async () => {
    // The replies are used in order: the first by the opening, the transport error by the
    // pull-down refresh, and the empty list by the second onShow.
    const server = scriptReplies([priced(), 'transport-error', { code: 0, data: { goods_list: [] } }]);
    const s = await open({ data: GOODS_DATA });
    expect(s.wrapper.find('.buy-goods-title').text()).toBe('茶葉禮盒');
    await s.hook('onPullDownRefresh');
    await s.hook('onShow');
    expect(server.sent).toHaveLength(3);
    // A single toast shows that the reply without groups was passed over silently, with the
    // earlier price and goods still on screen.
    expect(toasts).toEqual(['服務器請求出錯']);
    expect(s.wrapper.find('.buy-goods-title').text()).toBe('茶葉禮盒');
    expect(s.wrapper.find('.buy-nav-price').text()).toBe('$100.00');
    expect(s.vm.data_list_loding_status).toBe(0);
  });

  it('submission: a refusal and a transport failure enable the button again; a success not awaiting payment starts no payment', async () => {
    const server = scriptReplies([
      priced(),
      // choosing the payment method prices again
      priced(),
      { code: -1, msg: '庫存不足：茶葉禮盒' },
      'transport-error',
      { code: -400, msg: '請先登錄' },
      { code: 0, msg: '提交成功', data: { order_status: 2, order_ids: [11] } },
    ]);
    const s = await open({ data: GOODS_DATA });
    await s.wrapper.find('.buy-payment-item').trigger('click');
    await settle();
    const submit = s.wrapper.find('.buy-nav-submit');
    // The same button is pressed again after each failure, which works only if the failure has
    // enabled it.
    for (const expected of ['庫存不足：茶葉禮盒', '服務器請求出錯']) {
      await submit.trigger('click');
      await settle();
      expect(toasts.at(-1)).toBe(expected);
      expect(s.vm.buy_submit_disabled_status).toBe(false);
    }
    // an ended session: the sign-in prompt, no toast of its own
    await submit.trigger('click');
    await settle();
    // Still the two toasts from the loop above; the ended session added none.
    expect(toasts).toHaveLength(2);
    expect(modals.map((m) => m.content)).toEqual(['請先登陸或註冊']);
    expect(s.vm.buy_submit_disabled_status).toBe(false);
    await submit.trigger('click');
    await settle();
    expect(redirected).toEqual(['/pages/user-order/user-order']);
    expect(localStorage.getItem(PAY_KEY)).toBeNull();
    // After a success the button stays disabled, so the same order cannot be sent again while the
    // screen is being left.
    expect(s.vm.buy_submit_disabled_status).toBe(true);
    // Four submissions went out, the three failures and the success, each with the id of the one
    // method in the priced reply.
    expect(server.sent.filter((r) => r.s === 'buy/add').map((r) => r.body.payment_id)).toEqual([2, 2, 2, 2]);
  });

  it('an address with id 0 passes the address check', async () => {
    // Replacing `base` sets the amount to 0.00 and the address id to 0, a value that a plain
    // truthiness check would take for no address.
    const zero = priced({ base: { actual_price: '0.00', address: { id: 0, name: '門市自取' } } });
    const server = scriptReplies([zero, { code: 0, data: { order_status: 2, order_ids: [5] } }]);
    const s = await open({ data: GOODS_DATA });
    // nothing to pay: no payment methods and none needed
    expect(s.wrapper.find('.buy-payment').exists()).toBe(false);
    await s.wrapper.find('.buy-nav-submit').trigger('click');
    await settle();
    expect(toasts).toEqual([]);
    expect(server.sent.map((r) => r.s)).toEqual(['buy/index', 'buy/add']);
    // Both zeros are sent as they are: the address id because it was given, the payment id because
    // none was chosen.
    expect(server.sent[1]!.body).toMatchObject({ address_id: 0, payment_id: 0 });
    expect(redirected).toEqual(['/pages/user-order/user-order']);
  });

  it('goods exchanged for points word the points block their own way', async () => {
    // With discount_type 1 the text speaks of exchanging goods, and the tip gives only the balance
    // of 1200 without a usable amount.
    scriptReplies([priced({ plugins_points_data: { discount_price: '100.00', discount_type: 1, use_integral: 800, user_integral: 1200 } })]);
    const s = await open({ data: GOODS_DATA });
    expect(s.wrapper.find('.buy-points-text').text()).toBe('使用800個積分兌換商品');
    expect(s.wrapper.find('.buy-points-price').text()).toBe('-$100.00');
    expect(s.wrapper.find('.buy-points-tips').text()).toBe('你有積分1200個');
  });

  it('a coupon colour is used only when it is a plain colour', async () => {
    // Builds coupons that differ only in id and colour, so any difference in style between the two
    // cards comes from the colour value.
    const coupon = (id: number, bg_color_value: string) => ({
      id,
      coupon: { type: 0, discount_value: '10', desc: '滿100減10', bg_color_value },
      time_start_text: 'a',
      time_end_text: 'b',
    });
    scriptReplies([
      priced({
        plugins_coupon_data: [
          { warehouse_id: 1, coupon_data: { coupon_choice: null, coupon_list: [coupon(1, '#15803d'), coupon(2, 'red;background:url(https://x.test/a.png)')] } },
        ],
      }),
    ]);
    const s = await open({ data: GOODS_DATA });
    await s.wrapper.find('.buy-coupon-row').trigger('click');
    await settle();
    const cards = [...document.querySelectorAll<HTMLElement>('.buy-coupon-item')];
    // The second value starts with a valid name, but its semicolon and colon fail the whole-text
    // pattern, so that card gets no style at all.
    expect(cards.map((c) => c.getAttribute('style') ?? '')).toEqual(['border-color: #15803d;', '']);
  });
});
