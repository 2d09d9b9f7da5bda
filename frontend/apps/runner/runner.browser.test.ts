// The app runner's controller in Chromium, on its harness page signed in against the sign-in,
// backend and cloud stand-ins, with the landed calibration wizard (app mode) and dashboard: a
// classifier app from connect through a recorded calibration and training to play and recap,
// a calibration-free app that prepares and plays, the sample-recording fallbacks, a hop between
// games on one model, closing while training and retrying a failed training.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInPage } from '../../../test-support/auth.ts';
import { collectPageErrors, launchChromium, screenshot } from '../../../test-support/browser.ts';
import type { SignedInHarness } from '../../../test-support/signedInHarness.ts';
import type { AppRecord } from '../../core/services/appRecords.ts';
import { encodePipelineDocument } from '../../pipeline/codec.ts';
import type { CanvasEdge, CanvasNode } from '../../pipeline/types.ts';
import type { RunnerInputs } from './runnerContext.ts';
import { demoGraph, trainedRunOf } from '../../deploy/test-harness/harnessServer.ts';
import { runKnobs, startRunnerHarness } from './test-harness/harnessServer.ts';

let harness: SignedInHarness;
let browser: Browser;
const SHOTS = process.env.OSTREL_RUNNER_SHOTS;

beforeAll(async () => {
  harness = await startRunnerHarness();
  browser = await launchChromium();
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});
/** Sets the backend stand-in's hardware knobs ({} for none). */
async function hardwareKnobs(body: Record<string, unknown>) {
  const r = await fetch(`${harness.backend.url}/_test/hardware`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`hardware knobs: ${r.status}`);
}
beforeEach(async () => {
  await runKnobs(harness, null);
  await hardwareKnobs({});
});

/** Polls for up to 60 s: pages and stand-ins share the machine with other test runs. */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) => expect.poll(read, { timeout, interval: 100 });

const node = (id: string, type: string, x: number, config: Record<string, unknown>, category = 'data'): CanvasNode => ({ id, type: 'custom', position: { x, y: 80 }, data: { id, type, label: type, category, config } });
const edge = (s: string, t: string, targetHandle = 'in'): CanvasEdge => ({ id: `${s}\u2192${t}`, source: s, target: t, sourceHandle: 'out', targetHandle }) as CanvasEdge;
const chain = (nodes: CanvasNode[]) => nodes.slice(1).map((n, i) => edge(nodes[i]!.id, n.id));

/** A classifier app's project: the train graph on its recording and the calibrate graph on the synthetic device. */
function classifierDoc() {
  const train = [
    node('train-data', 'custom_data', 40, { format: 'hdf5', filePath: '' }),
    node('bp', 'bandpass_filter', 240, { lowCut: 8, highCut: 30 }, 'preprocessing'),
    node('ep', 'epoching', 440, {}, 'preprocessing'),
    node('csp', 'csp', 640, {}, 'features'),
    node('clf', 'classic_ml', 840, {}, 'classification'),
    node('app', 'interactive_application', 1040, {}, 'output'),
  ];
  const calibrate = [
    node('device', 'hardware_device', 40, { deviceType: 'synthetic', channels: 8, samplingRate: 250, connectionType: 'virtual', buildMode: 'live_record' }),
    node('protocol', 'trial_protocol', 320, { paradigm: 'motor_imagery', classes: [{ id: 0, label: 'Left', cue: '← LEFT' }, { id: 1, label: 'Right', cue: 'RIGHT →' }], trialsPerClass: 3 }, 'calibration'),
    node('recorder', 'calibration_recorder', 600, { fileName: 'runner_cal' }, 'calibration'),
  ];
  return encodePipelineDocument({ name: 'Arrows', graphSection: 'train', nodes: train, edges: chain(train), sectionTrain: null, sectionCalibrate: { nodes: calibrate, edges: chain(calibrate) } });
}

/** A calibration-free app's project: public data into a band-power indicator and the app. */
function indicatorDoc() {
  const train = [
    node('data', 'public_data', 40, { dataset: 'OstrelDemoMI', subject: '1', channelSubsetCount: 4 }),
    node('ind', 'bandpower_indicator', 300, { indicators: ['focus'] }, 'features'),
    node('app', 'interactive_application', 560, { preset: 'indicator_focus_meter' }, 'output'),
  ];
  return encodePipelineDocument({ name: 'Focus', graphSection: 'train', nodes: train, edges: chain(train), sectionTrain: null, sectionCalibrate: null });
}

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
  token: string;
}

async function open(email: string): Promise<Opened> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await signInPage(page, { authUrl: harness.auth.url, publishableKey: harness.auth.keys.test, pageOrigin: harness.origin, email });
  const errors = collectPageErrors(page, { ignore: [/WebSocket/, /ERR_CONNECTION/, /Failed to load resource/, /\[WS/, /\[deployStore/, /Failed to start streaming/, /\[useExecution/, /\[ExecutionSocket/i] });
  await page.goto(`${harness.origin}/`);
  await page.getByTestId('harness-ready').waitFor();
  const token = await page.evaluate(() => (window as any).__runnerHarness.token());
  return { context, page, errors, token };
}

async function cloud<T = any>(token: string, path: string, o: { method?: string; body?: unknown } = {}): Promise<T> {
  const r = await fetch(harness.cloud!.url + path, {
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    headers: { authorization: `Bearer ${token}`, ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

/** The user's own project with the document; the app record plays it as the catalogue app `id`. */
async function appProject(token: string, name: string, doc: ReturnType<typeof classifierDoc>): Promise<string> {
  const made = await cloud<{ project: { id: string } }>(token, '/api/projects', { body: { name, description: '', paradigm: 'motor_imagery' } });
  await cloud(token, `/api/projects/${made.project.id}/doc`, { method: 'PUT', body: { ...doc, baseRevision: 0 } });
  return made.project.id;
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();
/** What the page shows, for a failure's report. */
const ROWS = ['step', 'error', 'notice', 'outcome', 'execution', 'device', 'model', 'played', 'active-game', 'lifecycle', 'preset', 'session', 'toasts'];
async function shown(page: Page): Promise<string> {
  const out: string[] = [];
  for (const id of ROWS) out.push(`${id}=${await page.getByTestId(id).textContent({ timeout: 1000 }).catch(() => '?')}`);
  return out.join('\n');
}
/** Runs a test body; a failure carries what the page showed. */
async function reporting(o: Opened, body: () => Promise<void>) {
  try {
    await body();
  } catch (failure) {
    const page = await shown(o.page);
    throw new Error(`${failure instanceof Error ? failure.message : String(failure)}\n--- page ---\n${page}\n--- errors ---\n${o.errors.join('\n')}`);
  } finally {
    await o.context.close();
  }
}
// The app window covers the page while playing; the harness buttons are pressed beneath it.
const click = (page: Page, id: string) => page.getByTestId(id).dispatchEvent('click');
const openRunner = (page: Page, inputs: RunnerInputs) => page.evaluate((i) => (window as any).__runnerHarness.open(i), inputs as unknown as Record<string, unknown>);

const ARROWS = (projectId: string): AppRecord => ({ id: 'muse-mi-arrows', kind: 'classifier', name: 'Arrows', source: 'published', projectId, deployPreset: 'mi_arrow_controller', paradigm: 'motor_imagery', classLabels: ['Left', 'Right'], deviceTypes: ['synthetic', 'muse_2'] });
const TARGET: AppRecord = { id: 'brainbit-mi-target-hit', kind: 'classifier', name: 'Target hit', deployPreset: 'mi_target_hit' };

/** connect → calibrate (wizard) → calibrating (dashboard) → training, on the synthetic device. */
async function calibrate(page: Page) {
  await poll(() => text(page, 'journey-ready')).toBe('yes');
  await poll(() => text(page, 'lifecycle')).toBe('calibrate');
  await click(page, 'connect-device');
  await poll(() => text(page, 'step')).toBe('calibrate');
  const wizard = page.getByRole('dialog', { name: 'Calibration setup' });
  await wizard.getByRole('button', { name: 'Start calibration' }).click();
  await poll(() => text(page, 'step')).toBe('calibrating');
  await page.getByTestId('calibration-dashboard').waitFor();
  await poll(() => text(page, 'step'), 120_000).toBe('training');
}

describe('a classifier app on the synthetic device', () => {
  it('connect → calibrate → calibrating → training → playing → recap, with the profile holding model, device and last session', async () => {
    const o = await open('runner-classifier@example.test');
    const { page, errors, token } = o;
    await reporting(o, async () => {
      await runKnobs(harness, { calibration: { clockScale: 20 } });
      const projectId = await appProject(token, 'Arrows', classifierDoc());
      await openRunner(page, { app: ARROWS(projectId), launchState: 'first_run', classifierApps: [ARROWS(projectId), TARGET] });
      await poll(() => text(page, 'step')).toBe('connect');
      await calibrate(page);
      expect(await text(page, 'lifecycle')).toBe('train');
      await poll(() => text(page, 'step'), 120_000).toBe('playing');
      await poll(() => text(page, 'preset')).toBe('mi_arrow_controller');
      // The live session runs and the app window shows the app's game.
      await poll(() => text(page, 'session')).not.toBe('—');
      const pill = page.getByTestId('preset-class-pill');
      await pill.waitFor();
      const firstGame = await pill.textContent();
      const model = await text(page, 'model');
      expect(model).toMatch(/[0-9a-f-]{36}/);
      await screenshot(page, 'runner-playing', SHOTS);

      // Hopping to another game on the same model stays "playing"; the new game shows.
      await click(page, 'hop-brainbit-mi-target-hit');
      await poll(() => text(page, 'preset')).toBe('mi_target_hit');
      await poll(() => pill.textContent()).not.toBe(firstGame);
      await screenshot(page, 'runner-hopped', SHOTS);
      expect(await text(page, 'step')).toBe('playing');
      expect(await text(page, 'active-game')).toBe('brainbit-mi-target-hit');

      const sessionId = (await text(page, 'session'))!;
      await click(page, 'stop-session');
      await poll(() => text(page, 'step')).toBe('recap');
      // The recap shows the backend's count of the whole session laid over the local statistics.
      const reply = await fetch(`${harness.backend.url}/api/deployment/sessions/${sessionId}/summary`, { headers: { authorization: `Bearer ${token}` } });
      const server = (await reply.json()) as { durationSec: number; predictions: number };
      await poll(async () => JSON.parse((await text(page, 'stats')) ?? 'null')?.predictions?.count ?? null).toBe(server.predictions);
      const recap = JSON.parse((await text(page, 'stats'))!);
      expect(recap.durationSec).toBe(Math.max(0, Math.round(server.durationSec)));
      const profile = await cloud<{ profile: Record<string, any> }>(token, '/api/apps/muse-mi-arrows/profile');
      expect(profile.profile).toMatchObject({ executionId: model, deviceType: 'synthetic' });
      await poll(async () => (await cloud<{ profile: Record<string, any> | null }>(token, '/api/apps/brainbit-mi-target-hit/profile')).profile?.lastSession ?? null).not.toBeNull();
      expect(errors).toEqual([]);
    });
  }, 300_000);
});

const FOCUS = (projectId: string): AppRecord => ({ id: 'focus-meter', kind: 'indicator', name: 'Focus meter', source: 'published', projectId, deployPreset: 'indicator_focus_meter', deviceTypes: [] });

describe('a calibration-free app', () => {
  it('prepares its run and plays on the sample recording without writing a profile', async () => {
    const o = await open('runner-zero-cal@example.test');
    await reporting(o, async () => {
      const { page, token, errors } = o;
      const projectId = await appProject(o.token, 'Focus', indicatorDoc());
      await openRunner(page, { app: FOCUS(projectId), launchState: 'zero_cal' });
      await poll(() => text(page, 'step')).toBe('ready');
      await poll(() => text(page, 'journey-ready')).toBe('yes');
      expect(await text(page, 'lifecycle')).toBe('—');
      await click(page, 'play-now');
      await poll(() => text(page, 'step')).toBe('playing');
      await poll(() => text(page, 'preset')).toBe('indicator_focus_meter');
      await poll(() => text(page, 'session')).not.toBe('—');
      expect(await text(page, 'lifecycle')).toBe('train');
      expect(await text(page, 'notice')).toBe('—');
      expect((await cloud<{ profile: unknown }>(token, '/api/apps/focus-meter/profile')).profile).toBeNull();
      expect(errors).toEqual([]);
    });
  }, 180_000);

  it('whose device the backend refuses falls back to the sample recording with "Couldn\'t reach …"', async () => {
    const o = await open('runner-refused@example.test');
    await reporting(o, async () => {
      const { page } = o;
      const projectId = await appProject(o.token, 'Focus', indicatorDoc());
      // No headset is attached to this computer: connecting the Muse 2 is refused.
      await hardwareKnobs({ attached: [] });
      await openRunner(page, { app: FOCUS(projectId), launchState: 'zero_cal', defaultDeviceType: 'muse_2' });
      await poll(() => text(page, 'journey-ready')).toBe('yes');
      expect(await text(page, 'device')).toBe('muse_2');
      await click(page, 'play-now');
      await poll(() => text(page, 'step'), 120_000).toBe('playing');
      await poll(() => text(page, 'toasts')).toContain("Couldn't reach Muse 2 — playing the sample recording instead.");
      expect(await text(page, 'toasts')).not.toContain('Could not start streaming');
      expect(await text(page, 'device')).toBe('—');
      expect(await text(page, 'error')).toBe('—');
      await poll(() => text(page, 'session')).not.toBe('—');
      // The sample-recording run reads every channel of the public data.
      const count = await page.evaluate(() => (window as any).__runnerHarness.pipeline.getState().nodes.find((n: any) => n.data.type === 'public_data').data.config.channelSubsetCount);
      expect(count).toBeNull();
      await screenshot(page, 'runner-fallback', SHOTS);
    });
  }, 180_000);
});

const steps = (page: Page) => page.evaluate(() => (window as any).__runnerHarness.steps as string[]);
async function runStarts(): Promise<number> {
  return ((await (await fetch(`${harness.backend.url}/_test/runs`)).json()) as { starts: number }).starts;
}
async function runStatus(token: string, id: string): Promise<string> {
  const r = await fetch(`${harness.backend.url}/api/executions/${id}/summary`, { headers: { authorization: `Bearer ${token}` } });
  return ((await r.json()) as { summary?: { status?: string } }).summary?.status ?? '';
}

describe('sources, closing and retrying', () => {
  it('a device whose channel count differs plays the sample recording with the mismatch notice', async () => {
    const o = await open('runner-mismatch@example.test');
    await reporting(o, async () => {
      const { page, token } = o;
      const projectId = await appProject(token, 'Arrows', classifierDoc());
      const model = await trainedRunOf(harness, token, demoGraph(), 'arrows');
      await openRunner(page, { app: ARROWS(projectId), launchState: 'resume', profileEntry: { profile: { executionId: model, deviceType: 'muse_2' }, resume: { valid: true, reason: 'ok' } } });
      await poll(() => text(page, 'step')).toBe('ready');
      await poll(() => text(page, 'journey-ready')).toBe('yes');
      // The last session of this page streamed from the 8-channel synthetic headset.
      await page.evaluate(() => (window as any).__runnerHarness.deploy.getState().setDataSource({ type: 'hardware', config: { deviceType: 'synthetic', channels: 8, samplingRate: 250, connectionType: 'virtual' } }));
      await click(page, 'play-now');
      await poll(() => text(page, 'step')).toBe('playing');
      await poll(() => text(page, 'session')).not.toBe('—');
      expect(await text(page, 'toasts')).toMatch(/^Muse 2 has 4 channels — this app's setup expects 8\. Playing on the sample recording instead\.$/);
      expect(await text(page, 'error')).toBe('—');
      const source = await page.evaluate(() => (window as any).__runnerHarness.deploy.getState().dataSource.type);
      expect(source).not.toBe('hardware');
    });
  }, 180_000);

  it('closing while training cancels the run and leaves the editor without a lifecycle', async () => {
    const o = await open('runner-close@example.test');
    await reporting(o, async () => {
      const { page, token } = o;
      await runKnobs(harness, { calibration: { clockScale: 20 }, stepMs: 1500 });
      const projectId = await appProject(token, 'Arrows', classifierDoc());
      await openRunner(page, { app: ARROWS(projectId), launchState: 'first_run' });
      await calibrate(page);
      await poll(() => text(page, 'execution')).toMatch(/^running/);
      const training = await page.evaluate(() => (window as any).__runnerHarness.execution.getState().executionId as string);
      await click(page, 'abandon');
      await poll(() => text(page, 'runner-open')).toBe('closed');
      expect(await page.evaluate(() => (window as any).__runnerHarness.editorUi.getState().lifecycle)).toBeNull();
      await poll(() => runStatus(token, training)).toBe('cancelled');
    });
  }, 240_000);

  it('a failed training offers retry, which trains again from the same calibration without a new recording', async () => {
    const o = await open('runner-retry@example.test');
    await reporting(o, async () => {
      const { page, token, errors } = o;
      await runKnobs(harness, { calibration: { clockScale: 20 }, failAtNode: 'clf' });
      const projectId = await appProject(token, 'Arrows', classifierDoc());
      await openRunner(page, { app: ARROWS(projectId), launchState: 'first_run' });
      await calibrate(page);
      await poll(() => text(page, 'step')).toBe('train_failed');
      expect(await text(page, 'error')).toMatch(/^Training failed/);
      const started = await runStarts();
      await runKnobs(harness, { calibration: { clockScale: 20 } });
      await click(page, 'retry');
      await poll(() => text(page, 'step'), 120_000).toBe('playing');
      expect(await runStarts()).toBe(started + 1);
      const seen = await steps(page);
      expect(seen.filter((s) => s === 'calibrating')).toHaveLength(1);
      expect(seen.slice(seen.indexOf('train_failed'))).toEqual(['train_failed', 'training', 'playing']);
      expect(errors).toEqual([]);
    });
  }, 240_000);
});

const DEMO: AppRecord = { id: 'muse-mi-arrows', kind: 'classifier', name: 'Arrows', deployPreset: 'mi_arrow_controller', trainTemplateId: 'mi_headband_csp_lda', demoTemplateId: 'mi_bciiv2a_csp_lda', calibrationTemplateId: 'mi_hardware_calibration', deviceTypes: ['synthetic', 'muse_2'] };
const demoKey = (userId: string) => `ostrel.demo.exec.v2.${userId}.mi_headband_csp_lda`;

describe('demo mode', () => {
  it('downloads the sample data with its notice, trains once, and a second demo plays the cached run at once', async () => {
    const o = await open('runner-demo@example.test');
    await reporting(o, async () => {
      const { page, errors } = o;
      await poll(() => text(page, 'user')).not.toBe('—');
      const user = (await text(page, 'user'))!;
      await openRunner(page, { app: DEMO, launchState: 'first_run', demo: true, defaultDeviceType: 'synthetic' });
      expect(await text(page, 'step')).toBe('training');
      await poll(() => text(page, 'notice')).toMatch(/^Downloading sample data — \d+% · Downloading subject \d+ of 9 · first run only$/);
      await screenshot(page, 'runner-demo-download', SHOTS);
      const started = await runStarts();
      await poll(() => text(page, 'step'), 120_000).toBe('playing');
      expect(await runStarts()).toBe(started + 1);
      await poll(() => text(page, 'session')).not.toBe('—');
      expect(await text(page, 'notice')).toBe('—');
      const model = await text(page, 'model');
      expect(await page.evaluate((k) => window.localStorage.getItem(k), demoKey(user))).toBe(model);
      // The demo never streams from the device.
      expect(await page.evaluate(() => (window as any).__runnerHarness.deploy.getState().dataSource.type)).not.toBe('hardware');
      await click(page, 'abandon');
      await poll(() => text(page, 'runner-open')).toBe('closed');

      const before = await runStarts();
      await openRunner(page, { app: DEMO, launchState: 'first_run', demo: true });
      await poll(() => text(page, 'step')).toBe('playing');
      await poll(() => text(page, 'session')).not.toBe('—');
      expect(await text(page, 'played')).toBe(model);
      expect(await runStarts()).toBe(before);
      expect(await steps(page)).toEqual(['training', 'playing']);
      expect(errors).toEqual([]);
    });
  }, 300_000);

  it('a cached run the server no longer knows is cleared and the demo trains afresh', async () => {
    const o = await open('runner-demo-stale@example.test');
    await reporting(o, async () => {
      const { page } = o;
      await poll(() => text(page, 'user')).not.toBe('—');
      const user = (await text(page, 'user'))!;
      const gone = '0f8fad5b-d9cb-469f-a165-70867728950e';
      await page.evaluate(([k, v]) => window.localStorage.setItem(k!, v!), [demoKey(user), gone]);
      const before = await runStarts();
      await openRunner(page, { app: DEMO, launchState: 'first_run', demo: true });
      await poll(() => text(page, 'step'), 120_000).toBe('playing');
      expect(await runStarts()).toBe(before + 1);
      const stored = await page.evaluate((k) => window.localStorage.getItem(k), demoKey(user));
      expect(stored).not.toBe(gone);
      expect(stored).toBe(await text(page, 'model'));
    });
  }, 300_000);
});
