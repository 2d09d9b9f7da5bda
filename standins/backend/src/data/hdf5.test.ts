import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hdf5, Hdf5Unreadable, labelsAgreeWithEvents, readHdf5, writeEegFile } from './hdf5.ts';

const dir = mkdtempSync(join(tmpdir(), 'ostrel-hdf5-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function writeWith(name: string, build: (f: InstanceType<Awaited<ReturnType<typeof hdf5>>['File']>) => void): Promise<string> {
  const lib = await hdf5();
  const path = join(dir, name);
  const f = new lib.File(path, 'w');
  try {
    build(f);
  } finally {
    f.close();
  }
  return path;
}

describe('reading HDF5 files', () => {
  it('reads the EEG layout: channels, rate, trials, classes and counts per class', async () => {
    const path = join(dir, 'eeg.h5');
    await writeEegFile(path, { trials: 12, channels: 4, samples: 500, samplingRate: 250, channelNames: ['C3', 'Cz', 'C4', 'Pz'], classNames: ['left', 'right'], paradigm: 'motor_imagery' });
    const r = await readHdf5(path);
    expect(r.kind).toBe('eeg');
    if (r.kind !== 'eeg') return;
    expect(r.metadata).toMatchObject({ channels: 4, trials: 12, samples: 500, samplingRate: 250, duration: 2, nClasses: 2, classLabels: ['left', 'right'], channelNames: ['C3', 'Cz', 'C4', 'Pz'], paradigm: 'motor_imagery', trialCounts: { 0: 6, 1: 6 } });
  });

  it('names the datasets the node config points at', async () => {
    const path = await writeWith('renamed.h5', (f) => {
      f.create_dataset({ name: 'X', data: new Float32Array(3 * 2 * 10), shape: [3, 2, 10], dtype: '<f' });
      f.create_dataset({ name: 'y', data: new Int32Array([0, 2, 1]), shape: [3], dtype: '<i' });
      f.create_attribute('sampling_rate', 100);
    });
    expect((await readHdf5(path)).kind).toBe('generic');
    const r = await readHdf5(path, { dataKey: 'X', labelKey: 'y' });
    expect(r.kind === 'eeg' && r.metadata).toMatchObject({ channels: 2, trials: 3, nClasses: 3, classLabels: ['0', '1', '2'], channelNames: ['Ch1', 'Ch2'] });
  });

  it.each<[string, (f: InstanceType<Awaited<ReturnType<typeof hdf5>>['File']>) => void, RegExp]>([
    ['no data set', (f) => f.create_group('session1'), /No dataset "data"/],
    ['a 2-D array', (f) => f.create_dataset({ name: 'data', data: new Float32Array(6), shape: [2, 3], dtype: '<f' }), /trials × channels × samples \(it is 2 × 3\)/],
    [
      'labels of another length',
      (f) => {
        f.create_dataset({ name: 'data', data: new Float32Array(8), shape: [2, 2, 2], dtype: '<f' });
        f.create_dataset({ name: 'labels', data: new Int32Array([0, 1, 1]), shape: [3], dtype: '<i' });
      },
      /one class index per trial \(2\)/,
    ],
    [
      'no rate',
      (f) => {
        f.create_dataset({ name: 'data', data: new Float32Array(8), shape: [2, 2, 2], dtype: '<f' });
        f.create_dataset({ name: 'labels', data: new Int32Array([0, 1]), shape: [2], dtype: '<i' });
      },
      /sampling_rate/,
    ],
    [
      // A few hundred kB whose `data` declares 256 GB of samples that were never written.
      'a declared size beyond the file',
      (f) => {
        const d = f.create_dataset({ name: 'data', data: new Float32Array(64 * 100), shape: [1, 64, 100], maxshape: [null, 64, null], chunks: [1, 64, 100], dtype: '<f' });
        d.resize([100000, 64, 10000]);
        f.create_dataset({ name: 'labels', data: new Int32Array(100000), shape: [100000], dtype: '<i' });
        f.create_attribute('sampling_rate', 250);
      },
      /"data" declares 100000 × 64 × 10000 values \(238\.4 GB\), more than the \d+(\.\d)? KB file holds/,
    ],
  ])('another shape (%s) gives its tree and the reason', async (name, build, reason) => {
    const path = await writeWith(`${name}.h5`, build);
    const r = await readHdf5(path);
    expect(r.kind).toBe('generic');
    if (r.kind !== 'generic') return;
    expect(r.problems.join(' ')).toMatch(reason);
    expect(r.tree.root.children!.length).toBeGreaterThan(0);
  });

  it('describes groups, datasets and attributes in the tree', async () => {
    const path = await writeWith('tree.h5', (f) => {
      const g = f.create_group('raw');
      g.create_dataset({ name: 'eeg', data: new Float64Array(20), shape: [4, 5], dtype: '<d' });
      g.create_attribute('device', 'cyton');
      f.create_group('empty');
    });
    const r = await readHdf5(path);
    if (r.kind !== 'generic') throw new Error('expected generic');
    expect(r.tree.truncated).toBe(false);
    expect(r.tree.root.children).toEqual([
      { name: 'empty', path: '/empty', kind: 'group', children: [], attributes: [] },
      { name: 'raw', path: '/raw', kind: 'group', attributes: ['device'], children: [{ name: 'eeg', path: '/raw/eeg', kind: 'dataset', shape: [4, 5], dtype: '<d', attributes: [] }] },
    ]);
  });

  it('cuts a deep tree and marks the cut', async () => {
    const path = await writeWith('deep.h5', (f) => {
      let g = f.create_group('l1');
      for (let i = 2; i <= 12; i++) g = g.create_group(`l${i}`);
    });
    const r = await readHdf5(path);
    if (r.kind !== 'generic') throw new Error('expected generic');
    expect(r.tree.truncated).toBe(true);
    let node = r.tree.root;
    let depth = 0;
    while (node.children?.length) {
      node = node.children[0]!;
      depth += 1;
    }
    expect(depth).toBe(8);
    expect(node.omittedChildren).toBe(1);
  });

  it('refuses a file that is not HDF5 and a truncated one, telling them apart', async () => {
    const text = join(dir, 'notes.h5');
    writeFileSync(text, 'channel,value\n1,2\n');
    await expect(readHdf5(text)).rejects.toMatchObject({ reason: 'not_hdf5' });
    const whole = join(dir, 'whole.h5');
    await writeEegFile(whole, { trials: 20, channels: 8, samples: 250, samplingRate: 250 });
    const cut = join(dir, 'cut.h5');
    const bytes = readFileSync(whole);
    writeFileSync(cut, bytes.subarray(0, Math.floor(bytes.length / 2)));
    const failure = await readHdf5(cut).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Hdf5Unreadable);
    expect(failure).toMatchObject({ reason: 'damaged' });
  });
});

describe('labels against the trial events a recording carries', () => {
  const events = (...trials: Array<Record<string, unknown>>) => JSON.stringify({ trials });
  it.each<[string, number[], unknown, boolean | undefined]>([
    ['one label per saved event, in order', [0, 1, 1], events({ classId: 0, saved: true }, { classId: 1, saved: true }, { classId: 1, saved: false, rejected: true }, { classId: 1, saved: true }), true],
    ['a label that is not its event class', [0, 0, 1], events({ classId: 0, saved: true }, { classId: 1, saved: true }, { classId: 1, saved: true }), false],
    ['one label too few', [0, 1], events({ classId: 0, saved: true }, { classId: 1, saved: true }, { classId: 1, saved: true }), false],
    ['an older file: unrejected trials count', [1, 0], events({ classId: 1 }, { classId: 1, rejected: true }, { classId: 0 }), true],
    ['events that are not JSON', [0], '{trials', false],
    ['no events to check', [0, 1], undefined, undefined],
  ])('%s', (_, labels, review, want) => expect(labelsAgreeWithEvents(labels, review)).toBe(want));
});
