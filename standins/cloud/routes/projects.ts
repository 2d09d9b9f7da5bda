// Projects of the signed-in user: the owner's and those shared with them, the pipeline document
// with revisions, the Create chat history, YAML import and export, members, publishing, soft
// delete and restore, duplicates and the "recently opened" mark.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../common/db.ts';
import { HttpError, type RequestContext, type Router } from '../../common/http.ts';
import type { CloudContext } from '../context.ts';
import { nowIso } from '../db.ts';
import { documentProblem } from '../docShape.ts';
import { parseProjectYaml, ProjectYamlError, projectYaml, type ProjectYaml } from '../../common/yaml.ts';
import { isRecord } from '../../common/guards.ts';

export const name = 'projects';

export type Role = 'owner' | 'editor' | 'viewer';
const RANK: Record<Role, number> = { viewer: 0, editor: 1, owner: 2 };
const MEMBER_ROLES = ['editor', 'viewer'];

export interface ProjectRow {
  id: string;
  owner_id: string;
  name: string;
  description: string;
  paradigm: string | null;
  /** The catalogue app the project was started from (a game's project template), else null. */
  blueprint_id: string | null;
  created_at: string;
  updated_at: string;
  last_opened_at: string | null;
  removed_at: string | null;
}

export function projectRecord(db: Db, row: ProjectRow, role: Role) {
  const members = (db.prepare('SELECT COUNT(*) AS n FROM project_members WHERE project_id = ?').get(row.id) as { n: number }).n;
  const app = db.prepare('SELECT id, blueprint_id, published_at FROM apps WHERE project_id = ?').get(row.id) as
    | { id: string; blueprint_id: string | null; published_at: string }
    | undefined;
  const doc = db.prepare('SELECT revision FROM project_docs WHERE project_id = ?').get(row.id) as { revision: number } | undefined;
  const course = db.prepare('SELECT course_id FROM academy_workspaces WHERE project_id = ?').get(row.id) as { course_id: string } | undefined;
  // A project is trained once a finished training run of it reached the cloud (the desktop app
  // pushes its runs here), so its card no longer reads as being set up.
  const trained = db
    .prepare("SELECT MAX(created_at) AS at FROM executions WHERE project_id = ? AND status = 'completed' AND COALESCE(json_extract(record, '$.stage'), 'train') <> 'calibrate'")
    .get(row.id) as { at: string | null } | undefined;
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    paradigm: row.paradigm,
    ownerId: row.owner_id,
    role,
    memberCount: members,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    lastOpenedAt: row.last_opened_at,
    removedAt: row.removed_at,
    published: !!app,
    publishedAt: app?.published_at ?? null,
    appId: app?.id ?? null,
    // The published app's blueprint, else the catalogue app the project was started from: the
    // one it is published with.
    blueprintId: app?.blueprint_id ?? row.blueprint_id ?? null,
    docRevision: doc?.revision ?? null,
    academyCourseId: course?.course_id ?? null,
    trainedAt: trained?.at ?? null,
  };
}

export function getProjectRow(db: Db, projectId: string): ProjectRow | undefined {
  return db.prepare('SELECT * FROM projects WHERE id = ?').get(projectId) as ProjectRow | undefined;
}

/** The project and the caller's role in it; 404 when it does not exist, 403 when it is not theirs. */
export function projectAccess(db: Db, projectId: string, userId: string, need: Role = 'viewer'): { row: ProjectRow; role: Role } {
  const row = getProjectRow(db, projectId);
  if (!row) throw new HttpError(404, { detail: 'Project not found', code: 'ostrel.project.not_found' });
  let role: Role | null = null;
  if (row.owner_id === userId) role = 'owner';
  else {
    const m = db.prepare('SELECT role FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, userId) as { role: Role } | undefined;
    role = m?.role ?? null;
  }
  if (!role) throw new HttpError(403, { detail: 'You do not have access to this project', code: 'ostrel.project.forbidden' });
  if (RANK[role] < RANK[need]) throw new HttpError(403, { detail: `This needs the ${need} role`, code: 'ostrel.project.forbidden' });
  return { row, role };
}

export function invalid(detail: string, loc: string[], code = 'ostrel.project.invalid_request'): HttpError {
  return new HttpError(422, { detail, code, errors: [{ loc: ['body', ...loc], msg: detail }] });
}

export function textField(body: Record<string, unknown>, key: string, o: { required?: boolean; max?: number } = {}): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) {
    if (o.required) throw invalid(`${key} is required`, [key]);
    return undefined;
  }
  if (typeof v !== 'string') throw invalid(`${key} must be a text`, [key]);
  const t = v.trim();
  if (o.required && t === '') throw invalid(`${key} must not be empty`, [key]);
  if (t.length > (o.max ?? 500)) throw invalid(`${key} is too long`, [key]);
  return t;
}

export function createProject(db: Db, ownerId: string, f: { name: string; description?: string; paradigm?: string | null; blueprintId?: string | null }): ProjectRow {
  const now = nowIso();
  const row: ProjectRow = {
    id: randomUUID(),
    owner_id: ownerId,
    name: f.name,
    description: f.description ?? '',
    paradigm: f.paradigm ?? null,
    blueprint_id: f.blueprintId ?? null,
    created_at: now,
    updated_at: now,
    last_opened_at: null,
    removed_at: null,
  };
  db.prepare(
    'INSERT INTO projects (id, owner_id, name, description, paradigm, blueprint_id, created_at, updated_at, last_opened_at, removed_at) VALUES (@id, @owner_id, @name, @description, @paradigm, @blueprint_id, @created_at, @updated_at, @last_opened_at, @removed_at)',
  ).run(row);
  return row;
}

/**
 * Stores a new revision of the document; `baseRevision` (when given and not forced) must be the
 * current one. A document of another shape is refused (422) and nothing is stored.
 */
/**
 * The project of an import or apply body's YAML, read whole before anything is written: a line it
 * cannot read, and a document the cloud would not store, are refused (422) naming the line or the
 * fault.
 */
function projectOfYaml(body: Record<string, unknown>): ProjectYaml {
  const text = textField(body, 'yaml', { required: true, max: 2_000_000 })!;
  let parsed: ProjectYaml;
  try {
    parsed = parseProjectYaml(text);
  } catch (err) {
    if (!(err instanceof ProjectYamlError)) throw err;
    throw new HttpError(422, { detail: `The YAML cannot be read: ${err.message}`, code: 'ostrel.project.yaml_invalid', line: err.line, errors: [{ loc: ['body', 'yaml'], msg: err.message }] });
  }
  const problem = parsed.doc === undefined ? null : documentProblem(parsed.doc);
  if (problem) throw new HttpError(422, { detail: `The YAML's doc is not a pipeline document: ${problem.detail}`, code: 'ostrel.project.doc_invalid', errors: [{ loc: ['body', 'yaml', 'doc', ...problem.loc], msg: problem.detail }] });
  return parsed;
}

export function writeDoc(db: Db, projectId: string, userId: string, doc: unknown, o: { baseRevision?: number; force?: boolean } = {}) {
  const problem = documentProblem(doc);
  if (problem) throw new HttpError(422, { detail: problem.detail, code: 'ostrel.project.doc_invalid', errors: [{ loc: ['body', ...problem.loc], msg: problem.detail }] });
  return storeRevision(db, projectId, userId, doc, o);
}

/** Stores `doc` as the next revision without looking at it: only for documents already checked (and the test knob that writes an older row). */
export function storeRevision(db: Db, projectId: string, userId: string, doc: unknown, o: { baseRevision?: number; force?: boolean } = {}) {
  const current = db.prepare('SELECT revision FROM project_docs WHERE project_id = ?').get(projectId) as { revision: number } | undefined;
  if (!o.force && o.baseRevision !== undefined && (current?.revision ?? 0) !== o.baseRevision)
    throw new HttpError(409, {
      detail: 'The document was changed elsewhere',
      code: 'ostrel.project.doc_conflict',
      currentRevision: current?.revision ?? 0,
    });
  const revision = (current?.revision ?? 0) + 1;
  const now = nowIso();
  db.prepare(
    `INSERT INTO project_docs (project_id, revision, doc, updated_at, updated_by) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (project_id) DO UPDATE SET revision = excluded.revision, doc = excluded.doc, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
  ).run(projectId, revision, JSON.stringify(doc), now, userId);
  db.prepare('UPDATE projects SET updated_at = ? WHERE id = ?').run(now, projectId);
  return { revision, updatedAt: now };
}

export function readDoc(db: Db, projectId: string): { doc: unknown; revision: number; updatedAt: string } | null {
  const row = db.prepare('SELECT doc, revision, updated_at FROM project_docs WHERE project_id = ?').get(projectId) as
    | { doc: string; revision: number; updated_at: string }
    | undefined;
  return row ? { doc: JSON.parse(row.doc), revision: row.revision, updatedAt: row.updated_at } : null;
}

/** A copy of a project (with its document) owned by `ownerId`. */
export function duplicateProject(db: Db, source: ProjectRow, ownerId: string, name: string): ProjectRow {
  return db.transaction(() => {
    const copy = createProject(db, ownerId, { name, description: source.description, paradigm: source.paradigm, blueprintId: source.blueprint_id });
    const doc = readDoc(db, source.id);
    // A copy of what is stored, as it is: a row an earlier cloud took unchecked is copied whole too.
    if (doc) storeRevision(db, copy.id, ownerId, doc.doc);
    return copy;
  })();
}

function optionalRevision(body: Record<string, unknown>): number | undefined {
  const v = body.baseRevision;
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw invalid('baseRevision must be a whole number', ['baseRevision']);
  return v;
}

export function register(router: Router, ctx: CloudContext): void {
  const { db } = ctx;
  const access = async (c: RequestContext, need: Role = 'viewer') => {
    const u = await ctx.user(c);
    return { u, ...projectAccess(db, c.params.project_id, u.userId, need) };
  };
  const answer = (row: ProjectRow, role: Role) => ({ ok: true, project: projectRecord(db, getProjectRow(db, row.id) ?? row, role) });

  router.get('/api/projects', async (c) => {
    const u = await ctx.user(c);
    const removed = c.query.get('removed') === 'true';
    const rows = db
      .prepare(`SELECT * FROM projects WHERE owner_id = ? AND removed_at IS ${removed ? 'NOT NULL' : 'NULL'} ORDER BY updated_at DESC`)
      .all(u.userId) as ProjectRow[];
    return { ok: true, projects: rows.map((r) => projectRecord(db, r, 'owner')) };
  });

  router.get('/api/projects/shared', async (c) => {
    const u = await ctx.user(c);
    const rows = db
      .prepare(
        `SELECT p.*, m.role AS member_role FROM projects p JOIN project_members m ON m.project_id = p.id
         WHERE m.user_id = ? AND p.removed_at IS NULL ORDER BY p.updated_at DESC`,
      )
      .all(u.userId) as Array<ProjectRow & { member_role: Role }>;
    return { ok: true, projects: rows.map((r) => projectRecord(db, r, r.member_role)) };
  });

  router.post('/api/projects', async (c) => {
    const u = await ctx.user(c);
    const body = await c.json<Record<string, unknown>>();
    const row = createProject(db, u.userId, {
      name: textField(body, 'name', { required: true, max: 200 })!,
      description: textField(body, 'description', { max: 5000 }),
      paradigm: textField(body, 'paradigm', { max: 100 }) || null,
    });
    return answer(row, 'owner');
  });

  router.post('/api/projects/import', async (c) => {
    const u = await ctx.user(c);
    const body = await c.json<Record<string, unknown>>();
    const parsed = projectOfYaml(body);
    if (!parsed.name) throw invalid('The YAML needs a name', ['yaml']);
    const row = db.transaction(() => {
      const created = createProject(db, u.userId, { name: parsed.name!, description: parsed.description, paradigm: parsed.paradigm, blueprintId: parsed.blueprintId });
      if (parsed.doc !== undefined) writeDoc(db, created.id, u.userId, parsed.doc);
      return created;
    })();
    return { ...answer(row, 'owner'), projectId: row.id };
  });

  router.get('/api/projects/:project_id', async (c) => {
    const { row, role } = await access(c);
    return answer(row, role);
  });

  router.patch('/api/projects/:project_id', async (c) => {
    const { row, role } = await access(c, 'editor');
    const body = await c.json<Record<string, unknown>>();
    const fields: Record<string, string | null> = {};
    const nameValue = textField(body, 'name', { max: 200 });
    if (nameValue !== undefined) {
      if (nameValue === '') throw invalid('name must not be empty', ['name']);
      fields.name = nameValue;
    }
    const description = textField(body, 'description', { max: 5000 });
    if (description !== undefined) fields.description = description;
    const paradigm = textField(body, 'paradigm', { max: 100 });
    if (paradigm !== undefined) fields.paradigm = paradigm || null;
    if (Object.keys(fields).length === 0) throw invalid('Nothing to change', []);
    const sets = Object.keys(fields).map((k) => `${k} = @${k}`);
    db.transaction(() => {
      db.prepare(`UPDATE projects SET ${sets.join(', ')}, updated_at = @updated_at WHERE id = @id`).run({ ...fields, updated_at: nowIso(), id: row.id });
      // A published project's app is named after its project: a rename reaches its hub card too.
      if (fields.name) db.prepare('UPDATE apps SET name = ? WHERE project_id = ?').run(fields.name, row.id);
    })();
    return answer(row, role);
  });

  router.delete('/api/projects/:project_id', async (c) => {
    const { row } = await access(c, 'owner');
    db.prepare('UPDATE projects SET removed_at = ? WHERE id = ?').run(nowIso(), row.id);
    return { ok: true, projectId: row.id, removed: true };
  });

  router.post('/api/projects/:project_id/restore', async (c) => {
    const { row } = await access(c, 'owner');
    db.prepare('UPDATE projects SET removed_at = NULL WHERE id = ?').run(row.id);
    return answer(row, 'owner');
  });

  router.post('/api/projects/:project_id/touch', async (c) => {
    const { row, role } = await access(c);
    const now = nowIso();
    // The mark is per project here; a shared project opened by a member counts for all.
    db.prepare('UPDATE projects SET last_opened_at = ? WHERE id = ?').run(now, row.id);
    return { ok: true, projectId: row.id, lastOpenedAt: now, role };
  });

  router.get('/api/projects/:project_id/doc', async (c) => {
    const { row } = await access(c);
    const doc = readDoc(db, row.id);
    // A project without a document is not a failure: the editor starts a fresh canvas.
    if (!doc) return { ok: true, projectId: row.id, doc: null, revision: null };
    return { ok: true, projectId: row.id, doc: doc.doc, revision: doc.revision, updatedAt: doc.updatedAt };
  });

  router.put('/api/projects/:project_id/doc', async (c) => {
    const { row, u } = await access(c, 'editor');
    const body = await c.json<unknown>();
    if (!isRecord(body)) throw invalid('The document must be a JSON object', []);
    const { baseRevision: _b, force, ...doc } = body;
    const entry = { projectId: row.id, userId: u.userId, force: force === true };
    try {
      await ctx.docSaves.before();
      const written = writeDoc(db, row.id, u.userId, doc, { baseRevision: optionalRevision(body), force: force === true });
      ctx.docSaves.record({ ...entry, revision: written.revision, status: 200 });
      return { ok: true, projectId: row.id, ...written };
    } catch (err) {
      ctx.docSaves.record({ ...entry, revision: null, status: err instanceof HttpError ? err.status : 500 });
      throw err;
    }
  });

  router.get('/api/projects/:project_id/create-state', async (c) => {
    const { row } = await access(c);
    if (ctx.createStateLoadFailures.remaining > 0) {
      ctx.createStateLoadFailures.remaining -= 1;
      throw new HttpError(503, { detail: 'Chat history is unavailable right now', code: 'ostrel.service.unavailable' });
    }
    const state = db.prepare('SELECT messages, updated_at FROM project_create_state WHERE project_id = ?').get(row.id) as
      | { messages: string; updated_at: string }
      | undefined;
    if (!state) throw new HttpError(404, { detail: 'No chat history for this project', code: 'ostrel.project.not_found' });
    return { ok: true, state: { messages: JSON.parse(state.messages), updatedAt: state.updated_at } };
  });

  router.put('/api/projects/:project_id/create-state', async (c) => {
    const { row } = await access(c, 'editor');
    const body = await c.json<Record<string, unknown>>();
    if (!Array.isArray(body.messages)) throw invalid('messages must be a list', ['messages']);
    const now = nowIso();
    db.prepare(
      `INSERT INTO project_create_state (project_id, messages, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (project_id) DO UPDATE SET messages = excluded.messages, updated_at = excluded.updated_at`,
    ).run(row.id, JSON.stringify(body.messages), now);
    return { ok: true, projectId: row.id, updatedAt: now };
  });

  router.post('/api/projects/:project_id/apply-yaml', async (c) => {
    const { row, role, u } = await access(c, 'editor');
    const body = await c.json<Record<string, unknown>>();
    const parsed = projectOfYaml(body);
    db.transaction(() => {
      // A YAML without a blueprint (an assistant's rewrite) leaves the project's starter as it was.
      db.prepare('UPDATE projects SET name = COALESCE(?, name), description = COALESCE(?, description), paradigm = COALESCE(?, paradigm), blueprint_id = COALESCE(?, blueprint_id), updated_at = ? WHERE id = ?').run(
        parsed.name ?? null,
        parsed.description ?? null,
        parsed.paradigm ?? null,
        parsed.blueprintId ?? null,
        nowIso(),
        row.id,
      );
      if (parsed.doc !== undefined) writeDoc(db, row.id, u.userId, parsed.doc, { force: true });
    })();
    return answer(row, role);
  });

  router.get('/api/projects/:project_id/export', async (c) => {
    const { row } = await access(c);
    const text = projectYaml({ name: row.name, description: row.description, paradigm: row.paradigm, blueprintId: row.blueprint_id ?? undefined, doc: readDoc(db, row.id)?.doc });
    const file = row.name.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 80) || 'project';
    c.res.writeHead(200, {
      'content-type': 'application/x-yaml; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'content-disposition': `attachment; filename="${file}.yaml"`,
    });
    c.res.end(text);
  });

  router.post('/api/projects/:project_id/duplicate', async (c) => {
    const { row, u } = await access(c);
    const body = await c.json<Record<string, unknown>>();
    const copyName = textField(body, 'name', { max: 200 }) || `${row.name} (copy)`;
    return answer(duplicateProject(db, row, u.userId, copyName), 'owner');
  });

  router.post('/api/projects/:project_id/publish', async (c) => {
    const { row } = await access(c, 'owner');
    const body = await c.json<Record<string, unknown>>();
    // Without one in the body the app keeps the catalogue app the project was started from.
    const blueprintId = textField(body, 'blueprintId', { max: 200 }) || row.blueprint_id || null;
    const existing = db.prepare('SELECT id FROM apps WHERE project_id = ?').get(row.id) as { id: string } | undefined;
    // A published project's app is named after its project, as the pages open it ("project:<id>").
    const appId = existing?.id ?? `project:${row.id}`;
    db.prepare(
      `INSERT INTO apps (id, project_id, owner_id, name, description, blueprint_id, published_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (project_id) DO UPDATE SET name = excluded.name, description = excluded.description, blueprint_id = excluded.blueprint_id, published_at = excluded.published_at`,
    ).run(appId, row.id, row.owner_id, row.name, row.description, blueprintId, nowIso());
    return { ok: true, projectId: row.id, appId, published: true };
  });

  router.delete('/api/projects/:project_id/publish', async (c) => {
    const { row } = await access(c, 'owner');
    const gone = db.prepare('DELETE FROM apps WHERE project_id = ?').run(row.id).changes > 0;
    return { ok: true, projectId: row.id, published: false, unpublished: gone };
  });

  router.get('/api/projects/:project_id/members', async (c) => {
    const { row } = await access(c);
    const owner = db.prepare('SELECT email FROM users WHERE user_id = ?').get(row.owner_id) as { email: string | null } | undefined;
    const members = db.prepare('SELECT user_id, email, role, invited_at FROM project_members WHERE project_id = ? ORDER BY invited_at').all(row.id) as Array<{
      user_id: string;
      email: string;
      role: Role;
      invited_at: string;
    }>;
    return {
      ok: true,
      members: [
        { userId: row.owner_id, email: owner?.email ?? null, role: 'owner' },
        ...members.map((m) => ({ userId: m.user_id, email: m.email, role: m.role, invitedAt: m.invited_at })),
      ],
    };
  });

  const memberRole = (body: Record<string, unknown>) => {
    const role = body.role;
    if (typeof role !== 'string' || !MEMBER_ROLES.includes(role)) throw invalid('role must be "editor" or "viewer"', ['role'], 'ostrel.project.member_invalid_role');
    return role as Role;
  };
  const manage = async (c: RequestContext) => {
    const u = await ctx.user(c);
    const { row, role } = projectAccess(db, c.params.project_id, u.userId);
    if (role !== 'owner') throw new HttpError(403, { detail: 'Only the owner manages members', code: 'ostrel.project.member_forbidden' });
    return { u, row };
  };

  router.post('/api/projects/:project_id/members', async (c) => {
    const { row } = await manage(c);
    const body = await c.json<Record<string, unknown>>();
    const email = textField(body, 'email', { required: true, max: 320 })!.toLowerCase();
    const role = memberRole(body);
    const user = db.prepare('SELECT user_id, email FROM users WHERE lower(email) = ?').get(email) as { user_id: string; email: string } | undefined;
    if (!user) throw new HttpError(404, { detail: `No user with the address ${email}`, code: 'ostrel.project.member_user_not_found' });
    if (user.user_id === row.owner_id || db.prepare('SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ?').get(row.id, user.user_id))
      throw new HttpError(409, { detail: 'This user is already a member', code: 'ostrel.project.member_already_exists' });
    const now = nowIso();
    db.prepare('INSERT INTO project_members (project_id, user_id, email, role, invited_by, invited_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      row.id,
      user.user_id,
      user.email,
      role,
      row.owner_id,
      now,
    );
    return { ok: true, member: { userId: user.user_id, email: user.email, role, invitedAt: now } };
  });

  router.patch('/api/projects/:project_id/members/:member_user_id', async (c) => {
    const { row } = await manage(c);
    const role = memberRole(await c.json<Record<string, unknown>>());
    const changed = db.prepare('UPDATE project_members SET role = ? WHERE project_id = ? AND user_id = ?').run(role, row.id, c.params.member_user_id).changes;
    if (!changed) throw new HttpError(404, { detail: 'No such member', code: 'ostrel.project.member_not_found' });
    return { ok: true, member: { userId: c.params.member_user_id, role } };
  });

  router.delete('/api/projects/:project_id/members/:member_user_id', async (c) => {
    const { row } = await manage(c);
    const removed = db.prepare('DELETE FROM project_members WHERE project_id = ? AND user_id = ?').run(row.id, c.params.member_user_id).changes;
    if (!removed) throw new HttpError(404, { detail: 'No such member', code: 'ostrel.project.member_not_found' });
    return { ok: true, removed: true, userId: c.params.member_user_id };
  });

  router.get('/api/recents', async (c) => {
    const u = await ctx.user(c);
    const raw = Number.parseInt(c.query.get('limit') ?? '20', 10);
    const limit = Number.isFinite(raw) ? Math.min(Math.max(raw, 1), 100) : 20;
    const rows = db
      .prepare(
        `SELECT p.*, COALESCE(m.role, 'owner') AS member_role FROM projects p LEFT JOIN project_members m ON m.project_id = p.id AND m.user_id = @u
         WHERE (p.owner_id = @u OR m.user_id IS NOT NULL) AND p.removed_at IS NULL AND p.last_opened_at IS NOT NULL
         ORDER BY p.last_opened_at DESC LIMIT @limit`,
      )
      .all({ u: u.userId, limit }) as Array<ProjectRow & { member_role: Role }>;
    return { ok: true, projects: rows.map((r) => projectRecord(db, r, r.member_role)), limit };
  });
}
