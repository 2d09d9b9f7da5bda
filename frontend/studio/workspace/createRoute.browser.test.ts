// The create route in the shipped pages against the stand-ins, signed in: a project's app opens
// in the create shell's preview, and a hand edit applied in the Code tab reaches the project's
// stored document through the editor's autosave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeApp } from '../../../standins/assistant/appWriter.ts';
import { screenshot } from '../../../test-support/browser.ts';
import { canvasNode, documentOfGraphs, makeProject, readDoc, signedInPage, startEditorWorld, tokenOf, type EditorWorld } from './test-support/editorRouteHarness.ts';

let world: EditorWorld;

beforeAll(async () => {
  world = await startEditorWorld();
}, 240_000);

afterAll(async () => {
  await world?.close();
});

describe('the create route', () => {
  it('previews the project app and saves a Code tab edit into the document', async () => {
    const s = await signedInPage(world, 'grace@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const source = writeApp('a teal focus gauge', { nodes: [{ id: 'focus', type: 'bandpower_indicator', config: { indicators: ['focus'] } }], connections: [] }, null).source;
      const app = canvasNode('app', 'interactive_application', 620, 120);
      app.data.config = { preset: 'custom_ai', appSource: source, appContractVersion: '0.1.0' };
      const device = canvasNode('device', 'hardware_device', 40, 120);
      device.data.config = { deviceType: 'muse_2', channels: 4, samplingRate: 256, connectionType: 'bluetooth' };
      const focus = canvasNode('focus', 'bandpower_indicator', 320, 120);
      focus.data.config = { indicators: ['focus'] };
      const id = await makeProject(world, token, 'Teal gauge', documentOfGraphs('Teal gauge', {
          nodes: [device, focus, app],
          edges: [
            { id: 'device→focus', source: 'device', target: 'focus', sourceHandle: 'out', targetHandle: 'in' },
            { id: 'focus→app', source: 'focus', target: 'app', sourceHandle: 'out', targetHandle: 'in' },
          ],
        }));

      await s.page.goto(`${world.pages.origin}/projects/${id}/create`);
      await s.page.getByTestId('create-shell').waitFor();
      await expect.poll(() => s.page.locator('[data-sandbox-bridge]').getAttribute('data-sandbox-bridge'), { timeout: 15_000 }).toBe('ok');
      await screenshot(s.page, 'create-route-preview');

      await s.page.getByRole('tab', { name: 'Code' }).click();
      await s.page.getByRole('textbox', { name: 'App Node sandbox source' }).waitFor();
      const edited = source.replace('<h1>Teal focus gauge</h1>', '<h1>Teal focus gauge, edited</h1>');
      await s.page.getByRole('textbox', { name: 'App Node sandbox source' }).click();
      await s.page.keyboard.press('ControlOrMeta+a');
      await s.page.keyboard.insertText(edited);
      await s.page.getByRole('button', { name: 'Apply', exact: true }).click();
      await expect
        .poll(
          async () => {
            const doc = (await readDoc(world, token, id)).doc as unknown as { train?: { nodes?: Array<{ id: string; config?: Record<string, unknown> }> } } | null;
            return String(doc?.train?.nodes?.find((n) => n.id === 'app')?.config?.appSource ?? '');
          },
          { timeout: 15_000 },
        )
        .toContain('Teal focus gauge, edited');

      // Go Live prepares the graph on the backend stand-in and starts a live session of it through
      // the app runner; Stop Live goes back to the simulated preview.
      await s.page.getByRole('tab', { name: 'Preview' }).click();
      await s.page.getByTestId('go-live').click();
      await expect.poll(() => s.page.getByTestId('create-shell').getAttribute('data-live-phase'), { timeout: 60_000 }).toBe('live');
      await screenshot(s.page, 'create-route-live');
      await s.page.getByTestId('go-live').click();
      await expect.poll(() => s.page.getByTestId('create-shell').getAttribute('data-live-phase'), { timeout: 30_000 }).toBe('idle');
      // The sign-in helper's start-up script runs in every frame, and in the storage-less sandboxed
      // app frame its storage write throws; that is the helper's, not the pages'.
      // In a plain browser the run's snapshot is read from the hosted service, which has not heard of
      // a run the local backend prepared a moment ago; the deploy store logs that and goes on.
      expect(s.errors.filter((e) => !/The document is sandboxed and lacks the 'allow-same-origin' flag|loadPipelineFromExecution failed/.test(e))).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 120_000);
});
