// Named hardware configurations: load one, save the current one under a name, and delete a
// preset of the same device and transport.
import { Trash2, X } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { HardwarePresets } from '../../device-facts/index.ts';

/** The presets offering a delete button: those of the current device and transport. */
export function deletablePresets(presets: HardwarePresets, current: Record<string, unknown>): string[] {
  return Object.entries(presets)
    .filter(([, c]) => c.deviceType === current.deviceType && c.connectionType === current.connectionType)
    .map(([name]) => name);
}

export function DeployPresetsBar({ presets, currentConfig, onLoad, onSave, onDelete }: { presets: HardwarePresets; currentConfig: Record<string, unknown>; onLoad: (name: string) => void; onSave: (name: string) => void; onDelete: (name: string) => void }) {
  const { t } = useTranslation('deploy');
  const [saving, setSaving] = useState(false);
  const [name, setName] = useState('');
  const names = Object.keys(presets);
  const save = () => {
    const trimmed = name.trim();
    if (!trimmed) return;
    onSave(trimmed);
    setName('');
    setSaving(false);
  };
  return (
    <div className="ostrel-deploy-form" data-testid="presets-bar">
      <div className="ostrel-deploy-row">
        {names.length > 0 && (
          <select
            value=""
            onChange={(e) => {
              if (e.target.value) onLoad(e.target.value);
            }}
            data-testid="preset-load"
          >
            <option value="">{t('config.presets.load')}</option>
            {names.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        )}
        {saving ? (
          <>
            <input
              autoFocus
              value={name}
              placeholder={t('config.presets.namePlaceholder')}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') save();
                if (e.key === 'Escape') {
                  setSaving(false);
                  setName('');
                }
              }}
              data-testid="preset-name"
            />
            <button type="button" className="ostrel-deploy-button" disabled={name.trim() === ''} onClick={save}>
              {t('config.presets.save')}
            </button>
            <button type="button" className="ostrel-deploy-icon-button" aria-label={t('common:modal.close')} onClick={() => setSaving(false)}>
              <X size={13} aria-hidden />
            </button>
          </>
        ) : (
          <button type="button" className="ostrel-deploy-button" onClick={() => setSaving(true)} data-testid="preset-save-as">
            {t('config.presets.saveAs')}
          </button>
        )}
      </div>
      {!saving && (
        <div className="ostrel-deploy-row ostrel-deploy-row--wrap">
          {deletablePresets(presets, currentConfig).map((n) => (
            <span key={n} className="ostrel-deploy-tag">
              {n}
              <button type="button" className="ostrel-deploy-icon-button" title={t('config.presets.deleteTitle', { name: n })} aria-label={t('config.presets.deleteTitle', { name: n })} onClick={() => onDelete(n)}>
                <Trash2 size={11} aria-hidden />
              </button>
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
