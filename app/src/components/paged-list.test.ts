/*
 * Exercises the paging mixin through a small mounted screen, with server replies scripted at the
 * fetch level. A test queues its replies first, mounts the screen, then starts loads through the
 * `load` and `hook` helpers, which wait for pending promises before anything is checked.
 * Assertions look at three places: the rendered rows and texts, the mixin's state fields, and the
 * requests recorded by the scripted fetch. Mounting sends no list request by itself, so the first
 * page is asked for explicitly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { platform } from '@/platform';
import { pagedList, type PagedListRequest } from './paged-list';
import componentNoData from './component-no-data/component-no-data.vue';
import componentBottomLine from './component-bottom-line/component-bottom-line.vue';
import componentBackTop from './component-back-top/component-back-top.vue';
import { scriptReplies } from './test-support/scripted-fetch';

interface Row {
  id: number;
}

// A list screen as the real ones are built: rows, else the empty state; the end line after them.
const ListScreen = defineComponent({
  mixins: [pagedList<'search/datalist'>({ show_msg: true })],
  data() {
    return { keywords: '茶' };
  },
  methods: {
    // Builds the request anew on each call, so a change to `keywords` reaches the next load
    // without further wiring.
    get_data_list_request(): PagedListRequest<'search/datalist'> {
      return { control: 'search', action: 'datalist', data: { wd: this.keywords } };
    },
  },
  render() {
    return h('div', [
      this.data_list.length > 0
        ? h(
            'ul',
            this.data_list.map((row) => h('li', { class: 'row' }, String(row.id))),
          )
        : h(componentNoData, { propStatus: this.data_list_loding_status, propMsg: this.data_list_loding_msg }),
      h(componentBottomLine, { propStatus: this.data_bottom_line_status }),
      h(componentBackTop, { propScrollTop: this.old_scrollTop, propIsAnimation: this.isShowToTop, onToTop: this.goTop }),
    ]);
  },
});

type Hook = (this: unknown, ...args: unknown[]) => void;

/**
 * `total` follows from the page count at two rows a page, whatever `rows` holds: page([3, 4], 2)
 * reports a total of 4, and page([1], 3) reports 6.
 */
function page(rows: number[], page_total: number) {
  return { code: 0, data: { data: rows.map((id) => ({ id })), total: page_total * 2, page_total } };
}

async function mountList() {
  const wrapper = mount(ListScreen);
  const hooks = wrapper.vm.$options as unknown as Record<string, Hook>;
  // The page hooks are no Vue lifecycle hooks, so nothing in a mounted test fires them. They are
  // taken from the merged component options, where the mixin's versions end up, and called with
  // the screen as `this`.
  const hook = async (name: string, ...args: unknown[]) => {
    hooks[name]!.call(wrapper.vm, ...args);
    await flushPromises();
  };
  // get_data_list returns nothing to await, so the flush is what lets the reply reach the state
  // and the DOM.
  const load = async (force?: number) => {
    wrapper.vm.get_data_list(force);
    await flushPromises();
  };
  const rows = () => wrapper.findAll('.row').map((r) => Number(r.text()));
  return { wrapper, hook, load, rows };
}

afterEach(() => {
  localStorage.clear();
});

describe('paged lists', () => {
  it('appends pages until the last one, then shows the end line and asks nothing more', async () => {
    const server = scriptReplies([page([1, 2], 2), page([3, 4], 2)]);
    const { wrapper, hook, load, rows } = await mountList();
    await load(1);
    expect(rows()).toEqual([1, 2]);
    expect(wrapper.vm.data_list_loding_status).toBe(3);
    expect(wrapper.text()).not.toContain('沒有更多了');

    await hook('onReachBottom');
    expect(rows()).toEqual([1, 2, 3, 4]);
    // data_page names the next page to ask for, not the last one shown: two loaded pages move it
    // from 1 to 3, and 3 > 2 pages turns the end line on.
    expect(wrapper.vm.data_page).toBe(3);
    expect(wrapper.vm.data_total).toBe(4);
    expect(wrapper.text()).toContain('沒有更多了');

    // The spy starts after the two loads, so it sees just the third reach-bottom. That one passes
    // scroll_lower, since data_page is 3, and ends in the early return of get_data_list, which
    // stops the pull-down indicator and sends nothing.
    const stop = vi.spyOn(platform, 'stopPullDownRefresh');
    await hook('onReachBottom');
    expect(server.sent.map((r) => [r.s, r.body.page, r.body.wd])).toEqual([
      ['search/datalist', 1, '茶'],
      ['search/datalist', 2, '茶'],
    ]);
    expect(stop).toHaveBeenCalled();
  });

  it('reaching the bottom of an empty first page asks nothing more', async () => {
    const server = scriptReplies([page([], 0)]);
    const { hook, load } = await mountList();
    await load(1);
    // The empty reply left data_page at 1 and the end line off, so it is the page check in
    // scroll_lower that stops this request.
    await hook('onReachBottom');
    expect(server.sent).toHaveLength(1);
  });

  it('shows the end line right after a single page', async () => {
    scriptReplies([page([1], 1)]);
    const { wrapper, load } = await mountList();
    await load(1);
    expect(wrapper.vm.data_bottom_line_status).toBe(true);
  });

  it('restarts at page 1 on pull-down and replaces the rows', async () => {
    const server = scriptReplies([page([1, 2], 1), page([7], 1)]);
    const { hook, load, rows } = await mountList();
    await load(1);
    // The single page already turned the end line on, so only a forced load gets through.
    // Resetting data_page to 1 makes the reply replace [1, 2] instead of being appended to it.
    await hook('onPullDownRefresh');
    expect(server.sent.map((r) => r.body.page)).toEqual([1, 1]);
    expect(rows()).toEqual([7]);
  });

  it('shows the empty picture and no end line for an empty first page', async () => {
    scriptReplies([{ code: 0, data: { data: [], total: 0, page_total: 0 } }]);
    const { wrapper, load } = await mountList();
    await load(1);
    expect(wrapper.vm.data_list_loding_status).toBe(0);
    expect(wrapper.find('img').attributes('src')).toBe('/static/images/common/empty.png');
    expect(wrapper.text()).not.toContain('沒有更多了');
  });

  it('keeps the rows of earlier pages on a transport failure, with the toast', async () => {
    // A page_total of 3 keeps the end line off after page 2 (3 > 3 is false), so the third,
    // unforced load is really sent and meets the failure.
    scriptReplies([page([1], 3), page([2], 3), 'transport-error']);
    const toast = vi.spyOn(platform, 'showToast');
    const { wrapper, load, rows } = await mountList();
    await load(1);
    await load();
    await load();
    expect(rows()).toEqual([1, 2]);
    expect(wrapper.vm.data_list_loding_status).toBe(2);
    // Rows are on screen, so the error picture stays hidden.
    expect(wrapper.find('img[src$="error.png"]').exists()).toBe(false);
    expect(toast.mock.calls.map((c) => c[0].title)).toEqual(['服務器請求出錯']);
    // A failure does not advance data_page, so the next load asks for page 3 again.
    expect(wrapper.vm.data_page).toBe(3);
  });

  it('a refused first page leaves the empty state with the server message', async () => {
    scriptReplies([{ code: -1, msg: '參數有誤' }]);
    const toast = vi.spyOn(platform, 'showToast');
    const { wrapper, load } = await mountList();
    await load(1);
    expect(wrapper.vm.data_list_loding_status).toBe(0);
    expect(wrapper.text()).toContain('參數有誤');
    expect(toast.mock.calls.map((c) => c[0].title)).toEqual(['參數有誤']);
  });

  it('drops the reply of a request that a filter change superseded', async () => {
    let release: (() => void) | null = null;
    // The first reply is held back until `release` is called, which scriptReplies cannot do
    // because it answers at once.
    vi.spyOn(globalThis, 'fetch')
      .mockImplementationOnce(
        () =>
          new Promise<Response>((resolve) => {
            release = () => resolve(new Response(JSON.stringify(page([1, 2], 1))));
          }),
      )
      .mockImplementationOnce(async () => new Response(JSON.stringify(page([9], 1))));
    const { wrapper, load, rows } = await mountList();
    wrapper.vm.get_data_list(1);
    wrapper.vm.keywords = '咖啡';
    wrapper.vm.data_page = 1;
    // Force is needed here: the first request is still on its way, and an unforced load would
    // return without sending.
    await load(1);
    // The late reply carries an older sequence number and is ignored. Without that check data_page
    // would already be 2, and the list would become [9, 1, 2].
    release!();
    await flushPromises();
    expect(rows()).toEqual([9]);
  });

  it('tells the screen the page each reply answers, and the end of every answer', async () => {
    scriptReplies([page([1], 3), page([2], 3), { code: -1, msg: '參數有誤' }, 'transport-error']);
    const log: string[] = [];
    const wrapper = mount(
      defineComponent({
        extends: ListScreen,
        methods: {
          // `at` is the page captured when the request was sent; data_page has already moved on by
          // the time this runs.
          get_data_list_success(data: { data?: Row[] | null }, at: number): void {
            log.push(`success ${at}: ${data.data?.map((r) => r.id).join(',')}`);
          },
          get_data_list_complete(): void {
            log.push(`done, status ${this.data_list_loding_status}`);
          },
        },
      }),
    );
    // 0 counts as no force, so the last three loads also depend on the end line staying off and on
    // the loading flag being cleared after each answer.
    for (const force of [1, 0, 0, 0]) {
      wrapper.vm.get_data_list(force);
      await flushPromises();
    }
    expect(log).toEqual(['success 1: 1', 'done, status 3', 'success 2: 2', 'done, status 3', 'done, status 0', 'done, status 2']);
  });

  it('shows the back-to-top button above 400 px and moves the page to the top', async () => {
    scriptReplies([]);
    const scroll = vi.spyOn(platform, 'pageScrollTo').mockImplementation(() => {});
    const { wrapper, hook } = await mountList();
    // 400 is the boundary and still hides the button, although isShowToTop starts out true.
    await hook('onPageScroll', { scrollTop: 400 });
    expect(wrapper.find('.back-top').exists()).toBe(false);
    await hook('onPageScroll', { scrollTop: 401 });
    expect(wrapper.find('.back-top').classes()).toContain('back-top-fade-in');

    wrapper.vm.goTop();
    expect(wrapper.vm.scrollTop).toBe(401);
    // goTop registered its own nextTick callback first, so it has run by the time this await
    // resumes. The offset goes 0, 401, 0, which gives the bound value a real change to 0.
    await wrapper.vm.$nextTick();
    expect(wrapper.vm.scrollTop).toBe(0);
    expect(wrapper.vm.isShowToTop).toBe(false);
    expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ scrollTop: 0 }));
  });
});
