// Fictitious identity-card pictures for the real-name demo, marked as samples. The text is large,
// dark and plain on a light card so that a recogniser reads the name, number and validity.
import { Defs, f, esc, SERIF, SANS, svgDoc } from './svg.mjs';

/**
 * The card is inset by 14 at the sides and 12 at top and bottom. Text positions below are absolute
 * pixels, so they do not follow a change of these two sizes.
 */
const W = 1024;
const H = 646;
const LABEL = '#2f5d8c';
const INK = '#101418';
const PLAIN = "'DejaVu Sans','Liberation Sans',sans-serif";
const NUM_FONT = "'DejaVu Sans Mono','Liberation Mono',monospace";

/** GB 11643 check character of the first 17 digits of an identity number. */
export function idCheckChar(first17) {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Each digit is multiplied by the weight at its own position, so order matters. The input must
  // be exactly digits and at most 17 long: a letter or an 18th character makes the sum NaN and the
  // result undefined.
  const sum = [...first17].reduce((acc, ch, i) => acc + Number(ch) * weights[i], 0);
  // The remainder is an index into this string. For a 1 followed by sixteen zeros the sum is 7 and
  // index 7 gives 5; a remainder of 2 gives X.
  return '10X98765432'[sum % 11];
}

/**
 * Paints the ground, shadow and paper for both sides of the card. The caller has to register the
 * clip path named prefix + card in the same d, as the wavy lines refer to it.
 */
function cardBase(d) {
  const paper = d.linear(
    [
      [0, '#f7f9f8'],
      [0.5, '#eef4f5'],
      [1, '#f6f3ee'],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 1 },
  );
  const lines = [];
  // The 26 lines lie 22 apart from y 40 to 590. In each path the t commands mirror the previous
  // curve, so four arcs of 240 swing up and down in turn from x 30 to 990.
  for (let i = 0; i < 26; i++) {
    const y = 40 + i * 22;
    lines.push(
      `<path d="M30 ${y} q120 -14 240 0 t240 0 t240 0 t240 0" fill="none" stroke="#dfe9ee" stroke-width="1"/>`,
    );
  }
  return `<rect width="${W}" height="${H}" fill="#c9ced4"/><rect x="14" y="12" width="${W - 28}" height="${H - 24}" rx="30" fill="#000" opacity="0.12" transform="translate(3 5)"/><rect x="14" y="12" width="${W - 28}" height="${H - 24}" rx="30" fill="${paper}"/><g clip-path="url(#${d.prefix}card)">${lines.join('')}</g>`;
}

/**
 * The frame is drawn around the origin, so the stamp turns about its own middle and x, y give that
 * middle.
 */
function sampleStamp(x, y, rot) {
  return `<g transform="translate(${x} ${y}) rotate(${rot})" opacity="0.85"><rect x="-78" y="-34" width="156" height="68" rx="10" fill="none" stroke="#d7263d" stroke-width="5"/><text x="0" y="14" text-anchor="middle" font-family="${SANS}" font-weight="900" font-size="40" fill="#d7263d" letter-spacing="10">样本</text></g>`;
}

/**
 * Expects birth as year, month and day, and address as two lines. The photo is ready SVG markup
 * and goes in unescaped, unlike the texts.
 */
export function idcardFront({ name, sex, nation, birth, address, number, photo }) {
  const d = new Defs('idf');
  d.raw(
    `${d.prefix}card`,
    `<clipPath id="$ID"><rect x="14" y="12" width="${W - 28}" height="${H - 24}" rx="30"/></clipPath>`,
  );
  const label = (x, y, text) =>
    `<text x="${x}" y="${y}" font-family="${SANS}" font-size="30" font-weight="500" fill="${LABEL}" letter-spacing="6">${esc(text)}</text>`;
  const value = (x, y, text, size = 40) =>
    `<text x="${x}" y="${y}" font-family="${SANS}" font-size="${size}" font-weight="700" fill="${INK}">${esc(text)}</text>`;
  const [by, bm, bd] = birth;
  // Array order is paint order. The photo is set 10 inside its frame, which leaves it 250 × 310,
  // and the stamp follows it because its tilted upper corner reaches over the frame's lower edge.
  const body = [
    cardBase(d),
    `<text x="512" y="58" text-anchor="middle" font-family="${SANS}" font-size="20" fill="#d7263d" letter-spacing="2">演示样本 SAMPLE · 虚构信息 · 非真实证件</text>`,
    label(70, 128, '姓名'),
    value(166, 130, name, 46),
    label(70, 208, '性别'),
    value(176, 210, sex),
    label(320, 208, '民族'),
    value(426, 210, nation),
    label(70, 288, '出生'),
    value(176, 290, `${by}`),
    label(282, 288, '年'),
    value(330, 290, `${bm}`),
    label(370, 288, '月'),
    value(418, 290, `${bd}`),
    label(476, 288, '日'),
    label(70, 368, '住址'),
    value(176, 370, address[0]),
    value(176, 426, address[1]),
    `<rect x="690" y="92" width="270" height="330" rx="6" fill="#dde8f3"/>`,
    `<g transform="translate(700 102)">${photo}</g>`,
    sampleStamp(870, 460, -10),
    `<text x="70" y="560" font-family="${SANS}" font-size="30" font-weight="500" fill="${LABEL}" letter-spacing="4">公民身份号码</text>`,
    `<text x="330" y="566" font-family="${NUM_FONT}" font-size="52" font-weight="700" fill="${INK}" letter-spacing="3">${esc(number)}</text>`,
  ].join('');
  return svgDoc(W, H, d.toString(), body);
}

function emblem(cx, cy, r) {
  const star = (x, y, s) => {
    // Ten points 36° apart, starting at the top, alternate between the outer radius s and 0.42 of
    // it, which gives five tips.
    const pts = Array.from({ length: 10 }, (_, i) => {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = i % 2 ? s * 0.42 : s;
      return `${f(x + Math.cos(a) * rr)},${f(y + Math.sin(a) * rr)}`;
    }).join(' ');
    return `<polygon points="${pts}" fill="#f6c343"/>`;
  };
  // Positions and star sizes scale with r, while the stroke widths are fixed pixels. One large
  // star sits left of the middle with four small ones in an arc to its right.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#f6c343"/><circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="#d62f2f"/><circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="none" stroke="#f6c343" stroke-width="3"/>${star(cx - r * 0.32, cy - r * 0.18, r * 0.3)}${star(cx + r * 0.12, cy - r * 0.48, r * 0.11)}${star(cx + r * 0.3, cy - r * 0.22, r * 0.11)}${star(cx + r * 0.3, cy + r * 0.08, r * 0.11)}${star(cx + r * 0.12, cy + r * 0.32, r * 0.11)}<path d="M${cx - r * 0.55} ${cy + r * 0.5} q${r * 0.55} ${r * 0.25} ${r * 1.1} 0" stroke="#f6c343" stroke-width="4" fill="none"/>`;
}

export function idcardBack({ authority, validity }) {
  // Differs from the front's prefix, so both sides can stand in one document without their clip
  // and gradient ids clashing.
  const d = new Defs('idb');
  d.raw(
    `${d.prefix}card`,
    `<clipPath id="$ID"><rect x="14" y="12" width="${W - 28}" height="${H - 24}" rx="30"/></clipPath>`,
  );
  const body = [
    cardBase(d),
    `<text x="512" y="58" text-anchor="middle" font-family="${SANS}" font-size="20" fill="#d7263d" letter-spacing="2">演示样本 SAMPLE · 虚构信息 · 非真实证件</text>`,
    emblem(170, 200, 96),
    `<text x="620" y="170" text-anchor="middle" font-family="${SERIF}" font-size="52" font-weight="900" fill="${INK}" letter-spacing="12">中华人民共和国</text>`,
    `<text x="620" y="270" text-anchor="middle" font-family="${SANS}" font-size="76" font-weight="900" fill="${INK}" letter-spacing="20">居民身份证</text>`,
    sampleStamp(900, 340, 8),
    `<text x="110" y="462" font-family="${SANS}" font-size="32" font-weight="500" fill="${LABEL}" letter-spacing="4">签发机关</text>`,
    `<text x="290" y="464" font-family="${SANS}" font-size="40" font-weight="700" fill="${INK}">${esc(authority)}</text>`,
    `<text x="110" y="556" font-family="${SANS}" font-size="32" font-weight="500" fill="${LABEL}" letter-spacing="4">有效期限</text>`,
    `<text x="290" y="564" font-family="${PLAIN}" font-size="50" font-weight="700" fill="${INK}" letter-spacing="3">${esc(validity)}</text>`,
  ].join('');
  return svgDoc(W, H, d.toString(), body);
}
