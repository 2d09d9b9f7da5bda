// The requests of the node visualization dialog, through a recording copy of its backend calls on
// a built test page in Chromium: per node category and type and per run state exactly the
// requests the dialog needs, `subject` only for multi-subject runs, stale replies dropped, a
// failing PSD, public-dataset refusals, custom-data previews, and all of a node's requests in
// flight together.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarnessPage, type HarnessPage } from '../../studio/test-support/harnessPage.ts';
import type { PagesServer } from '../../studio/test-support/pagesServer.ts';
import { colourPixels } from './test-support/pixels.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
let harness: HarnessPage;
let server: PagesServer;
let browser: Browser;
let page: Page;
let indexRequests = 0;

const INDEX = { BNCI2014_001: { label: 'Motor imagery 4-class', supportedModes: ['evaluation', 'training'], defaultSubject: '1' }, NO_SUBJECT: { label: 'No default' } };

beforeAll(async () => {
  harness = await startHarnessPage('node-views', join(here, 'test-harness'));
  ({ server, browser } = harness);
}, 180_000);
afterAll(() => harness?.close());
beforeEach(async () => {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1100, height: 800 } });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  indexRequests = 0;
  await page.route('**/api/public-datasets/index', (route) => {
    indexRequests++;
    return route.fulfill({ json: { ok: true, datasets: INDEX } });
  });
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => typeof window.__nv === 'object');
});

type Call = { id: number; member: string; args: any[]; settled: boolean };
const calls = (): Promise<Call[]> => page.evaluate(() => window.__nv.calls());
/** A call as one text: member, then `@subject`, `#original` for the input branch, `?band=` when given. */
function label(c: Call): string {
  if (c.member === 'listArtifacts') return 'artifacts';
  if (c.member === 'validateUpload') return `validate ${c.args[0]}`;
  if (c.member.startsWith('getPublicDataset')) return `${c.member} ${JSON.stringify(c.args[0])}`;
  const o = c.args[2] ?? {};
  return `${c.member}${o.subject !== undefined ? `@${o.subject}` : ''}${o.sampleBranch ? `#${o.sampleBranch}` : ''}${o.band ? `?band=${o.band}` : ''}`;
}
const labels = async () => (await calls()).map(label).sort();
const open = (o: Record<string, unknown>) => page.evaluate((x) => window.__nv.open(x as never), o);
const settleQuiet = () => page.waitForTimeout(300);

const node = (category: string, type: string, config: Record<string, unknown> = {}) => ({ id: 'n1', label: type, category, type, config });
const TWO = { perSubjectResults: [{ subject: 'S1' }, { subject: 'S2' }] };
const ONE = { perSubjectResults: [{ subject: 'S1' }] };

describe('request sets', () => {
  const PRE = ['getNodePSD', 'getNodePSD#original', 'getNodeSampleSignal', 'getNodeSpectrogram', 'getNodeTopomapComparison'];
  it.each<[string, Record<string, unknown>, string | null, string, unknown, string[]]>([
    ['a preprocessing node, completed', node('preprocessing', 'bandpass_filter'), 'e1', 'completed', null, [...PRE, 'artifacts'].sort()],
    ['an ICA node, running', node('preprocessing', 'ica'), 'e1', 'running', null, [...PRE, 'getNodeIcaComponents', 'artifacts'].sort()],
    ['an ICA node, failed: only the run-independent views', node('preprocessing', 'ica'), 'e1', 'failed', null, ['artifacts', 'getNodeIcaComponents', 'getNodeSpectrogram']],
    ['a CSP node, completed', node('feature', 'csp'), 'e1', 'completed', null, ['artifacts', 'getNodeCSPPatterns', 'getNodeERDS', 'getNodePSD', 'getNodeSampleSignal', 'getNodeTopomap?band=all']],
    ['an FBCSP node, cancelled', node('feature', 'fbcsp'), 'e1', 'cancelled', null, ['artifacts', 'getNodeCSPPatterns', 'getNodeERDS']],
    ['an xDAWN node, completed', node('feature', 'xdawn'), 'e1', 'completed', null, ['artifacts', 'getNodeCSPPatterns', 'getNodePSD', 'getNodeSampleSignal', 'getNodeTopomap?band=all']],
    ['a spectral feature node, completed', node('feature', 'spectral_features'), 'e1', 'completed', null, ['artifacts', 'getNodePSD', 'getNodeSampleSignal', 'getNodeTopomap?band=all']],
    ['a data node, completed', node('data', 'hardware_device'), 'e1', 'completed', null, ['artifacts', 'getNodePSD', 'getNodeSampleSignal', 'getNodeTopomap?band=all']],
    ['a model node, completed', node('model', 'classic_ml'), 'e1', 'completed', null, ['artifacts']],
    ['a validation node, completed', node('validation', 'evaluation_plan'), 'e1', 'completed', null, ['artifacts']],
    ['a preprocessing node without a run', node('preprocessing', 'bandpass_filter'), null, 'idle', null, []],
    ['a model node without a run', node('model', 'classic_ml'), null, 'idle', null, []],
    ['two subjects: every per-node view with the first subject', node('preprocessing', 'notch_filter'), 'e1', 'completed', TWO, [...PRE.map((p) => p.replace(/^(\w+)/, '$1@S1')), 'artifacts'].sort()],
    ['one subject entry: no subject sent', node('feature', 'spectral_features'), 'e1', 'completed', ONE, ['artifacts', 'getNodePSD', 'getNodeSampleSignal', 'getNodeTopomap?band=all']],
    ['a custom-data node with an upload and no stored preview, no run', node('data', 'custom_data', { filePath: 'uploads/me/eeg.csv', delimiter: ',' }), null, 'idle', null, ['validate uploads/me/eeg.csv']],
  ])('%s', async (_name, nodeData, executionId, status, result, want) => {
    await open({ nodeData, executionId, status, result });
    await expect.poll(labels).toEqual(want);
    await settleQuiet();
    expect(await labels()).toEqual(want);
    if (executionId) for (const c of (await calls()).filter((c) => c.member.startsWith('getNode'))) expect(c.args.slice(0, 2)).toEqual([executionId, 'n1']);
  });

  it('switching subjects refetches the per-node views with the new subject, not the artifact list', async () => {
    await open({ nodeData: node('feature', 'csp'), executionId: 'e1', status: 'completed', result: TWO });
    await expect.poll(async () => (await labels()).length).toBe(6);
    await page.evaluate(() => window.__nv.reset());
    await page.getByRole('button', { name: 'S2' }).click();
    await expect.poll(labels).toEqual(['getNodeCSPPatterns@S2', 'getNodeERDS@S2', 'getNodePSD@S2', 'getNodeSampleSignal@S2', 'getNodeTopomap?band=all@S2'].map((l) => l.replace('?band=all@S2', '@S2?band=all')).sort());
  });

  it('a run that completes while the dialog is open brings the run views', async () => {
    await open({ nodeData: node('preprocessing', 'bandpass_filter'), executionId: 'e1', status: 'failed' });
    await expect.poll(labels).toEqual(['artifacts', 'getNodeSpectrogram']);
    await page.evaluate(() => window.__nv.reset());
    await page.evaluate(() => window.__nv.setRun('e2', 'completed'));
    await expect.poll(labels).toEqual([...PRE, 'artifacts'].sort());
  });
});

describe('replies', () => {
  const sample = (names: string[]) => ({ ok: true, sample: { multichannel: { channelNames: names, signal: names.map(() => [0, 1]) } } });
  const primaryOptions = () => page.getByRole('combobox', { name: 'Primary channel' }).locator('option').allTextContents();

  it("keeps all of a node's requests in flight together and drops a reply that a newer request overtook", async () => {
    await open({ nodeData: node('data', 'hardware_device'), executionId: 'e1', status: 'completed', result: TWO, replies: { getNodeSampleSignal: { __hold: true }, getNodePSD: { __hold: true }, getNodeTopomap: { __hold: true } } });
    await expect.poll(async () => (await calls()).length).toBe(4);
    expect((await calls()).filter((c) => c.member !== 'listArtifacts').every((c) => !c.settled)).toBe(true);
    const oldSample = (await calls()).find((c) => c.member === 'getNodeSampleSignal')!;
    await page.getByRole('button', { name: 'S2' }).click();
    await expect.poll(async () => (await calls()).filter((c) => c.member === 'getNodeSampleSignal').length).toBe(2);
    const newSample = (await calls()).filter((c) => c.member === 'getNodeSampleSignal')[1]!;
    await page.evaluate((id) => window.__nv.settle(id, { ok: true, sample: { multichannel: { channelNames: ['C3', 'C4'], signal: [[0], [1]] } } }), newSample.id);
    await expect.poll(primaryOptions).toEqual(['C3', 'C4']);
    await page.evaluate((id) => window.__nv.settle(id, { ok: true, sample: { multichannel: { channelNames: ['Fz', 'Cz', 'Pz'], signal: [[0], [1], [2]] } } }), oldSample.id);
    await settleQuiet();
    expect(await primaryOptions()).toEqual(['C3', 'C4']);
  });

  it('drops a reply that comes after the dialog closed', async () => {
    await open({ nodeData: node('data', 'hardware_device'), executionId: 'e1', status: 'completed', replies: { getNodeSampleSignal: { __hold: true } } });
    await expect.poll(async () => (await calls()).some((c) => c.member === 'getNodeSampleSignal')).toBe(true);
    const held = (await calls()).find((c) => c.member === 'getNodeSampleSignal')!;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.evaluate(() => window.__nv.close());
    await page.evaluate((id) => window.__nv.settle(id, { ok: true, sample: { multichannel: { channelNames: ['C3'] } } }), held.id);
    await settleQuiet();
    expect(errors).toEqual([]);
    expect(await page.getByTestId('node-viz-body').count()).toBe(0);
  });

  it('a failing input-branch PSD of a preprocessing node empties both spectra and raises the banner', async () => {
    const trace = { multichannel: { channelNames: ['C3'], signal: [[0, 1]], samplingRate: 250 } };
    await open({ nodeData: node('preprocessing', 'bandpass_filter'), executionId: 'e1', status: 'completed', replies: { getNodePSD: { ok: true, psd: { psd: [[1, 2]], freqs: [1, 2] } }, 'getNodePSD:original': { __fail: 'Backend exploded' }, getNodeSampleSignal: { ok: true, sample: { original: trace, filtered: trace } } } });
    await page.getByRole('alert').filter({ hasText: 'PSD could not be loaded: Backend exploded' }).waitFor();
    // The sample is there (its traces are drawn) but both spectra are empty.
    await page.locator('.recharts-line').first().waitFor();
    expect(await page.getByText('Run this node to load server Welch PSD (6 s modal window, trial 1).').count()).toBe(2);
    expect(await page.getByTestId('psd-chart').count()).toBe(0);
  });

  it('a topomap reply with ok but no map names the failure', async () => {
    await open({ nodeData: node('data', 'hardware_device'), executionId: 'e1', status: 'completed', replies: { getNodeTopomap: { ok: true } } });
    await page.locator('.ostrel-chart-card--empty').filter({ hasText: /^Failed to fetch topomap$/ }).waitFor();
  });

  it.each([
    [{}, "Public dataset preview requires 'dataset' in node config."],
    [{ dataset: 'ELSEWHERE' }, 'Public dataset is not available in the server index.'],
    [{ dataset: 'NO_SUBJECT' }, "Public dataset preview requires 'subject' (or index defaultSubject)."],
  ])('a public-dataset node configured %j is refused without a dataset request', async (config, text) => {
    await open({ nodeData: node('data', 'public_data', config) });
    await expect.poll(() => page.getByTestId('dataset-error').textContent()).toBe(text);
    expect(await labels()).toEqual([]);
    expect(indexRequests).toBeGreaterThan(0);
  });

  it('a public-dataset node asks for the summary and the 6 s preview without a run, only the summary with one', async () => {
    const pv = { ok: true, sample: { multichannel: { channelNames: ['C3', 'Cz'], signal: [[1], [2]] } }, psd: { psd: [[1]], freqs: [1] }, topomap: { image: 'x' } };
    await open({ nodeData: node('data', 'public_data', { dataset: 'BNCI2014_001', subject: ' 3, 4' }), replies: { getPublicDatasetPreview: pv, getPublicDatasetSummary: { ok: true, summary: { nChannels: 22 } } } });
    const want = [
      'getPublicDatasetPreview {"dataset":"BNCI2014_001","subject":"3","mode":"training","seconds":6,"maxChannels":64,"psdMethod":"welch","fmin":0.5,"fmax":50}',
      'getPublicDatasetSummary {"dataset":"BNCI2014_001","subject":"3","mode":"training"}',
    ];
    await expect.poll(labels).toEqual(want);
    await page.locator('img[alt="alpha band topomap"]').waitFor();
    expect(await primaryOptions()).toEqual(['C3', 'Cz']);
    await page.evaluate(() => window.__nv.close());
    await page.evaluate(() => window.__nv.reset());
    await open({ nodeData: node('data', 'public_data', { dataset: 'BNCI2014_001', subject: '3' }), executionId: 'e1', status: 'completed' });
    await expect.poll(async () => (await labels()).filter((l) => l.startsWith('getPublic'))).toEqual([want[1]]);
  });

  it('a custom-data node shows its stored preview; a stored PSD without frequencies gives none; without a stored preview the upload is validated again', async () => {
    const preview = { sample: { multichannel: { channelNames: ['A1', 'A2'], signal: [[1], [2]] } }, psd: { psd: [[1]] }, topomap: { image: 'x' } };
    await open({ nodeData: node('data', 'custom_data', { preview, filePath: 'uploads/me/a.csv' }) });
    await expect.poll(primaryOptions).toEqual(['A1', 'A2']);
    // The stored PSD has no frequencies: no spectrum; the stored scalp map is shown.
    expect(await page.getByText('Run this node to load server Welch PSD (6 s modal window, trial 1).').count()).toBe(1);
    expect(await page.locator('img[alt="alpha band topomap"]').count()).toBe(1);
    expect(await labels()).toEqual([]);
    await page.evaluate(() => window.__nv.close());
    const validated = { ok: true, preview: { sample: { multichannel: { channelNames: ['B1'], signal: [[1]] } }, psd: { psd: [[1]], freqs: [1] } } };
    await open({ nodeData: node('data', 'custom_data', { uploadedFile: { path: 'uploads/me/b.mat' }, variableName: 'X' }), replies: { validateUpload: validated } });
    await page.getByTestId('psd-chart').waitFor();
    expect(await primaryOptions()).toEqual(['B1']);
    const v = (await calls()).filter((c) => c.member === 'validateUpload').pop()!;
    expect(v.args).toEqual(['uploads/me/b.mat', { variableName: 'X' }]);
  });
});

describe('the dialog frame and channel selection', () => {
  it('without a node record says so, titled "Node Visualizations" without a subtitle', async () => {
    await open({ nodeId: 'gone-7' });
    const d = page.getByRole('dialog');
    await d.getByText('Error: Node Data Missing').waitFor();
    expect(await d.getByText('Node data is not available for node ID: gone-7').count()).toBe(1);
    expect(await d.getByRole('heading').first().textContent()).toBe('Node Visualizations');
    expect(await d.getByText(' • ').count()).toBe(0);
  });

  it('offers 40 channels as primary and 32 overlay boxes, at most 4 overlays, never the primary', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `E${i + 1}`);
    await open({ nodeData: node('data', 'hardware_device'), executionId: 'e1', status: 'completed', replies: { getNodeSampleSignal: { ok: true, sample: { multichannel: { channelNames: names, signal: names.map(() => [0, 1]) } } }, getNodePSD: { ok: true, psd: { psd: names.map(() => [1e-12, 2e-12]), freqs: [1, 2] } } } });
    const picker = page.getByTestId('channel-overlay-picker');
    await picker.waitFor();
    expect(await page.getByRole('combobox', { name: 'Primary channel' }).locator('option').count()).toBe(40);
    const boxes = picker.getByRole('checkbox');
    expect(await boxes.count()).toBe(32);
    expect(await boxes.nth(0).isDisabled()).toBe(true);
    for (const i of [1, 2, 3, 4]) await boxes.nth(i).click();
    const disabled = async () => (await boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).disabled))).map((v, i) => (v ? i : -1)).filter((i) => i >= 0);
    expect(await disabled()).toEqual([0, ...Array.from({ length: 27 }, (_, k) => k + 5)]);
    await boxes.nth(2).click();
    expect(await disabled()).toEqual([0]);
    await page.getByRole('combobox', { name: 'Primary channel' }).selectOption('1');
    // E2 becomes the primary and leaves the overlays.
    expect(await boxes.nth(1).isChecked()).toBe(false);
    expect(await boxes.nth(1).isDisabled()).toBe(true);
    // The spectrum draws the primary and the remaining overlays.
    await expect.poll(() => page.getByTestId('psd-chart').locator('xpath=../..').locator('.ostrel-chart-legend__entry').allTextContents()).toEqual(['E2', 'E4', 'E5']);
  });
});

// The views' own checks wait long: pictures decode and charts measure late on a busy machine.
const pollLong = <T,>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 30_000, interval: 250 });

describe('the views in the dialog', () => {
  const pngOf = (rgb: [number, number, number]) => {
    const p = new PNG({ width: 24, height: 24 });
    for (let i = 0; i < p.data.length; i += 4) [p.data[i], p.data[i + 1], p.data[i + 2], p.data[i + 3]] = [...rgb, 255];
    return PNG.sync.write(p).toString('base64');
  };
  const RED = pngOf([220, 20, 20]);
  const GREEN = pngOf([20, 200, 20]);
  const names = ['C3', 'Cz', 'C4'];
  const trace = { multichannel: { channelNames: names, signal: names.map((_, c) => Array.from({ length: 500 }, (_, i) => Math.sin(i / (5 + c)) * 1e-5)), samplingRate: 125, originalSamplingRate: 250, downsampleFactor: 2 } };
  const psd = { psd: names.map(() => [1e-12, 3e-12, 2e-12, 1e-12, 5e-13]), freqs: [4, 8, 12, 20, 30] };
  const calls0 = async () => (await calls()).length;

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, string]>([
    [
      'a spectral feature node',
      node('feature', 'spectral_features', { freqBands: [[8, 13], [13, 30]] }),
      { getNodeSampleSignal: { ok: true, sample: { original: trace, features: [[1, 2]], labels: [0] } }, getNodePSD: { ok: true, psd }, getNodeTopomap: { ok: true, topomap: { bands: { band_0_8_13: { image: RED }, band_1_13_30: { image: GREEN } } } } },
      'Signal',
      '13–30 Hz (13-30 Hz)',
    ],
    ['a data node', node('data', 'hardware_device'), { getNodeSampleSignal: { ok: true, sample: trace }, getNodePSD: { ok: true, psd }, getNodeTopomap: { ok: true, topomap: { bands: { alpha: { image: RED }, beta: { image: GREEN } } } } }, '', 'beta (13-30 Hz)'],
  ])('%s: a band switch changes the picture and sends no request', async (_n, nodeData, replies, tabName, option) => {
    await open({ nodeData, executionId: 'e1', status: 'completed', replies, uiConfig: { topomapBands: [{ id: 'alpha', label: 'alpha', minHz: 8, maxHz: 13 }, { id: 'beta', label: 'beta', minHz: 13, maxHz: 30 }] } });
    if (tabName) await page.getByRole('tab', { name: tabName, exact: true }).click();
    const img = page.locator('.ostrel-nodeviz-image img').first();
    await img.waitFor();
    await settleQuiet();
    const before = await calls0();
    const src = await img.getAttribute('src');
    const select = page.locator('.ostrel-nodeviz-image__toolbar').getByRole('combobox', { name: 'Frequency band' });
    await select.selectOption({ label: option });
    await pollLong(() => img.getAttribute('src')).not.toBe(src);
    expect(await img.getAttribute('src')).toBe(`data:image/png;base64,${GREEN}`);
    await settleQuiet();
    expect(await calls0()).toBe(before);
  });

  it("a custom-data node draws its stored preview: trace, spectrum with band power, and the scalp map", async () => {
    const preview = { sample: trace, psd: { ...psd, originalSamplingRate: 250 }, topomap: { bands: { alpha: { image: RED } }, montageAssumed: true } };
    await open({ nodeData: node('data', 'custom_data', { preview, filePath: 'uploads/me/a.csv', fileMetadata: { channels: 3, trials: 12, samplingRate: 250, paradigm: 'motor_imagery', channelNames: names } }) });
    const blue: [number, number, number] = [59, 130, 246];
    const traceCard = page.locator('.ostrel-chart-card').filter({ has: page.locator('.ostrel-chart-card__title', { hasText: 'EEG Time Series' }) });
    await traceCard.locator('.recharts-line path').first().waitFor();
    expect(await colourPixels(traceCard.locator('.recharts-wrapper').first(), blue)).toBeGreaterThan(100);
    await page.getByTestId('psd-chart').locator('.recharts-line path').first().waitFor();
    expect(await colourPixels(page.getByTestId('psd-chart'), blue)).toBeGreaterThan(50);
    await page.getByTestId('band-power-chart').locator('.recharts-bar-rectangle').first().waitFor();
    const img = page.locator('img[alt="alpha band topomap"]');
    await pollLong(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(24);
    expect(await page.getByText('Standard 10–20 layout assumed for generic channel names.').count()).toBe(1);
    expect(await page.getByTestId('dataset-information').textContent()).toContain('Paradigm:Motor Imagery');
    expect(await page.getByText('Channels (3)').count()).toBe(1);
    expect(await labels()).toEqual([]);
  });

  it('a view that throws while rendering is replaced by the error card; the frame and its Close stay usable', async () => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await open({ nodeData: node('validation', 'evaluation_plan'), throwingResult: true });
    const d = page.getByRole('dialog');
    await d.getByText('Something went wrong').waitFor();
    expect(await d.getByText('A visualization failed to render. Try reloading the page.').count()).toBe(1);
    expect(await d.getByText('Tip: open DevTools Console to capture the stack trace.').count()).toBe(1);
    expect(await d.getByRole('heading').first().textContent()).toBe('evaluation_plan');
    await d.getByRole('button', { name: 'Close' }).last().click();
    await pollLong(() => page.getByTestId('node-viz-body').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('an output node shows the indicator view when the result has indicator channels and no events', async () => {
    const result = { indicatorSummary: { channels: [{ name: 'Focus', trace: Array.from({ length: 20 }, (_, i) => ({ index: i, value: 0.3 + 0.02 * i })) }] }, confusionMatrix: [[5, 5], [2, 8]] };
    await open({ nodeData: node('output', 'results_output'), result });
    await page.getByTestId('indicator-event-results-viz').waitFor();
    expect(await page.getByTestId('confusion-matrix-chart').count()).toBe(0);
    expect(await page.getByTestId('model-metrics-view').count()).toBe(0);
  });

  it("a chart's empty state draws no series colour; the same chart with data does", async () => {
    // Series colour 0 of the chart kit.
    const blue: [number, number, number] = [59, 130, 246];
    const shot = async () => {
      const c = page.locator('.ostrel-chart-card').filter({ has: page.locator('.ostrel-chart-card__title', { hasText: /^Power Spectral Density$/ }) });
      return c.count().then((n) => (n ? c : page.locator('.ostrel-chart-card--empty').filter({ hasText: 'Run this node to load server Welch PSD' })));
    };
    await open({ nodeData: node('data', 'hardware_device'), executionId: 'e1', status: 'completed', replies: { getNodeSampleSignal: { ok: true, sample: trace }, getNodePSD: { ok: true, psd } } });
    await page.getByTestId('psd-chart').locator('.recharts-line path').first().waitFor();
    expect(await colourPixels(await shot(), blue)).toBeGreaterThan(100);
    await page.evaluate(() => window.__nv.close());
    await open({ nodeData: node('data', 'hardware_device'), executionId: 'e1', status: 'completed', replies: { getNodeSampleSignal: { ok: true, sample: trace }, getNodePSD: { ok: true } } });
    const empty = page.locator('.ostrel-chart-card--empty').filter({ hasText: 'Run this node to load server Welch PSD' });
    await empty.waitFor();
    expect(await colourPixels(empty, blue)).toBe(0);
  });
});

describe('the behavioural-recording view', () => {
  const names = ['C3', 'C4'];
  const sample = { ok: true, sample: { multichannel: { channelNames: names, signal: names.map(() => Array.from({ length: 400 }, (_, i) => Math.sin(i / 6) * 2e-5)), time: Array.from({ length: 400 }, (_, i) => i / 100), samplingRate: 100 } } };
  const events = [
    { timestamp: 10, eventType: 'keydown', classLabel: 0 },
    { timestamp: 11, eventType: 'click', classLabel: 1 },
    { timestamp: 13, eventType: 'keydown', classLabel: 1 },
    { timestamp: 16, eventType: 'keydown', classLabel: null },
  ];
  const behavioural = (uiState: Record<string, unknown>, config: Record<string, unknown> = {}) => ({ ...node('data', 'behavioral_recording', { inputDevices: ['keyboard', 'mouse'], keyMapping: { a: 0, l: 1 }, labelMode: 'window', windowSec: [0, 1], recordingFile: { filename: 'b.csv' }, ...config }), uiState });

  it('summary, timeline with type and class filters, intervals, and the events aligned over the EEG', async () => {
    await open({ nodeData: behavioural({ eventCount: 4, behavioralEvents: events }), executionId: 'e1', status: 'completed', replies: { getNodeSampleSignal: sample } });
    const view = page.getByTestId('behavioral-recording-view');
    await view.waitFor();
    const summary = await view.locator('.ostrel-nodeviz-labeled').evaluateAll((els) => els.slice(0, 7).map((e) => e.textContent));
    expect(summary).toEqual(['Input Devices:keyboard, mouse', 'Key Mappings:2', 'Output Format:both', 'Label Mode:window', 'Label Window:0s → 1s', 'Behavioral File:Attached', 'Events Captured:4']);
    const ticks = view.getByTestId('event-strip').locator('.ostrel-nodeviz-tick');
    expect(await ticks.count()).toBe(4);
    expect(await ticks.evaluateAll((els) => els.map((e) => (e as HTMLElement).style.left))).toEqual(['0%', '16.6667%', '50%', '100%']);
    expect(await view.getByTestId('window-strip').locator('.ostrel-nodeviz-window-bar').count()).toBe(4);
    const types = view.getByRole('group', { name: 'Event types' }).getByRole('button');
    expect(await types.allTextContents()).toEqual(['keydown', 'click']);
    await types.first().click();
    expect(await ticks.count()).toBe(3);
    await view.getByRole('group', { name: 'Class labels' }).getByRole('button', { name: '1' }).click();
    expect(await ticks.count()).toBe(1);
    await types.first().click();
    await view.getByRole('group', { name: 'Class labels' }).getByRole('button', { name: '1' }).click();
    expect(await ticks.count()).toBe(4);
    // Intervals 1, 2 and 3 s over six bins of the largest (3 s): bins 3, 5 and 6.
    expect(await view.getByTestId('interval-histogram').locator('span').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual(['bin 1: 0', 'bin 2: 0', 'bin 3: 1', 'bin 4: 0', 'bin 5: 1', 'bin 6: 1']);
    expect(await view.getByTestId('alignment-strip').locator('.ostrel-nodeviz-tick').count()).toBe(4);
    const chart = view.locator('.ostrel-chart-card').filter({ has: page.locator('.ostrel-chart-card__title', { hasText: 'EEG Time Series' }) });
    await chart.locator('.recharts-line path').first().waitFor();
    expect(await chart.locator('.recharts-reference-line').count()).toBeGreaterThanOrEqual(4);
    expect(await view.getByTestId('alignment-diagnostics').locator('.ostrel-nodeviz-labeled').allTextContents()).toEqual(['Events total:4', 'Missing labels:1', 'Missing timestamps:0', 'Window span:6.00s']);
  });

  it('equal timestamps give a 0.001 s span with every tick at the left; no events and no EEG say so', async () => {
    await open({ nodeData: behavioural({ eventCount: 0, behavioralEvents: [{ timestamp: 5, eventType: 'click', classLabel: 0 }, { timestamp: 5, eventType: 'click', classLabel: 1 }] }), nodeId: 'b1' });
    const view = page.getByTestId('behavioral-recording-view');
    await view.waitFor();
    expect(await view.getByTestId('event-strip').locator('.ostrel-nodeviz-tick').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.left))).toEqual(['0%', '0%']);
    expect(await view.getByText('Window span:0.00s').count()).toBe(1);
    expect(await view.getByText('No EEG sample available for alignment preview.').count()).toBe(1);
    // The recorder's count 0 is a number and wins over the run's metric.
    expect(await view.getByText('Events Captured:0').count()).toBe(1);
    await page.evaluate(() => window.__nv.close());
    await open({ nodeData: behavioural({}) });
    await page.getByText('No events captured yet.').waitFor();
  });
});
