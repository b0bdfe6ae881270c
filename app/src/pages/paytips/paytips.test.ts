/*
 * Opens the payment result screen with different queries and checks the message, icon and buttons
 * it derives from them. Navigation calls are replaced by recorders that write into moves, so a
 * test can compare the whole order of moves as strings. Wrappers are collected on opening and
 * unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import PaytipsScreen from './paytips.vue';

const mounted: VueWrapper[] = [];
let moves: string[];

beforeEach(() => {
  moves = [];
  vi.spyOn(platform, 'navigateBack').mockImplementation((o) => {
    // A call without a delta is recorded as one step back, 'back:1'.
    moves.push('back:' + (o?.delta ?? 1));
  });
  vi.spyOn(platform, 'redirectTo').mockImplementation((o) => {
    moves.push('redirect:' + o.url);
  });
});

afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted twice.
  for (const w of mounted.splice(0)) w.unmount();
});

/**
 * Mounting alone does not deliver the query here: onLoad is called by hand with the component as
 * this, then nextTick lets the DOM catch up before anything is read.
 */
async function open(query: Record<string, string>) {
  const wrapper = mount(PaytipsScreen);
  mounted.push(wrapper);
  (wrapper.vm.$options as unknown as { onLoad: (this: unknown, q: Record<string, string>) => void }).onLoad.call(wrapper.vm, query);
  await wrapper.vm.$nextTick();
  return wrapper;
}

describe('payment result', () => {
  // Only 9000 gets the success icon. An unlisted code such as 123 and an absent code share the
  // same general error text.
  it.each([
    ['9000', '支付成功', 'round-success-icon.png'],
    ['8000', '正在處理中', 'round-error-icon.png'],
    ['4000', '支付失敗', 'round-error-icon.png'],
    ['6001', '已取消支付', 'round-error-icon.png'],
    ['6002', '網絡連接出錯', 'round-error-icon.png'],
    ['6004', '支付結果未知', 'round-error-icon.png'],
    ['99', '用戶取消支付', 'round-error-icon.png'],
    ['123', '其它異常錯誤', 'round-error-icon.png'],
    [undefined, '其它異常錯誤', 'round-error-icon.png'],
  ])('code %s shows "%s"', async (code, text, icon) => {
    const w = await open(code === undefined ? {} : { code });
    expect(w.find('.paytips-msg').text()).toBe(text);
    expect(w.find('.paytips-icon').attributes('src')).toBe('/static/images/common/' + icon);
    expect(w.findAll('button').map((b) => b.text())).toEqual(['返回']);
    expect(w.vm.params.msg).toBe(text);
  });

  it('a page and a title add a button that replaces the result screen; one of them alone does not', async () => {
    const w = await open({ code: '9000', page: 'user-order', title: '查看訂單' });
    expect(w.findAll('button').map((b) => b.text())).toEqual(['返回', '查看訂單']);
    await w.findAll('button')[1]!.trigger('click');
    await w.findAll('button')[0]!.trigger('click');
    // The page name is used twice in the path: 'user-order' becomes /pages/user-order/user-order.
    // The order follows the clicks, second button first.
    expect(moves).toEqual(['redirect:/pages/user-order/user-order', 'back:1']);

    // One button means only the return button is left.
    expect((await open({ code: '9000', page: 'user-order' })).findAll('button')).toHaveLength(1);
    expect((await open({ code: '9000', title: '查看訂單' })).findAll('button')).toHaveLength(1);
  });
});
