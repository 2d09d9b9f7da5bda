// The grouping of the first screen's modules: only what the entry imports statically is grouped,
// libraries apart from the page's own modules; the document's script, screens loaded on first
// use and what only they import stay where the bundler puts them, also through import cycles.
import { describe, expect, it } from 'vitest';
import { START_APP_CHUNK, START_LIBRARIES_CHUNK, startChunkNamer, type ModuleGraph } from './startChunks.ts';

/** A module graph from "importer -> imported" static edges; `entry` is the page document. */
function graph(edges: string[]): ModuleGraph {
  const importers = new Map<string, string[]>();
  const add = (id: string) => (importers.has(id) ? null : importers.set(id, []));
  for (const edge of edges) {
    const [from, to] = edge.split(' -> ');
    add(from!);
    add(to!);
    importers.get(to!)!.push(from!);
  }
  return { getModuleInfo: (id) => (importers.has(id) ? { isEntry: id === 'index.html', importers: importers.get(id)! } : null) };
}

const G = graph([
  'index.html -> /w/frontend/shell/main.tsx',
  '/w/frontend/shell/main.tsx -> /w/frontend/shell/AppRoot.tsx',
  '/w/frontend/shell/AppRoot.tsx -> /w/node_modules/react/index.js',
  '/w/frontend/shell/AppRoot.tsx -> /w/frontend/core/ui/Button.tsx',
  // A screen loaded on first use (its importer imports it dynamically: no static edge), which
  // shares the button with the start and has a library and a cycle of its own.
  '/w/frontend/projects/Editor.tsx -> /w/frontend/core/ui/Button.tsx',
  '/w/frontend/projects/Editor.tsx -> /w/node_modules/@xyflow/react/index.js',
  '/w/frontend/projects/Editor.tsx -> /w/frontend/projects/canvas.ts',
  '/w/frontend/projects/canvas.ts -> /w/frontend/projects/Editor.tsx',
  // A cycle at the start.
  '/w/frontend/core/ui/Button.tsx -> /w/frontend/core/ui/theme.ts',
  '/w/frontend/core/ui/theme.ts -> /w/frontend/core/ui/Button.tsx',
]);

describe('startChunkNamer', () => {
  it.each([
    ['the page document', 'index.html', null],
    ["the document's own script", '/w/frontend/shell/main.tsx', null],
    ['a page module the script imports', '/w/frontend/shell/AppRoot.tsx', START_APP_CHUNK],
    ['a library the start imports', '/w/node_modules/react/index.js', START_LIBRARIES_CHUNK],
    ['a module the start shares with a lazy screen', '/w/frontend/core/ui/Button.tsx', START_APP_CHUNK],
    ['a module in a cycle at the start', '/w/frontend/core/ui/theme.ts', START_APP_CHUNK],
    ['a screen loaded on first use', '/w/frontend/projects/Editor.tsx', null],
    ['a library only that screen imports', '/w/node_modules/@xyflow/react/index.js', null],
    ['a module in a cycle of that screen', '/w/frontend/projects/canvas.ts', null],
    ['a module the graph does not know', '/w/elsewhere.ts', null],
  ])('%s', (_what, id, chunk) => {
    expect(startChunkNamer()(id, G)).toBe(chunk);
  });

  it('answers the same in any order of questions, and afresh for the graph of another build', () => {
    const ids = ['/w/frontend/projects/canvas.ts', '/w/frontend/core/ui/theme.ts', '/w/frontend/projects/Editor.tsx', '/w/frontend/core/ui/Button.tsx'];
    const name = startChunkNamer();
    const forward = ids.map((id) => name(id, G));
    const backward = [...ids].reverse().map((id) => startChunkNamer()(id, G)).reverse();
    expect(forward).toEqual([null, START_APP_CHUNK, null, START_APP_CHUNK]);
    expect(backward).toEqual(forward);
    // The next build no longer imports the button at start.
    const next = graph(['index.html -> /w/frontend/shell/main.tsx', '/w/frontend/projects/Editor.tsx -> /w/frontend/core/ui/Button.tsx']);
    expect(name('/w/frontend/core/ui/Button.tsx', next)).toBeNull();
  });
});
