// What Go Live reads from the graph: whether it needs a trained model, and the device's channel
// count and sampling rate for a zero-calibration preparation.
import { getInteractiveAppInfo, isClassifierFreeApp } from '../preview/appChecks.ts';
import type { CanvasNodeLike } from '../../apps/index.ts';

export const TRAINABLE_MODEL_NODE_TYPES: readonly string[] = Object.freeze([
  'csp', 'xdawn', 'cca', 'trca', 'zozoz_sdk', 'vorer_sdk', 'devoduv_sdk', 'zuzed_sdk', 'classic_ml', 'braindecode_model', 'riemann_mdm', 'foundation_model', 'personalizer', 'python_model',
]);
export const DEFAULT_ZERO_CAL_CHANNELS = 4;
export const DEFAULT_ZERO_CAL_SAMPLING_RATE = 250;

const typeOf = (n: CanvasNodeLike) => n.data?.type;
const configOf = (n: CanvasNodeLike): Record<string, unknown> => (typeof n.data?.config === 'object' && n.data.config !== null ? (n.data.config as Record<string, unknown>) : {});

export function hasTrainableModelNode(nodes: readonly CanvasNodeLike[]): boolean {
  return nodes.some((n) => TRAINABLE_MODEL_NODE_TYPES.includes(String(typeOf(n))));
}

export function isZeroCalGraph(nodes: readonly CanvasNodeLike[]): boolean {
  if (hasTrainableModelNode(nodes)) return false;
  if (isClassifierFreeApp(getInteractiveAppInfo(nodes))) return true;
  return nodes.some((n) => typeOf(n) === 'bandpower_indicator' || typeOf(n) === 'blink_detector');
}

/** The first hardware device's setting of that name that is a finite number above 0, rounded down. */
function deviceNumber(nodes: readonly CanvasNodeLike[], key: string): number | null {
  for (const n of nodes) {
    if (typeOf(n) !== 'hardware_device') continue;
    const v = configOf(n)[key];
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) return Math.floor(v);
  }
  return null;
}

export function deviceChannelCount(nodes: readonly CanvasNodeLike[]): number {
  return deviceNumber(nodes, 'channels') ?? DEFAULT_ZERO_CAL_CHANNELS;
}

/**
 * The device's own rate: the assistant may set one other than 250, and a session prepared at
 * the wrong rate would compute band power on the wrong frequencies.
 */
export function deviceSamplingRate(nodes: readonly CanvasNodeLike[]): number {
  return deviceNumber(nodes, 'samplingRate') ?? DEFAULT_ZERO_CAL_SAMPLING_RATE;
}
