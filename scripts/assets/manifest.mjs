// Writes server/media/MANIFEST.md: every generated picture and clip with its pixel size and what
// it shows, the names the demo data can give them, and the sample identity number.
// Run: node scripts/assets/manifest.mjs
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
import { idCheckChar } from './lib/idcard.mjs';
import { DEMO_CARD_NUMBER } from './lib/bankcard.mjs';

/**
 * Two levels up from this script's own folder, so the output lands in the same place whatever the
 * working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Turns a zero-based index into the two-digit number used in file names: 0 gives "01", 11 gives
 * "12". media.mjs pads its names in the same way, so the two have to change together.
 */
const n2 = (i) => String(i + 1).padStart(2, '0');

/**
 * Keyed by the `kind` of a campus scene. scene() looks a kind up without a fallback, so a new kind
 * in the catalogue needs an entry here, or its row reads "undefined". The wording is typed by hand
 * and does not follow changes in the drawing code.
 */
const SCENES = {
  main: 'main teaching building with name plate, flag pole, plaza and students',
  gate: 'school gate with the name in gold characters, building behind',
  track: 'red running track and football field before the teaching building',
  lake: 'teaching building across a lake with reflections and a willow',
  avenue: 'tree-lined avenue leading to the teaching building',
  kinder: 'colourful kindergarten with rainbow entrance, slide and picket fence',
  driving: 'driving-school training ground with training cars, cones and a 科目二 sign',
  tech: 'glass office towers of a modern training centre and plaza',
  workshop: 'saw-tooth roofed training workshop with roll-up doors',
  library: 'columned library with dome, flanked by brick buildings',
};
const TIMES = {
  morning: 'morning light',
  noon: 'midday',
  sunset: 'sunset',
  dusk: 'dusk, lit windows',
  soft: 'soft overcast light',
  winter: 'snowy winter day',
};
/**
 * Keyed by the `kind` that media.mjs passes to indoorScene. Two tables read it: courses through
 * `kind`, and articles through `indoor`.
 */
const COURSE_SCENES = {
  english: 'blackboard with "Hello!" and ABC, books and a globe',
  code: 'monitor with colourful code, keyboard, mug and plant',
  drive: "driver's view over the steering wheel onto a training road",
  art: 'easel with a landscape painting, palette and brushes',
  piano: 'piano keys and sheet music in warm light',
  math: 'blackboard with Pythagoras and trigonometry, ruler and protractor',
  dance: 'dance studio with mirrors, barre and a ballet dancer',
  account: 'balance sheet (资产负债表), calculator and coins',
  cook: 'kitchen with a steaming pot and vegetables on a board',
  callig: 'rice paper with 厚德载物 in brush characters, ink stone and brush',
  electric: 'breaker panel, coloured wires, glowing bulb and multimeter',
  kids: 'ABC toy blocks, teddy bear, crayons and a rainbow',
  ceremony: 'stage with red 秋季开学典礼 backdrop and rows of students',
  library: 'bookshelves, a green desk lamp and a reader',
  lab: 'flasks and beaker with coloured liquids and a microscope',
};
/**
 * A scene without a time counts as noon, and the season is named only when it is set and not
 * summer. For example, kind "lake", time "dusk" and season "autumn" give "teaching building across
 * a lake with reflections and a willow, dusk, lit windows, autumn".
 */
const scene = (s) =>
  `${SCENES[s.kind]}, ${TIMES[s.time ?? 'noon']}${s.season && s.season !== 'summer' ? `, ${s.season}` : ''}`;

/**
 * Holds the lines of the document in their final order. section() and row() only append, so the
 * order of the calls below is the order of the text, and a row belongs to the section opened last
 * before it.
 */
const rows = [];
/**
 * The leading empty line ends the table before it. The three column heads must stay in step with
 * the three cells that row() writes.
 */
const section = (title) =>
  rows.push('', `## ${title}`, '', '| File | Size (px) | Shows |', '| --- | --- | --- |');
/**
 * The values go in unescaped, so they must contain no "|" and no line break, either of which would
 * break the table row.
 */
const row = (file, size, shows) => rows.push(`| \`${file}\` | ${size} | ${shows} |`);

/**
 * Built with the same expression as in media.mjs, so the number printed here is the one drawn on
 * the card.
 */
const number = ID_HOLDER.first17 + idCheckChar(ID_HOLDER.first17);

rows.push(
  '# Generated pictures and clips',
  '',
  'Everything below is drawn by the generators in `scripts/assets/` (nothing is fetched; all people, schools and documents are fictitious). Regenerate with `node scripts/assets/app-images.mjs`, `node scripts/assets/media.mjs` (needs chromium and ffmpeg) and `node scripts/assets/manifest.mjs`.',
  '',
  `Sample identity number (GB 11643 check character computed): **${number}**.`,
);

// The rows of this section are literals, and nothing here reads the SVG files. A picture that is
// renamed, resized or redrawn needs its row edited by hand.
section('App pictures: `app/src/assets/images/`');
row(
  'guide-1.svg',
  '750 × 1624 (slice)',
  'launch slide 1: campus inside a map pin, magnifier; 找好学校; "跳过" pill top right',
);
row(
  'guide-2.svg',
  '750 × 1624 (slice)',
  'launch slide 2: phone with course cards, subject chips; 选好课程; "跳过" pill top right',
);
row(
  'guide-3.svg',
  '750 × 1624 (slice)',
  'launch slide 3: shield with tick, bank card, coins, receipt; 安心缴费; "立即体验" button bottom centre',
);
// Each tab has two files, such as tab-home.svg and tab-home-active.svg. The publish tab stands
// outside the loop because one picture serves both of its states.
for (const t of ['home', 'category', 'find', 'mine']) {
  row(`tab-${t}.svg`, '48 × 48', `tab icon ${t}, grey #7d7e80 line`);
  row(`tab-${t}-active.svg`, '48 × 48', `tab icon ${t}, filled blue #1989fa`);
}
row('tab-post.svg', '48 × 48', 'white "+" on a blue gradient disc (publish tab, both states)');
// The position of a label gives its file number, without padding: the first is tile-1.svg, the
// tenth tile-10.svg. Moving a label therefore ties it to another file. The semicolon that ends the
// statement above is needed, as "[" would otherwise index into its result.
[
  '幼儿园 (bear)',
  '小学 (school bag)',
  '初中 (open book)',
  '高中 (flask)',
  '大专本科 (mortarboard)',
  '成人教育 (certificate)',
  '驾校培训 (steering wheel)',
  'IT培训 (monitor with code brackets)',
  '技能培训 (wrench and screwdriver)',
  '更多 (grid)',
].forEach((t, i) => row(`tile-${i + 1}.svg`, '48 × 48', `white tile glyph: ${t}`));
row('tiles.ts', '—', '`tileColors`: the ten tile background colours, in tile order');
row('ad.svg', '690 × 200', 'advertisement: 限时优惠 暑期特训营, books, pencil, 7折 badge');
row('avatar-default.svg', '120 × 120', 'default avatar: grey-blue person on a light disc');
row('empty-result.svg', '320 × 240', 'no-result picture: empty document with a magnifier');
row('logo.svg', '160 × 160', 'app logo: white V with a warm dot on a blue rounded square');
row(
  'login-bg.svg',
  '750 × 440 (slice)',
  'login header: blue gradient, line-drawn school, cap, white wave at the bottom',
);
row(
  'idcard-sample-standard.svg',
  '160 × 100',
  'real-name guidance sample: whole card in frame (标准拍摄)',
);
row(
  'idcard-sample-edge.svg',
  '160 × 100',
  'real-name guidance sample: card cut off at the frame edge (边框缺失)',
);
row('idcard-sample-blur.svg', '160 × 100', 'real-name guidance sample: blurred card (照片模糊)');
row(
  'idcard-sample-glare.svg',
  '160 × 100',
  'real-name guidance sample: flash glare on the card (闪光强烈)',
);
row('mark-tick.svg', '32 × 32', 'green tick mark for the good sample');
row('mark-cross.svg', '32 × 32', 'red cross mark for the bad samples');
row(
  'loan-card.svg',
  '120 × 120',
  'student-loan product picture: bank card with a coin (信用卡分期)',
);
row('loan-credit.svg', '120 × 120', 'student-loan product picture: credit gauge (信用分期)');
row('loan-step-apply.svg', '64 × 64', 'loan step 便捷申请: form and pen');
row('loan-step-approve.svg', '64 × 64', 'loan step 极速审批: stopwatch with lightning');
row('loan-step-pay.svg', '64 × 64', 'loan step 先上再付: mortarboard with a coin');
row('loan-step-arrow.svg', '32 × 16', 'light arrow between loan steps');
row('points.svg', '32 × 32', 'points icon: gold coin with 积');

// Two folders share this table, so the names carry an img/ or bank/ prefix.
section(
  'Service icons: `server/static/Tamberlo/img/` and `server/static/Tamberlo/bank/` (transparent PNG)',
);
row('img/fangdajing.png', '96 × 96', 'grey magnifier');
row('img/zuo.png', '96 × 96', 'light grey right chevron ">"');
row('img/xiangce.png', '96 × 96', 'grey album (stacked photos)');
row('img/2_15.png', '96 × 96', 'blue account (person) icon');
row('img/2_18.png', '96 × 96', 'blue padlock icon');
for (const b of BANKS)
  row(`bank/${b.code}.png`, '96 × 96', `round mark "${b.char}" for ${b.name} (fictitious look)`);
// Listed by hand because wallet.mjs draws this mark on its own, apart from the loop over BANKS.
row(
  'bank/default.png',
  '96 × 96',
  'neutral grey round mark with a card, for banks outside the prefix table',
);

// From here on, the rows come from the same arrays that media.mjs draws from, so a new entry gains
// both a picture and a row. The pixel sizes are repeated by hand and must match the ones passed to
// jpg() there.
section('Demo catalogue: `server/media/catalogue/`');
BANNERS.forEach((b, i) =>
  row(`banner-${i + 1}.jpg`, '646 × 293', `banner: ${b.title} / ${b.line}`),
);
SCHOOLS.forEach((s, i) => {
  row(
    `school-${n2(i)}-logo.jpg`,
    '160 × 160',
    `emblem of ${s.name} (${s.industry}): "${s.short}", ${s.logo.style} style`,
  );
  // The row gives the school's name, while the drawing is passed `sign` in its place when the
  // school has one.
  row(`school-${n2(i)}-cover.jpg`, '750 × 420', `${s.name}: ${scene(s.scene)}`);
});
COURSES.forEach((c, i) =>
  row(`course-${n2(i)}.jpg`, '600 × 400', `${c.name}: ${COURSE_SCENES[c.kind]}`),
);
TEACHERS.forEach((t, i) =>
  row(`teacher-${n2(i)}.jpg`, '300 × 360', `teacher portrait, suggested ${t.name} (${t.subject})`),
);
GRADUATES.forEach((g, i) =>
  row(`graduate-${n2(i)}.jpg`, '300 × 360', `graduate in gown and cap, suggested ${g.name}`),
);
CAMPUS.forEach((c, i) => row(`campus-${n2(i)}.jpg`, '600 × 450', `${c.title}: ${scene(c.scene)}`));
// An article with `indoor` set takes the indoor text even if it also has a scene, the same choice
// media.mjs makes when drawing. The overlay is not mentioned in the row.
ARTICLES.forEach((a, i) =>
  row(
    `article-${n2(i)}.jpg`,
    '600 × 400',
    `${a.title}: ${a.indoor ? COURSE_SCENES[a.indoor] : scene(a.scene)}`,
  ),
);
AVATARS.forEach((a, i) =>
  row(
    `avatar-${n2(i)}.jpg`,
    '200 × 200',
    `user avatar: illustrated ${a.person.hairStyle}-haired person`,
  ),
);
// Each video yields a clip and its poster under one number. The "5 s" is plain text and has to
// follow the frame rate and length set in media.mjs.
VIDEOS.forEach((v, i) => {
  row(
    `campus-video-${i + 1}.mp4`,
    '640 × 360',
    `${v.title}: 5 s H.264 clip, slow parallax pan and zoom over ${scene(v.scene)}`,
  );
  row(
    `campus-video-${i + 1}.jpg`,
    '640 × 360',
    `poster (first frame) of campus-video-${i + 1}.mp4`,
  );
});

section('Sample identity cards and bank card: `server/demo/`');
// `birth` is read by position as year, month and day, and the address parts are joined with
// nothing between them.
row(
  'idcard-front.jpg',
  '1024 × 646',
  `portrait side, marked 样本/SAMPLE: 姓名 ${ID_HOLDER.name}, 性别 ${ID_HOLDER.sex}, 民族 ${ID_HOLDER.nation}, 出生 ${ID_HOLDER.birth[0]}年${ID_HOLDER.birth[1]}月${ID_HOLDER.birth[2]}日, 住址 ${ID_HOLDER.address.join('')}, 公民身份号码 ${number}`,
);
row(
  'idcard-back.jpg',
  '1024 × 646',
  `emblem side, marked 样本/SAMPLE: 中华人民共和国 居民身份证, 签发机关 ${ID_HOLDER.authority}, 有效期限 ${ID_HOLDER.validity}`,
);
row(
  'no-card.jpg',
  '1024 × 683',
  'ordinary landscape (hills, lake, trees) with no card and no text',
);
// The pattern puts a space after four digits only when another digit follows, so none trails:
// "1234567890" becomes "1234 5678 90". The prefix in the text is typed separately and must follow
// the number.
row(
  'bank-card.jpg',
  '1024 × 646',
  `demo bank card on a desk, marked 样本 SAMPLE: 建设银行 储蓄卡, fictitious number ${DEMO_CARD_NUMBER.replace(/(\d{4})(?=\d)/g, '$1 ')} (prefix 621700, Luhn-valid); drawn by \`scripts/assets/wallet.mjs\``,
);

// The "#" column uses n2 as well, so it matches the number in the school-NN file names.
rows.push(
  '',
  '## Suggested demo names',
  '',
  'The pictures show these names; the demo data can use them so that text and pictures agree.',
  '',
  '| # | School | Field (`industry`) |',
  '| --- | --- | --- |',
  ...SCHOOLS.map((s, i) => `| ${n2(i)} | ${s.name} | ${s.industry} |`),
  '',
);

/**
 * Counts every entry in the folder, listed above or not, so run media.mjs first for a true figure.
 * If the folder is missing this throws before the write, which leaves an earlier manifest
 * untouched.
 */
const files = readdirSync(join(root, 'server', 'media', 'catalogue')).length;
rows.push(`${files} files in \`server/media/catalogue/\` at the time of writing.`, '');
writeFileSync(join(root, 'server', 'media', 'MANIFEST.md'), rows.join('\n'));
console.log('manifest written');
