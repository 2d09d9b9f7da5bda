// Graph edits the assistant proposes, turned into ordinary edits of the pipeline store: loose node
// references resolved to real ids, a batch ordered so removals come before additions and wiring,
// each action checked before the canvas is touched, a node inserted between two others re-wired
// and a removed middle node's neighbours bridged (each action with its rewiring one undo step),
// added nodes placed clear of the others, and each action described in one line for its card.
// Nothing here throws for bad input: every action answers an outcome.
import { describeCanvasNodes } from './canvasNodeList.ts';
import { resolveInsertBetween, resolveNodeRef, text } from './nodeRefs.ts';
import { writesCode } from './actionWrites.ts';
import { edgeId } from './codec.ts';
import { checkConnection, type WireRefusal } from './wiring.ts';
import { isRecord } from '../../app/shared/guards.ts';
import { modelKindDefaultsPatch, withSchemaDefaults } from './schemaDefaults.ts';
import { DEFAULT_SOURCE_HANDLE, DEFAULT_TARGET_HANDLE, LAYOUT_NODE_HEIGHT, LAYOUT_NODE_WIDTH, type CanvasEdge, type CanvasNode, type NodeTypeDescriptor, type XY } from './types.ts';

/** One graph action as the assistant sends it; fields are loose until checked. */
export interface AssistantAction {
  type: string;
  nodeId?: unknown;
  nodeType?: unknown;
  config?: unknown;
  position?: unknown;
  insertBetween?: unknown;
  from?: unknown;
  to?: unknown;
  sourceHandle?: unknown;
  targetHandle?: unknown;
  rationale?: unknown;
  [key: string]: unknown;
}

export type ActionOutcome =
  | { ok: true; nodeId: string; warning?: string; insertBetween?: { after: string; before: string } }
  | { ok: false; error: string };

export interface BatchOutcome {
  applied: number;
  failed: number;
  warnings: string[];
  errors: string[];
}

export type ActionToastType = 'success' | 'warning' | 'error';

export interface ApplyOptions {
  /** An automatic batch: nothing toasted, and no action that brings code is applied. */
  silent?: boolean;
  onToast?: (message: string, type: ActionToastType, duration?: number) => void;
}

export const ACTION_ORDER: Readonly<Record<string, number>> = Object.freeze({
  disconnect: 0,
  delete_node: 10,
  add_node: 20,
  connect: 30,
  update_node_config: 40,
});
const OTHER_RANK = 99;

export const INSERT_BETWEEN_DELAY_MS = 50;
/** How long the warning of an applied action stays. */
export const ACTION_WARNING_TOAST_MS = 5000;

export { resolveNodeRef, resolveInsertBetween, typeAliasFor, type NodeRefMatch, type InsertBetweenResolution } from './nodeRefs.ts';

// ---- ordering and descriptions ---------------------------------------------------------------

const rankOf = (type: unknown): number => (typeof type === 'string' && Object.prototype.hasOwnProperty.call(ACTION_ORDER, type) ? ACTION_ORDER[type] : OTHER_RANK);

/** Disconnects, deletes, adds, connects, settings updates, then anything else; equal types keep their order. */
export function orderAssistantActions<A extends { type?: unknown }>(actions: readonly A[]): { action: A; index: number }[] {
  return actions.map((action, index) => ({ action, index })).sort((x, y) => rankOf(x.action?.type) - rankOf(y.action?.type) || x.index - y.index);
}

const spaced = (s: string) => s.replace(/_/g, ' ');

/** Two settings values alike (numbers, texts, lists and records compared by their content). */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/** Settings as a reply names them: "lowCut 8, highCut 30". */
const settingsText = (config: Record<string, unknown>) =>
  Object.entries(config)
    .map(([k, v]) => `${k} ${typeof v === 'string' ? v : JSON.stringify(v)}`)
    .join(', ');
const written = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** One line for an action's card; references as the assistant wrote them. */
export function describeAssistantAction(action: AssistantAction, typeName?: (type: string) => string | null | undefined): string {
  const type = typeof action?.type === 'string' ? action.type : '';
  switch (type) {
    case 'add_node': {
      const nodeType = text(action.nodeType);
      const label = nodeType ? (typeName?.(nodeType) || spaced(nodeType)) : 'node';
      const between = isRecord(action.insertBetween) ? action.insertBetween : null;
      const after = between ? text(between.after) : null;
      const before = between ? text(between.before) : null;
      if (after && before) return `Add ${label} between ${after} and ${before}`;
      const id = text(action.nodeId);
      return id ? `Add ${label} (${id})` : `Add ${label}`;
    }
    case 'update_node_config': {
      const id = text(action.nodeId);
      return id ? `Update config: ${id}` : 'Update node config';
    }
    case 'delete_node': {
      const id = text(action.nodeId);
      return id ? `Delete ${id}` : 'Delete node';
    }
    case 'connect': {
      const from = text(action.from);
      const to = text(action.to);
      if (!from || !to) return 'Connect nodes';
      const sh = written(action.sourceHandle);
      const th = written(action.targetHandle);
      if (sh !== '' || th !== '') return `Connect ${from} (${sh.trim() || DEFAULT_SOURCE_HANDLE}) → ${to} (${th.trim() || DEFAULT_TARGET_HANDLE})`;
      return `Connect ${from} → ${to}`;
    }
    case 'disconnect': {
      const from = text(action.from);
      const to = text(action.to);
      return from && to ? `Disconnect ${from} → ${to}` : 'Disconnect';
    }
    default:
      return spaced(type);
  }
}

/** The handles of a connect: the given ones trimmed, else "out" and "in". */
export function resolveActionHandles(action: AssistantAction): { sourceHandle: string; targetHandle: string } {
  return { sourceHandle: text(action.sourceHandle) ?? DEFAULT_SOURCE_HANDLE, targetHandle: text(action.targetHandle) ?? DEFAULT_TARGET_HANDLE };
}

// ---- applying --------------------------------------------------------------------------------

/** What the engine needs of the pipeline store. */
export interface ActionCanvas {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  addNode(node: CanvasNode): void;
  deleteNode(nodeId: string): void;
  updateNodeData(nodeId: string, patch: Record<string, unknown>): void;
  onConnect(c: { source: string; target: string; sourceHandle: string; targetHandle: string }): void;
  onEdgesChange(changes: { id: string; type: 'remove' }[]): void;
  /** Opens one undo step for the edits until the answered function is called. */
  beginStep?(): () => void;
}

type ActionNodeType = Pick<NodeTypeDescriptor, 'name' | 'category' | 'configSchema'> & Partial<Pick<NodeTypeDescriptor, 'id' | 'inputs' | 'outputs'>>;

/** Room kept around a node, so an added one does not cover it. */
const NODE_GAP = 30;

const sizeOf = (n: CanvasNode) => ({ w: n.measured?.width ?? n.width ?? LAYOUT_NODE_WIDTH, h: n.measured?.height ?? n.height ?? LAYOUT_NODE_HEIGHT });

/** The first spot from `wanted` downwards where a node of the usual size covers none of the others. */
export function clearSpot(nodes: readonly CanvasNode[], wanted: XY): XY {
  const covers = (p: XY) =>
    nodes.some((n) => {
      const { w, h } = sizeOf(n);
      return p.x < n.position.x + w + NODE_GAP && p.x + LAYOUT_NODE_WIDTH + NODE_GAP > n.position.x && p.y < n.position.y + h + NODE_GAP && p.y + LAYOUT_NODE_HEIGHT + NODE_GAP > n.position.y;
    });
  let p = wanted;
  for (let i = 0; i < 50 && covers(p); i++) p = { x: wanted.x, y: p.y + LAYOUT_NODE_HEIGHT / 2 };
  return p;
}

export interface AssistantActionDeps {
  canvas: () => ActionCanvas;
  getNodeType: (type: string) => ActionNodeType | undefined;
  random?: () => number;
  uuid?: () => string;
  sleep?: (ms: number) => Promise<void>;
  warn?: (...args: unknown[]) => void;
  /** The refusal of a code-bearing action in an automatic batch, naming the node. */
  codeNotApplied?: (node: string) => string;
  /** The canvas's words for a wire its connect rule refuses. */
  wireRefusalText?: (refusal: WireRefusal) => string;
  /**
   * Asks the settings' schema about the settings an action would leave on a node (the whole
   * canvas with that node's settings as they would be): the problems with the keys it sets, none
   * when they are allowed. Without it, settings are not checked here.
   */
  checkSettings?: (change: SettingsChange) => Promise<string[]>;
  /** How a node's settings already hold what an action asks, for its refusal. */
  alreadySet?: (node: string, settings: string) => string;
  /** Why the settings check could not be asked, for the refusal. */
  settingsUnchecked?: (reason: string) => string;
}

/** The settings a node would have after an action, on the canvas as it stands. */
export interface SettingsChange {
  nodeId: string;
  nodeType: string;
  /** The settings as they would be (what the node has, with the action's laid over). */
  config: Record<string, unknown>;
  /** The keys the action sets. */
  keys: string[];
  nodes: readonly CanvasNode[];
  edges: readonly CanvasEdge[];
}

export interface AssistantActionEngine {
  /**
   * Why the canvas as it stands refuses an action by its own rules (a wire its connect rule
   * refuses, settings already as asked), before it is offered; null when nothing refuses it yet
   * (a reference to a node an earlier action adds is judged when it is applied).
   */
  refusalOf(action: AssistantAction): string | null;
  applyAssistantActions(action: AssistantAction, options?: ApplyOptions): ActionOutcome;
  insertNodeBetween(between: { after: string; before: string }, nodeId: string, action: AssistantAction, options?: ApplyOptions): Promise<{ ok: true }>;
  applyAssistantActionAsync(action: AssistantAction, options?: ApplyOptions): Promise<ActionOutcome>;
  applyAssistantActionsInOrder(actions: readonly AssistantAction[], options?: ApplyOptions): Promise<BatchOutcome>;
}

const isXY = (v: unknown): v is XY => isRecord(v) && typeof v.x === 'number' && Number.isFinite(v.x) && typeof v.y === 'number' && Number.isFinite(v.y);

export function createAssistantActionEngine(deps: AssistantActionDeps): AssistantActionEngine {
  const random = deps.random ?? Math.random;
  const uuid = deps.uuid ?? (() => globalThis.crypto.randomUUID());
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn(...args));
  const codeNotApplied = deps.codeNotApplied ?? ((node: string) => `${node} brings code, which an automatic change never applies: ask again in the run terminal, where the code is shown before it is added.`);
  const wireRefusalText = deps.wireRefusalText ?? ((r: WireRefusal) => `The canvas refuses this wire (${r.code})`);
  const alreadySet = deps.alreadySet ?? ((node: string, settings: string) => `${node} is already set to ${settings}: nothing changed.`);
  const settingsUnchecked = deps.settingsUnchecked ?? ((reason: string) => `The settings could not be checked (${reason}): nothing changed.`);
  const wiringOf = () => ({ getNodeType: (t: string) => deps.getNodeType(t) as NodeTypeDescriptor | undefined });

  const toast = (o: ApplyOptions | undefined, message: string, type: ActionToastType, duration?: number) => {
    if (!o?.silent && o?.onToast) o.onToast(message, type, duration);
  };
  const fail = (error: string): ActionOutcome => ({ ok: false, error });

  function applyAssistantActions(action: AssistantAction, options?: ApplyOptions): ActionOutcome {
    const endStep = deps.canvas().beginStep?.();
    try {
      return applyOne(action, options);
    } finally {
      endStep?.();
    }
  }

  function applyOne(action: AssistantAction, options?: ApplyOptions): ActionOutcome {
    const canvas = deps.canvas();
    const { nodes, edges } = canvas;
    const list = () => describeCanvasNodes(nodes);
    const notFound = (ref: unknown) => fail(`Node "${written(ref)}" not found on canvas. Available: ${list()}`);
    const type = isRecord(action) && typeof action.type === 'string' ? action.type : '';

    switch (type) {
      case 'update_node_config': {
        if (!text(action.nodeId)) return fail('Missing node ID for config update');
        if (!isRecord(action.config)) return fail('Missing config for update');
        const match = resolveNodeRef(nodes, action.nodeId);
        if (!match) return notFound(action.nodeId);
        const node = nodes.find((n) => n.id === match.nodeId)!;
        const current = isRecord(node.data?.config) ? node.data.config : {};
        let config: Record<string, unknown> = action.config;
        const unchanged = alreadySetRefusal(node, config);
        if (unchanged) return fail(unchanged);
        if (typeof config.modelKind === 'string' && config.modelKind !== current.modelKind) {
          const defaults = modelKindDefaultsPatch(deps.getNodeType(node.data.type)?.configSchema, current, config.modelKind);
          if (defaults) config = { ...defaults, ...config };
        }
        canvas.updateNodeData(match.nodeId, { config });
        return match.matchedBy === 'id' ? { ok: true, nodeId: match.nodeId } : { ok: true, nodeId: match.nodeId, warning: `Resolved "${written(action.nodeId)}" to ${match.nodeId}` };
      }
      case 'add_node': {
        const nodeType = text(action.nodeType);
        if (!nodeType) {
          toast(options, 'Failed to add node: missing nodeType', 'error');
          return fail('Missing node type');
        }
        const givenId = text(action.nodeId);
        if (givenId && nodes.some((n) => n.id === givenId)) {
          toast(options, `Node ${givenId} already exists`, 'warning');
          warn('[applyAssistantActions] Node already exists, skipping add', { nodeId: givenId });
          return fail(`Node "${givenId}" already exists`);
        }
        const descriptor = deps.getNodeType(nodeType);
        const config = withSchemaDefaults(descriptor?.configSchema, isRecord(action.config) ? action.config : null);
        const id = givenId ?? `${nodeType}_${uuid().slice(0, 4)}`;
        const given = isXY(action.position);
        let position: XY = given ? { x: (action.position as XY).x, y: (action.position as XY).y } : { x: 400 + random() * 100, y: 300 + random() * 50 };
        let warning: string | undefined;
        let insertBetween: { after: string; before: string } | undefined;
        const between = resolveInsertBetween(nodes, action.insertBetween);
        if (between) {
          const refused = insertRefusal(nodes, edges, between, { id, type: nodeType, category: descriptor?.category }, action);
          if (refused) return fail(refused);
          const a = nodes.find((n) => n.id === between.after)!.position;
          const b = nodes.find((n) => n.id === between.before)!.position;
          position = clearSpot(nodes, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
          insertBetween = { after: between.after, before: between.before };
          if (between.notes.length > 0) warning = `Mapped ${between.notes.join('; ')}`;
        } else if (isRecord(action.insertBetween)) {
          const after = text(action.insertBetween.after);
          const before = text(action.insertBetween.before);
          if (after || before) {
            warning = `Could not place between "${after ?? '?'}" and "${before ?? '?'}" (not on canvas). Node added — connect manually. Available: ${list()}`;
          }
        }
        // A position the assistant chose is kept; one this engine picks keeps clear of the others.
        if (!given && !between) position = clearSpot(nodes, position);
        canvas.addNode({
          id,
          type: 'custom',
          position,
          data: { id, type: nodeType, label: descriptor?.name || nodeType, category: descriptor?.category || 'processing', config, valid: true, errors: [] },
        });
        const out: ActionOutcome = { ok: true, nodeId: id };
        if (warning !== undefined) out.warning = warning;
        if (insertBetween) out.insertBetween = insertBetween;
        return out;
      }
      case 'delete_node': {
        if (!text(action.nodeId)) return fail('Missing node ID for delete');
        const match = resolveNodeRef(nodes, action.nodeId);
        if (!match) return notFound(action.nodeId);
        const into = edges.filter((e) => e.source !== match.nodeId && e.target === match.nodeId);
        const outOf = edges.filter((e) => e.target !== match.nodeId && e.source === match.nodeId);
        canvas.deleteNode(match.nodeId);
        const bridged = bridge(into, outOf);
        return bridged.length > 0 ? { ok: true, nodeId: match.nodeId, warning: `Bridged ${bridged.join(', ')}` } : { ok: true, nodeId: match.nodeId };
      }
      case 'connect': {
        if (!text(action.from) || !text(action.to)) {
          toast(options, 'Failed to connect: missing source or target', 'error');
          return fail('Missing source or target for connect');
        }
        const from = resolveNodeRef(nodes, action.from);
        const to = resolveNodeRef(nodes, action.to);
        if (!from || !to) {
          const missing = [from ? null : action.from, to ? null : action.to].filter((r) => r !== null).map((r) => `"${written(r)}"`);
          return fail(`Connect failed: ${missing.join(' and ')} not on canvas. Available: ${list()}`);
        }
        const wire = { source: from.nodeId, target: to.nodeId, ...resolveActionHandles(action) };
        // The canvas's own connect rule decides, as it does for the connect gesture: a wire it
        // refuses is not made, and the action fails with its reason.
        const refused = wireRefusal(nodes, edges, wire);
        if (refused) return fail(refused);
        canvas.onConnect(wire);
        return { ok: true, nodeId: from.nodeId };
      }
      case 'disconnect': {
        if (!text(action.from) || !text(action.to)) return fail('Missing source or target for disconnect');
        const from = resolveNodeRef(nodes, action.from);
        const to = resolveNodeRef(nodes, action.to);
        if (!from || !to) return fail(`Disconnect failed: node not on canvas. Available: ${list()}`);
        const id = edgeId(from.nodeId, to.nodeId);
        if (!edges.some((e) => e.id === id)) return fail(`No connection from "${from.nodeId}" to "${to.nodeId}"`);
        canvas.onEdgesChange([{ id, type: 'remove' }]);
        return { ok: true, nodeId: from.nodeId };
      }
      default:
        return fail('Unknown action type');
    }
  }

  /** The connect rule's refusal of a wire on the canvas, or null; a wire it replaces between the same two nodes does not count as a loop. */
  function wireRefusal(nodes: readonly CanvasNode[], edges: readonly { source: string; target: string }[], wire: { source: string; target: string; sourceHandle: string; targetHandle: string }): string | null {
    const fits = checkConnection(wire, nodes, wiringOf(), edges.filter((e) => !(e.source === wire.source && e.target === wire.target)));
    return fits.ok ? null : wireRefusalText(fits.refusal);
  }

  /** "Already set" when every setting an update names already has the value it asks. */
  function alreadySetRefusal(node: CanvasNode, config: Record<string, unknown>): string | null {
    const current = isRecord(node.data?.config) ? node.data.config : {};
    return Object.keys(config).length > 0 && Object.entries(config).every(([k, v]) => sameValue(current[k], v)) ? alreadySet(node.id, settingsText(config)) : null;
  }

  function refusalOf(action: AssistantAction): string | null {
    if (!isRecord(action)) return null;
    const { nodes, edges } = deps.canvas();
    if (action.type === 'connect') {
      const from = resolveNodeRef(nodes, action.from);
      const to = resolveNodeRef(nodes, action.to);
      return from && to ? wireRefusal(nodes, edges, { source: from.nodeId, target: to.nodeId, ...resolveActionHandles(action) }) : null;
    }
    if (action.type === 'update_node_config' && isRecord(action.config)) {
      const match = resolveNodeRef(nodes, action.nodeId);
      const node = match ? nodes.find((n) => n.id === match.nodeId) : undefined;
      return node ? alreadySetRefusal(node, action.config) : null;
    }
    if (action.type === 'add_node' && text(action.nodeType)) {
      const between = resolveInsertBetween(nodes, action.insertBetween);
      if (!between) return null;
      const nodeType = text(action.nodeType)!;
      return insertRefusal(nodes, edges, between, { id: text(action.nodeId) ?? `${nodeType}_new`, type: nodeType, category: deps.getNodeType(nodeType)?.category }, action);
    }
    return null;
  }

  /** Why the wires of a node inserted between two others would be refused, or null when both fit. */
  function insertRefusal(nodes: readonly CanvasNode[], edges: readonly CanvasEdge[], between: { after: string; before: string }, added: { id: string; type: string; category?: string }, action: AssistantAction): string | null {
    const old = edges.find((e) => e.source === between.after && e.target === between.before);
    const handles = resolveActionHandles(action);
    const withNew = [...nodes, { id: added.id, data: { type: added.type, category: added.category } }] as CanvasNode[];
    const rest = edges.filter((e) => e !== old);
    const wires = [
      { source: between.after, target: added.id, sourceHandle: old?.sourceHandle || handles.sourceHandle, targetHandle: DEFAULT_TARGET_HANDLE },
      { source: added.id, target: between.before, sourceHandle: DEFAULT_SOURCE_HANDLE, targetHandle: old?.targetHandle || handles.targetHandle },
    ];
    for (const [i, wire] of wires.entries()) {
      // A neighbour of a type the catalogue does not know keeps the handles its wire has: there is nothing to check them against.
      const other = nodes.find((n) => n.id === (i === 0 ? wire.source : wire.target));
      if (!other || !deps.getNodeType(other.data.type)) continue;
      const refused = wireRefusal(withNew, i === 0 ? rest : [...rest, wires[0]], wire);
      if (refused) return refused;
    }
    return null;
  }

  /** The settings check of an update or an add, asked before the canvas is touched. */
  async function settingsRefusal(action: AssistantAction): Promise<string | null> {
    if (!deps.checkSettings || !isRecord(action) || !isRecord(action.config)) return null;
    const { nodes, edges } = deps.canvas();
    const keys = Object.keys(action.config);
    if (keys.length === 0) return null;
    let change: SettingsChange;
    if (action.type === 'update_node_config') {
      const match = resolveNodeRef(nodes, action.nodeId);
      const node = match ? nodes.find((n) => n.id === match.nodeId) : undefined;
      if (!node) return null;
      const current = isRecord(node.data?.config) ? node.data.config : {};
      const config = { ...current, ...action.config };
      change = { nodeId: node.id, nodeType: node.data.type, config, keys, nodes: nodes.map((n) => (n.id === node.id ? { ...n, data: { ...n.data, config } } : n)), edges };
    } else if (action.type === 'add_node' && text(action.nodeType)) {
      const nodeType = text(action.nodeType)!;
      const config = withSchemaDefaults(deps.getNodeType(nodeType)?.configSchema, action.config);
      const id = text(action.nodeId) ?? `${nodeType}_new`;
      change = { nodeId: id, nodeType, config, keys, nodes: [...nodes, { id, type: 'custom', position: { x: 0, y: 0 }, data: { id, type: nodeType, label: nodeType, category: 'processing', config, valid: true, errors: [] } } as CanvasNode], edges };
    } else return null;
    try {
      const problems = await deps.checkSettings(change);
      return problems.length > 0 ? problems.join('; ') : null;
    } catch (failure) {
      return settingsUnchecked(failure instanceof Error ? failure.message : String(failure));
    }
  }

  /**
   * After a middle node is removed, what fed it feeds what it fed: each pair whose ports fit, onto
   * an input nothing else feeds. Answers the wires made, as "a → b".
   */
  function bridge(into: readonly CanvasEdge[], outOf: readonly CanvasEdge[]): string[] {
    const made: string[] = [];
    for (const i of into)
      for (const o of outOf) {
        const canvas = deps.canvas();
        if (i.source === o.target) continue;
        if (canvas.edges.some((e) => e.target === o.target && e.targetHandle === o.targetHandle)) continue;
        const wire = { source: i.source, target: o.target, sourceHandle: i.sourceHandle, targetHandle: o.targetHandle };
        const fits = checkConnection(wire, canvas.nodes, { getNodeType: (t) => deps.getNodeType(t) as NodeTypeDescriptor | undefined });
        if (!fits.ok) continue;
        canvas.onConnect(wire);
        made.push(`${i.source} → ${o.target}`);
      }
    return made;
  }

  async function insertNodeBetween(between: { after: string; before: string }, nodeId: string, action: AssistantAction, options?: ApplyOptions): Promise<{ ok: true }> {
    // The canvas takes the new node first.
    await sleep(INSERT_BETWEEN_DELAY_MS);
    const canvas = deps.canvas();
    const old = canvas.edges.find((e) => e.source === between.after && e.target === between.before);
    if (old) canvas.onEdgesChange([{ id: old.id, type: 'remove' }]);
    const handles = resolveActionHandles(action);
    deps.canvas().onConnect({ source: between.after, target: nodeId, sourceHandle: old?.sourceHandle || handles.sourceHandle, targetHandle: DEFAULT_TARGET_HANDLE });
    deps.canvas().onConnect({ source: nodeId, target: between.before, sourceHandle: DEFAULT_SOURCE_HANDLE, targetHandle: old?.targetHandle || handles.targetHandle });
    toast(options, `Inserted node between ${between.after} and ${between.before}`, 'success');
    return { ok: true };
  }

  async function applyAssistantActionAsync(action: AssistantAction, options?: ApplyOptions): Promise<ActionOutcome> {
    // The settings' schema is asked first: a change it refuses never reaches the canvas.
    const refused = deps.checkSettings ? await settingsRefusal(action) : null;
    if (refused) return fail(refused);
    // The action and its rewiring are one undo step: one Undo takes the whole action back.
    const endStep = deps.canvas().beginStep?.();
    try {
      const outcome = applyAssistantActions(action, options);
      if (!outcome.ok) return outcome;
      if (outcome.warning) toast(options, outcome.warning, 'warning', ACTION_WARNING_TOAST_MS);
      if (outcome.insertBetween && outcome.nodeId) await insertNodeBetween(outcome.insertBetween, outcome.nodeId, action, options);
      return outcome;
    } finally {
      endStep?.();
    }
  }

  function refuseCode(action: AssistantAction): string | null {
    if (!isRecord(action)) return null;
    if (!writesCode(action, { nodes: deps.canvas().nodes, getNodeType: deps.getNodeType })) return null;
    const named = text(action.nodeId) ?? text(action.nodeType) ?? 'node';
    return codeNotApplied(named);
  }

  async function applyAssistantActionsInOrder(actions: readonly AssistantAction[], options?: ApplyOptions): Promise<BatchOutcome> {
    const batch: BatchOutcome = { applied: 0, failed: 0, warnings: [], errors: [] };
    for (const { action } of orderAssistantActions(actions)) {
      // Applied unseen, a batch could place code the backend runs at the next Run: code goes
      // only through the terminal's cards, which show it and ask first.
      const refusal = options?.silent ? refuseCode(action) : null;
      if (refusal) {
        batch.failed += 1;
        batch.errors.push(refusal);
        batch.warnings.push(refusal);
        continue;
      }
      const outcome = await applyAssistantActionAsync(action, options);
      if (outcome.ok) {
        batch.applied += 1;
        if (outcome.warning) batch.warnings.push(outcome.warning);
      } else {
        batch.failed += 1;
        batch.errors.push(outcome.error);
      }
    }
    return batch;
  }

  return { refusalOf, applyAssistantActions, insertNodeBetween, applyAssistantActionAsync, applyAssistantActionsInOrder };
}
