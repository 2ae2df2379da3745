// Indoor and close-up scenes for courses and articles: a softly blurred room behind, a table or
// floor in front, and the props of each subject drawn sharp, so that the picture has depth.
import { Defs, mix, shade, f, esc, SANS, SERIF, MONO, vignette, svgDoc, makeRng } from './svg.mjs';

/** Blurred room: wall, a bright window, a shelf of books and a plant. */
function backdrop(
  d,
  rng,
  w,
  h,
  { wall = '#e9e2d6', light = '#fff6e4', shelf = true, dark = false } = {},
) {
  // The parts are collected without any blur of their own and blurred together as one group at the
  // end, which needs a single filter.
  const out = [];
  // The wall reaches 20 pixels past the picture on each side. A blur mixes in what lies beyond an
  // edge, so a wall of exact size would fade out along the borders.
  out.push(
    `<rect x="-20" y="-20" width="${w + 40}" height="${h + 40}" fill="${d.linear([
      [0, shade(wall, 0.08)],
      [1, shade(wall, -0.12)],
    ])}"/>`,
  );
  // The window's left edge falls between 5% and 20% of the width. As the window is 30% wide it
  // ends at 50% at the latest, clear of the shelf that starts at 55%. This and the later draws
  // advance the generator shared with the subject, so adding or removing one changes the random
  // details that follow.
  const wx = w * rng.range(0.05, 0.2);
  // A dark room gets a deep blue pane, while the glow further down still takes its colour from
  // light.
  out.push(
    `<rect x="${f(wx)}" y="${f(h * 0.05)}" width="${f(w * 0.3)}" height="${f(h * 0.5)}" fill="${dark ? '#2a3c62' : light}"/>`,
  );
  // The bar is 1% wide and starts 14.5% in, so its middle falls at 15%, half the window's width.
  out.push(
    `<rect x="${f(wx + w * 0.145)}" y="${f(h * 0.05)}" width="${f(w * 0.01)}" height="${f(h * 0.5)}" fill="${shade(wall, -0.2)}"/>`,
  );
  // Without a shelf the blurred green plant is left out too, and no random numbers are spent on
  // books.
  if (shelf) {
    const sx = w * 0.55;
    const sy = h * 0.12;
    out.push(
      `<rect x="${f(sx)}" y="${f(sy + h * 0.18)}" width="${f(w * 0.4)}" height="${f(h * 0.02)}" fill="${shade(wall, -0.35)}"/>`,
    );
    // Books are added from left to right until one would start beyond 38% of the width from the
    // shelf's left end. Each step is at least 9.5 pixels, so the loop ends. Heights are measured
    // upwards from the board, which keeps the lower edges level.
    let bx = sx + 6;
    while (bx < sx + w * 0.38) {
      const bw = rng.range(8, 16);
      const bh = rng.range(h * 0.1, h * 0.17);
      out.push(
        `<rect x="${f(bx)}" y="${f(sy + h * 0.18 - bh)}" width="${f(bw)}" height="${f(bh)}" fill="${rng.pick(['#d9534f', '#3f7fbf', '#f0ad4e', '#5cb85c', '#8e6cc0', '#e7e1d4', '#2c3e50'])}"/>`,
      );
      bx += bw + 1.5;
    }
    out.push(
      `<ellipse cx="${f(w * 0.9)}" cy="${f(h * 0.42)}" rx="${f(w * 0.07)}" ry="${f(h * 0.13)}" fill="#5a9a4a"/>`,
    );
  }
  // The centre is a fraction of the picture, hence the division by w, and falls on the middle of
  // the window. The third value of a stop is its opacity, fading from 0.8 to nothing.
  const glow = d.radial(
    [
      [0, light, 0.8],
      [1, light, 0],
    ],
    { cx: (wx + w * 0.15) / w, cy: 0.25, r: 0.6 },
  );
  out.push(`<rect x="-20" y="-20" width="${w + 40}" height="${h + 40}" fill="${glow}"/>`);
  // The blur grows with the picture but is at least 3: a width of 600 gives 4.8, and the minimum
  // applies below 375.
  return `<g filter="${d.blur(Math.max(3, w * 0.008))}">${out.join('')}</g>`;
}

/**
 * y0 is the far edge of the table. The account and callig scenes pass -10, which fills the picture
 * with the surface and leaves the light edge line above the visible area.
 */
function tableTop(d, w, h, y0, wood = '#c89b6d') {
  const g = d.linear([
    [0, shade(wood, 0.12)],
    [1, shade(wood, -0.18)],
  ]);
  const out = [
    `<rect x="-10" y="${f(y0)}" width="${w + 20}" height="${f(h - y0 + 10)}" fill="${g}"/>`,
  ];
  for (let i = 0; i < 14; i++) {
    const y = y0 + ((i + 0.5) / 14) ** 1.4 * (h - y0);
    out.push(
      `<path d="M-10 ${f(y)} Q${f(w * 0.3)} ${f(y - 3)} ${f(w * 0.6)} ${f(y + 2)} T${f(w + 10)} ${f(y)}" stroke="${shade(wood, -0.25)}" stroke-opacity="0.25" fill="none"/>`,
    );
  }
  // A thin highlight marks the far edge and goes last, over the grain.
  out.push(`<rect x="-10" y="${f(y0)}" width="${w + 20}" height="2" fill="#fff" opacity="0.35"/>`);
  return out.join('');
}

/**
 * Has to be placed before the prop it belongs to, since later markup covers earlier markup.
 */
function shadowEllipse(cx, cy, rx, ry, op = 0.22) {
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="#000" opacity="${op}"/>`;
}

/**
 * x and y are the upper left corner before tilting, and the tilt turns the book about its own
 * middle. The pale strip near the lower edge is a fixed 3 pixels high, so very flat books would
 * lose their cover colour.
 */
function book(x, y, bw, bh, color, tilt = 0) {
  return `<g transform="rotate(${tilt} ${f(x + bw / 2)} ${f(y + bh / 2)})"><rect x="${f(x)}" y="${f(y)}" width="${f(bw)}" height="${f(bh)}" rx="2" fill="${color}"/><rect x="${f(x + 2)}" y="${f(y + bh - 5)}" width="${f(bw - 4)}" height="3" fill="#f8f4ea"/><rect x="${f(x)}" y="${f(y)}" width="${f(bw)}" height="${f(bh * 0.2)}" fill="#fff" opacity="0.12"/></g>`;
}

/**
 * Content is finished markup in picture coordinates, not relative to the board. It comes last,
 * above the smudges, and nothing clips it, so the caller must keep the writing inside the given
 * rectangle. The frame adds 8 pixels around that rectangle.
 */
function blackboard(d, x, y, bw, bh, content) {
  const g = d.linear(
    [
      [0, '#2f5446'],
      [1, '#23423a'],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 1 },
  );
  const smudge = d.radial([
    [0, '#ffffff', 0.1],
    [1, '#ffffff', 0],
  ]);
  return `<rect x="${f(x - 8)}" y="${f(y - 8)}" width="${f(bw + 16)}" height="${f(bh + 16)}" rx="3" fill="#8a6a48"/><rect x="${f(x)}" y="${f(y)}" width="${f(bw)}" height="${f(bh)}" fill="${g}"/><ellipse cx="${f(x + bw * 0.3)}" cy="${f(y + bh * 0.6)}" rx="${f(bw * 0.3)}" ry="${f(bh * 0.3)}" fill="${smudge}"/><ellipse cx="${f(x + bw * 0.75)}" cy="${f(y + bh * 0.3)}" rx="${f(bw * 0.25)}" ry="${f(bh * 0.25)}" fill="${smudge}"/><rect x="${f(x - 8)}" y="${f(y + bh + 4)}" width="${f(bw + 16)}" height="8" fill="#6e5337"/><rect x="${f(x + bw * 0.7)}" y="${f(y + bh + 1)}" width="18" height="4" rx="1.5" fill="#f4f4f4"/><rect x="${f(x + bw * 0.76)}" y="${f(y + bh + 1)}" width="14" height="4" rx="1.5" fill="#f6d365"/>${content}`;
}

/**
 * The position is the baseline point chosen by anchor, and rot turns the text about that same
 * point, so a tilt does not move it. The text is escaped here, so callers pass plain characters.
 */
const chalk = (
  x,
  y,
  size,
  text,
  { font = SANS, color = '#f2f5f0', anchor = 'start', weight = 500, rot = 0 } = {},
) =>
  `<text x="${f(x)}" y="${f(y)}" font-family="${font}" font-size="${f(size)}" font-weight="${weight}" fill="${color}" opacity="0.92" text-anchor="${anchor}" transform="rotate(${rot} ${f(x)} ${f(y)})">${esc(text)}</text>`;

/**
 * cx and by give the middle of the foot on the table, and everything else is measured from there
 * in units of r. The ball's centre lies 1.55 r above and 0.2 r to the left, so the globe needs
 * about 2.55 r of height.
 */
function globe(d, cx, by, r) {
  const sea = d.radial(
    [
      [0, '#7cc4f2'],
      [1, '#2a6fb0'],
    ],
    { cx: 0.35, cy: 0.35, r: 0.7 },
  );
  return `${shadowEllipse(cx, by, r * 0.7, r * 0.12)}<rect x="${f(cx - r * 0.5)}" y="${f(by - r * 0.12)}" width="${f(r)}" height="${f(r * 0.12)}" rx="3" fill="#6b4a32"/><rect x="${f(cx - 2)}" y="${f(by - r * 0.55)}" width="4" height="${f(r * 0.45)}" fill="#8a6a48"/><path d="M${f(cx - r * 1.1)} ${f(by - r * 1.6)} A${f(r * 1.15)} ${f(r * 1.15)} 0 0 0 ${f(cx + r * 0.3)} ${f(by - r * 0.5)}" stroke="#c9a24a" stroke-width="4" fill="none"/><circle cx="${f(cx - r * 0.2)}" cy="${f(by - r * 1.55)}" r="${f(r)}" fill="${sea}"/><path d="M${f(cx - r * 0.8)} ${f(by - r * 1.9)} q${f(r * 0.3)} ${f(-r * 0.3)} ${f(r * 0.6)} ${f(-r * 0.1)} q${f(r * 0.2)} ${f(r * 0.3)} ${f(-r * 0.1)} ${f(r * 0.5)} q${f(-r * 0.3)} ${f(r * 0.1)} ${f(-r * 0.5)} ${f(-r * 0.4)}z M${f(cx)} ${f(by - r * 1.3)} q${f(r * 0.4)} ${f(-r * 0.2)} ${f(r * 0.6)} ${f(r * 0.1)} q${f(-r * 0.1)} ${f(r * 0.4)} ${f(-r * 0.4)} ${f(r * 0.3)}z M${f(cx + r * 0.1)} ${f(by - r * 2.2)} q${f(r * 0.3)} ${f(0)} ${f(r * 0.5)} ${f(r * 0.3)} q${f(-r * 0.3)} ${f(r * 0.1)} ${f(-r * 0.5)} ${f(-r * 0.3)}z" fill="#7dbb5a"/><circle cx="${f(cx - r * 0.5)}" cy="${f(by - r * 1.9)}" r="${f(r * 0.25)}" fill="#fff" opacity="0.25"/>`;
}

/**
 * by is the line the pot stands on, and s scales both pot and leaves.
 */
function plant(d, cx, by, s) {
  const pot = d.linear(
    [
      [0, '#f4f1ec'],
      [1, '#c9c3ba'],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 0 },
  );
  const leaves = [];
  for (let i = 0; i < 9; i++) {
    // The fourth index points straight up and the others lie 0.32 radians apart, so the outermost
    // leaves lean about 73° to either side.
    const a = -Math.PI / 2 + (i - 4) * 0.32;
    // Lengths go through 0.7, 0.82 and 0.94 of s in turn, which breaks the even outline without
    // using the random generator.
    const len = s * (0.7 + (i % 3) * 0.12);
    const ex = cx + Math.cos(a) * len;
    const ey = by - s * 0.45 + Math.sin(a) * len;
    // Two curves from the root to the tip and back bulge 8 pixels to the left and right of the
    // middle line. That bulge is fixed, so leaves look slimmer on a larger plant.
    leaves.push(
      `<path d="M${f(cx)} ${f(by - s * 0.45)} Q${f((cx + ex) / 2 - 8)} ${f((by - s * 0.45 + ey) / 2)} ${f(ex)} ${f(ey)} Q${f((cx + ex) / 2 + 8)} ${f((by - s * 0.45 + ey) / 2)} ${f(cx)} ${f(by - s * 0.45)}" fill="${i % 2 ? '#4f9a46' : '#3b7d37'}"/>`,
    );
  }
  // The pot comes after the leaves and its rim lies slightly above their common root, which hides
  // the point where they meet.
  return `${shadowEllipse(cx, by, s * 0.35, s * 0.06)}${leaves.join('')}<path d="M${f(cx - s * 0.28)} ${f(by - s * 0.48)} L${f(cx + s * 0.28)} ${f(by - s * 0.48)} L${f(cx + s * 0.2)} ${f(by)} L${f(cx - s * 0.2)} ${f(by)} Z" fill="${pot}"/>`;
}

/**
 * by is the table line under the mug. The handle is painted before the body so that the body
 * covers its ends.
 */
function mug(d, cx, by, s, color = '#ffffff', steam = true) {
  const g = d.linear(
    [
      [0, shade(color, 0.05)],
      [1, shade(color, -0.15)],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 0 },
  );
  let st = '';
  if (steam) {
    // Three wisps start at -0.15, 0 and 0.15 of s from the middle, just above the rim, and bend
    // left and then right.
    st = [0, 1, 2]
      .map(
        (i) =>
          `<path d="M${f(cx - s * 0.15 + i * s * 0.15)} ${f(by - s * 1.05)} q${f(-s * 0.12)} ${f(-s * 0.2)} 0 ${f(-s * 0.4)} q${f(s * 0.12)} ${f(-s * 0.2)} 0 ${f(-s * 0.4)}" stroke="#fff" stroke-width="${f(s * 0.06)}" fill="none" opacity="0.45" stroke-linecap="round"/>`,
      )
      .join('');
  }
  return `${shadowEllipse(cx, by, s * 0.5, s * 0.08)}<path d="M${f(cx + s * 0.35)} ${f(by - s * 0.75)} q${f(s * 0.3)} 0 ${f(s * 0.3)} ${f(s * 0.25)} q0 ${f(s * 0.25)} ${f(-s * 0.32)} ${f(s * 0.25)}" stroke="${shade(color, -0.15)}" stroke-width="${f(s * 0.1)}" fill="none"/><rect x="${f(cx - s * 0.4)}" y="${f(by - s * 0.95)}" width="${f(s * 0.8)}" height="${f(s * 0.95)}" rx="${f(s * 0.1)}" fill="${g}"/><ellipse cx="${f(cx)}" cy="${f(by - s * 0.95)}" rx="${f(s * 0.4)}" ry="${f(s * 0.08)}" fill="#6b3f22"/>${st}`;
}

/**
 * The last step for every kind: it lays a warm tint over the body in soft-light mode and puts the
 * grain on top. The subjects return only their body, so a treatment common to all of them belongs
 * here.
 */
function finish(d, w, h, body, { grade = '#fff3dc', vig = 0.3 } = {}) {
  // The filter has to be requested before d.toString() is read below, or its definition would be
  // absent from the document.
  const grain = d.grain(0.045);
  return svgDoc(
    w,
    h,
    d.toString(),
    `${body}<rect width="${w}" height="${h}" fill="${grade}" opacity="0.18" style="mix-blend-mode:soft-light"/>${vignette(d, w, h, vig)}<rect width="${w}" height="${h}" filter="${grain}"/>`,
  );
}

/**
 * Every method has the signature (d, rng, w, h) and returns the scene as one string, pushed from
 * back to front, since SVG has no depth other than order. Positions are mostly fractions of w and
 * h, while many small details are fixed pixels tuned by eye for sizes like 600. Gradients and
 * filters must be asked from the same d, which indoorScene later turns into the definitions.
 */
const SUBJECTS = {
  english(d, rng, w, h) {
    const b = [backdrop(d, rng, w, h, { wall: '#e6ddcc' })];
    // The writing is joined into a single string because blackboard takes its content as markup.
    // All of it is placed within the board's area, from 8% to 92% of the width and 8% to 58% of
    // the height.
    b.push(
      blackboard(
        d,
        w * 0.08,
        h * 0.08,
        w * 0.84,
        h * 0.5,
        chalk(w * 0.13, h * 0.25, h * 0.11, 'Hello!', {
          font: "'Z003','URW Chancery L',cursive",
          weight: 400,
        }) +
          chalk(w * 0.14, h * 0.38, h * 0.055, 'How are you today?', { font: "'Z003',cursive" }) +
          chalk(w * 0.15, h * 0.5, h * 0.05, 'apple · book · cat', {
            font: "'DejaVu Sans',sans-serif",
            color: '#f6d365',
          }) +
          chalk(w * 0.74, h * 0.3, h * 0.13, 'ABC', {
            font: "'DejaVu Sans',sans-serif",
            weight: 700,
            anchor: 'middle',
            color: '#9fd3ff',
            rot: -6,
          }) +
          chalk(w * 0.74, h * 0.45, h * 0.05, '英语口语', { anchor: 'middle' }),
      ),
    );
    b.push(tableTop(d, w, h, h * 0.7));
    // One shadow serves the whole stack of books and therefore precedes them.
    b.push(shadowEllipse(w * 0.32, h * 0.9, w * 0.17, h * 0.03));
    // From the bottom up, each book's lower edge meets the top of the one beneath: 0.65 + 0.07 =
    // 0.72 and 0.72 + 0.08 = 0.80. A changed height needs the neighbours moved as well.
    b.push(
      book(w * 0.16, h * 0.8, w * 0.32, h * 0.09, '#d9534f', -3),
      book(w * 0.18, h * 0.72, w * 0.28, h * 0.08, '#3f7fbf', 2),
      book(w * 0.2, h * 0.65, w * 0.25, h * 0.07, '#f0ad4e', -1),
    );
    // Borrows the chalk helper for the title on the middle book, whose cover spans 0.72 to 0.80 of
    // the height.
    b.push(
      chalk(w * 0.32, h * 0.78, h * 0.045, 'ENGLISH', {
        font: "'DejaVu Sans',sans-serif",
        weight: 700,
        anchor: 'middle',
        color: '#ffffff',
      }),
    );
    b.push(globe(d, w * 0.74, h * 0.93, h * 0.16));
    return b.join('');
  },
  code(d, rng, w, h) {
    const b = [backdrop(d, rng, w, h, { wall: '#1c2438', light: '#3b5a9a', dark: true })];
    b.push(tableTop(d, w, h, h * 0.72, '#3a3f4a'));
    // The screen's rectangle; the bezel, title bar, code lines and reflection are all placed from
    // these four values.
    const mx = w * 0.2;
    const my = h * 0.1;
    const mw = w * 0.6;
    const mh = h * 0.5;
    // Neck and foot come before the bezel. The neck starts at the screen's lower edge and ends
    // inside the foot, which rests at 0.72, the far edge of the table.
    b.push(
      `<rect x="${f(w * 0.46)}" y="${f(my + mh)}" width="${f(w * 0.08)}" height="${f(h * 0.14)}" fill="#2b2f36"/><rect x="${f(w * 0.38)}" y="${f(h * 0.72)}" width="${f(w * 0.24)}" height="${f(h * 0.02)}" rx="3" fill="#2b2f36"/>`,
    );
    b.push(
      `<rect x="${f(mx - 6)}" y="${f(my - 6)}" width="${f(mw + 12)}" height="${f(mh + 12)}" rx="8" fill="#14171c"/><rect x="${f(mx)}" y="${f(my)}" width="${f(mw)}" height="${f(mh)}" fill="#1e2430"/>`,
    );
    b.push(
      `<rect x="${f(mx)}" y="${f(my)}" width="${f(mw)}" height="${f(mh * 0.07)}" fill="#2a3140"/>`,
    );
    ['#ff5f56', '#ffbd2e', '#27c93f'].forEach((c, i) =>
      b.push(`<circle cx="${f(mx + 10 + i * 10)}" cy="${f(my + mh * 0.035)}" r="3" fill="${c}"/>`),
    );
    // One inner array per line of code, made of colour and text pairs. Indentation is part of the
    // text and survives because the text element preserves spaces.
    const lines = [
      [
        ['#c678dd', 'function '],
        ['#61afef', 'hello'],
        ['#abb2bf', '(name) {'],
      ],
      [
        ['#abb2bf', '  '],
        ['#c678dd', 'const '],
        ['#e5c07b', 'msg'],
        ['#abb2bf', ' = '],
        ['#98c379', "'你好, '"],
        ['#abb2bf', ' + name;'],
      ],
      [
        ['#abb2bf', '  console.'],
        ['#61afef', 'log'],
        ['#abb2bf', '(msg);'],
      ],
      [['#abb2bf', '}']],
      [['#7f848e', '// 编程入门 第1课']],
      [
        ['#61afef', 'hello'],
        ['#abb2bf', '('],
        ['#98c379', "'晋中'"],
        ['#abb2bf', ');'],
      ],
      [
        ['#c678dd', 'for '],
        ['#abb2bf', '(let i = 0; i < '],
        ['#d19a66', '3'],
        ['#abb2bf', '; i++) {'],
      ],
      [['#abb2bf', '  draw(i);  }']],
    ];
    // Lines are 1.45 font sizes apart, about 0.104 of the screen height. The eighth baseline thus
    // falls at 0.17 + 7 * 0.104, or about 0.90, still on the screen; a tenth line would run past
    // it.
    const fs = mh * 0.072;
    lines.forEach((parts, i) => {
      // Escaping is needed here, because the loop's text contains a less-than sign that would
      // otherwise open a tag.
      const spans = parts.map(([c, t]) => `<tspan fill="${c}">${esc(t)}</tspan>`).join('');
      b.push(
        `<text x="${f(mx + mw * 0.09)}" y="${f(my + mh * 0.17 + i * fs * 1.45)}" font-family="${MONO}" font-size="${f(fs)}" xml:space="preserve">${spans}</text>`,
      );
      b.push(
        `<text x="${f(mx + mw * 0.035)}" y="${f(my + mh * 0.17 + i * fs * 1.45)}" font-family="${MONO}" font-size="${f(fs)}" fill="#4b5263">${i + 1}</text>`,
      );
    });
    // A faint white gradient from the upper left corner to the middle acts as a reflection, so it
    // has to come after the code.
    b.push(
      `<rect x="${f(mx)}" y="${f(my)}" width="${f(mw)}" height="${f(mh)}" fill="${d.linear(
        [
          [0, '#ffffff', 0.08],
          [0.5, '#ffffff', 0],
          [1, '#ffffff', 0],
        ],
        { x1: 0, y1: 0, x2: 1, y2: 1 },
      )}"/>`,
    );
    const kx = w * 0.22;
    const ky = h * 0.8;
    // The keyboard's near edge is wider than its far edge, which makes it appear to lie flat on
    // the table.
    b.push(
      `<path d="M${f(kx + 10)} ${f(ky)} L${f(kx + w * 0.5)} ${f(ky)} L${f(kx + w * 0.54)} ${f(ky + h * 0.12)} L${f(kx - 14)} ${f(ky + h * 0.12)} Z" fill="#d8dce2"/>`,
    );
    for (let r = 0; r < 4; r++) {
      for (let c = 0; c < 14; c++) {
        // Rows follow that slant: t goes from 0 to 0.75, moving the row's start left by up to 18
        // pixels and widening the row by up to 36. At a width of 600 the first row is 294 wide, so
        // a key takes 21 and is drawn 18.5 wide, leaving a gap.
        const t = r / 4;
        const rx0 = kx + 10 - 24 * t;
        const rw = w * 0.49 + 48 * t;
        b.push(
          `<rect x="${f(rx0 + (c / 14) * rw + 1)}" y="${f(ky + 3 + r * h * 0.028)}" width="${f(rw / 14 - 2.5)}" height="${f(h * 0.022)}" rx="1.5" fill="#f6f7f9"/>`,
        );
      }
    }
    b.push(mug(d, w * 0.86, h * 0.9, h * 0.16, '#1989fa'));
    b.push(plant(d, w * 0.1, h * 0.82, h * 0.2));
    // The blue light of the screen goes on last so that it also falls on the mug, the plant and
    // the keyboard.
    b.push(
      `<rect width="${w}" height="${h}" fill="${d.radial(
        [
          [0, '#4f8dff', 0.25],
          [1, '#4f8dff', 0],
        ],
        { cx: 0.5, cy: 0.35, r: 0.6 },
      )}"/>`,
    );
    return b.join('');
  },
  // A view from the driver's seat, painted from the sky to the steering wheel. It builds its own
  // background instead of using backdrop.
  drive(d, rng, w, h) {
    const b = [];
    b.push(
      `<rect width="${w}" height="${h}" fill="${d.linear([
        [0, '#3f8de6'],
        [0.6, '#a9d3fb'],
        [1, '#e7f2fc'],
      ])}"/>`,
    );
    // The hills reach down to 0.55 of the height, and the meadow that starts at 0.5 covers their
    // base, so no gap opens at the horizon.
    b.push(
      `<polygon points="0,${f(h * 0.5)} ${f(w * 0.2)},${f(h * 0.38)} ${f(w * 0.45)},${f(h * 0.46)} ${f(w * 0.7)},${f(h * 0.36)} ${w},${f(h * 0.47)} ${w},${f(h * 0.55)} 0,${f(h * 0.55)}" fill="#8aa9b8"/>`,
    );
    b.push(
      `<rect y="${f(h * 0.5)}" width="${w}" height="${f(h * 0.5)}" fill="${d.linear([
        [0, '#9cc46a'],
        [1, '#5f9a44'],
      ])}"/>`,
    );
    // The road is 6% of the width at the horizon and runs from -20% to 120% at the bottom, so its
    // sides leave the picture before the lower edge.
    b.push(
      `<polygon points="${f(w * 0.47)},${f(h * 0.5)} ${f(w * 0.53)},${f(h * 0.5)} ${f(w * 1.2)},${h} ${f(-w * 0.2)},${h}" fill="${d.linear(
        [
          [0, '#7d838b'],
          [1, '#4d535b'],
        ],
      )}"/>`,
    );
    for (let i = 0; i < 6; i++) {
      // Squaring the position makes the lane dashes longer and further apart as they come nearer.
      // The first covers 0 to 0.007 of the depth and the sixth 0.694 to 0.840. Half of each period
      // stays empty, and the half width grows from 1 by 8 * t.
      const t0 = (i / 6) ** 2;
      const t1 = ((i + 0.5) / 6) ** 2;
      const y0 = h * 0.5 + t0 * h * 0.5;
      const y1 = h * 0.5 + t1 * h * 0.5;
      b.push(
        `<polygon points="${f(w / 2 - 1 - t0 * 8)},${f(y0)} ${f(w / 2 + 1 + t0 * 8)},${f(y0)} ${f(w / 2 + 1 + t1 * 8)},${f(y1)} ${f(w / 2 - 1 - t1 * 8)},${f(y1)}" fill="#f4d03f"/>`,
      );
    }
    for (const [cx, s] of [
      [0.36, 0.05],
      [0.62, 0.07],
      [0.3, 0.1],
    ]) {
      // s sets the size of the cone and also its place: a larger cone stands lower and so looks
      // nearer. A value of 0.05 puts the foot at 0.60 of the height and 0.1 at 0.68. The list runs
      // from far to near, so a nearer cone would cover a farther one.
      const y = h * (0.52 + s * 1.6);
      b.push(
        `<path d="M${f(w * cx - s * h * 0.3)} ${f(y)} L${f(w * cx - s * h * 0.1)} ${f(y - s * h)} L${f(w * cx + s * h * 0.1)} ${f(y - s * h)} L${f(w * cx + s * h * 0.3)} ${f(y)} Z" fill="#ff7a1a"/><rect x="${f(w * cx - s * h * 0.2)}" y="${f(y - s * h * 0.6)}" width="${f(s * h * 0.4)}" height="${f(s * h * 0.15)}" fill="#fff"/>`,
      );
    }
    // A slight white haze over the road stands for the windscreen. It comes before the roof edge,
    // dashboard and wheel, which stay clear because they are inside the car.
    b.push(`<rect width="${w}" height="${h}" fill="#fff" opacity="0.06"/>`);
    b.push(
      `<path d="M0 0 L${w} 0 L${w} ${f(h * 0.12)} Q${f(w / 2)} ${f(h * 0.04)} 0 ${f(h * 0.12)} Z" fill="#202428"/>`,
    );
    // The dashboard's arched top hides the lower part of the road and the nearest dashes.
    b.push(
      `<path d="M0 ${f(h * 0.68)} Q${f(w / 2)} ${f(h * 0.6)} ${w} ${f(h * 0.68)} L${w} ${h} L0 ${h} Z" fill="${d.linear(
        [
          [0, '#3a3f46'],
          [1, '#16191d'],
        ],
      )}"/>`,
    );
    b.push(
      `<rect x="${f(w * 0.62)}" y="${f(h * 0.72)}" width="${f(w * 0.18)}" height="${f(h * 0.07)}" rx="4" fill="#0e1f33"/><text x="${f(w * 0.71)}" y="${f(h * 0.765)}" font-family="${MONO}" font-size="${f(h * 0.04)}" fill="#6fd3ff" text-anchor="middle">60 km/h</text>`,
    );
    const cx = w * 0.34;
    const cy = h * 0.9;
    // With its centre at 0.9 of the height and a radius of 0.3, the wheel is cut off by the lower
    // border, and only its upper part shows.
    const r = h * 0.3;
    // The second circle follows the same line with a thinner, dashed, lighter stroke, which reads
    // as highlights on the rim.
    b.push(
      `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="none" stroke="#111418" stroke-width="${f(r * 0.16)}"/><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="none" stroke="#3a4048" stroke-width="${f(r * 0.04)}" stroke-dasharray="${f(r * 0.3)} ${f(r * 0.5)}" opacity="0.6"/>`,
    );
    b.push(
      `<path d="M${f(cx - r)} ${f(cy)} Q${f(cx)} ${f(cy - r * 0.25)} ${f(cx + r)} ${f(cy)}" stroke="#1b1f24" stroke-width="${f(r * 0.14)}" fill="none"/><circle cx="${f(cx)}" cy="${f(cy - r * 0.05)}" r="${f(r * 0.26)}" fill="#1b1f24"/><circle cx="${f(cx)}" cy="${f(cy - r * 0.05)}" r="${f(r * 0.1)}" fill="#8a939d"/>`,
    );
    b.push(
      `<rect x="${f(w * 0.75)}" y="${f(h * 0.16)}" width="${f(w * 0.13)}" height="${f(h * 0.07)}" rx="5" fill="#111" opacity="0.85"/>`,
    );
    return b.join('');
  },
  art(d, rng, w, h) {
    const b = [backdrop(d, rng, w, h, { wall: '#efe7da' })];
    b.push(tableTop(d, w, h, h * 0.78, '#b58a5e'));
    // The easel's legs are painted first, so the canvas hides their middle.
    b.push(
      `<path d="M${f(w * 0.36)} ${f(h * 0.95)} L${f(w * 0.5)} ${f(h * 0.04)} L${f(w * 0.64)} ${f(h * 0.95)}" stroke="#8a6338" stroke-width="8" fill="none"/><path d="M${f(w * 0.5)} ${f(h * 0.04)} L${f(w * 0.5)} ${f(h * 0.98)}" stroke="#7a5530" stroke-width="7"/>`,
    );
    // The painted area of the canvas. The white edge adds 5 pixels on each side, and the picture
    // within is built from these values.
    const px = w * 0.26;
    const py = h * 0.1;
    const pw = w * 0.48;
    const ph = h * 0.5;
    b.push(
      `<rect x="${f(px - 5)}" y="${f(py - 5)}" width="${f(pw + 10)}" height="${f(ph + 10)}" fill="#f7f3ea"/>`,
    );
    b.push(
      `<rect x="${f(px)}" y="${f(py)}" width="${f(pw)}" height="${f(ph)}" fill="${d.linear([
        [0, '#f6b26b'],
        [0.55, '#fbe3b5'],
        [1, '#fbe3b5'],
      ])}"/>`,
    );
    // The sun precedes the hills, so their ridge covers its lower part.
    b.push(
      `<circle cx="${f(px + pw * 0.7)}" cy="${f(py + ph * 0.4)}" r="${f(ph * 0.14)}" fill="#ff7f50"/>`,
    );
    b.push(
      `<polygon points="${f(px)},${f(py + ph * 0.7)} ${f(px + pw * 0.25)},${f(py + ph * 0.38)} ${f(px + pw * 0.45)},${f(py + ph * 0.62)} ${f(px + pw * 0.65)},${f(py + ph * 0.45)} ${f(px + pw)},${f(py + ph * 0.72)} ${f(px + pw)},${f(py + ph)} ${f(px)},${f(py + ph)}" fill="#7a6aa8"/>`,
    );
    b.push(
      `<polygon points="${f(px)},${f(py + ph * 0.82)} ${f(px + pw * 0.4)},${f(py + ph * 0.66)} ${f(px + pw)},${f(py + ph * 0.84)} ${f(px + pw)},${f(py + ph)} ${f(px)},${f(py + ph)}" fill="#4f8a6b"/>`,
    );
    for (let i = 0; i < 30; i++) {
      // Faint brush strokes. A stroke starts at most at pw - 8 and is at most 12 long, so it can
      // pass the painted area by 4 pixels, which is still within the 5 pixel edge of the canvas.
      b.push(
        `<rect x="${f(px + rng.range(0, pw - 8))}" y="${f(py + rng.range(0, ph - 4))}" width="${f(rng.range(4, 12))}" height="2" fill="#fff" opacity="0.12"/>`,
      );
    }
    b.push(
      `<rect x="${f(px - 10)}" y="${f(py + ph + 5)}" width="${f(pw + 20)}" height="8" fill="#8a6338"/>`,
    );
    // The middle of the palette; its outline, shadow and paints are all offsets from this point.
    const pax = w * 0.17;
    const pay = h * 0.86;
    b.push(shadowEllipse(pax + 4, pay + 8, w * 0.13, h * 0.045));
    b.push(
      `<path d="M${f(pax - w * 0.13)} ${f(pay)} C${f(pax - w * 0.13)} ${f(pay - h * 0.1)} ${f(pax + w * 0.13)} ${f(pay - h * 0.1)} ${f(pax + w * 0.13)} ${f(pay)} C${f(pax + w * 0.13)} ${f(pay + h * 0.07)} ${f(pax + w * 0.02)} ${f(pay + h * 0.03)} ${f(pax - w * 0.02)} ${f(pay + h * 0.07)} C${f(pax - w * 0.08)} ${f(pay + h * 0.09)} ${f(pax - w * 0.13)} ${f(pay + h * 0.06)} ${f(pax - w * 0.13)} ${f(pay)} Z" fill="#e8cfa4"/>`,
    );
    ['#e63946', '#f4a261', '#2a9d8f', '#457b9d', '#ffd166', '#8e6cc0'].forEach((c, i) => {
      // The angles run from 1.1 to 1.9 times π. With y pointing down, that is the upper half of
      // the ellipse, which leaves the lower part of the palette free of paint.
      const a = Math.PI * (1.1 + i * 0.16);
      b.push(
        `<circle cx="${f(pax + Math.cos(a) * w * 0.085)}" cy="${f(pay + 2 + Math.sin(a) * h * 0.055)}" r="${f(h * 0.022)}" fill="${c}"/>`,
      );
    });
    // The foot of the brush jar.
    const jx = w * 0.84;
    const jy = h * 0.96;
    [
      ['#e63946', -12],
      ['#2a9d8f', -4],
      ['#457b9d', 6],
      ['#f4a261', 14],
    ].forEach(([c, a]) => {
      // The brushes turn about one point inside the jar, 0.12 of the height above its foot, so
      // they spread at the top and stay together below.
      b.push(
        `<g transform="rotate(${a} ${f(jx)} ${f(jy - h * 0.12)})"><rect x="${f(jx - 2)}" y="${f(jy - h * 0.42)}" width="4" height="${f(h * 0.32)}" fill="#caa26a"/><rect x="${f(jx - 3)}" y="${f(jy - h * 0.48)}" width="6" height="${f(h * 0.07)}" rx="3" fill="${c}"/></g>`,
      );
    });
    b.push(shadowEllipse(jx, jy, w * 0.06, h * 0.02));
    // The jar is slightly transparent and painted over the brushes, so the lower ends of the
    // handles show faintly through it.
    b.push(
      `<rect x="${f(jx - w * 0.05)}" y="${f(jy - h * 0.16)}" width="${f(w * 0.1)}" height="${f(h * 0.16)}" rx="5" fill="#cfe3f0" opacity="0.85"/>`,
    );
    return b.join('');
  },
  piano(d, rng, w, h) {
    const b = [
      backdrop(d, rng, w, h, { wall: '#3a2c26', light: '#ffd9a0', dark: false, shelf: false }),
    ];
    b.push(
      `<rect width="${w}" height="${h}" fill="${d.radial(
        [
          [0, '#ffcf86', 0.45],
          [1, '#ffcf86', 0],
        ],
        { cx: 0.7, cy: 0.2, r: 0.7 },
      )}"/>`,
    );
    // The sheet of music is tilted by 2°. The staves are not in that rotated shape and get their
    // slope separately.
    b.push(
      `<rect x="${f(w * 0.22)}" y="${f(h * 0.06)}" width="${f(w * 0.56)}" height="${f(h * 0.36)}" fill="#f8f4ea" transform="rotate(-2 ${f(w / 2)} ${f(h * 0.2)})"/>`,
    );
    for (let s = 0; s < 3; s++) {
      for (let l = 0; l < 5; l++) {
        const y = h * (0.1 + s * 0.1) + l * 4;
        b.push(
          `<line x1="${f(w * 0.25)}" y1="${f(y)}" x2="${f(w * 0.75)}" y2="${f(y - 8)}" stroke="#555" stroke-width="0.8"/>`,
        );
      }
      for (let n = 0; n < 9; n++) {
        const nx = w * 0.29 + n * w * 0.05;
        // A step of 2 pixels is half the distance between lines, so a note lands on a line or in a
        // space. Subtracting 0.8 per note follows the slope: the staff rises 8 pixels over half
        // the width, and notes are a tenth of that apart.
        const ny = h * (0.1 + s * 0.1) + rng.int(0, 4) * 2 - n * 0.8;
        b.push(
          `<ellipse cx="${f(nx)}" cy="${f(ny + 6)}" rx="3.6" ry="2.6" fill="#222" transform="rotate(-20 ${f(nx)} ${f(ny + 6)})"/><line x1="${f(nx + 3.2)}" y1="${f(ny + 6)}" x2="${f(nx + 3.2)}" y2="${f(ny - 9)}" stroke="#222" stroke-width="1"/>`,
        );
      }
    }
    // The lower edge of the piano's body falls from 0.55 on the right to 0.60 on the left, the
    // same line that y0 gives for the upper ends of the keys.
    b.push(
      `<path d="M0 ${f(h * 0.45)} L${w} ${f(h * 0.4)} L${w} ${f(h * 0.55)} L0 ${f(h * 0.6)} Z" fill="${d.linear(
        [
          [0, '#1c1a1a'],
          [1, '#0b0a0a'],
        ],
      )}"/>`,
    );
    b.push(`<path d="M0 ${f(h * 0.45)} L${w} ${f(h * 0.4)}" stroke="#6b5a4a" stroke-width="2"/>`);
    const keys = 16;
    // Gives the height at which a key begins for a horizontal position: 0.60 of the height at the
    // left border and 0.55 at the right.
    const y0 = (x) => h * 0.6 - (x / w) * h * 0.05;
    for (let k = 0; k < keys; k++) {
      // The 16 white keys are spread over 105% of the width starting at -2%, so no gap shows at
      // either border.
      const xa = (k / keys) * w * 1.05 - w * 0.02;
      const xb = ((k + 1) / keys) * w * 1.05 - w * 0.02;
      // The near end of a key is moved away from the picture's middle by 35% of its distance from
      // it, which widens the keyboard towards the viewer. The leftmost edge at -0.02 of the width
      // ends at about -0.20.
      const xa2 = xa - (w / 2 - xa) * 0.35;
      const xb2 = xb - (w / 2 - xb) * 0.35;
      b.push(
        `<polygon points="${f(xa)},${f(y0(xa))} ${f(xb - 1)},${f(y0(xb))} ${f(xb2 - 1.5)},${h + 2} ${f(xa2)},${h + 2}" fill="${d.linear(
          [
            [0, '#f2efe8'],
            [1, '#ffffff'],
          ],
        )}" stroke="#b9b3a8" stroke-width="0.8"/>`,
      );
    }
    // A second loop, because a black key overlaps two white ones and the next white key would
    // otherwise be painted over half of it.
    for (let k = 0; k < keys; k++) {
      // Key k lies on the border between white keys k and k + 1. Skipping 2, 6, 9 and 13 of every
      // 14 leaves groups of two, three, two and three, the pattern of a real keyboard.
      if ([2, 6, 9, 13].includes(k % 14)) continue;
      const xm = ((k + 1) / keys) * w * 1.05 - w * 0.02;
      const bw = (w / keys) * 0.55;
      const xa = xm - bw / 2;
      const xb = xm + bw / 2;
      // The spread is 20% here, less than for the white keys, because black keys end at 0.84 of
      // the height instead of the lower border. The second polygon is the lighter front face below
      // that end.
      const xa2 = xa - (w / 2 - xa) * 0.2;
      const xb2 = xb - (w / 2 - xb) * 0.2;
      b.push(
        `<polygon points="${f(xa)},${f(y0(xa))} ${f(xb)},${f(y0(xb))} ${f(xb2)},${f(h * 0.84)} ${f(xa2)},${f(h * 0.84)}" fill="#141414"/><polygon points="${f(xa2)},${f(h * 0.84)} ${f(xb2)},${f(h * 0.84)} ${f(xb2 + 2)},${f(h * 0.86)} ${f(xa2 - 2)},${f(h * 0.86)}" fill="#3a3a3a"/>`,
      );
    }
    // Darkens only the lowest 15% of the picture, over the keys.
    b.push(
      `<rect width="${w}" height="${h}" fill="${d.linear([
        [0, '#000', 0],
        [0.85, '#000', 0],
        [1, '#000', 0.25],
      ])}"/>`,
    );
    return b.join('');
  },
  math(d, rng, w, h) {
    const b = [backdrop(d, rng, w, h, { wall: '#dfe6ea' })];
    // Chalk markup is gathered separately from b, as it becomes the content of the board and must
    // be complete before blackboard is called.
    const c = [];
    c.push(
      chalk(w * 0.12, h * 0.22, h * 0.075, 'a² + b² = c²', {
        font: "'DejaVu Serif',serif",
        color: '#ffffff',
      }),
    );
    c.push(
      chalk(w * 0.12, h * 0.34, h * 0.06, 'sin²θ + cos²θ = 1', {
        font: "'DejaVu Serif',serif",
        color: '#f6d365',
      }),
    );
    c.push(
      chalk(w * 0.12, h * 0.46, h * 0.055, 'S = πr²   ∑ n = n(n+1)/2', {
        font: "'DejaVu Serif',serif",
        color: '#cde8ff',
      }),
    );
    // The right angle sits at 0.64 of the width and 0.5 of the height. The small square has a side
    // of 0.04 of the height and starts that much higher, so its lower left corner meets the angle
    // exactly.
    c.push(
      `<path d="M${f(w * 0.64)} ${f(h * 0.5)} L${f(w * 0.86)} ${f(h * 0.5)} L${f(w * 0.64)} ${f(h * 0.18)} Z" fill="none" stroke="#f2f5f0" stroke-width="2.5" opacity="0.9"/><rect x="${f(w * 0.64)}" y="${f(h * 0.46)}" width="${f(h * 0.04)}" height="${f(h * 0.04)}" fill="none" stroke="#f2f5f0" stroke-width="1.5"/>`,
    );
    // The letters stand beside the upright side, below the base and next to the slanted side,
    // matching the formula on the first line of the board.
    c.push(
      chalk(w * 0.6, h * 0.36, h * 0.05, 'a') +
        chalk(w * 0.74, h * 0.55, h * 0.05, 'b') +
        chalk(w * 0.77, h * 0.32, h * 0.05, 'c'),
    );
    c.push(
      `<circle cx="${f(w * 0.52)}" cy="${f(h * 0.2)}" r="${f(h * 0.06)}" fill="none" stroke="#9fd3ff" stroke-width="2"/>`,
    );
    b.push(blackboard(d, w * 0.06, h * 0.08, w * 0.88, h * 0.52, c.join('')));
    b.push(tableTop(d, w, h, h * 0.74, '#d2b48c'));
    // The ticks belong to the ruler's rotated group and tilt with it. There are 30, and each fifth
    // one, starting with the first, is longer. The last lies at 0.534 of the width, inside the
    // ruler's end at 0.56.
    b.push(
      `<g transform="rotate(-8 ${f(w * 0.3)} ${f(h * 0.85)})"><rect x="${f(w * 0.06)}" y="${f(h * 0.8)}" width="${f(w * 0.5)}" height="${f(h * 0.07)}" fill="#f7d774" opacity="0.95"/>${Array.from({ length: 30 }, (_, i) => `<rect x="${f(w * 0.07 + i * w * 0.016)}" y="${f(h * 0.8)}" width="1" height="${f(i % 5 ? h * 0.02 : h * 0.035)}" fill="#6b5a2a"/>`).join('')}</g>`,
    );
    // The half circle's ends are 0.32 of the width apart, exactly twice the radius, so the arc is
    // a true semicircle. A change to one of these numbers needs the other adjusted.
    b.push(
      `<path d="M${f(w * 0.62)} ${f(h * 0.95)} A${f(w * 0.16)} ${f(w * 0.16)} 0 0 1 ${f(w * 0.94)} ${f(h * 0.95)} Z" fill="#bfe3ff" opacity="0.75" stroke="#6aa8d8"/>`,
    );
    b.push(
      `<path d="M${f(w * 0.7)} ${f(h * 0.95)} A${f(w * 0.08)} ${f(w * 0.08)} 0 0 1 ${f(w * 0.86)} ${f(h * 0.95)}" fill="none" stroke="#6aa8d8"/>`,
    );
    return b.join('');
  },
  dance(d, rng, w, h) {
    const b = [];
    b.push(
      `<rect width="${w}" height="${h}" fill="${d.linear([
        [0, '#f6e3e7'],
        [1, '#e8c9d1'],
      ])}"/>`,
    );
    for (let i = 0; i < 4; i++) {
      // Four mirrors, each 22% wide at steps of 24%, leave gaps of 2% and end at 98% of the width.
      const x = w * (0.04 + i * 0.24);
      b.push(
        `<rect x="${f(x)}" y="${f(h * 0.08)}" width="${f(w * 0.22)}" height="${f(h * 0.52)}" fill="${d.linear(
          [
            [0, '#dfe9f2'],
            [1, '#b8c8d8'],
          ],
          { x1: 0, y1: 0, x2: 1, y2: 1 },
        )}"/>`,
      );
      b.push(
        `<polygon points="${f(x + w * 0.03)},${f(h * 0.08)} ${f(x + w * 0.09)},${f(h * 0.08)} ${f(x + w * 0.02)},${f(h * 0.6)} ${f(x)},${f(h * 0.6)} ${f(x)},${f(h * 0.3)}" fill="#fff" opacity="0.35"/>`,
      );
    }
    b.push(`<rect x="0" y="${f(h * 0.4)}" width="${w}" height="5" fill="#c9a77c"/>`);
    // The posts reach from the rail at 0.4 down to 0.6 of the height, where the floor begins.
    for (let i = 0; i < 8; i++)
      b.push(
        `<rect x="${f(w * (0.06 + i * 0.12))}" y="${f(h * 0.4)}" width="3" height="${f(h * 0.2)}" fill="#b0b8c0"/>`,
      );
    b.push(
      `<rect y="${f(h * 0.6)}" width="${w}" height="${f(h * 0.4)}" fill="${d.linear([
        [0, '#c8925e'],
        [1, '#9c6a3f'],
      ])}"/>`,
    );
    // The 21 floor lines are 5% of the width apart at the wall and 14% at the lower border, so
    // they fan out from the middle. At the wall they span the full width.
    for (let i = -10; i <= 10; i++)
      b.push(
        `<line x1="${f(w / 2 + i * w * 0.05)}" y1="${f(h * 0.6)}" x2="${f(w / 2 + i * w * 0.14)}" y2="${h}" stroke="#7b5230" stroke-opacity="0.35"/>`,
      );
    b.push(
      `<rect y="${f(h * 0.6)}" width="${w}" height="${f(h * 0.4)}" fill="${d.radial(
        [
          [0, '#fff', 0.35],
          [1, '#fff', 0],
        ],
        { cx: 0.5, cy: 0.1, r: 0.6 },
      )}"/>`,
    );
    // The figure is drawn in its own units with the feet at the origin, so by is the floor line.
    // Only the horizontal scale takes the sign of flip, which makes -1 a mirror image that still
    // stands upright.
    const dancer = (cx, by, s, color, flip = 1) =>
      `<g transform="translate(${f(cx)} ${f(by)}) scale(${f(flip * s)} ${f(s)})"><ellipse cx="0" cy="2" rx="40" ry="5" fill="#000" opacity="0.18"/><path d="M-2 0 L2 -58 L8 -58 L6 0 Z" fill="${shade(color, -0.1)}"/><path d="M4 -60 L58 -92 L60 -86 L8 -52 Z" fill="${shade(color, -0.1)}"/><path d="M-16 -66 Q4 -58 22 -66 L14 -86 L-6 -86 Z" fill="${color}" opacity="0.9"/><path d="M-22 -64 Q2 -50 28 -64 Q4 -72 -22 -64 Z" fill="${shade(color, 0.3)}"/><path d="M-5 -86 L14 -86 L10 -118 L0 -118 Z" fill="${color}"/><path d="M2 -114 Q-30 -140 -46 -128 L-44 -124 Q-28 -132 4 -108 Z" fill="#f0c7a5"/><path d="M8 -114 Q34 -146 48 -150 L49 -146 Q36 -138 12 -106 Z" fill="#f0c7a5"/><rect x="2" y="-126" width="6" height="10" fill="#f0c7a5"/><circle cx="5" cy="-134" r="10" fill="#f0c7a5"/><circle cx="1" cy="-140" r="8" fill="#2b1d17"/><circle cx="-4" cy="-146" r="5" fill="#2b1d17"/></g>`;
    b.push(dancer(w * 0.42, h * 0.9, h * 0.0052, '#e76f94'));
    // The reflection is the same figure at half the scale, flipped and partly transparent, with
    // its feet at 0.56 of the height, within the mirrors that end at 0.6.
    b.push(`<g opacity="0.45">${dancer(w * 0.78, h * 0.56, h * 0.0026, '#e76f94', -1)}</g>`);
    return b.join('');
  },
  account(d, rng, w, h) {
    // With the far edge at -10 the desk fills the whole picture, as seen from above.
    const b = [tableTop(d, w, h, -10, '#8c6a4c')];
    // Opens a rotated group that is closed only after the column line below. Whatever is pushed in
    // between tilts with the sheet, and the closing tag must stay in place for the markup to be
    // valid.
    b.push(
      `<g transform="rotate(-6 ${f(w * 0.4)} ${f(h * 0.5)})">${shadowEllipse(w * 0.4, h * 0.55, w * 0.3, h * 0.42, 0.15)}<rect x="${f(w * 0.12)}" y="${f(h * 0.1)}" width="${f(w * 0.55)}" height="${f(h * 0.82)}" fill="#fbfaf5"/>`,
    );
    b.push(
      `<text x="${f(w * 0.395)}" y="${f(h * 0.18)}" font-family="${SANS}" font-weight="700" font-size="${f(h * 0.045)}" fill="#333" text-anchor="middle">资产负债表</text>`,
    );
    for (let r = 0; r < 12; r++) {
      const y = h * (0.24 + r * 0.055);
      b.push(
        `<line x1="${f(w * 0.14)}" y1="${f(y)}" x2="${f(w * 0.65)}" y2="${f(y)}" stroke="#9ec3e6" stroke-width="0.8"/>`,
      );
      // The first line is just the upper rule. Rows 1 to 11 take the labels by r - 1, so the label
      // list has to keep eleven entries for twelve lines.
      if (r > 0) {
        b.push(
          `<text x="${f(w * 0.16)}" y="${f(y - 4)}" font-family="${SANS}" font-size="${f(h * 0.03)}" fill="#555">${esc(['货币资金', '应收账款', '存货', '固定资产', '无形资产', '短期借款', '应付账款', '实收资本', '未分配利润', '合计', '备注'][r - 1])}</text>`,
        );
        // Whole units and hundredths are drawn separately and added, so 4200 and 7 give 4200.07.
        // Two fixed decimals and right alignment keep the points of the column in line.
        b.push(
          `<text x="${f(w * 0.63)}" y="${f(y - 4)}" font-family="${MONO}" font-size="${f(h * 0.032)}" fill="#2b4a7a" text-anchor="end">${(rng.int(1200, 98000) + rng.int(0, 99) / 100).toFixed(2)}</text>`,
        );
      }
    }
    b.push(
      `<line x1="${f(w * 0.45)}" y1="${f(h * 0.22)}" x2="${f(w * 0.45)}" y2="${f(h * 0.88)}" stroke="#e0a0a0" stroke-width="0.8"/></g>`,
    );
    const cx = w * 0.72;
    const cy = h * 0.3;
    // Opens another rotated group, for the calculator, which ends after the loop that adds its
    // keys.
    b.push(
      `<g transform="rotate(8 ${f(cx + w * 0.12)} ${f(cy + h * 0.3)})">${shadowEllipse(cx + w * 0.14, cy + h * 0.34, w * 0.15, h * 0.33, 0.25)}<rect x="${f(cx)}" y="${f(cy)}" width="${f(w * 0.26)}" height="${f(h * 0.62)}" rx="10" fill="#2d3440"/><rect x="${f(cx + w * 0.02)}" y="${f(cy + h * 0.04)}" width="${f(w * 0.22)}" height="${f(h * 0.1)}" rx="3" fill="#b7c9a8"/><text x="${f(cx + w * 0.23)}" y="${f(cy + h * 0.115)}" font-family="${MONO}" font-size="${f(h * 0.055)}" fill="#23331e" text-anchor="end">12580.00</text>`,
    );
    for (let r = 0; r < 5; r++) {
      for (let c = 0; c < 4; c++) {
        // The last column is checked first, so the upper right key is orange like those beneath it
        // and not grey like the rest of its row.
        const col = c === 3 ? '#f08a3c' : r === 0 ? '#8b95a3' : '#e9ecef';
        b.push(
          `<rect x="${f(cx + w * 0.02 + c * w * 0.057)}" y="${f(cy + h * 0.18 + r * h * 0.085)}" width="${f(w * 0.048)}" height="${f(h * 0.065)}" rx="4" fill="${col}"/>`,
        );
      }
    }
    b.push('</g>');
    // Each coin lies 7 pixels above the one before and covers part of it, so the loop builds the
    // pile from the bottom up.
    for (let i = 0; i < 5; i++) {
      b.push(
        `<ellipse cx="${f(w * 0.86)}" cy="${f(h * 0.88 - i * 7)}" rx="${f(w * 0.06)}" ry="${f(h * 0.03)}" fill="${i % 2 ? '#e0b64a' : '#f2cc63'}" stroke="#b58b2a" stroke-width="0.8"/>`,
      );
    }
    b.push(
      `<g transform="rotate(30 ${f(w * 0.1)} ${f(h * 0.8)})"><rect x="${f(w * 0.02)}" y="${f(h * 0.78)}" width="${f(w * 0.3)}" height="${f(h * 0.025)}" rx="4" fill="#1a3f7a"/><rect x="${f(w * 0.3)}" y="${f(h * 0.78)}" width="${f(w * 0.03)}" height="${f(h * 0.025)}" fill="#d8b25a"/></g>`,
    );
    b.push(
      `<rect width="${w}" height="${h}" fill="${d.radial(
        [
          [0, '#fff', 0.2],
          [1, '#fff', 0],
        ],
        { cx: 0.4, cy: 0.3, r: 0.7 },
      )}"/>`,
    );
    return b.join('');
  },
  cook(d, rng, w, h) {
    const b = [];
    b.push(`<rect width="${w}" height="${h}" fill="#eef1f3"/>`);
    // Tiles are a thirteenth of the width but there are fourteen columns, because the row starts 2
    // pixels outside the picture and would otherwise leave a strip at the right. The nine rows
    // reach 0.72 of the height, behind the worktop that starts at 0.62.
    for (let r = 0; r < 9; r++)
      for (let c = 0; c < 14; c++)
        b.push(
          `<rect x="${f(c * (w / 13) - 2)}" y="${f(r * (h * 0.08))}" width="${f(w / 13 - 3)}" height="${f(h * 0.08 - 3)}" fill="#f8fafb" stroke="#dce2e6" stroke-width="0.8"/>`,
        );
    // The rail and its utensils are blurred as one group, which sets them behind the sharp props
    // in front.
    b.push(
      `<g filter="${d.blur(2.5)}"><rect x="${f(w * 0.62)}" y="${f(h * 0.06)}" width="${f(w * 0.34)}" height="${f(h * 0.08)}" fill="#c8ced4"/>${[0, 1, 2, 3].map((i) => `<rect x="${f(w * (0.65 + i * 0.08))}" y="${f(h * 0.14)}" width="3" height="${f(h * 0.12)}" fill="#888"/><rect x="${f(w * (0.635 + i * 0.08))}" y="${f(h * 0.26)}" width="${f(w * 0.035)}" height="${f(h * 0.08)}" rx="3" fill="#a3a9af"/>`).join('')}</g>`,
    );
    b.push(
      `<rect y="${f(h * 0.62)}" width="${w}" height="${f(h * 0.38)}" fill="${d.linear([
        [0, '#d7dbe0'],
        [0.08, '#b9bfc6'],
        [1, '#8e959d'],
      ])}"/>`,
    );
    // The dark hob plate is painted first and is wider than the pot, so a rim of it stays visible
    // around the pot's base.
    b.push(
      `<ellipse cx="${f(w * 0.3)}" cy="${f(h * 0.66)}" rx="${f(w * 0.17)}" ry="${f(h * 0.04)}" fill="#2b2f34"/>`,
    );
    // The gradient runs from left to right, bright to dark, which makes the flat rectangle of the
    // pot look round.
    const pot = d.linear(
      [
        [0, '#e6e9ec'],
        [0.5, '#a8b0b8'],
        [1, '#6d757e'],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0 },
    );
    b.push(
      `<rect x="${f(w * 0.15)}" y="${f(h * 0.36)}" width="${f(w * 0.3)}" height="${f(h * 0.3)}" rx="8" fill="${pot}"/><ellipse cx="${f(w * 0.3)}" cy="${f(h * 0.36)}" rx="${f(w * 0.15)}" ry="${f(h * 0.04)}" fill="#5a3b22"/><rect x="${f(w * 0.09)}" y="${f(h * 0.42)}" width="${f(w * 0.07)}" height="${f(h * 0.03)}" rx="5" fill="#333"/><rect x="${f(w * 0.44)}" y="${f(h * 0.42)}" width="${f(w * 0.07)}" height="${f(h * 0.03)}" rx="5" fill="#333"/>`,
    );
    // The wisps start above the pot's rim at 0.36 and rise through two opposite curves, each
    // blurred on its own.
    for (let i = 0; i < 4; i++)
      b.push(
        `<path d="M${f(w * (0.22 + i * 0.05))} ${f(h * 0.32)} q${f(-w * 0.03)} ${f(-h * 0.07)} 0 ${f(-h * 0.14)} q${f(w * 0.03)} ${f(-h * 0.07)} 0 ${f(-h * 0.14)}" stroke="#fff" stroke-width="${f(w * 0.018)}" fill="none" opacity="0.55" stroke-linecap="round" filter="${d.blur(2)}"/>`,
      );
    // The upper left corner of the chopping board. The vegetables are offsets from it, so they
    // move along when it changes, but they are outside the board's rotated group.
    const bx = w * 0.52;
    const by = h * 0.7;
    b.push(
      `<g transform="rotate(-4 ${f(bx + w * 0.2)} ${f(by + h * 0.1)})">${shadowEllipse(bx + w * 0.21, by + h * 0.22, w * 0.24, h * 0.04)}<rect x="${f(bx)}" y="${f(by)}" width="${f(w * 0.42)}" height="${f(h * 0.2)}" rx="10" fill="#d8a66c"/><rect x="${f(bx)}" y="${f(by + h * 0.17)}" width="${f(w * 0.42)}" height="${f(h * 0.04)}" rx="6" fill="#b9844f"/></g>`,
    );
    b.push(
      `<circle cx="${f(bx + w * 0.09)}" cy="${f(by + h * 0.08)}" r="${f(h * 0.06)}" fill="#e63b2e"/><path d="M${f(bx + w * 0.08)} ${f(by + h * 0.025)} l6 -6 l4 6" stroke="#3a8a2a" stroke-width="3" fill="none"/><circle cx="${f(bx + w * 0.075)}" cy="${f(by + h * 0.065)}" r="${f(h * 0.015)}" fill="#fff" opacity="0.4"/>`,
    );
    b.push(
      `<path d="M${f(bx + w * 0.17)} ${f(by + h * 0.14)} L${f(bx + w * 0.32)} ${f(by + h * 0.06)} Q${f(bx + w * 0.34)} ${f(by + h * 0.08)} ${f(bx + w * 0.32)} ${f(by + h * 0.1)} Z" fill="#f28a1c"/><path d="M${f(bx + w * 0.32)} ${f(by + h * 0.065)} l10 -10 m-6 14 l14 -4" stroke="#3a8a2a" stroke-width="3"/>`,
    );
    for (let i = 0; i < 5; i++)
      b.push(
        `<circle cx="${f(bx + w * (0.3 + i * 0.022))}" cy="${f(by + h * 0.15)}" r="${f(h * 0.022)}" fill="#7cc24a" stroke="#4e8f2c"/>`,
      );
    // The chef's hat is drawn around the middle of its base and moved into place afterwards, so
    // the scale of 0.8 shrinks it towards that point.
    b.push(
      `<g transform="translate(${f(w * 0.1)} ${f(h * 0.95)}) scale(0.8)"><ellipse cx="0" cy="0" rx="${f(w * 0.09)}" ry="${f(h * 0.03)}" fill="#e9ecef"/><rect x="${f(-w * 0.06)}" y="${f(-h * 0.12)}" width="${f(w * 0.12)}" height="${f(h * 0.12)}" fill="#fdfdfd"/><circle cx="${f(-w * 0.04)}" cy="${f(-h * 0.14)}" r="${f(h * 0.07)}" fill="#fff"/><circle cx="${f(w * 0.04)}" cy="${f(-h * 0.14)}" r="${f(h * 0.07)}" fill="#fff"/><circle cx="0" cy="${f(-h * 0.18)}" r="${f(h * 0.08)}" fill="#fff"/></g>`,
    );
    b.push(
      `<rect width="${w}" height="${h}" fill="${d.radial(
        [
          [0, '#ffe1b0', 0.3],
          [1, '#ffe1b0', 0],
        ],
        { cx: 0.3, cy: 0.3, r: 0.6 },
      )}"/>`,
    );
    return b.join('');
  },
  callig(d, rng, w, h) {
    const b = [tableTop(d, w, h, -10, '#5a3a26')];
    b.push(
      `${shadowEllipse(w * 0.45, h * 0.55, w * 0.34, h * 0.45, 0.25)}<rect x="${f(w * 0.12)}" y="${f(h * 0.06)}" width="${f(w * 0.62)}" height="${f(h * 0.88)}" fill="#f6efdc"/>`,
    );
    // Three faint lines divide the sheet into four equal columns, at each quarter of its width of
    // 0.62.
    for (let i = 1; i < 4; i++)
      b.push(
        `<line x1="${f(w * 0.12 + (i * w * 0.62) / 4)}" y1="${f(h * 0.06)}" x2="${f(w * 0.12 + (i * w * 0.62) / 4)}" y2="${f(h * 0.94)}" stroke="#d98c6c" stroke-opacity="0.4"/>`,
      );
    // The noise shifts the edges of the strokes slightly, so the characters look brushed instead
    // of printed. The noise seed is a constant, so the ragged edge does not depend on the scene's
    // seed. The returned id is used in the url of each character.
    const inkF = d.raw(
      `${d.prefix}ink`,
      `<filter id="$ID"><feTurbulence type="fractalNoise" baseFrequency="0.08" numOctaves="2" seed="5"/><feDisplacementMap in="SourceGraphic" scale="3"/></filter>`,
    );
    ['厚', '德', '载', '物'].forEach((ch, i) => {
      // The characters read from top to bottom and from right to left. The first two go into the
      // right column at 0.58 of the width, and the third starts the left one at 0.27, on the upper
      // row at 0.44 of the height.
      const col = i < 2 ? 0 : 1;
      const row = i % 2;
      b.push(
        `<text x="${f(w * (0.58 - col * 0.31))}" y="${f(h * (0.44 + row * 0.42))}" font-family="${SERIF}" font-weight="900" font-size="${f(h * 0.3)}" fill="#141210" text-anchor="middle" filter="url(#${inkF})">${ch}</text>`,
      );
    });
    // Both sides of the red seal come from h, so it stays square whatever the picture's
    // proportions.
    b.push(
      `<rect x="${f(w * 0.125)}" y="${f(h * 0.8)}" width="${f(h * 0.07)}" height="${f(h * 0.07)}" fill="#c8282a"/><text x="${f(w * 0.125 + h * 0.035)}" y="${f(h * 0.852)}" font-family="${SERIF}" font-weight="900" font-size="${f(h * 0.048)}" fill="#f6efdc" text-anchor="middle">印</text>`,
    );
    b.push(
      `${shadowEllipse(w * 0.87, h * 0.32, w * 0.09, h * 0.1, 0.3)}<ellipse cx="${f(w * 0.87)}" cy="${f(h * 0.28)}" rx="${f(w * 0.09)}" ry="${f(h * 0.11)}" fill="#2e2e30"/><ellipse cx="${f(w * 0.87)}" cy="${f(h * 0.26)}" rx="${f(w * 0.06)}" ry="${f(h * 0.07)}" fill="#0d0d0f"/><ellipse cx="${f(w * 0.85)}" cy="${f(h * 0.24)}" rx="${f(w * 0.02)}" ry="${f(h * 0.015)}" fill="#fff" opacity="0.2"/>`,
    );
    // The brush is laid out horizontally with its tip at the left end. Turning it by -58° brings
    // the tip down and the gold end up.
    b.push(
      `<g transform="rotate(-58 ${f(w * 0.86)} ${f(h * 0.7)})"><rect x="${f(w * 0.7)}" y="${f(h * 0.69)}" width="${f(w * 0.34)}" height="${f(h * 0.028)}" rx="3" fill="#9a6b3a"/><path d="M${f(w * 0.7)} ${f(h * 0.69)} L${f(w * 0.62)} ${f(h * 0.704)} L${f(w * 0.7)} ${f(h * 0.718)} Z" fill="#1a1a1a"/><rect x="${f(w * 0.99)}" y="${f(h * 0.69)}" width="${f(w * 0.03)}" height="${f(h * 0.028)}" fill="#c9a24a"/></g>`,
    );
    b.push(
      `<rect width="${w}" height="${h}" fill="${d.radial(
        [
          [0, '#ffd9a0', 0.25],
          [1, '#ffd9a0', 0],
        ],
        { cx: 0.4, cy: 0.3, r: 0.7 },
      )}"/>`,
    );
    return b.join('');
  },
  electric(d, rng, w, h) {
    const b = [backdrop(d, rng, w, h, { wall: '#c9d2da', shelf: false })];
    b.push(
      `${shadowEllipse(w * 0.4, h * 0.62, w * 0.3, h * 0.05)}<rect x="${f(w * 0.1)}" y="${f(h * 0.06)}" width="${f(w * 0.58)}" height="${f(h * 0.56)}" rx="6" fill="${d.linear(
        [
          [0, '#f3f5f7'],
          [1, '#c7ced6'],
        ],
      )}"/><rect x="${f(w * 0.13)}" y="${f(h * 0.1)}" width="${f(w * 0.52)}" height="${f(h * 0.48)}" rx="3" fill="#2c3440"/>`,
    );
    for (let r = 0; r < 2; r++) {
      // The mounting rail comes before the breakers of its row and shows only in the narrow gaps
      // between them, as a breaker is 0.05 wide at steps of 0.058.
      b.push(
        `<rect x="${f(w * 0.15)}" y="${f(h * (0.17 + r * 0.2))}" width="${f(w * 0.48)}" height="${f(h * 0.02)}" fill="#98a2ad"/>`,
      );
      for (let c = 0; c < 8; c++) {
        const x = w * (0.16 + c * 0.058);
        const y = h * (0.13 + r * 0.2);
        // About four switches in five sit in the upper position and the rest lower, decided by the
        // seeded generator. The first of each row is red.
        b.push(
          `<rect x="${f(x)}" y="${f(y)}" width="${f(w * 0.05)}" height="${f(h * 0.11)}" rx="2" fill="#f5f6f7"/><rect x="${f(x + w * 0.015)}" y="${f(y + h * (rng.chance(0.8) ? 0.015 : 0.05))}" width="${f(w * 0.02)}" height="${f(h * 0.04)}" rx="1" fill="${c === 0 ? '#e0473a' : '#3b4450'}"/>`,
        );
      }
    }
    const wires = ['#e0473a', '#1f6fd1', '#f2c12e', '#2ea34f', '#333'];
    // The wires start 0.09 of the width apart inside the box and spread to 0.16 apart below the
    // picture. The workbench is painted after them, so they seem to run behind it.
    wires.forEach((c, i) =>
      b.push(
        `<path d="M${f(w * (0.2 + i * 0.09))} ${f(h * 0.55)} C${f(w * (0.2 + i * 0.09))} ${f(h * 0.75)} ${f(w * (0.1 + i * 0.14))} ${f(h * 0.7)} ${f(w * (0.05 + i * 0.16))} ${f(h * 1.02)}" stroke="${c}" stroke-width="4" fill="none"/>`,
      ),
    );
    // The halo comes before the lamp, so the bulb stays bright and sharp on top of it. Both are
    // centred at 0.82 of the width.
    b.push(
      `<rect width="${w}" height="${h}" fill="${d.radial(
        [
          [0, '#ffe9a8', 0.55],
          [0.4, '#ffe9a8', 0.15],
          [1, '#ffe9a8', 0],
        ],
        { cx: 0.82, cy: 0.3, r: 0.45 },
      )}"/>`,
    );
    b.push(
      `<path d="M${f(w * 0.82)} 0 L${f(w * 0.82)} ${f(h * 0.12)}" stroke="#333" stroke-width="3"/><rect x="${f(w * 0.8)}" y="${f(h * 0.12)}" width="${f(w * 0.04)}" height="${f(h * 0.06)}" fill="#8a8f96"/><circle cx="${f(w * 0.82)}" cy="${f(h * 0.27)}" r="${f(h * 0.1)}" fill="${d.radial(
        [
          [0, '#ffffff'],
          [0.5, '#fff3b0'],
          [1, '#ffd35a'],
        ],
      )}"/><path d="M${f(w * 0.81)} ${f(h * 0.27)} l4 -8 l4 8 l4 -8" stroke="#d08a1a" stroke-width="1.5" fill="none"/>`,
    );
    b.push(tableTop(d, w, h, h * 0.76, '#6f7780'));
    // Body, display, dial and shadow of the meter share one rotated group, so they can be placed
    // with upright coordinates and still tilt together.
    b.push(
      `<g transform="rotate(-8 ${f(w * 0.74)} ${f(h * 0.85)})">${shadowEllipse(w * 0.76, h * 0.97, w * 0.1, h * 0.02)}<rect x="${f(w * 0.67)}" y="${f(h * 0.6)}" width="${f(w * 0.16)}" height="${f(h * 0.34)}" rx="8" fill="#f2b21b"/><rect x="${f(w * 0.69)}" y="${f(h * 0.63)}" width="${f(w * 0.12)}" height="${f(h * 0.08)}" rx="2" fill="#b7c9a8"/><text x="${f(w * 0.8)}" y="${f(h * 0.69)}" font-family="${MONO}" font-size="${f(h * 0.045)}" fill="#23331e" text-anchor="end">220V</text><circle cx="${f(w * 0.75)}" cy="${f(h * 0.8)}" r="${f(h * 0.05)}" fill="#333"/><rect x="${f(w * 0.745)}" y="${f(h * 0.755)}" width="3" height="${f(h * 0.04)}" fill="#ddd"/></g>`,
    );
    b.push(
      `<g transform="rotate(14 ${f(w * 0.3)} ${f(h * 0.88)})"><rect x="${f(w * 0.12)}" y="${f(h * 0.86)}" width="${f(w * 0.18)}" height="${f(h * 0.04)}" rx="8" fill="#d2452f"/><rect x="${f(w * 0.3)}" y="${f(h * 0.872)}" width="${f(w * 0.16)}" height="${f(h * 0.016)}" fill="#c5ccd3"/></g>`,
    );
    return b.join('');
  },
  kids(d, rng, w, h) {
    const b = [];
    b.push(
      `<rect width="${w}" height="${h}" fill="${d.linear([
        [0, '#fff4d6'],
        [1, '#ffe6b8'],
      ])}"/>`,
    );
    ['#ff6b6b', '#ffa94d', '#ffd43b', '#69db7c', '#4dabf7', '#9775fa'].forEach((c, i) =>
      b.push(
        `<path d="M${f(w * 0.1)} ${f(h * 0.62)} A${f(w * (0.36 - i * 0.03))} ${f(w * (0.36 - i * 0.03))} 0 0 1 ${f(w * 0.9 - i * 0)} ${f(h * 0.62)}" transform="translate(${f(i * w * 0.03)} 0) scale(${f(1 - i * 0.075)} 1) translate(${f(i * w * 0.037)} 0)" stroke="${c}" stroke-width="${f(w * 0.028)}" fill="none" opacity="0.55"/>`,
      ),
    );
    for (let i = 0; i < 12; i++) {
      const x = rng.range(0.05, 0.95) * w;
      const y = rng.range(0.05, 0.45) * h;
      const r = rng.range(5, 10);
      // Ten points at alternating radii, r and 0.45 of it, form a five-pointed star with one tip
      // straight up.
      const pts = Array.from({ length: 10 }, (_, k) => {
        const a = -Math.PI / 2 + (k * Math.PI) / 5;
        const rr = k % 2 ? r * 0.45 : r;
        return `${f(x + Math.cos(a) * rr)},${f(y + Math.sin(a) * rr)}`;
      }).join(' ');
      b.push(
        `<polygon points="${pts}" fill="${rng.pick(['#ffd43b', '#ff8787', '#74c0fc', '#8ce99a'])}" opacity="0.8"/>`,
      );
    }
    b.push(
      `<rect y="${f(h * 0.66)}" width="${w}" height="${f(h * 0.34)}" fill="${d.linear([
        [0, '#a5d8ff'],
        [1, '#74c0fc'],
      ])}"/>`,
    );
    for (let i = 0; i < 10; i++)
      b.push(
        `<rect x="${f(i * w * 0.1)}" y="${f(h * 0.66)}" width="${f(w * 0.05)}" height="${f(h * 0.34)}" fill="#fff" opacity="0.12"/>`,
      );
    // A cube made of three faces: the top and right faces are offset by 0.2 s to the right and
    // 0.18 s upwards. The top is lighter and the side darker than the front, as if lit from above.
    // The letter is inserted unescaped, so it must be a plain character.
    const block = (x, y, s, c, letter, rot = 0) =>
      `<g transform="rotate(${rot} ${f(x + s / 2)} ${f(y + s / 2)})">${shadowEllipse(x + s / 2, y + s + 2, s * 0.6, s * 0.08)}<polygon points="${f(x)},${f(y)} ${f(x + s * 0.2)},${f(y - s * 0.18)} ${f(x + s * 1.2)},${f(y - s * 0.18)} ${f(x + s)},${f(y)}" fill="${shade(c, 0.25)}"/><polygon points="${f(x + s)},${f(y)} ${f(x + s * 1.2)},${f(y - s * 0.18)} ${f(x + s * 1.2)},${f(y + s * 0.82)} ${f(x + s)},${f(y + s)}" fill="${shade(c, -0.2)}"/><rect x="${f(x)}" y="${f(y)}" width="${f(s)}" height="${f(s)}" fill="${c}"/><rect x="${f(x + s * 0.1)}" y="${f(y + s * 0.1)}" width="${f(s * 0.8)}" height="${f(s * 0.8)}" fill="none" stroke="#fff" stroke-width="2" opacity="0.7"/><text x="${f(x + s / 2)}" y="${f(y + s * 0.74)}" font-family="'DejaVu Sans',sans-serif" font-weight="700" font-size="${f(s * 0.62)}" fill="#fff" text-anchor="middle">${letter}</text></g>`;
    b.push(block(w * 0.2, h * 0.64, h * 0.2, '#ff6b6b', 'A'));
    b.push(block(w * 0.33, h * 0.64, h * 0.2, '#4dabf7', 'B'));
    // Stands on the first two: its y of 0.44 plus its side of 0.2 is their top edge at 0.64, and
    // its x lies midway between theirs. It follows them so that it covers the parts of their tops
    // it rests on.
    b.push(block(w * 0.265, h * 0.44, h * 0.2, '#ffb020', 'C', 4));
    b.push(block(w * 0.48, h * 0.72, h * 0.16, '#51cf66', '1', -6));
    // by is the floor under the bear and s scales all its parts. The order matters: the head
    // covers the top of the body, and the muzzle, eyes and bow come after the head.
    const bear = (cx, by, s) =>
      `${shadowEllipse(cx, by, s * 0.5, s * 0.06)}<ellipse cx="${f(cx)}" cy="${f(by - s * 0.32)}" rx="${f(s * 0.36)}" ry="${f(s * 0.34)}" fill="#c68b59"/><ellipse cx="${f(cx)}" cy="${f(by - s * 0.28)}" rx="${f(s * 0.2)}" ry="${f(s * 0.2)}" fill="#e8c39e"/><circle cx="${f(cx - s * 0.3)}" cy="${f(by - s * 0.06)}" r="${f(s * 0.12)}" fill="#b27a4a"/><circle cx="${f(cx + s * 0.3)}" cy="${f(by - s * 0.06)}" r="${f(s * 0.12)}" fill="#b27a4a"/><circle cx="${f(cx)}" cy="${f(by - s * 0.82)}" r="${f(s * 0.27)}" fill="#c68b59"/><circle cx="${f(cx - s * 0.22)}" cy="${f(by - s * 1.03)}" r="${f(s * 0.1)}" fill="#c68b59"/><circle cx="${f(cx + s * 0.22)}" cy="${f(by - s * 1.03)}" r="${f(s * 0.1)}" fill="#c68b59"/><circle cx="${f(cx - s * 0.22)}" cy="${f(by - s * 1.03)}" r="${f(s * 0.05)}" fill="#e8a98a"/><circle cx="${f(cx + s * 0.22)}" cy="${f(by - s * 1.03)}" r="${f(s * 0.05)}" fill="#e8a98a"/><ellipse cx="${f(cx)}" cy="${f(by - s * 0.74)}" rx="${f(s * 0.11)}" ry="${f(s * 0.08)}" fill="#e8c39e"/><circle cx="${f(cx)}" cy="${f(by - s * 0.77)}" r="${f(s * 0.035)}" fill="#3a2418"/><circle cx="${f(cx - s * 0.1)}" cy="${f(by - s * 0.88)}" r="${f(s * 0.03)}" fill="#3a2418"/><circle cx="${f(cx + s * 0.1)}" cy="${f(by - s * 0.88)}" r="${f(s * 0.03)}" fill="#3a2418"/><path d="M${f(cx - s * 0.14)} ${f(by - s * 0.58)} l${f(s * 0.14)} ${f(s * 0.06)} l${f(s * 0.14)} ${f(-s * 0.06)} l0 ${f(s * 0.1)} l${f(-s * 0.14)} ${f(-s * 0.06)} l${f(-s * 0.14)} ${f(s * 0.06)} z" fill="#ff6b8b"/>`;
    b.push(bear(w * 0.74, h * 0.92, h * 0.42));
    // The crayons turn about the same point by -20° to 4° in steps of 6, while each also starts a
    // little lower, so they form a loose fan.
    ['#ff6b6b', '#4dabf7', '#ffd43b', '#51cf66', '#9775fa'].forEach((c, i) =>
      b.push(
        `<g transform="rotate(${-20 + i * 6} ${f(w * 0.1)} ${f(h * 0.9)})"><rect x="${f(w * 0.04)}" y="${f(h * (0.86 + i * 0.025))}" width="${f(w * 0.16)}" height="${f(h * 0.022)}" rx="3" fill="${c}"/><path d="M${f(w * 0.2)} ${f(h * (0.86 + i * 0.025))} l8 ${f(h * 0.011)} l-8 ${f(h * 0.011)} z" fill="${shade(c, -0.2)}"/></g>`,
      ),
    );
    b.push(
      `<path d="M${f(w * 0.9)} ${f(h * 0.38)} q-6 30 4 60" stroke="#999" fill="none"/><ellipse cx="${f(w * 0.9)}" cy="${f(h * 0.24)}" rx="${f(h * 0.09)}" ry="${f(h * 0.11)}" fill="#ff8787"/><ellipse cx="${f(w * 0.88)}" cy="${f(h * 0.2)}" rx="${f(h * 0.02)}" ry="${f(h * 0.03)}" fill="#fff" opacity="0.5"/>`,
    );
    return b.join('');
  },
  ceremony(d, rng, w, h) {
    const b = [];
    b.push(`<rect width="${w}" height="${h}" fill="#2a1a1e"/>`);
    b.push(
      `<rect x="${f(w * 0.05)}" y="${f(h * 0.06)}" width="${f(w * 0.9)}" height="${f(h * 0.42)}" fill="${d.linear(
        [
          [0, '#d7262b'],
          [1, '#a3161c'],
        ],
      )}"/>`,
    );
    b.push(
      `<text x="${f(w / 2)}" y="${f(h * 0.24)}" font-family="${SERIF}" font-weight="900" font-size="${f(h * 0.11)}" fill="#ffd98a" text-anchor="middle" letter-spacing="4">秋季开学典礼</text>`,
    );
    b.push(
      `<text x="${f(w / 2)}" y="${f(h * 0.34)}" font-family="${SANS}" font-weight="500" font-size="${f(h * 0.045)}" fill="#ffe7b8" text-anchor="middle">新学期 · 新起点 · 新征程</text>`,
    );
    for (let i = 0; i < 5; i++)
      b.push(
        `<circle cx="${f(w * (0.12 + i * 0.19))}" cy="${f(h * 0.42)}" r="${f(h * 0.025)}" fill="#ffd98a" opacity="0.8"/>`,
      );
    // The stage and lectern come after the banner and lamps, in front of which they stand.
    b.push(
      `<rect x="0" y="${f(h * 0.48)}" width="${w}" height="${f(h * 0.06)}" fill="#5a3a2a"/><rect x="${f(w * 0.42)}" y="${f(h * 0.36)}" width="${f(w * 0.16)}" height="${f(h * 0.14)}" fill="#6b4530"/><rect x="${f(w * 0.42)}" y="${f(h * 0.36)}" width="${f(w * 0.16)}" height="${f(h * 0.02)}" fill="#8a5a3a"/>`,
    );
    for (let i = 0; i < 6; i++)
      b.push(
        `<rect x="${f(w * (0.08 + i * 0.17))}" y="${f(h * 0.4)}" width="${f(w * 0.03)}" height="${f(h * 0.08)}" fill="#3d7a3a"/><circle cx="${f(w * (0.095 + i * 0.17))}" cy="${f(h * 0.4)}" r="${f(h * 0.035)}" fill="#ff9fb0"/>`,
      );
    b.push(
      `<rect width="${w}" height="${h}" fill="${d.radial(
        [
          [0, '#fff5d6', 0.35],
          [1, '#fff5d6', 0],
        ],
        { cx: 0.5, cy: 0.1, r: 0.6 },
      )}"/>`,
    );
    // Rows of the audience go from far to near. Heads grow from 0.07 to 0.145 of the height and
    // move down by 0.11 a row, and each row covers the shoulders of the one behind.
    for (let r = 0; r < 4; r++) {
      const y = h * (0.66 + r * 0.11);
      const s = h * (0.07 + r * 0.025);
      for (let c = -1; c < 10 + r; c++) {
        // Odd rows are shifted by half a place, so heads look through the gaps of the row in
        // front. Starting at -1 and running past the right border fills both sides of the picture.
        const x = (c + (r % 2) * 0.5) * (w / (9 + r));
        b.push(
          `<ellipse cx="${f(x)}" cy="${f(y + s * 1.5)}" rx="${f(s * 1.1)}" ry="${f(s * 1.1)}" fill="${rng.pick(['#1e3a6b', '#22406f', '#34507e', '#2b2b33'])}"/><circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 0.62)}" fill="#1c1412"/>`,
        );
      }
    }
    return b.join('');
  },
  library(d, rng, w, h) {
    const b = [];
    b.push(`<rect width="${w}" height="${h}" fill="#5b4030"/>`);
    // Fills five boards with books between x0 and x1 and blurs them as one group. The lowest board
    // ends at 0.74 of the height, so the desk that starts at 0.72 covers it and no wall shows
    // between.
    const shelves = (x0, x1, blur) => {
      const out = [];
      for (let r = 0; r < 5; r++) {
        const y = h * (0.04 + r * 0.14);
        out.push(
          `<rect x="${f(x0)}" y="${f(y + h * 0.12)}" width="${f(x1 - x0)}" height="${f(h * 0.02)}" fill="#3b2418"/>`,
        );
        let x = x0 + 3;
        // The loop stops 6 pixels before the end. Each step is at least 6 pixels, so it ends, and
        // each book stands on its board because its height is measured upwards from there.
        while (x < x1 - 6) {
          const bw = rng.range(5, 11);
          const bh = h * rng.range(0.08, 0.115);
          out.push(
            `<rect x="${f(x)}" y="${f(y + h * 0.12 - bh)}" width="${f(bw)}" height="${f(bh)}" fill="${rng.pick(['#a33b32', '#2e5a88', '#c7922e', '#3f7a4a', '#6b4c8a', '#e0d6c2', '#24313f', '#b8623a'])}"/>`,
          );
          x += bw + 1;
        }
      }
      return `<g filter="${d.blur(blur)}">${out.join('')}</g>`;
    };
    b.push(shelves(-10, w * 1.02, 1.8));
    // One gradient does two jobs: warm light near the lamp and a darkening black towards the
    // corners. It comes before the desk, so it affects the shelves only.
    b.push(
      `<rect width="${w}" height="${h}" fill="${d.radial(
        [
          [0, '#ffd48a', 0.45],
          [1, '#000', 0.35],
        ],
        { cx: 0.35, cy: 0.55, r: 0.8 },
      )}"/>`,
    );
    b.push(
      `<rect y="${f(h * 0.72)}" width="${w}" height="${f(h * 0.28)}" fill="${d.linear([
        [0, '#8a5a36'],
        [1, '#4e321f'],
      ])}"/>`,
    );
    // The lamp is built from the arm to the shade, then the bright opening, and finally a wide,
    // mostly transparent cone of light that reaches just onto the desk.
    b.push(
      `<path d="M${f(w * 0.12)} ${f(h * 0.72)} L${f(w * 0.12)} ${f(h * 0.44)} L${f(w * 0.2)} ${f(h * 0.4)}" stroke="#2f3a33" stroke-width="5" fill="none"/><path d="M${f(w * 0.14)} ${f(h * 0.38)} L${f(w * 0.3)} ${f(h * 0.38)} L${f(w * 0.26)} ${f(h * 0.46)} L${f(w * 0.18)} ${f(h * 0.46)} Z" fill="#2f6a4a"/><ellipse cx="${f(w * 0.22)}" cy="${f(h * 0.47)}" rx="${f(w * 0.05)}" ry="${f(h * 0.015)}" fill="#fff3c4"/><polygon points="${f(w * 0.17)},${f(h * 0.46)} ${f(w * 0.27)},${f(h * 0.46)} ${f(w * 0.4)},${f(h * 0.74)} ${f(w * 0.04)},${f(h * 0.74)}" fill="#fff1c0" opacity="0.18"/>`,
    );
    b.push(
      `<path d="M${f(w * 0.3)} ${f(h * 0.8)} L${f(w * 0.5)} ${f(h * 0.76)} L${f(w * 0.7)} ${f(h * 0.8)} L${f(w * 0.7)} ${f(h * 0.83)} L${f(w * 0.5)} ${f(h * 0.79)} L${f(w * 0.3)} ${f(h * 0.83)} Z" fill="#f6f0e2"/><line x1="${f(w * 0.5)}" y1="${f(h * 0.76)}" x2="${f(w * 0.5)}" y2="${f(h * 0.79)}" stroke="#c9bfa9"/>`,
    );
    // Text lines are drawn on the left page only, since the reader painted next covers much of the
    // right one.
    for (let i = 0; i < 4; i++)
      b.push(
        `<line x1="${f(w * 0.33)}" y1="${f(h * (0.795 - i * 0.006) + 0)}" x2="${f(w * 0.47)}" y2="${f(h * (0.77 - i * 0.006) + 4)}" stroke="#9a927f" stroke-width="0.8"/>`,
      );
    // The reader is seen from behind as a body and a head, in front of the desk and the book.
    b.push(
      `<ellipse cx="${f(w * 0.6)}" cy="${f(h * 0.72)}" rx="${f(w * 0.15)}" ry="${f(h * 0.2)}" fill="#2e3a56"/><circle cx="${f(w * 0.6)}" cy="${f(h * 0.45)}" r="${f(h * 0.1)}" fill="#1e1614"/>`,
    );
    b.push(mug(d, w * 0.85, h * 0.84, h * 0.12, '#f0e6d6', true));
    return b.join('');
  },
  lab(d, rng, w, h) {
    const b = [backdrop(d, rng, w, h, { wall: '#dfe9ee' })];
    b.push(tableTop(d, w, h, h * 0.7, '#2f3d4a'));
    // The glass outline is followed by the liquid and a light streak. The liquid's surface is 0.26
    // s to either side at a height of 0.28 s, which is where the sloping glass wall lies, so a
    // different level needs a different width.
    const flask = (cx, by, s, liquid) =>
      `${shadowEllipse(cx, by, s * 0.4, s * 0.06)}<path d="M${f(cx - s * 0.1)} ${f(by - s)} L${f(cx - s * 0.1)} ${f(by - s * 0.6)} L${f(cx - s * 0.38)} ${f(by - s * 0.04)} Q${f(cx - s * 0.4)} ${f(by)} ${f(cx - s * 0.34)} ${f(by)} L${f(cx + s * 0.34)} ${f(by)} Q${f(cx + s * 0.4)} ${f(by)} ${f(cx + s * 0.38)} ${f(by - s * 0.04)} L${f(cx + s * 0.1)} ${f(by - s * 0.6)} L${f(cx + s * 0.1)} ${f(by - s)} Z" fill="#e8f4fb" opacity="0.55" stroke="#ffffff" stroke-width="2"/><path d="M${f(cx - s * 0.26)} ${f(by - s * 0.28)} L${f(cx + s * 0.26)} ${f(by - s * 0.28)} L${f(cx + s * 0.36)} ${f(by - s * 0.04)} Q${f(cx + s * 0.37)} ${f(by - s * 0.01)} ${f(cx + s * 0.33)} ${f(by - s * 0.01)} L${f(cx - s * 0.33)} ${f(by - s * 0.01)} Q${f(cx - s * 0.37)} ${f(by - s * 0.01)} ${f(cx - s * 0.36)} ${f(by - s * 0.04)} Z" fill="${liquid}" opacity="0.85"/><rect x="${f(cx - s * 0.06)}" y="${f(by - s * 0.9)}" width="${f(s * 0.03)}" height="${f(s * 0.5)}" fill="#fff" opacity="0.6"/>`;
    // The liquid stands at 0.36 s, between the second and third of the three marks.
    const beaker = (cx, by, s, liquid) =>
      `${shadowEllipse(cx, by, s * 0.35, s * 0.05)}<rect x="${f(cx - s * 0.28)}" y="${f(by - s * 0.7)}" width="${f(s * 0.56)}" height="${f(s * 0.7)}" rx="4" fill="#eef7fc" opacity="0.5" stroke="#fff" stroke-width="2"/><rect x="${f(cx - s * 0.26)}" y="${f(by - s * 0.36)}" width="${f(s * 0.52)}" height="${f(s * 0.35)}" rx="3" fill="${liquid}" opacity="0.8"/>${[0.2, 0.35, 0.5].map((t) => `<line x1="${f(cx - s * 0.28)}" y1="${f(by - s * t)}" x2="${f(cx - s * 0.16)}" y2="${f(by - s * t)}" stroke="#fff"/>`).join('')}`;
    b.push(flask(d && w * 0.22, h * 0.88, h * 0.42, '#4dabf7'));
    b.push(beaker(w * 0.4, h * 0.92, h * 0.3, '#69db7c'));
    b.push(flask(w * 0.56, h * 0.86, h * 0.3, '#ff8787'));
    // Foot of the microscope. The base, arm and stage are upright, and only the tube with its
    // eyepiece is turned by -25°.
    const mx = w * 0.8;
    const my = h * 0.9;
    b.push(
      `${shadowEllipse(mx, my, w * 0.1, h * 0.03)}<rect x="${f(mx - w * 0.09)}" y="${f(my - h * 0.05)}" width="${f(w * 0.18)}" height="${f(h * 0.05)}" rx="4" fill="#e9ecef"/><path d="M${f(mx + w * 0.04)} ${f(my - h * 0.05)} Q${f(mx + w * 0.09)} ${f(my - h * 0.3)} ${f(mx)} ${f(my - h * 0.45)}" stroke="#e9ecef" stroke-width="${f(w * 0.035)}" fill="none"/><rect x="${f(mx - w * 0.08)}" y="${f(my - h * 0.22)}" width="${f(w * 0.1)}" height="${f(h * 0.02)}" fill="#333"/><g transform="rotate(-25 ${f(mx - w * 0.02)} ${f(my - h * 0.4)})"><rect x="${f(mx - w * 0.05)}" y="${f(my - h * 0.58)}" width="${f(w * 0.05)}" height="${f(h * 0.32)}" rx="4" fill="#dfe3e8"/><rect x="${f(mx - w * 0.045)}" y="${f(my - h * 0.62)}" width="${f(w * 0.04)}" height="${f(h * 0.05)}" rx="3" fill="#333"/></g>`,
    );
    // Bubbles climb in steps of 0.07 from 0.6 to 0.18 of the height, close to the neck of the
    // first flask, with a random sideways shift.
    for (let i = 0; i < 7; i++)
      b.push(
        `<circle cx="${f(w * (0.2 + rng.range(-0.05, 0.05)))}" cy="${f(h * (0.6 - i * 0.07))}" r="${f(rng.range(2, 5))}" fill="#bfe3ff" opacity="0.7"/>`,
      );
    return b.join('');
  },
};

/**
 * Derived from the methods above, so adding a subject there is enough to list it.
 */
export const INDOOR_KINDS = Object.keys(SUBJECTS);

/**
 * Entry point: sets up the definitions and the generator, lets the chosen subject draw, and wraps
 * the result. Both are created anew on each call, so no state passes from one picture to the next.
 */
export function indoorScene({ w, h, kind, seed = 1 }) {
  const d = new Defs(`i${seed}_`);
  const rng = makeRng(seed);
  // Drawing fills d with the gradients and filters the markup refers to, so it has to be complete
  // before finish writes the definitions out. A kind that is not in INDOOR_KINDS throws a
  // TypeError here.
  const body = SUBJECTS[kind](d, rng, w, h);
  return finish(d, w, h, body);
}

export { mix };
