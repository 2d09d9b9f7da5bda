// The results dialog on the editor route in Chromium, signed in, against the stand-ins: a
// training run started with the run actions opens "Execution Results" with every card and
// section its result has; a multi-subject run switches subjects and starts on the first again
// with a new result; JSON, both CSVs and the BIDS zip download and read back; a failed BIDS
// export shows its toast and gives the button back.
import { readFileSync } from 'node:fs';
import JSZip from 'jszip';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { documentOfGraphs, makeProject, signedInPage, startEditorWorld, tokenOf, type EditorWorld, type SignedPage } from '../../studio/workspace/test-support/editorRouteHarness.ts';
import type { CanvasEdge, CanvasNode } from '../../pipeline/types.ts';
import { openNode } from '../node-views/test-support/editorRuns.ts';

let world: EditorWorld;
const SHOTS = process.env.OSTREL_RESULTS_SHOTS;

beforeAll(async () => {
  world = await startEditorWorld({ testMode: true });
}, 240_000);
afterAll(async () => {
  await world?.close();
});

const ALL_METRICS = ['accuracy', 'trainEvalSplit', 'generalizationGap', 'itr', 'latency', 'kappa', 'auc', 'significance', 'confidence', 'rejectionRate', 'indicatorSummary', 'eventDetections', 'detectionMetrics', 'perClassMetrics', 'confusionMatrix'];

function graph(nodes: Array<[string, string, Record<string, unknown>]>, wires: Array<[string, string]>): { nodes: CanvasNode[]; edges: CanvasEdge[] } {
  return {
    nodes: nodes.map(([id, type, config], i) => ({ id, type: 'custom', position: { x: 60 + (i % 4) * 260, y: 80 + Math.floor(i / 4) * 180 }, data: { id, type, label: type, category: 'other', config } })),
    edges: wires.map(([s, t]) => ({ id: `${s}\u2192${t}`, source: s, target: t, sourceHandle: 'out', targetHandle: 'in' })),
  };
}

const decoderChain: Array<[string, string]> = [['bp', 'ep'], ['ep', 'ar'], ['ar', 'csp'], ['csp', 'clf'], ['clf', 'out']];

async function openProject(s: SignedPage, name: string, g: ReturnType<typeof graph>): Promise<string> {
  const token = await tokenOf(world, s.user);
  const id = await makeProject(world, token, name, documentOfGraphs(name, g));
  await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
  await s.page.getByTestId('node-clf').waitFor();
  await s.page.waitForFunction(() => typeof window.__OSTREL_E2E__?.runCanvasPipeline === 'function');
  return token;
}

const run = (page: Page) => page.evaluate(() => window.__OSTREL_E2E__!.runCanvasPipeline());
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Execution Results' });
const cardLabels = (page: Page, scope = '[data-testid="results-modal-body"] > .ostrel-metric-grid') =>
  page.locator(`${scope} .ostrel-metric-card`).evaluateAll((els) => els.map((e) => e.getAttribute('data-card-label')));

async function download(page: Page, click: () => Promise<void>): Promise<{ name: string; body: Buffer }> {
  const [d] = await Promise.all([page.waitForEvent('download') as Promise<Download>, click()]);
  const path = await d.path();
  return { name: d.suggestedFilename(), body: readFileSync(path!) };
}

async function backendResult(token: string, executionId: string) {
  const r = await fetch(`${world.backend.url}/api/result/${executionId}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await r.json()) as { result: Record<string, any> }).result;
}

describe('the results dialog on the editor route', () => {
  it('opens on a finished training run with every card and section of its result; JSON, CSVs and BIDS download and read back', async () => {
    const s = await signedInPage(world, 'results@example.test', { viewport: { width: 1440, height: 1000 } });
    try {
      const g = graph(
        [
          ['data', 'public_data', { subject: '1' }],
          ['bp', 'bandpass_filter', { lowCut: 8, highCut: 30 }],
          ['ep', 'epoching', { tmin: 0.5, tmax: 2.5 }],
          ['ar', 'artifact_rejection', { thresholdStd: 2 }],
          ['csp', 'csp', { cspComponents: 4 }],
          ['clf', 'classic_ml', {}],
          ['ind', 'bandpower_indicator', { indicators: ['focus', 'relaxation'] }],
          ['blink', 'blink_detector', { emitAmplitude: true }],
          ['out', 'results_output', { metrics: ALL_METRICS }],
        ],
        [['data', 'bp'], ...decoderChain, ['data', 'ind'], ['ind', 'out'], ['data', 'blink'], ['blink', 'out']],
      );
      const token = await openProject(s, 'Results single', g);
      expect(await dialog(s.page).count()).toBe(0);
      const ran = await run(s.page);
      expect(ran.status).toBe('completed');
      await dialog(s.page).waitFor();
      const result = await backendResult(token, ran.executionId!);
      expect(await cardLabels(s.page)).toEqual([
        'Focus', 'Relaxation', 'Events detected', 'Mean amplitude',
        'Accuracy (mean over folds)', 'Train/Eval', 'Gen. Gap', 'ITR', 'Latency', "Cohen's Kappa", 'ROC AUC', 'Permutation Test', 'Confidence', 'Rejection Rate',
      ]);
      const m = result.metrics;
      const card = (label: string) => s.page.locator(`[data-card-label="${label}"]`).first();
      expect(await card('Accuracy (mean over folds)').locator('.ostrel-metric-card__value').textContent()).toBe(`${m.accuracyPct.toFixed(1)}%`);
      // The chance line is the majority class's share of the run's trials, named so where it lies above 100 / classes.
      const chance = m.chanceLevelPct - 50 > 0.05 ? `chance ${Math.round(m.chanceLevelPct)}% (majority class)` : 'chance 50%';
      expect(await card('Accuracy (mean over folds)').locator('.ostrel-metric-card__subtitle').textContent()).toBe(`${chance} \u00b7 95% CI ${m.accuracyCiLoPct.toFixed(1)}\u2013${m.accuracyCiHiPct.toFixed(1)}%`);
      expect(await card('Permutation Test').locator('.ostrel-metric-card__subtitle').textContent()).toBe('200 label permutations');
      expect(await card('Events detected').locator('.ostrel-metric-card__value').textContent()).toBe(String(result.eventDetections.count));
      // The indicator and event section: two traces and two distributions, events by type and in time, the detection tiles, both downloads.
      const viz = s.page.getByTestId('indicator-event-results-viz');
      await viz.waitFor();
      await expect.poll(() => viz.locator('.ostrel-chart-card__title').allTextContents()).toEqual([
        'Focus trace', 'Focus distribution', 'Relaxation trace', 'Relaxation distribution', 'Events by type', 'Event timeline',
      ]);
      await expect.poll(() => viz.locator('.recharts-line-curve').count(), { timeout: 10_000 }).toBe(3);
      expect(await s.page.getByTestId('ruo-disclaimer-banner').textContent()).toBe('Research use only. Not a medical device. Not for diagnostic use.');
      expect(await s.page.getByTestId('detection-metrics-grid').locator('.ostrel-result-tile__label').allTextContents()).toEqual(['Sensitivity', 'Specificity', 'F1', 'Mean latency']);
      expect(await s.page.getByTestId('results-per-class').locator('h3').textContent()).toBe('Per-Class Metrics (Eval)');
      expect(await s.page.getByTestId('results-confusion-matrix').locator('h3').textContent()).toBe('Confusion Matrix (Eval)');
      const cells = await s.page.getByTestId('results-confusion-matrix').locator('tbody td').allTextContents();
      expect(cells.map(Number)).toEqual(result.evalConfusionMatrix.flat());
      await screenshot(s.page, 'results-single-subject', SHOTS);
      await s.page.locator('.ostrel-indicator-results__channel').first().scrollIntoViewIfNeeded();
      await screenshot(s.page, 'results-single-subject-charts', SHOTS);
      await s.page.getByTestId('results-confusion-matrix').getByRole('button', { name: 'Train' }).click();
      expect(await s.page.getByTestId('results-confusion-matrix').locator('h3').textContent()).toBe('Confusion Matrix (Train)');
      const trainCells = await s.page.getByTestId('results-confusion-matrix').locator('tbody td').allTextContents();
      expect(trainCells.map(Number)).toEqual(result.confusionMatrix.flat());

      const json = await download(s.page, () => s.page.getByTestId('results-download-json').click());
      expect(json.name).toMatch(/^results-\d+\.json$/);
      expect(JSON.parse(json.body.toString('utf8'))).toEqual(result);

      const trace = await download(s.page, () => s.page.getByTestId('download-indicator-trace-csv').click());
      const traceLines = trace.body.toString('utf8').split('\n');
      expect(trace.name).toBe('indicator-trace.csv');
      expect(traceLines[0]).toBe('# Research use only. Not a medical device. Not for diagnostic use.');
      expect(traceLines[1]).toBe('trial,focus,relaxation');
      expect(traceLines).toHaveLength(2 + 80);
      const events = await download(s.page, () => s.page.getByTestId('download-event-annotations-csv').click());
      const eventLines = events.body.toString('utf8').split('\n');
      expect(events.name).toBe('event-annotations.csv');
      expect(eventLines[0]).toBe('# Research use only. Not a medical device. Not for diagnostic use.');
      expect(eventLines[1]).toBe('onset,duration,trial_type,amplitude_uv');
      expect(eventLines).toHaveLength(2 + result.eventDetections.count);

      const bidsButton = s.page.getByTestId('results-export-bids-button');
      const bids = await download(s.page, () => bidsButton.click());
      expect(bids.name).toBe(`ostrel-results-${ran.executionId}-bids.zip`);
      const zip = await JSZip.loadAsync(bids.body);
      // The demo set's two runs, a file each.
      expect(Object.keys(zip.files)).toEqual(expect.arrayContaining(['dataset_description.json', 'participants.tsv', 'sub-01/eeg/sub-01_task-motorimagery_run-1_eeg.vhdr', 'sub-01/eeg/sub-01_task-motorimagery_run-1_events.tsv']));
      await s.page.getByRole('status').filter({ hasText: 'BIDS archive downloaded' }).waitFor();
      expect(await bidsButton.isEnabled()).toBe(true);

      // A failed export: its own message when it has an HTTP status, the fallback for a cut connection; the button comes back.
      await fetch(`${world.backend.url}/_test/failures`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'POST', pathPrefix: '/api/bids/export', kind: 'status', status: 500, body: { detail: 'The archive store is full', code: 'ostrel.bids.export_failed' }, times: 1 }),
      });
      await bidsButton.click();
      await s.page.getByRole('alert').filter({ hasText: 'The archive store is full' }).waitFor();
      await expect.poll(() => bidsButton.textContent()).toBe('Download as BIDS');
      expect(await bidsButton.isEnabled()).toBe(true);
      await fetch(`${world.backend.url}/_test/failures`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // A browser repeats a request whose connection was cut: every try is cut.
        body: JSON.stringify({ method: 'POST', pathPrefix: '/api/bids/export', kind: 'reset' }),
      });
      await bidsButton.click();
      await s.page.getByRole('alert').filter({ hasText: 'BIDS export failed' }).waitFor();
      expect(await bidsButton.isEnabled()).toBe(true);
      await fetch(`${world.backend.url}/_test/failures`, { method: 'DELETE' });
      await screenshot(s.page, 'results-bids-failure', SHOTS);
      expect(await dialog(s.page).count()).toBe(1);

      await s.page.getByTestId('results-close').click();
      expect(await dialog(s.page).count()).toBe(0);
      // Both failures were logged, and nothing else went wrong.
      expect(s.errors).toEqual([
        expect.stringMatching(/^\[ResultsModal\] BIDS export failed: .*The archive store is full/),
        expect.stringMatching(/^\[ResultsModal\] BIDS export failed: .*Network Error/),
      ]);
    } finally {
      await fetch(`${world.backend.url}/_test/failures`, { method: 'DELETE' });
      await s.context.close();
    }
  }, 180_000);

  it("the terminal's Run opens the results when the run completes; closed, \"View Results\" opens them again", async () => {
    const s = await signedInPage(world, 'terminal-results@example.test');
    try {
      const g = graph([['data', 'public_data', {}], ['bp', 'bandpass_filter', {}], ['ep', 'epoching', {}], ['ar', 'artifact_rejection', {}], ['csp', 'csp', {}], ['clf', 'classic_ml', {}], ['out', 'results_output', {}]], [['data', 'bp'], ...decoderChain]);
      await openProject(s, 'Results from the terminal', g);
      const viewResults = s.page.getByRole('button', { name: 'View results', exact: true });
      expect(await viewResults.count()).toBe(0);
      await s.page.getByRole('button', { name: 'Run pipeline', exact: true }).click();
      await dialog(s.page).waitFor({ timeout: 60_000 });
      await s.page.keyboard.press('Escape');
      await dialog(s.page).waitFor({ state: 'detached' });
      expect(await viewResults.textContent()).toBe('View Results');
      await viewResults.click();
      await dialog(s.page).waitFor();
      await s.page.keyboard.press('Escape');
      // Reset drops the result, and the button with it.
      await s.page.getByRole('button', { name: 'Reset execution panel' }).click();
      await expect.poll(() => viewResults.count()).toBe(0);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 180_000);

  it('a multi-subject run shows the aggregate and switches subjects; a new result starts on the first subject again', async () => {
    const s = await signedInPage(world, 'subjects@example.test', { viewport: { width: 1440, height: 1000 } });
    try {
      const g = graph(
        [
          ['data', 'public_data', { subject: '1,2,3' }],
          ['bp', 'bandpass_filter', {}],
          ['ep', 'epoching', {}],
          ['ar', 'artifact_rejection', {}],
          ['csp', 'csp', {}],
          ['clf', 'classic_ml', {}],
          ['out', 'results_output', {}],
        ],
        [['data', 'bp'], ...decoderChain],
      );
      const token = await openProject(s, 'Results subjects', g);
      const ran = await run(s.page);
      await dialog(s.page).waitFor();
      const result = await backendResult(token, ran.executionId!);
      expect(await s.page.getByTestId('results-aggregate-heading').textContent()).toBe('Aggregate Metrics \u2014 3 subjects');
      // The node type's default list: accuracy, kappa, confusion matrix, per-class metrics, train/eval.
      expect(await cardLabels(s.page)).toEqual(['Accuracy (mean \u00b1 std)', 'Kappa (mean \u00b1 std)', 'Best / Worst Subject']);
      const overview = await s.page.getByTestId('results-subject-overview').locator('tbody tr td:first-child').allTextContents();
      expect(overview).toEqual(['S1', 'S2', 'S3']);
      const detail = s.page.getByTestId('results-subject-detail');
      expect(await detail.getAttribute('data-subject')).toBe('S1');
      const subjectAccuracy = () => detail.locator('[data-card-label="Accuracy (mean over folds)"] .ostrel-metric-card__value').textContent();
      expect(await subjectAccuracy()).toBe(`${result.perSubjectResults[0].metrics.accuracyPct.toFixed(1)}%`);
      expect(await cardLabels(s.page, '[data-testid="results-subject-detail"] > .ostrel-metric-grid')).toEqual(['Accuracy (mean over folds)', 'Train/Eval', "Cohen's Kappa"]);
      await s.page.getByTestId('results-subject-button').nth(1).click();
      expect(await detail.getAttribute('data-subject')).toBe('S2');
      expect(await subjectAccuracy()).toBe(`${result.perSubjectResults[1].metrics.accuracyPct.toFixed(1)}%`);
      const matrix = await detail.getByTestId('results-confusion-matrix').locator('tbody td').allTextContents();
      expect(matrix.map(Number)).toEqual(result.perSubjectResults[1].evalConfusionMatrix.flat());
      await s.page.getByTestId('results-aggregate-heading').scrollIntoViewIfNeeded();
      await screenshot(s.page, 'results-multi-subject', SHOTS);

      // Another run gives another result: the dialog shows it from the first subject.
      const second = await run(s.page);
      expect(second.executionId).not.toBe(ran.executionId);
      await dialog(s.page).waitFor();
      await expect.poll(() => detail.getAttribute('data-subject')).toBe('S1');
      expect(await s.page.getByTestId('results-subject-button').first().getAttribute('aria-pressed')).toBe('true');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 180_000);
});

describe('a run on a public dataset says its recordings are simulated', () => {
  it.each([
    ['en', 'Simulated recordings shaped like BCI Competition IV 2a: these figures are not from the published recordings.'],
    ['ja', 'BCI Competition IV 2a を模したシミュレーション記録です。これらの数値は公開記録によるものではありません。'],
  ])('in %s, at the head of the results', async (language, text) => {
    const s = await signedInPage(world, `simulated-${language}@example.test`, { viewport: { width: 1280, height: 800 } });
    try {
      await s.page.addInitScript((lang) => window.localStorage.setItem('ostrel.language', lang), language);
      const g = graph(
        [
          ['data', 'public_data', { dataset: 'BNCI2014_001', subject: '1' }],
          ['bp', 'bandpass_filter', { lowCut: 8, highCut: 30 }],
          ['ep', 'epoching', { tmin: 0.5, tmax: 2.5 }],
          ['csp', 'csp', { cspComponents: 4 }],
          ['clf', 'classic_ml', {}],
          ['out', 'results_output', {}],
        ],
        [['data', 'bp'], ['bp', 'ep'], ['ep', 'csp'], ['csp', 'clf'], ['clf', 'out']],
      );
      await openProject(s, `Simulated ${language}`, g);
      const ran = await run(s.page);
      expect(ran.status).toBe('completed');
      const body = s.page.getByTestId('results-modal-body');
      await body.waitFor();
      const note = body.getByTestId('results-simulated');
      expect(await note.textContent()).toBe(text);
      // The note is the first thing of the dialog's body, in view without scrolling.
      expect(await body.evaluate((b) => b.firstElementChild?.getAttribute('data-testid'))).toBe('results-simulated');
      const box = (await note.boundingBox())!;
      expect(box.y + box.height).toBeLessThan(800);
      await screenshot(s.page, `results-simulated-${language}`, SHOTS);
    } finally {
      await s.context.close();
    }
  }, 120_000);
});

describe('one name per accuracy', () => {
  // A cross-validated run gives the mean of its folds' accuracies and the pooled out-of-fold count
  // (the confusion matrix read out), which can differ: each carries its own name, and the same
  // figure stands under the same name in the dialog, the terminal and the model and results views.
  it.each([
    ['en', 'Accuracy (mean over folds)', 'pooled out-of-fold', 'Pooled out-of-fold accuracy'],
    ['ja', '精度（フォールド平均）', 'フォールド外予測の合算', 'フォールド外予測の合算精度'],
  ])('in %s: the dialog, the terminal line, the classifier and the results views', async (language, meanName, pooledTag, pooledName) => {
    const s = await signedInPage(world, `accuracy-names-${language}@example.test`, { viewport: { width: 1280, height: 800 } });
    try {
      await s.page.addInitScript((lang) => window.localStorage.setItem('ostrel.language', lang), language);
      const g = graph(
        [
          ['data', 'public_data', { subject: '1' }],
          ['bp', 'bandpass_filter', { lowCut: 8, highCut: 30 }],
          ['ep', 'epoching', { tmin: 0.5, tmax: 2.5 }],
          ['ar', 'artifact_rejection', { thresholdStd: 2 }],
          ['csp', 'csp', { cspComponents: 4 }],
          ['clf', 'classic_ml', {}],
          ['out', 'results_output', {}],
        ],
        [['data', 'bp'], ...decoderChain],
      );
      const token = await openProject(s, `Accuracy names ${language}`, g);
      const ran = await run(s.page);
      expect(ran.status).toBe('completed');
      const body = s.page.getByTestId('results-modal-body');
      await body.waitFor();
      const m = (await backendResult(token, ran.executionId!)).metrics;
      const mean = `${m.accuracyPct.toFixed(1)}%`;
      const pooled = `${m.evalAccuracyPct.toFixed(1)}%`;
      const cm = (await backendResult(token, ran.executionId!)).evalConfusionMatrix as number[][];
      expect(pooled).toBe(`${((100 * (cm[0]![0]! + cm[1]![1]!)) / cm.flat().reduce((a, b) => a + b, 0)).toFixed(1)}%`);
      // The rejected trials leave folds of unequal size, so here the two figures differ.
      expect(mean).not.toBe(pooled);
      expect(await body.locator(`[data-card-label="${meanName}"] .ostrel-metric-card__value`).textContent()).toBe(mean);
      const trainEval = await body.locator('.ostrel-metric-card').filter({ hasText: pooledTag }).textContent();
      expect(trainEval).toContain(`${pooled}${pooledTag}`);
      await screenshot(s.page, `results-accuracy-names-${language}`, SHOTS);
      await s.page.keyboard.press('Escape');
      await body.waitFor({ state: 'detached' });
      // The terminal's line of the classifier names both, with the same figures.
      const line = s.page.getByTestId('terminal-log').filter({ hasText: 'cross-validated accuracy' }).last();
      expect(await line.textContent()).toContain(`cross-validated accuracy ${mean} (mean over folds; pooled out-of-fold ${pooled})`);
      for (const node of ['clf', 'out']) {
        const d = await openNode(s.page, node);
        const tile = d.locator('.ostrel-result-tile').filter({ has: s.page.locator('.ostrel-result-tile__label', { hasText: pooledName }) });
        await tile.waitFor();
        expect(await tile.locator('.ostrel-result-tile__value').textContent()).toBe(pooled);
        await screenshot(s.page, `nodeviz-accuracy-names-${node}-${language}`, SHOTS);
        await s.page.keyboard.press('Escape');
        await d.waitFor({ state: 'detached' });
      }
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 180_000);
});
