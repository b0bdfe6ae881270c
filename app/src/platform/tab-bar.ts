// The tab bar's items and their badges.
import { nav } from './page-stack';
import { finish } from './callbacks';
import type { AsyncCallbacks, TabBarItem } from './types';

/**
 * Replaces the bar's items and sets or removes badges, all in the shared nav state, where a badge
 * is keyed by its item's position.
 */
export function setTabBarItems(items: TabBarItem[]): void {
  nav.tabBar = [...items];
}

export function setTabBarBadge(opts: { index: number; text: string } & AsyncCallbacks): void {
  const i = Math.floor(Number(opts.index));
  // Negating the range test also refuses NaN, which an index such as "x" becomes; 1.7 has been
  // floored to 1.
  if (!(i >= 0 && i < nav.tabBar.length)) {
    finish('setTabBarBadge', opts, 'tabbar item not found');
    return;
  }
  nav.badges[i] = String(opts.text ?? '');
  finish('setTabBarBadge', opts);
}

export function removeTabBarBadge(opts: { index: number } & AsyncCallbacks): void {
  const i = Math.floor(Number(opts.index));
  if (!(i >= 0 && i < nav.tabBar.length)) {
    finish('removeTabBarBadge', opts, 'tabbar item not found');
    return;
  }
  delete nav.badges[i];
  finish('removeTabBarBadge', opts);
}
