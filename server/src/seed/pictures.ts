// Drawings of the demo shop's pictures as SVG text. The files under server/static/demo
// are written from these by server/scripts/draw-demo.ts; a test keeps them in step.
import { BRANDS, CATEGORIES, GOODS, LABELS, type CategorySeed, type Shape } from './catalogue.js';
import { EXTRA_GOODS, extraGoodsIndex } from './extra-goods.js';

/**
 * Turns seed records into SVG markup by string building alone, with no clock or random input in
 * the drawing. The small helpers parse and mix colours, escape text and wrap a body in an svg
 * element; silhouette and glyph supply the shapes, which the picture functions place, scale and
 * caption. demoPictures runs over the seed lists and pairs each result with an address from paths,
 * and the seed code takes its addresses from that same object. Array positions and keys therefore
 * act as file names, so reordering a list moves pictures to other addresses.
 */
const FONT = "'PingFang TC','Noto Sans CJK TC','Noto Sans TC','Microsoft JhengHei',sans-serif";
/**
 * Has to stay a hex colour, because popupPicture passes it to silhouette, which does arithmetic on
 * it through shade.
 */
export const ORANGE = '#fe6f04';

/** Site path under which the demo pictures are served (server/static/demo on disk). */
export const DEMO_PREFIX = '/static/demo';

/**
 * Returns red, green and blue as 0 to 255. Expects three or six hex digits, with or without the
 * leading #; named colours and rgb() forms do not parse into numbers.
 */
function hex(c: string): [number, number, number] {
  const h = c.replace('#', '');
  // Short form doubles each digit, so #abc is read as aabbcc before the pairs at offsets 0, 2 and
  // 4 are cut out.
  const full = h.length === 3 ? [...h].map((x) => x + x).join('') : h;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

/** Mixes a colour towards white (amount > 0) or black (amount < 0). */
export function shade(c: string, amount: number): string {
  // An amount of 0 lands on the black side, but k is then 0 too, so the colour comes back
  // unchanged.
  const target = amount > 0 ? 255 : 0;
  // k is the share of the way to the target, so amounts from -1 to 1 keep each channel within 0 to
  // 255. For #fe6f04 and 0.2, 254, 111 and 4 become 254, 140 and 54, giving #fe8c36. With -0.25
  // they become 191, 83 and 3, and the padding turns that last 3 into 03, which keeps the result
  // at six digits.
  const k = Math.abs(amount);
  return (
    '#' +
    hex(c)
      .map((v) => Math.round(v + (target - v) * k))
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
  );
}

/**
 * Weighs the channels by perceived brightness, green most and blue least. The weights add up to 1,
 * so the sum runs from 0 to 255: #fe6f04 comes to about 142 and is not light, white comes to 255
 * and is. silhouette uses the answer to choose how strongly to darken an outline.
 */
function isLight(c: string): boolean {
  const [r, g, b] = hex(c);
  return 0.299 * r + 0.587 * g + 0.114 * b > 170;
}

/**
 * Makes text fit to stand between tags. Quotes are left as they are, so the result is not meant
 * for attribute values.
 */
function esc(text: string): string {
  // The ampersand has to go first: done last, it would turn the &lt; just written for a < into
  // &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Size and viewBox are the same numbers, so one drawing unit is one pixel at natural size. The
 * body goes in as raw markup, so callers must have passed any text through esc already.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
}

/** A product silhouette centred on (200, 175) within a 400-unit square. */
function silhouette(shape: Shape, c: string): string {
  // The whole palette derives from c, which must therefore be a hex colour. For white, dark is
  // #a6a6a6 and light stays white.
  const dark = shade(c, -0.35);
  const light = shade(c, 0.55);
  // A light colour gets the stronger darkening so that its outline still shows on a pale ground:
  // white gives an edge of #8c8c8c.
  const edge = isLight(c) ? shade(c, -0.45) : shade(c, -0.25);
  const s = `stroke="${edge}" stroke-width="4"`;
  // There is no default branch, so a new Shape needs a case here, or the function would return
  // undefined and that word would end up in the markup. Within a case, later elements paint over
  // earlier ones, so the order of the pieces matters.
  switch (shape) {
    case 'phone':
      return `<rect x="140" y="55" width="120" height="240" rx="22" fill="${c}" ${s}/><rect x="151" y="78" width="98" height="190" rx="8" fill="${light}"/><circle cx="200" cy="282" r="6" fill="${dark}"/><rect x="185" y="64" width="30" height="5" rx="2.5" fill="${dark}"/>`;
    case 'tablet':
      return `<rect x="95" y="70" width="210" height="210" rx="20" fill="${c}" ${s}/><rect x="110" y="85" width="180" height="180" rx="8" fill="${light}"/><circle cx="200" cy="77" r="3" fill="${dark}"/>`;
    case 'ereader':
      return `<rect x="120" y="60" width="160" height="230" rx="14" fill="${c}" ${s}/><rect x="134" y="76" width="132" height="170" rx="4" fill="#f5f5f0"/><g stroke="#a3a3a3" stroke-width="5" stroke-linecap="round"><path d="M150 100 H250 M150 122 H250 M150 144 H235 M150 166 H250 M150 188 H220"/></g><rect x="180" y="258" width="40" height="14" rx="7" fill="${dark}"/>`;
    case 'laptop':
      return `<rect x="110" y="80" width="180" height="130" rx="10" fill="${c}" ${s}/><rect x="122" y="92" width="156" height="106" rx="4" fill="${light}"/><path d="M80 222 H320 L300 250 H100 Z" fill="${dark}"/><rect x="175" y="222" width="50" height="8" rx="4" fill="${shade(c, 0.2)}"/>`;
    case 'headphones':
      // The band is an open path with no fill, so it uses edge directly as a thick stroke. It
      // comes first so that the two ear cups cover its ends.
      return `<path d="M120 200 V160 a80 80 0 0 1 160 0 V200" fill="none" stroke="${edge}" stroke-width="16" stroke-linecap="round"/><rect x="98" y="180" width="50" height="90" rx="22" fill="${c}" ${s}/><rect x="252" y="180" width="50" height="90" rx="22" fill="${c}" ${s}/>`;
    case 'speaker':
      return `<rect x="115" y="95" width="170" height="170" rx="40" fill="${c}" ${s}/><circle cx="200" cy="180" r="52" fill="${dark}"/><circle cx="200" cy="180" r="24" fill="${light}"/><rect x="180" y="108" width="40" height="8" rx="4" fill="${light}"/>`;
    case 'keyboard': {
      let keys = '';
      // Four rows of nine keys at a pitch of 23, each 18 wide. The columns run from x 98 to 300
      // and the rows from y 132 to 219, inside the body that spans 85 to 315 and 120 to 230. A
      // change to the counts or the pitch has to be checked against that body.
      for (let r = 0; r < 4; r++)
        for (let k = 0; k < 9; k++) keys += `<rect x="${98 + k * 23}" y="${132 + r * 23}" width="18" height="18" rx="3" fill="${light}"/>`;
      // The body must come before the keys in the string, or it would paint over them.
      return `<rect x="85" y="120" width="230" height="110" rx="12" fill="${dark}" ${s}/>${keys}`;
    }
    case 'mouse':
      return `<path d="M200 85 c-45 0 -65 35 -65 80 v40 c0 45 30 75 65 75 s65 -30 65 -75 v-40 c0 -45 -20 -80 -65 -80 z" fill="${c}" ${s}/><path d="M200 85 V150" stroke="${dark}" stroke-width="4"/><rect x="193" y="110" width="14" height="26" rx="7" fill="${light}"/>`;
    case 'cooker':
      return `<path d="M115 150 h170 v95 a30 30 0 0 1 -30 30 h-110 a30 30 0 0 1 -30 -30 z" fill="${c}" ${s}/><path d="M105 150 a95 55 0 0 1 190 0 z" fill="${dark}"/><rect x="170" y="200" width="60" height="30" rx="6" fill="${light}"/><rect x="185" y="85" width="30" height="12" rx="6" fill="${dark}"/>`;
    case 'coffee-machine':
      return `<rect x="125" y="70" width="150" height="210" rx="14" fill="${c}" ${s}/><rect x="140" y="90" width="120" height="40" rx="6" fill="${light}"/><rect x="180" y="140" width="40" height="20" fill="${dark}"/><path d="M170 200 h60 v40 a18 18 0 0 1 -18 18 h-24 a18 18 0 0 1 -18 -18 z" fill="#ffffff" stroke="${edge}" stroke-width="3"/><rect x="125" y="262" width="150" height="18" rx="6" fill="${dark}"/>`;
    case 'vacuum':
      return `<rect x="188" y="60" width="24" height="170" rx="8" fill="${shade(c, 0.3)}" ${s}/><rect x="160" y="80" width="80" height="60" rx="26" fill="${c}" ${s}/><path d="M140 240 h120 a14 14 0 0 1 0 28 h-120 a14 14 0 0 1 0 -28 z" fill="${dark}"/>`;
    case 'fan':
      // The blades sit 120 degrees apart around the hub at (200, 150). Each is turned about its
      // own centre, so its long axis points towards the hub.
      return `<circle cx="200" cy="150" r="85" fill="${light}" ${s}/><g fill="${c}"><ellipse cx="200" cy="105" rx="22" ry="40"/><ellipse cx="242" cy="172" rx="22" ry="40" transform="rotate(120 242 172)"/><ellipse cx="158" cy="172" rx="22" ry="40" transform="rotate(240 158 172)"/></g><circle cx="200" cy="150" r="14" fill="${dark}"/><rect x="192" y="235" width="16" height="40" fill="${dark}"/><rect x="150" y="272" width="100" height="14" rx="7" fill="${dark}"/>`;
    case 'tshirt':
      return `<path d="M150 75 L110 95 L80 150 L120 170 L130 150 V285 H270 V150 L280 170 L320 150 L290 95 L250 75 C240 100 160 100 150 75 Z" fill="${c}" ${s} stroke-linejoin="round"/>`;
    case 'jacket':
      return `<path d="M150 70 L105 92 L85 280 H190 V110 L200 118 L210 110 V280 H315 L295 92 L250 70 L200 110 Z" fill="${c}" ${s} stroke-linejoin="round"/><path d="M200 118 V280" stroke="${dark}" stroke-width="4"/><rect x="120" y="200" width="40" height="8" rx="4" fill="${dark}"/><rect x="240" y="200" width="40" height="8" rx="4" fill="${dark}"/>`;
    case 'dress':
      return `<path d="M170 70 h60 l10 60 l55 150 h-190 l55 -150 z" fill="${c}" ${s} stroke-linejoin="round"/><rect x="160" y="128" width="80" height="12" rx="4" fill="${dark}"/><g fill="${light}"><circle cx="170" cy="200" r="6"/><circle cx="225" cy="230" r="6"/><circle cx="190" cy="255" r="6"/><circle cx="245" cy="180" r="5"/></g>`;
    case 'shoe':
      return `<path d="M90 230 C 90 180 120 150 150 150 L 190 180 C 230 200 290 200 310 225 C 322 240 312 262 295 262 H 105 C 95 262 90 250 90 230 Z" fill="${c}" ${s} stroke-linejoin="round"/><path d="M90 245 H315" stroke="#ffffff" stroke-width="10"/><g stroke="${dark}" stroke-width="4" stroke-linecap="round"><path d="M165 170 l20 -8 M178 182 l20 -8 M191 194 l20 -8"/></g>`;
    case 'tea':
      return `<rect x="135" y="95" width="130" height="185" rx="14" fill="${c}" ${s}/><rect x="128" y="80" width="144" height="30" rx="8" fill="${dark}"/><rect x="150" y="150" width="100" height="70" rx="8" fill="${light}"/><path d="M200 165 c-20 10 -20 35 0 45 c20 -10 20 -35 0 -45 z" fill="${c}"/>`;
    case 'teacup':
      return `<path d="M120 150 h160 v50 a80 70 0 0 1 -160 0 z" fill="${c}" ${s}/><path d="M280 165 a28 28 0 0 1 0 56" fill="none" stroke="${edge}" stroke-width="10"/><ellipse cx="200" cy="150" rx="80" ry="14" fill="${dark}"/><ellipse cx="200" cy="275" rx="110" ry="14" fill="${light}" ${s}/><g fill="none" stroke="${shade(c, 0.2)}" stroke-width="6" stroke-linecap="round"><path d="M175 125 c-10 -15 10 -25 0 -40 M220 125 c-10 -15 10 -25 0 -40"/></g>`;
    case 'cookie':
      return `<circle cx="200" cy="175" r="95" fill="${c}" ${s}/><g fill="${dark}"><circle cx="165" cy="140" r="11"/><circle cx="230" cy="130" r="9"/><circle cx="200" cy="190" r="12"/><circle cx="150" cy="210" r="8"/><circle cx="245" cy="205" r="10"/></g>`;
    case 'jar':
      // Here the body takes the light tone and the lid and contents take c, the reverse of most
      // containers, so the contents show as if through glass.
      return `<rect x="130" y="105" width="140" height="175" rx="26" fill="${light}" ${s}/><rect x="142" y="78" width="116" height="34" rx="8" fill="${c}"/><g fill="${c}"><ellipse cx="175" cy="200" rx="18" ry="12"/><ellipse cx="220" cy="225" rx="18" ry="12"/><ellipse cx="205" cy="175" rx="16" ry="11"/><ellipse cx="170" cy="245" rx="16" ry="11"/><ellipse cx="235" cy="190" rx="14" ry="10"/></g>`;
    case 'bag':
      return `<path d="M135 95 h130 l20 185 h-170 z" fill="${c}" ${s} stroke-linejoin="round"/><rect x="130" y="80" width="140" height="24" rx="6" fill="${dark}"/><ellipse cx="200" cy="190" rx="30" ry="42" fill="${light}"/><path d="M200 152 c-12 25 12 50 0 76" stroke="${c}" stroke-width="5" fill="none"/>`;
    case 'cream':
      return `<rect x="110" y="165" width="180" height="105" rx="22" fill="${c}" ${s}/><rect x="118" y="120" width="164" height="52" rx="14" fill="${dark}"/><rect x="150" y="200" width="100" height="40" rx="8" fill="${light}"/>`;
    case 'bottle':
      return `<rect x="140" y="120" width="120" height="165" rx="24" fill="${c}" ${s}/><rect x="172" y="80" width="56" height="46" rx="6" fill="${dark}"/><rect x="186" y="60" width="28" height="24" rx="4" fill="${dark}"/><rect x="158" y="175" width="84" height="60" rx="8" fill="${light}"/>`;
    case 'toothbrush':
      // The whole brush is drawn upright and then tilted as one group, so its parts can be edited
      // in plain vertical coordinates.
      return `<g transform="rotate(-35 200 180)"><rect x="190" y="120" width="22" height="190" rx="11" fill="${c}" ${s}/><rect x="186" y="50" width="30" height="80" rx="10" fill="${shade(c, 0.3)}"/><g fill="#ffffff" stroke="${edge}" stroke-width="2"><rect x="176" y="58" width="12" height="60" rx="4"/></g></g>`;
    case 'card':
      return `<rect x="80" y="105" width="240" height="150" rx="18" fill="${c}" ${s}/><rect x="80" y="135" width="240" height="26" fill="${dark}"/><rect x="105" y="190" width="70" height="40" rx="6" fill="${light}"/><circle cx="275" cy="215" r="18" fill="${light}"/>`;
    case 'watch':
      // The strap is one long bar drawn first, with the case laid over its middle. The face has a
      // fixed dark fill so that the hands in the light tone stand out whatever c is.
      return `<rect x="170" y="50" width="60" height="250" rx="20" fill="${dark}"/><rect x="135" y="110" width="130" height="130" rx="34" fill="${c}" ${s}/><rect x="150" y="125" width="100" height="100" rx="24" fill="#111827"/><path d="M200 150 V175 L218 186" stroke="${light}" stroke-width="6" stroke-linecap="round" fill="none"/><rect x="265" y="160" width="10" height="26" rx="4" fill="${dark}"/>`;
  }
}

/**
 * Fills a 400-unit square, so it fits goodsPicture's canvas only. The two white circles reach
 * beyond the edges on purpose of shape: the first extends to x 430 and y -40, and the canvas cuts
 * off the rest.
 */
function backdrop(tint: string): string {
  return `<rect width="400" height="400" fill="${tint}"/><circle cx="320" cy="70" r="110" fill="#ffffff" opacity="0.35"/><circle cx="60" cy="360" r="90" fill="#ffffff" opacity="0.25"/>`;
}

/** Splits a goods title into at most two lines of about `max` characters for the caption. */
function captionLines(title: string, max: number): string[] {
  // Breaks happen only at spaces, so a title without any stays on one line however long it is.
  const words = title.split(' ');
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    const next = current ? `${current} ${word}` : word;
    // Spreading counts code points, so a character stored as a surrogate pair counts once. The
    // check on current stops an empty line being pushed when the first word alone is longer than
    // max; that word is kept whole.
    if ([...next].length > max && current) {
      lines.push(current);
      current = word;
    } else current = next;
  }
  // Places what is left after the loop. With max 12, '光年 手機 快充充電器 65W' fills 11 characters before
  // 65W; 65W has 3 and 11 + 3 is within 16, so it joins that line. In '森活 茶樹控油洗髮水 500ml' the last
  // word has 5 characters and gets its own line. An empty title leaves no lines at all.
  if (current) {
    const prev = lines[lines.length - 1];
    // a lone counter word ("4 入") reads better on the line before
    if (prev !== undefined && [...current].length <= 3 && [...prev].length + [...current].length <= max + 4) lines[lines.length - 1] = `${prev} ${current}`;
    else lines.push(current);
  }
  // A third line and any after it are folded into the second, which may then exceed max. Nothing
  // is cut from the title.
  if (lines.length > 2) return [lines[0] ?? '', lines.slice(1).join(' ')];
  return lines;
}

/** A goods picture: silhouette in the colour, on a soft tint, with the goods' name. */
export function goodsPicture(title: string, shape: Shape, color: string, view: number): string {
  // One background per view: two pale mixes of the goods' colour, then a neutral grey.
  const tints = [shade(color, 0.85), shade(color, 0.75), '#f5f5f4'];
  // The remainder lets a view of 3 or more reuse the tints, though only views 1 and 2 also change
  // the pose below.
  const tint = tints[view % tints.length] ?? '#f5f5f4';
  const lines = captionLines(title, 12);
  // A single line sits at y 352; two lines sit at 336 and 366, so either caption stays in the band
  // under the silhouette.
  const caption = lines
    .map(
      (line, i) =>
        `<text x="200" y="${lines.length === 1 ? 352 : 336 + i * 30}" font-family="${FONT}" font-size="24" font-weight="600" fill="#333333" text-anchor="middle">${esc(line)}</text>`,
    )
    .join('');
  // Both poses keep (200, 175) fixed, the silhouette's centre. The scaling does so by moving that
  // point to the origin, shrinking, and moving it back, since SVG applies a transform list from
  // right to left.
  const turn = view === 1 ? ' transform="rotate(-8 200 175)"' : view === 2 ? ' transform="translate(200 175) scale(0.82) translate(-200 -175)"' : '';
  // The turn applies to the silhouette's group alone, so the backdrop and caption stay straight.
  return svg(400, 400, `${backdrop(tint)}<g${turn}>${silhouette(shape, color)}</g>${caption}`);
}

/**
 * Fits the 400-unit silhouette into a 200-unit disc: its centre moves to the origin, shrinks to
 * 0.42 and lands on (100, 100). The card's corner at (80, 105), for example, ends up at (49.6,
 * 70.6). A category with no bg_color is drawn in its tint mixed halfway to black.
 */
export function categoryIcon(cat: CategorySeed): string {
  return svg(
    200,
    200,
    `<circle cx="100" cy="100" r="100" fill="${cat.tint}"/><g transform="translate(100 100) scale(0.42) translate(-200 -175)">${silhouette(cat.shape, cat.bg_color ?? shade(cat.tint, -0.5))}</g>`,
  );
}

/**
 * The name starts at x 100 and is neither measured nor wrapped, so about five full-width
 * characters at size 26 fit before the right edge.
 */
export function brandLogo(name: string, color: string): string {
  // Spreading takes the first whole code point, where plain indexing could split a surrogate pair.
  // An empty name gives an empty disc.
  const first = [...name][0] ?? '';
  return svg(
    240,
    120,
    `<rect width="240" height="120" rx="16" fill="#ffffff"/><rect x="4" y="4" width="232" height="112" rx="14" fill="none" stroke="${shade(color, 0.6)}" stroke-width="2"/><circle cx="56" cy="60" r="32" fill="${color}"/><text x="56" y="71" font-family="${FONT}" font-size="30" font-weight="700" fill="#ffffff" text-anchor="middle">${esc(first)}</text><text x="100" y="70" font-family="${FONT}" font-size="26" font-weight="600" fill="#333333">${esc(name)}</text>`,
  );
}

/**
 * One record feeds both the drawing and the link: bannerPicture reads title, subtitle, colours and
 * shape, and leaves name and the event fields alone.
 */
export interface BannerSeed {
  /**
   * Becomes the file name through paths.banner, so it must be unique among the banners and fit for
   * a path.
   */
  key: string;
  name: string;
  title: string;
  subtitle: string;
  from: string;
  /**
   * Serves twice, as the gradient's end and as the button's text colour on white, so it needs
   * enough contrast with white.
   */
  to: string;
  shape: Shape;
  event_type: number;
  /**
   * May contain markers such as {goods:0} or {category:tea} in place of ids; the drawing code does
   * not touch them.
   */
  event_value: string;
}

/**
 * The silhouette is drawn in white, which keeps its light parts white while its outline and dark
 * parts turn grey, so it reads on any gradient. The gradient id g recurs in navIcon and
 * popupPicture; that works while each picture is a separate document, but would clash if several
 * were inlined into one page.
 */
export function bannerPicture(b: BannerSeed): string {
  return svg(
    750,
    320,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs><rect width="750" height="320" fill="url(#g)"/><circle cx="640" cy="40" r="160" fill="#ffffff" opacity="0.12"/><circle cx="560" cy="300" r="90" fill="#ffffff" opacity="0.1"/><text x="50" y="140" font-family="${FONT}" font-size="52" font-weight="700" fill="#ffffff">${esc(b.title)}</text><text x="52" y="196" font-family="${FONT}" font-size="28" fill="#ffffff" opacity="0.92">${esc(b.subtitle)}</text><rect x="52" y="224" width="150" height="46" rx="23" fill="#ffffff"/><text x="127" y="255" font-family="${FONT}" font-size="22" font-weight="600" fill="${b.to}" text-anchor="middle">立即查看</text><g transform="translate(560 165) scale(0.75) translate(-200 -175)">${silhouette(b.shape, '#ffffff')}</g>`,
  );
}

/**
 * A name added here also needs a case in glyph, which has no default branch.
 */
export type NavGlyph = 'phone' | 'tea' | 'bolt' | 'ticket' | 'coin' | 'list' | 'globe' | 'apps' | 'pin' | 'call';

export interface NavSeed {
  key: string;
  name: string;
  glyph: NavGlyph;
  color: string;
  event_type: number;
  /**
   * Its form follows event_type. In NAVIGATION, 0 goes with a web address, 1 with a page path, 2
   * with an app id, 3 with name, address, longitude and latitude joined by bars, and 4 with a
   * phone number.
   */
  event_value: string;
  /**
   * May be left out; in NAVIGATION only the orders entry sets it.
   */
  is_need_login?: number;
}

/**
 * Draws white line art directly in the coordinates of navIcon's 200-unit disc, so unlike
 * silhouette it needs no moving or scaling.
 */
function glyph(g: NavGlyph): string {
  const w = `fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"`;
  switch (g) {
    case 'phone':
      return `<rect x="76" y="52" width="48" height="96" rx="10" ${w}/><path d="M94 132 h12" ${w}/>`;
    case 'tea':
      return `<path d="M62 92 h66 v18 a33 30 0 0 1 -66 0 z" ${w}/><path d="M128 98 a14 14 0 0 1 0 28" ${w}/><path d="M82 78 c-6 -8 6 -14 0 -24 M106 78 c-6 -8 6 -14 0 -24" ${w}/><path d="M56 150 h88" ${w}/>`;
    case 'bolt':
      return `<path d="M110 48 L72 108 H100 L90 152 L130 90 H102 Z" ${w}/>`;
    case 'ticket':
      // The dash pattern is added after the shared attributes. Putting one into w as well would
      // repeat the attribute, which is not well-formed XML.
      return `<path d="M54 70 h92 v18 a12 12 0 0 0 0 24 v18 h-92 v-18 a12 12 0 0 0 0 -24 z" ${w}/><path d="M100 76 v48" ${w} stroke-dasharray="6 8"/>`;
    case 'coin':
      return `<circle cx="100" cy="100" r="44" ${w}/><path d="M86 86 l14 14 l14 -14 M100 100 v26 M86 108 h28" ${w}/>`;
    case 'list':
      return `<rect x="62" y="52" width="76" height="96" rx="10" ${w}/><path d="M80 80 h40 M80 100 h40 M80 120 h24" ${w}/>`;
    case 'globe':
      return `<circle cx="100" cy="100" r="44" ${w}/><path d="M56 100 h88 M100 56 c-24 28 -24 60 0 88 c24 -28 24 -60 0 -88" ${w}/>`;
    case 'apps':
      return `<rect x="58" y="58" width="34" height="34" rx="8" ${w}/><rect x="108" y="58" width="34" height="34" rx="8" ${w}/><rect x="58" y="108" width="34" height="34" rx="8" ${w}/><circle cx="125" cy="125" r="17" ${w}/>`;
    case 'pin':
      return `<path d="M100 150 c-30 -34 -42 -54 -42 -74 a42 42 0 0 1 84 0 c0 20 -12 40 -42 74 z" ${w}/><circle cx="100" cy="78" r="14" ${w}/>`;
    case 'call':
      return `<path d="M70 56 l20 -4 l12 28 l-14 10 c6 14 16 24 30 30 l10 -14 l28 12 l-4 20 c-2 8 -8 12 -16 12 c-44 -4 -78 -38 -82 -82 c0 -8 4 -12 16 -12 z" ${w}/>`;
  }
}

/**
 * The gradient runs downwards from a lighter mix to the colour itself, for example from #629bf8 to
 * #3b82f6. The colour must be hex because shade parses it.
 */
export function navIcon(n: NavSeed): string {
  return svg(
    200,
    200,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(n.color, 0.2)}"/><stop offset="1" stop-color="${n.color}"/></linearGradient></defs><circle cx="100" cy="100" r="100" fill="url(#g)"/>${glyph(n.glyph)}`,
  );
}

/**
 * An empty bg falls back to ORANGE, since || treats an empty string as absent. The text is not
 * wrapped: four full-width characters at size 22 take 88 of the 96 units.
 */
export function labelIcon(name: string, bg: string): string {
  return svg(
    96,
    40,
    `<rect width="96" height="40" rx="8" fill="${bg || ORANGE}"/><text x="48" y="28" font-family="${FONT}" font-size="22" font-weight="700" fill="#ffffff" text-anchor="middle">${esc(name)}</text>`,
  );
}

/** Medal colours of the member levels, lowest level first. */
export const LEVEL_COLORS = ['#b87333', '#8a96a3', '#d4a017'];

/** A member level's medal: a ribbon and a disc with a star. */
export function levelBadge(color: string): string {
  // The ribbon reaches down to y 16 and the disc starts at y 14, so the disc has to be drawn after
  // it to cover the ends.
  return svg(
    48,
    48,
    `<path d="M14 2h8l4 14h-8zM34 2h-8l-4 14h8z" fill="${ORANGE}"/><circle cx="24" cy="30" r="16" fill="${color}"/><circle cx="24" cy="30" r="12" fill="none" stroke="#ffffff" stroke-width="2" opacity="0.6"/><path d="M24 21l2.6 5.6 6.1.7-4.5 4.2 1.2 6-5.4-3-5.4 3 1.2-6-4.5-4.2 6.1-.7z" fill="#ffffff"/>`,
  );
}

/**
 * The watch is placed at (300, 425), the centre of the white card, so the two must move together.
 * The captions are fixed text without markup characters and need no escaping.
 */
export function popupPicture(): string {
  return svg(
    600,
    800,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient></defs><rect width="600" height="800" rx="36" fill="url(#g)"/><circle cx="520" cy="90" r="150" fill="#ffffff" opacity="0.12"/><text x="300" y="170" font-family="${FONT}" font-size="64" font-weight="700" fill="#ffffff" text-anchor="middle">限時秒殺</text><text x="300" y="236" font-family="${FONT}" font-size="32" fill="#ffffff" text-anchor="middle">精選好物 限時特價</text><rect x="90" y="290" width="420" height="270" rx="24" fill="#ffffff"/><g transform="translate(300 425) scale(0.7) translate(-200 -175)">${silhouette('watch', ORANGE)}</g><rect x="150" y="610" width="300" height="80" rx="40" fill="#fff3ea"/><text x="300" y="662" font-family="${FONT}" font-size="34" font-weight="700" fill="${ORANGE}" text-anchor="middle">立即搶購</text>`,
  );
}

/** The shop's logo for the home top bar (light on the orange header) and the square share logo. */
export function logoWide(): string {
  // There is no background rectangle, so the area around the disc and the white lettering stays
  // transparent.
  return svg(
    240,
    64,
    `<circle cx="32" cy="32" r="26" fill="#ffffff"/><path d="M21 44 V20 L43 44 V20" fill="none" stroke="${ORANGE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/><text x="68" y="44" font-family="'Helvetica Neue',Arial,sans-serif" font-size="34" font-weight="700" fill="#ffffff">Norvelle</text>`,
  );
}

/**
 * Reverses logoWide's colours and brings its own background, so it can stand on any page.
 */
export function logoSquare(): string {
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="48" fill="${ORANGE}"/><path d="M78 170 V70 L162 170 V70" fill="none" stroke="#ffffff" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/**
 * Keys also serve outside this list: seedPromotions asks for paths.banner('tea'), so renaming that
 * entry would leave the points mall pointing at a picture that is no longer drawn.
 */
export const BANNERS: BannerSeed[] = [
  {
    key: 'phone',
    name: '光年 X12 新機上市',
    title: '光年 X12 新機上市',
    subtitle: '三鏡頭夜拍，限時直降 $3000',
    from: '#1e3a8a',
    to: '#3b82f6',
    shape: 'phone',
    event_type: 1,
    event_value: '/pages/goods-detail/goods-detail?id={goods:0}',
  },
  {
    key: 'seckill',
    name: '限時秒殺',
    title: '限時秒殺 精選特價',
    subtitle: '每日精選好物，手慢無',
    from: '#c2410c',
    to: ORANGE,
    shape: 'watch',
    event_type: 1,
    event_value: '/pages/plugins/seckill/index/index',
  },
  {
    key: 'tea',
    name: '高山好茶',
    title: '青山茶莊 高山好茶',
    subtitle: '三代製茶，冬茶新品到貨',
    from: '#14532d',
    to: '#22c55e',
    shape: 'teacup',
    event_type: 1,
    event_value: '/pages/goods-search/goods-search?category_id={category:tea}',
  },
];

/**
 * Each key names an icon file, so a repeated key would make two entries share one picture, the
 * later one drawn.
 */
export const NAVIGATION: NavSeed[] = [
  {
    key: 'phone',
    name: '手機',
    glyph: 'phone',
    color: '#3b82f6',
    event_type: 1,
    event_value: '/pages/goods-search/goods-search?category_id={category:mobile}',
  },
  { key: 'tea', name: '茶飲', glyph: 'tea', color: '#16a34a', event_type: 1, event_value: '/pages/goods-search/goods-search?keywords=茶' },
  { key: 'seckill', name: '限時秒殺', glyph: 'bolt', color: '#ef4444', event_type: 1, event_value: '/pages/plugins/seckill/index/index' },
  { key: 'coupon', name: '領券中心', glyph: 'ticket', color: '#f97316', event_type: 1, event_value: '/pages/plugins/coupon/index/index' },
  { key: 'points', name: '積分商城', glyph: 'coin', color: '#eab308', event_type: 1, event_value: '/pages/plugins/points/index/index' },
  { key: 'orders', name: '我的訂單', glyph: 'list', color: '#8b5cf6', event_type: 1, event_value: '/pages/user-order/user-order', is_need_login: 1 },
  { key: 'web', name: '茶的知識', glyph: 'globe', color: '#0ea5e9', event_type: 0, event_value: 'https://zh.wikipedia.org/zh-tw/茶' },
  { key: 'mini', name: '合作小程序', glyph: 'apps', color: '#14b8a6', event_type: 2, event_value: 'wx6a1b2c3d4e5f6a7b' },
  { key: 'store', name: '門市位置', glyph: 'pin', color: '#ec4899', event_type: 3, event_value: 'Norvelle 旗艦店|台北市信義區松高路 11 號|121.5737|25.0455' },
  { key: 'call', name: '客服熱線', glyph: 'call', color: '#64748b', event_type: 4, event_value: '0227208889' },
];

/**
 * Zero-based index to one-based name: 0 gives g01 and 11 gives g12. Two digits are a minimum, so
 * 99 gives g100.
 */
function slug(i: number): string {
  return `g${String(i + 1).padStart(2, '0')}`;
}

/**
 * Lists each category before its children, depth first. The recursive calls push into the same out
 * array, which is why their return value is ignored; a call without out starts a fresh one.
 */
function walk(cats: CategorySeed[], out: CategorySeed[] = []): CategorySeed[] {
  for (const c of cats) {
    out.push(c);
    if (c.children) walk(c.children, out);
  }
  return out;
}

/**
 * Built once when the module loads and holds the same objects as CATEGORIES, not copies.
 */
export const ALL_CATEGORIES = walk(CATEGORIES);

/** Site paths of every demo picture, so the seed and the drawer name them the same way. */
export const paths = {
  // Both numbers count from 0 and the name counts from 1: goodsPhoto(0, 2) ends in g01-3.svg.
  goodsPhoto: (i: number, view: number) => `${DEMO_PREFIX}/goods/${slug(i)}-${view + 1}.svg`,
  // The word spec keeps these names apart from the photos of the same goods.
  goodsSpec: (i: number, valueIndex: number) => `${DEMO_PREFIX}/goods/${slug(i)}-spec-${valueIndex + 1}.svg`,
  category: (key: string) => `${DEMO_PREFIX}/category/${key}.svg`,
  brand: (key: string) => `${DEMO_PREFIX}/brand/${key}.svg`,
  banner: (key: string) => `${DEMO_PREFIX}/banner/${key}.svg`,
  nav: (key: string) => `${DEMO_PREFIX}/nav/${key}.svg`,
  label: (i: number) => `${DEMO_PREFIX}/label/label-${i + 1}.svg`,
  // seedMemberLevels stores this address for each entry of DEMO_LEVELS, while the picture is drawn
  // from LEVEL_COLORS at the same index, so the two lists must keep the same order and length.
  level: (i: number) => `${DEMO_PREFIX}/level/level-${i + 1}.svg`,
  popup: `${DEMO_PREFIX}/popup/welcome.svg`,
  logoWide: `${DEMO_PREFIX}/logo/logo-wap.svg`,
  logoSquare: `${DEMO_PREFIX}/logo/logo-square.svg`,
};

/** Number of photos each goods has. */
export const PHOTO_VIEWS = 3;

/** Every demo picture: site path → SVG text. */
export function demoPictures(): Map<string, string> {
  // Setting an address twice would silently keep only the later picture, so addresses must not
  // repeat across the groups below.
  const out = new Map<string, string>();
  GOODS.forEach((g, i) => {
    for (let v = 0; v < PHOTO_VIEWS; v++) out.set(paths.goodsPhoto(i, v), goodsPicture(g.title, g.shape, g.color, v));
    // Only the first spec group is looked at, so colours must be in that group to get pictures.
    const colourGroup = g.specs?.[0];
    colourGroup?.values.forEach((value, vi) => {
      // A value without a colour is skipped but still uses up its index: if the second of three
      // has none, the files are spec-1 and spec-3. View 0 gives the plain, unturned pose.
      if (value.color) out.set(paths.goodsSpec(i, vi), goodsPicture(g.title, g.shape, value.color, 0));
    });
  });
  EXTRA_GOODS.forEach((g, n) => {
    // The index comes from extraGoodsIndex rather than n, because n restarts at 0 and would
    // overwrite the photos of GOODS.
    for (let v = 0; v < PHOTO_VIEWS; v++) out.set(paths.goodsPhoto(extraGoodsIndex(n), v), goodsPicture(g.title, g.shape, g.color, v));
  });
  for (const c of ALL_CATEGORIES) out.set(paths.category(c.key), categoryIcon(c));
  for (const b of BRANDS) out.set(paths.brand(b.key), brandLogo(b.name, b.color));
  for (const b of BANNERS) out.set(paths.banner(b.key), bannerPicture(b));
  for (const n of NAVIGATION) out.set(paths.nav(n.key), navIcon(n));
  LABELS.forEach((l, i) => out.set(paths.label(i), labelIcon(l.name, l.bg_color)));
  LEVEL_COLORS.forEach((c, i) => out.set(paths.level(i), levelBadge(c)));
  out.set(paths.popup, popupPicture());
  out.set(paths.logoWide, logoWide());
  out.set(paths.logoSquare, logoSquare());
  return out;
}
