import { describe, expect, it } from 'vitest';
import { parseProjectYaml, ProjectYamlError, projectYaml, versionedProjectYaml } from './yaml.ts';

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

  it.each<[string, string, number, RegExp]>([
    ['a document cut short', 'name: broken\ndoc: {"train": {"nodes": [', 2, /the doc is not one line of JSON/],
    ['an empty document line', 'name: "X"\ndescription: "d"\ndoc:\n', 3, /the doc is not one line of JSON/],
    ['a document written over two lines', 'name: "X"\ndoc: {"train":\n  {"nodes": []}}\n', 2, /the doc is not one line of JSON/],
    ['two documents', 'doc: {"train": {"nodes": []}}\nname: "X"\ndoc: {"train": {"nodes": []}}\n', 3, /a second doc \(the first is on line 1\)/],
  ])('refuses %s, naming the line', (_name, text, line, words) => {
    let error: unknown;
    try {
      parseProjectYaml(text);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ProjectYamlError);
    expect(error).toMatchObject({ line, message: expect.stringMatching(new RegExp(`^Line ${line}: `)) });
    expect((error as ProjectYamlError).detail).toMatch(words);
  });
});
