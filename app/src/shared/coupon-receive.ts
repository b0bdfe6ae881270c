// Receiving a coupon of the coupon plugin, as the goods detail and the coupon centre both do it: the
// tapped coupon is remembered (a sign-in returns to the screen's `coupon_receive_event` without a tap),
// a coupon that cannot be received ignores the tap, and the sign-in gate comes before the request.
import { globalData } from '@/core';

type Num = number | string;

/** A coupon as the receive reads and marks it. */
export interface ReceivableRecord {
  id?: Num | null;
  is_operable?: Num | null;
  is_operable_name?: string | null;
}

/** The screen's state the receive reads and writes. */
export interface CouponReceiveState {
  temp_coupon_receive_index: number | null;
  temp_coupon_receive_value: Num | null;
}

export interface CouponReceiveSource {
  /** the coupons as shown now (read again when the reply comes) */
  coupons(): ReceivableRecord[];
  /** the block's settings: `is_repeat_receive` 1 leaves a received coupon receivable */
  base(): { is_repeat_receive?: Num | null } | null | undefined;
}

/** The method the screens name in the sign-in return. */
export const COUPON_RECEIVE_METHOD = 'coupon_receive_event';

/** The tap as a coupon control reports it: its position and the coupon's id. */
export interface CouponTap {
  index: number;
  value: Num;
}

export function is_coupon_tap(e: unknown): e is CouponTap {
  return typeof e === 'object' && e !== null && typeof (e as { index?: unknown }).index === 'number';
}

/** Receives the tapped coupon (or, without a tap, the one remembered) for `screen`. */
export function coupon_receive(screen: CouponReceiveState, source: CouponReceiveSource, e?: unknown): void {
  if (is_coupon_tap(e)) {
    screen.temp_coupon_receive_index = e.index;
    screen.temp_coupon_receive_value = e.value;
  }
  const index = screen.temp_coupon_receive_index;
  const coupon_id = screen.temp_coupon_receive_value;
  if (index === null || coupon_id === null) return;
  const coupon = source.coupons()[index];
  if (!coupon || Number(coupon.is_operable) !== 1) return;
  if (globalData.login_gate_action(screen, COUPON_RECEIVE_METHOD) === false) return;
  void globalData.request({
    action: 'receive',
    control: 'coupon',
    plugin: 'coupon',
    data: { coupon_id },
    loading: '處理中...',
    screen,
    callback_name: COUPON_RECEIVE_METHOD,
    success: (_data, res) => {
      globalData.showToast(res.msg, 'success');
      const base = source.base();
      if (base && Number(base.is_repeat_receive) !== 1) {
        // found by id: the list may have been reloaded meanwhile
        const target = source.coupons().find((c) => String(c.id) === String(coupon_id));
        if (target) {
          target.is_operable = 0;
          target.is_operable_name = '已領取';
        }
      }
    },
  });
}
