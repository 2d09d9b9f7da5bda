// Document saves as a test sees them: a log of every save the cloud answered (so a test can count
// the PUTs a burst of edits made), and a knob that makes the next saves fail or answer slowly.
// A slow save still does the work: it pauses first, then stores the revision as usual.
import { HttpError } from '../common/http.ts';

export interface DocSaveRule {
  /** "fail" answers `status` (default 503) without storing; "slow" pauses `delayMs`, then stores. */
  kind: 'fail' | 'slow';
  status?: number;
  delayMs?: number;
  /** How many of the next saves the rule applies to (default 1). */
  times?: number;
}

export interface DocSaveRecord {
  projectId: string;
  userId: string;
  /** The stored revision, or null for a save the rule failed or the server refused. */
  revision: number | null;
  status: number;
  force: boolean;
  at: string;
}

export interface DocSaves {
  set(rule: DocSaveRule): void;
  clear(): void;
  /** Applies the rule to a save that starts now: pauses or throws. */
  before(): Promise<void>;
  record(entry: Omit<DocSaveRecord, 'at'>): void;
  log(): DocSaveRecord[];
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function validDocSaveRule(value: unknown): DocSaveRule {
  const r = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const wholeAtLeast = (v: unknown, min: number) => v === undefined || (typeof v === 'number' && Number.isInteger(v) && v >= min);
  if (r.kind !== 'fail' && r.kind !== 'slow') throw new Error('kind must be "fail" or "slow"');
  if (!wholeAtLeast(r.times, 1)) throw new Error('times must be a whole number of at least 1');
  if (!wholeAtLeast(r.delayMs, 0)) throw new Error('delayMs must be a whole number of milliseconds');
  if (r.status !== undefined && !(typeof r.status === 'number' && Number.isInteger(r.status) && r.status >= 400 && r.status <= 599))
    throw new Error('status must be an HTTP failure status');
  return { kind: r.kind, status: r.status as number | undefined, delayMs: r.delayMs as number | undefined, times: (r.times as number | undefined) ?? 1 };
}

export function createDocSaves(): DocSaves {
  let rule: (DocSaveRule & { times: number }) | null = null;
  let entries: DocSaveRecord[] = [];
  return {
    set(next) {
      rule = { ...next, times: next.times ?? 1 };
    },
    clear() {
      rule = null;
      entries = [];
    },
    async before() {
      const active = rule;
      if (!active) return;
      active.times -= 1;
      if (active.times <= 0) rule = null;
      if (active.kind === 'slow') {
        await pause(active.delayMs ?? 3000);
        return;
      }
      const status = active.status ?? 503;
      throw new HttpError(status, { detail: `Simulated save failure ${status}` });
    },
    record(entry) {
      entries.push({ ...entry, at: new Date().toISOString() });
    },
    log: () => entries.map((e) => ({ ...e })),
  };
}
