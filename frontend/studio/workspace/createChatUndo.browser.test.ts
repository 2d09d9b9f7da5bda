// Undo in the Create workspace after the turns that replace more than the app: a starter swap and a
// project-file rewrite each taken back bring back the train and the calibrate graph as saved
// before; an app written without its picture gets the chat's own picture, and Undo on the
// "Edited …" toast takes back the whole turn, source and picture together.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_THUMBNAIL_MARKER } from '../../../standins/assistant/assistant.ts';
import { writeApp } from '../../../standins/assistant/appWriter.ts';
import { screenshot } from '../../../test-support/browser.ts';
import type { CanvasEdge, CanvasNode } from '../../pipeline/types.ts';
import { canvasNode, cloudCall, documentOfGraphs, makeProject, readDoc, signedInPage, startEditorWorld, tokenOf, type EditorWorld } from './test-support/editorRouteHarness.ts';

let world: EditorWorld;
const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 150 });

beforeAll(async () => {
  world = await startEditorWorld();
}, 240_000);

afterAll(async () => {
  await world?.close();
});

type Graph = { nodes: CanvasNode[]; edges: CanvasEdge[] };
type SavedGraph = { nodes: { id: string; type: string; config?: Record<string, unknown> }[]; connections: { from: string; to: string }[] } | undefined;

function node(id: string, type: string, x: number, y: number, config: Record<string, unknown>): CanvasNode {
  const n = canvasNode(id, type, x, y);
  n.data.config = config;
  return n;
}
const chainOf = (nodes: CanvasNode[]): Graph => ({
  nodes,
  edges: nodes.slice(1).map((n, i) => ({ id: `${nodes[i]!.id}→${n.id}`, source: nodes[i]!.id, target: n.id, sourceHandle: 'out', targetHandle: 'in' })),
});

/** What of a saved graph the tests compare: each node's id, type and settings, and the wires. */
const shape = (g: SavedGraph) =>
  g
    ? {
        nodes: g.nodes.map((n) => ({ id: n.id, type: n.type, config: n.config ?? {} })).sort((a, b) => a.id.localeCompare(b.id)),
        wires: g.connections.map((c) => `${c.from}>${c.to}`).sort(),
      }
    : null;
const shapeOfGraph = (g: Graph) => shape({ nodes: g.nodes.map((n) => ({ id: n.id, type: n.data.type, config: n.data.config })), connections: g.edges.map((e) => ({ from: e.source, to: e.target })) });

// The harness's sign-in script runs in every frame, the preview's sandboxed one too, where it may
// not touch storage.
const pageErrors = (errors: string[]) => errors.filter((e) => !/^Failed to read the 'localStorage' property from 'Window': The document is sandboxed/.test(e));

const toast = (page: Page, text: string | RegExp) => page.locator('.ostrel-toast').filter({ hasText: text });

describe('Undo in the create chat', () => {
  it('takes back a starter swap and a project-file rewrite, the train and the calibrate graph both as saved before', async () => {
    const s = await signedInPage(world, 'una@example.test', { viewport: { width: 1280, height: 760 } });
    try {
      const token = await tokenOf(world, s.user);
      const train = chainOf([
        node('data', 'custom_data', 40, 120, { source: { kind: 'calibration_last_run' }, classLabels: ['left_hand', 'right_hand'], nClasses: 2 }),
        node('bandpass', 'bandpass_filter', 260, 120, { lowCut: 8, highCut: 30 }),
        node('epochs', 'epoching', 480, 120, { tmin: 0.5, tmax: 2.5 }),
        node('csp', 'csp', 700, 120, { cspComponents: 2 }),
        node('lda', 'classic_ml', 920, 120, { model: 'lda' }),
        node('arrows', 'interactive_application', 1140, 120, { preset: 'mi_arrow_controller', nClasses: 2 }),
      ]);
      const calibrate = chainOf([
        node('device', 'hardware_device', 40, 120, { deviceType: 'synthetic', channels: 8, samplingRate: 250 }),
        node('cal_bandpass', 'bandpass_filter', 260, 120, { lowCut: 8, highCut: 30 }),
        node('protocol', 'trial_protocol', 480, 120, { paradigm: 'motor_imagery', classes: ['left_hand', 'right_hand'], trialsPerClass: 20 }),
        node('recorder', 'calibration_recorder', 700, 120, { fileName: 'mi_calibration' }),
      ]);
      const id = await makeProject(world, token, 'Arrow game', documentOfGraphs('Arrow game', train, calibrate));
      const saved = async () => (await readDoc(world, token, id)).doc as { train?: SavedGraph; calibrate?: SavedGraph } | null;
      const savedTrain = async () => shape((await saved())?.train);
      const savedCalibrate = async () => shape((await saved())?.calibrate);
      const trainBefore = shapeOfGraph(train);
      const calibrateBefore = shapeOfGraph(calibrate);
      expect(await savedTrain()).toEqual(trainBefore);
      expect(await savedCalibrate()).toEqual(calibrateBefore);

      await s.page.goto(`${world.pages.origin}/projects/${id}/create`);
      const chat = s.page.getByTestId('create-chat');
      await chat.waitFor();
      const input = chat.getByRole('textbox', { name: 'Ask for changes' });
      const pipelineNodes = () => s.page.getByTestId('create-pipeline-pane').locator('.react-flow__node').allTextContents().then((l) => l.join(' | '));
      await s.page.getByRole('tab', { name: 'Pipeline' }).click();
      await poll(pipelineNodes).toContain('Epoching');

      // A starter swap replaces the train graph; the calibrate graph is left as it is.
      await input.fill('switch to the blink to click starter');
      await input.press('Enter');
      await poll(async () => (await savedTrain())?.nodes.map((n) => n.type) ?? []).toContain('blink_detector');
      expect(await savedCalibrate()).toEqual(calibrateBefore);
      await screenshot(s.page, 'create-undo-swapped');
      await chat.getByRole('button', { name: 'Undo', exact: true }).click();
      await poll(savedTrain).toEqual(trainBefore);
      expect(await savedCalibrate()).toEqual(calibrateBefore);
      await poll(pipelineNodes).toContain('Epoching');

      // A project-file rewrite replaces the whole document: the band-pass changed, no calibrate graph.
      await input.fill('Rewrite the project yaml so that the band-pass is 6-35 Hz');
      await input.press('Enter');
      const rewritten = {
        ...trainBefore,
        nodes: trainBefore!.nodes.map((n) => (n.id === 'bandpass' ? { ...n, config: { lowCut: 6, highCut: 35 } } : n)),
      };
      await poll(savedTrain).toEqual(rewritten);
      expect(await savedCalibrate()).toBeNull();
      // The document carries its own name; the project record keeps the user's.
      const title = () => s.page.getByTestId('create-shell').locator('header').getByTestId('create-title').textContent();
      await poll(title).toBe('Arrow controller');
      const projectName = async () => (await cloudCall<{ project?: { name?: string } }>(world, `/api/projects/${id}`, { token })).json.project?.name;
      expect(await projectName()).toBe('Arrow game');
      await toast(s.page, 'Applied pipeline change').waitFor();
      await screenshot(s.page, 'create-undo-rewritten');
      await chat.getByRole('button', { name: 'Undo', exact: true }).click();
      await poll(savedTrain).toEqual(trainBefore);
      await poll(savedCalibrate).toEqual(calibrateBefore);
      await poll(title).toBe('Arrow game');
      await poll(async () => ((await saved()) as { name?: string } | null)?.name).toBe('Arrow game');
      expect(await projectName()).toBe('Arrow game');
      await toast(s.page, 'Reverted last Create change').last().waitFor();
      await screenshot(s.page, 'create-undo-rewrite-undone');
      expect(pageErrors(s.errors)).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 240_000);

  it('gives an app written without a picture the chat\'s own, and Undo on the "Edited" toast takes back source and picture together', async () => {
    const s = await signedInPage(world, 'ole@example.test', { viewport: { width: 1280, height: 760 } });
    try {
      const token = await tokenOf(world, s.user);
      const graph = chainOf([
        node('device', 'hardware_device', 40, 120, { deviceType: 'muse_2', channels: 4, samplingRate: 256, connectionType: 'bluetooth' }),
        node('calm', 'bandpower_indicator', 320, 120, { indicators: ['relaxation'] }),
        node('app', 'interactive_application', 620, 120, { preset: 'indicator_relaxation_meter' }),
      ]);
      const id = await makeProject(world, token, 'Calm sea', documentOfGraphs('Calm sea', graph));
      const appConfig = async () => ((await readDoc(world, token, id)).doc?.train.nodes.find((n) => n.id === 'app')?.config ?? {}) as Record<string, unknown>;
      expect(await appConfig()).toEqual({ preset: 'indicator_relaxation_meter' });

      await s.page.goto(`${world.pages.origin}/projects/${id}/create`);
      const chat = s.page.getByTestId('create-chat');
      await chat.waitFor();
      const input = chat.getByRole('textbox', { name: 'Ask for changes' });
      await input.fill(`a calm ocean scene ${NO_THUMBNAIL_MARKER}`);
      await input.press('Enter');

      // The reply wrote the page only; the picture saved with it is the chat's.
      // The toast lives six seconds: it is waited for first, the saved state read while it shows.
      const edited = toast(s.page, /^Edited interactive_application\.appSource \+\d+ −\d+/);
      await edited.first().waitFor();
      await poll(async () => String((await appConfig()).appSource ?? '')).toContain('<title>Calm ocean scene</title>');
      await poll(async () => String((await appConfig()).appThumbnail ?? '')).toMatch(/^data:image\//);
      // Not the picture the assistant draws with a page: the chat drew this one.
      expect((await appConfig()).appThumbnail).not.toBe(writeApp('a calm ocean scene', null, null).thumbnail);
      await screenshot(s.page, 'create-undo-thumbnail-written');

      await edited.first().getByRole('button', { name: 'Undo' }).click();
      await poll(appConfig).toEqual({ preset: 'indicator_relaxation_meter' });
      await toast(s.page, 'Reverted last Create change').waitFor();
      // Nothing is left to undo: the picture was part of the turn, not a step of its own.
      expect(await chat.getByRole('button', { name: 'Undo', exact: true }).count()).toBe(0);
      await screenshot(s.page, 'create-undo-thumbnail-undone');
      expect(pageErrors(s.errors)).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 240_000);
});
