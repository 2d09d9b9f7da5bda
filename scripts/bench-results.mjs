// Results benchmark: the large seeded result of the backend stand-in's benchmark knob (20
// indicator channels of 2,000-point traces and 50-bin histograms, 5,000 timeline events, a
// 20-class confusion matrix, 30 subjects) in headless Chromium, in our results dialog and, as the
// baseline, in the same dialog written the plain way: the same cards, tables, buttons and 42
// charts with the same points and sizes, the chart library used directly, no kit, stores,
// translation or nested lazy loading. Before measuring it checks that both pages show the same
// figures (chart surfaces and their sizes, points per line, bars, dots, axis ticks, table cells,
// buttons and the dialog's text, for two subjects); when they differ the ratios would not compare
// like for like, so it says what differs and fails.
// Measures, from the trigger to the last chart painted, the first open (cold: the dialog's code
// loading), later opens (warm) and a subject switch, and beside each the main thread's traced
// work. Each session opens both pages afresh (the order alternating) and runs its rounds in turn,
// ours first then the baseline first; medians over every session, with min–max.
// Run: npm run bench:results   (node --import tsx scripts/bench-results.mjs [rounds] [sessions])
import { startResultsBench } from '../frontend/execution/results/bench-harness/benchServer.ts';
import { launchChromium } from '../test-support/browser.ts';
import { mainThreadMs, perfSession, printResults, requireChromium, stats, timeLimit } from './lib/bench.mjs';

timeLimit('bench:results', 6 * 60_000);

const ROUNDS = Number.parseInt(process.argv[2] ?? '5', 10);
const SESSIONS = Number.parseInt(process.argv[3] ?? '3', 10);
const SIDES = ['ours', 'plain'];

async function openPage(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 1000 } });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  await page.goto(url);
  await page.waitForFunction(() => window.__bench !== undefined);
  return { context, page, session: await perfSession(page) };
}

/** One measured step: its time to the last chart painted and the main thread's work meanwhile. */
async function step(p, samples, key, action) {
  const before = await mainThreadMs(p.session);
  const ms = await p.page.evaluate(action);
  samples[key].push(ms);
  samples[`${key}Work`].push((await mainThreadMs(p.session)) - before);
}

/** What both pages must show alike: the figures drawn, the tables, the buttons and the text. */
function figures() {
  const count = (s) => document.querySelectorAll(s).length;
  const dialog = document.querySelector('[role="dialog"]');
  return {
    'chart surfaces': [...document.querySelectorAll('.recharts-surface')].map((s) => `${s.getAttribute('width')}x${s.getAttribute('height')}`).join(' '),
    'points per line': [...document.querySelectorAll('.recharts-line-curve')].map((c) => (c.getAttribute('d') ?? '').split(/[MLC]/).length - 1).join(' '),
    bars: count('.recharts-bar-rectangle path'),
    dots: count('.recharts-dot'),
    'axis ticks': count('.recharts-cartesian-axis-tick'),
    'grid lines': count('.recharts-cartesian-grid line'),
    'table cells': count('[role="dialog"] td, [role="dialog"] th'),
    buttons: count('[role="dialog"] button'),
    text: dialog ? dialog.innerText : '',
  };
}

function differences(a, b) {
  const out = [];
  for (const key of Object.keys(a)) {
    if (a[key] === b[key]) continue;
    if (key !== 'text') {
      out.push(`${key}: ours ${a[key]}, plain ${b[key]}`);
      continue;
    }
    const la = String(a.text).split('\n');
    const lb = String(b.text).split('\n');
    const at = la.findIndex((line, i) => line !== lb[i]);
    out.push(`text, line ${at + 1}: ours ${JSON.stringify(la[at])}, plain ${JSON.stringify(lb[at])}`);
  }
  return out;
}

/** Opens both pages on the first subject, then the second: their figures must agree. */
async function checkSameFigures(browser, urls) {
  const pages = Object.fromEntries(await Promise.all(SIDES.map(async (side) => [side, await openPage(browser, urls[side])])));
  const found = [];
  for (const [label, act] of [
    ['first subject', () => window.__bench.open()],
    ['second subject', () => window.__bench.switchTo(1)],
  ]) {
    const seen = {};
    for (const side of SIDES) {
      await pages[side].page.evaluate(act);
      seen[side] = await pages[side].page.evaluate(figures);
    }
    found.push(...differences(seen.ours, seen.plain).map((d) => `${label}: ${d}`));
  }
  for (const side of SIDES) await pages[side].context.close();
  return found;
}

/** One session: both pages opened afresh, the cold opens, then the rounds in turn. */
async function session(browser, urls, n, samples) {
  const order = n % 2 === 0 ? SIDES : [...SIDES].reverse();
  const pages = {};
  for (const side of order) pages[side] = await openPage(browser, urls[side]);
  for (const side of order) await step(pages[side], samples[side], 'cold', () => window.__bench.open());
  for (let i = 0; i < ROUNDS; i++) {
    for (const side of i % 2 === 0 ? order : [...order].reverse()) {
      const p = pages[side];
      const s = samples[side];
      await step(p, s, 'switch', () => window.__bench.switchTo(1));
      await step(p, s, 'switch', () => window.__bench.switchTo(0));
      await p.page.evaluate(() => window.__bench.close());
      await step(p, s, 'warm', () => window.__bench.open());
    }
  }
  for (const side of order) await pages[side].context.close();
}

const fmt = (ms) => `${ms.toFixed(0).padStart(6)} ms`;
const range = (s) => `${s.min.toFixed(0)}–${s.max.toFixed(0)}`.padStart(11);

requireChromium();
console.log('Building the benchmark pages…');
const bench = await startResultsBench();
const browser = await launchChromium({ headless: true, args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
try {
  const urls = { ours: `${bench.origin}/index.html`, plain: `${bench.origin}/plain.html` };
  const unlike = await checkSameFigures(browser, urls);
  if (unlike.length > 0) {
    console.error(`The two pages do not show the same figures, so their times would not compare like for like:\n  ${unlike.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    const empty = () => ({ cold: [], coldWork: [], warm: [], warmWork: [], switch: [], switchWork: [] });
    const samples = { ours: empty(), plain: empty() };
    for (let n = 0; n < SESSIONS; n++) await session(browser, urls, n, samples);
    console.log(
      `\nResults of 30 subjects; one subject's section: 20 traces of 2,000 points and 20 histograms of 50 bins, events by type, 5,000 timeline events (42 charts, drawn two points per pixel column), cards, the per-class table and the confusion matrix; both pages checked to show the same figures. ${SESSIONS} sessions of ${ROUNDS} alternating rounds: median (min–max)\n`,
    );
    console.log(`${'measure'.padEnd(30)} ${'ours'.padStart(9)} ${'(range)'.padStart(11)} ${'plain'.padStart(9)} ${'(range)'.padStart(11)} ${'ratio'.padStart(6)}`);
    const rows = [];
    for (const [label, key] of [
      ['open (cold)', 'cold'],
      ['open (warm)', 'warm'],
      ['subject switch', 'switch'],
    ]) {
      for (const [what, k] of [
        ['', key],
        [' main-thread work', `${key}Work`],
      ]) {
        const a = stats(samples.ours[k]);
        const b = stats(samples.plain[k]);
        console.log(`${(label + what).padEnd(30)} ${fmt(a.median)} ${range(a)} ${fmt(b.median)} ${range(b)} ${(a.median / b.median).toFixed(2).padStart(5)}x`);
        rows.push({ name: `results: ${label}${what ? ' work' : ''} / plain dialog`, ours: a.median, base: b.median, spread: [a.min, a.max, b.min, b.max] });
      }
    }
    printResults('results', rows);
  }
} finally {
  await browser.close();
  await bench.close();
}
