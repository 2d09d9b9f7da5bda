import { describe, expect, it } from 'vitest';
import {
  actionMappingClassCount,
  activeAppAction,
  cuedClassIndex,
  defaultOsKeyMap,
  directionOfClassName,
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

  describe('the model\u2019s class names', () => {
    it.each([
      ['left_hand', 'left'],
      ['Right Hand', 'right'],
      ['feet', 'down'],
      ['Foot', 'down'],
      ['tongue', 'up'],
      ['rest', null],
      [3, null],
    ])('directionOfClassName(%j) is %j', (name, want) => {
      expect(directionOfClassName(name)).toBe(want);
    });

    it.each([
      ['names in table order', ['left_hand', 'right_hand'], 2, ['left', 'right'], ['ArrowLeft', 'ArrowRight']],
      ['a right hand and feet model', ['right_hand', 'feet'], 2, ['right', 'down'], ['ArrowRight', 'ArrowDown']],
      ['reversed hands', ['right_hand', 'left_hand'], 2, ['right', 'left'], ['ArrowRight', 'ArrowLeft']],
      ['four classes out of table order', ['tongue', 'feet', 'left_hand', 'right_hand'], 4, ['up', 'down', 'left', 'right'], ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']],
      ['a name that says no direction keeps the table', ['left_hand', 'rest'], 2, ['left', 'right'], ['ArrowLeft', 'ArrowRight']],
      ['two names of one direction keep the table', ['left_hand', 'left_foot_tap'], 2, ['left', 'right'], ['ArrowLeft', 'ArrowRight']],
    ])('%s', (_name, classNames, nClasses, wantActions, wantKeys) => {
      expect(actions(resolveActionMappings({ preset: 'mi_arrow_controller', nClasses, classNames }))).toEqual(wantActions);
      expect(codes(normalizeOsKeyMap(undefined, nClasses, classNames))).toEqual(wantKeys);
    });

    it('a saved mapping wins over the name', () => {
      const info = { preset: 'mi_arrow_controller', nClasses: 2, classNames: ['right_hand', 'feet'], actionMappings: [{ classId: 1, action: 'up' }] };
      expect(actions(resolveActionMappings(info as never))).toEqual(['right', 'up']);
      expect(codes(normalizeOsKeyMap([{ classId: 0, code: 'KeyJ' }], 2, info.classNames))).toEqual(['KeyJ', 'ArrowDown']);
    });

    it.each([
      ['a decision by name', { class: 'feet' }, 'zero', 1, 'down'],
      ['a name in other case', { class: 'RIGHT_HAND' }, 'zero', 0, 'right'],
      ['a number in base one', { class: 2 }, 'one', 1, 'down'],
      ['an unknown name', { class: 'tongue' }, 'zero', null, null],
    ])('%s', (_name, latest, base, index, action) => {
      const info = { nodeId: 'n', preset: 'mi_arrow_controller', nClasses: 2, classNames: ['right_hand', 'feet'] };
      const a = activeAppAction(info, latest as never, base);
      expect(a.activeClassIndex).toBe(index);
      expect(a.activeAction).toBe(action);
    });
  });

  it.each([
    ['a cue in base zero', { class: 0, cue: { classId: 1, label: 'feet' } }, 'zero', 1],
    ['a cue in base one', { class: 1, cue: { classId: 1, label: 'right_hand' } }, 'one', 0],
    ['at rest', { class: 0, cue: null }, 'zero', null],
    ['no cue at all', { class: 0 }, 'zero', null],
    ['a cue outside the classes', { class: 0, cue: { classId: 5 } }, 'zero', null],
  ])('cuedClassIndex: %s', (_name, latest, base, want) => {
    expect(cuedClassIndex({ nodeId: 'n', preset: 'mi_arrow_controller', nClasses: 2, classNames: ['right_hand', 'feet'] }, latest as never, base)).toBe(want);
  });
});
