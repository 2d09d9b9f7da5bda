// Decision latency benchmark: live sessions of the backend stand-in decide 10 times a second and
// stamp each prediction with its send time (`timestamp`). In headless Chromium the interactive app
// modal plays target hit, and the page marks the animation frame in which each decision shows in
// the header pill (its text) and in the target-hit cursor (its class colour); a second app window
// runs a sandboxed app (the arrows seed as a custom app), and its frame marks the animation frame
// after the app's own message in which the app shows the decision. The baseline, in the same run,
// is a bare page with its own socket and session of the same run, painting each decision straight
// from the socket's message event, without the stores or the views. The three sessions stream at
// once, so they share the machine alike. Each mark is the wall clock in the animation frame's
// callback, the clock the stand-in stamps with (a frame's own time origin, and the frame time
// Chromium hands the callback, can lie before the message that changed it; the sandboxed frame's
// origin is its own). Prints p50 and p95 per surface and the ratio to the baseline; the goal is
// p95 ≤ 70 ms with the 50 ms throttle. It streams for at least the given seconds and on until every
// surface has MIN_SAMPLES steady samples (the cursor changes colour only when the decided class
// changes, far less often than the pill), at most MAX_SECONDS; a surface with fewer has no p95
// (shown as unavailable). Never asserts.
// Run: npm run bench:decision-latency   (node --import tsx scripts/bench-decision-latency.mjs [seconds])
import { startLiveAppHarness } from '../frontend/apps/modal/test-harness/live/harnessServer.ts';
import { signInPage } from '../test-support/auth.ts';
import { chromiumPath, launchChromium } from '../test-support/browser.ts';
import { finish, printResults, stats, timeLimit } from './lib/bench.mjs';

const SECONDS = Number.parseFloat(process.argv[2] ?? '20');
/** Enough samples that the p95 lies between samples, not on the worst few. */
const MIN_SAMPLES = 100;
const MAX_SECONDS = Math.max(SECONDS, 240);
timeLimit('bench:decision-latency', (4 * 60 + MAX_SECONDS) * 1000);

try {
  chromiumPath();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const GRAPH = {
  nodes: [
    { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: {} },
    { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: 'classic_ml', config: {} },
    { id: 'app', type: 'interactive_application', config: { preset: 'mi_target_hit', nClasses: 2, cursorSpeed: 'fast' } },
  ],
};
GRAPH.connections = GRAPH.nodes.slice(1).map((n, i) => ({ from: GRAPH.nodes[i].id, to: n.id }));

/** The bare page: its own socket and session of the run, each decision painted from the message event at once. */
const BARE = async ({ token, runId, dataSource, streamingParams }) => {
  window.__latency = { baseline: [] };
  const el = document.getElementById('bare');
  const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws/realtime/deploy-${Date.now()}-bare`);
  await new Promise((resolve, reject) => {
    ws.addEventListener('open', () => ws.send(JSON.stringify({ type: 'auth', clerkToken: token })));
    ws.addEventListener('close', (ev) => reject(new Error(`the bare socket closed (${ev.code})`)));
    ws.addEventListener('message', (ev) => {
      let m;
      try {
        m = JSON.parse(ev.data);
      } catch {
        return;
      }
      if (m.type === 'connected') ws.send(JSON.stringify({ type: 'init_deployment', modelExecutionId: runId, dataSource, streamingParams }));
      else if (m.type === 'initialized' || m.type === 'session_restored') {
        ws.send(JSON.stringify({ type: 'start' }));
        resolve();
      } else if (m.type === 'error') reject(new Error(JSON.stringify(m)));
      else if (m.type === 'prediction' && typeof m.timestamp === 'number') {
        el.textContent = `${m.class} ${m.confidence}`;
        const sent = m.timestamp * 1000;
        requestAnimationFrame(() => window.__latency.baseline.push(Date.now() - sent));
      }
    });
  });
  window.__bareStop = () => ws.close(1000, 'done');
};

/** Inside the sandboxed app's frame: after each live prediction message, the frame in which the app's line shows it. */
const IN_APP_FRAME = `(() => {
  if (window === window.top) return;
  window.__latencyApp = [];
  let pending = null;
  const seen = new Set();
  window.addEventListener('message', (ev) => {
    const m = ev.data;
    // Simulated predictions carry no id: only the session's own decisions are measured.
    if (m && m.kind === 'event' && m.event === 'prediction' && m.payload && typeof m.payload.predictionId === 'number' && typeof m.payload.timestamp === 'number') pending = m.payload;
  }, true);
  const watch = () => {
    const line = document.getElementById('line');
    if (!line) return;
    // The app's own listener may run before this one: the message that changed the line is
    // the newest once the message's dispatch is over.
    new MutationObserver(() => setTimeout(() => {
      const p = pending;
      if (!p || seen.has(p.predictionId)) return;
      seen.add(p.predictionId);
      const sent = p.timestamp * 1000;
      requestAnimationFrame(() => window.__latencyApp.push(Date.now() - sent));
    })).observe(line, { childList: true, characterData: true, subtree: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
  else watch();
})();`;

/** Watches the pill's text and the cursor's colour; each change is marked at its next frame. */
const WATCH = `(() => {
  window.__latency = { pill: [], cursor: [] };
  const store = window.__liveAppHarness.realtimeSessionStore;
  const seen = { pill: new Set(), cursor: new Set() };
  const mark = (surface) => {
    const ps = store.getState().predictions;
    const p = ps[ps.length - 1];
    if (!p || typeof p.timestamp !== 'number' || seen[surface].has(p.predictionId)) return;
    seen[surface].add(p.predictionId);
    const sent = p.timestamp * 1000;
    requestAnimationFrame(() => window.__latency[surface].push(Date.now() - sent));
  };
  let colour = '';
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target.nodeType === 3 ? r.target.parentElement : r.target;
      if (!el || !el.closest) continue;
      if (el.closest('[data-testid="header-decode-pill"]')) mark('pill');
      const cursor = el.closest('[data-testid="target-cursor"]');
      if (cursor && cursor.style.background !== colour) {
        colour = cursor.style.background;
        mark('cursor');
      }
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
})();`;

const SIMULATED = { type: 'simulated', config: { dataset: 'OstrelDemoMI', subject: '1', session: '0', updateRateHz: 10 } };

console.log('Building the live app page…');
const harness = await startLiveAppHarness();
const browser = await launchChromium({ headless: true });
try {
  const email = 'bench-latency@example.test';
  const signedIn = async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 860 } });
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    await signInPage(page, { authUrl: harness.auth.url, publishableKey: harness.auth.keys.test, pageOrigin: harness.origin, email });
    return { context, page };
  };
  const game = await signedIn();
  await game.page.goto(`${harness.origin}/`);
  await game.page.getByTestId('harness-ready').waitFor();
  const token = await game.page.evaluate(() => window.__liveAppHarness.token());
  const call = async (path, body) =>
    (await fetch(`${harness.backend.url}${path}`, { method: body ? 'POST' : 'GET', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })).json();
  const train = async (graph, name) => {
    const layout = { nodes: Object.fromEntries(graph.nodes.map((n, i) => [n.id, { x: i * 200, y: 80 }])) };
    const start = await call('/api/execute', { id: null, name, train: graph, projectId: null, layout, stage: 'train' });
    for (let i = 0; ; i++) {
      const r = await call(`/api/result/${start.executionId}`);
      if (r.ok && r.result) return start.executionId;
      if (i > 1200) throw new Error('the run did not finish');
      await new Promise((res) => setTimeout(res, 100));
    }
  };
  const APP_GRAPH = { nodes: GRAPH.nodes.map((n) => (n.id === 'app' ? { ...n, config: { preset: 'custom_ai', nClasses: 2, signalType: 'classifier' } } : n)), connections: GRAPH.connections };
  const [gameRun, appRun] = await Promise.all([train(GRAPH, 'latency bench'), train(APP_GRAPH, 'latency bench app')]);

  /** Chooses the run and the source on a harness page and opens its session (paused). */
  const openSession = async (page, runId, beforeStart = async () => {}) => {
    await page.getByTestId('run-id').fill(runId);
    await page.getByTestId('select-run').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="outcome"]')?.textContent === 'Select run: ok');
    await beforeStart();
    await page.getByTestId('source-simulated').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="outcome"]')?.textContent === 'Source: ok');
    await page.getByTestId('start-session').click();
    await page.getByTestId('interactive-app-modal').waitFor();
  };
  await openSession(game.page, gameRun);
  await game.page.evaluate(WATCH);

  const app = await signedIn();
  await app.page.addInitScript(IN_APP_FRAME);
  await app.page.goto(`${harness.origin}/`);
  await app.page.getByTestId('harness-ready').waitFor();
  // The custom app is the one on the canvas, as in the editor.
  await openSession(app.page, appRun, () =>
    app.page.evaluate(() => {
      const h = window.__liveAppHarness;
      h.setCanvasApp('app', h.seed('mi_arrow_controller'));
    }),
  );
  await app.page.locator('.app-sandbox-host').waitFor();

  const bare = await signedIn();
  // A document the page server itself serves (Chromium lets only such pages reach loopback
  // sockets), emptied of everything but the element the decisions paint into.
  await bare.page.goto(`${harness.origin}/health`);
  await bare.page.evaluate(() => {
    document.open();
    document.write('<!doctype html><html><head><title>bare</title></head><body><div id="bare">—</div></body></html>');
    document.close();
  });
  const streamingParams = await game.page.evaluate(() => window.__liveAppHarness.deployStore.getState().streamingParams);

  await Promise.all([
    game.page.getByRole('button', { name: 'Start streaming' }).click(),
    app.page.getByRole('button', { name: 'Start streaming' }).click(),
    bare.page.evaluate(BARE, { token, runId: gameRun, dataSource: SIMULATED, streamingParams }),
  ]);
  // The first decisions arrive while the pages are still settling after the start.
  const steady = (list) => list.slice(Math.min(5, Math.floor(list.length / 10)));
  const sandboxFrame = app.page.frames().find((f) => f !== app.page.mainFrame() && f.parentFrame() === app.page.mainFrame());
  const read = async () => ({
    ...(await game.page.evaluate(() => window.__latency)),
    app: sandboxFrame ? await sandboxFrame.evaluate(() => window.__latencyApp ?? []) : [],
    ...(await bare.page.evaluate(() => window.__latency)),
  });
  console.log(`Streaming for ${SECONDS} s, then on until every surface has ${MIN_SAMPLES} samples (at most ${MAX_SECONDS} s)…`);
  const streamStart = Date.now();
  await game.page.waitForTimeout(SECONDS * 1000);
  let samples = await read();
  while (Object.values(samples).some((v) => steady(v).length < MIN_SAMPLES) && Date.now() - streamStart < MAX_SECONDS * 1000) {
    await game.page.waitForTimeout(2000);
    samples = await read();
  }
  console.log(`Streamed ${((Date.now() - streamStart) / 1000).toFixed(0)} s.`);
  await bare.page.evaluate(() => window.__bareStop?.());
  for (const c of [game, app, bare]) await c.context.close();

  // Too few samples for a p95: none is given.
  const rows = Object.fromEntries(
    Object.entries(samples).map(([k, v]) => {
      const s = stats(steady(v));
      return [k, { ...s, n: steady(v).length, p95: steady(v).length >= MIN_SAMPLES ? s.p95 : Number.NaN }];
    }),
  );
  const f = (v) => (Number.isFinite(v) ? v.toFixed(1) : '—');
  console.log(`\n${'surface'.padEnd(30)} ${'n'.padStart(5)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'max ms'.padStart(8)} ${'p95 / baseline'.padStart(15)}`);
  const label = { baseline: 'bare page, its own socket', pill: 'header decision pill', cursor: 'target-hit cursor', app: 'sandboxed app (after message)' };
  for (const k of ['baseline', 'pill', 'cursor', 'app']) {
    const r = rows[k];
    const ratio = k === 'baseline' ? '—' : Number.isFinite(r.p95 / rows.baseline.p95) ? `${(r.p95 / rows.baseline.p95).toFixed(2)}x` : '—';
    console.log(`${label[k].padEnd(30)} ${String(r.n ?? 0).padStart(5)} ${f(r.median).padStart(8)} ${f(r.p95).padStart(8)} ${f(r.max).padStart(8)} ${ratio.padStart(15)}`);
  }
  console.log(`\nGoal: p95 ≤ 70 ms per surface with the 50 ms throttle of the decision views; a p95 needs ${MIN_SAMPLES} samples ("—" when fewer came).`);
  printResults('decision-latency', [
    { name: 'decision latency: header pill p95 / bare page', ours: rows.pill.p95, base: rows.baseline.p95, limitMs: 70 },
    { name: 'decision latency: target-hit cursor p95 / bare page', ours: rows.cursor.p95, base: rows.baseline.p95, limitMs: 70 },
    { name: 'decision latency: sandboxed app p95 / bare page', ours: rows.app.p95, base: rows.baseline.p95, limitMs: 70 },
  ]);
} catch (err) {
  console.error(err);
  process.exitCode = 1;
} finally {
  // The live sessions' sockets may hold the harness's server open: the run ends after its table
  // all the same, once closing has had its time.
  await finish([() => browser.close(), () => harness.close()]);
}
