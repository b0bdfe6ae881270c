/*
 * Checks the points history on scripted replies: the sign and colour of each change, the figures
 * before and after it, and the signed-out state that sends no request.
 */
import { describe, expect, it } from 'vitest';
import { scriptReplies } from '@/components/test-support/scripted-fetch';
import { openScreen, USER_KEY, useScreenTest } from '@/test-support/screens';
import IntegralScreen from './user-integral.vue';

const test = useScreenTest();

/**
 * The amount doubles as the id, so amounts within one list must differ. Starting from 100, type 1
 * with 20 gives 120, while type 2 with 5 gives 95.
 */
const points = (type: number, operation_integral: number) => ({
  id: operation_integral,
  type,
  operation_integral,
  original_integral: 100,
  new_integral: type === 1 ? 100 + operation_integral : 100 - operation_integral,
  msg: '訂單抵扣',
  add_time_time: '2026-12-24 10:00:00',
});

describe('points history', () => {
  it('signs each change by its type: "+ " in green for 1, "- " in red otherwise', async () => {
    scriptReplies([{ code: 0, data: { data: [points(1, 20), points(2, 5), points(0, 7)], total: 3, page: 1, page_total: 1 } }]);
    const s = await openScreen(IntegralScreen, test.mounted);
    const changes = s.wrapper.findAll('.integral-change');
    // A change with neither class becomes "?", so a missing colour fails the comparison. Type 0 is
    // included to show that anything but 1 counts as a decrease.
    expect(changes.map((c) => [c.text(), c.classes('integral-increase') ? 'green' : c.classes('integral-decrease') ? 'red' : '?'])).toEqual([
      ['+ 20', 'green'],
      ['- 5', 'red'],
      ['- 7', 'red'],
    ]);
    expect(s.wrapper.find('.integral-figures').text()).toBe('原本 100最新 120');
    expect(s.wrapper.find('.records-card-text').text()).toBe('訂單抵扣');
  });

  it('signed out: the empty state and no request', async () => {
    localStorage.removeItem(USER_KEY);
    const server = scriptReplies([]);
    const s = await openScreen<{ data_list_loding_status: number }>(IntegralScreen, test.mounted);
    expect(server.sent).toEqual([]);
    expect(s.vm.data_list_loding_status).toBe(0);
  });
});
