// The interactive app modal on a live session of the backend stand-in, signed in: a graph that ends
// in an app node is trained, the session opens the modal in place of the dashboard, and the
// stand-in's decisions and streamed frames play the game.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInPage } from '../../../test-support/auth.ts';
import { collectPageErrors, launchChromium, screenshot } from '../../../test-support/browser.ts';
import type { SignedInHarness } from '../../../test-support/signedInHarness.ts';
import { startLiveAppHarness } from './test-harness/live/harnessServer.ts';

let harness: SignedInHarness;
let browser: Browser;
const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 100 });

beforeAll(async () => {
  harness = await startLiveAppHarness();
  browser = await launchChromium();
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/** Data, a band-power indicator and the app: no classifier, indicators only. */
function indicatorGraph(app: Record<string, unknown>) {
  const nodes = [
    { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
    { id: 'ind', type: 'bandpower_indicator', config: { indicators: ['focus'] } },
    { id: 'app', type: 'interactive_application', config: app },
  ];
  return { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
}

function appGraph(app: Record<string, unknown>, dataset = 'OstrelDemoMI') {
  const p300 = dataset === 'BNCI2014_008';
  const nodes = [
    { id: 'data', type: 'public_data', config: { dataset, subject: '1' } },
    { id: 'bp', type: 'bandpass_filter', config: p300 ? { lowCut: 0.5, highCut: 20 } : { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: {} },
    { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: 'classic_ml', config: {} },
    { id: 'app', type: 'interactive_application', config: app },
  ];
  return { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
}

async function trainedRun(token: string, graph: { nodes: Array<{ id: string }>; connections: unknown[] }, name: string): Promise<string> {
  const call = async (path: string, body?: unknown) =>
    (await fetch(`${harness.backend.url}${path}`, { method: body ? 'POST' : 'GET', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })).json() as Promise<any>;
  const layout = { nodes: Object.fromEntries(graph.nodes.map((n, i) => [n.id, { x: i * 200, y: 80 }])) };
  const start = await call('/api/execute', { id: null, name, train: graph, projectId: null, layout, stage: 'train' });
  for (let i = 0; i < 600; i++) {
    const r = await call(`/api/result/${start.executionId}`);
    if (r.ok && r.result) return start.executionId as string;
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error('the run did not finish');
}

async function liveApp(app: Record<string, unknown>, email: string, dataset?: string, graph = appGraph(app, dataset)): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1200, height: 860 } });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await signInPage(page, { authUrl: harness.auth.url, publishableKey: harness.auth.keys.test, pageOrigin: harness.origin, email });
  const errors = collectPageErrors(page, { ignore: [/WebSocket/, /\[WS/, /\[deployStore/, /Failed to load resource/] });
  await page.goto(`${harness.origin}/`);
  await page.getByTestId('harness-ready').waitFor();
  const token = await page.evaluate(() => (window as any).__liveAppHarness.token());
  const runId = await trainedRun(token, graph, `app ${String(app.preset)}`);
  await page.getByTestId('run-id').fill(runId);
  await page.getByTestId('select-run').click();
  await poll(() => page.getByTestId('outcome').textContent()).toBe('Select run: ok');
  await page.getByTestId('source-simulated').click();
  await page.getByTestId('start-session').click();
  await poll(() => page.getByTestId('outcome').textContent()).toBe('Start session: ok');
  await page.getByTestId('interactive-app-modal').waitFor();
  return { page, errors, close: () => context.close() };
}

describe('the app modal on a live stand-in session', () => {
  it('target hit: start streaming, the decisions move the cursor and the score rises', async () => {
    const { page, errors, close } = await liveApp({ preset: 'mi_target_hit', nClasses: 2, cursorSpeed: 'fast' }, 'apps-live-a@example.test');
    try {
      expect(await page.getByTestId('app-surface').getAttribute('data-preset')).toBe('mi_target_hit');
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await page.getByRole('button', { name: 'Stop Streaming' }).waitFor();
      await poll(() => page.getByTestId('header-decode-pill').textContent()).toMatch(/ · \d+\.\d%$/);
      // The simulated stream alternates its intent, so the cursor travels and reaches targets.
      await poll(async () => Number((await page.getByTestId('target-score').textContent())!.replace('Score: ', '')), 60_000).toBeGreaterThan(0);
      await screenshot(page, 'app-modal-live-target-hit', process.env.OSTREL_APPS_SHOTS);
      await page.getByRole('button', { name: 'Stop interactive app and close' }).click();
      await poll(() => page.getByTestId('interactive-app-modal').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the P300 replay follows the decoder on a speller stream: the meter moves and detections count', async () => {
    const { page, errors, close } = await liveApp({ preset: 'p300_mind_reader', nClasses: 2 }, 'apps-live-c@example.test', 'BNCI2014_008');
    try {
      expect(await page.getByTestId('p300-meter').textContent()).toBe('—');
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await poll(() => page.getByTestId('p300-meter').textContent()).toMatch(/^\d+%$/);
      const seen = new Set<string>();
      await poll(async () => {
        seen.add((await page.getByTestId('p300-meter').textContent())!);
        return seen.size;
      }, 60_000).toBeGreaterThan(3);
      await poll(async () => Number(await page.getByTestId('p300-detections').textContent()), 60_000).toBeGreaterThan(0);
      expect(await page.locator('[data-testid="p300-trace"] polyline').count()).toBe(1);
      await screenshot(page, 'app-modal-live-p300', process.env.OSTREL_APPS_SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the focus meter follows the live indicator: ring and percentage', async () => {
    const app = { preset: 'indicator_focus_meter', signalType: 'indicator', indicatorNames: ['focus'] };
    const { page, errors, close } = await liveApp(app, 'apps-live-d@example.test', undefined, indicatorGraph(app));
    try {
      expect(await page.getByTestId('meter-value').textContent()).toBe('—');
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await poll(() => page.getByTestId('meter-value').textContent()).toMatch(/^\d+%$/);
      const pct = Number((await page.getByTestId('meter-value').textContent())!.replace('%', ''));
      const deg = Number(await page.getByTestId('meter-ring').getAttribute('data-degrees'));
      // The ring's arc is the same value the figure shows.
      expect(Math.abs(deg - pct * 3.6)).toBeLessThanOrEqual(1.8);
      expect(await page.getByTestId('meter-label').textContent()).not.toBe('Waiting for stream…');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("the Doom window shows the stand-in's frames and status line", async () => {
    const { page, errors, close } = await liveApp({ preset: 'mi_vizdoom_assist', nClasses: 2, vizdoomRegime: 'assist' }, 'apps-live-b@example.test');
    try {
      expect(await page.getByTestId('doom-status').textContent()).toBe('Start streaming to play.');
      await page.getByRole('button', { name: 'Start streaming' }).click();
      await poll(() => page.getByRole('img', { name: 'ViZDoom game view' }).evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(320);
      await poll(() => page.getByTestId('doom-status').textContent()).toMatch(/ · walk — · aim — · (scan|lock · demon) · \d+\.\d fps · 2-class: auto-fire when aimed \(pistol, ~3 hits\) · training arena$/);
      await screenshot(page, 'app-modal-live-doom', process.env.OSTREL_APPS_SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
