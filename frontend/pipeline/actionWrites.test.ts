import { describe, expect, it } from 'vitest';
import type { AssistantAction } from './assistantActions.ts';
import { actionWrites, writesCode, type PreviewContext } from './actionWrites.ts';

const SCHEMAS: Record<string, PreviewContext['getNodeType'] extends (t: string) => infer R ? R : never> = {
  python_model: { configSchema: { code: { type: 'string', default: 'class Model: ...', ui: { widget: 'code' } }, batch_size: { type: 'integer', default: 32 } } },
  script_node: { configSchema: { body: { type: 'string', ui: { widget: 'code' } } } },
  bandpass_filter: { configSchema: { lowCut: { type: 'number', default: 8 } } },
};
const ctx = (getNodeType: PreviewContext['getNodeType'] = (t) => SCHEMAS[t]): PreviewContext => ({
  nodes: [
    { id: 'bp', data: { type: 'bandpass_filter' } },
    { id: 's1', data: { type: 'script_node' } },
  ],
  getNodeType,
});

describe('what an action writes', () => {
  it.each<[string, AssistantAction, ReturnType<typeof actionWrites>, PreviewContext?]>([
    ['a settings update lists its keys', { type: 'update_node_config', nodeId: 'bandpass', config: { lowCut: 7, mode: 'zero-phase' } }, { fields: [{ key: 'lowCut', value: '7' }, { key: 'mode', value: '"zero-phase"' }], code: [] }],
    ['a field the catalogue marks as code is shown in full', { type: 'update_node_config', nodeId: 's1', config: { body: 'print(1)\nprint(2)' } }, { fields: [], code: [{ key: 'body', code: 'print(1)\nprint(2)' }] }],
    ['a new Python model shows the code it starts with', { type: 'add_node', nodeType: 'python_model' }, { fields: [], code: [{ key: 'code', code: 'class Model: ...' }] }],
    ['a new Python model is code before the catalogue arrives', { type: 'add_node', nodeType: 'python_model', config: { code: 'x = 1', batch_size: 8 } }, { fields: [{ key: 'batch_size', value: '8' }], code: [{ key: 'code', code: 'x = 1' }] }, ctx(() => undefined)],
    ['an add without settings of its own writes nothing to show', { type: 'add_node', nodeType: 'bandpass_filter' }, null],
    ['wiring writes no settings', { type: 'connect', from: 'a', to: 'b' }, null],
  ])('%s', (_name, action, expected, c = ctx()) => {
    expect(actionWrites(action, c)).toEqual(expected);
    expect(writesCode(action, c)).toBe((expected?.code.length ?? 0) > 0);
  });

  it('a new Python model brings code even when neither the action nor the catalogue gives any', () => {
    expect(writesCode({ type: 'add_node', nodeType: ' python_model ' }, ctx(() => undefined))).toBe(true);
    expect(writesCode({ type: 'add_node', nodeType: 'bandpass_filter' }, ctx(() => undefined))).toBe(false);
  });
});
