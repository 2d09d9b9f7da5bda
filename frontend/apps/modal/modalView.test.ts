import { describe, expect, it } from 'vitest';
import { BUILTIN_APP_COMPONENTS } from '../games/components.ts';
import { connectionStatusVariant } from '../../view-kit/connectionStatus.ts';
import {
  appWindowNames,
  drivesKeystrokes,
  formatDecisionPercent,
  keystrokePill,
  labClassLabels,
  labFlags,
  networkPill,
  recordsKeyboard,
  saveLine,
  sourceBadge,
  surfaceChoice,
} from './modalView.ts';

const live = { isStreaming: true, connectionState: 'open' as const, dashboardOpen: true };

describe('the modal edge list', () => {
  it.each([
    ['foo is not listed', 'foo', { kind: 'unsupported', preset: 'foo' }],
    ['an empty preset', '', { kind: 'unsupported', preset: '' }],
    ['a missing preset', undefined, { kind: 'unsupported', preset: '' }],
    ['the old Doom name', 'mi_freedoom', { kind: 'builtin', preset: 'mi_freedoom' }],
    ['a built-in page', 'mi_target_hit', { kind: 'builtin', preset: 'mi_target_hit' }],
    ['the custom app', 'custom_ai', { kind: 'custom' }],
  ])('surface for %s', (_n, preset, choice) => {
    expect(surfaceChoice(preset, ['mi_target_hit', 'mi_vizdoom_assist'])).toEqual(choice);
  });

  it.each([
    ['open', 'connected'],
    ['connecting', 'connecting'],
    ['handshaking', 'connecting'],
    ['closed', 'disconnected'],
    [undefined, 'disconnected'],
  ])('connection %s reads %s', (state, phase) => {
    expect(connectionStatusVariant(state)).toBe(phase);
  });

  it.each([
    ['a classifier app while streaming', live, { signalType: 'classifier' }, false, true],
    ['an indicator app', live, { signalType: 'indicator' }, false, false],
    ['an event app', live, { signalType: 'event' }, false, false],
    ['paused', { ...live, isStreaming: false }, {}, false, false],
    ['not connected', { ...live, connectionState: 'handshaking' }, {}, false, false],
    ['dashboard closed', { ...live, dashboardOpen: false }, {}, false, false],
    // The driver's key taps arrive in this window: they must not be recorded as the user's input.
    ['with the keystroke driver running', live, { signalType: 'classifier' }, true, false],
  ])('keyboard recording: %s', (_n, m, info, driverOn, on) => {
    expect(recordsKeyboard(m as typeof live, { nodeId: 'n', preset: 'mi_arrow_controller', ...info }, driverOn)).toBe(on);
  });

  it('the keystroke output runs only for os_keystroke while live', () => {
    expect(drivesKeystrokes(live, { nodeId: 'n', preset: 'p', outputDriver: 'os_keystroke' })).toBe(true);
    expect(drivesKeystrokes(live, { nodeId: 'n', preset: 'p', outputDriver: 'in_app_ui' })).toBe(false);
    expect(drivesKeystrokes({ ...live, isStreaming: false }, { nodeId: 'n', preset: 'p', outputDriver: 'os_keystroke' })).toBe(false);
  });

  it.each([
    [{ kind: 'idle' }, { key: 'keysReady' }],
    [{ kind: 'active', lastCode: null }, { key: 'keysReady' }],
    [{ kind: 'active', lastCode: 'ArrowRight' }, { key: 'keysActive', code: 'ArrowRight' }],
    [{ kind: 'error', message: 'Key inject failed' }, { key: 'keysError', message: 'Key inject failed' }],
  ] as const)('keystroke pill for %j', (status, pill) => {
    expect(keystrokePill(status)).toEqual(pill);
  });

  it('network and source pills', () => {
    expect(networkPill({ nodeId: 'n', preset: 'p', networkOutput: { driver: 'osc_out', target: '127.0.0.1:9000' } })).toEqual({ prefix: 'OSC →', target: '127.0.0.1:9000' });
    expect(networkPill({ nodeId: 'n', preset: 'p', networkOutput: { driver: 'lsl_out', target: 'OstrelDecisions' } })).toEqual({ prefix: 'LSL →', target: 'OstrelDecisions' });
    expect(networkPill({ nodeId: 'n', preset: 'p' })).toBeNull();
    expect(['playback', 'lsl_relay', 'simulated', undefined].map(sourceBadge)).toEqual(['sourcePlayback', 'sourceLslRelay', 'sourceSimulated', 'sourceSimulated']);
  });

  it('confidence reads with one decimal, NaN as 0.0', () => {
    expect(formatDecisionPercent(0.8766)).toBe('87.7%');
    expect(formatDecisionPercent(Number.NaN)).toBe('0.0%');
  });

  it.each([
    ['a notice wins', ['Not connected to session', 'success', null, 'x.edf'], { tone: 'error', key: '', text: 'Not connected to session' }],
    ['idle shows nothing', [null, 'idle', null, null], null],
    ['saving', [null, 'saving', null, null], { tone: 'neutral', key: 'savingRecording' }],
    ['saved with a file', [null, 'success', null, 'run.edf'], { tone: 'success', key: 'savedWithFile', filename: 'run.edf' }],
    ['saved without a file', [null, 'success', null, null], { tone: 'success', key: 'recordingSaved' }],
    ['failed with a message', [null, 'error', 'disk full', null], { tone: 'error', key: '', text: 'disk full' }],
    ['failed without one', [null, 'error', null, null], { tone: 'error', key: 'saveFailed' }],
  ] as const)('save line: %s', (_n, args, line) => {
    expect(saveLine(...(args as [string | null, string | null, string | null, string | null]))).toEqual(line);
  });
});

describe('lab panel flags', () => {
  it.each([
    ['an event app without indicator preset', { preset: 'mi_arrow_controller', signalType: 'event' }, { classifierDiagnostics: false, indicatorWidgets: true, copy: 'event' }],
    ['custom_ai with classifier signal counts as indicator preset', { preset: 'custom_ai', signalType: 'classifier' }, { classifierDiagnostics: false, indicatorWidgets: true, copy: 'indicator' }],
    ['focus meter with mixed signal shows both', { preset: 'indicator_focus_meter', signalType: 'mixed' }, { classifierDiagnostics: true, indicatorWidgets: true, copy: null }],
    ['a classifier game', { preset: 'mi_target_hit', signalType: 'classifier' }, { classifierDiagnostics: true, indicatorWidgets: false, copy: null }],
    ['a game with no signal type', { preset: 'mi_target_hit' }, { classifierDiagnostics: true, indicatorWidgets: false, copy: null }],
    ['an indicator signal', { preset: 'indicator_relaxation_meter', signalType: 'indicator' }, { classifierDiagnostics: false, indicatorWidgets: true, copy: 'indicator' }],
  ])('%s', (_n, info, flags) => {
    expect(labFlags(info)).toMatchObject(flags);
  });

  it('class labels come from the session, else from the latest posterior', () => {
    const fallback = (i: number) => `Class ${i}`;
    expect(labClassLabels(['Left', 'Right'], null, fallback)).toEqual(['Left', 'Right']);
    expect(labClassLabels([], { decisionPolicy: { rawPosterior: [0.1, 0.2, 0.3, 0.4] }, posterior: [0.5, 0.5] }, fallback)).toEqual(['Class 1', 'Class 2', 'Class 3', 'Class 4']);
    expect(labClassLabels(undefined, { posterior: [0.5, 0.5] }, fallback)).toEqual(['Class 1', 'Class 2']);
    expect(labClassLabels(undefined, null, fallback)).toEqual([]);
  });
});

describe('the window name and the app pill', () => {
  const W = 'Interactive Games';
  it.each([
    ['a written app on an indicator goes by its own title, with no classes', { preset: 'custom_ai', signalType: 'indicator', nClasses: 2 }, 'Sky pilot', { title: 'Sky pilot', pill: 'Sky pilot', classes: null, pillClasses: null }],
    ['a written app on events has no classes either', { preset: 'custom_ai', signalType: 'event' }, 'Blink hop', { title: 'Blink hop', pill: 'Blink hop', classes: null, pillClasses: null }],
    ['a written app on decisions keeps its class count', { preset: 'custom_ai', signalType: 'classifier', nClasses: 3 }, 'Paddle', { title: 'Paddle', pill: 'Paddle', classes: 3, pillClasses: 3 }],
    ['a written app with no title of its own', { preset: 'custom_ai', signalType: 'indicator' }, null, { title: W, pill: 'custom_ai', classes: null, pillClasses: null }],
    ['a blank title counts as none', { preset: 'custom_ai', signalType: 'indicator' }, '  ', { title: W, pill: 'custom_ai', classes: null, pillClasses: null }],
    ['a built-in game keeps the window name and its preset, whatever the graph says', { preset: 'mi_target_hit', signalType: 'classifier', nClasses: 4 }, 'Sky pilot', { title: W, pill: 'mi_target_hit', classes: 4, pillClasses: 4 }],
    ['a built-in game with no class count says two', { preset: 'mi_target_hit' }, null, { title: W, pill: 'mi_target_hit', classes: 2, pillClasses: 2 }],
    ['a built-in meter on an indicator keeps its footer count but shows no decision', { preset: 'indicator_focus_meter', signalType: 'indicator' }, null, { title: W, pill: 'indicator_focus_meter', classes: null, pillClasses: 2 }],
  ])('%s', (_n, info, own, names) => {
    expect(appWindowNames(info, own, W)).toEqual(names);
  });
});

describe('the built-in page table', () => {
  it('has the nine game pages and none for the custom app', () => {
    expect(Object.keys(BUILTIN_APP_COMPONENTS).sort()).toEqual(
      ['indicator_blink_click', 'indicator_focus_meter', 'indicator_relaxation_meter', 'mi_arrow_controller', 'mi_space_invaders', 'mi_spoon_bend', 'mi_target_hit', 'mi_vizdoom_assist', 'p300_mind_reader'],
    );
  });
});
