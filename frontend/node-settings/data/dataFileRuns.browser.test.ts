// Custom-data runs on the editor route in Chromium, signed in, against the stand-ins: a file the
// upload dialog keeps with a warning shows that warning; a run whose data node names a file it
// cannot use fails before training, and the page shows the message naming the node, the file and
// why. Nothing is trained on simulated data in its place.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { recordingFixtures } from '../../../test-support/recordingFixtures.ts';
import type { CanvasEdge, CanvasNode } from '../../pipeline/types.ts';
import { documentOfGraphs, makeProject, signedInPage, startEditorWorld, tokenOf, type EditorWorld, type SignedPage } from '../../studio/workspace/test-support/editorRouteHarness.ts';

let world: EditorWorld;
let files: Awaited<ReturnType<typeof recordingFixtures>>;
const dir = mkdtempSync(join(tmpdir(), 'ostrel-data-runs-'));

beforeAll(async () => {
  files = await recordingFixtures(dir);
  world = await startEditorWorld({ testMode: true });
}, 240_000);
afterAll(async () => {
  await world?.close();
  rmSync(dir, { recursive: true, force: true });
});

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

function graph(data: Record<string, unknown>): { nodes: CanvasNode[]; edges: CanvasEdge[] } {
  const nodes: Array<[string, string, Record<string, unknown>]> = [
    ['data', 'custom_data', { format: 'hdf5', ...data }],
    ['bp', 'bandpass_filter', { lowCut: 8, highCut: 30 }],
    ['ep', 'epoching', { tmin: 0, tmax: 1 }],
    ['csp', 'csp', { cspComponents: 2 }],
    ['clf', 'classic_ml', {}],
  ];
  return {
    nodes: nodes.map(([id, type, config], i) => ({ id, type: 'custom', position: { x: 60 + i * 260, y: 120 }, data: { id, type, label: type, category: 'other', config } })),
    edges: nodes.slice(1).map(([id], i) => ({ id: `${nodes[i]![0]}\u2192${id}`, source: nodes[i]![0], target: id, sourceHandle: 'out', targetHandle: 'in' })),
  };
}

async function uploadAs(token: string, name: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new File([bytes as BlobPart], name));
  const r = await fetch(`${world.backend.url}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  expect(r.status).toBe(200);
  return ((await r.json()) as { path: string }).path;
}

async function openProject(s: SignedPage, token: string, name: string, data: Record<string, unknown>): Promise<void> {
  const id = await makeProject(world, token, name, documentOfGraphs(name, graph(data)));
  await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
  await s.page.getByTestId('node-clf').waitFor();
  await s.page.waitForFunction(() => typeof window.__OSTREL_E2E__?.runCanvasPipeline === 'function');
}

const run = (page: Page) => page.evaluate(() => window.__OSTREL_E2E__!.runCanvasPipeline());
/** What the page says of the failed run: the terminal's error line. */
const shownError = (page: Page) => page.locator('.ostrel-terminal-panel__error').textContent();

describe('custom-data runs on the editor route', () => {
  it('an uploaded CSV is kept with its warning shown, and a run on it fails naming the node, the file and why', async () => {
    const s = await signedInPage(world, 'csv-run@example.test', { viewport: { width: 1400, height: 900 } });
    try {
      const token = await tokenOf(world, s.user);
      await openProject(s, token, 'CSV run', { filePath: '' });
      await s.page.getByTestId('node-data').dispatchEvent('click');
      await s.page.locator('[data-testid="node-settings-panel"][data-node-id="data"]').waitFor();
      await s.page.getByTestId('open-upload-dialog').click();
      const csv = join(dir, 'trials.csv');
      writeFileSync(csv, files.csv);
      await s.page.getByTestId('upload-file-input').setInputFiles(csv);
      await s.page.getByRole('button', { name: 'Upload & Validate' }).click();
      const warnings = s.page.getByTestId('upload-warnings');
      await poll(() => warnings.textContent()).toBe('This backend reads only HDF5 files: the file is kept as sent, but a run cannot train on it.');
      await screenshot(s.page, 'data-upload-csv-warning');
      await s.page.getByRole('button', { name: 'Use this dataset' }).click();
      await poll(() => s.page.getByTestId('node-data').getByTestId('data-card-body').textContent()).toContain('trials.csv');
      const ran = await run(s.page);
      expect(ran.status).toBe('failed');
      await poll(() => shownError(s.page)).toContain('Custom Data (data): "trials.csv" is not an HDF5 file; runs read HDF5 recordings (data, labels, sampling_rate).');
      await screenshot(s.page, 'data-run-csv-failed');
    } finally {
      await s.context.close();
    }
  }, 120_000);

  it('each other unusable file fails its run before training with its own message', async () => {
    const s = await signedInPage(world, 'file-runs@example.test', { viewport: { width: 1400, height: 900 } });
    const other = await signedInPage(world, 'someone-else@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const theirs = await uploadAs(await tokenOf(world, other.user), 'theirs.h5', files.good);
      const cases: Array<[Record<string, unknown>, string]> = [
        [{ filePath: await uploadAs(token, 'renamed.h5', files.renamed) }, '"renamed.h5" does not hold EEG trials in the expected layout: No dataset "data" at the top of the file.'],
        [{ filePath: await uploadAs(token, 'oversized.h5', files.oversized) }, '"oversized.h5" does not hold EEG trials in the expected layout: "data" declares 100000 × 64 × 10000 values (238.4 GB), more than the'],
        [{ filePath: await uploadAs(token, 'empty.h5', files.empty) }, '"empty.h5" holds no trial.'],
        [{ filePath: 'uploads/gone.h5' }, '"uploads/gone.h5" was not found among your uploads (only uploaded files are read).'],
        [{ filePath: '/etc/passwd' }, '"/etc/passwd" was not found among your uploads (only uploaded files are read).'],
        [{ filePath: theirs }, `"${theirs}" belongs to another user.`],
        [{ filePath: '', source: { kind: 'calibration_last_run' } }, '"Latest calibration run" names no recording: this project has no calibration recording yet.'],
      ];
      for (const [i, [data, why]] of cases.entries()) {
        await openProject(s, token, `File run ${i}`, data);
        const ran = await run(s.page);
        expect(ran.status).toBe('failed');
        await poll(() => shownError(s.page)).toContain(`Custom Data (data): ${why}`);
        // Nothing trained: no node of the run was marked complete.
        expect(await s.page.locator('.ostrel-node--completed').count()).toBe(0);
        if (i === 1) await screenshot(s.page, 'data-run-oversized-failed');
      }
      // With the datasets the node names, the same file trains.
      await openProject(s, token, 'Renamed run', { filePath: cases[0]![0].filePath, variableName: 'X', labelVariableName: 'y' });
      expect((await run(s.page)).status).toBe('completed');
    } finally {
      await s.context.close();
      await other.context.close();
    }
  }, 180_000);
});
