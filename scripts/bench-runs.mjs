// Run history benchmark: the cloud stand-in seeded with 2,000 runs; the dialog opened on the
// signed-in editor route of a test build, every page loaded with "Load older runs". Times (in the
// page, from the action to the frame that shows its result, frame-rate limit off): the first
// rows, each older page, and a grouping toggle, a sort change and a row expansion with all 2,000
// listed; the same three actions with only the first 50 listed are the baseline, measured in the
// same run. Prints medians, and the ratios of all-listed to first-page times.
// Run: npm run bench:runs   (node --import tsx scripts/bench-runs.mjs [runs] [repeats])
import { chromiumPath } from '../test-support/browser.ts';
import { seedRuns as seededRuns, sortRunRecords } from '../standins/common/runHistory.ts';
import { browserSession, makeProject, openRunsDialog, seedRuns, startRunsWorld } from '../frontend/execution/run-history/test-support/runsWorld.ts';
import { finish, printResults, timeLimit } from './lib/bench.mjs';

const RUNS = Number.parseInt(process.argv[2] ?? '2000', 10);
const REPEATS = Number.parseInt(process.argv[3] ?? '5', 10);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)];
};
const fmt = (ms) => `${ms.toFixed(1).padStart(8)} ms`;

/**
 * Runs `act` in the page and waits, frame by frame, until `done` holds; answers the time from the
 * action to the frame after the one in which it held.
 */
async function timed(page, act, done, arg) {
  return page.evaluate(
    async ({ act, done, arg }) => {
      const action = new Function('arg', act);
      const finished = new Function('arg', done);
      const t0 = performance.now();
      action(arg);
      await new Promise((resolve, reject) => {
        const limit = setTimeout(() => reject(new Error(`not done after 60 s: ${done}`)), 60_000);
        const check = () => {
          if (finished(arg)) {
            clearTimeout(limit);
            requestAnimationFrame(() => resolve());
          } else requestAnimationFrame(check);
        };
        check();
      });
      return performance.now() - t0;
    },
    { act, done, arg },
  );
}

const rows = 'return document.querySelectorAll("[data-testid=run-row]").length';
/** Runs listed (the table draws only those in and near view). */
const loaded = 'return Number(document.querySelector("[data-testid=runs-table]")?.getAttribute("data-loaded-runs") ?? 0)';
const clickButton = (name) => `[...document.querySelectorAll('[role=dialog] button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)}).click()`;
const setSelect = (label, value) =>
  `const s = document.querySelector('select[aria-label=${JSON.stringify(label)}]'); const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set; set.call(s, ${JSON.stringify(value)}); s.dispatchEvent(new Event('change', { bubbles: true }));`;

/** The three actions on the list as it stands: a grouping toggle (both ways), a sort change (both ways), a row expansion (open and close). */
async function actions(page) {
  const out = { group: [], sort: [], expand: [] };
  for (let i = 0; i < REPEATS; i++) {
    out.group.push(await timed(page, clickButton('Grouped'), 'return document.querySelectorAll("[data-testid=run-group]").length === 0'));
    out.group.push(await timed(page, clickButton('Ungrouped'), 'return document.querySelectorAll("[data-testid=run-group]").length > 0'));
    out.expand.push(await timed(page, 'document.querySelectorAll("[data-testid=run-row]")[arg].click()', 'return document.querySelector("[data-testid=run-details]") !== null', 7 + i));
    await timed(page, 'document.querySelectorAll("[data-testid=run-row]")[arg].click()', 'return document.querySelector("[data-testid=run-details]") === null', 7 + i);
  }
  return out;
}

/** The first page of one order is showing: 50 runs listed, every drawn run of that page, one of them not on the other's. */
const firstPageWith = ([mine, theirs]) =>
  `const t = document.querySelector("[data-testid=runs-table]"); if (!t || t.getAttribute("data-loaded-runs") !== "50") return false;
   const mine = new Set(${JSON.stringify(mine)}), theirs = new Set(${JSON.stringify(theirs)});
   const drawn = [...t.querySelectorAll("[data-testid=run-row]")].map((r) => r.getAttribute("data-run"));
   return drawn.length > 0 && drawn.every((id) => mine.has(id)) && drawn.some((id) => !theirs.has(id))`;

/** A sort change with `listed` runs showing: the first page in the new order replaces the list. */
async function sortChange(page, listed, loadAll, firsts) {
  const times = [];
  for (let i = 0; i < REPEATS; i++) {
    await loadAll(listed);
    times.push(await timed(page, setSelect('Sort runs by', 'accuracy'), firstPageWith(firsts.accuracy)));
    await timed(page, setSelect('Sort runs by', 'startedAt'), firstPageWith(firsts.startedAt));
  }
  return times;
}

try {
  chromiumPath();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
timeLimit('bench:runs', 8 * 60_000);
console.log('Building the pages and starting the stand-ins…');
const world = await startRunsWorld({ chromiumArgs: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
try {
  const s = await browserSession(world, 'bench@example.test');
  const project = await makeProject(world, s.token, 'Benchmark');
  const seed = { count: RUNS, seed: 99, projectIds: [project], now: Date.UTC(2025, 2, 1, 12) };
  await seedRuns(world, s.user.userId, seed);
  const records = seededRuns(seed).map((r) => r.record);
  // Each order's first page.
  const byDate = records.slice(0, 50).map((r) => r.executionId);
  const byAccuracy = sortRunRecords(records, 'accuracy', 'desc').slice(0, 50).map((r) => r.executionId);
  const firsts = { startedAt: [byDate, byAccuracy], accuracy: [byAccuracy, byDate] };
  const page = s.page;
  page.setDefaultTimeout(120_000);
  await page.goto(`${world.browserPages.origin}/projects/${project}/train`);
  await page.getByTestId('canvas-workspace').waitFor();
  await page.waitForFunction(() => typeof window.__OSTREL_E2E__?.openPipelineRunsDialog === 'function');
  await page.evaluate(() => localStorage.setItem('runs_group_by_data', 'true'));

  // First rows: from opening to the first page drawn (the project's runs).
  const firstRows = [];
  for (let i = 0; i < REPEATS; i++) {
    firstRows.push(await timed(page, 'window.__OSTREL_E2E__.openPipelineRunsDialog()', `${rows} > 0`));
    await page.getByRole('dialog', { name: /Pipeline Runs/ }).getByRole('button', { name: 'Close', exact: true }).last().click();
    await page.getByRole('dialog', { name: /Pipeline Runs/ }).waitFor({ state: 'detached' });
  }
  await openRunsDialog(page);
  await page.getByTestId('runs-table').waitFor();
  await timed(page, `[...document.querySelectorAll('[role=dialog] label')].find((l) => l.textContent.includes('Show all runs')).click()`, `return !document.querySelector("[data-testid=runs-loading]") && document.querySelector('[data-testid=runs-load-older]') !== null`);

  const loadAll = async (upTo) => {
    const pages = [];
    for (;;) {
      const listed = await page.evaluate(new Function(loaded));
      if (listed >= upTo) return pages;
      pages.push(await timed(page, 'document.querySelector("[data-testid=runs-load-older]").click()', `${loaded} >= arg`, listed + 50 > RUNS ? RUNS : listed + 50));
    }
  };

  // Baseline: the first 50 listed.
  const base = await actions(page);
  const baseSort = await sortChange(page, 50, loadAll, firsts);

  // Every page, then the same actions with all of them listed.
  const perPage = await loadAll(RUNS);
  const all = await actions(page);
  const allSort = await sortChange(page, RUNS, loadAll, firsts);
  await s.context.close();

  console.log(`\nRun history, ${RUNS} runs seeded, ${REPEATS} repeats (action to the frame showing it; medians)\n`);
  console.log(`first rows after opening          ${fmt(median(firstRows))}`);
  console.log(`older page (${perPage.length} pages)           ${fmt(median(perPage))}  (first ${perPage[0].toFixed(1)} ms, last ${perPage[perPage.length - 1].toFixed(1)} ms, max ${Math.max(...perPage).toFixed(1)} ms)`);
  console.log(`\n${'action'.padEnd(18)} ${'first 50'.padStart(12)} ${`all ${RUNS}`.padStart(12)} ${'ratio'.padStart(8)}`);
  const compared = [
    ['grouping toggle', base.group, all.group],
    ['sort change', baseSort, allSort],
    ['row expansion', base.expand, all.expand],
  ];
  for (const [name, b, a] of compared) {
    console.log(`${name.padEnd(18)} ${fmt(median(b)).padStart(12)} ${fmt(median(a)).padStart(12)} ${(median(a) / median(b)).toFixed(2).padStart(7)}x`);
  }
  printResults(
    'runs',
    compared.map(([name, b, a]) => ({ name: `runs: ${name}, all ${RUNS} listed / first 50`, ours: median(a), base: median(b), spread: [Math.min(...a), Math.max(...a), Math.min(...b), Math.max(...b)] })),
  );
} finally {
  await world.close();
}
await finish([]);
