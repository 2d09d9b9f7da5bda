// The rules of the custom-data form that do not draw anything: which class names the node has,
// how an edit of them becomes one config patch, and what an uploaded file writes into the node.
import type { FileMetadataView, UploadResult } from './uploadRules.ts';

export const MIN_CLASSES = 2;

function rec(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function positiveInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

function labelList(value: unknown): string[] | null {
  return Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string') ? (value as string[]) : null;
}

/**
 * The class names shown: the node's own, else the file's, else generated names ("Class 1" …)
 * for the class count of the node or its file; none without any of these.
 */
export function effectiveClassLabels(config: Record<string, unknown>, generated: (index: number) => string): string[] {
  const meta = rec(config.fileMetadata);
  const own = labelList(config.classLabels) ?? labelList(meta.classLabels);
  if (own) return own;
  const count = positiveInt(config.nClasses) ?? positiveInt(meta.nClasses);
  return count ? Array.from({ length: count }, (_, i) => generated(i + 1)) : [];
}

export type ClassEdit = { kind: 'rename'; index: number; name: string } | { kind: 'add'; name: string } | { kind: 'remove'; index: number };

/** The patch of one edit: the whole list with its count, or none when the edit is refused. */
export function editClasses(current: readonly string[], edit: ClassEdit): { classLabels: string[]; nClasses: number } | null {
  const next = [...current];
  if (edit.kind === 'rename') {
    if (edit.index < 0 || edit.index >= next.length) return null;
    next[edit.index] = edit.name;
  } else if (edit.kind === 'add') {
    next.push(edit.name);
  } else {
    if (next.length <= MIN_CLASSES || edit.index < 0 || edit.index >= next.length) return null;
    next.splice(edit.index, 1);
  }
  return { classLabels: next, nClasses: next.length };
}

/**
 * What an uploaded (or validated) file writes into the node: the file's path under both keys,
 * its metadata, the file's class names and count, and its preview when the backend sent one.
 */
export function uploadPatch(result: UploadResult, datasetLabel?: string): Record<string, unknown> {
  const meta: FileMetadataView = result.metadata ?? {};
  const patch: Record<string, unknown> = {
    filePath: result.path,
    uploadedFile: { path: result.path, filename: result.filename, ...(result.size !== undefined ? { size: result.size } : {}) },
    fileMetadata: result.metadata ?? null,
    format: result.filename.toLowerCase().endsWith('.h5') || result.filename.toLowerCase().endsWith('.hdf5') ? 'hdf5' : result.filename.split('.').pop()?.toLowerCase() ?? '',
    source: { kind: '' },
  };
  if (labelList(meta.classLabels)) {
    patch.classLabels = meta.classLabels;
    patch.nClasses = meta.classLabels!.length;
  } else if (positiveInt(meta.nClasses)) {
    patch.nClasses = meta.nClasses;
  }
  if (typeof meta.paradigm === 'string' && meta.paradigm !== '') patch.paradigm = meta.paradigm;
  if (result.preview) patch.preview = result.preview;
  if (datasetLabel) patch.datasetLabel = datasetLabel;
  return patch;
}

export interface CalibrationRecording {
  datasetName?: string | null;
  fileName?: string | null;
  paradigm?: string | null;
  trials?: number | null;
  deviceFamily?: string | null;
  recordedAt?: string | null;
  sizeBytes?: number | null;
}

/** A calibration recording's option text: name " — " paradigm · trials · device · date, then the size. */
export function recordingOptionLabel(
  r: CalibrationRecording,
  t: { fallback: string; trials: (n: number) => string; paradigm: (id: string) => string; date: (iso: string) => string; size: (bytes: number) => string },
): string {
  const name = r.datasetName?.trim() || r.fileName?.trim() || t.fallback;
  const parts = [
    r.paradigm ? t.paradigm(r.paradigm) : '',
    typeof r.trials === 'number' ? t.trials(r.trials) : '',
    r.deviceFamily?.trim() ?? '',
    r.recordedAt ? t.date(r.recordedAt) : '',
  ].filter((p) => p !== '');
  let text = parts.length > 0 ? `${name} — ${parts.join(' · ')}` : name;
  if (typeof r.sizeBytes === 'number') text += ` (${t.size(r.sizeBytes)})`;
  return text;
}

/** A recording the run picker offers: its reference id, what its option shows, and the classes a node takes from it. */
export interface PickableRecording extends CalibrationRecording {
  id: string;
  /** Where it is kept: this computer's backend, or the profile's pool in the cloud. */
  origin: 'local' | 'pool';
  classLabels?: string[] | null;
}

const str = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);
const labelsOf = (v: unknown): string[] | null => (Array.isArray(v) && v.length >= 2 && v.every((x) => typeof x === 'string' && x.trim() !== '') ? (v as string[]) : null);

/** One upload record of the local backend as a pickable recording; null without an id. */
export function readLocalRecording(upload: unknown): PickableRecording | null {
  const r = (upload && typeof upload === 'object' ? upload : {}) as Record<string, unknown>;
  const id = str(r.id);
  if (!id) return null;
  const meta = (r.metadata && typeof r.metadata === 'object' ? r.metadata : {}) as Record<string, unknown>;
  return {
    id,
    origin: 'local',
    datasetName: null,
    fileName: str(r.filename),
    paradigm: str(meta.paradigm),
    trials: typeof meta.trials === 'number' ? meta.trials : null,
    deviceFamily: null,
    recordedAt: str(r.uploadedAt),
    sizeBytes: typeof r.size === 'number' ? r.size : null,
    classLabels: labelsOf(meta.classLabels),
  };
}

/** The local backend's calibration recordings (`GET /api/uploads?kind=calibration`), newest first as listed. */
export function readLocalRecordings(reply: unknown): PickableRecording[] {
  const list = (reply as { uploads?: unknown })?.uploads;
  return Array.isArray(list) ? list.map(readLocalRecording).filter((r): r is PickableRecording => r !== null) : [];
}

/** The profile pool's entries (`GET /api/me/calibration-pool`). */
export function readPoolRecordings(reply: unknown): PickableRecording[] {
  const list = (reply as { sessions?: unknown })?.sessions;
  if (!Array.isArray(list)) return [];
  return list.flatMap((s): PickableRecording[] => {
    const r = (s ?? {}) as Record<string, unknown>;
    const id = str(r.uploadId) ?? str(r.executionId);
    if (!id) return [];
    return [
      {
        id,
        origin: 'pool',
        datasetName: str(r.datasetName),
        fileName: str(r.fileName),
        paradigm: str(r.paradigm),
        trials: typeof r.trials === 'number' ? r.trials : null,
        deviceFamily: str(r.deviceFamily) ?? str(r.device),
        recordedAt: str(r.recordedAt) ?? str(r.startedAt),
        sizeBytes: typeof r.sizeBytes === 'number' ? r.sizeBytes : null,
        classLabels: labelsOf(r.classLabels),
      },
    ];
  });
}

/** The local recordings, then the pool's entries that are not the same recording (an uploaded local one keeps its local entry). */
export function pickableRecordings(local: PickableRecording[], pool: PickableRecording[]): PickableRecording[] {
  const seen = new Set(local.map((r) => r.id));
  return [...local, ...pool.filter((r) => !seen.has(r.id))];
}

/** What a node takes from a picked recording: its paradigm and classes, where it names them. */
export function recordingPatch(r: PickableRecording): Record<string, unknown> {
  return {
    ...(r.paradigm ? { paradigm: r.paradigm } : {}),
    ...(r.classLabels ? { classLabels: [...r.classLabels], nClasses: r.classLabels.length } : {}),
  };
}
