// Rules that hold the catalogues to their reference (frontend/locales/reference/, written by the
// catalogue tool) and keep every text clean. `catalogueCheck.ts` keeps the languages in step with
// English; these rules say what English itself must hold and what no text may hold. Each rule
// family returns readable problem lines, empty when the trees agree.
import type { Root } from 'mdast';
import { unified } from 'unified';
import remarkParse from 'remark-parse';
import { schemaLabelKey } from './schemaLabelKey.ts';
import type { CatalogueTree, LanguageTrees, PluralRules } from './catalogueCheck.ts';

export interface CatalogueReference {
  /** Namespace → every English key path. */
  keys: Record<string, string[]>;
  /** Language → namespace → key path → exact text. */
  pinned: Record<string, Record<string, Record<string, string>>>;
  /** Language → namespace → key path → terms its text contains. */
  terms: Record<string, Record<string, Record<string, string[]>>>;
}

/** A key a rule passes over, and why. */
export interface RuleException {
  key: string;
  reason: string;
}

/**
 * A rule of one language's own (typography, script); `check` returns a problem or null. `key` is
 * `ns:path`, for rules whose form differs by namespace or screen area.
 */
export interface LanguageRule {
  name: string;
  check(text: string, english: string | undefined, key: string): string | null;
  exceptions?: readonly RuleException[];
}

/** What one translated language is held to beyond the shared rules. */
export interface LanguageRuleSet {
  /** Namespaces still being translated: they may lack keys, their vocabulary rows wait. */
  pending: readonly string[];
  /** Keys whose text may equal the English text. */
  sameAsEnglish: readonly string[];
  /** Typography and script rules. */
  rules: readonly LanguageRule[];
  /** Keys whose Markdown may differ from the English twin's, with a reason. */
  markdownExceptions: readonly RuleException[];
  /** How the language's plural forms are held beyond the key set, where it says. */
  plurals?: PluralRules;
}

export interface RuleOptions {
  /** Namespaces whose English tree is still being written: their key set and pins are not checked yet. */
  pendingNamespaces?: readonly string[];
  /** Per language, namespaces whose translated trees are still being written: their vocabulary rows wait. */
  pendingTranslations?: Record<string, readonly string[]>;
  /** English keys the reference cannot hold (labels this product chose), `ns:path` with a reason. */
  ownKeys?: readonly RuleException[];
  /** Per language, the keys whose text may equal the English text. */
  sameAsEnglish?: Record<string, readonly string[]>;
  /** Per language, rules of its own. */
  languageRules?: Record<string, readonly LanguageRule[]>;
  /** Per language, keys whose Markdown may differ from the English twin's, with a reason. */
  markdownExceptions?: Record<string, readonly RuleException[]>;
}

export function flatten(tree: CatalogueTree, prefix = '', out = new Map<string, unknown>()): Map<string, unknown> {
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) flatten(value as CatalogueTree, path, out);
    else out.set(path, value);
  }
  return out;
}

function texts(trees: LanguageTrees, language: string, ns: string): Map<string, unknown> {
  return flatten(trees[language]?.[ns] ?? {});
}

/** English holds exactly the reference's keys (and the product's own), namespace by namespace. */
export function checkEnglishKeys(trees: LanguageTrees, reference: CatalogueReference, options: RuleOptions = {}): string[] {
  const problems: string[] = [];
  const pending = new Set(options.pendingNamespaces ?? []);
  const own = new Set((options.ownKeys ?? []).map((o) => o.key));
  for (const [ns, paths] of Object.entries(reference.keys)) {
    if (pending.has(ns)) continue;
    const english = texts(trees, 'en', ns);
    const wanted = new Set(paths);
    for (const key of own) if (key.startsWith(`${ns}:`)) wanted.add(key.slice(ns.length + 1));
    for (const path of wanted) if (!english.has(path)) problems.push(`en/${ns}: missing key ${path}`);
    for (const path of english.keys()) if (!wanted.has(path)) problems.push(`en/${ns}: key ${path} is not in the key list`);
  }
  return problems;
}

/** Every pinned text stands in its tree byte for byte (both sides NFC). */
export function checkPinnedTexts(trees: LanguageTrees, reference: CatalogueReference, options: RuleOptions = {}): string[] {
  const problems: string[] = [];
  const pending = new Set(options.pendingNamespaces ?? []);
  for (const [language, namespaces] of Object.entries(reference.pinned)) {
    if (!trees[language]) continue;
    for (const [ns, pins] of Object.entries(namespaces)) {
      if (pending.has(ns)) continue;
      const own = texts(trees, language, ns);
      for (const [path, text] of Object.entries(pins)) {
        const value = own.get(path);
        if (value === undefined) problems.push(`${language}/${ns}: pinned key ${path} is missing`);
        else if (typeof value !== 'string' || value.normalize('NFC') !== text.normalize('NFC')) {
          problems.push(`${language}/${ns}: ${path} is ${JSON.stringify(value)}, pinned ${JSON.stringify(text)}`);
        }
      }
    }
  }
  return problems;
}

/** A vocabulary row's key holds its term. */
export function checkTerms(trees: LanguageTrees, reference: CatalogueReference, options: RuleOptions = {}): string[] {
  const problems: string[] = [];
  for (const [language, namespaces] of Object.entries(reference.terms)) {
    if (!trees[language]) continue;
    const pending = new Set([...(options.pendingNamespaces ?? []), ...(options.pendingTranslations?.[language] ?? [])]);
    for (const [ns, rows] of Object.entries(namespaces)) {
      if (pending.has(ns)) continue;
      const own = texts(trees, language, ns);
      for (const [path, terms] of Object.entries(rows)) {
        const value = own.get(path) ?? own.get(`${path}_other`);
        if (typeof value !== 'string') {
          problems.push(`${language}/${ns}: vocabulary key ${path} is missing`);
          continue;
        }
        for (const term of terms) {
          if (!value.normalize('NFC').includes(term.normalize('NFC'))) problems.push(`${language}/${ns}: ${path} lacks the term "${term}"`);
        }
      }
    }
  }
  return problems;
}

/** The `errors` tree of every language holds exactly the codes of the code table. */
export function checkErrorCodes(trees: LanguageTrees, codes: readonly string[]): string[] {
  const problems: string[] = [];
  const wanted = new Set(codes);
  for (const language of Object.keys(trees)) {
    const own = texts(trees, language, 'errors');
    const isEnglish = language === 'en';
    for (const code of wanted) if (isEnglish && !own.has(code)) problems.push(`${language}/errors: code ${code} has no text`);
    for (const path of own.keys()) if (!wanted.has(path)) problems.push(`${language}/errors: ${path} is not a code of the table`);
  }
  return problems;
}

/** Each English `schemaFields` key is the key of its own text, so no two labels share one. */
export function checkSchemaFields(trees: LanguageTrees): string[] {
  const problems: string[] = [];
  const english = trees.en?.schemaFields ?? {};
  const seen = new Map<string, string>();
  for (const [key, value] of Object.entries(english)) {
    if (typeof value !== 'string') {
      problems.push(`en/schemaFields: ${key} is not a flat text`);
      continue;
    }
    const own = schemaLabelKey(value);
    if (own !== key) problems.push(`en/schemaFields: ${key} holds "${value}", whose key is ${own === '' ? '(empty)' : own}`);
    const other = seen.get(own);
    if (other !== undefined) problems.push(`en/schemaFields: "${value}" and "${other}" share the key ${own}`);
    seen.set(own, value);
  }
  return problems;
}

const TAG = /<\/?[A-Za-z][\w-]*(?:\s[^<>]*)?\/?>/;
const MARKERS: readonly [RegExp, string][] = [
  [/\uFFFD/, 'a replacement character (U+FFFD)'],
  [/\bTODO\b|\bFIXME\b|\bTBD\b|\bXXX\b/, 'a to-do marker'],
  [/\[(?:en|ja|zh|ru)\]/i, 'a language marker'],
];

/** No text holds a markup tag, a replacement character or a marker left from writing it. */
export function checkHygiene(trees: LanguageTrees): string[] {
  const problems: string[] = [];
  for (const [language, catalogue] of Object.entries(trees)) {
    for (const [ns, tree] of Object.entries(catalogue)) {
      for (const [path, value] of flatten(tree)) {
        if (typeof value !== 'string') continue;
        const tag = TAG.exec(value);
        if (tag) problems.push(`${language}/${ns}: ${path} holds the markup tag ${tag[0]}`);
        for (const [pattern, what] of MARKERS) if (pattern.test(value)) problems.push(`${language}/${ns}: ${path} holds ${what}`);
      }
    }
  }
  return problems;
}

const markdown = unified().use(remarkParse);

/** The shape of a text read as Markdown: its nodes' kinds (heading levels, list kinds), no words. */
export function markdownShape(text: string): string {
  const tree = markdown.parse(text) as Root;
  const walk = (node: { type: string; children?: unknown[]; depth?: number; ordered?: boolean | null }): string => {
    if (node.type === 'text') return '';
    let label = node.type;
    if (node.type === 'heading') label += node.depth;
    if (node.type === 'list') label += node.ordered ? ':ordered' : ':bullet';
    const children = (node.children ?? []).map((c) => walk(c as typeof node)).filter((c) => c !== '');
    return children.length > 0 ? `${label}(${children.join(',')})` : label;
  };
  return walk(tree as unknown as Parameters<typeof walk>[0]);
}

/** A translated text has the Markdown structure of its English twin. */
export function checkMarkdownStructure(trees: LanguageTrees, options: RuleOptions = {}): string[] {
  const problems: string[] = [];
  const english = trees.en ?? {};
  for (const [language, catalogue] of Object.entries(trees)) {
    if (language === 'en') continue;
    const excepted = new Set((options.markdownExceptions?.[language] ?? []).map((e) => e.key));
    for (const [ns, tree] of Object.entries(catalogue)) {
      const twins = flatten(english[ns] ?? {});
      for (const [path, value] of flatten(tree)) {
        const twin = twins.get(path) ?? twins.get(path.replace(/_(zero|one|two|few|many)$/, '_other'));
        if (typeof value !== 'string' || typeof twin !== 'string' || excepted.has(`${ns}:${path}`)) continue;
        const own = markdownShape(value);
        const wanted = markdownShape(twin);
        if (own !== wanted) problems.push(`${language}/${ns}: ${path} reads as ${own} where English reads as ${wanted}`);
      }
    }
  }
  return problems;
}

/** A translated text equals its English twin only where the language's allow-list says so. */
export function checkSameAsEnglish(trees: LanguageTrees, options: RuleOptions = {}): string[] {
  const problems: string[] = [];
  const english = trees.en ?? {};
  for (const [language, catalogue] of Object.entries(trees)) {
    if (language === 'en') continue;
    const allowed = new Set(options.sameAsEnglish?.[language] ?? []);
    for (const [ns, tree] of Object.entries(catalogue)) {
      const twins = flatten(english[ns] ?? {});
      for (const [path, value] of flatten(tree)) {
        if (typeof value === 'string' && value === twins.get(path) && !allowed.has(`${ns}:${path}`)) {
          problems.push(`${language}/${ns}: ${path} is the English text ${JSON.stringify(value)}`);
        }
      }
    }
  }
  return problems;
}

/** Each language's own rules, except where a rule names the key. */
export function checkLanguageRules(trees: LanguageTrees, options: RuleOptions = {}): string[] {
  const problems: string[] = [];
  const english = trees.en ?? {};
  for (const [language, rules] of Object.entries(options.languageRules ?? {})) {
    const catalogue = trees[language];
    if (!catalogue) continue;
    for (const rule of rules) {
      const excepted = new Set((rule.exceptions ?? []).map((e) => e.key));
      for (const [ns, tree] of Object.entries(catalogue)) {
        const twins = flatten(english[ns] ?? {});
        for (const [path, value] of flatten(tree)) {
          if (typeof value !== 'string' || excepted.has(`${ns}:${path}`)) continue;
          const twin = twins.get(path);
          const problem = rule.check(value, typeof twin === 'string' ? twin : undefined, `${ns}:${path}`);
          if (problem !== null) problems.push(`${language}/${ns}: ${path} breaks "${rule.name}": ${problem}`);
        }
      }
    }
  }
  return problems;
}

/** A word a language's catalogue never uses, with the word it uses instead. */
export interface BannedTerm {
  term: string;
  use: string;
  why: string;
  /** Texts just before the term that make it another word ("повторите попытку" is a retry, not a trial). */
  allowedAfter?: readonly string[];
  /** Keys where the term stands for a reason of their own. */
  except?: readonly RuleException[];
}

/** One language's glossary: the one word for each concept the screens name, and the words it never uses. */
export interface Glossary {
  /** English concept → the one word this language writes for it. */
  terms: Record<string, string>;
  /** For a language that declines its words: the part of the word every form holds. */
  stems?: Record<string, string>;
  banned: readonly BannedTerm[];
  /** Texts whose English names a concept while their own text rightly does not write its word. */
  unmarked?: readonly (RuleException & { concept: string })[];
}

/** Where `term` stands in `text` (case-insensitively), leaving out the places `allowedAfter` names. */
function bannedAt(text: string, banned: BannedTerm): number {
  const own = text.normalize('NFC').toLocaleLowerCase();
  const term = banned.term.normalize('NFC').toLocaleLowerCase();
  for (let at = own.indexOf(term); at !== -1; at = own.indexOf(term, at + 1)) {
    const before = own.slice(0, at);
    if (!(banned.allowedAfter ?? []).some((lead) => before.endsWith(lead.toLocaleLowerCase()))) return at;
  }
  return -1;
}

/**
 * Each language's glossary holds: no text uses a banned word (outside the keys it excepts), and no
 * chosen word is itself banned, so the glossary cannot contradict itself.
 */
export function checkGlossary(trees: LanguageTrees, glossaries: Record<string, Glossary>): string[] {
  const problems: string[] = [];
  for (const [language, glossary] of Object.entries(glossaries)) {
    for (const [concept, word] of Object.entries(glossary.terms)) {
      for (const banned of glossary.banned) {
        if (bannedAt(word, banned) !== -1) problems.push(`${language} glossary: the word for "${concept}", "${word}", holds the banned "${banned.term}"`);
      }
    }
    const catalogue = trees[language];
    if (!catalogue) continue;
    for (const [ns, tree] of Object.entries(catalogue)) {
      for (const [path, value] of flatten(tree)) {
        if (typeof value !== 'string') continue;
        for (const banned of glossary.banned) {
          if ((banned.except ?? []).some((e) => e.key === `${ns}:${path}`)) continue;
          if (bannedAt(value, banned) !== -1) problems.push(`${language}/${ns}: ${path} uses "${banned.term}" where the glossary says "${banned.use}" (${banned.why})`);
        }
      }
    }
  }
  return problems;
}

/** The English word of a concept, singular or plural, outside placeholders and inline code. */
function namesConcept(english: string, concept: string): boolean {
  const bare = english.replace(/\{\{[^}]+\}\}/g, ' ').replace(/`[^`]*`/g, ' ');
  return new RegExp(`\\b${concept.replace(/ /g, '\\s+')}s?\\b`, 'i').test(bare);
}

/**
 * Where an English text names a concept of the glossary, the translation writes the language's one
 * word for it (a declined form counts by its stem), except in the texts the glossary lists.
 */
export function checkGlossaryWords(trees: LanguageTrees, glossaries: Record<string, Glossary>): string[] {
  const problems: string[] = [];
  const english = trees.en ?? {};
  for (const [language, glossary] of Object.entries(glossaries)) {
    const catalogue = trees[language];
    if (!catalogue) continue;
    const unmarked = new Set((glossary.unmarked ?? []).map((u) => `${u.concept}|${u.key}`));
    for (const [ns, tree] of Object.entries(english)) {
      const own = flatten(catalogue[ns] ?? {});
      for (const [path, value] of flatten(tree)) {
        if (typeof value !== 'string') continue;
        const text = own.get(path) ?? own.get(path.replace(/_one$/, '_other'));
        if (typeof text !== 'string') continue;
        for (const [concept, word] of Object.entries(glossary.terms)) {
          if (!namesConcept(value, concept) || unmarked.has(`${concept}|${ns}:${path}`)) continue;
          const stem = (glossary.stems?.[concept] ?? word).normalize('NFC').toLocaleLowerCase();
          if (!text.normalize('NFC').toLocaleLowerCase().includes(stem)) problems.push(`${language}/${ns}: ${path} names "${concept}" in English without the word "${word}"`);
        }
      }
    }
  }
  return problems;
}
