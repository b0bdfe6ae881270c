/*
 * Checks two rewrites of a page held as an HTML string: one draws a banner image inside the
 * splash, the other adds preload links for the screen being opened. The links come from file lists
 * that screenFiles works out from a build manifest, so the last test feeds its result straight
 * into withScreenCode. Page and manifest are literals, so no build is needed.
 */
import { describe, expect, it } from 'vitest';
import { screenFiles, withScreenCode, withSplashBanner } from './first-screen.js';

describe('the splash banner', () => {
  const page = '<body><div id="app-splash" aria-hidden="true"><span>Norvelle</span></div><div id="app"></div></body>';

  it('draws the banner in the splash, its address escaped', () => {
    // The quote in this address would end the src attribute early if it went in unescaped.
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

describe("the opened screen's code", () => {
  const manifest = {
    'index.html': { file: 'assets/index-A.js', isEntry: true, imports: ['_vue-V.js'], css: ['assets/index-A.css'] },
    '_vue-V.js': { file: 'assets/vue-V.js' },
    '_list-L.js': { file: 'assets/list-L.js', imports: ['_vue-V.js'], css: ['assets/list-L.css'] },
    'src/pages/user-order/user-order.vue': { file: 'assets/user-order-U.js', imports: ['_list-L.js', 'index.html'], css: ['assets/user-order-U.css'] },
  };

  it('names the screen chunk, what it imports and their style sheets, less what the start brings', () => {
    // The screen reaches vue-V.js through _list-L.js, but index.html, the entry, imports it as
    // well, so it drops out together with index-A.js and index-A.css.
    expect(screenFiles(manifest, 'pages/user-order/user-order')).toEqual({
      scripts: ['assets/user-order-U.js', 'assets/list-L.js'],
      styles: ['assets/user-order-U.css', 'assets/list-L.css'],
    });
    // A screen absent from the manifest gives empty lists instead of throwing.
    expect(screenFiles(manifest, 'pages/nothing/nothing')).toEqual({ scripts: [], styles: [] });
  });

  it('puts them in the head as preloads, and leaves a page without a head or a screen as it is', () => {
    const page = '<html><head><title>x</title></head><body></body></html>';
    const out = withScreenCode(page, screenFiles(manifest, 'pages/user-order/user-order'));
    // Manifest paths are relative; the leading slash makes them resolve alike from a nested page
    // address.
    expect(out).toContain(
      '<link rel="modulepreload" crossorigin href="/assets/user-order-U.js"><link rel="modulepreload" crossorigin href="/assets/list-L.js"><link rel="preload" as="style" crossorigin href="/assets/user-order-U.css">',
    );
    expect(out.indexOf('modulepreload')).toBeLessThan(out.indexOf('</head>'));
    expect(withScreenCode(page, { scripts: [], styles: [] })).toBe(page);
    expect(withScreenCode('<body></body>', { scripts: ['a.js'], styles: [] })).toBe('<body></body>');
  });
});
