// Draws every picture the app and the shop server ship: the app's home-screen icons, tab icons,
// empty and error illustrations, result icons and the small remote icons. Sources are SVG kept here,
// rendered to PNG with resvg. Re-run after changing a drawing:
//   node --import tsx scripts/draw-images.ts
// The PNGs are committed; nothing at build or test time needs this script.
// With --check it writes nothing and exits 1 when a committed picture is missing or differs.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appImages = join(root, 'app/public/static');
const remote = join(root, 'server/static/app/orange');

const checkOnly = process.argv.includes('--check');
const stale: string[] = [];

const ORANGE = '#fe6f04';
const ORANGE_DARK = '#e05a00';
const ORANGE_SOFT = '#ffe3cf';
const ORANGE_PALE = '#fff3ea';
const GREY = '#8a8a8a';
const GREY_LIGHT = '#d8d8d8';
const GREY_PALE = '#f0f0f0';
const GREEN = '#1aad5b';
const RED = '#ee3b3b';

/** Wraps drawing elements in an SVG of the given view box, rendered at width x height. */
function svg(viewW: number, viewH: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewW} ${viewH}">${body}</svg>`;
}

/** Stroke-only group: line icons share round caps and joins. */
function line(color: string, width: number, body: string, fill = 'none'): string {
  return `<g fill="${fill}" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

function write(file: string, source: string, width: number, height: number): void {
  const png = new Resvg(source, {
    fitTo: { mode: 'width', value: width },
    background: 'rgba(0,0,0,0)',
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
  if (checkOnly) {
    if (!existsSync(file) || !readFileSync(file).equals(png)) stale.push(relative(root, file));
    return;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${relative(root, file)}  ${width}x${height}  ${png.length} B`);
}

// ---- the app's icons (home screen, install prompt, browser tab) ----

// The theme's orange (app/src/styles/theme.css) and two of its family, so white on it stays readable.
const THEME = '#c2410c';
const THEME_DEEP = '#9a3412';
const THEME_LIGHT = '#ea580c';

/** The shop's mark, the N of the demo logo, in a 240 box; `scale` shrinks it about the centre. */
function shopMark(scale: number): string {
  const t = `translate(120 120) scale(${scale}) translate(-120 -120)`;
  return `<g transform="${t}">
     <path d="M78 176 V64 L162 176 V64" fill="none" stroke="${THEME_DEEP}" stroke-opacity="0.35" stroke-width="22" stroke-linecap="round" stroke-linejoin="round" transform="translate(0 5)"/>
     <path d="M78 176 V64 L162 176 V64" fill="none" stroke="#ffffff" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
   </g>`;
}

const THEME_FILL = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${THEME_LIGHT}"/><stop offset="1" stop-color="${THEME}"/></linearGradient></defs>`;

function drawAppIcons(): void {
  const dir = join(appImages, 'images', 'app-icon');
  // "any" icons: a rounded tile with room around it, as launchers show them unmasked.
  const tile = svg(240, 240, `${THEME_FILL}<rect x="8" y="8" width="224" height="224" rx="52" fill="url(#g)"/>${shopMark(0.92)}`);
  write(join(dir, 'icon-192.png'), tile, 192, 192);
  write(join(dir, 'icon-512.png'), tile, 512, 512);
  // Maskable: the colour runs to every edge and the mark stays inside the central safe circle (80 %).
  write(join(dir, 'icon-maskable-512.png'), svg(240, 240, `${THEME_FILL}<rect width="240" height="240" fill="url(#g)"/>${shopMark(0.72)}`), 512, 512);
  // iOS draws its own rounded corners on a full square.
  write(join(dir, 'apple-touch-icon-180.png'), svg(240, 240, `${THEME_FILL}<rect width="240" height="240" fill="url(#g)"/>${shopMark(0.8)}`), 180, 180);
  write(join(dir, 'favicon-48.png'), tile, 48, 48);
}

// ---- tab bar icons (48-unit grid, drawn at 81 px, i.e. 27 px at 3x) ----

type TabName = 'home' | 'category' | 'cart' | 'user' | 'booking';

/** Outline of each tab icon; `accent` is the soft fill used by the selected sets. */
function tabIcon(name: TabName, color: string, accent: string | null): string {
  const fill = accent ?? 'none';
  switch (name) {
    case 'home':
      return line(
        color,
        3.2,
        `<path d="M10 20.5 V39 a2 2 0 0 0 2 2 H36 a2 2 0 0 0 2 -2 V20.5" fill="${fill}"/>
         <path d="M5.5 23 L24 7.5 L42.5 23"/>
         <path d="M20 41 V30.5 a1.5 1.5 0 0 1 1.5 -1.5 H26.5 a1.5 1.5 0 0 1 1.5 1.5 V41"/>`,
      );
    case 'category':
      return line(
        color,
        3.2,
        `<rect x="7" y="7" width="14" height="14" rx="3.5" fill="${fill}"/>
         <rect x="27" y="7" width="14" height="14" rx="3.5"/>
         <rect x="7" y="27" width="14" height="14" rx="3.5"/>
         <circle cx="34" cy="34" r="7.5" fill="${fill}"/>`,
      );
    case 'cart':
      return line(
        color,
        3.2,
        `<path d="M4.5 8 H9.5 L14.5 31 H37 L41.5 14 H11" fill="${fill}"/>
         <circle cx="17.5" cy="38.5" r="3"/>
         <circle cx="34" cy="38.5" r="3"/>`,
      );
    case 'user':
      return line(
        color,
        3.2,
        `<circle cx="24" cy="16.5" r="8.5" fill="${fill}"/>
         <path d="M8.5 41.5 C8.5 32.5 15.5 27.5 24 27.5 C32.5 27.5 39.5 32.5 39.5 41.5"/>`,
      );
    case 'booking':
      return line(
        color,
        3.2,
        `<rect x="6.5" y="10" width="35" height="31" rx="4" fill="${fill}"/>
         <path d="M6.5 19 H41.5"/>
         <path d="M16 6 V13"/><path d="M32 6 V13"/>
         <path d="M17 30 L22 35 L31 26"/>`,
      );
  }
}

function drawTabs(): void {
  const sets: { folder: string; color: string; accent: string | null; names: TabName[] }[] = [
    { folder: 'common', color: GREY, accent: null, names: ['home', 'category', 'cart', 'user', 'booking'] },
    { folder: 'green', color: GREEN, accent: '#d9f3e4', names: ['home', 'category', 'cart', 'user'] },
    { folder: 'orange', color: ORANGE, accent: ORANGE_SOFT, names: ['home', 'category', 'cart', 'user', 'booking'] },
  ];
  for (const set of sets) {
    for (const name of set.names) {
      write(join(appImages, 'images', set.folder, 'tabbar', `${name}.png`), svg(48, 48, tabIcon(name, set.color, set.accent)), 81, 81);
    }
  }
}

// ---- shared shapes ----

/** Round avatar placeholder: a head and shoulders on a soft disc. */
function avatar(disc: string, figure: string): string {
  return svg(
    120,
    120,
    `<defs><clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath></defs>
     <circle cx="60" cy="60" r="60" fill="${disc}"/>
     <g clip-path="url(#c)" fill="${figure}">
       <circle cx="60" cy="47" r="21"/>
       <ellipse cx="60" cy="112" rx="40" ry="34"/>
     </g>`,
  );
}

/** A five-point star centred in a 48 box. */
const STAR = 'M24 5.5 L29.6 17.2 L42.4 18.9 L33 27.7 L35.4 40.4 L24 34.2 L12.6 40.4 L15 27.7 L5.6 18.9 L18.4 17.2 Z';

/** Floor shadow and sparkles used under every illustration. */
function scene(inner: string, tint: string): string {
  return svg(
    320,
    240,
    `<ellipse cx="160" cy="200" rx="112" ry="14" fill="${GREY_PALE}"/>
     <circle cx="62" cy="62" r="6" fill="${tint}"/>
     <circle cx="262" cy="48" r="4" fill="${tint}"/>
     <circle cx="276" cy="140" r="7" fill="${GREY_PALE}"/>
     <path d="M48 126 h12 M54 120 v12" stroke="${GREY_LIGHT}" stroke-width="3" stroke-linecap="round"/>
     <path d="M262 100 h10 M267 95 v10" stroke="${tint}" stroke-width="3" stroke-linecap="round"/>
     ${inner}`,
  );
}

function drawCommon(): void {
  const dir = join(appImages, 'images', 'common');
  write(join(dir, 'user.png'), avatar('#e9e9ec', '#ffffff'), 160, 160);

  // Empty state: an open parcel with nothing in it.
  write(
    join(dir, 'empty.png'),
    scene(
      `<path d="M100 110 L160 92 L220 110 L220 180 L160 198 L100 180 Z" fill="#ffffff"/>
       <path d="M160 128 L220 110 L220 180 L160 198 Z" fill="${GREY_PALE}"/>
       <path d="M100 110 L160 92 L220 110 L220 180 L160 198 L100 180 Z" fill="none" stroke="${GREY_LIGHT}" stroke-width="4" stroke-linejoin="round"/>
       <path d="M100 110 L160 128 L220 110" fill="none" stroke="${GREY_LIGHT}" stroke-width="4" stroke-linejoin="round"/>
       <path d="M160 128 V198" stroke="${GREY_LIGHT}" stroke-width="4"/>
       <path d="M100 110 L78 86 L140 68 L160 92 Z" fill="${ORANGE_PALE}" stroke="${ORANGE_SOFT}" stroke-width="4" stroke-linejoin="round"/>
       <path d="M220 110 L242 86 L180 68 L160 92 Z" fill="${ORANGE_PALE}" stroke="${ORANGE_SOFT}" stroke-width="4" stroke-linejoin="round"/>
       <path d="M148 150 q12 -10 24 0" fill="none" stroke="${GREY_LIGHT}" stroke-width="4" stroke-linecap="round"/>`,
      ORANGE_SOFT,
    ),
    320,
    240,
  );

  // Error state: a cloud with a warning mark.
  write(
    join(dir, 'error.png'),
    scene(
      `<path d="M108 176 a34 34 0 0 1 -4 -67 a46 46 0 0 1 88 -14 a38 38 0 0 1 28 81 Z" fill="#ffffff" stroke="${GREY_LIGHT}" stroke-width="4" stroke-linejoin="round"/>
       <circle cx="160" cy="136" r="30" fill="${ORANGE_PALE}" stroke="${ORANGE_SOFT}" stroke-width="4"/>
       <path d="M160 120 V138" stroke="${ORANGE}" stroke-width="7" stroke-linecap="round"/>
       <circle cx="160" cy="151" r="4.5" fill="${ORANGE}"/>`,
      ORANGE_SOFT,
    ),
    320,
    240,
  );

  write(
    join(dir, 'round-success-icon.png'),
    svg(48, 48, `<circle cx="24" cy="24" r="23" fill="${GREEN}"/>${line('#ffffff', 4, '<path d="M13.5 24.5 L21 32 L35 17.5"/>')}`),
    160,
    160,
  );
  write(
    join(dir, 'round-error-icon.png'),
    svg(48, 48, `<circle cx="24" cy="24" r="23" fill="${RED}"/>${line('#ffffff', 4, '<path d="M16 16 L32 32 M32 16 L16 32"/>')}`),
    160,
    160,
  );
  // Shown inside the dark toast, so it is drawn in white.
  write(join(dir, 'toast-error.png'), svg(48, 48, line('#ffffff', 3.2, '<circle cx="24" cy="24" r="19"/><path d="M17 17 L31 31 M31 17 L17 31"/>')), 96, 96);
  // Sign-in binding screen asks for this one at the top of the image folder.
  write(join(appImages, 'images', 'default-user.png'), avatar('#e9e9ec', '#ffffff'), 160, 160);

  write(
    join(appImages, 'back-top', 'top.png'),
    svg(
      48,
      48,
      `<circle cx="24" cy="25" r="22" fill="rgba(0,0,0,0.10)"/>
       <circle cx="24" cy="24" r="22" fill="#ffffff" stroke="#e6e6e6" stroke-width="1"/>
       ${line('#555555', 3, '<path d="M15 14 H33"/><path d="M24 35 V20"/><path d="M17 26 L24 19.5 L31 26"/>')}`,
    ),
    96,
    96,
  );
}

// ---- remote pictures the app loads from the shop server ----

function drawRemote(): void {
  const common = join(remote, 'common');
  const up = (c: string) => `<path d="M12 20 L24 7 L36 20 Z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`;
  const down = (c: string) => `<path d="M12 28 L24 41 L36 28 Z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`;
  write(join(common, 'sort-default-icon.png'), svg(48, 48, up(GREY_LIGHT) + down(GREY_LIGHT)), 48, 48);
  write(join(common, 'sort-asc-icon.png'), svg(48, 48, up(ORANGE) + down(GREY_LIGHT)), 48, 48);
  write(join(common, 'sort-desc-icon.png'), svg(48, 48, up(GREY_LIGHT) + down(ORANGE)), 48, 48);

  // Filter button at the end of the sort bar.
  write(
    join(common, 'search-submit-icon.png'),
    svg(
      48,
      48,
      line(
        '#666666',
        3.2,
        `<path d="M7 11 H41"/><path d="M7 24 H41"/><path d="M7 37 H41"/>
         <circle cx="16" cy="11" r="4" fill="#ffffff"/><circle cx="31" cy="24" r="4" fill="#ffffff"/><circle cx="20" cy="37" r="4" fill="#ffffff"/>`,
      ),
    ),
    64,
    64,
  );

  write(join(common, 'select-icon.png'), svg(48, 48, line('#c8c8c8', 3, '<circle cx="24" cy="24" r="19"/>')), 64, 64);
  write(
    join(common, 'select-active-icon.png'),
    svg(48, 48, `<circle cx="24" cy="24" r="20.5" fill="${ORANGE}"/>${line('#ffffff', 3.6, '<path d="M15 24.5 L21.5 31 L33.5 18.5"/>')}`),
    64,
    64,
  );

  write(join(common, 'stars-icon.png'), svg(48, 48, line('#c8c8c8', 2.8, `<path d="${STAR}"/>`)), 64, 64);
  write(join(common, 'stars-active-icon.png'), svg(48, 48, line(ORANGE, 2.8, `<path d="${STAR}"/>`, ORANGE)), 64, 64);

  // Upload tile: dashed frame around a camera with a plus.
  write(
    join(common, 'upload-icon.png'),
    svg(
      96,
      96,
      `<rect x="3" y="3" width="90" height="90" rx="10" fill="#fafafa" stroke="#cccccc" stroke-width="2.5" stroke-dasharray="7 5"/>
       ${line(
         '#aaaaaa',
         3.5,
         `<path d="M27 38 a4 4 0 0 1 4 -4 H37 L41 28 H55 L59 34 H65 a4 4 0 0 1 4 4 V62 a4 4 0 0 1 -4 4 H31 a4 4 0 0 1 -4 -4 Z"/>
          <circle cx="48" cy="50" r="8"/>`,
       )}`,
    ),
    160,
    160,
  );

  write(
    join(common, 'map-icon.png'),
    svg(
      48,
      48,
      `${line(ORANGE, 3.2, '<path d="M24 43 C24 43 10 29.5 10 19.5 a14 14 0 0 1 28 0 C38 29.5 24 43 24 43 Z"/>', ORANGE_PALE)}<circle cx="24" cy="19.5" r="5" fill="${ORANGE}"/>`,
    ),
    64,
    64,
  );

  write(
    join(common, 'customer-service-icon.png'),
    svg(
      48,
      48,
      line(
        ORANGE,
        3.2,
        `<path d="M9 27 V23 a15 15 0 0 1 30 0 V27"/>
         <rect x="6" y="25" width="8" height="12" rx="3" fill="${ORANGE_SOFT}"/>
         <rect x="34" y="25" width="8" height="12" rx="3" fill="${ORANGE_SOFT}"/>
         <path d="M38 37 C38 41 34 43 28 43 H25"/>`,
      ),
    ),
    96,
    96,
  );

  // Empty booking state: calendar with a clock.
  write(
    join(common, 'booking-icon.png'),
    svg(
      96,
      96,
      `<circle cx="48" cy="48" r="46" fill="${ORANGE_PALE}"/>
       ${line(
         ORANGE,
         4,
         `<rect x="20" y="24" width="44" height="42" rx="6" fill="#ffffff"/>
          <path d="M20 36 H64"/><path d="M32 18 V28"/><path d="M52 18 V28"/>
          <circle cx="64" cy="64" r="13" fill="#ffffff"/><path d="M64 57 V64 L69 67"/>`,
       )}`,
    ),
    160,
    160,
  );

  write(join(common, 'home-icon.png'), svg(48, 48, tabIcon('home', '#666666', null)), 64, 64);
  write(join(common, 'cart-icon.png'), svg(48, 48, tabIcon('cart', '#666666', null)), 64, 64);

  write(
    join(common, 'video-play-icon.png'),
    svg(
      48,
      48,
      `<circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.45)" stroke="#ffffff" stroke-width="2"/><path d="M19 14.5 L34 24 L19 33.5 Z" fill="#ffffff" stroke="#ffffff" stroke-width="2" stroke-linejoin="round"/>`,
    ),
    120,
    120,
  );
  write(
    join(common, 'video-close-icon.png'),
    svg(48, 48, `<circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.45)"/>${line('#ffffff', 3.4, '<path d="M16 16 L32 32 M32 16 L16 32"/>')}`),
    80,
    80,
  );

  // Empty cart illustration.
  write(
    join(common, 'cart-empty.png'),
    scene(
      `<path d="M86 72 H104 L124 160 H212 L228 96 H112" fill="none" stroke="${GREY_LIGHT}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
       <path d="M112 96 H228 L212 160 H124 Z" fill="${ORANGE_PALE}"/>
       <path d="M146 118 V138 M168 118 V138 M190 118 V138" stroke="${ORANGE_SOFT}" stroke-width="6" stroke-linecap="round"/>
       <circle cx="134" cy="184" r="11" fill="#ffffff" stroke="${GREY_LIGHT}" stroke-width="7"/>
       <circle cx="202" cy="184" r="11" fill="#ffffff" stroke="${GREY_LIGHT}" stroke-width="7"/>`,
      ORANGE_SOFT,
    ),
    320,
    240,
  );

  write(join(common, 'default-user.png'), avatar(ORANGE_SOFT, '#ffffff'), 160, 160);
  write(join(remote, 'home', 'default-user.png'), avatar(ORANGE_SOFT, '#ffffff'), 160, 160);

  // Order shortcuts of the user centre, by order status.
  const user = join(remote, 'user');
  const orderIcons: Record<string, string> = {
    // waiting for payment: wallet
    '1': `<path d="M7 15 a4 4 0 0 1 4 -4 H35 V17" /><rect x="7" y="15" width="34" height="24" rx="4" fill="${ORANGE_SOFT}"/><path d="M41 23 H32 a4 4 0 0 0 0 8 H41"/><circle cx="33" cy="27" r="0.8"/>`,
    // waiting for dispatch: parcel
    '2': `<path d="M24 6 L41 14 V34 L24 42 L7 34 V14 Z" fill="${ORANGE_SOFT}"/><path d="M7 14 L24 22 L41 14"/><path d="M24 22 V42"/><path d="M15.5 10 L32.5 18"/>`,
    // on its way: delivery van
    '3': `<path d="M5 12 H29 V33 H5 Z" fill="${ORANGE_SOFT}"/><path d="M29 18 H37 L43 25 V33 H29"/><circle cx="13" cy="35" r="4" fill="#ffffff"/><circle cx="35" cy="35" r="4" fill="#ffffff"/>`,
    // completed: list with a tick
    '4': `<rect x="9" y="6" width="30" height="36" rx="4" fill="${ORANGE_SOFT}"/><path d="M16 16 H32"/><path d="M16 24 H26"/><path d="M22 33 L26 37 L34 28"/>`,
    // refund / after-sale: coin with a return arrow
    '101': `<circle cx="24" cy="24" r="17" fill="${ORANGE_SOFT}"/><path d="M17 21 H30 a5 5 0 0 1 0 10 H24"/><path d="M21 16 L16 21 L21 26"/>`,
  };
  for (const [status, body] of Object.entries(orderIcons)) {
    write(join(user, `order-icon-${status}.png`), svg(48, 48, line(ORANGE_DARK, 3, body)), 96, 96);
  }
}

drawAppIcons();
drawTabs();
drawCommon();
drawRemote();

if (checkOnly) {
  if (stale.length > 0) {
    console.log(`out of date (run node --import tsx scripts/draw-images.ts):\n  ${stale.join('\n  ')}`);
    process.exit(1);
  }
  console.log('pictures up to date');
}
