// Every template run on its own default data through the run request, as a user starts it: each
// trains what it names (its log names each step it executed, node by node) or fails before
// training, naming the step it cannot run and why; no two templates of different models give the
// same figures on the same data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import { createTestAuth } from '../../../common/test-auth.ts';
import { TEMPLATES } from '../catalogue/templates.ts';

let backend: RunningBackend;
let dir: string;
let token: string;
let jwks: { url: string; close(): Promise<void> } | undefined;

async function call(path: string, body?: unknown) {
  const res = await fetch(`${backend.url}${path}`, { method: body === undefined ? 'GET' : 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json().catch(() => null)) as any };
}

function follow(id: string): Promise<any[]> {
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

type Outcome = { trains: true } | { trains: false; nodeId: string; reason: RegExp; code: string };
const UNAVAILABLE = 'ostrel.execution.step_unavailable';
const refused = (nodeId: string, reason: RegExp, code = UNAVAILABLE): Outcome => ({ trains: false, nodeId, reason, code });
const NETWORK = (name: string) => new RegExp(`^${name} needs a deep-learning runtime this backend does not have; nothing was trained$`);
const FOUNDATION = (name: string) => new RegExp(`^The foundation-model step "${name}[^"]*" needs pretrained weights and a deep-learning runtime this backend does not have; nothing was trained$`);
// A recording graph run as a training run, and a graph of a calibration not yet recorded, end before any training too.
const NO_CLASSIFIER = /^The pipeline has no classifier to train$/;
const NO_RECORDING = /"Latest calibration run" names no recording: you have no calibration recording yet/;

/** Each template and what its run does on its default data. */
const EXPECTED: Record<string, Outcome> = {
  mi_bciiv2a_csp_lda: { trains: true },
  mi_eegnet_moabb: refused('eegnet', NETWORK('EEGNet')),
  mi_hardware_calibration: refused('', NO_CLASSIFIER, 'ostrel.execution.failed'),
  mi_headband_csp_lda: refused('data', NO_RECORDING, 'ostrel.execution.data_unusable'),
  focus_meter_deploy: { trains: true },
  relaxation_meter_deploy: { trains: true },
  blink_to_click_deploy: { trains: true },
  ssvep_lee2019_cca_lda: { trains: true },
  p300_bnci2014_008_bandpower_lda: { trains: true },
  mi_bciiv2a_fbcsp_lda: { trains: true },
  sart_calibration: refused('', NO_CLASSIFIER, 'ostrel.execution.failed'),
  p300_hardware_calibration: refused('', NO_CLASSIFIER, 'ostrel.execution.failed'),
  target_hit_calibration: refused('', NO_CLASSIFIER, 'ostrel.execution.failed'),
  mi_eeg_conformer_moabb: refused('model', NETWORK('Conformer')),
  mi_atcnet_moabb: refused('model', NETWORK('ATCNet')),
  mi_ctnet_moabb: refused('model', NETWORK('CTNet')),
  mi_msvtnet_moabb: refused('model', NETWORK('MSVTNet')),
  mi_eegnex_moabb: refused('model', NETWORK('EEGNeX')),
  mi_eeg_inception_mi_moabb: refused('model', NETWORK('EEG Inception MI')),
  mi_filterbank_cnn_moabb: refused('model', NETWORK('FBCNet')),
  mi_braindecode_deep_moabb: refused('model', NETWORK('Deep ConvNet')),
  mi_braindecode_shallow_moabb: refused('model', NETWORK('Shallow ConvNet')),
  mi_zuna_csp_lda: refused('zuna', FOUNDATION('ZUNA')),
  mi_reve_moabb_lda: refused('reve', FOUNDATION('REVE')),
  mi_reve_moabb_personalizer: refused('reve', FOUNDATION('REVE')),
  ssvep_lee2019_trca_lda: { trains: true },
  p300_bnci2014_008_xdawn_lda: { trains: true },
  legacy_erp_no_layout: { trains: true },
};

/** What each template's run gave: its frames and its stored result (or failure). */
const ran = new Map<string, { frames: any[]; result: { status: number; json: any } }>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-templates-'));
  const auth = await createTestAuth();
  jwks = await auth.serveJwks();
  backend = await startTestBackend(dir, { testKnobs: true, authJwksUrl: jwks.url, authIssuer: auth.issuer });
  token = await auth.mint('user-a');
  for (const t of TEMPLATES) {
    const start = await call('/api/execute', { id: null, name: t.name, train: t.train, projectId: null, layout: t.layout ?? { nodes: {} }, stage: 'train' });
    expect(start.json, t.id).toMatchObject({ ok: true });
    const frames = await follow(start.json.executionId);
    ran.set(t.id, { frames, result: await call(`/api/result/${start.json.executionId}`) });
  }
}, 240_000);
afterAll(async () => {
  await backend?.close();
  await jwks?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('every template through the run request', () => {
  it('the table covers every template', () => {
    expect(Object.keys(EXPECTED).sort()).toEqual(TEMPLATES.map((t) => t.id).sort());
  });

  it.each(TEMPLATES.map((t) => [t.id, t] as const))('%s trains what it names, or fails before training naming why', (id, t) => {
    const { frames, result } = ran.get(id)!;
    const expected = EXPECTED[id]!;
    const nodeLogs = frames.filter((f) => f.type === 'structured_log' && f.category === 'node');
    if (expected.trains) {
      expect(result.status, id).toBe(200);
      expect(frames.at(-1)?.type).toBe('complete');
      // Every node has its own line in the log, saying what it executed; none is passed through or stands in for another.
      expect(new Set(nodeLogs.map((f) => f.nodeId)), id).toEqual(new Set(t.train.nodes.map((n) => n.id)));
      expect(nodeLogs.map((f) => f.message).join('\n'), id).not.toMatch(/passed through|scored by its CCA/i);
      const model = t.train.nodes.find((n) => ['classic_ml', 'zozoz_sdk'].includes(n.type));
      if (model) expect(nodeLogs.find((f) => f.nodeId === model.id)?.message, id).toMatch(/^Linear discriminant over \d classes: cross-validated accuracy/);
      return;
    }
    expect(frames.at(-1)?.type, id).toBe('error');
    expect(result.status, id).toBe(409);
    expect(result.json.detail, id).toMatch(expected.reason);
    expect(result.json.code, id).toBe(expected.code);
    // Nothing was trained: no node logged a finished step.
    expect(nodeLogs.filter((f) => f.status === 'complete'), id).toEqual([]);
    if (expected.nodeId) {
      expect(frames.at(-1)?.problem, id).toMatchObject({ nodeId: expected.nodeId, code: expected.code });
      expect(result.json.nodeId, id).toBe(expected.nodeId);
      // The log names the node with the same reason, so the canvas marks it.
      expect(nodeLogs, id).toEqual([expect.objectContaining({ nodeId: expected.nodeId, status: 'failed', level: 'error', message: expect.stringMatching(expected.reason) })]);
    }
  });

  it('no two templates of different models give identical figures on the same data', () => {
    const scored = TEMPLATES.filter((t) => EXPECTED[t.id]!.trains && ran.get(t.id)!.result.json?.result?.metrics?.accuracyPct !== undefined);
    const key = (t: (typeof TEMPLATES)[number]) => {
      const data = t.train.nodes.find((n) => n.type === 'public_data' && n.id !== 'sample')?.config ?? {};
      return `${data.dataset}|${data.subject}`;
    };
    const steps = (t: (typeof TEMPLATES)[number]) => t.train.nodes.filter((n) => !['public_data', 'results_output'].includes(n.type)).map((n) => `${n.type}:${JSON.stringify(n.config)}`).join(' ');
    for (const a of scored)
      for (const b of scored) {
        if (a.id >= b.id || key(a) !== key(b) || steps(a) === steps(b)) continue;
        const figures = (t: typeof a) => JSON.stringify(ran.get(t.id)!.result.json.result.metrics);
        expect(figures(a), `${a.id} and ${b.id}`).not.toBe(figures(b));
      }
    // The two SSVEP templates share their data and differ only in the feature.
    expect(scored.map((t) => t.id)).toEqual(expect.arrayContaining(['ssvep_lee2019_cca_lda', 'ssvep_lee2019_trca_lda', 'p300_bnci2014_008_bandpower_lda', 'p300_bnci2014_008_xdawn_lda']));
  });
});
