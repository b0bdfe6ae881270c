/*
 * Checks how user agent text and touch support become a platform and system name, then reads the
 * live window through getSystemInfoSync.
 */
import { describe, expect, it } from 'vitest';
import { getSystemInfoSync, platformFromUserAgent } from './system';

describe('system information', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios', 'iOS 17.1.2'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 0, 'ios', 'iOS 16.0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 5, 'ios', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 5, 'android', 'Android 14'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/120', 0, 'mac', 'macOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 0, 'windows', 'Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'linux', 'Linux'],
  ])('%s → platform %s', (ua, touch, platform, system) => {
    // The two Macintosh rows differ in touch points: 5 gives ios without a version, 0 gives mac.
    // Android agents also contain "Linux", so Android must be matched first.
    expect(platformFromUserAgent(ua, touch)).toEqual({ platform, system });
  });

  it('reports the window and a status bar height', () => {
    const info = getSystemInfoSync();
    expect(info.windowWidth).toBe(window.innerWidth);
    expect(info.screenWidth).toBeGreaterThan(0);
    expect(info.statusBarHeight).toBeGreaterThanOrEqual(0);
    // Pinned to APP_VERSION: changing that constant means changing this line too.
    expect(info.version).toBe('2.9.2');
  });
});
