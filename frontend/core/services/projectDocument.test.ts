import { describe, expect, it } from 'vitest';
import { DOCUMENT_BAD_FORMAT, DOCUMENT_NOT_A_RECORD, migratePipelineDocument, PIPELINE_DOCUMENT_FORMAT, type DocumentMigration } from './projectDocument.ts';

const graph = { nodes: [{ id: 'a', type: 'public_data', config: {} }], connections: [] };
const layout = { nodes: { a: { x: 1, y: 2 } } };

describe('stored project documents by format', () => {
  it.each<[string, unknown, DocumentMigration]>([
    ['the current format', { formatVersion: 2, name: 'n', train: graph, layout }, { kind: 'ok', doc: { formatVersion: 2, name: 'n', train: graph, layout } as never }],
    [
      'format 1 (train and layout, no format field)',
      { name: 'n', train: graph, layout, calibrate: graph },
      { kind: 'migrated', from: 1, doc: { formatVersion: 2, name: 'n', train: graph, layout, calibrate: graph } as never },
    ],
    [
      'format 0 (the train graph under execGraph)',
      { name: 'old', execGraph: graph, layout },
      { kind: 'migrated', from: 0, doc: { formatVersion: 2, name: 'old', train: graph, layout } as never },
    ],
    ['format 0 without a layout', { name: 'old', execGraph: graph }, { kind: 'migrated', from: 0, doc: { formatVersion: 2, name: 'old', train: graph } as never }],
    ['a format a newer build wrote', { formatVersion: 3, name: 'n', graphs: [] }, { kind: 'newer', version: 3 }],
    ['a much newer format', { formatVersion: 40, name: 'n', train: graph, layout }, { kind: 'newer', version: 40 }],
    ['not a record', 'text', { kind: 'damaged', reason: DOCUMENT_NOT_A_RECORD }],
    ['null', null, { kind: 'damaged', reason: DOCUMENT_NOT_A_RECORD }],
    ['a format that is text', { formatVersion: '3', train: graph, layout }, { kind: 'damaged', reason: DOCUMENT_BAD_FORMAT }],
    ['a format that is not whole', { formatVersion: 2.5, train: graph, layout }, { kind: 'damaged', reason: DOCUMENT_BAD_FORMAT }],
    ['format zero written out', { formatVersion: 0, train: graph, layout }, { kind: 'damaged', reason: DOCUMENT_BAD_FORMAT }],
  ])('%s', (_label, raw, expected) => {
    expect(migratePipelineDocument(raw)).toEqual(expected);
  });

  it('this build writes the format it reads as current', () => {
    expect(migratePipelineDocument({ formatVersion: PIPELINE_DOCUMENT_FORMAT, train: graph, layout }).kind).toBe('ok');
  });
});
