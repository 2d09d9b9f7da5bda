// Recording files for tests of custom-data runs: one a run trains on, and one of each kind a run
// cannot use (renamed datasets, a declared size beyond the file, no trial, not HDF5).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hdf5, writeEegFile } from '../standins/backend/src/data/hdf5.ts';

type H5File = InstanceType<Awaited<ReturnType<typeof hdf5>>['File']>;

async function written(path: string, build: (f: H5File) => void): Promise<Buffer> {
  const lib = await hdf5();
  const f = new lib.File(path, 'w');
  try {
    build(f);
  } finally {
    f.close();
  }
  return readFileSync(path);
}

/** Each file's bytes, written under `dir`. */
export async function recordingFixtures(dir: string) {
  const good = join(dir, 'good.h5');
  // Three channels, two classes: what a small headset records.
  await writeEegFile(good, { trials: 40, channels: 3, samples: 500, samplingRate: 250, channelNames: ['C3', 'Cz', 'C4'], classNames: ['left_hand', 'right_hand'], paradigm: 'motor_imagery', seed: 5 });
  return {
    good: readFileSync(good),
    /** The EEG layout under other names: `X` and `y`. */
    renamed: await written(join(dir, 'renamed.h5'), (f) => {
      const n = 20, ch = 3, len = 250;
      const x = new Float32Array(n * ch * len);
      for (let i = 0; i < x.length; i++) x[i] = 1e-5 * Math.sin(i / 7 + Math.floor(i / (ch * len)) * (i % 3));
      f.create_dataset({ name: 'X', data: x, shape: [n, ch, len], dtype: '<f' });
      f.create_dataset({ name: 'y', data: new Int32Array(Array.from({ length: n }, (_, i) => i % 2)), shape: [n], dtype: '<i' });
      f.create_attribute('sampling_rate', 250);
    }),
    /** A few hundred kB whose `data` declares 100000 × 64 × 10000 samples. */
    oversized: await written(join(dir, 'oversized.h5'), (f) => {
      const d = f.create_dataset({ name: 'data', data: new Float32Array(64 * 100), shape: [1, 64, 100], maxshape: [null, 64, null], chunks: [1, 64, 100], dtype: '<f' });
      d.resize([100000, 64, 10000]);
      f.create_dataset({ name: 'labels', data: new Int32Array(100000), shape: [100000], dtype: '<i' });
      f.create_attribute('sampling_rate', 250);
    }),
    /** The EEG layout with no trial. */
    empty: await written(join(dir, 'empty.h5'), (f) => {
      f.create_dataset({ name: 'data', data: new Float32Array(0), shape: [0, 3, 250], dtype: '<f' });
      f.create_dataset({ name: 'labels', data: new Int32Array(0), shape: [0], dtype: '<i' });
      f.create_attribute('sampling_rate', 250);
    }),
    csv: Buffer.from('time,C3,Cz,C4\n0,1.2,0.4,-0.3\n0.004,1.1,0.5,-0.2\n'),
  };
}
