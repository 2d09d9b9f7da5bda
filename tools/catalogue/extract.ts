// Reads the catalogue documents (Markdown) into the reference the checks compare with:
// - the English key paths: the branch lists of the English catalogue sections, the node-type and
//   preset tables, the schema labels (key = `schemaLabelKey` of the label) and every full
//   `namespace:key` named anywhere;
// - the pinned texts per language: table rows read by their header (slash rows and cells naming
//   several keys included), keys relative to the section's namespace or a stated prefix, and
//   inline `namespace:key` ("text");
// - the vocabulary rows of the Japanese and Chinese sections that name exactly one key.
// What cannot be placed without guessing is listed for a person, with where it stands; a key
// given two different texts in one language is a conflict and is pinned to neither.
import { schemaLabelKey } from '../../frontend/locales/schemaLabelKey.ts';
import { parseBranchList } from './branchList.ts';
import { backticked, isTableSeparator, quotedCell, quotedList, quotedPieces, tableCells } from './markdown.ts';

export const LANGUAGES = ['en', 'ja', 'zh', 'ru'] as const;
export type Language = (typeof LANGUAGES)[number];
export const TERM_LANGUAGES = ['ja', 'zh'] as const;
export type TermLanguage = (typeof TERM_LANGUAGES)[number];

export interface Document {
  name: string;
  text: string;
}

export interface Place {
  file: string;
  line: number;
}

export interface Listed {
  place: Place;
  reason: string;
  text: string;
}

export interface Conflict {
  language: Language;
  key: string;
  texts: { text: string; place: Place }[];
}

export interface Reference {
  /** Namespaces in the order of the documents' namespace table, with the key count they state. */
  namespaces: { name: string; stated: number | null }[];
  /** Every English key path per namespace, in the order first met. */
  keys: Map<string, string[]>;
  /** Keys taken only from a `namespace:key` named outside the key lists. */
  namedOnly: Set<string>;
  /** Per language, full key (`ns:path`) → text. */
  pinned: Record<Language, Map<string, string>>;
  /** Per language, full key → the terms its text must contain. */
  terms: Record<TermLanguage, Map<string, string[]>>;
  listed: Listed[];
  conflicts: Conflict[];
}

const SUBSYSTEM_LANGUAGE: Record<string, Language> = {
  'English text catalogue': 'en',
  'Japanese translations': 'ja',
  'Chinese translations': 'zh',
  'Russian translations': 'ru',
};

const LANGUAGE_NAME: Record<string, Language> = { english: 'en', japanese: 'ja', chinese: 'zh', russian: 'ru' };

/** Headers of columns that hold no text of the catalogue; any other header is unknown. */
const OTHER_COLUMNS = new Set([
  'where',
  'shown',
  'note',
  'notes',
  'content',
  'meaning',
  'use',
  'variables',
  'variable',
  'value passed',
  'what the view passes',
  'written when',
  '`count` is',
  'placeholders and what they carry',
  'placeholders and what they receive',
  'the description covers',
  'seen in',
  'as in',
  'texts',
  'english term',
  'badge of',
  'what it shows',
  'for example in',
]);

/** Inside a quoted span: a closing quote and a joiner word ("a" or "b", "a" (line break) "b"). */
const SEVERAL_QUOTED = /"\s*,?\s*(?:or|and|then|plus|followed by|\(line break\))\s/;

interface Section {
  language: Language;
  /** A section of one of the catalogue subsystems (not a neighbouring-services section). */
  catalogue: boolean;
  namespace: string | null;
  /** The namespaces the section's opening paragraph names. */
  named: string[];
  /** The section gives several namespaces. */
  several: boolean;
  dataModel: boolean;
  purpose: 'before' | 'first' | 'after';
}

interface Pin {
  text: string;
  place: Place;
}

/** A text or term whose key was written relative to a namespace the section did not state. */
interface Unplaced {
  kind: 'pin' | 'term';
  language: Language;
  path: string;
  text: string;
  place: Place;
  /** The namespaces the section names; the key must belong to exactly one of them. */
  among: string[];
}

export function extract(documents: readonly Document[]): Reference {
  const namespaces = readNamespaceTable(documents);
  const known = new Set(namespaces.map((n) => n.name));
  const listedKeys = new Map<string, Place>();
  const named = new Map<string, Place>();
  const relative = new Set<string>();
  const pins: Record<Language, Map<string, Pin[]>> = { en: new Map(), ja: new Map(), zh: new Map(), ru: new Map() };
  const terms: Record<TermLanguage, Map<string, string[]>> = { ja: new Map(), zh: new Map() };
  const listed: Listed[] = [];

  const addKey = (key: string, place: Place) => {
    if (!listedKeys.has(key)) listedKeys.set(key, place);
  };
  const pin = (language: Language, key: string, text: string, place: Place) => {
    const list = pins[language].get(key) ?? [];
    list.push({ text: text.normalize('NFC'), place });
    pins[language].set(key, list);
  };
  const list = (place: Place, reason: string, text: string) => listed.push({ place, reason, text });
  const unplaced: Unplaced[] = [];
  const addTerm = (language: TermLanguage, key: string, term: string) => {
    const list = terms[language].get(key) ?? [];
    if (!list.includes(term)) list.push(term.normalize('NFC'));
    terms[language].set(key, list);
  };

  for (const doc of documents) {
    const lines = doc.text.split(/\r?\n/);
    let section: Section | null = null;
    let prefix = '';
    // A stated prefix ("key path below `ostrel`") holds for the one list or table that follows.
    let prefixFor: 'none' | 'next' | 'list' = 'none';
    let previous: string[] = [];
    const stack: { indent: number; path: string }[] = [];

    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      const place: Place = { file: doc.name, line: i + 1 };

      // A numbered section heading: "# <word> <number>: <title>".
      const heading = /^# \S+ (\d+(?:\.\d+)+): (.*)$/.exec(line);
      if (heading) {
        const subsystem = /^Subsystem: ([^.]+)\./.exec(lines.slice(i + 1, i + 4).find((l) => l.startsWith('Subsystem:')) ?? '');
        const language = SUBSYSTEM_LANGUAGE[subsystem?.[1] ?? ''];
        const title = /^Namespace `?(\w+)`?$/.exec(heading[2]!);
        section = {
          language: language ?? 'en',
          catalogue: language !== undefined && !heading[1]!.startsWith('0.'),
          namespace: title && known.has(title[1]!) ? title[1]! : null,
          named: [],
          several: /^Namespaces /.test(heading[2]!),
          dataModel: false,
          purpose: 'before',
        };
        prefix = '';
        stack.length = 0;
        continue;
      }
      if (/^# /.test(line)) {
        section = null;
        continue;
      }

      for (const m of line.matchAll(/`(\w+):([\w.-]+)`/g)) {
        if (!known.has(m[1]!)) continue;
        const path = m[2]!.replace(/\.$/, '');
        if (path === '') continue;
        const key = `${m[1]}:${path}`;
        if (!named.has(key)) named.set(key, place);
      }
      if (section === null) continue;
      // Relative key paths named in a catalogue section of a known namespace count as named
      // too (a section may name a key its namespace's own list leaves out).
      if (section.catalogue && section.namespace !== null && !line.trim().startsWith('|')) {
        for (const m of line.matchAll(/`([a-z][\w-]*(?:\.[\w-]+)+)`/g)) {
          const key = `${section.namespace}:${prefix}${m[1]}`;
          if (!named.has(key)) named.set(key, place);
          relative.add(key);
        }
      }

      for (const m of line.matchAll(/`(\w+):([\w.-]+)` \("(.*?)"\)/g)) {
        if (!known.has(m[1]!)) continue;
        // `key` ("a", tooltip `other` "b") quotes more than one text: not one text of the key.
        if ((/"[,;]? /.test(m[3]!) && /[,;]/.test(m[3]!)) || SEVERAL_QUOTED.test(m[3]!)) list(place, 'inline text not one quoted text', m[0]!.slice(0, 100));
        else pin(section.language, `${m[1]}:${m[2]}`, m[3]!, place);
      }

      if (/^\*\*[^*]+\*\*$/.test(line.trim())) {
        if (section.purpose === 'before' && line.trim() === '**Purpose and setting**') section.purpose = 'first';
        else section.purpose = 'after';
        section.dataModel = line.trim() === '**Data model**';
        continue;
      }
      if (section.catalogue) {
        const stands = [...line.matchAll(/(?:stands for|for) `(\w+):/g)].map((m) => m[1]!).filter((n) => known.has(n));
        if (/relative to (?:the|their) namespace/.test(line) && new Set(stands).size === 1) section.namespace = stands[0]!;
        if (section.purpose === 'first' && line.trim() !== '') {
          section.purpose = 'after';
          const names = [...line.matchAll(/`(\w+)` namespace|namespace `(\w+)`|`(\w+)` \(\d+/g)]
            .map((m) => m[1] ?? m[2] ?? m[3]!)
            .filter((n) => known.has(n));
          const mentioned = backticked(line).filter((n) => known.has(n));
          section.named = [...new Set(mentioned)];
          if (new Set(names).size === 1 && section.namespace === null) section.namespace = names[0]!;
        }
        // In a section of several namespaces, "Key tree of `billing`:" and the like switch to one.
        const heading =
          section.several && line.trim().endsWith(':') && !line.startsWith('-')
            ? [...line.matchAll(/\bof (?:the )?`(\w+)`/g)].map((m) => m[1]!).filter((n) => known.has(n))
            : [];
        const own =
          /^Namespace `(\w+)`/.exec(line) ??
          /^The `(\w+)` namespace\b/.exec(line) ??
          /^\*`(\w+)`(?:\*|:)/.exec(line.trim()) ??
          (new Set(heading).size === 1 ? [heading[0]!, heading[0]!] : null);
        if (own && known.has(own[1]!)) {
          section.namespace = own[1]!;
          prefix = '';
        }
        const below = /key paths? below `([\w.]+)`/.exec(line);
        if (below) {
          prefix = `${below[1]}.`;
          prefixFor = 'next';
        }
      }

      if (line.trim().startsWith('|')) {
        const start = i;
        const rows: string[] = [];
        while (i < lines.length && lines[i]!.trim().startsWith('|')) rows.push(lines[i++]!);
        i--;
        if (rows.length >= 2 && isTableSeparator(rows[1]!)) {
          readTable(rows, start, doc.name, section, prefix, previous, known, { addKey, pin, list, addTerm, unplaced });
        }
        if (prefixFor !== 'none') {
          prefix = '';
          prefixFor = 'none';
        }
        previous = [];
        continue;
      }

      const item = /^(\s*)- (.*)$/.exec(line);
      if (item && prefixFor === 'next') prefixFor = 'list';
      if (!item && prefixFor === 'list') {
        prefix = '';
        prefixFor = 'none';
      }
      if (item && section.catalogue && section.language === 'en' && section.dataModel) {
        readListItem(item[1]!.length, item[2]!, place, section, prefix, stack, { addKey, pin, list, addTerm, unplaced });
        continue;
      }
      if (line.trim() === '') {
        if (stack.length > 0) stack.length = 0;
      } else {
        previous = [...previous.slice(-2), line];
      }
    }
  }

  // Keys named in full: a branch or a plural base names no key of its own.
  const keys = new Map<string, string[]>();
  for (const ns of namespaces) keys.set(ns.name, []);
  const all = new Set(listedKeys.keys());
  const namedOnly = new Set<string>();
  const isBranchOrBase = (key: string) => {
    for (const other of all) {
      if (other !== key && other.startsWith(key)) return true;
    }
    return false;
  };
  const firstSegments = new Set([...all].map((k) => k.split('.')[0]!));
  for (const [key, place] of named) {
    if (all.has(key) || isBranchOrBase(key) || /_(zero|two|few|many)$/.test(key)) continue;
    // A name outside every branch of its namespace is some other name with a colon in it.
    if (!firstSegments.has(key.split('.')[0]!)) {
      if (!relative.has(key)) list(place, 'named key outside every branch of its namespace', key);
      continue;
    }
    namedOnly.add(key);
  }
  for (const key of namedOnly) all.add(key);
  for (const key of all) {
    const [ns, path] = splitKey(key);
    keys.get(ns)?.push(path);
  }

  // Keys written relative to a namespace the section left open: placed where the English key
  // list holds that path, when exactly one of the section's namespaces does.
  for (const u of unplaced) {
    const candidates = (u.among.length > 0 ? u.among : [...known]).filter((ns) => holds(all, ns, u.path));
    if (candidates.length !== 1) {
      list(u.place, candidates.length === 0 ? 'key of an unplaceable section (no namespace holds it)' : `key of an unplaceable section (in ${candidates.join(', ')})`, u.path);
      continue;
    }
    const key = `${candidates[0]}:${u.path}`;
    if (u.kind === 'pin') pin(u.language, key, u.text, u.place);
    else addTerm(u.language as TermLanguage, key, u.text);
  }

  const pinned: Record<Language, Map<string, string>> = { en: new Map(), ja: new Map(), zh: new Map(), ru: new Map() };
  const conflicts: Conflict[] = [];
  for (const language of LANGUAGES) {
    for (const [key, list] of pins[language]) {
      const texts = [...new Set(list.map((p) => p.text))];
      if (texts.length > 1) {
        conflicts.push({ language, key, texts: texts.map((t) => ({ text: t, place: list.find((p) => p.text === t)!.place })) });
        continue;
      }
      // A text for a key no list holds (a plural base, a key of another name) is not placed.
      if (!all.has(key)) {
        listed.push({ place: list[0]!.place, reason: `${language} text for a key no list holds`, text: key });
        continue;
      }
      pinned[language].set(key, texts[0]!);
    }
  }
  return { namespaces, keys, namedOnly, pinned, terms, listed, conflicts };
}

/** Whether the English list holds the path in the namespace, as a key or a plural base. */
function holds(all: Set<string>, ns: string, path: string): boolean {
  const key = `${ns}:${path}`;
  return all.has(key) || all.has(`${key}_one`) || all.has(`${key}_other`);
}

export function splitKey(key: string): [string, string] {
  const colon = key.indexOf(':');
  return [key.slice(0, colon), key.slice(colon + 1)];
}

/** The namespaces and their stated key counts, from the table headed "namespace" and "keys". */
function readNamespaceTable(documents: readonly Document[]): { name: string; stated: number | null }[] {
  for (const doc of documents) {
    const lines = doc.text.split(/\r?\n/);
    for (let i = 0; i + 1 < lines.length; i++) {
      if (!lines[i]!.trim().startsWith('|') || !isTableSeparator(lines[i + 1]!)) continue;
      const header = tableCells(lines[i]!).map((h) => h.toLowerCase());
      const nsCol = header.indexOf('namespace');
      const countCol = header.indexOf('keys');
      if (nsCol < 0 || countCol < 0) continue;
      const out: { name: string; stated: number | null }[] = [];
      for (let j = i + 2; j < lines.length && lines[j]!.trim().startsWith('|'); j++) {
        const cells = tableCells(lines[j]!);
        const name = backticked(cells[nsCol] ?? '')[0];
        if (!name) continue;
        const count = Number.parseInt(cells[countCol] ?? '', 10);
        out.push({ name, stated: Number.isFinite(count) ? count : null });
      }
      if (out.length > 0) return out;
    }
  }
  throw new Error('No namespace table (columns "namespace" and "keys") in the documents read.');
}

interface Sinks {
  addKey(key: string, place: Place): void;
  pin(language: Language, key: string, text: string, place: Place): void;
  list(place: Place, reason: string, text: string): void;
  addTerm(language: TermLanguage, key: string, term: string): void;
  unplaced: Unplaced[];
}

function readListItem(
  indent: number,
  body: string,
  place: Place,
  section: Section,
  prefix: string,
  stack: { indent: number; path: string }[],
  sinks: Sinks,
): void {
  while (stack.length > 0 && stack[stack.length - 1]!.indent >= indent) stack.pop();
  const parent = stack.length > 0 ? stack[stack.length - 1]!.path : prefix.replace(/\.$/, '');
  const ns = section.namespace;
  const join = (a: string, b: string) => (a === '' ? b : `${a}.${b}`);

  // Schema labels: "- A (33): "Action Mappings", "Adam", …".
  const labels = /^(digits|[A-Z]) \((\d+)\): (".*)$/.exec(body);
  if (labels && ns === 'schemaFields') {
    const values = quotedList(labels[3]!);
    if (values === null) return sinks.list(place, 'schema label list not read', body);
    if (values.length !== Number(labels[2])) sinks.list(place, `schema labels: ${values.length} read, ${labels[2]} stated`, body.slice(0, 60));
    for (const value of values) {
      const key = `schemaFields:${schemaLabelKey(value)}`;
      sinks.addKey(key, place);
      sinks.pin('en', key, value, place);
    }
    return;
  }

  const branch = /^`([\w-]+)` \((\d+)\):\s*(.*)$/.exec(body);
  const top = /^top-level leaves \((\d+)\):\s*(.*)$/.exec(body);
  const leaves = /^leaves (`.*)$/.exec(body);
  if (!branch && !top && !leaves) {
    if (/^`[\w-]+` \(\d+\)/.test(body)) sinks.list(place, 'branch described in words, keys not listed', body.slice(0, 100));
    return;
  }
  if (ns === null) return sinks.list(place, 'key list in a section whose namespace is not known', body.slice(0, 80));

  const path = branch ? join(parent, branch[1]!) : parent;
  const stated = branch ? Number(branch[2]) : top ? Number(top[1]) : null;
  const rest = (branch ? branch[3] : top ? top[2] : leaves![1])!.trim();
  if (rest === '') {
    stack.push({ indent, path });
    return;
  }
  if (/^a single text\b/.test(rest) && stated === 1) {
    sinks.addKey(`${ns}:${path}`, place);
    return;
  }
  const parsed = parseBranchList(rest);
  if (parsed === null) return sinks.list(place, 'branch described in words, keys not listed', body.slice(0, 100));
  for (const leaf of parsed.leaves) sinks.addKey(`${ns}:${join(path, leaf)}`, place);
  if (parsed.prose) {
    sinks.list(place, `branch ${path || '(top level)'} partly told in words: ${parsed.leaves.length} keys read${stated !== null ? `, ${stated} stated` : ''}`, body.slice(0, 60));
  } else if (stated !== null && parsed.leaves.length !== stated && !leaves) {
    sinks.list(place, `branch ${path || '(top level)'}: ${parsed.leaves.length} keys listed, ${stated} stated`, body.slice(0, 60));
  }
}

type ColumnRole =
  | { kind: 'key' }
  | { kind: 'id'; keyOf: (id: string) => string }
  | { kind: 'text'; language: Language; keyOf?: (id: string) => string }
  | { kind: 'other' };

function readTable(
  rows: string[],
  start: number,
  file: string,
  section: Section,
  prefix: string,
  previous: string[],
  known: Set<string>,
  sinks: Sinks,
): void {
  const header = tableCells(rows[0]!);
  const lower = header.map((h) => h.toLowerCase());
  const place = (row: number): Place => ({ file, line: start + row + 1 });
  // In the errors namespace a "code" column names codes below `ostrel` ("upload.file_too_large").
  const codes = lower[0] === 'code' && section.namespace === 'errors';
  const hasKey = lower[0] === 'key' || lower[0] === 'key path' || codes;
  const nodeTypes = lower[0] === 'node type id' || lower[0] === 'node-type id';
  const idPattern = lower[0] === 'id' ? idPatterns(previous) : null;

  if (!hasKey && !nodeTypes && !idPattern) {
    readTermTable(rows, lower, section, prefix, known, sinks, place);
    return;
  }
  const ns = nodeTypes ? 'nodes' : section.namespace;

  const roles: ColumnRole[] = [];
  const unknown: string[] = [];
  lower.forEach((h, c) => {
    if (c === 0) {
      if (nodeTypes) roles.push({ kind: 'id', keyOf: (id) => `names.${id}` });
      else if (idPattern) roles.push({ kind: 'id', keyOf: (id) => id });
      else roles.push({ kind: 'key' });
      return;
    }
    const bare = h.replace(/ (text|value)$/, '');
    if (nodeTypes && (h === 'name' || h === 'subtitle')) {
      roles.push({ kind: 'text', language: section.language, keyOf: (id) => `${h}s.${id}` });
    } else if (idPattern && idPattern.has(h)) {
      const pattern = idPattern.get(h)!;
      roles.push({ kind: 'text', language: section.language, keyOf: (id) => pattern.replace('<id>', id) });
    } else if (h === 'text' || h === 'value') {
      roles.push({ kind: 'text', language: section.language });
    } else if (LANGUAGE_NAME[bare]) {
      roles.push({ kind: 'text', language: LANGUAGE_NAME[bare]! });
    } else if (OTHER_COLUMNS.has(h)) {
      roles.push({ kind: 'other' });
    } else {
      roles.push({ kind: 'other' });
      unknown.push(header[c]!);
    }
  });
  // Outside the catalogue sections a key table that holds no texts is some other table.
  if (!section.catalogue && !roles.some((r) => r.kind === 'text')) return;
  if (unknown.length > 0) {
    sinks.list(place(0), `table with unknown header ${unknown.map((u) => `"${u}"`).join(', ')}`, rows[0]!.trim());
    return;
  }

  for (let r = 2; r < rows.length; r++) {
    const cells = tableCells(rows[r]!);
    const first = cells[0] ?? '';
    let keys: string[];
    if (roles[0]!.kind === 'id') {
      const ids = backticked(first);
      if (ids.length !== 1) {
        sinks.list(place(r), 'id cell is not one name', first);
        continue;
      }
      keys = [ids[0]!];
      if (nodeTypes && section.language === 'en' && section.catalogue) {
        for (const family of ['names', 'subtitles', 'descriptions']) sinks.addKey(`nodes:${family}.${ids[0]}`, place(r));
      }
      if (idPattern && section.language === 'en' && section.catalogue && ns !== null) {
        for (const pattern of idPattern.values()) sinks.addKey(`${ns}:${pattern.replace('<id>', ids[0]!)}`, place(r));
      }
    } else {
      const read = keyCell(first);
      if (read === null) {
        sinks.list(place(r), 'key cell not read', first);
        continue;
      }
      keys = codes ? read.map((k) => (k.startsWith('ostrel.') || k.includes(':') ? k : `ostrel.${k}`)) : read;
    }

    // A full key, a relative one (its namespace still open: "?:path"), or null outside the
    // catalogue sections, where only full keys say where they belong.
    const full = (k: string): string | null => {
      if (k.includes(':')) return known.has(k.split(':')[0]!) ? k : null;
      if (!section.catalogue && !nodeTypes) return null;
      return `${ns ?? '?'}:${roles[0]!.kind === 'key' ? prefix : ''}${k}`;
    };
    const put = (language: Language, target: string, text: string) => {
      if (target.startsWith('?:')) {
        sinks.unplaced.push({ kind: 'pin', language, path: target.slice(2), text, place: place(r), among: section.named });
      } else {
        sinks.pin(language, target, text, place(r));
      }
    };

    roles.forEach((role, c) => {
      if (role.kind !== 'text') return;
      const cell = cells[c] ?? '';
      const targets = keys.map((k) => full(role.keyOf ? role.keyOf(k) : k));
      if (targets.some((t) => t === null)) return;
      const pieces = keys.length > 1 ? quotedPieces(cell) : null;
      if (pieces !== null) {
        if (pieces.length !== keys.length) {
          sinks.list(place(r), `slash row: ${keys.length} keys, ${pieces.length} texts`, cell);
          return;
        }
        targets.forEach((t, n) => put(role.language, t!, pieces[n]!));
        return;
      }
      const text = quotedCell(cell);
      // "a" or "b", "a" (line break) "b", "a", then …: several texts told around quotes.
      if (text !== null && SEVERAL_QUOTED.test(text)) {
        sinks.list(place(r), `${role.language} text told in quoted pieces`, `${first} | ${cell.slice(0, 80)}`);
        return;
      }
      if (text === null) {
        if (cell !== '' && cell !== '—') sinks.list(place(r), `${role.language} text not one quoted text`, `${first} | ${cell.slice(0, 80)}`);
        return;
      }
      for (const t of targets) put(role.language, t!, text);
    });
  }
}

/**
 * The keys of a key cell: one key, several joined by commas or "and" (a name without a dot
 * stands beside the first key: `a.b_one`, `b_other`), or a slash row (`a.b` / `.c`). Null when
 * the cell holds anything else.
 */
export function keyCell(cell: string): string[] | null {
  // `a.b` (one) / `a.b` (other): the forms of a plural pair, one row each.
  const form = /^`([\w:.-]+)` \((one|other)\)$/.exec(cell.trim());
  if (form) return [`${form[1]}_${form[2]}`];
  const names = backticked(cell);
  if (names.length === 0) return null;
  const leftover = cell.replace(/`[^`]+`/g, '').replace(/,|\/|\band\b/g, '').trim();
  if (leftover !== '') return null;
  const first = names[0]!;
  if (!/^[\w:.-]+$/.test(first)) return null;
  const parentOf = (key: string) => (key.includes('.') ? key.slice(0, key.lastIndexOf('.') + 1) : key.includes(':') ? key.slice(0, key.indexOf(':') + 1) : '');
  const out = [first];
  for (const name of names.slice(1)) {
    if (name.startsWith('.')) out.push(parentOf(first) + name.slice(1));
    else if (!name.includes('.') && !name.includes(':')) out.push(parentOf(first) + name);
    else out.push(name);
    if (!/^[\w:.-]+$/.test(out[out.length - 1]!)) return null;
  }
  return out;
}

/** "`presets.<id>.label` and `presets.<id>.description`" in the lines before an id table. */
function idPatterns(previous: string[]): Map<string, string> | null {
  const out = new Map<string, string>();
  for (const line of previous) {
    for (const name of backticked(line)) {
      const m = /^([\w.]+\.)?<id>\.(\w+)$/.exec(name);
      if (m) out.set(m[2]!.toLowerCase(), name);
    }
  }
  return out.size > 0 ? out : null;
}

/** Vocabulary rows of a Japanese or Chinese section: one quoted term and exactly one key. */
function readTermTable(
  rows: string[],
  lower: string[],
  section: Section,
  prefix: string,
  known: Set<string>,
  sinks: Sinks,
  place: (row: number) => Place,
): void {
  if (section.language !== 'ja' && section.language !== 'zh') return;
  const language = section.language;
  const ownName = language === 'ja' ? 'japanese' : 'chinese';
  const termCol = lower.findIndex((h) => h === ownName || h === 'rendering');
  const keyCol = lower.findIndex((h) => h === 'texts' || h === 'seen in' || h === 'as in' || h === 'where' || h === 'for example in');
  if (termCol < 0 || keyCol < 0) return;
  for (let r = 2; r < rows.length; r++) {
    const cells = tableCells(rows[r]!);
    const names = backticked(cells[keyCol] ?? '');
    if (names.length !== 1 || !/^[\w:.-]+$/.test(names[0]!)) continue;
    const term = quotedCell(cells[termCol] ?? '');
    if (term === null || term.includes('"')) continue;
    let key = names[0]!;
    if (!key.includes(':')) {
      if (section.namespace === null) {
        sinks.unplaced.push({ kind: 'term', language, path: `${prefix}${key}`, text: term, place: place(r), among: section.named });
        continue;
      }
      // Codes are written below `ostrel` in the errors namespace, as in its "code" tables.
      const below = section.namespace === 'errors' && prefix === '' && !key.startsWith('ostrel.') ? 'ostrel.' : prefix;
      key = `${section.namespace}:${below}${key}`;
    } else if (!known.has(key.split(':')[0]!)) continue;
    sinks.addTerm(language, key, term);
  }
}
