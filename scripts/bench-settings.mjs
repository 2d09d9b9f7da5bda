// Settings benchmark: on the canvas benchmark's 200-node graph with one node's settings panel
// open, types 100 characters into a text field of that node, and the same 100 into a bare input
// on the same page, in alternating rounds. Per key press it measures the time from the key event
// to the frame after it (frame-rate limit off), and the main thread's traced work (Chromium's
// task time, in thread time) over the keys: the frame time sits on the page's frame pacing when
// both are light, the traced work does not. Prints median and p95 of both, the work per key and
// their ratios: a key press in the panel should cost about what it costs in a plain input, not a
// redraw of every card.
// Run: npm run bench:settings   (node --import tsx scripts/bench-settings.mjs [nodes] [edges] [--profile])
// With --profile the page is built unminified and, after the measured rounds, both fields are typed
// into once more under the CPU profiler: the functions costing the most per key are printed and
// the profiles written to the temporary folder.
import { startSettingsHarness } from '../frontend/node-settings/test-harness/harnessServer.ts';
import { launchChromium } from '../test-support/browser.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finish, fmt, mainThreadMs, mainThreadParts, perfSession, printResults, requireChromium, startCpuProfile, stats, stopCpuProfile, timeLimit } from './lib/bench.mjs';

const PROFILE = process.argv.includes('--profile');
const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const NODES = Number.parseInt(args[0] ?? '200', 10);
const EDGES = Number.parseInt(args[1] ?? '250', 10);
const WARMUP = 10;
const KEYS = 100;
const ROUNDS = 4;
const TEXT = 'abcdefghijklmnopqrstuvwxyz0123456789';

async function installProbe(page) {
  await page.evaluate(() => {
    const bench = { samples: [], pending: false, t0: 0 };
    window.__bench = bench;
    window.addEventListener(
      'keydown',
      () => {
        bench.pending = true;
        bench.t0 = performance.now();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            bench.samples.push(performance.now() - bench.t0);
            bench.pending = false;
          }),
        );
      },
      true,
    );
  });
}

async function settled(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const check = () => (window.__bench.pending ? requestAnimationFrame(check) : resolve());
        check();
      }),
  );
}

/** Types `keys` characters into the field; answers the frame times and the main thread's work over them. */
async function typeInto(page, session, locator, keys, warmup) {
  await locator.click();
  for (let i = 0; i < warmup; i++) {
    await page.keyboard.press(TEXT[i % TEXT.length]);
    await settled(page);
  }
  await page.evaluate(() => (window.__bench.samples = []));
  const work0 = await mainThreadMs(session);
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(TEXT[i % TEXT.length]);
    await settled(page);
  }
  const workMs = (await mainThreadMs(session)) - work0;
  return { samples: await page.evaluate(() => window.__bench.samples), workMs };
}

requireChromium();
timeLimit('bench:settings', 5 * 60_000);
console.log('Building the harness and starting the backend stand-in…');
const harness = await startSettingsHarness(PROFILE ? { minify: false } : {});
const browser = await launchChromium({ headless: true, args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  await page.goto(`${harness.origin}/?bench=${NODES},${EDGES}&select=n0`);
  await page.waitForFunction((n) => document.querySelectorAll('.react-flow__node').length >= n, NODES);
  const field = page.locator('[data-testid="node-settings-panel"] [data-field="subject"] input');
  await field.waitFor();
  await page.waitForTimeout(800);
  await installProbe(page);
  const session = await perfSession(page);
  // Rounds of the panel's field and the bare input in turn, so both meet the same load.
  const runs = { panel: { samples: [], workMs: 0, perRound: [] }, bare: { samples: [], workMs: 0, perRound: [] } };
  const perRound = Math.ceil(KEYS / ROUNDS);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [key, locator] of [['panel', field], ['bare', page.getByTestId('bare-input')]]) {
      const r = await typeInto(page, session, locator, perRound, round === 0 ? WARMUP : 2);
      runs[key].samples.push(...r.samples);
      runs[key].workMs += r.workMs;
      runs[key].perRound.push(r.workMs / perRound);
    }
  }
  const panel = { ...stats(runs.panel.samples), workPerKey: runs.panel.workMs / (perRound * ROUNDS) };
  const bare = { ...stats(runs.bare.samples), workPerKey: runs.bare.workMs / (perRound * ROUNDS) };
  const typed = await page.evaluate(() => window.__settingsHarness.usePipelineStore.getState().nodes.find((n) => n.id === 'n0').data.config.subject);
  if (typeof typed !== 'string' || typed.length < KEYS) throw new Error(`the field's config holds ${JSON.stringify(typed)}, not the typed text`);
  if (PROFILE) {
    for (const [key, locator] of [['panel', field], ['bare', page.getByTestId('bare-input')]]) {
      await locator.click();
      const before = await mainThreadParts(session);
      for (let i = 0; i < KEYS; i++) {
        await page.keyboard.press(TEXT[i % TEXT.length]);
        await settled(page);
      }
      const after = await mainThreadParts(session);
      const part = (k) => ((after[k] - before[k]) / KEYS).toFixed(3);
      console.log(`${key}: per key, all tasks ${part('task')} ms, script ${part('script')}, style ${part('style')}, layout ${part('layout')}`);
      await startCpuProfile(session);
      for (let i = 0; i < KEYS; i++) {
        await page.keyboard.press(TEXT[i % TEXT.length]);
        await settled(page);
      }
      console.log(`\n=== CPU profile: ${key} ===`);
      await stopCpuProfile(session, join(tmpdir(), `bench-settings-${key}.cpuprofile`), KEYS);
    }
  }
  await context.close();
  console.log(`\nTyping ${perRound * ROUNDS} characters in ${ROUNDS} alternating rounds (after ${WARMUP} warm-up keys), ${NODES} nodes and ${EDGES} edges on the canvas\n`);
  console.log(`${'stat'.padEnd(28)} ${'panel field'.padStart(12)} ${'bare input'.padStart(12)} ${'ratio'.padStart(7)}`);
  for (const [label, k] of [['key to next frame, median', 'median'], ['key to next frame, p95', 'p95'], ['main-thread work per key', 'workPerKey']]) {
    console.log(`${label.padEnd(28)} ${fmt(panel[k]).padStart(12)} ${fmt(bare[k]).padStart(12)} ${(panel[k] / bare[k]).toFixed(2).padStart(6)}x`);
  }
  const roundRatios = runs.panel.perRound.map((w, i) => w / runs.bare.perRound[i]);
  console.log(`work per key, round by round: panel ${runs.panel.perRound.map((w) => w.toFixed(2)).join(' ')} ms, bare ${runs.bare.perRound.map((w) => w.toFixed(2)).join(' ')} ms, ratios ${Math.min(...roundRatios).toFixed(2)}–${Math.max(...roundRatios).toFixed(2)}x`);
  const range = (xs) => [Math.min(...xs), Math.max(...xs)];
  // The profiled page is built unminified: its figures are for finding the work, not the result.
  if (PROFILE) console.log('(profile mode: an unminified build, so no result lines)');
  else printResults('settings', [
    { name: 'settings: traced main-thread work per key / bare input', ours: panel.workPerKey, base: bare.workPerKey, goal: 1.3, spread: [...range(runs.panel.perRound), ...range(runs.bare.perRound)] },
    { name: 'settings: key press frame p95 / bare input', ours: panel.p95, base: bare.p95 },
  ]);
} finally {
  await browser.close();
  await harness.close();
}
await finish([]);
