// Canvas benchmark: a 200-node, 250-edge graph in headless Chromium, on our canvas (cards,
// stores, wiring rules) and on the bare canvas widget with its default nodes. For each page it
// drags one node and pans the view with the mouse, and measures per step the time from the
// pointer event to the frame after it (frame-rate limit off, so the time is the work). Prints
// median and p95 per page and the ratio of ours to the bare page.
// Run: npm run bench:canvas   (node --import tsx scripts/bench-canvas.mjs [nodes] [edges])
import { startHarness } from '../frontend/pipeline/test-harness/harnessServer.ts';
import { launchChromium } from '../test-support/browser.ts';
import { fmt, requireChromium, stats } from './lib/bench.mjs';

const NODES = Number.parseInt(process.argv[2] ?? '200', 10);
const EDGES = Number.parseInt(process.argv[3] ?? '250', 10);
const WARMUP = 10;
const STEPS = 120;

async function installProbe(page) {
  await page.evaluate(() => {
    const bench = { samples: [], pending: false, t0: 0 };
    window.__bench = bench;
    window.addEventListener(
      'pointermove',
      () => {
        if (bench.pending) return;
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

/** Presses at a point, moves in small steps (measuring each) and releases. */
async function gesture(page, from, dx, dy) {
  await page.evaluate(() => (window.__bench.samples = []));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= WARMUP + STEPS; i++) {
    await page.mouse.move(from.x + (dx * i) / (WARMUP + STEPS), from.y + (dy * i) / (WARMUP + STEPS));
    await settled(page);
  }
  await page.mouse.up();
  const samples = await page.evaluate(() => window.__bench.samples);
  return stats(samples.slice(WARMUP));
}

async function measure(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  await page.goto(url);
  await page.waitForFunction((n) => document.querySelectorAll('.react-flow__node').length >= n, NODES);
  await page.waitForTimeout(800);
  await installProbe(page);
  // Drag a node of the middle row by its top edge.
  const node = page.locator(`.react-flow__node[data-id="n${Math.floor(NODES / 16) * 8 + 3}"]`);
  const box = await node.boundingBox();
  const drag = await gesture(page, { x: box.x + box.width / 2, y: box.y + 4 }, 160, 90);
  // Pan from an empty spot of the pane: the left margin that fit view leaves.
  const pane = await page.locator('.react-flow__pane').boundingBox();
  const pan = await gesture(page, { x: pane.x + 6, y: pane.y + pane.height / 2 }, 220, 120);
  await context.close();
  return { drag, pan };
}

requireChromium();
console.log(`Building the harness and starting the backend stand-in…`);
const harness = await startHarness();
const browser = await launchChromium({ headless: true, args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
try {
  const size = `${NODES},${EDGES}`;
  const ours = await measure(browser, `${harness.origin}/?bench=${size}`);
  const bare = await measure(browser, `${harness.origin}/bare.html?bench=${size}`);
  console.log(`\nCanvas with ${NODES} nodes and ${EDGES} edges, ${STEPS} measured steps per gesture (pointer event to the next frame)\n`);
  console.log(`${'gesture'.padEnd(8)} ${'stat'.padEnd(7)} ${'ours'.padStart(10)} ${'bare'.padStart(10)} ${'ratio'.padStart(7)}`);
  for (const g of ['drag', 'pan']) {
    for (const k of ['median', 'p95']) {
      const a = ours[g][k];
      const b = bare[g][k];
      console.log(`${g.padEnd(8)} ${k.padEnd(7)} ${fmt(a)} ${fmt(b)} ${(a / b).toFixed(2).padStart(6)}x`);
    }
  }
} finally {
  await browser.close();
  await harness.close();
}
