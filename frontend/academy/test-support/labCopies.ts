// Finds code the lab lessons carry twice: a function whose parameters and body are the same text
// in two files (whatever its name), a style rule with the same selector and declarations, or the
// same declarations under another selector, and a name a lesson declares that the shared script
// already declares. Texts are compared with their whitespace and comments collapsed, so a copy
// re-indented or re-commented is still found.
import ts from 'typescript';

export interface LabSource {
  /** Where the text comes from, as the findings name it (a lesson's folder, `shared`). */
  file: string;
  js: string;
  css: string;
}

export interface Piece {
  file: string;
  /** A reader's name for it: the function's name or its first line, the rule's selector. */
  label: string;
  /** What two copies have alike. */
  key: string;
}

/**
 * A function shorter than this (parameters and body, whitespace collapsed) is left out: the
 * lessons' one-line callbacks (`() => {}`, `(x) => x / 30 + state.t`) may well read alike.
 */
export const MIN_FUNCTION_CHARS = 60;
/**
 * Declarations a rule needs before the same ones under another selector count as a copy: with
 * three, layout idioms (a grid of two columns with a gap) would match by chance.
 */
export const MIN_DECLARATIONS = 4;

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

function functionName(node: ts.FunctionLikeDeclaration): string | undefined {
  if (node.name) return node.name.getText();
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent)) return parent.name.getText();
  return undefined;
}

/** Every function of a script, with the text of its parameters and body as its key. */
export function functionsOf(file: string, js: string): Piece[] {
  const source = ts.createSourceFile(`${file}.js`, js, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const found: Piece[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isFunctionDeclaration(node) || ts.isFunctionExpression(node) || ts.isArrowFunction(node)) && node.body) {
      const body = ts.isBlock(node.body) ? node.body.statements.map((s) => s.getText()).join('\n') : node.body.getText();
      const key = collapse(`(${node.parameters.map((p) => p.getText()).join(', ')}) ${body}`);
      if (key.length >= MIN_FUNCTION_CHARS) found.push({ file, label: functionName(node) ?? collapse(node.getText()).slice(0, 60), key });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The names a script declares at its top level (functions, classes, variables). */
export function topLevelNames(file: string, js: string): string[] {
  const source = ts.createSourceFile(`${file}.js`, js, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const names: string[] = [];
  for (const statement of source.statements) {
    if ((ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) && statement.name) names.push(statement.name.text);
    if (ts.isVariableStatement(statement)) for (const d of statement.declarationList.declarations) names.push(d.name.getText());
  }
  return names;
}

interface Rule {
  selector: string;
  declarations: string[];
}

/** The rules of a style sheet, those inside an at-rule with its prelude before their selector. */
export function rulesOf(css: string): Rule[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules: Rule[] = [];
  const walk = (from: number, to: number, context: string) => {
    let i = from;
    while (i < to) {
      const open = text.indexOf('{', i);
      if (open < 0 || open >= to) return;
      const prelude = collapse(text.slice(i, open));
      // The matching close brace of this block.
      let depth = 1;
      let j = open + 1;
      for (; j < to && depth > 0; j++) {
        if (text[j] === '{') depth++;
        else if (text[j] === '}') depth--;
      }
      const close = j - 1;
      if (prelude.startsWith('@')) walk(open + 1, close, `${context}${prelude} `);
      else {
        const declarations = text.slice(open + 1, close).split(';').map(collapse).filter(Boolean);
        rules.push({ selector: context + prelude.split(',').map(collapse).join(', '), declarations });
      }
      i = close + 1;
    }
  };
  walk(0, text.length, '');
  return rules;
}

/** A sheet's rules as pieces: the whole rule, and (when it has enough) its declarations alone. */
export function ruleBlocksOf(file: string, css: string): Piece[] {
  return rulesOf(css).flatMap(({ selector, declarations }) => {
    const body = declarations.join('; ');
    const pieces = [{ file, label: selector, key: `${selector} { ${body} }` }];
    if (declarations.length >= MIN_DECLARATIONS) pieces.push({ file, label: selector, key: `{ ${[...declarations].sort().join('; ')} }` });
    return pieces;
  });
}

/** Pieces whose key is found in more than one file, each as the files and labels holding it. */
export function copiesAcross(pieces: Piece[]): string[] {
  const byKey = new Map<string, Piece[]>();
  for (const piece of pieces) byKey.set(piece.key, [...(byKey.get(piece.key) ?? []), piece]);
  const copies: string[] = [];
  for (const holders of byKey.values()) {
    if (new Set(holders.map((p) => p.file)).size < 2) continue;
    copies.push(holders.map((p) => `${p.file}: ${p.label}`).join(' = '));
  }
  return copies.sort();
}

/**
 * What the lessons hold twice, among themselves or with the shared files: functions, style
 * rules, and names the shared script declares that a lesson declares again.
 */
export function labCopies(shared: LabSource, lessons: LabSource[]): string[] {
  const all = [shared, ...lessons];
  const sharedNames = new Set(topLevelNames(shared.file, shared.js));
  const redeclared = lessons.flatMap((l) => topLevelNames(l.file, l.js).filter((name) => sharedNames.has(name)).map((name) => `${l.file}: declares ${name}, which ${shared.file} declares`));
  return [
    ...copiesAcross(all.flatMap((s) => functionsOf(s.file, s.js))),
    ...copiesAcross(all.flatMap((s) => ruleBlocksOf(s.file, s.css))),
    ...redeclared,
  ];
}
