// What the apps list says of a published project's app, read from the project's document as the
// hosted service does: the preset of its interactive app node, and "indicator" for an app driven
// by indicator values or events with no trained decoder on the graph, so that the hub and the
// runner play it without asking for a calibration; a written app's own description, where its
// page carries one, rather than the description of the template the project began from. A graph
// that trains on the player's calibration is a classifier app that needs one (`zeroCal` false), by
// the rule the backend's zero-calibration deploy refuses such a graph with: the hub and the runner
// then ask for the calibration instead of offering the app as ready to play.
import { isRecord } from '../common/guards.ts';
import { needsCalibration } from '../common/deployRules.ts';
import { TRAINED_MODEL_TYPES, appDescriptionFromSource } from '../assistant/appWriter.ts';

/** Presets that run on indicator values or events alone. */
const INDICATOR_PRESETS = new Set(['indicator_focus_meter', 'indicator_relaxation_meter', 'indicator_blink_click', 'custom_ai']);
const INDICATOR_SOURCES = new Set(['bandpower_indicator', 'blink_detector']);

export interface PublishedAppTraits {
  deployPreset?: string;
  kind?: 'indicator' | 'classifier';
  zeroCal?: false;
  description?: string;
}

export function publishedAppTraits(doc: unknown): PublishedAppTraits {
  const graph = isRecord(doc) ? (isRecord(doc.train) ? doc.train : isRecord(doc.execGraph) ? doc.execGraph : null) : null;
  const nodes = Array.isArray(graph?.nodes) ? graph.nodes.filter(isRecord) : [];
  const app = nodes.find((n) => n.type === 'interactive_application');
  const preset = isRecord(app?.config) && typeof app.config.preset === 'string' ? app.config.preset.trim() : '';
  if (preset === '') return {};
  const types = nodes.map((n) => String(n.type));
  const indicator = INDICATOR_PRESETS.has(preset) && types.some((t) => INDICATOR_SOURCES.has(t)) && !types.some((t) => TRAINED_MODEL_TYPES.has(t));
  const source = isRecord(app?.config) && typeof app.config.appSource === 'string' ? app.config.appSource : null;
  const description = preset === 'custom_ai' && source !== null ? appDescriptionFromSource(source) : null;
  const calibrated = needsCalibration(nodes);
  const kind = calibrated ? ({ kind: 'classifier', zeroCal: false } as const) : indicator ? ({ kind: 'indicator' } as const) : {};
  return { deployPreset: preset, ...kind, ...(description ? { description } : {}) };
}
