// npm run bench: builds, starts the service (built JavaScript, production mode, a fresh data
// folder, a free port) beside the floor page and a bare Fastify JSON route, and measures side by
// side: Lighthouse (mobile, simulated throttling) over interleaved runs, the route change from
// the home screen to a school page at 4× CPU slowdown, and the service's reads against the bare
// route. Prints each figure with its ratio and goal. All traffic goes to 127.0.0.1.
//   BENCH_RUNS (7) Lighthouse runs per page; BENCH_SECONDS (3) seconds per load measurement;
//   BENCH_PARTS (all) a comma list of the parts to run: lighthouse, route, service.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { paced, rawRequest, throughput } from '../bench/load.mjs';

/**
 * An unset, non-numeric or zero value falls back to the default, because NaN and 0 are both falsy.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const ROUNDS = 5;
const PARTS = new Set((process.env.BENCH_PARTS || 'lighthouse,route,service').split(','));
const root = path.resolve(import.meta.dirname, '..');
/**
 * The child processes and the data folder are kept at module level so that the cleanup at the end
 * of the file can reach them however far main got before it threw.
 */
const children = [];
let dataDir = '';

function chromiumPath() {
  // The variable counts only if the file exists; otherwise the search on PATH goes on. When which
  // finds nothing it exits with an error, execFileSync throws, and the empty catch moves on to the
  // next name.
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found on PATH (or set CHROMIUM_PATH)');
}

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probe server has
 * closed, so the service can bind the same number.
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
 * Polls up to 600 times with a 100 ms pause, so it gives up after a minute at the earliest. The
 * exit code stays null while the child runs, and checking it first reports a crashed process at
 * once. An answer that is not 2xx counts as not ready yet.
 */
async function waitFor(url, child) {
  for (let i = 0; i < 600; i++) {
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
 * Blocks until the command ends and returns its standard output, while errors go straight to the
 * terminal. A non-zero exit throws, so a failed build stops the bench before anything is measured.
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
 * Sorts a copy, so the caller's list keeps its order. [3, 1, 2, 10] sorts to [1, 2, 3, 10] and
 * gives (2 + 3) / 2 = 2.5; an empty list gives NaN, so the rows of a part are built only when that
 * part ran.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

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

  // 2. The floor page and the bare route; the service on a fresh data folder.
  const floorChild = spawn(process.execPath, ['bench/floorServer.mjs'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(floorChild);
  // The floor server prints both of its ports as JSON in its first output. If it exits before
  // that, the promise rejects instead of hanging; once it has resolved, a later exit changes
  // nothing here.
  const { floorPort, barePort } = await new Promise((resolve, reject) => {
    floorChild.stdout.once('data', (line) => resolve(JSON.parse(String(line))));
    floorChild.once('exit', (code) => reject(new Error(`floor server ended (${code})`)));
  });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimoro-bench-'));
  const port = await freePort();
  // The inherited environment is spread first so that the port, host, data folder and production
  // mode set below it win over values from the caller's shell.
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
  const svc = `http://127.0.0.1:${port}`;
  const floor = `http://127.0.0.1:${floorPort}/`;
  await waitFor(`${svc}/`, service);
  await waitFor(floor, floorChild);

  // 3. Lighthouse, interleaved.
  const pages = [
    ['floor', floor],
    ['/', `${svc}/`],
    ['/index', `${svc}/index`],
  ];
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const lh = Object.fromEntries(pages.map(([name]) => [name, []]));
  try {
    // A part that was not chosen runs zero times and leaves its lists empty. Each run visits all
    // the pages in turn, so a slow spell of the machine falls on the floor page and the app pages
    // alike.
    for (let i = 0; i < (PARTS.has('lighthouse') ? RUNS : 0); i++) {
      for (const [name, url] of pages) {
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const { lhr } = result;
        const audit = (id) => lhr.audits[id].numericValue;
        // Lighthouse gives the score as a fraction from 0 to 1, so 0.97 is stored as 97. The FCP,
        // LCP and TBT values are milliseconds, CLS has no unit, and the weight is in bytes until
        // the row turns it into KB.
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
    // The browser is gone before the route change and the load rounds start, so it takes no
    // processor time from them.
    await chrome.kill();
  }
  const med = (name, key) => median(lh[name].map((r) => r[key]));

  // 4. Home → school page at 4× CPU slowdown, first and second visit.
  const routeChange = PARTS.has('route') ? await measureRouteChange(svc) : null;

  // 5. The service's reads beside the bare route, interleaved rounds.
  const reads = [
    ['bare Fastify route', barePort, { path: '/bare' }],
    ['vdnbanner_findIndexBanner', port, { path: '/Corvale/struts/vdnbanner_findIndexBanner' }],
    [
      'vdnSchool_findHotSchool',
      port,
      { method: 'POST', path: '/Corvale/struts/vdnSchool_findHotSchool', form: {} },
    ],
    ['vdncourse_findByCourse', port, { path: '/Corvale/struts/vdncourse_findByCourse' }],
    [
      'vdnSchool_querySchoolInfo',
      port,
      {
        method: 'POST',
        path: '/Corvale/struts/vdnSchool_querySchoolInfo',
        form: { address: '晋中市', type: '高中' },
      },
    ],
    [
      'vdncourse_queryByTypeInfo',
      port,
      {
        method: 'POST',
        path: '/Corvale/struts/vdncourse_queryByTypeInfo',
        form: { address: '晋中市', type: 'IT培训', newest: '1' },
      },
    ],
  ];
  // Samples are collected per read under its name, which therefore has to be unique. The bare
  // route must stay first in the list, since the code below takes entry 0 as the yardstick.
  const rps = Object.fromEntries(reads.map(([name]) => [name, []]));
  const p99 = Object.fromEntries(reads.map(([name]) => [name, []]));
  // Each read's share is taken against the bare route measured just before it: the machine's
  // speed drifts over a round, and a pair of neighbouring measurements shares the same moment.
  const shares = Object.fromEntries(reads.map(([name]) => [name, []]));
  const [, barePortOf, bareReq] = reads[0];
  const bareBytes = rawRequest(barePortOf, bareReq);
  // One failed answer ends the whole bench, because a rate that included error answers would not
  // compare with the bare route.
  const measure = async (name, p, bytes) => {
    const t = await throughput(p, bytes, { connections: 10, seconds: SECONDS });
    if (t.failed) throw new Error(`${name}: ${t.failed} answers were not 2xx`);
    return t.rps;
  };
  for (let round = 0; round < (PARTS.has('service') ? ROUNDS : 0); round++) {
    for (const [name, p, req] of reads) {
      const bytes = rawRequest(p, req);
      // The bare route is measured again before each of the 6 reads, its own entry included, so it
      // collects 6 samples a round, 30 over 5 rounds, against 5 for each other read.
      const bare = await measure(reads[0][0], barePortOf, bareBytes);
      rps[reads[0][0]].push(bare);
      // Only the bare route uses its port, so this skips measuring it a second time. Its list of
      // shares stays empty, and serviceRows uses a fixed 1 instead.
      if (p !== barePortOf) {
        const value = await measure(name, p, bytes);
        rps[name].push(value);
        // With 10,000 requests a second on the bare route and 6,000 on the read just after it, the
        // share is 0.6.
        shares[name].push(value / bare);
      }
      // Latency is taken at a fixed rate of 1,000 requests a second, apart from the full-load
      // measurement above, so the p99 figures of fast and slow reads refer to the same load.
      const l = await paced(p, bytes, { rate: 1000, seconds: SECONDS });
      p99[name].push(l.p99);
    }
    process.stdout.write(`Service round ${round + 1}/${ROUNDS} done\n`);
  }

  // 6. The figures.
  const rows = [];
  // A null ok marks a row that has no verdict, and its last column stays blank. True and false
  // print as met and NOT MET; they do not change the exit code.
  const row = (figure, value, ratio, goal, ok) => rows.push({ figure, value, ratio, goal, ok });
  const ms = (v) => `${Math.round(v)} ms`;
  const x = (v) => `${v.toFixed(2)}×`;
  // Writes a difference as an offset from a named base: −12 with "floor" gives "floor − 12 ms".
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
    // The base for both LCP goals. With a floor of 1,000 ms, "/index" may take up to 1,300 ms and
    // "/" up to 1,150 ms.
    const floorLcp = med('floor', 'lcp');
    // The goals are checked against the unrounded median, while the table shows a rounded one.
    // With an even number of runs a median of 94.5 prints as 95 and still misses the goal.
    row(
      '/index score',
      med('/index', 'score').toFixed(0),
      '',
      '≥ 95',
      med('/index', 'score') >= 95,
    );
    row(
      '/index LCP',
      ms(med('/index', 'lcp')),
      x(med('/index', 'lcp') / floorLcp),
      '≤ 1.30× floor',
      med('/index', 'lcp') <= 1.3 * floorLcp,
    );
    row('/index CLS', med('/index', 'cls').toFixed(3), '', '≤ 0.02', med('/index', 'cls') <= 0.02);
    // Blocking time is held to an offset and not to a ratio, since the floor page's own value can
    // be zero or close to it.
    row(
      '/index TBT',
      ms(med('/index', 'tbt')),
      signed(med('/index', 'tbt') - med('floor', 'tbt'), 'floor'),
      '≤ floor + 30 ms',
      med('/index', 'tbt') <= med('floor', 'tbt') + 30,
    );
    row('/ score', med('/', 'score').toFixed(0), '', '≥ 99', med('/', 'score') >= 99);
    row(
      '/ LCP',
      ms(med('/', 'lcp')),
      x(med('/', 'lcp') / floorLcp),
      '≤ 1.15× floor',
      med('/', 'lcp') <= 1.15 * floorLcp,
    );
  }
  // The result is null when the part was not chosen or its measurement failed, and then the table
  // has no route rows at all.
  if (routeChange) {
    row(
      `home → school shown, 4× CPU, first (median of ${ROUTE_ROUNDS})`,
      ms(routeChange.first),
      '',
      '< 250 ms',
      routeChange.first < 250,
    );
    row(
      `home → school shown, 4× CPU, second (median of ${ROUTE_ROUNDS})`,
      ms(routeChange.second),
      '',
      '< 250 ms',
      routeChange.second < 250,
    );
  }
  if (PARTS.has('service')) serviceRows();
  function serviceRows() {
    for (const [name] of reads) {
      const value = median(rps[name]);
      // This is the median of the paired shares, not the ratio of the two median rates, so each
      // value is weighed only against its own neighbour.
      const share = name.startsWith('bare') ? 1 : median(shares[name]);
      // The read's name decides its goal: one containing "query" counts as a search and needs 0.2
      // of the bare rate, the others 0.5. Renaming a read or adding one can therefore change the
      // goal it is held to.
      const search = /query/.test(name);
      const goal = name.startsWith('bare') ? '' : search ? '≥ 20 % of bare' : '≥ 50 % of bare';
      row(
        `${name} req/s (10 conn.)`,
        value.toFixed(0),
        name.startsWith('bare') ? '' : `${(share * 100).toFixed(1)} %`,
        goal,
        name.startsWith('bare') ? null : share >= (search ? 0.2 : 0.5),
      );
    }
    for (const [name] of reads) {
      const value = median(p99[name]);
      row(
        `${name} p99 at 1,000 req/s`,
        `${value.toFixed(2)} ms`,
        '',
        '< 5 ms',
        name.startsWith('bare') ? null : value < 5,
      );
    }
  }
  // Reads the figures back from the text of the size report, so the wording there and the patterns
  // here must change together. The first pattern matches the measured size because it stands
  // earlier in the line than the budget. A line reading "JS 71.2 KB … (budget: JS 80.0 KB" gives
  // 71.2 against 80.0 and is met; if either number is not found there is no verdict.
  for (const line of sizeReport) {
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

  // A column is as wide as its longest cell and at least as wide as its key, so "ratio" never
  // takes fewer than 5 characters.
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
}

// The route change counts from the tap on a school card to the end of the first frame that shows
// the school's name: the frame's own work (style, layout, paint) included, measured in the page.
// Each round is a fresh browser context, so its first visit loads the school screen's code.
const ROUTE_ROUNDS = 5;

/**
 * Any error in a round is logged and turned into null, so the load measurements still run
 * afterwards. The rounds already finished are dropped with it, as the medians are taken only when
 * all of them succeed.
 */
async function measureRouteChange(svc) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu'],
  });
  const visits = { first: [], second: [] };
  try {
    for (let round = 0; round < ROUTE_ROUNDS; round++) {
      const [first, second] = await routeRound(browser, svc);
      visits.first.push(first);
      visits.second.push(second);
    }
    return { first: median(visits.first), second: median(visits.second) };
  } catch (err) {
    console.error('Route change not measured:', err.message);
    return null;
  } finally {
    await browser.close();
  }
}

async function routeRound(browser, svc) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    // Signed in as a demo user, as the school page asks.
    await page.goto(`${svc}/index`);
    // Runs inside the page so that the relative address reaches the service and the session lands
    // in the storage of its origin. That needs a page of the service to be open already, hence the
    // navigation before it.
    await page.evaluate(async () => {
      const res = await fetch('/Corvale/struts/vdnUser_judgeUserOrcompany', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone: '13812345678', password: 'vimoro2026', checkbox1: '0' }),
      });
      const { user } = await res.json();
      sessionStorage.setItem('vimoro.session', JSON.stringify({ user, showloading: false }));
    });
    // Loading the home screen again starts the app with the session already in storage.
    await page.goto(`${svc}/index`, { waitUntil: 'networkidle' });
    const cdp = await context.newCDPSession(page);
    // The slowdown is set once the home screen has loaded, so that load runs at full speed. It
    // stays on for both visits.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Arms a timer inside the page, clicks the first card, reads the time and goes back. Both ends
    // are stamped by the page's own clock, so the delay between this script and the browser is not
    // part of the figure.
    const visit = async () => {
      await page.locator('.school-card').first().waitFor();
      await page.evaluate(() => {
        // The promise is parked on window and not returned, because waiting for it here would
        // block the click that settles it. It outlives the move to the school page only because
        // the app changes route within the same document.
        window.benchShown = new Promise((resolve) => {
          let clickAt = 0;
          // Listening in the capture phase on the document stamps the time before handlers on the
          // card itself run, so their work is counted. The listener removes itself after one
          // click.
          document.addEventListener('click', () => (clickAt = performance.now()), {
            capture: true,
            once: true,
          });
          // After the frame's rendering, the next task runs: that is when the name was shown.
          const afterFrame = () =>
            requestAnimationFrame(() => {
              // An animation frame callback runs before that frame's style, layout and paint. A
              // message posted from it is handled as a later task, so the clock is read after the
              // frame's work and not before it.
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - clickAt);
              channel.port2.postMessage(null);
            });
          const named = () => document.querySelector('.sd__name')?.textContent?.trim();
          const observer = new MutationObserver(() => {
            // An element that exists but holds no text yet does not count as shown. Disconnecting
            // afterwards keeps later changes from starting a second measurement.
            if (!named()) return;
            observer.disconnect();
            afterFrame();
          });
          // Text changes are watched along with added nodes, because the name may be filled into
          // an element that is already in place.
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
      });
      await page.locator('.school-card').first().click();
      const took = await page.evaluate(() => window.benchShown);
      // Each visit has to end on the home screen, since the next one begins by waiting for a
      // school card there.
      await page.goBack();
      await page.waitForURL('**/index');
      return took;
    };
    // The array's elements are evaluated in order, so the second visit starts only when the first
    // has returned home, in the same page and with the school screen's code already loaded.
    return [await visit(), await visit()];
  } finally {
    await context.close();
  }
}

// The call has to stay below the declaration of ROUTE_ROUNDS: main reads that constant, and it
// cannot be read before this module has reached it.
try {
  await main();
} finally {
  // Runs after success and failure alike. The processes are told to stop before the service's data
  // folder is removed, and the removal is skipped if main failed before creating one.
  for (const child of children) child.kill();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}
