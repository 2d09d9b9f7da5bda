import { describe, expect, it } from 'vitest';
import type { ConfigFieldSchema } from '../pipeline/types.ts';
import { maturityOf } from './NodeSettingsPanel.tsx';
import { presetApplied } from './PresetBlock.tsx';
import { fieldModel, fieldValue, formFields, sameValue } from './schemaForm.ts';
import { fillHint } from './SharedPieces.tsx';

const options = (n: number) => Array.from({ length: n }, (_, i) => ({ value: `v${i}` }));

describe('how a field is drawn', () => {
  it.each<[string, ConfigFieldSchema, string, Record<string, unknown>?]>([
    ['one option is a drop-down', { type: 'string', enum: options(1) }, 'select'],
    ['two options are buttons', { type: 'string', enum: options(2) }, 'buttons'],
    ['ten options are buttons', { type: 'string', enum: options(10) }, 'buttons'],
    ['eleven options are a drop-down', { type: 'string', enum: options(11) }, 'select'],
    ['a number with options is a choice', { type: 'number', enum: [{ value: 50 }, { value: 60 }] }, 'buttons'],
    ['a list with item options is a check list', { type: 'array', items: { enum: ['a', 'b'] } }, 'checklist'],
    ['a boolean', { type: 'boolean' }, 'checkbox'],
    ['an integer', { type: 'integer' }, 'number'],
    ['a record', { type: 'object' }, 'json', { jsonShape: 'object' }],
    ['a list of pairs', { type: 'array', default: [[4, 8]] }, 'json', { jsonShape: 'array' }],
    ['a list of records', { type: 'array', default: [{ classId: 0 }] }, 'json', { jsonShape: 'array' }],
    ['a list of numbers', { type: 'array', default: [8, 10] }, 'list', { itemKind: 'number' }],
    ['a list typed by its items', { type: 'array', default: [], items: { type: 'integer' } as never }, 'list', { itemKind: 'integer' }],
    ['an empty list of texts', { type: 'array', default: [] }, 'list', { itemKind: 'string' }],
    ['code', { type: 'string', ui: { widget: 'code' } }, 'code'],
    ['a managed field, whatever its type', { type: 'string', enum: options(3), ui: { managed: true } }, 'managed'],
    ['text', { type: 'string' }, 'text'],
    ['no type at all', {}, 'text'],
  ])('%s', (_n, schema, kind, extra = {}) => {
    expect(fieldModel('key', schema)).toMatchObject({ kind, ...extra });
  });

  it('titles a field by its label, else by its readable key; option labels fall back to the value as text', () => {
    expect(fieldModel('nClasses', { type: 'integer' }).title).toBe('N Classes');
    expect(fieldModel('nClasses', { type: 'integer', ui: { label: '  ' } }).title).toBe('N Classes');
    expect(fieldModel('x', { type: 'integer', ui: { label: 'Classes' } }).title).toBe('Classes');
    expect(fieldModel('f', { type: 'number', enum: [{ value: 50, label: '50 Hz (Europe)' }, { value: 60 }] }).options.map((o) => o.label)).toEqual(['50 Hz (Europe)', '60']);
    expect(fieldModel('b', { type: 'boolean', enum: [true, false] as never }).options.map((o) => o.label)).toEqual(['true', 'false']);
  });

  it('splits advanced fields off in schema order and shows defaults for unset keys', () => {
    const { basic, advanced } = formFields({ a: { type: 'number', default: 1 }, b: { type: 'number', ui: { advanced: true } }, c: { type: 'string', default: 'x' } });
    expect(basic.map((f) => f.key)).toEqual(['a', 'c']);
    expect(advanced.map((f) => f.key)).toEqual(['b']);
    expect(fieldValue({ a: 5 }, basic[0]!)).toBe(5);
    expect(fieldValue({}, basic[1]!)).toBe('x');
    expect(fieldValue(null, basic[0]!)).toBe(1);
  });

  it('matches stored values to options by content', () => {
    expect(sameValue(50, '50')).toBe(true);
    expect(sameValue('a', 'b')).toBe(false);
    expect(sameValue({}, {})).toBe(false);
    expect(sameValue(null, 'null')).toBe(false);
  });
});

describe('presets, hints and badges', () => {
  it('marks a preset applied when every key it sets holds its value', () => {
    expect(presetApplied({ lowCut: 8, highCut: 30 }, { lowCut: 8, highCut: 30, phase: 'x' })).toBe(true);
    expect(presetApplied({ lowCut: 8, highCut: 30 }, { lowCut: 8 })).toBe(false);
    expect(presetApplied({ bands: [[4, 8]] }, { bands: [[4, 8]] })).toBe(true);
    expect(presetApplied({}, { a: 1 })).toBe(false);
  });

  it('fills hint placeholders from the config and leaves unknown ones', () => {
    expect(fillHint('{{channels}} channels at {{ samplingRate }} Hz over {{connectionType}}', { channels: 8, samplingRate: 250 })).toBe('8 channels at 250 Hz over {{connectionType}}');
    expect(fillHint('{{bands}}', { bands: [1, 2] })).toBe('[1,2]');
  });

  it.each([
    ['alpha', 'alpha'],
    [' Beta ', 'beta'],
    ['ALPHA', 'alpha'],
    ['stable', null],
    [undefined, null],
  ])('maturity %j gives the badge %j', (maturity, badge) => {
    expect(maturityOf({ maturity: maturity as never })).toBe(badge);
  });
});
