// Opens every built screen (and a few dialogs) of the app in a phone-sized chromium, runs axe on
// each, and prints the findings counted by impact.
//
//   node scripts/axe-audit.mjs [--app app/dist] [--url http://127.0.0.1:8080] [--json out.json]
//
// Without --url it starts the reference service on a free port with a fresh data folder, serving
// the built app from --app (so an older build can be measured the same way).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import {
  args,
  chromiumPath,
  newPhone,
  quiet,
  recordQueries as queries,
  signIn,
  startService,
} from './lib/phone.mjs';

/**
 * An ES module has no require of its own, so one is made here to find axe's minified file wherever
 * the package is installed. The source is read once and handed to each page as text by audit.
 */
const require = createRequire(import.meta.url);
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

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
    // The address id is known only at run time, so the path is a function that main calls with the
    // page. The lookup runs inside the page because it needs the session that signIn stored there
    // and sends its request to the page's own origin.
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

/**
 * Looks one folder deep and takes the file name without ".vue" as the route, so "index.vue" in any
 * subfolder becomes "index" and is opened as "/index". Files lying directly in the root are
 * skipped.
 */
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

/**
 * Evaluating the source as a string defines window.axe in the current document. Each navigation
 * throws that away, so the script is injected again for every audit. Only plain fields are
 * returned, since the result has to be serialised on its way out of the page.
 */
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
  // With --url nothing is started and service stays null, which is why the base address and the
  // final stop both allow for it.
  const service = args.url
    ? null
    : await startService({
        entry: ['--import', 'tsx', 'server/src/main.ts'],
        appDir: args.app ?? 'app/dist',
        name: 'vimoro-axe',
      });
  const base = args.url ?? service.url;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const context = await newPhone(browser, base);
  const page = await context.newPage();
  // Signed in as the verified demo user.
  await signIn(page);

  const states = [];
  // Opens a state on the shared page, lets it settle and audits it. A failure becomes an entry
  // holding the first line of the error instead of violations, so one broken screen does not end
  // the run.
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
    // A fresh dialog gets its own browser context, which shares no storage with the signed-in
    // page. The other dialogs reuse that page and its session.
    const target = dialog.fresh ? await (await newPhone(browser, base)).newPage() : page;
    const use = async () => {
      // A path function must run before the navigation, while the page still shows a signed-in
      // screen from the state before it.
      const where = typeof dialog.path === 'string' ? dialog.path : await dialog.path(target);
      await target.goto(where, { waitUntil: 'networkidle' });
      await quiet(target);
      await dialog.open?.(target);
      // If no popup, dialog or overlay becomes visible this times out and throws, so the state is
      // listed as failed instead of the bare screen being audited under the dialog's name.
      await target.waitForSelector(
        '.van-popup:visible, [role=dialog]:visible, .van-overlay:visible',
      );
    };
    // The run helper is tied to the shared page, so a dialog on a fresh page goes through the same
    // steps against its own target.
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
  // A hit is one rule broken in one state, while elements counts the nodes. A rule that fails on 3
  // elements in each of 2 screens adds 2 hits and 6 elements.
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
  // An empty violations list is still truthy, so a screen without findings counts as audited and
  // only the error entries drop out.
  const audited = states.filter((s) => s.violations);
  console.log(
    `${audited.length} states audited (${states.length - audited.length} failed to open)`,
  );
  for (const s of states) {
    // Findings are shortened to the rule, the first letter of its impact and the element count: 12
    // serious color-contrast elements print as "color-contrast(s12)". Moderate and minor both show
    // as "m".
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
