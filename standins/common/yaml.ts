// The project YAML of import and export: top-level `name`, `description`, `paradigm` (texts),
// `blueprintId` (the catalogue app a game project was started from, so the hub can tell the user's
// app from the stock one) and `doc` (the pipeline document as one line of JSON, which YAML reads as
// a flow mapping).
// The whole-project form an assistant answers with starts with `version: 3` and carries the
// project's fields as one flow mapping under `project`; the same reader takes both. The reader
// reads the whole text before anything is used: a `doc` line it cannot read (or a second one) is
// an error naming that line, never a document left out.
export interface ProjectYaml {
  name?: string;
  description?: string;
  paradigm?: string | null;
  blueprintId?: string;
  doc?: unknown;
}

/** A catalogue app id as the apps list names one; any other text is no link and is left out. */
const BLUEPRINT_ID = /^[a-z0-9][a-z0-9_-]{0,99}$/i;

export function blueprintIdOf(value: unknown): string | undefined {
  const t = typeof value === 'string' ? value.trim() : '';
  return BLUEPRINT_ID.test(t) ? t : undefined;
}

function scalar(raw: string): string {
  const t = raw.trim();
  if (t.startsWith('"')) {
    try {
      return String(JSON.parse(t));
    } catch {
      return t.slice(1, t.endsWith('"') ? -1 : undefined);
    }
  }
  if (t.startsWith("'") && t.endsWith("'") && t.length >= 2) return t.slice(1, -1).replace(/''/g, "'");
  return t;
}

/** A line of the project YAML that cannot be read: its number (from 1) and what is wrong with it. */
export class ProjectYamlError extends Error {
  constructor(
    readonly line: number,
    readonly detail: string,
  ) {
    super(`Line ${line}: ${detail}`);
  }
}

/** The document of a `doc` line: one line of JSON, else the error naming the line. */
function docOf(raw: string, line: number): unknown {
  try {
    return JSON.parse(raw);
  } catch (err) {
    const why = err instanceof Error ? err.message.slice(0, 200) : 'unreadable';
    throw new ProjectYamlError(line, `the doc is not one line of JSON (${why})`);
  }
}

/** The text fields of a `project` flow mapping; anything that is not one gives none (the top-level fields still count). */
function projectHeaderOf(raw: string): Pick<ProjectYaml, 'name' | 'description' | 'paradigm'> {
  let header: unknown;
  try {
    header = JSON.parse(raw);
  } catch {
    return {};
  }
  if (typeof header !== 'object' || header === null || Array.isArray(header)) return {};
  const h = header as Record<string, unknown>;
  const out: Pick<ProjectYaml, 'name' | 'description' | 'paradigm'> = {};
  if (typeof h.name === 'string') out.name = h.name;
  if (typeof h.description === 'string') out.description = h.description;
  if (typeof h.paradigm === 'string') out.paradigm = h.paradigm || null;
  return out;
}

/** The project of a project YAML text; throws `ProjectYamlError` for a `doc` line it cannot read, or a second `doc`. */
export function parseProjectYaml(text: string): ProjectYaml {
  const out: ProjectYaml = {};
  const top = new Set<string>();
  let docLine = 0;
  for (const [i, line] of text.split(/\r?\n/).entries()) {
    const m = /^([A-Za-z_]+):\s?(.*)$/.exec(line);
    if (!m) continue;
    const [, key, value] = m;
    if (key === 'doc') {
      if (docLine > 0) throw new ProjectYamlError(i + 1, `a second doc (the first is on line ${docLine})`);
      docLine = i + 1;
      out.doc = docOf(value, i + 1);
    } else if (key === 'project') {
      // Fields written at the top level win over the header's, whichever line comes first.
      for (const [field, v] of Object.entries(projectHeaderOf(value))) if (!top.has(field)) (out as Record<string, unknown>)[field] = v;
    } else if (key === 'name' || key === 'description') {
      out[key] = scalar(value);
      top.add(key);
    } else if (key === 'paradigm') {
      out.paradigm = scalar(value) || null;
      top.add(key);
    } else if (key === 'blueprintId') {
      const id = blueprintIdOf(scalar(value));
      if (id) out.blueprintId = id;
    }
  }
  return out;
}

export function projectYaml(p: ProjectYaml): string {
  const lines = [`name: ${JSON.stringify(p.name ?? '')}`, `description: ${JSON.stringify(p.description ?? '')}`];
  if (p.paradigm) lines.push(`paradigm: ${JSON.stringify(p.paradigm)}`);
  if (p.blueprintId) lines.push(`blueprintId: ${JSON.stringify(p.blueprintId)}`);
  if (p.doc !== undefined && p.doc !== null) lines.push(`doc: ${JSON.stringify(p.doc)}`);
  return `${lines.join('\n')}\n`;
}

/**
 * The whole-project form: `version: 3`, the fields given (and only those, so an apply leaves the
 * others as they are) as one flow mapping under `project`, then the document.
 */
export function versionedProjectYaml(p: ProjectYaml): string {
  const header: Record<string, string> = {};
  if (p.name) header.name = p.name;
  if (p.description) header.description = p.description;
  if (p.paradigm) header.paradigm = p.paradigm;
  const lines = ['version: 3', `project: ${JSON.stringify(header)}`];
  if (p.doc !== undefined && p.doc !== null) lines.push(`doc: ${JSON.stringify(p.doc)}`);
  return `${lines.join('\n')}\n`;
}
