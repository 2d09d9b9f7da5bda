// What the runner's recap shows of a session, as data: its length, the score, each indicator's
// mean, blinks and commands, each beside the change from the session before; and the change
// badge's text. The recap view only lays these out.
import { fixedT } from '../../core/i18n/index.ts';

const tApp = fixedT('app');
const plain = { interpolation: { escapeValue: false } };

/** The session just played, as the runner keeps it. */
export interface RecapSession {
  durationSec: number;
  indicators?: Record<string, number>;
  events?: Record<string, number>;
  predictions?: { count: number; meanConfidence: number };
  score?: number | null;
}

/** The session before, as the app's profile kept it (older profiles name the indicators `indicatorMeans`). */
export interface PreviousSession {
  score?: number | null;
  indicators?: Record<string, number>;
  indicatorMeans?: Record<string, number>;
}

export interface RecapStatRow {
  key: string;
  label: string;
  value: string;
  /** The change against the session before, in percent (points for indicators); absent without a base. */
  deltaPct?: number;
  /** Spans both columns. */
  wide?: boolean;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** "2 min 5 s" or "60 s": whole minutes and the rounded rest; a length that is no number, or negative, is 0 s. */
export function recapDuration(durationSec: number): string {
  const total = finite(durationSec) && durationSec > 0 ? durationSec : 0;
  let minutes = Math.floor(total / 60);
  let seconds = Math.round(total - minutes * 60);
  // Under a minute the rounded seconds stand alone (59.6 s is "60 s"); past one, 119.6 s is "2 min 0 s", not "1 min 60 s".
  if (seconds === 60 && minutes > 0) [minutes, seconds] = [minutes + 1, 0];
  return String(minutes > 0 ? tApp('apps.runner.durationWithMinutes', { minutes, seconds, ...plain }) : tApp('apps.runner.durationSeconds', { seconds, ...plain }));
}

/** The recap's rows in their order; null when there is no session to show ("Session ended."). */
export function recapStats(stats: RecapSession | null | undefined, previous?: PreviousSession | null): RecapStatRow[] | null {
  if (!stats) return null;
  const rows: RecapStatRow[] = [{ key: 'sessionLength', label: String(tApp('apps.runner.sessionLength')), value: recapDuration(stats.durationSec) }];
  if (finite(stats.score)) {
    const before = previous?.score;
    rows.push({ key: 'score', label: String(tApp('apps.runner.score')), value: String(stats.score), ...(finite(before) && before > 0 ? { deltaPct: ((stats.score - before) / before) * 100 } : {}) });
  }
  const previousMeans = previous?.indicatorMeans ?? previous?.indicators ?? {};
  for (const [name, mean] of Object.entries(stats.indicators ?? {})) {
    if (!finite(mean)) continue;
    const before = previousMeans[name];
    rows.push({ key: `indicator:${name}`, label: name, value: `${Math.round(mean * 100)}%`, ...(finite(before) ? { deltaPct: (mean - before) * 100 } : {}) });
  }
  const blinks = stats.events?.blink;
  if (finite(blinks)) rows.push({ key: 'blinks', label: String(tApp('apps.runner.blinks')), value: String(blinks) });
  const p = stats.predictions;
  if (p && finite(p.count) && p.count > 0) {
    const confidence = Math.round((finite(p.meanConfidence) ? p.meanConfidence : 0) * 100);
    rows.push({ key: 'commands', label: String(tApp('apps.runner.commands')), value: String(tApp('apps.runner.commandsSummary', { count: p.count, confidence, ...plain })), wide: true });
  }
  return rows;
}

export interface DeltaMark {
  text: string;
  tone: 'success' | 'warning';
}

/** The change badge: "▲ 12%" (success) or "▼ 0%" (warning); none for 0 or a value that is no number. */
export function deltaBadge(deltaPct: number | null | undefined): DeltaMark | null {
  if (!finite(deltaPct) || deltaPct === 0) return null;
  const up = deltaPct > 0;
  return { text: `${up ? '▲' : '▼'} ${Math.abs(Math.round(deltaPct))}%`, tone: up ? 'success' : 'warning' };
}
