// What a screen needs first, announced in Link headers of the page so the browser fetches it while
// the app's main script is still on its way, instead of after that script has run, asked for the
// screen's code, asked the server for the screen's data and laid it out:
// - the screen's own code and style sheets, read from the build manifest;
// - on the home screen, the first banner picture, its largest element.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { baseUrlOf, picUrl } from '../services/pictures.js';
import type { Settings } from '../settings.js';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export const HOME_ROUTE = 'pages/index/index';

/** A Link header field value for one address; a header is ASCII, so other characters go percent-encoded. */
function link(url: string, params: string): string {
  return `<${url.replace(/[^\x21-\x7e]|[<>]/gu, (c) => encodeURIComponent(c))}>; ${params}`;
}

/**
 * route ("pages/goods-detail/goods-detail") → Link values for its chunk, the chunks it imports and
 * their style sheets, without what the page itself loads (the entry and its style sheet).
 * Empty when the build has no manifest.
 */
export function screenPreloads(appDist: string, base = '/'): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const file = join(appDist, '.vite', 'manifest.json');
  if (!existsSync(file)) return out;
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  } catch {
    return out;
  }
  const inPage = new Set<string>();
  for (const chunk of Object.values(manifest)) {
    if (!chunk.isEntry) continue;
    inPage.add(chunk.file);
    for (const css of chunk.css ?? []) inPage.add(css);
  }
  for (const [key, chunk] of Object.entries(manifest)) {
    const route = /^src\/(pages\/.+)\.vue$/.exec(key)?.[1];
    if (!route || chunk.isEntry) continue;
    const scripts: string[] = [];
    const styles: string[] = [];
    const seen = new Set<string>();
    const walk = (k: string) => {
      const c = manifest[k];
      if (!c || seen.has(k) || c.isEntry) return;
      seen.add(k);
      if (!inPage.has(c.file)) scripts.push(c.file);
      for (const css of c.css ?? []) if (!inPage.has(css) && !styles.includes(css)) styles.push(css);
      for (const dep of c.imports ?? []) walk(dep);
    };
    walk(key);
    out.set(route, [
      ...styles.map((f) => link(base + f, 'rel=preload; as=style')),
      ...scripts.map((f) => link(base + f, 'rel=modulepreload')),
    ]);
  }
  return out;
}

/** The home screen's first banner picture, at the address the home reply gives it. */
export async function firstBannerPreload(db: Kysely<Database>, settings: Settings, req: FastifyRequest): Promise<string | null> {
  const first = await db
    .selectFrom('banner')
    .select('images_url')
    .where('is_enable', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  const url = picUrl({ baseUrl: baseUrlOf(settings, req) }, first?.images_url);
  return url ? link(url, 'rel=preload; as=image; fetchpriority=high') : null;
}
