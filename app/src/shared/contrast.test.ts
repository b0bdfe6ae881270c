/*
 * Checks colour parsing, the contrast ratio, and the adjustment that readable_color and
 * readable_badge_style build on both. Adjusted colours are measured again with contrast_ratio
 * instead of being pinned as hex values, so the search may settle on another shade as long as it
 * reaches AA_TEXT. Input that cannot be read must give null or an empty string, not throw.
 */
import { describe, expect, it } from 'vitest';
import { AA_TEXT, contrast_ratio, parse_color, readable_badge_style, readable_color } from './contrast';

describe('contrast', () => {
  it.each([
    ['#fff', [255, 255, 255]],
    ['#16A34A', [22, 163, 74]],
    ['#16a34aff', [22, 163, 74]],
    ['rgb(249, 115, 22)', [249, 115, 22]],
    ['rgba(0,0,0,0.5)', [0, 0, 0]],
    ['red', null],
    ['', null],
    [null, null],
  ])('reads %s', (text, rgb) => {
    expect(parse_color(text)).toEqual(rgb);
  });

  it('measures WCAG ratios', () => {
    expect(contrast_ratio('#000', '#fff')).toBeCloseTo(21, 5);
    expect(contrast_ratio('#ffffff', '#16a34a')).toBeCloseTo(3.3, 1);
    expect(contrast_ratio('#fff', 'bogus')).toBeNull();
  });

  it.each([
    // colour, against, expect unchanged
    ['#c2410c', '#ffffff', true],
    ['#16a34a', '#ffffff', false],
    ['#f97316', '#ffffff', false],
    ['#f97316', '#fff7ed', false],
    ['#fde68a', '#111111', true],
    ['#444444', '#333333', false],
  ])('%s against %s passes AA after adjusting, and is left alone when it already does', (color, against, unchanged) => {
    const out = readable_color(color, against);
    expect(contrast_ratio(out, against)!).toBeGreaterThanOrEqual(AA_TEXT);
    // readable_color returns its result through to_hex, so an untouched colour equals its input
    // only when the row writes it as six lower-case digits; #C2410C or #fff would come back
    // spelled differently.
    if (unchanged) expect(out).toBe(color);
    else expect(out).not.toBe(color);
  });

  it('keeps the hue: the green label stays green, only darker', () => {
    const [r, g, b] = parse_color(readable_color('#16a34a', '#fff'))!;
    // Mixing toward black scales the three channels by the same factor, apart from rounding, so
    // 22, 163, 74 keeps green on top.
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
  });

  it('answers nothing for a colour it cannot read, so the theme colour applies', () => {
    expect(readable_color('linear-gradient(red, blue)', '#fff')).toBe('');
    expect(readable_badge_style('green', '#ffffff')).toBe('color:#ffffff;');
  });

  it('draws a badge whose text is readable on its background', () => {
    const style = readable_badge_style('#16a34a', '#ffffff');
    const bg = /background-color:(#[0-9a-f]{6})/.exec(style)![1]!;
    expect(contrast_ratio(bg, '#ffffff')!).toBeGreaterThanOrEqual(AA_TEXT);
    expect(style).toContain('color:#ffffff;');
    // No text colour given: the badge's text is the theme's white.
    expect(readable_badge_style('#c2410c', '')).toBe('background-color:#c2410c;');
  });
});
