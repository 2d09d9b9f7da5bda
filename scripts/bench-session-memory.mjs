// Session memory benchmark: does the streaming dashboard hold on to what a long live session sends?
// An accelerated live session of the backend stand-in (a 22-channel motor-imagery model deciding
// ten times a stream second at ten stream seconds a second: up to 100 decisions a second, each
// with its chunk, plus indicator values, blink events and reconnection markers; the stand-in has
// no 32-channel training set, so the chunks are the 22 channels of BNCI2014_001) streams into two pages in
// one Chromium at once: the editor in run mode with the streaming dashboard open, and the
// live-session harness page, which holds the same stores and live views without the dashboard,
// streaming the source the dashboard's simulated option picks (the model's dataset and subject).
// Each page's JavaScript heap is read after a forced collection (the debugging protocol; the
// median of three readings) once the warm-up frames have arrived and again at the end; the growth ratios (end / warm-up) and their
// ratio (dashboard / harness page, goal about 1) are printed, with each page's frame rate and how
// old the newest decision was when the page took it (a page that falls behind the stream holds
// its backlog outside its stores, and its growth then compares nothing). Never asserts.
// Run: npm run bench:session-memory   (node --import tsx scripts/bench-session-memory.mjs [frames])
import { startDeployHarness } from '../frontend/deploy/test-harness/harnessServer.ts';
import { startPagesStack } from '../frontend/studio/test-support/pagesStack.ts';
import { signInPage } from '../test-support/auth.ts';
import { chromiumPath, launchChromium } from '../test-support/browser.ts';
import { printResults, timeLimit } from './lib/bench.mjs';

// About 3.5 minutes of a stream of some hundred frames a second: a page that keeps up has them
// before its streaming limit below.
const FRAMES = Math.max(2000, Number.parseInt(process.argv[2] ?? '20000', 10) || 20000);
const WARMUP = Math.round(FRAMES / 10);
/** Both pages together may take this long; past it the bench ends with a message, not a number. */
timeLimit('bench:session-memory', 9 * 60_000);
/** The longest a page streams: one that has not had its frames by then is measured at what it had, and says so. */
const STREAM_LIMIT_MS = 4 * 60_000;
/** A page whose newest decision was older than this when it took it has fallen behind the stream. */
const KEEPS_UP_MS = 1000;

try {
  chromiumPath();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

// The decoder with an indicator and a blink detector beside it on the data node.
const GRAPH = {
  nodes: [
    { id: 'data', type: 'public_data', config: { dataset: 'BNCI2014_001', subject: '1' } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: {} },
    { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: 'classic_ml', config: {} },
    { id: 'ind', type: 'bandpower_indicator', config: { indicators: ['focus', 'relaxation'] } },
    { id: 'blink', type: 'blink_detector', config: {} },
  ],
  connections: [
    { from: 'data', to: 'bp' },
    { from: 'bp', to: 'ep' },
    { from: 'ep', to: 'csp' },
    { from: 'csp', to: 'clf' },
    { from: 'data', to: 'ind' },
    { from: 'data', to: 'blink' },
  ],
};
const LAYOUT = { nodes: Object.fromEntries(GRAPH.nodes.map((n, i) => [n.id, { x: i * 220, y: 120 }])) };
// Ten stream seconds a second; a reconnection (markers -1 and -2) every so often is one knob's worth.
const KNOBS = { clockSpeed: 10, reconnectAfterPredictions: 2000, reconnectForPredictions: 20 };

/**
 * Counts the frames of the page's live-session socket, and keeps the newest decision's text with
 * the time the page took it: how far behind the stream the page is (a decision carries the
 * stand-in's clock, the same machine's).
 */
const COUNT_FRAMES = `(() => {
  window.__sessionFrames = 0;
  window.__lastDecision = null;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...a) {
      super(...a);
      if (String(a[0]).includes('/ws/realtime/')) this.addEventListener('message', (e) => {
        window.__sessionFrames += 1;
        if (typeof e.data === 'string' && e.data.startsWith('{"type":"prediction"')) window.__lastDecision = { text: e.data, at: Date.now() };
      });
    }
  };
})();`;

async function json(base, token, path, body, method) {
  const r = await fetch(base + path, { method: method ?? (body === undefined ? 'GET' : 'POST'), headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) }, body: body === undefined ? undefined : JSON.stringify(body) });
  return r.json().catch(() => null);
}

async function trained(backendUrl, token, projectId) {
  const start = await json(backendUrl, token, '/api/execute', { id: null, name: 'Session memory', train: GRAPH, projectId, layout: LAYOUT, stage: 'train' });
  for (let i = 0; i < 3000; i++) {
    const r = await json(backendUrl, token, `/api/result/${start.executionId}`);
    if (r?.ok && r.result) return start.executionId;
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error('the run did not finish');
}

async function sessionTokenOf(auth, user) {
  const r = await fetch(`${auth.url}/v1/client/sessions/${user.sessionId}/tokens`, { method: 'POST', headers: { authorization: `Bearer ${user.secret}`, 'x-publishable-key': auth.keys.test } });
  return (await r.json()).jwt;
}

const knobs = (backendUrl, body) => fetch(`${backendUrl}/_test/realtime`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** The editor in run mode with the dashboard open and streaming. */
async function dashboardPage(browser, stack) {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  const messages = [];
  page.on('console', (m) => messages.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => messages.push(`pageerror: ${e.message}`));
  await page.addInitScript(() => window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
  await page.addInitScript(COUNT_FRAMES);
  const user = await signInPage(page, { authUrl: stack.auth.url, publishableKey: stack.auth.keys.test, pageOrigin: stack.pages.origin, email: 'bench-memory-dashboard@example.test' });
  const token = await sessionTokenOf(stack.auth, user);
  const made = await json(stack.cloud.url, token, '/api/projects', { name: 'Session memory', description: '', paradigm: 'motor_imagery' });
  const projectId = made.project.id;
  await json(stack.cloud.url, token, `/api/projects/${projectId}/doc`, { name: 'Session memory', train: GRAPH, layout: LAYOUT, baseRevision: 0 }, 'PUT');
  const runId = await trained(stack.backend.url, token, projectId);
  await knobs(stack.backend.url, KNOBS);
  await page.goto(`${stack.pages.origin}/projects/${projectId}/run`);
  await page.locator(`[data-testid=model-card][data-execution="${runId}"][aria-pressed="true"]`).waitFor().catch((err) => {
    // What the page said is the quickest way to see why the panel never selected the run.
    console.error(page.url(), messages.slice(-30).join('\n'));
    throw err;
  });
  await page.getByTestId('source-option-simulated').click();
  await page.getByRole('button', { name: 'Start session', exact: true }).click();
  const dashboard = page.getByRole('dialog', { name: 'Streaming Dashboard' });
  await dashboard.waitFor();
  return { context, page, start: () => dashboard.getByRole('button', { name: 'Start streaming' }).click(), pause: () => dashboard.getByRole('button', { name: 'Stop Streaming', exact: true }).click() };
}

/** The harness page: the same session into the same stores and live views, no dashboard. */
async function harnessPage(browser, harness) {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  await page.addInitScript(COUNT_FRAMES);
  await signInPage(page, { authUrl: harness.auth.url, publishableKey: harness.auth.keys.test, pageOrigin: harness.origin, email: 'bench-memory-harness@example.test' });
  await page.goto(`${harness.origin}/`);
  await page.getByTestId('harness-ready').waitFor();
  const token = await page.evaluate(() => window.__deployHarness.token());
  const runId = await trained(harness.backend.url, token, null);
  await knobs(harness.backend.url, KNOBS);
  await page.getByTestId('run-id').fill(runId);
  await page.getByTestId('select-run').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="outcome"]')?.textContent === 'Select run: ok');
  // The source the dashboard's simulated option picks: the model's own dataset and subject.
  await page.evaluate(() => window.__deployHarness.deployStore.getState().selectDataSourceType('simulated'));
  await page.getByTestId('start-session').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="connection"]')?.textContent === 'open');
  return { context, page, start: () => page.getByTestId('cmd-start').click(), pause: () => page.getByTestId('cmd-pause').click() };
}

/** The page's used JS heap after a forced collection, in MB. */
async function heapAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/**
 * The median of three such readings two seconds apart: a single reading of a streaming page has
 * moved by up to 5 MB either way between neighbouring readings, as much as a session's growth.
 */
async function heapOf(page) {
  const readings = [];
  for (let i = 0; i < 3; i++) {
    if (i > 0) await new Promise((res) => setTimeout(res, 2000));
    readings.push(await heapAfterGc(page));
  }
  return readings.sort((x, y) => x - y)[1];
}

const framesOf = (page) => page.evaluate(() => window.__sessionFrames);

/** How old the newest decision was when the page took it, in ms (null before the first). */
const lagOf = (page) =>
  page.evaluate(() => {
    const last = window.__lastDecision;
    const sent = last ? JSON.parse(last.text).timestamp : undefined;
    return typeof sent === 'number' ? last.at - sent * 1000 : null;
  });

/** Streams until the page has had `FRAMES` frames; the heap after warm-up and at the end. */
async function measure(name, p) {
  const began = Date.now();
  await p.start();
  await p.page.waitForFunction((n) => window.__sessionFrames >= n, WARMUP, { timeout: 0, polling: 500 });
  const warm = await heapOf(p.page);
  let last = 0;
  let seen = 0;
  let seenAt = Date.now();
  let maxLag = 0;
  let maxLagAt = 0;
  // The forced collections above stall the page for a moment: its backlog is the bench's, not the page's.
  const settled = Date.now() + 5000;
  for (;;) {
    const n = await framesOf(p.page);
    const lag = (await lagOf(p.page)) ?? 0;
    if (Date.now() > settled && lag > maxLag) [maxLag, maxLagAt] = [lag, n];
    if (n >= FRAMES) break;
    if (n > seen) [seen, seenAt] = [n, Date.now()];
    // A session that stopped sending ends the measurement with what arrived, said in the table.
    if (Date.now() - seenAt > 60_000) {
      console.log(`  ${name}: no frame for a minute, measured at ${n}`);
      break;
    }
    if (Date.now() - began > STREAM_LIMIT_MS) {
      console.log(`  ${name}: ${n} of ${FRAMES} frames after ${STREAM_LIMIT_MS / 60_000} min of streaming, measured there`);
      break;
    }
    if (n - last >= FRAMES / 5) {
      console.log(`  ${name}: ${n} frames`);
      last = n;
    }
    await new Promise((res) => setTimeout(res, 1000));
  }
  const endLag = (await lagOf(p.page)) ?? Number.NaN;
  const end = await heapOf(p.page);
  // A page that is done stops its stream, leaving the machine to the other.
  await p.pause();
  const seconds = (Date.now() - began) / 1000;
  return { warm, end, growth: end / warm, frames: await framesOf(p.page), seconds, rate: (await framesOf(p.page)) / seconds, endLag, maxLag: Math.max(maxLag, endLag), maxLagAt };
}

console.log('Building the editor and the harness page…');
// One build at a time: a build takes its settings from the process's environment while it runs.
const stack = await startPagesStack('ostrel-bench-memory-', { backendTestKnobs: true });
const harness = await startDeployHarness();
const browser = await launchChromium({ headless: true });
try {
  const [withDashboard, without] = [await dashboardPage(browser, stack), await harnessPage(browser, harness)];
  console.log(`Streaming ${FRAMES} frames into both pages (warm-up ${WARMUP})…`);
  const [a, b] = await Promise.all([measure('dashboard', withDashboard), measure('harness page', without)]);
  const f = (v, d = 1) => v.toFixed(d);
  console.log(`\n${'page'.padEnd(28)} ${'frames'.padStart(7)} ${'s'.padStart(6)} ${'frames/s'.padStart(9)} ${'lag end ms'.padStart(11)} ${'lag max ms'.padStart(11)} ${'warm MB'.padStart(8)} ${'end MB'.padStart(8)} ${'growth'.padStart(7)}`);
  for (const [label, r] of [['run mode, dashboard open', a], ['harness page, no dashboard', b]])
    console.log(`${label.padEnd(28)} ${String(r.frames).padStart(7)} ${f(r.seconds, 0).padStart(6)} ${f(r.rate).padStart(9)} ${f(r.endLag, 0).padStart(11)} ${f(r.maxLag, 0).padStart(11)} ${f(r.warm).padStart(8)} ${f(r.end).padStart(8)} ${f(r.growth, 3).padStart(6)}x`);
  // A page that falls behind the stream holds its backlog in the socket's queue, not in its stores:
  // the growth ratio compares like with like only while both pages take the frames as they come,
  // which the age of the newest decision a page has taken shows (it grows without end on a page
  // that falls behind).
  const behind = [['the dashboard', a], ['the harness page', b]].filter(([, r]) => !(r.maxLag <= KEEPS_UP_MS));
  const slower = Math.min(a.rate, b.rate) / Math.max(a.rate, b.rate);
  if (behind.length === 0 && slower >= 0.9) console.log(`Both pages kept up with the stream (the newest decision at most ${KEEPS_UP_MS} ms old when taken) and took its frames at the same rate.`);
  else
    console.log(
      `Not like for like: ${behind.length ? `${behind.map(([n, r]) => `${n} fell behind the stream (its newest decision up to ${f(r.maxLag / 1000, 1)} s old, near frame ${r.maxLagAt})`).join('; ')}` : `one page took frames at ${f(slower * 100, 0)}% of the other's rate`}, so the growth ratio does not compare like with like.`,
    );
  console.log(`\nGrowth with the dashboard / growth without: ${f(a.growth / b.growth, 3)} (goal about 1: the dashboard keeps nothing the stores do not already bound).`);
  printResults('session-memory', [
    { name: 'session memory: heap growth, dashboard / none', ours: a.growth, base: b.growth, goal: 1.1, unit: 'x' },
    { name: 'session memory: frames/s, dashboard / none', ours: a.rate, base: b.rate, unit: 'frames/s' },
    { name: 'session memory: newest decision age, max, dashboard / none', ours: a.maxLag, base: b.maxLag, limitMs: KEEPS_UP_MS },
  ]);
  await withDashboard.context.close();
  await without.context.close();
} finally {
  await browser.close();
  // The page servers may hold idle connections open for a while: the run ends once it has its
  // numbers, whether or not they have let go.
  await Promise.race([Promise.allSettled([stack.close(), harness.close()]), new Promise((r) => setTimeout(r, 15_000))]);
}
process.exit(process.exitCode ?? 0);
