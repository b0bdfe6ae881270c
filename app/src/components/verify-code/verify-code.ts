// One-time verification codes: the send-code button with its 60-second countdown and the image-code
// panel. Screens mix this in and override the three hooks that depend on their own forms.
import { defineComponent } from 'vue';
import type { RequestTarget } from '@norvelle/contract';
import { globalData } from '@/core';

export const VERIFY_SUBMIT_TEXT = '獲取驗證碼';
export const VERIFY_SENDING_TEXT = '發送中';
export const VERIFY_TIME_TOTAL = 60;
/** The image code has 4 characters; so has the sent code unless the shop sends 6 (below). */
export const VERIFY_CODE_LENGTH = 4;

/** Digits of the codes the shop sends by SMS or e-mail (the configuration's common_verify_code_length: 4 or 6). */
export function sent_code_length(): number {
  return Number(globalData.get_config('config.common_verify_code_length', VERIFY_CODE_LENGTH)) === 6 ? 6 : VERIFY_CODE_LENGTH;
}

/** The requests that send a one-time code. */
export type VerifySendKey =
  'user/loginverifysend' | 'user/regverifysend' | 'user/forgetpwdverifysend' | 'user/appmobilebindverifysend' | 'user/EmailVerifySend';

/** What one send asks the server, and which image code replaces the used one when it is refused. */
export type VerifySendPlan = RequestTarget<VerifySendKey> & {
  data: Record<string, unknown>;
  image_kind: string;
};

export function verify_countdown_text(left: number): string {
  return '剩餘 ' + left + ' 秒';
}

/** The image-code field's value is good enough to send. */
export function image_code_valid(value: string): boolean {
  return value.length >= VERIFY_CODE_LENGTH;
}

export const verifyCodeMixin = defineComponent({
  data() {
    return {
      form_input_mobile_value: '',
      form_input_email_value: '',
      form_input_accounts_value: '',
      form_input_image_verify_value: '',
      verify_submit_text: VERIFY_SUBMIT_TEXT,
      verify_loading: false,
      verify_disabled: false,
      verify_time_total: VERIFY_TIME_TOTAL,
      temp_clear_time: null as ReturnType<typeof setInterval> | null,
      verify_image_url: null as string | null,
      popup_image_verify_status: false,
      common_img_verify_state: 0,
    };
  },
  beforeUnmount(): void {
    this.verify_countdown_stop();
  },
  methods: {
    /** Screen hook: checks the target fields, toasting the first problem. */
    verify_send_check(): boolean {
      return true;
    },
    /** Screen hook: whether an image code must be typed before this send. */
    verify_image_required(): boolean {
      return Number(this.common_img_verify_state) === 1;
    },
    /** Screen hook: the request of this send; null sends nothing. */
    verify_send_plan(): VerifySendPlan | null {
      return null;
    },
    /** Screen hook: after a sent code, before the countdown starts (the server's message is in `msg`). */
    verify_send_success(_msg: string): void {},

    /** Copies the shop's switch for image codes before a code is sent. */
    verify_config_handle(): void {
      this.common_img_verify_state = Number(globalData.get_config('config.common_img_verify_state', 0)) === 1 ? 1 : 0;
    },

    /** Shows a new image code of the kind given, or of the tapped picture's `data-type`. */
    image_verify_event(source?: string | Event | null): void {
      let kind = '';
      if (typeof source === 'string') {
        kind = source;
      } else if (source && typeof source === 'object') {
        kind = globalData.tap_data(source).type;
      }
      if (kind === '') return;
      this.verify_image_url = globalData.image_verify_url(kind);
    },

    /** The send-code button: checks, then asks the image code first when needed, else sends. */
    verify_send_event(): void {
      if (this.verify_disabled) return;
      if (!this.verify_send_check()) return;
      if (this.verify_image_required()) {
        this.popup_image_verify_status = true;
        return;
      }
      this.verify_send_handle();
    },

    popup_image_verify_close_event(): void {
      this.popup_image_verify_status = false;
    },

    /** Sends the code request; a success starts the countdown. */
    verify_send_handle(): void {
      if (this.verify_disabled) return;
      if (this.verify_image_required() && !image_code_valid(this.form_input_image_verify_value)) {
        globalData.showToast('請輸入有效驗證碼');
        return;
      }
      const plan = this.verify_send_plan();
      if (plan === null) return;
      this.verify_submit_text = VERIFY_SENDING_TEXT;
      this.verify_loading = true;
      this.verify_disabled = true;
      void globalData.request({
        action: plan.action,
        control: plan.control,
        data: plan.data,
        loading: '發送中...',
        login_check: false,
        success: (_data, res) => {
          this.verify_send_success(res.msg);
          this.popup_image_verify_status = false;
          this.verify_loading = false;
          this.verify_countdown_start();
        },
        fail: () => this.verify_send_reset(plan.image_kind),
        error: () => this.verify_send_reset(plan.image_kind),
      });
    },

    /** After a refused or failed send: the button is usable again and the used image code is replaced. */
    verify_send_reset(image_kind: string): void {
      this.verify_submit_text = VERIFY_SUBMIT_TEXT;
      this.verify_loading = false;
      this.verify_disabled = false;
      this.form_input_image_verify_value = '';
      this.image_verify_event(image_kind);
    },

    /** "發送中" for the first second, then 59 down to 1, then the button is enabled again. */
    verify_countdown_start(): void {
      this.verify_countdown_stop();
      let left = this.verify_time_total;
      this.temp_clear_time = setInterval(() => {
        if (left <= 1) {
          this.verify_countdown_stop();
          this.verify_submit_text = VERIFY_SUBMIT_TEXT;
          this.verify_disabled = false;
          return;
        }
        left -= 1;
        this.verify_submit_text = verify_countdown_text(left);
      }, 1000);
    },

    verify_countdown_stop(): void {
      if (this.temp_clear_time !== null) {
        clearInterval(this.temp_clear_time);
        this.temp_clear_time = null;
      }
    },
  },
});
