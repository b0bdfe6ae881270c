// The home screen's largest element is its first banner picture. Left to the app, the browser asks
// for it only after the main script, the screen's code and the home reply have come in turn; named
// in a Link header of the page, it comes while they do.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { baseUrlOf, picUrl } from '../services/pictures.js';
import type { Settings } from '../settings.js';

/** A Link header field value for one address; a header is ASCII, so other characters go percent-encoded. */
function link(url: string, params: string): string {
  return `<${url.replace(/[^\x21-\x7e]|[<>]/gu, (c) => encodeURIComponent(c))}>; ${params}`;
}

/** Preload of the home screen's first banner picture, at the address the home reply gives it; null without one. */
export async function firstBannerPreload(db: Kysely<Database>, settings: Settings, req: FastifyRequest): Promise<string | null> {
  const first = await db.selectFrom('banner').select('images_url').where('is_enable', '=', 1).orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
  const url = picUrl({ baseUrl: baseUrlOf(settings, req) }, first?.images_url);
  return url ? link(url, 'rel=preload; as=image; fetchpriority=high') : null;
}
