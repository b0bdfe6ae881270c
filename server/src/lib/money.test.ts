/*
 * Checks the conversion between integer cents and decimal text in both directions, and the input
 * each direction refuses.
 */
import { describe, expect, it } from 'vitest';
import { formatCents, parseMoney } from './money.js';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [-1230, '-12.30'],
    [123456789, '1234567.89'],
  ])('formats %i cents as %s and reads it back', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
    expect(parseMoney(text)).toBe(cents);
  });

  // Numbers go through their text form: 0.29 * 100 is 28.999999999999996 in floating point, while
  // the digits "29" give exactly 29.
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    [' 0.1 ', 10],
    [0.29, 29],
    [19.99, 1999],
    ['12.', 1200],
  ])('reads %s as %i cents', (input, cents) => {
    expect(parseMoney(input)).toBe(cents);
  });

  // NaN and Infinity become empty text, so they give null like any other mismatch.
  it.each(['', 'abc', '1.234', '1e3', '--1', '12,30', NaN, Infinity])('refuses %s', (input) => {
    expect(parseMoney(input)).toBeNull();
  });

  it('refuses fractions of a cent', () => {
    expect(() => formatCents(1.5)).toThrow(RangeError);
  });
});
