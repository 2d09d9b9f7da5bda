// Texts of the apps hub's profile panel that depend on a number: the waiting line of a model group
// is two plain keys the panel chooses between, not a plural pair.
import { fixedT } from '../../core/i18n/index.ts';

const tProjects = fixedT('projects');

/** The line of a group of games without a trained model: its label and how many games wait. */
export function gamesWaitingLine(label: string, games: number): string {
  const key = games === 1 ? 'apps.profile.gamesWaitingOne' : 'apps.profile.gamesWaitingOther';
  return String(tProjects(key, { label, games }));
}

/**
 * The shown label of each model group, by group key. Groups are models (one per train template),
 * so two can share a paradigm's label ("Motor imagery"): those then also name their games, so the
 * rows can be told apart.
 */
export function distinctGroupLabels<G extends { key: string; apps: readonly { name?: string; id: string }[] }>(groups: readonly G[], labelOf: (group: G) => string): Record<string, string> {
  const labels = groups.map((g) => [g.key, labelOf(g)] as const);
  const counts = new Map<string, number>();
  for (const [, label] of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
  const out: Record<string, string> = {};
  for (const [i, [key, label]] of labels.entries()) {
    const names = groups[i]!.apps.map((a) => (typeof a.name === 'string' && a.name.trim() !== '' ? a.name.trim() : a.id));
    out[key] = counts.get(label)! > 1 ? `${label} · ${names.join(', ')}` : label;
  }
  return out;
}

/** The last-session line: the app, its length ("60 s", "2 min"), the score when there is one, the first indicator. */
export function sessionLine(appName: string, session: { durationSec: number; score: number | null; indicators?: Record<string, number> }): string {
  const plain = { interpolation: { escapeValue: false } };
  const d = Number.isFinite(session.durationSec) ? session.durationSec : 0;
  const parts = [appName, String(d >= 60 ? tProjects('apps.profile.sessionMinutes', { minutes: Math.round(d / 60), ...plain }) : tProjects('apps.profile.sessionSeconds', { seconds: Math.round(d), ...plain }))];
  if (session.score !== null) parts.push(String(tProjects('apps.profile.sessionScore', { score: session.score, ...plain })));
  const first = session.indicators ? Object.entries(session.indicators)[0] : undefined;
  if (first) parts.push(String(tProjects('apps.profile.sessionIndicator', { name: first[0], pct: Math.round(first[1] * 100), ...plain })));
  return parts.join(' · ');
}
