import { describe, expect, it } from 'vitest';
import type { AppRecord } from '../../core/services/appRecords.ts';
import { calibrateClasses, connectionLine, escapeCloses, lockedProtocolOf, moreGamesOnModel, readySourceParts, stopQuestion, trainingBar, trainingLine } from './runnerScreens.ts';
import { RUNNER_STEPS, type RunnerStep } from './runnerSteps.ts';

describe('closing the runner', () => {
  it.each<[RunnerStep, boolean, string | null]>([
    ['calibrating', false, 'stopCalibrationTitle'],
    ['training', false, 'stopTrainingTitle'],
    ['training', true, 'stopDemoTitle'],
    ['playing', false, 'stopGameTitle'],
    ['playing', true, 'stopGameTitle'],
    ['connect', false, null],
    ['calibrate', false, null],
    ['train_failed', true, null],
    ['ready', false, null],
    ['recap', false, null],
  ])('in %s (demo %s) asks %s first', (step, demo, title) => {
    const q = stopQuestion(step, demo);
    expect(q?.title ?? null).toBe(title);
    if (q) expect(q.message).toBe(q.title.replace(/Title$/, 'Message'));
  });

  it('Escape closes only where nothing records or plays and no dialog of the runner is open', () => {
    const closes = RUNNER_STEPS.filter((step) => escapeCloses({ step, wizardOpen: false, asking: false }));
    expect(closes).toEqual(['connect', 'calibrate', 'training', 'train_failed', 'ready', 'recap']);
    expect(escapeCloses({ step: 'calibrate', wizardOpen: true, asking: false })).toBe(false);
    expect(escapeCloses({ step: 'training', wizardOpen: false, asking: true })).toBe(false);
  });
});

describe('the screens', () => {
  it.each<[Partial<AppRecord>, string | null, { paradigm: string; classCount: number }]>([
    [{ classLabels: ['Left', 'Right', 'Feet'], paradigm: 'p300' }, 'Left / Right / Feet', { paradigm: 'p300', classCount: 3 }],
    [{ paradigm: 'sart' }, null, { paradigm: 'sart', classCount: 2 }],
    [{ classLabels: [], paradigm: 'ssvep' }, null, { paradigm: 'motor_imagery', classCount: 2 }],
  ])('an app with %j names "%s" and locks %j', (app, classes, locked) => {
    expect(calibrateClasses(app)).toBe(classes);
    expect(lockedProtocolOf(app)).toEqual(locked);
  });

  it.each<[number | null, number, { value: number; width: number }]>([
    [null, 0, { value: 0, width: 3 }],
    [null, 41.6, { value: 42, width: 41.6 }],
    [12.4, 90, { value: 12, width: 12.4 }],
    [null, 140, { value: 100, width: 100 }],
    [null, Number.NaN, { value: 0, width: 3 }],
  ])('the bar for preparation %s and run %s', (prep, run, bar) => {
    expect(trainingBar(prep, run)).toEqual(bar);
  });

  it('the line under the bar: the notice first, then the progress once there is some', () => {
    expect(trainingLine('Downloading sample data — 5% · first run only', 50)).toEqual({ kind: 'notice', text: 'Downloading sample data — 5% · first run only' });
    expect(trainingLine(null, 49.5)).toEqual({ kind: 'progress', percent: 50 });
    expect(trainingLine(null, 0)).toEqual({ kind: 'starting' });
  });

  const name = (d: string) => ({ muse_2: 'Muse 2', synthetic: 'Synthetic demo' })[d] ?? d;
  it.each<[string, Parameters<typeof readySourceParts>[0], unknown[]]>([
    ['trained on another device', { deviceType: 'synthetic', trainedDeviceType: 'muse_2', trainedAt: '2026-12-30T10:00:00Z', name }, [{ kind: 'device', name: 'Synthetic demo' }, { kind: 'trainedOn', device: 'Muse 2' }, { kind: 'staysSharp' }]],
    ['trained on this device', { deviceType: 'muse_2', trainedDeviceType: 'muse_2', trainedAt: '2026-12-30T10:00:00Z', name }, [{ kind: 'device', name: 'Muse 2' }, { kind: 'trainedAgo', at: '2026-12-30T10:00:00Z' }, { kind: 'staysSharp' }]],
    ['no device, never trained', { deviceType: null, name }, [{ kind: 'trainedAgo', at: null }, { kind: 'staysSharp' }]],
  ])('the ready line, %s', (_, o, parts) => {
    expect(readySourceParts(o)).toEqual(parts);
  });

  it.each<[string, string | null, unknown]>([
    ['handshaking', 'muse_2', { key: 'waitingForSignal' }],
    ['connecting', 'lsl', { key: 'connectingTo', name: 'lsl' }],
    ['connecting', 'muse_2', { key: 'connectingToBluetooth', name: 'Muse 2' }],
    ['open', 'muse_2', null],
    ['connecting', null, null],
  ])('the connection line while %s on %s', (state, device, line) => {
    expect(connectionLine(state, device, name)).toEqual(line);
  });

  it('more games on the model: same training template, without the one being played', () => {
    const arrows: AppRecord = { id: 'arrows', trainTemplateId: 'mi' };
    const invaders: AppRecord = { id: 'invaders', trainTemplateId: 'mi' };
    const speller: AppRecord = { id: 'speller', trainTemplateId: 'p300' };
    const all = [arrows, invaders, speller];
    expect(moreGamesOnModel(all, arrows, arrows).map((a) => a.id)).toEqual(['invaders']);
    // After a hop the runner's own app is offered again.
    expect(moreGamesOnModel(all, arrows, invaders).map((a) => a.id)).toEqual(['arrows']);
    expect(moreGamesOnModel(all, { id: 'custom' }, { id: 'custom' })).toEqual([]);
    expect(moreGamesOnModel(null, arrows, arrows)).toEqual([]);
  });
});
