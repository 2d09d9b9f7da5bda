// The requests of the node visualization dialog, through a recording copy of its backend calls on
// a built test page in Chromium: per node category and type and per run state exactly the
// requests the dialog needs, `subject` only for multi-subject runs, stale replies dropped, a
// failing PSD, public-dataset refusals, custom-data previews, and all of a node's requests in
// flight together.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../test-support/browser.ts';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { startPagesServer, type PagesServer } from '../../shell/test-support/pagesServer.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
let workDir: string;
let server: PagesServer;
let browser: Browser;
let page: Page;
let indexRequests = 0;

const INDEX = { BNCI2014_001: { label: 'Motor imagery 4-class', supportedModes: ['evaluation', 'training'], defaultSubject: '1' }, NO_SUBJECT: { label: 'No default' } };

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'ostrel-node-views-'));
  await buildPagesForTest({ root: join(here, 'harness'), outDir: join(workDir, 'out'), build: { target: 'es2022' } });
  server = await startPagesServer({ root: join(workDir, 'out') });
  browser = await launchChromium();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});
beforeEach(async () => {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1100, height: 800 } });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  indexRequests = 0;
  await page.route('**/api/public-datasets/index', (route) => {
    indexRequests++;
    return route.fulfill({ json: { ok: true, datasets: INDEX } });
  });
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => typeof window.__nv === 'object');
});

type Call = { id: number; member: string; args: any[]; settled: boolean };
const calls = (): Promise<Call[]> => page.evaluate(() => window.__nv.calls());
/** A call as one text: member, then `@subject`, `#original` for the input branch, `?band=` when given. */
function label(c: Call): string {
  if (c.member === 'listArtifacts') return 'artifacts';
  if (c.member === 'validateUpload') return `validate ${c.args[0]}`;
  if (c.member.startsWith('getPublicDataset')) return `${c.member} ${JSON.stringify(c.args[0])}`;
  const o = c.args[2] ?? {};
  return `${c.member}${o.subject !== undefined ? `@${o.subject}` : ''}${o.sampleBranch ? `#${o.sampleBranch}` : ''}${o.band ? `?band=${o.band}` : ''}`;
}
const labels = async () => (await calls()).map(label).sort();
const open = (o: Record<string, unknown>) => page.evaluate((x) => window.__nv.open(x as never), o);
const settleQuiet = () => page.waitForTimeout(300);

const node = (category: string, type: string, config: Record<string, unknown> = {}) => ({ id: 'n1', label: type, category, type, config });
const TWO = { perSubjectResults: [{ subject: 'S1' }, { subject: 'S2' }] };
const ONE = { perSubjectResults: [{ subject: 'S1' }] };

describe('request sets', () => {
  const PRE = ['getNodePSD', 'getNodePSD#original', 'getNodeSampleSignal', 'getNodeSpectrogram', 'getNodeTopomapComparison'];
  it.each<[string, Record<string, unknown>, string | null, string, unknown, string[]]>([
    ['a preprocessing node, completed', node('preprocessing', 'bandpass_filter'), 'e1', 'completed', null, [...PRE, 'artifacts'].sort()],
    ['an ICA node, running', node('preprocessing', 'ica'), 'e1', 'running', null, [...PRE, 'getNodeIcaComponents', 'artifacts'].sort()],
    ['an ICA node, failed: only the run-independent views', node('preprocessing', 'ica'), 'e1', 'failed', null, ['artifacts', 'getNodeIcaComponents', 'getNodeSpectrogram']],
    ['a CSP node, completed', node('feature', 'csp'), 'e1', 'completed', null, ['artifacts', 'getNodeCSPPatterns', 'getNodeERDS', 'getNodePSD', 'getNodeSampleSignal', 'getNodeTopomap?band=all']],
    ['an FBCSP node, cancelled', node('feature', 'fbcsp'), 'e1', 'cancelled', null, ['artifacts', 'getNodeCSPPatterns', 'getNodeERDS']],
    ['an xDAWN node, completed', node('feature', 'xdawn'), 'e1', 'completed', null, ['artifacts', 'getNodeCSPPatterns', 'getNodePSD', 'getNodeSampleSignal', 'getNodeTopomap?band=all']],
    ['a spectral feature node, completed', node('feature', 'spectral_features'), 'e1', 'completed', null, ['artifacts', 'getNodePSD', 'getNodeSampleSignal', 'getNodeTopomap?band=all']],
    ['a data node, completed', node('data', 'hardware_device'), 'e1', 'completed', null, ['artifacts', 'getNodePSD', 'getNodeSampleSignal', 'getNodeTopomap?band=all']],
    ['a model node, completed', node('model', 'classic_ml'), 'e1', 'completed', null, ['artifacts']],
    ['a validation node, completed', node('validation', 'evaluation_plan'), 'e1', 'completed', null, ['artifacts']],
    ['a preprocessing node without a run', node('preprocessing', 'bandpass_filter'), null, 'idle', null, []],
    ['a model node without a run', node('model', 'classic_ml'), null, 'idle', null, []],
    ['two subjects: every per-node view with the first subject', node('preprocessing', 'notch_filter'), 'e1', 'completed', TWO, [...PRE.map((p) => p.replace(/^(\w+)/, '$1@S1')), 'artifacts'].sort()],
    ['one subject entry: no subject sent', node('feature', 'spectral_features'), 'e1', 'completed', ONE, ['artifacts', 'getNodePSD', 'getNodeSampleSignal', 'getNodeTopomap?band=all']],
    ['a custom-data node with an upload and no stored preview, no run', node('data', 'custom_data', { filePath: 'uploads/me/eeg.csv', delimiter: ',' }), null, 'idle', null, ['validate uploads/me/eeg.csv']],
  ])('%s', async (_name, nodeData, executionId, status, result, want) => {
    await open({ nodeData, executionId, status, result });
    await expect.poll(labels).toEqual(want);
    await settleQuiet();
    expect(await labels()).toEqual(want);
    if (executionId) for (const c of (await calls()).filter((c) => c.member.startsWith('getNode'))) expect(c.args.slice(0, 2)).toEqual([executionId, 'n1']);
  });

  it('switching subjects refetches the per-node views with the new subject, not the artifact list', async () => {
    await open({ nodeData: node('feature', 'csp'), executionId: 'e1', status: 'completed', result: TWO });
    await expect.poll(async () => (await labels()).length).toBe(6);
    await page.evaluate(() => window.__nv.reset());
    await page.getByRole('button', { name: 'S2' }).click();
    await expect.poll(labels).toEqual(['getNodeCSPPatterns@S2', 'getNodeERDS@S2', 'getNodePSD@S2', 'getNodeSampleSignal@S2', 'getNodeTopomap?band=all@S2'].map((l) => l.replace('?band=all@S2', '@S2?band=all')).sort());
  });

  it('a run that completes while the dialog is open brings the run views', async () => {
    await open({ nodeData: node('preprocessing', 'bandpass_filter'), executionId: 'e1', status: 'failed' });
    await expect.poll(labels).toEqual(['artifacts', 'getNodeSpectrogram']);
    await page.evaluate(() => window.__nv.reset());
    await page.evaluate(() => window.__nv.setRun('e2', 'completed'));
    await expect.poll(labels).toEqual([...PRE, 'artifacts'].sort());
  });
});

describe('replies', () => {
  const sample = (names: string[]) => ({ ok: true, sample: { multichannel: { channelNames: names, signal: names.map(() => [0, 1]) } } });
  const primaryOptions = () => page.getByRole('combobox', { name: 'Primary channel' }).locator('option').allTextContents();

  it("keeps all of a node's requests in flight together and drops a reply that a newer request overtook", async () => {
    await open({ nodeData: node('data', 'hardware_device'), executionId: 'e1', status: 'completed', result: TWO, replies: { getNodeSampleSignal: { __hold: true }, getNodePSD: { __hold: true }, getNodeTopomap: { __hold: true } } });
    await expect.poll(async () => (await calls()).length).toBe(4);
    expect((await calls()).filter((c) => c.member !== 'listArtifacts').every((c) => !c.settled)).toBe(true);
    const oldSample = (await calls()).find((c) => c.member === 'getNodeSampleSignal')!;
    await page.getByRole('button', { name: 'S2' }).click();
    await expect.poll(async () => (await calls()).filter((c) => c.member === 'getNodeSampleSignal').length).toBe(2);
    const newSample = (await calls()).filter((c) => c.member === 'getNodeSampleSignal')[1]!;
    await page.evaluate((id) => window.__nv.settle(id, { ok: true, sample: { multichannel: { channelNames: ['C3', 'C4'], signal: [[0], [1]] } } }), newSample.id);
    await expect.poll(primaryOptions).toEqual(['C3', 'C4']);
    await page.evaluate((id) => window.__nv.settle(id, { ok: true, sample: { multichannel: { channelNames: ['Fz', 'Cz', 'Pz'], signal: [[0], [1], [2]] } } }), oldSample.id);
    await settleQuiet();
    expect(await primaryOptions()).toEqual(['C3', 'C4']);
  });

  it('drops a reply that comes after the dialog closed', async () => {
    await open({ nodeData: node('data', 'hardware_device'), executionId: 'e1', status: 'completed', replies: { getNodeSampleSignal: { __hold: true } } });
    await expect.poll(async () => (await calls()).some((c) => c.member === 'getNodeSampleSignal')).toBe(true);
    const held = (await calls()).find((c) => c.member === 'getNodeSampleSignal')!;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.evaluate(() => window.__nv.close());
    await page.evaluate((id) => window.__nv.settle(id, { ok: true, sample: { multichannel: { channelNames: ['C3'] } } }), held.id);
    await settleQuiet();
    expect(errors).toEqual([]);
    expect(await page.getByTestId('node-viz-body').count()).toBe(0);
  });

  it('a failing input-branch PSD of a preprocessing node empties both spectra and raises the banner', async () => {
    await open({ nodeData: node('preprocessing', 'bandpass_filter'), executionId: 'e1', status: 'completed', replies: { getNodePSD: { ok: true, psd: { psd: [[1]], freqs: [1] } }, 'getNodePSD:original': { __fail: 'Backend exploded' }, getNodeSampleSignal: sample(['C3']) } });
    const body = page.getByTestId('signal-view-pending');
    await page.getByRole('alert').filter({ hasText: 'PSD could not be loaded: Backend exploded' }).waitFor();
    expect([await body.getAttribute('data-psd'), await body.getAttribute('data-psd-before'), await body.getAttribute('data-sample')]).toEqual(['no', 'no', 'yes']);
  });

  it('a topomap reply with ok but no map names the failure', async () => {
    await open({ nodeData: node('feature', 'spectral_features'), executionId: 'e1', status: 'completed', replies: { getNodeTopomap: { ok: true } } });
    await expect.poll(() => page.getByTestId('topomap-error').textContent()).toBe('Failed to fetch topomap');
  });

  it.each([
    [{}, "Public dataset preview requires 'dataset' in node config."],
    [{ dataset: 'ELSEWHERE' }, 'Public dataset is not available in the server index.'],
    [{ dataset: 'NO_SUBJECT' }, "Public dataset preview requires 'subject' (or index defaultSubject)."],
  ])('a public-dataset node configured %j is refused without a dataset request', async (config, text) => {
    await open({ nodeData: node('data', 'public_data', config) });
    await expect.poll(() => page.getByTestId('dataset-error').textContent()).toBe(text);
    expect(await labels()).toEqual([]);
    expect(indexRequests).toBeGreaterThan(0);
  });

  it('a public-dataset node asks for the summary and the 6 s preview without a run, only the summary with one', async () => {
    const pv = { ok: true, sample: { multichannel: { channelNames: ['C3', 'Cz'], signal: [[1], [2]] } }, psd: { psd: [[1]], freqs: [1] }, topomap: { image: 'x' } };
    await open({ nodeData: node('data', 'public_data', { dataset: 'BNCI2014_001', subject: ' 3, 4' }), replies: { getPublicDatasetPreview: pv, getPublicDatasetSummary: { ok: true, summary: { nChannels: 22 } } } });
    const want = [
      'getPublicDatasetPreview {"dataset":"BNCI2014_001","subject":"3","mode":"training","seconds":6,"maxChannels":64,"psdMethod":"welch","fmin":0.5,"fmax":50}',
      'getPublicDatasetSummary {"dataset":"BNCI2014_001","subject":"3","mode":"training"}',
    ];
    await expect.poll(labels).toEqual(want);
    const body = page.getByTestId('signal-view-pending');
    await expect.poll(() => body.getAttribute('data-topomap')).toBe('yes');
    expect(await primaryOptions()).toEqual(['C3', 'Cz']);
    await page.evaluate(() => window.__nv.close());
    await page.evaluate(() => window.__nv.reset());
    await open({ nodeData: node('data', 'public_data', { dataset: 'BNCI2014_001', subject: '3' }), executionId: 'e1', status: 'completed' });
    await expect.poll(async () => (await labels()).filter((l) => l.startsWith('getPublic'))).toEqual([want[1]]);
  });

  it('a custom-data node shows its stored preview; a stored PSD without frequencies gives none; without a stored preview the upload is validated again', async () => {
    const preview = { sample: { multichannel: { channelNames: ['A1', 'A2'], signal: [[1], [2]] } }, psd: { psd: [[1]] }, topomap: { image: 'x' } };
    await open({ nodeData: node('data', 'custom_data', { preview, filePath: 'uploads/me/a.csv' }) });
    const body = page.getByTestId('signal-view-pending');
    await expect.poll(() => body.getAttribute('data-sample')).toBe('yes');
    expect([await body.getAttribute('data-psd'), await body.getAttribute('data-topomap')]).toEqual(['no', 'yes']);
    expect(await primaryOptions()).toEqual(['A1', 'A2']);
    expect(await labels()).toEqual([]);
    await page.evaluate(() => window.__nv.close());
    const validated = { ok: true, preview: { sample: { multichannel: { channelNames: ['B1'], signal: [[1]] } }, psd: { psd: [[1]], freqs: [1] } } };
    await open({ nodeData: node('data', 'custom_data', { uploadedFile: { path: 'uploads/me/b.mat' }, variableName: 'X' }), replies: { validateUpload: validated } });
    await expect.poll(() => body.getAttribute('data-psd')).toBe('yes');
    expect(await primaryOptions()).toEqual(['B1']);
    const v = (await calls()).filter((c) => c.member === 'validateUpload').pop()!;
    expect(v.args).toEqual(['uploads/me/b.mat', { variableName: 'X' }]);
  });
});

describe('the dialog frame and channel selection', () => {
  it('without a node record says so, titled "Node Visualizations" without a subtitle', async () => {
    await open({ nodeId: 'gone-7' });
    const d = page.getByRole('dialog');
    await d.getByText('Error: Node Data Missing').waitFor();
    expect(await d.getByText('Node data is not available for node ID: gone-7').count()).toBe(1);
    expect(await d.getByRole('heading').first().textContent()).toBe('Node Visualizations');
    expect(await d.getByText(' • ').count()).toBe(0);
  });

  it('offers 40 channels as primary and 32 overlay boxes, at most 4 overlays, never the primary', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `E${i + 1}`);
    await open({ nodeData: node('data', 'hardware_device'), executionId: 'e1', status: 'completed', replies: { getNodeSampleSignal: { ok: true, sample: { multichannel: { channelNames: names, signal: names.map(() => [0]) } } } } });
    const picker = page.getByTestId('channel-overlay-picker');
    await picker.waitFor();
    expect(await page.getByRole('combobox', { name: 'Primary channel' }).locator('option').count()).toBe(40);
    const boxes = picker.getByRole('checkbox');
    expect(await boxes.count()).toBe(32);
    expect(await boxes.nth(0).isDisabled()).toBe(true);
    for (const i of [1, 2, 3, 4]) await boxes.nth(i).click();
    const disabled = async () => (await boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).disabled))).map((v, i) => (v ? i : -1)).filter((i) => i >= 0);
    expect(await disabled()).toEqual([0, ...Array.from({ length: 27 }, (_, k) => k + 5)]);
    await boxes.nth(2).click();
    expect(await disabled()).toEqual([0]);
    await page.getByRole('combobox', { name: 'Primary channel' }).selectOption('1');
    // E2 becomes the primary and leaves the overlays.
    expect(await boxes.nth(1).isChecked()).toBe(false);
    expect(await boxes.nth(1).isDisabled()).toBe(true);
    expect(await page.getByTestId('signal-view-pending').textContent()).toContain('(3 channels selected)');
  });
});
