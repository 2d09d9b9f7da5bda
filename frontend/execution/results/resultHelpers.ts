// Small helpers the run results views use: counts, event timelines, indicator checks, histogram
// bins, metric labels, percent traces, and the CSV and artifact downloads.
import { ApiClient } from '../../core/api/index.ts';
import { normalizeError } from '../../core/errors/index.ts';
import { i18n } from '../../core/i18n/index.ts';
import { logger } from '../../core/logging/index.ts';
import { addToast } from '../../core/toasts/index.ts';
import { researchUseOnlyText } from '../../pipeline/index.ts';
import { isRecord } from '../../../app/shared/guards.ts';

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The entries whose value is a number above 0, in the record's order. */
export function countsByType(byType: Record<string, unknown> | null | undefined): Array<{ name: string; count: number }> {
  if (!isRecord(byType)) return [];
  return Object.entries(byType)
    .filter((e): e is [string, number] => typeof e[1] === 'number' && e[1] > 0)
    .map(([name, count]) => ({ name, count }));
}

export interface TimelineEvent {
  index: number;
  timestamp: unknown;
  value: number | null;
  label: unknown;
}

export function eventTimeline(timeline: unknown): TimelineEvent[] {
  if (!Array.isArray(timeline)) return [];
  return timeline.map((e, i) => {
    const r = isRecord(e) ? e : {};
    return { index: i + 1, timestamp: r.timestamp, value: finite(r.value) ? r.value : null, label: r.eventType };
  });
}

export function hasEventData(eventDetections: unknown): boolean {
  if (!isRecord(eventDetections)) return false;
  const { timeline, byType } = eventDetections;
  return (Array.isArray(timeline) && timeline.length > 0) || (isRecord(byType) && Object.keys(byType).length > 0);
}

export function hasIndicatorData(record: unknown): boolean {
  if (!isRecord(record)) return false;
  const summary = isRecord(record.indicatorSummary) ? record.indicatorSummary : {};
  const channels = summary.channels;
  const hasChannels = Array.isArray(channels) ? channels.length > 0 : isRecord(channels) && Object.keys(channels).length > 0;
  return hasChannels || (record.eventDetections !== undefined && record.eventDetections !== null);
}

/**
 * Whether the results dialog may draw its indicator and event section (and so its charts) for
 * this result: the run or one of its subjects has indicator, event or detection figures, or the
 * run has a trace or annotation table to download. Which of them it shows depends on the selected
 * metrics; this answers for any selection.
 */
export function mayShowIndicatorSection(result: unknown): boolean {
  if (!isRecord(result)) return false;
  const subjects = Array.isArray(result.perSubjectResults) ? result.perSubjectResults : [];
  const figures = (r: unknown) => isRecord(r) && [r.indicatorSummary, r.eventDetections, r.detectionMetrics].some((v) => v !== undefined && v !== null);
  const exports = isRecord(result.csvExports) ? result.csvExports : {};
  return figures(result) || subjects.some(figures) || Boolean(exports.indicatorTrace) || Boolean(exports.eventAnnotations);
}

export function hasIndicatorTraces(indicatorSummary: unknown): boolean {
  if (!isRecord(indicatorSummary)) return false;
  const channels = Array.isArray(indicatorSummary.channels)
    ? indicatorSummary.channels
    : isRecord(indicatorSummary.channels)
      ? Object.values(indicatorSummary.channels)
      : [];
  return channels.some((c) => {
    if (!isRecord(c)) return false;
    const hist = isRecord(c.histogram) ? c.histogram : {};
    return (Array.isArray(c.trace) && c.trace.length > 0) || (Array.isArray(hist.counts) && hist.counts.length > 0);
  });
}

/** One bin per count, named by its edges in percent ("10–20%"), else "Bin N". */
export function histogramBins(histogram: unknown): Array<{ name: string; count: unknown }> {
  if (!isRecord(histogram) || !Array.isArray(histogram.counts)) return [];
  const edges = Array.isArray(histogram.binEdges) ? histogram.binEdges : [];
  return histogram.counts.map((count, i) => {
    const lo = edges[i];
    const hi = edges[i + 1];
    const name = finite(lo) && finite(hi) ? `${Math.round(lo * 100)}\u2013${Math.round(hi * 100)}%` : (i18n.t('modals:results.binName', { index: i + 1 }) as string);
    return { name, count };
  });
}

export function metricLabel(name: string, split?: string | null): string {
  const label = name ? name.charAt(0).toUpperCase() + name.slice(1) : name;
  return split === 'eval' ? (i18n.t('modals:results.evalSeries', { label }) as string) : label;
}

export function percentPoints(trace: unknown): Array<{ index: unknown; valuePct: number }> {
  if (!Array.isArray(trace)) return [];
  return trace.map((p) => {
    const r = isRecord(p) ? p : {};
    return { index: r.index, valuePct: Math.round(Number(r.value) * 1000) / 10 };
  });
}

// ---------------------------------------------------------------------------------------------
// Downloads

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * One CSV cell: empty for none, quoted (quotes doubled) when it holds a comma, a quote or a line
 * break. A text that a spreadsheet would run as a formula (it begins with =, +, -, @, a tab or a
 * carriage return and is not a plain number) gets a leading apostrophe; numbers stay as they are.
 */
export function csvCell(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (typeof value !== 'number' && FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export interface CsvTable {
  columns: string[];
  rows: Array<Record<string, unknown>>;
}

/** The CSV text of a table: the research-use notice as a comment line, the header, the rows. */
export function csvText(table: CsvTable): string {
  const lines = [`# ${researchUseOnlyText()}`, table.columns.map(csvCell).join(',')];
  for (const row of table.rows) lines.push(table.columns.map((c) => csvCell(row?.[c])).join(','));
  return lines.join('\n');
}

/** Saves a file through a temporary object address and a link, released after the click. */
export function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Downloads a table as CSV; a table without columns or rows downloads nothing. */
export function downloadCsv(fileName: string, table: CsvTable | null | undefined): void {
  if (!table || !Array.isArray(table.columns) || !Array.isArray(table.rows) || table.columns.length === 0 || table.rows.length === 0) return;
  saveBlob(new Blob([csvText(table)], { type: 'text/csv;charset=utf-8' }), fileName);
}

export interface ArtifactDownload {
  executionId: string;
  artifactType: string;
  subject?: string | null;
  downloadName?: string | null;
  logTag: string;
}

export interface ArtifactDownloadDeps {
  download?: (executionId: string, artifactName: string, options: { subject?: string }) => Promise<Blob>;
  save?: (blob: Blob, name: string) => void;
  toast?: (message: string, type: 'success' | 'error') => void;
  logError?: (...args: unknown[]) => void;
}

/** Downloads one artifact of a run and saves it, with a toast either way. */
export async function downloadExecutionArtifact(req: ArtifactDownload, deps: ArtifactDownloadDeps = {}): Promise<void> {
  const download = deps.download ?? ((id, name, options) => ApiClient.executions.downloadArtifact(id, name, options));
  const save = deps.save ?? saveBlob;
  const toast = deps.toast ?? ((m, t) => addToast(m, t));
  const logError = deps.logError ?? ((...args) => logger.error(...args));
  const name = req.downloadName || (req.subject ? `${req.subject}_${req.artifactType}` : req.artifactType);
  try {
    const blob = await download(req.executionId, req.artifactType, req.subject ? { subject: req.subject } : {});
    save(blob, name);
    toast(i18n.t('modals:results.downloaded', { name }) as string, 'success');
  } catch (failure) {
    logError(`[${req.logTag}] Download error:`, failure);
    const message = normalizeError(failure, '').message;
    toast(i18n.t('modals:results.downloadFailed', { message: message || i18n.t('modals:results.downloadFailedUnknown') }) as string, 'error');
  }
}
