// Decision latency benchmark: a live session of the backend stand-in decides 10 times a second and
// stamps each prediction with its send time (`timestamp`); in headless Chromium the interactive app
// modal plays target hit, and the page marks the animation frame in which each decision shows in
// the header pill (its text) and in the target-hit cursor (its class colour). The baseline, in the
// same run and page, is a bare element painted straight from the session socket's own message
// event, without the stores or the views. Prints p50 and p95 per surface and the ratio to the
// baseline; the goal is p95 ≤ 70 ms with the 50 ms throttle. Never asserts.
// Run: npm run bench:decision-latency   (node --import tsx scripts/bench-decision-latency.mjs [seconds])
import { startLiveAppHarness } from '../frontend/apps/modal/test-harness/live/harnessServer.ts';
import { signInPage } from '../test-support/auth.ts';
import { chromiumPath, launchChromium } from '../test-support/browser.ts';
import { printResults, stats } from './lib/bench.mjs';

const SECONDS = Number.parseFloat(process.argv[2] ?? '20');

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

/** Wraps the page's sockets before it loads: every prediction frame paints a bare element at once. */
const BASELINE = `(() => {
  window.__latency = { baseline: [], pill: [], cursor: [] };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', (ev) => {
        if (typeof ev.data !== 'string' || ev.data.indexOf('"prediction"') === -1) return;
        let m;
        try { m = JSON.parse(ev.data); } catch { return; }
        if (m.type !== 'prediction' || typeof m.timestamp !== 'number') return;
        let el = document.getElementById('bare-baseline');
        if (!el) { el = document.createElement('div'); el.id = 'bare-baseline'; document.body.appendChild(el); }
        el.textContent = String(m.class) + ' ' + String(m.confidence);
        const sent = m.timestamp * 1000;
        requestAnimationFrame((t) => window.__latency.baseline.push(performance.timeOrigin + t - sent));
      });
    }
  };
})();`;

/** Watches the pill's text and the cursor's colour; each change is marked at its next frame. */
const WATCH = `(() => {
  const store = window.__liveAppHarness.realtimeSessionStore;
  const seen = { pill: new Set(), cursor: new Set() };
  const mark = (surface) => {
    const ps = store.getState().predictions;
    const p = ps[ps.length - 1];
    if (!p || typeof p.timestamp !== 'number' || seen[surface].has(p.predictionId)) return;
    seen[surface].add(p.predictionId);
    const sent = p.timestamp * 1000;
    requestAnimationFrame((t) => window.__latency[surface].push(performance.timeOrigin + t - sent));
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

console.log('Building the live app page…');
const harness = await startLiveAppHarness();
const browser = await launchChromium({ headless: true });
try {
  const context = await browser.newContext({ viewport: { width: 1200, height: 860 } });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  await signInPage(page, { authUrl: harness.auth.url, publishableKey: harness.auth.keys.test, pageOrigin: harness.origin, email: 'bench-latency@example.test' });
  await page.addInitScript(BASELINE);
  await page.goto(`${harness.origin}/`);
  await page.getByTestId('harness-ready').waitFor();
  const token = await page.evaluate(() => window.__liveAppHarness.token());
  const call = async (path, body) =>
    (await fetch(`${harness.backend.url}${path}`, { method: body ? 'POST' : 'GET', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })).json();
  const layout = { nodes: Object.fromEntries(GRAPH.nodes.map((n, i) => [n.id, { x: i * 200, y: 80 }])) };
  const start = await call('/api/execute', { id: null, name: 'latency bench', train: GRAPH, projectId: null, layout, stage: 'train' });
  for (let i = 0; ; i++) {
    const r = await call(`/api/result/${start.executionId}`);
    if (r.ok && r.result) break;
    if (i > 1200) throw new Error('the run did not finish');
    await new Promise((res) => setTimeout(res, 100));
  }
  await page.getByTestId('run-id').fill(start.executionId);
  await page.getByTestId('select-run').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="outcome"]')?.textContent === 'Select run: ok');
  await page.getByTestId('source-simulated').click();
  await page.getByTestId('start-session').click();
  await page.getByTestId('interactive-app-modal').waitFor();
  await page.evaluate(WATCH);
  await page.getByRole('button', { name: 'Start streaming' }).click();
  console.log(`Streaming for ${SECONDS} s…`);
  await page.waitForTimeout(SECONDS * 1000);
  const samples = await page.evaluate(() => window.__latency);
  await context.close();

  // The first decisions arrive while the page is still settling after the start.
  const steady = (list) => list.slice(Math.min(5, Math.floor(list.length / 10)));
  const rows = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, stats(steady(v))]));
  const f = (v) => (Number.isFinite(v) ? v.toFixed(1) : '—');
  console.log(`\n${'surface'.padEnd(26)} ${'n'.padStart(5)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'max ms'.padStart(8)} ${'p95 / baseline'.padStart(15)}`);
  const label = { baseline: 'bare page from the socket', pill: 'header decision pill', cursor: 'target-hit cursor' };
  for (const k of ['baseline', 'pill', 'cursor']) {
    const r = rows[k];
    console.log(`${label[k].padEnd(26)} ${String(r.n ?? 0).padStart(5)} ${f(r.median).padStart(8)} ${f(r.p95).padStart(8)} ${f(r.max).padStart(8)} ${(k === 'baseline' ? '—' : `${(r.p95 / rows.baseline.p95).toFixed(2)}x`).padStart(15)}`);
  }
  console.log('\nGoal: p95 ≤ 70 ms per surface with the 50 ms throttle of the decision views. The sandboxed app is not measured here.');
  printResults('decision-latency', [
    { name: 'decision latency: header pill p95 / bare page', ours: rows.pill.p95, base: rows.baseline.p95, limitMs: 70 },
    { name: 'decision latency: target-hit cursor p95 / bare page', ours: rows.cursor.p95, base: rows.baseline.p95, limitMs: 70 },
  ]);
} finally {
  await browser.close();
  await harness.close();
}
