import { describe, expect, it } from 'vitest';
import {
  allowedKeyCodes,
  appEventKey,
  appInitPayload,
  buildAppNodeEvent,
  buildAppNodeInit,
  isAllowedKeyCode,
  isAppNodeMessage,
  isCompatibleContractVersion,
  toAppEventPayload,
  toAppIndicatorPayload,
  toAppPredictionPayload,
  toAppQualityPayload,
} from './contract.ts';

describe('app-node contract', () => {
  it.each([
    ['0.1.0', true],
    ['0.7', true],
    [' 0.1', true],
    ['0', true],
    ['0.9.9-beta', true],
    ['+0.2', true],
    ['1.0.0', false],
    ['', false],
    ['x.1', false],
    ['.1', false],
    [1, false],
  ])('version %j compatible: %s', (v, ok) => {
    expect(isCompatibleContractVersion(v)).toBe(ok);
  });

  it.each([
    [{ channel: 'ostrel.appNode', v: '0.1.0' }, true],
    [{ channel: 'ostrel.appNode', v: 1 }, false],
    [{ channel: 'other', v: '0.1.0' }, false],
    [{ v: '0.1.0' }, false],
    [null, false],
    ['ostrel.appNode', false],
  ])('isAppNodeMessage(%j) is %s', (value, ok) => {
    expect(isAppNodeMessage(value)).toBe(ok);
  });

  it('builds init and event envelopes; the init keeps the info lists as given and tells the index base', () => {
    const info = { nodeId: 'n1', preset: 'mi_arrow_controller', nClasses: 3, indicatorNames: ['relaxation'] };
    const init = buildAppNodeInit(appInitPayload(info, true, 'one'));
    expect(init).toEqual({
      channel: 'ostrel.appNode',
      v: '0.1.0',
      kind: 'init',
      payload: { contractVersion: '0.1.0', nodeId: 'n1', preset: 'mi_arrow_controller', signalType: 'indicator', nClasses: 3, indicatorNames: ['relaxation'], sim: true, predictionIndexBase: 'one' },
    });
    expect(Object.keys(init.payload as object)).not.toContain('eventTypes');
    expect(buildAppNodeEvent('quality', { a: 1 })).toEqual({ channel: 'ostrel.appNode', v: '0.1.0', kind: 'event', event: 'quality', payload: { a: 1 } });
  });

  it.each([
    [{ value: 1.7, timestamp: 5, source: 's' }, { indicatorName: 'focus', value: 1, timestamp: 5, source: 's' }],
    [{ value: -0.2, timestamp: 5 }, { indicatorName: 'focus', value: 0, timestamp: 5 }],
    [{ value: 0.4 }, { indicatorName: 'focus', value: 0.4, timestamp: 999 }],
    [{ value: 0.4, timestamp: 0 }, { indicatorName: 'focus', value: 0.4, timestamp: 999 }],
    [{ value: '0.5', timestamp: 5 }, null],
    [{ value: Number.NaN, timestamp: 5 }, null],
    [undefined, null],
  ])('indicator sample %j → %j', (sample, out) => {
    expect(toAppIndicatorPayload('focus', sample, () => 999)).toEqual(out);
  });

  it('copies predictions and their policy decision; a text class sends nothing', () => {
    expect(toAppPredictionPayload({ class: '1', confidence: 0.9 })).toBeNull();
    const plain = toAppPredictionPayload({ class: 1, confidence: 0.9, timestamp: 12.5, predictionId: 3 });
    expect(plain).toMatchObject({ class: 1, confidence: 0.9, timestamp: 12.5, predictionId: 3 });
    expect(plain && 'decisionClass' in plain).toBe(false);
    expect(toAppPredictionPayload({ class: 0, decisionPolicy: { decisionClass: 1, decisionConfidence: 0.7 } })).toMatchObject({ class: 0, decisionClass: 1, decisionConfidence: 0.7 });
  });

  it('session events need a type; quality copies the five fields', () => {
    expect(toAppEventPayload({ timestamp: 1 })).toBeNull();
    expect(toAppEventPayload({ eventType: '', timestamp: 1 })).toBeNull();
    expect(toAppEventPayload({ eventType: 'blink', timestamp: 1 })).toEqual({ eventType: 'blink', timestamp: 1 });
    expect(appEventKey({ eventType: 'blink', timestamp: 1 })).toBe('1:blink:');
    expect(appEventKey({ eventType: 'blink', timestamp: 1, value: 2 })).toBe('1:blink:2');
    expect(toAppQualityPayload(null)).toBeNull();
    expect(toAppQualityPayload({ snrDb: 3, extra: 1, latencyMs: 4 })).toEqual({ meanChannelQuality: undefined, snrDb: 3, artifactProbability: undefined, qualityAcceptable: undefined, latencyMs: 4 });
  });

  it('allows exactly the 43 keys the shell injects, case-sensitive and untrimmed', () => {
    expect(allowedKeyCodes).toHaveLength(43);
    expect(new Set(allowedKeyCodes).size).toBe(43);
    for (const c of ['KeyA', 'KeyZ', 'Digit0', 'Digit9', 'Space', 'Enter', 'Escape', 'ArrowDown']) expect(isAllowedKeyCode(c)).toBe(true);
    for (const c of ['keya', ' KeyA', 'F1', 'Tab', '', 'ArrowDown ']) expect(isAllowedKeyCode(c)).toBe(false);
  });
});
