/*
 * Tries deliveryTimeProblem with one fixed clock and one settings row, so the table's cases differ
 * only in the chosen text.
 */
import { describe, expect, it } from 'vitest';
import { deliveryTimeProblem, type DatetimeInfo } from './checkout-settings.js';

// 2027-01-04 14:10 in Taipei (UTC+8)
const T = Date.UTC(2027, 0, 4, 6, 10) / 1000;
/**
 * With range_day 3 the offered days are 4 to 6 January. `disabled` shows its three forms: one
 * slot, a whole day, and a time blocked on every day. Steps count from time_start, so 10:15 is
 * refused: 75 minutes after 09:00 leaves a remainder of 15.
 */
const dt: DatetimeInfo = {
  is_select: 1,
  required: 0,
  status: 0,
  value: '',
  title: '送達時間',
  placeholder: '',
  time_start: '09:00',
  time_end: '21:00',
  range_day: 3,
  disabled: '2027-01-05 12:00, 2027-01-06,18:30',
  error_msg: '',
};

describe('the delivery time', () => {
  it.each([
    ['a later slot today', '2027-01-04 14:30', true],
    ['a disabled day', '2027-01-06 09:00', false],
    ['the last slot of tomorrow', '2027-01-05 21:00', true],
    ['a passed slot today', '2027-01-04 14:00', false],
    ['a day beyond the range', '2027-01-07 10:00', false],
    ['yesterday', '2027-01-03 10:00', false],
    ['before the first time', '2027-01-05 08:30', false],
    ['after the last time', '2027-01-05 21:30', false],
    ['between two steps', '2027-01-05 10:15', false],
    ['a disabled slot', '2027-01-05 12:00', false],
    ['a time disabled every day', '2027-01-05 18:30', false],
    ['no date', '9999-99-99', false],
    ['markup', '<script>alert(1)</script>', false],
    ['an hour out of range', '2027-01-05 25:00', false],
  ])('%s', (_name, value, offered) => {
    expect(deliveryTimeProblem(dt, value, T)).toBe(offered ? null : '送達時間不在可選範圍內，請重新選擇');
  });

  it('leaves an empty choice and a hidden row to the other rules', () => {
    expect(deliveryTimeProblem(dt, '', T)).toBeNull();
    // With is_select 0 the value is never parsed, so even text that is no date passes.
    expect(deliveryTimeProblem({ ...dt, is_select: 0 }, 'anything', T)).toBeNull();
  });
});
