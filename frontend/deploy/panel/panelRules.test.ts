// The deploy panel's rules: run order and filters, run dates, the calibration check, what keeps a
// configuration from starting, the start button's name, and the accepted runtime entries.
import { describe, expect, it } from 'vitest';
import { filterRuns, graphNeedsCalibration, incompleteReasons, runDateText, sortRunsNewestFirst, startAriaKey, startPhase } from './panelRules.ts';
import { batchSizeEntry, parseOverlap, parsePositiveSize, parseThreshold, parseUpdateRate, playbackSpeedEntry, toggleFeedbackSource } from './runtimeFields.ts';

describe('trained runs', () => {
  it('newest first by start, else completion; seconds and milliseconds agree', () => {
    const runs = [
      { executionId: 'a', startedAt: '2025-03-01T10:00:00Z' },
      { executionId: 'b', completedAt: 1_740_830_400 },
      { executionId: 'c', startedAt: 1_740_834_000_000 },
      { executionId: 'd' },
    ];
    expect(sortRunsNewestFirst(runs).map((r) => r.executionId)).toEqual(['c', 'b', 'a', 'd']);
    expect(runs.map((r) => r.executionId)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('filters: a model type anywhere in the record, a paradigm in paradigm or name', () => {
    const runs = [
      { executionId: 'a', pipelineName: 'MI', paradigm: 'motor_imagery', model: { type: 'ZoZOZ' } },
      { executionId: 'b', pipelineName: 'zozoz fast', paradigm: 'p300' },
      { executionId: 'c', pipelineName: 'other', paradigm: 'ssvep' },
    ];
    expect(filterRuns(runs, { modelType: 'zozoz', paradigm: '' }).map((r) => r.executionId)).toEqual(['a', 'b']);
    expect(filterRuns(runs, { modelType: 'zozoz', paradigm: 'motor_imagery' }).map((r) => r.executionId)).toEqual(['a']);
    expect(filterRuns(runs, { modelType: '', paradigm: '' })).toHaveLength(3);
  });

  it.each<[unknown, string]>([
    [undefined, 'Unknown Date'],
    ['', 'Unknown Date'],
    ['not a date', 'Invalid Date'],
    [{}, 'Invalid Date'],
  ])('date of %j is %s', (value, text) => expect(runDateText(value, 'en-US')).toBe(text));

  it('a date in seconds and the same in milliseconds read the same', () => {
    expect(runDateText(1_740_830_400, 'en-US')).toBe(runDateText(1_740_830_400_000, 'en-US'));
    expect(runDateText(1_740_830_400, 'en-US')).toMatch(/2025/);
  });

  it.each<[string, unknown, boolean]>([
    ['calibration_run', 'calibration_run', true],
    ['calibration_live', 'calibration_live', true],
    ['profile_calibration', 'profile_calibration', true],
    ['an upload', 'upload', false],
    ['no kind', undefined, false],
  ])('a custom-data source of kind %s needs calibration: %s', (_n, kind, needs) => {
    expect(graphNeedsCalibration([{ data: { type: 'public_data' } }, { data: { type: 'custom_data', config: { source: { kind } } } }])).toBe(needs);
  });
});

describe('starting a session', () => {
  const params = { chunkSize: 32, windowSize: 250 };
  const hw = (config: Record<string, unknown>) => ({ type: 'hardware', config });
  it.each<[string, Parameters<typeof incompleteReasons>[0], string[]]>([
    ['nothing chosen', { dataSource: null, modelExecutionId: null, streamingParams: { chunkSize: 0, windowSize: 0 }, hardwareTestPassed: false }, ['source', 'model', 'sizes']],
    ['simulated with a run', { dataSource: { type: 'simulated', config: {} }, modelExecutionId: 'r', streamingParams: params, hardwareTestPassed: false }, []],
    ['synthetic device needs no test', { dataSource: hw({ deviceType: 'synthetic', connectionType: 'serial' }), modelExecutionId: 'r', streamingParams: params, hardwareTestPassed: false }, []],
    ['serial device before its test', { dataSource: hw({ deviceType: 'openbci_cyton', connectionType: 'serial', port: 'COM3' }), modelExecutionId: 'r', streamingParams: params, hardwareTestPassed: false }, ['hardwareTest']],
    ['serial device after its test', { dataSource: hw({ deviceType: 'openbci_cyton', connectionType: 'serial', port: 'COM3' }), modelExecutionId: 'r', streamingParams: params, hardwareTestPassed: true }, []],
    ['a passed test without a port', { dataSource: hw({ deviceType: 'openbci_cyton', connectionType: 'serial', port: ' ' }), modelExecutionId: 'r', streamingParams: params, hardwareTestPassed: true }, ['hardwareTest']],
    ['no device type', { dataSource: hw({ deviceType: '' }), modelExecutionId: 'r', streamingParams: params, hardwareTestPassed: true }, ['hardwareTest']],
    ['an LSL relay set by a recommendation', { dataSource: { type: 'lsl_relay', config: {} }, modelExecutionId: 'r', streamingParams: params, hardwareTestPassed: false }, []],
  ])('%s', (_name, input, reasons) => expect(incompleteReasons(input)).toEqual(reasons));

  it.each<[boolean, boolean, string, boolean, string]>([
    [true, false, 'closed', false, 'panel.start.ariaIncomplete'],
    [false, false, 'handshaking', false, 'panel.start.ariaInitializing'],
    [false, false, 'connecting', false, 'panel.start.ariaStarting'],
    [false, true, 'closed', false, 'panel.start.ariaStarting'],
    [false, false, 'open', true, 'panel.start.ariaAlreadyOpen'],
    [false, false, 'closed', false, 'panel.start.label'],
  ])('incomplete %s, syncing %s, %s, dashboard %s: %s', (incomplete, syncing, connection, open, key) => expect(startAriaKey(incomplete, startPhase(syncing, connection), open)).toBe(key));
});

describe('runtime entries', () => {
  it.each<[string, number | null]>([
    ['7.9', 7],
    ['7', 7],
    ['1', 1],
    ['0', null],
    ['-5', null],
    ['', null],
    ['abc', null],
  ])('update rate %j → %s', (text, v) => expect(parseUpdateRate(text)).toBe(v));

  it.each<[string, number | null]>([
    ['12.7', 12],
    ['0', null],
    ['', null],
    ['0.5', null],
    ['-3', null],
  ])('size %j → %s', (text, v) => expect(parsePositiveSize(text)).toBe(v));

  it.each<[string, number | null]>([
    ['0', 0],
    ['99.9', 99],
    ['100', null],
    ['-1', null],
    ['', null],
  ])('overlap %j → %s', (text, v) => expect(parseOverlap(text)).toBe(v));

  it.each<[string, number | null]>([
    ['0.7', 0.7],
    ['1', 1],
    ['0', null],
    ['1.5', null],
    ['-0.2', null],
  ])('threshold %j → %s', (text, v) => expect(parseThreshold(text)).toBe(v));

  it.each<[string, number]>([
    ['', 10],
    ['x', 10],
    ['0', 10],
    ['250', 250],
    ['5', 5],
  ])('trials per update %j → %s (the store clamps to 1..100)', (text, v) => expect(batchSizeEntry(text)).toBe(v));

  it.each<[string, number]>([
    ['0', 1],
    ['', 1],
    ['0.5', 0.5],
  ])('playback speed %j → %s', (text, v) => expect(playbackSpeedEntry(text)).toBe(v));

  it('the last feedback source cannot be removed; others toggle in order', () => {
    expect(toggleFeedbackSource(['game'], 'game')).toBeNull();
    expect(toggleFeedbackSource(['explicit', 'game'], 'game')).toEqual(['explicit']);
    expect(toggleFeedbackSource(['game'], 'explicit')).toEqual(['game', 'explicit']);
  });
});
