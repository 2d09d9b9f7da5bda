import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type Standins } from '../../../../frontend/core/api/test-helpers/standins.ts';

let s: Standins;
beforeAll(async () => {
  s = await startStandins();
});
afterAll(async () => {
  await s?.close();
});

async function upload(name: string, content: string, token = s.tokens.alice, extra: Record<string, string> = {}) {
  const form = new FormData();
  form.append('file', new File([content], name));
  for (const [k, v] of Object.entries(extra)) form.append(k, v);
  const r = await fetch(`${s.backend.url}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return { status: r.status, json: (await r.json()) as any };
}

describe('uploads', () => {
  it('stores the file under a generated name and keeps the sender\'s name as a label', async () => {
    const r = await upload('../../etc/passwd.csv', 'a,b\n', s.tokens.alice, { dataset_name: 'Pilot', config: '{"fs":250}' });
    expect(r.json).toMatchObject({ ok: true, filename: 'passwd.csv', datasetName: 'Pilot', size: 4 });
    expect(r.json.path).toMatch(/^uploads\/[0-9a-f-]{36}\.csv$/);
    const stored = readdirSync(join(s.dataDirs.backend, 'uploads'));
    expect(stored).toContain(r.json.path.slice('uploads/'.length));
    expect(readFileSync(join(s.dataDirs.backend, r.json.path), 'utf8')).toBe('a,b\n');
  });

  it.each([
    ['a type that is not accepted', 'tool.exe', 415, 'ostrel.upload.file_type_not_allowed'],
    ['a hidden name', '.env', 422, 'ostrel.upload.filename_invalid'],
  ])('refuses %s', async (_label, name, status, code) => {
    const r = await upload(name, 'x');
    expect(r.status).toBe(status);
    expect(r.json.code).toBe(code);
  });

  it('lists and validates only the caller\'s uploads; a search is taken literally', async () => {
    const mine = await upload('100%_done.csv', '1');
    await upload('other.csv', '1', s.tokens.bob);
    const list = async (search: string, token = s.tokens.alice) =>
      ((await (await fetch(`${s.backend.url}/api/uploads?search=${encodeURIComponent(search)}`, { headers: { authorization: `Bearer ${token}` } })).json()) as any).uploads.map(
        (u: { filename: string }) => u.filename,
      );
    expect(await list('%_')).toEqual(['100%_done.csv']);
    expect(await list('other')).toEqual([]);
    const validate = (token: string) =>
      fetch(`${s.backend.url}/api/uploads/validate`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ path: mine.json.path }),
      });
    expect((await validate(s.tokens.alice)).status).toBe(200);
    expect((await validate(s.tokens.bob)).status).toBe(404);
  });
});
