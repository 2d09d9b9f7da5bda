// One block of preset choices: choosing an option writes its settings into the node's config.
import type { PresetBlock as PresetBlockSpec, NodeConfig } from '../pipeline/index.ts';
import { sameValue } from './schemaForm.ts';
import { translateSchemaLabel } from './schemaLabels.ts';

/** Whether every key of the preset holds the preset's value in the config. */
export function presetApplied(preset: NodeConfig, config: NodeConfig): boolean {
  const keys = Object.keys(preset);
  return keys.length > 0 && keys.every((key) => {
    const want = preset[key];
    const have = config[key];
    return typeof want === 'object' && want !== null ? JSON.stringify(want) === JSON.stringify(have) : sameValue(want, have);
  });
}

export function PresetBlock({ block, config, onApply, readOnly }: { block: PresetBlockSpec; config: NodeConfig; onApply: (preset: NodeConfig) => void; readOnly: boolean }) {
  const title = translateSchemaLabel(block.label);
  return (
    <div className="ostrel-ns-presets" role="group" aria-label={title} data-testid="preset-block">
      {title && <div className="ostrel-ns-presets__title">{title}</div>}
      <div className="ostrel-ns-presets__options">
        {(block.options ?? []).map((option, index) => {
          const applied = presetApplied(option.config ?? {}, config);
          const label = option.label ? translateSchemaLabel(option.label) : '';
          return (
            <button
              key={index}
              type="button"
              className={`ostrel-ns-preset${applied ? ' ostrel-ns-preset--applied' : ''}`}
              aria-pressed={applied}
              disabled={readOnly}
              onClick={() => onApply(option.config ?? {})}
            >
              {label && <span className="ostrel-ns-preset__label">{label}</span>}
              {option.description && <span className="ostrel-ns-preset__description">{translateSchemaLabel(option.description)}</span>}
            </button>
          );
        })}
      </div>
    </div>
  );
}
