// Colours the shop chooses (label badges, coupon tags, floor names) are shown only in a readable
// form: a colour that does not reach the WCAG AA contrast against what it sits on is darkened or
// lightened, keeping its hue, until it does. The app's own colours are theme variables that pass.

/** WCAG AA for normal text: 4.5:1 (every colour is held to it, large text included). */
export const AA_TEXT = 4.5;

type Rgb = [number, number, number];

function clamp(n: number): number {
  return Math.min(255, Math.max(0, Math.round(n)));
}

/** `#rgb`, `#rrggbb` (an alpha part is ignored) or `rgb()/rgba()`; anything else is not understood. */
export function parse_color(value: string | null | undefined): Rgb | null {
  const text = String(value ?? '')
    .trim()
    .toLowerCase();
  let m = /^#([0-9a-f]{3,4})$/.exec(text);
  if (m) {
    const [r, g, b] = m[1]!.split('').map((c) => parseInt(c + c, 16));
    return [r!, g!, b!];
  }
  m = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/.exec(text);
  if (m) {
    const n = parseInt(m[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  m = /^rgba?\(\s*(\d{1,3})\s*[, ]\s*(\d{1,3})\s*[, ]\s*(\d{1,3})\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/.exec(text);
  if (m) return [clamp(Number(m[1])), clamp(Number(m[2])), clamp(Number(m[3]))];
  return null;
}

function to_hex([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('');
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The WCAG contrast ratio of two colours, or null when either is not understood. */
export function contrast_ratio(a: string, b: string): number | null {
  const x = parse_color(a);
  const y = parse_color(b);
  return x && y ? ratio(x, y) : null;
}

function mix(c: Rgb, toward: Rgb, t: number): Rgb {
  return [clamp(c[0] + (toward[0] - c[0]) * t), clamp(c[1] + (toward[1] - c[1]) * t), clamp(c[2] + (toward[2] - c[2]) * t)];
}

/**
 * `color` moved toward black or white, whichever leaves `against`, just far enough to reach `min`
 * contrast with it. Answers '' when `color` is not understood, so the caller's theme variable applies.
 */
export function readable_color(color: string | null | undefined, against: string, min: number = AA_TEXT): string {
  const c = parse_color(color);
  const bg = parse_color(against);
  if (!c) return '';
  if (!bg || ratio(c, bg) >= min) return to_hex(c);
  const darker: Rgb = [0, 0, 0];
  const lighter: Rgb = [255, 255, 255];
  // Go the way that can reach the ratio at all; black and white reach at least 4.58:1 against anything one of them.
  const toward = ratio(darker, bg) >= ratio(lighter, bg) ? darker : lighter;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i += 1) {
    const mid = (lo + hi) / 2;
    if (ratio(mix(c, toward, mid), bg) >= min) hi = mid;
    else lo = mid;
  }
  return to_hex(mix(c, toward, hi));
}

/** Inline style for a badge in the shop's colours, the background adjusted so its text stays readable. */
export function readable_badge_style(background: string | null | undefined, text: string | null | undefined): string {
  let style = '';
  const fg = parse_color(text) ? String(text).trim() : '';
  const bg = readable_color(background, fg || '#ffffff');
  if (bg) style += 'background-color:' + bg + ';';
  if (fg) style += 'color:' + fg + ';';
  return style;
}
