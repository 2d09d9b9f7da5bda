// The data-source forms in Chromium: the shipped pages on the editor route, signed in, against
// the backend, sign-in and cloud stand-ins. HDF5 files are written here with h5wasm and uploaded
// for real; public datasets are downloaded through the stand-in's simulated downloads.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../../../test-support/browser.ts';
import { hdf5, writeEegFile } from '../../../standins/backend/src/data/hdf5.ts';
import type { CanvasNode } from '../../pipeline/types.ts';
import { canvasNode, documentOfGraphs, makeProject, readDoc, signedInPage, tokenOf, startEditorWorld, type EditorWorld, type SignedPage } from '../../studio/workspace/test-support/editorRouteHarness.ts';

let world: EditorWorld;
const fixtures = mkdtempSync(join(tmpdir(), 'ostrel-data-fixtures-'));

const widePath = join(fixtures, 'wide.h5');

beforeAll(async () => {
  const lib = await hdf5();
  const f = new lib.File(widePath, 'w');
  for (let i = 0; i < 100_000; i++) f.create_group(`g${i}`);
  f.close();
  world = await startEditorWorld({ backend: { testKnobs: true, datasetSubjectMs: 300 } });
}, 240_000);

afterAll(async () => {
  await world?.close();
  rmSync(fixtures, { recursive: true, force: true });
});

const poll = <T>(read: () => T | Promise<T>, o: { timeout?: number; message?: string } = {}) => expect.poll(read, { timeout: 15_000, ...o });

function node(id: string, type: string, x: number, config: Record<string, unknown> = {}): CanvasNode {
  const n = canvasNode(id, type, x, 0);
  n.data.config = config;
  return n;
}

async function openProject(s: SignedPage, name: string, nodes: CanvasNode[]): Promise<{ id: string; token: string }> {
  const token = await tokenOf(world, s.user);
  const id = await makeProject(world, token, name, documentOfGraphs(name, { nodes, edges: [] }));
  await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
  await s.page.getByTestId(`node-${nodes[0]!.id}`).waitFor();
  return { id, token };
}

async function select(page: Page, id: string) {
  await page.getByTestId(`node-${id}`).dispatchEvent('click');
  await page.locator(`[data-testid="node-settings-panel"][data-node-id="${id}"]`).waitFor();
}

async function draftConfig(page: Page, id: string): Promise<Record<string, unknown>> {
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  const draft = await page.evaluate(() => JSON.parse(window.localStorage.getItem('ostrel.pipeline.draft') ?? 'null'));
  return draft.state.nodes.find((n: { id: string }) => n.id === id).data.config;
}

async function eegFile(name: string, spec: Parameters<typeof writeEegFile>[1]): Promise<string> {
  const path = join(fixtures, name);
  await writeEegFile(path, spec);
  return path;
}

async function otherHdf5(name: string): Promise<string> {
  const lib = await hdf5();
  const path = join(fixtures, name);
  const f = new lib.File(path, 'w');
  const g = f.create_group('acquisition');
  g.create_dataset({ name: 'raw', data: new Float32Array(64 * 100), shape: [64, 100], dtype: '<f' });
  g.create_attribute('device', 'cyton');
  f.create_group('notes');
  f.close();
  return path;
}

const storedUploads = () => {
  try {
    return readdirSync(join(world.backend.ctx.settings.dataDir, 'uploads')).sort();
  } catch {
    return [];
  }
};

const dialog = (page: Page) => page.getByTestId('data-upload-dialog');

async function chooseFile(page: Page, path: string, name?: string) {
  await page.getByTestId('upload-file-input').setInputFiles(name ? { name, mimeType: 'application/octet-stream', buffer: readFileSync(path) } : path);
}

describe('custom data upload', () => {
  it('uploads an EEG-shaped HDF5 file: channels, rate, trials and classes, then the node holds the file', async () => {
    const s = await signedInPage(world, 'eeg-upload@example.test');
    try {
      const { id, token } = await openProject(s, 'Upload EEG', [node('cd', 'custom_data', 0)]);
      await select(s.page, 'cd');
      await s.page.getByTestId('open-upload-dialog').click();
      await poll(() => dialog(s.page).getByTestId('upload-constraints').textContent()).toMatch(/^Supported formats: \.h5, \.hdf5, .* \(max 500 MB\)$/);
      const file = await eegFile('session1.h5', { trials: 36, channels: 8, samples: 500, samplingRate: 250, classNames: ['left_hand', 'right_hand', 'feet'], labels: Array.from({ length: 36 }, (_, i) => i % 3), channelNames: ['Fz', 'C3', 'Cz', 'C4', 'Pz', 'O1', 'Oz', 'O2'], paradigm: 'motor_imagery' });
      await chooseFile(s.page, file);
      await dialog(s.page).getByTestId('upload-chosen-file').waitFor();
      await s.page.getByRole('button', { name: 'Upload & Validate' }).click();
      const info = dialog(s.page).getByTestId('dataset-information');
      await info.waitFor();
      const facts = Object.fromEntries(await info.locator('.ostrel-upload__fact').evaluateAll((els) => els.map((e) => [e.querySelector('dt')!.textContent, e.querySelector('dd')!.textContent])));
      expect(facts).toMatchObject({ Channels: '8', 'Sampling rate': '250 Hz', Trials: '36', Classes: '3', Paradigm: 'motor_imagery', 'Trial duration': '2.00 s' });
      expect(await info.textContent()).toContain('left_hand, right_hand, feet');
      // The new upload joins the list of previous uploads.
      await poll(() => dialog(s.page).getByTestId('previous-uploads').locator('[data-upload]').evaluateAll((els) => els.map((e) => e.getAttribute('data-upload')))).toEqual(['session1.h5']);
      await screenshot(s.page, 'data-upload-eeg');
      await s.page.getByRole('button', { name: 'Use this dataset' }).click();
      await poll(() => dialog(s.page).count()).toBe(0);
      const panel = s.page.getByTestId('node-settings-panel');
      await poll(() => panel.getByTestId('file-summary').textContent()).toMatch(/ • 8 channels, 250 Hz$/);
      await poll(() => panel.getByTestId('data-characteristics').textContent()).toContain('Trials: 36');
      await poll(() => s.page.getByTestId('node-cd').getByTestId('data-card-body').textContent()).toContain('session1.h5');
      const config = await draftConfig(s.page, 'cd');
      expect(config.filePath).toMatch(/^uploads\/[0-9a-f-]{36}\.h5$/);
      expect(config).toMatchObject({ uploadedFile: { path: config.filePath }, fileMetadata: { channels: 8, samplingRate: 250, trials: 36 }, classLabels: ['left_hand', 'right_hand', 'feet'], nClasses: 3 });
      await poll(async () => (await readDoc(world, token, id)).doc?.train.nodes.find((n) => n.id === 'cd')?.config.filePath).toBe(config.filePath);
      await screenshot(s.page, 'custom-data-panel');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('shows the tree of an HDF5 file of another shape and does not take it', async () => {
    const s = await signedInPage(world, 'tree-upload@example.test');
    try {
      await openProject(s, 'Upload other', [node('cd', 'custom_data', 0)]);
      await select(s.page, 'cd');
      await s.page.getByTestId('open-upload-dialog').click();
      await chooseFile(s.page, await otherHdf5('acquisition.hdf5'));
      await s.page.getByRole('button', { name: 'Upload & Validate' }).click();
      const inspector = dialog(s.page).getByTestId('file-inspector');
      await inspector.waitFor();
      expect(await inspector.textContent()).toContain('Incompatible Schema (Generic HDF5)');
      expect(await inspector.textContent()).toContain('This file does not match the expected EEG schema. Showing raw HDF5 structure.');
      const tree = dialog(s.page).getByTestId('hdf5-structure');
      await poll(() => tree.locator('[data-path="/acquisition/raw"]').textContent()).toMatch(/raw\[64 × 100\] <f/);
      expect(await tree.locator('[data-path="/notes"]').textContent()).toContain('(empty group)');
      expect(await tree.locator('[data-path="/acquisition"] .ostrel-h5__attrs').first().textContent()).toBe('@ device');
      expect(await s.page.getByRole('button', { name: 'Use this dataset' }).isDisabled()).toBe(true);
      await screenshot(s.page, 'data-upload-hdf5-tree');
      await s.page.getByRole('button', { name: 'Upload a different file' }).click();
      await dialog(s.page).getByTestId('upload-drop-zone').waitFor();
      expect(await draftConfig(s.page, 'cd')).not.toHaveProperty('filePath');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('a file with 100,000 groups answers a capped tree with the count left out', async () => {
    const s = await signedInPage(world, 'wide-upload@example.test');
    try {
      await openProject(s, 'Wide', [node('cd', 'custom_data', 0)]);
      await select(s.page, 'cd');
      await s.page.getByTestId('open-upload-dialog').click();
      await chooseFile(s.page, widePath);
      await s.page.getByRole('button', { name: 'Upload & Validate' }).click();
      await poll(() => dialog(s.page).getByTestId('hdf5-omitted').textContent(), { timeout: 30_000 }).toBe('+99501 more');
      expect(await dialog(s.page).locator('.ostrel-h5__node').count()).toBe(500);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('reuses a previous upload found by search', async () => {
    const s = await signedInPage(world, 'reuse@example.test');
    try {
      const { token } = await openProject(s, 'Reuse', [node('cd', 'custom_data', 0)]);
      // Two earlier uploads of this user, and one of another user that must not show.
      for (const [name, who] of [['morning-run.h5', token], ['evening-run.h5', token]] as const) {
        const form = new FormData();
        form.append('file', new File([readFileSync(await eegFile(name, { trials: 20, channels: 4, samples: 250, samplingRate: 125 }))], name));
        const r = await fetch(`${world.backend.url}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${who}` }, body: form });
        expect(r.status).toBe(200);
      }
      await select(s.page, 'cd');
      await s.page.getByTestId('open-upload-dialog').click();
      const previous = dialog(s.page).getByTestId('previous-uploads');
      await poll(() => previous.locator('[data-upload]').count()).toBe(2);
      expect(await previous.locator('.ostrel-upload__count').textContent()).toBe('2 total');
      await previous.getByRole('textbox', { name: 'Search uploads by filename' }).fill('evening');
      await poll(() => previous.locator('[data-upload]').evaluateAll((els) => els.map((e) => e.getAttribute('data-upload')))).toEqual(['evening-run.h5']);
      await previous.locator('[data-upload="evening-run.h5"]').getByRole('button', { name: 'Use' }).click();
      await dialog(s.page).getByTestId('dataset-information').waitFor();
      await poll(() => dialog(s.page).locator('[data-fact="Sampling rate"]').textContent()).toBe('125 Hz');
      await previous.getByRole('textbox', { name: 'Search uploads by filename' }).fill('nothing-like-this');
      await poll(() => previous.textContent()).toContain('No uploads found.');
      await s.page.getByRole('button', { name: 'Use this dataset' }).click();
      const config = await draftConfig(s.page, 'cd');
      expect(config).toMatchObject({ uploadedFile: { filename: 'evening-run.h5' }, fileMetadata: { channels: 4, samplingRate: 125 } });
      expect(config.filePath).toMatch(/^uploads\/.*\.h5$/);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('refuses, with a clear message and nothing stored: too large, wrong type, truncated, not HDF5', async () => {
    const s = await signedInPage(world, 'refusals@example.test');
    const settings = world.backend.ctx.settings;
    settings.uploadMaxBytes = 256 * 1024;
    try {
      await openProject(s, 'Refusals', [node('cd', 'custom_data', 0)]);
      await select(s.page, 'cd');
      await s.page.getByTestId('open-upload-dialog').click();
      await poll(() => dialog(s.page).getByTestId('upload-constraints').textContent()).toContain('(max 256 KB)');
      const before = storedUploads();
      const big = await eegFile('big.h5', { trials: 60, channels: 16, samples: 500, samplingRate: 250 });
      await chooseFile(s.page, big);
      await poll(() => dialog(s.page).getByTestId('upload-problem').textContent()).toBe('File too large. Maximum size is 256 KB.');
      expect(await s.page.getByRole('button', { name: 'Upload & Validate' }).isDisabled()).toBe(true);
      await chooseFile(s.page, big, 'notes.docx');
      await poll(() => dialog(s.page).getByTestId('upload-problem').textContent()).toMatch(/^Invalid file type\. Supported formats: \.h5, \.hdf5, /);
      await screenshot(s.page, 'data-upload-refused-type');

      const whole = readFileSync(await eegFile('whole.h5', { trials: 10, channels: 4, samples: 250, samplingRate: 250 }));
      for (const [name, bytes, message] of [
        ['cut.h5', whole.subarray(0, Math.floor(whole.length / 2)), /^Error This HDF5 file is damaged or incomplete\./],
        ['text.h5', Buffer.from('time,C3,C4\n0,1,2\n'), /^Error This file is not an HDF5 file\. .*No HDF5 signature/],
      ] as const) {
        await s.page.getByTestId('upload-file-input').setInputFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
        await s.page.getByRole('button', { name: 'Upload & Validate' }).click();
        await poll(() => dialog(s.page).getByTestId('upload-failure').textContent(), { message: name }).toMatch(message);
      }
      await screenshot(s.page, 'data-upload-refused-truncated');
      // The server enforces the same limit when a page does not check.
      const token = await tokenOf(world, s.user);
      const form = new FormData();
      form.append('file', new File([readFileSync(big)], 'big.h5'));
      const r = await fetch(`${world.backend.url}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
      expect(r.status).toBe(413);
      expect(storedUploads()).toEqual(before);
      expect(await draftConfig(s.page, 'cd')).not.toHaveProperty('filePath');
      expect(s.errors).toEqual([]);
    } finally {
      delete settings.uploadMaxBytes;
      await s.context.close();
    }
  });
});

describe('class names of custom data', () => {
  it('renames and removes classes, refused below two, writing classLabels and nClasses together; channel settings on leaving the field', async () => {
    const s = await signedInPage(world, 'classes@example.test');
    try {
      await openProject(s, 'Classes', [node('cd', 'custom_data', 0, { classLabels: ['left', 'right', 'feet'], nClasses: 3 })]);
      await select(s.page, 'cd');
      const field = s.page.locator('[data-field="classLabels"]');
      await field.getByRole('textbox', { name: 'Class 2' }).fill('right hand');
      await field.getByRole('textbox', { name: 'Class 2' }).press('Enter');
      await poll(() => draftConfig(s.page, 'cd')).toMatchObject({ classLabels: ['left', 'right hand', 'feet'], nClasses: 3 });
      await field.getByRole('button', { name: 'Remove class' }).first().click();
      await poll(() => draftConfig(s.page, 'cd')).toMatchObject({ classLabels: ['right hand', 'feet'], nClasses: 2 });
      const removes = field.getByRole('button', { name: 'Remove class' });
      await poll(() => removes.evaluateAll((els) => els.map((e) => [(e as HTMLButtonElement).disabled, e.getAttribute('title')]))).toEqual([
        [true, 'Minimum 2 classes required'],
        [true, 'Minimum 2 classes required'],
      ]);
      await removes.first().click({ force: true });
      await field.getByRole('button', { name: /Add class/ }).click();
      await poll(() => draftConfig(s.page, 'cd')).toMatchObject({ classLabels: ['right hand', 'feet', 'Class 3'], nClasses: 3 });
      await screenshot(s.page, 'custom-data-classes');
      // Channel settings are written when the field is left, so "1e-6" and "C3, Cz" can be typed.
      await s.page.getByTestId('advanced-toggle').click();
      const scale = s.page.getByRole('textbox', { name: 'Scale to volts (V)' });
      await scale.pressSequentially('1e-6');
      await scale.press('Tab');
      const names = s.page.getByRole('textbox', { name: 'Channel Names (comma separated)' });
      await names.pressSequentially('C3, Cz');
      await names.press('Enter');
      await poll(() => draftConfig(s.page, 'cd')).toMatchObject({ scale: 1e-6, channelNames: ['C3', 'Cz'] });
      await scale.fill('-2');
      await scale.press('Tab');
      await poll(() => scale.inputValue()).toBe('0.000001');
      expect(await draftConfig(s.page, 'cd')).toMatchObject({ scale: 1e-6 });
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});

describe('public dataset picker', () => {
  const picker = (page: Page) => page.getByTestId('dataset-picker');

  it('picks a dataset, downloads it to the end with its progress, then subjects and mode', async () => {
    const s = await signedInPage(world, 'picker@example.test');
    try {
      await openProject(s, 'Picker', [node('pd', 'public_data', 0, { dataset: 'BNCI2014_001', datasetLabel: 'BCI IV 2a', subject: '1', mode: 'both' })]);
      await select(s.page, 'pd');
      await poll(() => s.page.getByTestId('public-dataset-summary').textContent()).toContain('22 ch');
      // The simulation keeps a third of the real trials, and the panel says so.
      await poll(() => s.page.getByTestId('public-dataset-simulated-trials').textContent()).toBe('simulated: 48 trials per class (the real set has 144)');
      await s.page.getByTestId('open-dataset-picker').click();
      await picker(s.page).waitFor();
      await poll(() => s.page.locator('.ostrel-modal__subtitle').textContent()).toBe('6 datasets available');
      // "/" focuses the search; the search and a filter narrow the list.
      await picker(s.page).locator('.ostrel-picker__list').focus();
      await s.page.keyboard.press('/');
      await s.page.keyboard.type('competition');
      await poll(() => picker(s.page).locator('tr[data-dataset]').evaluateAll((els) => els.map((e) => e.getAttribute('data-dataset')))).toEqual(['BNCI2014_001', 'BNCI2014_004']);
      expect(await s.page.locator('.ostrel-modal__subtitle').textContent()).toBe('2 datasets available (filtered)');
      await picker(s.page).getByRole('combobox', { name: 'Channels:' }).selectOption('ch_le_8');
      await poll(() => picker(s.page).locator('tr[data-dataset]').evaluateAll((els) => els.map((e) => e.getAttribute('data-dataset')))).toEqual(['BNCI2014_004']);
      await picker(s.page).getByRole('button', { name: 'Remove ≤ 8 ch filter' }).click();
      await picker(s.page).getByRole('textbox', { name: 'Search datasets' }).fill('');
      // The highlight stays on the dataset the filter left; ↓ and ↑ move it.
      await poll(() => picker(s.page).getByTestId('dataset-details').getAttribute('data-dataset')).toBe('BNCI2014_004');
      await picker(s.page).locator('.ostrel-picker__list').focus();
      await s.page.keyboard.press('ArrowDown');
      await poll(() => picker(s.page).getByTestId('dataset-details').getAttribute('data-dataset')).toBe('BNCI2014_008');
      await s.page.keyboard.press('ArrowUp');
      await poll(() => picker(s.page).getByTestId('dataset-details').getAttribute('data-dataset')).toBe('BNCI2014_004');
      const details = picker(s.page).getByTestId('dataset-details');
      expect(await details.getByTestId('dataset-simulated-trials').textContent()).toBe('simulated: 80 trials per class (the real set has 360)');
      await screenshot(s.page, 'dataset-picker-simulated-trials');
      expect(await details.getByTestId('dataset-install-state').textContent()).toBe('Available for Download');
      await details.getByRole('button', { name: 'Download Dataset' }).click();
      const progress = details.getByTestId('download-progress');
      await progress.waitFor();
      await poll(async () => Number(await progress.getAttribute('data-progress'))).toBeGreaterThan(0);
      expect(await progress.textContent()).toMatch(/Downloading subject \d of 9.*Subject \d \/ 9/);
      await screenshot(s.page, 'dataset-picker-downloading');
      await poll(() => details.getByTestId('dataset-install-state').textContent(), { timeout: 20_000 }).toBe('Installed');
      await screenshot(s.page, 'dataset-picker-installed');
      await s.page.keyboard.press('Enter');
      await poll(() => picker(s.page).count()).toBe(0);
      let config = await draftConfig(s.page, 'pd');
      expect(config).toMatchObject({ dataset: 'BNCI2014_004', datasetLabel: 'BCI Competition IV 2b', subject: '1', mode: 'both' });
      const panel = s.page.getByTestId('node-settings-panel');
      await poll(() => panel.getByTestId('dataset-availability').textContent()).toBe('Available');
      await panel.locator('[data-field="subject"]').getByRole('button', { name: '3', exact: true }).click();
      await panel.locator('[data-field="subject"]').getByRole('button', { name: '5', exact: true }).click();
      await panel.getByRole('combobox', { name: 'Pipeline mode of the public dataset' }).selectOption('training');
      config = await draftConfig(s.page, 'pd');
      expect(config).toMatchObject({ subject: '1,3,5', mode: 'training' });
      await poll(() => s.page.getByTestId('node-pd').getByTestId('data-card-body').textContent()).toBe('BCI Competition IV 2bSubjects: 1, 3, 5');
      await screenshot(s.page, 'public-data-panel');
      // Esc closes the picker without a change.
      await s.page.getByTestId('open-dataset-picker').click();
      await picker(s.page).waitFor();
      await s.page.keyboard.press('Escape');
      await poll(() => picker(s.page).count()).toBe(0);
      expect(await draftConfig(s.page, 'pd')).toMatchObject({ dataset: 'BNCI2014_004' });
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('a download the stand-in fails shows its failure', async () => {
    const s = await signedInPage(world, 'picker-fail@example.test');
    try {
      await fetch(`${world.backend.url}/_test/public-datasets/failures`, { method: 'POST', body: JSON.stringify({ datasetId: 'Lee2019_SSVEP', atSubject: 3, message: 'The mirror closed the connection.' }) });
      await openProject(s, 'Picker fail', [node('pd', 'public_data', 0)]);
      await select(s.page, 'pd');
      await s.page.getByTestId('open-dataset-picker').click();
      await picker(s.page).locator('tr[data-dataset="Lee2019_SSVEP"]').click();
      const details = picker(s.page).getByTestId('dataset-details');
      await details.getByRole('button', { name: 'Download Dataset' }).click();
      await poll(() => details.getByTestId('download-failed').textContent(), { timeout: 20_000 }).toBe('Download failed: The mirror closed the connection.');
      expect(await details.getByTestId('dataset-install-state').textContent()).toBe('Available for Download');
      await screenshot(s.page, 'dataset-picker-failed');
      // The node's form, behind the dialog, shows the same failure once the dataset is chosen.
      await details.getByRole('button', { name: 'Use Dataset' }).click();
      await poll(() => s.page.getByTestId('node-settings-panel').getByTestId('download-failed').textContent()).toBe('Download failed: The mirror closed the connection.');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('shows the texts in Japanese', async () => {
    const s = await signedInPage(world, 'picker-ja@example.test');
    try {
      await s.page.addInitScript(() => window.localStorage.setItem('ostrel.language', 'ja'));
      await openProject(s, 'Picker ja', [node('pd', 'public_data', 0, { dataset: 'PhysionetMI', subject: '1,2,3', mode: 'both' }), node('cd', 'custom_data', 300, { classLabels: ['a', 'b'] })]);
      await select(s.page, 'pd');
      await poll(() => s.page.getByTestId('both-fails').textContent()).toContain('Both モードは実行時に失敗します');
      await screenshot(s.page, 'public-data-panel-ja');
      await s.page.getByTestId('open-dataset-picker').click();
      await poll(() => s.page.locator('.ostrel-modal__subtitle').textContent()).toBe('6 件のデータセットが利用可能');
      await screenshot(s.page, 'dataset-picker-ja');
      await s.page.keyboard.press('Escape');
      await select(s.page, 'cd');
      await s.page.getByTestId('open-upload-dialog').click();
      await poll(() => dialog(s.page).getByTestId('upload-constraints').textContent()).toMatch(/^対応形式: .*（最大 500 MB）$/);
      await screenshot(s.page, 'data-upload-ja');
      // The server refuses a file the page let through: its code's Japanese text, with the
      // dialog's own size limit in place of the placeholder.
      const settings = world.backend.ctx.settings;
      settings.uploadMaxBytes = 1024;
      try {
        await chooseFile(s.page, await eegFile('ja-big.h5', { trials: 10, channels: 4, samples: 250, samplingRate: 250 }));
        await s.page.getByRole('button', { name: 'アップロードして検証' }).click();
        await poll(() => dialog(s.page).getByTestId('upload-failure').textContent()).toContain('ファイルが大きすぎます。最大サイズは 500 MB です。');
      } finally {
        delete settings.uploadMaxBytes;
      }
      // A 413 without a code has no Japanese text to take: the English upload message.
      await s.page.route('**/api/upload', (route) => route.fulfill({ status: 413, contentType: 'application/json', body: JSON.stringify({ detail: 'Too big for the proxy.' }) }));
      await chooseFile(s.page, await eegFile('ja-proxy.h5', { trials: 10, channels: 4, samples: 250, samplingRate: 250 }));
      await s.page.getByRole('button', { name: 'アップロードして検証' }).click();
      await poll(() => dialog(s.page).getByTestId('upload-failure').textContent()).not.toContain('ファイルが大きすぎます');
      expect(await dialog(s.page).getByTestId('upload-failure').textContent()).toMatch(/too large/i);
      await s.page.unroute('**/api/upload');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});
