// A simulated subject's BIDS export read back as a reader outside the studio reads it: each
// recording's sidecar, its channels by name, its samples (µV, from the multiplexed float32 file)
// and its events, so the tests measure the files a scientist would load, not the arrays before them.
import JSZip from 'jszip';
import { bidsArchive } from '../bids.ts';
import type { UploadLookup } from '../recordings.ts';

export interface ExportedRecording {
  stem: string;
  sidecar: Record<string, unknown>;
  channels: string[];
  rate: number;
  /** Per channel, µV. */
  samples: Float64Array[];
  events: Array<{ onset: number; sample: number; trialType: string }>;
}

/** The export of one subject of a public dataset, its data node alone (the archive needs no model). */
export async function exportedRecordings(dataset: string, subject = '1', seed = 7, mode: 'training' | 'evaluation' | 'both' = 'both'): Promise<ExportedRecording[]> {
  const train = { nodes: [{ id: 'data', type: 'public_data', config: { dataset, subject, mode } }], connections: [] };
  // A simulated source reads no stored file, so no upload is ever looked up.
  const lookup = {} as UploadLookup;
  const buffer = await bidsArchive({ id: 'export-test', request: JSON.stringify({ name: `Export ${dataset}`, train }), result: null }, seed, lookup, 'user');
  if (!buffer) throw new Error(`no export of ${dataset}`);
  const zip = await JSZip.loadAsync(buffer);
  const text = (f: string) => zip.file(f)!.async('string');
  const out: ExportedRecording[] = [];
  for (const header of Object.keys(zip.files).filter((f) => f.endsWith('_eeg.vhdr')).sort()) {
    const stem = header.replace(/_eeg\.vhdr$/, '');
    const sidecar = JSON.parse(await text(`${stem}_eeg.json`)) as Record<string, unknown>;
    const channels = (await text(`${stem}_channels.tsv`)).trim().split('\n').slice(1).map((l) => l.split('\t')[0]!);
    const raw = await zip.file(`${stem}_eeg.eeg`)!.async('nodebuffer');
    const n = raw.length / 4 / channels.length;
    const samples = channels.map(() => new Float64Array(n));
    for (let s = 0; s < n; s++) for (let c = 0; c < channels.length; c++) samples[c]![s] = raw.readFloatLE((s * channels.length + c) * 4);
    const events = (await text(`${stem}_events.tsv`)).trim().split('\n').slice(1).map((l) => {
      const e = l.split('\t');
      return { onset: Number(e[0]), sample: Number(e[4]), trialType: e[2]! };
    });
    out.push({ stem, sidecar, channels, rate: Number(sidecar.SamplingFrequency), samples, events });
  }
  return out;
}
