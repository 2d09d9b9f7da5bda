// The ports section of the settings panel: which inputs count as connected, the chip titles and
// whether the node needs attention.
import type { CanvasEdge, CanvasNode, NodeTypeDescriptor, PortSpec } from '../pipeline/index.ts';

export interface PortTexts {
  required: string;
  connected: string;
  primary: string;
  dimensions: (dimensions: string) => string;
}

/** The ids of every node upstream of `nodeId`, direct or indirect (cycles are walked once). */
export function upstreamNodeIds(nodeId: string, edges: readonly Pick<CanvasEdge, 'source' | 'target'>[]): Set<string> {
  const seen = new Set<string>();
  const queue = [nodeId];
  while (queue.length > 0) {
    const current = queue.shift()!;
    for (const edge of edges) {
      if (edge.target === current && edge.source !== nodeId && !seen.has(edge.source)) {
        seen.add(edge.source);
        queue.push(edge.source);
      }
    }
  }
  return seen;
}

/**
 * The inputs of a node that count as connected: a wire ends at that port, or a node upstream of
 * it, direct or indirect, has an output of that name (a "labels" output two nodes up feeds the
 * model's "labels" input through the graph).
 */
export function connectedInputNames(
  nodeId: string,
  inputs: readonly PortSpec[],
  nodes: readonly Pick<CanvasNode, 'id' | 'data'>[],
  edges: readonly Pick<CanvasEdge, 'source' | 'target' | 'targetHandle'>[],
  descriptorOf: (type: string) => Pick<NodeTypeDescriptor, 'outputs'> | null | undefined,
): Set<string> {
  const wired = new Set(edges.filter((e) => e.target === nodeId).map((e) => e.targetHandle));
  const upstreamOutputs = new Set<string>();
  const ids = upstreamNodeIds(nodeId, edges);
  for (const node of nodes) {
    if (!ids.has(node.id)) continue;
    for (const port of descriptorOf(String(node.data?.type ?? ''))?.outputs ?? []) upstreamOutputs.add(port.name);
  }
  return new Set(inputs.map((p) => p.name).filter((name) => wired.has(name) || upstreamOutputs.has(name)));
}

export function inputChipTitle(port: PortSpec, connected: boolean, texts: PortTexts): string {
  return (
    port.name +
    (port.required ? texts.required : '') +
    (connected ? texts.connected : '') +
    (port.dimensions ? texts.dimensions(port.dimensions) : '')
  );
}

export function outputChipTitle(port: PortSpec, texts: PortTexts): string {
  return port.name + (port.required ? texts.primary : '') + (port.dimensions ? texts.dimensions(port.dimensions) : '');
}

export interface PortsSummary {
  missingRequired: string[];
  needsAttention: boolean;
}

export function summarizePorts(
  inputs: readonly PortSpec[],
  connected: ReadonlySet<string>,
  node: { valid?: unknown; errors?: unknown },
): PortsSummary {
  const missingRequired = inputs.filter((p) => p.required && !connected.has(p.name)).map((p) => p.name);
  const errors = Array.isArray(node.errors) ? node.errors : [];
  return { missingRequired, needsAttention: missingRequired.length > 0 || node.valid === false || errors.length > 0 };
}
