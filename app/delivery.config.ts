// How the build is delivered: Vant's icon font as a file of its own, and every text file
// precompressed (.br and .gz beside it) for the shop server to send as it is.
import type { Plugin } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const INLINE_WOFF2 = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/;
/** the sources after the woff2: copies on a third-party CDN */
const REMOTE_SOURCES = /,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?[\w-]+["']?\)/g;

/**
 * Vant inlines its icon font in the icon style sheet as base64 woff2 (34 KB that the first style
 * sheet would carry and gzip cannot shrink), followed by a copy on a third-party CDN. In the build
 * the font becomes a hashed file of its own, cached like the other assets, and the CDN copy is
 * dropped; the dev server keeps the inline font. It is not preloaded: a screen that draws no icon
 * first (the sign-in, most lists) never waits on it. Until it arrives icons are drawn blank rather
 * than in a fallback font (font-display: block), in a box of the icon's size (theme.css), so
 * nothing moves when it comes.
 */
export function vantIconFont(): Plugin {
  let building = false;
  return {
    name: 'norvelle:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null;
      const inline = INLINE_WOFF2.exec(code);
      if (!inline) this.error('the icon font is no longer inlined in vant/es/icon/index.css: check this plugin against the new Vant');
      let css = code.replace(REMOTE_SOURCES, '').replace(/font-display:\s*auto/, 'font-display:block');
      if (building) {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inline[1]!, 'base64') });
        // Vite's CSS pipeline puts the emitted file's hashed address in place of the placeholder
        css = css.replace(INLINE_WOFF2, `url(__VITE_ASSET__${ref}__) format("woff2")`);
      }
      return { code: css, map: null };
    },
  };
}

/** Text files of the build, with their brotli (best quality) and gzip copies; a copy no smaller is left out. */
export function precompress(): Plugin {
  return compression({
    include: /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml)$/,
    algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip')],
    skipIfLargerOrEqual: true,
    logLevel: 'silent',
  });
}

export function delivery(): Plugin[] {
  return [vantIconFont(), precompress()];
}
