// How a node presents itself: its category (the catalogue's first, the node's own second), the
// category's colour and icon, its display texts, and the data source a card summarises.
import { CATEGORY_DISPLAY, DEFAULT_CATEGORY_DISPLAY, getCategoryDisplay, type CategoryDisplay } from '../core/categories/index.ts';
import { categoryFallbackLabel, nodeCategoryLabel, nodeTypeDescription, nodeTypeDisplayName, nodeTypeSubtitle, type DataSummary } from './textLookups.ts';
import type { CanvasNode, CanvasNodeData, NodeTypeDescriptor } from './types.ts';

export function resolveCategory(data: Pick<CanvasNodeData, 'category'>, descriptor: NodeTypeDescriptor | undefined): string {
  return descriptor?.category || data.category || 'other';
}

/** The look of a category; an id the display table lacks gets the default look (never an error). */
export function categoryDisplay(category: string): CategoryDisplay {
  return Object.prototype.hasOwnProperty.call(CATEGORY_DISPLAY, category) ? getCategoryDisplay(category) : DEFAULT_CATEGORY_DISPLAY;
}

export function categoryTitle(category: string, backendLabel?: string | null): string {
  return nodeCategoryLabel(category, categoryFallbackLabel(category, backendLabel));
}

export interface NodeTexts {
  name: string;
  subtitle: string;
  description: string;
}

/**
 * The texts of a node type in the interface language. A node whose label is its own (not the
 * catalogue's name nor its type id) keeps that label as its name.
 */
export function nodeTexts(type: string, descriptor: NodeTypeDescriptor | undefined, label?: string): NodeTexts {
  const ownLabel = !!label && label !== type && label !== descriptor?.name;
  return {
    name: ownLabel ? label! : nodeTypeDisplayName(type, descriptor?.name || label || type),
    subtitle: nodeTypeSubtitle(type, descriptor?.subtitle ?? ''),
    description: nodeTypeDescription(type, descriptor?.description ?? ''),
  };
}

/** The name a node goes by in messages about it (a refused wire): its texts' name in the interface language. */
export function nodeDisplayName(node: { data: { type: string; label?: string } }, descriptor: NodeTypeDescriptor | undefined): string {
  return nodeTexts(node.data.type, descriptor, node.data.label).name;
}

/** The first node of category data, as the summary the cards show of the pipeline's data source. */
export function findDataSourceNode(nodes: readonly CanvasNode[]): DataSummary | null {
  const n = nodes.find((x) => x.data?.category === 'data');
  return n ? { nodeType: n.data.type, config: n.data.config ?? {} } : null;
}

export interface VisualizationAccess {
  enabled: boolean;
  reason: 'open' | 'locked' | 'interactive' | 'behavioral';
}

/**
 * Whether a card's visualization button works: always for behavioral recordings, never for
 * interactive apps, for data nodes, and for other nodes once the run completed, the node has a
 * completed log or it carries metrics.
 */
export function visualizationAccess(
  node: { id: string; data: CanvasNodeData },
  category: string,
  run: { status: string; completedNodeIds: readonly string[] },
): VisualizationAccess {
  if (node.data.type === 'interactive_application') return { enabled: false, reason: 'interactive' };
  if (node.data.type === 'behavioral_recording') return { enabled: true, reason: 'behavioral' };
  const open = category === 'data' || run.status === 'completed' || run.completedNodeIds.includes(node.id) || !!node.data.executionMetrics;
  return { enabled: open, reason: open ? 'open' : 'locked' };
}

/** Class labels for the visualization dialog: the run's, else the first data node's. */
export function classLabelsFor(result: unknown, nodes: readonly CanvasNode[]): unknown[] | undefined {
  const fromResult = (result as { classLabels?: unknown } | null)?.classLabels;
  if (Array.isArray(fromResult) && fromResult.length > 0) return fromResult;
  const dataNode = nodes.find((n) => n.data?.category === 'data');
  const cfg = dataNode?.data.config ?? {};
  if (Array.isArray(cfg.classLabels)) return cfg.classLabels;
  const meta = cfg.fileMetadata as { classLabels?: unknown } | undefined;
  return Array.isArray(meta?.classLabels) ? meta.classLabels : undefined;
}

const PERCENT_METRICS = new Set(['accuracy', 'auc', 'balance', 'confidence', 'rejection', 'train', 'eval']);

/** Metric chips of a card: known metric keys with a number, in a fixed order. */
export function metricChips(metrics: Record<string, unknown> | undefined): Array<{ key: string; value: string }> {
  if (!metrics) return [];
  const order = ['accuracy', 'kappa', 'auc', 'itr', 'latency', 'confidence', 'balance', 'rejection', 'genGap', 'signif', 'permP', 'trials', 'events', 'eventRate', 'train', 'eval'];
  const out: Array<{ key: string; value: string }> = [];
  for (const key of order) {
    const v = metrics[key];
    if (typeof v !== 'number' || !Number.isFinite(v)) continue;
    let value: string;
    if (PERCENT_METRICS.has(key) && v >= 0 && v <= 1) value = `${(v * 100).toFixed(1)}%`;
    else if (key === 'itr') value = `${v.toFixed(1)} bits/min`;
    else if (key === 'latency') value = `${Math.round(v)} ms`;
    else if (Number.isInteger(v)) value = String(v);
    else value = v.toFixed(2);
    out.push({ key, value });
  }
  return out;
}
