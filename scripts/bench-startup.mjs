// `npm run bench:startup`: how long the shell takes from spawn to its splash, its backend and the
// first screen of the page's own content, beside Chromium alone opening the same built pages
// from a static server (signed out, as the shell's fresh start is) and a static page that sets
// the same performance mark. Every time is taken where the event happens: the shell's phases
// from its own log times, the splash's and the page's first screen from the times their pages
// report (the shell logs them on the wall clock), the baselines' from the same marks in their
// pages. Chromium alone is started directly with the shell's own switches, never through the
// driver (which starts it slower). The shell is timed on a second start (the launcher's record
// of an earlier start in place) and on a first-ever start (a fresh user-data folder). Runs rotate
// shell and baselines after one warm-up round; min, median and max are printed.
// It binds the fixed loopback ports of the shell and the stand-ins, so it holds the machine-wide
// lock the tests take for them, and needs no other instance of the shell up.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { PAGES_DIST, ROOT, ensurePackages, ensurePagesBuilt, requireChromium } from './lib/setup.mjs';
import { printResults, stats, timeLimit } from './lib/bench.mjs';
import { holdFixedPorts } from '../test-support/fixed-ports.ts';
import { endGroup, FIRST_ROUTE_MARK, lineTime, shellBenchEnvironment, startShell, startStandins } from './lib/bench-shell.mjs';
import { PAGE_SERVER_PORT } from '../app/shared/addresses.ts';
import { browserArgs, pipeTransport } from '../app/platform/chromium/browser-process.ts';
import { runsAsRoot } from '../app/platform/chromium-path.ts';
import { BACKEND_SPAWN_SETTLE_MS } from '../app/lib/backend/supervisor.ts';
import { BACKEND_READY_POLL_MS } from '../app/lib/env-config.ts';

timeLimit('bench:startup', 8 * 60_000);

ensurePackages({ quiet: true });
const chromiumPath = requireChromium();
// The shell and the stand-ins run as `npm start` runs them: built ahead.
const { ensureNodeBuilt, nodeProgramPath } = await import('./lib/node-build.mjs');
await ensureNodeBuilt();
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS || 7));
const MARK = FIRST_ROUTE_MARK;

function fail(message) {
  console.error(`\nbench:startup FAILED: ${message}`);
  cleanup();
  process.exit(1);
}

let xvfb = null;
let standins = null;
let pages = null;
let releasePorts = null;
function cleanup() {
  pages?.close();
  endGroup(standins);
  xvfb?.kill('SIGTERM');
  releasePorts?.();
}

releasePorts = await holdFixedPorts(600_000);
const shellEnv = await shellBenchEnvironment(chromiumPath).catch((err) => fail(err.message));
const env = shellEnv.env;
xvfb = shellEnv.xvfb;
const { settings, process: standinsProcess } = await startStandins(nodeProgramPath('standins')).catch((err) => fail(err.message));
standins = standinsProcess;
for (const [k, v] of Object.entries(settings)) if (k.startsWith('VITE_') && process.env[k] === undefined) process.env[k] = v;
Object.assign(env, { ...settings, ...env });
ensurePagesBuilt();

const PAGE_URL = /Renderer finished loading: http:\/\/127\.0\.0\.1:3001/;
// Opened by the launcher, the splash painted before the shell took the browser over: the shell
// logs that paint's own time when it takes the window over.
const LAUNCHER_SPLASH = /Window ostrel_splash\.html was opened by the launcher \(first paint at /;
const PHASES = [
  ['splash shown', (line) => LAUNCHER_SPLASH.test(line) || /Splash window shown/.test(line)],
  ['backend healthy', (line) => /Backend ready/.test(line)],
  ['page loaded', (line) => PAGE_URL.test(line)],
  ['first route', (line) => line.includes(`Main window page mark ${MARK} at `)],
];

/** Times of the phases in ms from `t0`, from the log file's own line times. */
function readPhases(logFile, t0) {
  const marks = {};
  let pageLoads = 0;
  if (!existsSync(logFile)) return { marks, pageLoads };
  for (const line of readFileSync(logFile, 'utf8').split('\n')) {
    const stamp = lineTime(line);
    if (!Number.isFinite(stamp)) continue;
    if (PAGE_URL.test(line)) pageLoads += 1;
    for (const [name, test] of PHASES) {
      if (name in marks || !test(line)) continue;
      // The page's mark and the splash's first paint carry their own wall-clock time; the other
      // phases use the line's.
      const own = / at (\d{4}-[\dT:.\-]+Z)\)?$/.exec(line);
      const at = (name === 'first route' || name === 'splash shown') && own ? Date.parse(own[1]) : stamp;
      marks[name] = at - t0;
    }
  }
  return { marks, pageLoads };
}

// The shell starts as `npm start` starts it: through the launcher on Linux. Each run has a fresh
// user-data folder, as Chromium alone has a fresh profile, but at one path, keeping what a user's
// second start finds of the warm-up's start: the launcher's records and the MCP key the shell
// made (the backend's environment carries it, so the launcher's backend matches only with it).
const shellHome = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
const KEPT = [['kept', 'launcher'], ['kept-key', 'mcp-key.json']];
let launcherStarts = 0;
let launcherBackends = 0;
const LAUNCHER_BACKEND = /Backend on port \d+ was started ahead by the launcher/;
// On a machine without a GPU the browser starts its GPU process in the hardware mode first; each
// such start gives up ("quits to fall back") before the next mode is tried, and every window's
// first frame waits for the one that works. How many gave up is counted per run (from the
// browser's own log), since the first paint moves with it.
const GPU_GIVEN_UP = /Exiting GPU process due to errors during initialization/g;
const gpuStartsGivenUp = (text) => (text.match(GPU_GIVEN_UP) ?? []).length;

/** One start of the shell; a first-ever one also loses what an earlier start kept (nothing of one is there). */
async function runShell({ firstEver = false } = {}) {
  const dir = shellHome;
  for (const name of readdirSync(dir)) if (!KEPT.some(([k]) => k === name) || firstEver) rmSync(join(dir, name), { recursive: true, force: true });
  for (const [kept, name] of KEPT) {
    if (!existsSync(join(dir, kept))) continue;
    mkdirSync(join(dir, 'ud'), { mode: 0o700, recursive: true });
    renameSync(join(dir, kept), join(dir, 'ud', name));
  }
  const { child, exited, t0, logFile } = startShell(nodeProgramPath('shell'), env, dir);
  const deadline = Date.now() + 60_000;
  let seen = readPhases(logFile, t0);
  while (Object.keys(seen.marks).length < PHASES.length && Date.now() < deadline && child.exitCode === null) {
    await new Promise((r) => setTimeout(r, 50));
    seen = readPhases(logFile, t0);
  }
  // A second load of the page would come right after the first: wait a moment for it.
  await new Promise((r) => setTimeout(r, 300));
  seen = readPhases(logFile, t0);
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
  const logText = readFileSync(logFile, 'utf8');
  if (logText.match(LAUNCHER_SPLASH)) launcherStarts += 1;
  if (!firstEver && logText.match(LAUNCHER_BACKEND)) launcherBackends += 1;
  // The launcher's browser writes its log there; a browser the shell starts itself keeps it in the shell.
  const browserLog = join(dir, 'ud', 'launcher', 'browser.log');
  const gpuGivenUp = existsSync(browserLog) ? gpuStartsGivenUp(readFileSync(browserLog, 'latin1')) : null;
  // The launcher's records and the key wait for the next run; the rest of the folder goes.
  rmSync(join(dir, 'ud', 'launcher', 'lock'), { force: true });
  rmSync(join(dir, 'ud', 'launcher', 'browser.log'), { force: true });
  for (const [kept, name] of KEPT) if (existsSync(join(dir, 'ud', name))) renameSync(join(dir, 'ud', name), join(dir, kept));
  const missing = PHASES.map(([n]) => n).filter((n) => !(n in seen.marks));
  if (missing.length) fail(`the shell never reached ${missing.join(', ')} (reached: ${JSON.stringify(seen.marks)})`);
  return { ...seen.marks, 'page loads': seen.pageLoads, 'gpu given up': gpuGivenUp };
}

/**
 * Chromium alone, started directly (no driver) with the shell's own switches (`browserArgs`: the
 * driver's list, the profile, the DevTools pipe) and `--app=<url>`. Its first paint and the mark
 * are read afterwards through a plain DevTools client on the pipe: the entries carry their own
 * times, so the reading adds nothing to them.
 */
async function runBrowserAlone(url) {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-cr-'));
  const args = browserArgs({ profileDir: dir, headless: false, sandbox: !runsAsRoot(), args: [`--app=${url}`, ...(runsAsRoot() ? ['--test-type'] : [])] });
  const t0 = Date.now();
  const child = spawn(chromiumPath, args, { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: true });
  const exited = new Promise((r) => child.once('exit', r));
  let browserLog = '';
  child.stderr.setEncoding('latin1').on('data', (d) => (browserLog += d));
  const cdp = pipeTransport(child.stdio[3], child.stdio[4]);
  let seq = 0;
  const waiting = new Map();
  cdp.onmessage = (m) => {
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (m.error) w.reject(new Error(m.error.message));
    else w.resolve(m.result);
  };
  // Each request has its time: a page busy past it is asked again on the next round.
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = ++seq;
      const timer = setTimeout(() => (waiting.delete(id), reject(new Error(`${method}: no answer within 5 s`))), 5000);
      waiting.set(id, { resolve: (v) => (clearTimeout(timer), resolve(v)), reject: (e) => (clearTimeout(timer), reject(e)) });
      cdp.send({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    });
  let times = null;
  try {
    const deadline = Date.now() + 45_000;
    let sessionId = null;
    let lastError = null;
    while (!times && Date.now() < deadline) {
      try {
        times = await readTimes();
      } catch (err) {
        lastError = err.message;
      }
      if (!times) await new Promise((r) => setTimeout(r, 50));
    }
    if (!times) console.error(`Chromium alone on ${url}: ${lastError ?? 'no mark'}`);
    async function readTimes() {
      if (!sessionId) {
        const { targetInfos } = await send('Target.getTargets');
        const target = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(url));
        if (target) sessionId = (await send('Target.attachToTarget', { targetId: target.targetId, flatten: true })).sessionId;
      }
      if (sessionId) {
        const { result } = await send(
          'Runtime.evaluate',
          {
            expression: `(() => { const m = performance.getEntriesByName(${JSON.stringify(MARK)}, 'mark')[0]; const p = performance.getEntriesByName('first-paint')[0]; return m && p ? { mark: performance.timeOrigin + m.startTime, paint: performance.timeOrigin + p.startTime } : null; })()`,
            returnByValue: true,
          },
          sessionId,
        );
        return result.value ?? null;
      }
      return null;
    }
    await Promise.race([send('Browser.close'), new Promise((r) => setTimeout(r, 5000))]).catch(() => {});
  } finally {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
  if (!times) return null;
  return { 'first paint': times.paint - t0, 'first route': times.mark - t0, 'gpu given up': gpuStartsGivenUp(browserLog) };
}

/**
 * A run of Chromium alone; one whose browser never answered on its pipe (seen now and then on a
 * loaded machine) is started once more and counted, and a second such run ends the bench.
 */
let lostBaselines = 0;
async function browserAlone(url) {
  const first = await runBrowserAlone(url);
  if (first) return first;
  lostBaselines += 1;
  return (await runBrowserAlone(url)) ?? fail(`the mark "${MARK}" or the first paint of ${url} never came in Chromium alone, twice`);
}

pages = createServer((req, res) => {
  res.setHeader('content-type', 'text/html');
  res.end(`<!doctype html><title>static</title><h1>A static page</h1><script>performance.mark(${JSON.stringify(MARK)})</script>`);
}).listen(0, '127.0.0.1');
await new Promise((r) => pages.once('listening', r));
const staticUrl = `http://127.0.0.1:${pages.address().port}/`;

const shellRuns = [];
const firstEverRuns = [];
const floorRuns = [];
let floorBrowser = null;
const browserRuns = [];
const builtRuns = [];
// The built pages from a loopback server of their own (any path that is no file is the page), to
// compare the first render with "en" and with "ja" stored as the language (Japanese loads its own
// texts beside the English fallback before the first render).
const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' };
const servePages = async (req, res) => {
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  const file = join(PAGES_DIST, path.includes('..') ? 'index.html' : path);
  try {
    const body = await readFile(extname(file) ? file : join(PAGES_DIST, 'index.html'));
    res.setHeader('content-type', TYPES[extname(file)] ?? 'text/html');
    res.end(body);
  } catch {
    res.statusCode = extname(file) ? 404 : 200;
    res.end(extname(file) ? '' : await readFile(join(PAGES_DIST, 'index.html')));
  }
};
const built = createServer(servePages).listen(0, '127.0.0.1');
await new Promise((r) => built.once('listening', r));
const builtUrl = `http://127.0.0.1:${built.address().port}/`;

/**
 * Chromium alone opening the built pages from a static server on the shell's own page address:
 * the origin the sign-in service accepts, as it does the shell's (on another origin the pages
 * would wait for a sign-in service that refuses them). The shell is down meanwhile.
 */
async function runPagesAlone() {
  const server = createServer(servePages);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(PAGE_SERVER_PORT, '127.0.0.1', resolve);
  }).catch((err) => fail(`the page port ${PAGE_SERVER_PORT} is taken: ${err.message}`));
  try {
    return await browserAlone(`http://127.0.0.1:${PAGE_SERVER_PORT}/`);
  } finally {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
}

/**
 * The floor the start order sets for the first route: the backend's time from its spawn to the
 * health answer that ends the shell's wait for it, started alone as the shell starts it (its
 * launcher script under Node, a fresh data folder) and waited for as the shell waits (the first
 * request once the spawn counts as done, each next one the shell's pause after the one before
 * ended), plus the pages' load to the same mark in a Chromium already running (from the
 * navigation, on the shell's page address as in `runPagesAlone`). Beside it, the backend's own
 * first answer (asked every 5 ms): what a wait without those pauses would meet.
 */
async function runFloor(browser) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-be-'));
  const port = await new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: p } = probe.address();
      probe.close(() => resolve(p));
    });
  });
  const t0 = performance.now();
  const child = spawn(process.execPath, [join(ROOT, 'standins', 'backend', 'scripts', 'run_server')], {
    cwd: join(ROOT, 'standins', 'backend'),
    env: { ...env, HOST: '127.0.0.1', PORT: String(port), OSTREL_BACKEND_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  let backendMs = null;
  let ownMs = null;
  const healthy = () => fetch(`http://127.0.0.1:${port}/health`).then((r) => r.ok, () => false);
  const until = Date.now() + 30_000;
  const running = () => Date.now() < until && child.exitCode === null;
  try {
    await Promise.all([
      (async () => {
        while (ownMs === null && running()) {
          if (await healthy()) ownMs = performance.now() - t0;
          else await new Promise((r) => setTimeout(r, 5));
        }
      })(),
      (async () => {
        await new Promise((r) => setTimeout(r, BACKEND_SPAWN_SETTLE_MS));
        while (backendMs === null && running()) {
          if (await healthy()) backendMs = performance.now() - t0;
          else await new Promise((r) => setTimeout(r, BACKEND_READY_POLL_MS));
        }
      })(),
    ]);
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (backendMs === null || ownMs === null) fail('the backend started alone never answered its health check');
  const server = createServer(servePages);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(PAGE_SERVER_PORT, '127.0.0.1', resolve);
  }).catch((err) => fail(`the page port ${PAGE_SERVER_PORT} is taken: ${err.message}`));
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${PAGE_SERVER_PORT}/`);
    const pagesMs = await page
      .waitForFunction((mark) => performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? null, MARK, { timeout: 30_000 })
      .then((h) => h.jsonValue());
    await context.close();
    return { backend: backendMs, own: ownMs, pages: pagesMs, floor: backendMs + pagesMs, ownFloor: ownMs + pagesMs };
  } finally {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
}

/** Milliseconds from navigation until the pages' first render (the root holds the first screen), with `language` stored. */
async function firstRender(browser, language) {
  const context = await browser.newContext();
  await context.addInitScript((code) => window.localStorage.setItem('ostrel.language', code), language);
  const page = await context.newPage();
  await page.goto(builtUrl);
  const ms = await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0 && performance.now(), null, { timeout: 30_000 });
  const at = await ms.jsonValue();
  const lang = await page.evaluate(() => document.documentElement.lang);
  await context.close();
  if (lang !== language) throw new Error(`the pages started in "${lang}" with "${language}" stored`);
  return at;
}
const languageRuns = { en: [], ja: [] };

try {
  console.log('Warm-up round (not counted)…');
  await browserAlone(staticUrl);
  await runPagesAlone();
  await runShell();
  const { chromium: driven } = await import('playwright-core');
  floorBrowser = await driven.launch({ executablePath: chromiumPath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  await runFloor(floorBrowser);
  const sides = [
    async () => floorRuns.push(await runFloor(floorBrowser)),
    async () => shellRuns.push(await runShell()),
    async () => firstEverRuns.push(await runShell({ firstEver: true })),
    async () => browserRuns.push(await browserAlone(staticUrl)),
    async () => builtRuns.push(await runPagesAlone()),
  ];
  for (let i = 0; i < RUNS; i++) {
    process.stdout.write(`run ${i + 1}/${RUNS}\r`);
    // Rotating which side goes first, so none always meets a cold or a warm machine.
    for (let k = 0; k < sides.length; k++) await sides[(i + k) % sides.length]();
  }
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  try {
    // One warm-up each, then the two languages in turn, so load on the machine falls on both.
    await firstRender(browser, 'en');
    await firstRender(browser, 'ja');
    for (let i = 0; i < Math.max(RUNS, 5); i++) {
      languageRuns.en.push(await firstRender(browser, 'en'));
      languageRuns.ja.push(await firstRender(browser, 'ja'));
    }
  } finally {
    await browser.close();
  }
} finally {
  await floorBrowser?.close();
  built.close();
  cleanup();
  rmSync(shellHome, { recursive: true, force: true });
}

const fmt = (ms) => `${ms.toFixed(0).padStart(6)}`;
const line = (label, xs) => {
  const s = stats(xs);
  console.log(`    ${label.padEnd(26)} ${fmt(s.min)} ${fmt(s.median)} ${fmt(s.max)}`);
  return s;
};
const givenUp = (runs) => runs.map((r) => r['gpu given up']).filter((n) => n !== null);
const gpuLine = (runs) => {
  const counts = givenUp(runs);
  if (counts.length === 0) return;
  const s = stats(counts);
  console.log(`    ${'GPU starts given up'.padEnd(26)} ${String(s.min).padStart(6)} ${String(s.median).padStart(6)} ${String(s.max).padStart(6)}`);
};
console.log(`\nStart-up, ${RUNS} runs alternating (ms from spawn)      min median    max`);
console.log('  shell, second start (the launcher\'s record of an earlier start there)');
for (const [name] of PHASES) line(name, shellRuns.map((r) => r[name]));
gpuLine(shellRuns);
// The second start's splash by how many GPU process starts gave up before the one that worked.
for (const n of [...new Set(givenUp(shellRuns))].sort((a, b) => a - b)) {
  const runs = shellRuns.filter((r) => r['gpu given up'] === n);
  console.log(`    ${`splash, ${n} given up`.padEnd(26)} ${runs.map((r) => r['splash shown'].toFixed(0).padStart(6)).join(' ')}  (${runs.length} run${runs.length === 1 ? '' : 's'})`);
}
console.log('  shell, first-ever start (fresh user-data folder, no record)');
for (const [name] of PHASES) line(name, firstEverRuns.map((r) => r[name]));
const loads = stats(shellRuns.map((r) => r['page loads']));
console.log(`    ${'loads of the page'.padEnd(26)} ${String(loads.min).padStart(6)} ${String(loads.median).padStart(6)} ${String(loads.max).padStart(6)}`);
console.log(`    ${'splash from the launcher'.padEnd(26)} ${String(launcherStarts).padStart(6)} of ${shellRuns.length} runs`);
console.log(`    ${'backend from the launcher'.padEnd(26)} ${String(launcherBackends).padStart(6)} of ${shellRuns.length} runs`);
console.log('  Chromium alone (started directly with the shell\'s switches), the same built pages from a static server (signed out)');
line('first paint', builtRuns.map((r) => r['first paint']));
gpuLine(builtRuns);
const builtRoute = line('first route', builtRuns.map((r) => r['first route']));
console.log('  Chromium alone (started directly with the shell\'s switches), static page with the same mark');
if (lostBaselines) console.log(`    (${lostBaselines} run(s) of Chromium alone never answered on the pipe and were started again)`);
const basePaint = line('first paint', browserRuns.map((r) => r['first paint']));
gpuLine(browserRuns);
const baseRoute = line('first route', browserRuns.map((r) => r['first route']));
console.log('  the start order\'s floor: the backend alone to the health answer the shell\'s wait meets, plus the pages\' load in a running Chromium');
line('backend health (shell\'s wait)', floorRuns.map((r) => r.backend));
line('backend\'s own first answer', floorRuns.map((r) => r.own));
line('pages to first route', floorRuns.map((r) => r.pages));
const floor = line('floor (sum per run)', floorRuns.map((r) => r.floor));
const ownFloor = line('floor, own first answer', floorRuns.map((r) => r.ownFloor));
const splash = stats(shellRuns.map((r) => r['splash shown']));
const route = stats(shellRuns.map((r) => r['first route']));
const firstSplash = stats(firstEverRuns.map((r) => r['splash shown']));
const firstRoute = stats(firstEverRuns.map((r) => r['first route']));
const rows = [
  { name: 'start-up: splash / Chromium first paint', ours: splash.median, base: basePaint.median, goal: 1.15, spread: [splash.min, splash.max, basePaint.min, basePaint.max] },
  { name: 'start-up: first route / same pages alone', ours: route.median, base: builtRoute.median, goal: 1.25, spread: [route.min, route.max, builtRoute.min, builtRoute.max] },
  { name: 'start-up: first route / backend health + pages load', ours: route.median, base: floor.median, goal: 1.15, spread: [route.min, route.max, floor.min, floor.max] },
  { name: 'start-up, first-ever: first route / floor', ours: firstRoute.median, base: floor.median, spread: [firstRoute.min, firstRoute.max, floor.min, floor.max] },
  { name: 'start-up: first route / backend\'s own answer + pages', ours: route.median, base: ownFloor.median, spread: [route.min, route.max, ownFloor.min, ownFloor.max] },
  { name: 'start-up: same pages alone / backend\'s own answer + pages', ours: builtRoute.median, base: ownFloor.median, spread: [builtRoute.min, builtRoute.max, ownFloor.min, ownFloor.max] },
  { name: 'start-up: first route / static page mark', ours: route.median, base: baseRoute.median, spread: [route.min, route.max, baseRoute.min, baseRoute.max] },
  { name: 'start-up, first-ever: splash / Chromium first paint', ours: firstSplash.median, base: basePaint.median, spread: [firstSplash.min, firstSplash.max, basePaint.min, basePaint.max] },
  { name: 'start-up, first-ever: first route / pages alone', ours: firstRoute.median, base: builtRoute.median, spread: [firstRoute.min, firstRoute.max, builtRoute.min, builtRoute.max] },
  { name: 'first render: stored "ja" / stored "en"', ours: stats(languageRuns.ja).median, base: stats(languageRuns.en).median, spread: [stats(languageRuns.ja).min, stats(languageRuns.ja).max, stats(languageRuns.en).min, stats(languageRuns.en).max] },
];
console.log('');
for (const r of rows) console.log(`  ${r.name.padEnd(44)} ${(r.ours / r.base).toFixed(2)}x${r.goal === undefined ? '' : ` (goal ≤ ${r.goal}x)`}`);
printResults('startup', rows);
