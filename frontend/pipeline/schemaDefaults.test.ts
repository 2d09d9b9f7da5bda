import { describe, expect, it } from 'vitest';
import { modelKindDefaultsPatch, withSchemaDefaults } from './schemaDefaults.ts';
import type { ConfigFieldSchema } from './types.ts';

const schema: Record<string, ConfigFieldSchema> = {
  modelKind: { type: 'string', default: 'lda', enum: [{ value: 'lda' }, { value: 'svm' }, { value: 'logreg' }] },
  C: { type: 'number', default: 1, defaultByKind: { svm: 10, logreg: 0.5 } },
  kernel: { type: 'string', default: 'linear', defaultByKind: { svm: 'rbf' } },
  shrinkage: { type: 'string', defaultByKind: { lda: 'auto' } },
  classes: { type: 'array', default: ['left', 'right'] },
  note: { type: 'string' },
};

describe('withSchemaDefaults', () => {
  it('gives defaults of the schema kind with the settings laid over them', () => {
    expect(withSchemaDefaults(schema, { note: 'x' })).toEqual({ modelKind: 'lda', C: 1, kernel: 'linear', classes: ['left', 'right'], note: 'x' });
  });

  it('takes the settings kind for kind defaults', () => {
    expect(withSchemaDefaults(schema, { modelKind: 'svm' })).toMatchObject({ modelKind: 'svm', C: 10, kernel: 'rbf' });
  });

  it('copies list defaults and accepts absent inputs', () => {
    const a = withSchemaDefaults(schema, {});
    (a.classes as string[]).push('feet');
    expect(schema.classes.default).toEqual(['left', 'right']);
    expect(withSchemaDefaults(undefined, { a: 1 })).toEqual({ a: 1 });
    expect(withSchemaDefaults(schema, null).modelKind).toBe('lda');
  });
});

describe('modelKindDefaultsPatch', () => {
  it.each([
    { name: 'no schema', s: undefined, current: {}, kind: 'svm', patch: null },
    { name: 'kind not a text', s: schema, current: {}, kind: 3, patch: null },
    { name: 'same kind', s: schema, current: { modelKind: 'svm' }, kind: 'svm', patch: null },
    { name: 'fields at the old defaults move', s: schema, current: { modelKind: 'lda', C: 1, kernel: 'linear' }, kind: 'svm', patch: { C: 10, kernel: 'rbf' } },
    { name: 'unset fields get the new kind default', s: schema, current: { modelKind: 'lda' }, kind: 'logreg', patch: { C: 0.5, kernel: 'linear' } },
    { name: 'a user value stays', s: schema, current: { modelKind: 'lda', C: 3, kernel: 'linear' }, kind: 'svm', patch: { kernel: 'rbf' } },
    { name: 'user values stay while an unset field moves', s: schema, current: { modelKind: 'svm', C: 5, kernel: 'poly' }, kind: 'lda', patch: { shrinkage: 'auto' } },
    { name: 'no change gives none', s: schema, current: { modelKind: 'svm', C: 5, kernel: 'poly', shrinkage: 'oas' }, kind: 'lda', patch: null },
    { name: 'the schema default kind counts as old kind', s: schema, current: { C: 1 }, kind: 'svm', patch: { C: 10, kernel: 'rbf' } },
  ])('$name', ({ s, current, kind, patch }) => {
    expect(modelKindDefaultsPatch(s, current, kind)).toEqual(patch);
  });
});
