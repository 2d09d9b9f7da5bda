// Project templates with their YAML (the project document included), the benchmark leaderboard (public) with submissions, and
// the zero-calibration deploy preparation of a project.
import { randomUUID } from 'node:crypto';
import type { Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { invalidRequest, notFound, requestUser } from './requestUser.ts';
import { isRecord } from '../../../common/guards.ts';
import { TEMPLATES } from '../catalogue/templates.ts';

export const name = 'templates';

interface ProjectTemplate {
  id: string;
  name: string;
  paradigm: string;
  description: string;
  /** "classifier" apps calibrate and train; "indicator" apps run without training. */
  kind: 'classifier' | 'indicator';
  sections: string[];
  /** The pipeline templates the project's calibrate and train graphs come from. */
  calibrateFrom?: string;
  trainFrom: string;
}

const PROJECT_TEMPLATES: ProjectTemplate[] = [
  {
    id: 'starter-mi',
    name: 'Motor imagery starter',
    paradigm: 'motor_imagery',
    description: 'Calibrate, train and run a two-class MI decoder.',
    kind: 'classifier',
    sections: ['calibrate', 'train', 'run'],
    calibrateFrom: 'mi_hardware_calibration',
    trainFrom: 'mi_headband_csp_lda',
  },
  {
    id: 'focus-meter-app',
    name: 'Focus meter app',
    paradigm: 'resting_state',
    description: 'A live focus score from band power; train once on a public set, then run.',
    kind: 'indicator',
    sections: ['train', 'run'],
    trainFrom: 'focus_meter_deploy',
  },
];

function listing(t: ProjectTemplate) {
  const { calibrateFrom: _c, trainFrom: _t, ...rest } = t;
  return rest;
}

/** The project document of a template: its train graph and, for calibrating apps, the calibrate graph. */
function projectDoc(t: ProjectTemplate): Record<string, unknown> {
  const train = TEMPLATES.find((x) => x.id === t.trainFrom)!;
  const doc: Record<string, unknown> = { name: t.name, description: t.description, train: train.train, layout: train.layout };
  const calibrate = t.calibrateFrom ? TEMPLATES.find((x) => x.id === t.calibrateFrom) : undefined;
  if (calibrate) {
    doc.calibrate = calibrate.train;
    doc.calibrateLayout = calibrate.layout;
  }
  return doc;
}

export function register(router: Router, ctx: BackendContext): void {
  const { db } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS leaderboard_submissions (
    id TEXT PRIMARY KEY, user_id TEXT NOT NULL, submission TEXT NOT NULL, submitted_at TEXT NOT NULL)`);

  router.get('/api/project-templates', async (c) => {
    await requestUser(ctx, c);
    return { ok: true, templates: PROJECT_TEMPLATES.map(listing) };
  });
  router.get('/api/project-templates/:template_id/export', async (c) => {
    await requestUser(ctx, c);
    const t = PROJECT_TEMPLATES.find((x) => x.id === c.params.template_id);
    if (!t) throw notFound(`Template '${c.params.template_id}' not found`, 'ostrel.template.not_found');
    const yaml = `name: ${JSON.stringify(t.name)}\nparadigm: ${t.paradigm}\ndescription: ${JSON.stringify(t.description)}\ndoc: ${JSON.stringify(projectDoc(t))}\n`;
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
