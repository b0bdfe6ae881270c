// The window's scroll: each screen keeps its position, the top screen hears scrolling and reaching
// the bottom, and screens scroll and measure themselves.
import { nextTick } from 'vue';
import { callHook, topEntry, type PageEntry } from './page-stack';
import { finish } from './callbacks';
import type { AsyncCallbacks } from './types';

/** The screen whose scroll position the window shows. */
let shownTop: PageEntry | undefined;
let atBottom = false;

export function saveScroll(): void {
  if (shownTop && !shownTop.destroyed) shownTop.scrollY = window.scrollY;
}

/** Follows the screen on top; true when another one came up, whose scroll position is put back. */
export function followTop(top: PageEntry | undefined): boolean {
  if (top === shownTop) return false;
  shownTop = top;
  atBottom = false;
  if (top) {
    const y = top.scrollY;
    void nextTick(() => {
      if (topEntry() === top) window.scrollTo(0, y);
    });
  }
  return true;
}

export function resetScroll(): void {
  shownTop = undefined;
  atBottom = false;
  contentHeight = 0;
  resizeObserver?.disconnect();
  resizeObserver = null;
}

export const REACH_BOTTOM_DISTANCE = 50;

function nearBottom(): boolean {
  return window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - REACH_BOTTOM_DISTANCE;
}

export function onWindowScroll(): void {
  const top = topEntry();
  if (!top || !top.shown) return;
  callHook(top, 'onPageScroll', { scrollTop: window.scrollY });
  const near = nearBottom();
  if (near && !atBottom) {
    atBottom = true;
    callHook(top, 'onReachBottom');
  } else if (!near) {
    atBottom = false;
  }
}

let contentHeight = 0;

/**
 * The screen's content changed size (a page of a list came in). Moved away from the bottom, the next
 * arrival there counts again, even in one jump; grown with the bottom still in view, the bottom is
 * reached again, so a list that does not fill the window asks for its next page.
 */
export function onContentResize(): void {
  const height = document.documentElement.scrollHeight;
  const grew = height > contentHeight;
  contentHeight = height;
  const top = topEntry();
  if (!top || !top.shown) return;
  if (!nearBottom()) {
    atBottom = false;
  } else if (grew) {
    atBottom = true;
    callHook(top, 'onReachBottom');
  }
}

let resizeObserver: ResizeObserver | null = null;

/** Starts hearing the content's size; answers the undo. */
export function watchContentSize(): () => void {
  if (typeof ResizeObserver !== 'function') return () => undefined;
  resizeObserver?.disconnect();
  contentHeight = document.documentElement.scrollHeight;
  const observer = new ResizeObserver(() => onContentResize());
  observer.observe(document.body);
  resizeObserver = observer;
  return () => {
    observer.disconnect();
    if (resizeObserver === observer) resizeObserver = null;
  };
}

let scrollAnimation = 0;

export function pageScrollTo(opts: { scrollTop: number; duration?: number } & AsyncCallbacks): void {
  const to = Math.max(0, Number(opts.scrollTop) || 0);
  const duration = Math.max(0, Number(opts.duration ?? 300));
  cancelAnimationFrame(scrollAnimation);
  if (duration === 0 || typeof requestAnimationFrame !== 'function') {
    window.scrollTo(0, to);
    finish('pageScrollTo', opts);
    return;
  }
  const from = window.scrollY;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration);
    const eased = t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
    window.scrollTo(0, from + (to - from) * eased);
    if (t < 1) scrollAnimation = requestAnimationFrame(step);
    else finish('pageScrollTo', opts);
  };
  scrollAnimation = requestAnimationFrame(step);
}

export interface ElementRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

/**
 * Measures the first element matching `selector` on the top screen (screens kept underneath may
 * hold elements with the same class), after the pending render; null when there is none.
 */
export async function queryRect(selector: string): Promise<ElementRect | null> {
  await nextTick();
  const top = topEntry();
  if (!top) return null;
  const frame = document.querySelector(`.page-frame[data-entry="${top.id}"]`);
  const el = frame?.querySelector(selector);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
}
