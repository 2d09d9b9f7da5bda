// The signal node views of the node visualization dialog on the editor route in Chromium, against
// the stand-ins: fixture runs whose per-node views and completion metrics the backend computes
// from the run's graph. Each chart is checked on a screenshot for drawn data, each picture for a
// decoded image, besides its texts.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { signedInPage, startEditorWorld, type EditorWorld, type SignedPage } from '../../studio/workspace/test-support/editorRouteHarness.ts';
import { backendGraph, closeNode, colourPixels, decodedPictures, openCanvas, openNode, openRun, strokeOf, type Spec } from './test-support/editorRuns.ts';

let world: EditorWorld;
const SHOTS = process.env.OSTREL_NODEVIZ_SHOTS;

beforeAll(async () => {
  world = await startEditorWorld({ testMode: true });
}, 240_000);
afterAll(async () => {
  await world?.close();
});

// A shared, busy machine: waits are long, never tight.
const poll = <T,>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 30_000, interval: 250 });

const blueInfo: [number, number, number] = [59, 130, 246];

const RESULT = {
  classLabels: ['left_hand', 'right_hand'],
  labelIndexBase: 'zero',
  metrics: { accuracyPct: 76, trainAccuracyPct: 88, evalAccuracyPct: 76 },
  confusionMatrix: [[17, 3], [6, 14]],
};

/** Drawn line colour inside a chart's plot: pixels of its first series' stroke. */
async function lineDrawn(chart: Locator): Promise<number> {
  const path = chart.locator('.recharts-line path').first();
  await path.waitFor({ timeout: 30_000 });
  return colourPixels(chart.locator('.recharts-wrapper').first(), await strokeOf(path), 24);
}

async function look(page: Page, d: Locator, name: string) {
  await screenshot(page, name, SHOTS);
  if (SHOTS) await d.getByTestId('node-viz-body').screenshot({ path: `${SHOTS}/${name}-body.png` });
}

describe('preprocessing and feature node views of one run', () => {
  let s: SignedPage;
  const nodes: Spec[] = [
    ['data', 'public_data', 'data', { dataset: 'BNCI2014_001', subject: '1' }],
    ['hp', 'highpass_filter', 'preprocessing', { cutoffFreq: 1 }],
    ['notch', 'notch_filter', 'preprocessing', { notchFreq: 50, widthHz: 2 }],
    ['bp', 'bandpass_filter', 'preprocessing', { freqBands: [[8, 30]], lowCut: 8, highCut: 30, filterOrder: 4 }],
    ['ica', 'ica', 'preprocessing'],
    ['ar', 'artifact_rejection', 'preprocessing', { thresholdStd: 2, method: 'peak_to_peak' }],
    ['norm', 'normalization', 'preprocessing'],
    ['ep', 'epoching', 'preprocessing', { tmin: -0.5, tmax: 2 }],
    ['csp', 'csp', 'feature', { cspComponents: 4 }],
    ['fbcsp', 'fbcsp', 'feature', { freqBands: [[8, 12], [12, 16], [16, 24]], nComponentsPerBand: 4 }],
    ['xd', 'xdawn', 'feature'],
    ['sf', 'spectral_features', 'feature', { freqBands: [[8, 13], [13, 30]] }],
    ['conn', 'connectivity', 'feature', { method: 'plv' }],
    ['fs', 'feature_selection', 'feature'],
    ['cca', 'cca', 'feature', { frequencies: [8, 10, 12] }],
    ['clf', 'classic_ml', 'model'],
  ];
  const wires: Array<[string, string]> = [
    ['data', 'hp'], ['hp', 'notch'], ['notch', 'bp'], ['bp', 'ica'], ['ica', 'ar'], ['ar', 'norm'], ['norm', 'ep'],
    ['ep', 'fbcsp'], ['ep', 'xd'], ['ep', 'sf'], ['ep', 'conn'], ['conn', 'fs'], ['ep', 'cca'], ['ep', 'csp'], ['csp', 'clf'],
  ];
  beforeAll(async () => {
    s = await signedInPage(world, 'nodeviz-signal@example.test', { viewport: { width: 1440, height: Number(process.env.OSTREL_NODEVIZ_HEIGHT ?? 1000) } });
    s.page.setDefaultTimeout(30_000);
    // A run with a connectivity or feature-selection step now stops before it starts (neither is
    // computed for the decoder), so the run stored here is of the graph without them, and their
    // two views are given the figures such a step reports: a channel-by-channel matrix, a score per feature.
    const unrun = new Set(['conn', 'fs']);
    const graph = backendGraph(nodes.filter(([id]) => !unrun.has(id)), wires.filter(([a, b]) => !unrun.has(a) && !unrun.has(b)));
    const matrix = Array.from({ length: 22 }, (_, a) => Array.from({ length: 22 }, (_, b) => (a === b ? 1 : Math.round((0.2 + 0.5 / (1 + Math.abs(a - b))) * 1000) / 1000)));
    const nodeMetrics = {
      conn: { connectivity_matrix: matrix, connectivity_method: 'plv', features: '192×231' },
      fs: { feature_scores: Array.from({ length: 16 }, (_, i) => 1 + ((i * 7) % 16)), method: 'anova', features: '192×10' },
    };
    await openRun(world, s, 'Signal views', nodes, wires, { result: RESULT, graph, nodeMetrics, viewOptions: { bp: { topomapWarning: 'Channel positions were interpolated.', montageAssumed: true } } });
  }, 120_000);
  afterAll(async () => {
    await s?.context.close();
  });
  // A failed check leaves its dialog open; the next test starts from the canvas.
  afterEach(async () => {
    const open = s.page.getByRole('dialog').filter({ has: s.page.getByTestId('node-viz-body') });
    if (await open.count()) await closeNode(s.page, open);
  });

  const tab = (d: Locator, name: string) => d.getByRole('tab', { name, exact: true }).click();
  const card = (d: Locator, title: string) => d.locator('.ostrel-chart-card').filter({ has: d.page().locator('.ostrel-chart-card__title', { hasText: title }) });
  const legendBands = (c: Locator) => c.locator('.ostrel-chart-bands li').allTextContents();
  const psdLegend = (c: Locator) => c.locator('.ostrel-chart-legend__entry').allTextContents();

  it('band-pass: before and after traces, both spectra with the passband, the difference, scalp maps with one warning, the response under Advanced', async () => {
    const d = await openNode(s.page, 'bp');
    expect(await d.getByTestId('filter-statistics').locator('dd').allTextContents()).toEqual(['Bandpass', '8-30 Hz', '4']);
    expect(await d.getByTestId('power-change').textContent()).toMatch(/Power Change-\d+\.\d%Signal power decreased after filtering/);
    const trace = card(d, 'EEG Time Series');
    expect(await lineDrawn(trace)).toBeGreaterThan(150);
    expect(await trace.locator('[data-side="before"] li').allTextContents()).toEqual(['Fz']);
    expect(await trace.locator('[data-side="after"] li').allTextContents()).toEqual(['Fz']);
    for (const title of ['PSD — before preprocessing', 'PSD — after preprocessing']) {
      const c = card(d, title);
      expect(await lineDrawn(c)).toBeGreaterThan(100);
      expect(await legendBands(c)).toEqual(['Passband']);
      expect(await c.getByTestId('band-readout').textContent()).toMatch(/^δ -\d+\.\d band dB.*γ -\d+\.\d band dB$/);
    }
    expect(await lineDrawn(card(d, 'PSD difference (after − before)'))).toBeGreaterThan(100);
    await look(s.page, d, 'bp-signal');
    // One channel is two series on shared axes; four channels (8 series) go to stacked rows.
    expect(await trace.locator('.recharts-label').allTextContents()).not.toContain('Stacked (µV + row offset)');
    const boxes = d.getByTestId('channel-overlay-picker').getByRole('checkbox');
    for (const i of [1, 2, 3]) await boxes.nth(i).click();
    await poll(() => trace.locator('.recharts-label').allTextContents()).toContain('Stacked (µV + row offset)');
    expect(await trace.locator('.ostrel-chart-legend li').count()).toBe(8);
    // The first four of the dataset's 22 channels.
    expect(await psdLegend(card(d, 'PSD — after preprocessing'))).toEqual(['Fz', 'FC3', 'FC1', 'FCz']);
    await look(s.page, d, 'bp-stacked');
    await tab(d, 'Scalp');
    const tiles = d.getByTestId('scalp-tile');
    await poll(() => decodedPictures(tiles.first())).toBe(1);
    expect(await decodedPictures(tiles.nth(1))).toBe(1);
    expect(await tiles.locator('.ostrel-nodeviz-scalp-tile__label').allTextContents()).toEqual(['Before (raw)', 'After (filtered)']);
    expect(await tiles.first().locator('img').getAttribute('alt')).toBe('Before (raw) alpha band topomap');
    // Before and after carry the same warning: it is shown once, with the layout note.
    expect(await d.getByTestId('scalp-warning').textContent()).toBe('Channel positions were interpolated.Standard layout may have been assumed for generic channel labels.');
    const before = await tiles.nth(1).locator('img').getAttribute('src');
    await d.getByRole('combobox', { name: 'Frequency band' }).selectOption('beta');
    await poll(() => tiles.nth(1).locator('img').getAttribute('src')).not.toBe(before);
    await look(s.page, d, 'bp-scalp');
    await tab(d, 'Advanced');
    const response = d.getByTestId('filter-response-chart');
    expect(await response.locator('.recharts-reference-line-line').count()).toBe(6);
    expect(await response.locator('.recharts-label').allTextContents()).toEqual(expect.arrayContaining(['Passband Start', 'Passband End']));
    expect(await lineDrawn(response)).toBeGreaterThan(100);
    await poll(() => decodedPictures(card(d, 'Time-Frequency Analysis'))).toBe(1);
    expect(await card(d, 'Time-Frequency Analysis').textContent()).toMatch(/Resolution: \d+ freq × \d+ time/);
    await look(s.page, d, 'bp-advanced');
    await closeNode(s.page, d);
  });

  it.each<[string, string[]]>([
    ['notch', ['Passband Start']],
    ['hp', ['Passband Start']],
  ])('%s: the idealised response under Advanced with its reference lines', async (id, labels) => {
    const d = await openNode(s.page, id);
    await tab(d, 'Advanced');
    const response = d.getByTestId('filter-response-chart');
    expect(await lineDrawn(response)).toBeGreaterThan(100);
    expect((await response.locator('.recharts-label').allTextContents()).filter((t) => t.startsWith('Passband'))).toEqual(labels);
    await look(s.page, d, `${id}-advanced`);
    await closeNode(s.page, d);
  });

  it('ICA: the slow/blink band on both spectra, the component grid with its excluded marks', async () => {
    const d = await openNode(s.page, 'ica');
    // The spectra arrive after the dialog opens: wait for their legends.
    for (const title of ['PSD — before preprocessing', 'PSD — after preprocessing']) await poll(() => legendBands(card(d, title))).toEqual(['Slow / blink band (0.5–5 Hz)']);
    await tab(d, 'Advanced');
    const grid = d.getByTestId('ica-grid');
    // One component per channel of the dataset's 22.
    await poll(() => decodedPictures(grid)).toBe(22);
    const excluded = await grid.locator('.ostrel-nodeviz-ica-tile--excluded figcaption').allTextContents();
    expect(excluded.length).toBeGreaterThan(0);
    for (const c of excluded) expect(c).toMatch(/^IC \d+ · excluded$/);
    expect(await card(d, 'ICA components').locator('.ostrel-chart-card__subtitle').textContent()).toBe(`22 components · ${excluded.length} excluded`);
    await look(s.page, d, 'ica-advanced');
    await closeNode(s.page, d);
  });

  it('epoching: the summary, the epoch window shaded on the trace and the 0 s marker', async () => {
    const d = await openNode(s.page, 'ep');
    expect(await d.getByTestId('epoching-summary').locator('.ostrel-nodeviz-cell__value').allTextContents()).toEqual(['192', '22', '500', '0 → 2 s', '192×22×500']);
    const trace = card(d, 'EEG Time Series');
    await trace.locator('.recharts-reference-area').first().waitFor();
    expect((await trace.locator('.recharts-label').allTextContents()).filter((t) => t === '0 s')).toEqual(['0 s']);
    expect(await lineDrawn(trace)).toBeGreaterThan(100);
    await look(s.page, d, 'ep-signal');
    await closeNode(s.page, d);
  });

  it('artifact rejection: "Node summary", kept and rejected epochs with the two-part bar', async () => {
    const d = await openNode(s.page, 'ar');
    expect(await d.locator('.ostrel-chart-card__title').first().textContent()).toBe('Node summary');
    const summary = d.getByTestId('rejection-summary');
    const line = await summary.locator('.ostrel-nodeviz-rejection__line').textContent();
    const [, kept, rejected, pct] = line!.match(/^Kept epochs: (\d+)Rejected: (\d+)(\d+\.\d)% rejected$/)!;
    expect(Number(kept) + Number(rejected)).toBe(192);
    expect(pct).toBe(((100 * Number(rejected)) / 192).toFixed(1));
    // Kept in the success green.
    expect(await colourPixels(d.getByTestId('rejection-bar'), [16, 185, 129], 40)).toBeGreaterThan(100);
    await closeNode(s.page, d);
  });

  it('normalization: the after traces on a right-hand z-score axis', async () => {
    const d = await openNode(s.page, 'norm');
    const trace = card(d, 'EEG Time Series');
    await trace.locator('.recharts-line').first().waitFor();
    const titles = await trace.locator('.recharts-label').allTextContents();
    expect(titles).toEqual(expect.arrayContaining(['Before (µV)', 'After (z-score)']));
    expect(await trace.locator('.recharts-yAxis').count()).toBe(2);
    await look(s.page, d, 'norm-signal');
    await closeNode(s.page, d);
  });

  const settings = async (d: Locator) => (await d.getByTestId('feature-settings').locator('.ostrel-nodeviz-labeled').allTextContents()).map((t) => t.replace(/:(?=\S)/, ': '));
  const tabs = (d: Locator) => d.getByRole('tablist', { name: 'Feature visualization views' }).getByRole('tab').allTextContents();

  it('CSP: settings, tabs Metrics, Signal and Spatial; variance, input trace and spectrum, spatial patterns and ERD/ERS', async () => {
    const d = await openNode(s.page, 'csp');
    // Four classes, one-vs-rest: four filters for each of the four sets.
    expect(await settings(d)).toEqual(['Components: 4', 'Features: 16', 'Output Shape: 192×16']);
    await poll(() => tabs(d)).toEqual(['Metrics', 'Signal', 'Spatial']);
    const variance = await card(d, 'Feature Variance Explained').locator('.ostrel-chart-big').textContent();
    expect(variance).toMatch(/^\d+\.\d%$/);
    expect(parseFloat(variance!)).toBeLessThanOrEqual(100);
    await tab(d, 'Signal');
    expect(await lineDrawn(card(d, 'EEG Time Series'))).toBeGreaterThan(150);
    expect(await lineDrawn(card(d, 'Power Spectral Density'))).toBeGreaterThan(100);
    await look(s.page, d, 'csp-signal');
    await tab(d, 'Spatial');
    await poll(() => decodedPictures(card(d, 'CSP Spatial Patterns'))).toBe(1);
    // The run's own fit: four filters for each of the four one-vs-rest sets.
    expect(await card(d, 'CSP Spatial Patterns').textContent()).toContain('16 patterns • 22 channels');
    await poll(() => decodedPictures(card(d, 'Motor Imagery ERD/ERS Analysis'))).toBe(1);
    expect(await d.getByTestId('erds-card').locator('.ostrel-nodeviz-erds-card__title').allTextContents()).toEqual(['left_hand', 'right_hand', 'feet', 'tongue']);
    await look(s.page, d, 'csp-spatial');
    await closeNode(s.page, d);
  });

  it('FBCSP: bands, components per band and the MIBIF total; no Signal tab; its patterns and ERD/ERS', async () => {
    const d = await openNode(s.page, 'fbcsp');
    expect(await settings(d)).toEqual(['Frequency Bands: 3', 'Components/Band: 4', 'Total Features: 4', expect.stringMatching(/^Output Shape: 192×\d+$/)]);
    await poll(() => tabs(d)).toEqual(['Metrics', 'Spatial']);
    await tab(d, 'Spatial');
    await poll(() => decodedPictures(card(d, 'CSP Spatial Patterns'))).toBe(1);
    await poll(() => decodedPictures(card(d, 'Motor Imagery ERD/ERS Analysis'))).toBe(1);
    await closeNode(s.page, d);
  });

  it('xDAWN: its spatial patterns under their own title, no ERD/ERS', async () => {
    const d = await openNode(s.page, 'xd');
    await poll(() => tabs(d)).toEqual(['Metrics', 'Spatial']);
    await tab(d, 'Spatial');
    await poll(() => decodedPictures(card(d, 'xDAWN Spatial Patterns'))).toBe(1);
    expect(await card(d, 'Motor Imagery ERD/ERS Analysis').count()).toBe(0);
    await closeNode(s.page, d);
  });

  it('spectral features: a band chosen on the scalp map changes the picture and the band-power bars, and sends no request', async () => {
    const d = await openNode(s.page, 'sf');
    await tab(d, 'Signal');
    const topo = card(d, 'Band Power (Topomap)');
    await poll(() => decodedPictures(topo)).toBe(1);
    const psd = card(d, 'Power Spectral Density');
    expect(await psd.locator('.ostrel-chart-card__subtitle').textContent()).toBe('6 s diagnostic window (features use full epoch)');
    expect(await legendBands(psd)).toEqual(['8–13 Hz', '13–30 Hz']);
    const bars = d.getByTestId('band-power-chart');
    await bars.locator('.recharts-bar-rectangle').first().waitFor();
    // Band 0 in amber, the primary channel in yellow; band 1 in blue.
    const amber: [number, number, number] = [245, 158, 11];
    const blue: [number, number, number] = [59, 130, 246];
    expect(await colourPixels(bars, amber, 12)).toBeGreaterThan(200);
    expect(await colourPixels(bars, blue, 12)).toBe(0);
    const src = await topo.locator('img').getAttribute('src');
    const requests: string[] = [];
    const onRequest = (r: { url(): string }) => r.url().includes('/nodes/') && requests.push(r.url());
    s.page.on('request', onRequest);
    await topo.getByRole('combobox', { name: 'Frequency band' }).selectOption({ label: '13–30 Hz (13-30 Hz)' });
    await poll(() => topo.locator('img').getAttribute('src')).not.toBe(src);
    await poll(() => bars.getAttribute('data-band')).toBe('1');
    await poll(() => colourPixels(bars, blue, 12)).toBeGreaterThan(200);
    expect(await colourPixels(bars, amber, 12)).toBe(0);
    await s.page.waitForTimeout(300);
    s.page.off('request', onRequest);
    expect(requests).toEqual([]);
    await look(s.page, d, 'sf-signal');
    await closeNode(s.page, d);
  });

  it('connectivity: the channel-by-channel matrix in Metrics and in Matrix, the diagonal strongest', async () => {
    const d = await openNode(s.page, 'conn');
    for (const t of ['Metrics', 'Matrix']) {
      await tab(d, t);
      const m = d.getByTestId('connectivity-matrix');
      expect(await m.locator('tbody tr').count()).toBe(22);
      expect(await m.locator('tbody tr').first().locator('td').count()).toBe(22);
      expect(await m.locator('tbody tr').first().locator('td').first().evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(59, 130, 246, 0.6)');
    }
    expect(await card(d, 'Connectivity matrix').locator('.ostrel-chart-card__subtitle').textContent()).toBe('Method: plv');
    await closeNode(s.page, d);
  });

  it('feature selection and CCA: their bar charts drawn', async () => {
    let d = await openNode(s.page, 'fs');
    for (const t of ['Metrics', 'Selected']) {
      await tab(d, t);
      const c = d.getByTestId('feature-scores-chart');
      await c.locator('.recharts-bar-rectangle path').first().waitFor();
      expect(await c.locator('.recharts-bar-rectangle').count()).toBe(16);
      expect(await colourPixels(c, blueInfo, 16)).toBeGreaterThan(200);
    }
    await closeNode(s.page, d);
    d = await openNode(s.page, 'cca');
    const c = d.getByTestId('cca-chart');
    await c.locator('.recharts-bar-rectangle path').first().waitFor();
    expect((await c.locator('.recharts-cartesian-axis-tick-value').allTextContents()).filter((t) => t.endsWith('Hz'))).toEqual(['8 Hz', '10 Hz', '12 Hz']);
    expect(await colourPixels(c, blueInfo, 16)).toBeGreaterThan(200);
    await look(s.page, d, 'cca-metrics');
    await closeNode(s.page, d);
  });
});

describe('data node views', () => {
  const bars = (c: Locator) => c.locator('.recharts-bar-rectangle');
  it('a public dataset before any run: the 6 s preview trace, the preview spectrum, band power and scalp map; after a run the trial distribution', async () => {
    const s = await signedInPage(world, 'nodeviz-data@example.test', { viewport: { width: 1440, height: Number(process.env.OSTREL_NODEVIZ_HEIGHT ?? 1000) } });
    s.page.setDefaultTimeout(30_000);
    try {
      const nodes: Spec[] = [
        ['data', 'public_data', 'data', { dataset: 'BNCI2014_001', subject: '1, 2' }],
        ['clf', 'classic_ml', 'model'],
      ];
      await openCanvas(world, s, 'Data views', nodes, [['data', 'clf']]);
      let d = await openNode(s.page, 'data');
      const view = d.getByTestId('data-node-view');
      await view.waitFor();
      const info = d.getByTestId('dataset-information');
      await poll(() => info.textContent()).toContain('Subject:1 (preview shows first subject)');
      const trace = d.locator('.ostrel-chart-card').filter({ has: s.page.locator('.ostrel-chart-card__title', { hasText: 'EEG Time Series' }) });
      expect(await lineDrawn(trace)).toBeGreaterThan(150);
      // The first 6 s: the last time tick stays below 6 s.
      const ticks = (await trace.locator('.recharts-xAxis .recharts-cartesian-axis-tick-value').allTextContents()).map(Number);
      expect(Math.max(...ticks)).toBeLessThanOrEqual(6.2);
      const psd = d.locator('.ostrel-chart-card').filter({ has: s.page.getByTestId('psd-chart') });
      expect(await psd.locator('.ostrel-chart-card__subtitle').textContent()).toBe('Dataset preview (6 s, trial 1) — run pipeline for execution sample.');
      expect(await lineDrawn(psd)).toBeGreaterThan(100);
      const bp = d.getByTestId('band-power-chart');
      await bars(bp).first().waitFor();
      expect(await bars(bp).count()).toBeGreaterThan(4);
      expect(await colourPixels(bp, [250, 204, 21], 12)).toBeGreaterThan(100);
      const topo = d.locator('.ostrel-chart-card').filter({ has: s.page.locator('.ostrel-chart-card__title', { hasText: 'Electrode Activity (Topomap)' }) });
      await poll(() => decodedPictures(topo)).toBe(1);
      expect(await d.getByTestId('trial-distribution-chart').count()).toBe(0);
      await look(s.page, d, 'data-preview');
      await closeNode(s.page, d);

      await openRun(world, s, 'Data views run', nodes, [['data', 'clf']], { result: RESULT });
      d = await openNode(s.page, 'data');
      const dist = d.getByTestId('trial-distribution-chart');
      await bars(dist).first().waitFor();
      expect(await dist.locator('.recharts-cartesian-axis-tick-value').allTextContents()).toEqual(expect.arrayContaining(['left_hand', 'right_hand']));
      expect(await colourPixels(dist, blueInfo, 16)).toBeGreaterThan(200);
      expect(await d.getByText('Total Trials: 40').count()).toBe(1);
      // The run's sample replaces the preview: no preview subtitle.
      const psdRun = d.locator('.ostrel-chart-card').filter({ has: s.page.getByTestId('psd-chart') });
      await psdRun.waitFor();
      expect(await psdRun.locator('.ostrel-chart-card__subtitle').count()).toBe(0);
      await look(s.page, d, 'data-run');
      await closeNode(s.page, d);
    } finally {
      await s.context.close();
    }
  });
});
