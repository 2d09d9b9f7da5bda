// The node visualization dialog on the editor route in Chromium, signed in, against the
// stand-ins: fixture runs stored on the backend are followed as the current run, and each node's
// dialog shows its view (model, validation, indicators, output, two subjects, a postprocessing
// node). Charts are checked on screenshots for drawn series colour, not only that they mount.
import type { Download, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { signedInPage, startEditorWorld, type EditorWorld } from '../../studio/workspace/test-support/editorRouteHarness.ts';
import { closeNode, colourPixels, fillOf, openNode, openRun as openRunIn, type Spec } from './test-support/editorRuns.ts';

let world: EditorWorld;
const SHOTS = process.env.OSTREL_NODEVIZ_SHOTS;

beforeAll(async () => {
  world = await startEditorWorld({ testMode: true });
}, 240_000);
afterAll(async () => {
  await world?.close();
});
const openRun = (...a: Parameters<typeof openRunIn> extends [unknown, ...infer R] ? R : never) => openRunIn(world, ...a);

const MODEL_RESULT = {
  classLabels: ['left_hand', 'right_hand'],
  metrics: { accuracyPct: 76, trainAccuracyPct: 88, evalAccuracyPct: 76 },
  confusionMatrix: [[17, 3], [6, 14]],
  perClassAccuracy: [{ class: 'left_hand', accuracyPct: 85, precision: 0.74, recall: 0.85, f1: 0.79 }, { class: 'right_hand', accuracyPct: 70, precision: 0.82, recall: 0.7, f1: 0.76 }],
  results: {
    meanAccuracy: 0.8126,
    stdAccuracy: 0.041,
    evaluationSummary: { evaluation_plan_cv: true, oof: true, method: 'kfold', fold_details: [{ fold: 3, accuracy: 0.75, n_train: 32, n_val: 8 }, { fold: 1, accuracy: 0.875, n_train: 32, n_val: 8 }, { fold: 2, accuracy: 0.8125, n_train: 32, n_val: 8 }] },
  },
  eventDetections: { count: 4, ratePerMin: 2, meanAmplitudeUv: 120, byType: { blink: 4 }, events: [{ timestamp: 1.2, eventType: 'blink', amplitudeUv: 110 }, { timestamp: 5.5, eventType: 'blink', amplitudeUv: 130 }] },
};

describe('the node visualization dialog on the editor route', () => {
  it('shows a model node, a validation node, an indicators node, an output node and a postprocessing node from one run', async () => {
    const s = await signedInPage(world, 'nodeviz@example.test', { viewport: { width: 1440, height: 1000 } });
    try {
      const nodes: Spec[] = [
        ['data', 'public_data', 'data', { dataset: 'BNCI2014_001', subject: '1' }],
        ['plan', 'evaluation_plan', 'validation'],
        ['clf', 'classic_ml', 'model'],
        ['blink', 'blink_detector', 'indicators'],
        ['out', 'results_output', 'output'],
        ['dp', 'decision_policy', 'postprocessing'],
      ];
      await openRun(s, 'Node views', nodes, [['data', 'plan'], ['plan', 'clf'], ['clf', 'dp'], ['dp', 'out'], ['data', 'blink']], { result: MODEL_RESULT });

      // Model: the matrix with the run's labels, the per-class chart drawn; the artifact section follows.
      let d = await openNode(s.page, 'clf');
      expect(await d.getByRole('heading').first().textContent()).toBe('Classic ML (sklearn)');
      await expect.poll(() => d.getByText('model • classic_ml').count()).toBeGreaterThan(0);
      const matrix = d.getByTestId('confusion-matrix-chart');
      await matrix.waitFor();
      expect((await matrix.locator('tbody td').allTextContents()).map(Number)).toEqual([17, 3, 6, 14]);
      expect(await matrix.locator('thead th').allTextContents()).toEqual(['Actual \\ Predicted', 'left_hand', 'right_hand']);
      const bars = d.locator('.recharts-bar-rectangle path');
      await expect.poll(() => bars.count(), { timeout: 10_000 }).toBeGreaterThan(0);
      expect(await colourPixels(d.locator('.recharts-wrapper').first(), await fillOf(bars.first()))).toBeGreaterThan(50);
      await screenshot(s.page, 'nodeviz-model', SHOTS);
      await closeNode(s.page, d);

      // Validation: summary with the mean, the fold chart (info-coloured bars) and the sorted table.
      d = await openNode(s.page, 'plan');
      await d.getByTestId('cross-validation-view').waitFor();
      expect(await d.locator('.ostrel-nodeviz-mean').textContent()).toBe('81.3% ± 4.1%');
      expect(await d.getByText('Evaluation plan CV · out-of-fold · method kfold · 3 folds').count()).toBe(1);
      expect(await d.getByTestId('fold-table').locator('tbody tr td:first-child').allTextContents()).toEqual(['1', '2', '3']);
      expect(await d.getByTestId('fold-table').locator('tbody tr').first().locator('td').allTextContents()).toEqual(['1', '87.5%', '32', '8']);
      const foldBars = d.getByTestId('fold-chart').locator('.recharts-bar-rectangle path');
      await expect.poll(() => foldBars.count(), { timeout: 10_000 }).toBe(3);
      expect(await colourPixels(d.getByTestId('fold-chart'), await fillOf(foldBars.first()))).toBeGreaterThan(200);
      await screenshot(s.page, 'nodeviz-validation', SHOTS);
      expect(await d.getByTestId('artifact-section').count()).toBe(0);
      await closeNode(s.page, d);

      // Indicators: a blink detector shows the events without traces.
      d = await openNode(s.page, 'blink');
      await d.getByTestId('indicator-event-results-viz').waitFor();
      await expect.poll(() => d.locator('.ostrel-chart-card__title').allTextContents()).not.toContain('Focus trace');
      expect((await d.locator('.ostrel-chart-card__title').allTextContents()).some((t) => /Events by type|Event timeline/.test(t))).toBe(true);
      const eventBars = d.locator('.recharts-bar-rectangle path');
      await expect.poll(() => eventBars.count(), { timeout: 10_000 }).toBeGreaterThan(0);
      expect(await colourPixels(d.locator('.recharts-wrapper').first(), await fillOf(eventBars.first()))).toBeGreaterThan(200);
      await screenshot(s.page, 'nodeviz-blink', SHOTS);
      await closeNode(s.page, d);

      // Output: the result has event detections, so the indicator view, and the artifact list.
      d = await openNode(s.page, 'out');
      await d.getByTestId('indicator-event-results-viz').waitFor();
      expect(await d.getByTestId('confusion-matrix-chart').count()).toBe(0);
      await closeNode(s.page, d);

      // Postprocessing: the no-visualization text only.
      d = await openNode(s.page, 'dp');
      await d.getByText('No visualizations available for this node type.').waitFor();
      expect(await d.getByTestId('artifact-section').count()).toBe(0);
      expect(await d.getByTestId('node-viz-body').locator('> *').count()).toBe(1);
      await screenshot(s.page, 'nodeviz-postprocessing', SHOTS);
      await closeNode(s.page, d);
    } finally {
      await s.context.close();
    }
  });

  it('a deferred evaluation, an indicators node without data, and an output node without indicator data', async () => {
    const s = await signedInPage(world, 'nodeviz-deferred@example.test', { viewport: { width: 1280, height: 900 } });
    try {
      const nodes: Spec[] = [
        ['data', 'public_data', 'data', { dataset: 'BNCI2014_001', subject: '1' }],
        ['plan', 'evaluation_plan', 'validation'],
        ['clf', 'classic_ml', 'model'],
        ['blink', 'blink_detector', 'indicators'],
        ['out', 'results_output', 'output'],
      ];
      const result = { metrics: { accuracyPct: 64 }, confusionMatrix: [[5, 5], [2, 8]], results: { evaluationSummary: { oof: false, deferral_reason: 'Too few trials per class for 5 folds.' } } };
      await openRun(s, 'Deferred', nodes, [['data', 'plan'], ['plan', 'clf'], ['clf', 'out'], ['data', 'blink']], { result });
      let d = await openNode(s.page, 'plan');
      await d.getByText('Evaluation deferred').waitFor();
      expect(await d.getByText('Too few trials per class for 5 folds.').count()).toBe(1);
      expect(await d.getByTestId('fold-chart').count()).toBe(0);
      await closeNode(s.page, d);
      d = await openNode(s.page, 'blink');
      await d.getByText(/^No blink events were detected in this replay/).waitFor();
      await closeNode(s.page, d);
      d = await openNode(s.page, 'out');
      await d.getByTestId('confusion-matrix-chart').waitFor();
      expect((await d.getByTestId('confusion-matrix-chart').locator('tbody td').allTextContents()).map(Number)).toEqual([5, 5, 2, 8]);
      expect(await d.getByTestId('indicator-event-results-viz').count()).toBe(0);
      await closeNode(s.page, d);
    } finally {
      await s.context.close();
    }
  });

  it('a two-subject run: subject tabs, a preprocessing node refetches with the subject on a tab switch, the artifact list does not', async () => {
    const s = await signedInPage(world, 'nodeviz-subjects@example.test', { viewport: { width: 1280, height: 900 } });
    try {
      const nodes: Spec[] = [
        ['data', 'public_data', 'data', { dataset: 'BNCI2014_001', subject: '1,2' }],
        ['bp', 'bandpass_filter', 'preprocessing', { lowCut: 8, highCut: 30 }],
        ['clf', 'classic_ml', 'model'],
      ];
      const result = {
        metrics: { accuracyPct: 70, trainAccuracyPct: 90 },
        perSubjectResults: [
          { subject: 'S1', metrics: { accuracyPct: 72 }, confusionMatrix: [[9, 1], [4, 6]] },
          { subject: 'S2', metrics: { accuracyPct: 68 }, confusionMatrix: [[7, 3], [3, 7]] },
        ],
      };
      const executionId = await openRun(s, 'Two subjects', nodes, [['data', 'bp'], ['bp', 'clf']], { result });
      const requests: string[] = [];
      const onRequest = (r: Request) => {
        const u = new URL(r.url());
        if (u.pathname.includes(`/api/executions/${executionId}/`)) requests.push(`${u.pathname.replace(`/api/executions/${executionId}/`, '')}${u.search}`);
      };
      s.page.on('request', onRequest);
      let d = await openNode(s.page, 'bp');
      const tabs = d.getByRole('group', { name: 'Subjects' }).getByRole('button');
      expect(await tabs.allTextContents()).toEqual(['S1', 'S2']);
      const bpSet = (subject: string) => [`nodes/bp/psd?sample_branch=original&subject=${subject}`, `nodes/bp/psd?subject=${subject}`, `nodes/bp/sample-signal?subject=${subject}`, `nodes/bp/spectrogram?subject=${subject}`, `nodes/bp/topomap-comparison?subject=${subject}`];
      const nodeRequests = () => requests.filter((r) => r.startsWith('nodes/')).sort();
      await expect.poll(nodeRequests, { timeout: 10_000 }).toEqual(bpSet('S1'));
      // A preprocessing node never asks for the single scalp map, ERD/ERS or spatial patterns.
      expect(requests.filter((r) => !r.startsWith('nodes/') && r !== 'artifacts')).toEqual([]);
      requests.length = 0;
      await tabs.nth(1).click();
      await expect.poll(nodeRequests, { timeout: 10_000 }).toEqual(bpSet('S2'));
      expect(requests.filter((r) => r === 'artifacts')).toEqual([]);
      await d.getByTestId('channel-overlay-picker').waitFor();
      // The run's own data: BCI IV 2a's 22 channels, as the dataset's index names them.
      expect(await d.getByRole('combobox', { name: 'Primary channel' }).locator('option').allTextContents()).toEqual(
        ['Fz', 'FC3', 'FC1', 'FCz', 'FC2', 'FC4', 'C5', 'C3', 'C1', 'Cz', 'C2', 'C4', 'C6', 'CP3', 'CP1', 'CPz', 'CP2', 'CP4', 'P1', 'Pz', 'P2', 'POz'],
      );
      await screenshot(s.page, 'nodeviz-preprocessing-subjects', SHOTS);
      await closeNode(s.page, d);
      s.page.off('request', onRequest);

      // The model node shows the selected subject's matrix.
      d = await openNode(s.page, 'clf');
      await d.getByTestId('confusion-matrix-chart').waitFor();
      expect((await d.getByTestId('confusion-matrix-chart').locator('tbody td').allTextContents()).map(Number)).toEqual([9, 1, 4, 6]);
      await d.getByRole('group', { name: 'Subjects' }).getByRole('button', { name: 'S2' }).click();
      await expect.poll(async () => (await d.getByTestId('confusion-matrix-chart').locator('tbody td').allTextContents()).map(Number)).toEqual([7, 3, 3, 7]);
      await closeNode(s.page, d);
    } finally {
      await s.context.close();
    }
  });

  it('the artifact section: grouped by subject, the cloud tag and note, sizes, and the saved names', async () => {
    const s = await signedInPage(world, 'nodeviz-artifacts@example.test', { viewport: { width: 1280, height: 1000 } });
    try {
      const nodes: Spec[] = [
        ['data', 'public_data', 'data', { dataset: 'BNCI2014_001', subject: '1' }],
        ['clf', 'classic_ml', 'model'],
        ['out', 'results_output', 'output'],
      ];
      const artifacts = [
        { name: 'csp_filters.pkl', subject: 'S1', size: 1536 },
        { name: 'model.pkl', subject: 'S2', size: 4096, availableLocally: false },
        { name: 'classic_ml', size: 100 },
      ];
      const executionId = await openRun(s, 'Artifacts', nodes, [['data', 'clf'], ['clf', 'out']], { result: { metrics: { accuracyPct: 70 }, confusionMatrix: [[7, 3], [3, 7]] }, artifacts });
      const d = await openNode(s.page, 'clf');
      const section = d.getByTestId('artifact-section');
      await section.getByTestId('artifact-row').first().waitFor();
      expect(await section.locator('.ostrel-nodeviz-artifacts__group-title').allTextContents()).toEqual(['Shared', 'S1', 'S2']);
      const rows = section.getByTestId('artifact-row');
      expect(await rows.locator('.ostrel-nodeviz-artifact__label').allTextContents()).toEqual(['classic_ml', 'CSP Filters', 'Trained Modelcloud']);
      expect(await rows.locator('.ostrel-nodeviz-muted').allTextContents()).toEqual(['classic_ml • 0 KB', 'csp_filters.pkl • 2 KB', 'model.pkl • 4 KB • not on this device']);
      expect(await section.getByText("Some files aren't cached on this device.", { exact: false }).count()).toBe(1);
      expect(await rows.nth(2).getByRole('button', { name: 'Download' }).getAttribute('title')).toBe('Not on this device — downloads from cloud');
      await screenshot(s.page, 'nodeviz-artifacts', SHOTS);
      const saved = async (i: number) => {
        const [dl] = await Promise.all([s.page.waitForEvent('download') as Promise<Download>, rows.nth(i).getByRole('button', { name: 'Download' }).click()]);
        return dl.suggestedFilename();
      };
      expect(await saved(1)).toBe('S1_csp_filters.pkl');
      expect(await saved(0)).toBe(`classic_ml_${executionId}.pkl`);
      await closeNode(s.page, d);
      // The output node lists the same files; a validation-free data node has no section.
      const out = await openNode(s.page, 'out');
      await out.getByTestId('artifact-row').first().waitFor();
      expect(await out.getByTestId('artifact-row').count()).toBe(3);
      await closeNode(s.page, out);
    } finally {
      await s.context.close();
    }
  });
});
