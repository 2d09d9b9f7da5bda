// The node card of the canvas: category colour and icon, name and subtitle, one row per port
// with its handle, validation mark, metric chips, a live input summary for behavioral
// recordings, and the visualization button.
import { createContext, memo, useCallback, useContext, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Handle, Position, useConnection, type NodeProps, type NodeTypes } from '@xyflow/react';
import { useTranslation } from 'react-i18next';
import { categoryDisplay, metricChips, nodeTexts, resolveCategory, visualizationAccess } from './nodeDisplay.ts';
import { nodeCardBody, useCanvasRunState } from './seams.ts';
import { useNodeTypesStore, usePipelineStore } from './stores.ts';
import { groupPortChips, portFallbackLabels, portTooltip, type DataSummary } from './textLookups.ts';
import { CUT_TEXT_CLASS, markFittingTexts } from './textFit.ts';
import { createNodeWatch } from './nodeWatch.ts';
import type { PipelineState } from './pipelineStore.ts';
import { DEFAULT_SOURCE_HANDLE, DEFAULT_TARGET_HANDLE, type CanvasNode, type CanvasNodeData, type PortSpec } from './types.ts';

export interface CanvasCardContext {
  readOnly: boolean;
  dataSummary: DataSummary | null;
  /** Opens the node visualization dialog; absent while no dialog is registered. */
  openVisualization?: (nodeId: string) => void;
}

export const CardContext = createContext<CanvasCardContext>({ readOnly: false, dataSummary: null });

/**
 * Rows for the wired handles the card would not draw otherwise (a port the catalogue does not
 * list, or any named port while the catalogue is missing): the wire stays visible and deletable.
 */
function wiredExtraRows(rows: Row[], wired: readonly string[]): Row[] {
  const drawn = new Set(rows.map((r) => r.handle).filter((h): h is string => !!h));
  const extra = wired.filter((h) => !drawn.has(h)).map((h) => ({ key: `wired-${h}`, label: h, handle: h }));
  return extra.length > 0 ? [...rows, ...extra] : rows;
}

interface Row {
  key: string;
  label: string;
  handle?: string;
  tooltip?: string;
  eval?: boolean;
}

function portRows(ports: readonly PortSpec[], connected: ReadonlySet<string>, showEval: boolean): Row[] {
  const rows: Row[] = [];
  for (const chip of groupPortChips(ports, connected, { showUnconnectedEval: showEval })) {
    for (const p of chip.visiblePorts) rows.push({ key: p.name, label: p.name, handle: p.name, tooltip: `${portTooltip(p)}\n\n${chip.tooltip}`, eval: p.split === 'eval' });
  }
  return rows;
}

// One store subscription for all cards (see nodeWatch.ts).
const cardWatch = createNodeWatch<PipelineState, CanvasNodeData>(usePipelineStore);

function CustomNodeCard({ id, data: drawnData, selected }: NodeProps<CanvasNode>) {
  const { t } = useTranslation('nodes');
  const watch = useCallback((onChange: () => void) => cardWatch.subscribe(id, onChange), [id]);
  // The widget's copy of the node keeps its old settings while only those change (drawnNodes.ts):
  // the card shows the store's (or keeps its own, where it shows no settings: see below).
  const data = useSyncExternalStore(watch, () => cardWatch.data(id)) ?? drawnData;
  const connected = useSyncExternalStore(watch, () => cardWatch.wired(id));
  const ctx = useContext(CardContext);
  const descriptor = useNodeTypesStore((s) => s.byId[data.type]);
  const connecting = useConnection((c) => c.inProgress);
  const run = useCanvasRunState();
  const card = useRef<HTMLDivElement>(null);
  // Any render may change a text or the room beside it (marks in the header).
  useLayoutEffect(() => markFittingTexts(card.current));

  const category = resolveCategory(data, descriptor);
  const look = categoryDisplay(category);
  // `t` is listed so that the texts follow a language change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const texts = useMemo(() => nodeTexts(data.type, descriptor, data.label), [data.type, descriptor, data.label, t]);
  const { connectedSet, wiredIn, wiredOut } = useMemo(() => {
    const keys = connected ? connected.split('\u0000') : [];
    const ins = keys.filter((k) => k.startsWith('in:')).map((k) => k.slice(3));
    const outs = keys.filter((k) => k.startsWith('out:')).map((k) => k.slice(4));
    return { connectedSet: new Set([...ins, ...outs]), wiredIn: ins, wiredOut: outs };
  }, [connected]);

  const hasPorts = !!descriptor && ((descriptor.inputs?.length ?? 0) > 0 || (descriptor.outputs?.length ?? 0) > 0);
  // Only a card without catalogue ports labels them from its node's data.
  const fallbackData = hasPorts ? null : data;
  const { inputs, outputs } = useMemo(() => {
    if (hasPorts) {
      return {
        inputs: wiredExtraRows(portRows(descriptor!.inputs ?? [], connectedSet, connecting), wiredIn),
        outputs: wiredExtraRows(portRows(descriptor!.outputs ?? [], connectedSet, connecting), wiredOut),
      };
    }
    const fb = portFallbackLabels({ data: fallbackData! }, descriptor, null, ctx.dataSummary);
    const ins: Row[] = fb.inputs.map((label, i) => ({ key: `in-${i}`, label, handle: i === 0 ? DEFAULT_TARGET_HANDLE : undefined }));
    const outs: Row[] = fb.outputs.map((label, i) => ({ key: `out-${i}`, label, handle: i === 0 ? DEFAULT_SOURCE_HANDLE : undefined }));
    if (ins.length === 0 && category !== 'data') ins.push({ key: 'in', label: '', handle: DEFAULT_TARGET_HANDLE });
    if (outs.length === 0) outs.push({ key: 'out', label: '', handle: DEFAULT_SOURCE_HANDLE });
    return { inputs: wiredExtraRows(ins, wiredIn), outputs: wiredExtraRows(outs, wiredOut) };
    // `t` is listed so that the labels follow a language change.
  }, [hasPorts, descriptor, connectedSet, wiredIn, wiredOut, connecting, fallbackData, ctx.dataSummary, category, t]);

  const invalid = data.valid === false;
  const errors = Array.isArray(data.errors) ? data.errors : [];
  const completed = run.completedNodeIds.includes(id);
  const chips = metricChips(data.executionMetrics as Record<string, unknown> | undefined);
  const access = visualizationAccess({ id, data }, category, run);
  const ui = (data.uiState ?? {}) as { eventCount?: number; pressedKeys?: string[]; currentLabel?: string | null };
  const keyMapping = data.type === 'behavioral_recording' ? (data.config?.keyMapping as Record<string, unknown> | undefined) : undefined;

  const CardBody = nodeCardBody(data.type);
  // Where the card draws from its node's settings: the keys a behavioral recording maps, a card
  // body of the node type, the port labels of a type without catalogue ports. Any other card is
  // left alone while only the settings change (nodeWatch.ts).
  const showsSettings = data.type === 'behavioral_recording' || !!CardBody || !hasPorts;
  useLayoutEffect(() => cardWatch.showsSettings(id, showsSettings), [id, showsSettings]);

  const classes = ['ostrel-node'];
  if (selected) classes.push('ostrel-node--selected');
  if (invalid) classes.push('ostrel-node--invalid');
  if (completed) classes.push('ostrel-node--completed');

  return (
    <div ref={card} className={classes.join(' ')} style={{ ['--node-color' as string]: look.color }} data-testid={`node-${id}`} data-node-type={data.type}>
      <div className="ostrel-node__header" title={texts.description || undefined}>
        <span className="ostrel-node__icon" aria-hidden="true">
          {look.icon}
        </span>
        <div className="ostrel-node__titles">
          <div className={`ostrel-node__name ${CUT_TEXT_CLASS}`}>{texts.name || t('labelFallback')}</div>
          {texts.subtitle ? <div className={`ostrel-node__subtitle ${CUT_TEXT_CLASS}`}>{texts.subtitle}</div> : null}
        </div>
        {descriptor?.maturity ? <span className={`ostrel-node__maturity ostrel-node__maturity--${descriptor.maturity}`}>{descriptor.maturity}</span> : null}
        {invalid ? (
          <span
            className="ostrel-node__invalid"
            role="img"
            aria-label={errors[0] ?? (t('validation.fallbackMessage') as string)}
            title={errors.length > 1 ? [t('validation.allErrors'), ...errors.map((e) => `• ${e}`)].join('\n') : errors[0] ?? (t('validation.fallbackMessage') as string)}
          >
            !
          </span>
        ) : null}
      </div>

      <div className="ostrel-node__ports">
        <div className="ostrel-node__port-col ostrel-node__port-col--in">
          {inputs.some((r) => r.label) ? <div className="ostrel-node__port-caption">{t('ports.inputs')}</div> : null}
          {inputs.map((r) => (
            <div key={r.key} className={`ostrel-node__port${r.eval ? ' ostrel-node__port--eval' : ''}`} title={r.tooltip}>
              {r.handle ? <Handle type="target" position={Position.Left} id={r.handle} className="ostrel-handle ostrel-handle--in" /> : null}
              <span className={CUT_TEXT_CLASS}>{r.label}</span>
            </div>
          ))}
        </div>
        <div className="ostrel-node__port-col ostrel-node__port-col--out">
          {outputs.some((r) => r.label) ? <div className="ostrel-node__port-caption">{t('ports.outputs')}</div> : null}
          {outputs.map((r) => (
            <div key={r.key} className={`ostrel-node__port${r.eval ? ' ostrel-node__port--eval' : ''}`} title={r.tooltip}>
              <span className={CUT_TEXT_CLASS}>{r.label}</span>
              {r.handle ? <Handle type="source" position={Position.Right} id={r.handle} className="ostrel-handle ostrel-handle--out" /> : null}
            </div>
          ))}
        </div>
      </div>

      {CardBody ? <CardBody nodeId={id} data={data} /> : null}

      {chips.length > 0 ? (
        <div className="ostrel-node__metrics">
          {chips.map((c) => (
            <span key={c.key} className="ostrel-node__metric">
              {t(`metric.${c.key}`)} <strong>{c.value}</strong>
            </span>
          ))}
        </div>
      ) : null}

      {data.type === 'behavioral_recording' ? (
        <div className="ostrel-node__behavioral">
          <span>{t('behavioral.keysMapped', { count: keyMapping ? Object.keys(keyMapping).length : 0 })}</span>
          {typeof ui.eventCount === 'number' ? <span>{t('behavioral.events', { count: ui.eventCount })}</span> : null}
          {ui.pressedKeys?.length ? <span className="ostrel-node__keys">{ui.pressedKeys.join(' ')}</span> : null}
        </div>
      ) : null}

      {ctx.openVisualization ? (
        <button
          type="button"
          className="ostrel-node__vis nodrag"
          disabled={!access.enabled}
          title={
            (access.reason === 'interactive'
              ? t('visualization.noneForInteractiveApp')
              : access.reason === 'behavioral'
                ? t('visualization.openBehavioral')
                : access.enabled
                  ? t('visualization.open')
                  : t('visualization.locked')) as string
          }
          onClick={(e) => {
            e.stopPropagation();
            ctx.openVisualization?.(id);
          }}
        >
          ◉
        </button>
      ) : null}
    </div>
  );
}

/**
 * What the card draws from: the widget hands every node its place and drag state too, which
 * change on every pointer move of a drag, but the card never shows them (the widget moves the
 * card's frame itself), so they do not redraw it.
 */
export function sameCard(a: NodeProps<CanvasNode>, b: NodeProps<CanvasNode>): boolean {
  return a.id === b.id && a.data === b.data && a.selected === b.selected && a.isConnectable === b.isConnectable;
}

export const CustomNode = memo(CustomNodeCard, sameCard);

/** The card under both keys nodes arrive with. */
export const canvasNodeTypes: NodeTypes = { custom: CustomNode as NodeTypes[string], customNode: CustomNode as NodeTypes[string] };
