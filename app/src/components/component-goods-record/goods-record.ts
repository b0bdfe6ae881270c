// The favourite and history records as the card takes them, and the removal both screens share.
import { defineComponent } from 'vue';
import type { GoodsListEntry } from '@norvelle/contract';
import { globalData, type Loose } from '@/core';
import { platform } from '@/platform';
import type { PagedListOptions } from '../paged-list';
import { recordsList } from '../records-list';

/** One favourite or history entry, as the screens keep it. */
export type GoodsRecordRow = Loose<GoodsListEntry>;

/**
 * The favourites or history list: the shopper's paged list, with prices after the configured
 * currency symbol once the configuration is ready.
 */
export function goodsRecordsList(key: 'usergoodsfavor' | 'usergoodsbrowse', options: PagedListOptions = {}) {
  return defineComponent({
    mixins: [recordsList<`${typeof key}/index`, GoodsRecordRow>({ control: key, action: 'index' }, options)],
    data() {
      return {
        currency_symbol: globalData.data.currency_symbol,
      };
    },
    onShow(): void {
      this.init();
      this.init_config();
    },
    methods: {
      init_config(status?: boolean): void {
        if (status !== true) {
          globalData.is_config(this, 'init_config');
          return;
        }
        this.currency_symbol = String(globalData.get_config('currency_symbol', globalData.data.currency_symbol));
      },
    },
  });
}

export interface RemovableList {
  data_list: GoodsRecordRow[];
  data_list_loding_status: number;
  data_bottom_line_status: boolean;
}

/**
 * Asks "提示" with `content`, then sends the removal of the entry at `index`; on code 0 the entry
 * leaves the list (by its id: the list may have changed while the dialog was open), an emptied list
 * shows the empty state without the end line, and the server's message is toasted.
 */
export function remove_record(screen: RemovableList, index: number, options: { content: string; request: 'favor' | 'browse' }): void {
  const record = screen.data_list[index];
  const id = record?.id;
  if (id === undefined || id === null || id === '') {
    globalData.showToast('參數有誤');
    return;
  }
  void platform.showModal({
    title: '提示',
    content: options.content,
    confirmText: '確認',
    cancelText: '再想一下',
    success: (res) => {
      if (!res.confirm) return;
      const done = {
        loading: '處理中...',
        success: (_data: unknown, reply: { msg: string }) => {
          const at = screen.data_list.findIndex((item) => String(item.id) === String(id));
          if (at !== -1) screen.data_list.splice(at, 1);
          if (screen.data_list.length === 0) {
            screen.data_list_loding_status = 0;
            screen.data_bottom_line_status = false;
          }
          globalData.showToast(reply.msg, 'success');
        },
        fail: (reply: { code: number }) => {
          if (reply.code === -400) globalData.showToast('提交失敗，請重試！');
        },
      };
      if (options.request === 'favor') void globalData.request({ control: 'usergoodsfavor', action: 'cancel', data: { id }, ...done });
      else void globalData.request({ control: 'usergoodsbrowse', action: 'delete', data: { ids: id }, ...done });
    },
  });
}
