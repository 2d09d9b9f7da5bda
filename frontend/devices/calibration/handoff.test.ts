// The calibration hand-off: which custom-data nodes are unbound, where an attached calibration
// is written (canvas or stored train section), which references are kept, the desktop's file
// path, the pool query from the sections, freshness and the banner dismissals.
import { beforeEach, describe, expect, it } from 'vitest';
import { createPipelineStore } from '../../pipeline/pipelineStore.ts';
import type { CanvasNode } from '../../pipeline/types.ts';
import { calibrationFreshDaysRemaining, calibrationPoolQueryFromGraphs, calibrationSkipDismissKey, clearCalibrationSkipDismissals, dismissCalibrationSkip, isCalibrationSkipDismissed, isRecalibrationSuggested, pipelineProtocolParadigm, positiveIntegerOrNull } from './calibrationGraph.ts';
import { dropUnboundCustomDataNodes, isUnboundCustomDataNode } from '../../pipeline/codec.ts';
import { attachCalibrationFileToCustomData, attachCalibrationRecordingToCustomData, attachProfileCalibrationSource, calibrationPoolQueryFromPipeline } from './handoff.ts';

const node = (id: string, type: string, config: Record<string, unknown> = {}): CanvasNode => ({
  id,
  type: 'custom',
  position: { x: 0, y: 0 },
  data: { id, type, label: type, category: 'data', config },
});

describe('unbound custom-data nodes', () => {
  it.each<[string, CanvasNode, unknown[], boolean]>([
    ['blank path, no reference, no edges', node('c', 'custom_data', { filePath: '   ' }), [], true],
    ['the same with one edge', node('c', 'custom_data', { filePath: '   ' }), [{ source: 'x', target: 'c' }], false],
    ['a file path', node('c', 'custom_data', { filePath: '/data/run.h5' }), [], false],
    ['an uploaded file name', node('c', 'custom_data', { uploadedFile: { filename: 'a.h5' } }), [], false],
    ['a source reference', node('c', 'custom_data', { source: { kind: 'profile_calibration' } }), [], false],
    ['a source without kind', node('c', 'custom_data', { source: { kind: '' } }), [], true],
    ['another node type', node('c', 'bandpass_filter'), [], false],
  ])('%s', (_l, n, edges, unbound) => {
    expect(isUnboundCustomDataNode(n, edges)).toBe(unbound);
    expect(dropUnboundCustomDataNodes([n], edges)).toHaveLength(unbound ? 0 : 1);
  });
});

describe('attaching a calibration', () => {
  let pipeline: ReturnType<typeof createPipelineStore>;
  const result = { outputFile: '/rec/cal-1.h5', uploadedFileObject: { id: ' up-9 ' }, recordingMeta: { paradigm: 'motor_imagery' }, labelEventConsistent: true, epochLengthSec: 4 };
  const canvasConfigs = () => pipeline.getState().nodes.map((n) => n.data.config);
  beforeEach(() => {
    pipeline = createPipelineStore({ storage: null });
    pipeline.setState({
      nodes: [
        node('a', 'custom_data', { filePath: '', fileMetadata: { sourceName: 'keep', recordingStream: 'old' } }),
        node('b', 'custom_data', { source: { kind: 'calibration_run', uploadId: 'older' }, filePath: '' }),
        node('f', 'bandpass_filter', { low: 1 }),
      ],
      edges: [],
      graphSection: 'train',
      sectionTrain: null,
      sectionCalibrate: null,
    });
  });

  it('the file: nodes with a reference are kept, metadata merged', () => {
    expect(attachCalibrationFileToCustomData(result, pipeline as never)).toBe(true);
    expect(canvasConfigs()).toEqual([
      { filePath: '/rec/cal-1.h5', paradigm: 'motor_imagery', fileMetadata: { sourceName: 'keep', recordingStream: 'old', labelEventConsistent: true, epochLengthSec: 4 } },
      { source: { kind: 'calibration_run', uploadId: 'older' }, filePath: '' },
      { low: 1 },
    ]);
    expect(attachCalibrationFileToCustomData({ recordingMeta: {} }, pipeline as never)).toBe(false);
  });

  it('the recording: by upload id in the web build, by file path on the desktop', () => {
    expect(attachCalibrationRecordingToCustomData(result, pipeline as never, false)).toBe(true);
    expect(canvasConfigs()[0]).toMatchObject({ filePath: '', source: { kind: 'calibration_run', uploadId: 'up-9' } });
    expect(canvasConfigs()[1]).toEqual({ source: { kind: 'calibration_run', uploadId: 'older' }, filePath: '' });
    pipeline.getState().updateNodeData('a', { config: { source: { kind: '' } } });
    expect(attachCalibrationRecordingToCustomData(result, pipeline as never, true)).toBe(true);
    expect(canvasConfigs()[0]).toMatchObject({ filePath: '/rec/cal-1.h5' });
  });

  it('the profile pool re-points every node, references too, with no stale upload id', () => {
    expect(attachProfileCalibrationSource({ uploadId: 'entry-4' }, pipeline as never)).toBe(true);
    expect(canvasConfigs().slice(0, 2).map((c) => c.source)).toEqual([{ kind: 'calibration_run', uploadId: 'entry-4' }, { kind: 'calibration_run', uploadId: 'entry-4' }]);
    attachProfileCalibrationSource({ uploadId: '  ' }, pipeline as never);
    expect(canvasConfigs().slice(0, 2).map((c) => c.source)).toEqual([{ kind: 'profile_calibration' }, { kind: 'profile_calibration' }]);
  });

  it('from the calibrate canvas the stored train section changes, not the canvas', () => {
    const calibrateNodes = [node('hw', 'hardware_device', { deviceType: 'synthetic' })];
    pipeline.setState({ graphSection: 'calibrate', nodes: calibrateNodes, sectionTrain: { nodes: [node('t', 'custom_data', { filePath: '' })], edges: [] } });
    expect(attachCalibrationFileToCustomData(result, pipeline as never)).toBe(true);
    expect(pipeline.getState().nodes).toBe(calibrateNodes);
    expect(pipeline.getState().sectionTrain!.nodes[0]!.data.config).toMatchObject({ filePath: '/rec/cal-1.h5', paradigm: 'motor_imagery' });
    pipeline.setState({ sectionTrain: { nodes: [node('x', 'bandpass_filter')], edges: [] } });
    const before = pipeline.getState().sectionTrain;
    expect(attachProfileCalibrationSource({ uploadId: 'e' }, pipeline as never)).toBe(false);
    expect(pipeline.getState().sectionTrain).toBe(before);
  });

  it('the pool query reads the calibrate section, then the train section, then the canvas', () => {
    pipeline.setState({
      graphSection: 'train',
      nodes: [node('p', 'trial_protocol', { paradigm: 'ssvep', trialsPerClass: 12 })],
      sectionCalibrate: { nodes: [node('hw', 'hardware_device', { deviceType: ' muse_2 ', channels: '4.7', samplingRate: 256 }), node('tp', 'trial_protocol', { trialsPerClass: 0 })], edges: [] },
    });
    expect(calibrationPoolQueryFromPipeline(pipeline as never)).toEqual({ paradigm: 'ssvep', device: 'muse_2', channels: 4, samplingRate: 256, minTrialsPerClass: 12 });
    expect(calibrationPoolQueryFromGraphs([[], []])).toEqual({});
  });
});

describe('readers', () => {
  it.each([
    [3.9, 3],
    ['12', 12],
    [' 7.2 ', 7],
    [0.5, null],
    [-2, null],
    ['', null],
    ['x', null],
  ])('positiveIntegerOrNull(%j) = %s', (v, want) => {
    expect(positiveIntegerOrNull(v)).toBe(want);
  });
  it('the paradigm: trial protocol first, then the app, then any node', () => {
    expect(pipelineProtocolParadigm([node('a', 'interactive_application', { paradigm: 'p300' }), node('b', 'trial_protocol', { paradigm: '  ' }), node('c', 'trial_protocol', { paradigm: ' sart ' })])).toBe('sart');
    expect(pipelineProtocolParadigm([node('z', 'other', { paradigm: 'x' }), node('a', 'interactive_application', { paradigm: 'p300' })])).toBe('p300');
    expect(pipelineProtocolParadigm([node('z', 'other')])).toBeNull();
  });
});

describe('freshness', () => {
  const now = Date.parse('2026-06-20T12:00:00Z');
  it.each([
    ['recorded today', '2026-06-20T08:00:00Z', 14, false],
    ['10 days ago', '2026-06-10T12:00:00Z', 4, true],
    ['20 days ago', '2026-05-31T12:00:00Z', 0, true],
    ['in the future', '2026-07-01T00:00:00Z', 14, false],
    ['7 days ago', '2026-06-13T11:00:00Z', 7, true],
    ['6 days ago', '2026-06-14T11:00:00Z', 8, false],
    ['6 days and 23 hours ago', '2026-06-13T13:00:00Z', 8, false],
    ['exactly 7 days ago', '2026-06-13T12:00:00Z', 7, true],
    ['no date', null, null, false],
    ['not a date', 'yesterday', null, false],
  ])('%s: %s days left, recalibration suggested %s', (_l, at, days, suggest) => {
    const left = calibrationFreshDaysRemaining(at, now);
    expect(left).toBe(days);
    expect(isRecalibrationSuggested(left)).toBe(suggest);
  });
});

describe('banner dismissals', () => {
  beforeEach(() => {
    const data = new Map<string, string>();
    (globalThis as { sessionStorage?: Storage }).sessionStorage = {
      get length() { return data.size; },
      key: (i: number) => [...data.keys()][i] ?? null,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      clear: () => data.clear(),
    } as Storage;
  });

  it('hold per project and entry, and are cleared per project', () => {
    expect(calibrationSkipDismissKey('p1', 'e1')).toBe('ostrel.profileCalibSkipDismissed.p1.e1');
    dismissCalibrationSkip('p1', 'e1');
    dismissCalibrationSkip('p10', 'e1');
    expect([isCalibrationSkipDismissed('p1', 'e1'), isCalibrationSkipDismissed('p2', 'e1'), isCalibrationSkipDismissed('p1', 'e2')]).toEqual([true, false, false]);
    clearCalibrationSkipDismissals('p1');
    expect([isCalibrationSkipDismissed('p1', 'e1'), isCalibrationSkipDismissed('p10', 'e1')]).toEqual([false, true]);
    clearCalibrationSkipDismissals();
    expect(isCalibrationSkipDismissed('p10', 'e1')).toBe(false);
  });

  it('a storage that throws reads as not dismissed', () => {
    (globalThis as { sessionStorage?: unknown }).sessionStorage = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    dismissCalibrationSkip('p', 'e');
    expect(isCalibrationSkipDismissed('p', 'e')).toBe(false);
  });
});
