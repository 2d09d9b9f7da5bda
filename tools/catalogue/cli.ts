// Writes the catalogue reference from the Markdown documents named on the command line:
//   node --import tsx tools/catalogue/cli.ts [--out DIR] FILE.md...
// The files go to frontend/locales/reference/ unless --out says otherwise. Where a document
// says something (file:line) is printed to the terminal only; the written files name no document.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { extract, LANGUAGES, TERM_LANGUAGES, type Place, type Reference } from './extract.ts';
import { referenceFiles } from './output.ts';

function main(argv: string[]): number {
  let out = 'frontend/locales/reference';
  const files: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--out') out = argv[++i] ?? '';
    else files.push(argv[i]!);
  }
  if (files.length === 0 || out === '') {
    console.error('usage: node --import tsx tools/catalogue/cli.ts [--out DIR] FILE.md...');
    return 2;
  }
  const documents = files.map((file) => ({ name: file, text: readFileSync(file, 'utf8') }));
  let reference: Reference;
  try {
    reference = extract(documents);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  report(reference);
  if (reference.conflicts.length > 0) {
    console.error(`\n${reference.conflicts.length} key(s) given two texts; nothing written.`);
    return 1;
  }
  const dir = resolve(out);
  mkdirSync(dir, { recursive: true });
  for (const [name, content] of Object.entries(referenceFiles(reference))) {
    writeFileSync(join(dir, name), content);
  }
  console.log(`\nwritten to ${out}`);
  return 0;
}

const at = (p: Place) => `${p.file}:${p.line}`;

function report(reference: Reference): void {
  console.log('keys per namespace (read / stated):');
  let total = 0;
  for (const { name, stated } of reference.namespaces) {
    const read = reference.keys.get(name)?.length ?? 0;
    total += read;
    const mark = stated !== null && stated !== read ? `  (${read > stated ? '+' : ''}${read - stated})` : '';
    console.log(`  ${name.padEnd(14)} ${String(read).padStart(4)} / ${stated ?? '?'}${mark}`);
  }
  console.log(`  ${'all'.padEnd(14)} ${String(total).padStart(4)}`);
  console.log(`pinned: ${LANGUAGES.map((l) => `${l} ${reference.pinned[l].size}`).join(', ')}`);
  console.log(`terms: ${TERM_LANGUAGES.map((l) => `${l} ${reference.terms[l].size}`).join(', ')}`);
  if (reference.namedOnly.size > 0) {
    console.log(`\nkeys named only outside the key lists (${reference.namedOnly.size}):`);
    for (const key of reference.namedOnly) console.log(`  ${key}`);
  }
  console.log(`\nlisted for a person (${reference.listed.length}):`);
  for (const item of reference.listed) console.log(`  ${at(item.place)}: ${item.reason}: ${item.text}`);
  for (const c of reference.conflicts) {
    console.error(`conflict (${c.language}) ${c.key}:`);
    for (const t of c.texts) console.error(`  ${at(t.place)}: "${t.text}"`);
  }
}

process.exitCode = main(process.argv.slice(2));
