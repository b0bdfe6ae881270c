/*
 * Opens the list of the user's questions on one scripted page holding an unanswered and an
 * answered question. It checks the status and reply drawn for each, then follows the bottom button
 * to the question form.
 */
import { describe, expect, it } from 'vitest';
import { scriptReplies } from '@/components/test-support/scripted-fetch';
import { openScreen, useScreenTest } from '@/test-support/screens';
import AnswerListScreen from './user-answer-list.vue';

const test = useScreenTest();

/**
 * The reply text decides the rest: an empty one gives is_reply 0 and no reply time, any other
 * gives 1 and a fixed time.
 */
const question = (id: number, reply: string) => ({
  id,
  name: '林小美',
  tel: '0912345678',
  content: '問題 ' + id,
  reply,
  is_reply: reply ? 1 : 0,
  add_time_time: '2026-12-24 10:00:00',
  reply_time_time: reply ? '2026-12-24 11:00:00' : '',
});

describe('my questions', () => {
  it('shows each question waiting or with the shop’s answer, and leads to the form', async () => {
    scriptReplies([{ code: 0, data: { data: [question(2, ''), question(1, '明天出貨')], total: 2, page: 1, page_total: 1 } }]);
    const s = await openScreen(AnswerListScreen, test.mounted);
    const cards = s.wrapper.findAll('.records-card');
    expect(cards.map((c) => c.find('.answer-status').text())).toEqual(['待回覆', '已回覆']);
    expect(cards[0]!.find('.answer-reply').exists()).toBe(false);
    expect(cards[1]!.find('.answer-reply').text()).toContain('明天出貨');
    await s.wrapper.find('.records-bottom-button').trigger('click');
    expect(test.moves.at(-1)).toContain('/pages/answer-form/answer-form');
  });
});
