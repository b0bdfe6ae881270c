// Following links and typed navigation items sent by the server.
import { platform } from '@/platform';
import { is_tabbar_pages, map_bd_to_gcj, showToast, tap_data } from './helpers';
import type { TapSource } from './types';

export const WEB_VIEW_ROUTE = '/pages/web-view/web-view';

/** Opens a web address in the app's web-view screen. */
export function open_web_view(url: string): void {
  platform.navigateTo({ url: WEB_VIEW_ROUTE + '?url=' + encodeURIComponent(url) });
}

/** Switches to a tab route, pushes any other route. */
export function open_route(url: string): void {
  if (is_tabbar_pages(url)) {
    platform.switchTab({ url });
  } else {
    platform.navigateTo({ url });
  }
}

/** Follows a link: web addresses open in the web view, tab routes are switched to, others pushed. */
export function url_event(e: TapSource): void {
  const { value } = tap_data(e);
  if (value === '') return;
  // a scheme's letter case carries no meaning: "HTTPS://…" is a web address, never a route
  const head = value.slice(0, 6).toLowerCase();
  if (head === 'http:/' || head === 'https:') {
    open_web_view(value);
    return;
  }
  open_route(value);
}

/** Starts a phone call when the number is non-empty. */
export function call_tel(number: string | number | null | undefined): void {
  const text = number === undefined || number === null ? '' : String(number);
  if (text === '') return;
  platform.makePhoneCall({ phoneNumber: text });
}

/** Shows a BD-09 point on the map. */
export function open_location(
  lng: string | number | null | undefined,
  lat: string | number | null | undefined,
  name?: string | null,
  address?: string | null,
  scale?: number | null,
): void {
  if (lng === undefined || lng === null || lng === '' || lat === undefined || lat === null || lat === '') {
    showToast('坐標有誤');
    return;
  }
  const point = map_bd_to_gcj(lng, lat);
  platform.openLocation({
    latitude: point.lat,
    longitude: point.lng,
    name: name || '地理位置',
    address: address || '',
    scale: scale || 18,
  });
}

/**
 * Follows a navigation item: type 0 web page, 1 app route, 2 mini program, 3 map location
 * ("name|address|lng|lat"), 4 phone call; any other type does nothing.
 */
export function operation_event(e: TapSource): void {
  const { value, type } = tap_data(e);
  if (value === '') return;
  switch (parseInt(type, 10)) {
    case 0:
      open_web_view(value);
      break;
    case 1:
      open_route(value);
      break;
    case 2:
      platform.navigateToMiniProgram({ appId: value });
      break;
    case 3: {
      const parts = value.split('|');
      if (parts.length !== 4) {
        showToast('事件值格式有誤');
        return;
      }
      open_location(parts[2], parts[3], parts[0], parts[1]);
      break;
    }
    case 4:
      call_tel(value);
      break;
    default:
      break;
  }
}
