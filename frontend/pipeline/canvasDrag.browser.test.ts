// A card dragged on the canvas in Chromium (the editor harness with a generated graph): while the
// pointer moves, only the dragged card and its wires change on the page (the minimap's box waits)
// and the pipeline store is not written; at the drop the minimap, the store, the kept draft, undo
// and redo and the connect gesture all meet the card where it was dropped.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectPageErrors } from '../../test-support/browser.ts';
import { DRAFT_STORAGE_KEY } from './draft.ts';
import { dropFromPalette, pipelineStoreState, useEditorHarness, wire } from './test-harness/editorPage.ts';

const setup = useEditorHarness();

interface StoreView {
  nodes: Array<{ id: string; position: { x: number; y: number } }>;
  edges: Array<{ id: string; source: string; target: string; targetHandle: string }>;
  past: unknown[];
}

interface Changed {
  nodes: string[];
  edges: string[];
  other: string[];
  /** Changes of the minimap's boxes (not of its frame). */
  minimap: number;
  writes: number;
}

const storeState = (page: Page) => pipelineStoreState<StoreView>(page, ['nodes', 'edges', 'past']);
const positionOf = async (page: Page, id: string) => (await storeState(page)).nodes.find((n) => n.id === id)!.position;
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
const zoomOf = (page: Page) => page.locator('.react-flow__viewport').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);

/**
 * The harness with the benchmark's graph of 16 nodes (two chains of eight) and 20 wires, wider than
 * the canvas at its smallest fitted zoom: the middle columns are in view.
 */
async function openGraph() {
  const context = await setup.browser().newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  const errors = collectPageErrors(page, { console: false });
  await page.goto(`${setup.harness().origin}/?bench=16,20`);
  await page.waitForFunction(() => document.querySelectorAll('.react-flow__node').length === 16 && document.querySelectorAll('.react-flow__edge').length === 20);
  await frames(page);
  return { context, page, errors };
}

/** From now on, records which cards and wires of the canvas change on the page and how often the store is written. */
async function watchCanvas(page: Page): Promise<() => Promise<Changed>> {
  await page.evaluate(() => {
    const w = { nodes: new Set<string>(), edges: new Set<string>(), other: new Set<string>(), minimap: 0, writes: 0 };
    (window as unknown as { __watch: typeof w }).__watch = w;
    const h = (window as unknown as { __pipelineHarness: { usePipelineStore: { subscribe(l: () => void): () => void } } }).__pipelineHarness;
    h.usePipelineStore.subscribe(() => void w.writes++);
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        const node = el?.closest('.react-flow__node');
        const edge = el?.closest('.react-flow__edge');
        if (node) w.nodes.add(node.getAttribute('data-id') ?? '?');
        else if (edge) w.edges.add(edge.getAttribute('data-id') ?? '?');
        else w.other.add(el ? `${el.tagName} ${el.getAttribute('class') ?? ''}` : '(detached)');
      }
    }).observe(document.querySelector('.react-flow__viewport')!, { subtree: true, attributes: true, childList: true, characterData: true });
    // The boxes themselves: the minimap draws them all again, at its own time, after the view moved.
    new MutationObserver((records) => void (w.minimap += records.filter((r) => r.target instanceof SVGRectElement).length)).observe(document.querySelector('.react-flow__minimap-svg')!, {
      subtree: true,
      attributes: true,
      childList: true,
    });
  });
  return () =>
    page.evaluate(() => {
      const w = (window as unknown as { __watch: { nodes: Set<string>; edges: Set<string>; other: Set<string>; minimap: number; writes: number } }).__watch;
      return { nodes: [...w.nodes].sort(), edges: [...w.edges].sort(), other: [...w.other].sort(), minimap: w.minimap, writes: w.writes };
    });
}

/** Presses on a card's header and starts the drag with a first small move (which also selects it); answers the pointer's place. */
async function startDrag(page: Page, id: string) {
  const box = (await page.getByTestId(`node-${id}`).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + 10 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  at.x += 4;
  at.y += 4;
  await page.mouse.move(at.x, at.y);
  // The selection has reached the minimap (drawn a task after the press).
  await page.locator('.react-flow__minimap-node.selected').waitFor();
  await frames(page);
  return at;
}

/** Moves the pressed pointer by (dx, dy) in 20 steps, each its own pointer move. */
async function moveBy(page: Page, at: { x: number; y: number }, dx: number, dy: number) {
  for (let i = 1; i <= 20; i++) await page.mouse.move(at.x + (dx * i) / 20, at.y + (dy * i) / 20);
  await frames(page);
}

function near(actual: { x: number; y: number }, expected: { x: number; y: number }, within: number) {
  expect(Math.abs(actual.x - expected.x), `x ${actual.x} for ${expected.x}`).toBeLessThan(within);
  expect(Math.abs(actual.y - expected.y), `y ${actual.y} for ${expected.y}`).toBeLessThan(within);
}

describe('a card dragged on the canvas', () => {
  it('changes only itself and its wires while it moves (not the minimap, nor the store); the drop is one undo step the draft keeps', async () => {
    const { context, page, errors } = await openGraph();
    try {
      const { edges, past } = await storeState(page);
      const wiresOfN11 = edges.filter((e) => e.source === 'n11' || e.target === 'n11').map((e) => e.id).sort();
      expect(wiresOfN11.length).toBeGreaterThanOrEqual(2);
      const start = await positionOf(page, 'n11');
      const zoom = await zoomOf(page);

      const at = await startDrag(page, 'n11');
      const changed = await watchCanvas(page);
      await moveBy(page, at, 120, 60);
      expect(await changed()).toEqual({ nodes: ['n11'], edges: wiresOfN11, other: [], minimap: 0, writes: 0 });
      // The store still has the card where the drag found it (the first move's 4 px at most).
      near(await positionOf(page, 'n11'), start, 5 / zoom + 1);

      await page.mouse.up();
      // The widget starts the drag from the first move's place: the card travels the moves after it.
      const dropped = { x: start.x + 120 / zoom, y: start.y + 60 / zoom };
      await expect.poll(async () => Math.round((await positionOf(page, 'n11')).x)).not.toBe(Math.round(start.x));
      near(await positionOf(page, 'n11'), dropped, 2 / zoom + 0.5);
      expect((await storeState(page)).past).toHaveLength(past.length + 1);
      // Nothing but the card and its wires changed on the page, the drop included; the minimap
      // moves the card's box at the drop.
      expect(await changed()).toMatchObject({ nodes: ['n11'], edges: wiresOfN11, other: [] });
      await expect.poll(async () => (await changed()).minimap).toBeGreaterThan(0);

      // The draft the page keeps has the dropped place.
      const drafted = () =>
        page.evaluate((key) => {
          const d = JSON.parse(localStorage.getItem(key) ?? 'null') as { state: { nodes: Array<{ id: string; position: { x: number; y: number } }> } } | null;
          return d?.state.nodes.find((n) => n.id === 'n11')?.position ?? null;
        }, DRAFT_STORAGE_KEY);
      await expect.poll(async () => Math.round((await drafted())?.x ?? NaN)).toBe(Math.round((await positionOf(page, 'n11')).x));

      // Undo takes the whole drag back, redo brings it again.
      await page.locator('.react-flow__pane').click({ position: { x: 5, y: 5 } });
      await page.keyboard.press('Control+z');
      await expect.poll(() => positionOf(page, 'n11')).toEqual(start);
      await page.keyboard.press('Control+Shift+z');
      await expect.poll(async () => Math.round((await positionOf(page, 'n11')).x)).toBe(Math.round(dropped.x));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('a card dragged and dropped takes a wire at its new place; a change during the drag keeps it under the pointer', async () => {
    const { context, page, errors } = await openGraph();
    try {
      await dropFromPalette(page, 'public_data', 80, 560);
      await dropFromPalette(page, 'bandpass_filter', 360, 560);
      await page.getByTestId('node-bandpass_filter_1').waitFor();
      await frames(page);
      const start = await positionOf(page, 'bandpass_filter_1');
      const zoom = await zoomOf(page);

      const at = await startDrag(page, 'bandpass_filter_1');
      const pressed = (await page.getByTestId('node-bandpass_filter_1').boundingBox())!;
      await moveBy(page, at, 150, -40);
      // Another write of the store meanwhile (as a run's marks or the assistant make) leaves the
      // dragged card where the pointer has it.
      const drawnBefore = (await page.getByTestId('node-bandpass_filter_1').boundingBox())!;
      near(drawnBefore, { x: pressed.x + 150, y: pressed.y - 40 }, 1.5);
      await page.evaluate(() => {
        const h = (window as unknown as { __pipelineHarness: { usePipelineStore: { getState(): { updateNodeData(id: string, p: unknown): void } } } }).__pipelineHarness;
        h.usePipelineStore.getState().updateNodeData('n0', { valid: false, errors: ['marked during the drag'] });
      });
      await page.locator('[data-testid="node-n0"] .ostrel-node__invalid').waitFor();
      const drawnAfter = (await page.getByTestId('node-bandpass_filter_1').boundingBox())!;
      near(drawnAfter, drawnBefore, 1);
      await moveBy(page, { x: at.x + 150, y: at.y - 40 }, 30, 0);
      await page.mouse.up();
      near(await positionOf(page, 'bandpass_filter_1'), { x: start.x + 180 / zoom, y: start.y - 40 / zoom }, 2 / zoom + 0.5);

      // The connect gesture finds the input where the card now is, and the connect rule takes it.
      await wire(page, { node: 'public_data_1', handle: 'out' }, { node: 'bandpass_filter_1', handle: 'in' });
      await expect.poll(async () => (await storeState(page)).edges.some((e) => e.source === 'public_data_1' && e.target === 'bandpass_filter_1' && e.targetHandle === 'in')).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
