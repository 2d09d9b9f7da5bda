// The pipeline document a catalogue app's project starts with: the app's train template ending in
// an interactive-application node that plays the app's game and, for apps that calibrate, the
// calibration template as the calibrate section. The graphs are the pipeline templates the local
// backend serves, so a project made here runs there as the templates do.
import { TEMPLATES, type PipelineTemplate } from '../backend/src/catalogue/templates.ts';
import type { BuiltinApp } from './builtinApps.ts';

type Graph = PipelineTemplate['train'];
type Layout = NonNullable<PipelineTemplate['layout']>;

const templateById = (id: string | undefined): PipelineTemplate | undefined => (id ? TEMPLATES.find((t) => t.id === id) : undefined);

const copy = <T>(v: T): T => structuredClone(v);

/** The train graph with the app's game node fed by the decoder (the node that feeds the results). */
function withAppNode(app: BuiltinApp, graph: Graph, layout: Layout): { train: Graph; layout: Layout } {
  if (graph.nodes.some((n) => n.type === 'interactive_application')) return { train: graph, layout };
  const results = graph.nodes.find((n) => n.type === 'results_output');
  const feed = results ? graph.connections.find((c) => c.to === results.id) : undefined;
  const decoderId = feed?.from ?? graph.nodes.at(-1)?.id;
  const appId = graph.nodes.some((n) => n.id === 'app') ? `app_${graph.nodes.length}` : 'app';
  const train: Graph = {
    nodes: [...graph.nodes, { id: appId, type: 'interactive_application', config: { preset: app.deployPreset, outputDriver: 'in_app_ui' } }],
    connections: decoderId ? [...graph.connections, { from: decoderId, to: appId, sourceHandle: feed?.sourceHandle ?? 'out', targetHandle: 'in' }] : graph.connections,
  };
  const at = decoderId ? layout.nodes[decoderId] : undefined;
  return { train, layout: { nodes: { ...layout.nodes, [appId]: at ? { x: at.x, y: at.y + 200 } : { x: 40, y: 360 } } } };
}

/** The app's starting document, or null when its train template is not known. */
export function builtinAppDoc(app: BuiltinApp): Record<string, unknown> | null {
  const train = templateById(app.trainTemplateId);
  if (!train) return null;
  const main = withAppNode(app, copy(train.train), copy(train.layout ?? { nodes: {} }));
  const doc: Record<string, unknown> = { name: app.name, description: app.description, train: main.train, layout: main.layout };
  const calibrate = templateById(app.calibrationTemplateId);
  if (calibrate) {
    doc.calibrate = copy(calibrate.train);
    doc.calibrateLayout = copy(calibrate.layout ?? { nodes: {} });
  }
  return doc;
}

/** The paradigm the app's project is created with: its train template's. */
export function builtinAppParadigm(app: BuiltinApp): string {
  return templateById(app.trainTemplateId)?.paradigm ?? app.paradigm;
}
