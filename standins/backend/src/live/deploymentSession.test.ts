import { describe, expect, it } from 'vitest';
import { DeploymentSession, type Frame, type SessionKnobs, type SessionParams } from './deploymentSession.ts';
import { detectWindowBlinks } from './windowBlinks.ts';
import { createIntentSchedule } from './intentSchedule.ts';
import { loadLiveModel, type LiveModel } from './liveModel.ts';
import { parseGraph, runGraph } from '../runs/graph.ts';
import { createLiveStream } from './liveStream.ts';
import { manualClock } from './test-support/manualClock.ts';

const CHANNELS = ['Fz', 'C3', 'Cz', 'C4', 'Pz', 'O1', 'Oz', 'O2'];

/** A decoder for these tests only: it weighs the power of C3 against C4 in the window. */
const powerModel: LiveModel = {
  paradigm: 'motor_imagery',
  samplingRate: 250,
  channelNames: CHANNELS,
  classNames: ['left_hand', 'right_hand'],
  windowSamples: 500,
  decide(window) {
    const p = (c: number) => window[c]!.reduce((s, v) => s + v * v, 0) + 1e-30;
    const r = p(1) / (p(1) + p(3));
    return { classIndex: r > 0.5 ? 0 : 1, probabilities: [r, 1 - r], scores: [Math.log(r), Math.log(1 - r)], features: [Math.log(p(1)), Math.log(p(3))] };
  },
  learning: null,
};

/** The demo graph's decoder as its run saved it: band-pass, epochs, CSP and the SDK classifier's LDA. */
const trainedModel = (() => {
  let cached: LiveModel | null = null;
  return (): LiveModel => {
    if (!cached) {
      const nodes = [
        { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
        { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
        { id: 'ep', type: 'epoching', config: {} },
        { id: 'csp', type: 'csp', config: {} },
        { id: 'clf', type: 'zuzed_sdk', config: {} },
      ];
      const graph = parseGraph({ nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) })!;
      const file = runGraph(graph, { seed: 1 }).artifacts.find((a) => a.name === 'model.json')!;
      cached = loadLiveModel(file.data.toString('utf8'));
    }
    return cached;
  };
})();

function session(o: { params?: Partial<SessionParams>; knobs?: SessionKnobs; clock?: ReturnType<typeof manualClock>; model?: LiveModel; device?: { headset: boolean; seed: number } } = {}) {
  const clock = o.clock ?? manualClock();
  const model = o.model ?? powerModel;
  const schedule = createIntentSchedule({ seed: 7, classes: 2 });
  const stream = createLiveStream({ seed: 11, datasetId: 'OstrelDemoMI', subject: '1', session: '0', channelNames: CHANNELS, samplingRate: 250, classNames: powerModel.classNames, schedule });
  const frames: Frame[] = [];
  const closes: number[] = [];
  const ended: string[] = [];
  const saved: unknown[] = [];
  const s = new DeploymentSession({
    sessionId: 'deploy-1',
    userId: 'user-a',
    executionId: 'run-1',
    model,
    classNames: model.classNames,
    paradigm: 'motor_imagery',
    stream,
    schedule,
    clock,
    params: { updateRate: 10, windowSize: 500, predictionIndexBase: 'zero', emitGroundTruth: false, clockSpeed: 1, indicators: [], blinkDetection: false, adaptive: null, ...o.params },
    hooks: {
      saveRecording: async (spec) => (saved.push(spec), `live-deploy-1-${saved.length}.h5`),
      onEnded: (r) => void ended.push(r),
      knobs: () => o.knobs ?? {},
    },
    initialized: { metadata: { samplingRate: 250 } },
    device: o.device ?? null,
  });
  const token = s.attach((f) => void frames.push(f), (code) => void closes.push(code));
  const of = (type: string) => frames.filter((f) => f.type === type);
  return { s, clock, frames, closes, ended, saved, token, of };
}

describe('a live deployment session', () => {
  it.each([
    [10, 250, 25],
    [4, 250, 63],
    [25, 500, 20],
  ])('10 s at %s Hz and %s samples/s: 10 x rate predictions of rate/update samples per channel, ids rising from 0', (updateRate, samplingRate, samples) => {
    const t = session({ params: { updateRate } });
    if (samplingRate !== 250) {
      // Another rate: a stream and a model at that rate.
      const clock = manualClock();
      const schedule = createIntentSchedule({ seed: 7, classes: 2 });
      const stream = createLiveStream({ seed: 11, datasetId: 'OstrelDemoMI', subject: '1', session: '0', channelNames: CHANNELS, samplingRate, classNames: ['a', 'b'], schedule });
      const frames: Frame[] = [];
      const s = new DeploymentSession({
        sessionId: 'x',
        userId: 'u',
        executionId: 'r',
        model: { ...powerModel, samplingRate },
        classNames: ['a', 'b'],
        paradigm: 'motor_imagery',
        stream,
        schedule,
        clock,
        params: { updateRate, windowSize: 500, predictionIndexBase: 'zero', emitGroundTruth: false, clockSpeed: 1, indicators: [], blinkDetection: false, adaptive: null },
        hooks: { saveRecording: async () => 'f', onEnded: () => undefined, knobs: () => ({}) },
        initialized: {},
      });
      s.attach((f) => void frames.push(f), () => undefined);
      s.handle({ type: 'start' });
      clock.advance(10_000);
      const preds = frames.filter((f) => f.type === 'prediction');
      expect(preds).toHaveLength(10 * updateRate);
      expect((preds[0]!.streamerStatus as { lastChunk: number[][] }).lastChunk.map((c) => c.length)).toEqual(new Array(8).fill(samples));
      return;
    }
    t.s.handle({ type: 'start' });
    t.clock.advance(10_000);
    const preds = t.of('prediction');
    expect(preds).toHaveLength(10 * updateRate);
    expect(preds.map((p) => p.predictionId)).toEqual(preds.map((_, i) => i));
    const chunk = (preds[0]!.streamerStatus as { lastChunk: number[][] }).lastChunk;
    expect(chunk.map((c) => c.length)).toEqual(new Array(8).fill(samples));
    // Volts, not microvolts: EEG is tens of microvolts.
    expect(Math.max(...chunk[1]!.map(Math.abs))).toBeLessThan(1e-3);
    expect(preds[0]).toMatchObject({ sessionId: 'deploy-1', predictionIndexBase: 'zero', asrWarmup: { active: true }, _skipPrediction: true });
    expect(preds.at(-1)).toMatchObject({ asrWarmup: { active: false, remainingSec: 0 } });
    expect(preds.at(-1)).not.toHaveProperty('_skipPrediction');
    const post = preds.at(-1)!.posterior as number[];
    expect(post[0]! + post[1]!).toBeCloseTo(1);
    expect(preds.at(-1)!.confidence).toBe(Math.max(...post));
  });

  it('every decision carries the newest quality report, made once a second; after a reset the next report comes from the new window', () => {
    const t = session();
    t.s.handle({ type: 'start' });
    t.clock.advance(3000);
    const preds = t.of('prediction');
    expect(preds.every((p) => p.quality !== undefined)).toBe(true);
    expect(new Set(preds.map((p) => p.quality)).size).toBe(3);
    expect(preds[9]!.quality).toBe(preds[0]!.quality);
    expect(preds[10]!.quality).not.toBe(preds[9]!.quality);
    t.clock.advance(500);
    t.s.handle({ type: 'reset' });
    t.clock.advance(600);
    const after = t.of('prediction').slice(35).map((p) => p.quality);
    expect(after.slice(0, 5)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(after[5]).toBeDefined();
  });

  it('is paused until start; pause stops the decisions and acknowledges; start resumes with rising ids', () => {
    const t = session();
    t.clock.advance(70_000);
    expect(t.of('prediction')).toHaveLength(0);
    t.s.handle({ type: 'start' });
    t.clock.advance(1000);
    t.s.handle({ type: 'pause' });
    t.clock.advance(5000);
    expect(t.of('prediction')).toHaveLength(10);
    t.s.handle({ type: 'start' });
    t.clock.advance(1000);
    expect(t.of('prediction').map((p) => p.predictionId).slice(8, 12)).toEqual([8, 9, 10, 11]);
    expect(t.of('status').map((f) => f.started ?? f.statusKind)).toEqual([true, 'pause_ack', true]);
  });

  it('a drop pauses it and a new socket takes it over with the ids still rising; the old socket\u2019s close does not detach the new one', () => {
    const t = session();
    t.s.handle({ type: 'start' });
    t.clock.advance(1000);
    t.s.detach(t.token);
    t.clock.advance(70_000);
    expect(t.s.isStreaming).toBe(false);
    const frames2: Frame[] = [];
    const token2 = t.s.attach((f) => void frames2.push(f), () => undefined);
    expect(t.s.openingRecord('session_restored')).toMatchObject({ type: 'session_restored', sessionId: 'deploy-1', metadata: { samplingRate: 250 } });
    t.s.detach(t.token);
    t.s.handle({ type: 'start' });
    t.clock.advance(500);
    expect(frames2.filter((f) => f.type === 'prediction').map((f) => f.predictionId)).toEqual([10, 11, 12, 13, 14]);
    expect(token2).not.toBe(t.token);
  });

  it('indicators score through their node\u2019s range; one whose range cannot be used scores on [0, 1], said once in a warning', () => {
    const t = session({ params: { indicators: [{ indicators: ['focus'], range: [1, 0] }, { indicators: ['relaxation'], range: [0.3, 0.6] }] } });
    t.s.handle({ type: 'start' });
    t.clock.advance(4000);
    t.s.handle({ type: 'start' });
    t.clock.advance(1000);
    expect(t.of('warning')).toEqual([expect.objectContaining({ code: 'ostrel.deployment.setting_ignored', detail: expect.stringContaining('the score range [1,0] is not two finite numbers'), sessionId: 'deploy-1' })]);
    const values = (name: string) => t.of('indicator').filter((f) => f.indicatorName === name).map((f) => f.value as number);
    expect(values('focus').length).toBeGreaterThan(2);
    for (const v of [...values('focus'), ...values('relaxation')]) expect(v >= 0 && v <= 1).toBe(true);
    // The focus on [0, 1] is beta's share of the band power, never all of it nor none.
    for (const v of values('focus')) expect(v > 0 && v < 1).toBe(true);
  });

  it('a second socket takes the session over: the first is closed as taken over and its commands act no more', () => {
    const t = session();
    t.s.handle({ type: 'start' });
    t.clock.advance(500);
    const frames2: Frame[] = [];
    const closes2: Array<[number, string]> = [];
    const token2 = t.s.attach((f) => void frames2.push(f), (code, reason) => void closes2.push([code, reason]));
    expect(t.closes).toEqual([4409]);
    expect(closes2).toEqual([]);
    // The old socket's commands, as they may still arrive while it closes.
    for (const type of ['pause', 'reset', 'stop']) t.s.handleFrom(t.token, { type });
    t.s.detach(t.token);
    expect([t.s.isStreaming, t.ended]).toEqual([true, []]);
    t.clock.advance(500);
    expect(frames2.filter((f) => f.type === 'prediction')).toHaveLength(5);
    // The holder's commands act.
    t.s.handleFrom(token2, { type: 'pause' });
    expect(t.s.isStreaming).toBe(false);
    // A third socket closes the second with the reason the pages show.
    t.s.attach(() => undefined, () => undefined);
    expect(closes2).toEqual([[4409, 'taken over by another window']]);
  });

  it('playback with labels: the intent is the ground truth and rest is not scored; base "one" counts classes from 1', () => {
    const t = session({ params: { emitGroundTruth: true, predictionIndexBase: 'one' } });
    t.s.handle({ type: 'start' });
    t.clock.advance(30_000);
    const preds = t.of('prediction');
    const scored = preds.filter((p) => p._skipPrediction !== true);
    expect(scored.length).toBeGreaterThan(100);
    expect(new Set(scored.map((p) => p.groundTruth))).toEqual(new Set([1, 2]));
    expect(preds.every((p) => p.class === 1 || p.class === 2)).toBe(true);
    expect(preds.filter((p) => p._skipPrediction === true).every((p) => p.groundTruth === undefined || (p.predictionId as number) < 20)).toBe(true);
  });

  it('save_session writes the recording and answers with its file name; the failure knob answers with the error; the hang knob not at all', async () => {
    const t = session();
    t.s.handle({ type: 'start' });
    t.clock.advance(20_000);
    t.s.handle({ type: 'save_session' });
    await new Promise((r) => setTimeout(r, 0));
    expect(t.of('status').at(-1)).toMatchObject({ recordingSaved: true, filename: 'live-deploy-1-1.h5' });
    const recording = t.saved[0] as { raw: Float32Array[]; trials: unknown[] };
    expect(recording.raw[0]!.length).toBe(20 * 250);
    expect(recording.trials.length).toBe(3);
    const failing = session({ knobs: { saveFails: 'disk full' } });
    failing.s.handle({ type: 'save_session' });
    expect(failing.of('status').at(-1)).toMatchObject({ recordingSaved: false, error: 'disk full' });
    const hanging = session({ knobs: { saveHangs: true } });
    hanging.s.handle({ type: 'save_session' });
    expect(hanging.of('status')).toEqual([]);
  });

  it('stop acknowledges, ends the session once and closes the socket; nothing follows', () => {
    const t = session();
    t.s.handle({ type: 'start' });
    t.clock.advance(500);
    t.s.handle({ type: 'stop' });
    t.s.handle({ type: 'start' });
    t.clock.advance(5000);
    expect(t.ended).toEqual(['stopped by the user']);
    expect(t.closes).toEqual([1000]);
    expect(t.of('prediction')).toHaveLength(5);
    expect(t.frames.at(-1)).toMatchObject({ type: 'status', statusKind: 'stop_ack', stopped: true });
  });

  it('knobs: a server end after 3 decisions, a reconnection gap, a drop', () => {
    const ending = session({ knobs: { serverEndAfterPredictions: 3 } });
    ending.s.handle({ type: 'start' });
    ending.clock.advance(2000);
    expect(ending.of('prediction')).toHaveLength(3);
    expect(ending.frames.at(-1)).toMatchObject({ statusKind: 'stop_ack', stopped: true, reason: 'ended by the backend' });
    const gap = session({ knobs: { reconnectAfterPredictions: 2 } });
    gap.s.handle({ type: 'start' });
    gap.clock.advance(300);
    expect(gap.frames.filter((f) => f.type === 'marker').map((f) => f.value)).toEqual([-1, -2]);
    const drop = session({ knobs: { dropAfterPredictions: 4 } });
    drop.s.handle({ type: 'start' });
    drop.clock.advance(1000);
    expect(drop.closes).toEqual([4000]);
  });

  it('a blink in the frontal channels is found once; background alone has none', () => {
    const rate = 250;
    const w = CHANNELS.map((name) => Array.from({ length: rate * 2 }, (_, i) => 5e-6 * Math.sin(i * 0.7 + name.length)));
    for (let i = 300; i < 360; i++) w[0]![i]! += 150e-6 * Math.sin((Math.PI * (i - 300)) / 60);
    const found = detectWindowBlinks(w, CHANNELS, rate, rate * 2);
    expect(found).toHaveLength(1);
    // The blink's size is measured, not a token: the 150 µV bump on the background's ±5 µV.
    expect(found[0]!.offset).toBeGreaterThanOrEqual(325);
    expect(found[0]!.offset).toBeLessThanOrEqual(335);
    expect(found[0]!.peakToPeakUv).toBeGreaterThan(145);
    expect(found[0]!.peakToPeakUv).toBeLessThan(162);
    const quiet = CHANNELS.map(() => Array.from({ length: rate * 2 }, (_, i) => 5e-6 * Math.sin(i)));
    expect(detectWindowBlinks(quiet, CHANNELS, rate, rate * 2)).toEqual([]);
  });

  it('one seed, the same stream and the same decisions', () => {
    const run = () => {
      const t = session();
      t.s.handle({ type: 'start' });
      t.clock.advance(5000);
      return t.of('prediction').map((p) => [p.class, p.confidence]);
    };
    expect(run()).toEqual(run());
  });
});

describe('events from the live window', () => {
  it('the generator\u2019s blinks (one every 2.5 to 6 s) are found in the frontal channel as blink events', () => {
    const t = session({ params: { blinkDetection: true } });
    t.s.handle({ type: 'start' });
    t.clock.advance(60_000);
    const blinks = t.of('event').filter((e) => e.eventType === 'blink');
    expect(blinks.length).toBeGreaterThanOrEqual(8);
    expect(blinks.length).toBeLessThanOrEqual(26);
    expect(blinks[0]).toMatchObject({ sessionId: 'deploy-1', source: 'eeg' });
    // Each carries its measured peak-to-peak in µV: blinks of 100-200 µV at the eyes, smaller at Fz, and no two alike.
    const sizes = blinks.map((e) => e.value as number);
    expect(Math.min(...sizes)).toBeGreaterThan(40);
    expect(Math.max(...sizes)).toBeLessThan(400);
    expect(new Set(sizes).size).toBeGreaterThan(sizes.length / 2);
  });
});

describe('a failing decoder', () => {
  it('pauses the session with an error record instead of throwing out of its timer', () => {
    const t = session();
    let calls = 0;
    const original = powerModel.decide;
    powerModel.decide = (w) => {
      calls += 1;
      if (calls === 3) throw new Error('window too short');
      return original(w);
    };
    try {
      t.s.handle({ type: 'start' });
      expect(() => t.clock.advance(2000)).not.toThrow();
      expect(t.of('prediction')).toHaveLength(2);
      expect(t.of('error')[0]).toMatchObject({ problem: { status: 500, detail: 'The live decoder failed: window too short' } });
      expect(t.s.isStreaming).toBe(false);
    } finally {
      powerModel.decide = original;
    }
  });
});

describe('in-session learning', () => {
  it('labelled playback: every scored decision is a labelled window; each batch refits the model, and accuracyDelta compares the decisions against the intent schedule batch by batch', () => {
    const model = trainedModel();
    const t = session({ model, params: { emitGroundTruth: true, adaptive: { nodeId: 'clf', feedbackSources: ['playback'], batchSize: 10, safetyMonitor: false } } });
    t.s.handle({ type: 'start' });
    t.clock.advance(40_000);
    const updates = t.of('adaptive_update');
    expect(updates.length).toBeGreaterThan(1);
    expect(updates.map((u) => u.version)).toEqual(updates.map((_, i) => i + 1));
    expect(updates[0]).toMatchObject({ nodeId: 'clf', nTrialsUsed: 10, accuracyDelta: null, sessionId: 'deploy-1' });
    // The scored decisions, as the page sees them, in batches of ten.
    const scored = t.of('prediction').filter((p) => p._skipPrediction !== true && typeof p.groundTruth === 'number');
    const outcomes = t.frames.filter((f) => f.type === 'adaptive_update' || f.type === 'adaptive_batch_rejected');
    expect(outcomes.length).toBe(Math.floor(scored.length / 10));
    let last: number | null = null;
    outcomes.forEach((ev, j) => {
      const batch = scored.slice(10 * j, 10 * j + 10);
      const acc = batch.filter((p) => p.class === p.groundTruth).length / 10;
      if (ev.type === 'adaptive_update') {
        if (last === null) expect(ev.accuracyDelta).toBeNull();
        else expect(ev.accuracyDelta).toBeCloseTo(acc - last, 10);
        last = acc;
      }
    });
    // The windows kept are those decisions', labelled with their intended class.
    const learning = t.s.learning!;
    expect(learning.version).toBe(updates.length);
    const byId = new Map(scored.map((p) => [p.predictionId, p.groundTruth]));
    expect(learning.learned.length + learning.pending.length).toBeGreaterThan(0);
    for (const w of [...learning.learned, ...learning.pending]) expect(w).toMatchObject({ source: 'playback', label: byId.get(w.predictionId!) });
  });

  it('ratings: each rated decision is kept once as a labelled window (correct: its class; wrong with two classes: the other), and a batch of them updates the model', () => {
    const t = session({ model: trainedModel(), params: { adaptive: { nodeId: 'clf', feedbackSources: ['explicit'], batchSize: 3, safetyMonitor: false } } });
    t.s.handle({ type: 'start' });
    t.clock.advance(4000);
    const [a, b, c] = t.of('prediction').slice(-3);
    t.s.handle({ type: 'behavioral_event', eventType: 'decision_feedback', predictionId: a!.predictionId, correct: true });
    // The same decision rated again is the same window: not learned from twice.
    t.s.handle({ type: 'behavioral_event', eventType: 'decision_feedback', predictionId: a!.predictionId, correct: false });
    t.s.handle({ type: 'behavioral_event', eventType: 'decision_feedback', predictionId: b!.predictionId, correct: false });
    expect(t.of('adaptive_update')).toEqual([]);
    expect(t.s.learning!.pending).toEqual([
      { features: expect.any(Array), label: a!.class, predictionId: a!.predictionId, source: 'explicit' },
      { features: expect.any(Array), label: 1 - (b!.class as number), predictionId: b!.predictionId, source: 'explicit' },
    ]);
    t.s.handle({ type: 'behavioral_event', eventType: 'decision_feedback', predictionId: c!.predictionId, correct: false, classLabel: 1 - (c!.class as number) });
    expect(t.of('adaptive_update')).toMatchObject([{ version: 1, nTrialsUsed: 3 }]);
    expect(t.s.learning).toMatchObject({ version: 1, pending: [] });
    expect(t.s.learning!.learned.map((w) => w.predictionId)).toEqual([a, b, c].map((p) => p!.predictionId));
    expect(t.s.behavioralEvents).toHaveLength(4);
  });

  it.each<[string, 'zero' | 'one', Record<string, unknown>, number | null]>([
    ['a hit on class 0', 'zero', { hit: true, classLabel: 0 }, 0],
    ['a hit on class 1', 'zero', { hit: true, classLabel: 1 }, 1],
    // The app's class ids count from zero also when the session's decisions count from one.
    ['a hit on class 0, decisions counted from one', 'one', { hit: true, classLabel: 0 }, 0],
    ['a hit on class 1, decisions counted from one', 'one', { hit: true, classLabel: 1 }, 1],
    ['a miss', 'zero', { hit: false, classLabel: 1 }, null],
    ['a class the model does not have', 'zero', { hit: true, classLabel: 2 }, null],
    ['a class id that is not whole', 'zero', { hit: true, classLabel: 0.5 }, null],
    ['no class', 'zero', { hit: true }, null],
  ])('a game outcome: %s', (_name, base, outcome, label) => {
    const t = session({ model: trainedModel(), params: { predictionIndexBase: base, adaptive: { nodeId: 'clf', feedbackSources: ['game'], batchSize: 3, safetyMonitor: false } } });
    t.s.handle({ type: 'start' });
    t.clock.advance(3000);
    t.s.handle({ type: 'behavioral_event', eventType: 'game_outcome', ...outcome });
    expect(t.s.learning!.pending.map((w) => ({ label: w.label, source: w.source }))).toEqual(label === null ? [] : [{ label, source: 'game' }]);
  });

  it('without learning asked for, ratings change nothing', () => {
    const t = session();
    t.s.handle({ type: 'start' });
    t.clock.advance(2000);
    for (let i = 0; i < 20; i++) t.s.handle({ type: 'behavioral_event', eventType: 'decision_feedback', predictionId: 5, correct: true });
    expect(t.of('adaptive_update')).toEqual([]);
    expect(t.s.learning).toBeNull();
  });
});

describe("the streamer's counters", () => {
  it.each<[string, SessionKnobs, number]>([
    ['no losses', {}, 0],
    ['2 % counted as lost', { droppedSampleRatio: 0.02 }, 0.02],
    ['a ratio above 1 is held at 1', { droppedSampleRatio: 3 }, 1],
  ])('%s', (_name, knobs, rate) => {
    const t = session({ knobs });
    t.s.handle({ type: 'start' });
    t.clock.advance(3_000);
    const status = t.of('prediction').at(-1)!.streamerStatus as Record<string, number | boolean>;
    expect(status).toMatchObject({ isRunning: true, updateRateHz: 10, chunkSize: 25, currentPosition: 30, totalSamples: 750 });
    expect(status.dropRate).toBeCloseTo(rate, 3);
    expect(status.droppedSamples).toBe(Math.floor(750 * rate));
    // The decoder's window of 500 samples is full after 2 s.
    expect(status.bufferFill).toBe(1);
  });
});


describe("the streamer's device report and the pipeline's pace", () => {
  it('a headset session reports battery, radio, motion and saturation, and the knobs move them while it streams', () => {
    const knobs: SessionKnobs = { batteryLevel: 80, signalStrengthDbm: -50 };
    const t = session({ knobs, device: { headset: true, seed: 4 } });
    t.s.handle({ type: 'start' });
    t.clock.advance(3_000);
    const last = () => t.of('prediction').at(-1)!.streamerStatus as Record<string, any>;
    expect(last()).toMatchObject({ batteryLevel: 80, connectionStatus: 'connected', lastPackNum: 750, deviceTelemetry: { channelSaturation: new Array(8).fill(false), motionArtifact: false, motionWarning: false } });
    expect(last().signalStrengthDbm).toBeGreaterThanOrEqual(-55);
    Object.assign(knobs, { batteryLevel: 15, signalStrengthDbm: -85, motion: 0.3 });
    t.clock.advance(3_000);
    expect(last()).toMatchObject({ batteryLevel: 15, deviceTelemetry: { motionArtifact: true } });
    expect(last().signalStrengthDbm).toBeLessThan(-75);
    // The weak radio now loses samples: the drop rate climbs from 0.
    expect(last().droppedSamples).toBeGreaterThan(0);
  });

  it('a session without a headset reports no battery or radio', () => {
    const t = session({ knobs: { batteryLevel: 50 } });
    t.s.handle({ type: 'start' });
    t.clock.advance(1_000);
    expect(t.of('prediction').at(-1)!.streamerStatus).not.toHaveProperty('batteryLevel');
  });

  it.each([
    ['real time', 1, 10],
    ['five times accelerated', 5, 50],
  ])('the quality report carries the measured latency and the decisions per second (%s)', (_name, clockSpeed, hz) => {
    const t = session({ params: { clockSpeed } });
    t.s.handle({ type: 'start' });
    t.clock.advance(6_000 / clockSpeed);
    const q = t.of('prediction').at(-1)!.quality as Record<string, number>;
    expect(q.latencyMs).toBeGreaterThan(0);
    // The figure is a mean of real clock timings: one slow chunk can lift it over the 95th percentile,
    // never over the largest.
    expect(q.latencyP95Ms).toBeGreaterThan(0);
    expect(q.latencyMaxMs).toBeGreaterThanOrEqual(q.latencyP95Ms);
    expect(q.latencyMaxMs).toBeGreaterThanOrEqual(q.latencyMs);
    expect(q.throughputHz).toBeCloseTo(hz, 5);
  });
});
