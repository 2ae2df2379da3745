// What the scripts that walk the built screens share: their flags, the service on a free port
// with a fresh data folder, and a phone-sized chromium signed in as the verified demo user.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

/** `--name value` pairs of the command line. */
export const args = Object.fromEntries(
  process.argv.slice(2).reduce((pairs, arg, i, all) => {
    if (arg.startsWith('--')) pairs.push([arg.slice(2), all[i + 1]]);
    return pairs;
  }, []),
);

export const demo = { phone: '13812345678', password: 'vimoro2026' };

/** Screens that need a record to show something. */
export const recordQueries = {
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
};

export function chromiumPath() {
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

/**
 * Starts the service (`node ...entry`) serving the app in `appDir`, and resolves once it says it
 * is listening.
 */
export async function startService({ entry, appDir = 'app/dist', name = 'vimoro' }) {
  for (const file of [entry.at(-1), path.join(appDir, 'index.html')])
    if (!fs.existsSync(file)) throw new Error(`${file} is missing: run \`npm run build\` first`);
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
  const child = spawn(process.execPath, entry, {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: path.resolve(appDir),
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

/** A phone-sized browser context (390 × 844, touch, zh-CN) pointed at the service. */
export const newPhone = (browser, baseURL) =>
  browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });

/** Signs the page in as the demo user through the service, as the login screen would. */
export async function signIn(page, account = demo) {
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
  }, account);
}

/**
 * The page is quiet: no call pending, no loading overlay, no transition running (looping
 * spinners aside), and a frame drawn after the last change (the app's own repairs run then).
 */
export async function quiet(page) {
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
