// Project templates with their YAML, the benchmark leaderboard (public) with submissions, and
// the zero-calibration deploy preparation of a project.
import { randomUUID } from 'node:crypto';
import type { Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { invalidRequest, isRecord, notFound, requestUser } from './requestUser.ts';

export const name = 'templates';

const PROJECT_TEMPLATES = [{ id: 'starter-mi', name: 'Motor imagery starter', paradigm: 'motor_imagery', description: 'Calibrate, train and run a two-class MI decoder.' }];

export function register(router: Router, ctx: BackendContext): void {
  const { db } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS leaderboard_submissions (
    id TEXT PRIMARY KEY, user_id TEXT NOT NULL, submission TEXT NOT NULL, submitted_at TEXT NOT NULL)`);

  router.get('/api/project-templates', async (c) => {
    await requestUser(ctx, c);
    return { ok: true, templates: PROJECT_TEMPLATES };
  });
  router.get('/api/project-templates/:template_id/export', async (c) => {
    await requestUser(ctx, c);
    const t = PROJECT_TEMPLATES.find((x) => x.id === c.params.template_id);
    if (!t) throw notFound(`Template '${c.params.template_id}' not found`, 'ostrel.template.not_found');
    const yaml = `name: ${JSON.stringify(t.name)}\nparadigm: ${t.paradigm}\ndescription: ${JSON.stringify(t.description)}\n`;
    c.res.writeHead(200, { 'content-type': 'text/yaml; charset=utf-8', 'content-length': Buffer.byteLength(yaml) });
    c.res.end(yaml);
  });

  router.get('/api/leaderboard', () => {
    const rows = db.prepare('SELECT id, user_id, submission, submitted_at FROM leaderboard_submissions ORDER BY submitted_at DESC LIMIT 100').all() as Array<{
      id: string;
      user_id: string;
      submission: string;
      submitted_at: string;
    }>;
    return { ok: true, entries: rows.map((r) => ({ submissionId: r.id, submittedAt: r.submitted_at, ...(JSON.parse(r.submission) as object) })) };
  });
  router.post('/api/leaderboard/submissions', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<unknown>();
    if (!isRecord(body) || typeof body.datasetId !== 'string' || body.datasetId === '')
      throw invalidRequest('datasetId is required', ['body', 'datasetId'], 'ostrel.leaderboard.validation_failed');
    if (typeof body.name !== 'string' || body.name.trim() === '') throw invalidRequest('name is required', ['body', 'name'], 'ostrel.leaderboard.validation_failed');
    if (typeof body.code !== 'string' && !isRecord(body.backbone))
      throw invalidRequest('A submission carries code or a backbone', ['body', 'code'], 'ostrel.leaderboard.validation_failed');
    const id = randomUUID();
    db.prepare('INSERT INTO leaderboard_submissions (id, user_id, submission, submitted_at) VALUES (?, ?, ?, ?)').run(id, u.userId, JSON.stringify(body), new Date().toISOString());
    return { ok: true, submissionId: id, status: 'accepted' };
  });

  router.post('/api/projects/:project_id/prepare-zero-cal-deploy', async (c) => {
    await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    return { ok: true, projectId: c.params.project_id, ready: true, options: isRecord(body) ? body : {} };
  });
}
