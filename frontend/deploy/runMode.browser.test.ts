// Run mode of the editor as it ships, in Chromium against the stand-ins: a user with a trained
// run opens the project in run mode, the deploy panel selects the newest run with its defaults
// locked, a simulated session starts into the dashboard, streams decisions, quality and raw EEG,
// pauses, resets, saves its recording, minimises, survives a dropped socket and closes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInPage, type SignedInClient } from '../../test-support/auth.ts';
import { collectPageErrors, launchChromium, screenshot, visibleTexts } from '../../test-support/browser.ts';
import { startPagesStack, type PagesStack } from '../studio/test-support/pagesStack.ts';
import { goInside } from '../studio/workspace/test-support/editorRouteHarness.ts';
import { latencyReading } from '../view-kit/latency.ts';
import { demoGraph } from './test-harness/harnessServer.ts';

const SHOTS = process.env.OSTREL_RUN_MODE_SHOTS;
let stack: PagesStack;
let browser: Browser;
let users = 0;

beforeAll(async () => {
  stack = await startPagesStack('ostrel-run-mode-', { backendTestKnobs: true });
  browser = await launchChromium();
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const knobs = (body: Record<string, unknown> | null) =>
  fetch(`${stack.backend.url}/_test/realtime`, { method: body ? 'POST' : 'DELETE', headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
beforeEach(async () => {
  await knobs(null);
});

async function tokenOf(user: SignedInClient): Promise<string> {
  const r = await fetch(`${stack.auth.url}/v1/client/sessions/${user.sessionId}/tokens`, { method: 'POST', headers: { authorization: `Bearer ${user.secret}`, 'x-publishable-key': stack.auth.keys.test } });
  return ((await r.json()) as { jwt: string }).jwt;
}

async function call(base: string, token: string, path: string, o: { method?: string; body?: unknown } = {}): Promise<any> {
  const r = await fetch(base + path, {
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    headers: { authorization: `Bearer ${token}`, ...(o.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  return r.json().catch(() => null);
}

/** A project whose train graph is the demo graph, trained once on the backend; answers both ids. */
/** A graph without a classifier: the data and a band-power indicator. */
function indicatorGraph() {
  const nodes = [
    { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
    { id: 'ind', type: 'bandpower_indicator', config: { indicators: ['focus', 'relaxation'] } },
  ];
  return { nodes, connections: [{ from: 'data', to: 'ind' }] };
}

async function trainedProject(token: string, o: { behavioral?: boolean; indicator?: boolean; untrained?: boolean } = {}): Promise<{ projectId: string; runId: string }> {
  const graph = o.indicator ? indicatorGraph() : demoGraph();
  // The canvas may hold a behavioural-recording node beside the trained graph.
  const doc = o.behavioral ? { nodes: [...graph.nodes, { id: 'keys', type: 'behavioral_recording', config: { inputDevices: ['keyboard'] } }], connections: graph.connections } : graph;
  const made = await call(stack.cloud.url, token, '/api/projects', { body: { name: 'Motor imagery', description: '', paradigm: 'motor_imagery' } });
  const projectId = made.project.id as string;
  const layout = { nodes: Object.fromEntries(doc.nodes.map((n, i) => [n.id, { x: i * 220, y: 120 }])) };
  await call(stack.cloud.url, token, `/api/projects/${projectId}/doc`, { method: 'PUT', body: { name: 'Motor imagery', train: doc, layout, baseRevision: 0 } });
  if (o.untrained) return { projectId, runId: '' };
  const start = await call(stack.backend.url, token, '/api/execute', { body: { id: null, name: 'Motor imagery', train: doc, projectId, layout, stage: 'train' } });

  for (let i = 0; i < 600; i++) {
    const r = await call(stack.backend.url, token, `/api/result/${start.executionId}`);
    if (r?.ok && r.result) return { projectId, runId: start.executionId };
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error('the run did not finish');
}

const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 100 });

async function openRunMode(o: { theme?: 'light' | 'dark'; locale?: string; behavioral?: boolean; indicator?: boolean; untrained?: boolean } = {}) {
  const context = await browser.newContext({ locale: o.locale ?? 'en-US', viewport: { width: 1400, height: 900 }, acceptDownloads: true });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await page.addInitScript(
    ([theme, language]) => {
      window.localStorage.setItem('ostrel_has_seen_welcome', 'true');
      window.localStorage.setItem('theme', theme!);
      if (language) window.localStorage.setItem('ostrel.language', language);
    },
    [o.theme ?? 'light', o.locale?.startsWith('ja') ? 'ja' : ''],
  );
  const user = await signInPage(page, { authUrl: stack.auth.url, publishableKey: stack.auth.keys.test, pageOrigin: stack.pages.origin, email: `runner-${++users}@example.test` });
  const errors = collectPageErrors(page, { ignore: [/WebSocket/, /ERR_CONNECTION/, /Failed to load resource/, /\[WS/, /\[deployStore/] });
  const { projectId, runId } = await trainedProject(await tokenOf(user), { behavioral: o.behavioral, indicator: o.indicator, untrained: o.untrained });
  await page.goto(`${stack.pages.origin}/projects/${projectId}/run`);
  await poll(() => page.getByTestId('canvas-workspace').getAttribute('data-mode')).toBe('deploy');
  return { context, page, errors, runId, user };
}

const dashboard = (page: Page) => page.getByRole('dialog', { name: 'Streaming Dashboard' });

/** What of the playback form reaches past its box: its own scroll width, and each field's right edge. */
const playbackOverhang = (page: Page) =>
  page.getByTestId('playback-settings').evaluate((box) => {
    const right = box.getBoundingClientRect().right + 0.5;
    const out = box.scrollWidth > box.clientWidth + 1 ? [`scrollWidth ${box.scrollWidth} > ${box.clientWidth}`] : [];
    for (const e of Array.from(box.querySelectorAll('*'))) {
      const r = e.getBoundingClientRect();
      if (r.width > 0 && r.right > right) out.push(`${e.tagName}.${e.className} ends at ${Math.round(r.right)} past ${Math.round(right)}`);
    }
    return out;
  });

async function startSimulated(page: Page, runId: string) {
  await poll(() => page.locator(`[data-testid=model-card][data-execution="${runId}"]`).getAttribute('aria-pressed')).toBe('true');
  await page.getByTestId('source-option-simulated').click();
  await page.getByRole('button', { name: 'Start session', exact: true }).click();
  await dashboard(page).waitFor();
}

describe('run mode against the stand-ins', () => {
  it('the newest run is selected with its defaults locked; a simulated session opens the dashboard paused', async () => {
    const { context, page, errors, runId } = await openRunMode();
    try {
      const card = page.locator(`[data-testid=model-card][data-execution="${runId}"]`);
      await poll(() => card.getAttribute('aria-pressed')).toBe('true');
      await poll(() => page.getByTestId('active-execution').textContent()).toContain(runId);
      expect(await page.getByTestId('provenance').textContent()).toContain('Run plays the trained snapshot — run of Motor imagery');
      expect(await page.getByTestId('param-updateRate').isDisabled()).toBe(true);
      await page.getByTestId('trained-defaults').waitFor();
      // In a browser a hardware source needs the desktop app.
      expect(await page.getByTestId('source-option-hardware').textContent()).toContain('Desktop only');
      await page.getByTestId('source-option-hardware').click();
      const notice = page.getByTestId('desktop-only-notice');
      expect(await notice.textContent()).toContain('Hardware device access requires the Ostrel Studio Desktop App.');
      expect(await notice.getByRole('link', { name: 'Download Desktop App' }).getAttribute('target')).toBe('_blank');
      expect(await page.getByTestId('config-incomplete').textContent()).toContain('Test the hardware connection');
      // The simulated stream needs nothing more.
      await page.getByTestId('source-option-simulated').click();
      await page.getByTestId('simulated-hint').waitFor();
      expect(await page.getByTestId('config-incomplete').count()).toBe(0);
      await page.getByRole('button', { name: 'Start session', exact: true }).click();
      await dashboard(page).waitFor();
      expect(await page.getByTestId('deploy-panel-column').count()).toBe(0);
      await dashboard(page).getByRole('button', { name: 'Start streaming' }).waitFor();
      expect(await page.getByTestId('source-pill').textContent()).toContain('Simulated');
      await dashboard(page).getByText('No prediction data yet').waitFor();
      expect(await page.getByTestId('prediction-count').count()).toBe(0);
      expect(errors).toEqual([]);
    } catch (failure) {
      await screenshot(page, 'run-mode-failure', SHOTS);
      if (errors.length > 0) console.error(errors.join('\n').slice(0, 3000));
      throw failure;
    } finally {
      await context.close();
    }
  }, 240_000);

  it('sign-in arriving after run mode opened: the defaults wait for the session\u2019s token, and the run\u2019s own rate stands', async () => {
    // A user with a trained project, then a window of theirs that is not signed in yet.
    const first = await openRunMode();
    const { runId, user } = first;
    const projectId = new URL(first.page.url()).pathname.split('/')[2]!;
    await first.context.close();
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await page.addInitScript(() => window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
    const errors = collectPageErrors(page, { ignore: [/WebSocket/, /ERR_CONNECTION/, /Failed to load resource/, /\[WS/, /\[deployStore/] });
    try {
      await page.goto(`${stack.pages.origin}/projects/${projectId}/run`);
      await page.locator('input[name="identifier"]').waitFor({ timeout: 20_000 });
      // The backend is reachable long before the user has typed their password.
      await page.waitForTimeout(2000);
      await page.locator('input[name="identifier"]').fill(user.email);
      await page.locator('input[name="password"]').fill(user.password);
      await page.locator('button[type="submit"]').click();
      await poll(() => new URL(page.url()).pathname).not.toMatch(/sign-in/);
      if (new URL(page.url()).pathname !== `/projects/${projectId}/run`) await goInside(page, `/projects/${projectId}/run`);
      await poll(() => page.getByTestId('canvas-workspace').getAttribute('data-mode')).toBe('deploy');
      await poll(() => page.locator(`[data-testid=model-card][data-execution="${runId}"]`).getAttribute('aria-pressed')).toBe('true');
      await page.getByTestId('trained-defaults').waitFor();
      // The card's latency is the decoder's per decision, named beside its figure so that it does
      // not read as the run's length ("latency 0.6 ms", no longer a bare "0.618ms").
      const metrics = (await call(stack.backend.url, await tokenOf(user), `/api/result/${runId}`)).result.metrics;
      expect(await page.locator(`[data-testid=model-card][data-execution="${runId}"] span[title="Latency"]`).textContent()).toBe(`latency ${latencyReading(metrics.latencyMs)}`);
      const own = await call(stack.backend.url, await tokenOf(user), `/api/models/${runId}/streaming-requirements`);
      await poll(() => page.getByTestId('param-updateRate').inputValue()).toBe(String(own.defaultStreamingParams.updateRate));
      // Give a late answer of the defaults time to land: neither an error nor another rate comes.
      await page.waitForTimeout(1500);
      expect(await page.getByTestId('streaming-params').getByRole('alert').count()).toBe(0);
      expect(await page.getByTestId('param-updateRate').inputValue()).toBe(String(own.defaultStreamingParams.updateRate));
      await page.getByTestId('toggle-advanced').click();
      expect(await page.getByTestId('param-windowSize').inputValue()).toBe(String(own.defaultStreamingParams.windowSize));
      await screenshot(page, 'run-mode-late-sign-in', SHOTS);
      // At 1280×800 the panel's forms fit its column: nothing scrolls sideways, the playback form included.
      await page.getByTestId('source-option-playback').click();
      await page.waitForTimeout(300);
      const overflow = await page.getByTestId('deploy-panel-column').evaluate((col) =>
        [col, ...Array.from(col.querySelectorAll('*'))].filter((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== 'visible' && getComputedStyle(e).overflowX !== 'hidden').map((e) => `${e.tagName}.${e.className}`),
      );
      await screenshot(page, 'run-mode-playback-1280', SHOTS);
      expect(overflow).toEqual([]);
      expect(await playbackOverhang(page)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);

  it('streams into the classifier grid, quality strip and raw EEG; pauses, resets and saves the recording', async () => {
    const { context, page, errors, runId } = await openRunMode();
    try {
      await knobs({ clockSpeed: 8 });
      await startSimulated(page, runId);
      const d = dashboard(page);
      await d.getByRole('button', { name: 'Start streaming' }).click();
      await poll(async () => Number(await page.getByTestId('prediction-count').first().textContent())).toBeGreaterThan(5);
      const bars = page.getByTestId('posterior-bars');
      const first = await bars.getAttribute('data-values');
      await poll(() => bars.getAttribute('data-values')).not.toBe(first);
      await poll(() => page.getByTestId('quality-strip').textContent()).not.toContain('No quality data yet');
      expect(await page.getByTestId('quality-overall').count()).toBe(1);
      await poll(() => page.getByTestId('raw-signal-summary').textContent()).toMatch(/^\d+\.\d\d s · \d+ channels \(pre-processing\)/);
      await poll(() => page.getByTestId('dashboard-footer').textContent()).toMatch(/^\s*Pipeline: \d+Hz\s*Session: deploy-/);
      await screenshot(page, 'run-mode-classifier-light', SHOTS);

      // A restless user: the warnings chip opens its list, which shows in the window, not clipped away.
      await knobs({ clockSpeed: 8, artifacts: 1 });
      const chip = page.getByTestId('quality-warnings');
      await chip.waitFor({ timeout: 30_000 });
      await chip.click();
      // The artifact level of the newest report wavers, so the alert is looked for while it shows.
      const shownInView = () =>
        page.evaluate(() => {
          const a = document.querySelector('[data-testid=artifact-alert]');
          if (!a) return null;
          const b = a.getBoundingClientRect();
          return b.height > 20 && document.elementFromPoint(b.x + b.width / 2, b.y + Math.min(b.height / 2, 10))?.closest('[data-testid=artifact-alert]') === a;
        });
      await poll(shownInView).toBe(true);
      await screenshot(page, 'run-mode-quality-warnings', SHOTS);
      await chip.click();
      await knobs({ clockSpeed: 8 });

      await d.getByRole('button', { name: 'Stop Streaming', exact: true }).click();
      await d.getByRole('button', { name: 'Start streaming' }).waitFor();
      const paused = await bars.getAttribute('data-values');
      await page.waitForTimeout(800);
      expect(await bars.getAttribute('data-values')).toBe(paused);

      await d.getByRole('button', { name: 'Reset' }).click();
      await d.getByText('No prediction data yet').waitFor();

      await d.getByRole('button', { name: 'Start streaming' }).click();
      await poll(async () => Number(await page.getByTestId('prediction-count').first().textContent())).toBeGreaterThan(3);
      const downloads: string[] = [];
      page.on('download', (dl) => downloads.push(dl.suggestedFilename()));
      await d.getByRole('button', { name: 'Save recording' }).click();
      await poll(() => page.getByTestId('save-footer').textContent(), 60_000).toMatch(/^Saved: .+\.h5$|^Recording saved$/);
      await poll(() => downloads.length, 30_000).toBe(1);
      expect(downloads[0]).toMatch(/\.h5$/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);

  it('minimises to a card; a dropped socket shows the banner, Reconnect restores it; Stop & Close returns to the panel', async () => {
    const { context, page, errors, runId } = await openRunMode({ theme: 'dark' });
    try {
      // The streamer counts 2 % of its samples as lost.
      await knobs({ clockSpeed: 8, droppedSampleRatio: 0.02 });
      await startSimulated(page, runId);
      const d = dashboard(page);
      await d.getByRole('button', { name: 'Start streaming' }).click();
      await poll(async () => Number(await page.getByTestId('prediction-count').first().textContent())).toBeGreaterThan(5);
      await page.waitForTimeout(1500);
      await screenshot(page, 'run-mode-classifier-dark', SHOTS);

      await d.getByRole('button', { name: 'Minimize dashboard' }).click();
      const card = page.getByTestId('dashboard-minimized');
      await card.waitFor();
      expect(await dashboard(page).count()).toBe(0);
      expect(await card.textContent()).toContain('Simulated — Streaming');
      await poll(() => card.getByTestId('mini-drops').textContent()).toBe('Drops: 2.0%');
      expect(await card.getByTestId('mini-drops').getAttribute('class')).toContain('ostrel-dash-tone--warning');
      await screenshot(page, 'run-mode-minimised', SHOTS);
      // The card floats below the app header: its buttons on the right (settings, account) stay clear.
      const header = (await page.getByTestId('app-header').boundingBox())!;
      expect((await card.boundingBox())!.y).toBeGreaterThanOrEqual(header.y + header.height);
      await card.getByRole('button', { name: 'Maximize dashboard' }).click();
      await dashboard(page).waitFor();

      // Paused, the stand-in is told to drop the socket ten decisions after the ones it has sent.
      await d.getByRole('button', { name: 'Stop Streaming', exact: true }).click();
      await d.getByRole('button', { name: 'Start streaming' }).waitFor();
      await page.waitForTimeout(300);
      const sent = (await (await fetch(`${stack.backend.url}/_test/realtime`)).json()).sessions[0].predictions as number;
      await knobs({ clockSpeed: 8, dropAfterPredictions: sent + 10 });
      await d.getByRole('button', { name: 'Start streaming' }).click();
      const banner = page.getByTestId('disconnected-banner');
      await banner.waitFor({ timeout: 60_000 });
      expect(await banner.textContent()).toMatch(/^WebSocket disconnected\. .*Reconnect to restore this realtime session\.Reconnect$/);
      await knobs({ clockSpeed: 8 });
      await banner.getByRole('button', { name: 'Reconnect' }).click();
      await poll(() => banner.textContent()).toBe('Realtime session reconnected');
      await d.getByRole('button', { name: 'Save recording' }).waitFor();
      expect(await d.getByRole('button', { name: 'Save recording' }).isEnabled()).toBe(true);

      await d.getByRole('button', { name: 'Stop streaming and close' }).click();
      await page.getByTestId('deploy-config-panel').waitFor();
      expect(await dashboard(page).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);

  it('on a Japanese screen the panel and the dashboard read in Japanese', async () => {
    const { context, page, errors, runId } = await openRunMode({ locale: 'ja-JP' });
    try {
      await page.getByRole('heading', { name: 'デプロイ設定' }).waitFor();
      await poll(() => page.locator(`[data-testid=model-card][data-execution="${runId}"]`).getAttribute('aria-pressed')).toBe('true');
      // At 1280×800 the Japanese playback form fits its column too: nothing scrolls sideways.
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByTestId('source-option-playback').click();
      await page.waitForTimeout(300);
      const overflow = await page.getByTestId('deploy-panel-column').evaluate((col) =>
        [col, ...Array.from(col.querySelectorAll('*'))].filter((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== 'visible' && getComputedStyle(e).overflowX !== 'hidden').map((e) => `${e.tagName}.${e.className}`),
      );
      await screenshot(page, 'run-mode-playback-ja-1280', SHOTS);
      expect(overflow).toEqual([]);
      expect(await playbackOverhang(page)).toEqual([]);
      await page.getByTestId('source-option-simulated').click();
      const panel = (await visibleTexts(page, '[data-testid=deploy-config-panel]')).join(' ');
      for (const english of ['Deploy Configuration', 'Trained Run', 'Data Source', 'Simulated Stream', 'Runtime Parameters', 'Start session', 'Select Trained Model']) expect(panel).not.toContain(english);
      await screenshot(page, 'run-mode-panel-ja', SHOTS);
      await page.getByRole('button', { name: 'セッションを開始', exact: true }).click();
      const d = page.getByRole('dialog', { name: 'ストリーミングダッシュボード' });
      await d.waitFor();
      await d.getByRole('button', { name: 'ストリーミングを開始' }).click();
      await poll(() => page.getByTestId('raw-signal-summary').count()).toBe(1);
      const shown = (await visibleTexts(page, '[role=dialog]')).join(' ');
      for (const english of ['Streaming Dashboard', 'Save Recording', 'Stop Streaming', 'Reset', 'Raw Signal', 'No quality data yet', 'Session:', 'Waiting for', 'Decision space', 'Live position', 'No Decision', 'Last ']) expect(shown).not.toContain(english);
      await screenshot(page, 'run-mode-dashboard-ja', SHOTS);
      // The warnings chip ("1件の警告") opens its list on a Japanese screen too.
      await knobs({ clockSpeed: 8, artifacts: 1 });
      const chip = page.getByTestId('quality-warnings');
      await chip.waitFor({ timeout: 30_000 });
      expect(await chip.textContent()).toMatch(/件の警告/);
      await chip.click();
      const alert = page.getByTestId('artifact-alert');
      await alert.waitFor();
      const box = (await alert.boundingBox())!;
      expect(box.height).toBeGreaterThan(20);
      expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid=artifact-alert]') !== null, [box.x + box.width / 2, box.y + Math.min(box.height / 2, 10)])).toBe(true);
      await screenshot(page, 'run-mode-quality-warnings-ja', SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);

  it("a behavioural-recording node's key presses reach the stand-in as behavioural events while streaming", async () => {
    const { context, page, errors, runId } = await openRunMode({ behavioral: true });
    try {
      await knobs({ clockSpeed: 8 });
      await startSimulated(page, runId);
      const session = async () => (await (await fetch(`${stack.backend.url}/_test/realtime`)).json()).sessions[0] as { behavioralEvents: Array<Record<string, unknown>> };
      // Paused, nothing is captured.
      await page.keyboard.press('KeyA');
      await page.waitForTimeout(300);
      expect((await session()).behavioralEvents).toHaveLength(0);
      await dashboard(page).getByRole('button', { name: 'Start streaming' }).click();
      await poll(async () => Number(await page.getByTestId('prediction-count').first().textContent())).toBeGreaterThan(2);
      await page.keyboard.press('KeyA');
      await page.keyboard.press('KeyS');
      await poll(async () => (await session()).behavioralEvents.length).toBeGreaterThanOrEqual(2);
      expect((await session()).behavioralEvents.every((e) => e.type === 'behavioral_event')).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);

  it('a graph without calibration and without a stored run offers "Prepare & select", which trains it here and streams its indicators', async () => {
    const { context, page, errors } = await openRunMode({ indicator: true, untrained: true });
    try {
      const empty = page.getByTestId('model-browser-empty');
      await empty.waitFor();
      expect(await empty.textContent()).toContain('No trained models found');
      expect(await empty.textContent()).toContain('This app needs no calibration — prepare it here in a few seconds.');
      await empty.getByRole('button', { name: 'Prepare & select' }).waitFor();
      expect(await page.getByTestId('config-incomplete').textContent()).toContain('Select a trained model');
      expect(await page.getByRole('button', { name: 'Start session (complete configuration first)' }).isDisabled()).toBe(true);

      // Prepared here, the run is selected and streams into the indicator layout.
      await knobs({ clockSpeed: 8 });
      await empty.getByRole('button', { name: 'Prepare & select' }).click();
      await empty.getByRole('button', { name: 'Preparing…' }).waitFor();
      await page.getByText('Prepared — model ready to run').waitFor({ timeout: 60_000 });
      await page.getByTestId('active-execution').waitFor();
      // The prepared run is listed like any trained run, selected, with its file.
      const prepared = (await page.getByTestId('active-execution').locator('[title]').getAttribute('title')) ?? '';
      expect(prepared).not.toBe('');
      const card = page.locator(`[data-testid=model-card][data-execution="${prepared}"]`);
      await poll(() => card.getAttribute('aria-pressed')).toBe('true');
      expect(await card.textContent()).toContain('Artifacts');
      expect(await page.getByTestId('model-browser-empty').count()).toBe(0);
      await page.getByTestId('source-option-simulated').click();
      await page.getByRole('button', { name: 'Start session', exact: true }).click();
      const d = dashboard(page);
      await d.waitFor();
      await d.getByRole('button', { name: 'Start streaming' }).click();
      expect(await page.getByTestId('dashboard-layout').getAttribute('data-layout')).toBe('indicator');
      await poll(() => page.getByTestId('indicator-level').count()).toBeGreaterThan(0);
      await page.getByTestId('activity-meter').waitFor();
      expect(await page.getByTestId('classifier-cards').count()).toBe(0);
      await page.waitForTimeout(1500);
      await screenshot(page, 'run-mode-indicator-light', SHOTS);
      await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
      await page.evaluate(() => document.documentElement.classList.add('dark'));
      await screenshot(page, 'run-mode-indicator-dark', SHOTS);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);
});
