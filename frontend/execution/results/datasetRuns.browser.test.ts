// A public dataset run on the editor route in Chromium, as a new user starts it: the "Motor
// Imagery (BCI IV 2a)" template's pipeline runs on the dataset as its index states it (four
// classes, 22 channels), and with all nine subjects chosen each subject has its own figures.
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

/** The template's train graph as the canvas holds it, the data node's subjects as given. */
async function templateCanvas(subject: string): Promise<{ nodes: CanvasNode[]; edges: CanvasEdge[] }> {
  const r = await fetch(`${world.backend.url}/api/templates/mi_bciiv2a_csp_lda`);
  const body = (await r.json()) as { template?: { train: TemplateGraph }; train?: TemplateGraph };
  const train = (body.template ?? body).train!;
  return {
    nodes: train.nodes.map((n, i) => ({
      id: n.id,
      type: 'custom',
      position: { x: 60 + i * 240, y: 120 },
      data: { id: n.id, type: n.type, label: n.type, category: 'other', config: n.type === 'public_data' ? { ...n.config, subject } : n.config },
    })),
    edges: train.connections.map((c) => ({ id: `${c.from}\u2192${c.to}`, source: c.from, target: c.to, sourceHandle: 'out', targetHandle: 'in' })),
  };
}

async function openAndRun(s: SignedPage, name: string, subject: string) {
  const token = await tokenOf(world, s.user);
  const id = await makeProject(world, token, name, documentOfGraphs(name, await templateCanvas(subject)));
  await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
  await s.page.getByTestId('node-data').waitFor();
  await s.page.waitForFunction(() => typeof window.__OSTREL_E2E__?.runCanvasPipeline === 'function');
  const ran = await s.page.evaluate(() => window.__OSTREL_E2E__!.runCanvasPipeline());
  expect(ran.status).toBe('completed');
  await dialog(s.page).waitFor({ timeout: 60_000 });
  return ran;
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Execution Results' });
/** The class names heading the confusion matrix's columns. */
const classNames = (page: Page, scope: string) => page.locator(`${scope} [data-testid="results-confusion-matrix"] thead th:not(.ostrel-results-table__corner)`).allTextContents();

describe('the BCI IV 2a template on the editor route', () => {
  it('runs four classes on 22 channels; with all nine subjects chosen, each subject has its own figures', async () => {
    const s = await signedInPage(world, 'bci2a@example.test', { viewport: { width: 1440, height: 1000 } });
    try {
      await openAndRun(s, 'BCI IV 2a', '1');
      const body = '[data-testid="results-modal-body"]';
      await expect.poll(() => classNames(s.page, body)).toEqual(['left_hand', 'right_hand', 'feet', 'tongue']);
      const accuracy = s.page.locator('[data-card-label="Accuracy (mean over folds)"] .ostrel-metric-card__subtitle').first();
      expect(await accuracy.textContent()).toMatch(/^chance 25%/);
      // The data node's step in the terminal names the dataset's montage.
      await expect.poll(() => s.page.getByTestId('terminal-panel').textContent(), { timeout: 10_000 }).toMatch(/BCI Competition IV 2a: 22 channels at 250 Hz, classes left_hand, right_hand, feet, tongue/);
      await screenshot(s.page, 'results-bci2a-four-classes', SHOTS);
      await s.page.getByTestId('results-close').click();

      await openAndRun(s, 'BCI IV 2a, nine subjects', '1,2,3,4,5,6,7,8,9');
      expect(await s.page.getByTestId('results-aggregate-heading').textContent()).toBe('Aggregate Metrics \u2014 9 subjects');
      const rows = s.page.getByTestId('results-subject-overview').locator('tbody tr');
      expect(await rows.locator('td:first-child').allTextContents()).toEqual(['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9']);
      const accuracies = await rows.locator('td:nth-child(2)').allTextContents();
      // Subjects are different people: their figures spread (some near chance, as real cohorts have).
      expect(new Set(accuracies).size).toBeGreaterThanOrEqual(6);
      await expect.poll(() => classNames(s.page, '[data-testid="results-subject-detail"]')).toEqual(['left_hand', 'right_hand', 'feet', 'tongue']);
      await screenshot(s.page, 'results-bci2a-nine-subjects', SHOTS);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 180_000);
});
