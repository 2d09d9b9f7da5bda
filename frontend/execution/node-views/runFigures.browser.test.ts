// A template run on the editor route in Chromium, then its figures where a researcher reads them:
// the model node's per-class table under the out-of-fold matrix, the CSP node's scalp maps and
// ERD/ERS picture, the epoching view, the speller's ITR card and the run history's named figure.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { documentOfGraphs, makeProject, signedInPage, startEditorWorld, tokenOf, type EditorWorld, type SignedPage } from '../../studio/workspace/test-support/editorRouteHarness.ts';
import type { CanvasEdge, CanvasNode } from '../../pipeline/types.ts';

let world: EditorWorld;
const SHOTS = process.env.OSTREL_RESULTS_SHOTS;

beforeAll(async () => {
  world = await startEditorWorld({ testMode: true });
}, 240_000);
afterAll(async () => {
  await world?.close();
});

interface TemplateGraph {
  nodes: Array<{ id: string; type: string; config: Record<string, unknown> }>;
  connections: Array<{ from: string; to: string }>;
}

async function templateCanvas(templateId: string): Promise<{ nodes: CanvasNode[]; edges: CanvasEdge[] }> {
  const r = await fetch(`${world.backend.url}/api/templates/${templateId}`);
  const body = (await r.json()) as { template?: { train: TemplateGraph }; train?: TemplateGraph };
  const train = (body.template ?? body).train!;
  return {
    nodes: train.nodes.map((n, i) => ({ id: n.id, type: 'custom', position: { x: 60 + i * 240, y: 120 }, data: { id: n.id, type: n.type, label: n.type, category: 'other', config: n.config } })),
    edges: train.connections.map((c) => ({ id: `${c.from}\u2192${c.to}`, source: c.from, target: c.to, sourceHandle: 'out', targetHandle: 'in' })),
  };
}

const results = (page: Page) => page.getByRole('dialog', { name: 'Execution Results' });

async function openAndRun(s: SignedPage, templateId: string) {
  const token = await tokenOf(world, s.user);
  const id = await makeProject(world, token, templateId, documentOfGraphs(templateId, await templateCanvas(templateId)));
  await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
  await s.page.getByTestId('node-data').waitFor();
  await s.page.waitForFunction(() => typeof window.__OSTREL_E2E__?.runCanvasPipeline === 'function');
  const ran = await s.page.evaluate(() => window.__OSTREL_E2E__!.runCanvasPipeline());
  expect(ran.status).toBe('completed');
  await results(s.page).waitFor({ timeout: 60_000 });
}

async function openNodeView(page: Page, nodeId: string) {
  // The canvas's edges lie over the node buttons' edge: the press goes to the button itself.
  await page.locator(`[data-testid="node-${nodeId}"] .ostrel-node__vis`).dispatchEvent('click');
  await page.getByTestId('node-viz-body').waitFor();
}
const closeNodeView = (page: Page) => page.keyboard.press('Escape');

describe('the figures of a run, where they are read', () => {
  it('motor imagery: the per-class table is the out-of-fold matrix\'s recall; patterns as scalp maps; epochs in their window', async () => {
    const s = await signedInPage(world, 'figures-mi@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      await openAndRun(s, 'mi_bciiv2a_csp_lda');
      await screenshot(s.page, 'figures-mi-results', SHOTS);
      await s.page.getByTestId('results-close').click();

      await openNodeView(s.page, 'lda');
      const body = s.page.getByTestId('node-viz-body');
      const matrix = await body.getByTestId('confusion-matrix-chart').locator('tbody tr').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => Number(td.textContent))));
      const recall = matrix.map((row, i) => `${((row[i]! / row.reduce((a, b) => a + b, 0)) * 100).toFixed(1)}%`);
      const table = body.locator('.ostrel-cm-table:not([data-testid]) tbody tr');
      const shown = await table.evaluateAll((rows) => rows.map((r) => r.querySelectorAll('td')[1]?.textContent ?? ''));
      expect(matrix).toHaveLength(4);
      expect(shown).toEqual(recall);
      expect(await body.textContent()).not.toContain('Per-Class Metrics (Train)');
      await table.first().scrollIntoViewIfNeeded();
      await screenshot(s.page, 'figures-mi-model-node', SHOTS);
      await closeNodeView(s.page);

      await openNodeView(s.page, 'csp');
      await s.page.getByRole('tab', { name: 'Spatial' }).click();
      const picture = s.page.locator('img[alt="CSP spatial patterns"]');
      await picture.waitFor();
      // Four maps to a row, each at least about 120 px as shown.
      const width = await picture.evaluate((img) => (img as HTMLImageElement).getBoundingClientRect().width);
      expect(width / 4.5).toBeGreaterThanOrEqual(115);
      await expect.poll(() => body.textContent()).toContain('One-vs-rest: one set of patterns per class (4 each)');
      await screenshot(s.page, 'figures-mi-csp-spatial', SHOTS);
      await s.page.locator('img[alt="ERD/ERS map"]').scrollIntoViewIfNeeded();
      await screenshot(s.page, 'figures-mi-csp-erds', SHOTS);
      await s.page.getByRole('tab', { name: 'Metrics' }).click();
      await expect.poll(() => body.textContent()).toContain('Across 16 CSP components');
      await screenshot(s.page, 'figures-mi-csp-metrics', SHOTS);
      await closeNodeView(s.page);

      await openNodeView(s.page, 'epochs');
      await expect.poll(() => body.textContent()).toContain('Node summary');
      expect(await body.textContent()).not.toContain('after filtering');
      await body.getByText('EEG Time Series').first().scrollIntoViewIfNeeded();
      await s.page.mouse.wheel(0, 200);
      await screenshot(s.page, 'figures-mi-epochs', SHOTS);
      await closeNodeView(s.page);

      // The run history lists the run's figure under the name the dialog gives it.
      await s.page.evaluate(() => window.__OSTREL_E2E__!.openPipelineRunsDialog());
      const row = s.page.getByTestId('run-row').first();
      await row.waitFor();
      expect(await row.getByTestId('run-accuracy-kind').textContent()).toBe('pooled out-of-fold');
      expect(await row.getByTestId('run-accuracy').textContent()).toMatch(/^\d+\.\d\d%$/);
      await screenshot(s.page, 'figures-mi-run-history', SHOTS);
      await s.page.keyboard.press('Escape');

      await openNodeView(s.page, 'data');
      await screenshot(s.page, 'figures-mi-data', SHOTS);
      expect(await body.textContent()).not.toContain('Standard 10–20 layout assumed');
      await closeNodeView(s.page);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 240_000);

  it('the P300 speller: the accuracy card naming the majority share and the balanced figures', async () => {
    const s = await signedInPage(world, 'figures-p300@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      await openAndRun(s, 'p300_bnci2014_008_xdawn_lda');
      const dialog = results(s.page);
      const subtitle = await dialog.locator('[data-card-label="Accuracy (mean over folds)"] .ostrel-metric-card__subtitle').first().textContent();
      // The chance line is the majority share; beside it the figures that do not lean on the majority.
      expect(subtitle).toMatch(/^chance 83% \(majority class\) · Balanced acc \d+\.\d% · AUC 0\.\d{3}/);
      await screenshot(s.page, 'figures-p300-results', SHOTS);
      await s.page.getByTestId('results-close').click();

      // The xDAWN patterns as scalp maps too, two classes: the two-class caption.
      await openNodeView(s.page, 'xdawn');
      await s.page.getByRole('tab', { name: 'Spatial' }).click();
      await s.page.locator('img[alt="CSP spatial patterns"]').waitFor();
      const body = s.page.getByTestId('node-viz-body');
      await expect.poll(() => body.textContent()).toContain('First patterns discriminate Class 1');
      await screenshot(s.page, 'figures-p300-xdawn-spatial', SHOTS);
      await closeNodeView(s.page);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 240_000);
});
