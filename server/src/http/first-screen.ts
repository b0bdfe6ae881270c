// The home screen's largest element is its first banner picture. Left to the app, the browser asks
// for it only after the main script, the screen's code and the home reply have come in turn; named
// in a Link header of the page, it comes while they do.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { baseUrlOf, picUrl } from '../lib/pictures.js';
import type { Settings } from '../settings.js';

/** A Link header field value for one address; a header is ASCII, so other characters go percent-encoded. */
function link(url: string, params: string): string {
  return `<${url.replace(/[^\x21-\x7e]|[<>]/gu, (c) => encodeURIComponent(c))}>; ${params}`;
}

export interface FirstBanner {
  /** the picture's address, as the home reply gives it */
  url: string;
  /** its preload, a Link header field value */
  link: string;
}

/** The home screen's first banner picture and its preload; null without one. */
export async function firstBanner(db: Kysely<Database>, settings: Settings, req: FastifyRequest): Promise<FirstBanner | null> {
  const first = await db.selectFrom('banner').select('images_url').where('is_enable', '=', 1).orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
  const url = picUrl({ baseUrl: baseUrlOf(settings, req) }, first?.images_url);
  return url ? { url, link: link(url, 'rel=preload; as=image; fetchpriority=high') } : null;
}

const SPLASH = '<div id="app-splash" aria-hidden="true">';
const escapeAttr = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The page with the banner drawn in its splash: painted as soon as the picture arrives, instead of
 * after the script, the screen's code and the home reply. A page without the splash goes as it is.
 */
export function withSplashBanner(page: string, url: string): string {
  return page.includes(SPLASH) ? page.replace(SPLASH, `${SPLASH}<img class="app-splash-banner" src="${escapeAttr(url)}" alt="" fetchpriority="high">`) : page;
}

// ---- the opened screen's code, named in the page ----

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
export type BuildManifest = Record<string, ManifestChunk>;

/**
 * The files the screen at `route` loads before it runs (its chunk, the chunks it imports and their
 * style sheets), less those the start script brings; empty for a route without a screen file.
 */
export function screenFiles(manifest: BuildManifest, route: string): { scripts: string[]; styles: string[] } {
  const start = new Set<string>();
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const walk = (key: string, into: Set<string>, css: Set<string> | null, seen: Set<string>) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    into.add(chunk.file);
    for (const sheet of chunk.css ?? []) (css ?? into).add(sheet);
    for (const dep of chunk.imports ?? []) walk(dep, into, css, seen);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key, start, null, new Set());
  walk(`src/${route}.vue`, scripts, styles, new Set());
  return { scripts: [...scripts].filter((f) => !start.has(f)), styles: [...styles].filter((f) => !start.has(f)) };
}

/**
 * The page with the opened screen's files named in its head, so the browser fetches them beside the
 * start script instead of after it (the start then finds them loaded). Style sheets are preloaded,
 * not applied: the screen's code applies them as it does on every other opening.
 */
export function withScreenCode(page: string, files: { scripts: string[]; styles: string[] }, base = '/'): string {
  if (files.scripts.length === 0 || !page.includes('</head>')) return page;
  const links = [
    ...files.scripts.map((f) => `<link rel="modulepreload" crossorigin href="${escapeAttr(base + f)}">`),
    ...files.styles.map((f) => `<link rel="preload" as="style" crossorigin href="${escapeAttr(base + f)}">`),
  ];
  return page.replace('</head>', `${links.join('')}</head>`);
}
