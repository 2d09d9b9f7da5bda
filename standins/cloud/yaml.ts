// The project YAML of import and export: top-level `name`, `description`, `paradigm` (texts)
// and `doc` (the pipeline document as one line of JSON, which YAML reads as a flow mapping).
export interface ProjectYaml {
  name?: string;
  description?: string;
  paradigm?: string | null;
  doc?: unknown;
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

export function parseProjectYaml(text: string): ProjectYaml {
  const out: ProjectYaml = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^([A-Za-z_]+):\s?(.*)$/.exec(line);
    if (!m) continue;
    const [, key, value] = m;
    if (key === 'doc') {
      try {
        out.doc = JSON.parse(value);
      } catch {
        // A document that is not one line of JSON is left out rather than stored damaged.
      }
    } else if (key === 'name' || key === 'description') out[key] = scalar(value);
    else if (key === 'paradigm') out.paradigm = scalar(value) || null;
  }
  return out;
}

export function projectYaml(p: ProjectYaml): string {
  const lines = [`name: ${JSON.stringify(p.name ?? '')}`, `description: ${JSON.stringify(p.description ?? '')}`];
  if (p.paradigm) lines.push(`paradigm: ${JSON.stringify(p.paradigm)}`);
  if (p.doc !== undefined && p.doc !== null) lines.push(`doc: ${JSON.stringify(p.doc)}`);
  return `${lines.join('\n')}\n`;
}
