// The stand-in catalogue exercises every way the generated form draws a field, and the panel's
// label, port and badge rules.
import { describe, expect, it } from 'vitest';
import { NODE_TYPES } from '../../standins/backend/src/catalogue/nodeTypes.ts';
import enSchemaFields from '../locales/en/schemaFields.json';
import type { ConfigFieldSchema } from '../pipeline/types.ts';
import { fieldModel, usableOptions, type FieldKind } from './schemaForm.ts';
import { schemaLabelKey } from './schemaLabels.ts';

const fields = NODE_TYPES.flatMap((t) => Object.entries(t.configSchema).map(([key, schema]) => ({ type: t.id, ...fieldModel(key, schema as ConfigFieldSchema) })));

describe('the stand-in catalogue', () => {
  it('holds every field kind of the form, advanced and required fields and numbers of every unit family', () => {
    const kinds = new Set(fields.map((f) => f.kind));
    const all: FieldKind[] = ['buttons', 'select', 'checklist', 'checkbox', 'number', 'text', 'code', 'list', 'json', 'managed'];
    expect(all.filter((k) => !kinds.has(k))).toEqual([]);
    expect(fields.some((f) => f.advanced)).toBe(true);
    expect(fields.some((f) => f.required)).toBe(true);
    expect(fields.some((f) => f.kind === 'list' && f.itemKind === 'number')).toBe(true);
    expect(fields.some((f) => f.kind === 'json' && f.jsonShape === 'array')).toBe(true);
    expect(fields.some((f) => f.kind === 'json' && f.jsonShape === 'object' && !f.advanced)).toBe(true);
  });

  it('has labels the text catalogue holds exactly, labels it holds in another case, and labels it lacks', () => {
    const en = enSchemaFields as Record<string, string>;
    const titles = fields.map((f) => f.title);
    expect(titles.filter((t) => en[schemaLabelKey(t)] === t).length).toBeGreaterThan(10);
    expect(titles.some((t) => en[schemaLabelKey(t)] !== undefined && en[schemaLabelKey(t)] !== t)).toBe(true);
    expect(titles.some((t) => en[schemaLabelKey(t)] === undefined)).toBe(true);
    // A field without a label of its own whose readable key the catalogue translates.
    expect(fields.some((f) => !(f.schema.ui as { label?: string } | undefined)?.label && en[schemaLabelKey(f.title)] === f.title)).toBe(true);
  });

  it('has a required labels input fed by an output of that name upstream, both maturities and a settings hint', () => {
    expect(NODE_TYPES.some((t) => t.inputs?.some((p) => p.name === 'labels' && p.required))).toBe(true);
    expect(NODE_TYPES.some((t) => t.outputs?.some((p) => p.name === 'labels'))).toBe(true);
    expect(new Set(NODE_TYPES.map((t) => t.maturity).filter(Boolean))).toEqual(new Set(['alpha', 'beta']));
    expect(NODE_TYPES.some((t) => t.settingsHint?.length)).toBe(true);
    expect(NODE_TYPES.some((t) => t.presets?.length && ['preprocessing', 'feature', 'model'].includes(t.category))).toBe(true);
  });
});

describe('desktop-only options', () => {
  it('are disabled outside the desktop shell and offered inside it', () => {
    const driver = fields.find((f) => f.type === 'interactive_application' && f.key === 'outputDriver')!;
    expect(usableOptions(driver.options, false).filter((o) => o.disabled).map((o) => o.value)).toEqual(['os_keystroke']);
    expect(usableOptions(driver.options, true).some((o) => o.disabled)).toBe(false);
  });
});
