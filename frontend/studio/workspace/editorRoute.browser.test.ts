// The editor route in Chromium: the shipped pages against the backend, sign-in and cloud
// stand-ins, signed in as real users. Loading and touching a project, the reload skipped on a
// return and redone when the revision moved elsewhere, autosave timing counted at the cloud, a
// dragged card saved where it was dropped, a fresh profile finding both saved graphs, two tabs on
// one project, a viewer, a switch during a load, a failed save on a switch, and the welcome's delay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { PIPELINE_DOCUMENT_FORMAT } from '../../../app/shared/pipeline-document.ts';
import { dropFromPalette } from '../../pipeline/test-harness/editorPage.ts';
import {
  canvasNode,
  cloudCall,
  documentOfGraphs,
  anotherTab,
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

/** Polls for up to 10 s: pages and stand-ins share the machine with other test runs. */
function poll<T>(read: () => T | Promise<T>, o: { timeout?: number } = {}) {
  return expect.poll(read, { timeout: 10_000, ...o });
}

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
      await poll(async () => (await cloudCall<{ project: { lastOpenedAt: string | null } }>(world, `/api/projects/${id}`, { token })).json.project.lastOpenedAt).toBeTruthy();
      await screenshot(s.page, 'editor-route-train');
      // The tab strip, the header and the editor fit the window: nothing scrolls the window, and
      // the canvas's own controls sit at its bottom edge inside it.
      const fit = await s.page.evaluate(() => ({
        tabs: document.querySelectorAll('[data-testid="editor-tab-bar"]').length,
        scroll: document.scrollingElement!.scrollHeight - window.innerHeight,
        frameBottom: Math.round(document.querySelector('.ostrel-editor-frame')!.getBoundingClientRect().bottom),
        height: window.innerHeight,
      }));
      expect(fit).toEqual({ tabs: 1, scroll: 0, frameBottom: fit.height, height: fit.height });

      await cloudCall(world, '/_test/doc-saves', { method: 'DELETE' });
      await dropFromPalette(s.page, 'csp', 700, 200);
      await dropFromPalette(s.page, 'classic_ml', 700, 420);
      const lastEdit = Date.now();
      await s.page.getByTestId('canvas-save-state').waitFor();
      await poll(async () => (await saveLog(world, id)).length, { timeout: 8000 }).toBe(1);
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

  it('a dragged card is saved where it was dropped: autosave waits for the drop, then saves once', async () => {
    const s = await signedInPage(world, 'drag@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Dragged', documentOfGraphs('Dragged', trainGraph()));
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      const card = s.page.getByTestId('node-filter');
      await card.waitFor();
      await cloudCall(world, '/_test/doc-saves', { method: 'DELETE' });
      const zoom = await s.page.locator('.react-flow__viewport').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
      const box = (await card.boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + 10 };
      await s.page.mouse.move(at.x, at.y);
      await s.page.mouse.down();
      // The first move starts the drag; the card travels the moves after it.
      await s.page.mouse.move(at.x + 4, at.y + 4);
      for (let i = 1; i <= 20; i++) await s.page.mouse.move(at.x + 4 + 8 * i, at.y + 4 + 4 * i);
      await s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // The card is under the pointer, and nothing is unsaved yet: the drag has not ended.
      expect(Math.round((await card.boundingBox())!.x - box.x)).toBe(160);
      expect(await s.page.getByTestId('canvas-save-state').count()).toBe(0);
      await s.page.mouse.up();
      await s.page.getByTestId('canvas-save-state').waitFor();
      await poll(async () => (await saveLog(world, id)).length, { timeout: 8000 }).toBe(1);
      const saved = await readDoc(world, token, id);
      const place = (saved.doc as unknown as { layout: { nodes: Record<string, { x: number; y: number }> } }).layout.nodes.filter;
      expect(Math.abs(place.x - (420 + 160 / zoom))).toBeLessThan(2);
      expect(Math.abs(place.y - (140 + 80 / zoom))).toBeLessThan(2);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('paths: an unknown mode, an unreadable document, the legacy address and a project without a document', async () => {
    const s = await signedInPage(world, 'paths@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const saved = await makeProject(world, token, 'Saved', documentOfGraphs('Saved', trainGraph()));
      const empty = await makeProject(world, token, 'Empty');
      const docRequests: string[] = [];
      s.page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (r.method() === 'GET' && path.endsWith('/doc')) docRequests.push(path);
      });
      const draftOf = async () => {
        await s.page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
        return (await s.page.evaluate(() => JSON.parse(window.localStorage.getItem('ostrel.pipeline.draft') ?? 'null')))?.state;
      };

      // An unknown mode goes home without asking for anything.
      await s.page.goto(`${world.pages.origin}/projects/${saved}/bogus`);
      await poll(() => new URL(s.page.url()).pathname).toBe('/home');
      expect(docRequests).toEqual([]);

      // The legacy address opens the project's train canvas.
      await s.page.goto(`${world.pages.origin}/pipelines/${saved}`);
      await poll(() => new URL(s.page.url()).pathname).toBe(`/projects/${saved}/train`);
      await s.page.getByTestId('node-filter').waitFor();

      // A document that cannot be read sends the route home, even with the canvas in the local draft.
      await cloudCall(world, '/_test/failures', { body: { method: 'GET', pathPrefix: `/api/projects/${saved}/doc`, kind: 'status', status: 500, times: 1 } });
      await s.page.reload();
      await poll(() => new URL(s.page.url()).pathname).toBe('/home');
      expect((await draftOf()).canvasId).toBe(saved);

      // A project without a document: a fresh "Untitled pipeline" canvas whose id is the project.
      await goInside(s.page, `/projects/${empty}/train`);
      await s.page.getByTestId('canvas-workspace').waitFor();
      expect(await shownNodeIds(s.page)).toEqual([]);
      expect(await draftOf()).toMatchObject({ canvasId: empty, pipelineTitle: 'Untitled pipeline', pipelineTitleLocked: false, nodes: [] });
      expect(s.errors).toEqual([]);
    } finally {
      await cloudCall(world, '/_test/failures', { method: 'DELETE' });
      await s.context.close();
    }
  });

  it('back from "/home" skips the reload; a revision moved elsewhere reloads with the info toast', async () => {
    const s = await signedInPage(world, 'ada@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Return', documentOfGraphs('Return', trainGraph()));
      await cloudCall(world, '/_test/doc-saves', { method: 'DELETE' });
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-filter').waitFor();
      await dropFromPalette(s.page, 'csp', 700, 200);
      await s.page.getByTestId('node-csp_1').waitFor();
      await poll(async () => (await saveLog(world, id)).length, { timeout: 8000 }).toBe(1);

      await s.page.getByRole('link', { name: 'Go to projects home' }).click();
      await poll(() => new URL(s.page.url()).pathname).toBe('/home');
      // Back once home is shown, as a person would: a Back before the home screen renders never
      // leaves the editor, so no return would be tested.
      await s.page.getByTestId('home-page').waitFor();
      await s.page.goBack();
      await s.page.getByTestId('node-csp_1').waitFor();
      // Not reloaded: the undo history of this visit is still there.
      await s.page.getByTestId('pipeline-canvas').click({ position: { x: 600, y: 380 } });
      await s.page.keyboard.press('Control+z');
      await poll(() => shownNodeIds(s.page)).toEqual(['filter', 'src']);
      await s.page.keyboard.press('Control+y');
      await poll(() => shownNodeIds(s.page)).toEqual(['csp_1', 'filter', 'src']);
      // Whatever the undo and redo saved has landed before another window writes.
      await poll(() => s.page.getByTestId('canvas-save-state').count()).toBe(0);
      await s.page.waitForTimeout(2000);
      await poll(() => s.page.getByTestId('canvas-save-state').count()).toBe(0);

      // Another window saves a new revision.
      const current = await readDoc(world, token, id);
      const elsewhere = documentOfGraphs('Return', { nodes: [canvasNode('other', 'notch_filter', 100, 100)], edges: [] });
      expect((await cloudCall(world, `/api/projects/${id}/doc`, { token, method: 'PUT', body: { ...elsewhere, baseRevision: current.revision } })).status).toBe(200);
      await s.page.getByRole('link', { name: 'Go to projects home' }).click();
      await poll(() => new URL(s.page.url()).pathname).toBe('/home');
      await s.page.getByTestId('home-page').waitFor();
      await s.page.goBack();
      await s.page
        .getByText('This canvas was updated elsewhere — loaded the latest version.')
        .waitFor()
        .catch(async (failure) => {
          await screenshot(s.page, 'editor-route-updated-elsewhere-missing', '/tmp/shots');
          await s.page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
          const draft = await s.page.evaluate(() => JSON.parse(window.localStorage.getItem('ostrel.pipeline.draft') ?? 'null'));
          throw new Error(
            `${failure}; saves ${JSON.stringify(await saveLog(world, id))}; nodes ${await shownNodeIds(s.page)}; draft revision ${draft?.state?.docRevision}; cloud ${(await readDoc(world, token, id)).revision}; url ${s.page.url()}`,
          );
        });
      await poll(() => shownNodeIds(s.page)).toEqual(['other']);
      await screenshot(s.page, 'editor-route-updated-elsewhere');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('a fresh browser profile shows the saved train and calibrate graphs with their edge handles', async () => {
    const first = await signedInPage(world, 'grace@example.test');
    let id = '';
    try {
      const token = await tokenOf(world, first.user);
      id = await makeProject(world, token, 'Two graphs', documentOfGraphs('Two graphs', { nodes: [canvasNode('src', 'public_data', 80, 120)], edges: [] }));
      await first.page.goto(`${world.pages.origin}/projects/${id}/calibrate`);
      await first.page.getByTestId('canvas-workspace').waitFor();
      await dropFromPalette(first.page, 'behavioral_recording', 200, 200);
      await dropFromPalette(first.page, 'bandpass_filter', 650, 260);
      await first.page.getByTestId('node-bandpass_filter_1').waitFor();
      await first.page.keyboard.press('Escape');
      await poll(async () => (await readDoc(world, token, id)).doc?.calibrate?.nodes.length ?? 0, { timeout: 8000 }).toBe(2);
    } finally {
      await first.context.close();
    }
    // Wire the sidecar port at the cloud, as another device would have saved it.
    const second = await signedInPage(world, 'grace@example.test');
    try {
      const token = await tokenOf(world, second.user);
      const saved = await readDoc(world, token, id);
      const withWire = {
        ...saved.doc!,
        calibrate: {
          ...saved.doc!.calibrate!,
          connections: [{ from: 'behavioral_recording_1', to: 'bandpass_filter_1', sourceHandle: 'out', targetHandle: 'behavioral_sidecar' }],
        },
      };
      await cloudCall(world, `/api/projects/${id}/doc`, { token, method: 'PUT', body: { ...withWire, baseRevision: saved.revision } });

      await second.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await second.page.getByTestId('node-src').waitFor();
      expect(await shownNodeIds(second.page)).toEqual(['src']);
      await goInside(second.page, `/projects/${id}/calibrate`);
      await poll(() => shownNodeIds(second.page)).toEqual(['bandpass_filter_1', 'behavioral_recording_1']);
      await poll(() => second.page.locator('.react-flow__edge').count()).toBe(1);
      const edge = second.page.locator('.react-flow__edge').first();
      expect(await edge.getAttribute('data-id')).toBe('behavioral_recording_1\u2192bandpass_filter_1');
      // The wire ends on the sidecar port of the filter, not on its default input.
      const sidecar = second.page.locator('[data-id="bandpass_filter_1"] [data-handleid="behavioral_sidecar"]');
      await poll(() => sidecar.count()).toBe(1);
      await second.page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
      const draft = await second.page.evaluate(() => JSON.parse(window.localStorage.getItem('ostrel.pipeline.draft') ?? 'null'));
      expect(draft.state.edges).toEqual([
        expect.objectContaining({ source: 'behavioral_recording_1', target: 'bandpass_filter_1', sourceHandle: 'out', targetHandle: 'behavioral_sidecar' }),
      ]);
      await screenshot(second.page, 'editor-route-calibrate-fresh-profile');
      expect(second.errors).toEqual([]);
    } finally {
      await second.context.close();
    }
  });

  it('two tabs on one project: the second save asks, and either answer keeps the edit it names', async () => {
    const a = await signedInPage(world, 'tabs@example.test');
    try {
      const token = await tokenOf(world, a.user);
      const id = await makeProject(world, token, 'Tabs', documentOfGraphs('Tabs', trainGraph()));
      const b = await anotherTab(world, a);
      await a.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await b.goto(`${world.pages.origin}/projects/${id}/train`);
      await a.page.getByTestId('node-filter').waitFor();
      await b.getByTestId('node-filter').waitFor();

      // The user works in one tab at a time (a tab in the background has its timers slowed).
      await a.page.bringToFront();
      await dropFromPalette(a.page, 'csp', 700, 200);
      await poll(async () => (await readDoc(world, token, id)).revision, { timeout: 8000 }).toBe(2);
      await b.bringToFront();
      await dropFromPalette(b, 'notch_filter', 700, 420);
      const dialog = b.getByRole('dialog');
      await dialog.getByText('This canvas was changed elsewhere').waitFor({ timeout: 8000 });
      await screenshot(b, 'editor-route-conflict');
      await dialog.getByRole('button', { name: 'Load latest version' }).click();
      // The first tab's edit is on the second tab now.
      await poll(() => shownNodeIds(b)).toEqual(['csp_1', 'filter', 'src']);

      await a.page.bringToFront();
      await dropFromPalette(a.page, 'classic_ml', 700, 380);
      await poll(async () => (await readDoc(world, token, id)).revision, { timeout: 8000 }).toBe(3);
      await b.bringToFront();
      await dropFromPalette(b, 'epoching', 300, 380);
      await dialog.getByText('This canvas was changed elsewhere').waitFor({ timeout: 8000 });
      await dialog.getByRole('button', { name: 'Keep my version' }).click();
      await poll(async () => (await readDoc(world, token, id)).doc?.train.nodes.map((n) => n.id).sort(), { timeout: 8000 }).toEqual([
        'csp_1',
        'epoching_1',
        'filter',
        'src',
      ]);
      const log = await saveLog(world, id);
      expect(log.filter((e) => e.status === 409)).toHaveLength(2);
      expect(log.at(-1)).toMatchObject({ status: 200, force: true });
      expect(a.errors).toEqual([]);
    } finally {
      await a.context.close();
    }
  });

  it("a viewer's canvas is read-only and nothing of theirs reaches the server", async () => {
    const owner = await signedInPage(world, 'owner@example.test');
    const viewer = await signedInPage(world, 'viewer@example.test');
    try {
      const ownerToken = await tokenOf(world, owner.user);
      const viewerToken = await tokenOf(world, viewer.user);
      await cloudCall(world, '/api/projects', { token: viewerToken });
      const id = await makeProject(world, ownerToken, 'Shared', documentOfGraphs('Shared', trainGraph()));
      expect((await cloudCall(world, `/api/projects/${id}/members`, { token: ownerToken, body: { email: 'viewer@example.test', role: 'viewer' } })).status).toBe(200);

      await viewer.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await viewer.page.getByTestId('node-filter').waitFor();
      await viewer.page.getByTestId('canvas-read-only').waitFor();
      await viewer.page.getByTestId('node-filter').click();
      await viewer.page.keyboard.press('Delete');
      // Left of the settings panel the selection opened.
      await dropFromPalette(viewer.page, 'csp', 450, 200);
      const box = await viewer.page.getByTestId('node-src').boundingBox();
      await viewer.page.mouse.move(box!.x + 40, box!.y + 20);
      await viewer.page.mouse.down();
      await viewer.page.mouse.move(box!.x + 240, box!.y + 220, { steps: 8 });
      await viewer.page.mouse.up();
      await viewer.page.waitForTimeout(2500);
      expect(await shownNodeIds(viewer.page)).toEqual(['filter', 'src']);
      // The drag only panned the view: the node kept its place in the graph.
      await viewer.page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
      const draft = await viewer.page.evaluate(() => JSON.parse(window.localStorage.getItem('ostrel.pipeline.draft') ?? 'null'));
      expect(draft.state.nodes.find((n: { id: string }) => n.id === 'src').position).toEqual({ x: 80, y: 120 });
      expect((await saveLog(world, id)).filter((e) => e.userId === viewer.user.userId)).toEqual([]);
      expect((await readDoc(world, ownerToken, id)).revision).toBe(1);
      await screenshot(viewer.page, 'editor-route-viewer');
      expect(viewer.errors).toEqual([]);
    } finally {
      await Promise.all([owner.context.close(), viewer.context.close()]);
    }
  });

  it('a document a newer build saved opens read-only with its notice, and an edit attempt leaves the stored copy as it was', async () => {
    const s = await signedInPage(world, 'newer@example.test');
    try {
      const token = await tokenOf(world, s.user);
      // The next format: the cloud stores one format ahead (a build newer than this one wrote it) and
      // refuses further, which no build writes.
      const newer = { ...documentOfGraphs('From a newer build', trainGraph()), formatVersion: PIPELINE_DOCUMENT_FORMAT + 1, futureField: { kept: true } };
      const id = await makeProject(world, token, 'From a newer build', newer);
      const before = await readDoc(world, token, id);
      expect(before.doc).toMatchObject({ formatVersion: PIPELINE_DOCUMENT_FORMAT + 1, futureField: { kept: true } });
      const savesBefore = (await saveLog(world, id)).length;

      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-filter').waitFor();
      const notice = s.page.getByTestId('newer-document-notice');
      await notice.waitFor();
      expect(await notice.textContent()).toContain('saved by a newer version of Ostrel Studio');
      await s.page.getByTestId('canvas-read-only').waitFor();
      await screenshot(s.page, 'editor-route-newer-document');

      await s.page.getByTestId('node-filter').click();
      await s.page.keyboard.press('Delete');
      // Left of the settings panel the selection opened.
      await dropFromPalette(s.page, 'csp', 450, 200);
      await s.page.waitForTimeout(2500);
      expect(await shownNodeIds(s.page)).toEqual(['filter', 'src']);
      expect(await saveLog(world, id)).toHaveLength(savesBefore);
      expect(await readDoc(world, token, id)).toEqual(before);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('a stored document with two nodes of one id opens read-only with its notice, and both nodes stay on the server', async () => {
    const s = await signedInPage(world, 'twins@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Twins');
      // As an earlier cloud stored it, before it refused such documents: the CSP node shares the source's id.
      const twins = {
        formatVersion: 2,
        name: 'Twins',
        train: {
          nodes: [
            { id: 'src', type: 'public_data', config: {} },
            { id: 'filter', type: 'bandpass_filter', config: {} },
            { id: 'src', type: 'csp', config: { n_components: 4 } },
          ],
          connections: [{ from: 'src', to: 'filter', sourceHandle: 'out', targetHandle: 'in' }],
        },
        layout: { nodes: { src: { x: 80, y: 120 }, filter: { x: 420, y: 140 } } },
      };
      expect((await cloudCall(world, '/_test/stored-docs', { body: { projectId: id, doc: twins } })).status).toBe(200);
      // Today's cloud refuses the same document.
      expect((await cloudCall(world, `/api/projects/${id}/doc`, { token, method: 'PUT', body: { ...twins, force: true } })).status).toBe(422);
      const before = await readDoc(world, token, id);
      const savesBefore = (await saveLog(world, id)).length;

      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-filter').waitFor();
      const notice = s.page.getByTestId('repeated-ids-notice');
      await notice.waitFor();
      expect(await notice.textContent()).toContain('share the id “src”');
      await s.page.getByTestId('canvas-read-only').waitFor();
      await screenshot(s.page, 'editor-route-repeated-ids');

      await s.page.getByTestId('node-filter').click();
      await s.page.keyboard.press('Delete');
      await dropFromPalette(s.page, 'csp', 450, 200);
      await s.page.waitForTimeout(2500);
      expect(await shownNodeIds(s.page)).toEqual(['filter', 'src']);
      expect(await saveLog(world, id)).toHaveLength(savesBefore);
      const after = await readDoc(world, token, id);
      expect(after).toEqual(before);
      expect(after.doc?.train.nodes.map((n) => `${n.id}:${n.type}`)).toEqual(['src:public_data', 'filter:bandpass_filter', 'src:csp']);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('a switch in the middle of a load never writes the old graph into the new project', async () => {
    const s = await signedInPage(world, 'switch@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const b = await makeProject(world, token, 'B', documentOfGraphs('B', { nodes: [canvasNode('b1', 'public_data', 100, 100)], edges: [] }));
      const a = await makeProject(world, token, 'A', documentOfGraphs('A', { nodes: [canvasNode('a1', 'public_data', 100, 100)], edges: [] }));
      const c = await makeProject(world, token, 'C', documentOfGraphs('C', { nodes: [canvasNode('c1', 'public_data', 100, 100)], edges: [] }));
      await cloudCall(world, '/_test/doc-saves', { method: 'DELETE' });
      await s.page.goto(`${world.pages.origin}/projects/${b}/train`);
      await s.page.getByTestId('node-b1').waitFor();
      await dropFromPalette(s.page, 'csp', 600, 200);
      await s.page.getByTestId('node-csp_1').waitFor();

      // A's document answers slowly (the route's check, then the load).
      await cloudCall(world, '/_test/failures', { body: { method: 'GET', pathPrefix: `/api/projects/${a}/doc`, kind: 'delay', delayMs: 1200, times: 2 } });
      await goInside(s.page, `/projects/${a}/train`);
      await s.page.getByTestId('editor-frame').getByText('Loading canvas…').waitFor({ timeout: 8000 });
      await goInside(s.page, `/projects/${c}/train`);
      await s.page.getByTestId('node-c1').waitFor();
      await s.page.waitForTimeout(3500);
      expect(await shownNodeIds(s.page)).toEqual(['c1']);
      // The edit on B went into B, and nothing was written into A or C.
      expect((await readDoc(world, token, b)).doc?.train.nodes.map((n) => n.id).sort()).toEqual(['b1', 'csp_1']);
      expect(await saveLog(world, a)).toEqual([]);
      expect(await saveLog(world, c)).toEqual([]);
      expect((await readDoc(world, token, c)).doc?.train.nodes.map((n) => n.id)).toEqual(['c1']);
      expect(s.errors).toEqual([]);
    } finally {
      await cloudCall(world, '/_test/failures', { method: 'DELETE' });
      await s.context.close();
    }
  });

  it('a failed save on a switch offers "Retry save" and "Discard changes", and the next project waits for the answer', async () => {
    const s = await signedInPage(world, 'retry@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const a = await makeProject(world, token, 'A', documentOfGraphs('A', { nodes: [canvasNode('a1', 'public_data', 100, 100)], edges: [] }));
      const b = await makeProject(world, token, 'B', documentOfGraphs('B', { nodes: [canvasNode('b1', 'public_data', 100, 100)], edges: [] }));
      await s.page.goto(`${world.pages.origin}/projects/${a}/train`);
      await s.page.getByTestId('node-a1').waitFor();

      // Leaving flushes once without waiting, the next route flushes again and waits: both fail.
      await cloudCall(world, '/_test/doc-saves', { body: { kind: 'fail', status: 503, times: 2 } });
      await dropFromPalette(s.page, 'csp', 600, 200);
      await goInside(s.page, `/projects/${b}/train`);
      const failure = s.page.getByTestId('editor-save-failure');
      await failure.waitFor({ timeout: 8000 });
      await screenshot(s.page, 'editor-route-save-failed-on-switch');
      expect(await shownNodeIds(s.page)).toEqual([]);
      await failure.getByRole('button', { name: 'Retry save' }).click();
      await s.page.getByTestId('node-b1').waitFor();
      expect((await readDoc(world, token, a)).doc?.train.nodes.map((n) => n.id).sort()).toEqual(['a1', 'csp_1']);

      await cloudCall(world, '/_test/doc-saves', { body: { kind: 'fail', status: 503, times: 5 } });
      await dropFromPalette(s.page, 'notch_filter', 600, 200);
      await goInside(s.page, `/projects/${a}/train`);
      await failure.waitFor({ timeout: 8000 });
      await failure.getByRole('button', { name: 'Discard changes' }).click();
      await s.page.getByTestId('node-csp_1').waitFor();
      await cloudCall(world, '/_test/doc-saves', { method: 'DELETE' });
      expect((await readDoc(world, token, b)).doc?.train.nodes.map((n) => n.id)).toEqual(['b1']);
    } finally {
      await cloudCall(world, '/_test/doc-saves', { method: 'DELETE' });
      await s.context.close();
    }
  });

  it('a failed autosave is shown, marks the canvas, and is tried again on the next edit', async () => {
    const s = await signedInPage(world, 'autosave@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Flaky', documentOfGraphs('Flaky', trainGraph()));
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-filter').waitFor();
      await cloudCall(world, '/_test/doc-saves', { method: 'DELETE' });
      await cloudCall(world, '/_test/doc-saves', { body: { kind: 'fail', status: 503, times: 1 } });
      await dropFromPalette(s.page, 'csp', 700, 200);
      await s.page.getByRole('alert').filter({ hasText: 'Failed to save pipeline' }).waitFor({ timeout: 8000 });
      await poll(() => s.page.getByTestId('canvas-save-state').getAttribute('data-phase')).toBe('failed');
      await screenshot(s.page, 'editor-route-autosave-failed');
      await s.page.waitForTimeout(2500);
      expect((await saveLog(world, id)).map((e) => e.status)).toEqual([503]);

      await dropFromPalette(s.page, 'classic_ml', 700, 320);
      await poll(async () => (await readDoc(world, token, id)).doc?.train.nodes.map((n) => n.id).sort(), { timeout: 8000 }).toEqual([
        'classic_ml_1',
        'csp_1',
        'filter',
        'src',
      ]);
      await poll(() => s.page.getByTestId('canvas-save-state').count()).toBe(0);
    } finally {
      await cloudCall(world, '/_test/doc-saves', { method: 'DELETE' });
      await s.context.close();
    }
  });

  it('the welcome opens 500 ms after the workspace mounts, and not once the route is left before', async () => {
    const s = await signedInPage(world, 'welcome@example.test', { welcomeSeen: false });
    try {
      const token = await tokenOf(world, s.user);
      // The welcome stands only over an empty canvas: a project without a pipeline yet.
      const id = await makeProject(world, token, 'Welcome');
      await s.page.addInitScript(() => {
        const seen: Array<[string, number]> = [];
        (window as unknown as { __welcome: typeof seen }).__welcome = seen;
        new MutationObserver(() => {
          const el = document.querySelector('[data-testid="canvas-workspace"]');
          const state = el?.getAttribute('data-welcome') ?? 'gone';
          if (seen.at(-1)?.[0] !== state) seen.push([state, performance.now()]);
          // Asked to leave: go home 200 ms after the workspace mounted, as a quick click would.
          if (state === 'closed' && sessionStorage.getItem('leave-early') === '1') {
            sessionStorage.removeItem('leave-early');
            setTimeout(() => {
              history.pushState({}, '', '/home');
              window.dispatchEvent(new PopStateEvent('popstate'));
            }, 200);
          }
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-welcome'] });
      });
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await poll(() => s.page.getByTestId('canvas-workspace').getAttribute('data-welcome')).toBe('open');
      const seen = await s.page.evaluate(() => (window as unknown as { __welcome: Array<[string, number]> }).__welcome);
      const closedAt = seen.find(([state]) => state === 'closed')![1];
      const openAt = seen.find(([state]) => state === 'open')![1];
      expect(openAt - closedAt).toBeGreaterThanOrEqual(450);

      // Left after 200 ms: nothing opens, not even after a second.
      await s.page.evaluate(() => sessionStorage.setItem('leave-early', '1'));
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await poll(() => new URL(s.page.url()).pathname).toBe('/home');
      await s.page.waitForTimeout(1000);
      const after = await s.page.evaluate(() => (window as unknown as { __welcome: Array<[string, number]> }).__welcome.map(([state]) => state));
      expect(after, JSON.stringify(await s.page.evaluate(() => (window as unknown as { __welcome: unknown }).__welcome))).not.toContain('open');
    } finally {
      await s.context.close();
    }
  });
});
