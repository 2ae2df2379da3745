// Opens every built screen (and a few dialogs) of the app in a phone-sized chromium, runs axe on
// each, and prints the findings counted by impact.
//
//   node scripts/axe-audit.mjs [--app app/dist] [--url http://127.0.0.1:8080] [--json out.json]
//
// Without --url it starts the reference service on a free port with a fresh data folder, serving
// the built app from --app (so an older build can be measured the same way).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const args = Object.fromEntries(
  process.argv.slice(2).reduce((pairs, arg, i, all) => {
    if (arg.startsWith('--')) pairs.push([arg.slice(2), all[i + 1]]);
    return pairs;
  }, []),
);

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
};

// Dialog states: a screen, and what opens the dialog on it.
const dialogs = [
  { name: 'guide: consent', path: '/', fresh: true },
  {
    name: 'index: city picker',
    path: '/index',
    open: (page) => page.locator('.home__city').click(),
  },
  {
    name: 'categoryDetail: filter menu',
    path: '/categoryDetail' + queries.categoryDetail,
    open: (page) => page.locator('.van-dropdown-menu__item').first().click(),
  },
  {
    name: 'addbjcontent: area picker',
    path: '/addbjcontent',
    open: (page) => page.locator('input[placeholder="请选择地区"]').click(),
  },
  {
    name: 'addbjcontent: delete confirm',
    path: async (page) => {
      const id = await page.evaluate(async () => {
        const { user } = JSON.parse(sessionStorage.getItem('vimoro.session'));
        const res = await fetch('/Corvale/struts/vdnUser_findAddress', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ userid: String(user.id) }),
        });
        return (await res.json()).address[0]?.id;
      });
      return `/addbjcontent?status=1&id=${id}`;
    },
    open: (page) => page.getByRole('button', { name: '删除' }).click(),
  },
];

function builtScreens() {
  const root = path.resolve('app/src/screens');
  const names = [];
  for (const dir of fs.readdirSync(root, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    for (const file of fs.readdirSync(path.join(root, dir.name)))
      if (file.endsWith('.vue')) names.push(file.slice(0, -4));
  }
  return names.sort();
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

async function startService(appDir) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-axe-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: path.resolve(appDir) },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url + '/')).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop() {
      child.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The page is quiet: no call pending, no transition running (looping spinners aside).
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
  // The app's own repairs run on the next frame after a change.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function audit(page) {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const result = await window.axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

async function main() {
  const service = args.url ? null : await startService(args.app ?? 'app/dist');
  const base = args.url ?? service.url;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const newPhone = () =>
    browser.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
  const context = await newPhone();
  const page = await context.newPage();
  // Signed in as the verified demo user, through the service, as the login screen would.
  await page.goto('/index', { waitUntil: 'networkidle' });
  await page.evaluate(async (account) => {
    const res = await fetch('/Corvale/struts/vdnUser_judgeUserOrcompany', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...account, checkbox1: '0' }),
    });
    const { user } = await res.json();
    sessionStorage.setItem('vimoro.session', JSON.stringify({ user, showloading: false }));
  }, demo);

  const states = [];
  const run = async (name, open) => {
    try {
      await open();
      await quiet(page);
      states.push({ name, url: page.url().slice(base.length), violations: await audit(page) });
    } catch (err) {
      states.push({ name, error: String(err).split('\n')[0] });
    }
  };

  for (const screen of builtScreens()) {
    await run(screen, () =>
      page.goto('/' + screen + (queries[screen] ?? ''), { waitUntil: 'networkidle' }),
    );
  }
  for (const dialog of dialogs) {
    const target = dialog.fresh ? await (await newPhone()).newPage() : page;
    const use = async () => {
      const where = typeof dialog.path === 'string' ? dialog.path : await dialog.path(target);
      await target.goto(where, { waitUntil: 'networkidle' });
      await quiet(target);
      await dialog.open?.(target);
      await target.waitForSelector(
        '.van-popup:visible, [role=dialog]:visible, .van-overlay:visible',
      );
    };
    if (target === page) await run(dialog.name, use);
    else {
      try {
        await use();
        await quiet(target);
        states.push({
          name: dialog.name,
          url: target.url().slice(base.length),
          violations: await audit(target),
        });
      } catch (err) {
        states.push({ name: dialog.name, error: String(err).split('\n')[0] });
      }
    }
  }
  await browser.close();
  service?.stop();

  const impacts = ['critical', 'serious', 'moderate', 'minor'];
  const totals = Object.fromEntries(impacts.map((i) => [i, { hits: 0, elements: 0 }]));
  const byRule = {};
  for (const state of states) {
    for (const v of state.violations ?? []) {
      totals[v.impact].hits++;
      totals[v.impact].elements += v.nodes.length;
      byRule[v.id] ??= { impact: v.impact, states: 0, elements: 0 };
      byRule[v.id].states++;
      byRule[v.id].elements += v.nodes.length;
    }
  }
  const audited = states.filter((s) => s.violations);
  console.log(
    `${audited.length} states audited (${states.length - audited.length} failed to open)`,
  );
  for (const s of states) {
    if (s.error) console.log(`  ! ${s.name}: ${s.error}`);
    else
      console.log(
        `  ${s.name}: ${s.violations.map((v) => `${v.id}(${v.impact[0]}${v.nodes.length})`).join(' ') || 'clean'}`,
      );
  }
  console.log('\nBy impact (rule hits / elements):');
  for (const i of impacts)
    console.log(`  ${i.padEnd(9)} ${totals[i].hits} / ${totals[i].elements}`);
  console.log('\nBy rule (states / elements):');
  for (const [id, r] of Object.entries(byRule).sort((a, b) => b[1].elements - a[1].elements))
    console.log(`  ${id.padEnd(28)} ${r.impact.padEnd(9)} ${r.states} / ${r.elements}`);
  if (args.json) fs.writeFileSync(args.json, JSON.stringify({ totals, byRule, states }, null, 2));
}

await main();
