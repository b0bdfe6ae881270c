/*
 * Checks that header_text_color picks black or white by the worst contrast over the colours in a
 * CSS background, and answers an empty string when it can read none of them.
 */
import { describe, expect, it } from 'vitest';
import { contrast_ratio } from './contrast';
import { header_text_color } from './header-text';

describe('header_text_color', () => {
  it.each([
    ['the built-in gradient', 'background: linear-gradient(#fe6f04 1%, #f5f5f5 99%);', '#000000'],
    ['the home screen default colours', 'background:linear-gradient(#fe6f04,#ff9b4a);', '#000000'],
    ['a dark shop gradient', 'background:linear-gradient(#1e3a8a,rgb(88, 28, 135));', '#ffffff'],
    ['no colour at all', 'padding-top: 20px;', ''],
    ['a colour it cannot read', 'background: linear-gradient(orange, red);', ''],
  ])('%s', (_what, style, expected) => {
    expect(header_text_color(style)).toBe(expected);
  });

  it('the answer reads at AA on every stop of the shop gradients above', () => {
    for (const [style, stops] of [
      ['background:linear-gradient(#fe6f04,#ff9b4a);', ['#fe6f04', '#ff9b4a']],
      ['background: linear-gradient(#fe6f04 1%, #f5f5f5 99%);', ['#fe6f04', '#f5f5f5']],
    ] as const) {
      const text = header_text_color(style);
      // On #fe6f04 black reaches about 7.5:1 and white only about 2.8:1, so black wins; measuring
      // every stop catches text that reads at just one end.
      for (const stop of stops) expect(contrast_ratio(text, stop)!).toBeGreaterThanOrEqual(4.5);
    }
  });
});
