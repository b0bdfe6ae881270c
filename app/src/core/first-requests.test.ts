/*
 * Checks which request a route and its query lead to before the screen's code runs, and which
 * picture is picked from a reply. Both functions are called directly, so nothing is sent or
 * fetched here.
 */
import { describe, expect, it } from 'vitest';
import { first_picture, first_request } from './first-requests';

describe('first requests', () => {
  it.each([
    ['pages/goods-detail/goods-detail', { id: '7' }, { control: 'goods', action: 'detail', data: { id: '7' } }],
    [
      'pages/goods-search/goods-search',
      { keywords: '%E6%89%8B%E6%A9%9F' },
      { control: 'search', action: 'index', data: { wd: '手機', page: 1, category_id: 0, brand_id: 0 } },
    ],
    ['pages/article-detail/article-detail', {}, { control: 'article', action: 'detail', data: { id: 0 } }],
    ['pages/plugins/seckill/index/index', {}, { plugin: 'seckill', control: 'index', action: 'index' }],
  ])('%s %j → %j', (route, query, expected) => {
    // A partial match, since the search entry also carries `picture` and `then`.
    expect(first_request(route, query)).toMatchObject(expected);
  });

  it("the search's list follows with the filters its first reply offers, each empty", () => {
    const first = first_request('pages/goods-search/goods-search', { keywords: '%E8%8C%B6' })!;
    // Only non-empty lists add a field: brands and specs do, while the empty category_list leaves
    // category_ids out altogether.
    expect(first.then!({ brand_list: [{ id: 1 }], category_list: [], goods_spec_list: [{ name: '紅' }] })).toEqual({
      control: 'search',
      action: 'datalist',
      data: { wd: '茶', page: 1, category_id: 0, brand_id: 0, brand_ids: '', goods_spec_values: '' },
    });
  });

  it('sends nothing for a screen of a signed-in shopper without one, or for a screen without an entry', () => {
    // The order list has an entry but needs a user token, and none is stored here; the web view
    // has no entry at all.
    expect(first_request('pages/user-order/user-order', {})).toBeNull();
    expect(first_request('pages/web-view/web-view', {})).toBeNull();
  });
});

describe('first_picture', () => {
  it.each([
    [{ data: [{ id: 1, title: '茶', images: 'https://shop.example/static/a.png' }] }, 'https://shop.example/static/a.png'],
    [{ base: { right_images: '/static/demo/banner/tea.svg' }, data: [] }, '/static/demo/banner/tea.svg'],
    [{ data: [{ items: [{ images: 'https://s.example/b.jpg?x=1' }] }] }, 'https://s.example/b.jpg?x=1'],
    // not a picture, or not a picture field
    [{ data: [{ images: 'javascript:alert(1)', url: 'https://s.example/c.png' }] }, null],
    [null, null],
  ])('%j → %s', (data, url) => {
    // The search goes depth first in key order, so `base` is looked through before `data`, and
    // nested `items` are reached too.
    expect(first_picture(data)).toBe(url);
  });
});
