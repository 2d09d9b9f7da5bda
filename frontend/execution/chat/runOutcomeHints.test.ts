import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, i18nReady } from '../../core/i18n/index.ts';
import { createHintGuard, hasCalibrationNodes, runOutcomeHint } from './useRunOutcomeAssistantHints.ts';

const node = (type: string) => ({ data: { type } });

describe('run outcome hints', () => {
  beforeAll(async () => {
    await i18nReady;
  });

  it.each([
    ['en', 'failed', true, "Calibration didn't complete successfully. I can help with hardware, trials, or error details.", ['What went wrong during calibration?', 'How should I adjust hardware or trial settings?', 'Was any data saved from this partial run?']],
    ['en', 'failed', false, 'This run failed. I can help interpret the error and suggest fixes.', ['What caused this error and how do I fix it?', 'Which node or setting should I check first?', 'How can I avoid this failure next time?']],
    ['en', 'cancelled', true, 'Calibration was cancelled. I can help with saved data and how to restart cleanly.', ['Was any calibration data saved?', 'How do I restart calibration cleanly?', 'What should I verify before running again?']],
    ['en', 'cancelled', false, 'Run cancelled. Ask about partial outputs, rerunning, or what to adjust.', ['What happens to partial results after a cancel?', 'How do I rerun from here?', 'What should I change before running again?']],
    ['en', 'completed', true, 'Calibration finished. Ask about trial quality, EEG readiness, or next steps.', ['Summarize this calibration session', 'How do the trial counts and quality look?', 'What should I do before training a decoder?']],
    ['en', 'completed', false, 'Pipeline finished successfully. Ask about results, metrics, or what to try next.', ['Summarize what happened in this run', 'Explain the key metrics from the results', 'What should I try next to improve performance?']],
    // Written in the interface language, questions included: a chosen one is sent as it reads.
    ['ja', 'completed', false, 'パイプラインが正常に完了しました。結果、メトリクス、次に試すことについて質問できます。', ['この実行で何が起きたかを要約して', '結果の主要なメトリクスを説明して', '性能を上げるために次に何を試すべき？']],
    ['zh', 'failed', true, '校准未能成功完成。我可以协助排查硬件、试次或错误详情。', ['校准过程中出了什么问题？', '应该如何调整硬件或试次设置？', '这次未完成的运行是否保存了数据？']],
  ] as const)('%s: %s (calibration %s)', async (language, outcome, calibration, message, followups) => {
    await i18n.changeLanguage(language);
    try {
      const hint = runOutcomeHint(outcome, calibration, new Date(Date.UTC(2026, 0, 1)));
      expect(hint).toEqual({ role: 'assistant', message, suggestedFollowups: [...followups], timestamp: '2026-01-01T00:00:00.000Z' });
    } finally {
      await i18n.changeLanguage('en');
    }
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
