// Small helpers shared by the picture generators: a seeded random source, colour arithmetic,
// a collector of <defs> with unique ids, and the font stacks.

export const SANS =
  "'Noto Sans CJK SC','PingFang SC','Hiragino Sans GB','Microsoft YaHei',sans-serif";
export const SERIF = "'Noto Serif CJK SC','Songti SC','STSong',serif";
export const MONO = "'DejaVu Sans Mono','Liberation Mono',monospace";

/** Deterministic random numbers (mulberry32), so that a rerun gives the same pictures. */
export function makeRng(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (lo, hi) => lo + (hi - lo) * next(),
    int: (lo, hi) => Math.floor(lo + (hi - lo + 1) * next()),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

function parseHex(hex) {
  const h = hex.replace('#', '');
  const full =
    h.length === 3
      ? h
          .split('')
          .map((c) => c + c)
          .join('')
      : h;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
}

function toHex(rgb) {
  return (
    '#' +
    rgb
      .map((v) =>
        Math.max(0, Math.min(255, Math.round(v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** Linear mix of two colours: t = 0 gives a, t = 1 gives b. */
export function mix(a, b, t) {
  const x = parseHex(a);
  const y = parseHex(b);
  return toHex(x.map((v, i) => v + (y[i] - v) * t));
}

/** Darker (amount < 0) or lighter (amount > 0) version of a colour. */
export function shade(color, amount) {
  return amount < 0 ? mix(color, '#000000', -amount) : mix(color, '#ffffff', amount);
}

export const f = (n) => (Math.round(n * 10) / 10).toString();

export function esc(text) {
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Collects gradients, filters and clip paths of one picture under unique ids. */
export class Defs {
  constructor(prefix = 'g') {
    this.prefix = prefix;
    this.items = [];
    this.count = 0;
    this.cache = new Map();
  }

  newId() {
    this.count += 1;
    return `${this.prefix}${this.count}`;
  }

  stops(stops) {
    return stops
      .map(
        ([o, c, op]) =>
          `<stop offset="${o}" stop-color="${c}"${op === undefined ? '' : ` stop-opacity="${op}"`}/>`,
      )
      .join('');
  }

  /** Linear gradient, top to bottom unless told; returns the url() text. */
  linear(stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1, user = false } = {}) {
    const key = `l${JSON.stringify([stops, x1, y1, x2, y2, user])}`;
    if (this.cache.has(key)) return this.cache.get(key);
    const id = this.newId();
    const units = user ? ' gradientUnits="userSpaceOnUse"' : '';
    this.items.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${units}>${this.stops(stops)}</linearGradient>`,
    );
    const url = `url(#${id})`;
    this.cache.set(key, url);
    return url;
  }

  radial(stops, { cx = 0.5, cy = 0.5, r = 0.5, fx, fy, user = false } = {}) {
    const key = `r${JSON.stringify([stops, cx, cy, r, fx, fy, user])}`;
    if (this.cache.has(key)) return this.cache.get(key);
    const id = this.newId();
    const focus = fx === undefined ? '' : ` fx="${fx}" fy="${fy}"`;
    const units = user ? ' gradientUnits="userSpaceOnUse"' : '';
    this.items.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"${focus}${units}>${this.stops(stops)}</radialGradient>`,
    );
    const url = `url(#${id})`;
    this.cache.set(key, url);
    return url;
  }

  blur(std) {
    const key = `b${std}`;
    if (this.cache.has(key)) return this.cache.get(key);
    const id = this.newId();
    this.items.push(
      `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="${std}"/></filter>`,
    );
    const url = `url(#${id})`;
    this.cache.set(key, url);
    return url;
  }

  /** Fine film grain laid over a photograph-like picture. */
  grain(opacity = 0.06) {
    const id = this.newId();
    this.items.push(
      `<filter id="${id}" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="3"/><feColorMatrix type="matrix" values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 ${opacity} 0"/></filter>`,
    );
    return `url(#${id})`;
  }

  raw(id, body) {
    this.items.push(body.replace('$ID', id));
    return id;
  }

  toString() {
    return `<defs>${this.items.join('')}</defs>`;
  }
}

export function svgDoc(w, h, defs, body, extra = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"${extra}>${defs}${body}</svg>`;
}

/** Soft darkening towards the corners, as a camera lens gives. */
export function vignette(defs, w, h, strength = 0.35) {
  const fill = defs.radial(
    [
      [0.55, '#000', 0],
      [1, '#000', strength],
    ],
    { r: 0.75 },
  );
  return `<rect width="${w}" height="${h}" fill="${fill}"/>`;
}
