// Writes the service's pictures and clips: icons and bank marks (server/static/Tamberlo), the demo
// catalogue media (server/media/catalogue) and the sample identity cards (server/demo).
// Needs chromium (CHROMIUM_PATH, default /usr/bin/chromium) and, for the clips, ffmpeg.
// Run: node scripts/assets/media.mjs [group ...]   groups: icons banks banners logos covers
// courses teachers graduates campus articles avatars videos idcards (default: all)
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withRenderer } from './lib/render.mjs';
import { campusScene, landscape } from './lib/outdoor.mjs';
import { indoorScene } from './lib/indoor.mjs';
import { portrait } from './lib/people.mjs';
import { schoolEmblem, bankMark, serviceIcon } from './lib/emblems.mjs';
import { idcardFront, idcardBack, idCheckChar } from './lib/idcard.mjs';
import {
  SCHOOLS,
  CAMPUS,
  COURSES,
  TEACHERS,
  GRADUATES,
  AVATARS,
  BANNERS,
  ARTICLES,
  VIDEOS,
  BANKS,
  ID_HOLDER,
} from './catalogue-data.mjs';
import { SANS } from './lib/svg.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * ffmpeg writes the clips straight into this folder and does not create folders itself, so it must
 * exist by then.
 */
const media = join(root, 'server', 'media', 'catalogue');
const staticImg = join(root, 'server', 'static', 'Tamberlo', 'img');
const staticBank = join(root, 'server', 'static', 'Tamberlo', 'bank');
const demo = join(root, 'server', 'demo');

/**
 * The first two entries of argv are node and the script path. With no group named the set is empty
 * and want() accepts every group; a name that matches no group draws nothing and raises no error.
 */
const wanted = new Set(process.argv.slice(2));
const want = (group) => wanted.size === 0 || wanted.has(group);

/** Text laid over a scene: a soft colour wash from the left, a headline, a line and a tag. */
function promoOverlay(w, h, { title, line, tag, color }) {
  // The wash fades from 0.95 opacity at the left to 0 at 82% of the width, which keeps the white
  // text readable and leaves the scene visible on the right. The tag's pill allows 22 px a
  // character, the font size, plus 16 px at each end, so four full-width characters give 4 × 22 +
  // 32 = 120 px. The vertical positions are fixed numbers and do not scale with `h`.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" style="position:absolute;left:0;top:0"><defs><linearGradient id="wash" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${color}" stop-opacity="0.95"/><stop offset="0.5" stop-color="${color}" stop-opacity="0.8"/><stop offset="0.82" stop-color="${color}" stop-opacity="0"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#wash)"/><rect x="44" y="76" width="${tag.length * 22 + 32}" height="40" rx="20" fill="#ffd23f"/><text x="60" y="104" font-family="${SANS}" font-size="22" font-weight="700" fill="#7a3b00">${tag}</text><text x="44" y="186" font-family="${SANS}" font-size="50" font-weight="900" fill="#fff" letter-spacing="2" style="paint-order:stroke" stroke="rgba(0,0,0,.12)" stroke-width="4">${title}</text><text x="46" y="238" font-family="${SANS}" font-size="26" font-weight="500" fill="#fff" opacity="0.95">${line}</text><rect x="46" y="262" width="56" height="6" rx="3" fill="#ffd23f"/></svg>`;
}

/**
 * The wrapper is positioned so that an overlay with "position:absolute;left:0;top:0" lines up with
 * its corner. The overlay comes later in the markup and so paints over the base.
 */
const stack = (w, h, base, overlay = '') =>
  `<div style="position:relative;width:${w}px;height:${h}px;overflow:hidden">${base}${overlay}</div>`;

/**
 * Returns a transparent layer for stack() to lay over an article picture. A missing or unknown
 * kind gives an empty string, which leaves the scene bare.
 */
function articleOverlay(kind, w, h) {
  if (kind === 'enrol') {
    const x = w * 0.52;
    const y = h * 0.56;
    // Only the corner of the booth scales with the picture; the booth itself has fixed pixel
    // sizes. At 600 × 400 the corner is (312, 224), and posts and counter both end 150 px lower,
    // at 374, on the centre line of the shadow. The awning's edge is four scallops of 55 px, which
    // add up to its width of 220.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" style="position:absolute;left:0;top:0"><ellipse cx="${x + 110}" cy="${y + 150}" rx="150" ry="14" fill="#000" opacity=".2"/><path d="M${x} ${y + 40} L${x + 30} ${y} L${x + 190} ${y} L${x + 220} ${y + 40} Z" fill="#d7262b"/><path d="M${x} ${y + 40} q27 16 55 0 q27 16 55 0 q27 16 55 0 q27 16 55 0 v6 h-220z" fill="#b81d22"/><rect x="${x + 6}" y="${y + 40}" width="4" height="110" fill="#ddd"/><rect x="${x + 210}" y="${y + 40}" width="4" height="110" fill="#ddd"/><rect x="${x + 20}" y="${y + 90}" width="180" height="60" fill="#f4f1ea"/><rect x="${x + 20}" y="${y + 90}" width="180" height="16" fill="#1989fa"/><text x="${x + 110}" y="${y + 28}" text-anchor="middle" font-family="${SANS}" font-size="20" font-weight="900" fill="#ffe08a">招生咨询处</text><text x="${x + 110}" y="${y + 135}" text-anchor="middle" font-family="${SANS}" font-size="16" font-weight="700" fill="#1f2d3d">欢迎报名</text></svg>`;
  }
  if (kind === 'sports') {
    // Each runner is drawn around its own origin at ground level, so translate() sets where it
    // stands and scale() leaves it on the ground. The scales are 1.6, 1.5 and 1.4 from left to
    // right. Shirt colours are picked by index, so another runner needs another colour. The rope's
    // control point lies 0.05 h down, and a quadratic curve sags half of that: 10 px at a height
    // of 400.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" style="position:absolute;left:0;top:0"><rect x="${w * 0.12}" y="${h * 0.56}" width="4" height="${h * 0.3}" fill="#eee"/><rect x="${w * 0.86}" y="${h * 0.56}" width="4" height="${h * 0.3}" fill="#eee"/><path d="M${w * 0.12} ${h * 0.6} q${w * 0.37} ${h * 0.05} ${w * 0.74} 0" stroke="#e63946" stroke-width="5" fill="none"/><rect x="${w * 0.3}" y="${h * 0.08}" width="${w * 0.4}" height="${h * 0.11}" rx="6" fill="#e63946" opacity=".92"/><text x="${w / 2}" y="${h * 0.158}" text-anchor="middle" font-family="${SANS}" font-size="${h * 0.055}" font-weight="900" fill="#fff">秋季田径运动会</text>${[0.36, 0.5, 0.64].map((x, i) => `<g transform="translate(${w * x} ${h * 0.9}) scale(${1.6 - i * 0.1})"><ellipse cx="0" cy="0" rx="14" ry="3" fill="#000" opacity=".2"/><path d="M-2 -26 L-10 -12 L-16 0 M-2 -26 L6 -14 L14 -4" stroke="#1f2635" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M-6 -46 L-2 -26" stroke="${['#1989fa', '#f08c1a', '#2ea34f'][i]}" stroke-width="10" stroke-linecap="round"/><path d="M-5 -42 L-16 -34 M-4 -42 L8 -38" stroke="#f1c7a5" stroke-width="4" stroke-linecap="round"/><circle cx="-6" cy="-54" r="6" fill="#f1c7a5"/><path d="M-12 -56 a6 6 0 0 1 12 0z" fill="#1d1a1a"/><rect x="-8" y="-44" width="6" height="6" fill="#fff"/></g>`).join('')}</svg>`;
  }
  if (kind === 'graduation') {
    // Each entry is x and y as fractions of the picture, then a tilt in degrees. At 600 × 400 the
    // first cap sits at (120, 64), turned by -20. Moving before rotating makes each cap turn about
    // its own centre.
    const caps = [
      [0.2, 0.16, -20],
      [0.34, 0.08, 15],
      [0.5, 0.2, -5],
      [0.64, 0.1, 25],
      [0.78, 0.18, -30],
      [0.42, 0.3, 10],
      [0.9, 0.06, 5],
    ];
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" style="position:absolute;left:0;top:0">${caps.map(([x, y, r]) => `<g transform="translate(${w * x} ${h * y}) rotate(${r})"><polygon points="-24,0 0,-10 24,0 0,10" fill="#1d2330"/><path d="M-13 4 v8 q13 6 26 0 v-8 l-13 6z" fill="#141925"/><path d="M0 0 L16 4 L17 16" stroke="#f2c94c" stroke-width="2" fill="none"/></g>`).join('')}<rect x="${w * 0.3}" y="${h * 0.86}" width="${w * 0.4}" height="${h * 0.09}" rx="6" fill="#1d2330" opacity=".85"/><text x="${w / 2}" y="${h * 0.922}" text-anchor="middle" font-family="${SANS}" font-size="${h * 0.05}" font-weight="900" fill="#f2c94c">毕业典礼 · 前程似锦</text></svg>`;
  }
  return '';
}

/**
 * Blocks until ffmpeg ends, so the files it writes are complete when the next step runs. The
 * arguments go in as an array without a shell, so paths with spaces need no quoting, and -y
 * replaces an existing file without asking.
 */
function ffmpeg(args) {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: 'inherit',
  });
  // The status is null when ffmpeg cannot be started or is killed by a signal, so this test
  // catches those cases as well as an error exit.
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${args.join(' ')}`);
}

// No group reads what another has written, so any subset can run. Within the callback each picture
// is awaited before the next one starts.
await withRenderer(async (render) => {
  // Returns the promise of render(), so callers must await it. It writes to the catalogue folder
  // only; the icons, bank marks, video frames and identity cards call render() themselves with
  // their own paths.
  const jpg = (name, w, h, markup, quality = 80) =>
    render(markup, { w, h, out: join(media, name), quality });

  if (want('icons')) {
    // File name, icon name and colour. The file names must stay equal to those listed in
    // manifest.mjs.
    const icons = [
      ['fangdajing.png', 'magnifier', '#969799'],
      ['zuo.png', 'chevron', '#c8c9cc'],
      ['xiangce.png', 'album', '#969799'],
      ['2_15.png', 'user', '#1989fa'],
      ['2_18.png', 'lock', '#1989fa'],
    ];
    for (const [file, name, color] of icons) {
      await render(serviceIcon(name, color), {
        w: 96,
        h: 96,
        out: join(staticImg, file),
        transparent: true,
      });
    }
  }
  if (want('banks')) {
    for (const b of BANKS) {
      await render(bankMark({ size: 96, color: b.color, char: b.char, ring: b.ring }), {
        w: 96,
        h: 96,
        out: join(staticBank, `${b.code}.png`),
        transparent: true,
      });
    }
  }
  if (want('banners')) {
    // The seed is a base for the group plus the position in the array, here 300, 301 and so on.
    // Inserting or moving an entry changes the seeds of the entries after it, so adding at the end
    // disturbs the least.
    for (const [i, b] of BANNERS.entries()) {
      // `indoor` takes precedence over `scene`. The scene is spread last, so a seed or size of its
      // own would replace the values given before it.
      const scene = b.indoor
        ? indoorScene({ w: 750, h: 340, kind: b.indoor, seed: 300 + i })
        : campusScene({ w: 750, h: 340, seed: 300 + i, ...b.scene });
      // Drawn at 750 × 340, saved at the width a 390-px phone shows it at 2× ((390 − 2) / 1.2 × 2).
      const zoomed = `<div style="width:750px;height:340px;transform:scale(${646 / 750});transform-origin:0 0">${stack(750, 340, scene, promoOverlay(750, 340, b))}</div>`;
      // Width and height share one factor: 340 × 646 / 750 is 292.9, hence the saved height of
      // 293.
      await jpg(`banner-${i + 1}.jpg`, 646, 293, zoomed, 75);
    }
  }
  // Logos and covers share one loop because both take their number from the school. Each is tested
  // again inside, so that either can be drawn alone.
  if (want('logos') || want('covers')) {
    for (const [i, s] of SCHOOLS.entries()) {
      const n = String(i + 1).padStart(2, '0');
      // `s.logo` is spread after the seed but before the name and characters, so a logo may bring
      // its own seed but cannot replace the school's name or short form.
      if (want('logos'))
        // Drawn at 240 × 240, saved at the 80-px list thumbnail's 2× (the largest place it shows).
        await jpg(
          `school-${n}-logo.jpg`,
          160,
          160,
          `<div style="width:240px;height:240px;transform:scale(${160 / 240});transform-origin:0 0">${schoolEmblem({ seed: i + 1, ...s.logo, name: s.name, chars: s.short })}</div>`,
          86,
        );
      // `sign` stands in for the full name when a school has one.
      if (want('covers'))
        await jpg(
          `school-${n}-cover.jpg`,
          750,
          420,
          campusScene({ w: 750, h: 420, seed: 100 + i, name: s.sign ?? s.name, ...s.scene }),
        );
    }
  }
  if (want('courses')) {
    for (const [i, c] of COURSES.entries()) {
      await jpg(
        `course-${String(i + 1).padStart(2, '0')}.jpg`,
        600,
        400,
        indoorScene({ w: 600, h: 400, kind: c.kind, seed: 200 + i }),
      );
    }
  }
  if (want('teachers')) {
    for (const [i, t] of TEACHERS.entries()) {
      await jpg(
        `teacher-${String(i + 1).padStart(2, '0')}.jpg`,
        300,
        360,
        portrait({ w: 300, h: 360, seed: 400 + i, person: t.person, bg: t.bg }),
      );
    }
  }
  if (want('graduates')) {
    for (const [i, g] of GRADUATES.entries()) {
      await jpg(
        `graduate-${String(i + 1).padStart(2, '0')}.jpg`,
        300,
        360,
        portrait({ w: 300, h: 360, seed: 500 + i, person: g.person, bg: g.bg }),
      );
    }
  }
  if (want('avatars')) {
    for (const [i, a] of AVATARS.entries()) {
      // The only portraits given a `headScale`; the teachers, the graduates and the identity photo
      // leave it out.
      await jpg(
        `avatar-${String(i + 1).padStart(2, '0')}.jpg`,
        200,
        200,
        portrait({ w: 200, h: 200, seed: 600 + i, person: a.person, bg: a.bg, headScale: 1.15 }),
      );
    }
  }
  if (want('campus')) {
    for (const [i, c] of CAMPUS.entries()) {
      await jpg(
        `campus-${String(i + 1).padStart(2, '0')}.jpg`,
        600,
        450,
        campusScene({ w: 600, h: 450, seed: 700 + i, ...c.scene }),
      );
    }
  }
  if (want('articles')) {
    for (const [i, a] of ARTICLES.entries()) {
      const n = String(i + 1).padStart(2, '0');
      // manifest.mjs makes the same choice on `indoor`, so picture and description agree.
      const base = a.indoor
        ? indoorScene({ w: 600, h: 400, kind: a.indoor, seed: 800 + i })
        : campusScene({ w: 600, h: 400, seed: 800 + i, ...a.scene });
      await jpg(
        `article-${n}.jpg`,
        600,
        400,
        stack(600, 400, base, articleOverlay(a.overlay, 600, 400)),
      );
    }
  }
  if (want('videos')) {
    // Both sides must stay even, since libx264 refuses odd sizes with yuv420p. The rate and length
    // give 25 × 5 = 125 frames.
    const W = 640;
    const H = 360;
    const FPS = 25;
    const SECONDS = 5;
    for (const [i, v] of VIDEOS.entries()) {
      // Every clip gets a fresh folder, so frames of one clip cannot slip into the next.
      const dir = mkdtempSync(join(tmpdir(), 'clip-'));
      try {
        const frames = FPS * SECONDS;
        for (let k = 0; k < frames; k++) {
          // Dividing by frames - 1 makes the last frame land exactly on 1: k = 124 gives 124 /
          // 124.
          const t = k / (frames - 1);
          // A cosine ease: 0, 0.5 and 1 map to themselves, but the movement starts and stops
          // gently.
          const ease = 0.5 - Math.cos(Math.PI * t) / 2;
          // Runs from 1.08 to 1.13. As it stays above 1, the scene always overhangs the frame, by
          // at least 25.6 px on the left and right.
          const zoom = 1.08 + 0.05 * ease;
          // The seed is the same for all frames of a clip, so only the two shifts change the scene
          // between them. `shift` follows the ease from -36 to 36, while `cloudShift` grows evenly
          // from 0 to 30; halfway they are 0 and 15.
          const scene = campusScene({
            w: W,
            h: H,
            seed: 900 + i,
            grain: 0,
            shift: -36 + 72 * ease,
            cloudShift: 30 * t,
            ...v.scene,
          });
          // The frames are numbered from f0000.png without gaps, because ffmpeg reads the pattern
          // f%04d.png as an unbroken sequence.
          await render(
            `<div style="width:${W}px;height:${H}px;overflow:hidden"><div style="transform:scale(${zoom});transform-origin:50% 55%">${scene}</div></div>`,
            { w: W, h: H, out: join(dir, `f${String(k).padStart(4, '0')}.png`) },
          );
        }
        const mp4 = join(media, `campus-video-${i + 1}.mp4`);
        // -framerate stands before -i because it applies to the input: 125 stills at 25 a second
        // make 5 seconds. yuv420p is set because RGB frames would otherwise be encoded with full
        // colour resolution, which the main profile does not allow. +faststart moves the index to
        // the front, so playback can begin before the whole file has arrived.
        ffmpeg([
          '-framerate',
          String(FPS),
          '-i',
          join(dir, 'f%04d.png'),
          '-c:v',
          'libx264',
          '-preset',
          'slow',
          '-crf',
          '22',
          '-pix_fmt',
          'yuv420p',
          '-profile:v',
          'main',
          '-movflags',
          '+faststart',
          '-an',
          mp4,
        ]);
        // The poster is the clip's own first frame, so nothing jumps when playback starts. It must
        // be made before the frames are deleted below. For -q:v a lower number means better
        // quality.
        ffmpeg([
          '-i',
          join(dir, 'f0000.png'),
          '-q:v',
          '4',
          join(media, `campus-video-${i + 1}.jpg`),
        ]);
      } finally {
        // Runs even when a frame or ffmpeg fails, so no frames are left in the temporary folder.
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  if (want('idcards')) {
    mkdirSync(demo, { recursive: true });
    const number = ID_HOLDER.first17 + idCheckChar(ID_HOLDER.first17);
    // This is markup, not a finished picture: it is handed to idcardFront and drawn as part of the
    // card.
    const photo = portrait({
      w: 250,
      h: 310,
      seed: 1001,
      person: ID_HOLDER.person,
      bg: { base: '#e4eef8', accent: '#ffffff', scene: 'plain' },
    });
    // The computed number and photo come after the spread, so they win over fields of the same
    // name in ID_HOLDER.
    await render(idcardFront({ ...ID_HOLDER, number, photo }), {
      w: 1024,
      h: 646,
      out: join(demo, 'idcard-front.jpg'),
      quality: 90,
    });
    await render(idcardBack(ID_HOLDER), {
      w: 1024,
      h: 646,
      out: join(demo, 'idcard-back.jpg'),
      quality: 90,
    });
    await render(landscape({ w: 1024, h: 683, seed: 77, time: 'morning' }), {
      w: 1024,
      h: 683,
      out: join(demo, 'no-card.jpg'),
      quality: 82,
    });
    console.log('identity number', number);
  }
});
console.log('media written');
