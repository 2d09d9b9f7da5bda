// More of the editor in Chromium: a wire to a named port other than the default input (the
// behavioral sidecar) comes back on that port after a reload, the sidecar rule refuses a wire
// with its reason, the palette's search and pins (kept across a reload), keys typed into the
// search field stay text, and Space held down pans the view instead of moving a node.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '../../test-support/browser.ts';
import {
  dropFromPalette as dropNode,
  openEditor as openHarnessEditor,
  pipelineStoreState,
  useEditorHarness,
  handle,
  wire,
} from './test-harness/editorPage.ts';

const setup = useEditorHarness();
const openEditor = () => openHarnessEditor(setup.browser(), setup.harness());

interface EdgeView {
  id: string;
  source: string;
  target: string;
  sourceHandle: string;
  targetHandle: string;
}

interface StoreView {
  nodes: Array<{ id: string; position: { x: number; y: number } }>;
  edges: EdgeView[];
  graphSection: string;
}

function storeState(page: Page): Promise<StoreView> {
  return pipelineStoreState<StoreView>(page, ['nodes', 'edges', 'graphSection']);
}

function viewportTransform(page: Page): Promise<string> {
  return page.locator('.react-flow__viewport').evaluate((el) => getComputedStyle(el).transform);
}

async function dropFromPalette(page: Page, type: string, x: number, y: number) {
  await dropNode(page, type, x, y);
  await page.getByTestId(`node-${type}_1`).waitFor();
}

describe('pipeline editor ports, palette and panning in the browser', () => {
  it('keeps a wire on the sidecar port across a reload and refuses a sidecar the target cannot take', async () => {
    const { context, page, errors } = await openEditor();
    try {
      await page.getByTestId('section-calibrate').click();
      await dropFromPalette(page, 'behavioral_recording', 160, 200);
      await dropFromPalette(page, 'trial_protocol', 560, 160);
      await dropFromPalette(page, 'results_output', 560, 480);

      await wire(page, { node: 'behavioral_recording_1', handle: 'out' }, { node: 'trial_protocol_1', handle: 'behavioral_sidecar' });
      const sidecarEdge: EdgeView = {
        id: 'behavioral_recording_1\u2192trial_protocol_1',
        source: 'behavioral_recording_1',
        target: 'trial_protocol_1',
        sourceHandle: 'out',
        targetHandle: 'behavioral_sidecar',
      };
      await expect.poll(async () => (await storeState(page)).edges).toEqual([sidecarEdge]);

      await wire(page, { node: 'behavioral_recording_1', handle: 'out' }, { node: 'results_output_1', handle: 'in' });
      await expect
        .poll(() => page.getByTestId('wire-refusal').textContent())
        .toBe('A behavioral recording can feed only a calibration protocol or a preprocessing, feature or model node; Results Output can’t take it.');
      expect((await storeState(page)).edges).toEqual([sidecarEdge]);

      await page.reload();
      await page.getByTestId('node-trial_protocol_1').waitFor();
      const after = await storeState(page);
      expect(after.graphSection).toBe('calibrate');
      expect(after.edges).toEqual([sidecarEdge]);
      // The wire is drawn to the sidecar handle, not to the default input.
      await expect.poll(() => page.locator('.react-flow__edge').count()).toBe(1);
      const path = page.locator('.react-flow__edge path.react-flow__edge-path').first();
      const end = await path.evaluate((el) => {
        const p = el as SVGPathElement;
        const pt = p.getPointAtLength(p.getTotalLength());
        const m = p.getScreenCTM()!;
        return { x: pt.x * m.a + m.e, y: pt.y * m.d + m.f };
      });
      const sidecar = (await handle(page, 'trial_protocol_1', 'behavioral_sidecar').boundingBox())!;
      const input = (await handle(page, 'trial_protocol_1', 'in').boundingBox())!;
      const dist = (b: { x: number; y: number; width: number; height: number }) => Math.hypot(b.x + b.width / 2 - end.x, b.y + b.height / 2 - end.y);
      expect(dist(sidecar)).toBeLessThan(dist(input));
      await screenshot(page, 'editor-sidecar-port');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('searches the palette, keeps pins across a reload, and leaves keys typed into the search alone', async () => {
    const { context, page, errors } = await openEditor();
    try {
      await page.getByTestId('palette-item-epoching').click();
      await page.getByTestId('node-epoching_1').waitFor();
      const search = page.getByRole('searchbox', { name: 'Search nodes' });

      const before = await viewportTransform(page);
      await search.fill('');
      await search.type('notch f');
      await expect.poll(() => page.locator('[data-testid^="palette-item-"]').count()).toBe(1);
      await page.getByTestId('palette-item-notch_filter').waitFor();
      // "f" went into the field, not to the canvas's fit view.
      expect(await viewportTransform(page)).toBe(before);
      expect(await search.inputValue()).toBe('notch f');

      await search.fill('no such node type');
      await page.getByText('No nodes found').waitFor();
      await search.fill('');

      await page.getByTestId('palette-item-csp').getByRole('button', { name: 'Pin node' }).click();
      const pinned = page.getByRole('region', { name: 'Pinned' });
      await pinned.getByTestId('palette-item-csp').waitFor();
      await page.reload();
      await page.getByRole('region', { name: 'Pinned' }).getByTestId('palette-item-csp').waitFor();
      await page.getByRole('region', { name: 'Pinned' }).getByRole('button', { name: 'Unpin node' }).click();
      await expect.poll(() => page.getByRole('region', { name: 'Pinned' }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('pans the view while Space is held, even when the drag starts on a node', async () => {
    const { context, page, errors } = await openEditor();
    try {
      await page.getByTestId('palette-item-epoching').click();
      await page.getByTestId('node-epoching_1').waitFor();
      await page.locator('.react-flow__pane').click({ position: { x: 20, y: 20 } });
      const positionBefore = (await storeState(page)).nodes[0].position;
      const before = await viewportTransform(page);
      const box = (await page.getByTestId('node-epoching_1').boundingBox())!;

      await page.keyboard.down('Space');
      await page.mouse.move(box.x + 40, box.y + 12);
      await page.mouse.down();
      await page.mouse.move(box.x + 240, box.y + 132, { steps: 10 });
      await page.mouse.up();
      await page.keyboard.up('Space');

      await expect.poll(() => viewportTransform(page)).not.toBe(before);
      expect((await storeState(page)).nodes[0].position).toEqual(positionBefore);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
