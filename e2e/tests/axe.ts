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
