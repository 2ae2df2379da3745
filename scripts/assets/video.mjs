// Writes the demo clip of the verified account's published video: a short WebM drawn on a canvas
// and recorded by chromium's own recorder, so it is the format the app's recorder produces.
// Needs chromium (CHROMIUM_PATH, default /usr/bin/chromium).
// Run: node scripts/assets/video.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'server', 'media', 'video', 'demo-clip.webm');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><canvas width="240" height="320"></canvas>');
  const base64 = await page.evaluate(async () => {
    const canvas = document.querySelector('canvas');
    const g = canvas.getContext('2d');
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, {
      mimeType: 'video/webm;codecs=vp8',
      videoBitsPerSecond: 200_000,
    });
    const pieces = [];
    recorder.ondataavailable = (e) => pieces.push(e.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    const started = performance.now();
    // A sky turning from morning to noon over a campus lawn, a ball rolling across.
    const draw = () => {
      const t = (performance.now() - started) / 2500;
      const sky = g.createLinearGradient(0, 0, 0, 200);
      sky.addColorStop(0, `hsl(${205 + t * 10}, 70%, ${55 + t * 15}%)`);
      sky.addColorStop(1, '#e8f4ff');
      g.fillStyle = sky;
      g.fillRect(0, 0, 240, 200);
      g.fillStyle = '#4f9d4a';
      g.fillRect(0, 200, 240, 120);
      g.fillStyle = '#c9503c';
      g.fillRect(60, 120, 120, 80);
      g.fillStyle = '#f3e7c9';
      for (let i = 0; i < 4; i++) g.fillRect(72 + i * 27, 138, 16, 22);
      g.fillStyle = '#ffd84d';
      g.beginPath();
      g.arc(30 + t * 180, 40 + Math.sin(t * 3) * 10, 16, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.arc(20 + t * 200, 270, 10, 0, Math.PI * 2);
      g.fill();
      if (t < 1) requestAnimationFrame(draw);
      else recorder.stop();
    };
    recorder.start();
    draw();
    await stopped;
    const blob = new Blob(pieces, { type: 'video/webm' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  mkdirSync(dirname(out), { recursive: true });
  const data = Buffer.from(base64, 'base64');
  writeFileSync(out, data);
  console.log(`wrote ${data.length} bytes to ${out}`);
} finally {
  await browser.close();
}
