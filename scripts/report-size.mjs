// Prints what the first loads cost, gzip: the page itself (the shell every route loads), the
// launch guide "/" and the home screen "/index" (the shell plus the screen's chunks), and fails
// when one is over budget.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const KB = 1024;
const dist = path.resolve(process.env.DIST_DIR || 'app/dist');
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'));

const loads = [
  // The route table holds one loader line per screen file, so each new screen adds ~50 bytes here.
  // The page also carries what must work with no network at all: the panel of a screen whose code
  // could not be fetched, the offline line and the session check of a new tab (about 1 KB).
  { name: 'the page', keys: ['index.html'], budget: { js: 65 * KB, css: 40 * KB } },
  {
    name: '"/"',
    keys: ['index.html', 'src/core/Guide.vue'],
    budget: { js: 80 * KB, css: 40 * KB },
  },
  {
    name: '"/index"',
    keys: ['index.html', 'src/screens/catalogue/index.vue'],
    budget: { js: 80 * KB, css: 40 * KB },
    // Each file is a request on the first screen's path: the entry, the screen, its shared pieces.
    files: { js: 3, css: 3 },
  },
];

/** The files a first load pulls: the chunks' static imports and their styles. */
function firstLoad(keys) {
  const files = { js: new Set(), css: new Set() };
  const take = (key) => {
    const chunk = manifest[key];
    if (!chunk) {
      console.error(`The build has no chunk for ${key}: update this report.`);
      process.exit(1);
    }
    if (files.js.has(chunk.file)) return;
    files.js.add(chunk.file);
    for (const css of chunk.css ?? []) files.css.add(css);
    for (const dep of chunk.imports ?? []) take(dep);
  };
  keys.forEach(take);
  return files;
}

const gz = (rel) => zlib.gzipSync(fs.readFileSync(path.join(dist, rel)), { level: 9 }).length;
const sum = (set) => [...set].reduce((total, rel) => total + gz(rel), 0);
const kb = (n) => (n / KB).toFixed(1) + ' KB';

let over = false;
console.log('');
for (const load of loads) {
  const files = firstLoad(load.keys);
  const js = sum(files.js);
  const css = sum(files.css);
  const fails =
    js > load.budget.js ||
    css > load.budget.css ||
    files.js.size > (load.files?.js ?? Infinity) ||
    files.css.size > (load.files?.css ?? Infinity);
  over ||= fails;
  console.log(
    `First load of ${load.name} (gzip): JS ${kb(js)} in ${files.js.size} files, CSS ${kb(css)} in ` +
      `${files.css.size} files (budget: JS ${kb(load.budget.js)}, CSS ${kb(load.budget.css)}` +
      (load.files ? `, ${load.files.js} + ${load.files.css} files)` : ')') +
      (fails ? '  OVER BUDGET' : ''),
  );
}
if (over) {
  console.error('Over budget.');
  process.exit(1);
}
