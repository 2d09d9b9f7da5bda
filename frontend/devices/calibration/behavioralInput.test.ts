import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyBehavioralPreviewEvent,
  behavioralInputConfigFor,
  behavioralPreviewSink,
  behavioralRecordingFileLabelsActive,
  classifyBehavioralRecordingUsage,
  findCalibrationBehavioralNode,
  hasRecordingFile,
  recordingFileSectionVisible,
  setPreviewHostForTests,
  type BehavioralInputEvent,
  type BehavioralPreviewState,
  type WiringNode,
} from './behavioralInput.ts';

const node = (id: string, type: string, config: Record<string, unknown> = {}, category?: string): WiringNode => ({ id, data: { type, config, ...(category ? { category } : {}) } });
const edge = (source: string, target: string) => ({ source, target });
const key = (eventType: string, k: string, extra: Partial<BehavioralInputEvent> = {}): BehavioralInputEvent => ({ sourceTimestamp: 1, device: 'keyboard', eventType, key: k, ...extra });

describe('behavioural wiring rules', () => {
  const nodes = [
    node('keys', 'behavioral_recording', { inputDevices: ['mouse', 'gamepad'], keyMapping: { KeyA: 1 }, threshold: 0.3, logRawKeys: false }),
    node('protocol', 'trial_protocol'),
    node('bp', 'bandpass_filter', {}, 'preprocessing'),
    node('out', 'results_output', {}, 'output'),
  ];
  it.each<[string, Array<ReturnType<typeof edge>>, string]>([
    ['wired to a preprocessing node', [edge('keys', 'bp')], 'build_file_fanin'],
    ['wired to the trial protocol', [edge('keys', 'protocol'), edge('keys', 'bp')], 'calibration_live'],
    ['wired only to the results output', [edge('keys', 'out')], 'unconfigured'],
    ['not wired', [], 'unconfigured'],
  ])('a recording node %s is %s', (_l, edges, usage) => {
    expect(classifyBehavioralRecordingUsage('keys', nodes, edges)).toBe(usage);
  });

  it('the protocol sidecar gives the input settings, malformed fields fall back, the log flags stay on unless false', () => {
    expect(findCalibrationBehavioralNode(nodes, [edge('keys', 'bp')])).toBeNull();
    expect(behavioralInputConfigFor(nodes, [])).toBeNull();
    expect(behavioralInputConfigFor(nodes, [edge('keys', 'protocol')])).toEqual({ inputDevices: ['mouse', 'gamepad'], keyMapping: { KeyA: 1 }, threshold: 0.3, logRawKeys: false, logRawButtons: true });
    const odd = [node('k', 'behavioral_recording', { inputDevices: 'keyboard', keyMapping: ['x'], threshold: '0.5' }), node('g', 'calibration_game')];
    expect(behavioralInputConfigFor(odd, [edge('k', 'g')])).toEqual({ inputDevices: ['keyboard'], keyMapping: {}, threshold: 0.1, logRawKeys: true, logRawButtons: true });
  });

  it('recording-file rules for the settings form', () => {
    expect(hasRecordingFile({ recordingFile: { filename: ' ' } })).toBe(false);
    expect(hasRecordingFile({ recordingFile: { filePath: 'a.csv' } })).toBe(true);
    expect(recordingFileSectionVisible({ usage: 'calibration_live', hasCalibrationNodesInPipeline: true, hasRecordingFile: false })).toBe(false);
    expect(recordingFileSectionVisible({ usage: 'unconfigured', hasCalibrationNodesInPipeline: false, hasRecordingFile: false })).toBe(true);
    expect(behavioralRecordingFileLabelsActive({ usage: 'calibration_live', hasCalibrationNodesInPipeline: true, hasRecordingFile: true })).toBe(false);
    expect(behavioralRecordingFileLabelsActive({ usage: 'build_file_fanin', hasCalibrationNodesInPipeline: true, selectedPreset: 'p300', hasRecordingFile: false })).toBe(true);
    expect(behavioralRecordingFileLabelsActive({ usage: 'unconfigured', hasCalibrationNodesInPipeline: true, eventIdMap: { a: 1 }, hasRecordingFile: false })).toBe(false);
  });
});

describe('the behavioural preview', () => {
  afterEach(() => setPreviewHostForTests(null));

  it('keys go in and out of the pressed set, only with raw keys logged', () => {
    let s: BehavioralPreviewState = {};
    s = applyBehavioralPreviewEvent(s, key('keydown', 'KeyA', { classLabel: 1 }));
    s = applyBehavioralPreviewEvent(s, key('keydown', 'KeyB'));
    s = applyBehavioralPreviewEvent(s, key('keyup', 'KeyA'));
    expect(s).toMatchObject({ pressedKeys: ['KeyB'], eventCount: 3, currentLabel: null });
    expect(applyBehavioralPreviewEvent({}, key('keydown', 'KeyA'), { logRawKeys: false }).pressedKeys).toEqual([]);
  });

  it('keeps the last 10 clicks and the last 100 events; a joystick move sets the position', () => {
    let s: BehavioralPreviewState = {};
    for (let i = 0; i < 11; i++) s = applyBehavioralPreviewEvent(s, { sourceTimestamp: i, device: 'mouse', eventType: 'click', x: i, y: 0 }, {}, 1000 + i);
    expect(s.mouseClicks).toHaveLength(10);
    expect(s.mouseClicks?.[0]).toEqual({ x: 1, y: 0, timestamp: 1001 });
    for (let i = 0; i < 90; i++) s = applyBehavioralPreviewEvent(s, key('keyup', 'KeyX', { sourceTimestamp: 100 + i }));
    expect(s.behavioralEvents).toHaveLength(100);
    expect(s.behavioralEvents?.[0].timestamp).toBe(1);
    s = applyBehavioralPreviewEvent(s, { sourceTimestamp: 0, device: 'joystick', eventType: 'move', x: 0.3, y: -0.2 });
    expect(s.joystickPosition).toEqual({ x: 0.3, y: -0.2 });
  });

  it('three events within one frame write the node once, eventCount up by 3; the latest gamepad frame wins', () => {
    const frames: Array<() => void> = [];
    const store: Record<string, BehavioralPreviewState> = { keys: { eventCount: 5 } };
    const write = vi.fn((id: string, ui: BehavioralPreviewState) => (store[id] = ui));
    setPreviewHostForTests({ requestFrame: (fn) => frames.push(fn), readUiState: (id) => store[id], writeUiState: write });
    const sink = behavioralPreviewSink('keys', { logRawKeys: true });
    sink.onEvent(key('keydown', 'KeyA'));
    sink.onEvent(key('keyup', 'KeyA'));
    sink.onGamepadFrame({ buttons: { 0: true }, leftStick: { x: 0, y: 0 }, rightStick: { x: 0, y: 0 } });
    sink.onGamepadFrame({ buttons: { 1: true }, leftStick: { x: 0.5, y: 0 }, rightStick: { x: 0, y: 0 } });
    sink.onEvent(key('keydown', 'KeyB'));
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(write).toHaveBeenCalledTimes(1);
    expect(store.keys).toMatchObject({ eventCount: 8, pressedKeys: ['KeyB'], gamepadButtons: { 1: true }, gamepadLeftStick: { x: 0.5, y: 0 } });
    // A null node id folds nothing.
    behavioralPreviewSink(null).onEvent(key('keydown', 'KeyC'));
    expect(frames).toHaveLength(1);
  });
});
