// The live views on a live stand-in session in Chromium: posterior bars, the timeline and the
// decision space follow the stream (the live dot moves into its intended class's cluster), a run
// without a projection shows the trajectory, the live EEG draws microvolts and an amber gap after a
// reconnection, a rating sends one feedback event and a batch of them updates the model, and
// labelled playback draws the accuracy chart with the update's version marker.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInPage } from '../../test-support/auth.ts';
import { collectPageErrors, launchChromium, screenshot } from '../../test-support/browser.ts';
import type { SignedInHarness } from '../../test-support/signedInHarness.ts';
import { startDeployHarness } from './test-harness/harnessServer.ts';

let harness: SignedInHarness;
let browser: Browser;
const runs: Record<string, string> = {};

const graph = (model: string) => {
  const nodes = [
    { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: {} },
    { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: model, config: {} },
  ];
  return { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
};

async function knobs(body: Record<string, unknown> | null) {
  await fetch(`${harness.backend.url}/_test/realtime`, { method: body ? 'POST' : 'DELETE', headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
}
const held = async (): Promise<{ sessions: Array<{ sessionId: string; behavioralEvents: Array<Record<string, unknown>> }> }> => (await fetch(`${harness.backend.url}/_test/realtime`)).json();
const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 100 });

async function open(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1180, height: 1400 } });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await signInPage(page, { authUrl: harness.auth.url, publishableKey: harness.auth.keys.test, pageOrigin: harness.origin, email: 'views@example.test' });
  const errors = collectPageErrors(page, { ignore: [/WebSocket/, /ERR_CONNECTION/, /Failed to load resource/, /\[WS/, /\[deployStore/] });
  await page.goto(`${harness.origin}/`);
  await page.getByTestId('harness-ready').waitFor();
  return { context, page, errors };
}

async function trained(page: Page, model: string): Promise<string> {
  if (runs[model]) return runs[model];
  const token = await page.evaluate(() => (window as any).__deployHarness.token());
  const call = async (path: string, body?: unknown) =>
    (await fetch(`${harness.backend.url}${path}`, { method: body ? 'POST' : 'GET', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })).json() as Promise<any>;
  const g = graph(model);
  const start = await call('/api/execute', { id: null, name: 'views', train: g, projectId: null, layout: { nodes: Object.fromEntries(g.nodes.map((n, i) => [n.id, { x: i * 200, y: 80 }])) }, stage: 'train' });
  for (let i = 0; i < 600; i++) {
    const r = await call(`/api/result/${start.executionId}`);
    if (r.ok && r.result) return (runs[model] = start.executionId);
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error('the run did not finish');
}

const text = (page: Page, id: string) => page.getByTestId(id).first().textContent();

async function live(page: Page, o: { model?: string; source?: 'simulated' | 'playback'; adaptive?: 'adaptive-explicit' | 'adaptive-playback' } = {}) {
  await page.getByTestId('run-id').fill(await trained(page, o.model ?? 'classic_ml'));
  await page.getByTestId('select-run').click();
  await poll(() => text(page, 'outcome')).toBe('Select run: ok');
  await page.getByTestId(`source-${o.source ?? 'playback'}`).click();
  if (o.adaptive) await page.getByTestId(o.adaptive).click();
  await page.getByTestId('start-session').click();
  await poll(() => text(page, 'outcome')).toBe('Start session: ok');
  await page.getByTestId('cmd-start').click();
  await poll(() => text(page, 'streaming')).toBe('yes');
}

beforeAll(async () => {
  harness = await startDeployHarness();
  browser = await launchChromium();
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});
beforeEach(async () => knobs(null));

describe('the live views on a stand-in session', () => {
  it('posterior bars, the timeline and the decision space follow the stream; the live dot lands in its intended class', async () => {
    const { context, page, errors } = await open();
    try {
      await knobs({ clockSpeed: 4 });
      await live(page);
      const bars = page.getByTestId('posterior-bars');
      await bars.waitFor();
      const first = await bars.getAttribute('data-values');
      await poll(() => bars.getAttribute('data-values')).not.toBe(first);
      await poll(() => page.locator('[data-testid="prediction-history"] .recharts-line-dots circle').count()).toBeGreaterThan(10);
      await poll(() => text(page, 'decision-space-subtitle')).toBe('Live position vs training clusters');
      expect(await page.getByTestId('decision-space-scatter').getAttribute('data-clusters')).toBe('2');
      // Over the stream, the newest projected decisions of a labelled trial sit nearer that
      // trial's class cluster than the other one, most of the time.
      const near = await page.evaluate(async () => {
        const h = (window as any).__deployHarness;
        const exec = h.deployStore.getState().modelExecutionId;
        const token = await h.token();
        const space = await (await fetch(`/api/executions/${exec}/feature-space`, { headers: { authorization: `Bearer ${token}` } })).json();
        const centre = (k: number) => {
          const own = space.points.filter((p: any) => p.label === k);
          return [own.reduce((s: number, p: any) => s + p.x, 0) / own.length, own.reduce((s: number, p: any) => s + p.y, 0) / own.length];
        };
        const c = [centre(0), centre(1)];
        const labelled = h.realtimeSessionStore.getState().predictions.filter((p: any) => p.featureProjection && typeof p.groundTruth === 'number' && !p._skipPrediction);
        const d = (p: any, k: number) => Math.hypot(p.featureProjection.x - c[k][0], p.featureProjection.y - c[k][1]);
        return { n: labelled.length, right: labelled.filter((p: any) => d(p, p.groundTruth) < d(p, 1 - p.groundTruth)).length };
      });
      expect(near.n).toBeGreaterThan(10);
      expect(near.right / near.n).toBeGreaterThan(0.6);
      await page.getByTestId('live-position').first().waitFor();
      await poll(() => text(page, 'header-class')).toMatch(/left_hand|right_hand|Left|Right/i);
      await page.getByTestId('classifier-cards').screenshot({ path: `${process.env.OSTREL_SCREENSHOT_DIR ?? '/tmp/ostrel-shots'}/live-classifier-cards.png` });
      await screenshot(page, 'live-views');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a run without a projection shows the posterior trajectory', async () => {
    const { context, page } = await open();
    try {
      await knobs({ clockSpeed: 4, noFeatureProjection: true });
      await live(page);
      await poll(() => text(page, 'decision-space-subtitle')).toBe('Posterior trajectory (no feature projection)');
      await page.getByTestId('posterior-trajectory').waitFor();
      expect(await page.getByTestId('live-position').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('the live EEG draws microvolt traces and an amber gap after a reconnection marker', async () => {
    const { context, page } = await open();
    try {
      await knobs({ clockSpeed: 2, reconnectAfterPredictions: 8 });
      await live(page);
      const panel = page.getByTestId('live-eeg-panel');
      await poll(() => panel.getAttribute('data-scale')).toBe('1000000');
      await poll(() => text(page, 'markers')).toBe('1');
      await poll(async () => JSON.parse((await panel.getAttribute('data-gaps')) ?? '[]').length).toBeGreaterThan(0);
      const gaps = JSON.parse((await panel.getAttribute('data-gaps')) ?? '[]');
      expect(gaps[0].color).toMatch(/rgba\((245, 158, 11|148, 163, 184)/);
      await screenshot(page, 'live-eeg-gap');
    } finally {
      await context.close();
    }
  });

  it('a rating sends one behavioural event and shows "Feedback recorded"; a batch of ratings updates the model', async () => {
    const { context, page } = await open();
    try {
      await knobs({ clockSpeed: 1 });
      await live(page, { model: 'zuzed_sdk', source: 'simulated', adaptive: 'adaptive-explicit' });
      await poll(() => text(page, 'adaptive-chip-label')).toBe('Learning');
      const confirm = page.getByRole('button', { name: 'Confirm the prediction is correct' }).first();
      await confirm.waitFor();
      await page.evaluate(() => (window as any).__deployHarness.realtimeSessionStore.setState({}));
      await confirm.dblclick();
      await page.getByTestId('feedback-recorded').first().waitFor();
      expect(await text(page, 'feedback-recorded')).toContain('Feedback recorded');
      await poll(async () => (await held()).sessions[0]?.behavioralEvents.length).toBe(1);
      expect((await held()).sessions[0]!.behavioralEvents[0]).toMatchObject({ type: 'behavioral_event', eventType: 'decision_feedback', correct: true });
      // Two more ratings of later decisions fill the batch of 3.
      for (let i = 0; i < 2; i++) {
        await page.getByRole('button', { name: 'Confirm the prediction is correct' }).first().waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Confirm the prediction is correct' }).first().click();
        await page.getByTestId('feedback-recorded').first().waitFor();
      }
      await poll(() => text(page, 'adaptive-chip-label'), 40_000).toMatch(/^Model v1/);
      expect((await held()).sessions[0]!.behavioralEvents.length).toBe(3);
    } finally {
      await context.close();
    }
  });

  it('labelled playback draws the accuracy chart, and an update adds its version marker', async () => {
    const { context, page } = await open();
    try {
      await knobs({ clockSpeed: 8 });
      await live(page, { model: 'zuzed_sdk', adaptive: 'adaptive-playback' });
      await page.getByTestId('adaptive-accuracy-chart').first().waitFor({ timeout: 60_000 });
      await poll(() => text(page, 'adaptive-chip-label'), 90_000).toMatch(/^Model v\d/);
      await poll(() => page.locator('[data-testid="adaptive-accuracy-chart"] .recharts-reference-line').count(), 30_000).toBeGreaterThan(0);
      expect(await page.locator('[data-testid="adaptive-accuracy-chart"]').first().textContent()).toMatch(/v1/);
      await poll(() => text(page, 'history-accuracy')).toMatch(/^Eval vs labels \d+\.\d%$/);
    } finally {
      await context.close();
    }
  }, 150_000);
});
