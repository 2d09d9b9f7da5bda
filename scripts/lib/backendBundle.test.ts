// The backend as it is built ahead: what its entry file holds is what every idle backend keeps in
// memory, so the run assistant (its code and the texts it answers with) travels in a part of its
// own, loaded at the first question, and the pages' dialog texts it does not use stay out of the
// build altogether.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript set-up module without types
import { createNodeBuild, NODE_PROGRAMS } from './node-build.mjs';
// @ts-expect-error plain JavaScript set-up module without types
import { ROOT } from './setup.mjs';
import enModals from '../../frontend/locales/en/modals.json';

let outDir: string;
let entry: string;
let parts: Array<{ file: string; code: string }>;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'ostrel-backend-bundle-'));
  const build = createNodeBuild({ root: ROOT, outDir, programs: { backend: NODE_PROGRAMS.backend } });
  await build.build('backend');
  entry = readFileSync(join(outDir, 'backend.mjs'), 'utf8');
  parts = readdirSync(outDir)
    .filter((f: string) => f.startsWith('backend.') && f.endsWith('.mjs') && f !== 'backend.mjs')
    .map((file: string) => ({ file, code: readFileSync(join(outDir, file), 'utf8') }));
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** How a text stands in the built code (the build escapes nothing in plain ASCII text). */
const inCode = (code: string, text: string) => code.includes(text) || code.includes(JSON.stringify(text).slice(1, -1));

/** The catalogue's sentences (long enough to be nothing but that catalogue's). */
const longTexts = (node: unknown): string[] =>
  typeof node === 'string' ? (node.length > 60 ? [node] : []) : node && typeof node === 'object' ? Object.values(node).flatMap(longTexts) : [];

describe('the backend built ahead', () => {
  it.each([
    ['the mentor', 'Epoch: a fixed time window cut from the recording'],
    ['the run assistant', 'The assistant could not finish this answer (simulated failure).'],
  ])('keeps %s out of its entry, in a part of its own', (_what, text) => {
    expect(inCode(entry, text)).toBe(false);
    expect(parts.filter((p) => inCode(p.code, text)).map((p) => p.file)).toHaveLength(1);
  });

  it("holds the academy's tip button label but none of the other dialog texts", () => {
    const all = [entry, ...parts.map((p) => p.code)].join('\n');
    expect(inCode(all, enModals.academy.readyForTips)).toBe(true);
    const others = Object.entries(enModals).flatMap(([section, texts]) => (section === 'academy' ? [] : longTexts(texts)));
    expect(others.length).toBeGreaterThan(20);
    expect(others.filter((text) => inCode(all, text))).toEqual([]);
  });
});
