import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { createNodeWatch } from './nodeWatch.ts';

interface N {
  id: string;
  type?: string;
  position: { x: number; y: number };
  data: { type: string; label?: string; config?: Record<string, unknown> };
}

const base: N = { id: 'a', type: 'custom', position: { x: 0, y: 0 }, data: { type: 'csp', label: 'csp', config: { k: 1 } } };

describe('createNodeWatch', () => {
  function setup() {
    const nodes: N[] = ['a', 'b', 'c'].map((id) => ({ ...base, id }));
    const store = createStore<{ nodes: N[]; edges: { source: string; target: string; sourceHandle: string; targetHandle: string }[]; title: string }>()(() => ({
      nodes,
      edges: [{ source: 'a', target: 'b', sourceHandle: 'out', targetHandle: 'in' }],
      title: 't',
    }));
    const watch = createNodeWatch(store);
    const woken: string[] = [];
    const stops = ['a', 'b', 'c'].map((id) => watch.subscribe(id, () => woken.push(id)));
    return { store, watch, woken, stops };
  }
  const withConfig = (n: N, k: number): N => ({ ...n, data: { ...n.data, config: { k } } });

  it.each<[string, (s: ReturnType<typeof setup>['store']) => void, string[]]>([
    ['a settings change wakes that card alone', (s) => s.setState({ nodes: s.getState().nodes.map((n) => (n.id === 'b' ? withConfig(n, 5) : n)) }), ['b']],
    ['a move leaves the data and wakes nobody', (s) => s.setState({ nodes: s.getState().nodes.map((n) => (n.id === 'c' ? { ...n, position: { x: 1, y: 1 } } : n)) }), []],
    ['a write outside the graph wakes nobody', (s) => s.setState({ title: 'u' }), []],
    ['a new wire wakes its two ends', (s) => s.setState({ edges: [...s.getState().edges, { source: 'c', target: 'a', sourceHandle: 'out', targetHandle: 'in' }] }), ['c', 'a']],
    ['a node removed wakes the one that lost data and wiring', (s) => s.setState({ nodes: s.getState().nodes.filter((n) => n.id !== 'b'), edges: [] }), ['b', 'a']],
    ['a node added in front wakes nobody whose data stayed', (s) => s.setState({ nodes: [{ ...base, id: 'z' }, ...s.getState().nodes] }), []],
  ])('%s', (_what, write, expected) => {
    const { store, woken } = setup();
    write(store);
    expect([...woken].sort()).toEqual([...expected].sort());
  });

  it('leaves a card that shows no settings alone while only they change, and wakes it for anything else', () => {
    const { store, watch, woken } = setup();
    const first = watch.data('b');
    watch.showsSettings('b', false);
    const typeInto = (k: number) => store.setState({ nodes: store.getState().nodes.map((n) => (n.id === 'b' ? withConfig(n, k) : n)) });
    typeInto(5);
    typeInto(6);
    expect(woken).toEqual([]);
    expect(watch.data('b')).toBe(first);
    // A validation mark is shown: the card wakes, with the settings typed meanwhile.
    store.setState({ nodes: store.getState().nodes.map((n) => (n.id === 'b' ? { ...n, data: { ...n.data, label: 'mine' } } : n)) });
    expect(woken).toEqual(['b']);
    expect(watch.data('b')).toEqual({ type: 'csp', label: 'mine', config: { k: 6 } });
    // A card that starts showing its settings wakes at once when it lacks the last ones.
    typeInto(7);
    expect(woken).toEqual(['b']);
    watch.showsSettings('b', true);
    expect(woken).toEqual(['b', 'b']);
    expect(watch.data('b')?.config).toEqual({ k: 7 });
    typeInto(8);
    expect(woken).toEqual(['b', 'b', 'b']);
  });

  it('answers the store state now, and leaves the store once the last card goes', () => {
    const { store, watch, woken, stops } = setup();
    store.setState({ nodes: store.getState().nodes.map((n) => (n.id === 'a' ? withConfig(n, 7) : n)) });
    expect(watch.data('a')).toEqual({ type: 'csp', label: 'csp', config: { k: 7 } });
    expect(watch.wired('b')).toBe('in:in');
    expect(watch.data('nope')).toBeUndefined();
    for (const stop of stops) stop();
    woken.length = 0;
    store.setState({ nodes: store.getState().nodes.map((n) => withConfig(n, 9)) });
    expect(woken).toEqual([]);
  });
});
