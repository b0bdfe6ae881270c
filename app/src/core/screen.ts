// Screen-level helpers: tab badges, remote image folders, header colour, single-page checks.
import { platform } from '@/platform';
import { settings } from './settings';
import { get_scene_data } from './store-config';

/**
 * Badge of a tab of the four-tab bar (the booking tab, when shown, shifts it by `use_booking`):
 * state 0 or absent removes it, any other state sets the text.
 */
export function set_tab_bar_badge(index?: number | null, state?: number | boolean | null, text?: string | number | null): void {
  if (index === undefined || index === null) return;
  const at = Number(index) + settings.use_booking;
  if (!state) {
    platform.removeTabBarBadge({ index: at });
  } else {
    platform.setTabBarBadge({ index: at, text: text === undefined || text === null ? '' : String(text) });
  }
}

/** Address of a remote image folder of the theme ("common", "home", "user"). */
export function get_static_url(folder?: string | null): string {
  return settings.static_url + 'static/app/' + settings.default_theme + '/' + (folder || 'common') + '/';
}

export function set_bg_color_style(style: string): void {
  settings.bg_color_style = style;
}

export function get_bg_color_style(): string {
  return settings.bg_color_style;
}

/** The app never runs as a single shared page. */
export function is_current_single_page(): number {
  get_scene_data();
  return 0;
}

/** True: the buy, cart and favourite actions may always go on. */
export function is_single_page_check(): boolean {
  return is_current_single_page() === 0;
}
