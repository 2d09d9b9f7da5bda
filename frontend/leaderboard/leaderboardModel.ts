// The leaderboard's pure decisions: reading the server's reply, the ranking rule, the number and
// date formats, the dataset options of the submission form and the revision check. The page's
// views only render what these return.
import { isRecord } from '../../app/shared/guards.ts';

export type TrackKey = 'withinSession' | 'crossSubject' | 'pretrainedFewTrial';
export type SubmissionTrack = 'cross_subject' | 'pretrained_few_trial';

export interface LeaderboardProtocol {
  nFolds?: number | null;
  randomSeed: number;
  trialCap?: number;
}

export interface LeaderboardBackbone {
  kind: string;
  repo: string;
  revision: string;
  license: string;
}

export interface LeaderboardRow {
  pipelineId: string;
  name: string;
  kind: string;
  owner?: string;
  meanAccuracyPct?: number;
  kappa?: number;
  meanBalancedAccuracyPct?: number;
  ciLoPct?: number;
  ciHiPct?: number;
  paramsTrained?: number;
  nSubjects: number;
  executedAt: string;
  unavailable: boolean;
  unavailableReason?: string;
  /** Which fixed reason it is, and the step it names (the page words it in its language). */
  unavailableCode?: string;
  unavailableStep?: string;
  /** The first lines of a failed submission's own error, on the signed-in submitter's own rows only. */
  detail?: string;
  trialsBudgetPerSubject?: number;
  trialsUsedPerSubject?: number;
  backbone?: unknown;
}

export interface LeaderboardDataset {
  datasetId: string;
  paradigm: string;
  rows?: LeaderboardRow[];
  packFingerprint: string;
  updated: string;
  /** True when the rows were scored on simulated recordings shaped like the dataset. */
  simulated?: boolean;
  /** Trials of each class per simulated subject. */
  trialsPerClass?: number;
  /** The server's own words for what the recordings are. */
  dataNote?: string;
}

export interface LeaderboardTrack {
  protocol: LeaderboardProtocol;
  datasets?: LeaderboardDataset[];
}

export interface LeaderboardResponse {
  ok: boolean;
  /** True when every board was scored on simulated recordings. */
  simulated?: boolean;
  protocol: LeaderboardProtocol;
  datasets?: LeaderboardDataset[];
  crossSubject?: LeaderboardTrack;
  pretrainedFewTrial?: LeaderboardTrack;
  submittableDatasets?: string[];
}

export type LeaderboardSubmission =
  | { datasetId: string; name: string; track: SubmissionTrack; code: string }
  | { datasetId: string; name: string; track: 'pretrained_few_trial'; backbone: LeaderboardBackbone };

export interface DatasetOption {
  id: string;
  label: string;
}

export const LEADERBOARD_DATASET_META: Readonly<Record<string, { humanName: string; task: 'motor_imagery'; classes: number; subjects: number }>> = {
  BNCI2014_001: { humanName: 'BCI Competition IV-2a', task: 'motor_imagery', classes: 4, subjects: 9 },
  BNCI2014_004: { humanName: 'BCI Competition IV-2b', task: 'motor_imagery', classes: 2, subjects: 9 },
};

export const LEADERBOARD_BACKBONES = ['reve', 'labram', 'eegpt', 'cbramod', 'biot', 'steegformer', 'codebrain'] as const;
export const COMMIT_SHA_PATTERN = /^[0-9a-f]{40}$/;
export const DEFAULT_TRIAL_CAP = 100;
export const LEADERBOARD_DOCS_URL = 'https://docs.ostrel.studio/leaderboard/submit';
export const LEADERBOARD_STUDY_URL = 'https://ostrel.studio/blog/leaderboard-validation-study';
/** Class-name prefix of the analytics service's in-page survey widgets. */
export const SURVEY_CLASS_PREFIX = 'analytics-survey';

/** Unavailable rows last; higher accuracy first (absent counts as 0); ties keep the response order. */
export function rankRows(rows: readonly LeaderboardRow[]): LeaderboardRow[] {
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => Number(a.row.unavailable === true) - Number(b.row.unavailable === true) || (b.row.meanAccuracyPct ?? 0) - (a.row.meanAccuracyPct ?? 0) || a.i - b.i)
    .map((x) => x.row);
}

export const formatAccuracyPct = (v: number): string => `${v.toFixed(1)}%`;

export function formatConfidenceInterval(row: Pick<LeaderboardRow, 'ciLoPct' | 'ciHiPct'>): string | null {
  if (typeof row.ciLoPct !== 'number' || typeof row.ciHiPct !== 'number') return null;
  return `${row.ciLoPct.toFixed(1)}–${row.ciHiPct.toFixed(1)}%`;
}

export function formatParamCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${Math.round(n / 1_000)}K`;
  return String(n);
}

export function formatLeaderboardDate(text: string, language?: string): string {
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return text;
  return new Intl.DateTimeFormat(language || undefined, { year: 'numeric', month: 'short', day: 'numeric' }).format(d);
}

export const chanceLevelPct = (classes: number): number => 100 / classes;

export function humanizeParadigm(paradigm: string): string {
  const words = paradigm.replace(/[_-]+/g, ' ').trim().toLowerCase().split(' ').filter((w) => w !== '');
  if (words.length === 0) return paradigm;
  const [first, ...rest] = words;
  return [first!.charAt(0).toUpperCase() + first!.slice(1), ...rest].join(' ');
}

export function splitCommunityId(id: string): { short: string; full: string } {
  const full = id.startsWith('byo:') ? id.slice(4) : id;
  return { short: full.slice(0, 8), full };
}

/** The trial budget of a dataset's rows when they all name the same one. */
export function uniqueTrialBudget(dataset: Pick<LeaderboardDataset, 'rows'>): number | undefined {
  const budgets = new Set((dataset.rows ?? []).map((r) => r.trialsBudgetPerSubject).filter((b): b is number => typeof b === 'number'));
  return budgets.size === 1 ? [...budgets][0] : undefined;
}

/** A row's backbone, shown only when all four of its fields are texts. */
export function readRowBackbone(row: Pick<LeaderboardRow, 'backbone'>): LeaderboardBackbone | null {
  const b = row.backbone;
  if (!isRecord(b)) return null;
  const { kind, repo, revision, license } = b;
  return typeof kind === 'string' && typeof repo === 'string' && typeof revision === 'string' && typeof license === 'string' ? { kind, repo, revision, license } : null;
}

export function datasetLabel(d: Pick<LeaderboardDataset, 'datasetId' | 'paradigm'>): string {
  return `${d.datasetId} · ${LEADERBOARD_DATASET_META[d.datasetId]?.humanName ?? humanizeParadigm(d.paradigm)}`;
}

/** Every dataset of the three tracks once, in track then response order, limited to the open ones when the server names them. */
export function datasetOptions(r: Pick<LeaderboardResponse, 'datasets' | 'crossSubject' | 'pretrainedFewTrial' | 'submittableDatasets'>): DatasetOption[] {
  const open = Array.isArray(r.submittableDatasets) && r.submittableDatasets.length > 0 ? new Set(r.submittableDatasets) : null;
  const seen = new Set<string>();
  const out: DatasetOption[] = [];
  for (const d of [...(r.datasets ?? []), ...(r.crossSubject?.datasets ?? []), ...(r.pretrainedFewTrial?.datasets ?? [])]) {
    if (seen.has(d.datasetId) || (open && !open.has(d.datasetId))) continue;
    seen.add(d.datasetId);
    out.push({ id: d.datasetId, label: datasetLabel(d) });
  }
  return out;
}

/** The revision as sent (trimmed), or null when it is not a full lower-case commit hash. */
export function checkedRevision(revision: string): string | null {
  const trimmed = revision.trim();
  return COMMIT_SHA_PATTERN.test(trimmed) ? trimmed : null;
}

/** The revision field's error shows for a non-empty value that is not a commit hash. */
export const revisionInvalid = (revision: string): boolean => revision.trim() !== '' && checkedRevision(revision) === null;

export interface SubmitFormValues {
  type: 'code' | 'backbone';
  name: string;
  datasetId: string;
  codeTrack: SubmissionTrack;
  code: string;
  backboneKind: string;
  repo: string;
  revision: string;
  license: string;
}

/** What the form sends, or null when nothing may be sent (a backbone without a valid revision). */
export function submissionOf(v: SubmitFormValues): LeaderboardSubmission | null {
  if (v.type === 'backbone') {
    const revision = checkedRevision(v.revision);
    if (revision === null) return null;
    return { datasetId: v.datasetId, name: v.name.trim(), track: 'pretrained_few_trial', backbone: { kind: v.backboneKind, repo: v.repo.trim(), revision, license: v.license.trim() } };
  }
  return { datasetId: v.datasetId, name: v.name.trim(), track: v.codeTrack, code: v.code };
}

/** The protocol line's trial cap: the budget passed in, else the protocol's, else the default. */
export const trialCapOf = (protocol: LeaderboardProtocol, budget?: number): number => budget ?? protocol.trialCap ?? DEFAULT_TRIAL_CAP;

/** A message of a failure value: an error's message, other values as text, none as empty. */
export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : err == null ? '' : String(err));

const UNAVAILABLE_CODES: ReadonlySet<string> = new Set(['deep_network', 'foundation_step', 'unrunnable_step', 'no_classifier']);

/** The catalogue key of a row's reason when the backend named a fixed one, else null (its own text stands). */
export function unavailableReasonKey(row: Pick<LeaderboardRow, 'unavailableCode'>): string | null {
  return typeof row.unavailableCode === 'string' && UNAVAILABLE_CODES.has(row.unavailableCode) ? `table.unavailable.${row.unavailableCode}` : null;
}
