// Project templates with their YAML (the project document included) and the zero-calibration deploy preparation of a project.
import type { Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { notFound, requestUser } from './requestUser.ts';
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

  router.post('/api/projects/:project_id/prepare-zero-cal-deploy', async (c) => {
    await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    return { ok: true, projectId: c.params.project_id, ready: true, options: isRecord(body) ? body : {} };
  });
}
