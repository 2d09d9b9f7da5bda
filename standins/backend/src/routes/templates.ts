// Project templates with their YAML (the project document included) and the zero-calibration deploy preparation of a project.
import type { Router } from '../../../common/http.ts';
import type { BackendContext } from '../context.ts';
import { HttpError } from '../../../common/http.ts';
import { parseGraph, validateGraph } from '../runs/graph.ts';
import { refuseOversizedGraph } from './runs.ts';
import { getRun } from '../records/runRecords.ts';
import { invalidRequest, notFound, requestUser } from '../services/callers.ts';
import { isRecord } from '../../../common/guards.ts';
import { projectYaml } from '../../../common/yaml.ts';
import { NEEDS_CALIBRATION_REASON, needsCalibration } from '../../../common/deployRules.ts';
import { TEMPLATES } from '../catalogue/templates.ts';

export const name = 'templates';

/** Longest wait for a zero-calibration preparation run (the pages give up after 90 s). */
const PREPARE_LIMIT_MS = 120_000;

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
  /** A game: its interactive app, fed by the train graph's decoder, plays this preset. */
  gamePreset?: string;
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
  // The games of the apps hub as projects of one's own: calibrate, train, then play.
  ...(
    [
      ['brainbit-mi-invaders', 'Space invaders', 'Move your ship with imagined hand movements.', 'mi_space_invaders', 'motor_imagery', 'mi_hardware_calibration', 'mi_headband_csp_lda'],
      ['muse-mi-arrows', 'Arrow controller', 'Imagine moving your left or right hand to steer the arrows.', 'mi_arrow_controller', 'motor_imagery', 'mi_hardware_calibration', 'mi_headband_csp_lda'],
      ['brainbit-mi-target-hit', 'Target hit', 'Hit the targets with imagined hand movements.', 'mi_target_hit', 'motor_imagery', 'target_hit_calibration', 'mi_headband_csp_lda'],
      ['mi-spoon-bend', 'Spoon bend', 'Bend the spoon with your mind.', 'mi_spoon_bend', 'motor_imagery', 'mi_hardware_calibration', 'mi_eegnet_moabb'],
      ['p300-mind-reader', 'P300 mind reader', 'Spell by attending to the flashing letter.', 'p300_mind_reader', 'p300', 'p300_hardware_calibration', 'p300_bnci2014_008_bandpower_lda'],
    ] as const
  ).map(([id, name, description, gamePreset, paradigm, calibrateFrom, trainFrom]): ProjectTemplate => ({
    id,
    name,
    paradigm,
    description,
    kind: 'classifier',
    sections: ['calibrate', 'train', 'run'],
    calibrateFrom,
    trainFrom,
    gamePreset,
  })),
];

function listing(t: ProjectTemplate) {
  const { calibrateFrom: _c, trainFrom: _t, gamePreset: _g, ...rest } = t;
  return rest;
}

type Graph = (typeof TEMPLATES)[number]['train'];
type Layout = NonNullable<(typeof TEMPLATES)[number]['layout']>;

/** The train graph with the game's app node below its decoder (the node that feeds the results). */
function withGame(train: Graph, layout: Layout, preset: string): { train: Graph; layout: Layout } {
  const results = train.nodes.find((n) => n.type === 'results_output');
  const decoder = train.connections.find((c) => c.to === results?.id)?.from ?? train.nodes[train.nodes.length - 1].id;
  const at = layout.nodes[decoder] ?? { x: 40, y: 160 };
  return {
    train: {
      nodes: [...train.nodes, { id: 'app', type: 'interactive_application', config: { preset, outputDriver: 'in_app_ui' } }],
      connections: [...train.connections, { from: decoder, to: 'app', sourceHandle: 'out', targetHandle: 'in' }],
    },
    layout: { nodes: { ...layout.nodes, app: { x: at.x, y: at.y + 200 } } },
  };
}

/** The project document of a template: its train graph and, for calibrating apps, the calibrate graph. */
function projectDoc(t: ProjectTemplate): Record<string, unknown> {
  const source = TEMPLATES.find((x) => x.id === t.trainFrom)!;
  const train = t.gamePreset ? withGame(source.train, source.layout!, t.gamePreset) : { train: source.train, layout: source.layout };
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
    // A game's project names the hub's catalogue app it is a copy of (its id is that app's), so the
    // project made from it keeps the link when the user publishes it as an app of their own.
    const yaml = projectYaml({ name: t.name, description: t.description, paradigm: t.paradigm, ...(t.gamePreset ? { blueprintId: t.id } : {}), doc: projectDoc(t) });
    c.res.writeHead(200, { 'content-type': 'text/yaml; charset=utf-8', 'content-length': Buffer.byteLength(yaml) });
    c.res.end(yaml);
  });

  // A graph that needs no calibration is trained here as a run of its own (data, features and
  // indicators only take seconds); the reply names that run and the options it was asked with.
  router.post('/api/projects/:project_id/prepare-zero-cal-deploy', async (c) => {
    const u = await requestUser(ctx, c);
    const body = await c.json<Record<string, unknown>>();
    const request = isRecord(body) ? body : {};
    // The pages send the pipeline payload, whose own `execGraph` holds the graph; a bare graph is taken too.
    const raw = isRecord(request.execGraph) && isRecord(request.execGraph.execGraph) ? request.execGraph.execGraph : request.execGraph;
    refuseOversizedGraph(raw, ['execGraph']);
    const graph = parseGraph(raw);
    if (!graph) throw invalidRequest('The request needs an execGraph', ['body', 'execGraph'], 'ostrel.execution.pipeline_invalid');
    const { errors } = validateGraph(graph);
    if (errors.length > 0)
      throw new HttpError(422, { detail: 'Pipeline validation failed', code: 'ostrel.execution.pipeline_invalid', errors: errors.map((e) => ({ loc: ['body', 'execGraph', e.nodeId ?? ''], msg: e.message })) });
    if (needsCalibration(graph.nodes)) throw invalidRequest(NEEDS_CALIBRATION_REASON, ['body', 'execGraph'], 'ostrel.execution.pipeline_invalid');
    const options: Record<string, unknown> = {};
    if (typeof request.nChannels === 'number' && Number.isFinite(request.nChannels)) options.nChannels = request.nChannels;
    if (typeof request.samplingRate === 'number' && Number.isFinite(request.samplingRate)) options.samplingRate = request.samplingRate;
    // The asker left when the response closes before it was written.
    let left = false;
    c.res.once('close', () => {
      if (!c.res.writableEnded) left = true;
    });
    const gone = () => left;
    // Held while the knob is on; the preparation goes on once it is cleared, unless the asker left.
    while (ctx.runs.runner.knobs.zeroCalPrepareHangs && !gone()) await new Promise((r) => setTimeout(r, 100));
    if (gone()) return undefined;
    // The options are kept with the run: the prepared model streams that many channels at that rate.
    const run = await ctx.runs.start(u.userId, { name: 'Zero-calibration deploy', train: raw, layout: isRecord(request.layout) ? request.layout : undefined, projectId: c.params.project_id, stage: 'train', deployOptions: options }, graph);
    // The pages take the answer for a finished run and deploy it at once, so it is given only when the run has completed.
    const row = await ctx.runs.waitForEnd(run.id, PREPARE_LIMIT_MS, gone);
    if (!row) {
      if (getRun(ctx.db, run.id)?.status === 'running') ctx.runs.cancel(getRun(ctx.db, run.id)!);
      throw new HttpError(504, { detail: 'The zero-calibration preparation did not finish in time', code: 'ostrel.execution.failed' });
    }
    if (row.status !== 'completed') {
      const failure = row.result ? (JSON.parse(row.result) as { error?: string; code?: string }) : {};
      throw new HttpError(422, { detail: failure.error ?? `The preparation run ${row.status === 'cancelled' ? 'was cancelled' : 'failed'}`, code: failure.code ?? 'ostrel.execution.failed' });
    }
    return { ok: true, executionId: run.id, status: 'completed', options };
  });
}
