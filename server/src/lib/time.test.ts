/*
 * Checks that dates, times and number stamps follow the configured shop zone, and that unknown
 * zones are refused both in the settings and by the setter. One fixed instant is formatted in
 * several zones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings.js';
import { compactStamp, DEFAULT_TIME_ZONE, formatDate, formatDateTime, setShopTimeZone } from './time.js';

// The zone is module state shared by the tests, so each one hands back the default.
afterEach(() => setShopTimeZone(DEFAULT_TIME_ZONE));

// 2026-12-24 17:30:05 UTC: already the 25th in Taipei, still the 24th in New York
const T = Date.UTC(2026, 11, 24, 17, 30, 5) / 1000;

describe('the shop clock', () => {
  // Taipei is 8 hours ahead, so 17:30 becomes 01:30 on the next day; New York in December is 5
  // behind, giving 12:30.
  it.each([
    ['Asia/Taipei', '2026-12-25 01:30:05', '20261225013005'],
    ['UTC', '2026-12-24 17:30:05', '20261224173005'],
    ['America/New_York', '2026-12-24 12:30:05', '20261224123005'],
  ])('follows the shop time zone %s, not the machine', (zone, shown, stamp) => {
    setShopTimeZone(zone);
    expect(formatDateTime(T)).toBe(shown);
    expect(formatDate(T)).toBe(shown.slice(0, 10));
    expect(compactStamp(T)).toBe(stamp);
  });

  it('takes the zone from SHOP_TIME_ZONE, Asia/Taipei by default, and refuses an unknown one', () => {
    expect(loadSettings({}).shopTimeZone).toBe('Asia/Taipei');
    expect(loadSettings({ SHOP_TIME_ZONE: 'Europe/Berlin' }).shopTimeZone).toBe('Europe/Berlin');
    expect(() => loadSettings({ SHOP_TIME_ZONE: 'Mars/Olympus' })).toThrow(SettingsError);
    expect(() => setShopTimeZone('Mars/Olympus')).toThrow();
  });
});
