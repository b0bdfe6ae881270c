/*
 * Checks the route table and the tab bar as data, without opening a screen. The first group reads
 * the exported list directly, then goes through `findRoute`, which looks a normalised path up in a
 * map built from that list. The second group compares what `tabBarList` builds with booking off
 * and on. The cases share no mutable state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { findRoute, routes, tabBarList, TAB_ROUTES } from './routes';

describe('route table', () => {
  it('lists the 39 screens in declared order, each once', () => {
    expect(routes).toHaveLength(39);
    // A path entered twice would shrink the set; in the map behind `findRoute` the later entry
    // would silently replace the earlier one.
    expect(new Set(routes.map((r) => r.path)).size).toBe(39);
    expect(routes[0].path).toBe('pages/index/index');
    expect(routes[38].path).toBe('pages/user-booking/user-booking');
  });

  it.each([
    ['/pages/index/index', '首頁', { own_top_bar: true, pull_down: true, tab: true, no_bounce: true, white_title_text: true }],
    ['/pages/goods-category/goods-category', '商品分類', { own_top_bar: true, pull_down: false, tab: true }],
    ['/pages/login/login', '登陸', { own_top_bar: false, pull_down: false, white_title_bar: true, no_bounce: true }],
    ['/pages/goods-detail/goods-detail?id=1', '商品詳情', { own_top_bar: true, pull_down: true, tab: false }],
    ['/pages/user/user', '', { own_top_bar: true, pull_down: true, tab: true }],
    ['/pages/user-address-save/user-address-save', '地址編輯', { pull_down: false, own_top_bar: false }],
    ['/pages/plugins/coupon/user/user', '我的卡券', { pull_down: true }],
  ])('%s', (path, title, flags) => {
    // `toMatchObject` compares just the fields a row names, so a flag left out of a row is not
    // checked.
    expect(findRoute(path)).toMatchObject({ title, ...flags });
  });

  it('opens the booking list like a tab though the bar may not show it', () => {
    expect(TAB_ROUTES).toContain('pages/booking-list/booking-list');
    expect(findRoute('pages/booking-list/booking-list')?.tab).toBe(false);
  });
});

describe('tab bar', () => {
  it('has four tabs with grey icons and green selected icons', () => {
    expect(tabBarList(0).map((t) => [t.pagePath, t.text, t.iconPath, t.selectedIconPath])).toEqual([
      ['pages/index/index', '首頁', '/static/images/common/tabbar/home.png', '/static/images/green/tabbar/home.png'],
      ['pages/goods-category/goods-category', '分類', '/static/images/common/tabbar/category.png', '/static/images/green/tabbar/category.png'],
      ['pages/cart/cart', '購物車', '/static/images/common/tabbar/cart.png', '/static/images/green/tabbar/cart.png'],
      ['pages/user/user', '我的', '/static/images/common/tabbar/user.png', '/static/images/green/tabbar/user.png'],
    ]);
  });

  it('puts the booking tab second when booking is on, so the cart moves to index 3', () => {
    const list = tabBarList(1);
    // Booking is inserted at index 1, so the cart goes from 2 to 3, matching the `use_booking`
    // shift in `set_tab_bar_badge`.
    expect(list.map((t) => t.pagePath)).toEqual([
      'pages/index/index',
      'pages/booking-list/booking-list',
      'pages/goods-category/goods-category',
      'pages/cart/cart',
      'pages/user/user',
    ]);
    expect(list[1]).toMatchObject({
      iconPath: '/static/images/common/tabbar/booking.png',
      selectedIconPath: '/static/images/orange/tabbar/booking.png',
    });
  });
});
