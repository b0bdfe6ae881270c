// Route addresses: what the address bar shows and what navigation calls are given.
import { homeRoute, normaliseRoute } from './route-table';
import type { PageQuery } from './types';

export interface ParsedUrl {
  route: string;
  query: PageQuery;
  /** The address shown in the address bar: "/" + route + "?" + query as written. */
  url: string;
}

/** Splits "a=1&b=2"; values stay as written unless `decode` (addresses typed or linked from outside). */
export function parseQuery(search: string, decode = false): PageQuery {
  const out: PageQuery = {};
  const text = search.replace(/^\?/, '');
  if (text === '') return out;
  const dec = (s: string) => {
    if (!decode) return s;
    try {
      return decodeURIComponent(s.replace(/\+/g, ' '));
    } catch {
      return s;
    }
  };
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = dec(eq < 0 ? part : part.slice(0, eq));
    out[key] = eq < 0 ? '' : dec(part.slice(eq + 1));
  }
  return out;
}

/** Resolves a route address, absolute ("/pages/x/x?a=1") or relative to the current screen ("../y/y"). */
export function parseUrl(url: string, fromRoute?: string): ParsedUrl {
  const raw = String(url ?? '')
    .trim()
    .split('#')[0];
  const q = raw.indexOf('?');
  let path = q < 0 ? raw : raw.slice(0, q);
  const search = q < 0 ? '' : raw.slice(q + 1);
  if (!path.startsWith('/') && !path.startsWith('pages/') && fromRoute) {
    const base = fromRoute.split('/').slice(0, -1);
    for (const seg of path.split('/')) {
      if (seg === '..') base.pop();
      else if (seg !== '.' && seg !== '') base.push(seg);
    }
    path = base.join('/');
  }
  let route = normaliseRoute(path);
  if (route === '' || route === 'index.html') route = homeRoute();
  return { route, query: parseQuery(search), url: '/' + route + (search ? '?' + search : '') };
}
