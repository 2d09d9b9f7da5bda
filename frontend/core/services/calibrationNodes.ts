// Whether a graph records a calibration: one of its nodes has a calibration node type (the
// deployment configuration's list, or the three built-in types without one).
export const DEFAULT_CALIBRATION_NODE_TYPES: readonly string[] = Object.freeze(['trial_protocol', 'calibration_recorder', 'calibration_game']);

/** The configured calibration node types when the list is not empty, else the built-in three. */
export function calibrationNodeTypeSet(calibrationNodeTypes?: readonly string[] | null): Set<string> {
  return new Set(calibrationNodeTypes && calibrationNodeTypes.length > 0 ? calibrationNodeTypes : DEFAULT_CALIBRATION_NODE_TYPES);
}

/** Nodes in canvas form (`data.type`) or executable form (`type`). */
export function includesCalibrationNode(nodes: readonly unknown[], calibrationNodeTypes?: readonly string[] | null): boolean {
  const types = calibrationNodeTypeSet(calibrationNodeTypes);
  return nodes.some((n) => {
    if (typeof n !== 'object' || n === null) return false;
    const data = (n as { data?: { type?: unknown } }).data;
    const type = data && typeof data === 'object' && typeof data.type === 'string' ? data.type : (n as { type?: unknown }).type;
    return typeof type === 'string' && types.has(type);
  });
}
