import { describe, expect, it } from 'vitest';
import {
  actionMappingClassCount,
  activeAppAction,
  defaultOsKeyMap,
  keyMappingFromActions,
  normalizeOsKeyMap,
  osKeyForClass,
  resolveActionMappings,
  uniqueActions,
} from './mappings.ts';

const codes = (m: Array<{ code: string }>) => m.map((e) => e.code);
const actions = (m: Array<{ action: string }>) => m.map((e) => e.action);

describe('control mapping', () => {
  it.each([
    [undefined, 3, ['ArrowLeft', 'ArrowRight', 'ArrowUp']],
    [[{ classId: '1', code: ' KeyD ' }], 2, ['ArrowLeft', 'KeyD']],
    [[{ classId: 2, code: 'KeyD' }], 2, ['ArrowLeft', 'ArrowRight']],
    [[{ classId: 0, code: 'F5' }], 2, ['ArrowLeft', 'ArrowRight']],
    [[{ classId: 0, code: 'KeyQ' }, { classId: 0, code: 'KeyE' }], 2, ['KeyE', 'ArrowRight']],
    [[{ classId: 0.5, code: 'KeyQ' }, 'x', null], 2, ['ArrowLeft', 'ArrowRight']],
    [undefined, 0, ['ArrowLeft', 'ArrowRight']],
    [undefined, undefined, ['ArrowLeft', 'ArrowRight']],
    [undefined, 'many', ['ArrowLeft', 'ArrowRight']],
    [undefined, 9, ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']],
    [undefined, 3.9, ['ArrowLeft', 'ArrowRight', 'ArrowUp']],
    [undefined, -1, ['ArrowLeft', 'ArrowRight']],
  ])('normalizeOsKeyMap(%j, %j)', (saved, n, want) => {
    expect(codes(normalizeOsKeyMap(saved, n))).toEqual(want);
  });

  it('defaults are fresh copies and the key lookup checks the code', () => {
    const a = defaultOsKeyMap(2);
    a[0]!.code = 'KeyX';
    expect(defaultOsKeyMap(2)[0]!.code).toBe('ArrowLeft');
    expect(osKeyForClass([{ classId: 0, code: 'F1' }], 0)).toBeNull();
    expect(osKeyForClass(defaultOsKeyMap(2), 1.5)).toBeNull();
    expect(osKeyForClass(defaultOsKeyMap(2), 1)).toBe('ArrowRight');
  });

  it.each([
    [{ preset: 'mi_vizdoom_assist', nClasses: 3 }, 2],
    [{ preset: 'mi_vizdoom_assist', nClasses: 5 }, 4],
    [{ preset: 'mi_arrow_controller', nClasses: 3 }, 3],
    [{ preset: 'mi_arrow_controller', nClasses: 7 }, 4],
    [{ preset: 'mi_arrow_controller' }, 2],
  ])('actionMappingClassCount(%j) is %i', (info, n) => {
    expect(actionMappingClassCount(info)).toBe(n);
  });

  it.each([
    [{ preset: 'x', nClasses: 3 }, ['left', 'right', 'left']],
    [{ preset: 'x', nClasses: 3, actionMappings: [{ classId: 2, action: 'up' }] }, ['left', 'right', 'up']],
    [{ preset: 'x', nClasses: 4 }, ['left', 'right', 'up', 'down']],
    [{ preset: 'x', nClasses: 2, actionMappings: [{ classId: '0', action: 'down' }, { classId: 1, action: 'jump' }] }, ['down', 'right']],
  ])('resolveActionMappings(%j)', (info, want) => {
    expect(actions(resolveActionMappings(info as never))).toEqual(want);
  });

  it('unique actions keep first appearance', () => {
    expect(uniqueActions(resolveActionMappings({ preset: 'x', nClasses: 3 }))).toEqual(['left', 'right']);
  });

  it.each([
    [[{ classId: 0, action: 'LEFT' }, { classId: 1, action: 'up' }], { ArrowLeft: 0, KeyA: 0, ArrowUp: 1, KeyW: 1 }],
    [[], { ArrowLeft: 0, KeyA: 0, ArrowRight: 1, KeyD: 1 }],
    [[{ classId: 'x', action: 'left' }], { ArrowLeft: 0, KeyA: 0, ArrowRight: 1, KeyD: 1 }],
    [[{ classId: 0, action: 'right' }, { classId: 1, action: 'right' }], { ArrowRight: 1, KeyD: 1 }],
  ])('keyMappingFromActions(%j)', (saved, want) => {
    expect(keyMappingFromActions({ actionMappings: saved as never })).toEqual(want);
  });

  const info2 = { nodeId: 'n', preset: 'mi_arrow_controller', nClasses: 2 };
  it.each([
    ['neutral policy wins over the class', { class: 1, decisionPolicy: { neutral: true, decisionClass: 1 } }, undefined, null, null],
    ['base one: 2 is index 1', { class: 2 }, 'one', 1, 'right'],
    ['base one: 0 is none', { class: 0 }, 'one', null, null],
    ['the prediction tells the base when the metadata does not', { class: 1, predictionIndexBase: 'one' }, undefined, 0, 'left'],
    ['policy decision before the raw class', { class: 0, decisionPolicy: { decisionClass: 1 } }, undefined, 1, 'right'],
    ['outside the class range', { class: 2 }, 'zero', null, null],
    ['no prediction', null, undefined, null, null],
  ])('%s', (_name, latest, base, index, action) => {
    const a = activeAppAction(info2, latest as never, base);
    expect(a.activeClassIndex).toBe(index);
    expect(a.activeAction).toBe(action);
    expect(a.hasDecision).toBe(action !== null);
  });

  it('no class is active without a positive class count', () => {
    expect(activeAppAction({ nodeId: '', preset: 'x' }, { class: 0 }).activeClassIndex).toBeNull();
  });
});
