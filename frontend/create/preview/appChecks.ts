// What the create workspace reads from its app: the app's description from the graph, whether it
// runs without a trained classifier, and whether an app source will run in the sandbox at all.
// The issue messages stay in English: they go to the assistant inside repair requests.
import {
  APP_NODE_BRIDGE_MARKER,
  findInteractiveAppNode,
  hasSandboxCsp,
  htmlHasScriptMarker,
  injectAppSandbox,
  normalizeAppPresetId,
  sanitizeAppSource,
  SANDBOX_STORAGE_SHIM_MARKER,
  type CanvasNodeLike,
  type InteractiveAppInfo,
} from '../../apps/index.ts';

export const INDICATOR_APP_PRESETS: readonly string[] = Object.freeze(['indicator_focus_meter', 'indicator_relaxation_meter', 'indicator_blink_click']);

export type AppSourceIssueCode = 'empty' | 'rejected' | 'no_csp' | 'no_storage_shim' | 'no_bridge' | 'no_canvas_or_ui' | 'unsafe_storage';

export interface AppSourceIssue {
  code: AppSourceIssueCode;
  message: string;
}

export const APP_SOURCE_ISSUE_MESSAGES: Readonly<Record<AppSourceIssueCode, string>> = Object.freeze({
  empty: 'appSource is empty',
  rejected: 'appSource failed sanitization (over 100k chars or contains </iframe>)',
  no_csp: 'CSP meta was not injected',
  no_storage_shim: 'storage shim was not injected',
  no_bridge: 'App Node contract bridge missing (Preview will not report ready)',
  no_canvas_or_ui: 'no <canvas> and no meaningful body UI — likely a stub document',
  unsafe_storage: 'references IndexedDB or document.cookie (unsupported in sandbox)',
});

/** Characters of body content above which a page without a canvas counts as a real page. */
export const MIN_BODY_UI_CHARS = 400;

const issue = (code: AppSourceIssueCode): AppSourceIssue => ({ code, message: APP_SOURCE_ISSUE_MESSAGES[code] });

const config = (node: CanvasNodeLike | null): Record<string, unknown> => {
  const c = node?.data?.config;
  return typeof c === 'object' && c !== null && !Array.isArray(c) ? (c as Record<string, unknown>) : {};
};

const textList = (v: unknown): string[] | undefined => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined);

const WRITTEN_APP_SIGNALS: readonly string[] = Object.freeze(['classifier', 'indicator', 'event']);

function signalTypeOf(preset: string): string {
  if (preset === 'indicator_blink_click') return 'event';
  if (preset === 'indicator_focus_meter' || preset === 'indicator_relaxation_meter') return 'indicator';
  if (preset === 'custom_ai') return 'mixed';
  return 'classifier';
}

export function getInteractiveAppInfo(nodes: readonly CanvasNodeLike[] | null | undefined): InteractiveAppInfo | null {
  const node = findInteractiveAppNode(nodes);
  if (!node) return null;
  const c = config(node);
  const preset = normalizeAppPresetId(typeof c.preset === 'string' ? c.preset : 'indicator_focus_meter');
  const n = typeof c.nClasses === 'number' ? c.nClasses : Number(c.nClasses);
  const info: InteractiveAppInfo = {
    nodeId: node.id,
    preset,
    nClasses: Number.isFinite(n) && n !== 0 ? n : 2,
    outputDriver: typeof c.outputDriver === 'string' ? c.outputDriver : 'in_app_ui',
    signalType: signalTypeOf(preset),
  };
  // A written app says what it reads (class decisions, an indicator or blinks): the preview then
  // simulates that, as the runner feeds it, instead of the indicator wave every written app got.
  if (preset === 'custom_ai' && typeof c.signalType === 'string' && WRITTEN_APP_SIGNALS.includes(c.signalType)) info.signalType = c.signalType;
  const indicators = textList(c.indicatorNames) ?? textList(c.indicatorChannels) ?? (preset === 'indicator_focus_meter' ? ['focus'] : preset === 'indicator_relaxation_meter' ? ['relaxation'] : undefined);
  if (indicators) info.indicatorNames = indicators;
  const events = textList(c.eventTypes) ?? (preset === 'indicator_blink_click' ? ['blink'] : undefined);
  if (events) info.eventTypes = events;
  if (Array.isArray(c.osKeyMap)) info.osKeyMap = c.osKeyMap as InteractiveAppInfo['osKeyMap'];
  return info;
}

export function isClassifierFreeApp(info: InteractiveAppInfo | null | undefined): boolean {
  if (!info) return false;
  if (info.signalType === 'indicator' || info.signalType === 'event' || info.signalType === 'mixed') return true;
  return INDICATOR_APP_PRESETS.includes(info.preset) || info.preset === 'custom_ai';
}

const CANVAS_TAG = /<canvas[\s>]/i;

function hasBodyUi(source: string): boolean {
  const open = /<body(?=[\s>])[^>]*>/i.exec(source);
  if (!open) return false;
  const start = open.index + open[0].length;
  const end = source.toLowerCase().lastIndexOf('</body');
  const inner = end >= start ? source.slice(start, end) : source.slice(start);
  return inner.trim().length > MIN_BODY_UI_CHARS;
}

export function validateAppSource(source: unknown): { ok: boolean; issues: AppSourceIssue[] } {
  if (typeof source !== 'string' || source.trim() === '') return { ok: false, issues: [issue('empty')] };
  if (sanitizeAppSource(source) === null) return { ok: false, issues: [issue('rejected')] };
  const issues: AppSourceIssue[] = [];
  const injected = injectAppSandbox(source);
  if (!hasSandboxCsp(injected)) issues.push(issue('no_csp'));
  if (!htmlHasScriptMarker(injected, SANDBOX_STORAGE_SHIM_MARKER)) issues.push(issue('no_storage_shim'));
  if (!htmlHasScriptMarker(injected, APP_NODE_BRIDGE_MARKER)) issues.push(issue('no_bridge'));
  if (!CANVAS_TAG.test(source) && !hasBodyUi(source)) issues.push(issue('no_canvas_or_ui'));
  if (/indexeddb|document\.cookie/i.test(source)) issues.push(issue('unsafe_storage'));
  return { ok: issues.length === 0, issues };
}

export function previewMode({ hasPersistedAppSource, preset }: { hasPersistedAppSource: boolean; preset: string }): 'sandbox' | 'preset' {
  return hasPersistedAppSource || preset === 'custom_ai' ? 'sandbox' : 'preset';
}

export function isCanvasApp({ fromConfig, preset, source }: { fromConfig: boolean; preset: string; source: string }): boolean {
  return fromConfig && (preset === 'custom_ai' || CANVAS_TAG.test(source));
}

export function formatRuntimeError({ source, message, stack }: { source?: unknown; message?: unknown; stack?: unknown }): string {
  const head = `runtime ${String(source ?? '')}: ${String(message ?? '')}`;
  if (typeof stack !== 'string' || stack.trim() === '') return head;
  const lines = stack.split('\n').map((l) => l.trim()).filter((l) => l !== '').slice(0, 2);
  return `${head} ${lines.join(' | ')}`;
}
