// Behavioural input beside the EEG: the frame a key press, click or gamepad action becomes, the
// live preview folded into the `behavioral_recording` node's card, and the wiring rules that say
// whether such a node is the calibration protocol's live sidecar and which settings it offers.
import { hasCalibrationNodes } from '../../execution/index.ts';
import { canAttachBehavioralSidecar as canAttach, BEHAVIORAL_RECORDING_TYPE, CALIBRATION_PROTOCOL_TYPES } from '../../pipeline/index.ts';
import { nodeTypesStore, usePipelineStore } from '../../pipeline/index.ts';
import { isRecord } from '../../../app/shared/guards.ts';

export type BehavioralDevice = 'keyboard' | 'mouse' | 'gamepad' | 'joystick';
export type BehavioralEventType = 'keydown' | 'keyup' | 'click' | 'move' | (string & {});

/** An input event before it is framed. */
export interface BehavioralInputEvent {
  eventId?: string;
  sourceTimestamp: number;
  device: BehavioralDevice | (string & {});
  eventType: BehavioralEventType;
  key?: string;
  button?: string;
  x?: number;
  y?: number;
  data?: Record<string, unknown>;
  classLabel?: unknown;
  predictionId?: number;
  correct?: boolean;
  hit?: boolean;
}

export interface BehavioralEventMessage extends BehavioralInputEvent {
  type: 'behavioral_event';
  eventId: string;
  sampleIndex?: number;
}

export interface GamepadFrame {
  buttons: Record<number, boolean>;
  leftStick: { x: number; y: number };
  rightStick: { x: number; y: number };
}

export const emptyGamepadFrame = (): GamepadFrame => ({ buttons: {}, leftStick: { x: 0, y: 0 }, rightStick: { x: 0, y: 0 } });

export interface BehavioralInputConfig {
  inputDevices: string[];
  keyMapping: Record<string, unknown>;
  threshold: number;
  logRawKeys: boolean;
  logRawButtons: boolean;
}

export const defaultBehavioralInputConfig = (): BehavioralInputConfig => ({ inputDevices: ['keyboard'], keyMapping: {}, threshold: 0.1, logRawKeys: true, logRawButtons: true });

export const PREVIEW_CLICK_CAP = 10;
export const PREVIEW_EVENT_CAP = 100;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The wall-clock milliseconds, a hyphen and a random whole number below a million. */
export function newBehavioralEventId(now: number = Date.now()): string {
  return `${now}-${Math.floor(Math.random() * 1_000_000)}`;
}

/** Seconds since 1970 from the high-resolution clock, with sub-millisecond resolution. */
export function preciseEpochSeconds(): number {
  return (performance.timeOrigin + performance.now()) / 1000;
}

// ---- wiring rules ----------------------------------------------------------------------------

export interface WiringNode {
  id: string;
  data?: { type?: string; category?: string; config?: Record<string, unknown> | unknown; [key: string]: unknown };
}
export interface WiringEdge {
  source: string;
  target: string;
}

const typeOf = (n: WiringNode | undefined) => (typeof n?.data?.type === 'string' ? n.data.type : undefined);

/** Whether a node of this type (and category) may take a behavioural sidecar, by the catalogue's wiring policy. */
export function canAttachBehavioralSidecar(nodeType: string, category?: string): boolean {
  return canAttach(nodeType, category, { getNodeType: (id) => nodeTypesStore.getNodeType(id), policy: nodeTypesStore.wiringPolicy });
}

export function feedsSidecarTarget(sourceId: string, edge: WiringEdge, nodes: readonly WiringNode[]): boolean {
  if (edge.source !== sourceId) return false;
  const target = nodes.find((n) => n.id === edge.target);
  const type = typeOf(target);
  return type !== undefined && canAttachBehavioralSidecar(type, typeof target?.data?.category === 'string' ? target.data.category : undefined);
}

export function feedsCalibrationProtocol(nodeId: string, nodes: readonly WiringNode[], edges: readonly WiringEdge[]): boolean {
  return edges.some((e) => feedsSidecarTarget(nodeId, e, nodes) && CALIBRATION_PROTOCOL_TYPES.includes(typeOf(nodes.find((n) => n.id === e.target)) ?? ''));
}

export function findCalibrationBehavioralNode<N extends WiringNode>(nodes: readonly N[], edges: readonly WiringEdge[]): N | null {
  return nodes.find((n) => typeOf(n) === BEHAVIORAL_RECORDING_TYPE && feedsCalibrationProtocol(n.id, nodes, edges)) ?? null;
}

export const hasCalibrationBehavioralNode = (nodes: readonly WiringNode[], edges: readonly WiringEdge[]) => findCalibrationBehavioralNode(nodes, edges) !== null;

export function behavioralInputConfigFor(nodes: readonly WiringNode[], edges: readonly WiringEdge[]): BehavioralInputConfig | null {
  const node = findCalibrationBehavioralNode(nodes, edges);
  if (!node) return null;
  const c = isRecord(node.data?.config) ? node.data.config : {};
  const d = defaultBehavioralInputConfig();
  return {
    inputDevices: Array.isArray(c.inputDevices) ? c.inputDevices.filter((x): x is string => typeof x === 'string') : d.inputDevices,
    keyMapping: isRecord(c.keyMapping) ? c.keyMapping : d.keyMapping,
    threshold: isNum(c.threshold) ? c.threshold : d.threshold,
    logRawKeys: c.logRawKeys !== false,
    logRawButtons: c.logRawButtons !== false,
  };
}

export type BehavioralRecordingUsage = 'unconfigured' | 'calibration_live' | 'build_file_fanin';

export function classifyBehavioralRecordingUsage(nodeId: string, nodes: readonly WiringNode[], edges: readonly WiringEdge[]): BehavioralRecordingUsage {
  const out = edges.filter((e) => feedsSidecarTarget(nodeId, e, nodes));
  if (out.length === 0) return 'unconfigured';
  return out.some((e) => CALIBRATION_PROTOCOL_TYPES.includes(typeOf(nodes.find((n) => n.id === e.target)) ?? '')) ? 'calibration_live' : 'build_file_fanin';
}

export function pipelineHasCalibrationNodes(nodes: readonly WiringNode[], calibrationNodeTypes?: readonly string[] | null): boolean {
  return hasCalibrationNodes(nodes, calibrationNodeTypes);
}

const nonBlank = (v: unknown) => typeof v === 'string' && v.trim() !== '';

export function hasRecordingFile(config: unknown): boolean {
  const file = isRecord(config) ? config.recordingFile : undefined;
  if (!isRecord(file)) return false;
  const value = nonBlank(file.path) ? file.path : nonBlank(file.filename) ? file.filename : file.filePath;
  return nonBlank(value);
}

export function recordingFileSectionVisible(o: { usage: BehavioralRecordingUsage; hasCalibrationNodesInPipeline: boolean; hasRecordingFile: boolean }): boolean {
  if (o.usage === 'calibration_live') return o.hasRecordingFile;
  if (o.usage === 'build_file_fanin') return true;
  return !o.hasCalibrationNodesInPipeline || o.hasRecordingFile;
}

export function behavioralRecordingFileLabelsActive(o: {
  usage: BehavioralRecordingUsage;
  hasCalibrationNodesInPipeline: boolean;
  selectedPreset?: unknown;
  eventIdMap?: unknown;
  hasRecordingFile: boolean;
}): boolean {
  if (o.usage === 'calibration_live') return false;
  const labels = o.hasRecordingFile || (isRecord(o.eventIdMap) && Object.keys(o.eventIdMap).length > 0) || o.selectedPreset === 'p300' || o.selectedPreset === 'ssvep';
  if (o.usage === 'build_file_fanin') return labels;
  return labels && !o.hasCalibrationNodesInPipeline;
}

export const isKeyOrPadDevice = (device: unknown) => device === 'keyboard' || device === 'gamepad';
export const labelSourceForDevice = (device: unknown) => (isKeyOrPadDevice(device) ? 'keyMapping' : 'classLabel');

// ---- preview ---------------------------------------------------------------------------------

export interface BehavioralPreviewState {
  pressedKeys?: string[];
  mouseClicks?: Array<{ x: number; y: number; timestamp: number }>;
  joystickPosition?: { x: number; y: number };
  eventCount?: number;
  currentLabel?: unknown;
  behavioralEvents?: Array<{ timestamp: number; eventType: string; classLabel: unknown }>;
  gamepadButtons?: Record<number, boolean>;
  gamepadLeftStick?: { x: number; y: number };
  gamepadRightStick?: { x: number; y: number };
  [key: string]: unknown;
}

export function applyBehavioralPreviewEvent(uiState: BehavioralPreviewState | null | undefined, event: BehavioralInputEvent, options: { logRawKeys?: boolean } = {}, now: number = Date.now()): BehavioralPreviewState {
  const s: BehavioralPreviewState = { ...(uiState ?? {}) };
  const raw = options.logRawKeys !== false;
  const pressed = new Set(raw && Array.isArray(s.pressedKeys) ? s.pressedKeys : []);
  if (raw && typeof event.key === 'string') {
    if (event.eventType === 'keydown') pressed.add(event.key);
    else if (event.eventType === 'keyup') pressed.delete(event.key);
  }
  if (event.device === 'joystick' && isNum(event.x) && isNum(event.y)) s.joystickPosition = { x: event.x, y: event.y };
  if (event.eventType === 'click' && isNum(event.x) && isNum(event.y)) s.mouseClicks = [...(Array.isArray(s.mouseClicks) ? s.mouseClicks : []), { x: event.x, y: event.y, timestamp: now }].slice(-PREVIEW_CLICK_CAP);
  s.pressedKeys = raw ? [...pressed] : [];
  s.eventCount = (isNum(s.eventCount) ? s.eventCount : 0) + 1;
  s.currentLabel = event.classLabel ?? null;
  s.behavioralEvents = [...(Array.isArray(s.behavioralEvents) ? s.behavioralEvents : []), { timestamp: event.sourceTimestamp, eventType: event.eventType, classLabel: event.classLabel ?? null }].slice(-PREVIEW_EVENT_CAP);
  return s;
}

interface PreviewBatch {
  nodeId: string;
  events: BehavioralInputEvent[];
  options: { logRawKeys?: boolean };
  gamepad: GamepadFrame | null;
}

/** What the preview folding needs of the page (replaced in tests). */
export interface PreviewHost {
  requestFrame(fn: () => void): unknown;
  readUiState(nodeId: string): BehavioralPreviewState | undefined;
  writeUiState(nodeId: string, uiState: BehavioralPreviewState): void;
}

const pageHost: PreviewHost = {
  requestFrame: (fn) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : setTimeout(fn, 16)),
  readUiState: (nodeId) => {
    const node = usePipelineStore.getState().nodes.find((n) => n.id === nodeId);
    const ui = (node?.data as { uiState?: unknown } | undefined)?.uiState;
    return isRecord(ui) ? (ui as BehavioralPreviewState) : undefined;
  },
  writeUiState: (nodeId, uiState) => usePipelineStore.getState().updateNodeData(nodeId, { uiState }),
};

// One batch for the whole page, written at most once per animation frame.
let batch: PreviewBatch | null = null;
let scheduled = false;
let host: PreviewHost = pageHost;

/** Tests swap the page's frame clock and store for their own. */
export function setPreviewHostForTests(h: PreviewHost | null): void {
  host = h ?? pageHost;
  batch = null;
  scheduled = false;
}

function flush(): void {
  scheduled = false;
  const b = batch;
  batch = null;
  if (!b) return;
  let ui: BehavioralPreviewState = { ...(host.readUiState(b.nodeId) ?? {}) };
  for (const e of b.events) ui = applyBehavioralPreviewEvent(ui, e, b.options);
  if (b.gamepad) {
    ui.gamepadButtons = { ...b.gamepad.buttons };
    ui.gamepadLeftStick = { ...b.gamepad.leftStick };
    ui.gamepadRightStick = { ...b.gamepad.rightStick };
  }
  host.writeUiState(b.nodeId, ui);
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  host.requestFrame(flush);
}

export function behavioralPreviewSink(nodeId: string | null | undefined, options: { logRawKeys?: boolean } = {}): { onEvent(event: BehavioralInputEvent): void; onGamepadFrame(frame: GamepadFrame): void } {
  if (!nodeId) return { onEvent: () => undefined, onGamepadFrame: () => undefined };
  const take = () => {
    if (!batch || batch.nodeId !== nodeId) batch = { nodeId, events: [], options, gamepad: null };
    else batch.options = options;
    return batch;
  };
  return {
    onEvent(event) {
      take().events.push(event);
      schedule();
    },
    onGamepadFrame(frame) {
      take().gamepad = frame;
      schedule();
    },
  };
}
