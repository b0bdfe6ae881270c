// Paying one or several orders: the method popup, `order/pay` and each form of its reply, the QR
// result polling and the local update of the paid orders. A screen adds the mixin, draws
// <component-order-pay> with its state, and names the orders it shows in `pay_order_list`.
import { defineComponent } from 'vue';
import type { OrderCard, OrderPay, PaymentMethod as ShopPaymentMethod, PayQrcode } from '@norvelle/contract';
import { globalData, type Loose, type LooseWith } from '@/core';
import { platform } from '@/platform';
import { htmlFormChannel, paymentPageChannel, wechatBridgeChannel, type WechatPayParams } from '@/platform/payment';

/** One entry of the shop's payment methods. */
export type PaymentMethod = LooseWith<ShopPaymentMethod, 'id'>;

/** The fields of an order record that a payment reads and changes. */
export type PayableOrder = LooseWith<Pick<OrderCard, 'id' | 'status' | 'status_name' | 'order_model' | 'operate_data'>, 'id'>;

/** A QR payment record of an `order/pay` reply: the four fields it is recognised by, and its message. */
export type QrcodePayData = Pick<PayQrcode, (typeof QRCODE_FIELDS)[number]> & Loose<Pick<PayQrcode, 'msg'>>;

/** `data` of a code-0 `order/pay` reply. */
export type OrderPayReply = Loose<OrderPay>;

export const PAY_RESULT_ROUTE = '/pages/paytips/paytips?code=9000';
export const PAY_POLL_INTERVAL_MS = 3000;

/** A value that counts as given: not missing, not empty text, not 0. */
export function is_filled(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

function record_of(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

const WECHAT_FIELDS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;
const QRCODE_FIELDS = ['qrcode_url', 'name', 'check_url', 'order_no'] as const;

/** The six bridge fields when all are given, else null. */
export function wechat_pay_params(value: unknown): WechatPayParams | null {
  const record = record_of(value);
  if (record === null || !WECHAT_FIELDS.every((f) => is_filled(record[f]))) return null;
  const params = {} as Record<(typeof WECHAT_FIELDS)[number], string>;
  for (const f of WECHAT_FIELDS) params[f] = String(record[f]);
  return params;
}

/** The record as a QR payment when its four fields are given, else null. */
export function qrcode_pay_data(value: unknown): QrcodePayData | null {
  const record = record_of(value);
  if (record === null || !QRCODE_FIELDS.every((f) => is_filled(record[f]))) return null;
  return record as unknown as QrcodePayData;
}

/** "1", 1 → 1; empty, missing or not a number → NaN. */
function exact_number(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Marks the orders of the ids text paid in the list: no pay/cancel, new status by order mode. */
export function apply_paid_orders(list: PayableOrder[], ids: string): void {
  const paid = String(ids).split(',');
  for (const order of list) {
    if (!paid.includes(String(order.id))) continue;
    order.operate_data = { ...(order.operate_data ?? {}), is_pay: 0, is_cancel: 0 };
    switch (parseInt(String(order.order_model), 10)) {
      case 0:
        order.status = 2;
        order.status_name = '待發貨';
        break;
      case 2:
        order.status = 2;
        order.status_name = '待取貨';
        break;
      case 3:
        order.status = 3;
        order.status_name = '待收貨';
        break;
      default:
        break;
    }
  }
}

/** The running QR polling of a screen: which payment it belongs to and whether a poll is out. */
interface PollState {
  ids: string;
  active: boolean;
  waiting: boolean;
}

const polls = new WeakMap<object, PollState>();

export function orderPay() {
  return defineComponent({
    data() {
      return {
        is_show_payment_popup: false,
        payment_list: [] as PaymentMethod[],
        payment_id: 0 as number | string,
        temp_pay_value: '',
        popup_view_pay_html_is_show: false,
        popup_view_pay_qrcode_is_show: false,
        popup_view_pay_data: null as QrcodePayData | string | null,
        popup_view_pay_timer: null as ReturnType<typeof setInterval> | null,
        order_select_ids: [] as Array<number | string>,
      };
    },
    methods: {
      /** The orders a payment updates; screens name their list. */
      pay_order_list(): PayableOrder[] {
        return [];
      },

      /** "支付" of one order: pays only that order, the merged selection is dropped. */
      pay_event(id: number | string): void {
        this.is_show_payment_popup = true;
        this.temp_pay_value = String(id);
        this.order_select_ids = [];
      },

      /** "合併支付": pays every ticked order; the selection stays. */
      pay_merge_event(): void {
        this.is_show_payment_popup = true;
        this.temp_pay_value = this.order_select_ids.join(',');
      },

      /** A method tile: remember the method and pay with it. */
      popup_payment_event(method: { id?: number | string | null; payment?: string }): void {
        const id = method?.id;
        this.payment_id = id === undefined || id === null || id === '' ? 0 : id;
        this.is_show_payment_popup = false;
        this.pay_handle(this.temp_pay_value);
      },

      payment_popup_event_close(): void {
        this.is_show_payment_popup = false;
      },

      pay_handle(ids: string): void {
        void globalData.request({
          control: 'order',
          action: 'pay',
          data: { ids, payment_id: this.payment_id },
          loading: '處理中...',
          // an ended session gets the sign-in prompt; every other refusal is read below
          toast: false,
          screen: this,
          success: (data, res) => {
            const reply: OrderPayReply = record_of(data) ?? {};
            if (exact_number(reply.is_success) === 1) {
              this.pay_success_toast(ids);
              return;
            }
            switch (exact_number(reply.is_payment_type)) {
              case 0:
                this.h5_pay_handle(reply, ids);
                break;
              case 1:
                globalData.alert({ msg: res.msg, is_show_cancel: 0 });
                break;
              case 2:
                this.pay_success_toast(ids);
                break;
              default:
                globalData.showToast('支付類型有誤');
                break;
            }
          },
          fail: (res) => {
            if (res.code === -6666 && is_filled(res.data)) {
              this.popup_view_pay_data = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
              this.popup_view_pay_html_is_show = true;
              return;
            }
            if (res.code !== -400) globalData.showToast(res.msg);
          },
        });
      },

      pay_success_toast(ids: string): void {
        this.order_item_pay_success_handle(ids);
        globalData.showToast('支付成功', 'success');
      },

      /** Online payment: a payment page address, or a record with one or more forms. */
      h5_pay_handle(reply: OrderPayReply, ids: string): void {
        const payment = record_of(reply.payment) ?? {};
        const not_adapted = (): void => globalData.showToast(String(payment.name ?? '') + '支付方式還未適配');
        const data = reply.data;
        if (typeof data === 'string') {
          paymentPageChannel.pay({ url: data }, (outcome) => {
            if (!outcome.ok) not_adapted();
          });
          return;
        }
        const record = record_of(data);
        let matched = false;

        const wechat = payment.payment === 'Weixin' ? wechat_pay_params(record) : null;
        if (wechat !== null) {
          matched = true;
          wechatBridgeChannel.pay(wechat, (outcome) => {
            if (!outcome.ok) return;
            this.order_item_pay_success_handle(ids);
            platform.navigateTo({ url: PAY_RESULT_ROUTE });
          });
        }

        const qrcode = qrcode_pay_data(record);
        if (qrcode !== null) {
          matched = true;
          this.popup_view_pay_data = qrcode;
          this.popup_view_pay_qrcode_is_show = true;
          this.pay_poll_start(ids);
        }

        if (record !== null && is_filled(record.html)) {
          matched = true;
          htmlFormChannel.pay({ html: String(record.html) });
        }

        if (!matched) not_adapted();
      },

      /** Polls `order/paycheck` every 3000 ms for the payment of `ids`; a new polling ends the old one. */
      pay_poll_start(ids: string): void {
        this.pay_poll_stop();
        const state: PollState = { ids, active: true, waiting: false };
        polls.set(this, state);
        this.popup_view_pay_timer = setInterval(() => this.pay_poll_once(state), PAY_POLL_INTERVAL_MS);
      },

      pay_poll_stop(): void {
        const state = polls.get(this);
        if (state) state.active = false;
        polls.delete(this);
        if (this.popup_view_pay_timer !== null) clearInterval(this.popup_view_pay_timer);
        this.popup_view_pay_timer = null;
      },

      pay_poll_once(state: PollState): void {
        // One poll at a time; a stopped polling sends nothing more.
        if (!state.active || state.waiting) return;
        const data = this.popup_view_pay_data;
        const order_no = typeof data === 'object' && data !== null ? data.order_no : '';
        state.waiting = true;
        void globalData.request({
          control: 'order',
          action: 'paycheck',
          data: { order_no },
          // an ended session stops the polling with the sign-in prompt
          toast: false,
          screen: this,
          success: () => {
            state.waiting = false;
            platform.hideLoading();
            // An answer that comes after the polling ended opens nothing.
            if (!state.active) return;
            this.pay_poll_stop();
            this.popup_view_pay_data = null;
            this.popup_view_pay_qrcode_is_show = false;
            this.order_item_pay_success_handle(state.ids);
            platform.navigateTo({ url: PAY_RESULT_ROUTE });
          },
          fail: (res) => {
            state.waiting = false;
            platform.hideLoading();
            if (!state.active || res.code === -300) return;
            this.pay_poll_stop();
            if (res.code !== -400) globalData.showToast(res.msg);
          },
          error: () => {
            state.waiting = false;
            if (!state.active) return;
            this.pay_poll_stop();
          },
        });
      },

      popup_view_pay_qrcode_event_close(): void {
        this.popup_view_pay_qrcode_is_show = false;
        this.pay_poll_stop();
      },

      popup_view_pay_html_event_close(): void {
        this.popup_view_pay_html_is_show = false;
      },

      order_item_pay_success_handle(ids: string): void {
        apply_paid_orders(this.pay_order_list(), ids);
      },
    },
  });
}
