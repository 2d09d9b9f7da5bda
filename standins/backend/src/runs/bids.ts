// The BIDS archive of a run: the dataset description, the participants, and per subject the
// recording the run trained on (BrainVision header, markers and float32 samples in µV) with its
// sidecar, channels and events; the run's result under derivatives. The recordings are the data
// the run used (`runData.ts`): an uploaded file's own channels, rate and trials.
import type JSZip from 'jszip';
import { lazyPackage } from '../../../common/lazy-package.ts';
import { datasetOf, parseGraph } from './graph.ts';
import type { UploadLookup } from './recordings.ts';
import { dataNodeOf, runRecording, runSubjects, type RunRecording } from './runData.ts';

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

const tsv = (rows: Array<Array<string | number>>) => rows.map((r) => r.join('\t')).join('\n') + '\n';

function brainVision(base: string, r: RunRecording): { vhdr: string; vmrk: string; eeg: Buffer } {
  const d = r.dataset;
  const channels = r.channelNames;
  const samplesPerTrial = d.trials[0]?.[0]?.length ?? 0;
  const total = samplesPerTrial * d.trials.length;
  const eeg = Buffer.alloc(total * channels.length * 4);
  let o = 0;
  for (const trial of d.trials)
    for (let s = 0; s < samplesPerTrial; s++)
      for (let c = 0; c < channels.length; c++) {
        eeg.writeFloatLE(trial[c][s] * 1e6, o);
        o += 4;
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
    `SamplingInterval=${1e6 / d.rate}`,
    '',
    '[Binary Infos]',
    'BinaryFormat=IEEE_FLOAT_32',
    '',
    '[Channel Infos]',
    ...channels.map((ch, i) => `Ch${i + 1}=${ch},,1,µV`),
    '',
  ].join('\r\n');
  const vmrk = [
    'Brain Vision Data Exchange Marker File Version 1.0',
    '',
    '[Common Infos]',
    'Codepage=UTF-8',
    `DataFile=${base}.eeg`,
    '',
    '[Marker Infos]',
    'Mk1=New Segment,,1,1,0',
    ...d.labels.map((l, i) => `Mk${i + 2}=Stimulus,S${l + 1},${i * samplesPerTrial + 1},1,0`),
    '',
  ].join('\r\n');
  return { vhdr, vmrk, eeg };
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
  const graph = parseGraph(request.train);
  if (!graph) return null;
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
  zip.file(`task-${task}_events.json`, JSON.stringify({ trial_type: { Levels: bidsLevels(first.dataset.paradigm, classNames, first.dataset.stimulusHz) } }, null, 2));
  for (const whole of recordings) {
    const label = `sub-${bidsLabel(whole.subject)}`;
    // One file per session, under its session entity: sessions are recorded apart.
    for (const session of sessionsOf(whole.dataset)) {
      const d = { ...whole.dataset, trials: session.trials.map((i) => whole.dataset.trials[i]!), labels: session.trials.map((i) => whole.dataset.labels[i]!) };
      const r = { ...whole, dataset: d };
      const trialSec = (d.trials[0]?.[0]?.length ?? 0) / d.rate;
      const stem = session.label === null ? `${label}_task-${task}` : `${label}_ses-${session.label}_task-${task}`;
      const base = `${stem}_eeg`;
      const folder = zip.folder(session.label === null ? `${label}/eeg` : `${label}/ses-${session.label}/eeg`)!;
      const bv = brainVision(base, r);
      folder.file(`${base}.vhdr`, bv.vhdr);
      folder.file(`${base}.vmrk`, bv.vmrk);
      folder.file(`${base}.eeg`, bv.eeg);
      folder.file(
        `${base}.json`,
        JSON.stringify({ TaskName: task, SamplingFrequency: d.rate, EEGChannelCount: r.channelNames.length, EEGReference: referenceOf(d), PowerLineFrequency: 50, SoftwareFilters: 'n/a', RecordingType: 'epoched', EpochLength: trialSec, RecordingDuration: d.trials.length * trialSec }, null, 2),
      );
      folder.file(`${stem}_channels.tsv`, tsv([['name', 'type', 'units'], ...r.channelNames.map((c) => [c, 'EEG', 'µV'])]));
      folder.file(`${stem}_events.tsv`, tsv([['onset', 'duration', 'trial_type', 'value'], ...d.labels.map((l, i) => [i * trialSec, trialSec, r.classNames[l] ?? String(l), l + 1])]));
    }
  }
  if (row.result) zip.file('derivatives/ostrel/results.json', row.result);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
