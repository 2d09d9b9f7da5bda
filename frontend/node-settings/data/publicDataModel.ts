// The rules of the public-data form apart from the view: which modes a dataset allows, the
// subject list as the node stores it, and the classes line.
import type { DatasetIndexEntry } from './publicDatasetsIndex.ts';

export type PublicMode = 'both' | 'training' | 'evaluation' | 'all';
export const PUBLIC_MODES: PublicMode[] = ['both', 'training', 'evaluation', 'all'];

/**
 * Which modes are open for a dataset. Without an index entry every mode stays open (nothing is
 * known against it); "both" needs the dataset to list it, "evaluation" likewise, and "all"
 * (every session, cross-validated within) needs training data.
 */
export function modeAvailability(entry: DatasetIndexEntry | null): Record<PublicMode, boolean> {
  const modes = Array.isArray(entry?.supportedModes) ? entry!.supportedModes : null;
  if (!modes) return { both: true, training: true, evaluation: true, all: true };
  return { both: modes.includes('both'), training: true, evaluation: modes.includes('evaluation'), all: modes.includes('training') };
}

/** The help key's mode: "both", "training" and "all" have their own; any other takes "evaluation"; empty counts as "both". */
export function modeHelpKey(mode: string): 'both' | 'training' | 'all' | 'evaluation' {
  const m = mode === '' ? 'both' : mode;
  return m === 'both' || m === 'training' || m === 'all' ? m : 'evaluation';
}

/** The configured subjects: a comma-separated list, trimmed, without blanks or repeats. */
export function parseSubjects(value: unknown): string[] {
  if (typeof value === 'number') return [String(value)];
  if (typeof value !== 'string') return [];
  return [...new Set(value.split(',').map((s) => s.trim()).filter((s) => s !== ''))];
}

export function toggleSubject(current: string[], id: string, order: readonly string[]): string {
  const set = new Set(current);
  if (set.has(id)) set.delete(id);
  else set.add(id);
  const rank = (s: string) => {
    const i = order.indexOf(s);
    return i < 0 ? Number.MAX_SAFE_INTEGER : i;
  };
  return [...set].sort((a, b) => rank(a) - rank(b)).join(',');
}

/** The first six class names joined, with ", …" when there are more. */
export function classesLineLabels(names: readonly string[]): string {
  return names.slice(0, 6).join(', ') + (names.length > 6 ? ', …' : '');
}

/** The box title: the index label, else the id, else the fallback text. */
export function datasetTitle(id: string, entry: DatasetIndexEntry | null, fallback: string): string {
  return (typeof entry?.label === 'string' && entry.label.trim() !== '' ? entry.label : '') || id || fallback;
}
