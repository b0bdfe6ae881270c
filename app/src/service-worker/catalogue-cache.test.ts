/*
 * Pins down which API requests count as catalogue reads, the GET address each reply is stored
 * under, and which replies are worth storing. The helpers build request addresses; scope decides
 * whether a key exists and whether the token affects it. Most key tests compare two or more keys,
 * since equal keys share one stored reply and different keys keep replies apart.
 */
import { describe, expect, it } from 'vitest';
import { catalogueCacheKey, catalogueScope, isKeptReply } from './catalogue-cache';

const ORIGIN = 'https://shop.example';

/** The address the app sends, as get_request_url writes it. */
function api(s: string, { token = '', uuid = 'dev-1', client = 'android', extra = '' } = {}): string {
  // The action goes in unescaped, so a value containing "&" adds further query parameters; the
  // plugin actions rely on this.
  return `${ORIGIN}/api.php?s=${s}&application=app&application_client_type=${client}&token=${token}&ajax=ajax&uuid=${uuid}${extra}`;
}

const label = (action: string) => `plugins/index&pluginsname=label&pluginscontrol=index&pluginsaction=${action}`;

describe('catalogueScope', () => {
  // Matching ignores case, so Search/Index finds the search/index entry. Actions absent from the
  // table give null.
  it.each([
    ['index/index', 'shopper'],
    ['goods/detail', 'shopper'],
    ['base/common', 'shop'],
    ['goods/category', 'shop'],
    ['goods/comments', 'shop'],
    ['search/datalist', 'shop'],
    ['Search/Index', 'shop'],
    [label('detailgoodslist'), 'shop'],
    // changes something, or is one shopper's own
    ['cart/save', null],
    ['cart/index', null],
    ['buy/add', null],
    ['user/login', null],
    ['goods/favor', null],
    ['order/pay', null],
    ['plugins/index&pluginsname=coupon&pluginscontrol=coupon&pluginsaction=receive', null],
  ])('%s → %s', (s, scope) => {
    expect(catalogueScope(api(s))).toBe(scope);
  });

  it('is only for the api entry', () => {
    // The action alone is not enough: the path must also end in /api.php.
    expect(catalogueScope(`${ORIGIN}/other.php?s=goods/detail`)).toBeNull();
    expect(catalogueScope(`${ORIGIN}/static/goods/detail.png`)).toBeNull();
  });
});

describe('catalogueCacheKey', () => {
  it('is a GET address on the same origin, made of the action and the body', async () => {
    const key = await catalogueCacheKey(api('goods/detail'), '{"id":5}');
    const u = new URL(key!);
    expect(u.origin).toBe(ORIGIN);
    // The action moves from the query into the path, so s is not repeated among the key's
    // parameters.
    expect(u.pathname).toBe('/__catalogue/goods/detail');
    expect(u.searchParams.get('body')).toBe('{"id":5}');
    expect(u.pathname).not.toContain('api.php');
  });

  it('leaves out the device and the client, and the order of body fields', async () => {
    const a = await catalogueCacheKey(api('search/datalist', { uuid: 'phone-a', client: 'ios' }), '{"wd":"茶","page":1,"ov":{"b":2,"a":1}}');
    const b = await catalogueCacheKey(api('search/datalist', { uuid: 'phone-b' }), '{"page":1,"ov":{"a":1,"b":2},"wd":"茶"}');
    // Keys are sorted at every depth, so both bodies become
    // {"ov":{"a":1,"b":2},"page":1,"wd":"茶"}.
    expect(a).toBe(b);
  });

  it('tells apart what picks another reply: the action, the body, other query values', async () => {
    const keys = await Promise.all([
      catalogueCacheKey(api('goods/detail'), '{"id":5}'),
      catalogueCacheKey(api('goods/detail'), '{"id":6}'),
      catalogueCacheKey(api('goods/comments'), '{"id":5}'),
      catalogueCacheKey(api('goods/detail', { extra: '&lang=en' }), '{"id":5}'),
      catalogueCacheKey(api(label('detailinit')), '{"id":5}'),
      catalogueCacheKey(api(label('detailgoodslist')), '{"id":5}'),
    ]);
    // The set drops duplicates, so equal sizes mean no two keys collide. The two label requests
    // differ only in pluginsaction, which is left out of the query but kept in the path.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("keeps one shopper's replies apart from another's and from the signed-out ones, without the token itself", async () => {
    const body = '{"id":5}';
    const [out, alice, alice2, bob] = await Promise.all([
      catalogueCacheKey(api('goods/detail'), body),
      catalogueCacheKey(api('goods/detail', { token: 'token-alice' }), body),
      catalogueCacheKey(api('goods/detail', { token: 'token-alice', uuid: 'other' }), body),
      catalogueCacheKey(api('goods/detail', { token: 'token-bob' }), body),
    ]);
    // The same token with another uuid gives the same key, so a shopper's stored reply doesn't
    // depend on the device value.
    expect(alice).toBe(alice2);
    expect(new Set([out, alice, bob]).size).toBe(3);
    expect(alice).not.toContain('token-alice');
    // The first 16 bytes of the SHA-256 digest, two hex digits each, make 32 characters.
    expect(new URL(alice!).searchParams.get('shopper')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('keeps replies that are the same for everyone under one key, signed in or not', async () => {
    const out = await catalogueCacheKey(api('goods/category'), '');
    const signedIn = await catalogueCacheKey(api('goods/category', { token: 'token-alice' }), '{}');
    // A blank body is treated as {}, and the token is ignored for shop scope, so both calls meet
    // at one key.
    expect(signedIn).toBe(out);
  });

  it('is null for requests that are not kept', async () => {
    expect(await catalogueCacheKey(api('cart/save'), '{"goods_id":5}')).toBeNull();
    // This text still parses, as a path relative to the fallback base; it gives null because that
    // path doesn't end in /api.php.
    expect(await catalogueCacheKey('not a url at all', '')).toBeNull();
  });

  it('still keys a body that is not JSON, by its text', async () => {
    const a = await catalogueCacheKey(api('search/datalist'), 'wd=a');
    const b = await catalogueCacheKey(api('search/datalist'), 'wd=b');
    // Text that fails to parse as JSON goes into the key unchanged, so wd=a and wd=b stay apart.
    expect(a).not.toBe(b);
  });
});

describe('isKeptReply', () => {
  it.each([
    ['{"code":0,"msg":"成功","data":{}}', true],
    ['{"code":-400,"msg":"請先登錄","data":""}', false],
    ['{"code":-1,"msg":"商品不存在","data":""}', false],
    ['{"code":"0"}', false],
    ['<html>502</html>', false],
    ['null', false],
  ])('%s → %s', (text, kept) => {
    // The code must be the number 0, so the string "0" is refused. HTML fails to parse and counts
    // as not kept, and a bare null is caught before its code is read.
    expect(isKeptReply(text)).toBe(kept);
  });
});
