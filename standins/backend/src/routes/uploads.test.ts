import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type Standins } from '../../../../test-support/standins.ts';
import { hdf5, writeEegFile } from '../data/hdf5.ts';
import { formatBytes } from './uploads.ts';

let s: Standins;
const fixtures = mkdtempSync(join(tmpdir(), 'ostrel-upload-fixtures-'));
const widePath = join(fixtures, 'wide.h5');
beforeAll(async () => {
  // Written before the servers start: the seconds it takes on a busy machine would otherwise
  // sit between two requests of one kept-alive connection.
  const lib = await hdf5();
  const f = new lib.File(widePath, 'w');
  for (let i = 0; i < 100_000; i++) f.create_group(`g${i}`);
  f.close();
  s = await startStandins();
}, 120_000);
afterAll(async () => {
  await s?.close();
  rmSync(fixtures, { recursive: true, force: true });
});

async function upload(name: string, content: string | Uint8Array, token = s.tokens.alice, extra: Record<string, string> = {}) {
  const form = new FormData();
  form.append('file', new File([content as BlobPart], name));
  for (const [k, v] of Object.entries(extra)) form.append(k, v);
  const r = await fetch(`${s.backend.url}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return { status: r.status, json: (await r.json()) as any };
}

function validate(path: string, token = s.tokens.alice, config: Record<string, unknown> = {}) {
  return fetch(`${s.backend.url}/api/uploads/validate`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ path, config }),
  }).then(async (r) => ({ status: r.status, json: (await r.json()) as any }));
}

const stored = () => readdirSync(join(s.dataDirs.backend, 'uploads')).sort();
const listed = async (token = s.tokens.alice) =>
  ((await (await fetch(`${s.backend.url}/api/uploads?limit=500`, { headers: { authorization: `Bearer ${token}` } })).json()) as any).total as number;

async function eegBytes(spec: Parameters<typeof writeEegFile>[1]): Promise<Buffer> {
  const path = join(fixtures, `eeg-${Math.random().toString(36).slice(2)}.h5`);
  await writeEegFile(path, spec);
  return readFileSync(path);
}

describe('uploads', () => {
  it("stores the file under a generated name and keeps the sender's name as a label", async () => {
    const r = await upload('../../etc/passwd.csv', 'a,b\n', s.tokens.alice, { dataset_name: 'Pilot', config: '{"fs":250}' });
    expect(r.json).toMatchObject({ ok: true, filename: 'passwd.csv', datasetName: 'Pilot', size: 4 });
    expect(r.json.path).toMatch(/^uploads\/[0-9a-f-]{36}\.csv$/);
    expect(stored()).toContain(r.json.path.slice('uploads/'.length));
    expect(readFileSync(join(s.dataDirs.backend, r.json.path), 'utf8')).toBe('a,b\n');
  });

  it('reads an EEG-shaped HDF5 file on upload and again on validate', async () => {
    const bytes = await eegBytes({ trials: 30, channels: 6, samples: 375, samplingRate: 250, classNames: ['left', 'right', 'feet'], labels: Array.from({ length: 30 }, (_, i) => i % 3) });
    const r = await upload('session.hdf5', bytes);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ ok: true, valid: true, schema: 'ostrel_eeg_v1', metadata: { channels: 6, samplingRate: 250, trials: 30, nClasses: 3, classLabels: ['left', 'right', 'feet'], duration: 1.5 } });
    const v = await validate(r.json.path);
    expect(v.json).toMatchObject({ ok: true, valid: true, metadata: { channels: 6, trials: 30, trialCounts: { 0: 10, 1: 10, 2: 10 } } });
    // The preview of the first trial: all of its 1.5 s (thinned by 2 for display), its Welch PSD and band maps.
    expect(v.json.preview.sample.multichannel.signal).toHaveLength(6);
    expect(v.json.preview.sample.multichannel.signal[0]).toHaveLength(188);
    expect(v.json.preview.sample.multichannel.downsampleFactor).toBe(2);
    expect(v.json.preview.psd.psd).toHaveLength(6);
    expect(Object.keys(v.json.preview.topomap.bands)).toContain('alpha');
    expect(v.json.preview.topomap.bands.alpha.image).toMatch(/^data:image\/png;base64,/);
    // The listing carries what was read, for reuse of a previous upload.
    const list = (await (await fetch(`${s.backend.url}/api/uploads?search=session`, { headers: { authorization: `Bearer ${s.tokens.alice}` } })).json()) as any;
    expect(list.uploads[0]).toMatchObject({ filename: 'session.hdf5', metadata: { channels: 6 } });
  });

  it('keeps an HDF5 file of another shape with the incompatible outcome and its tree', async () => {
    const lib = await hdf5();
    const path = join(fixtures, 'other.h5');
    const f = new lib.File(path, 'w');
    f.create_group('acquisition').create_dataset({ name: 'raw', data: new Float32Array(40), shape: [4, 10], dtype: '<f' });
    f.close();
    const r = await upload('other.h5', readFileSync(path));
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ ok: true, valid: false, schema: 'generic_hdf5', metadata: null, hdf5Structure: { truncated: false, root: { children: [{ name: 'acquisition', children: [{ name: 'raw', shape: [4, 10] }] }] } } });
    expect(r.json.errors[0]).toMatch(/No dataset "data"/);
  });

  it('answers a capped tree for a file with 100,000 groups', async () => {
    const r = await upload('wide.h5', readFileSync(widePath));
    expect(r.status).toBe(200);
    expect(r.json.hdf5Structure.truncated).toBe(true);
    expect(r.json.hdf5Structure.nodeCount).toBeLessThanOrEqual(500);
    expect(r.json.hdf5Structure.root.omittedChildren).toBe(100_000 - 499);
  }, 60_000);

  it.each<[string, () => Promise<{ name: string; bytes: string | Uint8Array }>, number, string, RegExp | null]>([
    ['a type that is not accepted', async () => ({ name: 'tool.exe', bytes: 'x' }), 415, 'ostrel.upload.file_type_not_allowed', null],
    ['a hidden name', async () => ({ name: '.env', bytes: 'x' }), 422, 'ostrel.upload.filename_invalid', null],
    ['text under an .h5 name', async () => ({ name: 'notes.h5', bytes: 'channel,value\n1,2\n' }), 422, 'ostrel.upload.schema_invalid', /not an HDF5 file/],
    [
      'a truncated HDF5 file',
      async () => {
        const whole = await eegBytes({ trials: 40, channels: 8, samples: 250, samplingRate: 250 });
        return { name: 'cut.h5', bytes: whole.subarray(0, Math.floor(whole.length * 0.6)) };
      },
      422,
      'ostrel.upload.schema_invalid',
      /damaged or incomplete/,
    ],
  ])('refuses %s and keeps nothing', async (_label, make, status, code, detail) => {
    const before = { files: stored(), count: await listed() };
    const { name, bytes } = await make();
    const r = await upload(name, bytes);
    expect(r.status).toBe(status);
    expect(r.json.code).toBe(code);
    if (detail) {
      expect(r.json.detail).toMatch(detail);
      expect(r.json.errors[0].msg).not.toBe('');
    }
    expect(stored()).toEqual(before.files);
    expect(await listed()).toBe(before.count);
  });

  it('refuses a file over the limit with the limit in the reply, keeping nothing', async () => {
    const settings = s.backend.ctx.settings;
    const before = { files: stored(), count: await listed() };
    settings.uploadMaxBytes = 64 * 1024;
    try {
      const r = await upload('big.csv', 'x'.repeat(64 * 1024 + 1));
      expect(r.status).toBe(413);
      expect(r.json).toMatchObject({ code: 'ostrel.upload.file_too_large', max: '64 KB' });
      // A body far past the limit is cut off while it is read.
      const huge = await upload('huge.csv', 'y'.repeat(3 * 1024 * 1024));
      expect(huge.status).toBe(413);
      const config = (await (await fetch(`${s.backend.url}/api/ui/config`)).json()) as any;
      expect(config.uploadConstraints).toMatchObject({ maxBytes: 64 * 1024, maxSize: '64 KB' });
      expect(config.uploadConstraints.allowedExtensions).toEqual(expect.arrayContaining(['.h5', '.hdf5']));
    } finally {
      delete settings.uploadMaxBytes;
    }
    expect(stored()).toEqual(before.files);
    expect(await listed()).toBe(before.count);
  });

  it("lists and validates only the caller's uploads; a search is taken literally", async () => {
    const mine = await upload('100%_done.csv', '1');
    await upload('bobs.csv', '1', s.tokens.bob);
    const list = async (search: string, token = s.tokens.alice) =>
      ((await (await fetch(`${s.backend.url}/api/uploads?search=${encodeURIComponent(search)}`, { headers: { authorization: `Bearer ${token}` } })).json()) as any).uploads.map(
        (u: { filename: string }) => u.filename,
      );
    expect(await list('%_')).toEqual(['100%_done.csv']);
    expect(await list('bobs')).toEqual([]);
    expect((await validate(mine.json.path)).status).toBe(200);
    const foreign = await validate(mine.json.path, s.tokens.bob);
    expect(foreign.status).toBe(403);
    expect(foreign.json.code).toBe('ostrel.upload.access_forbidden');
    for (const path of ['uploads/../backend.sqlite', '../../etc/passwd', 'uploads/nope.h5']) {
      const r = await validate(path);
      expect(r.status, path).toBe(404);
      expect(r.json.code).toBe('ostrel.upload.not_found');
    }
  });

  it.each([
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [500 * 1024 * 1024, '500 MB'],
    [999, '999 B'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
