// The BIDS archive of a run: the dataset description, the participants, and per subject, session
// and run the recording the run trained on (BrainVision header, markers and float32 samples in
// µV, continuous with its trials as events at their onsets) with its sidecar, channels and
// events; the run's result under derivatives. The recordings are the data
// the run used (`runData.ts`): an uploaded file's own channels, rate and trials.
import type JSZip from 'jszip';
import { lazyPackage } from '../../../common/lazy-package.ts';
import { datasetOf, parseGraph } from './graph.ts';
import type { UploadLookup } from './recordings.ts';
import { dataNodeOf, graphAsRun, runRecording, runSubjects, type RunRecording } from './runData.ts';
import { cutOf, type ContinuousRecording } from './simulate.ts';

const jszip = lazyPackage<typeof JSZip>('jszip');

/** The BIDS task of a recording's paradigm: the label of its file names and its `TaskName`. */
export function bidsTask(paradigm: string | undefined): string {
  switch (paradigm) {
    case 'motor_imagery':
    case undefined:
      return 'motorimagery';
    case 'ssvep':
      return 'ssvep';
    case 'p300':
      return 'p300';
    case 'sart':
      return 'sart';
    default:
      return paradigm.replace(/[^A-Za-z0-9]/g, '').toLowerCase() || 'task';
  }
}

/** What each event level of a paradigm's recording is, for the events sidecar. */
export function bidsLevels(paradigm: string | undefined, classNames: readonly string[], stimulusHz?: readonly number[]): Record<string, string> {
  const describe = (name: string, i: number): string => {
    switch (paradigm) {
      case 'ssvep': {
        const hz = stimulusHz?.[i] ?? Number(name);
        return Number.isFinite(hz) ? `Gaze on the target flickering at ${hz} Hz` : `Gaze on the target ${name}`;
      }
      case 'p300':
        return /^non[\s_-]?target$/i.test(name) ? 'Flash of a non-target row or column' : /target/i.test(name) ? 'Flash of the row or column holding the attended character' : `Flash: ${name}`;
      case 'sart':
        return /^no[\s_-]?go$/i.test(name) ? 'No-go digit: the response is withheld' : /^go$/i.test(name) ? 'Go digit: a response is given' : `Digit: ${name}`;
      case 'motor_imagery':
      case undefined:
        return `Imagined ${name.replace(/_/g, ' ')} movement`;
      default:
        return name;
    }
  };
  return Object.fromEntries(classNames.map((name, i) => [name, describe(name, i)]));
}

/** The trials of each session of a recording, with the session's BIDS label; one unlabelled group when it has none. */
function sessionsOf(d: RunRecording['dataset']): Array<{ label: string | null; trials: number[] }> {
  const all = d.labels.map((_, i) => i);
  if (!d.sessions || d.sessions.length !== d.labels.length || !d.sessionNames || d.sessionNames.length < 2) return [{ label: null, trials: all }];
  const ids = [...new Set(d.sessions)].sort((a, b) => a - b);
  return ids.map((s) => ({ label: bidsLabel(d.sessionNames![s] ?? String(s)), trials: all.filter((i) => d.sessions![i] === s) }));
}

/** A BIDS label: letters and digits only; a number is written with two digits at least. */
export function bidsLabel(subject: string): string {
  const clean = subject.replace(/[^A-Za-z0-9]/g, '');
  if (clean === '') return 'unknown';
  return /^\d+$/.test(clean) ? clean.padStart(2, '0') : clean;
}

/** The sidecar's reference: the recording's own (a dataset's as its index states), "n/a" where it is not known. */
function referenceOf(d: RunRecording['dataset']): string {
  const r = d.reference;
  return typeof r === 'string' && r !== '' && r !== 'none' ? r : 'n/a';
}

/** The sidecar's mains frequency: the grid's the recording was made on, "n/a" where it is not known (a file states none). */
function powerLineOf(d: RunRecording['dataset']): number | 'n/a' {
  return typeof d.lineHz === 'number' && d.lineHz > 0 ? d.lineHz : 'n/a';
}

const tsv = (rows: Array<Array<string | number>>) => rows.map((r) => r.join('\t')).join('\n') + '\n';

/** The event level of a join between two recordings written one after the other. */
export const BOUNDARY = 'boundary';

/**
 * One recording file of the export: its session and run labels (null where the data has none),
 * the pieces of signal written one after the other (channels × samples each; one piece when the
 * recording is continuous), the trials as events at their first sample, and the samples where
 * two pieces are joined.
 */
export interface BidsRecording {
  session: string | null;
  run: string | null;
  pieces: Array<readonly Float64Array[]>;
  samples: number;
  events: Array<{ sample: number; samples: number; label: number }>;
  boundaries: number[];
  /** Whether every piece is a whole continuous recording (else the file is the trials end to end). */
  continuous: boolean;
}

/**
 * The files of one subject's data: per session, each run's continuous recording with its trials
 * as events at their onsets (overlapping epochs stay events on the one signal, never copies).
 * Trials that are no window on a recording (a file's trials) are written end to end, a boundary
 * event at every join.
 */
export function bidsRecordings(d: RunRecording['dataset']): BidsRecording[] {
  const out: BidsRecording[] = [];
  for (const session of sessionsOf(d)) {
    const byRecording = new Map<ContinuousRecording, number[]>();
    const loose: number[] = [];
    for (const i of session.trials) {
      const cut = cutOf(d.trials[i]!);
      if (cut) {
        const list = byRecording.get(cut.recording);
        if (list) list.push(i);
        else byRecording.set(cut.recording, [i]);
      } else loose.push(i);
    }
    const files: Array<Omit<BidsRecording, 'session' | 'run'>> = [];
    for (const [recording, trials] of byRecording) {
      files.push({
        pieces: [recording.channels],
        samples: recording.channels[0]?.length ?? 0,
        events: trials.map((i) => ({ sample: cutOf(d.trials[i]!)!.start, samples: d.trials[i]![0]?.length ?? 0, label: d.labels[i]! })),
        boundaries: [],
        continuous: true,
      });
    }
    if (loose.length > 0) {
      const starts: number[] = [];
      let at = 0;
      for (const i of loose) {
        starts.push(at);
        at += d.trials[i]![0]?.length ?? 0;
      }
      files.push({
        pieces: loose.map((i) => d.trials[i]!),
        samples: at,
        events: loose.map((i, k) => ({ sample: starts[k]!, samples: d.trials[i]![0]?.length ?? 0, label: d.labels[i]! })),
        boundaries: starts.slice(1),
        continuous: false,
      });
    }
    files.forEach((f, k) => out.push({ session: session.label, run: files.length > 1 ? String(k + 1) : null, ...f }));
  }
  return out;
}

function brainVision(base: string, channels: readonly string[], rate: number, r: BidsRecording): { vhdr: string; vmrk: string; eeg: Buffer } {
  const eeg = Buffer.alloc(r.samples * channels.length * 4);
  let o = 0;
  for (const piece of r.pieces) {
    const n = piece[0]?.length ?? 0;
    for (let s = 0; s < n; s++)
      for (let c = 0; c < channels.length; c++) {
        eeg.writeFloatLE(piece[c]![s]! * 1e6, o);
        o += 4;
      }
  }
  const vhdr = [
    'Brain Vision Data Exchange Header File Version 1.0',
    '',
    '[Common Infos]',
    'Codepage=UTF-8',
    `DataFile=${base}.eeg`,
    `MarkerFile=${base}.vmrk`,
    'DataFormat=BINARY',
    'DataOrientation=MULTIPLEXED',
    `NumberOfChannels=${channels.length}`,
    `SamplingInterval=${1e6 / rate}`,
    '',
    '[Binary Infos]',
    'BinaryFormat=IEEE_FLOAT_32',
    '',
    '[Channel Infos]',
    ...channels.map((ch, i) => `Ch${i + 1}=${ch},,1,µV`),
    '',
  ].join('\r\n');
  // Markers count samples from 1; a new segment starts the file and every join.
  const markers = [
    ...[0, ...r.boundaries].map((at) => ({ at, text: `New Segment,,${at + 1},1,0` })),
    ...r.events.map((e) => ({ at: e.sample, text: `Stimulus,S${e.label + 1},${e.sample + 1},1,0` })),
  ].sort((a, b) => a.at - b.at);
  const vmrk = [
    'Brain Vision Data Exchange Marker File Version 1.0',
    '',
    '[Common Infos]',
    'Codepage=UTF-8',
    `DataFile=${base}.eeg`,
    '',
    '[Marker Infos]',
    ...markers.map((m, i) => `Mk${i + 1}=${m.text}`),
    '',
  ].join('\r\n');
  return { vhdr, vmrk, eeg };
}

/** The events of a file: every trial at its onset and every join, in time order; seconds rounded to the microsecond. */
function eventRows(r: BidsRecording, rate: number, classNames: readonly string[]): Array<Array<string | number>> {
  const sec = (samples: number) => Math.round((samples / rate) * 1e6) / 1e6;
  // A join comes before the trial that starts at it.
  const rows = [
    ...r.boundaries.map((at) => ({ at, row: [sec(at), 0, BOUNDARY, 'n/a', at] as Array<string | number> })),
    ...r.events.map((e) => ({ at: e.sample, row: [sec(e.sample), sec(e.samples), classNames[e.label] ?? String(e.label), e.label + 1, e.sample] as Array<string | number> })),
  ];
  return rows.sort((a, b) => a.at - b.at).map((x) => x.row);
}

/** What a simulated run's recordings are shaped like (the dataset the simulation draws), or null for recorded data. */
function simulatedSourceLabel(graph: NonNullable<ReturnType<typeof parseGraph>>, recordings: readonly RunRecording[]): string | null {
  const node = dataNodeOf(graph);
  if (!node || !recordings.some((r) => r.source === 'simulated')) return null;
  return datasetOf(node).label;
}

export interface BidsSource {
  id: string;
  request: string | null;
  result: string | null;
}

/** The run's archive; null when the run's graph (or its data node) cannot be read back. Throws `DataUnusable` when the run's file cannot be read again. */
export async function bidsArchive(row: BidsSource, seedSetting: number, lookup: UploadLookup, userId: string): Promise<Buffer | null> {
  let request: Record<string, unknown> = {};
  try {
    request = JSON.parse(row.request ?? '{}') as Record<string, unknown>;
  } catch {
    return null;
  }
  const parsedGraph = parseGraph(request.train);
  if (!parsedGraph) return null;
  const graph = graphAsRun(parsedGraph, row.result);
  const subjects = runSubjects(graph);
  const recordings: RunRecording[] = [];
  for (const subject of subjects) {
    const r = await runRecording(lookup, userId, graph, seedSetting, subject);
    if (r) recordings.push(r);
  }
  if (recordings.length === 0) return null;
  const first = recordings[0];
  const classNames = first.classNames;
  const task = bidsTask(first.dataset.paradigm);
  const zip = new (jszip())();
  const name = typeof request.name === 'string' && request.name.trim() !== '' ? request.name.trim() : `Run ${row.id}`;
  // A simulated source is said to be one, in the description a reader sees first and in the README.
  const simulated = simulatedSourceLabel(graph, recordings);
  const simulatedLine = simulated ? `The recordings are simulated by Ostrel Studio, shaped like ${simulated}; they are not the published recordings.` : null;
  zip.file(
    'dataset_description.json',
    JSON.stringify({ Name: name, BIDSVersion: '1.8.0', DatasetType: 'raw', GeneratedBy: [{ Name: 'Ostrel Studio', Description: simulatedLine ? `Run ${row.id}. ${simulatedLine}` : `Run ${row.id}` }] }, null, 2),
  );
  zip.file('README', `${name}\n\nExported from Ostrel Studio run ${row.id}: ${subjects.length} subject(s), ${task} task, ${first.channelNames.length} EEG channels at ${first.dataset.rate} Hz.\n${simulatedLine ? `${simulatedLine}\n` : ''}`);
  zip.file('participants.tsv', tsv([['participant_id', 'source_subject'], ...subjects.map((s) => [`sub-${bidsLabel(s)}`, s])]));
  zip.file('participants.json', JSON.stringify({ source_subject: { Description: 'The subject as named in the pipeline\u2019s data node' } }, null, 2));
  const files = recordings.map((whole) => ({ whole, parts: bidsRecordings(whole.dataset) }));
  const joined = files.some((f) => f.parts.some((p) => p.boundaries.length > 0));
  zip.file(
    `task-${task}_events.json`,
    JSON.stringify(
      {
        trial_type: { Levels: { ...bidsLevels(first.dataset.paradigm, classNames, first.dataset.stimulusHz), ...(joined ? { [BOUNDARY]: 'Where two recordings are joined: the signal is not continuous across it' } : {}) } },
        value: { Description: 'The class of the trial, counted from 1 (n/a at a boundary)' },
        sample: { Description: 'The first sample of the event in the recording, counted from 0' },
      },
      null,
      2,
    ),
  );
  for (const { whole, parts } of files) {
    const label = `sub-${bidsLabel(whole.subject)}`;
    const d = whole.dataset;
    // One file per session (under its session entity: sessions are recorded apart) and run.
    for (const part of parts) {
      const stem = [label, part.session === null ? null : `ses-${part.session}`, `task-${task}`, part.run === null ? null : `run-${part.run}`].filter((x) => x !== null).join('_');
      const base = `${stem}_eeg`;
      const folder = zip.folder(part.session === null ? `${label}/eeg` : `${label}/ses-${part.session}/eeg`)!;
      const bv = brainVision(base, whole.channelNames, d.rate, part);
      folder.file(`${base}.vhdr`, bv.vhdr);
      folder.file(`${base}.vmrk`, bv.vmrk);
      folder.file(`${base}.eeg`, bv.eeg);
      const trialSec = (part.events[0]?.samples ?? 0) / d.rate;
      const layout = part.continuous ? { RecordingType: 'continuous' } : { RecordingType: 'epoched', EpochLength: trialSec };
      folder.file(
        `${base}.json`,
        JSON.stringify({ TaskName: task, SamplingFrequency: d.rate, EEGChannelCount: whole.channelNames.length, EEGReference: referenceOf(d), PowerLineFrequency: powerLineOf(d), SoftwareFilters: 'n/a', ...layout, RecordingDuration: part.samples / d.rate }, null, 2),
      );
      folder.file(`${stem}_channels.tsv`, tsv([['name', 'type', 'units'], ...whole.channelNames.map((c) => [c, 'EEG', 'µV'])]));
      folder.file(`${stem}_events.tsv`, tsv([['onset', 'duration', 'trial_type', 'value', 'sample'], ...eventRows(part, d.rate, whole.classNames)]));
    }
  }
  if (row.result) zip.file('derivatives/ostrel/results.json', row.result);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
