// What the editor's browser tests do to the harness page: open it, read the pipeline store,
// drop node types from the palette and draw wires with the mouse.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { collectPageErrors, launchChromium } from '../../../test-support/browser.ts';
import { startHarness, type HarnessSetup } from './harnessServer.ts';

/** Starts the harness and a browser for the calling test file; both end with the file. */
export function useEditorHarness(): { harness(): HarnessSetup; browser(): Browser } {
  let harness: HarnessSetup;
  let browser: Browser;
  beforeAll(async () => {
    harness = await startHarness();
    browser = await launchChromium();
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await harness?.close();
  });
  return { harness: () => harness, browser: () => browser };
}

export async function openEditor(browser: Browser, harness: HarnessSetup) {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  const errors = collectPageErrors(page, { console: false });
  await page.goto(harness.origin);
  await page.getByTestId('palette-item-public_data').waitFor();
  return { context, page, errors };
}

/** The named fields of the page's pipeline store, as plain data. */
export function pipelineStoreState<T>(page: Page, keys: string[]): Promise<T> {
  return page.evaluate((fields) => {
    const h = (window as unknown as { __pipelineHarness: { usePipelineStore: { getState(): unknown } } }).__pipelineHarness;
    const s = h.usePipelineStore.getState() as Record<string, unknown>;
    return JSON.parse(JSON.stringify(Object.fromEntries(fields.map((k) => [k, s[k]]))));
  }, keys) as Promise<T>;
}

export async function dropFromPalette(page: Page, type: string, x: number, y: number) {
  await page.getByTestId(`palette-item-${type}`).dragTo(page.getByTestId('pipeline-canvas'), { targetPosition: { x, y } });
}

export function handle(page: Page, node: string, id: string) {
  return page.locator(`.react-flow__handle[data-nodeid="${node}"][data-handleid="${id}"]`);
}

/** Drags a wire from one handle to another with the mouse. */
export async function wire(page: Page, from: { node: string; handle: string }, to: { node: string; handle: string }) {
  const ab = (await handle(page, from.node, from.handle).boundingBox())!;
  const bb = (await handle(page, to.node, to.handle).boundingBox())!;
  await page.mouse.move(ab.x + ab.width / 2, ab.y + ab.height / 2);
  await page.mouse.down();
  await page.mouse.move(bb.x + bb.width / 2, bb.y + bb.height / 2, { steps: 12 });
  await page.mouse.up();
}
