// The Node programs built ahead: a bundle runs with each module seeing its own address (so it
// finds the files beside it), and a program is rebuilt exactly when a file it was built from
// changed or went away.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript set-up module without types
import { createNodeBuild } from './node-build.mjs';

let root: string;
let b: {
  programPath: (n: string) => string;
  staleReason: (n: string) => string | null;
  build: (n: string) => Promise<string[]>;
  ensure: (o?: { quiet?: boolean }) => Promise<boolean>;
};
// A saved file: another modification time (in the past, as a checkout of older files gives).
let saves = 0;
const save = (file: string) => {
  const t = new Date(Date.now() - 60_000 - 1_000 * ++saves);
  utimesSync(join(root, file), t, t);
};

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'ostrel-node-build-'));
  mkdirSync(join(root, 'app', 'lib'), { recursive: true });
  mkdirSync(join(root, 'app', 'assets'), { recursive: true });
  writeFileSync(join(root, 'app', 'assets', 'note.txt'), 'beside the sources');
  // A module two folders below the root that reads a file by its own address.
  writeFileSync(
    join(root, 'app', 'lib', 'where.ts'),
    `import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
export const note = (): string => readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'note.txt'), 'utf8');
`,
  );
  writeFileSync(join(root, 'app', 'main.ts'), `import { note } from './lib/where.ts';\nconst n: string = note();\nconsole.log(n);\n`);
  writeFileSync(join(root, 'app', 'unused.ts'), `export const x = 1;\n`);
  b = createNodeBuild({ root, outDir: join(root, 'out', 'deeper', 'node'), programs: { shell: join(root, 'app', 'main.ts') } });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the Node programs built ahead', () => {
  it('bundles a program that finds the files beside its sources, wherever the bundle lies', async () => {
    expect(b.staleReason('shell')).toBe('not built yet');
    const inputs = await b.build('shell');
    expect([...inputs].sort()).toEqual(['app/lib/where.ts', 'app/main.ts']);
    expect(execFileSync(process.execPath, [b.programPath('shell')], { encoding: 'utf8' }).trim()).toBe('beside the sources');
  });

  it('is rebuilt when a source it holds changes or goes away, and not for other files', async () => {
    await b.ensure({ quiet: true });
    expect(b.staleReason('shell')).toBeNull();
    save('app/unused.ts');
    expect(b.staleReason('shell')).toBeNull();
    expect(await b.ensure({ quiet: true })).toBe(false);
    save('app/lib/where.ts');
    expect(b.staleReason('shell')).toBe('app/lib/where.ts changed');
    expect(await b.ensure({ quiet: true })).toBe(true);
    expect(b.staleReason('shell')).toBeNull();
    rmSync(join(root, 'app', 'lib', 'where.ts'));
    expect(b.staleReason('shell')).toBe('app/lib/where.ts is gone');
    await expect(b.ensure({ quiet: true })).rejects.toThrow(/where\.ts/);
  });
});

describe('a program that imports part of itself dynamically', () => {
  let dir: string;
  let p: typeof b;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ostrel-node-split-'));
    mkdirSync(join(dir, 'app'), { recursive: true });
    // The part reads its own address too: it must still find the file beside its source.
    writeFileSync(join(dir, 'app', 'note.txt'), 'beside the part');
    writeFileSync(join(dir, 'app', 'shared.ts'), `export const seen: string[] = [];\n`);
    writeFileSync(
      join(dir, 'app', 'rest.ts'),
      `import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seen } from './shared.ts';
seen.push('rest ' + readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'note.txt'), 'utf8'));
console.log(seen.join(' | '));
`,
    );
    writeFileSync(join(dir, 'app', 'start.ts'), `import { seen } from './shared.ts';\nseen.push('entry first');\nawait import('./rest.ts');\n`);
    p = createNodeBuild({ root: dir, outDir: join(dir, 'out'), programs: { shell: join(dir, 'app', 'start.ts') } });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('runs its entry before the part is loaded, with one copy of what both use', async () => {
    await p.build('shell');
    expect(execFileSync(process.execPath, [p.programPath('shell')], { encoding: 'utf8' }).trim()).toBe('entry first | rest beside the part');
    const parts = readdirSync(join(dir, 'out')).filter((f) => /^shell\.rest-\w+\.mjs$/.test(f));
    expect(parts).toHaveLength(1);
    // The entry names the part but holds none of its code.
    expect(readFileSync(p.programPath('shell'), 'utf8')).not.toContain('beside the part');
  });

  it('is rebuilt when a part is missing, and leaves no part of an earlier build behind', async () => {
    await p.ensure({ quiet: true });
    const part = readdirSync(join(dir, 'out')).find((f) => /^shell\.rest-\w+\.mjs$/.test(f))!;
    rmSync(join(dir, 'out', part));
    expect(p.staleReason('shell')).toBe(`${part} is missing`);
    writeFileSync(join(dir, 'app', 'rest.ts'), `import { seen } from './shared.ts';\nseen.push('rest changed');\nconsole.log(seen.join(' | '));\n`);
    expect(await p.ensure({ quiet: true })).toBe(true);
    const now = readdirSync(join(dir, 'out')).filter((f) => f.startsWith('shell.rest-') && f.endsWith('.mjs'));
    expect(now).toHaveLength(1);
    expect(execFileSync(process.execPath, [p.programPath('shell')], { encoding: 'utf8' }).trim()).toBe('entry first | rest changed');
  });
});
