// Device services: calls, maps, picking and opening addresses in other apps.
import type { AsyncCallbacks, CallbackResult } from './types';

/** Schemes that may be handed to the system; anything else (javascript:, data:…) is refused. */
const WEB_SCHEMES = ['http:', 'https:'];
const APP_SCHEMES = ['whatsapp:', 'tel:', 'mailto:', 'sms:', 'geo:', 'maps:', 'comgooglemaps:', 'weixin:'];

/** How long an app address may take to take the user away before it counts as not opened. */
export const APP_OPEN_WAIT_MS = 1500;

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Opens an address outside the app: web addresses in a new window, app links (whatsapp:, tel:…)
 * through the system. `fail` runs when the address is refused, blocked or nothing handled it.
 */
export function openURL(url: string, fail?: (err: CallbackResult) => void): void {
  const scheme = schemeOf(url);
  const refuse = (why: string) => fail?.({ errMsg: `openURL:fail ${why}` });
  if (!scheme || (!WEB_SCHEMES.includes(scheme) && !APP_SCHEMES.includes(scheme))) {
    refuse('unsupported address');
    return;
  }
  if (WEB_SCHEMES.includes(scheme)) {
    const win = window.open(url, '_blank');
    if (!win) {
      refuse('blocked');
      return;
    }
    win.opener = null;
    return;
  }
  // An installed app takes the page to the background; if nothing happens, no app took the link.
  let left = false;
  const onHidden = () => {
    if (document.visibilityState === 'hidden') left = true;
  };
  const onBlur = () => {
    left = true;
  };
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('blur', onBlur);
  window.addEventListener('pagehide', onBlur);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => {
    document.removeEventListener('visibilitychange', onHidden);
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('pagehide', onBlur);
    if (!left) refuse('no app opened the address');
  }, APP_OPEN_WAIT_MS);
}

/** Keeps the characters a dial string may hold. */
export function dialString(phoneNumber: string): string {
  return String(phoneNumber).replace(/[^0-9+*#,;]/g, '');
}

export function makePhoneCall(opts: { phoneNumber: string } & AsyncCallbacks): void {
  const number = dialString(opts.phoneNumber);
  if (number === '') {
    const err = { errMsg: 'makePhoneCall:fail empty number' };
    opts.fail?.(err);
    opts.complete?.(err);
    return;
  }
  const anchor = document.createElement('a');
  anchor.href = `tel:${number}`;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  const res = { errMsg: 'makePhoneCall:ok' };
  opts.success?.(res);
  opts.complete?.(res);
}

/** The map address opened for a point. */
export function mapUrl(latitude: number, longitude: number, name?: string, address?: string): string {
  const query = `${latitude},${longitude}`;
  const label = [name, address].filter((v) => v && String(v).trim() !== '').join(' ');
  const params = new URLSearchParams({ api: '1', query: label ? `${label} ${query}` : query });
  return `https://www.google.com/maps/search/?${params.toString()}`;
}

export function openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string; scale?: number } & AsyncCallbacks): void {
  const lat = Number(opts.latitude);
  const lng = Number(opts.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
    const err = { errMsg: 'openLocation:fail invalid point' };
    opts.fail?.(err);
    opts.complete?.(err);
    return;
  }
  const result: { err: CallbackResult | null } = { err: null };
  openURL(mapUrl(lat, lng, opts.name, opts.address), (err) => {
    result.err = err;
  });
  // Web addresses are refused synchronously, so the outcome is known here.
  if (result.err) {
    opts.fail?.(result.err);
    opts.complete?.(result.err);
    return;
  }
  const res = { errMsg: 'openLocation:ok' };
  opts.success?.(res);
  opts.complete?.(res);
}

export interface ChooseImageSuccess {
  tempFiles: File[];
  tempFilePaths: string[];
  errMsg: string;
}

/** Lets the user pick up to `count` images (album, camera or both), through a file input. */
export function chooseImage(opts: { count?: number; sourceType?: Array<'album' | 'camera'> } & AsyncCallbacks<ChooseImageSuccess>): void {
  const count = Math.max(1, Math.floor(Number(opts.count ?? 9)) || 1);
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = count > 1;
  const sources = opts.sourceType ?? ['album', 'camera'];
  if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  let settled = false;
  const finish = (files: File[] | null) => {
    if (settled) return;
    settled = true;
    input.remove();
    if (!files || files.length === 0) {
      const err = { errMsg: 'chooseImage:fail cancel' };
      opts.fail?.(err);
      opts.complete?.(err);
      return;
    }
    const picked = files.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, count);
    const res: ChooseImageSuccess = {
      tempFiles: picked,
      tempFilePaths: picked.map((f) => URL.createObjectURL(f)),
      errMsg: 'chooseImage:ok',
    };
    opts.success?.(res);
    opts.complete?.(res);
  };
  input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
  input.addEventListener('cancel', () => finish(null));
  document.body.appendChild(input);
  input.click();
}

export function navigateToMiniProgram(opts: { appId: string; path?: string } & AsyncCallbacks): void {
  const err = { errMsg: 'navigateToMiniProgram:fail not supported on the web' };
  setTimeout(() => {
    opts.fail?.(err);
    opts.complete?.(err);
  }, 0);
}

export interface LocationSuccess {
  latitude: number;
  longitude: number;
  accuracy: number;
  errMsg: string;
}

export function getLocation(opts: AsyncCallbacks<LocationSuccess> & { timeout?: number }): void {
  const fail = (why: string) => {
    const err = { errMsg: `getLocation:fail ${why}` };
    opts.fail?.(err);
    opts.complete?.(err);
  };
  if (!('geolocation' in navigator)) {
    setTimeout(() => fail('not supported'), 0);
    return;
  }
  navigator.geolocation.getCurrentPosition(
    (pos) => {
      const res = {
        latitude: pos.coords.latitude,
        longitude: pos.coords.longitude,
        accuracy: pos.coords.accuracy,
        errMsg: 'getLocation:ok',
      };
      opts.success?.(res);
      opts.complete?.(res);
    },
    (e) => fail(e.message || 'denied'),
    { timeout: opts.timeout ?? 10_000, enableHighAccuracy: false },
  );
}
