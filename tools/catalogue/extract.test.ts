import { describe, expect, it } from 'vitest';
import { parseBranchList } from './branchList.ts';
import { extract, keyCell, type Document } from './extract.ts';
import { referenceFiles } from './output.ts';

// A small set of documents in the forms the catalogue documents use.
const FRAME = `# Section 1.1: Catalogue structure

Subsystem: English text catalogue. Builds on: none.

**Data model**

| # | namespace | keys | texts of |
|---|---|---|---|
| 1 | \`common\` | 6 | shared |
| 2 | \`menu\` | 6 | menu |
| 3 | \`errors\` | 3 | codes |
| 4 | \`nodes\` | 3 | node types |
| 5 | \`schemaFields\` | 2 | labels |

Namespace \`common\` (6 keys):

- \`actions\` (2): \`cancel\`, \`confirm\`
- \`connection\` (3): \`rec\`, \`retries\` (plural \`_one\`, \`_other\`)
- \`modal\` (1): \`close\`

| key | English text |
|---|---|
| \`actions.cancel\` | "Cancel" |
| \`connection.rec\` | " · Rec" |
| \`connection.retries_one\`, \`retries_other\` | "{{count}} tries" |
| \`modal.close\` | the close button's label, told in words |

Namespace \`menu\` (6 keys):

- top-level leaves (2): \`open\`, \`quote\`
- \`section\` (3): \`files\`, \`project\`, \`view\`
- \`toasts\` (1): \`saved\`

| key | English text |
|---|---|
| \`open\` | "Settings" |
| \`section.agents\` | "Agent" or "Agents" |
| \`quote\` | "Delete "{{name}}"" |
| \`section.files\` / \`.project\` / \`.view\` | "Files" / "Project" / "View" |

| key | English text | tooltip |
|---|---|---|
| \`toasts.saved\` | "Saved" | "x" |

Presets (\`presets.<id>.label\` and \`presets.<id>.description\`):

| id | label | description |
|---|---|---|
| \`focus\` | "Focus meter" | "A focus dashboard" |
`;

const ERRORS = `# Section 1.2: Namespace errors

Subsystem: English text catalogue. Builds on: 1.1.

**Data model**

The codes, by area (key path below \`ostrel\`):

- \`upload\` (2): \`file_too_large\`, \`not_found\`
- \`server\` (1): \`internal_error\`

Telling texts (key path below \`ostrel\`):

| key | English text |
|---|---|
| \`upload.file_too_large\` | "File too large. Maximum size is {{max}}." |

A table of codes names them below \`ostrel\` too:

| code | English text | what it shows |
|---|---|---|
| \`server.internal_error\` | "Something went wrong." | the generic failure |
`;

const NODES = `# Section 1.3: Namespace nodes

Subsystem: English text catalogue. Builds on: 1.1.

**Data model**

All keys in this section are written relative to the namespace (\`names.csp\` stands for \`nodes:names.csp\`).

- \`names\` (1), \`subtitles\` (1), \`descriptions\` (1): one key per node type id.
- \`deep\` (3): \`a\` (\`b\` (\`c\`, \`d\` (plural \`_one\`, \`_other\`))), \`e\` and one further key told below

| node type id | name | subtitle | the description covers |
|---|---|---|---|
| \`csp\` | "Common Spatial Patterns" | "Spatial filter" | what it does |


# Section 1.4: Namespace schemaFields

Subsystem: English text catalogue. Builds on: 1.1.

**Data model**

- A (1): "Alpha"
- digits (1): "2×"
`;

const ELSEWHERE = `# Section 2.1: Some screen

Subsystem: Pipeline graph editor. Builds on: none.

**Interfaces**

The button reads \`common:modal.dragToMove\` ("Drag to move") and the card \`nodes:deep.a\` names a branch; \`common:connection.retries\` ("{{count}} tries") is a plural base. The channel \`menu:rotate-key\` is no key. Also \`menu:open\` ("Settings", tooltip \`menu:quote\` "Hint") quotes two texts.
`;

const JAPANESE = `# Section 3.1: Japanese shared texts

Subsystem: Japanese translations. Builds on: none.

**Purpose and setting**

The Japanese texts of two namespaces, \`common\` and \`menu\`.

**Data model**

*\`common\`*

| key | text |
|---|---|
| \`actions.cancel\` | "キャンセル" |

| key | English | Japanese |
|---|---|---|
| \`actions.confirm\` | "Confirm" | "確認" |

# Section 3.2: Japanese texts of a screen

Subsystem: Japanese translations. Builds on: none.

**Data model**

The namespace follows from the English key list:

| key | text |
|---|---|
| \`section.view\` | "表示" |
| \`nowhere.atAll\` | "どこにもない" |

*\`menu\`*

| English term | Japanese | texts |
|---|---|---|
| settings | "設定" | \`open\` |
| two keys | "二" | \`open\`, \`quote\` |
`;

const docs = (...texts: string[]): Document[] => texts.map((text, i) => ({ name: `doc${i}.md`, text }));

describe('the catalogue reference read from the documents', () => {
  const reference = extract(docs(FRAME, ERRORS, NODES, ELSEWHERE, JAPANESE));
  const keys = (ns: string) => reference.keys.get(ns);
  const listedReasons = reference.listed.map((l) => `${l.place.file}:${l.place.line} ${l.reason}: ${l.text}`);

  it('takes the namespaces and their stated counts from the namespace table', () => {
    expect(reference.namespaces).toEqual([
      { name: 'common', stated: 6 },
      { name: 'menu', stated: 6 },
      { name: 'errors', stated: 3 },
      { name: 'nodes', stated: 3 },
      { name: 'schemaFields', stated: 2 },
    ]);
  });

  it('reads the key lists: branches, top-level leaves, plural pairs, nested branches and stated prefixes', () => {
    expect(keys('common')).toEqual([
      'actions.cancel',
      'actions.confirm',
      'connection.rec',
      'connection.retries_one',
      'connection.retries_other',
      'modal.close',
      // named elsewhere in full
      'modal.dragToMove',
    ]);
    expect(keys('menu')).toEqual(['open', 'quote', 'section.files', 'section.project', 'section.view', 'toasts.saved', 'presets.focus.label', 'presets.focus.description']);
    expect(keys('errors')).toEqual(['ostrel.upload.file_too_large', 'ostrel.upload.not_found', 'ostrel.server.internal_error']);
    expect(keys('nodes')).toEqual(['deep.a.b.c', 'deep.a.b.d_one', 'deep.a.b.d_other', 'deep.e', 'names.csp', 'subtitles.csp', 'descriptions.csp']);
    expect(keys('schemaFields')).toEqual(['alpha', '2']);
    expect([...reference.namedOnly]).toEqual(['common:modal.dragToMove']);
  });

  it('pins texts verbatim: between the first and last quote, edge blanks and inner quotes kept', () => {
    const en = reference.pinned.en;
    expect(en.get('common:actions.cancel')).toBe('Cancel');
    expect(en.get('common:connection.rec')).toBe(' · Rec');
    expect(en.get('common:connection.retries_one')).toBe('{{count}} tries');
    expect(en.get('common:connection.retries_other')).toBe('{{count}} tries');
    expect(en.get('menu:quote')).toBe('Delete "{{name}}"');
    expect(en.get('errors:ostrel.upload.file_too_large')).toBe('File too large. Maximum size is {{max}}.');
    expect(en.get('errors:ostrel.server.internal_error')).toBe('Something went wrong.');
    expect(en.get('common:modal.dragToMove')).toBe('Drag to move');
  });

  it('reads slash rows, node-type tables and schema labels', () => {
    const en = reference.pinned.en;
    expect(['files', 'project', 'view'].map((k) => en.get(`menu:section.${k}`))).toEqual(['Files', 'Project', 'View']);
    expect(en.get('nodes:names.csp')).toBe('Common Spatial Patterns');
    expect(en.get('nodes:subtitles.csp')).toBe('Spatial filter');
    expect(en.has('nodes:descriptions.csp')).toBe(false);
    expect(en.get('schemaFields:2')).toBe('2×');
    expect(en.get('menu:presets.focus.label')).toBe('Focus meter');
    expect(en.get('menu:presets.focus.description')).toBe('A focus dashboard');
  });

  it('pins other languages by header, heading or the one namespace whose list holds the key', () => {
    expect(Object.fromEntries(reference.pinned.ja)).toEqual({
      'common:actions.cancel': 'キャンセル',
      'common:actions.confirm': '確認',
      'menu:section.view': '表示',
    });
    expect(reference.pinned.en.get('common:actions.confirm')).toBe('Confirm');
    expect(Object.fromEntries(reference.terms.ja)).toEqual({ 'menu:open': ['設定'] });
  });

  it('lists for a person what it cannot place, and guesses nothing', () => {
    const expected = [
      /doc0\.md:\d+ en text not one quoted text: `modal\.close`/,
      /doc0\.md:\d+ table with unknown header "tooltip"/,
      /doc0\.md:\d+ en text told in quoted pieces: `section\.agents`/,
      /doc2\.md:\d+ branch described in words/,
      /doc2\.md:\d+ branch deep partly told in words: 4 keys read, 3 stated/,
      /doc3\.md:\d+ named key outside every branch of its namespace: menu:rotate-key/,
      /doc3\.md:\d+ inline text not one quoted text/,
      /doc3\.md:\d+ en text for a key no list holds: common:connection\.retries$/,
      /doc4\.md:\d+ key of an unplaceable section \(no namespace holds it\): nowhere\.atAll/,
    ];
    for (const pattern of expected) expect(listedReasons.some((l) => pattern.test(l)), `${pattern}\n${listedReasons.join('\n')}`).toBe(true);
    expect(listedReasons, listedReasons.join("\n")).toHaveLength(expected.length);
    expect(reference.conflicts).toEqual([]);
  });

  it('refuses a key given two texts in one language', () => {
    const clash = `${ELSEWHERE}\nAgain \`common:actions.cancel\` ("Abort").\n`;
    const withClash = extract(docs(FRAME, clash));
    expect(withClash.conflicts).toEqual([
      {
        language: 'en',
        key: 'common:actions.cancel',
        texts: [
          { text: 'Cancel', place: expect.objectContaining({ file: 'doc0.md' }) },
          { text: 'Abort', place: expect.objectContaining({ file: 'doc1.md' }) },
        ],
      },
    ]);
    expect(withClash.pinned.en.has('common:actions.cancel')).toBe(false);
  });

  it('writes files that name no document', () => {
    const files = referenceFiles(reference);
    expect(Object.keys(files).sort()).toEqual(['keys.json', 'pinned.en.json', 'pinned.ja.json', 'pinned.ru.json', 'pinned.zh.json', 'terms.ja.json', 'terms.zh.json']);
    for (const content of Object.values(files)) expect(content).not.toMatch(/doc\d\.md/);
    expect(JSON.parse(files['pinned.ja.json']!)).toEqual({ common: { 'actions.cancel': 'キャンセル', 'actions.confirm': '確認' }, menu: { 'section.view': '表示' } });
    expect(JSON.parse(files['keys.json']!).errors).toEqual(['ostrel.upload.file_too_large', 'ostrel.upload.not_found', 'ostrel.server.internal_error']);
  });

  it('stops when no document holds the namespace table', () => {
    expect(() => extract(docs(ERRORS))).toThrow(/namespace table/);
  });
});

describe('key lists and key cells', () => {
  it.each<[string, string[] | null, boolean]>([
    ['`a`, `b`', ['a', 'b'], false],
    ['`a` (plural `_one`, `_other`), `b`', ['a_one', 'a_other', 'b'], false],
    ['`a` (`b`, `c` (`d`, `e` (plural `_one`, `_other`))), `f`', ['a.b', 'a.c.d', 'a.c.e_one', 'a.c.e_other', 'f'], false],
    ['`a` (`b` and one further key, the version line (told below)), `c`', ['a.b', 'c'], true],
    ['one key per preset id', null, false],
  ])('%s', (text, leaves, prose) => {
    const parsed = parseBranchList(text);
    if (leaves === null) expect(parsed).toBeNull();
    else expect(parsed).toEqual({ leaves, prose });
  });

  it.each<[string, string[] | null]>([
    ['`a.b`', ['a.b']],
    ['`ns:a.b`', ['ns:a.b']],
    ['`a.b_one`, `b_other`', ['a.b_one', 'a.b_other']],
    ['`a.b` / `.c` / `.d`', ['a.b', 'a.c', 'a.d']],
    ['`a.b` (one)', ['a.b_one']],
    ['`a.b` and `a.c`', ['a.b', 'a.c']],
    ['(the version line)', null],
    ['`a.*`', null],
  ])('key cell %s', (cell, expected) => {
    expect(keyCell(cell)).toEqual(expected);
  });
});
