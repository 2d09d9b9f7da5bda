// The settings panel of the selected node: the frame (prompt, header, read-only notice, maturity
// badge, ports, missing inputs, validation) around the node type's form. Every write goes
// through the pipeline store's `updateNodeData`, so autosave picks it up; a viewer's panel
// writes nothing.
import { memo, useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { X } from 'lucide-react';
import { useEditorUiStore } from '../pipeline/index.ts';
import { useNodeTypesStore, usePipelineStore } from '../pipeline/index.ts';
import { nodeTypeDisplayName } from '../pipeline/index.ts';
import type { CanvasNodeData, NodeTypeDescriptor, PortSpec } from '../pipeline/index.ts';
import { useCanEditActiveProject } from '../pipeline/index.ts';
import { connectedInputNames, inputChipTitle, outputChipTitle, summarizePorts, type PortTexts } from './ports.ts';
import { nodeSettingsForm, STAGE_CATEGORIES, type NodeSettingsFormProps } from './registry.ts';
import { SchemaParamsForm } from './SchemaParamsForm.tsx';
import { Callout, SettingsHintBlock } from './SharedPieces.tsx';
import { StageNodeSettings } from './StageNodeSettings.tsx';
import { isRecord } from '../../app/shared/guards.ts';
import './node-settings.css';

export interface NodeSettingsPanelProps {
  onClose: () => void;
  isMobile: boolean;
}

/** The display maturity, when it is one the panel marks. */
export function maturityOf(descriptor: Pick<NodeTypeDescriptor, 'maturity'> | null | undefined): 'alpha' | 'beta' | null {
  const m = typeof descriptor?.maturity === 'string' ? descriptor.maturity.trim().toLowerCase() : '';
  return m === 'alpha' || m === 'beta' ? m : null;
}

function PortChip({ title, name }: { title: string; name: string }) {
  return (
    <span className="ostrel-ns-port" title={title} data-port={name}>
      {title}
    </span>
  );
}

// Drawn again when the node's marks or wiring change, not at every key pressed in its settings.
const PortsSection = memo(function PortsSection({ nodeId, valid, errors: marks, descriptor }: { nodeId: string; valid: CanvasNodeData['valid']; errors: CanvasNodeData['errors']; descriptor: NodeTypeDescriptor | null }) {
  const data = { valid, errors: marks };
  const { t } = useTranslation('nodeSettings');
  const inputs: PortSpec[] = descriptor?.inputs ?? [];
  const outputs: PortSpec[] = descriptor?.outputs ?? [];
  // A text signature, so the panel redraws only when the set of connected inputs changes.
  const connectedKey = usePipelineStore((s) =>
    [...connectedInputNames(nodeId, inputs, s.nodes, s.edges, (type) => useNodeTypesStore.getState().getNodeType(type))].sort().join('\n'),
  );
  const connected = useMemo(() => new Set(connectedKey === '' ? [] : connectedKey.split('\n')), [connectedKey]);
  const texts: PortTexts = {
    required: t('panel.portRequiredSuffix'),
    connected: t('panel.portConnectedSuffix'),
    primary: t('panel.portPrimarySuffix'),
    dimensions: (dimensions) => t('panel.portDimensionsSuffix', { dimensions, interpolation: { escapeValue: false } }),
  };
  const summary = summarizePorts(inputs, connected, data);
  const errors = Array.isArray(data.errors) ? data.errors.filter((e): e is string => typeof e === 'string' && e !== '') : [];
  const missing = summary.missingRequired;
  return (
    <>
      <details
        className={`ostrel-ns-ports${summary.needsAttention ? ' ostrel-ns-ports--attention' : ''}`}
        open={summary.needsAttention}
        aria-label={summary.needsAttention ? t('panel.portsAttentionRegion') : t('panel.nodePortsRegion')}
        data-testid="ports-section"
        data-attention={summary.needsAttention ? 'true' : 'false'}
      >
        <summary className="ostrel-ns-ports__summary">
          <span>{t('panel.ports')}</span>
          <span className="ostrel-ns-ports__state">{summary.needsAttention ? t('panel.needsAttention') : t('panel.allInputsConnected')}</span>
        </summary>
        <div className="ostrel-ns-ports__group">
          <div className="ostrel-ns-ports__label">{t('panel.inputsLabel')}</div>
          <div className="ostrel-ns-ports__chips" data-testid="input-ports">
            {inputs.length === 0 ? <span className="ostrel-ns-muted">{t('panel.none')}</span> : inputs.map((p) => <PortChip key={p.name} name={p.name} title={inputChipTitle(p, connected.has(p.name), texts)} />)}
          </div>
          <div className="ostrel-ns-ports__label">{t('panel.outputsLabel')}</div>
          <div className="ostrel-ns-ports__chips" data-testid="output-ports">
            {outputs.length === 0 ? <span className="ostrel-ns-muted">{t('panel.none')}</span> : outputs.map((p) => <PortChip key={p.name} name={p.name} title={outputChipTitle(p, texts)} />)}
          </div>
        </div>
      </details>
      {missing.length > 0 && (
        <Callout variant="warning" testId="missing-inputs">
          {t('panel.missingRequiredInputs')} {missing.join(', ')}
          {missing.includes('labels') && ` ${t('panel.labelsMissingHint')}`}
        </Callout>
      )}
      {errors.length > 0 ? (
        <Callout variant="error" title={t('panel.validation')} testId="validation-box">
          <ul>
            {errors.map((e, i) => (
              <li key={i}>{e}</li>
            ))}
          </ul>
        </Callout>
      ) : (
        data.valid === false && (
          <Callout variant="error" testId="invalid-node">
            {t('panel.invalidNodeNotice')}
          </Callout>
        )
      )}
    </>
  );
});

export function NodeSettingsPanel({ onClose, isMobile }: NodeSettingsPanelProps) {
  const { t } = useTranslation('nodeSettings');
  const selectedNodeId = useEditorUiStore((s) => s.selectedNodeId);
  const data = usePipelineStore((s) => (selectedNodeId ? s.nodes.find((n) => n.id === selectedNodeId)?.data : undefined));
  const descriptor = useNodeTypesStore((s) => (data ? s.getNodeType(data.type) : undefined)) ?? null;
  const canEdit = useCanEditActiveProject();
  const readOnly = !canEdit;
  const nodeId = data ? selectedNodeId : null;

  const updateNodeData = useCallback(
    (id: string, patch: Record<string, unknown>) => {
      if (readOnly || !id) return;
      usePipelineStore.getState().updateNodeData(id, patch);
    },
    [readOnly],
  );

  const onChange = useCallback(
    (key: string, value: unknown) => {
      if (readOnly || !nodeId) return;
      const store = usePipelineStore.getState();
      const current = store.nodes.find((n) => n.id === nodeId)?.data.config?.[key];
      // Records are merged key by key; a record that lost keys is cleared first so they stay gone.
      if (isRecord(value) && isRecord(current) && Object.keys(current).some((k) => !(k in value))) {
        store.updateNodeData(nodeId, { config: { [key]: null } });
      }
      store.updateNodeData(nodeId, { config: { [key]: value } });
    },
    [nodeId, readOnly],
  );

  if (!data || !nodeId) {
    return (
      <aside className="ostrel-ns-panel ostrel-ns-panel--empty" data-testid="node-settings-panel">
        <p className="ostrel-ns-prompt">{t('panel.selectNodePrompt')}</p>
      </aside>
    );
  }

  const maturity = maturityOf(descriptor);
  const Form = nodeSettingsForm(data.type);
  const formProps: NodeSettingsFormProps = { nodeId, data, descriptor, readOnly, onChange, updateNodeData };
  const name = nodeTypeDisplayName(data.type, descriptor?.name ?? data.label ?? data.type);
  let body;
  if (Form) body = <Form {...formProps} />;
  else if (descriptor?.configSchema && STAGE_CATEGORIES.has(descriptor.category ?? data.category)) body = <StageNodeSettings {...formProps} />;
  else if (descriptor?.configSchema)
    body = (
      <>
        <SettingsHintBlock hintSpec={descriptor.settingsHint} config={data.config} />
        <SchemaParamsForm schema={descriptor.configSchema} config={data.config ?? {}} onChange={onChange} readOnly={readOnly} />
      </>
    );
  else body = <p className="ostrel-ns-empty">{t('panel.noParamsSchemaNotLoaded')}</p>;

  return (
    <aside className={`ostrel-ns-panel${isMobile ? ' ostrel-ns-panel--mobile' : ''}`} data-testid="node-settings-panel" data-node-id={nodeId} data-read-only={readOnly ? 'true' : 'false'}>
      <header className="ostrel-ns-header">
        <h2 className="ostrel-ns-header__title">{t('panel.headerTitle')}</h2>
        {isMobile && (
          <button type="button" className="ostrel-ns-header__close" aria-label={t('panel.close')} title={t('panel.close')} onClick={onClose}>
            <X size={16} aria-hidden />
          </button>
        )}
      </header>
      <div className="ostrel-ns-body">
        <div className="ostrel-ns-node">
          <span className="ostrel-ns-node__name" data-testid="node-settings-name">
            {name}
          </span>
          {maturity && (
            <span className={`ostrel-ns-badge ostrel-ns-badge--${maturity}`} title={t(maturity === 'alpha' ? 'panel.alphaBadgeTitle' : 'panel.betaBadgeTitle')} data-testid="maturity-badge">
              {t(maturity === 'alpha' ? 'panel.alphaBadgeLabel' : 'panel.betaBadgeLabel')}
            </span>
          )}
        </div>
        {readOnly && (
          <Callout variant="info" testId="read-only-notice">
            {t('panel.readOnlyNotice')}
          </Callout>
        )}
        <PortsSection nodeId={nodeId} valid={data.valid} errors={data.errors} descriptor={descriptor} />
        {/* Keyed by node: half-typed text of one node never shows on the next of its type. */}
        <fieldset key={nodeId} className="ostrel-ns-form" disabled={readOnly}>
          {body}
        </fieldset>
      </div>
    </aside>
  );
}
