// Outdoor campus scenes: sky, hills, school buildings, trees, plazas, sports fields, water and
// people, layered for depth, with light, grain and a lens vignette so that they read as photographs.
import { Defs, mix, shade, f, esc, SANS, SERIF, vignette, svgDoc, makeRng } from './svg.mjs';

/**
 * Colour sets picked by time of day. sun.x and sun.y are fractions of picture width and height,
 * while sun.r is a plain length. stops may hold three or four entries, so readers take the last
 * one by length. lit is passed to rng.chance per window: at 0.75 dusk lights about three in four,
 * at 0.02 noon hardly any. A null sun makes campusScene draw a moon and stars instead.
 */
export const SKIES = {
  morning: {
    stops: [
      [0, '#6fa8ec'],
      [0.55, '#bcdcf8'],
      [1, '#fbe7cf'],
    ],
    sun: { x: 0.16, y: 0.34, r: 26, core: '#fffbe8', glow: '#ffd99a' },
    haze: '#d6e4f2',
    grade: '#ffe2b8',
    ground: ['#9ccc6e', '#5e9a44'],
    cloud: '#ffffff',
    lit: 0.04,
    shadow: '#2a4a3a',
  },
  noon: {
    stops: [
      [0, '#2a78e0'],
      [0.5, '#72b2f3'],
      [1, '#d5ebff'],
    ],
    sun: { x: 0.86, y: 0.1, r: 22, core: '#ffffff', glow: '#fff4c8' },
    haze: '#c4dcf2',
    grade: '#fff6e0',
    ground: ['#8fc95d', '#4f8e37'],
    cloud: '#ffffff',
    lit: 0.02,
    shadow: '#21402f',
  },
  sunset: {
    stops: [
      [0, '#4e62b8'],
      [0.42, '#d98a8c'],
      [0.75, '#ffbe7d'],
      [1, '#ffe2ad'],
    ],
    sun: { x: 0.74, y: 0.5, r: 30, core: '#fff4cc', glow: '#ff9d55' },
    haze: '#eab2a0',
    grade: '#ff9c5b',
    ground: ['#8c9c55', '#4d6133'],
    cloud: '#ffc9ae',
    lit: 0.35,
    shadow: '#3a2a30',
  },
  dusk: {
    stops: [
      [0, '#17244f'],
      [0.45, '#4f4a92'],
      [0.82, '#d98f8c'],
      [1, '#f6c49b'],
    ],
    sun: null,
    haze: '#7d74aa',
    grade: '#6b63b5',
    ground: ['#4a6248', '#263a2d'],
    cloud: '#8e82bd',
    lit: 0.75,
    shadow: '#141a2e',
  },
  soft: {
    stops: [
      [0, '#a9c4de'],
      [0.6, '#dbe7f1'],
      [1, '#f3f5f2'],
    ],
    sun: { x: 0.3, y: 0.2, r: 20, core: '#ffffff', glow: '#f5f1e4' },
    haze: '#dfe7ee',
    grade: '#f2efe6',
    ground: ['#a6c585', '#6e9558'],
    cloud: '#f7f9fb',
    lit: 0.06,
    shadow: '#34453a',
  },
  winter: {
    stops: [
      [0, '#8fb3d9'],
      [0.6, '#d4e3f0'],
      [1, '#f4f7fa'],
    ],
    sun: { x: 0.8, y: 0.22, r: 20, core: '#ffffff', glow: '#eef4ff' },
    haze: '#dce6ef',
    grade: '#e8f0ff',
    ground: ['#f4f7fb', '#dbe4ee'],
    cloud: '#ffffff',
    lit: 0.1,
    shadow: '#56657a',
  },
};

/**
 * Each entry is a pair in the order light, dark, and tree() destructures it by position.
 * campusScene derives summer, dusk or winter by itself, so autumn and spring appear there only
 * when the caller passes a season.
 */
const TREE_COLORS = {
  summer: [
    ['#7fbf4d', '#3f7d2c'],
    ['#6aae47', '#2f6b28'],
    ['#8dc75a', '#4b8a33'],
  ],
  autumn: [
    ['#f4c542', '#c9861c'],
    ['#f0a33a', '#b5621c'],
    ['#9cc15a', '#557f2e'],
    ['#e8c24a', '#a87a1c'],
  ],
  spring: [
    ['#f7c6d4', '#d984a0'],
    ['#a9d86e', '#5d9a3c'],
    ['#fbe0e8', '#e59ab4'],
  ],
  dusk: [
    ['#4f7a4f', '#22402a'],
    ['#5a7d55', '#2a4630'],
  ],
  winter: [
    ['#9aa7a2', '#5d6b66'],
    ['#7f9c84', '#3f5c48'],
  ],
};

/**
 * A season without an entry falls back to the summer pairs instead of failing. The pick takes one
 * draw from the shared generator, so moving or adding a call changes what is drawn after it for
 * the same seed.
 */
function treeColor(rng, season) {
  return rng.pick(TREE_COLORS[season] ?? TREE_COLORS.summer);
}

/** A tree standing at (x, by) with height s. */
export function tree(d, rng, x, by, s, { kind = 'round', season = 'summer', blur = 0 } = {}) {
  const [light, dark] = treeColor(rng, season);
  const trunkC = season === 'dusk' ? '#2b2420' : '#6b4a32';
  // A blur of 0 adds no filter attribute and registers no filter. Otherwise the filter goes on the
  // whole group, so trunk and crown soften as one shape.
  const filter = blur ? ` filter="${d.blur(blur)}"` : '';
  const out = [];
  // The ground shadow is pushed first because SVG paints in document order; the trunk has to cover
  // its middle.
  out.push(
    `<ellipse cx="${f(x)}" cy="${f(by)}" rx="${f(s * 0.32)}" ry="${f(s * 0.05)}" fill="#000" opacity="0.18"/>`,
  );
  const trunkW = s * 0.05;
  if (kind === 'pine') {
    out.push(
      `<rect x="${f(x - trunkW / 2)}" y="${f(by - s * 0.25)}" width="${f(trunkW)}" height="${f(s * 0.25)}" fill="${trunkC}"/>`,
    );
    const g = d.linear(
      [
        [0, shade(light, -0.1)],
        [1, shade(dark, -0.25)],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0.3 },
    );
    // Four tiers from the bottom up, with skirts at 0.18, 0.38, 0.58 and 0.78 of s and half widths
    // from 0.42 down to 0.18. Each tip rises 0.34 s above its skirt, past the next skirt at 0.2 s,
    // so no gap shows. The top tip ends at 1.12 s, a little higher than the nominal height.
    for (let i = 0; i < 4; i++) {
      const ty = by - s * (0.18 + i * 0.2);
      const tw = s * (0.42 - i * 0.08);
      out.push(
        `<path d="M${f(x - tw)} ${f(ty)} Q${f(x)} ${f(ty + s * 0.05)} ${f(x + tw)} ${f(ty)} L${f(x)} ${f(ty - s * 0.34)} Z" fill="${g}"/>`,
      );
    }
  } else if (kind === 'poplar') {
    out.push(
      `<rect x="${f(x - trunkW / 2)}" y="${f(by - s * 0.3)}" width="${f(trunkW)}" height="${f(s * 0.3)}" fill="${trunkC}"/>`,
    );
    const g = d.radial(
      [
        [0, light],
        [1, dark],
      ],
      { cx: 0.35, cy: 0.3, r: 0.8 },
    );
    // The crown reaches from 0.18 s to 1.02 s above the ground, so it overlaps the trunk, which
    // ends at 0.3 s.
    out.push(
      `<ellipse cx="${f(x)}" cy="${f(by - s * 0.6)}" rx="${f(s * 0.16)}" ry="${f(s * 0.42)}" fill="${g}"/>`,
    );
    out.push(
      `<ellipse cx="${f(x + s * 0.04)}" cy="${f(by - s * 0.5)}" rx="${f(s * 0.1)}" ry="${f(s * 0.3)}" fill="${dark}" opacity="0.35"/>`,
    );
  } else if (kind === 'willow') {
    // The lower-case q takes offsets from the foot of the trunk: the stem bends and ends 0.05 s to
    // the left at 0.7 s, near the centre of the crown drawn next.
    out.push(
      `<path d="M${f(x)} ${f(by)} q${f(s * 0.02)} ${f(-s * 0.4)} ${f(-s * 0.05)} ${f(-s * 0.7)}" stroke="${trunkC}" stroke-width="${f(trunkW * 1.4)}" fill="none"/>`,
    );
    const g = d.radial(
      [
        [0, light],
        [1, dark],
      ],
      { cx: 0.4, cy: 0.3, r: 0.8 },
    );
    out.push(
      `<ellipse cx="${f(x - s * 0.04)}" cy="${f(by - s * 0.72)}" rx="${f(s * 0.38)}" ry="${f(s * 0.22)}" fill="${g}"/>`,
    );
    // Dividing by 21, not 22, puts the last strand exactly at the right end, so they run from x -
    // 0.4 s to x + 0.38 s. They hang from 0.7 s and are at most 0.62 s long, which keeps their
    // tips off the ground.
    for (let i = 0; i < 22; i++) {
      const sx = x - s * 0.4 + (i / 21) * s * 0.78;
      const len = s * rng.range(0.35, 0.62);
      // Strands alternate between the light and dark colour. The width has a minimum of 1.2, which
      // takes over below a height of about 67, so that small willows keep visible strands.
      out.push(
        `<path d="M${f(sx)} ${f(by - s * 0.7)} q${f(rng.range(-6, 6))} ${f(len * 0.5)} ${f(rng.range(-4, 4))} ${f(len)}" stroke="${i % 2 ? light : dark}" stroke-width="${f(Math.max(1.2, s * 0.018))}" fill="none" opacity="0.85"/>`,
      );
    }
  } else if (kind === 'bare') {
    const c = '#5b4b42';
    out.push(
      `<path d="M${f(x)} ${f(by)} L${f(x)} ${f(by - s * 0.5)}" stroke="${c}" stroke-width="${f(trunkW)}"/>`,
    );
    // Draws one limb, then calls itself for two thinner ones turned to either side. It stops at
    // depth 0 or below a length of 2. Depth 5 gives at most 1 + 2 + 4 + 8 + 16 = 31 limbs; trees
    // shorter than about 38 lose the last level. Fewer calls also mean fewer random draws, so tree
    // size can affect whatever is drawn later.
    const branch = (bx, by2, ang, len, wdt, depth) => {
      if (depth === 0 || len < 2) return;
      // The angle is in radians, counted upwards from the x axis. The sine is subtracted because y
      // grows downwards: at half pi the limb goes straight up by len.
      const ex = bx + Math.cos(ang) * len;
      const ey = by2 - Math.sin(ang) * len;
      out.push(
        `<path d="M${f(bx)} ${f(by2)} L${f(ex)} ${f(ey)}" stroke="${c}" stroke-width="${f(wdt)}" stroke-linecap="round"/>`,
      );
      branch(ex, ey, ang + rng.range(0.25, 0.6), len * 0.7, wdt * 0.65, depth - 1);
      branch(ex, ey, ang - rng.range(0.25, 0.6), len * 0.7, wdt * 0.65, depth - 1);
    };
    branch(x, by - s * 0.5, Math.PI / 2, s * 0.22, trunkW * 0.8, 5);
    // A faint ellipse over the limbs stands for the twigs too fine to draw.
    out.push(
      `<ellipse cx="${f(x)}" cy="${f(by - s * 0.68)}" rx="${f(s * 0.36)}" ry="${f(s * 0.3)}" fill="#8a7f7a" opacity="0.15"/>`,
    );
  } else {
    // Handles round and also any kind that matches none of the branches above. The trunk narrows
    // from a full trunkW at the ground to 0.6 of it at 0.45 s.
    out.push(
      `<path d="M${f(x - trunkW / 2)} ${f(by)} L${f(x - trunkW * 0.3)} ${f(by - s * 0.45)} L${f(x + trunkW * 0.3)} ${f(by - s * 0.45)} L${f(x + trunkW / 2)} ${f(by)} Z" fill="${trunkC}"/>`,
    );
    const g = d.radial(
      [
        [0, shade(light, 0.12)],
        [0.55, light],
        [1, dark],
      ],
      { cx: 0.35, cy: 0.3, r: 0.75 },
    );
    const blobs = 6;
    // Six circles sit 60 degrees apart on a flat ring, 0.2 s wide and 0.13 s high in radius, each
    // jittered by 0.7 to 1.1. That leaves the middle thin, and the larger circle pushed after the
    // loop fills it.
    for (let i = 0; i < blobs; i++) {
      const a = (i / blobs) * Math.PI * 2;
      const bx = x + Math.cos(a) * s * 0.2 * rng.range(0.7, 1.1);
      const byy = by - s * 0.62 + Math.sin(a) * s * 0.13 * rng.range(0.7, 1.1);
      out.push(
        `<circle cx="${f(bx)}" cy="${f(byy)}" r="${f(s * rng.range(0.16, 0.22))}" fill="${g}"/>`,
      );
    }
    out.push(`<circle cx="${f(x)}" cy="${f(by - s * 0.68)}" r="${f(s * 0.24)}" fill="${g}"/>`);
    out.push(
      `<ellipse cx="${f(x + s * 0.08)}" cy="${f(by - s * 0.5)}" rx="${f(s * 0.22)}" ry="${f(s * 0.1)}" fill="${dark}" opacity="0.3"/>`,
    );
  }
  // Only markup comes back. The gradients and filters it refers to were registered on d, so the
  // caller must write out the same d in the finished document.
  return `<g${filter}>${out.join('')}</g>`;
}

/** A row of low hedges. */
function hedge(d, x0, x1, by, hgt, color) {
  // hgt must be above zero, since it is also the step of the loop below. The one gradient is
  // shared by the body and the bumps.
  const g = d.linear([
    [0, shade(color, 0.12)],
    [1, shade(color, -0.3)],
  ]);
  const out = [
    `<rect x="${f(x0)}" y="${f(by - hgt)}" width="${f(x1 - x0)}" height="${f(hgt)}" rx="${f(hgt * 0.45)}" fill="${g}"/>`,
  ];
  // Circles of radius 0.42 hgt every 0.7 hgt make a bumpy top. With hgt 20 they are 14 apart and
  // 16.8 wide, so neighbours overlap. The margin of 0.3 hgt keeps the centres away from the
  // rounded ends.
  for (let x = x0 + hgt * 0.3; x < x1 - hgt * 0.3; x += hgt * 0.7) {
    out.push(`<circle cx="${f(x)}" cy="${f(by - hgt * 0.8)}" r="${f(hgt * 0.42)}" fill="${g}"/>`);
  }
  return out.join('');
}

/** A small person, feet at (x, y), height hgt. */
export function person(rng, x, y, hgt, { shirt, pants, bag } = {}) {
  // Skin and hair always take a draw, shirt and trousers only when the caller gives none. Fixing a
  // colour therefore changes the random sequence for the rest of the scene.
  const skin = rng.pick(['#f1c7a5', '#e8b48e', '#d9a27c', '#f4d2b6']);
  const hair = rng.pick(['#1d1a1a', '#2b2220', '#3a2a22']);
  const sh =
    shirt ??
    rng.pick([
      '#ffffff',
      '#1989fa',
      '#e4553b',
      '#2f3d57',
      '#f2b233',
      '#4aa37a',
      '#e7e2d8',
      '#c94c6d',
    ]);
  const pa = pants ?? rng.pick(['#2c3446', '#3b3f4a', '#1f2635', '#5b6170', '#2e4a78']);
  // The figure is laid out on a height of ten units: hips at 4.6, shoulders at 8.1, head centre at
  // 9. For a height of 50 one unit is 5, which puts the head centre 45 above the feet.
  const u = hgt / 10;
  const out = [];
  out.push(
    `<ellipse cx="${f(x + u * 0.8)}" cy="${f(y)}" rx="${f(u * 2)}" ry="${f(u * 0.45)}" fill="#000" opacity="0.2"/>`,
  );
  // The value is signed and mirrored onto both feet, which end between 0.1 and 1.3 units from the
  // middle. A negative stride narrows the stance but does not cross the legs.
  const stride = rng.range(-0.6, 0.6) * u;
  out.push(
    `<path d="M${f(x - u * 0.6)} ${f(y - u * 4.6)} L${f(x - u * 0.7 - stride)} ${f(y)} M${f(x + u * 0.6)} ${f(y - u * 4.6)} L${f(x + u * 0.7 + stride)} ${f(y)}" stroke="${pa}" stroke-width="${f(u * 1.2)}" stroke-linecap="round"/>`,
  );
  // Pushed after the legs and reaching down to 4.1 units, the torso hides the round line caps at
  // the hips.
  out.push(
    `<rect x="${f(x - u * 1.45)}" y="${f(y - u * 8.1)}" width="${f(u * 2.9)}" height="${f(u * 4)}" rx="${f(u * 1)}" fill="${sh}"/>`,
  );
  if (bag) {
    out.push(
      `<rect x="${f(x - u * 2.1)}" y="${f(y - u * 7.7)}" width="${f(u * 1.2)}" height="${f(u * 2.6)}" rx="${f(u * 0.4)}" fill="${bag}"/>`,
    );
  }
  out.push(`<circle cx="${f(x)}" cy="${f(y - u * 9)}" r="${f(u * 1.05)}" fill="${skin}"/>`);
  // A half circle closes over the top of the head, and its lower edge curves upwards, which leaves
  // the face free.
  out.push(
    `<path d="M${f(x - u * 1.1)} ${f(y - u * 9)} a${f(u * 1.1)} ${f(u * 1.1)} 0 0 1 ${f(u * 2.2)} 0 q${f(-u * 1.1)} ${f(-u * 0.5)} ${f(-u * 2.2)} 0z" fill="${hair}"/>`,
  );
  return out.join('');
}

/**
 * Needs neither d nor the generator, as it uses flat fills alone. The cloth is made of offsets
 * that lead back to the pole: with hgt 200 it goes 40 out, 2 further along the free edge and 42
 * back, and hangs about 27 deep there.
 */
function flagPole(x, by, hgt, color = '#e0302b') {
  const top = by - hgt;
  return (
    `<rect x="${f(x - 1.5)}" y="${f(top)}" width="3" height="${f(hgt)}" fill="#d8dde3"/>` +
    `<circle cx="${f(x)}" cy="${f(top)}" r="3" fill="#f2c94c"/>` +
    `<path d="M${f(x + 1.5)} ${f(top + 3)} q${f(hgt * 0.09)} ${f(-hgt * 0.04)} ${f(hgt * 0.2)} ${f(hgt * 0.01)} l${f(hgt * 0.01)} ${f(hgt * 0.13)} q${f(-hgt * 0.1)} ${f(-hgt * 0.04)} ${f(-hgt * 0.21)} ${f(-hgt * 0.005)} z" fill="${color}"/>` +
    `<rect x="${f(x - 8)}" y="${f(by - 4)}" width="16" height="4" fill="#c9ced6"/>`
  );
}

/**
 * campusScene takes a key of this table, while building() expects the entry itself. campusScene
 * also compares entries by identity with WALLS.brick to choose the style, so handing on a copy
 * would lose the brick look.
 */
const WALLS = {
  band: { wall: '#f1ece2', trim: '#ffffff', accent: '#c8463d', roof: '#d9d3c7' },
  brick: { wall: '#b65a41', trim: '#efe6da', accent: '#8f3b2b', roof: '#6b5147' },
  blue: { wall: '#e9eef4', trim: '#ffffff', accent: '#2d6fc0', roof: '#c9d3de' },
  cream: { wall: '#efe0c4', trim: '#fbf6ec', accent: '#b9813e', roof: '#c7b08c' },
  grey: { wall: '#d6d9dd', trim: '#f4f5f6', accent: '#566273', roof: '#aeb4bb' },
  peach: { wall: '#f7d9c4', trim: '#fff7f0', accent: '#e07a4f', roof: '#d9b49a' },
};

/**
 * A school building seen slightly from the side: front face, receding side face, windows with
 * sky reflections (or lamp light), floor bands, entrance with its canopy, name plate and slogan.
 */
export function building(d, rng, o) {
  // sky is required, as its haze and lit values are read without a fallback. x and by are the left
  // edge and the base of the front face; the side face and roof reach beyond w and h.
  const sky = o.sky;
  const pal = o.palette ?? WALLS.band;
  const { x, by, w, h } = o;
  const top = by - h;
  // Without a given count a storey is about 34 high, with two as the minimum: h 200 gives 6, h 50
  // would round to 1 and becomes 2.
  const floors = o.floors ?? Math.max(2, Math.round(h / 34));
  const dep = o.depth ?? w * 0.2;
  // Any value other than right puts the side face on the left.
  const side = o.side ?? 'right';
  // k1 lowers the roofline and k2 raises the base line per unit of depth, which fakes perspective.
  // With a depth of 50 the far edge starts 11 lower and ends 2.5 higher than the near one.
  const k1 = 0.22;
  const k2 = 0.05;
  const out = [];
  const glassTop = mix('#eaf4ff', sky.haze, 0.4);
  const glass = d.linear(
    [
      [0, glassTop],
      [0.45, '#8db4dc'],
      [1, '#3d5f88'],
    ],
    { x1: 0, y1: 0, x2: 0.4, y2: 1 },
  );
  const lit = d.linear([
    [0, '#fff0c2'],
    [1, '#f5b857'],
  ]);
  const wallFront = d.linear(
    [
      [0, shade(pal.wall, 0.06)],
      [1, shade(pal.wall, -0.06)],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 0 },
  );
  const sideC = shade(pal.wall, -0.24);
  // side face
  const sx0 = side === 'right' ? x + w : x;
  const sx1 = side === 'right' ? x + w + dep : x - dep;
  // Maps a rectangle in face coordinates to the skewed side face and returns its corners in order
  // round the outline. u runs from the shared edge to the far edge, v from roof to ground. With
  // the shared edge at 300, depth 50 to the right, top 100 and base 300, the whole face is 300,100
  // then 350,111 then 350,297.5 then 300,300.
  const q = (u0, u1, v0, v1) => {
    const pt = (u, v) => {
      const px = sx0 + (sx1 - sx0) * u;
      const ty = top + dep * k1 * u;
      const byy = by - dep * k2 * u;
      return `${f(px)},${f(ty + (byy - ty) * v)}`;
    };
    return `${pt(u0, v0)} ${pt(u1, v0)} ${pt(u1, v1)} ${pt(u0, v1)}`;
  };
  out.push(`<polygon points="${q(0, 1, 0, 1)}" fill="${sideC}"/>`);
  if (o.style !== 'glass') {
    // About one window column per 26 of depth, and at least one so that a narrow side isn't blank.
    // Each window takes the middle half of its column.
    const cols = Math.max(1, Math.round(dep / 26));
    for (let fl = 0; fl < floors; fl++) {
      for (let c = 0; c < cols; c++) {
        const u0 = (c + 0.25) / cols;
        const u1 = (c + 0.75) / cols;
        const v0 = (fl + 0.3) / floors;
        const v1 = (fl + 0.75) / floors;
        // With an entrance the ground floor of the side stays without windows. The skip comes
        // before the chance call, so no draw is spent on them.
        if (fl === floors - 1 && o.entrance) continue;
        out.push(
          `<polygon points="${q(u0, u1, v0, v1)}" fill="${rng.chance(sky.lit) ? lit : '#4f6a86'}" opacity="0.85"/>`,
        );
      }
    }
  } else {
    out.push(`<polygon points="${q(0.04, 0.96, 0.04, 0.98)}" fill="${glass}" opacity="0.7"/>`);
  }
  // front face
  if (o.style === 'glass') {
    out.push(`<rect x="${f(x)}" y="${f(top)}" width="${f(w)}" height="${f(h)}" fill="${glass}"/>`);
    const refl = d.linear(
      [
        [0, '#ffffff', 0],
        [0.5, '#ffffff', 0.35],
        [1, '#ffffff', 0],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 1 },
    );
    out.push(
      `<polygon points="${f(x + w * 0.15)},${f(top)} ${f(x + w * 0.45)},${f(top)} ${f(x + w * 0.05)},${f(by)} ${f(x)},${f(by)} ${f(x)},${f(top + h * 0.4)}" fill="${refl}"/>`,
    );
    const cols = Math.round(w / 14);
    // Starts at 1 because the lines mark the joints between panes; the outer edges need none.
    for (let c = 1; c < cols; c++) {
      out.push(
        `<rect x="${f(x + (c * w) / cols - 0.6)}" y="${f(top)}" width="1.2" height="${f(h)}" fill="#dfe8f2" opacity="0.7"/>`,
      );
    }
    // Each pass draws the slab line under storey fl - 1 and may light panes in that storey. With 6
    // floors the upper five can be lit and the ground storey stays plain glass.
    for (let fl = 1; fl < floors; fl++) {
      out.push(
        `<rect x="${f(x)}" y="${f(top + (fl * h) / floors - 1)}" width="${f(w)}" height="2" fill="#e9eff5" opacity="0.85"/>`,
      );
      for (let c = 0; c < cols; c++) {
        if (rng.chance(sky.lit * 0.8)) {
          out.push(
            `<rect x="${f(x + (c * w) / cols + 1)}" y="${f(top + ((fl - 1) * h) / floors + 2)}" width="${f(w / cols - 2)}" height="${f(h / floors - 4)}" fill="${lit}" opacity="0.8"/>`,
          );
        }
      }
    }
    out.push(
      `<rect x="${f(x - 3)}" y="${f(top - 6)}" width="${f(w + 6)}" height="6" fill="#e6ebf0"/>`,
    );
  } else {
    out.push(
      `<rect x="${f(x)}" y="${f(top)}" width="${f(w)}" height="${f(h)}" fill="${wallFront}"/>`,
    );
    // A slogan reserves the top 11 percent of the wall, and the storeys share the rest. With h 200
    // and 5 floors the band is 22 and a storey 35.6 instead of 40.
    const sloganBand = o.slogan ? h * 0.11 : 0;
    const fh = (h - sloganBand) / floors;
    const cols = o.cols ?? Math.max(3, Math.round(w / 30));
    const cw = w / cols;
    for (let fl = 0; fl < floors; fl++) {
      const fy = top + sloganBand + fl * fh;
      // The strip fills the lowest 18 percent of the storey. Windows end at 74 percent, so the two
      // don't touch.
      if (o.style === 'band') {
        out.push(
          `<rect x="${f(x)}" y="${f(fy + fh * 0.82)}" width="${f(w)}" height="${f(fh * 0.18)}" fill="${pal.trim}"/>`,
        );
      }
      for (let c = 0; c < cols; c++) {
        const wx = x + c * cw + cw * 0.18;
        const wy = fy + fh * 0.16;
        const ww = cw * 0.64;
        const wh = fh * 0.58;
        // Leaves out the ground floor windows where the doorway will be drawn. With 9 columns the
        // limit is 1.44 around the centre 4.5, so columns 3, 4 and 5 go; with 8 the limit is 1.28
        // and columns 3 and 4 go.
        const entranceCol =
          o.entrance && fl === floors - 1 && Math.abs(c + 0.5 - cols / 2) < cols * 0.16;
        if (entranceCol) continue;
        if (o.style === 'brick') {
          // A light frame goes under the pane, 2 wider on the left, right and top and 3 at the
          // bottom, where it looks like a sill.
          out.push(
            `<rect x="${f(wx - 2)}" y="${f(wy - 2)}" width="${f(ww + 4)}" height="${f(wh + 5)}" fill="${pal.trim}"/>`,
          );
        }
        const on = rng.chance(sky.lit);
        out.push(
          `<rect x="${f(wx)}" y="${f(wy)}" width="${f(ww)}" height="${f(wh)}" fill="${on ? lit : glass}"/>`,
        );
        // Curtains hang in unlit windows only, covering 20 to 45 percent from the left. A lit
        // window skips this draw altogether, so the lit value also influences the later sequence.
        if (!on && rng.chance(0.3)) {
          out.push(
            `<rect x="${f(wx)}" y="${f(wy)}" width="${f(ww * rng.range(0.2, 0.45))}" height="${f(wh)}" fill="#f5efe2" opacity="0.75"/>`,
          );
        }
        // The centre bar comes last so that it stays visible across a curtain.
        out.push(
          `<rect x="${f(wx + ww / 2 - 0.5)}" y="${f(wy)}" width="1" height="${f(wh)}" fill="${pal.trim}" opacity="0.8"/>`,
        );
      }
    }
    if (o.style === 'band' || o.style === 'blue') {
      out.push(
        `<rect x="${f(x)}" y="${f(top)}" width="${f(w * 0.035)}" height="${f(h)}" fill="${pal.accent}" opacity="0.9"/>`,
      );
      out.push(
        `<rect x="${f(x + w * 0.965)}" y="${f(top)}" width="${f(w * 0.035)}" height="${f(h)}" fill="${pal.accent}" opacity="0.9"/>`,
      );
    }
    if (o.slogan) {
      // Spreading the string splits it by code point, so a character stored as two UTF-16 units
      // still counts as one and isn't cut in half.
      const chars = [...o.slogan];
      // The size is limited by the band's height and by the width per character. With w 400, a
      // band of 22 and 8 characters it is 15.84, not 35; the step is 36, so the centres run evenly
      // from x + 74 to x + 326.
      const fs = Math.min(sloganBand * 0.72, (w * 0.7) / chars.length);
      const step = (w * 0.72) / chars.length;
      chars.forEach((ch, i) => {
        out.push(
          `<text x="${f(x + w * 0.14 + step * (i + 0.5))}" y="${f(top + sloganBand * 0.82)}" font-family="${SERIF}" font-weight="900" font-size="${f(fs)}" fill="${o.sloganColor ?? '#c8322b'}" text-anchor="middle">${esc(ch)}</text>`,
        );
      });
    }
    out.push(
      `<rect x="${f(x - 3)}" y="${f(top - 5)}" width="${f(w + 6)}" height="5" fill="${shade(pal.roof, 0.2)}"/>`,
    );
  }
  // Stands outside the style branches, so it applies to glass buildings as well. It adds 16
  // percent of h above top, and the eaves stick out by 6 percent of w.
  if (o.roof === 'chinese') {
    const ov = w * 0.06;
    const rh = h * 0.16;
    const rg = d.linear([
      [0, '#5b6470'],
      [1, '#2e353e'],
    ]);
    out.push(
      `<path d="M${f(x - ov)} ${f(top - 2)} Q${f(x - ov * 0.2)} ${f(top - 4)} ${f(x + w * 0.1)} ${f(top - rh)} L${f(x + w * 0.9)} ${f(top - rh)} Q${f(x + w + ov * 0.2)} ${f(top - 4)} ${f(x + w + ov)} ${f(top - 2 - ov * 0.5)} L${f(x + w + ov * 0.6)} ${f(top + 3)} L${f(x - ov * 0.6)} ${f(top + 3)} Z" fill="${rg}"/>`,
    );
    for (let i = 1; i < 24; i++) {
      const tx = x + w * 0.1 + (i / 24) * w * 0.8;
      out.push(
        `<rect x="${f(tx)}" y="${f(top - rh + 2)}" width="1" height="${f(rh - 2)}" fill="#7b8591" opacity="0.5"/>`,
      );
    }
    out.push(
      `<rect x="${f(x + w * 0.08)}" y="${f(top - rh - 3)}" width="${f(w * 0.84)}" height="4" fill="#3a414b"/>`,
    );
  }
  if (o.entrance) {
    const ew = w * 0.3;
    const ex = x + (w - ew) / 2;
    // The doorway is just under one storey high but capped at 40 percent of the building. With h
    // 200, two floors would allow 100, so the cap of 80 applies and gives 76; six floors give
    // about 32.
    const eh = Math.min(h / floors, h * 0.4) * 0.95;
    out.push(
      `<rect x="${f(ex)}" y="${f(by - eh)}" width="${f(ew)}" height="${f(eh)}" fill="#33475f"/>`,
    );
    out.push(
      `<rect x="${f(ex + ew * 0.08)}" y="${f(by - eh * 0.78)}" width="${f(ew * 0.84)}" height="${f(eh * 0.78)}" fill="${glass}" opacity="0.75"/>`,
    );
    for (let i = 1; i < 4; i++) {
      out.push(
        `<rect x="${f(ex + ew * 0.08 + (ew * 0.84 * i) / 4)}" y="${f(by - eh * 0.78)}" width="1.5" height="${f(eh * 0.78)}" fill="#dfe6ee" opacity="0.7"/>`,
      );
    }
    out.push(
      `<rect x="${f(ex - ew * 0.12)}" y="${f(by - eh - 5)}" width="${f(ew * 1.24)}" height="7" fill="${shade(pal.trim, -0.05)}"/>`,
    );
    out.push(
      `<rect x="${f(ex - ew * 0.12)}" y="${f(by - eh + 2)}" width="${f(ew * 1.24)}" height="3" fill="#000" opacity="0.18"/>`,
    );
    // Three steps, each 2 lower and a tenth of the doorway wider than the one above. They go
    // slightly below by, onto the ground in front.
    for (let i = 0; i < 3; i++) {
      out.push(
        `<rect x="${f(ex - ew * (0.05 + i * 0.05))}" y="${f(by - 2 + i * 2)}" width="${f(ew * (1.1 + i * 0.1))}" height="2.2" fill="${i % 2 ? '#cfd4da' : '#e8ebee'}"/>`,
      );
    }
    // A name plate needs an entrance, because its place is worked out from the canopy. An empty
    // sign is falsy and draws none, which the gate scene relies on.
    if (o.sign) {
      const chars = [...o.sign].length;
      // Fits the text to a third of the doorway's height and half of the wall's width, but the
      // minimum of 8 wins over both. With eh 60, w 300 and 6 characters fs is 20.4 and the plate
      // about 148 wide, half a character of padding on each side included.
      const fs = Math.max(8, Math.min(eh * 0.34, (w * 0.5) / chars));
      const sw = fs * chars * 1.04 + fs;
      const syy = by - eh - 5 - fs * 1.5;
      out.push(
        `<rect x="${f(x + w / 2 - sw / 2)}" y="${f(syy)}" width="${f(sw)}" height="${f(fs * 1.4)}" rx="2" fill="${o.signBg ?? '#b3261e'}"/>`,
      );
      out.push(
        `<text x="${f(x + w / 2)}" y="${f(syy + fs * 1.08)}" font-family="${SERIF}" font-weight="700" font-size="${f(fs)}" fill="${o.signFg ?? '#ffd98a'}" text-anchor="middle">${esc(o.sign)}</text>`,
      );
    }
  }
  // sunlight from the sun's side, shade on the far side
  const shadeG = d.linear(
    [
      [0, '#000', 0],
      [1, '#000', 0.12],
    ],
    { x1: 0, y1: 0, x2: 0, y2: 1 },
  );
  // Covers the front face alone and comes last, so windows, slogan and plate darken with the wall.
  // The black rises from 0 at the roofline to 0.12 at the base; the position of the sun plays no
  // part.
  out.push(`<rect x="${f(x)}" y="${f(top)}" width="${f(w)}" height="${f(h)}" fill="${shadeG}"/>`);
  return out.join('');
}

function mountains(d, rng, w, baseY, amp, color, n = 7) {
  const pts = [`0,${f(baseY)}`];
  // Each pass adds a dip half a step to the left and then a peak, so n gives n + 1 peaks from x =
  // 0 to x = w. Peaks are at least 0.35 amp high and dips 0.25 amp below them, so the outline
  // stays above baseY.
  for (let i = 0; i <= n; i++) {
    const x = (i / n) * w;
    const y = baseY - amp * rng.range(0.35, 1);
    pts.push(`${f(x - w / n / 2)},${f(y + amp * 0.25)}`, `${f(x)},${f(y)}`);
  }
  pts.push(`${f(w)},${f(baseY)}`);
  const g = d.linear([
    [0, shade(color, 0.06)],
    [1, shade(color, 0.25)],
  ]);
  return `<polygon points="${pts.join(' ')}" fill="${g}" stroke-linejoin="round"/>`;
}

function cloud(d, rng, x, y, s, color) {
  const out = [];
  for (let i = 0; i < 6; i++) {
    out.push(
      `<ellipse cx="${f(x + rng.range(-1, 1) * s * 1.2)}" cy="${f(y + rng.range(-0.3, 0.2) * s)}" rx="${f(s * rng.range(0.6, 1.1))}" ry="${f(s * rng.range(0.35, 0.55))}" fill="${color}"/>`,
    );
  }
  // The blur grows with the cloud but is at least 1.5. The opacity is set on the group, not on the
  // ellipses, since overlapping translucent ellipses would show as darker patches.
  return `<g filter="${d.blur(Math.max(1.5, s * 0.12))}" opacity="0.85">${out.join('')}</g>`;
}

function plaza(d, w, h, by, vx, color = '#d9d3c8') {
  const g = d.linear([
    [0, shade(color, 0.05)],
    [1, shade(color, -0.12)],
  ]);
  // The far edge is 28 percent of w wide and centred on vx, while the near edge spans the whole
  // picture whatever vx is. That makes the paving seem to run towards the viewer.
  const farL = vx - w * 0.14;
  const farR = vx + w * 0.14;
  const out = [
    `<polygon points="${f(farL)},${f(by)} ${f(farR)},${f(by)} ${f(w * 1.05)},${f(h)} ${f(-w * 0.05)},${f(h)}" fill="${g}"/>`,
  ];
  // Thirteen joints fan out from vx, from 0.14 w to either side at the far edge to 0.6 w at the
  // bottom.
  for (let i = -6; i <= 6; i++) {
    const x0 = vx + (i / 6) * w * 0.14;
    const x1 = vx + (i / 6) * w * 0.6;
    out.push(
      `<line x1="${f(x0)}" y1="${f(by)}" x2="${f(x1)}" y2="${f(h)}" stroke="#000" stroke-opacity="0.07" stroke-width="1"/>`,
    );
  }
  for (let k = 1; k < 9; k++) {
    // The power crowds the cross joints near the horizon, as perspective does: k = 1 lies about 2
    // percent of the way down, k = 5 about 35 percent and k = 8 about 81 percent.
    const t = (k / 9) ** 1.8;
    const y = by + (h - by) * t;
    out.push(
      `<line x1="0" y1="${f(y)}" x2="${f(w)}" y2="${f(y)}" stroke="#000" stroke-opacity="0.06"/>`,
    );
  }
  return out.join('');
}

function track(d, w, h, cy, rx, ry) {
  const red = d.linear([
    [0, '#c9573f'],
    [1, '#a9432f'],
  ]);
  const grass = d.linear([
    [0, '#5ea845'],
    [1, '#3f8a32'],
  ]);
  const out = [
    `<ellipse cx="${f(w / 2)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${red}"/>`,
  ];
  // Lane lines shrink faster in height than in width. The sixth ends at 0.79 of rx and 0.64 of ry,
  // just outside the grass at 0.76 and 0.6, so the field doesn't hide it.
  for (let i = 1; i <= 6; i++) {
    out.push(
      `<ellipse cx="${f(w / 2)}" cy="${f(cy)}" rx="${f(rx - i * rx * 0.035)}" ry="${f(ry - i * ry * 0.06)}" fill="none" stroke="#fff" stroke-opacity="0.8" stroke-width="1"/>`,
    );
  }
  out.push(
    `<ellipse cx="${f(w / 2)}" cy="${f(cy)}" rx="${f(rx * 0.76)}" ry="${f(ry * 0.6)}" fill="${grass}"/>`,
  );
  // Mowing stripes spread from 0.16 rx apart at the far side to 0.3 rx at the near side. They come
  // before the white outline, so that line stays unbroken.
  for (let i = -4; i <= 4; i++) {
    out.push(
      `<path d="M${f(w / 2 + i * rx * 0.16)} ${f(cy - ry * 0.6)} L${f(w / 2 + i * rx * 0.3)} ${f(cy + ry * 0.6)}" stroke="#8fd06d" stroke-opacity="0.18" stroke-width="${f(rx * 0.08)}"/>`,
    );
  }
  out.push(
    `<ellipse cx="${f(w / 2)}" cy="${f(cy)}" rx="${f(rx * 0.76)}" ry="${f(ry * 0.6)}" fill="none" stroke="#fff" stroke-width="1.5"/>`,
  );
  return out.join('');
}

/** Gate with the school's name: two stone pillars carrying a slab with golden characters. */
function gate(d, cx, by, gw, gh, name) {
  const stone = d.linear(
    [
      [0, '#eceae4'],
      [1, '#bdb8ad'],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 0 },
  );
  // gh is the height of the pillars only. The slab rests on top of them and brings the whole gate
  // to 1.26 gh.
  const pw = gw * 0.09;
  const slabH = gh * 0.26;
  const out = [];
  out.push(
    `<rect x="${f(cx - gw / 2)}" y="${f(by - gh)}" width="${f(pw)}" height="${f(gh)}" fill="${stone}"/>`,
  );
  out.push(
    `<rect x="${f(cx + gw / 2 - pw)}" y="${f(by - gh)}" width="${f(pw)}" height="${f(gh)}" fill="${stone}"/>`,
  );
  out.push(
    `<rect x="${f(cx - gw / 2 - pw * 0.4)}" y="${f(by - gh - slabH)}" width="${f(gw + pw * 0.8)}" height="${f(slabH)}" fill="#5a1f1c"/>`,
  );
  out.push(
    `<rect x="${f(cx - gw / 2 - pw * 0.4)}" y="${f(by - gh - slabH)}" width="${f(gw + pw * 0.8)}" height="${f(slabH * 0.12)}" fill="#7b2f29"/>`,
  );
  out.push(
    `<rect x="${f(cx - gw / 2 - pw * 0.4)}" y="${f(by - gh - 3)}" width="${f(gw + pw * 0.8)}" height="4" fill="#000" opacity="0.25"/>`,
  );
  const chars = [...name].length;
  // An empty name makes the divisor 0 and the second term Infinity, so the slab height decides.
  // With gw 620, gh 360 and 10 characters the limits are 58.0 and 57.8, and the width wins.
  const fs = Math.min(slabH * 0.62, ((gw + pw * 0.4) * 0.9) / chars);
  out.push(
    `<text x="${f(cx)}" y="${f(by - gh - slabH * 0.5 + fs * 0.36)}" font-family="${SERIF}" font-weight="900" font-size="${f(fs)}" fill="#f3cd72" text-anchor="middle" letter-spacing="${f(fs * 0.06)}">${esc(name)}</text>`,
  );
  // Nine bars stand at equal steps between the inner faces of the pillars; the rail pushed
  // afterwards covers their tops.
  for (let i = 0; i < 9; i++) {
    out.push(
      `<rect x="${f(cx - gw / 2 + pw + (i * (gw - 2 * pw)) / 9 + 2)}" y="${f(by - gh * 0.32)}" width="2" height="${f(gh * 0.32)}" fill="#8a929c"/>`,
    );
  }
  out.push(
    `<rect x="${f(cx - gw / 2 + pw)}" y="${f(by - gh * 0.33)}" width="${f(gw - 2 * pw)}" height="2.5" fill="#8a929c"/>`,
  );
  return out.join('');
}

function kinderBuilding(d, rng, x, by, w, h, sky, sign) {
  const colors = ['#ffd166', '#ff9f6b', '#7cc6fe', '#9be3b1', '#f7a8c4'];
  const seg = w / 4;
  const out = [];
  for (let i = 0; i < 4; i++) {
    // The random offset takes one draw per section, and the modulo keeps the index inside the
    // list. Two sections may come out in the same colour.
    const c = colors[(i + rng.int(0, 4)) % colors.length];
    // The two middle sections have the full height and the outer ones 78 percent, so the building
    // steps up to its centre.
    const sh = i === 1 || i === 2 ? h : h * 0.78;
    const sx = x + i * seg;
    const g = d.linear([
      [0, shade(c, 0.1)],
      [1, shade(c, -0.08)],
    ]);
    out.push(
      `<rect x="${f(sx)}" y="${f(by - sh)}" width="${f(seg)}" height="${f(sh)}" fill="${g}"/>`,
    );
    const roofC = shade(colors[(i + 2) % colors.length], -0.2);
    out.push(
      `<polygon points="${f(sx - 4)},${f(by - sh)} ${f(sx + seg / 2)},${f(by - sh - seg * 0.45)} ${f(sx + seg + 4)},${f(by - sh)}" fill="${roofC}"/>`,
    );
    const glass = d.linear([
      [0, '#eaf6ff'],
      [1, '#6fa3d6'],
    ]);
    // Two rows of windows start at 18 and 60 percent of the section's height. The pane is inset by
    // 3 in the white frame, and its fill takes one chance draw per window.
    for (let r = 0; r < 2; r++) {
      const wy = by - sh + sh * (0.18 + r * 0.42);
      out.push(
        `<rect x="${f(sx + seg * 0.22)}" y="${f(wy)}" width="${f(seg * 0.56)}" height="${f(sh * 0.26)}" rx="${f(seg * 0.28)}" fill="#fff"/>`,
      );
      out.push(
        `<rect x="${f(sx + seg * 0.26)}" y="${f(wy + 3)}" width="${f(seg * 0.48)}" height="${f(sh * 0.26 - 6)}" rx="${f(seg * 0.24)}" fill="${rng.chance(sky.lit) ? '#ffd98a' : glass}"/>`,
      );
    }
    out.push(
      `<circle cx="${f(sx + seg / 2)}" cy="${f(by - sh - seg * 0.18)}" r="${f(seg * 0.08)}" fill="#fff" opacity="0.9"/>`,
    );
  }
  // rainbow arch entrance
  const ax = x + w / 2;
  ['#ff6b6b', '#ffb347', '#ffe066', '#69db7c', '#4dabf7'].forEach((c, i) => {
    // Radii fall by exactly one stroke width, 0.012 w, so the bands touch without gaps. The
    // innermost ends at 0.076 w, just outside the door's radius of 0.075 w.
    const r = w * 0.13 - i * w * 0.012;
    out.push(
      `<path d="M${f(ax - r)} ${f(by)} A${f(r)} ${f(r)} 0 0 1 ${f(ax + r)} ${f(by)}" stroke="${c}" stroke-width="${f(w * 0.012)}" fill="none"/>`,
    );
  });
  out.push(
    `<path d="M${f(ax - w * 0.075)} ${f(by)} A${f(w * 0.075)} ${f(w * 0.075)} 0 0 1 ${f(ax + w * 0.075)} ${f(by)} Z" fill="#5b4636"/>`,
  );
  // An empty name has to skip this block, since its length is a divisor in the next line.
  if (sign) {
    const fs = Math.min(h * 0.12, (w * 0.5) / [...sign].length);
    out.push(
      `<rect x="${f(ax - fs * [...sign].length * 0.56)}" y="${f(by - h * 0.62)}" width="${f(fs * [...sign].length * 1.12)}" height="${f(fs * 1.5)}" rx="${f(fs * 0.5)}" fill="#ffffff" opacity="0.95"/>`,
    );
    out.push(
      `<text x="${f(ax)}" y="${f(by - h * 0.62 + fs * 1.12)}" font-family="${SANS}" font-weight="900" font-size="${f(fs)}" fill="#f06543" text-anchor="middle">${esc(sign)}</text>`,
    );
  }
  return out.join('');
}

/**
 * x is the left post of the climbing frame and s the scale. The slide leaves the right post just
 * under the platform and ends at x + 0.85 s, so the group needs most of its room to the right of
 * x.
 */
function playground(d, x, by, s) {
  const out = [];
  out.push(
    `<path d="M${f(x)} ${f(by)} L${f(x)} ${f(by - s * 0.6)} L${f(x + s * 0.3)} ${f(by - s * 0.6)} L${f(x + s * 0.3)} ${f(by)}" stroke="#4dabf7" stroke-width="${f(s * 0.04)}" fill="none"/>`,
  );
  out.push(
    `<path d="M${f(x - s * 0.02)} ${f(by - s * 0.6)} L${f(x + s * 0.15)} ${f(by - s * 0.82)} L${f(x + s * 0.32)} ${f(by - s * 0.6)} Z" fill="#ff6b6b"/>`,
  );
  out.push(
    `<path d="M${f(x + s * 0.3)} ${f(by - s * 0.55)} Q${f(x + s * 0.7)} ${f(by - s * 0.5)} ${f(x + s * 0.85)} ${f(by - s * 0.02)}" stroke="#ffb703" stroke-width="${f(s * 0.09)}" fill="none" stroke-linecap="round"/>`,
  );
  for (let i = 0; i < 4; i++) {
    out.push(
      `<line x1="${f(x + s * 0.02)}" y1="${f(by - s * (0.12 + i * 0.12))}" x2="${f(x + s * 0.28)}" y2="${f(by - s * (0.12 + i * 0.12))}" stroke="#4dabf7" stroke-width="${f(s * 0.025)}"/>`,
    );
  }
  out.push(
    `<ellipse cx="${f(x + s * 0.4)}" cy="${f(by)}" rx="${f(s * 0.6)}" ry="${f(s * 0.06)}" fill="#000" opacity="0.12"/>`,
  );
  return out.join('');
}

/**
 * x is the left end of the car, s its length, and by the ground line. Wheels have their centre and
 * radius both at 0.1 s, so they just touch by.
 */
function trainingCar(x, by, s, color = '#f5f7fa', label = '教练车') {
  const out = [];
  out.push(
    `<ellipse cx="${f(x + s * 0.5)}" cy="${f(by)}" rx="${f(s * 0.56)}" ry="${f(s * 0.05)}" fill="#000" opacity="0.25"/>`,
  );
  out.push(
    `<path d="M${f(x)} ${f(by - s * 0.1)} L${f(x)} ${f(by - s * 0.24)} Q${f(x + s * 0.02)} ${f(by - s * 0.3)} ${f(x + s * 0.12)} ${f(by - s * 0.31)} L${f(x + s * 0.28)} ${f(by - s * 0.44)} L${f(x + s * 0.68)} ${f(by - s * 0.44)} L${f(x + s * 0.84)} ${f(by - s * 0.31)} Q${f(x + s * 0.98)} ${f(by - s * 0.3)} ${f(x + s)} ${f(by - s * 0.22)} L${f(x + s)} ${f(by - s * 0.1)} Z" fill="${color}"/>`,
  );
  out.push(
    `<path d="M${f(x + s * 0.31)} ${f(by - s * 0.41)} L${f(x + s * 0.47)} ${f(by - s * 0.41)} L${f(x + s * 0.47)} ${f(by - s * 0.31)} L${f(x + s * 0.2)} ${f(by - s * 0.31)} Z M${f(x + s * 0.5)} ${f(by - s * 0.41)} L${f(x + s * 0.66)} ${f(by - s * 0.41)} L${f(x + s * 0.78)} ${f(by - s * 0.31)} L${f(x + s * 0.5)} ${f(by - s * 0.31)} Z" fill="#3e5b7a"/>`,
  );
  out.push(
    `<rect x="${f(x)}" y="${f(by - s * 0.2)}" width="${f(s)}" height="${f(s * 0.03)}" fill="#e24b3b"/>`,
  );
  out.push(
    `<rect x="${f(x + s * 0.36)}" y="${f(by - s * 0.53)}" width="${f(s * 0.24)}" height="${f(s * 0.09)}" rx="2" fill="#ffc93c"/>`,
  );
  out.push(
    `<text x="${f(x + s * 0.48)}" y="${f(by - s * 0.462)}" font-family="${SANS}" font-weight="900" font-size="${f(s * 0.065)}" fill="#a12a1a" text-anchor="middle">${esc(label)}</text>`,
  );
  // Wheels follow the body because its lower edge runs at the height of their centres; painted
  // earlier, their upper halves would vanish.
  for (const wx of [0.22, 0.78]) {
    out.push(
      `<circle cx="${f(x + s * wx)}" cy="${f(by - s * 0.1)}" r="${f(s * 0.1)}" fill="#1f2329"/>`,
    );
    out.push(
      `<circle cx="${f(x + s * wx)}" cy="${f(by - s * 0.1)}" r="${f(s * 0.045)}" fill="#b9c0c8"/>`,
    );
  }
  return out.join('');
}

function cone(x, by, s) {
  return `<path d="M${f(x - s * 0.3)} ${f(by)} L${f(x - s * 0.1)} ${f(by - s)} L${f(x + s * 0.1)} ${f(by - s)} L${f(x + s * 0.3)} ${f(by)} Z" fill="#ff7a1a"/><rect x="${f(x - s * 0.2)}" y="${f(by - s * 0.6)}" width="${f(s * 0.4)}" height="${f(s * 0.15)}" fill="#fff"/><rect x="${f(x - s * 0.4)}" y="${f(by - s * 0.08)}" width="${f(s * 0.8)}" height="${f(s * 0.08)}" fill="#d95f0e"/>`;
}

function pavilion(d, cx, by, s) {
  const out = [];
  const roof = d.linear([
    [0, '#47505c'],
    [1, '#232a33'],
  ]);
  out.push(
    `<rect x="${f(cx - s * 0.5)}" y="${f(by - s * 0.08)}" width="${f(s)}" height="${f(s * 0.08)}" fill="#cfc8bb"/>`,
  );
  // The posts reach slightly into the platform below, and the beam pushed next covers their top
  // ends, so the joints show no gaps.
  for (const px of [-0.38, -0.13, 0.13, 0.38]) {
    out.push(
      `<rect x="${f(cx + px * s - s * 0.025)}" y="${f(by - s * 0.62)}" width="${f(s * 0.05)}" height="${f(s * 0.55)}" fill="#a4302a"/>`,
    );
  }
  out.push(
    `<rect x="${f(cx - s * 0.45)}" y="${f(by - s * 0.66)}" width="${f(s * 0.9)}" height="${f(s * 0.06)}" fill="#2f6b5e"/>`,
  );
  out.push(
    `<path d="M${f(cx - s * 0.72)} ${f(by - s * 0.72)} Q${f(cx - s * 0.5)} ${f(by - s * 0.66)} ${f(cx - s * 0.3)} ${f(by - s * 0.86)} L${f(cx)} ${f(by - s * 1.08)} L${f(cx + s * 0.3)} ${f(by - s * 0.86)} Q${f(cx + s * 0.5)} ${f(by - s * 0.66)} ${f(cx + s * 0.72)} ${f(by - s * 0.72)} L${f(cx + s * 0.5)} ${f(by - s * 0.64)} L${f(cx - s * 0.5)} ${f(by - s * 0.64)} Z" fill="${roof}"/>`,
  );
  out.push(`<circle cx="${f(cx)}" cy="${f(by - s * 1.1)}" r="${f(s * 0.03)}" fill="#d4a73c"/>`);
  return out.join('');
}

/**
 * One campus scene. kind: main, gate, track, lake, avenue, garden, kinder, driving, tech,
 * workshop, library. shift moves the layers sideways (parallax, for the video clips).
 */
export function campusScene(o) {
  const { w, h } = o;
  // This one generator feeds the helpers in turn, so the same options and seed repeat the same
  // picture. A draw added or removed anywhere alters what comes after it.
  const rng = makeRng(o.seed ?? 1);
  // The time must be a key of SKIES, because its fields are read directly. Without one the scene
  // is at noon.
  const sky = SKIES[o.time ?? 'noon'];
  // A given season wins. Otherwise winter and dusk bring their own trees, and the remaining times
  // use summer.
  const season =
    o.season ?? (o.time === 'winter' ? 'winter' : o.time === 'dusk' ? 'dusk' : 'summer');
  // The seed goes into the prefix of the definition ids, which keeps scenes with different seeds
  // apart when they share a page.
  const d = new Defs(`s${o.seed ?? 1}_`);
  const shift = o.shift ?? 0;
  const kind = o.kind ?? 'main';
  const gy = h * (o.horizon ?? 0.64);
  // Content is collected by depth and joined at the end, so a push into one layer may come before
  // or after a push into another. Inside a layer, later items cover earlier ones.
  const layers = { sky: [], far: [], mid: [], near: [], fore: [] };

  // The margin of 20 on each side hides the edges when the layer moves. At 0.05 of shift this
  // lasts up to a shift of 400 either way.
  layers.sky.push(
    `<rect x="-20" y="-20" width="${w + 40}" height="${h + 40}" fill="${d.linear(sky.stops)}"/>`,
  );
  if (sky.sun) {
    const sx = sky.sun.x * w;
    const sy = sky.sun.y * h;
    const glow = d.radial([
      [0, sky.sun.glow, 0.9],
      [0.25, sky.sun.glow, 0.35],
      [1, sky.sun.glow, 0],
    ]);
    layers.sky.push(`<circle cx="${f(sx)}" cy="${f(sy)}" r="${f(w * 0.35)}" fill="${glow}"/>`);
    layers.sky.push(
      `<circle cx="${f(sx)}" cy="${f(sy)}" r="${f(sky.sun.r)}" fill="${sky.sun.core}"/>`,
    );
  } else {
    layers.sky.push(
      `<circle cx="${f(w * 0.8)}" cy="${f(h * 0.16)}" r="12" fill="#fdf6dc" opacity="0.95"/>`,
    );
    // The stars use four draws each and exist only when the sky has no sun, so changing the sun of
    // a sky also rearranges the clouds, trees and people drawn after it.
    for (let i = 0; i < 40; i++) {
      layers.sky.push(
        `<circle cx="${f(rng.range(0, w))}" cy="${f(rng.range(0, h * 0.4))}" r="${f(rng.range(0.4, 1.2))}" fill="#fff" opacity="${f(rng.range(0.3, 0.9))}"/>`,
      );
    }
  }
  // Clouds get 0.1 of shift while their layer moves back by 0.05. With shift 100 they end 5 to the
  // right, as the land goes left.
  const cloudShift = (o.cloudShift ?? 0) + shift * 0.1;
  for (let i = 0; i < (o.clouds ?? 5); i++) {
    layers.sky.push(
      `<g transform="translate(${f(cloudShift)} 0)">${cloud(d, rng, rng.range(-0.1, 1.1) * w, rng.range(0.06, 0.35) * h, rng.range(0.04, 0.09) * w, sky.cloud)}</g>`,
    );
  }
  // The higher ridge is pushed first, so the lower one stands in front of it. Both are 1.3 w wide,
  // which leaves spare land on the right for a positive shift.
  layers.far.push(
    mountains(d, rng, w * 1.3, gy - h * 0.02, h * 0.2, mix(sky.haze, '#6f8aa5', 0.35), 6),
  );
  layers.far.push(mountains(d, rng, w * 1.3, gy, h * 0.12, mix(sky.haze, '#5d7f6e', 0.5), 9));
  // The skyline is on unless the option is exactly false. Turning it off saves 42 draws and so
  // changes the rest of the scene for that seed.
  if (o.skyline !== false) {
    for (let i = 0; i < 14; i++) {
      const bw = rng.range(0.03, 0.07) * w;
      const bh = rng.range(0.05, 0.16) * h;
      const bx = rng.range(-0.05, 1.2) * w;
      layers.far.push(
        `<rect x="${f(bx)}" y="${f(gy - bh)}" width="${f(bw)}" height="${f(bh + 2)}" fill="${mix(sky.haze, '#7d8fa3', 0.4)}" opacity="0.8"/>`,
      );
    }
  }
  const ground = d.linear([
    [0, sky.ground[0]],
    [1, sky.ground[1]],
  ]);
  layers.mid.push(
    `<rect x="-40" y="${f(gy)}" width="${w + 80}" height="${f(h - gy + 40)}" fill="${ground}"/>`,
  );

  // Left undefined outside winter, so that the ?? at each use falls through to that place's own
  // choice.
  const treeKind = season === 'winter' ? 'bare' : undefined;
  // Scatters trees along the line y, with sizes given as fractions of h. Round stands twice in the
  // list and so makes up about half of the picks; in winter that pick isn't drawn at all.
  const bgTrees = (y, count, sMin, sMax) => {
    for (let i = 0; i < count; i++) {
      const tx = rng.range(-0.05, 1.15) * w;
      layers.mid.push(
        tree(d, rng, tx, y, rng.range(sMin, sMax) * h, {
          kind: treeKind ?? rng.pick(['round', 'round', 'poplar', 'pine']),
          season,
        }),
      );
    }
  };
  const school = o.name ?? '';
  // A missing palette costs one random draw. An unknown name gives undefined, and building() then
  // falls back to the band colours.
  const pal = WALLS[o.palette ?? rng.pick(Object.keys(WALLS))];
  const bHeight = h * (o.buildingHeight ?? 0.36);
  const flip = o.flip === true;
  // Moves the path by the same 0.14 as the flipped kindergarten, from 0.22 to 0.36, so that it
  // still leads to the door.
  const pathX = flip ? 0.14 : 0;

  if (kind === 'kinder') {
    bgTrees(gy, 6, 0.16, 0.26);
    layers.mid.push(
      kinderBuilding(
        d,
        rng,
        w * (flip ? 0.36 : 0.22),
        gy + h * 0.04,
        w * 0.5,
        h * 0.26,
        sky,
        school,
      ),
    );
    layers.near.push(
      `<rect x="-40" y="${f(gy + h * 0.04)}" width="${w + 80}" height="${f(h)}" fill="${d.linear([
        [0, '#7fd18b'],
        [1, '#49a85b'],
      ])}"/>`,
    );
    layers.near.push(
      `<path d="M${f(w * (0.3 + pathX))} ${f(h)} Q${f(w * (0.45 + pathX))} ${f(gy + h * 0.12)} ${f(w * (0.47 + pathX))} ${f(gy + h * 0.04)} L${f(w * (0.53 + pathX))} ${f(gy + h * 0.04)} Q${f(w * (0.56 + pathX))} ${f(gy + h * 0.12)} ${f(w * (0.7 + pathX))} ${f(h)} Z" fill="#f1dcc0"/>`,
    );
    layers.near.push(playground(d, w * (flip ? 0.08 : 0.74), gy + h * 0.2, h * 0.24));
    // Eighteen pickets at steps of w / 17 put the last one at x = w. It comes into view as soon as
    // a positive shift moves the layer left.
    for (let i = 0; i < 18; i++) {
      const px = i * (w / 17);
      layers.fore.push(
        `<rect x="${f(px)}" y="${f(h * 0.88)}" width="${f(w / 28)}" height="${f(h * 0.12)}" rx="3" fill="${['#ff8a80', '#ffd180', '#80d8ff', '#b9f6ca'][i % 4]}"/>`,
      );
    }
    layers.fore.push(
      `<rect x="0" y="${f(h * 0.92)}" width="${w}" height="4" fill="#ffffff" opacity="0.8"/>`,
    );
    for (let i = 0; i < 4; i++) {
      const px = rng.range(0.32 + (flip ? 0.14 : 0), 0.66 + (flip ? 0.14 : 0)) * w;
      const py = rng.range(0.8, 0.9) * h;
      // A person's height follows from how far the feet are below the horizon, which keeps the
      // perspective consistent. With h 800 and the horizon at 512, feet at 680 give 168 times
      // 0.55, about 92.
      layers.near.push(person(rng, px, py, (py - gy) * 0.55, { bag: '#ff8a65' }));
    }
  } else if (kind === 'driving') {
    bgTrees(gy, 8, 0.1, 0.18);
    layers.mid.push(
      building(d, rng, {
        x: w * (flip ? 0.12 : 0.55),
        by: gy + 2,
        w: w * 0.3,
        h: h * 0.2,
        floors: 3,
        side: flip ? 'left' : 'right',
        palette: pal,
        style: 'band',
        sky,
        entrance: true,
        sign: school,
      }),
    );
    const asphalt = d.linear([
      [0, '#8d939b'],
      [1, '#5a6068'],
    ]);
    layers.near.push(
      `<rect x="-40" y="${f(gy + 3)}" width="${w + 80}" height="${f(h)}" fill="${asphalt}"/>`,
    );
    // Markings fan out from 0.08 w apart at the horizon to 0.45 w at the bottom. Odd lines are
    // thin and dashed; the remainder of a negative odd number is -1, which is truthy, so both
    // sides match.
    for (let i = -5; i <= 5; i++) {
      layers.near.push(
        `<path d="M${f(w / 2 + i * w * 0.08)} ${f(gy + 3)} L${f(w / 2 + i * w * 0.45)} ${f(h)}" stroke="#f2f2f2" stroke-width="${i % 2 ? 1.5 : 3}" stroke-dasharray="${i % 2 ? '10 8' : ''}" opacity="0.85"/>`,
      );
    }
    layers.near.push(
      `<path d="M0 ${f(gy + h * 0.14)} L${w} ${f(gy + h * 0.14)}" stroke="#f4d03f" stroke-width="3"/>`,
    );
    // The nearer car is lower in the picture and almost twice as long as the one pushed next,
    // which gives the yard its depth.
    layers.near.push(
      trainingCar(w * (flip ? 0.58 : 0.12), gy + h * 0.26, w * 0.3, flip ? '#fdf3d6' : '#f5f7fa'),
    );
    layers.near.push(trainingCar(w * (flip ? 0.2 : 0.62), gy + h * 0.12, w * 0.16, '#ffffff'));
    for (let i = 0; i < 7; i++) {
      layers.fore.push(
        cone(w * ((flip ? 0.04 : 0.5) + i * 0.075), gy + h * (0.3 + (i % 2) * 0.03), h * 0.06),
      );
    }
    // The sign has its origin at the top of its post. Minus signs are written in front of the
    // formatted numbers, so those must stay positive or the attribute would start with two signs.
    layers.fore.push(
      `<g transform="translate(${f(w * (flip ? 0.5 : 0.83))} ${f(gy - h * 0.05)})"><rect x="-2" y="0" width="4" height="${f(h * 0.22)}" fill="#9aa3ad"/><rect x="-${f(w * 0.06)}" y="-${f(h * 0.08)}" width="${f(w * 0.12)}" height="${f(h * 0.09)}" rx="3" fill="#1f6fd1"/><text x="0" y="-${f(h * 0.02)}" font-family="${SANS}" font-weight="700" font-size="${f(h * 0.045)}" fill="#fff" text-anchor="middle">科目二</text></g>`,
    );
  } else {
    bgTrees(gy + 2, 7, 0.12, 0.22);
    // Given as fractions of w. Even for the kinds that place their own buildings, these two values
    // still set the middle of the plaza and of the people on it.
    const mainX = w * (o.mainX ?? 0.26);
    const mainW = w * (o.mainW ?? 0.46);
    const by = gy + 2;
    if (kind === 'tech') {
      layers.mid.push(
        building(d, rng, {
          x: w * 0.5,
          by,
          w: w * 0.2,
          h: h * 0.5,
          floors: 12,
          style: 'glass',
          sky,
          depth: w * 0.07,
        }),
      );
      layers.mid.push(
        building(d, rng, {
          x: w * 0.18,
          by,
          w: w * 0.3,
          h: h * 0.3,
          floors: 6,
          style: 'glass',
          sky,
          side: 'left',
          depth: w * 0.05,
          entrance: true,
          sign: school,
          signBg: '#123a6b',
          signFg: '#ffffff',
        }),
      );
    } else if (kind === 'workshop') {
      const x = w * 0.2;
      const ww = w * 0.55;
      const hh = h * 0.18;
      const wall = d.linear([
        [0, '#e3e6ea'],
        [1, '#b8bec6'],
      ]);
      layers.mid.push(
        `<rect x="${f(x)}" y="${f(by - hh)}" width="${f(ww)}" height="${f(hh)}" fill="${wall}"/>`,
      );
      // Six roof teeth, each upright on the left and sloping down to the right, with a smaller
      // pane of glass inside.
      for (let i = 0; i < 6; i++) {
        const sx = x + (i * ww) / 6;
        layers.mid.push(
          `<path d="M${f(sx)} ${f(by - hh)} L${f(sx)} ${f(by - hh - h * 0.07)} L${f(sx + ww / 6)} ${f(by - hh)} Z" fill="#8f99a6"/><path d="M${f(sx + 2)} ${f(by - hh - 2)} L${f(sx + 2)} ${f(by - hh - h * 0.055)} L${f(sx + ww / 12)} ${f(by - hh - h * 0.03)} Z" fill="#a9c8e6"/>`,
        );
      }
      for (let i = 0; i < 3; i++) {
        const dx = x + ww * (0.1 + i * 0.3);
        layers.mid.push(
          `<rect x="${f(dx)}" y="${f(by - hh * 0.7)}" width="${f(ww * 0.2)}" height="${f(hh * 0.7)}" fill="#6d7784"/>`,
        );
        for (let k = 1; k < 8; k++)
          layers.mid.push(
            `<rect x="${f(dx)}" y="${f(by - hh * 0.7 + (k * hh * 0.7) / 8)}" width="${f(ww * 0.2)}" height="1" fill="#8b95a1"/>`,
          );
      }
      // Uses || because school is an empty string when no name was given; ?? would keep that and
      // leave the board blank.
      layers.mid.push(
        `<rect x="${f(x + ww * 0.2)}" y="${f(by - hh * 0.98)}" width="${f(ww * 0.6)}" height="${f(hh * 0.2)}" fill="#1e5aa8"/><text x="${f(x + ww / 2)}" y="${f(by - hh * 0.83)}" font-family="${SANS}" font-weight="700" font-size="${f(hh * 0.13)}" fill="#fff" text-anchor="middle">${esc(school || '实训车间')}</text>`,
      );
      layers.mid.push(
        building(d, rng, {
          x: w * 0.78,
          by,
          w: w * 0.16,
          h: h * 0.28,
          floors: 5,
          palette: WALLS.grey,
          style: 'band',
          sky,
          depth: w * 0.04,
        }),
      );
    } else if (kind === 'library') {
      const x = w * 0.28;
      const ww = w * 0.44;
      const hh = h * 0.26;
      const stone = d.linear([
        [0, '#f3ede1'],
        [1, '#d3c8b4'],
      ]);
      // The dome is pushed before the wall and the gable so that they hide its lower part and only
      // the top shows above the roof.
      layers.mid.push(
        `<ellipse cx="${f(x + ww / 2)}" cy="${f(by - hh - h * 0.08)}" rx="${f(ww * 0.13)}" ry="${f(h * 0.09)}" fill="${d.linear(
          [
            [0, '#9cbccc'],
            [1, '#5d7f93'],
          ],
          { x1: 0, y1: 0, x2: 1, y2: 0 },
        )}"/>`,
      );
      layers.mid.push(
        `<rect x="${f(x)}" y="${f(by - hh)}" width="${f(ww)}" height="${f(hh)}" fill="${stone}"/>`,
      );
      layers.mid.push(
        `<polygon points="${f(x - 6)},${f(by - hh)} ${f(x + ww / 2)},${f(by - hh - h * 0.09)} ${f(x + ww + 6)},${f(by - hh)}" fill="#e8dfcf" stroke="#c4b79f"/>`,
      );
      // The dark recess has to lie between the wall and the columns, or the columns would not
      // stand out.
      layers.mid.push(
        `<rect x="${f(x + ww * 0.1)}" y="${f(by - hh + h * 0.02)}" width="${f(ww * 0.8)}" height="${f(hh * 0.8)}" fill="#4e6276" opacity="0.55"/>`,
      );
      for (let i = 0; i < 8; i++) {
        const cx = x + ww * (0.08 + i * 0.12);
        layers.mid.push(
          `<rect x="${f(cx)}" y="${f(by - hh + 4)}" width="${f(ww * 0.045)}" height="${f(hh - 10)}" fill="${d.linear(
            [
              [0, '#fffaf0'],
              [1, '#d9cfbd'],
            ],
            { x1: 0, y1: 0, x2: 1, y2: 0 },
          )}"/>`,
        );
      }
      // The lettering is fixed. In this kind of scene the name option isn't drawn anywhere.
      layers.mid.push(
        `<text x="${f(x + ww / 2)}" y="${f(by - hh - h * 0.018)}" font-family="${SERIF}" font-weight="900" font-size="${f(h * 0.03)}" fill="#7a5a2e" text-anchor="middle">图 书 馆</text>`,
      );
      for (let i = 0; i < 4; i++)
        layers.mid.push(
          `<rect x="${f(x - 10 - i * 6)}" y="${f(by - 8 + i * 3)}" width="${f(ww + 20 + i * 12)}" height="3" fill="${i % 2 ? '#d8d2c6' : '#ece7dd'}"/>`,
        );
      layers.mid.push(
        building(d, rng, {
          x: w * 0.03,
          by,
          w: w * 0.2,
          h: h * 0.22,
          palette: pal,
          style: 'brick',
          sky,
          side: 'left',
          depth: w * 0.04,
        }),
      );
      layers.mid.push(
        building(d, rng, {
          x: w * 0.77,
          by,
          w: w * 0.2,
          h: h * 0.24,
          palette: pal,
          style: 'brick',
          sky,
          depth: w * 0.04,
        }),
      );
    } else {
      // Covers main, gate, track, lake, avenue, garden and any unknown kind. The two wings come
      // before the main building and stand 1 higher, so it covers them where a custom mainX or
      // mainW makes them meet.
      layers.mid.push(
        building(d, rng, {
          x: w * 0.02,
          by: by - 1,
          w: w * 0.18,
          h: bHeight * 0.7,
          palette: pal,
          style: pal === WALLS.brick ? 'brick' : 'band',
          sky,
          side: 'left',
          depth: w * 0.05,
        }),
      );
      layers.mid.push(
        building(d, rng, {
          x: w * 0.8,
          by: by - 1,
          w: w * 0.18,
          h: bHeight * 0.78,
          palette: pal,
          style: pal === WALLS.brick ? 'brick' : 'band',
          sky,
          depth: w * 0.05,
        }),
      );
      // A brick palette forces the brick style over the style option. For a gate scene the sign is
      // left empty because gate() shows the name.
      layers.mid.push(
        building(d, rng, {
          x: mainX,
          by,
          w: mainW,
          h: bHeight,
          palette: pal,
          style: pal === WALLS.brick ? 'brick' : (o.style ?? 'band'),
          sky,
          entrance: true,
          sign: kind === 'gate' ? '' : school,
          slogan: o.slogan,
          roof: o.roof,
          depth: w * 0.06,
        }),
      );
    }
    // These few small trees stand 3 below the buildings' base and are pushed after them, so they
    // appear in front of the walls.
    bgTrees(by + 3, 3, 0.1, 0.16);
    if (kind === 'track') {
      // The centre lies just under the lower edge and the half width is more than half the
      // picture. Only the far curve shows, starting at 0.72 h.
      layers.near.push(track(d, w, h, h * 1.02, w * 0.78, h * 0.3));
      for (let i = 0; i < 5; i++) {
        const py = h * rng.range(0.8, 0.9);
        layers.near.push(person(rng, w * rng.range(0.1, 0.9), py, (py - gy) * 0.42));
      }
    } else if (kind === 'lake') {
      const wy = by + 4;
      // The last stop is the sky colour at the horizon; it is taken by length because the lists
      // differ in size. The alpha of 0.72 lets the reflection pushed below shine through.
      const water = d.linear([
        [0, mix(sky.stops[sky.stops.length - 1][1], '#4b86b4', 0.45), 0.72],
        [1, '#2c5d86', 0.92],
      ]);
      // Reflects the mid layer by referring to the group that gets this id when the body is put
      // together. The transform sends y to 2 wy - y: with wy 518, a point at 468 lands at 568. The
      // clip sits on the outer group because on the flipped element it would be mirrored too.
      layers.near.push(
        `<g clip-path="url(#${d.prefix}water)"><use href="#${d.prefix}midref" transform="translate(0 ${f(2 * wy)}) scale(1 -1)" opacity="0.55" filter="${d.blur(1.6)}"/></g>`,
      );
      // The id has to stay the same as the one in the clip-path above, otherwise the reflection is
      // no longer confined to the water.
      d.raw(
        `${d.prefix}water`,
        `<clipPath id="$ID"><rect x="-40" y="${f(wy)}" width="${w + 80}" height="${f(h)}"/></clipPath>`,
      );
      layers.near.push(
        `<rect x="-40" y="${f(wy)}" width="${w + 80}" height="${f(h - wy + 20)}" fill="${water}"/>`,
      );
      for (let i = 0; i < 40; i++) {
        // The power puts more glints near the far shore: the tenth is 12.5 percent of the way
        // down, the twentieth about 35. Their width factor grows from 1 to nearly 2 towards the
        // viewer.
        const ry = wy + (i / 40) ** 1.5 * (h - wy);
        const rx = rng.range(0, w);
        layers.near.push(
          `<rect x="${f(rx)}" y="${f(ry)}" width="${f(rng.range(10, 50) * (1 + (ry - wy) / (h - wy)))}" height="1" fill="#fff" opacity="${f(rng.range(0.12, 0.35))}"/>`,
        );
      }
      layers.fore.push(
        `<path d="M-10 ${f(h)} L-10 ${f(h * 0.86)} Q${f(w * 0.12)} ${f(h * 0.82)} ${f(w * 0.26)} ${f(h * 0.9)} L${f(w * 0.3)} ${f(h)} Z" fill="${shade(sky.ground[1], -0.2)}"/>`,
      );
      layers.fore.push(
        tree(d, rng, w * 0.08, h * 0.9, h * 0.75, {
          kind: season === 'winter' ? 'bare' : 'willow',
          season,
        }),
      );
      if (o.pavilion) {
        // The rocky bank must come before the pavilion, whose base at 0.83 h rests on it.
        layers.fore.push(
          `<path d="M${f(w * 0.64)} ${f(h * 0.87)} Q${f(w * 0.7)} ${f(h * 0.79)} ${f(w * 0.82)} ${f(h * 0.8)} Q${f(w * 0.96)} ${f(h * 0.79)} ${f(w * 1.02)} ${f(h * 0.88)} L${f(w * 1.02)} ${f(h * 0.92)} L${f(w * 0.64)} ${f(h * 0.92)} Z" fill="${d.linear(
            [
              [0, '#a49d92'],
              [1, '#5f5a53'],
            ],
          )}"/>`,
        );
        layers.fore.push(pavilion(d, w * 0.82, h * 0.83, h * 0.3));
      }
    } else {
      if (kind === 'gate') {
        layers.near.push(plaza(d, w, h, by + 3, w * 0.5, '#d8d4cc'));
        // The gate stands at 0.86 h, well in front of the main building. The people that follow go
        // into the fore layer and so pass in front of it.
        layers.near.push(gate(d, w * 0.5, h * 0.86, w * 0.62, h * 0.36, school));
        for (let i = 0; i < 4; i++) {
          const py = h * rng.range(0.88, 0.97);
          layers.fore.push(
            person(rng, w * rng.range(0.3, 0.7), py, (py - gy) * 0.5, {
              bag: rng.pick(['#1989fa', '#f0643c', '#333d4f']),
            }),
          );
        }
      } else {
        layers.near.push(
          plaza(d, w, h, by + 3, mainX + mainW / 2, o.time === 'winter' ? '#e6ebf0' : '#d9d2c4'),
        );
        if (kind === 'avenue') {
          // Places five pairs of trees from far to near, so closer ones overlap those behind. t
          // squared stretches the gaps: with h 800 and the default horizon the first pair has its
          // feet at 524 and is 93 high, the last at about 796 and 745 high. Only that last pair is
          // blurred.
          for (let i = 0; i < 5; i++) {
            const t = i / 4;
            const ty = by + 10 + (h - by) * t * t * 0.95;
            const s = (ty - gy) * 2.4 + h * 0.08;
            const spread = w * 0.13 + t * t * w * 0.45;
            layers.near.push(
              tree(d, rng, mainX + mainW / 2 - spread, ty, s, {
                kind: treeKind ?? 'round',
                season,
                blur: i === 4 ? 1.5 : 0,
              }),
            );
            layers.near.push(
              tree(d, rng, mainX + mainW / 2 + spread, ty, s, {
                kind: treeKind ?? 'round',
                season,
                blur: i === 4 ? 1.5 : 0,
              }),
            );
          }
        } else if (kind !== 'library') {
          // Reached by main, garden, tech, workshop and unknown kinds. The two hedges that follow
          // leave the stretch from 0.32 w to 0.68 w open for the plaza.
          layers.near.push(flagPole(mainX + mainW * 0.18, by + h * 0.08, h * 0.34));
          layers.near.push(
            hedge(
              d,
              -10,
              w * 0.32,
              by + h * 0.1,
              h * 0.04,
              season === 'winter' ? '#7a8f86' : '#4f8f3a',
            ),
          );
          layers.near.push(
            hedge(
              d,
              w * 0.68,
              w + 10,
              by + h * 0.1,
              h * 0.04,
              season === 'winter' ? '#7a8f86' : '#4f8f3a',
            ),
          );
        }
        for (let i = 0; i < 7; i++) {
          // py is drawn first because both the sideways spread and the height depend on it. The
          // spread goes from about 0.19 w on either side at the back to 0.44 w at the front, in
          // line with the widening plaza.
          const py = by + (h - by) * rng.range(0.25, 0.95);
          layers.near.push(
            person(
              rng,
              mainX + mainW / 2 + rng.range(-0.35, 0.35) * w * ((py - by) / (h - by) + 0.3),
              py,
              (py - gy) * 0.5,
              {
                bag: rng.chance(0.6)
                  ? rng.pick(['#1989fa', '#f0643c', '#333d4f', '#ffb020'])
                  : undefined,
              },
            ),
          );
        }
      }
      if (o.frameTree !== false) {
        // Naming a side fixes it without a draw. Any other value than false picks the right side
        // with a chance of 0.4.
        const right = o.frameTree === 'right' || (o.frameTree !== 'left' && rng.chance(0.4));
        // The trunk stands just outside the picture and below its lower edge, so only part of the
        // crown leans in. The blur makes it look close to the lens.
        layers.fore.push(
          tree(d, rng, right ? w * 1.02 : -w * 0.02, h * 1.08, h * 1.1, {
            kind: treeKind ?? 'round',
            season,
            blur: 2.5,
          }),
        );
      }
    }
  }
  // Snow depends on the season, not on the time: a winter season at noon gets flakes over green
  // ground, and a winter sky with another season gets none.
  if (season === 'winter') {
    layers.fore.push(
      `<g opacity="0.9">${Array.from({ length: 70 }, () => `<circle cx="${f(rng.range(0, w))}" cy="${f(rng.range(0, h))}" r="${f(rng.range(0.8, 2.2))}" fill="#fff"/>`).join('')}</g>`,
    );
  }

  const grade = `<rect width="${w}" height="${h}" fill="${sky.grade}" opacity="0.16" style="mix-blend-mode:soft-light"/>`;
  // The warm light is centred on the same fractions as the sun disc, but lies over all layers, so
  // it tints the buildings as well.
  const light = sky.sun
    ? `<rect width="${w}" height="${h}" fill="${d.radial(
        [
          [0, sky.sun.glow, 0.35],
          [1, sky.sun.glow, 0],
        ],
        { cx: sky.sun.x, cy: sky.sun.y, r: 0.7 },
      )}"/>`
    : '';
  const grainF = d.grain(o.grain ?? 0.05);
  // Moves a layer left by its share of shift. With shift 40 the sky goes 2, the hills 6, the
  // buildings 20, the near ground 32 and the foreground 52, and the difference reads as depth.
  const g = (name, k) =>
    `<g transform="translate(${f(-shift * k)} 0)">${layers[name].join('')}</g>`;
  // The order here is the painting order. The mid layer gets an id for the lake to refer to.
  // Light, grade, vignette and grain don't move with shift, and the overlay option is inserted as
  // raw markup under the vignette and grain.
  const body =
    g('sky', 0.05) +
    g('far', 0.15) +
    `<g id="${d.prefix}midref">${g('mid', 0.5)}</g>` +
    g('near', 0.8) +
    g('fore', 1.3) +
    light +
    grade +
    (o.overlay ?? '') +
    vignette(d, w, h, o.vignette ?? 0.32) +
    `<rect width="${w}" height="${h}" filter="${grainF}"/>`;
  // d is turned into text only after the body is complete, because the helpers, vignette()
  // included, register their gradients and filters while building their markup.
  return svgDoc(w, h, d.toString(), body);
}

/** A landscape without buildings or text: hills, a lake and trees. */
export function landscape({ w, h, seed = 1, time = 'morning' }) {
  const rng = makeRng(seed);
  const sky = SKIES[time];
  // The letter l instead of s keeps these ids apart from those of a campus scene with the same
  // seed.
  const d = new Defs(`l${seed}_`);
  const gy = h * 0.58;
  const out = [];
  out.push(`<rect width="${w}" height="${h}" fill="${d.linear(sky.stops)}"/>`);
  // Without a sun this picture simply has none; the moon and stars of campusScene aren't drawn
  // here.
  if (sky.sun) {
    out.push(
      `<circle cx="${f(sky.sun.x * w)}" cy="${f(sky.sun.y * h)}" r="${f(w * 0.3)}" fill="${d.radial(
        [
          [0, sky.sun.glow, 0.8],
          [1, sky.sun.glow, 0],
        ],
      )}"/>`,
    );
    out.push(
      `<circle cx="${f(sky.sun.x * w)}" cy="${f(sky.sun.y * h)}" r="${f(sky.sun.r * 1.4)}" fill="${sky.sun.core}"/>`,
    );
  }
  for (let i = 0; i < 6; i++)
    out.push(
      cloud(
        d,
        rng,
        rng.range(0, w),
        rng.range(0.05, 0.3) * h,
        rng.range(0.04, 0.08) * w,
        sky.cloud,
      ),
    );
  // Hills and trees are collected apart from the sky, since this group alone is mirrored in the
  // lake. Clouds and sun therefore have no reflection.
  const scene = [];
  scene.push(mountains(d, rng, w, gy - h * 0.03, h * 0.26, mix(sky.haze, '#6f86a8', 0.45), 5));
  scene.push(mountains(d, rng, w, gy, h * 0.15, mix(sky.haze, '#4f7a62', 0.55), 8));
  for (let i = 0; i < 16; i++)
    scene.push(
      tree(d, rng, rng.range(0, w), gy + 1, rng.range(0.05, 0.1) * h, {
        kind: rng.pick(['pine', 'poplar', 'round']),
      }),
    );
  out.push(`<g id="${d.prefix}land">${scene.join('')}</g>`);
  const water = d.linear([
    [0, mix(sky.haze, '#5b93bf', 0.5), 0.75],
    [1, '#2d5f86', 0.95],
  ]);
  d.raw(
    `${d.prefix}wc`,
    `<clipPath id="$ID"><rect x="0" y="${f(gy)}" width="${w}" height="${f(h - gy)}"/></clipPath>`,
  );
  // Mirrors the land about the shoreline: with h 1000 gy is 580, and a peak at 400 appears at 760.
  // The translucent water pushed next tints it.
  out.push(
    `<g clip-path="url(#${d.prefix}wc)"><use href="#${d.prefix}land" transform="translate(0 ${f(2 * gy)}) scale(1 -1)" opacity="0.6" filter="${d.blur(2)}"/></g>`,
  );
  out.push(`<rect x="0" y="${f(gy)}" width="${w}" height="${f(h - gy)}" fill="${water}"/>`);
  for (let i = 0; i < 60; i++) {
    const y = gy + (i / 60) ** 1.4 * (h - gy);
    out.push(
      `<rect x="${f(rng.range(0, w))}" y="${f(y)}" width="${f(rng.range(12, 60))}" height="1.2" fill="#fff" opacity="${f(rng.range(0.1, 0.3))}"/>`,
    );
  }
  out.push(
    `<path d="M0 ${h} L0 ${f(h * 0.82)} Q${f(w * 0.2)} ${f(h * 0.76)} ${f(w * 0.42)} ${f(h * 0.86)} Q${f(w * 0.5)} ${f(h * 0.92)} ${f(w * 0.55)} ${h} Z" fill="${d.linear(
      [
        [0, '#6f9a48'],
        [1, '#3f6a2c'],
      ],
    )}"/>`,
  );
  // Both trees are pushed after the bank they stand on, and after the water, so they aren't part
  // of the reflection.
  out.push(tree(d, rng, w * 0.1, h * 0.86, h * 0.6, { kind: 'round' }));
  out.push(tree(d, rng, w * 0.3, h * 0.9, h * 0.4, { kind: 'pine' }));
  out.push(
    `<rect width="${w}" height="${h}" fill="${sky.grade}" opacity="0.15" style="mix-blend-mode:soft-light"/>`,
  );
  out.push(vignette(d, w, h, 0.3));
  // The grain comes last so that it lies evenly over the finished picture, the vignette included.
  out.push(`<rect width="${w}" height="${h}" filter="${d.grain(0.04)}"/>`);
  return svgDoc(w, h, d.toString(), out.join(''));
}
