// npm run bench: builds, starts the service (built JavaScript, production mode, a fresh data
// folder, a free port) beside the floor page and a bare Fastify JSON route, and measures side by
// side: Lighthouse (mobile, simulated throttling) over interleaved runs, the route change from
// the home screen to a school page at 4× CPU slowdown, and the service's reads against the bare
// route. Prints each figure with its ratio and goal. All traffic goes to 127.0.0.1.
//   BENCH_RUNS (7) Lighthouse runs per page; BENCH_SECONDS (3) seconds per load measurement;
//   BENCH_PARTS (all) a comma list of the parts to run: lighthouse, route, service, growth.
//   BENCH_GROWTH (1,10,100,1000) the sizes the growth part grows the demo data to.
//   BENCH_REPORTS a folder to write each page's last Lighthouse report into (JSON), to read what
//   its largest paint waited for.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { alone, paced, rawRequest, throughput } from '../bench/load.mjs';
import { counts, grow } from '../bench/grow.mjs';

/**
 * An unset, non-numeric or zero value gives the default of 7, so BENCH_RUNS=0 does not skip
 * Lighthouse; leaving it out of BENCH_PARTS does.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const ROUNDS = 5;
/**
 * Part names are compared exactly and not trimmed: "route,service" selects both, while "route,
 * service" selects route alone.
 */
const PARTS = new Set((process.env.BENCH_PARTS || 'lighthouse,route,service,growth').split(','));
/**
 * Sizes are measured in the order given. The growth verdict looks at the last size and the one
 * before it under a heading that names the largest, so the list should ascend.
 */
const GROWTH = (process.env.BENCH_GROWTH || '1,10,100,1000').split(',').map(Number);
const REPORTS = process.env.BENCH_REPORTS || '';
const root = path.resolve(import.meta.dirname, '..');
/**
 * Child processes are registered here as soon as they are spawned, so that the cleanup at the end
 * of the script can stop them even when main throws halfway.
 */
const children = [];
/**
 * Stays empty until main creates the folder; the cleanup takes the empty text to mean that there
 * is nothing to remove.
 */
let dataDir = '';
const otherDirs = [];

/**
 * Prefers CHROMIUM_PATH, but only if that file exists; otherwise it falls through to the names
 * looked up on PATH, and throws when neither is found.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits with a non-zero code for an unknown name, which makes execFileSync throw;
      // the catch then lets the loop try the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found on PATH (or set CHROMIUM_PATH)');
}

/**
 * Lets the system choose a port by listening on port 0, then gives the number back once the probe
 * server has closed, so that the service can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Polls the address until it answers with a 2xx status. With 600 tries 100 ms apart it gives up
 * after about a minute, plus the time the requests themselves take; an error status counts as not
 * ready yet.
 */
async function waitFor(url, child) {
  for (let i = 0; i < 600; i++) {
    // exitCode is null while the process runs. Checking it on each try reports a service that
    // crashed at start at once, instead of after the full wait.
    if (child.exitCode !== null) throw new Error(`${url}: the process ended (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

/**
 * Runs a command to its end and returns its standard output, which main searches for the build's
 * size lines. Errors go straight to the terminal, and a non-zero exit code throws and so ends the
 * bench.
 */
function run(cmd, args, label) {
  process.stdout.write(`${label}…\n`);
  return execFileSync(cmd, args, {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/**
 * Lighthouse and its browser launcher, kept out of the project's install: installed on first use
 * into bench/tools from that folder's own lock file (`npm ci --prefix bench/tools`).
 */
async function pageTools() {
  const tools = path.join(root, 'bench/tools');
  if (!fs.existsSync(path.join(tools, 'node_modules/lighthouse')))
    run(
      'npm',
      ['ci', '--prefix', tools, '--no-audit', '--no-fund'],
      'Installing the page tools in bench/tools',
    );
  // Names are resolved as if from bench/tools, so its own node_modules is found; a plain import()
  // would search from this script's folder. The resolved path becomes a file URL because that is
  // what import() takes for an absolute path on every system.
  const need = createRequire(path.join(tools, 'package.json'));
  const load = (name) => import(pathToFileURL(need.resolve(name)).href);
  const [{ default: lighthouse }, { launch }] = await Promise.all([
    load('lighthouse'),
    load('chrome-launcher'),
  ]);
  return { lighthouse, launch };
}

/**
 * Sorts a copy, so the caller's samples keep their order. [3, 1, 2] gives 2 and [1, 2, 3, 4] gives
 * 2.5; an empty list gives NaN.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Builds first, whichever parts are chosen, because the services are started from server/dist. The
 * lighthouse, route and service parts then share the running servers and gather their figures into
 * one table; the growth part prints a table of its own afterwards.
 */
async function main() {
  // 1. Builds: the app, the service, the floor page.
  const sizeReport = run('npm', ['run', '--silent', 'build'], 'Building the app and the service')
    .split('\n')
    .filter((line) => line.startsWith('First load'));
  run(
    'npx',
    ['vite', 'build', '--config', 'bench/floor/vite.config.ts'],
    'Building the floor page',
  );

  // The growth part starts its own services on its own folders, so when it is the sole choice the
  // floor server and the two shared services are not started.
  if (!['lighthouse', 'route', 'service'].some((part) => PARTS.has(part))) {
    if (PARTS.has('growth')) await measureGrowth();
    return;
  }

  // 2. The floor page and the bare route; the service on a fresh data folder.
  const floorChild = spawn(process.execPath, ['bench/floorServer.mjs'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(floorChild);
  // The floor server announces its two ports as JSON in its first output. If it exits before that,
  // the promise rejects; an exit after the ports have arrived changes nothing, as a settled
  // promise ignores it.
  const { floorPort, barePort } = await new Promise((resolve, reject) => {
    floorChild.stdout.once('data', (line) => resolve(JSON.parse(String(line))));
    floorChild.once('exit', (code) => reject(new Error(`floor server ended (${code})`)));
  });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-bench-'));
  const port = await freePort();
  const service = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(service);
  // The second service gets its own data folder and port, so the two never share a database; it
  // differs from the first in having its answer cache switched off.
  const offDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-bench-off-'));
  const offPort = await freePort();
  const offService = startService(offDir, offPort, { ANSWER_CACHE: 'off' });
  const svc = `http://127.0.0.1:${port}`;
  const floor = `http://127.0.0.1:${floorPort}/`;
  await waitFor(`${svc}/`, service);
  await waitFor(`http://127.0.0.1:${offPort}/`, offService);
  otherDirs.push(offDir);
  await waitFor(floor, floorChild);

  // 3. Lighthouse, interleaved.
  // Signed-in screens get the session's cookie: the app restores its user from the service, as
  // it does in a new tab.
  const session = PARTS.has('lighthouse') || PARTS.has('service') ? await signIn(svc) : null;
  // Each entry is a label, an address and, where needed, a flag for sending the session cookie.
  // The floor page must stay first: the goals are worked out for pages.slice(1) and compared with
  // it.
  const pages = [
    ['floor', floor],
    ['/', `${svc}/`],
    ['/index', `${svc}/index`],
    ['school page', `${svc}/school_details?id=6`, true],
    ['course page', `${svc}/course_details?id=13`, true],
    ['find', `${svc}/find`],
    ['mine', `${svc}/mine`, true],
  ];
  // The page tools are installed and loaded, and a browser started, only when Lighthouse was
  // chosen; otherwise both stay null and the loop below makes no pass.
  const { lighthouse, launch } = PARTS.has('lighthouse')
    ? await pageTools()
    : { lighthouse: null, launch: null };
  const chrome =
    launch &&
    (await launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    }));
  const lh = Object.fromEntries(pages.map(([name]) => [name, []]));
  try {
    // Runs are the outer loop and pages the inner one, so the samples of a page are spread over
    // the whole time. A slow spell of the machine then touches one run of several pages rather
    // than all runs of one page.
    for (let i = 0; i < (PARTS.has('lighthouse') ? RUNS : 0); i++) {
      for (const [name, url, signedIn] of pages) {
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          ...(signedIn ? { extraHeaders: { Cookie: session.cookie } } : {}),
        });
        const { lhr } = result;
        // Reports are written in the last run alone, one file per page, and it is that run's
        // report, not the one nearest the median.
        if (REPORTS && i === RUNS - 1) {
          fs.mkdirSync(REPORTS, { recursive: true });
          // Turns the label into a file name: "school page" becomes "school-page", "/index"
          // becomes "index", and "/" shrinks to an empty text and so becomes "root".
          const file = name.replace(/[^\w]+/g, '-').replace(/^-|-$/g, '') || 'root';
          fs.writeFileSync(path.join(REPORTS, `${file}.json`), JSON.stringify(lhr));
        }
        const audit = (id) => lhr.audits[id].numericValue;
        // Lighthouse scores a category from 0 to 1, so it is scaled to 100 here to match the goal
        // of 99. The paint and blocking times are in milliseconds.
        lh[name].push({
          score: lhr.categories.performance.score * 100,
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          cls: audit('cumulative-layout-shift'),
          tbt: audit('total-blocking-time'),
          bytes: audit('total-byte-weight'),
        });
      }
      process.stdout.write(`Lighthouse run ${i + 1}/${RUNS} done\n`);
    }
  } finally {
    // chrome is null when Lighthouse was not chosen; otherwise the browser is closed even if a run
    // threw.
    await chrome?.kill();
  }
  // The median is taken for each metric on its own, so the LCP and TBT shown for a page may come
  // from different runs.
  const med = (name, key) => median(lh[name].map((r) => r[key]));

  // 4. Home → school page at 4× CPU slowdown, first and second visit.
  const routeChange = PARTS.has('route') ? await measureRouteChange(svc) : null;

  // 5. The service's reads beside the bare route, interleaved rounds; the home screen's reads
  // also on a second service that keeps no shared answer (ANSWER_CACHE=off), and searches with a
  // text that changes on every request.
  const at = (name) => `/Corvale/struts/${name}`;
  const home = [
    ['vdnbanner_findIndexBanner', { path: at('vdnbanner_findIndexBanner') }],
    ['vdnSchool_findHotSchool', { method: 'POST', path: at('vdnSchool_findHotSchool'), form: {} }],
    ['vdncourse_findByCourse', { path: at('vdncourse_findByCourse') }],
  ];
  const texts = SERVICE_SEARCH_TEXTS;
  // Each entry carries a list of requests in place of a single one, so that consecutive searches
  // differ; rawOf turns such a list into one raw request per text.
  const searches = [
    [
      'vdnSchool_findSearch, text changing',
      texts.map((name) => ({
        path: `${at('vdnSchool_findSearch')}?name=${encodeURIComponent(name)}`,
      })),
    ],
    [
      'vdnSchool_querySchoolInfo, name changing',
      texts.map((name) => ({
        method: 'POST',
        path: at('vdnSchool_querySchoolInfo'),
        form: { address: '晋中市', name },
      })),
    ],
    [
      'vdncourse_queryByTypeInfo, name changing',
      texts.map((name) => ({
        method: 'POST',
        path: at('vdncourse_queryByTypeInfo'),
        form: { address: '晋中市', name, newest: '1' },
      })),
    ],
  ];
  // Each entry is a label, a port, a request or list of requests, and a kind that selects the goal
  // in serviceRows. The labels are the keys of rps, p99 and shares, so they must differ, hence the
  // suffixes for the same endpoint. The bare route must stay first, because it is picked out as
  // reads[0].
  const reads = [
    ['bare Fastify route', barePort, { path: '/bare' }, 'bare'],
    ...home.map(([name, req]) => [name, port, req, 'home']),
    // A signed-in phone sends its session's cookie with every read.
    ...home.map(([name, req]) => [
      `${name}, signed in`,
      port,
      { ...req, cookie: session?.cookie },
      'home',
    ]),
    ...home.map(([name, req]) => [`${name} (no answer cache)`, offPort, req, 'home']),
    [
      'vdnSchool_querySchoolInfo',
      port,
      {
        method: 'POST',
        path: at('vdnSchool_querySchoolInfo'),
        form: { address: '晋中市', type: '高中' },
      },
      'list',
    ],
    [
      'vdncourse_queryByTypeInfo',
      port,
      {
        method: 'POST',
        path: at('vdncourse_queryByTypeInfo'),
        form: { address: '晋中市', type: 'IT培训', newest: '1' },
      },
      'list',
    ],
    ...searches.map(([name, req]) => [`${name} (no answer cache)`, offPort, req, 'search']),
  ];
  const rawOf = (p, req) =>
    Array.isArray(req) ? req.map((r) => rawRequest(p, r)) : rawRequest(p, req);
  const rps = Object.fromEntries(reads.map(([name]) => [name, []]));
  const p99 = Object.fromEntries(reads.map(([name]) => [name, []]));
  // Each read's share is taken against the bare route measured just before it: the machine's
  // speed drifts over a round, and a pair of neighbouring measurements shares the same moment.
  const shares = Object.fromEntries(reads.map(([name]) => [name, []]));
  const [, barePortOf, bareReq] = reads[0];
  const bareBytes = rawRequest(barePortOf, bareReq);
  // Any answer outside 2xx ends the bench: an error is often quicker to produce than a real answer
  // and would pass for a high rate.
  const measure = async (name, p, bytes) => {
    const t = await throughput(p, bytes, { connections: 10, seconds: SECONDS });
    if (t.failed) throw new Error(`${name}: ${t.failed} answers were not 2xx`);
    return t.rps;
  };
  // A round goes through the 15 reads once. That makes 15 measurements of the bare route, 14 of
  // the other reads and 15 paced ones: 44 in all, or about 132 s at the default 3 s each.
  for (let round = 0; round < (PARTS.has('service') ? ROUNDS : 0); round++) {
    for (const [name, p, req] of reads) {
      const bytes = rawOf(p, req);
      // The bare route is measured again before each read, so over 5 rounds it collects 75 samples
      // while the other reads collect 5 each.
      const bare = await measure(reads[0][0], barePortOf, bareBytes);
      rps[reads[0][0]].push(bare);
      // For the bare route's own entry the measurement just made is the result; a second one, and
      // a share of itself, would add nothing.
      if (p !== barePortOf) {
        const value = await measure(name, p, bytes);
        rps[name].push(value);
        shares[name].push(value / bare);
      }
      // Latency is sampled at a fixed 1,000 requests a second rather than at full load, where a
      // p99 would mostly show queueing.
      const l = await paced(p, bytes, { rate: 1000, seconds: SECONDS });
      p99[name].push(l.p99);
    }
    process.stdout.write(`Service round ${round + 1}/${ROUNDS} done\n`);
  }

  // 6. The figures.
  const rows = [];
  // ok is true or false for a figure with a goal, printed as "met" or "NOT MET", and null for a
  // figure without one, whose last column stays blank.
  const row = (figure, value, ratio, goal, ok) => rows.push({ figure, value, ratio, goal, ok });
  const ms = (v) => `${Math.round(v)} ms`;
  const x = (v) => `${v.toFixed(2)}×`;
  // Writes a difference with its sign set apart: −12 against the floor reads "floor − 12 ms", and
  // 30 reads "floor + 30 ms".
  const signed = (v, from) => `${from} ${v < 0 ? '−' : '+'} ${ms(Math.abs(v))}`;
  if (PARTS.has('lighthouse')) lighthouseRows();
  function lighthouseRows() {
    for (const [name] of pages)
      row(
        `${name} Lighthouse`,
        `score ${med(name, 'score').toFixed(0)}, FCP ${ms(med(name, 'fcp'))}, LCP ${ms(med(name, 'lcp'))}, ` +
          `CLS ${med(name, 'cls').toFixed(3)}, TBT ${ms(med(name, 'tbt'))}, ${(med(name, 'bytes') / 1024).toFixed(0)} KB`,
        '',
        '',
        null,
      );
    const floorLcp = med('floor', 'lcp');
    // The floor page is left out here: it is the yardstick and has no goals. An LCP passes up to
    // 1.15 times the floor's, so with a floor of 1,000 ms the limit is 1,150 ms.
    for (const [name] of pages.slice(1)) {
      row(`${name} score`, med(name, 'score').toFixed(0), '', '≥ 99', med(name, 'score') >= 99);
      row(
        `${name} LCP`,
        ms(med(name, 'lcp')),
        x(med(name, 'lcp') / floorLcp),
        '≤ 1.15× floor',
        med(name, 'lcp') <= 1.15 * floorLcp,
      );
      row(`${name} CLS`, med(name, 'cls').toFixed(3), '', '≤ 0.01', med(name, 'cls') <= 0.01);
      row(
        `${name} TBT`,
        ms(med(name, 'tbt')),
        signed(med(name, 'tbt') - med('floor', 'tbt'), 'floor'),
        '',
        null,
      );
    }
  }
  if (routeChange) {
    // A route that could not be measured is missing from routeChange, so it has no rows here; its
    // reason was printed while measuring.
    for (const [name, { first, second }] of Object.entries(routeChange)) {
      // Home → school was measured before with a 250 ms goal; the others have 150 ms.
      row(
        `${name} shown, 4× CPU, first (median of ${ROUTE_ROUNDS})`,
        ms(first),
        '',
        '< 150 ms',
        first < 150,
      );
      row(`${name} shown, 4× CPU, second`, ms(second), '', '< 150 ms', second < 150);
    }
  }
  if (PARTS.has('service')) serviceRows();
  function serviceRows() {
    const goals = { home: 0.6, search: 0.3, list: 0.5 };
    for (const [name, , , kind] of reads) {
      const value = median(rps[name]);
      const bare = kind === 'bare';
      // The median of the paired shares, not the ratio of two medians. If the machine speeds up
      // between rounds, 600 against 1,000 and 900 against 1,500 both still count as 60 %.
      const share = bare ? 1 : median(shares[name]);
      row(
        `${name} req/s (10 conn.)`,
        value.toFixed(0),
        bare ? '' : `${(share * 100).toFixed(1)} %`,
        bare ? '' : `≥ ${goals[kind] * 100} % of bare`,
        bare ? null : share >= goals[kind],
      );
    }
    for (const [name, , , kind] of reads) {
      // Each round gives one p99, and the median of the rounds is judged, so a single disturbed
      // round does not decide the result.
      const value = median(p99[name]);
      row(
        `${name} p99 at 1,000 req/s`,
        `${value.toFixed(2)} ms`,
        '',
        '< 5 ms',
        kind === 'bare' ? null : value < 5,
      );
    }
  }
  for (const line of sizeReport) {
    // The first figure on the line is the measured size. A line with "JS 95.2 KB (budget: JS 100
    // KB)" gives the value "95.2 KB JS" and the goal "JS ≤ 100 KB", which is met; without either
    // figure the row gets no verdict.
    const js = /JS ([\d.]+) KB/.exec(line);
    const budget = /budget: JS ([\d.]+) KB/.exec(line);
    row(
      line.replace(/ \(budget.*$/, ''),
      js ? `${js[1]} KB JS` : '',
      '',
      budget ? `JS ≤ ${budget[1]} KB` : '',
      js && budget ? Number(js[1]) <= Number(budget[1]) : null,
    );
  }

  const width = (key) => Math.max(...rows.map((r) => String(r[key]).length), key.length);
  const w = {
    figure: width('figure'),
    value: width('value'),
    ratio: width('ratio'),
    goal: width('goal'),
  };
  console.log(
    `\nBench (${RUNS} Lighthouse runs per page, medians; ${ROUNDS} load rounds of ${SECONDS} s)`,
  );
  for (const r of rows)
    console.log(
      [
        r.figure.padEnd(w.figure),
        String(r.value).padEnd(w.value),
        r.ratio.padEnd(w.ratio),
        r.goal.padEnd(w.goal),
        r.ok === null ? '' : r.ok ? 'met' : 'NOT MET',
      ].join('  '),
    );
  if (PARTS.has('growth')) await measureGrowth();
}

// Growth: the demo data grown to each size of BENCH_GROWTH, every list and search measured alone
// (one request at a time), under load (10 connections) and by the size of its answer.
// Texts a visitor might type, each one a different search: 1 to 4 characters.
const SERVICE_SEARCH_TEXTS = [
  '晋中',
  '幼儿园',
  '小学',
  '中学',
  '高中',
  '驾校',
  '培训',
  '学院',
  '英语',
  '数学',
  '编程',
  'Python',
  '钢琴',
  '美术',
  '书法',
  '会计',
  '电工',
  '面点',
  '舞蹈',
  '作文',
  '物理',
  '实验',
  '阅读',
  '少儿',
  '成人',
  '冲刺',
  '体验课',
  '入门',
  '全栈',
  '设计',
  '职业',
  '技能',
  '艺术',
  '软件',
  '阳光',
  '育英',
  '明德',
  '博雅',
  '致远',
  '课',
  '班',
  '营',
  '考',
  '专升本',
  '科目三',
];
/**
 * The mixed searches of the growth part, from one character to six. Some of them, such as 学校 and
 * 中, are also measured there on their own.
 */
const SEARCH_TEXTS = ['晋中市', '培训学校', '学校', '中', 'Python', '幼儿园', '数学', '驾'];

/**
 * Starts the built service on the given folder and port, and returns without waiting, so callers
 * follow it with waitFor. The extra env is spread last and therefore wins over the values set
 * here.
 */
function startService(dir, port, env = {}) {
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  return child;
}

/**
 * Resolves when the process has really gone, which matters because the callers then change its
 * database file or delete its folder. A process that has already exited returns at once, since its
 * exit event will not come again.
 */
async function stopService(child) {
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

/** Signs the demo user in and answers the session's cookie. */
async function signIn(svc) {
  const res = await fetch(`${svc}/Corvale/struts/vdnUser_judgeUserOrcompany`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: '13812345678', password: 'vimoro2026', checkbox1: '0' }),
  });
  // Keeps the name and value of each Set-Cookie header and drops its attributes: "sid=abc; Path=/;
  // HttpOnly" becomes "sid=abc". The pairs are then joined as one Cookie header expects them.
  const cookies = res.headers.getSetCookie().map((c) => c.split(';')[0]);
  // An answer without a user makes the next line throw, so a refused sign-in stops the bench here
  // instead of measuring signed-out pages.
  const { user } = await res.json();
  return { cookie: cookies.join('; '), userid: String(user.id) };
}

/**
 * Lists the reads of the growth part as label and request, or label and list of requests. The
 * label identifies a row when the results are laid out by size, so two reads must not share one.
 * The session supplies the user id and cookie for the orders and the wallet.
 */
function growthReads(session) {
  const at = (name) => `/Corvale/struts/${name}`;
  const search = (name) => ({
    path: `${at('vdnSchool_findSearch')}?name=${encodeURIComponent(name)}`,
  });
  return [
    ['hot schools', { method: 'POST', path: at('vdnSchool_findHotSchool'), form: {} }],
    ['home courses', { path: at('vdncourse_findByCourse') }],
    [
      'category schools (city, field)',
      {
        method: 'POST',
        path: at('vdnSchool_querySchoolInfo'),
        form: { address: '晋中市', type: '高中' },
      },
    ],
    [
      'category schools (city, by distance)',
      {
        method: 'POST',
        path: at('vdnSchool_querySchoolInfo'),
        form: { address: '晋中市', distance: '1', longitude: '112.75', latitude: '37.69' },
      },
    ],
    [
      'category courses (city, field)',
      {
        method: 'POST',
        path: at('vdncourse_queryByTypeInfo'),
        form: { address: '晋中市', type: 'IT培训', newest: '1' },
      },
    ],
    [
      'category courses (city, newest)',
      { method: 'POST', path: at('vdncourse_queryByTypeInfo'), form: { address: '晋中市' } },
    ],
    [
      'course search by name (2 chars)',
      {
        method: 'POST',
        path: at('vdncourse_queryByTypeInfo'),
        form: { address: '晋中市', name: '数学' },
      },
    ],
    ['search "晋中市" (3 chars)', search('晋中市')],
    ['search "培训学校" (4 chars)', search('培训学校')],
    ['search "学校" (2 chars)', search('学校')],
    ['search "中" (1 char)', search('中')],
    ['search "无此名称的学校" (no match)', search('无此名称的学校')],
    ['search, text changing per request', SEARCH_TEXTS.map(search)],
    ['school page', { method: 'POST', path: at('vdnSchool_findSchoolOne'), form: { id: '6' } }],
    ['school hot courses', { path: `${at('vdncourse_findSchHotCourse')}?schid=6` }],
    ['course page', { method: 'POST', path: at('vdncourse_findBySchCourse'), form: { id: '13' } }],
    [
      'campus picture with comments',
      { method: 'POST', path: at('picture_findPrictureOne'), form: { id: '1' } },
    ],
    ['topic page with its posts', { path: `${at('vdnTopic_findByTopicOne')}?id=1` }],
    [
      'my orders (signed in)',
      { path: `${at('vdncourse_findMyOrder')}?userid=${session.userid}`, cookie: session.cookie },
    ],
    [
      'my wallet entries (signed in)',
      { path: `${at('wallet_entries')}?userid=${session.userid}`, cookie: session.cookie },
    ],
  ];
}

/**
 * Takes each size through a whole life of a service on its own temporary folder: create the data,
 * stop, grow it, start again, measure, stop, delete. The results gather as flat rows in table, one
 * per read and size, and are turned into columns per size at the end.
 */
async function measureGrowth() {
  const table = [];
  const sizes = {};
  for (const factor of GROWTH) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vimoro-grow-${factor}-`));
    try {
      const port = await freePort();
      const svc = `http://127.0.0.1:${port}`;
      // First start: migrations and the demo data; then grown while stopped; then measured.
      let child = startService(dir, port);
      await waitFor(`${svc}/`, child);
      // The service is stopped before growing, so that it does not hold the database open while
      // grow changes the file underneath it.
      await stopService(child);
      const started = performance.now();
      grow(path.join(dir, 'vimoro.sqlite'), factor);
      const grewMs = performance.now() - started;
      sizes[factor] = counts(path.join(dir, 'vimoro.sqlite'));
      // Counts from starting the process to its first good answer on the grown data. waitFor tries
      // every 100 ms, so differences smaller than that mean little.
      const coldStart = performance.now();
      child = startService(dir, port);
      await waitFor(`${svc}/`, child);
      const coldMs = performance.now() - coldStart;
      process.stdout.write(
        `Growth ${factor}×: grown in ${Math.round(grewMs)} ms, up again in ${Math.round(coldMs)} ms\n`,
      );
      // Signs in again for each size, because each one has a new database that knows nothing of
      // earlier sessions.
      const session = await signIn(svc);
      for (const [name, req] of growthReads(session)) {
        const bytes = Array.isArray(req)
          ? req.map((r) => rawRequest(port, r))
          : rawRequest(port, req);
        // The same request is measured twice: 100 times one after another for its own latency,
        // then over 10 connections for the rate. The latency, size and rate of a row therefore
        // come from separate measurements.
        const one = await alone(port, bytes, { count: 100 });
        const load = await throughput(port, bytes, { connections: 10, seconds: SECONDS });
        if (one.failed || load.failed) throw new Error(`${name} at ${factor}×: answers not 2xx`);
        table.push({ name, factor, p50: one.p50, p99: one.p99, rps: load.rps, bytes: one.bytes });
      }
      // Popular schools while other visitors open school pages (each a counted view).
      const views = Array.from({ length: Math.min(15 * factor, 2000) }, (_, i) =>
        rawRequest(port, {
          method: 'POST',
          path: '/Corvale/struts/vdnSchool_findSchoolOne',
          form: { id: String(i + 1) },
        }),
      );
      const hotBytes = rawRequest(port, {
        method: 'POST',
        path: '/Corvale/struts/vdnSchool_findHotSchool',
        form: {},
      });
      // Both loads run at the same time, and only the popular schools' result is kept; the school
      // views are there to disturb it. They cover 15 ids per factor up to 2,000: 150 at 10×, 2,000
      // at 1000×.
      const [beside] = await Promise.all([
        throughput(port, hotBytes, { connections: 10, seconds: SECONDS }),
        throughput(port, views, { connections: 2, workers: 1, seconds: SECONDS }),
      ]);
      // Measured after the mixed load has ended, so this row's latency is without other visitors,
      // while its rate is with them.
      const hotAlone = await alone(port, hotBytes, { count: 100 });
      table.push({
        name: 'hot schools beside school views',
        factor,
        p50: hotAlone.p50,
        p99: hotAlone.p99,
        rps: beside.rps,
        bytes: hotAlone.bytes,
      });
      // The start time borrows the p50 field. The NaN fields are never shown, because cell prints
      // this row in a form of its own and the verdict skips it.
      table.push({ name: 'cold start', factor, p50: coldMs, p99: NaN, rps: NaN, bytes: NaN });
      await stopService(child);
    } finally {
      // Runs after a failure too, so a large grown database is not left behind in the temporary
      // folder.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const largest = Math.max(...GROWTH);
  console.log(
    `\nGrowth (${GROWTH.join(', ')} × the demo data; alone: median of 100 one at a time; load: 10 connections, ${SECONDS} s)`,
  );
  console.log(
    'rows: ' +
      GROWTH.map(
        (f) =>
          `${f}×: ${Object.entries(sizes[f])
            .map(([t, n]) => `${t} ${n}`)
            .join(', ')}`,
      ).join('\n      '),
  );
  // A Set keeps the order of first appearance, so the rows print in the order they were measured.
  const names = [...new Set(table.map((r) => r.name))];
  const cell = (r) =>
    r.name === 'cold start'
      ? `${Math.round(r.p50)} ms`
      : `${r.p50.toFixed(2)} ms, ${Math.round(r.rps)}/s, ${fmtBytes(r.bytes)}`;
  const header = ['endpoint', ...GROWTH.map((f) => `${f}×`), `goal at ${largest}×`];
  const lines = names.map((name) => {
    // Lays one read out over the sizes: one cell per entry of GROWTH, in the same order as the
    // header.
    const cells = GROWTH.map((f) => table.find((r) => r.name === name && r.factor === f));
    const last = cells[cells.length - 1];
    // Flat: no larger than at the size before (a bounded page has filled by then).
    const prev = cells[Math.max(0, cells.length - 2)];
    // The answer may grow by a tenth or by 2,048 bytes, whichever is more: after 10,000 bytes up
    // to 12,048 pass, after 50,000 up to 55,000. With a single size, prev and last are the same
    // cell, so the size check passes and the other two decide.
    const met =
      name === 'cold start'
        ? ''
        : last.p50 < 10 &&
            last.rps >= 1000 &&
            last.bytes <= Math.max(prev.bytes * 1.1, prev.bytes + 2048)
          ? 'met'
          : 'NOT MET';
    return [name, ...cells.map((c) => (c ? cell(c) : '')), met];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => String(l[i]).length)));
  for (const l of [header, ...lines])
    console.log(l.map((v, i) => String(v).padEnd(widths[i])).join('  '));
  console.log(
    `(goal: under 10 ms alone, ≥ 1,000 req/s, the answer no larger than at the size before)`,
  );
}

/**
 * 1,536 gives "1.5 KB" and 800 gives "800 B".
 */
const fmtBytes = (n) => (n >= 1024 ? `${(n / 1024).toFixed(1)} KB` : `${n} B`);

// A route change counts from the tap to the end of the first frame that shows the destination's
// content: the frame's own work (style, layout, paint) included, measured in the page. Each round
// is a fresh browser context signed in as a demo user, so its first visit loads the destination
// screen's code; the second visit comes back to it.
const ROUTE_ROUNDS = 5;
/**
 * The labels become the keys of the results and the row names. In the selectors, nth counts from
 * zero, so nth=1 is the second tab, which has to be opened before a course card can be tapped.
 */
const ROUTES = [
  // [name, start path, before the tap (not timed), what is tapped, what shows the destination]
  ['home → school', '/index', null, '.school-card', '.sd__name'],
  ['home → course', '/index', '.home__switch-tab >> nth=1', '.course-card', '.cd__name'],
  ['school → course', '/school_details?id=6', null, '.sd__course', '.cd__name'],
  ['mine → myOrder', '/mine', null, 'text=我的订单', '.my-order__row, .my-order__list'],
  ['find → post detail', '/find', null, '.post-card__text', '.detail__text'],
  ['index → category', '/index', null, '.tab-bar >> text=分类', '.category__title'],
];

/**
 * Uses one browser for all routes. An error in any round drops that route, since its medians are
 * stored after its last round, and the remaining routes still run; null means that none could be
 * measured.
 */
async function measureRouteChange(svc) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu'],
  });
  const results = {};
  try {
    for (const route of ROUTES) {
      const visits = { first: [], second: [] };
      try {
        for (let round = 0; round < ROUTE_ROUNDS; round++) {
          const [first, second] = await routeRound(browser, svc, route);
          visits.first.push(first);
          visits.second.push(second);
        }
        results[route[0]] = { first: median(visits.first), second: median(visits.second) };
      } catch (err) {
        console.error(`${route[0]}: not measured: ${err.message}`);
      }
      process.stdout.write(`Route ${route[0]} done\n`);
    }
    return Object.keys(results).length ? results : null;
  } finally {
    await browser.close();
  }
}

/**
 * Measures one route in a context of its own and returns the milliseconds of the first and second
 * visit.
 */
async function routeRound(browser, svc, [, start, before, tap, shown]) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    // Signed in as a demo user, as the app keeps its session.
    await page.goto(`${svc}/index`);
    // Signs in from inside the page, so the session cookie lands in this context. sessionStorage
    // belongs to one origin and tab, which is why the service's own page had to be opened first
    // and the same tab is used afterwards.
    await page.evaluate(async () => {
      const res = await fetch('/Corvale/struts/vdnUser_judgeUserOrcompany', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone: '13812345678', password: 'vimoro2026', checkbox1: '0' }),
      });
      const { user } = await res.json();
      sessionStorage.setItem('vimoro.session', JSON.stringify({ user, showloading: false }));
    });
    // Waits for the network to fall quiet, so that the start screen's own loading does not run
    // into the timed part.
    await page.goto(`${svc}${start}`, { waitUntil: 'networkidle' });
    const cdp = await context.newCDPSession(page);
    // Slows the processor to a quarter after the start screen has loaded, so the slowdown applies
    // to the visits and not to the preparation.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Read from the page after loading rather than built from start, so that it is the address
    // that going back must return to, even if the app changed it.
    const startUrl = page.url();
    const visit = async () => {
      if (before) await page.locator(before).first().click();
      await page.locator(tap).first().waitFor();
      // Must run before the tap, or quick content could appear unobserved. The promise is parked
      // on window instead of being returned, because evaluate would wait for a returned promise,
      // and the click that settles it comes later.
      await page.evaluate((selector) => {
        window.benchShown = new Promise((resolve) => {
          let clickAt = 0;
          // The capture phase reaches document before handlers on the tapped element, so their
          // work is part of the measured time; once keeps later clicks from moving the start.
          document.addEventListener('click', () => (clickAt = performance.now()), {
            capture: true,
            once: true,
          });
          // After the frame's rendering, the next task runs: that is when the content was shown.
          const afterFrame = () =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - clickAt);
              channel.port2.postMessage(null);
            });
          // An element counts as shown when it has text and at least one box: an empty placeholder
          // fails the first test, an element under display: none the second.
          const visible = () =>
            [...document.querySelectorAll(selector)].some(
              (el) => el.textContent?.trim() && el.getClientRects().length > 0,
            );
          const observer = new MutationObserver(() => {
            // Changes before the tap are ignored, as clickAt is still 0 then; after it, each batch
            // of changes is checked until the content is there.
            if (!clickAt || !visible()) return;
            observer.disconnect();
            afterFrame();
          });
          // Attributes are watched as well, because a screen can become visible through a class or
          // style change without any node being added.
          observer.observe(document.body, {
            childList: true,
            subtree: true,
            characterData: true,
            attributes: true,
          });
        });
      }, shown);
      await page.locator(tap).first().click();
      // Ends the wait after 15 s with null, so a destination that never appears gives a clear
      // error instead of hanging the bench.
      const took = await page.evaluate(() =>
        Promise.race([window.benchShown, new Promise((r) => setTimeout(() => r(null), 15000))]),
      );
      if (took === null) throw new Error(`${shown} was not shown within 15 s`);
      // Returns to the start screen inside the same page, keeping the code already loaded; that
      // makes the next visit a repeat visit.
      await page.goBack();
      await page.waitForURL(startUrl);
      return took;
    };
    // The two visits run strictly one after the other, as array elements are evaluated in order
    // and each is awaited.
    return [await visit(), await visit()];
  } finally {
    await context.close();
  }
}

// The call stands at the end because main uses constants declared below it, such as
// SERVICE_SEARCH_TEXTS, ROUTES and fmtBytes; called above them, it would fail on reading one
// before its declaration had run.
try {
  await main();
} finally {
  // Also runs when main throws. Children that have already ended are still in the list, and kill
  // simply has no effect on them.
  for (const child of children) child.kill();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  for (const dir of otherDirs) fs.rmSync(dir, { recursive: true, force: true });
}
