import { describe, expect, it } from 'vitest';
import { calibrationLayoutSeed, seedChannelCount } from './calibrationSeed.ts';
import { createE2eBridge } from './installE2eBridge.ts';

type Seed = {
  lastPreviewPayload: { chunk: number[][]; channelNames: string[] };
  readinessSnapshot: { channelsOkFraction: number; channelReadiness: Array<{ name: string; status: string; qualityScore: number; warnings: string[] }> };
  signalCheckAtMs: number;
  calibrationCue: { stimulus: { char: string } };
};

describe('calibration seed', () => {
  it.each([
    [0, 1],
    [1, 1],
    [3, 3],
    [16, 16],
    [32, 32],
    [100, 32],
    [7.9, 7],
    [Number.NaN, 16],
  ])('%s channels seed %s', (asked, seeded) => {
    expect(seedChannelCount(asked)).toBe(seeded);
    const seed = calibrationLayoutSeed(asked, 1_000_000) as unknown as Seed;
    expect(seed.lastPreviewPayload.chunk).toHaveLength(seeded);
    expect(seed.lastPreviewPayload.channelNames).toEqual(Array.from({ length: seeded }, (_, i) => `CH${i + 1}`));
  });

  it('has one channel at fraction 0; three channels are all ok at 2/3; the fourth warns', () => {
    const one = calibrationLayoutSeed(0) as unknown as Seed;
    expect(one.readinessSnapshot.channelsOkFraction).toBe(0);
    const three = calibrationLayoutSeed(3) as unknown as Seed;
    expect(three.readinessSnapshot.channelReadiness.map((c) => c.status)).toEqual(['ok', 'ok', 'ok']);
    expect(three.readinessSnapshot.channelsOkFraction).toBeCloseTo(2 / 3);
    const sixteen = calibrationLayoutSeed(16) as unknown as Seed;
    expect(sixteen.readinessSnapshot.channelReadiness[3]).toEqual({ name: 'CH4', status: 'warn', qualityScore: 0.72, warnings: ['motion burst'] });
    expect(sixteen.readinessSnapshot.channelReadiness[4]).toEqual({ name: 'CH5', status: 'ok', qualityScore: 0.96, warnings: [] });
  });

  it('draws 200 samples per channel from the fixed sine and dates the signal check two minutes back', () => {
    const seed = calibrationLayoutSeed(2, 5_000_000) as unknown as Seed;
    const [first, second] = seed.lastPreviewPayload.chunk;
    expect(first).toHaveLength(200);
    expect(first![0]).toBe(0);
    expect(first![7]).toBeCloseTo(25 * Math.sin(1));
    expect(second![1]).toBeCloseTo(25 * Math.sin(14 / 7));
    expect(seed.signalCheckAtMs).toBe(4_880_000);
    expect(seed.calibrationCue.stimulus.char).toBe('N');
  });
});

describe('test bridge hooks', () => {
  function stores() {
    const pipeline = { nodes: [] as Array<{ id: string; data: { type: string; config: { filePath: string } } }> };
    const pipelineStore = {
      getState: () => ({ nodes: pipeline.nodes, addNode: (node: never) => void pipeline.nodes.push(node) }),
    };
    let execution: Record<string, unknown> = { executionId: null, keep: 'me' };
    const executionStore = {
      getState: () => ({ ...execution, startExecution() {}, prepareCalibrationSession() {} }) as never,
      setState: (patch: Record<string, unknown>) => {
        execution = { ...execution, ...patch };
      },
    };
    return { pipeline, pipelineStore, executionStore, execution: () => execution };
  }

  it('adds the custom-data node once and reads its file path', () => {
    const s = stores();
    const bridge = createE2eBridge(s.pipelineStore as never, () => s.executionStore);
    expect(bridge.getCustomDataFilePath()).toBe('');
    bridge.addCustomDataHandoffNode();
    bridge.addCustomDataHandoffNode();
    expect(s.pipeline.nodes).toHaveLength(1);
    expect(s.pipeline.nodes[0]).toMatchObject({ id: 'custom_data_handoff', type: 'customNode', position: { x: 380, y: 220 } });
    s.pipeline.nodes[0]!.data.config.filePath = 'uploads/x.h5';
    expect(bridge.getCustomDataFilePath()).toBe('uploads/x.h5');
  });

  it('seeds and completes a calibration, leaving the other fields', () => {
    const s = stores();
    const bridge = createE2eBridge(s.pipelineStore as never, () => s.executionStore);
    expect(bridge.getCalibrationOutputFile()).toBe('');
    bridge.seedCalibrationLayoutSession();
    expect(s.execution()).toMatchObject({ executionId: 'e2e-layout-check', status: 'running', isCalibrationRunning: true, keep: 'me' });
    bridge.completeCalibrationSession();
    expect(s.execution().status).toBe('completed');
    expect(bridge.getCalibrationOutputFile()).toBe('uploads/calibrations/e2e-cal.h5');
  });

  it('does nothing to calibrations while no execution store is registered', () => {
    const s = stores();
    const bridge = createE2eBridge(s.pipelineStore as never, () => null);
    expect(() => bridge.seedCalibrationLayoutSession(4)).not.toThrow();
    expect(bridge.getCalibrationOutputFile()).toBe('');
  });
});
