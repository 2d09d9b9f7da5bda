// Results benchmark: the large seeded result of the backend stand-in's benchmark knob (20
// indicator channels of 2,000-point traces and 50-bin histograms, 5,000 timeline events, a
// 20-class confusion matrix, 30 subjects) in headless Chromium, in our results dialog and, as
// the baseline, as bare chart-library components with the same data on a plain page. Measures
// the time from opening to the last chart painted (cold: the first open, with the dialog's code
// loading; warm: later opens) and for a subject switch, the two pages' rounds alternating, and
// prints medians and the ratio of ours to the bare page.
// Run: npm run bench:results   (node --import tsx scripts/bench-results.mjs [repeats])
import { startResultsBench } from '../frontend/execution/results/bench-harness/benchServer.ts';
import { launchChromium } from '../test-support/browser.ts';
import { printResults, requireChromium, timeLimit } from './lib/bench.mjs';

timeLimit('bench:results', 6 * 60_000);

const REPEATS = Number.parseInt(process.argv[2] ?? '5', 10);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)];
};

async function openPage(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 1000 } });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  await page.goto(url);
  await page.waitForFunction(() => window.__bench !== undefined);
  return { context, page, cold: 0, warm: [], switches: [] };
}

/** One round on a page: two subject switches, a close and a warm open. */
async function round(p) {
  p.switches.push(await p.page.evaluate(() => window.__bench.switchTo(1)));
  p.switches.push(await p.page.evaluate(() => window.__bench.switchTo(0)));
  await p.page.evaluate(() => window.__bench.close());
  p.warm.push(await p.page.evaluate(() => window.__bench.open()));
}

/** Both pages side by side: the cold opens, then the rounds in turn (ours first, then bare first). */
async function measureBoth(browser, urls) {
  const pages = { ours: await openPage(browser, urls.ours), bare: await openPage(browser, urls.bare) };
  for (const side of ['ours', 'bare']) pages[side].cold = await pages[side].page.evaluate(() => window.__bench.open());
  for (let i = 0; i < REPEATS; i++) {
    for (const side of i % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours']) await round(pages[side]);
  }
  const out = {};
  for (const side of ['ours', 'bare']) {
    const p = pages[side];
    await p.context.close();
    out[side] = { cold: p.cold, warm: median(p.warm), switch: median(p.switches) };
  }
  return out;
}

const fmt = (ms) => `${ms.toFixed(0).padStart(7)} ms`;

requireChromium();
console.log('Building the benchmark pages…');
const bench = await startResultsBench();
const browser = await launchChromium({ headless: true, args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
try {
  const { ours, bare } = await measureBoth(browser, { ours: `${bench.origin}/index.html`, bare: `${bench.origin}/bare.html` });
  console.log(`\nResults of 30 subjects; one subject's section: 20 traces of 2,000 points, 20 histograms of 50 bins, events by type, 5,000 timeline events (42 charts); median of ${REPEATS}, alternating\n`);
  console.log(`${'step'.padEnd(22)} ${'ours'.padStart(10)} ${'bare'.padStart(10)} ${'ratio'.padStart(7)}`);
  for (const [label, key] of [['open (cold)', 'cold'], ['open (warm)', 'warm'], ['subject switch', 'switch']]) {
    console.log(`${label.padEnd(22)} ${fmt(ours[key])} ${fmt(bare[key])} ${(ours[key] / bare[key]).toFixed(2).padStart(6)}x`);
  }
  printResults(
    'results',
    [['open (cold)', 'cold'], ['open (warm)', 'warm'], ['subject switch', 'switch']].map(([label, key]) => ({ name: `results: ${label} / bare charts`, ours: ours[key], base: bare[key] })),
  );
} finally {
  await browser.close();
  await bench.close();
}
