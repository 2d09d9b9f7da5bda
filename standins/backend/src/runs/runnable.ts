// Which model and feature steps the run engine computes, and why it cannot compute the others.
// One rule for a run and for the leaderboard's rows: a pipeline with a step the engine cannot run
// is never scored with that step left out or replaced by another one (a network trained as a
// linear discriminant, a foundation model's denoiser passed through).
import { NODE_TYPES, type NodeTypeDescriptor } from '../catalogue/nodeTypes.ts';

/** A node as this rule reads it: its type and its settings (defaults filled in). */
export interface StepNode {
  id: string;
  type: string;
  config: Record<string, unknown>;
}

const TYPES = new Map<string, NodeTypeDescriptor>(NODE_TYPES.map((t) => [t.id, t]));

/** Feature steps the engine computes itself (`nodeFeatureSpec` of `runs/graph.ts`). */
const COMPUTED_FEATURES: ReadonlySet<string> = new Set(['csp', 'fbcsp', 'spectral_features', 'cca', 'trca', 'xdawn']);
/**
 * Classifiers the engine trains: each is a linear discriminant with class posteriors (the shrinkage
 * LDA of `runs/lda.ts`), which is what these nodes are. Classic ML trains it only for its LDA kind.
 */
const LINEAR_HEADS: ReadonlySet<string> = new Set(['zozoz_sdk', 'zuzed_sdk', 'personalizer']);
/** Deep networks trained from scratch. */
const NETWORKS: ReadonlySet<string> = new Set(['braindecode_model']);
/** Steps computed by a pretrained foundation model, whose weights this backend does not have. */
const FOUNDATION_STEPS: ReadonlySet<string> = new Set(['zuna', 'reve', 'foundation_features', 'neurorvq_feature', 'foundation_model', 'neurorvq_model']);

/** What a failed run and an unavailable leaderboard row add after the reason. */
export const NOTHING_TRAINED = 'nothing was trained';

const nameOf = (type: string) => TYPES.get(type)?.name ?? type;

/** The label a choice setting gives its value, without a trailing citation ("EEGNet (Lawhern et al., 2018)" → "EEGNet"). */
function choiceLabel(type: string, key: string, value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const options = TYPES.get(type)?.configSchema?.[key]?.enum;
  const hit = Array.isArray(options) ? options.find((o) => (typeof o === 'object' && o !== null ? (o as { value?: unknown }).value : o) === value) : undefined;
  const label = typeof hit === 'object' && hit !== null && typeof (hit as { label?: unknown }).label === 'string' ? (hit as { label: string }).label : value;
  return label.replace(/\s*\([^)]*\d{4}\)\s*$/, '');
}

export const deepNetworkReason = (network: string) => `${network} needs a deep-learning runtime this backend does not have`;
export const foundationStepReason = (label: string) => `The foundation-model step "${label}" needs pretrained weights and a deep-learning runtime this backend does not have`;

/** The kind of step the engine cannot run, as the leaderboard's rows name it for the pages' texts. */
export type UnrunnableKind = 'deep_network' | 'foundation_step' | 'unrunnable_step';

/** A step the engine cannot run: its kind, the name it goes by (a network by its kind), and why. */
export interface Unrunnable {
  kind: UnrunnableKind;
  step: string;
  reason: string;
}

/**
 * Why the engine cannot run this model or feature step, or null when it runs it (or the node is
 * neither a model nor a feature step, nor a foundation model's step).
 */
export function unrunnableStep(n: StepNode): Unrunnable | null {
  const t = TYPES.get(n.type);
  const name = nameOf(n.type);
  if (NETWORKS.has(n.type)) {
    const step = choiceLabel(n.type, 'modelKind', n.config.modelKind) ?? name;
    return { kind: 'deep_network', step, reason: deepNetworkReason(step) };
  }
  if (FOUNDATION_STEPS.has(n.type)) return { kind: 'foundation_step', step: name, reason: foundationStepReason(name) };
  if (t?.category === 'feature' && !COMPUTED_FEATURES.has(n.type)) return { kind: 'unrunnable_step', step: name, reason: `${name} is not a feature this backend computes` };
  if (t?.category !== 'model' || LINEAR_HEADS.has(n.type)) return null;
  if (n.type === 'classic_ml') {
    const kind = typeof n.config.modelKind === 'string' ? n.config.modelKind : 'lda';
    if (kind === 'lda') return null;
    const step = `${name} with ${choiceLabel(n.type, 'modelKind', kind) ?? kind}`;
    return { kind: 'unrunnable_step', step, reason: `${step} is not a classifier this backend trains (it trains LDA only)` };
  }
  return { kind: 'unrunnable_step', step: name, reason: `${name} is not a classifier this backend trains` };
}

/** Why the engine cannot run this model or feature step, or null when it runs it. */
export const unrunnableReason = (n: StepNode): string | null => unrunnableStep(n)?.reason ?? null;

/** The first step of the nodes (in the order given) the engine cannot run, with the whole text a failed run shows. */
export function firstUnrunnableStep(nodes: readonly StepNode[]): { nodeId: string; type: string; reason: string; message: string } | null {
  for (const n of nodes) {
    const reason = unrunnableReason(n);
    if (reason) return { nodeId: n.id, type: n.type, reason, message: `${reason}; ${NOTHING_TRAINED}` };
  }
  return null;
}
