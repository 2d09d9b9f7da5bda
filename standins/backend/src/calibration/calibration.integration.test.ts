import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import { createTestAuth } from '../../../common/test-auth.ts';
import { readHdf5 } from '../data/hdf5.ts';
import { bandpass } from '../dsp/filters.ts';
import { binomialUpperTail } from '../runs/evaluate.ts';
import h5wasm from 'h5wasm/node';

let backend: RunningBackend;
let dir: string;
let token: string;
let other: string;
let issuer: string;
let jwks: { url: string; close(): Promise<void> } | undefined;

function graph(protocol: Record<string, unknown>, type = 'trial_protocol', sidecar = false) {
  const nodes: Array<Record<string, unknown>> = [
    { id: 'device', type: 'hardware_device', config: { deviceType: 'synthetic', channels: 8, samplingRate: 250, connectionType: 'virtual', buildMode: 'live_record' } },
    { id: 'protocol', type, config: protocol },
    { id: 'recorder', type: 'calibration_recorder', config: { fileName: 'test_cal' } },
  ];
  const connections = [
    { from: 'device', to: 'protocol' },
    { from: 'protocol', to: 'recorder' },
  ];
  if (sidecar) {
    nodes.push({ id: 'keys', type: 'behavioral_recording', config: { inputDevices: ['keyboard'] } });
    connections.push({ from: 'keys', to: 'protocol' });
  }
  return { nodes, connections };
}

async function call(path: string, body?: unknown, t = token) {
  const res = await fetch(`${backend.url}${path}`, { method: body === undefined ? 'GET' : 'POST', headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json().catch(() => null)) as any };
}

const knobs = (calibration: Record<string, unknown>, extra: Record<string, unknown> = {}) => call('/_test/runs', { calibration, ...extra });

interface Follow {
  frames: any[];
  send(frame: unknown): void;
  until(pred: (f: any) => boolean, timeoutMs?: number): Promise<any>;
  done: Promise<void>;
  close(): void;
}

function follow(id: string): Promise<Follow> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/execution/${id}`);
    const frames: any[] = [];
    const waiters: Array<{ pred: (f: any) => boolean; resolve: (f: any) => void }> = [];
    let finish!: () => void;
    const done = new Promise<void>((r) => (finish = r));
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'auth', clerkToken: token }));
      resolve({
        frames,
        send: (f) => ws.send(JSON.stringify(f)),
        until(pred, timeoutMs = 30_000) {
          const hit = frames.find(pred);
          if (hit) return Promise.resolve(hit);
          return new Promise((res, rej) => {
            const timer = setTimeout(() => rej(new Error('frame did not come')), timeoutMs);
            waiters.push({ pred, resolve: (f) => (clearTimeout(timer), res(f)) });
          });
        },
        done,
        close: () => ws.close(1000),
      });
    });
    ws.on('message', (d) => {
      const f = JSON.parse(String(d));
      frames.push(f);
      for (const w of [...waiters]) if (w.pred(f)) (waiters.splice(waiters.indexOf(w), 1), w.resolve(f));
    });
    ws.on('close', () => finish());
  });
}

async function start(g: unknown) {
  const r = await call('/api/execute', { name: 'cal', train: g, projectId: null, layout: { nodes: {} }, stage: 'calibrate' });
  expect(r.status).toBe(200);
  return r.json.executionId as string;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-cal-'));
  const auth = await createTestAuth();
  jwks = await auth.serveJwks();
  issuer = auth.issuer;
  backend = await startTestBackend(dir, { testKnobs: true, authJwksUrl: jwks.url, authIssuer: auth.issuer });
  token = await auth.mint('user-a');
  other = await auth.mint('user-b');
});
afterAll(async () => {
  await backend?.close();
  await jwks?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await fetch(`${backend.url}/_test/runs`, { method: 'DELETE' });
});

const typesOf = (frames: any[]) => frames.map((f) => f.type);

describe('calibration sessions on the backend stand-in', () => {
  it('records four motor-imagery classes: phases in order, cues per class, previews, events stored with their sample, then the saved file and its review', async () => {
    await knobs({ clockScale: 60 });
    const id = await start(graph({ paradigm: 'motor_imagery', classes: ['left_hand', 'right_hand', 'feet', 'tongue'], trialsPerClass: 3 }, 'trial_protocol', true));
    const f = await follow(id);
    await f.until((x) => x.type === 'calibration_phase' && x.data.phase === 'imagery');
    f.send({ type: 'behavioral_event', eventId: 'e1', device: 'keyboard', key: 'KeyA', eventType: 'keydown', classLabel: 1, sampleIndex: 4321, sourceTimestamp: 1 });
    const complete = await f.until((x) => x.type === 'calibration_complete');
    await f.until((x) => x.type === 'complete');
    f.close();
    const types = typesOf(f.frames);
    expect(types.indexOf('calibration_complete')).toBeLessThan(types.indexOf('complete'));
    const phases = f.frames.filter((x) => x.type === 'calibration_phase').map((x) => x.data);
    expect(phases[0]).toMatchObject({ phase: 'baseline', samplesElapsed: 0 });
    expect(phases.map((p) => p.phase).slice(1, 5)).toEqual(['fixation', 'prepare', 'imagery', 'rest']);
    // samplesElapsed never goes back.
    for (let i = 1; i < phases.length; i++) expect(phases[i].samplesElapsed).toBeGreaterThanOrEqual(phases[i - 1].samplesElapsed);
    const cues = f.frames.filter((x) => x.type === 'calibration_cue' && x.data.phase === 'imagery').map((x) => x.data);
    expect(cues).toHaveLength(12);
    expect(new Set(cues.map((c) => c.label))).toEqual(new Set(['left_hand', 'right_hand', 'feet', 'tongue']));
    expect(cues.every((c) => c.totalTrials === 12 && c.paradigm === 'motor_imagery')).toBe(true);
    const previews = f.frames.filter((x) => x.type === 'calibration_eeg_preview').map((x) => x.data);
    expect(previews.length).toBeGreaterThan(3);
    expect(previews.every((p) => p.chunk.length === 8 && p.chunk[0].length <= 1024 && p.chunk[0].length > 0)).toBe(true);
    expect(previews.some((p) => Array.isArray(p.channelReadiness) && p.channelReadiness.length === 8)).toBe(true);
    expect(f.frames.some((x) => x.type === 'session_clock' && x.data.samplingRate === 250)).toBe(true);

    const r = complete.data;
    expect(r).toMatchObject({ trialsRecorded: 12, totalTrialsPlanned: 12, rejectedTrials: 0, partial: false, classCounts: { 0: 3, 1: 3, 2: 3, 3: 3 }, labelEventConsistent: true });
    expect(r.outputFile).toMatch(/^uploads\/.+\.h5$/);
    // The recording is the user's upload, readable by the upload reader, with the same trials per class.
    const list = await call('/api/uploads');
    expect(list.json.uploads.some((u: any) => u.path === r.outputFile)).toBe(true);
    const reading = await readHdf5(join(dir, r.outputFile));
    expect(reading).toMatchObject({ kind: 'eeg', metadata: { trials: 12, channels: 8, trialCounts: { 0: 3, 1: 3, 2: 3, 3: 3 } } });

    const review = await call(`/api/deployment/calibration-session-review?path=${encodeURIComponent(r.outputFile)}`);
    expect(review.status).toBe(200);
    const rv = review.json.review;
    expect(rv.traceAvailable).toBe(true);
    expect(rv.trace.signal).toHaveLength(8);
    expect(rv.trials).toHaveLength(12);
    expect(rv.phaseRegions[0]).toMatchObject({ phase: 'baseline', onsetSec: 0 });
    expect(rv.behavioralEvents).toEqual([expect.objectContaining({ event_type: 'keydown', sampleIndex: 4321, class_label: 1, key: 'KeyA' })]);
    // Someone else's recording and a path that is not an upload are refused alike.
    expect((await call(`/api/deployment/calibration-session-review?path=${encodeURIComponent(r.outputFile)}`, undefined, other)).status).toBe(403);
    expect((await call(`/api/deployment/calibration-session-review?path=${encodeURIComponent('../backend.sqlite')}`)).status).toBe(403);
    // The upload sync takes it as the user's file.
    expect((await call('/api/sync/uploads', { path: r.outputFile })).json.result).toMatchObject({ status: 'synced', path: r.outputFile });
  });

  it('imagery of one hand lowers the 8-13 Hz power over the other hemisphere in the saved trials, and a custom-data node trains on the recording', async () => {
    await knobs({ clockScale: 120 });
    // The setup writes classes as records; their labels and cues are the session's.
    const id = await start(graph({ paradigm: 'motor_imagery', classes: [{ id: 1, label: 'Right Hand', cue: '→ RIGHT' }, { id: 0, label: 'Left Hand', cue: '← LEFT' }], trialsPerClass: 15 }));
    const f = await follow(id);
    const complete = await f.until((x) => x.type === 'calibration_complete');
    f.close();
    expect(complete.data.recordingMeta.classLabels).toEqual(['Left Hand', 'Right Hand']);
    const cues = f.frames.filter((x) => x.type === 'calibration_cue' && x.data.phase === 'imagery').map((x) => [x.data.classId, x.data.cue]);
    expect(new Set(cues.map((c) => c.join(' ')))).toEqual(new Set(['0 ← LEFT', '1 → RIGHT']));
    await h5wasm.ready;
    const file = new h5wasm.File(join(dir, complete.data.outputFile), 'r');
    const data = file.get('data') as any;
    const labels = Array.from((file.get('labels') as any).value as Int32Array);
    const [trials, ch, n] = data.shape;
    const flat = data.value as Float32Array;
    file.close();
    const power = (t: number, c: number) => {
      const x = bandpass(Float64Array.from(flat.subarray((t * ch + c) * n, (t * ch + c + 1) * n)), 8, 13, 250);
      return x.reduce((s, v) => s + v * v, 0) / n;
    };
    // Synthetic montage: C3 is channel 1, C4 channel 3. Lateralisation C4 − C3 is lower for left-hand imagery.
    const lat = (t: number) => Math.log(power(t, 3)) - Math.log(power(t, 1));
    const mean = (cls: number) => {
      const idx = Array.from({ length: trials }, (_, i) => i).filter((i) => labels[i] === cls);
      return idx.reduce((s, i) => s + lat(i), 0) / idx.length;
    };
    // A mu peak a few times the background: the classes' lateralisation differs by about a fifth
    // in band power (0.2 in log), where a rhythm tens of times the background gave over 0.5.
    expect(mean(0)).toBeLessThan(mean(1) - 0.15);

    const train = {
      nodes: [
        { id: 'data', type: 'custom_data', config: { format: 'hdf5', filePath: complete.data.outputFile } },
        { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
        { id: 'ep', type: 'epoching', config: { tmin: 0.5, tmax: 2.5 } },
        { id: 'csp', type: 'csp', config: {} },
        { id: 'clf', type: 'classic_ml', config: {} },
      ],
      connections: [
        { from: 'data', to: 'bp' },
        { from: 'bp', to: 'ep' },
        { from: 'ep', to: 'csp' },
        { from: 'csp', to: 'clf' },
      ],
    };
    const run = (await call('/api/execute', { name: 'train', train, stage: 'train' })).json.executionId;
    const t = await follow(run);
    await t.until((x) => x.type === 'complete');
    t.close();
    // The log names the recording as it is listed among the uploads.
    expect(t.frames.find((x) => x.type === 'structured_log' && x.nodeId === 'data')?.message).toMatch(/^Loaded 30 recorded trials of "test_cal_\d{8}-\d{6}\.h5" \(motor imagery, recorded [^)]+ UTC\), 8 channels at 250 Hz, classes Left Hand, Right Hand$/);
    const result = (await call(`/api/result/${run}`)).json.result;
    expect(result.metrics.accuracyPct).toBeGreaterThan(65);
  });

  const trainOn = (file: string, steps: Array<[string, Record<string, unknown>]>) => {
    const nodes = [{ id: 'data', type: 'custom_data', config: { format: 'hdf5', filePath: file } }, ...steps.map(([type, config], i) => ({ id: `n${i}`, type, config })), { id: 'clf', type: 'classic_ml', config: {} }];
    return { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
  };
  const MI_STEPS: Array<[string, Record<string, unknown>]> = [['bandpass_filter', { lowCut: 8, highCut: 30 }], ['epoching', { tmin: 0.5, tmax: 2.5 }], ['csp', { cspComponents: 4 }]];
  const ERP_STEPS: Array<[string, Record<string, unknown>]> = [['bandpass_filter', { lowCut: 0.5, highCut: 20 }], ['epoching', { tmin: 0, tmax: 0.8 }], ['xdawn', { nFilters: 4 }]];
  it.each<[string, Record<string, unknown>, Array<[string, Record<string, unknown>]>, string[]]>([
    // Twenty trials per class: with the wearer's mu a few times the background, twelve left four CSP
    // components short of the binomial test on some calibrations.
    ['MI 2-class', { paradigm: 'motor_imagery', classes: ['left_hand', 'right_hand'], trialsPerClass: 20 }, MI_STEPS, ['left_hand', 'right_hand']],
    ['MI 4-class', { paradigm: 'motor_imagery', classes: ['left_hand', 'right_hand', 'feet', 'tongue'], trialsPerClass: 10 }, MI_STEPS, ['left_hand', 'right_hand', 'feet', 'tongue']],
    ['SSVEP 4-class', { paradigm: 'ssvep', classes: ['8.57 Hz', '10 Hz', '12 Hz', '15 Hz'], trialsPerClass: 8 }, [['bandpass_filter', { lowCut: 5, highCut: 45 }], ['epoching', { tmin: 0, tmax: 4 }], ['cca', { frequencies: [8.57, 10, 12, 15], harmonics: 2 }]], ['8.57 Hz', '10 Hz', '12 Hz', '15 Hz']],
    ['P300', { paradigm: 'p300', characters: 'OSTREL', sequencesPerChar: 5 }, ERP_STEPS, ['non_target', 'target']],
  ])('%s: a short calibration on the simulated device trains above chance with the recording\'s class names', async (_name, protocol, steps, classes) => {
    await knobs({ clockScale: 150 });
    const id = await start(graph(protocol));
    const f = await follow(id);
    const complete = await f.until((x) => x.type === 'calibration_complete', 60_000);
    f.close();
    expect(complete.data.recordingMeta.classLabels).toEqual(classes);
    const run = (await call('/api/execute', { name: 'train', train: trainOn(complete.data.outputFile, steps), stage: 'train' })).json.executionId;
    const t = await follow(run);
    await t.until((x) => x.type === 'complete' || x.type === 'error', 60_000);
    t.close();
    const result = (await call(`/api/result/${run}`)).json.result;
    expect(result.classLabels).toEqual(classes);
    expect(result.evalPerClassAccuracy.map((c: { class: string }) => c.class)).toEqual(classes);
    const m = result.metrics;
    // Above chance: balanced classes by the binomial test against chance; the imbalanced speller
    // (one target in six) by its balanced accuracy and AUC against the majority baseline.
    if (protocol.paradigm === 'p300') {
      expect(m.majorityBaselinePct).toBeGreaterThan(80);
      expect(m.balancedAccuracyPct).toBeGreaterThan(50);
      expect(m.auc).toBeGreaterThan(0.6);
    } else {
      expect(m.pValue).toBeLessThan(0.05);
      expect(m.accuracyCiLoPct).toBeGreaterThan(100 / classes.length - 10);
    }
  });

  // The no-go response of the demo wearer is small next to the background: decoded from 80
  // trials per class a calibration lands between chance and about 70 % (the epochs are the
  // recording at each digit's onset to the sample, whatever the clock speed; what differs from
  // one calibration to the next is the stream's background and the folds, seeded by the upload).
  // One calibration misses p < 0.05 about one time in three (15 of 44 measured), so the case
  // holds a set of eight to the binomial test over all their trials, which the set fails about
  // once in two thousand.
  it('SART: eight short calibrations on the simulated device train above chance together, with the recording\'s class names', async () => {
    await knobs({ clockScale: 150 });
    let right = 0;
    let total = 0;
    const each: string[] = [];
    for (let k = 0; k < 8; k++) {
      const id = await start(graph({ paradigm: 'sart', trialsPerClass: 80 }));
      const f = await follow(id);
      const complete = await f.until((x) => x.type === 'calibration_complete', 60_000);
      f.close();
      expect(complete.data.recordingMeta.classLabels).toEqual(['go', 'nogo']);
      const run = (await call('/api/execute', { name: 'train', train: trainOn(complete.data.outputFile, ERP_STEPS), stage: 'train' })).json.executionId;
      const t = await follow(run);
      await t.until((x) => x.type === 'complete' || x.type === 'error', 60_000);
      t.close();
      const result = (await call(`/api/result/${run}`)).json.result;
      expect(result.classLabels).toEqual(['go', 'nogo']);
      const cm = result.evalConfusionMatrix as number[][];
      right += cm[0]![0]! + cm[1]![1]!;
      total += cm.flat().reduce((a, b) => a + b, 0);
      each.push(`${result.metrics.evalAccuracyPct}% (p ${result.metrics.pValue})`);
    }
    expect(total).toBe(8 * 160);
    expect(binomialUpperTail(right, total, 0.5), each.join(', ')).toBeLessThan(0.05);
  }, 300_000);

  it('a model calibrated on the demo headband plays on it: its decisions follow the cued classes, both of them, and each decision names its cue', async () => {
    await knobs({ clockScale: 150 });
    // Thirty trials per class, as a real two-class calibration takes: with the wearer's mu a few
    // times the background, a model of fifteen followed its cues on 55-90 % of the windows.
    const id = await start(graph({ paradigm: 'motor_imagery', classes: ['left_hand', 'right_hand'], trialsPerClass: 30 }));
    const f = await follow(id);
    const complete = await f.until((x) => x.type === 'calibration_complete', 60_000);
    f.close();
    const run = (await call('/api/execute', { name: 'train', train: trainOn(complete.data.outputFile, MI_STEPS), stage: 'train' })).json.executionId;
    const t = await follow(run);
    await t.until((x) => x.type === 'complete' || x.type === 'error', 60_000);
    t.close();

    // The live session on the same demo headband, eight stream seconds a second.
    await fetch(`${backend.url}/_test/realtime`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clockSpeed: 8 }) });
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws/realtime/deploy-demo-headband`);
    const frames: any[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(String(d))));
    await new Promise((r) => ws.on('open', r));
    ws.send(JSON.stringify({ type: 'auth', clerkToken: token }));
    await expect.poll(() => frames.some((x) => x.type === 'connected'), { timeout: 10_000 }).toBe(true);
    ws.send(JSON.stringify({ type: 'init_deployment', modelExecutionId: run, dataSource: { type: 'hardware', config: { deviceType: 'synthetic', connectionType: 'virtual' } }, streamingParams: { updateRate: 10 } }));
    await expect.poll(() => frames.some((x) => x.type === 'initialized'), { timeout: 10_000 }).toBe(true);
    ws.send(JSON.stringify({ type: 'start' }));
    const decided = () => frames.filter((x) => x.type === 'prediction' && x._skipPrediction !== true);
    await expect.poll(() => decided().length, { timeout: 90_000, interval: 200 }).toBeGreaterThanOrEqual(400);
    ws.close();
    await fetch(`${backend.url}/_test/realtime`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({}) });

    const all = decided();
    const rate = all[0].streamerStatus.samplingRate as number;
    const windowSec = 2;
    // A decision whose whole window lies after its cue is held against it.
    const cuedWindows = all.filter((x) => x.cue && x.streamerStatus.samplesSent / rate - windowSec >= x.cue.onsetSec);
    expect(cuedWindows.length).toBeGreaterThan(60);
    for (const x of cuedWindows) expect(x.cue.label).toBe(['left_hand', 'right_hand'][x.cue.classId]);
    const hits = cuedWindows.filter((x) => x.class === x.cue.classId).length;
    // The live stream is the person and the electrodes the calibration recorded, going on: the
    // model follows its cues, and control changes: each class is decided on most of the windows
    // cued for it, and at rest (where no cue steers the person, a model leans as it will) neither
    // class is left out.
    // Alone it hits 90-97 %; under a whole suite's load it has read exactly 80 % (the calibration
    // and the session run on the wall clock), so the bar stands below that.
    expect(hits / cuedWindows.length, `${hits} of ${cuedWindows.length} cued windows`).toBeGreaterThan(0.7);
    // Each class by its recall over its own cued windows, not by its share of all of them: the
    // decisions read here span eight or nine trials, and where a busy machine's poll ends later
    // the count of each class is uneven (the cues balance over blocks of four), so a share mixes
    // the cues' imbalance into the decoder's errors (it read exactly 0.3 once under load).
    for (const cls of [0, 1]) {
      const cued = cuedWindows.filter((x) => x.cue.classId === cls);
      expect(cued.length).toBeGreaterThan(10);
      expect(cued.filter((x) => x.class === cls).length / cued.length).toBeGreaterThan(0.5);
    }
    const atRest = all.filter((x) => x.cue === null);
    for (const cls of [0, 1]) expect(atRest.filter((x) => x.class === cls).length / atRest.length).toBeGreaterThan(0.1);
    // At rest there is no cue.
    expect(all.some((x) => x.cue === null)).toBe(true);
  }, 180_000);

  it('P300: a prepare per letter, 12 flashes per sequence covering each row and column once, targets on the letter', async () => {
    await knobs({ clockScale: 40 });
    const id = await start(graph({ paradigm: 'p300', characters: 'm1', sequencesPerChar: 2 }));
    const f = await follow(id);
    const complete = await f.until((x) => x.type === 'calibration_complete');
    f.close();
    const flashes = f.frames.filter((x) => x.type === 'calibration_cue' && x.data.phase === 'stimulus').map((x) => x.data.stimulus);
    expect(flashes).toHaveLength(2 * 2 * 12);
    for (const [char, ci] of [['M', 0], ['1', 1]] as const) {
      for (const seq of [0, 1]) {
        const one = flashes.filter((s) => s.characterIndex === ci && s.sequence === seq);
        expect(one).toHaveLength(12);
        expect(one.every((s) => s.char === char && s.type === 'p300_flash' && s.charactersTotal === 2 && s.sequencesPerChar === 2)).toBe(true);
        expect(one.filter((s) => s.flashKind === 'row').map((s) => s.flashIndex).sort()).toEqual([0, 1, 2, 3, 4, 5]);
        expect(one.filter((s) => s.flashKind === 'column').map((s) => s.flashIndex).sort()).toEqual([0, 1, 2, 3, 4, 5]);
      }
    }
    // M is row 2, column 0; 1 is row 4, column 2: two target flashes per sequence.
    expect(complete.data.classCounts).toEqual({ 0: 40, 1: 8 });
    expect(complete.data.recordingMeta).toMatchObject({ paradigm: 'p300', classLabels: ['non_target', 'target'] });
  });

  it('SART shows one no-go digit and target hit places a target; a click on it is a hit in the review', async () => {
    await knobs({ clockScale: 40 });
    const id = await start(graph({ paradigm: 'sart', trialsPerClass: 4 }));
    const f = await follow(id);
    const done = await f.until((x) => x.type === 'calibration_complete');
    f.close();
    const cues = f.frames.filter((x) => x.type === 'calibration_cue' && x.data.phase === 'stimulus').map((x) => x.data);
    expect(cues.filter((c) => c.label === 'nogo').every((c) => c.stimulus.digit === 3)).toBe(true);
    expect(cues.filter((c) => c.label === 'go').every((c) => c.stimulus.digit !== 3 && c.stimulus.digit >= 1 && c.stimulus.digit <= 9)).toBe(true);
    expect(done.data.classCounts).toEqual({ 0: 4, 1: 4 });

    // The click must land while its target is up: a slower clock keeps the target's three seconds
    // at one, time enough for the click's round trip on a loaded machine.
    await knobs({ clockScale: 3 });
    const gid = await start(graph({ game: 'target_hit', trialsPerClass: 1 }, 'calibration_game'));
    const g = await follow(gid);
    const active = await g.until((x) => x.type === 'calibration_cue' && x.data.phase === 'active');
    const { x, y } = active.data.stimulus.target;
    g.send({ type: 'behavioral_event', eventId: 'c1', device: 'mouse', eventType: 'click', x, y, data: { stimulusWidth: 800, stimulusHeight: 600 }, sampleIndex: 1000 });
    const gdone = await g.until((fr) => fr.type === 'calibration_complete');
    g.close();
    const review = (await call(`/api/deployment/calibration-session-review?path=${encodeURIComponent(gdone.data.outputFile)}`)).json.review;
    expect(review.gameEvents.map((e: any) => e.event_type)).toEqual(expect.arrayContaining(['spawn', 'hit', 'miss']));
    expect(review.gameEvents.filter((e: any) => e.event_type === 'hit')).toHaveLength(1);
  });

  it('pause holds at the next trial boundary and resume goes on; a rejection marks a trial and is acked, a refused one says so', async () => {
    await knobs({ clockScale: 30, refuseReject: false });
    const id = await start(graph({ paradigm: 'motor_imagery', trialsPerClass: 2 }));
    const f = await follow(id);
    await f.until((x) => x.type === 'calibration_phase' && x.data.phase === 'imagery');
    f.send({ type: 'calibration_reject_trial' });
    const ack = await f.until((x) => x.type === 'calibration_trial_reject_ack');
    expect(ack.data.accepted).toBe(true);
    expect((await call('/api/pause-calibration', { executionId: id })).status).toBe(200);
    const paused = await f.until((x) => x.type === 'calibration_phase' && x.data.phase === 'paused');
    const before = f.frames.length;
    await new Promise((r) => setTimeout(r, 300));
    // Nothing but clock frames while paused, and the clock stands still.
    const during = f.frames.slice(before).filter((x) => x.type !== 'session_clock');
    expect(during).toEqual([]);
    expect(f.frames.slice(before).every((x) => x.data.samplesElapsed === paused.data.samplesElapsed)).toBe(true);
    expect((await call('/api/resume-calibration', { executionId: id })).status).toBe(200);
    const after = await f.until((x) => x.type === 'calibration_phase' && x.data.phase === 'fixation' && x.data.samplesElapsed >= paused.data.samplesElapsed && f.frames.indexOf(x) > before);
    expect(after.data.trialIndex).toBe(1);
    const done = await f.until((x) => x.type === 'calibration_complete');
    f.close();
    expect(done.data).toMatchObject({ trialsRecorded: 4, rejectedTrials: 1 });
    const review = (await call(`/api/deployment/calibration-session-review?path=${encodeURIComponent(done.data.outputFile)}`)).json.review;
    expect(review.trials.filter((t: any) => t.rejected).map((t: any) => t.index)).toEqual([0]);

    await knobs({ clockScale: 30, refuseReject: true });
    const id2 = await start(graph({ paradigm: 'motor_imagery', trialsPerClass: 1 }));
    const f2 = await follow(id2);
    await f2.until((x) => x.type === 'calibration_phase' && x.data.phase === 'imagery');
    f2.send({ type: 'calibration_reject_trial' });
    expect((await f2.until((x) => x.type === 'calibration_trial_reject_ack')).data.accepted).toBe(false);
    const done2 = await f2.until((x) => x.type === 'calibration_complete');
    f2.close();
    expect(done2.data.rejectedTrials).toBe(0);
  });

  it('stop cancels and sends the partial recording of the finished trials; knobs answer 404, send no partial, or find the device held', async () => {
    await knobs({ clockScale: 20 });
    const id = await start(graph({ paradigm: 'motor_imagery', trialsPerClass: 20 }));
    const f = await follow(id);
    await f.until((x) => x.type === 'calibration_phase' && x.data.phase === 'fixation' && x.data.trialIndex === 2);
    expect((await call('/api/cancel', { executionId: id })).status).toBe(200);
    const partial = await f.until((x) => x.type === 'calibration_complete', 25_000);
    f.close();
    expect(typesOf(f.frames).indexOf('cancelled')).toBeLessThan(typesOf(f.frames).indexOf('calibration_complete'));
    expect(partial.data).toMatchObject({ partial: true, trialsRecorded: 2, totalTrialsPlanned: 40 });
    expect((await readHdf5(join(dir, partial.data.outputFile))).kind).toBe('eeg');
    // The device was released: a new calibration on it starts.
    await knobs({ clockScale: 20, stopAnswer404: true, noPartialResult: true });
    const id2 = await start(graph({ paradigm: 'motor_imagery', trialsPerClass: 20 }));
    expect((await call('/api/cancel', { executionId: id2 })).status).toBe(404);
    // While that session holds the synthetic device, another start meets it in use.
    const busy = await call('/api/execute', { name: 'cal', train: graph({ paradigm: 'motor_imagery' }), stage: 'calibrate' });
    expect(busy.status).toBe(409);
    expect(busy.json.detail).toMatch(/in use/);
    await knobs({ clockScale: 20, noPartialResult: true });
    const f2 = await follow(id2);
    expect((await call('/api/cancel', { executionId: id2 })).status).toBe(200);
    await new Promise((r) => setTimeout(r, 1500));
    f2.close();
    expect(typesOf(f2.frames)).not.toContain('calibration_complete');
    await knobs({ deviceHeld: true });
    const held = await call('/api/execute', { name: 'cal', train: graph({ paradigm: 'motor_imagery' }), stage: 'calibrate' });
    expect(held.status).toBe(409);
  });

  it('a stop during the baseline keeps no trial: no file is written, nothing is listed, and the result names no file to attach', async () => {
    await knobs({ clockScale: 1 });
    const before = (await call('/api/uploads')).json.total;
    const id = await start(graph({ paradigm: 'motor_imagery', trialsPerClass: 20 }));
    const f = await follow(id);
    await f.until((x) => x.type === 'calibration_phase' && x.data.phase === 'baseline');
    expect((await call('/api/cancel', { executionId: id })).status).toBe(200);
    const partial = await f.until((x) => x.type === 'calibration_complete', 25_000);
    f.close();
    expect(partial.data).toMatchObject({ partial: true, trialsRecorded: 0, classCounts: {} });
    expect(partial.data.outputFile).toBeUndefined();
    expect((await call('/api/uploads')).json.total).toBe(before);
  });

  it('a backend closed while a session runs ends the session quietly instead of failing at its next trial', async () => {
    const faults: unknown[] = [];
    const note = (err: unknown) => faults.push(err);
    process.on('uncaughtException', note);
    process.on('unhandledRejection', note);
    const shared = backend;
    const ownDir = mkdtempSync(join(tmpdir(), 'ostrel-cal-close-'));
    try {
      backend = await startTestBackend(ownDir, { testKnobs: true, authJwksUrl: jwks!.url, authIssuer: issuer });
      await knobs({ clockScale: 20 });
      const id = await start(graph({ paradigm: 'motor_imagery', trialsPerClass: 20 }));
      const f = await follow(id);
      await f.until((x) => x.type === 'calibration_phase' && x.data.phase === 'fixation' && x.data.trialIndex === 1);
      await backend.close();
      // Ticks and trial boundaries (where the session reads its pause state) pass with the
      // database closed.
      await new Promise((r) => setTimeout(r, 1500));
      f.close();
      expect(faults).toEqual([]);
    } finally {
      backend = shared;
      process.off('uncaughtException', note);
      process.off('unhandledRejection', note);
      rmSync(ownDir, { recursive: true, force: true });
    }
  });

  it('the review answers late or fails when told to', async () => {
    await knobs({ clockScale: 80 });
    const id = await start(graph({ paradigm: 'motor_imagery', trialsPerClass: 1 }));
    const f = await follow(id);
    const done = await f.until((x) => x.type === 'calibration_complete');
    f.close();
    await knobs({ reviewFail: true });
    const failed = await call(`/api/deployment/calibration-session-review?path=${encodeURIComponent(done.data.outputFile)}`);
    expect(failed.status).toBe(500);
    expect(failed.json.code).toBe('ostrel.deployment.calibration_session_review_failed');
  });
});
