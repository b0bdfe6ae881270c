/*
 * Checks what a shared screen hands out and how the tab badge and theme addresses follow the
 * settings. Share tests fake the page stack through `top_page` and seed the user or configuration
 * in storage, so each fallback can be reached in turn. The `settings` object is shared by all
 * tests here, so a change to it has to be undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { settings } from './settings';
import { get_page_url, share_content_handle, share_query_handle, show_share_menu } from './share';
import { get_static_url, is_single_page_check, set_tab_bar_badge } from './screen';

const USER_KEY = 'cache_shop_user_info_key';
type Page = ReturnType<typeof platform.getCurrentPages>[number];

/**
 * Makes one page the whole stack, and so the top screen. `extra` adds fields to the page itself,
 * such as `share_info`, which `show_share_menu` reads from there.
 */
function top_page(route: string, options: Record<string, string>, extra: object = {}): void {
  vi.spyOn(platform, 'getCurrentPages').mockReturnValue([{ route, options, ...extra } as unknown as Page]);
}

beforeEach(() => platform.clearStorageSync());
afterEach(() => {
  vi.restoreAllMocks();
  platform.clearStorageSync();
  // `restoreAllMocks` does not undo plain assignments; without this the booking shift would leak
  // into later tests.
  settings.use_booking = 0;
});

describe('share_query_handle', () => {
  // A referrer is added only for an id above 0 and only if the query names none, so 'referrer=3'
  // survives user 12. The "&" appears only when there is text before it: '' gives '?referrer=12',
  // 'id=5' gives '?id=5&referrer=12'.
  it.each([
    ['id=5', { id: 12 }, '?id=5&referrer=12'],
    ['', { id: 12 }, '?referrer=12'],
    ['referrer=3', { id: 12 }, '?referrer=3'],
    ['referrer=3', null, '?referrer=3'],
    ['', null, ''],
    ['id=5', null, '?id=5'],
    ['id=5', { id: 0 }, '?id=5'],
  ] as Array<[string, object | null, string]>)('%s with user %j → %s', (query, user, expected) => {
    // Null rows store nothing, so the id reads as its default 0 and no referrer is added.
    if (user) platform.setStorageSync(USER_KEY, user);
    expect(share_query_handle(query)).toBe(expected);
  });
});

describe('share_content_handle', () => {
  it('falls back to the configured share data, then to the built-in texts', () => {
    top_page('pages/goods-detail/goods-detail', { id: '5' });
    // `path` and `url` have different sources: the first falls back to the first tab page, the
    // second is always the top screen's own address.
    expect(share_content_handle({})).toEqual({
      title: 'Logo',
      desc: '',
      path: '/pages/index/index',
      query: '',
      img: '',
      url: '/pages/goods-detail/goods-detail?id=5',
    });
    // The share data has no `pic`, so the picture falls through to the square logo.
    platform.setStorageSync('cache_config_info_key', {
      status: 1,
      config: { home_site_logo_square: 'http://x/logo.png' },
      plugins_base: { share: { data: { title: '好店', desc: '好貨' } } },
    });
    platform.setStorageSync(USER_KEY, { id: 4 });
    expect(share_content_handle({ path: '/pages/goods-detail/goods-detail', query: 'id=5' })).toMatchObject({
      title: '好店',
      desc: '好貨',
      path: '/pages/goods-detail/goods-detail',
      query: '?id=5&referrer=4',
      img: 'http://x/logo.png',
    });
    // Values given by the screen win over the configured ones still in the store.
    expect(share_content_handle({ title: 'T', img: 'i.png' })).toMatchObject({ title: 'T', img: 'i.png' });
  });

  it("show_share_menu uses the top screen's share_info", () => {
    // The platform route has no leading slash here; `get_page_url` adds it.
    top_page('pages/article-detail/article-detail', { id: '2' }, { share_info: { title: '文章' } });
    expect(show_share_menu()).toMatchObject({ title: '文章', url: '/pages/article-detail/article-detail?id=2' });
    expect(get_page_url(0)).toBe('/pages/article-detail/article-detail');
  });
});

describe('set_tab_bar_badge', () => {
  it('sets and removes the cart badge on the same tab, shifted by the booking tab', () => {
    const set = vi.spyOn(platform, 'setTabBarBadge').mockImplementation(() => undefined);
    const remove = vi.spyOn(platform, 'removeTabBarBadge').mockImplementation(() => undefined);
    set_tab_bar_badge(2, 1, 7);
    set_tab_bar_badge(2, 0, 0);
    set_tab_bar_badge(2);
    set_tab_bar_badge(undefined, 1, 3);
    // Of the four calls only the first sets a badge. Type 0 and a missing type both remove it, and
    // an undefined index touches neither method.
    expect(set.mock.calls).toEqual([[{ index: 2, text: '7' }]]);
    expect(remove.mock.calls).toEqual([[{ index: 2 }], [{ index: 2 }]]);
    settings.use_booking = 1;
    // The setting takes effect at call time: index 2 is now sent as 3.
    set_tab_bar_badge(2, 1, 7);
    expect(set.mock.calls[1]).toEqual([{ index: 3, text: '7' }]);
  });
});

describe('screen helpers', () => {
  it('get_static_url builds the theme folder address', () => {
    // Without an argument the folder is 'common'; 'orange' is the default theme.
    expect(get_static_url()).toBe(settings.static_url + 'static/app/orange/common/');
    expect(get_static_url('home')).toBe(settings.static_url + 'static/app/orange/home/');
  });

  it('is_single_page_check always lets actions go on', () => {
    platform.setStorageSync('cache_scene_key', 1154);
    expect(is_single_page_check()).toBe(true);
  });
});
