// The live views on a live stand-in session in Chromium: posterior bars, the timeline and the
// decision space follow the stream (the live dot moves into its intended class's cluster), a run
// without a projection shows the trajectory, the live EEG draws microvolts and an amber gap after a
// reconnection, and labelled playback with in-session learning draws the accuracy chart with the update's version marker.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInPage } from '../../test-support/auth.ts';
import { collectPageErrors, launchChromium, screenshot } from '../../test-support/browser.ts';
import type { SignedInHarness } from '../../test-support/signedInHarness.ts';
import { demoGraph, realtimeKnobs, startDeployHarness, trainedRunOf } from './test-harness/harnessServer.ts';

let harness: SignedInHarness;
let browser: Browser;
const runs: Record<string, string> = {};

const knobs = (body: Record<string, unknown> | null) => realtimeKnobs(harness, body);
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
  runs[model] ??= await trainedRunOf(harness, await page.evaluate(() => (window as any).__deployHarness.token()), demoGraph(model), 'views');
  return runs[model];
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
      await knobs({ clockSpeed: 8 });
      await live(page);
      const bars = page.getByTestId('posterior-bars');
      await bars.waitFor();
      const first = await bars.getAttribute('data-values');
      await poll(() => bars.getAttribute('data-values')).not.toBe(first);
      await poll(() => page.locator('[data-testid="prediction-history"] .recharts-line-dots circle').count()).toBeGreaterThan(10);
      // The class names on the timeline's axis are whole, inside the chart: left and right hand can be told apart.
      const ticks = await page.locator('[data-testid="prediction-history"] .recharts-cartesian-axis-tick-value[text-anchor=end]').evaluateAll((els) =>
        els.map((e) => ({ text: e.textContent, left: e.getBoundingClientRect().left - e.closest('svg')!.getBoundingClientRect().left })),
      );
      expect(ticks.map((t) => t.text)).toEqual(['left_hand', 'right_hand']);
      for (const t of ticks) expect(t.left, t.text!).toBeGreaterThanOrEqual(0);
      await poll(() => text(page, 'decision-space-subtitle')).toBe('Live position vs training clusters');
      expect(await page.getByTestId('decision-space-scatter').getAttribute('data-clusters')).toBe('2');
      // Over the stream, the newest projected decisions of a labelled trial sit nearer that
      // trial's class cluster than the other one, most of the time.
      const nearness = () =>
        page.evaluate(async () => {
        const h = (window as any).__deployHarness;
        const exec = h.deployStore.getState().modelExecutionId;
        const token = await h.token();
        const space = await (await fetch(`/api/executions/${exec}/feature-space`, { headers: { authorization: `Bearer ${token}` } })).json();
        const centre = (k: number) => {
          const own = space.points.filter((p: any) => p.label === k);
          return [own.reduce((s: number, p: any) => s + p.x, 0) / own.length, own.reduce((s: number, p: any) => s + p.y, 0) / own.length];
        };
        const c = [centre(0), centre(1)];
        // Every labelled decision seen so far (the store keeps only the newest 100).
        const seen: Map<number, any> = ((window as any).__labelled ??= new Map());
        if (!(window as any).__collecting) {
          (window as any).__collecting = true;
          h.realtimeSessionStore.subscribe((st: any) => {
            for (const p of st.predictions) if (p.featureProjection && typeof p.groundTruth === 'number' && !p._skipPrediction) seen.set(p.predictionId, p);
          });
        }
        const labelled = [...seen.values()];
        const d = (p: any, k: number) => Math.hypot(p.featureProjection.x - c[k][0], p.featureProjection.y - c[k][1]);
        return { n: labelled.length, right: labelled.filter((p: any) => d(p, p.groundTruth) < d(p, 1 - p.groundTruth)).length };
        });
      await poll(async () => (await nearness()).n, 60_000).toBeGreaterThan(40);
      const near = await nearness();
      expect(near.right / near.n).toBeGreaterThan(0.6);
      await page.getByTestId('live-position').first().waitFor();
      await poll(() => text(page, 'header-class')).toMatch(/left_hand|right_hand|Left|Right/i);
      await page.getByTestId('classifier-cards').screenshot({ path: `${process.env.OSTREL_SCREENSHOT_DIR ?? '/tmp/ostrel-shots'}/live-classifier-cards.png` });
      await screenshot(page, 'live-views');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 150_000);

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
      await knobs({ clockSpeed: 1, reconnectAfterPredictions: 8, reconnectForPredictions: 100000 });
      await live(page);
      const panel = page.getByTestId('live-eeg-panel');
      await poll(() => panel.getAttribute('data-scale')).toBe('1000000');
      await poll(() => text(page, 'markers')).toBe('1');
      await poll(async () => JSON.parse((await panel.getAttribute('data-gaps')) ?? '[]').length).toBeGreaterThan(0);
      await page.waitForTimeout(500);
      // The gap is still open: amber, from its start on.
      const gaps = JSON.parse((await panel.getAttribute('data-gaps')) ?? '[]');
      expect(gaps[0].color).toBe('rgba(245, 158, 11, 0.22)');
      expect(gaps[0].end).toBeGreaterThan(gaps[0].start);
      expect(gaps[0].end).toBeLessThanOrEqual(4);
      await screenshot(page, 'live-eeg-gap');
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
      // The accuracy names how many labelled decisions it is taken over.
      await poll(() => text(page, 'history-accuracy')).toMatch(/^Eval vs labels \d+\.\d% of [1-9]\d* labelled$/);
    } finally {
      await context.close();
    }
  }, 150_000);

  it('the quality knob raises artifacts and the header chip shows a critical reason', async () => {
    const { context, page, errors } = await open();
    try {
      await knobs({ clockSpeed: 2 });
      await live(page);
      const latestArtifact = () => page.evaluate(() => (window as any).__deployHarness.realtimeSessionStore.getState().predictions.at(-1)?.quality?.artifactProbability ?? null);
      // The share of reports, sampled over a few seconds, that hold an artifact.
      const artifactShare = async () => {
        const seen: number[] = [];
        for (let i = 0; i < 12; i++) {
          seen.push((await latestArtifact()) ?? 0);
          await page.waitForTimeout(250);
        }
        return seen.filter((v) => v > 0.3).length / seen.length;
      };
      await poll(latestArtifact).not.toBeNull();
      const calm = await artifactShare();
      // A restless user from now on: the stream reads the knob at every chunk.
      await knobs({ clockSpeed: 2, artifacts: 1 });
      const chip = page.locator('[data-testid="reason-chip"][data-severity="critical"]', { hasText: 'Signal artifact detected' });
      await chip.first().waitFor();
      expect(await chip.first().getAttribute('title')).toMatch(/^Signal artifact detected — Eye or movement artifact probability \d+(\.\d)?%\./);
      const restless = await artifactShare();
      // A calm stream still blinks (about two windows in five hold one, a share that load moves by
      // a sample or two): the knob is seen in how far it raises the share, not in a calm ceiling.
      expect(restless).toBeGreaterThan(0.7);
      expect(restless - calm).toBeGreaterThan(0.3);
      await page.getByTestId('classifier-header').screenshot({ path: `${process.env.OSTREL_SCREENSHOT_DIR ?? '/tmp/ostrel-shots'}/live-header-artifact.png` });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a rating sends one behavioral_event and shows "Feedback recorded"; a second press sends nothing; the batch\'s last rating brings "Model v1"', async () => {
    const { context, page, errors } = await open();
    try {
      await knobs({ clockSpeed: 1 });
      await live(page, { model: 'zuzed_sdk', source: 'simulated', adaptive: 'adaptive-explicit' });
      const sessionId = await text(page, 'session-id');
      const serverSide = async () => {
        const all = await (await fetch(`${harness.backend.url}/_test/realtime`)).json();
        const mine = all.sessions.find((x: any) => x.sessionId === sessionId);
        return { events: mine.behavioralEvents.filter((e: any) => e.eventType === 'decision_feedback'), learning: mine.learning };
      };
      // The classifier header's learning bar carries the rating buttons (the bar below has its own).
      const correct = page.getByTestId('classifier-header').getByRole('button', { name: 'Confirm prediction is correct' });
      // Two presses: a double click (the second lands where the button was), or two clicks in one
      // task, both on the button before the page redraws: the store sends one event either way.
      const rate = async (n: number, press: 'dblclick' | 'twice', lastOfBatch = false) => {
        await page.getByTestId('cmd-start').click();
        await poll(() => text(page, 'streaming')).toBe('yes');
        await correct.waitFor();
        // The newest decision holds still while it is rated: at 10 decisions a second, the
        // buttons rate each new one as it arrives.
        await page.getByTestId('cmd-pause').click();
        await poll(() => text(page, 'streaming')).toBe('no');
        const id = Number(await text(page, 'last-prediction-id'));
        if (press === 'dblclick') await correct.dblclick();
        else
          await correct.evaluate((b: HTMLButtonElement) => {
            b.click();
            b.click();
          });
        // The batch's last rating brings the update, which clears the recorded ids at once.
        if (!lastOfBatch) await page.getByTestId('classifier-header').getByText('Feedback recorded').waitFor();
        await poll(async () => (await serverSide()).events.length).toBe(n);
        return id;
      };
      const first = await rate(1, 'dblclick');
      await page.waitForTimeout(300);
      const after = await serverSide();
      expect(after.events).toMatchObject([{ type: 'behavioral_event', eventType: 'decision_feedback', predictionId: first, correct: true }]);
      expect(after.learning).toMatchObject({ version: 0, pending: [{ predictionId: first, source: 'explicit' }] });
      expect(await text(page, 'adaptive-counter')).toBe('1/3');
      const second = await rate(2, 'twice');
      await page.waitForTimeout(300);
      expect((await serverSide()).events.map((e: any) => e.predictionId)).toEqual([first, second]);
      expect(await text(page, 'adaptive-chip-label')).toBe('Learning');
      await rate(3, 'dblclick', true);
      await poll(() => text(page, 'adaptive-chip-label')).toBe('Model v1');
      const learned = await serverSide();
      expect(learned.learning).toMatchObject({ version: 1, pending: [] });
      expect(learned.learning.learned.map((w: any) => w.predictionId)).toEqual(learned.events.map((e: any) => e.predictionId));
      // The chip's popover opens on a press and closes on a press outside it.
      await page.getByTestId('adaptive-chip').click();
      const dialog = page.getByRole('dialog', { name: 'In-session learning' });
      await dialog.waitFor();
      expect(await dialog.innerText()).toMatch(/Progress: 0\/3 trials[\s\S]*Model: v1[\s\S]*Sources: Your ratings/);
      await screenshot(page, 'live-rating-model-v1');
      await page.getByTestId('harness-ready').click();
      await dialog.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 150_000);
});
