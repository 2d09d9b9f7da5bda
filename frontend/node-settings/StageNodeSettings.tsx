// The settings of a processing-stage node: its preset blocks and hints above the generated form.
import type { NodeSettingsFormProps } from './registry.ts';
import { PresetBlock } from './PresetBlock.tsx';
import { SchemaParamsForm } from './SchemaParamsForm.tsx';
import { SettingsHintBlock } from './SharedPieces.tsx';

export function StageNodeSettings({ nodeId, data, descriptor, readOnly, onChange, updateNodeData }: NodeSettingsFormProps) {
  const config = data.config ?? {};
  return (
    <div className="ostrel-ns-stage" data-testid="stage-node-settings">
      {(descriptor?.presets ?? []).map((block, index) => (
        <PresetBlock key={index} block={block} config={config} readOnly={readOnly} onApply={(preset) => updateNodeData(nodeId, { config: preset })} />
      ))}
      <SettingsHintBlock hintSpec={descriptor?.settingsHint} config={config} />
      <SchemaParamsForm schema={descriptor?.configSchema} config={config} onChange={onChange} readOnly={readOnly} />
    </div>
  );
}
