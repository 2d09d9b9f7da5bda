// Whether a graph is a calibration graph: it holds a node of one of the calibration node types
// of the deployment configuration (the three built-in ones when that list is missing or empty).
export const DEFAULT_CALIBRATION_NODE_TYPES: readonly string[] = Object.freeze(['trial_protocol', 'calibration_recorder', 'calibration_game']);

export function includesCalibrationNode(nodes: readonly { data?: unknown }[], calibrationNodeTypes?: readonly unknown[] | null): boolean {
  const given = Array.isArray(calibrationNodeTypes) ? calibrationNodeTypes.filter((t): t is string => typeof t === 'string') : [];
  const types = new Set(given.length > 0 ? given : DEFAULT_CALIBRATION_NODE_TYPES);
  return nodes.some((n) => {
    const type = typeof n?.data === 'object' && n.data !== null ? (n.data as { type?: unknown }).type : undefined;
    return typeof type === 'string' && types.has(type);
  });
}
