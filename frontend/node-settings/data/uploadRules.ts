// The rules of the upload dialog that do not draw anything: the constraints the backend serves,
// the checks made before a file is sent, what an upload or validation reply says, and how a
// failure becomes the message shown and the analytics event sent.
import { AnalyticsEvent, captureApiError, captureUploadOutcome, type MaybeClient } from '../../core/analytics/index.ts';
import { uploadErrorMeta, uploadFailureMeta, type UploadFailure } from '../../core/errors/mappers/upload.ts';

/** "500 MB", "1.5 KB": a byte count as the dialog shows it. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = unit === 0 || Number.isInteger(value) ? String(Math.round(value)) : value.toFixed(1).replace(/\.0$/, '');
  return `${text} ${units[unit]}`;
}

export interface UploadConstraints {
  maxBytes: number;
  extensions: string[];
}

/** The `uploadConstraints` of the interface configuration, or none when it is missing or malformed. */
export function readUploadConstraints(uiConfig: Record<string, unknown> | null | undefined): UploadConstraints | null {
  const c = uiConfig?.uploadConstraints as { maxBytes?: unknown; allowedExtensions?: unknown } | undefined;
  if (!c || typeof c.maxBytes !== 'number' || !(c.maxBytes > 0) || !Array.isArray(c.allowedExtensions)) return null;
  const extensions = c.allowedExtensions.filter((e): e is string => typeof e === 'string' && e.startsWith('.')).map((e) => e.toLowerCase());
  return extensions.length > 0 ? { maxBytes: c.maxBytes, extensions } : null;
}

export type FileProblem = { kind: 'tooLarge' } | { kind: 'badType' };

/** Why a chosen file cannot be sent, or none. */
export function checkFile(file: { name: string; size: number }, c: UploadConstraints): FileProblem | null {
  const dot = file.name.lastIndexOf('.');
  const ext = dot > 0 ? file.name.slice(dot).toLowerCase() : '';
  if (!c.extensions.includes(ext)) return { kind: 'badType' };
  if (file.size > c.maxBytes) return { kind: 'tooLarge' };
  return null;
}

export interface Hdf5TreeNodeData {
  name: string;
  path: string;
  kind: 'group' | 'dataset' | 'datatype' | 'link' | string;
  shape?: number[];
  dtype?: string;
  attributes?: string[];
  children?: Hdf5TreeNodeData[];
  omittedChildren?: number;
}

export interface Hdf5StructureData {
  root: Hdf5TreeNodeData;
  nodeCount?: number;
  truncated?: boolean;
}

export interface FileMetadataView {
  channels?: number;
  samplingRate?: number;
  trials?: number;
  nClasses?: number;
  classLabels?: string[];
  channelNames?: string[];
  duration?: number;
  paradigm?: string;
  [key: string]: unknown;
}

export interface UploadResult {
  path: string;
  filename: string;
  size?: number;
  valid: boolean;
  metadata: FileMetadataView | null;
  hdf5Structure: Hdf5StructureData | null;
  errors: string[];
  warnings: string[];
  /** The signal, spectrum and scalp map of the file, when the backend computes them. */
  preview: Record<string, unknown> | null;
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** What an upload or validation reply says; none when the reply is not a success. */
export function readUploadResult(reply: unknown): UploadResult | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as Record<string, unknown>;
  if (r.ok !== true || typeof r.path !== 'string' || r.path === '') return null;
  const structure = r.hdf5Structure as Hdf5StructureData | undefined;
  return {
    path: r.path,
    filename: typeof r.filename === 'string' ? r.filename : r.path.split('/').pop() ?? r.path,
    size: typeof r.size === 'number' ? r.size : undefined,
    valid: r.valid !== false,
    metadata: r.metadata && typeof r.metadata === 'object' ? (r.metadata as FileMetadataView) : null,
    hdf5Structure: structure && typeof structure === 'object' && structure.root ? structure : null,
    errors: strings(r.errors),
    warnings: strings(r.warnings),
    preview: (() => {
      const p = r.preview ?? (r.validation as Record<string, unknown> | undefined)?.preview;
      return p && typeof p === 'object' ? (p as Record<string, unknown>) : null;
    })(),
  };
}

export type UploadPath = 'upload_file' | 'upload_validate_existing' | 'upload_list';

const FAILURE_EVENT: Record<UploadPath, string> = {
  upload_file: AnalyticsEvent.UPLOAD_FAILED,
  upload_validate_existing: AnalyticsEvent.UPLOAD_VALIDATE_FAILED,
  upload_list: AnalyticsEvent.UPLOAD_FAILED,
};

export interface UploadFailureReport extends UploadFailure {
  event: string;
  surface: UploadPath;
}

/**
 * The message of a failed upload, validation or listing and the event that reports it: a reply
 * body that says it failed goes through `uploadFailureMeta`, a thrown failure through
 * `uploadErrorMeta`. `maxSize` is the server's limit as text (or the "unknown" text).
 */
export function describeUploadFailure(path: UploadPath, failure: { body: unknown } | { error: unknown }, maxSize: string, fallback: string): UploadFailureReport {
  const meta = 'body' in failure ? uploadFailureMeta(failure.body, maxSize, fallback) : uploadErrorMeta(failure.error, maxSize, fallback);
  return { ...meta, event: FAILURE_EVENT[path], surface: path };
}

export function reportUploadFailure(client: MaybeClient, report: UploadFailureReport): void {
  // A listing that failed without an HTTP status (no reply) is not reported.
  if (report.surface === 'upload_list' && report.httpStatus === undefined) return;
  captureApiError(client, report.event, { surface: report.surface, message: report.userMsg, httpStatus: report.httpStatus ?? null, ostrelErrorCode: report.ostrelErrorCode ?? null });
}

export function reportUploadSuccess(client: MaybeClient, path: 'upload_file' | 'upload_validate_existing', result: UploadResult, file?: { size: number; type: string }): void {
  captureUploadOutcome(client, path === 'upload_file' ? AnalyticsEvent.UPLOAD_SUCCEEDED : AnalyticsEvent.UPLOAD_VALIDATE_SUCCEEDED, {
    surface: path,
    hasValidationWarning: !result.valid || result.warnings.length > 0,
    hasPreview: result.preview !== null,
    fileSizeBytes: file?.size ?? null,
    mimeType: file ? file.type || null : null,
  });
}
