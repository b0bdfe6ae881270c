// A signed-in shopper's own list (favourites, history, points, messages, questions): the paged list
// loaded on every show behind the sign-in gate, and reloaded from the error state's button.
//
//   mixins: [recordsList<'message/index'>({ control: 'message', action: 'index' })],
import { defineComponent } from 'vue';
import type { PagedKey, RowOf } from '@norvelle/contract';
import { globalData, type Loose } from '@/core';
import { pagedList, type PagedListOptions, type PagedListRequest } from './paged-list';

export function recordsList<K extends PagedKey, Row extends Loose<RowOf<K>> = Loose<RowOf<K>>>(request: PagedListRequest<K>, options: PagedListOptions = {}) {
  return defineComponent({
    mixins: [pagedList<K, Row>(options)],
    onShow(): void {
      this.init();
    },
    methods: {
      get_data_list_request(): PagedListRequest<K> {
        return request;
      },
      /** The sign-in gate, then the next page; also what the sign-in screen runs on return. */
      init(): void {
        if (globalData.login_gate_load(this) === false) {
          this.data_list_loding_status = 0;
          this.data_bottom_line_status = false;
          return;
        }
        this.get_data_list();
      },
      /** The error state's "重新載入": page 1 again, as a pull-down does. */
      reload_event(): void {
        this.data_page = 1;
        this.get_data_list(1);
      },
    },
  });
}
