/*
 * Opens the favourites on one scripted page, checks the prices with the configured currency sign,
 * and removes the first entry through its dialog. The card must disappear without the list being
 * fetched again.
 */
import { describe, expect, it } from 'vitest';
import { scriptReplies } from '@/components/test-support/scripted-fetch';
import { answerDialog, openScreen, useScreenTest } from '@/test-support/screens';
import FavorScreen from './user-favor.vue';

const test = useScreenTest({ status: 1, currency_symbol: '€', config: {} });

describe('favourites', () => {
  it('shows the price of now after the configured currency and removes an entry by its id after the dialog', async () => {
    // Entry ids and goods ids differ on purpose: entry 7 has goods id 70, so the id 7 in the
    // request can only be the entry's own.
    const rows = [7, 8].map((id) => ({ id, goods_id: id * 10, title: '收藏 ' + id, images: '', price: '99.00', original_price: '120.00' }));
    const server = scriptReplies([{ code: 0, data: { data: rows, total: 2, page: 1, page_total: 1 } }]);
    const s = await openScreen(FavorScreen, test.mounted);
    expect(s.wrapper.find('.goods-record-price').text()).toBe('€99.00€120.00');
    const remove = s.wrapper.findAll('.goods-record-remove');
    expect(remove[0]!.text()).toBe('取消收藏');
    await remove[0]!.trigger('click');
    expect(test.modals.at(-1)).toMatchObject({ title: '提示', content: '取消後不可恢復，確定繼續嗎?', confirmText: '確認', cancelText: '再想一下' });
    // Queued before the dialog is answered, because confirming sends the request.
    server.push({ code: 0, msg: '取消成功' });
    await answerDialog(test);
    expect(server.sent.at(-1)).toMatchObject({ s: 'usergoodsfavor/cancel', body: { id: 7 } });
    expect(s.wrapper.findAll('.goods-record-title').map((t) => t.text())).toEqual(['收藏 8']);
  });
});
