// School emblems (seal, shield, badge, hexagon and playful sun styles), round bank marks and the
// small grey service icons.
import { Defs, shade, f, esc, SERIF, SANS, svgDoc } from './svg.mjs';
import { glyph } from './glyphs.mjs';

/**
 * Returns an invisible arc path followed by a text that runs along it through textPath. The id
 * ties the two together, so it must be unique within the document; schoolEmblem appends t and b to
 * its prefix for the two rings of a seal.
 */
function ringText(
  id,
  cx,
  cy,
  r,
  text,
  { size, color, start = 180, sweep = 180, weight = 700, font = SANS },
) {
  // An arc from angle `start` clockwise by `sweep` degrees (0° = 3 o'clock), text centred on it.
  const a0 = (start * Math.PI) / 180;
  // SVG's y axis points down, so growing angles turn clockwise on screen. Start 165 with sweep 210
  // ends at 375°, that is 15°, and passes over the top. Start 152 with sweep -124 ends at 28° and
  // passes under the bottom, which keeps the letters there upright.
  const a1 = ((start + sweep) * Math.PI) / 180;
  const x0 = cx + r * Math.cos(a0);
  const y0 = cy + r * Math.sin(a0);
  const x1 = cx + r * Math.cos(a1);
  const y1 = cy + r * Math.sin(a1);
  // The arc flag must be 1 for more than half a circle, as with 210, or SVG would take the short
  // way round. The test is on the signed value, so an anticlockwise sweep has to stay within -180.
  const large = sweep > 180 ? 1 : 0;
  const sweepFlag = sweep > 0 ? 1 : 0;
  return `<path id="${id}" d="M${f(x0)} ${f(y0)} A${f(r)} ${f(r)} 0 ${large} ${sweepFlag} ${f(x1)} ${f(y1)}" fill="none"/><text font-family="${font}" font-size="${size}" font-weight="${weight}" fill="${color}" letter-spacing="${f(size * 0.12)}"><textPath href="#${id}" startOffset="50%" text-anchor="middle">${esc(text)}</textPath></text>`;
}

/**
 * Draws seven leaves along one side of a circle, left for a negative side and right otherwise.
 */
function laurel(cx, cy, r, color, side) {
  const out = [];
  for (let i = 0; i < 7; i++) {
    // The left side runs from 200° down to 104° and the right from -20° up to 76°. These are
    // mirror images about the vertical axis, so a change to one formula needs the matching change
    // in the other.
    const a = ((side < 0 ? 200 - i * 16 : -20 + i * 16) * Math.PI) / 180;
    const x = cx + Math.cos(a) * r;
    // The two minus signs cancel, leaving cy + sin(a) * r. The leaves therefore start a little
    // above the centre and run down towards the bottom.
    const y = cy - Math.sin(a) * r * -1;
    const rot = (Math.atan2(y - cy, x - cx) * 180) / Math.PI + (side < 0 ? -60 : 60);
    out.push(
      `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(r * 0.16)}" ry="${f(r * 0.065)}" fill="${color}" transform="rotate(${f(rot)} ${f(x)} ${f(y)})"/>`,
    );
  }
  return out.join('');
}

/** A short line of capitals, squeezed to `max` pixels when it would be wider. */
function latin(x, y, text = '', size, max) {
  // An estimate, not a measurement: 0.78 of the font size plus 1.5 of letter spacing for each
  // character. At size 10 that is 9.3 a character, so with a limit of 150 a text of 16 (148.8)
  // keeps its width and one of 17 (158.1) is squeezed.
  const natural = text.length * (size * 0.78 + 1.5);
  const fit = natural > max ? ` textLength="${max}" lengthAdjust="spacingAndGlyphs"` : '';
  return `<text x="${x}" y="${y}" text-anchor="middle" font-family="'DejaVu Sans',sans-serif" font-weight="700" font-size="${size}" fill="#fff" opacity="0.85" letter-spacing="1.5"${fit}>${esc(text)}</text>`;
}

/** A 240 × 240 school emblem on a light paper ground. */
export function schoolEmblem({ seed, style, color, chars, name, glyphName, year, en }) {
  const S = 240;
  // The prefix also starts the ids of the ring paths and glyph masks below, so emblems sharing one
  // document need different seeds.
  const d = new Defs(`e${seed}_`);
  const c = S / 2;
  const dark = shade(color, -0.25);
  const light = shade(color, 0.2);
  const fill = d.linear(
    [
      [0, light],
      [1, dark],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 1 },
  );
  const ground = `<rect width="${S}" height="${S}" fill="${d.radial(
    [
      [0, '#ffffff'],
      [1, shade(color, 0.9)],
    ],
    { r: 0.75 },
  )}"/>`;
  // A single character gets a larger size than a longer text. Seal, hex and sun subtract a few
  // pixels from it (seal: 56 or 38), shield takes it as it is, and badge uses a fixed 38.
  const charsSize = chars.length === 1 ? 64 : 46;
  const out = [ground];
  // A style other than seal, shield, badge or hex falls through to the sun in the last branch.
  if (style === 'seal') {
    // The white disc of radius 70 over the coloured one of 108 leaves a band, and both ring texts
    // have to fit in it.
    out.push(
      `<circle cx="${c}" cy="${c}" r="108" fill="${fill}"/><circle cx="${c}" cy="${c}" r="100" fill="none" stroke="#fff" stroke-width="2"/><circle cx="${c}" cy="${c}" r="70" fill="#fff"/><circle cx="${c}" cy="${c}" r="64" fill="none" stroke="${color}" stroke-width="2"/>`,
    );
    out.push(
      ringText(`${d.prefix}t`, c, c, 82, name, {
        size: name.length > 9 ? 15 : 17,
        color: '#fff',
        start: 165,
        sweep: 210,
      }),
    );
    // On this anticlockwise arc the letters point towards the centre, so the baseline lies at 96,
    // further out than the 82 of the name, whose letters point outwards. A missing en gives an
    // empty ring.
    out.push(
      ringText(`${d.prefix}b`, c, c, 96, en ?? '', {
        size: 9.5,
        color: '#fff',
        start: 152,
        sweep: -124,
        weight: 600,
        font: "'DejaVu Sans',sans-serif",
      }),
    );
    // The dots lie about 94 from the centre at roughly 15° below the horizontal, where the name's
    // arc ends and before the Latin arc begins at 28°.
    out.push(
      `<circle cx="${f(c - 91)}" cy="${f(c + 24)}" r="3" fill="#fff"/><circle cx="${f(c + 91)}" cy="${f(c + 24)}" r="3" fill="#fff"/>`,
    );
    // Half the size is subtracted to centre the glyph: 120 - 19 = 101. It takes the school colour
    // because it lies on the white disc; the other styles keep the default white on their coloured
    // ground.
    out.push(glyph(glyphName, `${d.prefix}g`, { x: c - 19, y: 62, size: 38, color }));
    out.push(
      `<text x="${c}" y="${chars.length === 1 ? 168 : 158}" text-anchor="middle" font-family="${SERIF}" font-weight="900" font-size="${charsSize - 8}" fill="${dark}">${esc(chars)}</text>`,
    );
  } else if (style === 'shield') {
    // The laurels go first so that the shield covers the inner ends of their leaves.
    out.push(laurel(c, 128, 96, shade(color, -0.1), -1), laurel(c, 128, 96, shade(color, -0.1), 1));
    out.push(
      `<path d="M${c} 28 L196 52 V118 C196 162 164 192 ${c} 210 C76 192 44 162 44 118 V52 Z" fill="${fill}"/><path d="M${c} 40 L184 60 V118 C184 156 158 182 ${c} 197 C82 182 56 156 56 118 V60 Z" fill="none" stroke="#fff" stroke-width="2.5" opacity="0.9"/>`,
    );
    out.push(`<path d="M56 96 H184" stroke="#fff" stroke-width="2" opacity="0.7"/>`);
    out.push(glyph(glyphName, `${d.prefix}g`, { x: c - 20, y: 50, size: 40 }));
    out.push(
      `<text x="${c}" y="${chars.length === 1 ? 168 : 160}" text-anchor="middle" font-family="${SERIF}" font-weight="900" font-size="${charsSize}" fill="#fff">${esc(chars)}</text>`,
    );
    // The ribbon's tails are painted before its band. An absent or zero year puts the school's
    // name on the band instead of the founding year.
    out.push(
      `<path d="M34 196 L70 188 L70 222 L34 230 L46 213 Z M206 196 L170 188 L170 222 L206 230 L194 213 Z" fill="${dark}"/><rect x="62" y="186" width="116" height="32" rx="3" fill="${shade(color, 0.05)}" stroke="#fff" stroke-width="1.5"/><text x="${c}" y="208" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="13" fill="#fff">${esc(year ? `创建于${year}年` : name)}</text>`,
    );
  } else if (style === 'badge') {
    out.push(
      `<rect x="28" y="28" width="184" height="184" rx="46" fill="${fill}"/><rect x="28" y="28" width="184" height="92" rx="46" fill="#fff" opacity="0.08"/>`,
    );
    out.push(glyph(glyphName, `${d.prefix}g`, { x: c - 36, y: 48, size: 72 }));
    out.push(
      `<text x="${c}" y="178" text-anchor="middle" font-family="${SANS}" font-weight="900" font-size="38" fill="#fff" letter-spacing="4">${esc(chars)}</text>`,
    );
    out.push(latin(c, 200, en, 10, 150));
  } else if (style === 'hex') {
    // Corners are 60° apart starting at -90°, which puts a corner at the top and upright edges at
    // the sides.
    const hex = (r) =>
      Array.from({ length: 6 }, (_, i) => {
        const a = (Math.PI / 3) * i - Math.PI / 2;
        return `${f(c + r * Math.cos(a))},${f(c + r * Math.sin(a))}`;
      }).join(' ');
    out.push(
      `<polygon points="${hex(108)}" fill="${fill}"/><polygon points="${hex(96)}" fill="none" stroke="#fff" stroke-width="2.5"/><polygon points="${hex(72)}" fill="#fff" opacity="0.14"/>`,
    );
    out.push(glyph(glyphName, `${d.prefix}g`, { x: c - 22, y: 46, size: 44 }));
    out.push(
      `<text x="${c}" y="148" text-anchor="middle" font-family="${SANS}" font-weight="900" font-size="${charsSize - 4}" fill="#fff">${esc(chars)}</text>`,
    );
    // The limit is tighter than the badge's 150 because the hexagon already narrows here: 52 below
    // the centre the inner outline is about 152 wide.
    out.push(latin(c, 172, en, 10, 124));
  } else {
    // playful sun for kindergartens
    const rays = Array.from({ length: 12 }, (_, i) => {
      // Twelve rays at 30° steps take four colours in turn, so the sequence closes without two
      // equal neighbours. Each reaches from 76 to 108, and the disc of radius 78 painted next
      // hides the inner tips.
      const a = (Math.PI / 6) * i;
      return `<ellipse cx="${f(c + Math.cos(a) * 92)}" cy="${f(c + Math.sin(a) * 92)}" rx="16" ry="10" fill="${['#ffd166', '#ff9f6b', '#7cc6fe', '#9be3b1'][i % 4]}" transform="rotate(${f((a * 180) / Math.PI)} ${f(c + Math.cos(a) * 92)} ${f(c + Math.sin(a) * 92)})"/>`;
    }).join('');
    out.push(rays);
    out.push(
      `<circle cx="${c}" cy="${c}" r="78" fill="${fill}"/><circle cx="${c}" cy="${c}" r="70" fill="none" stroke="#fff" stroke-width="2" stroke-dasharray="6 6"/>`,
    );
    out.push(glyph(glyphName, `${d.prefix}g`, { x: c - 22, y: 58, size: 44 }));
    out.push(
      `<text x="${c}" y="${chars.length === 1 ? 160 : 152}" text-anchor="middle" font-family="${SANS}" font-weight="900" font-size="${charsSize - 6}" fill="#fff">${esc(chars)}</text>`,
    );
    out.push(
      `<text x="${c}" y="176" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="12" fill="#fff" opacity="0.9">${esc(year ? `SINCE ${year}` : '')}</text>`,
    );
  }
  return svgDoc(S, S, d.toString(), out.join(''));
}

/** A round mark for a bank: a coloured disc, a thin ring and one character. */
export function bankMark({ size = 96, color, char, ring = 'ring' }) {
  // The prefix is fixed, so ids are unique only within one returned document.
  const d = new Defs('bk');
  const c = size / 2;
  const g = d.linear(
    [
      [0, shade(color, 0.15)],
      [1, shade(color, -0.15)],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 1 },
  );
  // Any ring value other than square or double gives the single ring. Sizes are fractions of the
  // mark, for example a square of 46.08 at size 96.
  const deco =
    ring === 'square'
      ? `<rect x="${f(c - size * 0.24)}" y="${f(c - size * 0.24)}" width="${f(size * 0.48)}" height="${f(size * 0.48)}" rx="${f(size * 0.06)}" fill="none" stroke="#fff" stroke-width="${f(size * 0.03)}" opacity="0.55"/>`
      : ring === 'double'
        ? `<circle cx="${c}" cy="${c}" r="${f(size * 0.36)}" fill="none" stroke="#fff" stroke-width="${f(size * 0.02)}" opacity="0.7"/><circle cx="${c}" cy="${c}" r="${f(size * 0.31)}" fill="none" stroke="#fff" stroke-width="${f(size * 0.012)}" opacity="0.5"/>`
        : `<circle cx="${c}" cy="${c}" r="${f(size * 0.37)}" fill="none" stroke="#fff" stroke-width="${f(size * 0.025)}" opacity="0.75"/>`;
  return svgDoc(
    size,
    size,
    d.toString(),
    `<circle cx="${c}" cy="${c}" r="${f(size * 0.47)}" fill="${g}"/>${deco}<text x="${c}" y="${f(c + size * 0.155)}" text-anchor="middle" font-family="${SERIF}" font-weight="900" font-size="${f(size * 0.42)}" fill="#fff">${esc(char)}</text>`,
  );
}

/**
 * Each entry takes a colour and returns markup on a 96 grid. The ground stays transparent, except
 * that the album's front frame is filled white to hide the frame behind it.
 */
const ICONS = {
  magnifier: (col) =>
    `<circle cx="42" cy="42" r="24" fill="none" stroke="${col}" stroke-width="8"/><path d="M60 60 L80 80" stroke="${col}" stroke-width="9" stroke-linecap="round"/>`,
  chevron: (col) =>
    `<path d="M36 20 L64 48 L36 76" fill="none" stroke="${col}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  album: (col) =>
    `<rect x="22" y="14" width="62" height="56" rx="8" fill="none" stroke="${col}" stroke-width="5" opacity="0.55"/><rect x="12" y="24" width="62" height="58" rx="8" fill="#fff" stroke="${col}" stroke-width="6"/><circle cx="31" cy="42" r="6" fill="${col}"/><path d="M16 76 L36 56 L48 66 L58 54 L72 70" fill="none" stroke="${col}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>`,
  user: (col) =>
    `<circle cx="48" cy="32" r="16" fill="none" stroke="${col}" stroke-width="7"/><path d="M18 82 C18 62 32 54 48 54 S78 62 78 82" fill="none" stroke="${col}" stroke-width="7" stroke-linecap="round"/>`,
  lock: (col) =>
    `<path d="M30 42 V30 a18 18 0 0 1 36 0 V42" fill="none" stroke="${col}" stroke-width="7" stroke-linecap="round"/><rect x="18" y="42" width="60" height="42" rx="9" fill="none" stroke="${col}" stroke-width="7"/><circle cx="48" cy="60" r="5.5" fill="${col}"/><path d="M48 62 V72" stroke="${col}" stroke-width="6" stroke-linecap="round"/>`,
};

/** One of the small service icons on a 96 × 96 transparent square. */
export function serviceIcon(name, color) {
  // A name that is not a key of ICONS throws here, since undefined is called as a function.
  return svgDoc(96, 96, '', ICONS[name](color));
}

export { SERIF };
