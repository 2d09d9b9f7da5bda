// Texts of node types and ports in the interface language. The catalogue translates the node
// types it knows; any other type (one the backend added later) shows the backend's own texts.
import { fixedT } from '../core/i18n/index.ts';
import type { CanvasNodeData, NodeTypeDescriptor, PortSpec } from './types.ts';

/** The node types whose name, subtitle and description the text catalogue holds. */
export const TRANSLATED_NODE_TYPES: ReadonlySet<string> = new Set([
  'artifact_rejection', 'asr', 'bandpass_filter', 'bandpower_indicator', 'baseline_correction',
  'behavioral_recording', 'blink_detector', 'braindecode_model', 'burst_event_detector', 'calibration_game',
  'calibration_recorder', 'cca', 'classic_ml', 'connectivity', 'csp', 'custom_data', 'data_augmentation',
  'decision_policy', 'eoec_comparison', 'eog_removal', 'epoching', 'evaluation_plan', 'fbcsp',
  'feature_selection', 'foundation_features', 'foundation_model', 'hardware_device', 'highpass_filter', 'ica',
  'interactive_application', 'neurorvq_feature', 'neurorvq_model', 'normalization', 'notch_filter',
  'personalizer', 'public_data', 'quality_monitor', 'rereferencing', 'results_output', 'reve', 'riemann_mdm',
  'vorer_sdk', 'zozoz_sdk', 'devoduv_sdk', 'zuzed_sdk', 'spectral_features', 'trca', 'trial_protocol', 'xdawn',
  'zuna',
]);

/** The palette categories the text catalogue names. */
export const TRANSLATED_CATEGORIES: ReadonlySet<string> = new Set([
  'calibration', 'data', 'feature', 'indicators', 'model', 'output', 'postprocessing', 'preprocessing',
  'streaming', 'validation',
]);

export type Translate = (key: string, values?: Record<string, unknown>) => string;

function nodesTranslator(): Translate {
  return (key, values) => String((fixedT('nodes') as unknown as (k: string, v?: Record<string, unknown>) => unknown)(key, values));
}

/** A translator of the `nodes` namespace; it reads the current language at each call. */
export const tNodes: Translate = nodesTranslator();
/** A second one of the same kind, for the port texts. */
const tPorts: Translate = nodesTranslator();

function lookup(family: string, type: string, fallback: string): string {
  if (!TRANSLATED_NODE_TYPES.has(type)) return fallback;
  return tNodes(`${family}.${type}`, { defaultValue: fallback });
}

export function nodeTypeDisplayName(type: string, fallback: string): string {
  return lookup('names', type, fallback);
}

export function nodeTypeSubtitle(type: string, fallback: string): string {
  return lookup('subtitles', type, fallback);
}

export function nodeTypeDescription(type: string, fallback: string): string {
  return lookup('descriptions', type, fallback);
}

export function nodeCategoryLabel(category: string, fallback: string): string {
  if (!TRANSLATED_CATEGORIES.has(category)) return fallback;
  return tNodes(`categories.${category}`, { defaultValue: fallback });
}

/** A category's label when the catalogue lacks it: the backend's label, else the id with a capital first letter. */
export function categoryFallbackLabel(category: string, backendLabel?: string | null): string {
  if (backendLabel && backendLabel.trim()) return backendLabel.trim();
  return category ? category.charAt(0).toUpperCase() + category.slice(1) : category;
}

export function researchUseOnlyText(): string {
  return tNodes('disclaimers.researchUseOnly');
}

// ---------------------------------------------------------------------------------------------
// Ports

/** The lines of one port's tooltip: name; type and dimensions; required or optional; description. */
export function portTooltip(port: PortSpec): string {
  const lines = [
    port.name,
    [port.type, port.dimensions].filter((s) => typeof s === 'string' && s.trim() !== '').join(' '),
    (port.required ? tPorts('ports.required') : tPorts('ports.optional')),
    port.description ?? '',
  ];
  return lines.filter((l) => typeof l === 'string' && l.trim() !== '').join('\n');
}

export interface PortChip {
  /** The shared name of the chip's ports (the evaluation suffix dropped). */
  key: string;
  trainPorts: PortSpec[];
  evalPorts: PortSpec[];
  /** Evaluation ports left out because nothing is connected to them. */
  hiddenEvalPorts: PortSpec[];
  /** The ports that get a handle on the card. */
  visiblePorts: PortSpec[];
  tooltip: string;
}

export interface GroupPortChipsOptions {
  /** Show evaluation ports even while nothing is connected to them (for instance while a wire is drawn). */
  showUnconnectedEval?: boolean;
}

const EVAL_SUFFIX = /_(eval|test)$/;

function isEvalPort(port: PortSpec): boolean {
  return port.split === 'eval';
}

/**
 * Groups a node's ports into chips: a training port and its evaluation twin (the same name with
 * "_eval" or "_test") share one chip. Evaluation ports nothing is connected to are hidden unless
 * asked for; the tooltip says so.
 */
export function groupPortChips(
  ports: readonly PortSpec[],
  connectedHandles: ReadonlySet<string> | readonly string[],
  options: GroupPortChipsOptions = {},
): PortChip[] {
  const connected = connectedHandles instanceof Set ? connectedHandles : new Set(connectedHandles as readonly string[]);
  const chips = new Map<string, PortChip>();
  for (const port of ports) {
    const key = isEvalPort(port) ? port.name.replace(EVAL_SUFFIX, '') : port.name;
    let chip = chips.get(key);
    if (!chip) {
      chip = { key, trainPorts: [], evalPorts: [], hiddenEvalPorts: [], visiblePorts: [], tooltip: '' };
      chips.set(key, chip);
    }
    if (isEvalPort(port)) {
      chip.evalPorts.push(port);
      if (connected.has(port.name) || options.showUnconnectedEval) chip.visiblePorts.push(port);
      else chip.hiddenEvalPorts.push(port);
    } else {
      chip.trainPorts.push(port);
      chip.visiblePorts.push(port);
    }
  }
  const line = (p: PortSpec) => `  ${portTooltip(p).split('\n').join(' \u2022 ')}`;
  for (const chip of chips.values()) {
    const parts: string[] = [];
    if (chip.trainPorts.length > 0) {
      parts.push(
        (chip.trainPorts.length > 1 ? tPorts('ports.trainPortsLabel', { count: chip.trainPorts.length }) : tPorts('ports.trainLabel')),
        ...chip.trainPorts.map(line),
      );
    }
    const shownEval = chip.evalPorts.filter((p) => !chip.hiddenEvalPorts.includes(p));
    if (shownEval.length > 0) {
      parts.push(
        (shownEval.length > 1 ? tPorts('ports.evalPortsLabel', { count: shownEval.length }) : tPorts('ports.evalLabel')),
        ...shownEval.map(line),
      );
    }
    if (chip.hiddenEvalPorts.length > 0) parts.push(tPorts('ports.evalHidden'));
    chip.tooltip = parts.join('\n');
  }
  return [...chips.values()];
}

export interface DataSummary {
  nodeType: string;
  config: Record<string, unknown>;
}

export interface FallbackLabels {
  inputs: string[];
  outputs: string[];
}

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function rec(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function channelsOf(config: Record<string, unknown>): number | null {
  const meta = rec(config.fileMetadata);
  return num(config.channels) ?? num(config.nChannels) ?? num(meta.nChannels) ?? num(meta.channels) ?? (Array.isArray(meta.channelNames) ? meta.channelNames.length : null);
}

function rateOf(config: Record<string, unknown>): number | null {
  const meta = rec(config.fileMetadata);
  return num(config.samplingRate) ?? num(config.sfreq) ?? num(meta.samplingRate) ?? num(meta.sfreq);
}

function classesOf(config: Record<string, unknown>): number | null {
  const meta = rec(config.fileMetadata);
  return (
    num(config.nClasses) ??
    (Array.isArray(config.classLabels) ? config.classLabels.length : null) ??
    num(meta.nClasses) ??
    (Array.isArray(meta.classLabels) ? meta.classLabels.length : null)
  );
}

function statusIcon(data: CanvasNodeData): string {
  const status = String(data.connectionStatus ?? rec(data.config).connectionStatus ?? '');
  if (status === 'connected') return '\u2713';
  if (status === 'error') return '\u2717';
  return '\u25CB';
}

/**
 * What the port labels read of the data-source summary: a card needs drawing again only when
 * this changes, not on every edit of the data node's other settings.
 */
export function dataSummaryCardKey(dataSummary: DataSummary | null | undefined): string {
  if (!dataSummary) return '';
  const config = rec(dataSummary.config);
  return [dataSummary.nodeType, channelsOf(config), rateOf(config), classesOf(config)].join('|');
}

/**
 * Port labels for a card whose node type lists no ports: a hardware device, another data node,
 * or a model node. Other nodes get none.
 */
export function portFallbackLabels(
  node: { data: CanvasNodeData },
  nodeType: NodeTypeDescriptor | undefined,
  upstreamDataNode: { data: CanvasNodeData } | null | undefined,
  dataSummary: DataSummary | null | undefined,
): FallbackLabels {
  const data = node.data;
  const config = rec(data.config);
  const category = nodeType?.category ?? data.category;
  if (data.type === 'hardware_device') {
    const device = typeof config.deviceType === 'string' && config.deviceType ? config.deviceType : (tPorts('portFallbacks.unknownDevice'));
    const channels = num(config.channels);
    const rate = num(config.samplingRate);
    return {
      inputs: [],
      outputs: [
        tPorts('portFallbacks.hardwareOutput', {
          device,
          channels: channels === null ? 'N' : String(channels),
          rate: rate === null ? 'N' : String(rate),
          icon: statusIcon(data),
        }),
      ],
    };
  }
  if (category === 'data') {
    const channels = channelsOf(config) ?? (dataSummary ? channelsOf(rec(dataSummary.config)) : null);
    const rate = rateOf(config) ?? (dataSummary ? rateOf(rec(dataSummary.config)) : null);
    return {
      inputs: [],
      outputs: [
        tPorts('portFallbacks.eegSignal', {
          channels: channels === null ? tPorts('portFallbacks.nChannels') : tPorts('portFallbacks.channels', { count: channels }),
          rate: rate === null ? tPorts('portFallbacks.nHz') : `${rate}Hz`,
        }),
      ],
    };
  }
  if (category === 'model') {
    const upstream = upstreamDataNode ? rec(upstreamDataNode.data.config) : dataSummary ? rec(dataSummary.config) : {};
    const classes = classesOf(config) ?? classesOf(upstream);
    const inputs = nodeType?.inputs?.length ? nodeType.inputs.map((p) => p.name) : [tPorts('portFallbacks.features')];
    return {
      inputs,
      outputs: [
        tPorts('portFallbacks.predictions', {
          classes: classes === null ? tPorts('portFallbacks.nClasses') : tPorts('portFallbacks.classes', { count: classes }),
        }),
        tPorts('portFallbacks.confidenceScores'),
      ],
    };
  }
  return { inputs: [], outputs: [] };
}
