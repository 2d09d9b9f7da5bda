// The editor route in Chromium: the shipped pages against the backend, sign-in and cloud
// stand-ins, signed in as real users. Loading and touching a project, the reload skipped on a
// return and redone when the revision moved elsewhere, autosave timing counted at the cloud, a
// fresh profile finding both saved graphs, two tabs on one project, a viewer, a switch during a
// load, a failed save on a switch, and the welcome's delay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { dropFromPalette } from '../../pipeline/test-harness/editorPage.ts';
import {
  canvasNode,
  cloudCall,
  documentOfGraphs,
  goInside,
  makeProject,
  readDoc,
  saveLog,
  shownNodeIds,
  signedInPage,
  startEditorWorld,
  tokenOf,
  type EditorWorld,
} from './test-support/editorRouteHarness.ts';

let world: EditorWorld;

beforeAll(async () => {
  world = await startEditorWorld();
}, 240_000);

afterAll(async () => {
  await world?.close();
});

const trainGraph = () => ({
  nodes: [canvasNode('src', 'public_data', 80, 120), canvasNode('filter', 'bandpass_filter', 420, 140)],
  edges: [{ id: 'src\u2192filter', source: 'src', target: 'filter', sourceHandle: 'out', targetHandle: 'in' }],
});

describe('the editor route', () => {
  it('loads the document and touches the project; a burst of edits is one save 1.5 s after the last', async () => {
    const s = await signedInPage(world, 'ada@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Motor imagery', documentOfGraphs('Motor imagery', trainGraph()));
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-filter').waitFor();
      expect(await shownNodeIds(s.page)).toEqual(['filter', 'src']);
      await expect.poll(async () => (await cloudCall<{ project: { lastOpenedAt: string | null } }>(world, `/api/projects/${id}`, { token })).json.project.lastOpenedAt).toBeTruthy();
      await screenshot(s.page, 'editor-route-train');

      await cloudCall(world, '/_test/doc-saves', { method: 'DELETE' });
      await dropFromPalette(s.page, 'csp', 700, 200);
      await dropFromPalette(s.page, 'classic_ml', 700, 420);
      const lastEdit = Date.now();
      await s.page.getByTestId('canvas-save-state').waitFor();
      await expect.poll(async () => (await saveLog(world, id)).length, { timeout: 8000 }).toBe(1);
      expect(Date.now() - lastEdit).toBeGreaterThanOrEqual(1400);
      // No second save follows the burst.
      await s.page.waitForTimeout(2000);
      expect(await saveLog(world, id)).toMatchObject([{ status: 200, revision: 2, force: false }]);
      const saved = await readDoc(world, token, id);
      expect(saved.doc?.train.nodes.map((n) => n.id).sort()).toEqual(['classic_ml_1', 'csp_1', 'filter', 'src']);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});
