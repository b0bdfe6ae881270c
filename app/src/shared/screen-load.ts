// Load state that screens share: the error state a refused or unanswered load leaves (every screen
// that loads a list or a record), and the currency read from the configuration once it is there
// (the promotion screens).
import { defineComponent } from 'vue';
import { globalData } from '@/core';

/** The load status fields of a screen's state. */
export interface LoadState {
  data_list_loding_status: number;
  data_list_loding_msg: string;
  data_bottom_line_status: boolean;
}

/** A refusal (the server's message) or no reply: the error state, no end marker. */
export function load_failed(screen: LoadState, msg: string): void {
  screen.data_list_loding_status = 2;
  screen.data_list_loding_msg = msg;
  screen.data_bottom_line_status = false;
}

/** `currency_symbol` and `init_config`, which waits for the configuration and then reads the currency from it. */
export const currencyConfig = defineComponent({
  data() {
    return { currency_symbol: globalData.data.currency_symbol };
  },
  methods: {
    init_config(status?: boolean): void {
      if (status !== true) {
        globalData.is_config(this, 'init_config');
        return;
      }
      this.currency_symbol = String(globalData.get_config('currency_symbol') ?? globalData.data.currency_symbol);
    },
  },
});
