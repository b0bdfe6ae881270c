// Device and window facts the screens lay themselves out by.

export type PlatformName = 'ios' | 'android' | 'windows' | 'mac' | 'linux' | 'other';

export interface SystemInfo {
  platform: PlatformName;
  /** Operating system with its version when the user agent tells it, e.g. "iOS 17.1". */
  system: string;
  model: string;
  pixelRatio: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  /** Height of the status bar drawn over the page (the top safe-area inset), in px. */
  statusBarHeight: number;
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
  language: string;
  version: string;
  userAgent: string;
}

export const APP_VERSION = '2.9.2';

/** Platform name and system text from a user agent (and touch support, for iPads asking for desktop pages). */
export function platformFromUserAgent(ua: string, maxTouchPoints = 0): { platform: PlatformName; system: string } {
  const ios = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { platform: 'ios', system: `iOS ${ios[2].replace(/_/g, '.')}` };
  if (/\b(iPhone|iPad|iPod)\b/.test(ua)) return { platform: 'ios', system: 'iOS' };
  const android = /Android\s*([\d.]*)/.exec(ua);
  if (android) return { platform: 'android', system: android[1] ? `Android ${android[1]}` : 'Android' };
  if (/Macintosh/.test(ua)) {
    // iPadOS presents itself as a Mac; only the touch screen gives it away.
    if (maxTouchPoints > 1) return { platform: 'ios', system: 'iOS' };
    return { platform: 'mac', system: 'macOS' };
  }
  if (/Windows/.test(ua)) return { platform: 'windows', system: 'Windows' };
  if (/Linux|X11|CrOS/.test(ua)) return { platform: 'linux', system: 'Linux' };
  return { platform: 'other', system: 'other' };
}

/** Reads env(safe-area-inset-*) through a hidden element. */
function safeAreaInsets(): SystemInfo['safeAreaInsets'] {
  const zero = { top: 0, bottom: 0, left: 0, right: 0 };
  if (typeof document === 'undefined' || !document.body) return zero;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);' +
    'padding-left:env(safe-area-inset-left,0px);padding-right:env(safe-area-inset-right,0px);';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (v: string) => {
    const n = parseFloat(v);
    return Number.isFinite(n) ? Math.round(n) : 0;
  };
  const insets = {
    top: px(style.paddingTop),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
    right: px(style.paddingRight),
  };
  probe.remove();
  return insets;
}

function modelFromUserAgent(ua: string): string {
  const m = /\b(iPhone|iPad|iPod)\b/.exec(ua) ?? /Android[^;)]*;\s*([^;)]+?)(?:\s+Build|\))/.exec(ua);
  return m ? m[1].trim() : '';
}

export function getSystemInfoSync(): SystemInfo {
  const ua = navigator.userAgent;
  const { platform, system } = platformFromUserAgent(ua, navigator.maxTouchPoints ?? 0);
  const insets = safeAreaInsets();
  return {
    platform,
    system,
    model: modelFromUserAgent(ua),
    pixelRatio: window.devicePixelRatio || 1,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    language: navigator.language || 'zh-Hant',
    version: APP_VERSION,
    userAgent: ua,
  };
}
