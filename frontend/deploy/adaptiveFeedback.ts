// Adaptive learning as the live views show it: version and progress texts, which feedback sources
// a session really uses for its data source, and the templates whose decoder can learn in session.

export const ADAPTIVE_ACCURACY_DELTA_HINT = 'Change in recent prediction accuracy compared to the previous model update.';
export const PLAYBACK_LEARNING_HINT = 'Trial labels from the recording (green dashed line on Timeline) feed learning automatically.';
export const PLAYBACK_ACCURACY_HINT = 'Share of recent predictions that match trial labels from playback.';

export const ADAPTIVE_READY_TEMPLATE_IDS: readonly string[] = Object.freeze(['mi_headband_csp_lda', 'mi_headband_csp_qda', 'mi_reve_moabb_personalizer']);

export type FeedbackSource = 'explicit' | 'game' | 'playback';
export const FEEDBACK_SOURCES: readonly FeedbackSource[] = Object.freeze(['explicit', 'game', 'playback']);

export const isAdaptiveReadyTemplate = (templateId: unknown): boolean => typeof templateId === 'string' && ADAPTIVE_READY_TEMPLATE_IDS.includes(templateId);

/** 0.015 gives "+1.5%", -0.003 gives "-0.3%". */
export function formatSignedPercent(fraction: number): string {
  return `${fraction >= 0 ? '+' : ''}${(fraction * 100).toFixed(1)}%`;
}

export function adaptiveVersionLabel(version: number, accuracyDelta?: number | null): string {
  return typeof accuracyDelta === 'number' ? `Model v${version} · Δ ${formatSignedPercent(accuracyDelta)}` : `Model v${version}`;
}

export const adaptiveModelLabel = (version: number, accuracyDelta?: number | null): string => (version > 0 ? adaptiveVersionLabel(version, accuracyDelta) : 'Learning');

export const learningProgressLabel = (pending: number, batchSize: number): string => `Learning · ${pending}/${batchSize}`;

export function feedbackSourcesLabel(supportsExplicit: boolean, supportsGame: boolean, supportsPlayback: boolean): string {
  const names = [supportsExplicit && 'Your ratings', supportsGame && 'Gameplay', supportsPlayback && 'Playback labels'].filter((n): n is string => typeof n === 'string');
  return names.length === 0 ? '—' : names.join(', ');
}

interface SourceLike {
  type?: unknown;
  config?: { emitGroundTruth?: unknown } | null;
}

/** A playback source that sends its recording's trial labels beside the decisions. */
export function isPlaybackWithGroundTruth(source: unknown): boolean {
  const s = source as SourceLike | null | undefined;
  return !!s && s.type === 'playback' && s.config?.emitGroundTruth !== false;
}

/** The feedback sources adaptive learning uses for this data source, among the configured ones. */
export function effectiveFeedbackSources(selected: readonly unknown[] | null | undefined, dataSource: unknown, allowed: readonly unknown[] | null | undefined): string[] {
  const allow = Array.isArray(allowed) ? allowed.filter((s): s is string => typeof s === 'string') : [];
  let chosen = (Array.isArray(selected) ? selected : []).filter((s): s is string => typeof s === 'string' && allow.includes(s));
  const labelled = isPlaybackWithGroundTruth(dataSource);
  if (labelled) {
    chosen = chosen.filter((s) => s !== 'explicit');
    if (allow.includes('playback') && !chosen.includes('playback')) chosen.push('playback');
  }
  if (chosen.length > 0) return chosen;
  if (labelled && allow.includes('playback')) return ['playback'];
  if (allow.includes('explicit')) return ['explicit'];
  if (allow.length > 0) return [allow[0]!];
  return [labelled ? 'playback' : 'explicit'];
}

export const usesExplicitFeedback = (selected: readonly unknown[] | null | undefined, dataSource: unknown, allowed: readonly unknown[] | null | undefined): boolean =>
  effectiveFeedbackSources(selected, dataSource, allowed).includes('explicit');
