// Projects of the signed-in user: list, create, read. Access is the owner's or a member's.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../common/db.ts';
import { HttpError, type Router } from '../../common/http.ts';
import type { CloudContext } from '../context.ts';
import { nowIso } from '../db.ts';

export const name = 'projects';

export type Role = 'owner' | 'editor' | 'viewer';

interface ProjectRow {
  id: string;
  owner_id: string;
  name: string;
  description: string;
  paradigm: string | null;
  created_at: string;
  updated_at: string;
  last_opened_at: string | null;
  removed_at: string | null;
}

export function projectRecord(db: Db, row: ProjectRow, role: Role) {
  const members = (db.prepare('SELECT COUNT(*) AS n FROM project_members WHERE project_id = ?').get(row.id) as { n: number }).n;
  const app = db.prepare('SELECT id FROM apps WHERE project_id = ?').get(row.id) as { id: string } | undefined;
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
    appId: app?.id ?? null,
  };
}

/** The project and the caller's role in it; 404 when it does not exist, 403 when it is not theirs. */
export function projectAccess(db: Db, projectId: string, userId: string, need: Role = 'viewer'): { row: ProjectRow; role: Role } {
  const row = db.prepare('SELECT * FROM projects WHERE id = ?').get(projectId) as ProjectRow | undefined;
  if (!row) throw new HttpError(404, { detail: 'Project not found', code: 'ostrel.project.not_found' });
  let role: Role | null = null;
  if (row.owner_id === userId) role = 'owner';
  else {
    const m = db.prepare('SELECT role FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, userId) as { role: Role } | undefined;
    role = m?.role ?? null;
  }
  if (!role) throw new HttpError(403, { detail: 'You do not have access to this project', code: 'ostrel.project.forbidden' });
  const rank: Record<Role, number> = { viewer: 0, editor: 1, owner: 2 };
  if (rank[role] < rank[need]) throw new HttpError(403, { detail: `This needs the ${need} role`, code: 'ostrel.project.forbidden' });
  return { row, role };
}

export function invalid(detail: string, loc: string[]): HttpError {
  return new HttpError(422, { detail, code: 'ostrel.project.invalid_request', errors: [{ loc: ['body', ...loc], msg: detail }] });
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

export function createProject(db: Db, ownerId: string, f: { name: string; description?: string; paradigm?: string | null }): ProjectRow {
  const now = nowIso();
  const row: ProjectRow = {
    id: randomUUID(),
    owner_id: ownerId,
    name: f.name,
    description: f.description ?? '',
    paradigm: f.paradigm ?? null,
    created_at: now,
    updated_at: now,
    last_opened_at: null,
    removed_at: null,
  };
  db.prepare(
    'INSERT INTO projects (id, owner_id, name, description, paradigm, created_at, updated_at, last_opened_at, removed_at) VALUES (@id, @owner_id, @name, @description, @paradigm, @created_at, @updated_at, @last_opened_at, @removed_at)',
  ).run(row);
  return row;
}

export function register(router: Router, ctx: CloudContext): void {
  const { db } = ctx;

  router.get('/api/projects', async (c) => {
    const u = await ctx.user(c);
    const removed = c.query.get('removed') === 'true';
    const rows = db
      .prepare(`SELECT * FROM projects WHERE owner_id = ? AND removed_at IS ${removed ? 'NOT NULL' : 'NULL'} ORDER BY updated_at DESC`)
      .all(u.userId) as ProjectRow[];
    return { ok: true, projects: rows.map((r) => projectRecord(db, r, 'owner')) };
  });

  router.post('/api/projects', async (c) => {
    const u = await ctx.user(c);
    const body = await c.json<Record<string, unknown>>();
    const row = createProject(db, u.userId, {
      name: textField(body, 'name', { required: true, max: 200 })!,
      description: textField(body, 'description', { max: 5000 }),
      paradigm: textField(body, 'paradigm', { max: 100 }) ?? null,
    });
    return { ok: true, project: projectRecord(db, row, 'owner') };
  });

  router.get('/api/projects/:project_id', async (c) => {
    const u = await ctx.user(c);
    const { row, role } = projectAccess(db, c.params.project_id, u.userId);
    return { ok: true, project: projectRecord(db, row, role) };
  });
}
