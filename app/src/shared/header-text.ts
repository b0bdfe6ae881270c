// The coloured header areas (cart, user center) are drawn in the shop's own gradient, which the
// shop may choose freely; their text takes black or white, whichever stays readable on every colour
// of that gradient.
import { contrast_ratio } from './contrast';

const COLOURS = /#[0-9a-f]{3,8}\b|rgba?\([^)]*\)/gi;
const CANDIDATES = ['#000000', '#ffffff'] as const;

/** '#000000' or '#ffffff' for text on `style` (a CSS background declaration); '' when it names no colour. */
export function header_text_color(style: string): string {
  const colours = (style.match(COLOURS) ?? []).filter((c) => contrast_ratio(c, '#000000') !== null);
  if (colours.length === 0) return '';
  const worst = (text: string) => Math.min(...colours.map((c) => contrast_ratio(text, c) ?? 0));
  return worst(CANDIDATES[0]) >= worst(CANDIDATES[1]) ? CANDIDATES[0] : CANDIDATES[1];
}
