// axe-core run inside the page: a screen passes when axe finds nothing serious or critical on it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type * as AxeCore from 'axe-core';
import type { AxeResults, Result } from 'axe-core';
import { expect } from './fixtures';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface AxeOptions {
  /** Only this part of the page, e.g. an open pop-up; the whole document by default. */
  include?: string;
  /** Impacts that fail the check. */
  failOn?: Impact[];
}

/** One line per failing element: rule, impact, the element's selector and axe's summary of what is wrong. */
export function describeViolations(violations: Result[]): string {
  const lines: string[] = [];
  for (const v of violations) {
    lines.push(`${v.id} (${v.impact ?? 'unknown'}): ${v.help} — ${v.helpUrl}`);
    for (const node of v.nodes) {
      lines.push(`  ${node.target.join(' ')}`);
      const summary = (node.failureSummary ?? '')
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean)
        .join(' / ');
      if (summary) lines.push(`    ${summary}`);
    }
  }
  return lines.join('\n');
}

/** Runs axe on what the page shows now and answers its violations of the given impacts. */
export async function axeViolations(page: Page, opts: AxeOptions = {}): Promise<Result[]> {
  const failOn = opts.failOn ?? ['serious', 'critical'];
  // Mid-fade colours are not the screen's colours: let finite animations and transitions end first.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5_000 },
  );
  // A script tag would need the page's Content-Security-Policy to allow it; evaluating the source does not.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    async ({ include }) => {
      const axe = (window as unknown as { axe: typeof AxeCore }).axe;
      const context = include ? { include: [include] } : document;
      const res: AxeResults = await axe.run(context, { resultTypes: ['violations'] });
      return res.violations;
    },
    { include: opts.include },
  );
  return results.filter((v) => v.impact && failOn.includes(v.impact as Impact));
}

/** Fails the test with a readable list when axe finds a serious or critical violation (or `failOn`). */
export async function expectNoAxeViolations(page: Page, screen: string, opts: AxeOptions = {}): Promise<void> {
  const violations = await axeViolations(page, opts);
  expect(violations.length, `axe on ${screen}:\n${describeViolations(violations)}`).toBe(0);
}

/** Text sized as a shopper sees it who doubles the browser's default font size (16 px → 32 px). */
export async function doubleText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** Controls shown now that are smaller than 44 × 44 px (label badges: 24 × 24 px). */
export async function smallTapTargets(page: Page, within = 'body'): Promise<string[]> {
  return page
    .locator(within)
    .first()
    .evaluate((root) => {
      // Text fields are left out (they are as tall as their one line of text, 34 px and more); the label
      // badges over goods pictures stay badge-sized, at the 24 px WCAG allows for targets side by side.
      const controls = root.querySelectorAll<HTMLElement>(
        'button, a[href], select, [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="radio"]',
      );
      const small: string[] = [];
      for (const el of controls) {
        const least = el.classList.contains('goods-label-item') ? 23.5 : 43.5;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if (el.closest('[aria-hidden="true"]')) continue;
        if (r.width < least || r.height < least) {
          const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('alt') || '').trim().slice(0, 20);
          small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
        }
      }
      return small;
    });
}
