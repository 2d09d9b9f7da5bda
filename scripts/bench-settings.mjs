// Settings benchmark: on the canvas benchmark's 200-node graph with one node's settings panel
// open, types 100 characters into a text field of that node, and the same 100 into a bare input
// on the same page. Per key press it measures the time from the key event to the frame after it
// (frame-rate limit off, so the time is the work). Prints median and p95 of both and their
// ratio: a key press in the panel should cost about what it costs in a plain input, not a
// redraw of every card.
// Run: npm run bench:settings   (node --import tsx scripts/bench-settings.mjs [nodes] [edges])
import { startSettingsHarness } from '../frontend/node-settings/test-harness/harnessServer.ts';
import { launchChromium } from '../test-support/browser.ts';
import { fmt, requireChromium, stats } from './lib/bench.mjs';

const NODES = Number.parseInt(process.argv[2] ?? '200', 10);
const EDGES = Number.parseInt(process.argv[3] ?? '250', 10);
const WARMUP = 10;
const KEYS = 100;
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

async function typeInto(page, locator) {
  await locator.click();
  await page.evaluate(() => (window.__bench.samples = []));
  for (let i = 0; i < WARMUP + KEYS; i++) {
    await page.keyboard.press(TEXT[i % TEXT.length]);
    await settled(page);
  }
  const samples = await page.evaluate(() => window.__bench.samples);
  return stats(samples.slice(WARMUP));
}

requireChromium();
console.log('Building the harness and starting the backend stand-in…');
const harness = await startSettingsHarness();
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
  const panel = await typeInto(page, field);
  const bare = await typeInto(page, page.getByTestId('bare-input'));
  const typed = await page.evaluate(() => window.__settingsHarness.usePipelineStore.getState().nodes.find((n) => n.id === 'n0').data.config.subject);
  if (typeof typed !== 'string' || typed.length < KEYS) throw new Error(`the field's config holds ${JSON.stringify(typed)}, not the typed text`);
  await context.close();
  console.log(`\nTyping ${KEYS} characters (after ${WARMUP} warm-up keys), ${NODES} nodes and ${EDGES} edges on the canvas (key press to the next frame)\n`);
  console.log(`${'stat'.padEnd(7)} ${'panel field'.padStart(12)} ${'bare input'.padStart(12)} ${'ratio'.padStart(7)}`);
  for (const k of ['median', 'p95']) {
    console.log(`${k.padEnd(7)} ${fmt(panel[k]).padStart(12)} ${fmt(bare[k]).padStart(12)} ${(panel[k] / bare[k]).toFixed(2).padStart(6)}x`);
  }
} finally {
  await browser.close();
  await harness.close();
}
