/*
 * Checks the functions behind the time picker without a component: building the day columns,
 * finding a chosen time in them and reading a time text. The current time is passed in, so the
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { build_time_columns, parse_minutes, selected_values } from './time-slots';

// Tuesday 22 December 2026, 10:10 local time.
const NOW = new Date(2026, 11, 22, 10, 10);

/**
 * Writes a day's slots as short texts, with ! before a disabled one.
 */
const slots = (day: { children?: Array<{ text: string; disabled?: boolean }> }) => (day.children ?? []).map((s) => (s.disabled ? '!' : '') + s.text);

describe('time slots', () => {
  it('offers range_day days from today; today starts after the current time', () => {
    // Hourly slots start at 09:00; 09:00 and 10:00 are not after 10:10, so today begins at 11:00.
    const days = build_time_columns({ range_day: 3, time_start: '09:00', time_end: '12:00', now: NOW, step: 60 });
    expect(days.map((d) => d.value)).toEqual(['2026-12-22', '2026-12-23', '2026-12-24']);
    expect(days.map((d) => d.text)).toEqual(['今天 12-22 週二', '明天 12-23 週三', '後天 12-24 週四']);
    expect(slots(days[0]!)).toEqual(['11:00', '12:00']);
    expect(slots(days[1]!)).toEqual(['09:00', '10:00', '11:00', '12:00']);
    expect(days[1]!.children![0]!.value).toBe('2026-12-23 09:00');
  });

  it.each([
    ['missing', undefined, 2],
    ['zero', 0, 2],
    ['text', '4', 4],
    ['huge', 10_000, 90],
  ])('range_day %s gives %s days', (_name, range_day, count) => {
    // At midnight the 09:00 slot is still ahead, so today counts and the length equals the day
    // count.
    expect(build_time_columns({ range_day, time_start: '09:00', time_end: '09:00', now: new Date(2026, 0, 1, 0, 0) })).toHaveLength(count as number);
  });

  it('drops a day without free slots, greys disabled slots, accepts full date-time bounds', () => {
    const late = new Date(2026, 11, 22, 19, 0);
    // Only the time part of the bounds matters. The disabled entries show the three forms: a whole
    // day, a time on every day, and one slot.
    const days = build_time_columns({
      range_day: 3,
      time_start: '2026-12-01 09:00:00',
      time_end: '2026-12-01 10:00:00',
      disabled: '2026-12-23, 09:30,2026-12-24 10:00',
      now: late,
    });
    // today is over, tomorrow is closed: only the day after, with two greyed slots
    expect(days.map((d) => d.value)).toEqual(['2026-12-24']);
    expect(slots(days[0]!)).toEqual(['09:00', '!09:30', '!10:00']);
    // At 19:00 today's slot has passed and tomorrow's only one is disabled; a day with nothing to
    // choose is dropped.
    expect(build_time_columns({ disabled: ['09:00'], time_start: '09:00', time_end: '09:00', now: late, range_day: 2 })).toEqual([]);
  });

  it('finds the chosen time again only while it can still be chosen', () => {
    const days = build_time_columns({ range_day: 2, time_start: '09:00', time_end: '11:00', now: NOW, disabled: ['2026-12-23 10:00'] });
    // 9:30 is padded to 09:30 before it is compared.
    expect(selected_values(days, '2026-12-23 9:30')).toEqual(['2026-12-23', '2026-12-23 09:30']);
    expect(selected_values(days, '2026-12-23 10:00')).toEqual([]);
    // This slot has passed and was never built, while the one above is in the list but disabled.
    expect(selected_values(days, '2026-12-22 09:00')).toEqual([]);
  });

  // 18:30 is 18 * 60 + 30 = 1110. 24:00 is accepted but held to 1439, the last minute of the day.
  it.each([
    ['09:05', 545],
    ['2026-12-22 18:30:00', 1110],
    ['24:00', 1439],
    ['25:00', null],
    ['', null],
  ])('parse_minutes(%j) = %s', (text, minutes) => {
    expect(parse_minutes(text)).toBe(minutes);
  });
});
