// What the first screen loads is grouped into two chunks, its libraries and the page's own
// modules, instead of the few dozen small shared chunks the bundler would otherwise split it
// into: the browser then fetches and compiles a handful of files before the first render, not
// seventy. Only modules the entry imports statically (directly or through other such imports)
// are grouped, so nothing that loads on first use moves into the start, and a module that a
// lazily loaded screen shares with the start is one the start loads anyway.

/** What the grouping reads of the module graph. */
export interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null;
}

export const START_LIBRARIES_CHUNK = 'start-libs';
export const START_APP_CHUNK = 'start-app';

/** The document's own script (a module the entry document imports): it stays the entry chunk. */
function isEntryScript(info: { importers: readonly string[] }, graph: ModuleGraph): boolean {
  return info.importers.length > 0 && info.importers.every((importer) => graph.getModuleInfo(importer)?.isEntry === true);
}

/**
 * Makes the namer that answers the chunk name for a module of the start (null for the entry
 * module itself and for every module the start does not import statically). One answer cache
 * per build pass.
 */
export function startChunkNamer() {
  let graphSeen: ModuleGraph | null = null;
  const atStart = new Map<string, boolean>();
  // A walk up the importers, breadth first. Each module is visited once per walk, so a graph
  // rich in cycles (slices importing each other's index files) costs a linear walk, not one per
  // path. When no entry is found, every module the walk met is off the start too: its importers
  // are among the modules met, or already known to be off it.
  const reachedStatically = (id: string, graph: ModuleGraph): boolean => {
    const known = atStart.get(id);
    if (known !== undefined) return known;
    const seen = new Set([id]);
    const queue = [id];
    for (let i = 0; i < queue.length; i++) {
      const info = graph.getModuleInfo(queue[i]!);
      if (!info) continue;
      if (info.isEntry || atStart.get(queue[i]!) === true) {
        atStart.set(id, true);
        return true;
      }
      for (const importer of info.importers) {
        if (seen.has(importer) || atStart.get(importer) === false) continue;
        seen.add(importer);
        queue.push(importer);
      }
    }
    for (const met of seen) atStart.set(met, false);
    return false;
  };
  return (id: string, graph: ModuleGraph): string | null => {
    if (graph !== graphSeen) {
      graphSeen = graph;
      atStart.clear();
    }
    const info = graph.getModuleInfo(id);
    if (!info || info.isEntry || isEntryScript(info, graph) || !reachedStatically(id, graph)) return null;
    return /[\\/]node_modules[\\/]/.test(id) ? START_LIBRARIES_CHUNK : START_APP_CHUNK;
  };
}
