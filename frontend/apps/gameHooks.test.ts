import { afterEach, describe, expect, it } from 'vitest';
import { useToastStore } from '../core/toasts/index.ts';
import { deployStore } from '../deploy/index.ts';
import { gameOutcomeEnabled, indicatorValuesOf, keystrokeDriverWanted, reportGameOutcome } from './hooks.ts';

const initial = deployStore.getState();
afterEach(() => {
  deployStore.setState(initial, true);
  useToastStore.setState({ toasts: [] });
});

describe('game hooks', () => {
  it('reads the indicator values asked for, null where there is no finite value', () => {
    expect(indicatorValuesOf(['focus', 'relaxation', 'x'], { focus: { value: 0.42 }, x: { value: Number.NaN } })).toEqual({ focus: 0.42, relaxation: null, x: null });
  });

  it.each([
    [true, ['explicit', 'game'], true],
    [true, ['explicit'], false],
    [false, ['game'], false],
  ])('adaptive %s with sources %j: game feedback %s', (on, sources, want) => {
    expect(gameOutcomeEnabled({ adaptiveEnabled: on, adaptiveFeedbackSources: sources })).toBe(want);
  });

  it('sends a game outcome as feedback; a hit that went out shows the toast, a miss or an unsent one nothing', () => {
    const sent: unknown[] = [];
    let open = true;
    deployStore.setState({ adaptiveEnabled: true, adaptiveFeedbackSources: ['game'], sendAdaptiveFeedback: (f: unknown) => (open ? (sent.push(f), true) : false) } as never);
    expect(reportGameOutcome(1, true, 7)).toBe(true);
    expect(sent[0]).toEqual({ eventId: expect.stringMatching(/^game-\d+-\d{1,6}$/), eventType: 'game_outcome', predictionId: 7, hit: true, classLabel: 1 });
    reportGameOutcome(0, false);
    expect(sent[1]).not.toHaveProperty('predictionId');
    open = false;
    expect(reportGameOutcome(0, true)).toBe(false);
    expect(useToastStore.getState().toasts.map((t) => [t.message, t.type])).toEqual([['Trial recorded for learning', 'success']]);
    deployStore.setState({ adaptiveFeedbackSources: ['explicit'] } as never);
    open = true;
    expect(reportGameOutcome(0, true)).toBe(false);
    expect(sent).toHaveLength(2);
  });

  it.each([
    [{ outputDriver: 'os_keystroke' }, true, true, true],
    [{ outputDriver: 'os_keystroke', signalType: 'mixed' }, true, true, true],
    [{ outputDriver: 'os_keystroke', signalType: 'indicator' }, true, true, false],
    [{ outputDriver: 'os_keystroke' }, true, false, false],
    [{ outputDriver: 'os_keystroke' }, false, true, false],
    [{ outputDriver: 'osc_out' }, true, true, false],
  ])('keystroke driver wanted for %j (enabled %s, desktop %s): %s', (info, enabled, desktop, want) => {
    expect(keystrokeDriverWanted({ nodeId: 'n', preset: 'x', ...info }, enabled, desktop)).toBe(want);
  });
});
