// Finding a graph's app and its title: the first interactive-application node, its stored source
// (re-injected at run time, so a stored source missing its policy still runs policed), else the
// seed of its preset.
import { isRecord } from '../../app/shared/guards.ts';
import { injectAppSandbox } from './sandboxDocument.ts';
import { builtinAppSourceForPreset } from './seedApps.ts';
import { extractAppTitle } from './thumbnails.ts';

export interface CanvasNodeLike {
  id: string;
  data?: { type?: unknown; config?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

export function findInteractiveAppNode<N extends CanvasNodeLike>(nodes: readonly N[] | null | undefined): N | null {
  return (nodes ?? []).find((n) => isRecord(n) && isRecord(n.data) && n.data.type === 'interactive_application') ?? null;
}

export function getNodeAppSource(node: CanvasNodeLike | null | undefined): string | null {
  const config = node && isRecord(node.data?.config) ? node.data.config : null;
  const source = config?.appSource;
  return typeof source === 'string' && source.trim() !== '' ? source : null;
}

export function collectCanvasNodes<N extends CanvasNodeLike>({ nodes, sectionTrainNodes, sectionCalibrateNodes }: { nodes?: readonly N[] | null; sectionTrainNodes?: readonly N[] | null; sectionCalibrateNodes?: readonly N[] | null }): N[] {
  const seen = new Set<string>();
  const out: N[] = [];
  for (const list of [nodes, sectionTrainNodes, sectionCalibrateNodes]) {
    for (const n of list ?? []) {
      if (seen.has(n.id)) continue;
      seen.add(n.id);
      out.push(n);
    }
  }
  return out;
}

export function resolveAppSource(nodes: readonly CanvasNodeLike[] | null | undefined, presetOverride?: string): { source: string; fromConfig: boolean; nodeId: string | null } {
  const node = findInteractiveAppNode(nodes);
  const own = getNodeAppSource(node);
  if (own !== null) return { source: injectAppSandbox(own), fromConfig: true, nodeId: node!.id };
  const config = node && isRecord(node.data?.config) ? node.data.config : null;
  const preset = presetOverride ?? (typeof config?.preset === 'string' ? config.preset : 'indicator_focus_meter');
  return { source: builtinAppSourceForPreset(preset), fromConfig: false, nodeId: node?.id ?? null };
}

const GENERIC = new Set(['custom ai app', 'create app', 'app node', 'untitled', 'untitled pipeline', 'untitled project']);

export function isGenericAppTitle(title: unknown): boolean {
  const t = typeof title === 'string' ? title.trim() : '';
  if (t === '') return true;
  if (GENERIC.has(t.toLowerCase())) return true;
  if (/^Untitled project( \d+)?$/.test(t)) return true;
  return /^app node(?![A-Za-z0-9_])/i.test(t);
}

export function appTitleFromSource(nodes: readonly CanvasNodeLike[] | null | undefined): string | null {
  const source = getNodeAppSource(findInteractiveAppNode(nodes));
  if (source === null) return null;
  const title = extractAppTitle(source).trim();
  if (isGenericAppTitle(title)) return null;
  return cutTitle(title, 48);
}

/**
 * A title of at most `max` characters: a longer one is cut at the last word that fits (or mid-word
 * when one word is longer than half of it) and ends in "…", so a cut name never reads as whole.
 */
export function cutTitle(title: string, max: number): string {
  if (title.length <= max) return title;
  const head = title.slice(0, max - 1);
  const atWord = head.replace(/\s+\S*$/, '');
  return `${(atWord.length >= max / 2 ? atWord : head).trimEnd()}…`;
}
