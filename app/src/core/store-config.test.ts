/*
 * Covers the reads and writes that other code builds on: configuration paths, the cached user,
 * launch parameters, scene and system information. Most cases seed an entry directly under its
 * store key or through a setter, then read it back through the typed accessor. The recurring
 * question is what counts as absent, since stored zeros must survive while null gives way to a
 * default. Storage is emptied around each test because launch parameters depend on what an earlier
 * call stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import {
  get_config,
  get_launch_cache_info,
  get_scene_data,
  get_system_info,
  get_user_cache_info,
  launch_params_handle,
  set_launch_cache_info,
  set_scene_data,
  set_system_info,
} from './store-config';

/**
 * These two keys repeat values from `settings`; the accessors look nowhere else, so a mismatch
 * would read as an empty store.
 */
const CONFIG_KEY = 'cache_config_info_key';
const USER_KEY = 'cache_shop_user_info_key';

beforeEach(() => platform.clearStorageSync());
afterEach(() => {
  vi.restoreAllMocks();
  platform.clearStorageSync();
});

describe('get_config', () => {
  it('without a stored record: null, the default, or "$" for currency_symbol', () => {
    // No default is passed; the symbol comes from `settings.currency_symbol`, a fallback that only
    // this path has.
    expect(get_config('currency_symbol')).toBe('$');
    expect(get_config('config.home_site_logo_wap')).toBeNull();
    expect(get_config('config.category_show_level', 3)).toBe(3);
  });

  it('walks dotted paths and treats 0, "" and false as valid defaults', () => {
    platform.setStorageSync(CONFIG_KEY, {
      status: 1,
      currency_symbol: 'NT$',
      config: { common_site_type: 0, home_user_login_type: ['username', 'sms'], nothing: null },
      plugins_base: { share: { data: { title: 'Shop' } } },
    });
    expect(get_config('status')).toBe(1);
    expect(get_config('currency_symbol')).toBe('NT$');
    // The stored 0 is a real value, so the default 5 is not used.
    expect(get_config('config.common_site_type', 5)).toBe(0);
    expect(get_config('config.home_user_login_type')).toEqual(['username', 'sms']);
    expect(get_config('plugins_base.share.data.title')).toBe('Shop');
    expect(get_config('plugins_base.membershiplevel.data.level_list')).toBeNull();
    expect(get_config('config.missing.deeper')).toBeNull();
    // Defaults are tested against undefined and null, not for truthiness; otherwise 0, '' and
    // false would come back as null.
    expect(get_config('config.missing.deeper', 0)).toBe(0);
    expect(get_config('config.nothing', '')).toBe('');
    expect(get_config('config.nothing', false)).toBe(false);
    // The walk reaches the number 0 with a segment left over. A number cannot be entered, so the
    // result is null and nothing throws.
    expect(get_config('config.common_site_type.x')).toBeNull();
    // `toString` is inherited by every plain object; only own properties count, so it reads as
    // missing.
    expect(get_config('config.toString')).toBeNull();
  });

  it('a record without currency_symbol falls back to the setting', () => {
    platform.setStorageSync(CONFIG_KEY, { status: 1, currency_symbol: null });
    expect(get_config('currency_symbol')).toBe('$');
  });
});

describe('get_user_cache_info', () => {
  // Absence has two answers when no default is given: false without a user, null when the user
  // exists but lacks the field. A caller can thus tell "signed out" from "no token". With a
  // default, both cases return it.
  it.each([
    ['no user, no field', null, [], false],
    ['no user, token', null, ['token'], false],
    ['no user, id with default 0', null, ['id', 0], 0],
    ['user without token', { id: 7 }, ['token'], null],
    ['user without token, default', { id: 7 }, ['token', ''], ''],
    ['user with token', { id: 7, token: 'tk' }, ['token'], 'tk'],
    ['whole record', { id: 7, token: 'tk' }, [], { id: 7, token: 'tk' }],
  ] as Array<[string, object | null, [string?, unknown?], unknown]>)('%s', (_name, stored, args, expected) => {
    if (stored) platform.setStorageSync(USER_KEY, stored);
    // An empty list selects the overload for the whole record; a one-item list passes undefined,
    // which acts as no default.
    const result = args.length === 0 ? get_user_cache_info() : get_user_cache_info(args[0] as string, args[1]);
    expect(result).toEqual(expected);
  });
});

describe('launch parameters', () => {
  it('decodes a scene given in the query into fields', () => {
    // Two replacements happen in turn. The filled query takes the place of the outer object,
    // dropping `path` and the outer scene 0; then the decoded scene text takes the place of the
    // query, leaving just its fields.
    const stored = set_launch_cache_info({
      path: 'pages/goods-detail/goods-detail',
      query: { scene: encodeURIComponent('goods_id=5&referrer=9') },
      scene: 0,
    });
    expect(stored).toEqual({ goods_id: '5', referrer: '9' });
    expect(get_launch_cache_info()).toEqual({ goods_id: '5', referrer: '9' });
  });

  it('keeps the first referrer recorded', () => {
    set_launch_cache_info({ query: { referrer: '3' } });
    // The scene names referrer 9, but the 3 stored by the call before is written over it last.
    const next = set_launch_cache_info({ query: { scene: encodeURIComponent('goods_id=5&referrer=9') } });
    expect(next).toEqual({ goods_id: '5', referrer: '3' });
    // The stored referrer also beats one given directly, 11 here; this function reads the store
    // but does not write to it.
    expect(launch_params_handle({ id: '8', referrer: '11' })).toEqual({ id: '8', referrer: '3' });
  });

  it('uses the options themselves when the query is empty, and survives a malformed scene', () => {
    const options = { path: 'pages/index/index', query: {}, scene: 0 };
    // An empty query and a scene of 0 both count as unfilled, so neither replaces the options.
    expect(launch_params_handle(options)).toEqual(options);
    // Decoding this text throws; it is caught and the raw text is parsed instead, so a bad link
    // cannot stop the launch.
    expect(launch_params_handle({ scene: '%E0%A4%A' })).toEqual({ '%E0%A4%A': undefined });
    expect(launch_params_handle(null)).toEqual({});
  });

  it('does not change the object it was given', () => {
    // A stored referrer is needed here: it makes the function write `referrer` into its result,
    // which would show up on `route` if that were not a copy.
    set_launch_cache_info({ query: { referrer: '3' } });
    const route = { id: '5' };
    launch_params_handle(route);
    expect(route).toEqual({ id: '5' });
  });
});

describe('scene and system information', () => {
  // Text is parsed as a whole number, so '1047' gives 1047, while 'abc' parses to NaN and ends as
  // 0.
  it.each([
    [{ scene: 1001 }, 1001],
    [{ scene: '1047' }, 1047],
    [{ scene: '' }, 0],
    [{}, 0],
    [{ scene: 'abc' }, 0],
  ])('set_scene_data(%j) = %i', (options, expected) => {
    expect(set_scene_data(options)).toBe(expected);
    expect(get_scene_data()).toBe(expected);
  });

  it('get_scene_data is 0 before any show', () => {
    // With nothing stored there is no number to parse, and the non-finite result becomes 0.
    expect(get_scene_data()).toBe(0);
  });

  it('stores the system information and reads fields with defaults', () => {
    expect(get_system_info()).toBeNull();
    const info = set_system_info();
    // The JSON round trip reduces the expected value to what JSON can carry before comparing.
    expect(get_system_info()).toEqual(JSON.parse(JSON.stringify(info)));
    expect(get_system_info('windowWidth')).toBe(info.windowWidth);
    expect(get_system_info('no_such_field', 20)).toBe(20);
    expect(get_system_info('no_such_field')).toBeNull();
    vi.spyOn(platform, 'getSystemInfoSync').mockReturnValue({ ...info, statusBarHeight: 44 });
    // The third argument reads the platform again and stores the result, which is why the plain
    // read that follows also gives 44.
    expect(get_system_info('statusBarHeight', 0, true)).toBe(44);
    expect(get_system_info('statusBarHeight')).toBe(44);
  });
});
