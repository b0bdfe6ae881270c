// Share content: the top screen's address and the referrer query.
import { platform } from '@/platform';
import { settings } from './settings';
import { get_config, get_user_cache_info } from './store-config';
import type { ShareContent, ShareInfo } from './types';

/** Route of the top screen with its query (without it when `with_query` is 0). */
export function get_page_url(with_query: number | boolean = 1): string {
  const pages = platform.getCurrentPages();
  const top = pages[pages.length - 1];
  if (!top) return '';
  const url = '/' + String(top.route ?? '').replace(/^\//, '');
  if (with_query === 0 || with_query === false) return url;
  const options = (top.options ?? {}) as Record<string, unknown>;
  const query = Object.keys(options)
    .filter((key) => options[key] !== undefined && options[key] !== null)
    .map((key) => key + '=' + encodeURIComponent(String(options[key])))
    .join('&');
  return query === '' ? url : url + '?' + query;
}

/** Adds the signed-in user's id as referrer unless the query names one; "" or "?" + query. */
export function share_query_handle(query?: string | null): string {
  let text = query ?? '';
  const user_id = Number(get_user_cache_info('id', 0));
  if ((text === '' || !text.includes('referrer')) && user_id > 0) {
    text += (text === '' ? '' : '&') + 'referrer=' + user_id;
  }
  return text === '' ? '' : '?' + text;
}

function text_of(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Share content from a screen's share information, with the shop's share defaults. */
export function share_content_handle(info?: ShareInfo | null): ShareContent {
  const given = info ?? {};
  const share = get_config<Record<string, unknown> | null>('plugins_base.share.data');
  const defaults = typeof share === 'object' && share !== null ? share : {};
  return {
    title: given.title || text_of(defaults.title) || settings.application_title,
    desc: given.desc || text_of(defaults.desc) || settings.application_describe,
    path: given.path || settings.tabbar_pages[0] || '',
    query: share_query_handle(given.query),
    img: given.img || text_of(defaults.pic) || text_of(get_config('config.home_site_logo_square')),
    url: get_page_url(),
  };
}

/** Share content of the top screen's `share_info`; there is no share sheet of its own. */
export function show_share_menu(): ShareContent {
  const pages = platform.getCurrentPages();
  const top = pages[pages.length - 1] as unknown as { share_info?: ShareInfo } | undefined;
  const info = top && typeof top.share_info === 'object' && top.share_info !== null ? top.share_info : {};
  return share_content_handle(info);
}
