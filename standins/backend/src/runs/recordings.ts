// The recordings a run's custom-data nodes name, resolved before the run starts: a node trains on
// the caller's own stored file or the run fails there, naming the node, the file and why (no
// file, not found, another user's, not HDF5, not the EEG layout or the variables the node names,
// no trial, a declared size beyond the file). Nothing falls back to simulated data. A path is only
// looked up among the stored uploads, never opened as given.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../../../common/db.ts';
import { isRecord } from '../../../common/guards.ts';
import { CALIBRATION_DATASET_NAME, readRecordingDataset } from '../data/recordingFile.ts';
import { NODE_TYPES } from '../catalogue/nodeTypes.ts';
import { Hdf5Unreadable, readHdf5, type EegMetadata } from '../data/hdf5.ts';
import type { Graph, GraphNode } from './graph.ts';
import { decoderMismatch, recordingMismatch } from './recordingFit.ts';
import type { Dataset } from './simulate.ts';

/** Where the uploads table says the files are kept, and the rows it holds. */
export interface UploadLookup {
  db: Db;
  dataDir: string;
}

interface UploadRow {
  id: string;
  user_id: string;
  path: string;
  filename: string;
  dataset_name: string | null;
  uploaded_at: string;
  project_id: string | null;
}

/** Why a node's file cannot be used: the failed run's code tells the class apart. */
export type UnusableReason = 'no_file' | 'missing' | 'not_yours' | 'not_hdf5' | 'not_eeg' | 'no_trials' | 'cloud_only' | 'mismatch';

/**
 * The code of every such failure. It is none the pages hold a text of their own for, so they show
 * the message itself, which names the node, the file and why; `reason` tells the cases apart.
 */
export const DATA_UNUSABLE_CODE = 'ostrel.execution.data_unusable';

export class DataUnusable extends Error {
  readonly code = DATA_UNUSABLE_CODE;
  constructor(
    message: string,
    readonly nodeId: string,
    readonly reason: UnusableReason,
  ) {
    super(message);
  }
}

/** A node's recording as the run reads it, with the stored file it came from. */
export interface ResolvedRecording {
  dataset: Dataset;
  metadata: EegMetadata;
  uploadPath: string;
  fileName: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const nodeName = (n: GraphNode) => `${NODE_TYPES.find((t) => t.id === n.type)?.name ?? n.type} (${n.id})`;

/** The file a custom-data node names: a source reference first, else its path (or the uploaded file's). */
type FileRef = { kind: 'path'; path: string } | { kind: 'upload'; id: string } | { kind: 'last_calibration' } | { kind: 'profile' } | { kind: 'none' };

export function fileRefOfNode(config: Record<string, unknown>): FileRef {
  const source = isRecord(config.source) ? config.source : {};
  const kind = text(source.kind);
  if (kind === 'calibration_run' && text(source.uploadId)) return { kind: 'upload', id: text(source.uploadId) };
  if (kind === 'calibration_last_run') return { kind: 'last_calibration' };
  if (kind === 'profile_calibration') return { kind: 'profile' };
  const uploaded = isRecord(config.uploadedFile) ? config.uploadedFile : {};
  const path = text(config.filePath) || text(uploaded.path);
  return path ? { kind: 'path', path } : { kind: 'none' };
}

/**
 * The newest calibration recording of the project (of no project, for a graph that is not saved
 * in one): what "latest calibration run (this project)" names.
 */
export function latestCalibrationRow(db: Db, userId: string, projectId: string | null): UploadRow | undefined {
  const project = projectId ? 'project_id = ?' : 'project_id IS NULL';
  return db
    .prepare(`SELECT * FROM uploads WHERE user_id = ? AND dataset_name = ? AND ${project} ORDER BY uploaded_at DESC, rowid DESC LIMIT 1`)
    .get(userId, CALIBRATION_DATASET_NAME, ...(projectId ? [projectId] : [])) as UploadRow | undefined;
}

function findRow(o: UploadLookup, userId: string, ref: FileRef, node: GraphNode, projectId: string | null): UploadRow {
  const fail = (message: string, reason: UnusableReason) => new DataUnusable(`${nodeName(node)}: ${message}`, node.id, reason);
  const one = (sql: string, ...args: unknown[]) => o.db.prepare(sql).get(...args) as UploadRow | undefined;
  switch (ref.kind) {
    case 'none':
      throw fail('no file is chosen; upload a recording or pick a calibration.', 'no_file');
    case 'profile':
      throw fail('the profile calibration pool is kept in the cloud, and a local run cannot read it; pick one of your recordings.', 'cloud_only');
    case 'last_calibration': {
      const row = latestCalibrationRow(o.db, userId, projectId);
      if (!row) throw fail(`"Latest calibration run" names no recording: ${projectId ? 'this project has' : 'you have'} no calibration recording yet. Record one in this project's Calibrate view, or pick a recording.`, 'missing');
      return row;
    }
    case 'upload': {
      const row = one('SELECT * FROM uploads WHERE id = ?', ref.id);
      if (!row) throw fail(`the calibration "${ref.id}" was not found among your uploads.`, 'missing');
      if (row.user_id !== userId) throw fail(`the calibration "${ref.id}" belongs to another user.`, 'not_yours');
      return row;
    }
    case 'path': {
      const row = one('SELECT * FROM uploads WHERE path = ?', ref.path);
      if (!row) throw fail(`"${ref.path}" was not found among your uploads (only uploaded files are read).`, 'missing');
      if (row.user_id !== userId) throw fail(`"${ref.path}" belongs to another user.`, 'not_yours');
      return row;
    }
  }
}

/** Reads one node's recording, or says why it cannot be used; a reference to the latest calibration is looked up in `projectId`'s recordings. */
export async function resolveRecording(o: UploadLookup, userId: string, node: GraphNode, projectId: string | null = null): Promise<ResolvedRecording> {
  const row = findRow(o, userId, fileRefOfNode(node.config), node, projectId);
  const label = `"${row.filename}"`;
  const fail = (message: string, reason: UnusableReason) => new DataUnusable(`${nodeName(node)}: ${label} ${message}`, node.id, reason);
  const file = join(o.dataDir, row.path);
  if (!existsSync(file)) throw fail('is listed among your uploads, but its file is gone.', 'missing');
  if (!/\.h(df)?5$/i.test(row.path)) throw fail('is not an HDF5 file; runs read HDF5 recordings (data, labels, sampling_rate).', 'not_hdf5');
  const options = { dataKey: text(node.config.variableName) || undefined, labelKey: text(node.config.labelVariableName) || undefined };
  let reading;
  try {
    reading = await readHdf5(file, options);
  } catch (err) {
    if (err instanceof Hdf5Unreadable) throw fail(err.reason === 'not_hdf5' ? 'is not an HDF5 file (no HDF5 signature).' : `cannot be read: ${err.detail}`, 'not_hdf5');
    throw err;
  }
  if (reading.kind !== 'eeg') throw fail(`does not hold EEG trials in the expected layout: ${reading.problems.join(' ')}`, 'not_eeg');
  if (reading.metadata.trials === 0) throw fail('holds no trial.', 'no_trials');
  const d = await readRecordingDataset(file, { dataKey: reading.metadata.dataKey, labelKey: reading.metadata.labelKey });
  if (!d || d.trials.length === 0) throw fail('holds no trial.', 'no_trials');
  const origin = { fileName: row.filename, uploadId: row.id, recordedAt: row.uploaded_at };
  return { dataset: { ...d, origin }, metadata: reading.metadata, uploadPath: row.path, fileName: row.filename };
}

/**
 * The recordings of every custom-data node of the graph, by node id; the first unusable one
 * throws `DataUnusable`, and so does one of another paradigm or class set than its node names.
 */
export async function resolveRecordings(o: UploadLookup, userId: string, graph: Graph, projectId: string | null = null): Promise<Map<string, ResolvedRecording>> {
  const out = new Map<string, ResolvedRecording>();
  for (const n of graph.nodes) {
    if (n.type !== 'custom_data') continue;
    const r = await resolveRecording(o, userId, n, projectId);
    const mismatch = recordingMismatch(n, r.dataset, r.fileName) ?? decoderMismatch(graph, r.dataset, r.fileName);
    if (mismatch) throw new DataUnusable(mismatch, n.id, 'mismatch');
    out.set(n.id, r);
  }
  return out;
}
