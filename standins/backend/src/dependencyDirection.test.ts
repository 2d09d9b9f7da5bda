// The backend's folders depend one way. They stand on five floors: the ground (the EEG model, the
// signal-processing maths, the catalogue, data files, settings, log, database), the engine that computes
// (runs, node views, calibration, live sessions' parts, the benchmark, simulated devices), the
// services made once per server and carried by the context, the transport that speaks HTTP,
// sockets and MCP, and the entry that starts it all. An import goes down a floor, or to a unit of
// its own floor the table draws an arrow to; a loop means neither side can be read, tested or
// moved without the other. The run tables have one writer, `records/` on the ground: a run's row
// and files written elsewhere would step around the rules its functions keep.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { crossImports, describeCycle, folderCycles, productFiles, subFolders, topFiles, type CrossImport } from '../../../test-support/import-graph.ts';
import { makeTempDir } from '../../../test-support/temp-dir.ts';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const SRC = 'standins/backend/src';

const FLOORS = ['ground', 'engine', 'services', 'transport', 'entry'] as const;
type Floor = (typeof FLOORS)[number];

interface Unit {
  floor: Floor;
  /** The other units of its own floor it may import. */
  sameFloor: readonly string[];
}

/** Every folder and top-level file of the backend and the arrows it may draw. A new one is placed here first. */
const UNITS: Readonly<Record<string, Unit>> = {
  // A window's quality report measures its signal-to-noise ratio on a Welch spectrum.
  eeg: { floor: 'ground', sameFloor: ['dsp'] },
  dsp: { floor: 'ground', sameFloor: [] },
  catalogue: { floor: 'ground', sameFloor: [] },
  data: { floor: 'ground', sameFloor: [] },
  'settings.ts': { floor: 'ground', sameFloor: [] },
  'log.ts': { floor: 'ground', sameFloor: [] },
  'db.ts': { floor: 'ground', sameFloor: [] },
  // The only writer and reader of the run tables and the files kept with a run.
  records: { floor: 'ground', sameFloor: [] },
  runs: { floor: 'engine', sameFloor: [] },
  devices: { floor: 'engine', sameFloor: [] },
  export: { floor: 'engine', sameFloor: [] },
  nodeViews: { floor: 'engine', sameFloor: ['runs'] },
  benchmark: { floor: 'engine', sameFloor: ['runs'] },
  calibration: { floor: 'engine', sameFloor: ['runs', 'devices'] },
  live: { floor: 'engine', sameFloor: ['runs', 'devices'] },
  services: { floor: 'services', sameFloor: [] },
  // The context carries the services to the transport.
  'context.ts': { floor: 'services', sameFloor: ['services'] },
  mcp: { floor: 'transport', sameFloor: [] },
  sockets: { floor: 'transport', sameFloor: [] },
  routes: { floor: 'transport', sameFloor: ['mcp'] },
  'server.ts': { floor: 'entry', sameFloor: [] },
  'main.ts': { floor: 'entry', sameFloor: ['server.ts'] },
};

/** The folders and top-level files of a source folder, as the table names them, with their paths. */
function unitsOf(root: string, top: string): string[] {
  return [...subFolders(root, top), ...topFiles(root, top)];
}

/** Each import that breaks the table, as "file imports 'specifier' (unit): why". */
function arrowViolations(imports: readonly CrossImport[], table: Readonly<Record<string, Unit>>, top: string): string[] {
  const out: string[] = [];
  for (const i of imports) {
    const fromName = i.from.slice(top.length + 1);
    const toName = i.to.slice(top.length + 1);
    const from = table[fromName];
    const to = table[toName];
    const line = (why: string) => `${i.file} imports '${i.specifier}' (${toName}): ${why}`;
    if (!from || !to) out.push(line('a folder missing from the table'));
    else if (FLOORS.indexOf(to.floor) > FLOORS.indexOf(from.floor)) out.push(line(`an upward import from the ${from.floor} to the ${to.floor}`));
    else if (to.floor === from.floor && !from.sameFloor.includes(toName)) out.push(line(`no arrow from ${fromName} to ${toName} in the table`));
  }
  return out;
}

/** The tables only `records/` writes. */
const RUN_TABLES = ['executions', 'execution_artifacts'];
const WRITE = new RegExp(`\\b(?:INSERT(?:\\s+OR\\s+\\w+)?\\s+INTO|REPLACE\\s+INTO|UPDATE(?:\\s+OR\\s+\\w+)?|DELETE\\s+FROM)\\s+["'\`\\[]?(${RUN_TABLES.join('|')})\\b`, 'gi');

/** Each write to a run table in product code of `top` outside `owner`, as "file:line statement table". */
function runTableWrites(root: string, top: string, owner: string): string[] {
  const out: string[] = [];
  const ownerPath = join(root, owner);
  for (const file of productFiles(join(root, top))) {
    if ((file + sep).startsWith(ownerPath + sep)) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(WRITE)) {
      const line = text.slice(0, m.index).split('\n').length;
      out.push(`${relative(root, file).split(sep).join('/')}:${line} ${m[0].replace(/\s+/g, ' ')}`);
    }
  }
  return out;
}

describe('the backend depends one way', () => {
  it('every folder and top-level file of the backend has its place in the table', () => {
    expect(unitsOf(ROOT, SRC).map((u) => u.slice(SRC.length + 1)).sort()).toEqual(Object.keys(UNITS).sort());
  });

  it('imports go only down a floor or along the table, and close no loop', () => {
    const imports = crossImports(ROOT, unitsOf(ROOT, SRC));
    // An empty scan would pass for the wrong reason (a moved folder, a broken reader).
    expect(imports.length).toBeGreaterThan(100);
    expect(arrowViolations(imports, UNITS, SRC)).toEqual([]);
    expect(folderCycles(imports).map(describeCycle)).toEqual([]);
  });

  it('no product file outside records/ writes to the run tables', () => {
    expect(runTableWrites(ROOT, SRC, `${SRC}/records`)).toEqual([]);
  });
});

describe('the backend table', () => {
  let temp: ReturnType<typeof makeTempDir> | null = null;
  afterEach(() => {
    temp?.remove();
    temp = null;
  });

  function tree(files: Record<string, string>): string {
    temp = makeTempDir('ostrel-backend-floors-');
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(temp.path, path)), { recursive: true });
      writeFileSync(join(temp.path, path), text);
    }
    return temp.path;
  }

  const TABLE = {
    ground: { floor: 'ground', sameFloor: ['settings.ts'] },
    'settings.ts': { floor: 'ground', sameFloor: [] },
    engine: { floor: 'engine', sameFloor: [] },
    machine: { floor: 'engine', sameFloor: ['engine'] },
    services: { floor: 'services', sameFloor: [] },
    routes: { floor: 'transport', sameFloor: [] },
    'server.ts': { floor: 'entry', sameFloor: [] },
  } as const satisfies Record<string, Unit>;

  // The last figure: how many loops the fixture holds (an upward import closes one with the arrows down).
  it.each<[string, Record<string, string>, string[], number]>([
    ['arrows down a floor and along the table', {}, [], 0],
    [
      'an upward import from the engine into the services',
      { 'src/engine/up.ts': "import { store } from '../services/store.ts';" },
      ["src/engine/up.ts imports '../services/store.ts' (services): an upward import from the engine to the services"],
      1,
    ],
    [
      'a type-only upward import from the ground into the transport',
      { 'src/settings.ts': "import type { R } from './routes/r.ts';\nexport const s = 1;" },
      ["src/settings.ts imports './routes/r.ts' (routes): an upward import from the ground to the transport"],
      1,
    ],
    [
      'an arrow the table does not draw on one floor',
      { 'src/engine/side.ts': "import { m } from '../machine/m.ts';" },
      ["src/engine/side.ts imports '../machine/m.ts' (machine): no arrow from engine to machine in the table"],
      1,
    ],
    [
      'a folder missing from the table',
      { 'src/stray/x.ts': 'export const x = 1;', 'src/services/uses.ts': "import { x } from '../stray/x.ts';" },
      ["src/services/uses.ts imports '../stray/x.ts' (stray): a folder missing from the table"],
      0,
    ],
  ])('%s', (_, planted, expected, loops) => {
    const root = tree({
      'src/settings.ts': 'export const s = 1;',
      'src/ground/g.ts': "import { s } from '../settings.ts';\nexport const g = s;",
      'src/engine/e.ts': "import { g } from '../ground/g.ts';\nexport const e = g;",
      'src/machine/m.ts': "import { e } from '../engine/e.ts';\nexport const m = e;",
      'src/services/store.ts': "import { m } from '../machine/m.ts';\nexport const store = m;",
      'src/routes/r.ts': "import { store } from '../services/store.ts';\nexport type R = typeof store;",
      'src/server.ts': "import type { R } from './routes/r.ts';\nimport { s } from './settings.ts';",
      'src/server.test.ts': "import { store } from './services/store.ts';",
      ...planted,
    });
    const imports = crossImports(root, unitsOf(root, 'src'));
    expect(arrowViolations(imports, TABLE, 'src')).toEqual(expected);
    expect(folderCycles(imports)).toHaveLength(loops);
  });
});

describe('the run-table write reader', () => {
  let temp: ReturnType<typeof makeTempDir> | null = null;
  afterEach(() => {
    temp?.remove();
    temp = null;
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['reads write nothing', { 'src/routes/read.ts': "db.prepare('SELECT * FROM executions WHERE id = ?');\ndb.prepare('SELECT COUNT(*) FROM execution_artifacts');" }, []],
    [
      'each kind of write, in any case and over lines',
      {
        'src/routes/w.ts': [
          "db.prepare('INSERT INTO executions (id) VALUES (?)');",
          "db.prepare(`insert or replace into execution_artifacts (x) VALUES (?)`);",
          "db.prepare('UPDATE executions SET status = ?');",
          "db.prepare('DELETE FROM\n   execution_artifacts WHERE 1');",
          "db.prepare('REPLACE INTO \"executions\" (id) VALUES (?)');",
        ].join('\n'),
      },
      [
        'src/routes/w.ts:1 INSERT INTO executions',
        'src/routes/w.ts:2 insert or replace into execution_artifacts',
        'src/routes/w.ts:3 UPDATE executions',
        'src/routes/w.ts:4 DELETE FROM execution_artifacts',
        'src/routes/w.ts:6 REPLACE INTO "executions',
      ],
    ],
    ['another table of a like name', { 'src/routes/w.ts': "db.prepare('INSERT INTO executions_archive (id) VALUES (?)');\ndb.prepare('UPDATE uploads SET x = 1');" }, []],
    [
      'the owner, tests and test helpers',
      {
        'src/records/own.ts': "db.prepare('INSERT INTO executions (id) VALUES (?)');",
        'src/routes/w.test.ts': "db.prepare('UPDATE executions SET status = ?');",
        'src/routes/test-support/seed.ts': "db.prepare('INSERT INTO execution_artifacts (x) VALUES (?)');",
      },
      [],
    ],
  ])('%s', (_, planted, expected) => {
    temp = makeTempDir('ostrel-run-table-writes-');
    for (const [path, text] of Object.entries(planted)) {
      mkdirSync(dirname(join(temp.path, path)), { recursive: true });
      writeFileSync(join(temp.path, path), text);
    }
    expect(runTableWrites(temp.path, 'src', 'src/records')).toEqual(expected);
  });
});
