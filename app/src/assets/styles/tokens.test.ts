/*
 * Reads the theme's stylesheet as plain text, collects its colour tokens and works out the WCAG
 * contrast ratio for each listed pair of text and surface. No browser is involved, so only colours
 * written directly as hex values can be checked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The theme's text colours against the surfaces they are drawn on: a change of one value that
// makes small text unreadable fails here, before any screen is opened.
const css = fs.readFileSync(path.resolve(__dirname, 'tokens.css'), 'utf8');
/**
 * A token defined through `var()` or `rgb()` is not collected, and a pair naming it fails as
 * undefined. When a name occurs twice, the later value wins.
 */
const tokens = new Map(
  [...css.matchAll(/--(app-[\w-]+):\s*(#[0-9a-f]{3,6})\b/gi)].map((m) => [m[1], m[2]]),
);

function luminance(hex: string): number {
  const h = hex.slice(1);
  // Short notation doubles each digit: `#1af` becomes `11aaff`.
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // Ranges from 1 for equal colours to 21 for black on white (1.05 / 0.05).
  return (hi + 0.05) / (lo + 0.05);
}

const SURFACES = ['app-surface', 'app-page-bg', 'app-fill'];

const PAIRS: [text: string, surface: string, least: number][] = [
  ...[
    'app-text',
    'app-text-2',
    'app-text-3',
    'app-placeholder',
    'app-blue',
    'app-red',
    'app-hot',
  ].flatMap((text) => SURFACES.map((surface): [string, string, number] => [text, surface, 4.5])),
  ['app-blue', 'app-blue-light', 4.5],
  ['app-warm', 'app-warm-light', 4.5],
  ['app-green', 'app-green-light', 4.5],
  ['app-notice', 'app-notice-light', 4.5],
  ['app-on-primary', 'app-blue', 4.5],
  ['app-on-primary', 'app-blue-2', 4.5],
  ['app-on-primary', 'app-red', 4.5],
];

describe('theme contrast', () => {
  it.each(PAIRS)('%s on %s reaches %s:1', (text, surface, least) => {
    const fg = tokens.get(text);
    const bg = tokens.get(surface);
    expect(fg, text).toBeDefined();
    expect(bg, surface).toBeDefined();
    expect(contrast(fg!, bg!)).toBeGreaterThanOrEqual(least);
  });
});
