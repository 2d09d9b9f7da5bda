import { describe, expect, it } from 'vitest';
import { DeploymentSession, type Frame } from './deploymentSession.ts';
import { createIntentSchedule } from './intentSchedule.ts';
import type { LiveModel } from './liveModel.ts';
import { createLiveStream } from './liveStream.ts';
import { manualClock } from './test-support/manualClock.ts';
import { HITS_TO_DEFEAT, VIZDOOM_FPS_CAP, VizdoomSim, type GameAction } from './vizdoomSim.ts';

const CHANNELS = ['C3', 'Cz', 'C4'];

/** A decoder that always decides the given class. */
const fixed = (classIndex: number): LiveModel => ({
  paradigm: 'motor_imagery',
  samplingRate: 250,
  channelNames: CHANNELS,
  classNames: ['left_hand', 'right_hand'],
  windowSamples: 250,
  learning: null,
  decide: () => ({ classIndex, probabilities: classIndex === 0 ? [0.8, 0.2] : [0.2, 0.8], scores: [0, 0], features: [0, 0] }),
});

function game(classIndex: number, seed: number) {
  const clock = manualClock();
  const schedule = createIntentSchedule({ seed: 3, classes: 2 });
  const stream = createLiveStream({ seed: 5, datasetId: 'OstrelDemoMI', subject: '1', session: '0', channelNames: CHANNELS, samplingRate: 250, classNames: ['left_hand', 'right_hand'], schedule });
  const sim = new VizdoomSim({ regime: 'guided', mapProfile: 'basic', seed });
  const frames: Frame[] = [];
  const s = new DeploymentSession({
    sessionId: 'doom-1',
    userId: 'u',
    executionId: 'r',
    model: fixed(classIndex),
    classNames: ['left_hand', 'right_hand'],
    paradigm: 'motor_imagery',
    stream,
    schedule,
    clock,
    params: { updateRate: 10, windowSize: 250, predictionIndexBase: 'zero', emitGroundTruth: false, clockSpeed: 1, indicators: [], blinkDetection: false, adaptive: null },
    hooks: { saveRecording: async () => 'f', onEnded: () => undefined, knobs: () => ({}) },
    initialized: {},
    vizdoom: { sim, actionOf: (i) => (['left', 'right'] as GameAction[])[i] ?? null },
  });
  s.attach((f) => void frames.push(f), () => undefined);
  return { s, clock, frames, sim, of: (t: string) => frames.filter((f) => f.type === t) };
}

describe('the desktop shooter stand-in', () => {
  it('turning towards the demon locks on, fires three aimed shots and clears the frame', () => {
    // Seed 100: the demon starts on the left (negative bearing), so left decisions turn to it.
    const left = game(0, 100);
    left.s.handle({ type: 'start' });
    left.clock.advance(6000);
    const status = left.of('vizdoom_status').at(-1)!;
    expect(status).toMatchObject({ monsterDefeated: true, scenarioComplete: true, aimedShotsFired: HITS_TO_DEFEAT, stepProgressPct: 100, intentAccuracyPct: 100, streamFpsCap: VIZDOOM_FPS_CAP, targetLocked: false });
    expect(left.of('vizdoom_status').some((f) => f.targetLocked === true)).toBe(true);
    expect(left.sim.frameName()).toBe('clear.jpg');
    expect(left.of('vizdoom_frame').at(-1)!.frameJpegBase64).toMatch(/^\/9j\//);
    // The wrong way never locks.
    const right = game(1, 100);
    right.s.handle({ type: 'start' });
    right.clock.advance(6000);
    expect(right.of('vizdoom_status').every((f) => f.targetLocked === false && f.monsterDefeated === false)).toBe(true);
    expect(right.of('vizdoom_status').at(-1)!.intentAccuracyPct).toBe(0);
  });

  it('frames go out below the 40 a second cap, only while streaming', () => {
    const t = game(0, 700);
    t.clock.advance(2000);
    expect(t.of('vizdoom_frame')).toHaveLength(0);
    t.s.handle({ type: 'start' });
    t.clock.advance(3000);
    const sent = t.of('vizdoom_frame').length;
    expect(sent).toBeGreaterThan(60);
    expect(sent).toBeLessThanOrEqual(3 * VIZDOOM_FPS_CAP);
    const fps = t.of('vizdoom_status').at(-1)!.streamFps as number;
    expect(fps).toBeGreaterThan(20);
    expect(fps).toBeLessThanOrEqual(VIZDOOM_FPS_CAP);
    t.s.handle({ type: 'pause' });
    t.clock.advance(2000);
    expect(t.of('vizdoom_frame').length).toBe(sent);
  });

  it('the frame follows the demon across the view', () => {
    const sim = new VizdoomSim({ regime: 'assist', mapProfile: 'basic', seed: 100 });
    const names = [sim.frameName()];
    for (let i = 0; i < 20; i++) {
      sim.advance(0.1, 'left');
      names.push(sim.frameName());
    }
    const order = names.map((n) => Number(/bearing-(\d+)/.exec(n)?.[1] ?? 99));
    // Left turns move a demon on the left towards the middle frame (5), never back.
    for (let i = 1; i < order.length; i++) if (order[i] !== 99 && order[i - 1] !== 99) expect(order[i]).toBeGreaterThanOrEqual(order[i - 1]!);
    expect(order[0]).toBeLessThan(5);
    expect(sim.status(30)).not.toHaveProperty('stepIndex');
  });
});
