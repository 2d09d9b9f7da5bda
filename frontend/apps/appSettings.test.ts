import { describe, expect, it } from 'vitest';
import { NODE_TYPES } from '../../standins/backend/src/catalogue/nodeTypes.ts';
import type { ConfigFieldSchema } from '../pipeline/index.ts';
import { appSettingDefaults, classCountPatch, driverPatch, presetPatch, readAssistLevel, readOscAddress, readOscHost, readOscPort, settingsClassCount } from './appSettings.ts';

// The app node's schema as the backend's catalogue serves it.
const SCHEMA = NODE_TYPES.find((t) => t.id === 'interactive_application')!.configSchema as Record<string, ConfigFieldSchema>;
const DEFAULTS = appSettingDefaults(SCHEMA);

describe('the app node defaults', () => {
  it('are the node type schema’s: the catalogue’s OSC and LSL defaults, and any change to them', () => {
    expect(DEFAULTS).toEqual({
      outputDriver: 'in_app_ui',
      oscHost: '127.0.0.1',
      oscPort: 9000,
      oscAddress: '/ostrel/decision',
      lslStreamName: 'Ostrel Decisions',
      lslSourceId: 'ostrel-interactive-app',
      assistWalkLevel: 0.5,
      assistAimLevel: 0.5,
    });
    const moved = appSettingDefaults({ ...SCHEMA, oscPort: { ...SCHEMA.oscPort, default: 9100 }, oscHost: { ...SCHEMA.oscHost, default: '::1' } });
    expect(readOscPort('', moved.oscPort)).toBe(9100);
    expect(readOscHost(' ', moved.oscHost)).toBe('::1');
  });

  it('are none before the node type is known: an empty field then stays unset', () => {
    const none = appSettingDefaults(null);
    expect(Object.values(none).every((v) => v === undefined)).toBe(true);
    expect(readOscPort('port', none.oscPort)).toBeUndefined();
    expect(readOscAddress('', none.oscAddress)).toBeUndefined();
    expect(readAssistLevel(undefined, none.assistWalkLevel)).toBeUndefined();
    expect(readOscPort('8000', none.oscPort)).toBe(8000);
  });
});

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
    expect(readOscPort(v, DEFAULTS.oscPort)).toBe(want);
  });

  it('OSC address and host', () => {
    expect(readOscAddress('  ', DEFAULTS.oscAddress)).toBe('/ostrel/decision');
    expect(readOscAddress('bci/x', DEFAULTS.oscAddress)).toBe('/bci/x');
    expect(readOscAddress('/a', DEFAULTS.oscAddress)).toBe('/a');
    expect(readOscHost(' ', DEFAULTS.oscHost)).toBe('127.0.0.1');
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
    expect(readAssistLevel(v, DEFAULTS.assistWalkLevel)).toBe(want);
  });
});
