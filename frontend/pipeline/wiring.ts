// Wiring rules of the canvas: which wire the connect gesture accepts, and why it refuses one.
// The store's `onConnect` applies none of them (the assistant and the test bridge wire freely);
// only the canvas asks these functions before it connects.
import { DEFAULT_SOURCE_HANDLE, DEFAULT_TARGET_HANDLE, DEFAULT_WIRING_POLICY, type NodeTypeDescriptor, type PortSpec, type WiringPolicy } from './types.ts';

export const CALIBRATION_PROTOCOL_TYPES: readonly string[] = Object.freeze(['trial_protocol', 'calibration_game']);
export const BEHAVIORAL_RECORDING_TYPE = 'behavioral_recording';
export const BEHAVIORAL_SIDECAR_PORT = 'behavioral_sidecar';
/** A port of this type accepts, or feeds, any other. */
export const ANY_PORT_TYPE = 'any';

export type GetNodeType = (id: string) => NodeTypeDescriptor | undefined;

export interface WiringContext {
  getNodeType: GetNodeType;
  policy?: WiringPolicy | null;
  /** The name a refusal shows for a node (the interface language's); else its label, the catalogue's name or its type. */
  nameOf?: (node: WireNode, descriptor: NodeTypeDescriptor | undefined) => string;
}

function policyOf(ctx: WiringContext): WiringPolicy {
  const p = ctx.policy;
  return {
    sidecarNeverAttachTypes: Array.isArray(p?.sidecarNeverAttachTypes) ? p.sidecarNeverAttachTypes : DEFAULT_WIRING_POLICY.sidecarNeverAttachTypes,
    sidecarAttachCategories: Array.isArray(p?.sidecarAttachCategories) ? p.sidecarAttachCategories : DEFAULT_WIRING_POLICY.sidecarAttachCategories,
  };
}

/** Whether a node of this type (and category) may take a behavioral recording as its sidecar. */
export function canAttachBehavioralSidecar(nodeType: string, category: string | undefined, ctx: WiringContext): boolean {
  const policy = policyOf(ctx);
  if (policy.sidecarNeverAttachTypes.includes(nodeType)) return false;
  if (CALIBRATION_PROTOCOL_TYPES.includes(nodeType)) return true;
  const d = ctx.getNodeType(nodeType);
  if (d?.inputs?.some((p) => p.name === BEHAVIORAL_SIDECAR_PORT)) return true;
  const cat = (d?.category ?? category ?? '').trim().toLowerCase();
  return policy.sidecarAttachCategories.map((c) => c.trim().toLowerCase()).includes(cat);
}

export interface WireNode {
  id: string;
  data: { type: string; label?: string; category?: string };
}

export interface WireRequest {
  source: string | null;
  target: string | null;
  sourceHandle?: string | null;
  targetHandle?: string | null;
}

/** Why a wire is refused, with what its message needs. */
export type WireRefusal =
  | { code: 'unknownNode' }
  | { code: 'selfLoop'; node: string }
  | { code: 'notAnOutput'; node: string; port: string }
  | { code: 'notAnInput'; node: string; port: string }
  | { code: 'typeMismatch'; sourceNode: string; sourcePort: string; sourceType: string; targetNode: string; targetPort: string; targetType: string }
  | { code: 'sidecarNotAccepted'; node: string }
  | { code: 'noInputs'; node: string }
  | { code: 'loop'; sourceNode: string; targetNode: string };

export type WireCheck = { ok: true } | { ok: false; refusal: WireRefusal };

/** A wire already on the canvas, as far as the loop rule reads it. */
export interface WireEdge {
  source: string;
  target: string;
}

/** Whether `from` already reaches `to` along the wires. */
function reaches(edges: readonly WireEdge[], from: string, to: string): boolean {
  const seen = new Set<string>([from]);
  const queue = [from];
  while (queue.length > 0) {
    const at = queue.shift() as string;
    if (at === to) return true;
    for (const e of edges) if (e.source === at && !seen.has(e.target)) {
      seen.add(e.target);
      queue.push(e.target);
    }
  }
  return false;
}

function hasPortList(d: NodeTypeDescriptor | undefined): d is NodeTypeDescriptor {
  return !!d && ((d.inputs?.length ?? 0) > 0 || (d.outputs?.length ?? 0) > 0);
}

function findPort(list: PortSpec[] | undefined, name: string | null | undefined): PortSpec | undefined {
  return name ? list?.find((p) => p.name === name) : undefined;
}

function displayName(node: WireNode, d: NodeTypeDescriptor | undefined, ctx: WiringContext): string {
  return ctx.nameOf?.(node, d) || node.data.label || d?.name || node.data.type;
}

/**
 * Checks a wire against the rules: no wire from a node to itself; no wire into a data source,
 * which reads a recording and takes nothing in; the wire leaves an output of
 * its source and ends at an input of its target (the listed ports, else the card's "out" and "in"); when both ends are
 * ports, their types are equal or one is "any"; a behavioral recording feeds only a node that
 * may take it as a sidecar; and, given the canvas's wires, no wire that closes a loop.
 */
export function checkConnection(wire: WireRequest, nodes: readonly WireNode[], ctx: WiringContext, edges?: readonly WireEdge[]): WireCheck {
  const source = nodes.find((n) => n.id === wire.source);
  const target = nodes.find((n) => n.id === wire.target);
  if (!source || !target) return { ok: false, refusal: { code: 'unknownNode' } };
  const sd = ctx.getNodeType(source.data.type);
  const td = ctx.getNodeType(target.data.type);
  if (source.id === target.id) return { ok: false, refusal: { code: 'selfLoop', node: displayName(source, sd, ctx) } };

  let out: PortSpec | undefined;
  let inp: PortSpec | undefined;
  // A node whose type lists no ports has one output "out" and one input "in" on its card: a
  // wire that starts at its input or ends at its output is as wrong as one between listed ports.
  if (hasPortList(sd)) {
    out = findPort(sd.outputs, wire.sourceHandle);
    if (!out) return { ok: false, refusal: { code: 'notAnOutput', node: displayName(source, sd, ctx), port: wire.sourceHandle || '?' } };
  } else if (wire.sourceHandle && wire.sourceHandle !== DEFAULT_SOURCE_HANDLE) {
    return { ok: false, refusal: { code: 'notAnOutput', node: displayName(source, sd, ctx), port: wire.sourceHandle } };
  }
  if (hasPortList(td)) {
    inp = findPort(td.inputs, wire.targetHandle);
    if (!inp) return { ok: false, refusal: { code: 'notAnInput', node: displayName(target, td, ctx), port: wire.targetHandle || '?' } };
  } else if (wire.targetHandle && wire.targetHandle !== DEFAULT_TARGET_HANDLE) {
    return { ok: false, refusal: { code: 'notAnInput', node: displayName(target, td, ctx), port: wire.targetHandle } };
  }
  const targetCategory = (td?.category ?? target.data.category ?? '').trim().toLowerCase();
  if (targetCategory === 'data' && (td?.inputs?.length ?? 0) === 0) return { ok: false, refusal: { code: 'noInputs', node: displayName(target, td, ctx) } };
  if (out && inp && out.type !== inp.type && out.type !== ANY_PORT_TYPE && inp.type !== ANY_PORT_TYPE) {
    return {
      ok: false,
      refusal: {
        code: 'typeMismatch',
        sourceNode: displayName(source, sd, ctx),
        sourcePort: out.name,
        sourceType: out.type,
        targetNode: displayName(target, td, ctx),
        targetPort: inp.name,
        targetType: inp.type,
      },
    };
  }
  if (source.data.type === BEHAVIORAL_RECORDING_TYPE && !canAttachBehavioralSidecar(target.data.type, target.data.category, ctx)) {
    return { ok: false, refusal: { code: 'sidecarNotAccepted', node: displayName(target, td, ctx) } };
  }
  if (edges && reaches(edges, target.id, source.id)) return { ok: false, refusal: { code: 'loop', sourceNode: displayName(source, sd, ctx), targetNode: displayName(target, td, ctx) } };
  return { ok: true };
}

/** The text key of a refusal in the `app` namespace; its other fields fill the placeholders. */
export function refusalTextKey(refusal: WireRefusal): string {
  return `pipeline.wiring.${refusal.code}`;
}
