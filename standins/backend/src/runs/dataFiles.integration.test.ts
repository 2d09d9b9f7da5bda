// Custom-data runs through the backend's routes: a node trains on the caller's own recording, and
// each file a run cannot use fails the run before training with a message naming the node, the
// file and why; nothing is trained on simulated data in its place.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import JSZip from 'jszip';
import WebSocket from 'ws';
import { startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import { recordingFixtures } from '../../../../test-support/recordingFixtures.ts';
import { createTestAuth } from '../../../common/test-auth.ts';
import { unzipped, validateBids } from './test-support/bidsValidator.ts';

let backend: RunningBackend;
let dir: string;
let jwks: { url: string; close(): Promise<void> } | undefined;
const tokens: Record<'a' | 'b' | 'c', string> = { a: '', b: '', c: '' };
const paths: Record<string, string> = {};
const uploadIds: Record<string, string> = {};

async function upload(name: string, bytes: Buffer, token: string, datasetName?: string): Promise<{ path: string; valid: boolean; warnings: string[]; errors: string[] }> {
  const form = new FormData();
  form.append('file', new File([bytes as BlobPart], name));
  if (datasetName) form.append('dataset_name', datasetName);
  const r = await fetch(`${backend.url}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  expect(r.status).toBe(200);
  return (await r.json()) as never;
}

async function call(path: string, body?: unknown, token = tokens.a) {
  const res = await fetch(`${backend.url}${path}`, { method: body === undefined ? 'GET' : 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json().catch(() => null)) as any };
}

function follow(id: string, token = tokens.a): Promise<any[]> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/execution/${id}`);
    const frames: any[] = [];
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', clerkToken: token })));
    ws.on('message', (d) => {
      const f = JSON.parse(String(d));
      frames.push(f);
      if (['complete', 'error', 'cancelled'].includes(f.type)) ws.close(1000);
    });
    ws.on('close', () => resolve(frames));
  });
}

const graphWith = (data: Record<string, unknown>, epoch = { tmin: 0, tmax: 1 }) => ({
  nodes: [
    { id: 'data', type: 'custom_data', config: { format: 'hdf5', ...data } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: epoch },
    { id: 'csp', type: 'csp', config: { cspComponents: 2 } },
    { id: 'clf', type: 'classic_ml', config: {} },
  ],
  connections: [
    { from: 'data', to: 'bp' },
    { from: 'bp', to: 'ep' },
    { from: 'ep', to: 'csp' },
    { from: 'csp', to: 'clf' },
  ],
});

async function run(data: Record<string, unknown>, token = tokens.a, epoch?: { tmin: number; tmax: number }) {
  const start = await call('/api/execute', { name: 'File run', train: graphWith(data, epoch), stage: 'train' }, token);
  expect(start.json).toMatchObject({ ok: true });
  const id = start.json.executionId as string;
  const frames = await follow(id, token);
  return { id, frames, result: await call(`/api/result/${id}`, undefined, token) };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-data-files-'));
  const auth = await createTestAuth();
  jwks = await auth.serveJwks();
  backend = await startTestBackend(join(dir, 'backend'), { testKnobs: true, authJwksUrl: jwks.url, authIssuer: auth.issuer });
  tokens.a = await auth.mint('user-a');
  tokens.b = await auth.mint('user-b');
  tokens.c = await auth.mint('user-c');
  const files = await recordingFixtures(dir);
  for (const [name, bytes] of Object.entries({ 'good.h5': files.good, 'renamed.h5': files.renamed, 'oversized.h5': files.oversized, 'empty.h5': files.empty, 'trials.csv': files.csv })) {
    paths[name] = (await upload(name, bytes, tokens.a)).path;
  }
  paths.others = (await upload('theirs.h5', files.good, tokens.b)).path;
  uploadIds.others = paths.others.slice('uploads/'.length).replace(/\.h5$/, '');
  paths.calibration = (await upload('mi_calibration.h5', files.good, tokens.c, 'Calibration recording')).path;
}, 120_000);
afterAll(async () => {
  await backend?.close();
  await jwks?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('custom-data runs read the named file or fail', () => {
  it('trains on the uploaded recording: its trials, its channels, no simulated data', async () => {
    const { frames, result } = await run({ filePath: paths['good.h5'] });
    const loaded = frames.find((f) => f.type === 'structured_log' && f.nodeId === 'data');
    // The log names the file the run read, its paradigm and when it was stored.
    expect(loaded.message).toMatch(/^Loaded 40 recorded trials of "good\.h5" \(motor imagery, recorded \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC\), 3 channels at 250 Hz, classes left_hand, right_hand$/);
    expect(result.json.result.dataset).toMatchObject({ label: 'good.h5', fileName: 'good.h5', paradigm: 'motor_imagery', nTrials: 40, simulated: false });
    expect(frames.at(-1).type).toBe('complete');
    expect(result.json.result.metrics.accuracyPct).toBeGreaterThan(60);
    expect(frames.some((f) => /simulated/.test(String(f.message ?? f.step ?? '')))).toBe(false);
  });

  it('an epoch window past the trials is cut to them, and the log and the result say the window used', async () => {
    // The file's trials hold 2 s; the window asks for 0.5 to 2.5 s.
    const { frames, result } = await run({ filePath: paths['good.h5'] }, tokens.a, { tmin: 0.5, tmax: 2.5 });
    const epoch = frames.find((f) => f.type === 'structured_log' && f.nodeId === 'ep');
    expect(epoch).toMatchObject({ level: 'warning', message: 'Epochs from 0.5 to 2.5 s asked, but the trials hold 2 s: the window used is 0.5 to 2 s' });
    expect(result.json.result.epochWindow).toEqual({ askedTminSec: 0.5, askedTmaxSec: 2.5, tminSec: 0.5, tmaxSec: 2, trialSec: 2 });
    // A window that fits is logged as asked, and the result carries no cut.
    const fits = await run({ filePath: paths['good.h5'] });
    expect(fits.frames.find((f) => f.type === 'structured_log' && f.nodeId === 'ep')).toMatchObject({ level: 'success', message: 'Epochs from 0 to 1 s' });
    expect(fits.result.json.result.epochWindow).toBeUndefined();
  });

  it("node views and the BIDS export show the uploaded file's channels and trials, the node's own features and the run's own CSP fit", async () => {
    const { id } = await run({ filePath: paths['good.h5'] });
    const view = async (node: string, v: string) => (await call(`/api/executions/${id}/nodes/${node}/${v}`)).json;
    const data = (await view('data', 'sample-signal')).sample.multichannel;
    expect(data).toMatchObject({ channelNames: ['C3', 'Cz', 'C4'], originalSamplingRate: 250 });
    // The window is the file's first two 2 s trials.
    expect(data.signal).toHaveLength(3);
    expect(data.signal[0]).toHaveLength((2 * 500) / 2);
    const feat = (await view('csp', 'sample-signal')).sample;
    expect(feat.labels).toEqual(Array.from({ length: 40 }, (_, i) => i % 2));
    expect(feat.features).toHaveLength(40);
    expect(feat.featureLabels).toEqual(['CSP 1', 'CSP 2']);
    expect(feat.classLabels).toEqual(['left_hand', 'right_hand']);
    const patterns = (await view('csp', 'csp-patterns')).cspPatterns;
    expect(patterns).toMatchObject({ nPatterns: 2, nChannels: 3, channelNames: ['C3', 'Cz', 'C4'] });
    expect(patterns.patterns.every((p: number[]) => p.length === 3)).toBe(true);
    const erds = (await view('csp', 'erds')).erds;
    expect(erds).toMatchObject({ classes: [0, 1], classLabels: ['left_hand', 'right_hand'], channel: 'C3' });
    expect((await view('bp', 'psd')).psd.channelNames).toEqual(['C3', 'Cz', 'C4']);

    const res = await fetch(`${backend.url}/api/bids/export`, { method: 'POST', headers: { authorization: `Bearer ${tokens.a}`, 'content-type': 'application/json' }, body: JSON.stringify({ source: { kind: 'execution', id } }) });
    expect(res.status).toBe(200);
    const zip = await JSZip.loadAsync(Buffer.from(await res.arrayBuffer()));
    expect(await zip.file('sub-01/eeg/sub-01_task-motorimagery_channels.tsv')!.async('string')).toBe('name\ttype\tunits\nC3\tEEG\tµV\nCz\tEEG\tµV\nC4\tEEG\tµV\n');
    expect((await zip.file('sub-01/eeg/sub-01_task-motorimagery_eeg.eeg')!.async('nodebuffer')).length).toBe(40 * 500 * 3 * 4);
    // The file's trials end to end, a boundary where each joins the last (in the markers a new segment).
    expect((await zip.file('sub-01/eeg/sub-01_task-motorimagery_events.tsv')!.async('string')).split('\n').slice(0, 4)).toEqual(['onset\tduration\ttrial_type\tvalue\tsample', '0\t2\tleft_hand\t1\t0', '2\t0\tboundary\tn/a\t500', '2\t2\tright_hand\t2\t500']);
    expect((await zip.file('sub-01/eeg/sub-01_task-motorimagery_eeg.vmrk')!.async('string')).split('\r\n').filter((l) => l.startsWith('Mk')).slice(0, 4)).toEqual(['Mk1=New Segment,,1,1,0', 'Mk2=Stimulus,S1,1,1,0', 'Mk3=New Segment,,501,1,0', 'Mk4=Stimulus,S2,501,1,0']);
    expect(JSON.parse(await zip.file('task-motorimagery_events.json')!.async('string')).trial_type.Levels.boundary).toBe('Where two recordings are joined: the signal is not continuous across it');
    expect(JSON.parse(await zip.file('sub-01/eeg/sub-01_task-motorimagery_eeg.json')!.async('string'))).toMatchObject({ SamplingFrequency: 250, EEGChannelCount: 3, RecordingType: 'epoched', EpochLength: 2, RecordingDuration: 80 });
    // The community validator takes the joined trials and their boundaries too.
    const root = await unzipped(zip);
    try {
      expect((await validateBids(root)).errors).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 120_000);

  it.each<[string, () => Record<string, unknown>, 'a' | 'c', [string, string]]>([
    ['datasets named by the node', () => ({ filePath: paths['renamed.h5'], variableName: 'X', labelVariableName: 'y' }), 'a', ['20 recorded trials of "renamed.h5" (recorded ', ', 3 channels at 250 Hz, classes class_0, class_1']],
    ['the last calibration of the caller', () => ({ filePath: '', source: { kind: 'calibration_last_run' } }), 'c', ['40 recorded trials of "mi_calibration.h5" (motor imagery, recorded ', ', 3 channels at 250 Hz, classes left_hand, right_hand']],
    ['a calibration run by upload id', () => ({ filePath: '', source: { kind: 'calibration_run', uploadId: paths.calibration.slice(8).replace(/\.h5$/, '') } }), 'c', ['40 recorded trials of "mi_calibration.h5" (motor imagery, recorded ', ', 3 channels at 250 Hz, classes left_hand, right_hand']],
    ['a recording whose classes the node words otherwise', () => ({ filePath: paths['good.h5'], paradigm: 'motor_imagery', classLabels: ['Left Hand', 'right-hand'] }), 'a', ['40 recorded trials of "good.h5" (motor imagery, recorded ', ', 3 channels at 250 Hz, classes left_hand, right_hand']],
  ])('reads %s', async (_, config, who, [head, tail]) => {
    const { frames } = await run(config(), tokens[who]);
    const message = String(frames.find((f) => f.type === 'structured_log' && f.nodeId === 'data')?.message);
    expect(message.startsWith(`Loaded ${head}`) && message.endsWith(tail)).toBe(true);
    expect(frames.at(-1).type).toBe('complete');
  });

  it.each<[string, () => Record<string, unknown>, string | (() => string), string]>([
    ['an uploaded CSV', () => ({ filePath: paths['trials.csv'] }), 'Custom Data (data): "trials.csv" is not an HDF5 file; runs read HDF5 recordings (data, labels, sampling_rate).', 'not_hdf5'],
    ['an HDF5 file whose datasets the node does not name', () => ({ filePath: paths['renamed.h5'] }), 'Custom Data (data): "renamed.h5" does not hold EEG trials in the expected layout: No dataset "data" at the top of the file.', 'not_eeg'],
    ['the wrong variable names', () => ({ filePath: paths['renamed.h5'], variableName: 'X', labelVariableName: 'target' }), 'Custom Data (data): "renamed.h5" does not hold EEG trials in the expected layout: No dataset "target" with one class index per trial (20).', 'not_eeg'],
    ['a declared size beyond the file', () => ({ filePath: paths['oversized.h5'] }), 'declares 100000 × 64 × 10000 values (238.4 GB), more than the', 'not_eeg'],
    ['a file without a trial', () => ({ filePath: paths['empty.h5'] }), 'Custom Data (data): "empty.h5" holds no trial.', 'no_trials'],
    ['a missing path', () => ({ filePath: 'uploads/0000-missing.h5' }), 'Custom Data (data): "uploads/0000-missing.h5" was not found among your uploads (only uploaded files are read).', 'missing'],
    ['an absolute system path', () => ({ filePath: '/etc/hostname.h5' }), 'Custom Data (data): "/etc/hostname.h5" was not found among your uploads (only uploaded files are read).', 'missing'],
    ["another user's upload", () => ({ filePath: paths.others }), () => `Custom Data (data): "${paths.others}" belongs to another user.`, 'not_yours'],
    ["another user's calibration by id", () => ({ filePath: '', source: { kind: 'calibration_run', uploadId: uploadIds.others } }), () => `Custom Data (data): the calibration "${uploadIds.others}" belongs to another user.`, 'not_yours'],
    ['a last calibration that was never recorded', () => ({ filePath: '', source: { kind: 'calibration_last_run' } }), 'Custom Data (data): "Latest calibration run" names no recording: you have no calibration recording yet.', 'missing'],
    ['the cloud profile pool', () => ({ filePath: '', source: { kind: 'profile_calibration' } }), 'Custom Data (data): the profile calibration pool is kept in the cloud, and a local run cannot read it; pick one of your recordings.', 'cloud_only'],
    ['no file at all', () => ({ filePath: '' }), 'Custom Data (data): no file is chosen; upload a recording or pick a calibration.', 'no_file'],
    ['a recording of another paradigm', () => ({ filePath: paths['good.h5'], paradigm: 'p300', classLabels: ['non_target', 'target'] }), 'Custom Data (data): "good.h5" holds motor imagery left_hand/right_hand trials; the graph decodes P300 non_target/target.', 'mismatch'],
    ['a recording of other classes', () => ({ filePath: paths['good.h5'], paradigm: 'motor_imagery', classLabels: ['feet', 'tongue'] }), 'Custom Data (data): "good.h5" holds motor imagery left_hand/right_hand trials; the graph decodes motor imagery feet/tongue.', 'mismatch'],
    ['a calibration of the caller of another paradigm, by reference', () => ({ filePath: '', source: { kind: 'calibration_last_run' }, paradigm: 'ssvep' }), 'holds motor imagery left_hand/right_hand trials; the graph decodes SSVEP.', 'mismatch'],
  ])('%s fails the run before training, naming node, file and why', async (_, config, message, reason) => {
    // The reference case reads the one user with a calibration.
    const token = /by reference/.test(_) ? tokens.c : tokens.a;
    const { id, frames, result } = await run(config(), token);
    const error = frames.at(-1);
    expect(error.type).toBe('error');
    expect(error.message).toContain(typeof message === 'function' ? message() : message);
    expect(error.problem).toEqual({ detail: error.message, code: 'ostrel.execution.data_unusable', nodeId: 'data', reason });
    // Nothing ran: no node finished, nothing was loaded; the only log line is the data node's
    // failure, which marks that node on the canvas.
    expect(frames.filter((f) => f.type === 'structured_log')).toEqual([expect.objectContaining({ nodeId: 'data', level: 'error', status: 'failed', message: error.message })]);
    expect(result.status).toBe(409);
    expect(result.json).toMatchObject({ detail: error.message, code: 'ostrel.execution.data_unusable' });
    const listed = (await call('/api/executions?limit=100', undefined, token)).json.executions.find((e: any) => e.id === id);
    expect(listed.status).toBe('failed');
  });
});
