/*
 * Pins how withSplashBanner inserts the picture just inside the splash element, and its
 * pass-through when there is none.
 */
import { describe, expect, it } from 'vitest';
import { withSplashBanner } from './first-screen.js';

describe('the splash banner', () => {
  // The splash tag must match the searched string exactly, attributes included, or nothing is
  // inserted.
  const page = '<body><div id="app-splash" aria-hidden="true"><span>Norvelle</span></div><div id="app"></div></body>';

  it('draws the banner in the splash, its address escaped', () => {
    // A raw quote here would end the src attribute early.
    const out = withSplashBanner(page, 'http://shop/static/a"b<c>.svg');
    expect(out).toContain(
      '<div id="app-splash" aria-hidden="true"><img class="app-splash-banner" src="http://shop/static/a&quot;b&lt;c&gt;.svg" alt="" fetchpriority="high"><span>Norvelle</span>',
    );
  });

  it('leaves a page without the splash as it is', () => {
    const bare = '<!doctype html><div id="app"></div>';
    expect(withSplashBanner(bare, 'http://shop/x.svg')).toBe(bare);
  });
});
