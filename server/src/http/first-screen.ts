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
