// Writes the fixed pictures of the payment screens (app/src/assets/images): the success picture,
// and a barcode and a square code for the payment-code screen. Both codes are decoration drawn
// from a fixed pattern: they encode no payment code. Run: node scripts/assets/orders.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'app', 'src', 'assets', 'images');
mkdirSync(outDir, { recursive: true });

const BLUE = '#1989fa';
const INK = '#1f2329';

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
const write = (name, text) => writeFileSync(join(outDir, name), text);

// A fixed pseudo-random sequence, so that the pictures come out the same on every run.
let state = 20261224;
const next = () => {
  state = (state * 1103515245 + 12345) % 2147483648;
  return state / 2147483648;
};

// ---- success picture -------------------------------------------------------------------------
write(
  'pay-success.svg',
  svg(
    160,
    160,
    `<circle cx="80" cy="80" r="70" fill="#e8f3ff"/><circle cx="80" cy="80" r="52" fill="${BLUE}"/>` +
      `<path d="M56 81 l16 16 l32 -34" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="24" cy="34" r="5" fill="#ffd36b"/><circle cx="140" cy="120" r="6" fill="#ffd36b"/><circle cx="134" cy="30" r="3.5" fill="${BLUE}" opacity=".5"/>`,
  ),
);

// ---- barcode ---------------------------------------------------------------------------------
{
  const height = 90;
  let x = 10;
  let bars = '';
  while (x < 330) {
    const w = 1 + Math.floor(next() * 4);
    if (next() > 0.45) bars += `<rect x="${x}" y="0" width="${w}" height="${height}"/>`;
    x += w + 1;
  }
  write(
    'pay-barcode.svg',
    svg(
      340,
      height,
      `<rect width="340" height="${height}" fill="#fff"/><g fill="${INK}">${bars}</g>`,
    ),
  );
}

// ---- square code -----------------------------------------------------------------------------
{
  const n = 25;
  const cell = 8;
  const finder = (cx, cy) => cx < 8 && cy < 8;
  const inFinder = (x, y) => finder(x, y) || finder(n - 1 - x, y) || finder(x, n - 1 - y);
  let cells = '';
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++)
      if (!inFinder(x, y) && next() > 0.5)
        cells += `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}"/>`;
  const eye = (x, y) =>
    `<rect x="${x}" y="${y}" width="56" height="56"/><rect x="${x + 8}" y="${y + 8}" width="40" height="40" fill="#fff"/><rect x="${x + 16}" y="${y + 16}" width="24" height="24"/>`;
  const size = n * cell;
  write(
    'pay-qrcode.svg',
    svg(
      size + 16,
      size + 16,
      `<rect width="${size + 16}" height="${size + 16}" fill="#fff"/><g transform="translate(8 8)" fill="${INK}">${cells}${eye(0, 0)}${eye(size - 56, 0)}${eye(0, size - 56)}</g>`,
    ),
  );
}
