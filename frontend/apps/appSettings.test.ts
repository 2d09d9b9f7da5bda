import { describe, expect, it } from 'vitest';
import { classCountPatch, driverPatch, presetPatch, readAssistLevel, readOscAddress, readOscHost, readOscPort, settingsClassCount } from './appSettings.ts';

describe('interactive app settings', () => {
  it.each([
    [9000.9, 9000],
    [0, 1],
    [70000, 65535],
    ['8000', 8000],
    ['port', 9000],
    [undefined, 9000],
    [Number.NaN, 9000],
  ])('OSC port %j reads %i', (v, want) => {
    expect(readOscPort(v)).toBe(want);
  });

  it('OSC address and host', () => {
    expect(readOscAddress('  ')).toBe('/ostrel/decision');
    expect(readOscAddress('bci/x')).toBe('/bci/x');
    expect(readOscAddress('/a')).toBe('/a');
    expect(readOscHost(' ')).toBe('127.0.0.1');
  });

  it.each([
    ['mi_arrow_controller', 3, 3],
    ['mi_arrow_controller', 9, 4],
    ['mi_vizdoom_assist', 3, 2],
    ['mi_freedoom', 4, 4],
    ['mi_vizdoom_assist', 1, 2],
  ])('class count of %s for %j is %i', (preset, n, want) => {
    expect(settingsClassCount(preset, n)).toBe(want);
  });

  it('choosing the Doom game sets guided, basic, two classes and their mappings; another game only its id', () => {
    expect(presetPatch('mi_vizdoom_assist', { nClasses: 4, osKeyMap: [{ classId: 1, code: 'KeyD' }] })).toEqual({
      preset: 'mi_vizdoom_assist',
      vizdoomRegime: 'guided',
      vizdoomMap: 'basic',
      nClasses: 2,
      actionMappings: [
        { classId: 0, action: 'left' },
        { classId: 1, action: 'right' },
      ],
      osKeyMap: [
        { classId: 0, code: 'ArrowLeft' },
        { classId: 1, code: 'KeyD' },
      ],
    });
    expect(presetPatch('mi_target_hit', {})).toEqual({ preset: 'mi_target_hit' });
  });

  it('a class count change keeps saved mappings, fills defaults and renormalises the key map', () => {
    const patch = classCountPatch(4, { preset: 'mi_arrow_controller', actionMappings: [{ classId: 0, action: 'right' }], osKeyMap: [{ classId: 3, code: ' KeyS ' }] });
    expect(patch.nClasses).toBe(4);
    expect((patch.actionMappings as Array<{ action: string }>).map((m) => m.action)).toEqual(['right', 'right', 'up', 'down']);
    expect((patch.osKeyMap as Array<{ code: string }>).map((m) => m.code)).toEqual(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'KeyS']);
    expect((classCountPatch(3, { preset: 'mi_vizdoom_assist' }) as { nClasses: number }).nClasses).toBe(2);
    expect((classCountPatch(3, { preset: 'x' }).actionMappings as Array<{ action: string }>).map((m) => m.action)).toEqual(['left', 'right', 'left']);
    expect(driverPatch('os_keystroke', { nClasses: 3 })).toEqual({ outputDriver: 'os_keystroke', osKeyMap: [{ classId: 0, code: 'ArrowLeft' }, { classId: 1, code: 'ArrowRight' }, { classId: 2, code: 'ArrowUp' }] });
  });

  it.each([
    [0.33, 0.35],
    [2, 1],
    [-1, 0],
    [undefined, 0.5],
  ])('assist level %j reads %j', (v, want) => {
    expect(readAssistLevel(v)).toBe(want);
  });
});
