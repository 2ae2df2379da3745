// Prints the first-load JS and CSS of the route "/" (gzip) and fails when over budget.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve('app/dist');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const files = { js: new Set(), css: new Set() };

// The entry and what it imports statically (modulepreload), followed through the chunks.
const queue = refs.map((r) => r.replace(/^\//, ''));
while (queue.length) {
  const rel = queue.shift();
  const kind = rel.endsWith('.css') ? 'css' : 'js';
  if (files[kind].has(rel)) continue;
  files[kind].add(rel);
  if (kind === 'js') {
    const code = fs.readFileSync(path.join(dist, rel), 'utf8');
    for (const m of code.matchAll(/^import\s*(?:[^'"]*from\s*)?["']\.\/([^"']+)["']/gm))
      queue.push(path.posix.join(path.posix.dirname(rel), m[1]));
  }
}

const gz = (rel) => zlib.gzipSync(fs.readFileSync(path.join(dist, rel)), { level: 9 }).length;
const total = (set) => [...set].reduce((sum, rel) => sum + gz(rel), 0);
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
const js = total(files.js);
const css = total(files.css);
const budget = { js: 100 * 1024, css: 40 * 1024 };

console.log(
  `\nFirst load of "/" (gzip): JS ${kb(js)} in ${files.js.size} files, CSS ${kb(css)} in ${files.css.size} files`,
);
console.log(`Budget: JS ${kb(budget.js)}, CSS ${kb(budget.css)}`);
if (js > budget.js || css > budget.css) {
  console.error('Over budget.');
  process.exit(1);
}
