// The node card's one-line texts and its handles in Chromium, on the editor harness page: a text
// too long for the card ends in an ellipsis inside the card (also after a rename makes a short
// one long), one that fits is drawn whole, and every handle sits half outside the card, centred
// on its port row. A card follows settings written alone (no move, no selection): its own
// (keys mapped, fallback port labels) and the data source's that other cards quote.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openEditor as openHarnessEditor, useEditorHarness } from './test-harness/editorPage.ts';

const setup = useEditorHarness();

const LONG_NAME = 'A filter with a very long name of its own that no card can show whole';
const LONG_PORT = 'an_input_port_whose_name_is_much_wider_than_its_column';

/** Two wired nodes: `a` with short texts, `b` with a long name and a wire into a long-named port. */
async function showGraph(page: Page, bLabel: string) {
  await page.evaluate(
    ({ label, port }) => {
      const h = (window as unknown as { __pipelineHarness: { usePipelineStore: { setState(s: unknown): void } } }).__pipelineHarness;
      const node = (id: string, type: string, x: number, own: string) => ({
        id,
        type: 'custom',
        position: { x, y: 120 },
        data: { id, type, label: own, category: 'preprocessing', config: {} },
      });
      h.usePipelineStore.setState({
        nodes: [node('a', 'notch_filter', 80, 'notch_filter'), node('b', 'bandpass_filter', 420, label)],
        edges: [
          { id: 'a\u2192b', source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in' },
          { id: 'a\u2192b:long', source: 'a', target: 'b', sourceHandle: 'out', targetHandle: port },
        ],
      });
    },
    { label: bLabel, port: LONG_PORT },
  );
}

interface TextBox {
  text: string;
  /** Whether the box clips what does not fit (and so can show its ellipsis). */
  clips: boolean;
  /** The text is wider than its box. */
  overflows: boolean;
  /** The box lies within the card. */
  inCard: boolean;
}

function textBoxes(page: Page, nodeId: string): Promise<TextBox[]> {
  return page.evaluate((id) => {
    const card = document.querySelector(`[data-testid="node-${id}"]`)!;
    const c = card.getBoundingClientRect();
    return [...card.querySelectorAll<HTMLElement>('.ostrel-node__name, .ostrel-node__subtitle, .ostrel-node__port > span')].map((el) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return {
        text: el.textContent ?? '',
        clips: style.overflowX === 'hidden' && style.textOverflow === 'ellipsis',
        overflows: el.scrollWidth > el.clientWidth,
        inCard: r.left >= c.left - 0.5 && r.right <= c.right + 0.5,
      };
    });
  }, nodeId);
}

describe('node card texts and handles in the browser', () => {
  it('cuts a text too long for the card with an ellipsis, also after a rename, and draws one that fits whole', async () => {
    const { context, page, errors } = await openHarnessEditor(setup.browser(), setup.harness());
    try {
      await showGraph(page, 'bandpass_filter');
      await page.getByTestId('node-b').waitFor();
      await expect.poll(async () => (await textBoxes(page, 'b')).map((t) => t.text)).toContain(LONG_PORT);

      const check = async (id: string) => {
        const boxes = await textBoxes(page, id);
        expect(boxes.length).toBeGreaterThanOrEqual(4);
        for (const box of boxes) {
          expect(box.inCard, box.text).toBe(true);
          // What is too long is clipped and ends in the ellipsis; nothing spills out unclipped.
          if (box.overflows) expect(box.clips, box.text).toBe(true);
        }
        return boxes;
      };
      const a = await check('a');
      expect(a.filter((b) => b.overflows)).toEqual([]);
      const b = await check('b');
      expect(b.filter((t) => t.overflows).map((t) => t.text)).toEqual([LONG_PORT]);

      // The same card renamed: its name no longer fits.
      await showGraph(page, LONG_NAME);
      await expect.poll(async () => (await textBoxes(page, 'b')).map((t) => t.text)).toContain(LONG_NAME);
      const renamed = await check('b');
      expect(renamed.filter((t) => t.overflows).map((t) => t.text)).toEqual([LONG_NAME, LONG_PORT]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('draws every handle half outside the card, centred on its port row', async () => {
    const { context, page, errors } = await openHarnessEditor(setup.browser(), setup.harness());
    try {
      await showGraph(page, LONG_NAME);
      await expect.poll(() => page.locator('.react-flow__handle[data-nodeid="b"]').count()).toBe(3);
      const handles = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.react-flow__handle')].map((h) => {
          const r = h.getBoundingClientRect();
          const row = h.closest('.ostrel-node__port')!.getBoundingClientRect();
          const card = h.closest('.ostrel-node')!.getBoundingClientRect();
          return {
            id: `${h.dataset.nodeid}:${h.dataset.handleid}`,
            side: h.dataset.handlepos,
            centreX: (r.left + r.right) / 2,
            centreY: (r.top + r.bottom) / 2,
            rowCentreY: (row.top + row.bottom) / 2,
            cardLeft: card.left,
            cardRight: card.right,
          };
        }),
      );
      expect(handles.map((h) => h.id).sort()).toEqual(['a:in', 'a:out', 'b:an_input_port_whose_name_is_much_wider_than_its_column', 'b:in', 'b:out'].sort());
      for (const h of handles) {
        // The canvas is zoomed by fit view: a pixel of slack for the rounding of its scale.
        expect(Math.abs(h.centreY - h.rowCentreY), h.id).toBeLessThanOrEqual(1);
        const edge = h.side === 'left' ? h.cardLeft : h.cardRight;
        const outward = h.side === 'left' ? edge - h.centreX : h.centreX - edge;
        // 5px outside the card's outer edge (6px outside its inner one), at the canvas's zoom.
        const zoom = await page.evaluate(() => new DOMMatrixReadOnly(getComputedStyle(document.querySelector('.react-flow__viewport')!).transform).a);
        expect(outward / zoom, h.id).toBeCloseTo(5, 0);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('follows settings written into the store alone, through a selection and an undo', async () => {
    const { context, page, errors } = await openHarnessEditor(setup.browser(), setup.harness());
    try {
      await page.evaluate(() => {
        const h = (window as unknown as { __pipelineHarness: { usePipelineStore: { setState(s: unknown): void } } }).__pipelineHarness;
        const node = (id: string, type: string, x: number, category: string, config: Record<string, unknown>) => ({
          id,
          type: 'custom',
          position: { x, y: 120 },
          data: { id, type, label: type, category, config },
        });
        h.usePipelineStore.setState({
          nodes: [
            node('src', 'my_source', 60, 'data', {}),
            node('mdl', 'my_model', 360, 'model', {}),
            node('beh', 'behavioral_recording', 660, 'streaming', { keyMapping: {} }),
            node('flt', 'bandpass_filter', 960, 'preprocessing', {}),
          ],
          edges: [],
          past: [],
          future: [],
        });
      });
      const texts = () =>
        page.evaluate(() =>
          Object.fromEntries(['src', 'mdl', 'beh', 'flt'].map((id) => [id, document.querySelector(`[data-testid="node-${id}"]`)?.textContent ?? ''])),
        );
      const write = (id: string, config: Record<string, unknown>) =>
        page.evaluate(
          ([nodeId, patch]) =>
            (window as unknown as { __pipelineHarness: { usePipelineStore: { getState(): { updateNodeData(id: string, p: unknown): void } } } }).__pipelineHarness.usePipelineStore
              .getState()
              .updateNodeData(nodeId as string, { config: patch }),
          [id, config] as const,
        );
      await expect.poll(async () => (await texts()).beh).toContain('0 keys mapped');
      const cases: Array<[string, Record<string, unknown>, 'src' | 'mdl' | 'beh', string]> = [
        ['src', { channels: 8, samplingRate: 250 }, 'src', 'EEG Signal (8 channels, 250Hz)'],
        ['src', { nClasses: 3 }, 'mdl', 'Predictions (3 classes)'],
        ['beh', { keyMapping: { a: 'left', b: 'right' } }, 'beh', '2 keys mapped'],
      ];
      for (const [id, config, shownOn, text] of cases) {
        await write(id, config);
        await expect.poll(async () => (await texts())[shownOn], { message: `${JSON.stringify(config)} on ${shownOn}` }).toContain(text);
      }
      // A selection hands the widget new nodes: the settings shown stay the typed ones.
      await page.getByTestId('node-beh').click();
      await expect.poll(() => page.locator('.ostrel-node--selected').count()).toBe(1);
      const after = await texts();
      for (const [, , shownOn, text] of cases) expect(after[shownOn]).toContain(text);
      // An undo of the last settings write shows the one before it.
      await page.evaluate(() => (window as unknown as { __pipelineHarness: { usePipelineStore: { getState(): { undo(): void } } } }).__pipelineHarness.usePipelineStore.getState().undo());
      await expect.poll(async () => (await texts()).beh).toContain('0 keys mapped');
      expect((await texts()).src).toContain('EEG Signal (8 channels, 250Hz)');
      // A card that shows none of its settings still shows a mark set after they were typed.
      await write('flt', { lowcut: 9 });
      await write('flt', { lowcut: 10 });
      await page.evaluate(() =>
        (window as unknown as { __pipelineHarness: { usePipelineStore: { getState(): { setValidationErrors(e: Record<string, string[]>): void } } } }).__pipelineHarness.usePipelineStore
          .getState()
          .setValidationErrors({ flt: ['Low cut above high cut'] }),
      );
      await expect.poll(() => page.locator('[data-testid="node-flt"] .ostrel-node__invalid').getAttribute('aria-label')).toBe('Low cut above high cut');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
