/*
 * Covers the browsing history on scripted replies: the cards and their links, deletion with its
 * refusals, the signed-out state and recovery from a lost connection. Each test queues the replies
 * it needs, opens the screen and reads both the cards and a few of the screen's fields. A reply
 * for a later action is queued before the action that uses it up.
 */
import { describe, expect, it } from 'vitest';
import { scriptReplies, type ScriptedReply } from '@/components/test-support/scripted-fetch';
import { answerDialog, openScreen, settle, USER_KEY, useScreenTest } from '@/test-support/screens';
import BrowseScreen from './user-goods-browse.vue';

const test = useScreenTest({ status: 1, currency_symbol: 'NT$', config: {} });

/**
 * The goods id is 100 more than the entry id, so a mix-up would show: entry 2 links to id=102 but
 * is deleted with ids 2.
 */
const entry = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  goods_id: 100 + id,
  title: '商品 ' + id,
  images: '/g' + id + '.png',
  price: '10.00',
  original_price: '12.00',
  ...over,
});
/**
 * The total follows from the rows given, and one page is assumed, so by default there is nothing
 * further to load.
 */
const page = (rows: unknown[], page_total = 1): ScriptedReply => ({ code: 0, data: { data: rows, total: rows.length, page: 1, page_total } });

/**
 * Names just the screen fields these tests read; it is passed to openScreen as the type of vm.
 */
interface Browse {
  data_list: unknown[];
  data_bottom_line_status: boolean;
  data_list_loding_status: number;
}

describe('browsing history', () => {
  it('draws the cards with the configured currency, the former price only above 0, and links each to its goods', async () => {
    scriptReplies([page([entry(1), entry(2, { original_price: '0.00' })])]);
    const s = await openScreen(BrowseScreen, test.mounted);
    const cards = s.wrapper.findAll('.goods-record');
    expect(cards.map((c) => c.find('.goods-record-price').text())).toEqual(['NT$10.00NT$12.00', 'NT$10.00']);
    await cards[1]!.find('.goods-record-link').trigger('click');
    expect(test.moves).toEqual(['/pages/goods-detail/goods-detail?id=102']);
    expect(cards[0]!.find('.goods-record-remove').text()).toBe('刪除');
  });

  it('deletes an entry after the dialog, in place; the last one leaves the empty state without the end line', async () => {
    const server = scriptReplies([page([entry(1), entry(2)])]);
    const o = await openScreen<Browse>(BrowseScreen, test.mounted);
    expect(o.vm.data_bottom_line_status).toBe(true);

    await o.wrapper.findAll('.goods-record-remove')[1]!.trigger('click');
    expect(test.modals.at(-1)).toMatchObject({ title: '提示', content: '刪除後不可恢復，確定繼續嗎?', confirmText: '確認', cancelText: '再想一下' });
    server.push({ code: 0, msg: '刪除成功' });
    await answerDialog(test);
    expect(server.sent.at(-1)).toMatchObject({ s: 'usergoodsbrowse/delete', body: { ids: 2 } });
    expect(o.wrapper.findAll('.goods-record-title').map((t) => t.text())).toEqual(['商品 1']);
    expect(test.toasts.at(-1)).toBe('刪除成功');

    await o.wrapper.find('.goods-record-remove').trigger('click');
    await answerDialog(test, false);
    // The count is still two, the list and the first deletion, so the declined dialog sent
    // nothing.
    expect(server.sent).toHaveLength(2);
    await o.wrapper.find('.goods-record-remove').trigger('click');
    server.push({ code: 0, msg: '刪除成功' });
    await answerDialog(test);
    expect(o.vm.data_list).toEqual([]);
    expect(o.vm.data_list_loding_status).toBe(0);
    expect(o.vm.data_bottom_line_status).toBe(false);
    expect(o.wrapper.find('.no-data-msg').text()).toBe('沒有相關數據');
    expect(o.wrapper.text()).not.toContain('沒有更多了');
  });

  // Rows pair a reply with its toast. The server's text is shown for -1, but replaced by a general
  // message for -400.
  it.each([
    [{ code: -400, msg: '請先登錄' }, '提交失敗，請重試！'],
    [{ code: -1, msg: '瀏覽記錄不存在或已刪除' }, '瀏覽記錄不存在或已刪除'],
    ['transport-error' as const, '服務器請求出錯'],
  ])('a refused deletion keeps the entry: %j', async (reply, toast) => {
    const server = scriptReplies([page([entry(1)])]);
    const o = await openScreen<Browse>(BrowseScreen, test.mounted);
    await o.wrapper.find('.goods-record-remove').trigger('click');
    server.push(reply);
    await answerDialog(test);
    expect(o.vm.data_list).toHaveLength(1);
    expect(test.toasts.at(-1)).toBe(toast);
  });

  it('signed out shows the empty state without a request; a lost connection shows the error with its reload', async () => {
    // Removing the stored user signs the shopper out; it is put back below, because the second
    // half needs a request to be made.
    localStorage.removeItem(USER_KEY);
    const none = scriptReplies([]);
    const out = await openScreen<Browse>(BrowseScreen, test.mounted);
    expect(none.sent).toEqual([]);
    expect(out.vm.data_list_loding_status).toBe(0);

    localStorage.setItem(USER_KEY, JSON.stringify({ id: 1, token: 'tok' }));
    const server = scriptReplies(['transport-error']);
    const o = await openScreen<Browse>(BrowseScreen, test.mounted);
    expect(o.vm.data_list_loding_status).toBe(2);
    expect(test.toasts.at(-1)).toBe('服務器請求出錯');
    server.push(page([entry(1)]));
    await o.wrapper.find('.no-data-reload').trigger('click');
    await settle();
    // Both requests ask for page 1, so the failed attempt did not advance the page counter.
    expect(server.sent.map((r) => r.body)).toEqual([{ page: 1 }, { page: 1 }]);
    expect(o.wrapper.findAll('.goods-record')).toHaveLength(1);
  });
});
