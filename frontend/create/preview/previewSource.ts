// What the preview runs, worked out once per source text: the pane redraws every 250 ms while it
// waits for a build, and a source can be 100 000 characters long, so sanitising and checking it
// again on every render would be wasted work. Only a sanitised source runs: one that a shared
// project, an imported file or a restored version brought in past the size or frame-tag checks
// is not run at all.
import { builtinAppSourceForPreset, findInteractiveAppNode, getNodeAppSource, sanitizeAppSource, type CanvasNodeLike, type InteractiveAppInfo } from '../../apps/index.ts';
import { getInteractiveAppInfo, isCanvasApp, previewMode, validateAppSource, type AppSourceIssue } from './appChecks.ts';

export interface PreviewApp {
  info: InteractiveAppInfo | null;
  /** The document to run, or null when the node's own source was refused. */
  source: string | null;
  fromConfig: boolean;
  mode: 'sandbox' | 'preset';
  canvasApp: boolean;
  /** Why the node's own source does not run. */
  refused: AppSourceIssue | null;
}

/** A one-entry cache: the same argument text gives the same answer without work. */
function lastOne<T>(work: (text: string) => T): (text: string) => T {
  let key: string | null = null;
  let value: T;
  return (text) => {
    if (text !== key) {
      value = work(text);
      key = text;
    }
    return value;
  };
}

const sanitized = lastOne((text) => {
  const source = sanitizeAppSource(text);
  return { source, refused: source === null ? (validateAppSource(text).issues[0] ?? null) : null };
});

let lastInfo: InteractiveAppInfo | null = null;
/** The same info object while its content is unchanged, so the host does not restart its feed. */
function stableInfo(info: InteractiveAppInfo | null): InteractiveAppInfo | null {
  if (info && lastInfo && JSON.stringify(info) === JSON.stringify(lastInfo)) return lastInfo;
  lastInfo = info;
  return info;
}

export function previewAppOf(nodes: readonly CanvasNodeLike[]): PreviewApp {
  const info = stableInfo(getInteractiveAppInfo(nodes));
  const preset = info?.preset ?? 'indicator_focus_meter';
  const own = getNodeAppSource(findInteractiveAppNode(nodes));
  if (own !== null) {
    const s = sanitized(own);
    return { info, source: s.source, fromConfig: true, mode: previewMode({ hasPersistedAppSource: true, preset }), canvasApp: isCanvasApp({ fromConfig: true, preset, source: own }), refused: s.refused };
  }
  const seed = builtinAppSourceForPreset(preset);
  return { info, source: seed, fromConfig: false, mode: previewMode({ hasPersistedAppSource: false, preset }), canvasApp: false, refused: null };
}
