/*
 * Mounts the coupon popup into document.body and checks the drawn coupons, the receive and close
 * events, and the empty state. Each test opens it through one helper, which stores the wrapper in
 * a shared variable so that the hook after each test can unmount it. Content is looked up from the
 * document, not from the wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import CouponPopup from './coupon-popup.vue';
import type { CouponItem } from '../types';

const coupons: CouponItem[] = [
  {
    id: 11,
    name: '滿100減10',
    desc: '新客券',
    type: 0,
    discount_value: '10',
    type_unit: '元',
    use_limit_type_name: '全場可用',
    is_operable: 1,
    is_operable_name: '領取',
  },
  { id: 12, name: '九折券', type: 1, discount_value: '9', type_unit: '折', is_operable: 0, is_operable_name: '已領完' },
];

let wrapper: VueWrapper | null = null;
// Lookups search the whole body and take the first match, so a popup left mounted could answer for
// the next test's one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function popup(props: Record<string, unknown>) {
  // The spread comes last, so a test can override the defaults, propShow included.
  wrapper = mount(CouponPopup, { attachTo: document.body, props: { propShow: true, propCurrencySymbol: 'NT$', ...props } });
  return wrapper;
}

const body = () => document.body.querySelector<HTMLElement>('.coupon-popup-box');

describe('coupon popup', () => {
  it('shows each coupon: the currency only for an amount, its limit and description; one that cannot be received greyed', () => {
    popup({ propCoupons: coupons });
    const items = [...document.body.querySelectorAll('.coupon-item')];
    // Whitespace is stripped from the value because the currency, number and unit may be spaced
    // apart in the markup. Type 0 reads NT$10元, type 1 reads 9折 without the currency.
    expect(
      items.map((i) => [
        i.querySelector('.coupon-item-value')!.textContent!.replace(/\s/g, ''),
        i.querySelector('.coupon-item-limit')?.textContent ?? null,
        i.querySelector('.coupon-item-desc')?.textContent ?? null,
        i.classList.contains('coupon-item-disabled'),
        i.querySelector('.coupon-item-receive')!.getAttribute('aria-disabled'),
        i.querySelector('.coupon-item-receive')!.textContent!.trim(),
      ]),
    ).toEqual([
      ['NT$10元', '全場可用', '新客券', false, 'false', '領取'],
      ['9折', null, null, true, 'true', '已領完'],
    ]);
    expect(document.body.querySelector('.coupon-popup')!.getAttribute('aria-label')).toBe('優惠券');
  });

  it('reports the tapped coupon by place and id, also one that cannot be received; the cross closes', async () => {
    const w = popup({ propCoupons: coupons });
    const buttons = [...document.body.querySelectorAll<HTMLElement>('.coupon-item-receive')];
    // Tapped in reverse order, so the payloads prove that index and id belong to the tapped coupon
    // and not to the order of taps.
    buttons[1]!.click();
    buttons[0]!.click();
    document.body.querySelector<HTMLElement>('.coupon-popup-close')!.click();
    expect(w.emitted('receive')).toEqual([[{ index: 1, value: 12 }], [{ index: 0, value: 11 }]]);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('without coupons says so', () => {
    popup({ propCoupons: [] });
    expect(body()!.querySelector('.coupon-popup-none')!.textContent).toBe('無優惠券信息');
  });
});
