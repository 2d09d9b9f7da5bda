// Where a session's decisions go besides the app: the interactive-app node's output driver and
// the settings of that driver, read with the node type's defaults. A session runs the output
// stored with its trained run (the backend reads it from the run's graph); the canvas may since
// name another, which only a new training applies. The readers are the settings form's too.
import { useMemo } from 'react';
import { useNodeTypesStore, usePipelineStore, withSchemaDefaults, type ConfigFieldSchema } from '../pipeline/index.ts';

const APP_NODE_TYPE = 'interactive_application';

export interface AppOutput {
  outputDriver: string;
  oscHost?: string;
  oscPort?: number;
  oscAddress?: string;
  lslStreamName?: string;
  lslSourceId?: string;
}

export function readOscPort(value: unknown, fallback: number | undefined): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.min(65535, Math.max(1, Math.floor(n))) : fallback;
}

export function readOscAddress(value: unknown, fallback: string | undefined): string | undefined {
  const v = typeof value === 'string' ? value.trim() : '';
  if (v === '') return fallback;
  return v.startsWith('/') ? v : `/${v}`;
}

export function readOscHost(value: unknown, fallback: string | undefined): string | undefined {
  const v = typeof value === 'string' ? value.trim() : '';
  return v === '' ? fallback : v;
}

const textOr = (v: unknown, fallback: string | undefined): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback);

/** The output an app node's settings name, each unset field read as the node type's default. */
export function appOutputOf(config: Record<string, unknown> | null | undefined, schema: Record<string, ConfigFieldSchema> | null | undefined): AppOutput {
  const d = withSchemaDefaults(schema, {});
  const c = config ?? {};
  const outputDriver = textOr(c.outputDriver, textOr(d.outputDriver, 'in_app_ui'))!;
  if (outputDriver === 'osc_out') {
    const dPort = typeof d.oscPort === 'number' ? d.oscPort : undefined;
    return { outputDriver, oscHost: readOscHost(c.oscHost, textOr(d.oscHost, undefined)), oscPort: readOscPort(c.oscPort, dPort), oscAddress: readOscAddress(c.oscAddress, textOr(d.oscAddress, undefined)) };
  }
  if (outputDriver === 'lsl_out') return { outputDriver, lslStreamName: textOr(c.lslStreamName, textOr(d.lslStreamName, undefined)), lslSourceId: textOr(c.lslSourceId, textOr(d.lslSourceId, undefined)) };
  return { outputDriver };
}

/** The output a run record names (the backend's reading of its graph), or null. */
export function runAppOutput(run: object | null | undefined): AppOutput | null {
  const o = (run as { appOutput?: unknown } | null | undefined)?.appOutput;
  if (!o || typeof o !== 'object' || typeof (o as { outputDriver?: unknown }).outputDriver !== 'string') return null;
  return o as AppOutput;
}

const KEYS = ['outputDriver', 'oscHost', 'oscPort', 'oscAddress', 'lslStreamName', 'lslSourceId'] as const;

/** Whether two readings name the same output: the same driver with the same settings. */
export function sameAppOutput(a: AppOutput, b: AppOutput): boolean {
  return KEYS.every((k) => a[k] === b[k]);
}

/** The driver and its target as a user reads it: "OSC Out 127.0.0.1:9000 /ostrel/decision". */
export function appOutputTarget(o: AppOutput): string {
  if (o.outputDriver === 'osc_out') return `${o.oscHost ?? ''}:${o.oscPort ?? ''} ${o.oscAddress ?? ''}`.trim();
  if (o.outputDriver === 'lsl_out') return `${o.lslStreamName ?? ''} (${o.lslSourceId ?? ''})`;
  return '';
}

/**
 * The output the app node of the user's train graph names now, or null without an app node. While
 * a run's graph is previewed (run mode shows the selected run's) or the calibrate section is
 * shown, the user's train graph is the one put aside.
 */
export function useCanvasAppOutput(): AppOutput | null {
  const aside = usePipelineStore((s) => s.isDeployPreview || s.graphSection === 'calibrate');
  const stored = usePipelineStore((s) => s.sectionTrain?.nodes);
  const shown = usePipelineStore((s) => s.nodes);
  const nodes = (aside ? stored : shown) ?? [];
  const app = nodes.find((n) => (n.data as { type?: unknown } | undefined)?.type === APP_NODE_TYPE);
  const schema = useNodeTypesStore((s) => s.getNodeType(APP_NODE_TYPE)?.configSchema);
  const config = (app?.data as { config?: Record<string, unknown> } | undefined)?.config;
  return useMemo(() => (app ? appOutputOf(config, schema) : null), [app, config, schema]);
}
