// Where a run and what it left (its pipeline snapshot, summary, artifacts) are read. A run
// started here is made by the local backend, which keeps the graph it ran with; a run the
// cloud knows was synced there from a desktop. Inside the desktop shell the local backend
// answers for both (it fetches a cloud run's artifacts itself); in a browser each run is read
// from the service that holds it, and a list shows the runs of both.
import { isRecord } from '../../../app/shared/guards.ts';

export type RunHome = 'local' | 'cloud';

/** The field a listed run record carries to say where it was read. */
export const RUN_HOME_FIELD = 'runHome';

/**
 * Where the page reaches the two services: in the desktop shell, or where one server answers for
 * both (a page served with its servers at its own origin), there is one place to ask.
 */
export interface RunPlaces {
  desktop: boolean;
  /** The local backend and the cloud are reached at the same address. */
  sameServer: boolean;
}

const onePlace = (p: RunPlaces) => p.desktop || p.sameServer;

/** The services a list of runs is asked of, in order; the first one's record of a run wins. */
export function runListHomes(p: RunPlaces): RunHome[] {
  return onePlace(p) ? ['local'] : ['local', 'cloud'];
}

/**
 * The services asked for one run, in order, until one knows it: the one it was listed from or
 * started on when that is known, else the local backend first (a run of this page) and then
 * the cloud.
 */
export function runReadHomes(p: RunPlaces, known: RunHome | null | undefined): RunHome[] {
  if (onePlace(p)) return ['local'];
  if (known) return [known];
  return ['local', 'cloud'];
}

export interface HomeList {
  home: RunHome;
  executions: unknown[];
  total: number;
}

const idOf = (record: unknown): string | null => (isRecord(record) && (typeof record.executionId === 'string' || typeof record.id === 'string') ? String(record.executionId ?? record.id) : null);

function sortValue(record: unknown, field: string): number | string | null {
  if (!isRecord(record)) return null;
  const value = record[field];
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value === '') return null;
  const time = /At$/.test(field) ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? value : time;
}

/**
 * One list of the runs several services answered: each record marked with where it was read,
 * a run two services know listed once (the earlier service's record), in the order asked for
 * (records without the field last), cut to the page.
 */
export function mergeRunLists(
  lists: readonly HomeList[],
  o: { sortBy?: string; order?: string; offset?: number; limit?: number } = {},
): { executions: Record<string, unknown>[]; total: number } {
  const seen = new Set<string>();
  const merged: Record<string, unknown>[] = [];
  let duplicates = 0;
  for (const list of lists) {
    for (const record of list.executions) {
      if (!isRecord(record)) continue;
      const id = idOf(record);
      if (id !== null && seen.has(id)) {
        duplicates += 1;
        continue;
      }
      if (id !== null) seen.add(id);
      merged.push({ ...record, [RUN_HOME_FIELD]: list.home });
    }
  }
  if (lists.length > 1) {
    const field = o.sortBy || 'startedAt';
    const direction = o.order === 'asc' ? 1 : -1;
    merged.sort((a, b) => {
      const va = sortValue(a, field);
      const vb = sortValue(b, field);
      if (va === null || vb === null) return va === vb ? 0 : va === null ? 1 : -1;
      if (va === vb) return 0;
      return (va < vb ? -1 : 1) * direction;
    });
  }
  const offset = Math.max(0, o.offset ?? 0);
  const page = o.limit === undefined ? merged.slice(offset) : merged.slice(offset, offset + o.limit);
  const total = lists.reduce((sum, l) => sum + l.total, 0) - duplicates;
  return { executions: page, total: Math.max(total, merged.length) };
}

/** Where a listed record says it was read, if it says. */
export function runHomeOf(record: unknown): RunHome | null {
  if (!isRecord(record)) return null;
  const home = record[RUN_HOME_FIELD];
  return home === 'local' || home === 'cloud' ? home : null;
}
