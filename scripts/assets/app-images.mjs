// Writes the pictures that ship inside the app (app/src/assets/images): the launch slides, the
// tab bar icons, the category tiles with their colours, the advertisement, the default avatar,
// the empty-result picture, the logo and the login header. Run: node scripts/assets/app-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { glyph } from './lib/glyphs.mjs';

/**
 * Two levels up from this script's own folder, so the result is the same from whichever directory
 * it is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'app', 'src', 'assets', 'images');
// Creates missing parent folders and accepts an existing one. Nothing is deleted, so a picture
// that is renamed here leaves its old file behind until someone removes it.
mkdirSync(outDir, { recursive: true });

/**
 * The names are in single quotes because the list is placed inside double-quoted font-family
 * attributes; a double quote in it would end the attribute early. The fonts are not embedded, so
 * the text is drawn with whichever of them the device has.
 */
const FONT =
  "'PingFang SC','Hiragino Sans GB','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif";
/**
 * Used where a template inserts it, such as the slides' brand mark and the loan steps. The large
 * drawings also contain the same colour written out, so changing this constant alone does not
 * recolour them.
 */
const BLUE = '#1989fa';
/**
 * The dark end of the blue gradients: the post button, the slides' main button, the logo, the
 * login header and the loan card.
 */
const BLUE_DARK = '#1467d6';
// The tab bar's chosen icons match the theme's text blue beside them.
const TAB_BLUE = '#1a6ad3';
/**
 * Outline colour of the tab icons that are not chosen.
 */
const GREY = '#7d7e80';

/**
 * Joins the indented template into one line: "<g>\n  <rect/>\n</g>" becomes "<g><rect/></g>" with
 * one newline at the end. The line break is replaced by nothing, not by a space, so a template may
 * break between elements but not between two attributes, which would run together.
 */
function write(name, svg) {
  const text = svg.replace(/\n\s*/g, '').trim() + '\n';
  writeFileSync(join(outDir, name), text);
}

/**
 * The view box has the same size as the picture, so one drawing unit is one pixel at natural size.
 * The extra text is put straight after the last attribute and therefore has to bring its own
 * leading space, as the login header's does.
 */
const svg = (w, h, body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"${extra}>${body}</svg>`;

// ---- tab bar -------------------------------------------------------------------------------

const line = (color) =>
  `fill="none" stroke="${color}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Each key becomes part of two file names, so renaming one renames the files the app has to
 * import. The drawings are made for a 48 by 48 sheet: "off" is an outline in grey, "on" a filled
 * shape in the tab blue with white details.
 */
const tabs = {
  home: {
    off: `<g ${line(GREY)}><path d="M7 22.5 L24 8.5 L41 22.5"/><path d="M12 19 V38 a3 3 0 0 0 3 3 H33 a3 3 0 0 0 3 -3 V19"/><path d="M20 41 V31 a2 2 0 0 1 2 -2 h4 a2 2 0 0 1 2 2 V41"/></g>`,
    on: `<path d="M24 6.5 a2.5 2.5 0 0 1 1.6 .6 l15.5 12.8 a2 2 0 0 1 -2.6 3.1 l-2.5 -2.1 V38 a4 4 0 0 1 -4 4 H28 V32 a3 3 0 0 0 -3 -3 h-2 a3 3 0 0 0 -3 3 V42 H16 a4 4 0 0 1 -4 -4 V20.9 l-2.5 2.1 a2 2 0 0 1 -2.6 -3.1 L22.4 7.1 a2.5 2.5 0 0 1 1.6 -.6z" fill="${TAB_BLUE}"/><path d="M18 21 h12" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".85"/>`,
  },
  category: {
    off: `<g ${line(GREY)}><rect x="7" y="7" width="14" height="14" rx="3.5"/><rect x="27" y="7" width="14" height="14" rx="3.5"/><rect x="7" y="27" width="14" height="14" rx="3.5"/><circle cx="34" cy="34" r="7.5"/></g>`,
    on: `<rect x="5.5" y="5.5" width="17" height="17" rx="4.5" fill="${TAB_BLUE}"/><rect x="25.5" y="5.5" width="17" height="17" rx="4.5" fill="${TAB_BLUE}" opacity=".55"/><rect x="5.5" y="25.5" width="17" height="17" rx="4.5" fill="${TAB_BLUE}" opacity=".55"/><circle cx="34" cy="34" r="9" fill="${TAB_BLUE}"/>`,
  },
  find: {
    off: `<g ${line(GREY)}><circle cx="24" cy="24" r="17"/><path d="M30.5 17.5 L27 27 L17.5 30.5 L21 21 Z"/></g>`,
    on: `<circle cx="24" cy="24" r="18.5" fill="${TAB_BLUE}"/><path d="M31.5 16.5 L27.2 27.2 L16.5 31.5 L20.8 20.8 Z" fill="#fff"/><circle cx="24" cy="24" r="2.3" fill="${TAB_BLUE}"/>`,
  },
  mine: {
    off: `<g ${line(GREY)}><circle cx="24" cy="16.5" r="8.5"/><path d="M8.5 41 a15.5 15.5 0 0 1 31 0"/></g>`,
    on: `<circle cx="24" cy="16" r="10" fill="${TAB_BLUE}"/><path d="M7 40.5 a17 15 0 0 1 34 0 a2.5 2.5 0 0 1 -2.5 2.5 h-29 A2.5 2.5 0 0 1 7 40.5z" fill="${TAB_BLUE}"/><path d="M19.5 18.5 q4.5 3.5 9 0" stroke="#fff" stroke-width="2.6" fill="none" stroke-linecap="round"/>`,
  },
};
// The home entry, for example, gives tab-home.svg and tab-home-active.svg.
for (const [name, { off, on }] of Object.entries(tabs)) {
  write(`tab-${name}.svg`, svg(48, 48, off));
  write(`tab-${name}-active.svg`, svg(48, 48, on));
}
// The middle button has one picture and no chosen state. Both strokes of the plus run from 14 to
// 34, which centres them on 24, the middle of the disc.
write(
  'tab-post.svg',
  svg(
    48,
    48,
    `<defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4fb0ff"/><stop offset="1" stop-color="${BLUE_DARK}"/></linearGradient></defs><circle cx="24" cy="24" r="22" fill="url(#p)"/><path d="M24 14 V34 M14 24 H34" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  ),
);

// ---- category tiles -----------------------------------------------------------------------

const TILES = [
  'kinder',
  'primary',
  'middle',
  'high',
  'college',
  'adult',
  'drive',
  'it',
  'skill',
  'more',
];
/**
 * Matched to TILES by position, so the first colour belongs to "kinder" and tile-1. An entry
 * added, removed or moved in one list needs the same change in the other. The colours are not
 * painted into the tile pictures here; the app gets them through tiles.ts and lays them behind.
 */
const TILE_COLORS = [
  '#ff8a3d',
  '#ff6b8b',
  '#3d9bff',
  '#6c7bff',
  '#a06cf0',
  '#19c2a0',
  '#f5a524',
  '#2bb0ed',
  '#f0645a',
  '#8a94a6',
];
// Files are numbered from 1 while the index starts at 0: "kinder" at index 0 becomes tile-1.svg,
// with "t1" as the prefix given to its glyph. Since the file name holds the position and not the
// subject, reordering TILES changes what an existing file shows. A size of 40 placed at 4,4 leaves
// a margin of 4 around the glyph.
TILES.forEach((name, i) => {
  write(`tile-${i + 1}.svg`, svg(48, 48, glyph(name, `t${i + 1}`, { x: 4, y: 4, size: 40 })));
});
// Written directly, because write() would strip the line breaks and indentation that keep this
// TypeScript file readable. It is generated, so edits belong in TILE_COLORS; a change made in
// tiles.ts is lost on the next run.
writeFileSync(
  join(outDir, 'tiles.ts'),
  `/** Background colours of the ten home-screen category tiles, in tile order. */\nexport const tileColors: readonly string[] = [\n${TILE_COLORS.map((c) => `  '${c}',`).join('\n')}\n];\n`,
);

// ---- launch slides -------------------------------------------------------------------------

const W = 750;
/**
 * Slide positions are plain numbers on this 750 by 1624 sheet, with 375 as the horizontal middle.
 * Changing the width or height resizes the sheet and its background but moves none of the texts,
 * buttons or drawings.
 */
const H = 1624;

/**
 * Builds one launch slide from its parts. SVG paints in document order, so the order of the pushes
 * is the stacking order: background, soft shapes, brand mark, drawing, texts and finally the
 * controls. Texts go into the markup unescaped, so a title or line must not contain "<" or "&". A
 * flag left out is undefined and its block is skipped.
 */
function slideFrame({ id, bg, blobs, art, title, lines, skip, cta }) {
  const parts = [];
  // The ids start with the slide's own id, and the drawings refer to them by their full names.
  // Each background entry is an offset and a colour: [0.6, '#f5faff'] becomes a stop at 0.6 in
  // that colour. The shadow is moved down by 12 and blurred, so its filter area reaches further
  // below the shape than above it; a tighter area would cut the shadow off in a straight edge.
  parts.push(
    `<defs><linearGradient id="${id}bg" x1="0" y1="0" x2="0" y2="1">${bg.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient><linearGradient id="${id}btn" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#3aa2ff"/><stop offset="1" stop-color="${BLUE_DARK}"/></linearGradient><filter id="${id}sh" x="-20%" y="-20%" width="140%" height="160%"><feDropShadow dx="0" dy="12" stdDeviation="16" flood-color="#1a4d8f" flood-opacity=".18"/></filter></defs>`,
  );
  parts.push(`<rect width="${W}" height="${H}" fill="url(#${id}bg)"/>`);
  // Comes before the drawing and the texts, so the coloured circles and the pale wave stay behind
  // them.
  parts.push(blobs);
  // The mark is 48 high and starts at 146, level with the skip pill on the other side, which is 50
  // high.
  parts.push(
    `<g transform="translate(56 146)"><rect width="48" height="48" rx="13" fill="${BLUE}"/><path d="M12 15 L24 35 L36 15" stroke="#fff" stroke-width="5.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/><circle cx="24" cy="12" r="4" fill="#ffb020"/><text x="62" y="35" font-family="${FONT}" font-size="30" font-weight="700" fill="#1f2d3d">Vimoro</text></g>`,
  );
  parts.push(art);
  parts.push(
    `<text x="375" y="1120" text-anchor="middle" font-family="${FONT}" font-size="84" font-weight="800" fill="#16253a" letter-spacing="6">${title}</text>`,
  );
  // The accent bar is 64 wide from 343, so its middle is at 375, under the centred title.
  parts.push(`<rect x="343" y="1150" width="64" height="8" rx="4" fill="#ffb020"/>`);
  // Baselines are 52 apart: the first line sits at 1222, the second at 1274. Long texts do not
  // wrap in SVG, so they have to be split by the caller. A fourth line would land at 1378, inside
  // the band of the button that starts at 1338.
  lines.forEach((text, i) => {
    parts.push(
      `<text x="375" y="${1222 + i * 52}" text-anchor="middle" font-family="${FONT}" font-size="32" fill="#5b6b7f">${text}</text>`,
    );
  });
  // The pill runs from 574 to 706 and its label is anchored at the middle, 640. It is only drawn:
  // the picture holds no link or script, so the reaction to a tap has to come from the screen that
  // shows it.
  if (skip) {
    parts.push(
      `<g><rect x="574" y="146" width="132" height="50" rx="25" fill="#1f2d3d" fill-opacity=".45"/><text x="640" y="180" text-anchor="middle" font-family="${FONT}" font-size="27" fill="#fff" letter-spacing="3">跳过</text></g>`,
    );
  }
  // The swipe hint follows the same flag as the pill. It is at the height the main button takes on
  // the last slide, so a slide given both flags would draw one over the other.
  if (skip) {
    parts.push(
      `<text x="360" y="1400" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#9aa8b8" letter-spacing="2">向左滑动了解更多</text><path d="M490 1380 l12 11 l-12 11 M510 1380 l12 11 l-12 11" stroke="#b8c4d2" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }
  // Centred as well: 215 plus half of 320 is 375. Just the rectangle is inside the filtered group,
  // so the label stays crisp and casts no shadow of its own.
  if (cta) {
    parts.push(
      `<g filter="url(#${id}sh)"><rect x="215" y="1338" width="320" height="96" rx="48" fill="url(#${id}btn)"/></g><text x="375" y="1398" text-anchor="middle" font-family="${FONT}" font-size="36" font-weight="700" fill="#fff" letter-spacing="6">立即体验</text>`,
    );
  }
  // "slice" fills the box and crops what does not fit, equally on both sides. In a box of 375 by
  // 667 the scale is 0.5, so the slide is 812 high and loses 72.5 pixels at the top, which is 145
  // units. The brand mark and skip pill start at 146 and just stay in view; moving them higher
  // would cut them on such a screen.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice">${parts.join('')}</svg>`;
}

/**
 * Takes each dot as x, y, radius and opacity: [120, 260, 6, 0.25] is a faint dot of radius 6 at
 * 120,260.
 */
const dots = (color, list) =>
  list
    .map(([x, y, r, o]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}" opacity="${o}"/>`)
    .join('');

/**
 * A four-pointed star whose tips lie s away from the centre. The sides bend inwards because their
 * control points are only 0.18 of s away. For 640, 470 and 18 the top tip is at 640,452, and the
 * curve to the right tip at 658,470 is pulled towards 643.24,466.76.
 */
const sparkle = (x, y, s, c) =>
  `<path d="M${x} ${y - s} Q${x + s * 0.18} ${y - s * 0.18} ${x + s} ${y} Q${x + s * 0.18} ${y + s * 0.18} ${x} ${y + s} Q${x - s * 0.18} ${y + s * 0.18} ${x - s} ${y} Q${x - s * 0.18} ${y - s * 0.18} ${x} ${y - s}z" fill="${c}"/>`;

/**
 * A white label with a coloured dot for the first slide only, since its shadow is looked up as
 * "s1sh", an id that slide 1 defines.
 */
const chip = (x, y, text, color, bg = '#fff') => {
  // SVG cannot size a box to its text, so the width is estimated as 28, the font size, for each
  // character, plus 44 for the dot at the left. Three characters give 128 and four give 156.
  // Digits, points and spaces count as full characters, so "口碑 4.9" with its six gets 212, more
  // than it needs.
  const w = text.length * 28 + 44;
  // The filter is on the pill alone; dot and text are placed after the group and stay without a
  // shadow.
  return `<g filter="url(#s1sh)"><rect x="${x}" y="${y}" width="${w}" height="58" rx="29" fill="${bg}"/></g><circle cx="${x + 26}" cy="${y + 29}" r="8" fill="${color}"/><text x="${x + 44}" y="${y + 39}" font-family="${FONT}" font-size="28" font-weight="600" fill="#2b3a4d">${text}</text>`;
};

// Slide 1: a campus inside a map pin, with a magnifier over it.
const slide1Art = `
<g>
  <ellipse cx="375" cy="960" rx="290" ry="34" fill="#1989fa" opacity=".08"/>
  <g filter="url(#s1sh)">
    <path d="M375 300 c-150 0 -250 108 -250 240 c0 170 250 380 250 380 s250 -210 250 -380 c0 -132 -100 -240 -250 -240z" fill="#fff"/>
  </g>
  <clipPath id="s1pin"><circle cx="375" cy="540" r="196"/></clipPath>
  <circle cx="375" cy="540" r="196" fill="#dff0ff"/>
  <g clip-path="url(#s1pin)">
    <rect x="170" y="340" width="420" height="260" fill="#cfe8ff"/>
    <circle cx="470" cy="420" r="38" fill="#ffd36b"/>
    <path d="M160 610 q80 -60 160 -20 t170 -10 t120 10 v200 h-450z" fill="#a9d98a"/>
    <rect x="250" y="470" width="250" height="150" rx="6" fill="#fff"/>
    <rect x="250" y="470" width="250" height="24" fill="#ff8a3d"/>
    <path d="M240 472 L375 410 L510 472z" fill="#ff6b4a"/>
    <g fill="#8ec2f5">
      <rect x="272" y="512" width="34" height="30" rx="4"/><rect x="322" y="512" width="34" height="30" rx="4"/><rect x="394" y="512" width="34" height="30" rx="4"/><rect x="444" y="512" width="34" height="30" rx="4"/>
      <rect x="272" y="560" width="34" height="30" rx="4"/><rect x="444" y="560" width="34" height="30" rx="4"/>
    </g>
    <rect x="348" y="552" width="54" height="68" rx="6" fill="#3a6ea5"/>
    <rect x="373" y="360" width="4" height="58" fill="#8a96a3"/><path d="M377 362 q18 -6 36 2 v22 q-18 -8 -36 -2z" fill="#ff4d4f"/>
    <circle cx="215" cy="590" r="34" fill="#6cc06a"/><rect x="211" y="600" width="8" height="30" fill="#8a6a48"/>
    <circle cx="540" cy="585" r="40" fill="#5cb85c"/><rect x="536" y="600" width="8" height="34" fill="#8a6a48"/>
    <rect x="160" y="620" width="430" height="120" fill="#e9e2d3"/>
  </g>
  <circle cx="375" cy="540" r="196" fill="none" stroke="#1989fa" stroke-width="10"/>
  <g transform="translate(470 640)">
    <circle cx="70" cy="70" r="74" fill="#fff" opacity=".35"/>
    <circle cx="70" cy="70" r="62" fill="none" stroke="#ffb020" stroke-width="22"/>
    <path d="M116 118 l66 66" stroke="#ffb020" stroke-width="30" stroke-linecap="round"/>
    <path d="M40 52 a38 38 0 0 1 34 -20" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round"/>
  </g>
  ${chip(86, 360, '幼儿园', '#ff8a3d')}
  ${chip(520, 300, '驾校培训', '#19c2a0')}
  ${chip(60, 760, '口碑 4.9', '#ffb020')}
  ${sparkle(640, 470, 18, '#ffb020')}${sparkle(120, 560, 12, '#1989fa')}${sparkle(600, 860, 10, '#ff6b8b')}
</g>`;

// Slide 2: a phone with course cards, and subject chips around it.
const courseCard = (y, color, title, price, sub) => `
<g transform="translate(0 ${y})">
  <rect x="0" y="0" width="300" height="116" rx="18" fill="#fff"/>
  <rect x="14" y="14" width="104" height="88" rx="12" fill="${color}"/>
  <circle cx="66" cy="58" r="22" fill="#fff" opacity=".35"/>
  <text x="134" y="48" font-family="${FONT}" font-size="24" font-weight="700" fill="#1f2d3d">${title}</text>
  <text x="134" y="76" font-family="${FONT}" font-size="18" fill="#8a97a8">${sub}</text>
  <text x="134" y="100" font-family="${FONT}" font-size="22" font-weight="700" fill="#ff5a3c">${price}</text>
</g>`;
/**
 * The phone body, 340 by 680 from 205,280, is turned around its own middle at 375,620, and the
 * cards turn with it because they are in the same group. Cards are 116 high and set 132 apart,
 * leaving gaps of 16. The third ends at 380, or 870 on the slide, within the phone screen that
 * ends at 946. The shadows use "s2sh", so this drawing needs a frame with the id "s2".
 */
const slide2Art = `
<g>
  <ellipse cx="375" cy="975" rx="260" ry="30" fill="#1989fa" opacity=".08"/>
  <g transform="rotate(-4 375 620)">
    <g filter="url(#s2sh)"><rect x="205" y="280" width="340" height="680" rx="48" fill="#1f2d3d"/></g>
    <rect x="219" y="294" width="312" height="652" rx="38" fill="#eef5ff"/>
    <rect x="320" y="306" width="110" height="22" rx="11" fill="#1f2d3d"/>
    <rect x="239" y="350" width="272" height="120" rx="18" fill="#1989fa"/>
    <text x="259" y="400" font-family="${FONT}" font-size="28" font-weight="800" fill="#fff">精品课程</text>
    <text x="259" y="438" font-family="${FONT}" font-size="19" fill="#d8ebff">名师授课 · 随时试听</text>
    <circle cx="470" cy="410" r="30" fill="#ffb020"/><path d="M462 396 l22 14 l-22 14z" fill="#fff"/>
    <g transform="translate(225 490)">
      ${courseCard(0, '#ff8a3d', '少儿英语口语', '¥1280', '12课时 · 周六上午')}
      ${courseCard(132, '#6c7bff', '编程入门', '¥2680', '24课时 · 周日下午')}
      ${courseCard(264, '#19c2a0', '零基础钢琴', '¥1880', '16课时 · 周三晚上')}
    </g>
  </g>
  <g transform="translate(560 360) rotate(10)" filter="url(#s2sh)"><rect width="140" height="64" rx="32" fill="#fff"/><text x="70" y="42" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="700" fill="#ff8a3d">英语</text></g>
  <g transform="translate(60 470) rotate(-8)" filter="url(#s2sh)"><rect width="140" height="64" rx="32" fill="#fff"/><text x="70" y="42" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="700" fill="#6c7bff">编程</text></g>
  <g transform="translate(575 720) rotate(6)" filter="url(#s2sh)"><rect width="140" height="64" rx="32" fill="#fff"/><text x="70" y="42" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="700" fill="#19c2a0">钢琴</text></g>
  <g transform="translate(70 760)">
    <rect x="0" y="80" width="150" height="34" rx="6" fill="#ff6b8b"/><rect x="10" y="46" width="136" height="34" rx="6" fill="#3d9bff"/><rect x="-4" y="12" width="142" height="34" rx="6" fill="#ffb020"/>
    <rect x="6" y="22" width="122" height="6" rx="3" fill="#fff" opacity=".6"/>
  </g>
  <g transform="translate(95 690)"><path d="M60 0 l62 26 l-62 26 l-62 -26z" fill="#1f2d3d"/><path d="M28 38 v20 q32 18 64 0 v-20 l-32 14z" fill="#2e3f55"/><path d="M110 28 v30" stroke="#ffb020" stroke-width="5"/><circle cx="110" cy="62" r="7" fill="#ffb020"/></g>
  ${sparkle(640, 600, 16, '#ffb020')}${sparkle(110, 360, 12, '#1989fa')}${sparkle(650, 900, 10, '#ff6b8b')}
</g>`;

// Slide 3: a shield with a tick, a bank card, coins and a payment receipt.
const slide3Art = `
<g>
  <ellipse cx="375" cy="975" rx="270" ry="30" fill="#1989fa" opacity=".08"/>
  <g transform="translate(150 560) rotate(-10)" filter="url(#s3sh)">
    <rect width="300" height="190" rx="22" fill="#6c7bff"/>
    <rect y="40" width="300" height="36" fill="#4c5bd8"/>
    <rect x="24" y="104" width="56" height="42" rx="8" fill="#ffd36b"/>
    <text x="24" y="176" font-family="'DejaVu Sans Mono',monospace" font-size="22" fill="#fff" opacity=".9">**** **** 8866</text>
  </g>
  <g filter="url(#s3sh)">
    <path d="M375 300 l190 70 v170 c0 140 -90 240 -190 290 c-100 -50 -190 -150 -190 -290 v-170z" fill="#1989fa"/>
  </g>
  <path d="M375 340 l155 57 v143 c0 115 -72 200 -155 244 z" fill="#fff" opacity=".12"/>
  <path d="M300 560 l55 55 l105 -115" stroke="#fff" stroke-width="34" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <g transform="translate(520 700)">
    <ellipse cx="60" cy="150" rx="62" ry="18" fill="#e6a000"/><rect x="-2" y="118" width="124" height="32" fill="#e6a000"/><ellipse cx="60" cy="118" rx="62" ry="18" fill="#ffc53d"/>
    <ellipse cx="60" cy="100" rx="62" ry="18" fill="#e6a000"/><rect x="-2" y="68" width="124" height="32" fill="#e6a000"/><ellipse cx="60" cy="68" rx="62" ry="18" fill="#ffc53d"/>
    <text x="60" y="78" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="800" fill="#b37400">¥</text>
  </g>
  <g transform="translate(80 300) rotate(-6)" filter="url(#s3sh)">
    <rect width="200" height="120" rx="18" fill="#fff"/>
    <circle cx="46" cy="60" r="26" fill="#19c2a0"/><path d="M34 60 l9 9 l16 -18" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <text x="84" y="54" font-family="${FONT}" font-size="24" font-weight="700" fill="#1f2d3d">支付成功</text>
    <text x="84" y="86" font-family="${FONT}" font-size="20" fill="#ff5a3c">¥2680.00</text>
  </g>
  <g transform="translate(548 330) rotate(8)" filter="url(#s3sh)">
    <rect width="150" height="64" rx="32" fill="#fff"/><text x="75" y="42" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="700" fill="#1989fa">资金保障</text>
  </g>
  ${sparkle(640, 560, 16, '#ffb020')}${sparkle(110, 520, 12, '#1989fa')}${sparkle(160, 900, 10, '#ff6b8b')}
</g>`;

/**
 * The first colour fills the circle at the upper right, the second the one at the lower left. The
 * wave must close on the sheet's bottom edge: it starts at 1480, ends its curve at 1450, and the
 * 174 down from there reaches 1624. A different slide height needs a new number here.
 */
const blobs = (a, b) =>
  `<circle cx="690" cy="360" r="230" fill="${a}" opacity=".35"/><circle cx="40" cy="1000" r="260" fill="${b}" opacity=".35"/>${dots(
    '#1989fa',
    [
      [120, 260, 6, 0.25],
      [660, 1000, 8, 0.2],
      [600, 1500, 5, 0.25],
    ],
  )}<path d="M0 1480 q190 -70 375 -20 t375 -10 v174 h-750z" fill="#fff" opacity=".55"/>`;

// The id has to be "s1", because the drawing and its chips refer to the shadow by that name. Under
// another id the references would point at nothing. The first background offset is the top of the
// slide, the last one the bottom.
write(
  'guide-1.svg',
  slideFrame({
    id: 's1',
    bg: [
      [0, '#e3f1ff'],
      [0.6, '#f5faff'],
      [1, '#ffffff'],
    ],
    blobs: blobs('#bfe0ff', '#ffe2c2'),
    art: slide1Art,
    title: '找好学校',
    lines: ['晋中优质院校一站汇聚', '口碑、师资、校园风光一目了然'],
    skip: true,
  }),
);
// Pairs the id "s2" with the drawing that uses "s2sh". The skip flag brings both the pill and the
// swipe hint, as on the first slide, because another slide follows.
write(
  'guide-2.svg',
  slideFrame({
    id: 's2',
    bg: [
      [0, '#e6f7f3'],
      [0.6, '#f4fbff'],
      [1, '#ffffff'],
    ],
    blobs: blobs('#c6ecff', '#d9f5e9'),
    art: slide2Art,
    title: '选好课程',
    lines: ['海量精品课程，按需挑选', '名师授课，试听报名更便捷'],
    skip: true,
  }),
);
// The last slide sets cta in place of skip, so it shows the main button and neither the pill nor
// the swipe hint. Its id must stay "s3" for the card, shield and receipt shadows.
write(
  'guide-3.svg',
  slideFrame({
    id: 's3',
    bg: [
      [0, '#fff1e3'],
      [0.55, '#f7fbff'],
      [1, '#ffffff'],
    ],
    blobs: blobs('#ffd9b5', '#cfe6ff'),
    art: slide3Art,
    title: '安心缴费',
    lines: ['学费在线支付，资金安全有保障', '订单进度随时可查'],
    cta: true,
  }),
);

// ---- advertisement, avatar, empty result, logo, login header --------------------------------

write(
  'ad.svg',
  svg(
    690,
    200,
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a3d"/><stop offset="1" stop-color="#ff5a5f"/></linearGradient><clipPath id="c"><rect width="690" height="200" rx="16"/></clipPath></defs>
    <g clip-path="url(#c)">
      <rect width="690" height="200" fill="url(#a)"/>
      <circle cx="600" cy="30" r="120" fill="#fff" opacity=".1"/><circle cx="520" cy="220" r="90" fill="#fff" opacity=".08"/>
      <path d="M0 170 q120 -30 260 0 t260 0 t170 -10 v40 h-690z" fill="#fff" opacity=".1"/>
      <rect x="36" y="30" width="112" height="34" rx="17" fill="#ffe066"/>
      <text x="92" y="54" text-anchor="middle" font-family="${FONT}" font-size="20" font-weight="700" fill="#d9480f">限时优惠</text>
      <text x="36" y="118" font-family="${FONT}" font-size="50" font-weight="800" fill="#fff" letter-spacing="3">暑期特训营</text>
      <text x="38" y="158" font-family="${FONT}" font-size="21" fill="#fff3e6">编程 · 英语 · 美术 · 报名立减200元</text>
      <g transform="translate(420 34)">
        <path d="M236 4 q2 12 14 14 q-12 2 -14 14 q-2 -12 -14 -14 q12 -2 14 -14z" fill="#ffe066"/>
        <path d="M96 10 q1.5 8 9 9.5 q-7.5 1.5 -9 9.5 q-1.5 -8 -9 -9.5 q7.5 -1.5 9 -9.5z" fill="#fff" opacity=".8"/>
        <rect x="80" y="98" width="150" height="28" rx="5" fill="#3d9bff"/><rect x="92" y="70" width="136" height="28" rx="5" fill="#fff"/><rect x="72" y="126" width="166" height="30" rx="5" fill="#1f2d3d"/>
        <rect x="102" y="79" width="86" height="7" rx="3.5" fill="#ffb020"/><rect x="88" y="135" width="110" height="7" rx="3.5" fill="#fff" opacity=".6"/>
        <g transform="rotate(-30 150 50)"><rect x="96" y="40" width="96" height="16" rx="3" fill="#ffd43b"/><path d="M192 40 l18 8 l-18 8z" fill="#f4c18b"/><path d="M204 45.5 l6 2.5 l-6 2.5z" fill="#333"/><rect x="88" y="40" width="10" height="16" rx="2" fill="#ff6b8b"/></g>
        <circle cx="30" cy="52" r="36" fill="#fff"/><circle cx="30" cy="52" r="30" fill="none" stroke="#ff5a3c" stroke-width="2" stroke-dasharray="4 4"/><text x="30" y="62" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="800" fill="#ff5a3c">7折</text>
      </g>
    </g>`,
  ),
);

// Head and shoulders are clipped to the same circle as the background. The shoulders run down to
// 120, the edge of the picture, and the clip rounds them off. Nothing is painted outside the
// circle, so the corners are transparent and the avatar can lie on a background of another colour.
write(
  'avatar-default.svg',
  svg(
    120,
    120,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eaf3fd"/><stop offset="1" stop-color="#d5e6f8"/></linearGradient><clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath></defs><circle cx="60" cy="60" r="60" fill="url(#b)"/><g clip-path="url(#c)" fill="#a9c4e3"><circle cx="60" cy="47" r="21"/><path d="M18 120 c0 -28 19 -44 42 -44 s42 16 42 44z"/></g>`,
  ),
);

// The shapes rely on their order. The ground shadow comes first so that the sheet stands on it,
// and the magnifier comes after the sheet: its white fill hides the sheet's right edge at 218,
// which would otherwise run through the lens.
write(
  'empty-result.svg',
  svg(
    320,
    240,
    `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#eef4fb"/></linearGradient></defs>
    <ellipse cx="160" cy="206" rx="120" ry="14" fill="#e3edf8"/>
    <circle cx="70" cy="60" r="30" fill="#eef5ff"/><circle cx="262" cy="78" r="20" fill="#fff4e6"/>
    <path d="M92 52 h96 l30 30 v112 a8 8 0 0 1 -8 8 h-118 a8 8 0 0 1 -8 -8 v-134 a8 8 0 0 1 8 -8z" fill="url(#p)" stroke="#c9daee" stroke-width="3"/>
    <path d="M188 52 v22 a8 8 0 0 0 8 8 h22" fill="#e3edf8" stroke="#c9daee" stroke-width="3"/>
    <g fill="#d8e5f3"><rect x="104" y="96" width="76" height="8" rx="4"/><rect x="104" y="116" width="96" height="8" rx="4"/><rect x="104" y="136" width="60" height="8" rx="4"/></g>
    <circle cx="200" cy="158" r="30" fill="#fff" stroke="#1989fa" stroke-width="7"/>
    <path d="M221 180 l22 22" stroke="#1989fa" stroke-width="10" stroke-linecap="round"/>
    <path d="M190 150 q10 -8 20 0 M192 170 h16" stroke="#9cc8f5" stroke-width="4" fill="none" stroke-linecap="round"/>
    <path d="M52 120 l4 -10 l4 10 l10 4 l-10 4 l-4 10 l-4 -10 l-10 -4z" fill="#ffc53d"/>
    <circle cx="268" cy="140" r="5" fill="#9cc8f5"/>`,
  ),
);

// The pale wave at the bottom follows the tile's rounded corners with arcs of the same radius, 38.
// If the tile's radius changes, these arcs have to change too, or the wave will stick out of the
// corners or leave a gap.
write(
  'logo.svg',
  svg(
    160,
    160,
    `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4fb0ff"/><stop offset="1" stop-color="${BLUE_DARK}"/></linearGradient></defs>
    <rect width="160" height="160" rx="38" fill="url(#l)"/>
    <path d="M0 112 q50 -18 80 6 t80 -6 v10 a38 38 0 0 1 -38 38 h-84 a38 38 0 0 1 -38 -38z" fill="#fff" opacity=".1"/>
    <path d="M40 50 L80 118 L120 50" stroke="#fff" stroke-width="17" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M62 50 L80 82 L98 50" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity=".45"/>
    <circle cx="80" cy="36" r="11" fill="#ffb020"/>`,
  ),
);

// The last path is solid white and ends the blue in a curve, so the header runs into a white page
// below it. Its curve ends at 366 and the 74 down from there reaches the bottom at 440. The extra
// attribute lets the picture fill a box of another shape by cropping, not by leaving bars.
write(
  'login-bg.svg',
  svg(
    750,
    440,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4fb0ff"/><stop offset="1" stop-color="${BLUE_DARK}"/></linearGradient></defs>
    <rect width="750" height="440" fill="url(#g)"/>
    <circle cx="650" cy="60" r="170" fill="#fff" opacity=".08"/><circle cx="90" cy="330" r="120" fill="#fff" opacity=".06"/>
    <g fill="none" stroke="#fff" stroke-opacity=".28" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" transform="translate(470 120)">
      <path d="M0 150 V70 L90 20 L180 70 V150"/><path d="M30 150 V90 h40 v60 M110 150 V90 h40 v60"/><path d="M90 20 V-20"/><path d="M90 -20 q20 -8 40 0 v22 q-20 -8 -40 0"/><path d="M-30 150 H210"/>
    </g>
    <g transform="translate(90 110)" opacity=".9">
      <path d="M0 60 l60 -26 l60 26 l-60 26z" fill="#fff" opacity=".9"/><path d="M26 74 v22 q34 18 68 0 v-22 l-34 14z" fill="#fff" opacity=".7"/><path d="M112 64 v30" stroke="#ffd36b" stroke-width="5"/><circle cx="112" cy="98" r="6" fill="#ffd36b"/>
    </g>
    <circle cx="300" cy="90" r="6" fill="#ffd36b"/><circle cx="400" cy="170" r="4" fill="#fff" opacity=".6"/><circle cx="240" cy="220" r="3" fill="#fff" opacity=".6"/>
    <path d="M0 360 q190 -60 375 -14 t375 -20 v114 h-750z" fill="#fff" opacity=".18"/>
    <path d="M0 392 q190 -50 375 -10 t375 -16 v74 h-750z" fill="#fff"/>`,
    ' preserveAspectRatio="xMidYMid slice"',
  ),
);

// ---- real-name samples, marks, loans and points -------------------------------------------

const miniCard = (extra = '') =>
  `<g${extra}><rect x="18" y="12" width="124" height="78" rx="8" fill="#eef4fb" stroke="#c8d6e6" stroke-width="1.5"/><rect x="100" y="22" width="32" height="40" rx="3" fill="#cfe0f2"/><circle cx="116" cy="36" r="7" fill="#9fb8d4"/><path d="M104 60 q12 -14 24 0z" fill="#9fb8d4"/><g fill="#7f93aa"><rect x="28" y="24" width="42" height="6" rx="3"/><rect x="28" y="38" width="30" height="5" rx="2.5"/><rect x="28" y="50" width="56" height="5" rx="2.5"/><rect x="28" y="62" width="48" height="5" rx="2.5"/></g><rect x="28" y="76" width="100" height="7" rx="3.5" fill="#51657c"/></g>`;
/**
 * Common frame for the sample card pictures: a grey ground clipped to rounded corners, with the
 * body on top. It defines a clip, a blur and a glare gradient whether or not the body uses them,
 * named by the id plus "c", "b" or "g". A body that wants one has to spell out the combined name.
 */
const sampleFrame = (id, body) =>
  svg(
    160,
    100,
    `<defs><clipPath id="${id}c"><rect width="160" height="100" rx="8"/></clipPath><filter id="${id}b"><feGaussianBlur stdDeviation="2.6"/></filter><radialGradient id="${id}g"><stop offset="0" stop-color="#fff" stop-opacity="1"/><stop offset=".45" stop-color="#fff" stop-opacity=".85"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs><g clip-path="url(#${id}c)"><rect width="160" height="100" fill="#dfe5ec"/>${body}</g>`,
  );
// The good example: the card lies whole inside the 160 by 100 frame, from 18 to 142 across and
// from 12 to 90 down.
write('idcard-sample-standard.svg', sampleFrame('s', miniCard()));
// Shifts the card so that its left edge goes from 18 to -16 and its top from 12 to -14. The
// frame's clip cuts off both, which shows a card that is not fully in the picture.
write('idcard-sample-edge.svg', sampleFrame('e', miniCard(' transform="translate(-34 -26)"')));
// "bb" is this frame's id "b" followed by the blur's suffix "b", so the two arguments must change
// together. The filter is on the card alone, and the ground behind it stays even.
write('idcard-sample-blur.svg', sampleFrame('b', miniCard(' filter="url(#bb)"')));
// The glare is painted after the card so that it covers it: a wide ellipse fading to nothing at
// its rim, with a solid white spot in the middle. The gradient's name "gg" is the id "g" plus the
// suffix "g".
write(
  'idcard-sample-glare.svg',
  sampleFrame(
    'g',
    `${miniCard()}<ellipse cx="72" cy="46" rx="60" ry="44" fill="url(#gg)"/><circle cx="72" cy="46" r="12" fill="#fff"/>`,
  ),
);
// Drawn as paths, not as a text character, so the mark looks the same whichever fonts the device
// has.
write(
  'mark-tick.svg',
  svg(
    32,
    32,
    `<circle cx="16" cy="16" r="15" fill="#19c2a0"/><path d="M9 16.5 l4.8 4.8 l9.2 -10" stroke="#fff" stroke-width="3.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
);
// Has the same sheet and disc as the tick, so one can replace the other without a shift in the
// layout.
write(
  'mark-cross.svg',
  svg(
    32,
    32,
    `<circle cx="16" cy="16" r="15" fill="#f0645a"/><path d="M11 11 l10 10 M21 11 l-10 10" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/>`,
  ),
);
/**
 * A rounded tile with a gradient from the upper left to the lower right. The id names the gradient
 * and is used again for the fill; the body is painted on top and has to keep within 120 by 120.
 */
const roundTile = (id, c1, c2, body) =>
  svg(
    120,
    120,
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs><rect width="120" height="120" rx="28" fill="url(#${id})"/>${body}`,
  );
// Only the card is in the turned group. The coin comes after it, so it lies over the card's corner
// with its sign upright, and its white outline separates the two.
write(
  'loan-card.svg',
  roundTile(
    'lc',
    '#4fb0ff',
    BLUE_DARK,
    `<g transform="rotate(-10 60 60)"><rect x="22" y="34" width="70" height="46" rx="7" fill="#fff"/><rect x="22" y="44" width="70" height="9" fill="#cfe3fb"/><rect x="30" y="62" width="16" height="11" rx="2" fill="#ffc53d"/></g><circle cx="84" cy="80" r="17" fill="#ffc53d" stroke="#fff" stroke-width="3"/><text x="84" y="87" text-anchor="middle" font-family="${FONT}" font-size="18" font-weight="800" fill="#a86400">¥</text>`,
  ),
);
// A gauge made of two arcs with the same start and radius. The pale one spans the full half circle
// from 26 to 94; the solid one stops at 82,52, about where the needle points. To show another
// reading, move the end of the solid arc and the needle together.
write(
  'loan-credit.svg',
  roundTile(
    'lr',
    '#ffb36b',
    '#ff6b5a',
    `<path d="M26 78 a34 34 0 0 1 68 0" stroke="#fff" stroke-opacity=".45" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M26 78 a34 34 0 0 1 56 -26" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M60 78 L78 52" stroke="#fff" stroke-width="5" stroke-linecap="round"/><circle cx="60" cy="78" r="7" fill="#fff"/><text x="60" y="104" text-anchor="middle" font-family="${FONT}" font-size="15" font-weight="700" fill="#fff">信用</text>`,
  ),
);
/**
 * Gives the three loan steps the same pale disc. Its radius of 31 leaves one unit free around it
 * on the 64 by 64 sheet, and the body is painted over it.
 */
const step = (body) => svg(64, 64, `<circle cx="32" cy="32" r="31" fill="#e8f3ff"/>${body}`);
// The pencil is the last path, so it lies over the form's lower right corner. Outlines take the
// shared blue, while the yellow accent is written out in each step.
write(
  'loan-step-apply.svg',
  step(
    `<rect x="18" y="14" width="26" height="34" rx="4" fill="#fff" stroke="${BLUE}" stroke-width="3"/><path d="M23 24 h16 M23 31 h16 M23 38 h9" stroke="${BLUE}" stroke-width="2.6" stroke-linecap="round"/><path d="M38 48 l12 -12 l4 4 l-12 12 l-5.5 1.5z" fill="#ffb020"/>`,
  ),
);
// A stopwatch with a lightning bolt: the bolt is painted after the white face, which would hide it
// otherwise.
write(
  'loan-step-approve.svg',
  step(
    `<circle cx="32" cy="34" r="15" fill="#fff" stroke="${BLUE}" stroke-width="3"/><path d="M28 12 h8 M32 12 v5" stroke="${BLUE}" stroke-width="3" stroke-linecap="round"/><path d="M34 24 l-7 11 h6 l-3 9 l9 -13 h-6z" fill="#ffb020"/>`,
  ),
);
// The coin comes last and its white outline keeps it apart from the blue cap it overlaps.
write(
  'loan-step-pay.svg',
  step(
    `<path d="M32 16 l20 9 l-20 9 l-20 -9z" fill="${BLUE}"/><path d="M20 30 v8 q12 7 24 0 v-8 l-12 5.4z" fill="${BLUE}" opacity=".75"/><circle cx="44" cy="44" r="9" fill="#ffb020" stroke="#fff" stroke-width="2.4"/><text x="44" y="48.5" text-anchor="middle" font-family="${FONT}" font-size="11" font-weight="800" fill="#fff">¥</text>`,
  ),
);
// Made with svg() directly, as it needs no disc and uses a flat sheet of 32 by 16. The shaft lies
// at 8, half the height, and the tip ends at 27,8, so the arrow stays level with its neighbours
// when centred.
write(
  'loan-step-arrow.svg',
  svg(
    32,
    16,
    `<path d="M2 8 h24 M20 2 l7 6 l-7 6" stroke="#c0cfe0" stroke-width="2.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
);
// The character is real text, so its exact shape depends on the device's fonts. It is centred
// sideways by the anchor, but its height is set by hand through the baseline at 21.5, which has to
// be adjusted if the font size changes.
write(
  'points.svg',
  svg(
    32,
    32,
    `<circle cx="16" cy="16" r="15" fill="#ffc53d"/><circle cx="16" cy="16" r="11.5" fill="none" stroke="#fff" stroke-opacity=".7" stroke-width="1.6"/><text x="16" y="21.5" text-anchor="middle" font-family="${FONT}" font-size="15" font-weight="800" fill="#b36b00">积</text>`,
  ),
);

// The writes are synchronous and a failing one throws, so this message appears only when the whole
// set has been written. After an error some files may be new and others still old; running the
// script again rewrites them all.
console.log('app images written to', outDir);
