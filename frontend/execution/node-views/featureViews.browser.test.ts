// The feature node views after a real run of a template on the editor route, in Chromium against
// the stand-ins: the filter-bank CSP and xDAWN views show the run's own features, and the counts
// they state agree with the output shape the run reported. A template whose network this backend
// cannot train fails before training, with the reason on its node and in the terminal.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { TEMPLATES } from '../../../standins/backend/src/catalogue/templates.ts';
import { NODE_TYPES } from '../../../standins/backend/src/catalogue/nodeTypes.ts';
import { documentOfGraphs, makeProject, signedInPage, startEditorWorld, tokenOf, type EditorWorld, type SignedPage } from '../../studio/workspace/test-support/editorRouteHarness.ts';
import { canvas, closeNode, openNode, type Spec } from './test-support/editorRuns.ts';

let world: EditorWorld;
let s: SignedPage;
const SHOTS = process.env.OSTREL_NODEVIZ_SHOTS;

beforeAll(async () => {
  world = await startEditorWorld({ testMode: true });
  s = await signedInPage(world, 'feature-views@example.test', { viewport: { width: 1280, height: 800 } });
  s.page.setDefaultTimeout(30_000);
}, 240_000);
afterAll(async () => {
  await s?.context.close();
  await world?.close();
});

const poll = <T,>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 60_000, interval: 250 });
const categoryOf = (type: string) => NODE_TYPES.find((t) => t.id === type)?.category ?? 'other';

/** Opens a project of the template's train graph. */
async function openTemplate(page: Page, id: string): Promise<void> {
  const t = TEMPLATES.find((x) => x.id === id)!;
  const nodes: Spec[] = t.train.nodes.map((n) => [n.id, n.type, categoryOf(n.type), n.config]);
  const wires = t.train.connections.map((c) => [c.from, c.to] as [string, string]);
  const token = await tokenOf(world, s.user);
  const projectId = await makeProject(world, token, t.name, documentOfGraphs(t.name, canvas(nodes, wires)));
  await page.goto(`${world.pages.origin}/projects/${projectId}/train`);
  await page.getByTestId(`node-${nodes[0]![0]}`).waitFor();
}

/** Opens the template and runs it with the run actions, following it to its end; answers how it ended. */
async function runTemplate(page: Page, id: string): Promise<string> {
  await openTemplate(page, id);
  await page.waitForFunction(() => typeof window.__OSTREL_E2E__?.runCanvasPipeline === 'function');
  const ran = await page.evaluate(() => window.__OSTREL_E2E__!.runCanvasPipeline());
  const results = page.getByRole('dialog', { name: 'Execution Results' });
  if (ran.status === 'completed') {
    await results.waitFor({ timeout: 10_000 }).catch(() => undefined);
    if (await results.count()) await results.getByRole('button', { name: 'Close' }).last().click();
    await results.waitFor({ state: 'detached' });
  }
  return ran.status;
}

/** The settings card's label → value pairs. */
async function settings(d: Locator): Promise<Record<string, string>> {
  const pairs = await d.getByTestId('feature-settings').locator('.ostrel-nodeviz-labeled').evaluateAll((els) =>
    els.map((e) => [e.querySelector('.ostrel-nodeviz-labeled__label')?.textContent ?? '', e.querySelector('.ostrel-nodeviz-labeled__value')?.textContent ?? '']),
  );
  return Object.fromEntries(pairs.map(([k, v]) => [k!.trim().replace(/:$/, ''), v!.trim()]));
}

const columnsOf = (shape: string | undefined) => Number(shape?.split('×')[1]);

describe('feature node views after a run of their template', () => {
  it.each([
    ['mi_bciiv2a_fbcsp_lda', 'fbcsp', 192, 8],
    ['p300_bnci2014_008_xdawn_lda', 'xdawn', 360, 28],
  ])('%s: the %s view shows the run’s features, counted as the output shape', async (templateId, nodeId, trials, columns) => {
    expect(await runTemplate(s.page, templateId)).toBe('completed');
    const d = await openNode(s.page, nodeId);
    // The node's completion figures arrive with its log line.
    await poll(async () => (await settings(d))['Output Shape']).toBe(`${trials}×${columns}`);
    const shown = await settings(d);
    if (nodeId === 'fbcsp') expect(Number(shown['Total Features'])).toBe(columnsOf(shown['Output Shape']));
    // The distribution chart holds the run's features, not the waiting text, and counts them as the shape does.
    await d.getByText(/Mean ± σ \(error bars\) per class for the first \d+ (features|components)\./).waitFor();
    const caption = await d.getByText(/Mean ± σ \(error bars\) per class for the first \d+/).textContent();
    expect(Number(/first (\d+)/.exec(caption ?? '')?.[1])).toBe(Math.min(columns, columnsOf(shown['Output Shape'])));
    expect(await d.getByText('Feature data will be displayed', { exact: false }).count()).toBe(0);
    expect(await d.getByText('Run the pipeline to see feature extraction metrics', { exact: false }).count()).toBe(0);
    expect(await d.locator('.recharts-bar-rectangle').count()).toBeGreaterThan(0);
    await screenshot(s.page, `feature-view-${nodeId}`, SHOTS);
    await closeNode(s.page, d);
  }, 180_000);

  it('the SSVEP CCA view draws the correlations per class and frequency', async () => {
    expect(await runTemplate(s.page, 'ssvep_lee2019_cca_lda')).toBe('completed');
    const d = await openNode(s.page, 'cca');
    const chart = d.getByTestId('cca-chart');
    await chart.waitFor({ timeout: 60_000 });
    expect(await d.getByText('Correlation per class and frequency').count()).toBe(1);
    await screenshot(s.page, 'feature-view-cca', SHOTS);
    const ticks = await chart.locator('.recharts-cartesian-axis-tick-value').allTextContents();
    // The stimulus frequencies along the bottom (each class named by its flicker), correlations 0 to 1 up the side.
    expect(ticks).toEqual(expect.arrayContaining(['12 Hz', '8.57 Hz', '6.67 Hz', '5.45 Hz', '0', '1']));
    // Four classes at four frequencies.
    expect(await chart.locator('.recharts-bar-rectangle').count()).toBe(16);
    expect(await d.getByText('Run the pipeline to see feature extraction metrics', { exact: false }).count()).toBe(0);
    await screenshot(s.page, 'feature-view-cca', SHOTS);
    await closeNode(s.page, d);
  }, 180_000);

  it('a deep-network template fails before training, its node marked with the reason', async () => {
    await openTemplate(s.page, 'mi_eegnet_moabb');
    await s.page.getByRole('button', { name: 'Run Pipeline' }).click();
    const reason = 'EEGNet needs a deep-learning runtime this backend does not have; nothing was trained';
    await poll(() => s.page.locator('.ostrel-terminal-panel__error').textContent()).toContain(reason);
    await poll(() => s.page.getByTestId('node-eegnet').locator('.ostrel-node__invalid').getAttribute('title')).toBe(reason);
    await screenshot(s.page, 'eegnet-refused', SHOTS);
  }, 180_000);
});
