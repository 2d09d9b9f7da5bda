// The pipeline store is the only writer of its state: other folders call its actions. A
// `setState` on it from outside would write around the undo history, the draft rules and the
// document guards those actions keep, so product code outside `frontend/pipeline/` never calls it,
// under the store's own name or another one (an import alias, a local alias, a getter). Tests,
// test pages and test helpers may set up a state directly.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import { productFiles } from '../../test-support/import-graph.ts';
import { makeTempDir } from '../../test-support/temp-dir.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The names the pipeline folder gives its page store. */
const STORE_NAME = /^(use)?[pP]ipelineStore$/;

function unwrap(e: ts.Expression): ts.Expression {
  while (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isTypeAssertionExpression(e) || ts.isSatisfiesExpression(e) || ts.isNonNullExpression(e)) e = e.expression;
  return e;
}

interface StoreWrite {
  file: string;
  line: number;
  text: string;
}

/** The writes to the pipeline store one source file makes; `owner` is the store's folder. */
function storeWritesIn(path: string, text: string, owner: string): { importsStore: boolean; writes: Omit<StoreWrite, 'file'>[] } {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const names = new Set<string>();
  const namespaces = new Set<string>();
  const getters = new Set<string>();
  const fromOwner = (spec: string) => spec.startsWith('.') && (resolve(dirname(path), spec) + sep).startsWith(owner + sep);
  for (const st of source.statements) {
    if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier) || !fromOwner(st.moduleSpecifier.text)) continue;
    const bindings = st.importClause?.namedBindings;
    if (bindings && ts.isNamespaceImport(bindings)) namespaces.add(bindings.name.text);
    if (bindings && ts.isNamedImports(bindings)) {
      for (const el of bindings.elements) if (STORE_NAME.test((el.propertyName ?? el.name).text)) names.add(el.name.text);
    }
  }
  const isStore = (expr: ts.Expression): boolean => {
    const e = unwrap(expr);
    if (ts.isIdentifier(e)) return names.has(e.text);
    if (ts.isPropertyAccessExpression(e)) return ts.isIdentifier(e.expression) && namespaces.has(e.expression.text) && STORE_NAME.test(e.name.text);
    if (ts.isCallExpression(e)) return ts.isIdentifier(e.expression) && getters.has(e.expression.text);
    return false;
  };
  const importsStore = names.size > 0 || namespaces.size > 0;
  if (!importsStore) return { importsStore, writes: [] };

  // Aliases first, until none is added: `const s = store`, `const get = () => store`, and chains of them.
  const declarations: ts.VariableDeclaration[] = [];
  const collect = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node)) declarations.push(node);
    ts.forEachChild(node, collect);
  };
  collect(source);
  for (let added = true; added; ) {
    added = false;
    for (const d of declarations) {
      if (!ts.isIdentifier(d.name) || !d.initializer || names.has(d.name.text) || getters.has(d.name.text)) continue;
      const init = unwrap(d.initializer);
      if (isStore(init)) {
        names.add(d.name.text);
        added = true;
      } else if (ts.isArrowFunction(init) && !ts.isBlock(init.body) && isStore(init.body)) {
        getters.add(d.name.text);
        added = true;
      }
    }
  }

  const writes: Omit<StoreWrite, 'file'>[] = [];
  const report = (node: ts.Node) => writes.push({ line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1, text: node.getText(source) });
  const visit = (node: ts.Node) => {
    if (ts.isPropertyAccessExpression(node) && node.name.text === 'setState' && isStore(node.expression)) report(node);
    else if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression) && node.argumentExpression.text === 'setState' && isStore(node.expression)) report(node);
    else if (ts.isVariableDeclaration(node) && ts.isObjectBindingPattern(node.name) && node.initializer && isStore(node.initializer)) {
      for (const el of node.name.elements) if (((el.propertyName ?? el.name) as ts.Identifier).text === 'setState') report(el);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { importsStore, writes };
}

/** Every write to the pipeline store from product code of `top` outside `owner` (paths relative to `root`). */
function pipelineStoreWrites(root: string, top: string, owner: string): { readers: number; writes: StoreWrite[] } {
  const ownerPath = resolve(root, owner);
  let readers = 0;
  const writes: StoreWrite[] = [];
  for (const file of productFiles(resolve(root, top))) {
    if ((file + sep).startsWith(ownerPath + sep)) continue;
    const found = storeWritesIn(file, readFileSync(file, 'utf8'), ownerPath);
    if (found.importsStore) readers += 1;
    const rel = relative(root, file).split(sep).join('/');
    for (const w of found.writes) writes.push({ file: rel, ...w });
  }
  return { readers, writes };
}

const describeWrite = (w: StoreWrite) => `${w.file}:${w.line} ${w.text}`;

describe('the pipeline store has one writer', () => {
  it('no product file outside frontend/pipeline calls setState on it', () => {
    const { readers, writes } = pipelineStoreWrites(ROOT, 'frontend', 'frontend/pipeline');
    // A scan that finds no reader of the store would pass for the wrong reason (a renamed store, a moved folder).
    expect(readers).toBeGreaterThan(20);
    expect(writes.map(describeWrite)).toEqual([]);
  });
});

describe('the store write reader', () => {
  let temp: ReturnType<typeof makeTempDir> | null = null;
  afterEach(() => {
    temp?.remove();
    temp = null;
  });

  const STORE = "export const usePipelineStore = { getState: () => ({}), setState: (_: unknown) => undefined };";

  it.each<[string, Record<string, string>, string[]]>([
    ['reads, actions and subscriptions write nothing', { 'pages/two/read.ts': "import { usePipelineStore } from '../pipeline/index.ts';\nusePipelineStore.getState().lockPipelineTitle('T');\nusePipelineStore.subscribe(() => {});" }, []],
    ['a call by the store\'s own name', { 'pages/two/w.ts': "import { usePipelineStore } from '../pipeline/index.ts';\nusePipelineStore.setState({ pipelineTitle: 'T' });" }, ["pages/two/w.ts:2 usePipelineStore.setState"]],
    ['a call through an inner file of the store\'s folder', { 'pages/two/deep/w.ts': "import { usePipelineStore } from '../../pipeline/stores.ts';\nusePipelineStore.setState({});" }, ["pages/two/deep/w.ts:2 usePipelineStore.setState"]],
    ['an import under another name', { 'pages/two/w.ts': "import { usePipelineStore as canvas } from '../pipeline/index.ts';\ncanvas.setState({});" }, ["pages/two/w.ts:2 canvas.setState"]],
    ['a namespace import', { 'pages/two/w.ts': "import * as pipeline from '../pipeline/index.ts';\npipeline.usePipelineStore.setState({});" }, ["pages/two/w.ts:2 pipeline.usePipelineStore.setState"]],
    [
      'local aliases, casts and a getter',
      { 'pages/two/w.ts': "import { usePipelineStore } from '../pipeline/index.ts';\nconst a = usePipelineStore as unknown as { setState(p: unknown): void };\nconst b = (a);\nconst get = () => b;\nb.setState({});\nget().setState({});" },
      ['pages/two/w.ts:5 b.setState', 'pages/two/w.ts:6 get().setState'],
    ],
    ['element access and destructuring', { 'pages/two/w.ts': "import { usePipelineStore } from '../pipeline/index.ts';\nusePipelineStore['setState']({});\nconst { setState: put } = usePipelineStore;" }, ["pages/two/w.ts:2 usePipelineStore['setState']", 'pages/two/w.ts:3 setState: put']],
    [
      'the store\'s own folder, tests, test pages and test helpers',
      {
        'pages/pipeline/autosave.ts': "import { usePipelineStore } from './index.ts';\nusePipelineStore.setState({});",
        'pages/two/w.test.ts': "import { usePipelineStore } from '../pipeline/index.ts';\nusePipelineStore.setState({});",
        'pages/two/test-harness/main.ts': "import { usePipelineStore } from '../../pipeline/index.ts';\nusePipelineStore.setState({});",
        'pages/two/test-support/world.ts': "import { usePipelineStore } from '../../pipeline/index.ts';\nusePipelineStore.setState({});",
      },
      [],
    ],
    [
      'another store, a store of the same name from elsewhere, words in comments and strings',
      {
        'pages/two/w.ts': "import { usePipelineStore as mine } from './own.ts';\nimport { deployStore } from '../deploy/index.ts';\ndeployStore.setState({});\nmine.setState({});\n// usePipelineStore.setState({})\nconst s = 'usePipelineStore.setState({})';",
        'pages/two/own.ts': STORE,
      },
      [],
    ],
  ])('%s', (_, planted, expected) => {
    temp = makeTempDir('ostrel-store-writes-');
    const files = { 'pages/pipeline/index.ts': "export { usePipelineStore } from './stores.ts';", 'pages/pipeline/stores.ts': STORE, 'pages/two/uses.ts': "import { usePipelineStore } from '../pipeline/index.ts';\nexport const n = usePipelineStore.getState();", ...planted };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(temp.path, path)), { recursive: true });
      writeFileSync(join(temp.path, path), text);
    }
    const { readers, writes } = pipelineStoreWrites(temp.path, 'pages', 'pages/pipeline');
    expect(readers).toBeGreaterThan(0);
    expect(writes.map(describeWrite)).toEqual(expected);
  });
});
