// Prints what the first load of the route "/" costs (the shell plus the launch guide's chunk),
// gzip, and fails when it is over budget.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve(process.env.DIST_DIR || 'app/dist');
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'));
const budget = { js: 100 * 1024, css: 40 * 1024 };

const files = { js: new Set(), css: new Set() };
function take(key) {
  const chunk = manifest[key];
  if (!chunk) {
    console.error(`The build has no chunk for ${key}: update this report.`);
    process.exit(1);
  }
  if (files.js.has(chunk.file)) return;
  files.js.add(chunk.file);
  for (const css of chunk.css ?? []) files.css.add(css);
  for (const dep of chunk.imports ?? []) take(dep);
}
take('index.html');
take('src/core/Guide.vue');

const gz = (rel) => zlib.gzipSync(fs.readFileSync(path.join(dist, rel)), { level: 9 }).length;
const sum = (set) => [...set].reduce((total, rel) => total + gz(rel), 0);
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
const js = sum(files.js);
const css = sum(files.css);

console.log(
  `\nFirst load of "/" (gzip): JS ${kb(js)} in ${files.js.size} files, CSS ${kb(css)} in ${files.css.size} files` +
    ` (budget: JS ${kb(budget.js)}, CSS ${kb(budget.css)})`,
);
if (js > budget.js || css > budget.css) {
  console.error('Over budget.');
  process.exit(1);
}
