// Screenshots every built screen of the app on a phone-sized chromium, signed in as the verified
// demo user, for looking the screens over by eye.
//
//   npm run build && node scripts/screenshots.mjs [--out e2e/output/screens] [--only name,name]
//
// Builds nothing: it starts the built service (server/dist/main.js) on a free port with a fresh
// data folder, serving app/dist, and stops it at the end.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { chromium } from 'playwright-core';

const args = Object.fromEntries(
  process.argv.slice(2).reduce((pairs, arg, i, all) => {
    if (arg.startsWith('--')) pairs.push([arg.slice(2), all[i + 1]]);
    return pairs;
  }, []),
);
const outDir = path.resolve(args.out ?? 'e2e/output/screens');
const only = args.only ? new Set(args.only.split(',')) : null;

const demo = { phone: '13812345678', password: 'vimoro2026' };

// Screens that need a record to show something.
const queries = {
  categoryDetail: '?type=1&name=幼儿园',
  school_details: '?id=1',
  detailed_information: '?id=1',
  course_details: '?id=1&sid=1',
  curriculumsTable: '?id=1',
  articles_list: '?id=1',
  details_articles: '?id=1',
  excellent_teacher: '?id=1',
  outstanding_Graduates: '?id=1',
  campus_scenery_list: '?id=1',
  campus_scenery_details: '?id=1',
  postDetail: '?id=1',
  topicDetail: '?id=1',
};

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

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const freePort = () =>
  new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

// Starts the built service and resolves once it says it is listening.
async function startService() {
  for (const file of ['server/dist/main.js', 'app/dist/index.html'])
    if (!fs.existsSync(file)) throw new Error(`${file} is missing: run \`npm run build\` first`);
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-screens-'));
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: path.resolve('app/dist'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service ended early (${code})`)));
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.includes('Vimoro service on')) resolve();
    });
  }).catch((err) => {
    stop();
    throw err;
  });
  child.removeAllListeners('exit');
  return { url: `http://127.0.0.1:${port}`, stop };
}

// The page is quiet: no call pending, no loading overlay, no transition running (looping
// spinners aside), and a frame drawn after the last change.
async function quiet(page) {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    () =>
      !document.querySelector('.my-loading') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    null,
    { timeout: 10_000 },
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function main() {
  const service = await startService();
  fs.mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const failed = [];
  try {
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    // Signed in through the service, as the login screen would.
    await page.goto('/index', { waitUntil: 'networkidle' });
    await page.evaluate(async (account) => {
      const res = await fetch('/Corvale/struts/vdnUser_judgeUserOrcompany', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...account, checkbox1: '0' }),
      });
      const { user } = await res.json();
      if (!user) throw new Error('demo sign-in failed');
      sessionStorage.setItem('vimoro.session', JSON.stringify({ user, showloading: false }));
    }, demo);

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
