/*
 * Runs the message screen against scripted replies and drives its page hooks by hand. The first
 * test follows paging from a full first page to the end line; the second covers a failed load and
 * the scroll button. Replies are queued before the hook that consumes them.
 */
import { describe, expect, it } from 'vitest';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import { openScreen, useScreenTest } from '@/test-support/screens';
import MessageScreen from './message.vue';

const test = useScreenTest();

/**
 * The reply's page field is fixed at 1, so the tests read page numbers from the requests instead.
 */
const page = (rows: unknown[], page_total: number, total: number): ScriptedReply => ({ code: 0, data: { data: rows, total, page: 1, page_total } });
/**
 * Only message 1 is unread, which gives exactly one unread mark.
 */
const message = (n: number) => ({ id: n, title: '消息 ' + n, detail: '內容 ' + n, is_read: n === 1 ? 0 : 1, add_time_time: '2026-12-24 10:00:00' });

describe('messages', () => {
  it('appends the second page, shows the end line after the last, and asks nothing more', async () => {
    const server = scriptReplies([
      page(
        Array.from({ length: 10 }, (_, i) => message(i + 1)),
        2,
        12,
      ),
    ]);
    const s = await openScreen<{ data_bottom_line_status: boolean }>(MessageScreen, test.mounted);
    expect(s.vm.data_bottom_line_status).toBe(false);
    expect(s.wrapper.findAll('.message-unread')).toHaveLength(1);
    server.push(page([message(11), message(12)], 2, 12));
    await s.hook('onReachBottom');
    // The title element also contains the unread mark's text, so it is stripped before comparing.
    expect(s.wrapper.findAll('.message-title').map((t) => t.text().replace('未讀', '').trim())).toEqual(
      Array.from({ length: 12 }, (_, i) => '消息 ' + (i + 1)),
    );
    expect(s.wrapper.text()).toContain('沒有更多了');
    await s.hook('onReachBottom');
    await s.hook('onShow');
    // Neither reaching the bottom again nor showing the screen again adds a request after page 2
    // of 2.
    expect(server.sent.map((r) => r.body)).toEqual([{ page: 1 }, { page: 2 }]);
  });

  it('keeps the rows on a transport failure and shows the back-to-top button past 400 px', async () => {
    // page_total 2 leaves a page to ask for, so reaching the bottom really sends the request that
    // fails.
    const server = scriptReplies([page([message(1)], 2, 11)]);
    const s = await openScreen(MessageScreen, test.mounted);
    server.push('transport-error');
    await s.hook('onReachBottom');
    expect(s.wrapper.findAll('.records-card')).toHaveLength(1);
    expect(test.toasts.at(-1)).toBe('服務器請求出錯');
    // The limit is exclusive: 400 still hides the button, 401 shows it.
    for (const [offset, shown] of [
      [400, false],
      [401, true],
    ] as const) {
      await s.hook('onPageScroll', { scrollTop: offset });
      expect(s.wrapper.find('[aria-label="回到頂部"]').exists()).toBe(shown);
    }
  });
});
