// `npm run bench:startup`: how long the shell takes to show its pages, phase by phase, beside the
// same Chromium opening a static page on its own, in one run. Prints medians and the ratio. Then
// the built pages' first render with "en" and with "ja" stored as the language, side by side
// (Japanese loads its own texts beside the English fallback before the first render).
// Needs the fixed loopback ports of the shell (3001, 8765, 8080) free: run it with no other
// instance of the shell up. It waits for the tests' fixed-port lock and holds it while the shell runs.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { extname } from 'node:path';
import { PAGES_DIST, ROOT, ensurePackages, ensurePagesBuilt, requireChromium } from './lib/setup.mjs';
import { holdFixedPorts } from '../test-support/fixed-ports.ts';

ensurePackages({ quiet: true });
const chromiumPath = requireChromium();
ensurePagesBuilt();
const RUNS = Number(process.env.BENCH_RUNS || 3);

let xvfb = null;
const env = { ...process.env, OSTREL_CHROMIUM_PATH: chromiumPath, OSTREL_DESKTOP_PYTHON: process.env.OSTREL_DESKTOP_PYTHON || process.execPath };
if (!env.DISPLAY && process.platform === 'linux') {
  const bin = spawnSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' }).stdout.trim();
  if (!bin) {
    console.error('No display and no Xvfb: run under xvfb-run or install the "xvfb" package.');
    process.exit(1);
  }
  const display = `:${200 + (process.pid % 500)}`;
  xvfb = spawn(bin, [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  env.DISPLAY = display;
  await new Promise((r) => setTimeout(r, 500));
}

const PHASES = [
  ['splash shown', /Splash window shown/],
  ['backend healthy', /Backend ready/],
  ['main page loaded', /Renderer finished loading: http:\/\/127\.0\.0\.1:3001/],
  ['first paint', /Main window first paint/],
];

async function runShell() {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'app', 'main.ts')], {
    cwd: ROOT,
    env: { ...env, OSTREL_USER_DATA_DIR: join(dir, 'ud'), OSTREL_LOG_DIR: join(dir, 'logs'), OSTREL_DESKTOP_DEV_FRONTEND_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const marks = {};
  let buf = '';
  const onData = (d) => {
    buf += d;
    let nl;
    while ((nl = buf.indexOf('\n')) !== -1) {
      const line = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      for (const [name, re] of PHASES) if (!(name in marks) && re.test(line)) marks[name] = performance.now() - t0;
    }
  };
  child.stdout.setEncoding('utf8').on('data', onData);
  child.stderr.setEncoding('utf8').on('data', onData);
  const exited = new Promise((r) => child.once('exit', r));
  const deadline = Date.now() + 60_000;
  while (Object.keys(marks).length < PHASES.length && Date.now() < deadline && child.exitCode === null) {
    await new Promise((r) => setTimeout(r, 10));
  }
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
  if (Object.keys(marks).length < PHASES.length) throw new Error(`the shell did not reach every phase: ${JSON.stringify(marks)}`);
  return marks;
}

async function runBrowserAlone(url) {
  const { chromium } = await import('playwright-core');
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-cr-'));
  const t0 = performance.now();
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath,
    headless: false,
    viewport: null,
    chromiumSandbox: process.getuid?.() !== 0,
    ignoreDefaultArgs: ['about:blank', '--enable-automation'],
    args: [`--app=${url}`, '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
  await page.waitForLoadState('load');
  const loaded = performance.now() - t0;
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  const painted = performance.now() - t0;
  await ctx.close();
  rmSync(dir, { recursive: true, force: true });
  return { 'page loaded': loaded, 'first paint': painted };
}

const pages = createServer((req, res) => {
  res.setHeader('content-type', 'text/html');
  res.end('<!doctype html><title>static</title><h1>A static page</h1>');
}).listen(0, '127.0.0.1');
await new Promise((r) => pages.once('listening', r));
const staticUrl = `http://127.0.0.1:${pages.address().port}/`;

// The built pages from a loopback server of their own (any path that is no file is the page).
const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' };
const built = createServer(async (req, res) => {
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
}).listen(0, '127.0.0.1');
await new Promise((r) => built.once('listening', r));
const builtUrl = `http://127.0.0.1:${built.address().port}/`;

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

const shellRuns = [];
const browserRuns = [];
const languageRuns = { en: [], ja: [] };
try {
  const release = await holdFixedPorts();
  try {
    for (let i = 0; i < RUNS; i++) {
      browserRuns.push(await runBrowserAlone(staticUrl));
      shellRuns.push(await runShell());
    }
  } finally {
    release();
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
  pages.close();
  built.close();
  if (xvfb) xvfb.kill('SIGTERM');
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (ms) => `${ms.toFixed(0).padStart(6)} ms`;
console.log(`\nStart-up, median of ${RUNS} runs (from spawn):`);
console.log('  shell (spawn → …)');
for (const [name] of PHASES) console.log(`    ${name.padEnd(18)} ${fmt(median(shellRuns.map((r) => r[name])))}`);
console.log('  Chromium alone, static page');
for (const name of ['page loaded', 'first paint']) console.log(`    ${name.padEnd(18)} ${fmt(median(browserRuns.map((r) => r[name])))}`);
const ratio = median(shellRuns.map((r) => r['first paint'])) / median(browserRuns.map((r) => r['first paint']));
console.log(`\n  first paint, shell / Chromium alone: ${ratio.toFixed(2)}x`);
const en = median(languageRuns.en);
const ja = median(languageRuns.ja);
console.log(`\nThe built pages' first render, median of ${languageRuns.en.length} runs (from navigation):`);
console.log(`    ${'stored "en"'.padEnd(18)} ${fmt(en)}`);
console.log(`    ${'stored "ja"'.padEnd(18)} ${fmt(ja)}`);
console.log(`\n  first render, "ja" / "en": ${(ja / en).toFixed(2)}x`);
