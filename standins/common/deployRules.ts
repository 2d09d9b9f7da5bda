// Whether a graph can be deployed without a calibration: the rule the backend's zero-calibration
// deploy refuses by, kept once so that the apps list says of a published app what that deploy
// would answer, rather than guessing from the app's preset.

interface RuleNode {
  type?: unknown;
  config?: unknown;
}

const sourceKind = (config: unknown): string => {
  const source = config !== null && typeof config === 'object' ? (config as { source?: unknown }).source : undefined;
  const kind = source !== null && typeof source === 'object' ? (source as { kind?: unknown }).kind : undefined;
  return typeof kind === 'string' ? kind : '';
};

/** A data node that reads a calibration recording: the graph trains on the player's own data. */
export function readsCalibration(node: RuleNode): boolean {
  if (node.type !== 'custom_data') return false;
  const kind = sourceKind(node.config);
  return kind.startsWith('calibration') || kind === 'profile_calibration';
}

/** True when the graph needs a calibration before it can be deployed. */
export function needsCalibration(nodes: readonly RuleNode[]): boolean {
  return nodes.some(readsCalibration);
}

/** The backend's refusal of such a graph, word for word (the pages show it as the reason). */
export const NEEDS_CALIBRATION_REASON = 'This graph needs calibration before it can be deployed';
