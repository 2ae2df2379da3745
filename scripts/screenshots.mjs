// Screenshots every built screen of the app on a phone-sized chromium, signed in as the verified
// demo user, for looking the screens over by eye.
//
//   npm run build && node scripts/screenshots.mjs [--out e2e/output/screens] [--only name,name]
//
// Builds nothing: it starts the built service (server/dist/main.js) on a free port with a fresh
// data folder, serving app/dist, and stops it at the end.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import {
  args,
  chromiumPath,
  newPhone,
  quiet,
  recordQueries,
  signIn,
  startService,
} from './lib/phone.mjs';

const outDir = path.resolve(args.out ?? 'e2e/output/screens');
const only = args.only ? new Set(args.only.split(',')) : null;

// Screens that need a record to show something.
const queries = { ...recordQueries, postDetail: '?id=1', topicDetail: '?id=1' };

// Route names from the route table, kept to those whose screen file exists (the rest are pending).
function builtScreens() {
  const table = fs.readFileSync('app/src/core/routes.ts', 'utf8');
  const entries = [...table.matchAll(/\{ name: '([^']+)', dir: '([^']+)'/g)];
  return entries
    .map(([, name, dir]) => ({ name, dir }))
    .filter(({ name, dir }) =>
      dir === 'core'
        ? fs.existsSync('app/src/core/Guide.vue')
        : fs.existsSync(`app/src/screens/${dir}/${name}.vue`),
    )
    .filter(({ name }) => !only || only.has(name));
}

async function main() {
  const service = await startService({ entry: ['server/dist/main.js'], name: 'vimoro-screens' });
  fs.mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const failed = [];
  try {
    const page = await (await newPhone(browser, service.url)).newPage();
    await signIn(page);

    for (const { name } of builtScreens()) {
      const where = (name === 'guide' ? '/' : '/' + name) + (queries[name] ?? '');
      try {
        await page.goto(where, { waitUntil: 'networkidle' });
        await quiet(page);
        await page.screenshot({ path: path.join(outDir, `${name}.png`) });
        console.log(`  ${name}`);
      } catch (err) {
        failed.push(name);
        console.log(`  ! ${name}: ${String(err).split('\n')[0]}`);
      }
    }
  } finally {
    await browser.close();
    service.stop();
  }
  console.log(`Screenshots in ${path.relative(process.cwd(), outDir)}`);
  if (failed.length) process.exitCode = 1;
}

await main();
