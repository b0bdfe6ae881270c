// A demo goods' description, from its own data and photos (`i` names its pictures).
import { paths } from './pictures.js';

/** What a description is written from. */
export interface DescribedGoods {
  title: string;
  simple_desc: string;
  model: string;
  params: [string, string][];
}

/** The goods' web description: its title, text, second photo and parameters. */
export function goodsContentWeb(g: DescribedGoods, i: number): string {
  const rows = g.params.map(([k, v]) => `<tr><th>${k}</th><td>${v}</td></tr>`).join('');
  return [
    `<h3>${g.title}</h3>`,
    `<p>${g.simple_desc}。嚴選材料與做工，七天無理由退換，讓你買得安心、用得放心。</p>`,
    `<p><img src="${paths.goodsPhoto(i, 1)}" alt="${g.title}" /></p>`,
    `<table>${rows}</table>`,
    `<p>型號：${g.model}</p>`,
  ].join('');
}

/** The goods' description for the app: its second and third photos with text. */
export function goodsContentApp(g: DescribedGoods, i: number): string {
  return JSON.stringify([
    { images: paths.goodsPhoto(i, 1), content: [g.simple_desc, '嚴選材料與做工，七天無理由退換。'] },
    { images: paths.goodsPhoto(i, 2), content: g.params.map(([k, v]) => `${k}：${v}`) },
  ]);
}
