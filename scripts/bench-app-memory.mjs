// `npm run bench:app-memory`: the whole app's memory at rest after a first-ever start, against
// Chromium alone on a blank page. The shell is started as `npm start` starts it (through the
// launcher on Linux, with the stand-ins, built ahead) on a fresh user-data folder; once its first
// screen is shown, the leaderboard is asked of its backend until it answers with its rows (what
// opening the leaderboard once asks for: its scores are computed then), and 60 s after the start
// (or, when the board took longer, a settle after it) the resident size of every process of the
// app is read: the shell's Node, the browser with its helpers, the backend with its children.
// Chromium alone is started directly with the shell's own switches and a fresh profile on
// a blank page, and read 60 s after its start too. Readings are /proc's VmRSS (summed, so pages
// shared between processes count in each) with PSS (shared pages split between them) beside it.
// Runs alternate; medians are compared.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePackages, ensurePagesBuilt, requireChromium } from './lib/setup.mjs';
import { finish, printResults, stats, timeLimit } from './lib/bench.mjs';
import { endGroup, FIRST_ROUTE_MARK, lineTime, logLines, processTree, shellBenchEnvironment, startShell, startStandins } from './lib/bench-shell.mjs';
import { holdFixedPorts } from '../test-support/fixed-ports.ts';
import { browserArgs, pipeTransport } from '../app/platform/chromium/browser-process.ts';
import { runsAsRoot } from '../app/platform/chromium-path.ts';
import { DEFAULT_BACKEND_PORT } from '../app/lib/env-config.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 2));
timeLimit('bench:app-memory', (4 + RUNS * 4) * 60_000);
ensurePackages({ quiet: true });
const chromiumPath = requireChromium();
const { ensureNodeBuilt, nodeProgramPath } = await import('./lib/node-build.mjs');
await ensureNodeBuilt();

/** The blank page Chromium alone shows (app mode takes no about:blank: it would open a whole browser window on its new-tab page). */
const BLANK_PAGE = 'data:text/html;charset=utf-8,';
/** How long after its start each side is read. */
const READ_AFTER_MS = 60_000;
/** The pause after the board answered, when that came later than the reading time. */
const SETTLE_MS = 5000;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

let xvfb = null;
let standins = null;
let releasePorts = null;
function cleanup() {
  endGroup(standins);
  xvfb?.kill('SIGTERM');
  releasePorts?.();
}
function fail(message) {
  console.error(`\nbench:app-memory FAILED: ${message}`);
  cleanup();
  process.exit(1);
}

/** A number field of a /proc file of `pid`, in MB (0 once the process is gone). */
function procMB(pid, file, field) {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/${file}`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

const isBrowser = (pid) => {
  try {
    return /chrom/i.test(readlinkSync(`/proc/${pid}/exe`));
  } catch {
    return false;
  }
};

/** The command line of `pid` (empty once it is gone); Chromium's helpers rewrite theirs as one text with spaces. */
function commandLine(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).filter(Boolean);
  } catch {
    return [];
  }
}

/**
 * What kind of process `pid` is, for the table by process: a browser helper by its `--type` (and
 * a utility's service), anything else by its program and first argument's file names.
 */
function processKind(pid) {
  const argv = commandLine(pid);
  const base = (p) => p?.split('/').pop() ?? '?';
  if (isBrowser(pid)) {
    const type = argv.find((a) => a.startsWith('--type='))?.slice('--type='.length);
    const service = argv.find((a) => a.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length).split('.').pop();
    return `chromium ${type ? `${type}${service ? ` ${service}` : ''}` : 'browser'}`;
  }
  const script = argv.slice(1).find((a) => !a.startsWith('-'));
  return `${base(argv[0])}${script ? ` ${base(script)}` : ''}`;
}

/**
 * RSS and PSS of the tree under `root`, in total, by part (the root's own process, the browser,
 * the rest) and by kind of process (summed over the processes of one kind, with their count).
 */
function readTree(root) {
  const parts = { own: { rss: 0, pss: 0 }, browser: { rss: 0, pss: 0 }, rest: { rss: 0, pss: 0 } };
  const kinds = {};
  const pids = processTree(root);
  for (const pid of pids) {
    const part = pid === root ? parts.own : isBrowser(pid) ? parts.browser : parts.rest;
    const rss = procMB(pid, 'status', 'VmRSS');
    const pss = procMB(pid, 'smaps_rollup', 'Pss');
    part.rss += rss;
    part.pss += pss;
    const kind = (kinds[pid === root ? `${processKind(pid)} (the root)` : processKind(pid)] ??= { rss: 0, pss: 0, count: 0 });
    kind.rss += rss;
    kind.pss += pss;
    kind.count += 1;
  }
  const total = Object.values(parts).reduce((a, p) => ({ rss: a.rss + p.rss, pss: a.pss + p.pss }), { rss: 0, pss: 0 });
  return { ...total, parts, kinds, processes: pids.length };
}

/** The table by kind of process of `runs`: medians over the runs, a kind missing from a run counted as 0 there. */
function printKinds(runs) {
  const names = [...new Set(runs.flatMap((r) => Object.keys(r.kinds)))];
  const median = (name, key) => med(runs.map((r) => r.kinds[name]?.[key] ?? 0));
  for (const name of names.sort((a, b) => median(b, 'rss') - median(a, 'rss'))) {
    console.log(`      ${`${name} (×${median(name, 'count')})`.slice(0, 50).padEnd(50)} ${mb(median(name, 'rss'))} ${mb(median(name, 'pss'))}`);
  }
}

releasePorts = await holdFixedPorts(600_000);
const shellEnv = await shellBenchEnvironment(chromiumPath).catch((err) => fail(err.message));
const env = shellEnv.env;
xvfb = shellEnv.xvfb;
const started = await startStandins(nodeProgramPath('standins')).catch((err) => fail(err.message));
standins = started.process;
for (const [k, v] of Object.entries(started.settings)) if (k.startsWith('VITE_') && process.env[k] === undefined) process.env[k] = v;
Object.assign(env, { ...started.settings, ...env });
ensurePagesBuilt();

/** One first-ever start of the app, read once it has rested. */
async function runApp() {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-mem-'));
  const { child, exited, t0, logFile } = startShell(nodeProgramPath('shell'), env, dir);
  try {
    const shown = () => logLines(logFile).some((l) => l.includes(`Main window page mark ${FIRST_ROUTE_MARK} at `));
    while (!shown()) {
      if (child.exitCode !== null) throw new Error(`the shell ended (exit ${child.exitCode}) before its first screen`);
      if (Date.now() - t0 > 60_000) throw new Error('the shell showed no first screen within 60 s');
      await sleep(100);
    }
    const port = Number(env.PORT) || DEFAULT_BACKEND_PORT;
    const askedAt = Date.now();
    let board = null;
    while (!board) {
      board = await fetch(`http://127.0.0.1:${port}/api/leaderboard`).then((r) => (r.ok ? r.json() : null), () => null);
      if (board && !board.datasets?.length) throw new Error('the board answered without datasets');
      if (!board) {
        if (Date.now() - askedAt > 6 * 60_000) throw new Error('the board did not answer within 6 min');
        await sleep(250);
      }
    }
    const boardMs = Date.now() - askedAt;
    await sleep(Math.max(t0 + READ_AFTER_MS - Date.now(), SETTLE_MS));
    const readAt = Date.now() - t0;
    const reading = readTree(child.pid);
    const errors = logLines(logFile).filter((l) => /\[ERROR\]/.test(l) && Number.isFinite(lineTime(l)));
    return { ...reading, boardMs, readAt, errors: errors.length };
  } finally {
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(15_000)]);
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Chromium alone, started directly with the shell's switches on a fresh profile, showing a blank page; read 60 s after its start. */
async function runBrowserAlone() {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-mem-cr-'));
  const args = browserArgs({ profileDir: dir, headless: false, sandbox: !runsAsRoot(), args: [`--app=${BLANK_PAGE}`, ...(runsAsRoot() ? ['--test-type'] : [])] });
  const t0 = Date.now();
  // The DevTools pipe the switches name: asked only, at the reading, whether the page is there.
  const child = spawn(chromiumPath, args, { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stderr.on('data', (d) => (output = (output + d).slice(-4000)));
  const exited = new Promise((r) => child.once('exit', r));
  const cdp = pipeTransport(child.stdio[3], child.stdio[4]);
  const answers = new Map();
  cdp.onmessage = (m) => answers.get(m.id)?.(m);
  const ask = (id, method) =>
    new Promise((resolve) => {
      answers.set(id, resolve);
      setTimeout(() => resolve(null), 5000);
      cdp.send({ id, method, params: {} });
    });
  try {
    await sleep(t0 + READ_AFTER_MS - Date.now());
    // A browser that could not reach the display or open its page is no baseline.
    const targets = child.exitCode === null ? await ask(1, 'Target.getTargets') : null;
    if (!targets?.result?.targetInfos?.some((t) => t.type === 'page' && t.url === BLANK_PAGE)) {
      const last = output.trim().split('\n').slice(-3).join('\n');
      console.error(`Chromium alone ${child.exitCode === null ? 'showed no page' : `ended (exit ${child.exitCode})`} by the reading; its last output:\n${last}`);
      return null;
    }
    return { ...readTree(child.pid), readAt: Date.now() - t0 };
  } finally {
    endGroup(child, 'SIGKILL');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A run of Chromium alone; one without its page at the reading is started once more and counted, a second such run ends the bench. */
let lostBaselines = 0;
async function browserAlone() {
  const first = await runBrowserAlone();
  if (first) return first;
  lostBaselines += 1;
  const again = await runBrowserAlone();
  if (!again) throw new Error('Chromium alone had no page at its reading, twice');
  return again;
}

const appRuns = [];
const browserRuns = [];
try {
  for (let i = 0; i < RUNS; i++) {
    process.stdout.write(`run ${i + 1}/${RUNS}\r`);
    // Rotating which side goes first, so neither always meets the machine as the other left it.
    const sides = [async () => appRuns.push(await runApp()), async () => browserRuns.push(await browserAlone())];
    for (let k = 0; k < sides.length; k++) await sides[(i + k) % sides.length]();
  }
} catch (err) {
  fail(err.message);
} finally {
  cleanup();
}

const med = (xs) => stats(xs).median;
const mb = (x) => `${x.toFixed(0).padStart(7)}`;
console.log(`\nMemory at rest, ${RUNS} run(s) alternating, medians in MB            RSS     PSS`);
console.log(`  the app, first-ever start, the leaderboard opened once (read ${(med(appRuns.map((r) => r.readAt)) / 1000).toFixed(0)} s after the start; board answered in ${(med(appRuns.map((r) => r.boardMs)) / 1000).toFixed(1)} s)`);
for (const [label, key] of [['the shell\'s Node', 'own'], ['the browser and its helpers', 'browser'], ['the backend and its children', 'rest']]) {
  console.log(`    ${label.padEnd(52)} ${mb(med(appRuns.map((r) => r.parts[key].rss)))} ${mb(med(appRuns.map((r) => r.parts[key].pss)))}`);
}
const appRss = med(appRuns.map((r) => r.rss));
const appPss = med(appRuns.map((r) => r.pss));
console.log(`    ${'all of it'.padEnd(52)} ${mb(appRss)} ${mb(appPss)}   (${med(appRuns.map((r) => r.processes))} processes)`);
console.log('    by kind of process');
printKinds(appRuns);
const errors = appRuns.reduce((a, r) => a + r.errors, 0);
if (errors) console.log(`    (${errors} error line(s) in the shell's logs)`);
const baseRss = med(browserRuns.map((r) => r.rss));
const basePss = med(browserRuns.map((r) => r.pss));
console.log(`  Chromium alone on a blank page (started directly with the shell's switches, read ${(med(browserRuns.map((r) => r.readAt)) / 1000).toFixed(0)} s after its start)`);
console.log(`    ${'all of it'.padEnd(52)} ${mb(baseRss)} ${mb(basePss)}   (${med(browserRuns.map((r) => r.processes))} processes)`);
console.log('    by kind of process');
printKinds(browserRuns);
if (lostBaselines) console.log(`    (${lostBaselines} run(s) of Chromium alone had no page at the reading and were started again)`);
const spread = (key, runs) => [Math.min(...runs.map((r) => r[key])), Math.max(...runs.map((r) => r[key]))];
printResults('app-memory', [
  { name: 'app memory: RSS at rest after a first start / Chromium alone', ours: appRss, base: baseRss, goal: 1.3, unit: 'MB', spread: [...spread('rss', appRuns), ...spread('rss', browserRuns)] },
  { name: 'app memory: PSS at rest after a first start / Chromium alone', ours: appPss, base: basePss, unit: 'MB', spread: [...spread('pss', appRuns), ...spread('pss', browserRuns)] },
]);
await finish([]);
