// The paging steps shared by every list screen: state fields, page loading, pull-down,
// reach-bottom and back-to-top. A screen adds the mixin and names its request:
//
//   mixins: [pagedList<'goods/comments'>({ show_msg: true })],
//   methods: {
//     get_data_list_request(): PagedListRequest<'goods/comments'> { return { control: 'goods', action: 'comments', data: { goods_id: this.goods_id } }; },
//     get_data_list_success(data, page) { /* optional: more of the reply than its rows */ },
//     get_data_list_complete() { /* optional: after every answer to the latest request */ },
//   },
//   onShow() { this.get_data_list(); },
//
// The mixin brings onPullDownRefresh, onReachBottom and onPageScroll; a screen that defines its
// own replaces the mixin's and calls the methods (get_data_list, scroll_lower, scroll) itself.
// Template: rows while data_list is non-empty, else <component-no-data ... @reload="reload_list" />; then
// <component-bottom-line :prop-status="data_bottom_line_status" /> and
// <component-back-top :prop-scroll-top="old_scrollTop" :prop-is-animation="isShowToTop" @to-top="goTop" />.
import { defineComponent } from 'vue';
import type { DataOf, PagedKey, RequestTarget, RowOf } from '@norvelle/contract';
import { globalData, type Loose } from '@/core';
import { send_request } from '@/core/request';
import { platform } from '@/platform';

/** What a screen's list request names: one of the contract's paged requests; `page` is added to `data` by the mixin. */
export type PagedListRequest<K extends PagedKey = PagedKey> = RequestTarget<K> & {
  extra?: string;
  data?: Record<string, unknown>;
};

/** Payload of the paged reply K. */
export type PagedPayload<K extends PagedKey> = DataOf<K>;

export interface PagedListOptions {
  /** Loading text while a page loads; '' shows none. Default "加載中...". */
  loading?: string;
  /** The loading indicator blocks touches. */
  mask?: boolean;
  /** Set the list status to 1 before each page request. Default true. */
  status_loading?: boolean;
  /** An empty first page empties the list and hides the end line. Default true. */
  clear_on_empty?: boolean;
  /** Keep the server's message (or the transport failure text) in `data_list_loding_msg`. */
  show_msg?: boolean;
  /** false: a public list that shows `msg` without the session check. Default true. */
  login_check?: boolean;
}

function to_number(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Sequence of the latest request per screen, so a superseded reply is dropped. */
const latest_request = new WeakMap<object, number>();
let request_counter = 0;

/** The paging steps of a screen listing the rows of the request K, kept as the screen accepts them (`Row`). */
export function pagedList<K extends PagedKey, Row extends Loose<RowOf<K>> = Loose<RowOf<K>>>(options: PagedListOptions = {}) {
  const loading = options.loading ?? '加載中...';
  const status_loading = options.status_loading !== false;
  const clear_on_empty = options.clear_on_empty !== false;
  const show_msg = options.show_msg === true;

  return defineComponent({
    data() {
      return {
        data_list: [] as Row[],
        data_page: 1,
        data_page_total: 0,
        data_total: 0,
        data_list_loding_status: 1,
        data_list_loding_msg: '',
        data_bottom_line_status: false,
        data_is_loading: 0,
        scrollTop: 0,
        old_scrollTop: 0,
        isShowToTop: true,
      };
    },
    methods: {
      /** The screen's list request; screens override this. null sends nothing. */
      get_data_list_request(): PagedListRequest<K> | null {
        return null;
      },
      /** Called after every code-0 reply, with the payload and the page it answers, once the rows are applied. */
      get_data_list_success(_data: Partial<PagedPayload<K>>, _page: number): void {},
      /** Called last after every answer to the latest request: a success, a refusal or a transport failure. */
      get_data_list_complete(): void {},

      /** Loads page `data_page`; without `force` nothing happens once every page is loaded. */
      get_data_list(force?: number | boolean): void {
        if (!force && this.data_bottom_line_status) {
          platform.stopPullDownRefresh();
          return;
        }
        // A reach-bottom or show while the same page is still on its way asks nothing more.
        if (!force && this.data_is_loading === 1) return;
        const request = this.get_data_list_request();
        if (request === null) return;

        if (status_loading) this.data_list_loding_status = 1;
        this.data_is_loading = 1;
        const seq = ++request_counter;
        latest_request.set(this, seq);
        const page = this.data_page;
        const current = (): boolean => latest_request.get(this) === seq;

        // the target is one of the contract's paged requests, checked where the screen names it
        void send_request<PagedPayload<K>>({
          action: request.action,
          control: request.control,
          plugin: request.plugin,
          extra: request.extra,
          data: { ...(request.data ?? {}), page },
          loading: loading === '' ? undefined : loading,
          mask: options.mask,
          screen: this,
          callback_name: 'get_data_list',
          login_check: options.login_check,
          success: (data) => {
            // A later filter change or pull-down owns the list now.
            if (!current()) return;
            this.data_is_loading = 0;
            const payload: Partial<PagedPayload<K>> = data && typeof data === 'object' ? data : {};
            // Rows are stored as the reactive list holds them.
            const rows = (Array.isArray(payload.data) ? payload.data : []) as unknown as typeof this.data_list;
            if (rows.length > 0) {
              this.data_list = this.data_page <= 1 ? rows : this.data_list.concat(rows);
              this.data_total = to_number(payload.total);
              this.data_page_total = to_number(payload.page_total);
              this.data_list_loding_status = 3;
              this.data_page += 1;
              this.data_bottom_line_status = this.data_page > 1 && this.data_page > this.data_page_total;
            } else {
              this.data_list_loding_status = 0;
              if (this.data_page <= 1 && clear_on_empty) {
                this.data_list = [];
                this.data_bottom_line_status = false;
              }
            }
            this.get_data_list_success(payload, page);
            this.get_data_list_complete();
          },
          fail: (res) => {
            if (!current()) return;
            this.data_is_loading = 0;
            this.data_list_loding_status = 0;
            if (show_msg) this.data_list_loding_msg = res.msg;
            this.get_data_list_complete();
          },
          error: () => {
            if (!current()) return;
            this.data_is_loading = 0;
            this.data_list_loding_status = 2;
            if (show_msg) this.data_list_loding_msg = globalData.transport_error_msg();
            this.get_data_list_complete();
          },
        });
      },

      /** Loads the list again from its first page, as a pull-down does ("重新載入" after a failure). */
      reload_list(): void {
        this.data_page = 1;
        this.get_data_list(1);
      },
      /**
       * The list came within reach of its end: the next page, once a page has come with rows. An
       * empty or failed first page is not asked again by reaching the bottom of the little it shows
       * (the show, a pull-down or "重新載入" ask again).
       */
      scroll_lower(): void {
        if (this.data_page <= 1) return;
        this.get_data_list();
      },
      /** Scroll offset reported by the page. */
      scroll(e: { scrollTop?: number; detail?: { scrollTop?: number } }): void {
        this.old_scrollTop = to_number(e.scrollTop ?? e.detail?.scrollTop);
      },
      /** Back to the top: change the bound offset first so the move to 0 is a real change. */
      goTop(): void {
        this.scrollTop = this.old_scrollTop;
        void this.$nextTick(() => {
          this.scrollTop = 0;
          this.isShowToTop = false;
          platform.pageScrollTo({ scrollTop: 0, duration: 300 });
        });
      },
    },
    onPullDownRefresh(): void {
      this.reload_list();
    },
    onReachBottom(): void {
      this.scroll_lower();
    },
    onPageScroll(e: { scrollTop: number }): void {
      this.scroll(e);
    },
  });
}
