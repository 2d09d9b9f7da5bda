import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type Standins } from '../../../../test-support/standins.ts';
import { unzipEntries } from '../../../../test-support/zip.ts';
import { executionOrder, readExportGraph } from './pythonBundle.ts';

function hasPython(): boolean {
  try {
    execFileSync('python3', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

let s: Standins;
beforeAll(async () => {
  s = await startStandins();
});
afterAll(async () => {
  await s?.close();
});

// The editor's payload: nodes listed out of wiring order on purpose.
const PAYLOAD = {
  name: 'Motor "imagery" test',
  execGraph: {
    nodes: [
      { id: 'lda', type: 'classic_ml', config: { model: 'lda', shrinkage: true, priors: null } },
      { id: 'data', type: 'public_data', config: { dataset: 'BNCI2014_001', subject: 1 } },
      { id: 'band', type: 'bandpass_filter', config: { low: 8, high: 30 } },
      { id: 'csp', type: 'csp', config: {} },
    ],
    connections: [
      { from: 'data', to: 'band' },
      { from: 'band', to: 'csp' },
      { from: 'csp', to: 'lda' },
    ],
  },
};

async function exportPython(body: unknown) {
  const r = await fetch(`${s.backend.url}/api/export/python`, {
    method: 'POST',
    headers: { authorization: `Bearer ${s.tokens.alice}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, type: r.headers.get('content-type'), disposition: r.headers.get('content-disposition'), bytes: Buffer.from(await r.arrayBuffer()) };
}

describe('the Python export', () => {
  it('answers a zip with the script in wiring order and a manifest', async () => {
    const r = await exportPython(PAYLOAD);
    expect(r.status).toBe(200);
    expect(r.type).toBe('application/zip');
    expect(r.disposition).toBe('attachment; filename="Motor_imagery_test.zip"');
    const files = unzipEntries(r.bytes);
    expect([...files.keys()]).toEqual(['pipeline.py', 'manifest.json']);
    const manifest = JSON.parse(files.get('manifest.json')!.toString('utf8'));
    expect(manifest).toMatchObject({ format: 'ostrel.python-bundle', name: 'Motor "imagery" test', entry: 'pipeline.py', nodeCount: 4, executionOrder: ['data', 'band', 'csp', 'lda'] });
    expect(manifest.nodeTypes).toEqual(['bandpass_filter', 'classic_ml', 'csp', 'public_data']);
    const script = files.get('pipeline.py')!.toString('utf8');
    expect(script).toContain('"config": {"model": "lda", "shrinkage": True, "priors": None}');
  });

  it.skipIf(!hasPython())('is a zip Python opens, and its script runs in that order', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-export-'));
    try {
      const zipPath = join(dir, 'bundle.zip');
      writeFileSync(zipPath, (await exportPython(PAYLOAD)).bytes);
      const check = `import zipfile,sys\nz=zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\nz.extractall(sys.argv[2])`;
      execFileSync('python3', ['-c', check, zipPath, dir]);
      const out = execFileSync('python3', [join(dir, 'pipeline.py')], { encoding: 'utf8' });
      expect(JSON.parse(out)).toEqual([
        { id: 'data', type: 'public_data', inputs: [] },
        { id: 'band', type: 'bandpass_filter', inputs: ['data'] },
        { id: 'csp', type: 'csp', inputs: ['band'] },
        { id: 'lda', type: 'classic_ml', inputs: ['csp'] },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['no node list', { execGraph: {} }, /needs a list of nodes/],
    ['a cycle', { execGraph: { nodes: [{ id: 'a', type: 'csp' }, { id: 'b', type: 'csp' }], connections: [{ from: 'a', to: 'b' }, { from: 'b', to: 'a' }] } }, /cycle/],
    ['a wire to a missing node', { execGraph: { nodes: [{ id: 'a', type: 'csp' }], connections: [{ from: 'a', to: 'ghost' }] } }, /not in the pipeline/],
    ['a node id twice', { execGraph: { nodes: [{ id: 'a' }, { id: 'a' }] } }, /appears twice/],
  ])('refuses %s with a 422', async (_label, body, detail) => {
    const r = await exportPython(body);
    expect(r.status).toBe(422);
    expect(JSON.parse(r.bytes.toString('utf8')).detail).toMatch(detail);
  });

  it('reads the older {nodes, edges} form', () => {
    const graph = readExportGraph({ pipeline: { nodes: [{ id: 'n2', type: 'b' }, { id: 'n1', type: 'a' }], edges: [{ source: 'n1', target: 'n2' }] } });
    expect(executionOrder(graph)).toEqual(['n1', 'n2']);
  });
});
