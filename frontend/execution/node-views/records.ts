// Dataset and artifact records of the node visualization dialog: which public dataset, subject
// and mode a preview shows, the dataset summary and uploaded-file metadata, trial counts from a
// confusion matrix, and the display labels of a run's trained files. Pure; unexpected shapes
// count as absent.
import { i18n } from '../../core/i18n/index.ts';
import { finitePair, finiteNumber, isPlainObject, positiveInt, stringArray } from './payloads.ts';

export interface DatasetIndexEntry {
  label?: string;
  description?: string;
  supportedModes?: string[];
  defaultSubject?: string;
  details?: Record<string, unknown>;
  [k: string]: unknown;
}

export interface DatasetSelection {
  datasetKey: string;
  resolvedDatasetId: string;
  indexEntry: DatasetIndexEntry | null;
  supportedModes: unknown[] | null;
  subjectFromConfig: string;
  subjectFromIndex: string;
  isMultiSubjectConfig: boolean;
  modeFromConfig: string;
  datasetLabelFromIndex: string;
  datasetDescriptionFromIndex: string;
}

const MODES = ['training', 'evaluation', 'both'];

export function resolveDatasetIndexEntry(config: unknown, index: unknown): DatasetSelection {
  const c = isPlainObject(config) ? config : {};
  const datasetKey = typeof c.dataset === 'string' ? c.dataset.trim() : '';
  const raw = isPlainObject(index) && datasetKey !== '' && Object.prototype.hasOwnProperty.call(index, datasetKey) ? index[datasetKey] : undefined;
  const entry = isPlainObject(raw) ? (raw as DatasetIndexEntry) : null;
  const subjectText = typeof c.subject === 'string' ? c.subject.trim() : typeof c.subject === 'number' && Number.isFinite(c.subject) ? String(c.subject) : '';
  const isMulti = subjectText.includes(',');
  const mode = typeof c.mode === 'string' ? c.mode.trim().toLowerCase() : '';
  return {
    datasetKey,
    resolvedDatasetId: datasetKey,
    indexEntry: entry,
    supportedModes: entry && Array.isArray(entry.supportedModes) ? entry.supportedModes : null,
    subjectFromConfig: isMulti ? subjectText.split(',')[0]!.trim() : subjectText,
    subjectFromIndex: entry && typeof entry.defaultSubject === 'string' ? entry.defaultSubject : '',
    isMultiSubjectConfig: isMulti,
    modeFromConfig: MODES.includes(mode) ? mode : '',
    datasetLabelFromIndex: entry && typeof entry.label === 'string' ? entry.label : '',
    datasetDescriptionFromIndex: entry && typeof entry.description === 'string' ? entry.description : '',
  };
}

export function chooseDatasetMode(s: DatasetSelection): string {
  if (s.modeFromConfig) return s.modeFromConfig;
  const m = s.supportedModes;
  if (m) for (const mode of MODES) if (m.includes(mode)) return mode;
  return 'training';
}

export function datasetModeLabel(mode: unknown): string {
  const key = mode === 'both' ? 'modeBoth' : mode === 'training' ? 'modeTraining' : mode === 'evaluation' ? 'modeEvaluation' : null;
  return key ? (i18n.t(`modals:nodeViz.preview.${key}`) as string) : '—';
}

export type PreviewPlan = { ok: true; datasetId: string; subject: string; mode: string; selection: DatasetSelection } | { ok: false; refusal: string };

/** The checks a public-dataset preview passes before any dataset request. */
export function planDatasetPreview(config: unknown, index: unknown): PreviewPlan {
  const selection = resolveDatasetIndexEntry(config, index);
  if (!selection.datasetKey) return { ok: false, refusal: i18n.t('modals:nodeViz.preview.needsDataset') as string };
  if (!selection.indexEntry) return { ok: false, refusal: i18n.t('modals:nodeViz.preview.notInIndex') as string };
  const subject = selection.subjectFromConfig || selection.subjectFromIndex;
  if (!subject) return { ok: false, refusal: i18n.t('modals:nodeViz.preview.needsSubject') as string };
  return { ok: true, datasetId: selection.resolvedDatasetId, subject, mode: chooseDatasetMode(selection), selection };
}

export interface DatasetSummary {
  paradigm?: string;
  nChannels?: number;
  samplingRate?: number;
  labelNames?: string[];
  eventId?: Record<string, unknown> | string;
  interval?: [number, number];
}

export function parseEpochsMeta(v: unknown): DatasetSummary | null {
  if (!isPlainObject(v)) return null;
  const out: DatasetSummary = {};
  if (typeof v.paradigm === 'string') out.paradigm = v.paradigm;
  if (finiteNumber(v.nChannels) !== undefined) out.nChannels = v.nChannels as number;
  if (finiteNumber(v.samplingRate) !== undefined) out.samplingRate = v.samplingRate as number;
  const labels = stringArray(v.labelNames);
  if (labels) out.labelNames = labels;
  if (isPlainObject(v.eventId)) out.eventId = { ...v.eventId };
  else if (typeof v.eventId === 'string') out.eventId = v.eventId;
  const iv = finitePair(v.interval);
  if (iv) out.interval = iv;
  return out;
}

export interface FileMetadata {
  channels?: number;
  trials?: number;
  nClasses?: number;
  samplingRate?: number;
  duration?: number;
  paradigm?: string;
  classLabels?: string[];
  channelNames?: string[];
}

export function parseFileMetadata(v: unknown): FileMetadata | null {
  if (!isPlainObject(v)) return null;
  const out: FileMetadata = {};
  const set = <K extends keyof FileMetadata>(k: K, val: FileMetadata[K] | undefined) => {
    if (val !== undefined) out[k] = val;
  };
  set('channels', positiveInt(v.channels));
  set('trials', positiveInt(v.trials));
  set('nClasses', positiveInt(v.nClasses));
  set('samplingRate', finiteNumber(v.samplingRate));
  set('duration', finiteNumber(v.duration));
  set('paradigm', typeof v.paradigm === 'string' ? v.paradigm : undefined);
  set('classLabels', stringArray(v.classLabels));
  set('channelNames', stringArray(v.channelNames));
  return out;
}

export type TrialCounts = Record<string, number>;

export function trialCountsFromConfusion(matrix: unknown): TrialCounts | undefined {
  if (!Array.isArray(matrix)) return undefined;
  const out: TrialCounts = {};
  matrix.forEach((row, i) => {
    if (!Array.isArray(row)) return;
    const sum = row.reduce<number>((s, x) => s + (finiteNumber(x) ?? 0), 0);
    if (sum > 0) out[String(i)] = sum;
  });
  return Object.keys(out).length ? out : undefined;
}

export interface ArtifactFile {
  name: string;
  subject?: string | null;
  size?: number;
  availableLocally?: boolean;
}

/** The artifact list of a reply: items without a text name are skipped. */
export function parseArtifactList(v: unknown): ArtifactFile[] {
  if (!Array.isArray(v)) return [];
  const out: ArtifactFile[] = [];
  for (const a of v) {
    if (!isPlainObject(a) || typeof a.name !== 'string' || a.name === '') continue;
    const f: ArtifactFile = { name: a.name };
    if (typeof a.subject === 'string' && a.subject !== '') f.subject = a.subject;
    else if (typeof a.subject === 'number' && Number.isFinite(a.subject)) f.subject = String(a.subject);
    if (finiteNumber(a.size) !== undefined) f.size = a.size as number;
    if (typeof a.availableLocally === 'boolean') f.availableLocally = a.availableLocally;
    out.push(f);
  }
  return out;
}

const ARTIFACT_LABELS: Record<string, string> = {
  'training_metadata.pkl': 'Training Metadata',
  'model.pkl': 'Trained Model',
  'csp_filters.pkl': 'CSP Filters',
  'xdawn_filters.pkl': 'xDAWN Filters',
  'cca_filters.pkl': 'CCA Filters',
  'trca_filters.pkl': 'TRCA Filters',
  'classic_ml.pkl': 'Classic ML Model',
  'eegnet_model.pkl': 'EEGNet Model',
  'braindecode_cnn.pkl': 'Shallow/Deep ConvNet Model',
  'atcnet.pkl': 'ATCNet Model',
  'eeg_conformer.pkl': 'EEG Conformer Model',
  'eegnex.pkl': 'EEGNeX Model',
  'eeg_inception_mi.pkl': 'EEG Inception MI Model',
  'ctnet.pkl': 'CTNet Model',
  'msvtnet.pkl': 'MSVTNet Model',
  'filterbank_cnn.pkl': 'Filter Bank CNN Model',
};

export function artifactFileLabel(name: string): string {
  return Object.prototype.hasOwnProperty.call(ARTIFACT_LABELS, name) ? ARTIFACT_LABELS[name]! : name;
}
