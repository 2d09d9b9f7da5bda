// Document saves as a test sees them: a log of every save the cloud answered (so a test can count
// the PUTs a burst of edits made), and a knob that makes the next saves fail (with the code,
// detail, field errors and Retry-After a real failure carries) or answer slowly.
// A slow save still does the work: it pauses first, then stores the revision as usual.
import { HttpError } from '../common/http.ts';

export interface DocSaveRule {
  /** "fail" answers `status` (default 503) without storing; "slow" pauses `delayMs`, then stores. */
  kind: 'fail' | 'slow';
  status?: number;
  delayMs?: number;
  /** How many of the next saves the rule applies to (default 1). */
  times?: number;
  /** What a failed save's problem body carries, as the real service's failures do. */
  code?: string;
  detail?: string;
  errors?: Array<{ loc?: Array<string | number>; msg: string }>;
  /** The Retry-After header of a failed save, sent as given (a number or not). */
  retryAfter?: string;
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
  for (const field of ['code', 'detail', 'retryAfter'] as const) {
    if (r[field] !== undefined && typeof r[field] !== 'string') throw new Error(`${field} must be a string`);
  }
  const errors = r.errors;
  if (errors !== undefined && !(Array.isArray(errors) && errors.every((e) => typeof e === 'object' && e !== null && typeof (e as { msg?: unknown }).msg === 'string')))
    throw new Error('errors must be a list of { msg } entries');
  return {
    kind: r.kind,
    status: r.status as number | undefined,
    delayMs: r.delayMs as number | undefined,
    times: (r.times as number | undefined) ?? 1,
    ...(r.code !== undefined ? { code: r.code as string } : {}),
    ...(r.detail !== undefined ? { detail: r.detail as string } : {}),
    ...(errors !== undefined ? { errors: errors as DocSaveRule['errors'] } : {}),
    ...(r.retryAfter !== undefined ? { retryAfter: r.retryAfter as string } : {}),
  };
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
      throw new HttpError(
        status,
        {
          detail: active.detail ?? `Simulated save failure ${status}`,
          ...(active.code !== undefined ? { code: active.code } : {}),
          ...(active.errors !== undefined ? { errors: active.errors } : {}),
        },
        active.retryAfter !== undefined ? { 'retry-after': active.retryAfter } : {},
      );
    },
    record(entry) {
      entries.push({ ...entry, at: new Date().toISOString() });
    },
    log: () => entries.map((e) => ({ ...e })),
  };
}
