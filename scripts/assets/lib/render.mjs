// Renders SVG or HTML text to PNG or JPEG files with the system's chromium (headless).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Read once when the module loads, so CHROMIUM_PATH has to be set before the import.
 */
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Runs `work` with a render function; the browser is closed afterwards. */
export async function withRenderer(work) {
  const browser = await chromium.launch({
    executablePath,
    args: ['--no-sandbox', '--font-render-hinting=none'],
  });
  const page = await browser.newPage({ viewport: { width: 100, height: 100 } });
  // All calls share one page, so each must be awaited before the next; overlapping calls would
  // replace each other's size and content.
  const render = async (markup, { w, h, out, quality = 80, transparent = false, scale = 1 }) => {
    mkdirSync(dirname(out), { recursive: true });
    await page.setViewportSize({ width: w, height: h });
    const bg = transparent ? 'transparent' : '#fff';
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:${bg};overflow:hidden}svg{display:block}</style></head><body>${markup}</body></html>`,
    );
    // Without this wait, text could be captured before its fonts are ready.
    await page.evaluate(() => document.fonts.ready);
    // Any name not ending in .png becomes JPEG. Quality is passed for JPEG only, because
    // Playwright rejects it for PNG.
    const type = out.endsWith('.png') ? 'png' : 'jpeg';
    await page.screenshot({
      path: out,
      type,
      ...(type === 'jpeg' ? { quality } : {}),
      omitBackground: transparent,
      clip: { x: 0, y: 0, width: w, height: h },
      scale: scale === 1 ? 'css' : 'device',
    });
  };
  try {
    await work(render, page);
  } finally {
    await browser.close();
  }
}
