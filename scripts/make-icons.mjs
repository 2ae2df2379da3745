// Draws the app's icons (PNG, for the web app manifest and the touch icons) from its own logo,
// app/src/assets/images/logo.svg, in chromium (found as the end-to-end tests find it). The PNGs
// are committed under app/public/icons/; run this again after a change of the logo.
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const logo = fs.readFileSync('app/src/assets/images/logo.svg', 'utf8');
const out = 'app/public/icons';
const browserPath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

// The logo's own shape (rounded corners, transparent around them), and a full square with the
// picture inside the middle 80 % for launchers that cut their own shape (maskable, touch icons).
const inner = logo.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const defs = /<defs>.*?<\/defs>/s.exec(inner)?.[0] ?? '';
const glyph = inner.replace(defs, '').replace(/<rect[^>]*\/>/, '');
const square = (scale) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160">${defs}` +
  `<rect width="160" height="160" fill="url(#l)"/>` +
  `<g transform="translate(${80 - 80 * scale} ${80 - 80 * scale}) scale(${scale})">${glyph}</g></svg>`;

const icons = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'maskable-512.png', size: 512, svg: square(0.72) },
  { file: 'apple-touch-icon.png', size: 180, svg: square(0.86) },
  { file: 'favicon-32.png', size: 32, svg: logo },
];

fs.mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: browserPath, headless: true });
const page = await browser.newPage();
for (const icon of icons) {
  await page.setViewportSize({ width: icon.size, height: icon.size });
  const svg = icon.svg.replace(/<svg /, `<svg width="${icon.size}" height="${icon.size}" `);
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
  );
  await page.screenshot({ path: `${out}/${icon.file}`, omitBackground: true });
  console.log(`${out}/${icon.file}`);
}
await browser.close();
