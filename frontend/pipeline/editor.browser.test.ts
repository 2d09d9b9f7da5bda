// The editor's palette and canvas in Chromium, on a harness page built with Vite and served
// against the backend stand-in: nodes dragged from the palette, wired, a forbidden wire refused
// with its reason, the graph and its edge handles back after a reload, both sections kept,
// the keyboard shortcuts, the read-only canvas of deploy mode, and the controls clear of the
// desktop shell's menu button.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '../../test-support/browser.ts';
import {
  dropFromPalette as dropNode,
  openEditor as openHarnessEditor,
  pipelineStoreState,
  useEditorHarness,
  wire,
} from './test-harness/editorPage.ts';

const setup = useEditorHarness();
const openEditor = () => openHarnessEditor(setup.browser(), setup.harness());

interface StoreView {
  nodes: Array<{ id: string; position: { x: number; y: number }; data: { type: string } }>;
  edges: Array<{ id: string; source: string; target: string; sourceHandle: string; targetHandle: string }>;
  graphSection: string;
  sectionTrain: { nodes: Array<{ id: string }> } | null;
  sectionCalibrate: { nodes: Array<{ id: string }> } | null;
}

function storeState(page: Page): Promise<StoreView> {
  return pipelineStoreState<StoreView>(page, ['nodes', 'edges', 'graphSection', 'sectionTrain', 'sectionCalibrate']);
}

const dropFromPalette = dropNode;

describe('pipeline editor in the browser', () => {
  it('a fitted view leaves the minimap\u2019s corner free: the node furthest down and right is not under it', async () => {
    const { context, page, errors } = await openEditor();
    try {
      await dropFromPalette(page, 'public_data', 120, 120);
      await dropFromPalette(page, 'bandpass_filter', 520, 330);
      await dropFromPalette(page, 'epoching', 900, 520);
      await page.getByTestId('node-epoching_1').waitFor();
      await page.locator('.react-flow__pane').click({ position: { x: 40, y: 40 } });
      await page.keyboard.press('f');
      const minimap = page.getByTestId('rf__minimap');
      const overlaps = async () => {
        const m = (await minimap.boundingBox())!;
        const boxes = await page.locator('.react-flow__node').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as { x: number; y: number; width: number; height: number }));
        return boxes.filter((b) => b.x < m.x + m.width && b.x + b.width > m.x && b.y < m.y + m.height && b.y + b.height > m.y).length;
      };
      await page.waitForTimeout(400);
      expect(await overlaps()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('in the desktop window, the canvas controls stand clear of the menu button the shell puts in the lower left corner', async () => {
    const { context, page, errors } = await openEditor();
    try {
      const controls = page.locator('.react-flow__controls');
      await controls.waitFor();
      const before = (await controls.boundingBox())!;
      // What the shell's button script announces on the page's root.
      await page.evaluate(() => document.documentElement.style.setProperty('--ostrel-shell-menu-inset', '38px'));
      await expect.poll(async () => (await controls.boundingBox())!.y).toBe(before.y - 38);
      expect((await controls.boundingBox())!.x).toBe(before.x);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('builds, refuses a forbidden wire with its reason, and keeps both graphs and the handles across reloads', async () => {
    const { context, page, errors } = await openEditor();
    try {
      await dropFromPalette(page, 'public_data', 180, 160);
      await dropFromPalette(page, 'bandpass_filter', 560, 200);
      await page.getByTestId('node-public_data_1').waitFor();
      await page.getByTestId('node-bandpass_filter_1').waitFor();

      await wire(page, { node: 'public_data_1', handle: 'out' }, { node: 'bandpass_filter_1', handle: 'in' });
      await expect.poll(async () => (await storeState(page)).edges).toEqual([
        { id: 'public_data_1\u2192bandpass_filter_1', source: 'public_data_1', target: 'bandpass_filter_1', sourceHandle: 'out', targetHandle: 'in' },
      ]);

      // The filter gives EEG; the classifier takes features.
      await dropFromPalette(page, 'classic_ml', 560, 480);
      await page.getByTestId('node-classic_ml_1').waitFor();
      await wire(page, { node: 'bandpass_filter_1', handle: 'out' }, { node: 'classic_ml_1', handle: 'in' });
      await expect(page.getByTestId('wire-refusal').textContent()).resolves.toBe('Bandpass Filter gives eeg on “out”, but Classic ML (sklearn) takes features on “in”.');
      await screenshot(page, 'editor-refused-wire');
      expect((await storeState(page)).edges).toHaveLength(1);

      const before = await storeState(page);
      await page.reload();
      await page.getByTestId('node-classic_ml_1').waitFor();
      const after = await storeState(page);
      expect(after.nodes.map((n) => [n.id, n.data.type, n.position])).toEqual(before.nodes.map((n) => [n.id, n.data.type, n.position]));
      expect(after.edges).toEqual(before.edges);
      await expect.poll(() => page.locator('.react-flow__edge').count()).toBe(1);

      // The calibrate graph is its own; switching back and forth keeps both.
      await page.getByTestId('section-calibrate').click();
      await expect.poll(() => page.locator('.react-flow__node').count()).toBe(0);
      await dropFromPalette(page, 'trial_protocol', 300, 200);
      await page.getByTestId('node-trial_protocol_1').waitFor();
      await page.getByTestId('section-train').click();
      await expect.poll(() => page.locator('.react-flow__node').count()).toBe(3);
      await expect.poll(() => page.locator('.react-flow__edge').count()).toBe(1);
      await page.getByTestId('section-calibrate').click();
      await expect.poll(() => page.locator('.react-flow__node').count()).toBe(1);
      await page.getByTestId('node-trial_protocol_1').waitFor();

      await page.reload();
      await page.getByTestId('node-trial_protocol_1').waitFor();
      const restored = await storeState(page);
      expect(restored.graphSection).toBe('calibrate');
      expect(restored.sectionTrain?.nodes.map((n) => n.id)).toEqual(['public_data_1', 'bandpass_filter_1', 'classic_ml_1']);
      await page.getByTestId('section-train').click();
      await page.getByTestId('node-classic_ml_1').waitFor();
      expect((await storeState(page)).edges).toEqual(before.edges);
      await screenshot(page, 'editor-after-reload');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('carries out the canvas shortcuts and is read-only in deploy mode', async () => {
    const { context, page, errors } = await openEditor();
    try {
      await page.getByTestId('palette-item-epoching').click();
      await page.getByTestId('palette-item-csp').click();
      await page.getByTestId('node-epoching_1').waitFor();
      await page.getByTestId('node-csp_1').waitFor();
      await expect.poll(async () => (await storeState(page)).nodes.length).toBe(2);

      // Delete removes the selected node; Ctrl+Z brings it back; Ctrl+Y removes it again.
      await page.getByTestId('node-csp_1').click();
      await page.keyboard.press('Delete');
      await expect.poll(() => page.getByTestId('node-csp_1').count()).toBe(0);
      await page.keyboard.press('Control+z');
      await page.getByTestId('node-csp_1').waitFor();
      await page.keyboard.press('Control+y');
      await expect.poll(() => page.getByTestId('node-csp_1').count()).toBe(0);
      await page.keyboard.press('Control+z');
      await page.getByTestId('node-csp_1').waitFor();

      // Select all and duplicate; copy and paste; Backspace deletes the selection.
      await page.keyboard.press('Control+a');
      await page.keyboard.press('Control+d');
      await expect.poll(async () => (await storeState(page)).nodes.map((n) => n.id)).toEqual(['epoching_1', 'csp_1', 'epoching_2', 'csp_2']);
      await page.keyboard.press('Backspace');
      await expect.poll(async () => (await storeState(page)).nodes.map((n) => n.id)).toEqual(['epoching_1', 'csp_1']);
      await page.getByTestId('node-epoching_1').click({ position: { x: 12, y: 12 } });
      await page.keyboard.press('Control+c');
      await page.keyboard.press('Control+v');
      await expect.poll(async () => (await storeState(page)).nodes.map((n) => n.id)).toEqual(['epoching_1', 'csp_1', 'epoching_2']);

      // Zoom in, reset and fit view move the viewport.
      const transform = () => page.locator('.react-flow__viewport').evaluate((el) => getComputedStyle(el).transform);
      await page.keyboard.press('Control+0');
      const zoom = () => page.locator('.react-flow__viewport').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
      await expect.poll(async () => Math.round((await zoom()) * 100)).toBe(100);
      await page.keyboard.press('Control+=');
      await expect.poll(zoom).toBeGreaterThan(1.05);
      await page.keyboard.press('Control+-');
      await page.keyboard.press('Control+-');
      await expect.poll(zoom).toBeLessThan(1);
      const beforeFit = await transform();
      await page.keyboard.press('f');
      await expect.poll(transform).not.toBe(beforeFit);

      // Deploy mode: selectable, but the delete keys, moves and shortcuts that edit do nothing.
      await page.getByTestId('mode-toggle').click();
      // The card is measured once deploy mode has been drawn, not in the frame before it.
      await expect.poll(() => page.getByTestId('mode-toggle').textContent()).toBe('Build');
      const box = (await page.getByTestId('node-epoching_1').boundingBox())!;
      const positionBefore = (await storeState(page)).nodes[0].position;
      await page.getByTestId('node-epoching_1').click({ position: { x: 12, y: 12 } });
      await page.keyboard.press('Delete');
      await page.keyboard.press('Control+d');
      await page.mouse.move(box.x + 40, box.y + 12);
      await page.mouse.down();
      await page.mouse.move(box.x + 240, box.y + 112, { steps: 8 });
      await page.mouse.up();
      const ro = await storeState(page);
      expect(ro.nodes.map((n) => n.id)).toEqual(['epoching_1', 'csp_1', 'epoching_2']);
      expect(ro.nodes[0].position).toEqual(positionBefore);
      await expect.poll(() => page.locator('.react-flow__node.selected').count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('lays out a graph that arrives without positions', async () => {
    const { context, page, errors } = await openEditor();
    try {
      await page.evaluate(() => {
        const h = (window as unknown as { __pipelineHarness: { usePipelineStore: { setState(s: unknown): void } } }).__pipelineHarness;
        const mk = (id: string, type: string) => ({ id, type: 'custom', data: { id, type, label: type, category: 'preprocessing', config: {} } });
        h.usePipelineStore.setState({
          nodes: [mk('a', 'public_data'), mk('b', 'bandpass_filter'), mk('c', 'epoching')],
          edges: [
            { id: 'a\u2192b', source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in' },
            { id: 'b\u2192c', source: 'b', target: 'c', sourceHandle: 'out', targetHandle: 'in' },
          ],
        });
      });
      await page.getByTestId('node-c').waitFor();
      await expect.poll(async () => (await storeState(page)).nodes.every((n) => Number.isFinite(n.position?.x) && Number.isFinite(n.position?.y))).toBe(true);
      const xs = (await storeState(page)).nodes.map((n) => n.position.x);
      expect(xs[0]).toBeLessThan(xs[1]);
      expect(xs[1]).toBeLessThan(xs[2]);
      await expect.poll(() => page.locator('.react-flow__edge').count()).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
