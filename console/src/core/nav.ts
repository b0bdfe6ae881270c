// The console's navigation in its order. A page is built when its folder holds page.vue
// (pages/<key>/page.vue); an entry is shown once it is built and the server lists it for the account.
import type { ConsolePageKey } from '@norvelle/contract';
import type { Component } from 'vue';

export interface NavEntry {
  key: ConsolePageKey;
  title: string;
}

export const NAV: readonly NavEntry[] = [
  { key: 'overview', title: '概覽' },
  { key: 'goods', title: '商品' },
  { key: 'categories', title: '分類' },
  { key: 'brands', title: '品牌' },
  { key: 'home', title: '首頁' },
  { key: 'orders', title: '訂單' },
  { key: 'aftersale', title: '售後' },
  { key: 'comments', title: '評論' },
  { key: 'questions', title: '留言' },
  { key: 'bookings', title: '預約' },
  { key: 'payments', title: '付款核對' },
  { key: 'coupons', title: '優惠券' },
  { key: 'seckill', title: '限時秒殺' },
  { key: 'points', title: '積分商城' },
  { key: 'levels', title: '會員等級' },
  { key: 'members', title: '會員' },
  { key: 'articles', title: '文章' },
  { key: 'settings', title: '設定' },
  { key: 'staff', title: '員工' },
  { key: 'log', title: '操作記錄' },
];

const modules = import.meta.glob<{ default: Component }>('../pages/*/page.vue');

/** The loader of each built page, by its key. */
export const PAGES: Partial<Record<ConsolePageKey, () => Promise<{ default: Component }>>> = Object.fromEntries(
  Object.entries(modules).map(([path, load]) => [/\/pages\/([^/]+)\/page\.vue$/.exec(path)![1], load]),
);

export const BUILT_NAV: readonly NavEntry[] = NAV.filter((n) => PAGES[n.key] !== undefined);

export const titleOf = (key: string): string => NAV.find((n) => n.key === key)?.title ?? key;
