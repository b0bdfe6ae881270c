// The navigation calls: push, replace, switch tab, back and relaunch, each keeping the page stack
// and the browser's history in step.
import { homeRoute } from './route-table';
import { isTabRoute, nav, topEntry } from './page-stack';
import { parseUrl } from './address';
import { historySync } from './history-steps';
import { dropLayers, trailingDeadSteps } from './layer-steps';
import { saveScroll } from './scroll';
import { createEntry, sync, tabEntryFor, unload } from './screens';
import { finish } from './callbacks';
import type { AsyncCallbacks, PageInstance } from './types';

export interface NavigateOptions extends AsyncCallbacks {
  url: string;
}

function currentRoute(): string | undefined {
  return topEntry()?.route;
}

/** A second push of the screen just pushed, within this time, is a repeated tap and is ignored. */
export const PUSH_REPEAT_MS = 1000;

/** Pushes a screen; the one below stays alive (hidden) with its state and scroll position. */
export function navigateTo(opts: NavigateOptions): void {
  const target = parseUrl(opts.url, currentRoute());
  if (isTabRoute(target.route)) {
    switchTab(opts);
    return;
  }
  const top = topEntry();
  if (top && !top.isTab && top.url === target.url && performance.now() - top.pushedAt < PUSH_REPEAT_MS) {
    // a double tap: the screen it asks for has just opened
    finish('navigateTo', opts, 'repeated');
    return;
  }
  saveScroll();
  const entry = createEntry(target, false);
  entry.pushedAt = performance.now();
  nav.stack = [...nav.stack, entry];
  historySync.push(entry, nav.stack.length - 1);
  sync();
  finish('navigateTo', opts);
}

/** Replaces the top screen; over a tab screen (which is never closed) the new one is pushed. */
export function redirectTo(opts: NavigateOptions): void {
  const target = parseUrl(opts.url, currentRoute());
  const top = topEntry();
  if (isTabRoute(target.route)) {
    switchTab(opts);
    return;
  }
  if (!top || top.isTab) {
    navigateTo(opts);
    return;
  }
  const layerSteps = dropLayers(top, false);
  unload(top);
  const entry = createEntry(target, false);
  nav.stack = [...nav.stack.slice(0, -1), entry];
  historySync.go(-layerSteps);
  historySync.replace(entry, nav.stack.length - 1);
  sync();
  finish('redirectTo', opts);
}

/** Shows a tab screen, closing every pushed screen. */
export function switchTab(opts: NavigateOptions): void {
  const target = parseUrl(opts.url, currentRoute());
  if (!isTabRoute(target.route)) {
    finish('switchTab', opts, 'can not switch to a page that is not a tab');
    return;
  }
  saveScroll();
  let pushed = Math.max(0, nav.stack.length - 1);
  // the pop-ups of a tab screen that stays alive are closed as it is left
  for (const e of [...nav.stack].reverse()) pushed += dropLayers(e, e.isTab);
  for (const e of [...nav.stack].reverse()) if (!e.isTab) unload(e);
  const entry = tabEntryFor(target);
  nav.stack = [entry];
  historySync.go(-pushed);
  historySync.replace(entry, 0);
  sync();
  finish('switchTab', opts);
}

/** Closes the top `delta` screens (1 by default); never the bottom one. */
export function navigateBack(opts: { delta?: number } & AsyncCallbacks = {}): void {
  const wanted = Math.max(1, Math.floor(Number(opts.delta ?? 1)) || 1);
  const n = Math.min(wanted, nav.stack.length - 1);
  if (n <= 0) {
    const bottom = topEntry();
    if (bottom && !bottom.isTab) {
      // A screen opened on its own (restart or link) has nothing below: go home rather than stay stuck.
      switchTab({ url: '/' + homeRoute() });
      finish('navigateBack', opts);
      return;
    }
    finish('navigateBack', opts, 'cannot navigate back at first page');
    return;
  }
  const closing = nav.stack.slice(-n).reverse();
  let steps = n;
  for (const e of closing) steps += dropLayers(e, false);
  for (const e of closing) unload(e);
  nav.stack = nav.stack.slice(0, -n);
  steps += trailingDeadSteps(topEntry());
  historySync.go(-steps);
  sync();
  finish('navigateBack', opts);
}

/** Closes every screen, tabs included, and opens `url` alone. */
export function reLaunch(opts: NavigateOptions): void {
  const target = parseUrl(opts.url, currentRoute());
  let pushed = Math.max(0, nav.stack.length - 1);
  for (const e of nav.stack) pushed += dropLayers(e, false);
  for (const e of [...nav.stack].reverse()) unload(e);
  for (const e of nav.tabs) unload(e);
  nav.tabs = [];
  nav.stack = [];
  const entry = isTabRoute(target.route) ? tabEntryFor(target) : createEntry(target, false);
  nav.stack = [entry];
  historySync.go(-pushed);
  historySync.replace(entry, 0);
  sync();
  finish('reLaunch', opts);
}

/** The open screens with their live instances, bottom first. */
export function getCurrentPages(): PageInstance[] {
  const out: PageInstance[] = [];
  for (const e of nav.stack) if (e.instance) out.push(e.instance);
  return out;
}

/** Calls a screen's method by name; false when the screen has no such method. */
export function callPageMethod(page: PageInstance | undefined | null, name: string, ...args: unknown[]): boolean {
  const fn = page?.[name];
  if (typeof fn !== 'function') return false;
  (fn as (...a: unknown[]) => unknown).apply(page, args);
  return true;
}
