// A calibration's file read back as a run reads it: its saved trials are windows on the whole
// recording it keeps (so the filters run over that recording), and only while every window holds
// exactly the trial the file saved; a file without the recording's starts reads its trials alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cutOf } from './continuous.ts';
import { hdf5 } from './hdf5.ts';
import { readRecordingDataset, writeRecording, type RecordingSpec } from './recordingFile.ts';

const dir = mkdtempSync(join(tmpdir(), 'ostrel-recording-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const spec = (): RecordingSpec => {
  const total = 1000;
  const raw = [0, 1].map((c) => Float32Array.from({ length: total }, (_, k) => Math.sin((k + 1) * (c + 1) * 0.01) * 1e-5));
  return {
    samplingRate: 250,
    channelNames: ['Cz', 'Pz'],
    raw,
    epochs: [
      { startSample: 100, classId: 0 },
      { startSample: 180, classId: 1 },
      { startSample: 700, classId: 0 },
    ],
    epochSamples: 200,
    timeline: { paradigm: 'sart', classLabels: ['go', 'nogo'], phaseRegions: [], trials: [], behavioralEvents: [], gameEvents: [], sessionReport: {} },
  };
};

describe('a calibration recording read back', () => {
  it('gives its trials as windows on the whole recording, at the samples they were saved from (overlapping ones too)', async () => {
    const file = join(dir, 'whole.h5');
    const s = spec();
    await writeRecording(file, s);
    const d = (await readRecordingDataset(file))!;
    expect(d.labels).toEqual([0, 1, 0]);
    const cuts = d.trials.map((t) => cutOf(t));
    expect(cuts.map((c) => c?.start)).toEqual([100, 180, 700]);
    // One recording, the file's whole `raw`.
    expect(new Set(cuts.map((c) => c!.recording)).size).toBe(1);
    expect(cuts[0]!.recording.channels[1]!.length).toBe(1000);
    expect(Array.from(d.trials[1]![1]!)).toEqual(Array.from(s.raw[1]!.subarray(180, 380), Number));
  });

  it.each(['without the starts', 'with starts that do not hold its trials'])('%s: reads its trials alone', async (name) => {
    const file = join(dir, `${name.replace(/\W+/g, '-')}.h5`);
    const s = spec();
    // The file as an older session wrote it (no starts), or with starts off by a sample.
    const lib = await hdf5();
    const f = new lib.File(file, 'w');
    try {
      const n = s.epochSamples;
      const data = new Float32Array(3 * 2 * n);
      s.epochs.forEach((e, t) => [0, 1].forEach((c) => data.set(s.raw[c]!.subarray(e.startSample, e.startSample + n), (t * 2 + c) * n)));
      f.create_dataset({ name: 'data', data, shape: [3, 2, n], dtype: '<f' });
      f.create_dataset({ name: 'labels', data: new Int32Array([0, 1, 0]), shape: [3], dtype: '<i' });
      const raw = new Float32Array(2 * 1000);
      raw.set(s.raw[0]!, 0);
      raw.set(s.raw[1]!, 1000);
      f.create_dataset({ name: 'raw', data: raw, shape: [2, 1000], dtype: '<f' });
      f.create_attribute('sampling_rate', 250);
      if (name.startsWith('with')) f.create_dataset({ name: 'epoch_start', data: new Int32Array([101, 180, 700]), shape: [3], dtype: '<i' });
    } finally {
      f.close();
    }
    const d = (await readRecordingDataset(file))!;
    expect(d.trials.map((t) => cutOf(t))).toEqual([undefined, undefined, undefined]);
    expect(Array.from(d.trials[0]![0]!)).toEqual(Array.from(s.raw[0]!.subarray(100, 300), Number));
  });
});
