// What a screen must keep at large text (320 px at 200 %), measured in the page as the shopper sees it.
import type { Page } from '@playwright/test';

export interface LayoutFaults {
  /** a price whose number breaks over two lines */
  brokenPrices: string[];
  /** a text of three or more characters drawn one character per line */
  stackedTexts: string[];
  /** a struck-through price that runs into a text beside it */
  overlappingStruck: string[];
  /** a title cut to a few characters (less than one whole line of at least six) */
  cutTitles: string[];
  /** fixed and sticky bars' share of the window's height */
  barShare: number;
}

/** Looks over what the page shows now; `titles` picks the goods titles of the screen. */
export async function layoutFaults(page: Page, titles: string): Promise<LayoutFaults> {
  return page.evaluate((titleSelector) => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"], .visually-hidden');
    };
    /** The line tops of an element's own text, rounded. */
    const lineTops = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return [...new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))];
    };
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    const leaves = [...document.querySelectorAll('body *')].filter((el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '' && visible(el));

    const brokenPrices: string[] = [];
    const stackedTexts: string[] = [];
    for (const el of leaves) {
      const text = (el.textContent ?? '').trim();
      const tops = lineTops(el);
      if (/^[$¥￥]?\s*\d[\d,]*(\.\d+)?$/.test(text) && tops.length > 1) brokenPrices.push(name(el));
      const chars = [...text.replace(/\s/g, '')];
      if (chars.length >= 3 && tops.length >= chars.length) stackedTexts.push(name(el));
    }

    const overlappingStruck: string[] = [];
    const intersects = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    for (const el of leaves) {
      if (!getComputedStyle(el).textDecorationLine.includes('line-through')) continue;
      const own = el.getBoundingClientRect();
      const box = el.parentElement?.parentElement ?? document.body;
      for (const other of leaves) {
        if (other === el || !box.contains(other) || other.contains(el) || el.contains(other)) continue;
        if (intersects(own, other.getBoundingClientRect())) overlappingStruck.push(`${name(el)} × ${name(other)}`);
      }
    }

    const cutTitles: string[] = [];
    for (const el of document.querySelectorAll(titleSelector)) {
      if (!visible(el)) continue;
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const line = parseFloat(style.lineHeight) || size * 1.2;
      const text = [...(el.textContent ?? '').trim()];
      const perLine = Math.floor(el.clientWidth / size);
      const lines = Math.max(1, Math.floor((el.clientHeight + 1) / line));
      if (perLine * lines < Math.min(6, text.length) || el.clientHeight + 1 < line) cutTitles.push(`${name(el)} ${perLine}×${lines}`);
    }

    // bars that stay on the window: their union's height, top and bottom counted apart
    const bars = [...document.querySelectorAll('body *')].filter((el) => {
      const pos = getComputedStyle(el).position;
      if (pos !== 'fixed' && pos !== 'sticky') return false;
      if (el.closest('.van-popup, .van-overlay, .van-toast, [role="dialog"], .van-back-top')) return false;
      const r = el.getBoundingClientRect();
      return visible(el) && r.width > window.innerWidth / 2 && r.bottom > 0 && r.top < window.innerHeight;
    });
    const covered = new Set<number>();
    for (const el of bars) {
      const r = el.getBoundingClientRect();
      for (let y = Math.max(0, Math.floor(r.top)); y < Math.min(window.innerHeight, Math.ceil(r.bottom)); y += 1) covered.add(y);
    }
    return { brokenPrices, stackedTexts, overlappingStruck, cutTitles, barShare: covered.size / window.innerHeight };
  }, titles);
}

/**
 * Controls of `within` that something else covers where a tap would land, after each is scrolled as
 * near the middle of the window as the page allows.
 */
export async function coveredControls(page: Page, within = '.page-frame:visible'): Promise<string[]> {
  const controls = page.locator(within).first().locator('button:visible, a[href]:visible, input:visible, [role="button"]:visible, [role="link"]:visible');
  const found: string[] = [];
  for (const control of await controls.all()) {
    const problem = await control.evaluate((el) => {
      if (el.closest('[aria-hidden="true"], .van-swipe-cell__right, .van-swipe-cell__left')) return null;
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return null;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      // toasts come and go on their own
      if (!hit || el.contains(hit) || hit.contains(el) || hit.closest('.van-toast')) return null;
      // a label that holds the control takes the tap for it
      if (hit.closest('label')?.contains(el)) return null;
      const name = (n: Element) =>
        `${n.tagName.toLowerCase()}.${[...n.classList].join('.')} "${(n.getAttribute('aria-label') || n.textContent || '').trim().slice(0, 16)}"`;
      return `${name(el)} under ${name(hit)}`;
    });
    if (problem) found.push(problem);
  }
  await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
  return found;
}
