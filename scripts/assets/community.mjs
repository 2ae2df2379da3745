// Writes the community's demo pictures: the feeds' sample pictures and the pictures of the seeded
// posts, under server/media/upload/file/ with digit names (the feeds build their addresses from
// the media root). Needs chromium (CHROMIUM_PATH, default /usr/bin/chromium).
// Run: node scripts/assets/community.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withRenderer } from './lib/render.mjs';
import { campusScene, landscape } from './lib/outdoor.mjs';
import { indoorScene } from './lib/indoor.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'server', 'media', 'upload', 'file');

const S = 600;
/** File name (without ".jpg") and what it shows; the names are the ones the app and seed use. */
export const COMMUNITY_PICTURES = [
  ['1589962745', () => campusScene({ w: S, h: S, seed: 901, kind: 'main', time: 'morning' })],
  [
    '1589962746',
    () => campusScene({ w: S, h: S, seed: 902, kind: 'lake', time: 'noon', pavilion: true }),
  ],
  ['1589962747', () => indoorScene({ w: S, h: S, kind: 'art', seed: 903 })],
  ['1589962748', () => campusScene({ w: S, h: S, seed: 904, kind: 'track', time: 'sunset' })],
  ['1589962749', () => landscape({ w: S, h: S, seed: 905, time: 'morning' })],
  ['1589962750', () => indoorScene({ w: S, h: S, kind: 'code', seed: 906 })],
  [
    '1589962751',
    () => campusScene({ w: S, h: S, seed: 907, kind: 'avenue', time: 'soft', season: 'autumn' }),
  ],
  ['1589962752', () => indoorScene({ w: S, h: S, kind: 'piano', seed: 908 })],
  ['1589962753', () => campusScene({ w: S, h: S, seed: 909, kind: 'library', time: 'morning' })],
  ['1589962754', () => landscape({ w: S, h: S, seed: 910, time: 'sunset' })],
  ['1589962755', () => indoorScene({ w: S, h: S, kind: 'english', seed: 911 })],
];

await withRenderer(async (render) => {
  for (const [name, draw] of COMMUNITY_PICTURES)
    await render(draw(), { w: S, h: S, out: join(out, name + '.jpg'), quality: 78 });
});
console.log(`wrote ${COMMUNITY_PICTURES.length} pictures to ${out}`);
