// Writes the wallet's pictures: the neutral logo for banks outside the prefix table
// (server/static/Tamberlo/bank/default.png) and the demo bank-card photo (server/demo/bank-card.jpg),
// whose fictitious number starts with a prefix of the table and passes the Luhn test.
// Needs chromium (CHROMIUM_PATH, default /usr/bin/chromium). Run: node scripts/assets/wallet.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withRenderer } from './lib/render.mjs';
import { SANS, MONO, svgDoc } from './lib/svg.mjs';
import { DEMO_CARD_NUMBER } from './lib/bankcard.mjs';

/**
 * Resolved from the script's location, not the working directory. Both pictures go into folders
 * that media.mjs writes to as well.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Adds a space after every four digits that another digit follows, so "1234567890" becomes "1234
 * 5678 90" with no space at the end. manifest.mjs uses the same pattern, so card and manifest show
 * the number alike.
 */
const grouped = DEMO_CARD_NUMBER.replace(/(\d{4})(?=\d)/g, '$1 ');

/**
 * All measures are fractions of `size`, so the mark scales as a whole. The card outline is
 * centred, since 0.24 + 0.52 + 0.24 and 0.32 + 0.36 + 0.32 both make 1. At 96 the circle's radius
 * is 45.12, which leaves nearly 3 px free at the edge.
 */
function neutralMark(size = 96) {
  const c = size / 2;
  return svgDoc(
    size,
    size,
    '',
    `<circle cx="${c}" cy="${c}" r="${size * 0.47}" fill="#7d8590"/>` +
      `<rect x="${size * 0.24}" y="${size * 0.32}" width="${size * 0.52}" height="${size * 0.36}" rx="${size * 0.05}" fill="none" stroke="#fff" stroke-width="${size * 0.04}"/>` +
      `<rect x="${size * 0.24}" y="${size * 0.4}" width="${size * 0.52}" height="${size * 0.07}" fill="#fff"/>`,
  );
}

/**
 * The card has a fixed size and is centred on the desk, so `w` and `h` must exceed 860 and 542. At
 * 1024 × 646 the margins are 82 and 52 px.
 */
function cardPhoto(w, h) {
  const cw = 860;
  const ch = 542;
  const x = (w - cw) / 2;
  const y = (h - ch) / 2;
  // Later shapes cover earlier ones, so the order is desk, shadow, card, then print. The shadow is
  // the card's outline moved by 6 and 10 px. Everything on the card is placed from its corner and
  // moves with it; the chip's lines cross at its middle, 70 + 110 / 2 = 125 across and 170 + 84 /
  // 2 = 212 down.
  return svgDoc(
    w,
    h,
    `<linearGradient id="desk" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#d9d4cb"/><stop offset="1" stop-color="#bfb8ad"/></linearGradient>` +
      `<linearGradient id="card" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f6fc0"/><stop offset="1" stop-color="#123f7a"/></linearGradient>`,
    `<rect width="${w}" height="${h}" fill="url(#desk)"/>` +
      `<rect x="${x + 6}" y="${y + 10}" width="${cw}" height="${ch}" rx="34" fill="#000" opacity="0.18"/>` +
      `<rect x="${x}" y="${y}" width="${cw}" height="${ch}" rx="34" fill="url(#card)"/>` +
      `<circle cx="${x + 86}" cy="${y + 84}" r="40" fill="#fff" opacity="0.9"/>` +
      `<text x="${x + 86}" y="${y + 100}" text-anchor="middle" font-family="${SANS}" font-weight="900" font-size="44" fill="#123f7a">建</text>` +
      `<text x="${x + 146}" y="${y + 100}" font-family="${SANS}" font-weight="700" font-size="42" fill="#fff">建设银行</text>` +
      `<text x="${x + cw - 40}" y="${y + 100}" text-anchor="end" font-family="${SANS}" font-size="30" fill="#fff">储蓄卡</text>` +
      `<rect x="${x + 70}" y="${y + 170}" width="110" height="84" rx="12" fill="#d8b45a"/>` +
      `<path d="M${x + 70} ${y + 212} H${x + 180} M${x + 125} ${y + 170} V${y + 254}" stroke="#a8853a" stroke-width="4"/>` +
      `<text x="${x + 70}" y="${y + 360}" font-family="${MONO}" font-weight="700" font-size="52" letter-spacing="3" fill="#fff">${grouped}</text>` +
      `<text x="${x + 70}" y="${y + 440}" font-family="${SANS}" font-size="26" fill="#fff" opacity="0.85">样本 SAMPLE · 仅供演示</text>` +
      '',
  );
}

await withRenderer(async (render) => {
  await render(neutralMark(), {
    w: 96,
    h: 96,
    out: join(root, 'server', 'static', 'Tamberlo', 'bank', 'default.png'),
    transparent: true,
  });
  // The size is given twice, once for the drawing and once for the render, and the two must agree.
  await render(cardPhoto(1024, 646), {
    w: 1024,
    h: 646,
    out: join(root, 'server', 'demo', 'bank-card.jpg'),
    quality: 88,
  });
});
console.log('wallet pictures written; demo card number', DEMO_CARD_NUMBER);
