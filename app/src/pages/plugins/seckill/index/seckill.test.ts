/*
 * Checks the pure functions that turn a flash-sale reply into screen state, with no server and no
 * mounted screen. Plain values go in, including strings, nulls and bad figures, and the results
 * are compared directly.
 */
import { describe, expect, it } from 'vitest';
import { countdown_ms, is_tag_status, seckill_reply } from './seckill';

describe('flash-sale reply', () => {
  it.each([
    [{ hours: 1, minutes: 2, seconds: 3 }, 3_723_000],
    [{ hours: '49', minutes: '0', seconds: '5' }, 176_405_000],
    [{ hours: 0, minutes: 0, seconds: 0 }, 0],
    [{ hours: -1, minutes: 'x', seconds: 2 }, 2000],
    [null, 0],
  ])('countdown of %j is %i ms', (time, ms) => {
    // '49' hours and '5' seconds give (49 * 3600 + 5) * 1000 = 176,405,000, while -1 and 'x' each
    // count as 0.
    expect(countdown_ms(time)).toBe(ms);
  });

  it.each([
    [0, true],
    ['1', true],
    [2, false],
    [3, false],
    ['', false],
    [null, false],
  ])('price tag for status %j: %s', (status, shown) => {
    expect(is_tag_status(status)).toBe(shown);
  });

  it('keeps nothing but the empty state without a base, and shares the first banner with one', () => {
    expect(seckill_reply({ goods: [{ id: 1 }] }, '/p')).toMatchObject({ base: null, share_info: null, is_valid: 0 });
    const r = seckill_reply(
      { base: { application_name: '秒殺', seo_title: '', seo_desc: 'd' }, is_valid: 1, slider: [{ images_url: 'http://x/1.png' }], goods: null },
      '/p',
    );
    expect(r).toMatchObject({ is_valid: 1, goods: [], share_info: { title: '秒殺', desc: 'd', path: '/p', img: 'http://x/1.png' } });
  });
});
