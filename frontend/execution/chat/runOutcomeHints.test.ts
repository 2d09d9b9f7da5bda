import { describe, expect, it } from 'vitest';
import { CALIBRATION_FAILED_FOLLOWUPS, createHintGuard, hasCalibrationNodes, RUN_CANCELLED_FOLLOWUPS, RUN_COMPLETE_FOLLOWUPS, runOutcomeHint } from './useRunOutcomeAssistantHints.ts';

const node = (type: string) => ({ data: { type } });

describe('run outcome hints', () => {
  it.each([
    ['failed', true, "Calibration didn't complete successfully. I can help with hardware, trials, or error details.", CALIBRATION_FAILED_FOLLOWUPS],
    ['cancelled', false, 'Run cancelled. Ask about partial outputs, rerunning, or what to adjust.', RUN_CANCELLED_FOLLOWUPS],
    ['completed', false, 'Pipeline finished successfully. Ask about results, metrics, or what to try next.', RUN_COMPLETE_FOLLOWUPS],
  ] as const)('%s (calibration %s)', (outcome, calibration, message, followups) => {
    const hint = runOutcomeHint(outcome, calibration, new Date(Date.UTC(2026, 0, 1)));
    expect(hint).toEqual({ role: 'assistant', message, suggestedFollowups: [...followups], timestamp: '2026-01-01T00:00:00.000Z' });
    // A copy: the entry never shares the list.
    expect(hint.suggestedFollowups).not.toBe(followups);
  });

  it('a calibration graph is one with a calibration node type, by the given list or the built-in one', () => {
    expect(hasCalibrationNodes([node('csp'), node('trial_protocol')])).toBe(true);
    expect(hasCalibrationNodes([node('csp')])).toBe(false);
    expect(hasCalibrationNodes([node('trial_protocol')], ['my_recorder'])).toBe(false);
    expect(hasCalibrationNodes([node('my_recorder')], ['my_recorder'])).toBe(true);
    expect(hasCalibrationNodes([node('calibration_game')], [])).toBe(true);
  });

  it.each([
    { name: 'running to failed twice with one id: one hint', steps: [['running', 'e1'], ['failed', 'e1'], ['running', 'e1'], ['failed', 'e1']], hints: ['failed'] },
    { name: 'a new id hints again', steps: [['running', 'e1'], ['cancelled', 'e1'], ['running', 'e2'], ['failed', 'e2']], hints: ['cancelled', 'failed'] },
    { name: 'only from running', steps: [['idle', 'e1'], ['failed', 'e1'], ['completed', 'e1'], ['cancelled', 'e1']], hints: [] },
    { name: 'no id, no hint', steps: [['running', null], ['failed', null]], hints: [] },
  ] as const)('$name', ({ steps, hints }) => {
    const guard = createHintGuard('idle');
    expect(steps.map(([status, id]) => guard.next(status, id)).filter(Boolean)).toEqual(hints);
  });
});
