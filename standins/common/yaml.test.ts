import { describe, expect, it } from 'vitest';
import { parseProjectYaml, projectYaml, versionedProjectYaml } from './yaml.ts';

const DOC = { name: 'Arrows', train: { nodes: [{ id: 'a', type: 'csp', config: {} }], connections: [] }, layout: { nodes: { a: { x: 1, y: 2 } } } };

describe('the project YAML', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['the import form', projectYaml({ name: 'Arrows', description: 'Two classes', paradigm: 'motor_imagery', doc: DOC }), { name: 'Arrows', description: 'Two classes', paradigm: 'motor_imagery', doc: DOC }],
    ['the whole-project form', versionedProjectYaml({ name: 'Arrows', paradigm: 'motor_imagery', doc: DOC }), { name: 'Arrows', paradigm: 'motor_imagery', doc: DOC }],
    // Only the fields written are read, so an apply leaves the others as they were.
    ['the whole-project form without a name', versionedProjectYaml({ doc: DOC }), { doc: DOC }],
    ['a top-level name over the header, in either order', 'name: "Top"\nproject: {"name": "Header", "description": "kept"}\n', { name: 'Top', description: 'kept' }],
    ['a header that is no mapping', 'version: 3\nproject: [1, 2]\ndoc: {"train": {"nodes": []}}\n', { doc: { train: { nodes: [] } } }],
  ])('reads %s', (_name, text, expected) => {
    expect(parseProjectYaml(text)).toEqual(expected);
  });

  it('writes the whole-project form with its format line and a header mapping', () => {
    expect(versionedProjectYaml({ name: 'Arrows', doc: DOC }).split('\n').slice(0, 2)).toEqual(['version: 3', 'project: {"name":"Arrows"}']);
    expect(parseProjectYaml('project: {"name": "Header"}\nname: "Top"\n').name).toBe('Top');
  });
});
