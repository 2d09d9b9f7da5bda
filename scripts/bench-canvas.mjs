// Canvas benchmark: a 200-node, 250-edge graph in headless Chromium, on our canvas (cards,
// stores, wiring rules) and on the bare canvas widget with its default nodes. On each page it
// drags one node and pans the view in one continuous gesture each (the pointer moves without
// waiting for frames) and times every frame of the gesture that handled pointer input: from
// its first pointer event to the end of its rendering (see installProbe). It then
// checks that the node moved and the view panned by the pointer's distance, and fails loudly
// when they did not. The bare canvas gets our canvas's zoom limits, the pixel size of its pane
// and its fitted view, and the run fails loudly unless both pages show the graph at the same
// zoom and place (a page showing fewer nodes draws less per frame). Runs alternate the two pages after a warm-up pair; prints the median and
// p95 of each run's frames as min / median / max over the runs, and the ratios.
// It also prints the page's whole main-thread work per pointer move (every task, from a trace):
// a page may leave part of a move's work to a task after the frame (the bare page renders its
// node list from the widget's scheduler, after the frame that handled the move), which the
// frame times do not see.
// Run: npm run bench:canvas   (node --import tsx scripts/bench-canvas.mjs [nodes] [edges]; BENCH_RUNS=n)
import { startHarness } from '../frontend/pipeline/test-harness/harnessServer.ts';
import { launchChromium } from '../test-support/browser.ts';
import { printResults, requireChromium, stats, timeLimit } from './lib/bench.mjs';

timeLimit('bench:canvas', 10 * 60_000);

const NODES = Number.parseInt(process.argv[2] ?? '200', 10);
const EDGES = Number.parseInt(process.argv[3] ?? '250', 10);
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS || 5));
const MOVES = 150;
// Pixels the node and the view may be off the pointer's travel (sub-pixel rounding of the
// transform and of the bounding box).
const TOLERANCE = 2;
// Relative difference allowed between the two pages' fitted zooms (rounding of the transform).
const ZOOM_TOLERANCE = 0.005;

class GestureFailed extends Error {}

// Per frame that handled pointer input: from the first pointer event of the frame (input is
// dispatched at the start of a frame) to a message posted from the frame's animation callback,
// which runs once the frame's style, layout and paint are done. That is the frame's main-thread
// work, whatever the display's refresh rate.
async function installProbe(page) {
  await page.evaluate(() => {
    const probe = { recording: false, frames: [], t0: 0 };
    window.__bench = probe;
    const channel = new MessageChannel();
    channel.port1.onmessage = (e) => {
      if (probe.recording) probe.frames.push(performance.now() - e.data);
    };
    window.addEventListener(
      'pointermove',
      () => {
        if (probe.t0) return;
        probe.t0 = performance.now();
        requestAnimationFrame(() => {
          const t0 = probe.t0;
          probe.t0 = 0;
          channel.port2.postMessage(t0);
        });
      },
      true,
    );
  });
}

/** The view's offset and zoom after fitting, and the size of the canvas's pane. */
const fittedView = (page) =>
  page.evaluate(() => {
    const m = new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.react-flow__viewport')).transform);
    const pane = document.querySelector('.react-flow').getBoundingClientRect();
    return { x: m.e, y: m.f, zoom: m.a, pane: { width: Math.round(pane.width), height: Math.round(pane.height) } };
  });

const viewportOffset = (page) =>
  page.evaluate(() => {
    const m = new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.react-flow__viewport')).transform);
    return { x: m.e, y: m.f };
  });

/**
 * A node's place in the canvas, in screen pixels at the current zoom, and the view's offset: a
 * drag moves the first and not the second (a node that did not take the drag and let the view
 * pan instead would move on screen just as well).
 */
const nodeAndView = (page, id) =>
  page.evaluate((nodeId) => {
    const view = new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.react-flow__viewport')).transform);
    const node = new DOMMatrixReadOnly(getComputedStyle(document.querySelector(`.react-flow__node[data-id="${nodeId}"]`)).transform);
    return { x: node.e * view.a, y: node.f * view.a, view: { x: view.e, y: view.f } };
  }, id);

/**
 * Presses at a point, starts the gesture with a small move, reads `where()` (the position the
 * travel is checked from), moves continuously by (dx, dy) and releases. Returns every input
 * frame's time and the start position.
 */
async function gesture(page, from, dx, dy, where) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // A first small move starts the drag, so the widget's threshold is behind the timed frames.
  await page.mouse.move(from.x - 4, from.y - 4);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const start = await where();
  await page.evaluate(() => {
    window.__bench.frames = [];
    window.__bench.recording = true;
  });
  const browser = page.context().browser();
  await browser.startTracing(page, { categories: ['toplevel'] });
  for (let i = 1; i <= MOVES; i++) await page.mouse.move(from.x - 4 + (dx * i) / MOVES, from.y - 4 + (dy * i) / MOVES);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const work = mainThreadWork(await browser.stopTracing()) / MOVES;
  const frames = await page.evaluate(() => {
    window.__bench.recording = false;
    return window.__bench.frames;
  });
  await page.mouse.up();
  return { frames, start, work };
}

/**
 * The busiest page main thread's time in tasks over a trace, in ms (tasks nested in a task count
 * once): the page under test is the one doing the work.
 */
function mainThreadWork(buffer) {
  const { traceEvents } = JSON.parse(buffer.toString());
  const names = new Map();
  for (const e of traceEvents) if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const tasks = new Map();
  for (const e of traceEvents) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || names.get(thread) !== 'CrRendererMain') continue;
    if (!tasks.has(thread)) tasks.set(thread, []);
    tasks.get(thread).push([e.ts, e.ts + (e.dur ?? 0)]);
  }
  let most = 0;
  for (const list of tasks.values()) {
    list.sort((a, b) => a[0] - b[0]);
    let sum = 0;
    let end = -Infinity;
    for (const [from, to] of list) {
      if (to <= end) continue;
      sum += to - Math.max(from, end);
      end = to;
    }
    most = Math.max(most, sum / 1000);
  }
  return most;
}

/**
 * A point of the pane where a press reaches the pane itself (not a card, a port or an edge), with
 * room for the pan's travel: the middle of the left margin first, then a grid over the pane's
 * left half, row by row. Null when there is none.
 */
const emptyPanePoint = (page) =>
  page.evaluate(() => {
    const pane = document.querySelector('.react-flow__pane').getBoundingClientRect();
    const free = (x, y) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && hit.classList.contains('react-flow__pane');
    };
    const candidates = [[pane.left + 10, pane.top + pane.height / 2]];
    for (let fy = 0.1; fy <= 0.6; fy += 0.05) for (let fx = 0.01; fx <= 0.5; fx += 0.02) candidates.push([pane.left + fx * pane.width, pane.top + fy * pane.height]);
    const found = candidates.find(([x, y]) => free(x, y));
    return found ? { x: found[0], y: found[1] } : null;
  });

/** `read()` once `done` holds for it, or its last reading after `ms`. */
async function settled(read, done, ms = 2000) {
  const until = Date.now() + ms;
  let value = await read();
  while (!done(value) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    value = await read();
  }
  return value;
}

function near(actual, expected) {
  return Math.abs(actual.x - expected.x) <= TOLERANCE && Math.abs(actual.y - expected.y) <= TOLERANCE;
}

async function measure(browser, url, label) {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  try {
    await page.goto(url);
    await page.waitForFunction((n) => document.querySelectorAll('.react-flow__node').length >= n, NODES);
    await page.waitForTimeout(800);
    const view = await fittedView(page);
    await installProbe(page);
    // Drag a node of the middle row by its top edge (the middle of a node shorter than that).
    const id = `n${Math.floor(NODES / 16) * 8 + 3}`;
    const node = page.locator(`.react-flow__node[data-id="${id}"]`);
    const box = await node.boundingBox();
    const { frames: drag, start: before, work: dragWork } = await gesture(page, { x: box.x + box.width / 2, y: box.y + Math.min(8, box.height / 2) }, 160, 90, () => nodeAndView(page, id));
    // The bare widget draws its node list from its own scheduler, later with more nodes: the
    // place is read once the page has drawn the drag's end (a while at most).
    const after = await settled(() => nodeAndView(page, id), (a) => near({ x: a.x - before.x, y: a.y - before.y }, { x: 160, y: 90 }));
    const moved = { x: after.x - before.x, y: after.y - before.y };
    if (!near(moved, { x: 160, y: 90 })) throw new GestureFailed(`${label}: the dragged node moved by ${JSON.stringify(moved)}, not by the pointer's (160, 90)`);
    if (!near(after.view, before.view)) throw new GestureFailed(`${label}: the drag panned the view by ${JSON.stringify({ x: after.view.x - before.view.x, y: after.view.y - before.view.y })} instead of moving the node`);
    // Pan from an empty spot of the pane: the left margin that fit view leaves, or where it leaves
    // none (a graph wider than the pane is tall), the first spot of the pane no card covers.
    const from = await emptyPanePoint(page);
    if (!from) throw new GestureFailed(`${label}: no spot of the pane is free of cards to pan from`);
    const { frames: pan, start: v0, work: panWork } = await gesture(page, from, 220, 120, () => viewportOffset(page));
    const v1 = await settled(() => viewportOffset(page), (v) => near({ x: v.x - v0.x, y: v.y - v0.y }, { x: 220, y: 120 }));
    const panned = { x: v1.x - v0.x, y: v1.y - v0.y };
    if (!near(panned, { x: 220, y: 120 })) throw new GestureFailed(`${label}: the view panned by ${JSON.stringify(panned)}, not by the pointer's (220, 120)`);
    for (const [what, frames] of [['drag', drag], ['pan', pan]]) {
      if (frames.length < 10) throw new GestureFailed(`${label}: only ${frames.length} frames handled pointer input during the ${what}`);
    }
    return { drag: stats(drag), pan: stats(pan), work: { drag: dragWork, pan: panWork }, view };
  } finally {
    await context.close();
  }
}

const fmt = (ms) => ms.toFixed(2).padStart(6);

requireChromium();
console.log(`Building the harness and starting the backend stand-in…`);
const harness = await startHarness();
const browser = await launchChromium({ headless: true, args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
const size = `${NODES},${EDGES}`;
const pages = { ours: `${harness.origin}/?bench=${size}` };
const runs = { ours: [], bare: [] };
let failed = null;
let zooms = null;
// Both pages must show the graph alike; otherwise the ratio compares different amounts of drawing.
function checkSameView(ours, bare, label) {
  const sameZoom = Math.abs(ours.zoom - bare.zoom) <= ZOOM_TOLERANCE * ours.zoom;
  const samePane = ours.pane.width === bare.pane.width && ours.pane.height === bare.pane.height;
  if (!sameZoom || !samePane || !near(ours, bare)) {
    throw new GestureFailed(`${label}: the pages show the graph differently (ours ${JSON.stringify(ours)}, bare ${JSON.stringify(bare)})`);
  }
  zooms = { ours: ours.zoom, bare: bare.zoom, pane: ours.pane };
}
try {
  const warmOurs = await measure(browser, pages.ours, 'ours (warm-up)');
  const { x, y, zoom, pane } = warmOurs.view;
  pages.bare = `${harness.origin}/bare.html?bench=${size}&pane=${pane.width}x${pane.height}&view=${x},${y},${zoom}`;
  checkSameView(warmOurs.view, (await measure(browser, pages.bare, 'bare (warm-up)')).view, 'warm-up');
  for (let i = 0; i < RUNS; i++) {
    process.stdout.write(`run ${i + 1}/${RUNS}\r`);
    const order = i % 2 === 0 ? ['bare', 'ours'] : ['ours', 'bare'];
    for (const side of order) runs[side].push(await measure(browser, pages[side], side));
    checkSameView(runs.ours.at(-1).view, runs.bare.at(-1).view, `run ${i + 1}`);
  }
} catch (err) {
  failed = err;
} finally {
  await browser.close();
  await harness.close();
}
if (failed) {
  console.error(`\nbench:canvas FAILED: ${failed.message}`);
  process.exit(1);
}

console.log(`\nCanvas with ${NODES} nodes and ${EDGES} edges, ${MOVES} pointer moves per gesture, ${RUNS} runs alternating`);
console.log(`both pages: pane ${zooms.pane.width}×${zooms.pane.height} px, fitted zoom ${zooms.ours.toFixed(4)} (bare ${zooms.bare.toFixed(4)})`);
console.log('work of each frame that handled pointer input (input to rendered), per run; min / median / max over the runs (ms)\n');
console.log(`${'gesture'.padEnd(7)} ${'stat'.padEnd(6)} ${'ours'.padStart(22)} ${'bare'.padStart(22)} ${'ratio'.padStart(6)}`);
const rows = [];
for (const g of ['drag', 'pan']) {
  for (const k of ['median', 'p95']) {
    const a = stats(runs.ours.map((r) => r[g][k]));
    const b = stats(runs.bare.map((r) => r[g][k]));
    const spread = (s) => `${fmt(s.min)} ${fmt(s.median)} ${fmt(s.max)}`;
    console.log(`${g.padEnd(7)} ${k.padEnd(6)} ${spread(a).padStart(22)} ${spread(b).padStart(22)} ${(a.median / b.median).toFixed(2).padStart(5)}x`);
    if (k === 'p95') rows.push({ name: `canvas, ${NODES} nodes: ${g} frame p95 / bare widget`, ours: a.median, base: b.median, goal: 1.3, limitMs: 16.7, spread: [a.min, a.max, b.min, b.max] });
  }
}
console.log('\nmain-thread work per pointer move, every task (ms); min / median / max over the runs');
for (const g of ['drag', 'pan']) {
  const a = stats(runs.ours.map((r) => r.work[g]));
  const b = stats(runs.bare.map((r) => r.work[g]));
  const spread = (s) => `${fmt(s.min)} ${fmt(s.median)} ${fmt(s.max)}`;
  console.log(`${g.padEnd(7)} ${'work'.padEnd(6)} ${spread(a).padStart(22)} ${spread(b).padStart(22)} ${(a.median / b.median).toFixed(2).padStart(5)}x`);
  rows.push({ name: `canvas, ${NODES} nodes: ${g} work per move / bare widget`, ours: a.median, base: b.median, ...(g === 'drag' ? { goal: 1.2 } : {}), spread: [a.min, a.max, b.min, b.max] });
}
const frames = stats(runs.ours.map((r) => r.drag.n));
console.log(`\n(frames with input per drag, ours: ${frames.min}–${frames.max}; goal: p95 ≤ 1.3x of the bare widget and ≤ 16.7 ms)`);
printResults('canvas', rows);
