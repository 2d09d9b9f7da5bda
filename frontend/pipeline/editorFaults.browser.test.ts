// The editor in Chromium as a new user meets it: deleting a wired node is undone in one step,
// two wires between the same nodes on other ports both survive a reload, no palette action
// changes the graph in deploy mode, a slow project document does not land over "New pipeline",
// and a catalogue that fails to load offers Retry while the saved wires stay drawn.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '../../test-support/browser.ts';
import { dropFromPalette as dropNode, openEditor as openHarnessEditor, pipelineStoreState, useEditorHarness, wire } from './test-harness/editorPage.ts';

const setup = useEditorHarness();
const openEditor = () => openHarnessEditor(setup.browser(), setup.harness());

interface StoreView {
  nodes: Array<{ id: string; position: { x: number; y: number }; data: { category: string } }>;
  edges: Array<{ id: string; source: string; target: string; sourceHandle: string; targetHandle: string }>;
  pipelineTitle: string | null;
  canvasId: string | null;
}

function storeState(page: Page): Promise<StoreView> {
  return pipelineStoreState<StoreView>(page, ['nodes', 'edges', 'pipelineTitle', 'canvasId']);
}

async function dropFromPalette(page: Page, type: string, x: number, y: number, id = `${type}_1`) {
  await dropNode(page, type, x, y);
  await page.getByTestId(`node-${id}`).waitFor();
}

/** Sets a scripted failure, delay or reply of the backend stand-in. */
async function knob(rule: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${setup.harness().backend.url}/_test/failures`, { method: 'POST', body: JSON.stringify(rule) });
  expect(res.status).toBe(200);
}

async function clearKnobs(): Promise<void> {
  await fetch(`${setup.harness().backend.url}/_test/failures`, { method: 'DELETE' });
}

const drawnEdges = (page: Page) => page.locator('.react-flow__edge').count();

describe('editor faults a new user met', () => {
  it('deleting a wired node and pressing Ctrl+Z once brings back the node and its wires', async () => {
    const { context, page, errors } = await openEditor();
    try {
      await dropFromPalette(page, 'public_data', 140, 220);
      await dropFromPalette(page, 'bandpass_filter', 480, 220);
      await dropFromPalette(page, 'epoching', 820, 220);
      await wire(page, { node: 'public_data_1', handle: 'out' }, { node: 'bandpass_filter_1', handle: 'in' });
      await wire(page, { node: 'bandpass_filter_1', handle: 'out' }, { node: 'epoching_1', handle: 'in' });
      await expect.poll(async () => (await storeState(page)).edges.length).toBe(2);
      const before = await storeState(page);

      await page.getByTestId('node-bandpass_filter_1').click({ position: { x: 12, y: 12 } });
      await page.keyboard.press('Delete');
      await expect.poll(() => page.getByTestId('node-bandpass_filter_1').count()).toBe(0);
      expect((await storeState(page)).edges).toEqual([]);

      await page.keyboard.press('Control+z');
      await page.getByTestId('node-bandpass_filter_1').waitFor();
      await expect.poll(async () => (await storeState(page)).edges).toEqual(before.edges);
      expect((await storeState(page)).nodes.map((n) => n.id)).toEqual(before.nodes.map((n) => n.id));
      await expect.poll(() => drawnEdges(page)).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('keeps two wires between the same nodes on different ports, also after a reload', async () => {
    const { context, page, errors } = await openEditor();
    try {
      await page.getByTestId('section-calibrate').click();
      await dropFromPalette(page, 'hardware_device', 160, 220);
      await dropFromPalette(page, 'trial_protocol', 560, 200);
      await wire(page, { node: 'hardware_device_1', handle: 'out' }, { node: 'trial_protocol_1', handle: 'in' });
      await expect.poll(async () => (await storeState(page)).edges.length).toBe(1);
      await wire(page, { node: 'hardware_device_1', handle: 'out' }, { node: 'trial_protocol_1', handle: 'behavioral_sidecar' });
      await expect.poll(async () => (await storeState(page)).edges.map((e) => e.targetHandle)).toEqual(['in', 'behavioral_sidecar']);
      // The same port pair again adds nothing.
      await wire(page, { node: 'hardware_device_1', handle: 'out' }, { node: 'trial_protocol_1', handle: 'in' });
      await expect.poll(() => drawnEdges(page)).toBe(2);

      await page.reload();
      await page.getByTestId('node-trial_protocol_1').waitFor();
      await expect.poll(async () => (await storeState(page)).edges.map((e) => [e.id, e.targetHandle])).toEqual([
        ['hardware_device_1\u2192trial_protocol_1', 'in'],
        ['hardware_device_1\u2192trial_protocol_1:out:behavioral_sidecar', 'behavioral_sidecar'],
      ]);
      await expect.poll(() => drawnEdges(page)).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('in deploy mode no palette action changes the graph', async () => {
    const { context, page, errors } = await openEditor();
    try {
      await dropFromPalette(page, 'epoching', 300, 240);
      await page.getByTestId('mode-toggle').click();
      const before = await storeState(page);

      const add = page.getByTestId('palette-item-csp').locator('.ostrel-palette__add');
      await expect.poll(() => add.isDisabled()).toBe(true);
      await add.click({ force: true });
      await dropNode(page, 'csp', 600, 300);
      await page.getByTestId('palette-item-csp').locator('.ostrel-palette__pin').click();
      await page.getByRole('searchbox').fill('csp');
      await page.getByRole('searchbox').press('Enter');
      await page.getByTestId('node-epoching_1').click({ position: { x: 12, y: 12 } });
      for (const keys of ['Control+c', 'Control+v', 'Control+d', 'Delete', 'Control+z']) await page.keyboard.press(keys);

      await page.waitForTimeout(300);
      const after = await storeState(page);
      expect(after.nodes.map((n) => [n.id, n.position])).toEqual(before.nodes.map((n) => [n.id, n.position]));
      expect(after.edges).toEqual(before.edges);
      expect(await page.getByTestId('node-csp_1').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('a slow project document does not land over "New pipeline"', async () => {
    const { context, page, errors } = await openEditor();
    const doc = {
      ok: true,
      revision: 7,
      doc: {
        name: 'Slow project',
        train: { nodes: [{ id: 'n1', type: 'csp', config: {} }], connections: [] },
        layout: { nodes: { n1: { x: 100, y: 100 } } },
      },
    };
    try {
      await page.evaluate(() => (window as unknown as { __pipelineHarness: { useToken(t: string): void } }).__pipelineHarness.useToken('harness-session'));
      const load = (id: string) =>
        page.evaluate(
          (projectId) =>
            (window as unknown as { __pipelineHarness: { usePipelineStore: { getState(): { loadProjectDoc(id: string): Promise<void> } } } }).__pipelineHarness.usePipelineStore
              .getState()
              .loadProjectDoc(projectId),
          id,
        );

      // Without a local action in between, the reply is installed.
      await knob({ method: 'GET', pathPrefix: '/api/projects/p-quick/doc', kind: 'status', status: 200, body: doc, delayMs: 200, times: 1 });
      await load('p-quick');
      await page.getByTestId('node-n1').waitFor();
      expect(await storeState(page)).toMatchObject({ pipelineTitle: 'Slow project', canvasId: 'p-quick' });

      await page.getByTestId('new-pipeline').click();
      await dropFromPalette(page, 'epoching', 300, 240);
      await knob({ method: 'GET', pathPrefix: '/api/projects/p-slow/doc', kind: 'status', status: 200, body: doc, delayMs: 1500, times: 1 });
      const slow = load('p-slow');
      await page.getByTestId('new-pipeline').click();
      await expect.poll(async () => (await storeState(page)).nodes.length).toBe(0);
      await slow;
      const after = await storeState(page);
      expect(after).toMatchObject({ nodes: [], edges: [], pipelineTitle: null, canvasId: null });
      expect(await page.getByTestId('node-n1').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await clearKnobs();
      await context.close();
    }
  }, 120_000);

  it('a catalogue that fails to load offers Retry; saved wires on named ports stay drawn and deletable', async () => {
    const { context, page, errors } = await openEditor();
    try {
      await page.getByTestId('section-calibrate').click();
      await dropFromPalette(page, 'behavioral_recording', 160, 220);
      await dropFromPalette(page, 'trial_protocol', 560, 200);
      await wire(page, { node: 'behavioral_recording_1', handle: 'out' }, { node: 'trial_protocol_1', handle: 'behavioral_sidecar' });
      await expect.poll(async () => (await storeState(page)).edges.length).toBe(1);

      await knob({ method: 'GET', pathPrefix: '/api/node-types', kind: 'status', status: 503, times: 1 });
      await page.reload();
      const alert = page.getByTestId('palette-load-error');
      await alert.waitFor();
      expect(await alert.textContent()).toContain('Could not load node types');
      expect(await page.getByTestId('palette-item-public_data').count()).toBe(0);
      // The wire is still drawn, to the sidecar handle the card keeps for it.
      await page.getByTestId('node-trial_protocol_1').waitFor();
      await expect.poll(() => drawnEdges(page)).toBe(1);
      await screenshot(page, 'palette-node-types-retry');

      // Deletable while the catalogue is missing (and back with undo).
      await page.locator('.react-flow__edge').first().click({ force: true });
      await page.keyboard.press('Delete');
      await expect.poll(async () => (await storeState(page)).edges.length).toBe(0);
      await page.keyboard.press('Control+z');
      await expect.poll(async () => (await storeState(page)).edges.length).toBe(1);

      // Collapsed, the palette still says so; its mark opens it again.
      await page.getByRole('button', { name: 'Collapse palette' }).click();
      await page.getByTestId('palette-load-error-rail').click();
      await alert.waitFor();

      await alert.getByRole('button', { name: 'Retry' }).click();
      await page.getByTestId('palette-item-public_data').waitFor();
      expect(await alert.count()).toBe(0);
      await expect.poll(() => drawnEdges(page)).toBe(1);
      await expect
        .poll(async () => (await storeState(page)).edges.map((e) => e.targetHandle))
        .toEqual(['behavioral_sidecar']);
      expect((await storeState(page)).nodes.map((n) => n.data.category)).toEqual(['data', 'calibration']);
      expect(errors.filter((e) => !/503|Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await clearKnobs();
      await context.close();
    }
  }, 120_000);
});
