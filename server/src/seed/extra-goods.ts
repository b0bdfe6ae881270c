// The goods the catalogue screens need on top of catalogue.ts (a goods off the shelf, one with
// purchase limits and a sold-out value): data only, read by the seed and by the picture drawings.
import { GOODS, type Shape } from './catalogue.js';

/** Goods added to the catalogue; `like` is the index (sort) of the catalogue goods whose brand and category they share. */
export interface ExtraGoods {
  title: string;
  like: number;
  /** their own photos: drawn like the catalogue's */
  shape: Shape;
  color: string;
  price: number;
  original: number;
  keywords: string;
  simple_desc: string;
  model: string;
  unit: string;
  is_shelves: number;
  buy_min: number;
  buy_max: number;
  /** one group: [value name, stock] */
  group?: { name: string; values: [string, number, number][] };
  stock?: number;
  params: [string, string][];
}

export const EXTRA_GOODS: ExtraGoods[] = [
  {
    title: '光年 X10 智能手機 舊款',
    like: 1,
    shape: 'phone',
    color: '#475569',
    price: 1599900,
    original: 1799900,
    keywords: '手機,舊款,光年',
    simple_desc: '經典款，已停產',
    model: 'LY-X10',
    unit: '部',
    is_shelves: 0,
    buy_min: 1,
    buy_max: 0,
    stock: 8,
    params: [['屏幕尺寸', '6.1 吋']],
  },
  {
    title: '青山 高山烏龍茶包 分享裝',
    like: 27,
    shape: 'tea',
    color: '#4d7c0f',
    price: 45000,
    original: 52000,
    keywords: '烏龍茶,茶包,高山茶',
    simple_desc: '兩件起購，每人限購五件',
    model: 'QS-TB',
    unit: '盒',
    is_shelves: 1,
    buy_min: 2,
    buy_max: 5,
    // [value, stock, price delta]
    group: {
      name: '包數',
      values: [
        ['20 入', 3, 0],
        ['50 入', 40, 50000],
        ['100 入', 0, 90000],
      ],
    },
    params: [
      ['產地', '嘉義阿里山'],
      ['保存期限', '24 個月'],
    ],
  },
];

/** Index of an extra goods among all demo goods, which names its pictures (after the catalogue's). */
export const extraGoodsIndex = (n: number): number => GOODS.length + n;
