/*
 * Checks two checkout display helpers: the joining of specification values and the filter that
 * turns anything but a plain colour into an empty string.
 */
import { describe, expect, it } from 'vitest';
import { coupon_color, spec_text } from './buy-data';

describe('checkout display steps', () => {
  it('joins the chosen specification values, skipping empty ones', () => {
    expect(
      spec_text([
        { type: '顏色', value: '紅' },
        { type: '尺寸', value: '' },
        { type: '容量', value: '大' },
      ]),
    ).toBe('紅;大');
    // A null list is read as an empty one, and joining nothing gives an empty string.
    expect(spec_text(null)).toBe('');
  });

  it.each([
    ['#15803d', '#15803d'],
    [' red ', 'red'],
    ['rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.5)'],
    ['red;background:url(https://x.test/a.png)', ''],
    ['expression(alert(1))', ''],
    ['', ''],
  ])('a coupon colour %j is used as %j', (value, used) => {
    expect(coupon_color({ id: 1, coupon: { bg_color_value: value } })).toBe(used);
  });
});
